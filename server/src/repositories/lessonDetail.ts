import type { DatosDetalleClase } from '../../../contrato';
import type { Db } from '../db';
import { dayText, momentText } from '../formats/dates';
import { euroText } from '../formats/money';

export type LessonChange = 'changed' | 'notFound' | 'notOwn' | 'cancelled';

export interface SignatureUpdate {
  student: string;
  /** "" keeps the stored one. */
  instructor: string;
}

/** "CIRCULACION" becomes "DESTREZA"; anything else becomes "CIRCULACION", as the phone mirrors it. */
export function otherKind(kind: string): string {
  return kind === 'CIRCULACION' ? 'DESTREZA' : 'CIRCULACION';
}

export function lessonDetailRepository(db: Db) {
  const detail = (centreId: number) =>
    db
      .selectFrom('lessons as l')
      .innerJoin('students as s', 's.id', 'l.student_id')
      .innerJoin('users as u', 'u.id', 'l.instructor_id')
      .leftJoin('enrolments as e', 'e.id', 'l.enrolment_id')
      .leftJoin('vehicles as v', 'v.id', 'l.vehicle_id')
      .leftJoin('tickets as t', 't.id', 'l.ticket_id')
      .select([
        'l.id',
        'l.kind',
        's.first_name',
        's.last_name1',
        's.last_name2',
        's.dni',
        'e.licence',
        'u.display_name',
        'l.day',
        'l.time',
        'l.started_at',
        'l.finished_at',
        'v.plate',
        'l.km_start',
        'l.km_end',
        't.code as ticket',
        'l.concept',
        'l.charged_by',
        'l.charged_at',
        'l.amount_cents',
        'l.student_signature',
        'l.instructor_signature',
        'l.notes',
        'l.cancelled',
        'l.exercises',
        'l.rating',
        'l.route_id',
        'l.instructor_id',
      ])
      .where('l.centre_id', '=', centreId)
      .where('s.centre_id', '=', centreId);

  type Row = NonNullable<Awaited<ReturnType<ReturnType<typeof detail>['executeTakeFirst']>>>;

  /** The record as `readerId` sees it: whether he may change it depends on who gave the lesson. */
  const record = (r: Row, readerId: number): DatosDetalleClase => ({
    ID: String(r.id),
    tipoClase: r.kind,
    Alumno: [r.first_name, r.last_name1, r.last_name2].join(' '),
    DPer: r.licence ?? '',
    Dnie: r.dni,
    DProfe: r.display_name,
    Fecha: dayText(r.day),
    Hora: r.time,
    fechaInicio: momentText(r.started_at),
    fechaFinal: momentText(r.finished_at),
    DVh: r.plate ?? '',
    kmInicial: r.km_start,
    kmFinal: r.km_end,
    IDTicket: r.ticket ?? '0',
    DTar: r.concept,
    usuApu: r.charged_by,
    FApu: momentText(r.charged_at),
    importe: euroText(r.amount_cents),
    firma: r.student_signature,
    firmaProfesor: r.instructor_signature,
    observaciones: r.notes,
    esAnulada: r.cancelled === 1 ? '1' : '0',
    ejercicios: r.exercises,
    valoracion: r.rating >= 1 && r.rating <= 5 ? String(r.rating) : '',
    trayecto: r.route_id === null ? '0' : String(r.route_id),
    esModificable: r.instructor_id === readerId ? '1' : '0',
  });

  /** The lesson when it is one of the centre's and the instructor gave it. */
  async function ownLesson(centreId: number, instructorId: number, lessonId: number) {
    const row = await db
      .selectFrom('lessons')
      .select(['id', 'instructor_id', 'cancelled'])
      .where('id', '=', lessonId)
      .where('centre_id', '=', centreId)
      .executeTakeFirst();
    if (!row) return 'notFound' as const;
    if (row.instructor_id !== instructorId) return 'notOwn' as const;
    return row;
  }

  return {
    /** Whether the instructor may change the lesson: null when he may, else why not. */
    async mayChange(
      centreId: number,
      instructorId: number,
      lessonId: number,
    ): Promise<Exclude<LessonChange, 'changed'> | null> {
      const lesson = await ownLesson(centreId, instructorId, lessonId);
      if (typeof lesson === 'string') return lesson;
      return lesson.cancelled === 1 ? 'cancelled' : null;
    },

    /** The lesson record as the centre's instructor `readerId` reads it. */
    async byId(centreId: number, readerId: number, lessonId: number): Promise<DatosDetalleClase | null> {
      const r = await detail(centreId).where('l.id', '=', lessonId).executeTakeFirst();
      return r ? record(r, readerId) : null;
    },

    /** The lesson record of a slot: the latest, should a slot ever hold more than one. */
    async byPlanning(centreId: number, readerId: number, planningId: number): Promise<DatosDetalleClase | null> {
      const r = await detail(centreId)
        .where('l.planning_id', '=', planningId)
        .orderBy('l.id', 'desc')
        .executeTakeFirst();
      return r ? record(r, readerId) : null;
    },

    async switchKind(centreId: number, instructorId: number, lessonId: number): Promise<LessonChange> {
      const lesson = await ownLesson(centreId, instructorId, lessonId);
      if (typeof lesson === 'string') return lesson;
      // Flipped in the statement itself, so two changes sent together both count.
      await db
        .updateTable('lessons')
        .set((eb) => ({
          kind: eb.case().when('kind', '=', 'CIRCULACION').then('DESTREZA').else('CIRCULACION').end(),
        }))
        .where('id', '=', lessonId)
        .execute();
      return 'changed';
    },

    /**
     * Fills in the signatures the lesson lacks. One given at the finish is never
     * overwritten: a signature taken later only takes the place of a missing one.
     */
    async fillSignatures(
      centreId: number,
      instructorId: number,
      lessonId: number,
      s: SignatureUpdate,
    ): Promise<LessonChange> {
      const lesson = await ownLesson(centreId, instructorId, lessonId);
      if (typeof lesson === 'string') return lesson;
      // The student did not come: there is nothing the signatures could vouch for.
      if (lesson.cancelled === 1) return 'cancelled';
      // Each column only where it is still empty, so a request racing this one cannot replace what it stored.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('lessons')
          .set({ student_signature: s.student })
          .where('id', '=', lessonId)
          .where('student_signature', '=', '')
          .execute();
        if (s.instructor !== '') {
          await trx
            .updateTable('lessons')
            .set({ instructor_signature: s.instructor })
            .where('id', '=', lessonId)
            .where('instructor_signature', '=', '')
            .execute();
        }
      });
      return 'changed';
    },
  };
}

export type LessonDetailRepository = ReturnType<typeof lessonDetailRepository>;
