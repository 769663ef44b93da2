import type { Insertable } from 'kysely';
import { dayFrom } from '../../formats/dates';
import type { Db } from '../database';
import type { LessonsTable, PlanningSlotsTable, StudentsTable } from '../schema';

/*
 * The one way the demo's areas insert students, their enrolments, planning slots and lessons.
 * An area describes its rows as data and names only what differs from the defaults below
 * (empty texts, no flags, no links); the ids come from the order the areas insert in.
 */

/** `T` with the columns of `D` left optional: a seed row leaves out what it does not set. */
type WithDefaults<T, D> = Omit<T, keyof D> & Partial<D>;

const STUDENT_DEFAULTS = {
  home_phone: '',
  work_phone: '',
  email: '',
  floor: '',
  door: '',
  notes: '',
  medical_centre: '',
  medical_date: null as string | null,
  lenses: 0,
  restrictions: 0,
  limited_validity: 0,
  photo: null as Buffer | null,
};

export type StudentValues = WithDefaults<Insertable<StudentsTable>, typeof STUDENT_DEFAULTS>;

/** A licence a student is enrolled in, in days before the seed day; open while `endedDaysAgo` is absent. */
export interface LicenceSeed {
  licence: string;
  startedDaysAgo: number;
  endedDaysAgo?: number;
}

export interface InsertedStudent {
  id: number;
  /** Enrolment id by licence (the later one when a licence is enrolled in twice). */
  enrolments: Map<string, number>;
}

/** A student and then its enrolments, in the order given. */
export async function insertStudent(
  ctx: { db: Db; today: Date },
  values: StudentValues,
  licences: readonly LicenceSeed[] = [],
): Promise<InsertedStudent> {
  const { db, today } = ctx;
  const student = await db
    .insertInto('students')
    .values({ ...STUDENT_DEFAULTS, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  const enrolments = new Map<string, number>();
  for (const l of licences) {
    const row = await db
      .insertInto('enrolments')
      .values({
        student_id: student.id,
        licence: l.licence,
        started_on: dayFrom(today, -l.startedDaysAgo),
        ended_on: l.endedDaysAgo === undefined ? null : dayFrom(today, -l.endedDaysAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    enrolments.set(l.licence, row.id);
  }
  return { id: student.id, enrolments };
}

const SLOT_DEFAULTS = {
  estado: 0,
  opcion: 0,
  student_id: null as number | null,
  pickup_place: '',
  notes: '',
  vehicle_id: null as number | null,
  test_type: '0',
};

export type SlotValues = WithDefaults<Insertable<PlanningSlotsTable>, typeof SLOT_DEFAULTS>;

/** A planning slot; without a student or a state it is a free hour. */
export async function insertSlot(db: Db, values: SlotValues): Promise<number> {
  const row = await db
    .insertInto('planning_slots')
    .values({ ...SLOT_DEFAULTS, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const LESSON_DEFAULTS = {
  planning_id: null as number | null,
  enrolment_id: null as number | null,
  vehicle_id: null as number | null,
  start_record_id: null as number | null,
  started_at: '',
  finished_at: '',
  km_start: '',
  km_end: '',
  payment_type: 'cuenta',
  condition_id: null as number | null,
  concept: '',
  amount_cents: null as number | null,
  ticket_id: null as number | null,
  student_signature: '',
  instructor_signature: '',
  notes: '',
  cancelled: 0,
  exercises: '',
  rating: 0,
  route_id: null as number | null,
  is_exam: 0,
};

export type LessonValues = WithDefaults<Insertable<LessonsTable>, typeof LESSON_DEFAULTS>;

/** A lesson record; without its times, kilometres and signatures it is one never given. */
export async function insertLesson(db: Db, values: LessonValues): Promise<number> {
  const row = await db
    .insertInto('lessons')
    .values({ ...LESSON_DEFAULTS, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
