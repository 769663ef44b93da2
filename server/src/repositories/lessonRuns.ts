/*
 * Takes a booked slot through its practical lesson: an optional start record first, then the
 * finish, which writes the lesson and its payment and closes both. The slot's `estado` is the
 * state shared by these steps, and the two writers begin by reading the slot through `lockedSlot`
 * inside their transaction. The two plain reads beside them take no lock, so what they answer is
 * checked again when something is written. A finish may come without a start record. Refusals are
 * returned as values, not thrown, and `finish` returns them before its first write.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import { atomically, dialectOf } from '../db/database';
import type { Database } from '../db/schema';

/** A slot still waiting for its lesson: booked, not given, not cancelled. */
const RESERVED = [0, 4];
/**
 * `finish` leaves a slot in this state or in the next one, and treats both as final: a later
 * finish can only be matched with the lesson already stored.
 */
const GIVEN = 1;
const CANCELLED = 2;

/**
 * What a start has to know about the slot, its student and the centre's settings. `recordStart`
 * looks at neither the PIN nor the centre's flags, so whatever they demand has to be checked
 * before calling it.
 */
export interface StartSlot {
  id: number;
  estado: number;
  /** A slot the centre closed (unavailable, theory) is never a lesson. */
  blocked: boolean;
  /**
   * null for an empty slot or a guest, and also when the slot's student is not of the slot's
   * centre, because the join asks for both. The DNI and the PIN hash come from the same join and
   * are then null too.
   */
  studentId: number | null;
  studentDni: string | null;
  /** DNI of someone booked who is not a student of the centre; "" for none. */
  guestDni: string;
  pinHash: string | null;
  centre: { pin: boolean; clockIn: boolean; signAtStart: boolean };
}

export interface StartRecordInput {
  centreId: number;
  instructorId: number;
  planningId: number;
  /**
   * Stored as it comes, apart from `now`, which becomes the record's creation time.
   */
  startedAt: string;
  geoStart: string;
  notes: string;
  instructorSignature: string;
  studentSignature: string;
  now: Date;
}

/**
 * Everything the finish sends. A null vehicle or route skips its check and is stored as null.
 */
export interface FinishInput {
  centreId: number;
  instructorId: number;
  instructorName: string;
  planningId: number;
  /**
   * true leaves the slot at 2 instead of 1 and lets a 'cuenta' payment come without a condition.
   */
  cancellation: boolean;
  /** null: "-1" or "", the start recorded nothing. */
  recordId: number | null;
  /**
   * The id of an enrolment of the student. With null the lesson takes the enrolment of the
   * condition charged, if there is one.
   */
  licenceId: number | null;
  /**
   * 'cuenta' charges the account by `conditionId` and 'ticket' uses up `ticketCode`; the field of
   * the other way of paying is ignored.
   */
  payment: 'cuenta' | 'ticket';
  conditionId: number | null;
  ticketCode: string;
  vehicleId: number | null;
  routeId: number | null;
  /** null when the phone sent none, or a blank picture. */
  studentSignature: string | null;
  instructorSignature: string | null;
  kmStart: string;
  kmEnd: string;
  startedAt: string;
  finishedAt: string;
  notes: string;
  /**
   * Stored as given. The lesson detail shows 1 to 5 and answers an empty text for any other
   * number.
   */
  rating: number;
  exercises: string;
  kind: string;
  isExam: boolean;
  geoEnd: string;
  /**
   * This and `geoEnd` are kept only in the start record, so they are not stored when `recordId` is
   * null. "" is saved as null.
   */
  coordinatesError: string;
  now: Date;
}

/**
 * 'done' and 'repeated' both carry the lesson's id, so a finish sent twice can be answered alike.
 * The other kinds are refusals; when several apply, the order of the checks in `finish` decides
 * which one is told.
 */
export type FinishOutcome =
  | { kind: 'done'; lessonId: number }
  | { kind: 'repeated'; lessonId: number }
  | {
      kind:
        | 'notOwnLesson'
        | 'notReserved'
        | 'otherLessonRecord'
        | 'startVoided'
        | 'unknownLicence'
        | 'missingConcept'
        | 'unknownConcept'
        | 'conceptOtherLicence'
        | 'missingTicket'
        | 'unknownTicket'
        | 'ticketOtherStudent'
        | 'ticketUsed'
        | 'unknownVehicle'
        | 'unknownRoute';
    };

type Trx = Transaction<Database>;

/** Amounts of a charge: base price and VAT in basis points, rounded to the cent. */
export function chargeAmounts(baseCents: number, vatBasisPoints: number) {
  // 10,000 basis points are 100 %. A base of 4550 cents at 2100 gives 955.5, rounded to 956, and a
  // total of 5506. The total adds the VAT already rounded, so base and VAT always sum to it
  // exactly.
  const vat = Math.round((baseCents * vatBasisPoints) / 10_000);
  return { base: baseCents, vat, total: baseCents + vat };
}

