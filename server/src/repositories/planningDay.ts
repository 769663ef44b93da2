import { sql, type Transaction } from 'kysely';
import type { Db } from '../db';
import { dialectOf } from '../db/database';
import { reusableQuery } from '../db/reusable';
import type { Database, PlanningBlock } from '../db/schema';

type Trx = Transaction<Database>;

/** One slot of an instructor's day with what the day list shows of its booking. */
export interface DaySlot {
  id: number;
  startTime: string;
  endTime: string;
  estado: number;
  opcion: number;
  block: PlanningBlock;
  pickupPlace: string;
  notes: string;
  testType: string;
  plate: string;
  /** null for a free slot, a closed slot or a guest booking. */
  student: {
    id: number;
    dni: string;
    name: string;
    phone: string;
    email: string;
    licence: string;
  } | null;
  guest: { dni: string; name: string; phone: string } | null;
}

export type ReleaseOutcome = 'released' | 'notOwnLesson' | 'notReserved' | 'startOpen';

/** Licence classes a lesson type is taught for, by its code; the first that matches wins. */
function licencesForType(testType: string): string[] {
  const code = Number.parseInt(testType, 10);
  if (code >= 11 && code <= 16) return ['B'];
  if (code >= 21 && code <= 28) return ['C', 'C1', 'CE', 'C1E'];
  if (code >= 31 && code <= 34) return ['D', 'D1', 'DE', 'D1E'];
  if ([41, 42, 45, 46].includes(code)) return ['A1'];
  if ([43, 44, 47, 48].includes(code)) return ['A2', 'A'];
  if (code >= 51 && code <= 54) return ['AM'];
  return [];
}

interface Enrolment {
  student_id: number;
  licence: string;
  started_on: string;
}

/**
 * The licence class a lesson is given for: among the enrolments open on the lesson's
 * day, the one its type is taught for, else the latest begun; "" when none is open.
 */
export function licenceFor(enrolments: Enrolment[], testType: string): string {
  if (enrolments.length === 0) return '';
  const wanted = licencesForType(testType);
  for (const licence of wanted) {
    const hit = enrolments.find((e) => e.licence === licence);
    if (hit) return hit.licence;
  }
  return [...enrolments].sort((a, b) => b.started_on.localeCompare(a.started_on))[0].licence;
}

/** Mobile first: it is the number that takes messages; then home, then work. */
export function contactPhone(mobile: string, home: string, work: string): string {
  return [mobile, home, work].map((p) => p.trim()).find((p) => p !== '') ?? '';
}

/**
 * Whether the last release of the hour was this instructor's. With no slot left, only
 * when the hour is gone altogether, not moved to a colleague's planning.
 */
