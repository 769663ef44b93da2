import type { Db } from '../db';
import { dialectOf } from '../db/database';
import { addMinutes } from '../formats/dates';

export interface FreeSlot {
  id: number;
  day: string;
  start: string;
}

export interface BookingRequest {
  centreId: number;
  instructorId: number;
  /** yyyy-mm-dd */
  day: string;
  /** HH:MM */
  start: string;
  /** HH:MM, or null for the slot's own end (outside the planning, a standard lesson). */
  end: string | null;
  studentDni: string;
  pickupPlace: string;
  notes: string;
  plate: string;
  testType: string;
  checkVehicle: boolean;
  /** null: outside the planning. */
  slotId: number | null;
}

/** Who holds the vehicle at an overlapping time. */
export interface VehicleClash {
  plate: string;
  start: string;
  end: string;
  instructor: string;
}

/** The student's other lesson at an overlapping time, and whose it is. */
export interface StudentClash {
  start: string;
  end: string;
  instructor: string;
}

export type BookingOutcome =
  | { kind: 'booked'; planningId: number }
  | { kind: 'unknownStudent' }
  | { kind: 'unknownVehicle' }
  | { kind: 'slotNotOwn' }
  | { kind: 'slotNotFree' }
  | { kind: 'slotMismatch' }
  | { kind: 'endNotAfterStart' }
  | { kind: 'overlapsOwn'; start: string; end: string }
  | { kind: 'vehicleInUse'; clash: VehicleClash }
  | { kind: 'studentBusy'; clash: StudentClash };

/** A practical lesson booked outside the planning without an end lasts this long. */
export const STANDARD_LESSON_MINUTES = 45;

/** States in which a slot holds its vehicle and its student: reserved, given, reserved and flagged. */
const HOLDS_VEHICLE = [0, 1, 4];
/** A lesson cancelled with a charge was not given: its hour can be given to someone else. */
const CANCELLED = 2;