export function lessonRunRepository(db: Db) {
  // Row locks are asked for only on PostgreSQL, as SQLite has no FOR UPDATE.
  const postgres = dialectOf(db) === 'postgres';

  /** The instructor's slot, locked on PostgreSQL so that two starts or finishes of it run one after the other. */
  async function lockedSlot(trx: Trx, centreId: number, instructorId: number, planningId: number) {
    // Ownership is part of the query, so another instructor's slot gives undefined, just like an
    // id that does not exist. Call it before reading anything that depends on the slot's state, or
    // that reading may be older than the wait for the lock.
    let q = trx
      .selectFrom('planning_slots')
      .select(['id', 'estado', 'student_id', 'guest_dni', 'block_kind', 'day', 'start_time'])
      .where('id', '=', planningId)
      .where('centre_id', '=', centreId)
      .where('instructor_id', '=', instructorId);
    if (postgres) q = q.forUpdate();
    return q.executeTakeFirst();
  }

  return {
    /** Whether the slot is one of the instructor's: nothing else about it, read outside any transaction. */
    async isOwnSlot(centreId: number, instructorId: number, planningId: number): Promise<boolean> {
      const row = await db
        .selectFrom('planning_slots')
        .select('id')
        .where('id', '=', planningId)
        .where('centre_id', '=', centreId)
        .where('instructor_id', '=', instructorId)
        .executeTakeFirst();
      return row !== undefined;
    },

    // Answers the slot whatever its state, so the caller can tell a closed or finished one from
    // one that is not the instructor's, which is null. The state may change before the start is
    // recorded; `recordStart` checks it again under the lock.
    async slotForStart(centreId: number, instructorId: number, planningId: number): Promise<StartSlot | null> {
      // The student is a left join, so that a slot booked for a guest, or for nobody, still gives
      // a row.
      const row = await db
        .selectFrom('planning_slots')
        .innerJoin('centres', 'centres.id', 'planning_slots.centre_id')
        .leftJoin('students', (j) =>
          j
            .onRef('students.id', '=', 'planning_slots.student_id')
            .onRef('students.centre_id', '=', 'planning_slots.centre_id'),
        )
        .select([
          'planning_slots.id',
          'planning_slots.estado',
          'planning_slots.block_kind',
          'planning_slots.guest_dni',
          'students.id as studentId',
          'students.dni',
          'students.pin_hash',
          'centres.pin_alumno',
          'centres.fichaje',
          'centres.firma_inicio',
        ])
        .where('planning_slots.id', '=', planningId)
        .where('planning_slots.centre_id', '=', centreId)
        .where('planning_slots.instructor_id', '=', instructorId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        estado: row.estado,
        blocked: row.block_kind !== '',
        studentId: row.studentId,
        studentDni: row.dni,
        guestDni: row.guest_dni,
        pinHash: row.pin_hash,
        centre: { pin: row.pin_alumno === 1, clockIn: row.fichaje === 1, signAtStart: row.firma_inicio === 1 },
      };
    },

    /**
     * Records the start of a lesson and answers the record's id. A start repeated
     * while the record is still open (its reply was lost) answers that record.
     * null when the slot is no longer reserved.
     */
    async recordStart(input: StartRecordInput): Promise<number | null> {
      return atomically(db, async (trx) => {
        const slot = await lockedSlot(trx, input.centreId, input.instructorId, input.planningId);
        // A guest is enough to start a lesson, whereas `finish` insists on a student.
        const booked = slot && (slot.student_id !== null || slot.guest_dni !== '');
        if (!slot || !RESERVED.includes(slot.estado) || slot.block_kind !== '' || !booked) return null;
        // Searched after the slot is locked, so two copies of one start cannot both find nothing
        // and insert two records. A voided record does not count as open: a start after it gets a
        // new one.
        const open = await trx
          .selectFrom('start_records')
          .select('id')
          .where('planning_id', '=', input.planningId)
          .where('centre_id', '=', input.centreId)
          .where('instructor_id', '=', input.instructorId)
          .where('voided', '=', 0)
          .where('finished_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        // The first start stands: the times, notes and signatures of the repeated one are dropped.
        if (open) return open.id;
        const row = await trx
          .insertInto('start_records')
          .values({
            centre_id: input.centreId,
            planning_id: input.planningId,
            instructor_id: input.instructorId,
            created_at: input.now.toISOString(),
            started_at: input.startedAt,
            geo_start: input.geoStart,
            notes: input.notes,
            instructor_signature: input.instructorSignature || null,
            student_signature: input.studentSignature || null,
            voided: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The slot's `estado` is left as it was, so it stays reserved until the finish.
        return row.id;
      });
    },

    /**
     * Records a lesson given, or cancelled with a charge, with its payment, and
     * closes the slot and the start record. Everything commits together or not at all.
     */
    async finish(input: FinishInput): Promise<FinishOutcome> {
      return atomically(db, async (trx): Promise<FinishOutcome> => {
        const slot = await lockedSlot(trx, input.centreId, input.instructorId, input.planningId);
        if (!slot) return { kind: 'notOwnLesson' };

        // This has to come before the reserved check, which would refuse a repeated finish because
        // the slot is already at 1 or 2.
        if (slot.estado === GIVEN || slot.estado === CANCELLED) {
          // The same finish sent again because its reply was lost: nothing more to record or charge.
          let q = trx
            .selectFrom('lessons')
            .select('id')
            .where('planning_id', '=', slot.id)
            .where('centre_id', '=', input.centreId)
            .where('cancelled', '=', input.cancellation ? 1 : 0);
          // In SQL `= null` matches no row, so a finish without a start record needs `is null` to
          // find its lesson.
          q =
            input.recordId === null
              ? q.where('start_record_id', 'is', null)
              : q.where('start_record_id', '=', input.recordId);
          const earlier = await q.orderBy('id', 'desc').executeTakeFirst();
          // Only the slot, the start record and the cancellation are compared. A slot stored as
          // given and now sent as cancelled answers 'notReserved'; a repeat with other notes or
          // another payment answers the stored lesson, unchanged.
          return earlier ? { kind: 'repeated', lessonId: earlier.id } : { kind: 'notReserved' };
        }
        // A booking for someone who is not a student of the centre has no contract to charge.
        if (!RESERVED.includes(slot.estado) || slot.block_kind !== '' || slot.student_id === null) {
          return { kind: 'notReserved' };
        }
        const studentId = slot.student_id;

        // Stays null when no start was recorded; the lesson then has only the signatures sent with
        // the finish.
        let record: { id: number; instructor_signature: string | null; student_signature: string | null } | null = null;
        if (input.recordId !== null) {
          const r = await trx
            .selectFrom('start_records')
            .select([
              'id',
              'planning_id',
              'instructor_id',
              'voided',
              'finished_at',
              'instructor_signature',
              'student_signature',
            ])
            .where('id', '=', input.recordId)
            .where('centre_id', '=', input.centreId)
            .executeTakeFirst();
          // The record must be of this very slot and instructor and still open, or the finish
          // would close another lesson's start. A record already finished is refused here even if
          // it is voided too.
          if (!r || r.planning_id !== slot.id || r.instructor_id !== input.instructorId || r.finished_at !== null) {
            return { kind: 'otherLessonRecord' };
          }
          if (r.voided === 1) return { kind: 'startVoided' };
          record = r;
        }

        if (input.licenceId !== null) {
          const enrolment = await trx
            .selectFrom('enrolments')
            .select('id')
            .where('id', '=', input.licenceId)
            .where('student_id', '=', studentId)
            .executeTakeFirst();
          if (!enrolment) return { kind: 'unknownLicence' };
        }

        // Stays null for a ticket and for a cancellation without a condition. No account movement
        // is written then, and the lesson's amount is null, not 0.
        let charge: {
          conditionId: number;
          enrolmentId: number;
          concept: string;
          base: number;
          vat: number;
          total: number;
        } | null = null;
        let ticket: { id: number } | null = null;
        if (input.payment === 'cuenta') {
          if (input.conditionId === null) {
            // A student without conditions can still have a lesson cancelled: it is recorded without a charge.
            if (!input.cancellation) return { kind: 'missingConcept' };
          } else {
            const c = await trx
              .selectFrom('contract_conditions')
              .select(['id', 'enrolment_id', 'concept', 'price_cents', 'vat_basis_points'])
              .where('id', '=', input.conditionId)
              .where('student_id', '=', studentId)
              .executeTakeFirst();
            if (!c) return { kind: 'unknownConcept' };
            // With licence 3 and a condition of enrolment 5 the finish is refused, so that lesson
            // and charge never point at different enrolments.
            if (input.licenceId !== null && c.enrolment_id !== input.licenceId) return { kind: 'conceptOtherLicence' };
            // Price and VAT are read from the student's contract; the finish sends only the
            // condition's id.
            charge = {
              conditionId: c.id,
              enrolmentId: c.enrolment_id,
              concept: c.concept,
              ...chargeAmounts(c.price_cents, c.vat_basis_points),
            };
          }
        } else {
          // A cancellation needs its ticket as well: the exception made above is only for payments
          // on account.
          if (input.ticketCode === '') return { kind: 'missingTicket' };
          let tq = trx
            .selectFrom('tickets')
            .select(['id', 'student_id', 'used_at'])
            .where('centre_id', '=', input.centreId)
            .where('code', '=', input.ticketCode);
          // Two lessons paid with one ticket at once: the second waits here and then sees it used.
          if (postgres) tq = tq.forUpdate();
          const t = await tq.executeTakeFirst();
          if (!t) return { kind: 'unknownTicket' };
          if (t.student_id !== studentId) return { kind: 'ticketOtherStudent' };
          if (t.used_at !== null) return { kind: 'ticketUsed' };
          ticket = { id: t.id };
        }

        if (input.vehicleId !== null) {
          const v = await trx
            .selectFrom('vehicles')
            .select('id')
            .where('id', '=', input.vehicleId)
            .where('centre_id', '=', input.centreId)
            .executeTakeFirst();
          if (!v) return { kind: 'unknownVehicle' };
        }
        if (input.routeId !== null) {
          const r = await trx
            .selectFrom('routes')
            .select('id')
            .where('id', '=', input.routeId)
            .where('centre_id', '=', input.centreId)
            .executeTakeFirst();
          if (!r) return { kind: 'unknownRoute' };
        }

        // One moment for the lesson, its charge and the ticket's use, so their times agree
        // exactly.
        const nowIso = input.now.toISOString();
        // The first write: every refusal has been returned by now. The lesson goes in before the
        // movement and the ticket because both store its id. Day and time are the slot's planned
        // ones, while the start and finish moments are those sent.
        const lesson = await trx
          .insertInto('lessons')
          .values({
            centre_id: input.centreId,
            planning_id: slot.id,
            student_id: studentId,
            instructor_id: input.instructorId,
            enrolment_id: input.licenceId ?? charge?.enrolmentId ?? null,
            vehicle_id: input.vehicleId,
            start_record_id: record?.id ?? null,
            kind: input.kind,
            day: slot.day,
            time: slot.start_time,
            started_at: input.startedAt,
            finished_at: input.finishedAt,
            km_start: input.kmStart,
            km_end: input.kmEnd,
            payment_type: input.payment,
            condition_id: charge?.conditionId ?? null,
            concept: charge?.concept ?? '',
            amount_cents: charge?.total ?? null,
            ticket_id: ticket?.id ?? null,
            charged_by: input.instructorName,
            charged_at: nowIso,
            // What was signed at the start stands unless something was signed now.
            student_signature: input.studentSignature ?? record?.student_signature ?? '',
            instructor_signature: input.instructorSignature ?? record?.instructor_signature ?? '',
            notes: input.notes,
            cancelled: input.cancellation ? 1 : 0,
            exercises: input.exercises,
            rating: input.rating,
            route_id: input.routeId,
            is_exam: input.isExam ? 1 : 0,
            created_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        // Copies the amounts worked out above, so the movement's total equals the amount stored in
        // the lesson.
        if (charge) {
          await trx
            .insertInto('account_movements')
            .values({
              student_id: studentId,
              enrolment_id: charge.enrolmentId,
              lesson_id: lesson.id,
              is_charge: 1,
              moved_at: nowIso,
              quantity: 1,
              concept: charge.concept,
              base_cents: charge.base,
              vat_cents: charge.vat,
              total_cents: charge.total,
              created_by: input.instructorName,
            })
            .execute();
        }
        // Setting `used_at` is what makes a later finish with this code answer 'ticketUsed'.
        if (ticket) {
          await trx
            .updateTable('tickets')
            .set({ used_lesson_id: lesson.id, used_at: nowIso })
            .where('id', '=', ticket.id)
            .execute();
        }
        // Moves the slot out of the reserved states, so a second finish takes the repeated branch
        // instead of charging again. With `estado` and `opcion` no longer 0 the slot is not
        // offered as free either.
        await trx
          .updateTable('planning_slots')
          .set({ estado: input.cancellation ? CANCELLED : GIVEN, opcion: 1 })
          .where('id', '=', slot.id)
          .execute();
        // Once `finished_at` is set, `recordStart` no longer finds this record open and `finish`
        // no longer accepts it.
        if (record) {
          await trx
            .updateTable('start_records')
            .set({
              finished_at: input.finishedAt,
              geo_end: input.geoEnd,
              coordinates_error: input.coordinatesError === '' ? null : input.coordinatesError,
            })
            .where('id', '=', record.id)
            .execute();
        }
        return { kind: 'done', lessonId: lesson.id };
      });
    },
  };
}

export type LessonRunRepository = ReturnType<typeof lessonRunRepository>;