async function releasedBy(trx: Trx, centreId: number, instructorId: number, planningId: number, slotIsHis: boolean) {
  if (!slotIsHis) {
    const elsewhere = await trx
      .selectFrom('planning_slots')
      .select('id')
      .where('id', '=', planningId)
      .executeTakeFirst();
    if (elsewhere) return false;
  }
  const last = await trx
    .selectFrom('released_hours')
    .select('instructor_id')
    .where('planning_id', '=', planningId)
    .where('centre_id', '=', centreId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last?.instructor_id === instructorId;
}

export function planningDayRepository(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  // The day list is what phones ask for most: both of its queries are compiled once. Each column
  // read costs about as much for sixteen rows as a join, so the booking's person comes back in as
  // few as the answer needs: the student's, or else the guest's, dni, name and first phone.
  const booked = sql<boolean>`s.id is not null`;
  const guest = sql<boolean>`p.guest_dni <> ''`;
  /** First name and surnames, the empty ones left out, one space between the others. */
  const studentName = sql<string>`substr(${sql.join(
    ['s.first_name', 's.last_name1', 's.last_name2'].map(
      (c) => sql`case when ${sql.ref(c)} <> '' then ' ' || ${sql.ref(c)} else '' end`,
    ),
    sql` || `,
  )}, 2)`;
  const slotsOfDay = reusableQuery(db, 3, (centreId: number, instructorId: number, day: string) =>
    db
      .selectFrom('planning_slots as p')
      .leftJoin('students as s', (j) => j.onRef('s.id', '=', 'p.student_id').on('s.centre_id', '=', centreId))
      .leftJoin('vehicles as v', (j) => j.onRef('v.id', '=', 'p.vehicle_id').on('v.centre_id', '=', centreId))
      .select([
        'p.id',
        'p.start_time',
        'p.end_time',
        'p.estado',
        'p.opcion',
        'p.block_kind',
        'p.pickup_place',
        'p.notes',
        'p.test_type',
        'v.plate',
        's.id as student_id',
        sql<string>`case when ${booked} then s.dni else p.guest_dni end`.as('dni'),
        sql<string>`case when ${booked} then ${studentName} when ${guest} then p.guest_name else '' end`.as('name'),
        sql<string>`case when ${booked} then s.mobile_phone when ${guest} then p.guest_phone else '' end`.as('phone'),
        's.home_phone',
        's.work_phone',
        's.email',
      ])
      .where('p.centre_id', '=', centreId)
      .where('p.instructor_id', '=', instructorId)
      .where('p.day', '=', day)
      .orderBy('p.start_time')
      .orderBy('p.id'),
  );
  // The enrolments open that day of the centre's students booked in the same slots.
  const enrolmentsOfDay = reusableQuery(db, 3, (centreId: number, instructorId: number, day: string) =>
    db
      .selectFrom('enrolments as e')
      .select(['e.student_id', 'e.licence', 'e.started_on'])
      .where('e.student_id', 'in', (q) =>
        q
          .selectFrom('planning_slots as p')
          .innerJoin('students as s', (j) => j.onRef('s.id', '=', 'p.student_id').on('s.centre_id', '=', centreId))
          .select('s.id')
          .where('p.centre_id', '=', centreId)
          .where('p.instructor_id', '=', instructorId)
          .where('p.day', '=', day),
      )
      .where('e.started_on', '<=', day)
      .where((w) => w.or([w('e.ended_on', 'is', null), w('e.ended_on', '>=', day)]))
      .orderBy('e.student_id')
      .orderBy('e.id'),
  );

  return {
    async daySlots(centreId: number, instructorId: number, day: string): Promise<DaySlot[]> {
      const rows = await slotsOfDay(centreId, instructorId, day);
      const booked = rows.some((r) => r.student_id !== null);
      const enrolments = booked ? await enrolmentsOfDay(centreId, instructorId, day) : [];

      return rows.map((r) => {
        const blocked = r.block_kind !== '';
        const student =
          !blocked && r.student_id !== null
            ? {
                id: r.student_id,
                dni: r.dni,
                name: r.name,
                phone: contactPhone(r.phone, r.home_phone ?? '', r.work_phone ?? ''),
                email: r.email ?? '',
                licence: licenceFor(
                  enrolments.filter((e) => e.student_id === r.student_id),
                  r.test_type,
                ),
              }
            : null;
        // Without a student the person columns are the guest's, or empty when there is none.
        const guest =
          !blocked && student === null && r.dni !== '' ? { dni: r.dni, name: r.name, phone: r.phone } : null;
        return {
          id: r.id,
          startTime: r.start_time,
          endTime: r.end_time,
          estado: r.estado,
          opcion: r.opcion,
          block: r.block_kind,
          pickupPlace: r.pickup_place,
          notes: r.notes,
          testType: r.test_type,
          plate: r.plate ?? '',
          student,
          guest,
        };
      });
    },

    /**
     * Frees a booked hour: the slot loses its student, vehicle, notes and type and is
     * offered again; a lesson booked outside the planning is removed. A start still open
     * in a centre whose phones cancel starts through the service is refused, so its
     * clock-in is not left hanging; elsewhere an open start record is voided with it.
     */
    async releaseBooking(centreId: number, instructorId: number, planningId: number, now: Date) {
      return db.transaction().execute(async (trx): Promise<ReleaseOutcome> => {
        let q = trx
          .selectFrom('planning_slots')
          .select(['id', 'estado', 'opcion', 'student_id', 'guest_dni', 'block_kind', 'off_plan'])
          .where('id', '=', planningId)
          .where('centre_id', '=', centreId)
          .where('instructor_id', '=', instructorId);
        // Locked before its start record, in the order the finish of the lesson takes them:
        // otherwise the two wait on each other, or a lesson just charged loses its slot.
        if (postgres) q = q.forUpdate();
        const slot = await q.executeTakeFirst();
        const booked = slot && (slot.student_id !== null || slot.guest_dni !== '');
        if (!slot || (!booked && slot.estado === 0 && slot.opcion === 0 && slot.block_kind === '')) {
          // The same release sent again because its reply was lost: the hour is free (or, booked
          // outside the planning, gone) and its last release was his.
          if (await releasedBy(trx, centreId, instructorId, planningId, slot !== undefined)) return 'released';
        }
        if (!slot) return 'notOwnLesson';
        if (![0, 4].includes(slot.estado) || !booked || slot.block_kind !== '') return 'notReserved';
        const open = await trx
          .selectFrom('start_records')
          .select('id')
          .where('planning_id', '=', planningId)
          .where('voided', '=', 0)
          .where('finished_at', 'is', null)
          .execute();
        if (open.length > 0) {
          const centre = await trx
            .selectFrom('centres')
            .select(['fichaje', 'firma_inicio'])
            .where('id', '=', centreId)
            .executeTakeFirstOrThrow();
          if (centre.fichaje === 1 || centre.firma_inicio === 1) return 'startOpen';
          await trx
            .updateTable('start_records')
            .set({ voided: 1, voided_at: now.toISOString() })
            .where(
              'id',
              'in',
              open.map((o) => o.id),
            )
            .execute();
        }
        await trx
          .insertInto('released_hours')
          .values({
            centre_id: centreId,
            planning_id: planningId,
            instructor_id: instructorId,
            released_at: now.toISOString(),
          })
          .execute();
        if (slot.off_plan === 1) {
          await trx.deleteFrom('planning_slots').where('id', '=', planningId).execute();
          return 'released';
        }
        await trx
          .updateTable('planning_slots')
          .set({
            estado: 0,
            opcion: 0,
            student_id: null,
            guest_dni: '',
            guest_name: '',
            guest_phone: '',
            pickup_place: '',
            notes: '',
            vehicle_id: null,
            test_type: '0',
          })
          .where('id', '=', planningId)
          .execute();
        return 'released';
      });
    },
  };
}

export type PlanningDayRepository = ReturnType<typeof planningDayRepository>;