export function bookingRepository(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /** The instructor's slots of the day with nobody booked and not closed, in time order. */
    async freeSlots(centreId: number, instructorId: number, day: string): Promise<FreeSlot[]> {
      const rows = await db
        .selectFrom('planning_slots')
        .select(['id', 'day', 'start_time'])
        .where('centre_id', '=', centreId)
        .where('instructor_id', '=', instructorId)
        .where('day', '=', day)
        .where('student_id', 'is', null)
        .where('guest_dni', '=', '')
        .where('block_kind', '=', '')
        .where('estado', '=', 0)
        .where('opcion', '=', 0)
        .orderBy('start_time')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: r.id, day: r.day, start: r.start_time }));
    },

    /**
     * Books the lesson in one transaction. The slot is taken by an update that
     * only matches while it is still free, so of two bookings racing for one
     * slot exactly one changes a row; the other is told the slot is taken.
     */
    async book(r: BookingRequest): Promise<BookingOutcome> {
      return db.transaction().execute(async (trx): Promise<BookingOutcome> => {
        // One booking of an instructor at a time, so two racing for overlapping hours
        // cannot both find the day clear. SQLite runs one write transaction at a time anyway.
        if (postgres) {
          await trx.selectFrom('users').select('id').where('id', '=', r.instructorId).forUpdate().execute();
        }
        let studentQuery = trx
          .selectFrom('students')
          .select('id')
          .where('centre_id', '=', r.centreId)
          .where('dni', '=', r.studentDni);
        // Bookings of one student wait for each other, with any instructor, so the second sees
        // the first's hour. Always after the instructor's row and before the vehicle's: one order.
        // NO KEY UPDATE, which the key-share locks of rows pointing at the student (his lessons,
        // ratings, movements written meanwhile) do not wait for, nor make it wait.
        if (postgres) studentQuery = studentQuery.forNoKeyUpdate();
        const student = await studentQuery.executeTakeFirst();
        if (!student) return { kind: 'unknownStudent' };

        let vehicleId: number | null = null;
        if (r.plate !== '') {
          let q = trx
            .selectFrom('vehicles')
            .select('id')
            .where('centre_id', '=', r.centreId)
            .where('plate', '=', r.plate);
          // Bookings of one vehicle wait for each other, so the in-use check of the
          // second sees the first. SQLite runs one write transaction at a time anyway.
          if (postgres) q = q.forUpdate();
          const vehicle = await q.executeTakeFirst();
          if (!vehicle) return { kind: 'unknownVehicle' };
          vehicleId = vehicle.id;
        }

        let end: string;
        if (r.slotId !== null) {
          const slot = await trx
            .selectFrom('planning_slots')
            .select(['day', 'start_time', 'end_time', 'student_id', 'guest_dni', 'block_kind', 'estado', 'opcion'])
            .where('id', '=', r.slotId)
            .where('centre_id', '=', r.centreId)
            .where('instructor_id', '=', r.instructorId)
            .executeTakeFirst();
          if (!slot) return { kind: 'slotNotOwn' };
          const alreadyHis =
            slot.student_id === student.id &&
            slot.day === r.day &&
            slot.start_time === r.start &&
            slot.block_kind === '';
          // The same booking sent again because its reply was lost: the hour is already his.
          if (alreadyHis && slot.estado === 0 && slot.opcion === 0) return { kind: 'booked', planningId: r.slotId };
          const taken = slot.student_id !== null || slot.guest_dni !== '' || slot.block_kind !== '';
          if (taken || slot.estado !== 0 || slot.opcion !== 0) return { kind: 'slotNotFree' };
          if (slot.day !== r.day || slot.start_time !== r.start) return { kind: 'slotMismatch' };
          end = r.end ?? slot.end_time;
        } else {
          end = r.end ?? addMinutes(r.start, STANDARD_LESSON_MINUTES);
        }
        if (end <= r.start) return { kind: 'endNotAfterStart' };

        if (r.slotId === null) {
          // The same booking sent again because its reply was lost: a student has one lesson
          // at a time with an instructor, so it is answered with the hour already booked. This
          // comes before the vehicle check, which would find the vehicle held by that hour.
          const same = await trx
            .selectFrom('planning_slots')
            .select('id')
            .where('centre_id', '=', r.centreId)
            .where('instructor_id', '=', r.instructorId)
            .where('student_id', '=', student.id)
            .where('day', '=', r.day)
            .where('start_time', '=', r.start)
            .where('off_plan', '=', 1)
            .where('estado', 'in', [0, 4])
            .executeTakeFirst();
          if (same) return { kind: 'booked', planningId: same.id };
        }

        // An instructor gives one lesson at a time: the hour booked may run past its slot
        // only into time his planning leaves empty. A slot the centre closed counts too,
        // whatever its state; a lesson cancelled with a charge does not.
        let own = trx
          .selectFrom('planning_slots')
          .select(['start_time', 'end_time'])
          .where('centre_id', '=', r.centreId)
          .where('instructor_id', '=', r.instructorId)
          .where('day', '=', r.day)
          .where((w) => w.or([w('estado', '!=', CANCELLED), w('block_kind', '!=', '')]))
          .where('start_time', '<', end)
          .where('end_time', '>', r.start)
          .orderBy('start_time');
        if (r.slotId !== null) own = own.where('id', '!=', r.slotId);
        const overlap = await own.executeTakeFirst();
        if (overlap) return { kind: 'overlapsOwn', start: overlap.start_time, end: overlap.end_time };

        /**
         * The first lesson of the centre's day, but this slot, that overlaps the hour and holds its
         * student and vehicle, among those `holder` narrows to; with its times and instructor.
         */
        const firstHeld = (holder: 'student' | 'vehicle') => {
          let q = trx
            .selectFrom('planning_slots')
            .innerJoin('users', 'users.id', 'planning_slots.instructor_id')
            .select(['planning_slots.start_time', 'planning_slots.end_time', 'users.display_name'])
            .where('planning_slots.centre_id', '=', r.centreId)
            .where('planning_slots.day', '=', r.day)
            .where('planning_slots.block_kind', '=', '')
            .where('planning_slots.estado', 'in', HOLDS_VEHICLE)
            .where('planning_slots.start_time', '<', end)
            .where('planning_slots.end_time', '>', r.start)
            .orderBy('planning_slots.start_time');
          q =
            holder === 'student'
              ? q.where('planning_slots.student_id', '=', student.id)
              : q
                  .where('planning_slots.vehicle_id', '=', vehicleId)
                  .where((w) =>
                    w.or([w('planning_slots.student_id', 'is not', null), w('planning_slots.guest_dni', '!=', '')]),
                  );
          if (r.slotId !== null) q = q.where('planning_slots.id', '!=', r.slotId);
          return q.executeTakeFirst();
        };

        // A student is in one car at a time, whoever teaches him.
        const busy = await firstHeld('student');
        if (busy) {
          return {
            kind: 'studentBusy',
            clash: { start: busy.start_time, end: busy.end_time, instructor: busy.display_name },
          };
        }

        if (r.checkVehicle && vehicleId !== null) {
          const other = await firstHeld('vehicle');
          if (other) {
            return {
              kind: 'vehicleInUse',
              clash: { plate: r.plate, start: other.start_time, end: other.end_time, instructor: other.display_name },
            };
          }
        }

        const booking = {
          student_id: student.id,
          pickup_place: r.pickupPlace,
          notes: r.notes,
          vehicle_id: vehicleId,
          test_type: r.testType,
        };
        if (r.slotId !== null) {
          const res = await trx
            .updateTable('planning_slots')
            .set({ ...booking, end_time: end })
            .where('id', '=', r.slotId)
            .where('student_id', 'is', null)
            .where('guest_dni', '=', '')
            .where('block_kind', '=', '')
            .where('estado', '=', 0)
            .where('opcion', '=', 0)
            .executeTakeFirst();
          if (Number(res.numUpdatedRows) !== 1) return { kind: 'slotNotFree' };
          return { kind: 'booked', planningId: r.slotId };
        }
        const row = await trx
          .insertInto('planning_slots')
          .values({
            ...booking,
            centre_id: r.centreId,
            instructor_id: r.instructorId,
            day: r.day,
            start_time: r.start,
            end_time: end,
            estado: 0,
            opcion: 0,
            off_plan: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { kind: 'booked', planningId: row.id };
      });
    },
  };
}

export type BookingRepository = ReturnType<typeof bookingRepository>;
