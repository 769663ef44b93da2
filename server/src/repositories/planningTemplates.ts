import type { Kysely } from 'kysely';
import type { Db } from '../db';
import { dialectOf } from '../db/database';
import type { Database } from '../db/schema';
import { dayAfter, daysBetween, isoWeekday } from '../formats/dates';

/** One instructor's hours on a weekday, as the office keeps them. */
export interface Template {
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  start: string;
  end: string;
  slotMinutes: number;
  validFrom: string;
  /** null: with no end. */
  validTo: string | null;
}

export interface Hour {
  start: string;
  end: string;
}

const minutesOf = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};
const timeOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The hours a template gives on `day`, in time order. Only whole slots: the end of a span a slot
 * length does not divide is left free, as an office cutting 08:00–10:00 into 45-minute lessons
 * gives two of them and not a third that would run into the next hour.
 */
export function templateHours(t: Template, day: string): Hour[] {
  if (t.weekday !== isoWeekday(day) || day < t.validFrom || (t.validTo !== null && day > t.validTo)) return [];
  const hours: Hour[] = [];
  const end = minutesOf(t.end);
  // A length of zero would never reach the end: such a template gives nothing.
  if (!(t.slotMinutes > 0)) return hours;
  for (let at = minutesOf(t.start); at + t.slotMinutes <= end; at += t.slotMinutes) {
    hours.push({ start: timeOf(at), end: timeOf(at + t.slotMinutes) });
  }
  return hours;
}

/** What a generation did for one instructor over the days asked. */
export interface InstructorGeneration {
  centreCode: string;
  centreName: string;
  instructorId: number;
  username: string;
  name: string;
  /** Withdrawn: nothing is made for him. */
  withdrawn: boolean;
  created: number;
  /** Hours of his templates that his planning already has, at that very time. */
  present: number;
  /**
   * Hours of his templates left out because another slot of his overlaps them: a booking
   * outside the grid, a closure, a slot made by hand at another time.
   */
  overlapped: number;
}

/**
 * A free slot exactly as the day list shows and the booking takes it: nobody booked, no
 * vehicle, type "0", not closed, part of the grid (releasing a booking of it keeps the slot).
 */
const FREE_SLOT = {
  estado: 0,
  opcion: 0,
  student_id: null,
  pickup_place: '',
  notes: '',
  vehicle_id: null,
  test_type: '0',
  block_kind: '',
  guest_dni: '',
  guest_name: '',
  guest_phone: '',
  off_plan: 0,
} as const;

/** Rows per insert: well under both databases' limits on the parameters of one statement. */
const ROWS_PER_INSERT = 500;

type Work<T> = (q: Kysely<Database>) => Promise<T>;

export function planningTemplateRepository(db: Db) {
  const postgres = dialectOf(db) === 'postgres';

  /**
   * Runs `work` as the only writer of this instructor's planning. A booking outside the grid
   * checks his day and inserts under the same guard, so the two never both find an hour clear.
   * On PostgreSQL that guard is his user row, which a booking locks first; on SQLite, the
   * database's writer lock, which every transaction takes as it begins.
   */
  async function asHisOnlyWriter<T>(instructorId: number, work: Work<T>): Promise<T> {
    return db.transaction().execute(async (trx) => {
      if (postgres) await trx.selectFrom('users').select('id').where('id', '=', instructorId).forUpdate().execute();
      return work(trx);
    });
  }

  /** His templates that give hours in the days asked, and what his planning has in them already. */
  async function fill(
    q: Kysely<Database>,
    who: { centreId: number; instructorId: number },
    from: string,
    to: string,
  ): Promise<{ created: number; present: number; overlapped: number }> {
    const templates: Template[] = (
      await q
        .selectFrom('planning_templates')
        .select(['weekday', 'start_time', 'end_time', 'slot_minutes', 'valid_from', 'valid_to'])
        .where('centre_id', '=', who.centreId)
        .where('instructor_id', '=', who.instructorId)
        .where('valid_from', '<=', to)
        .where((w) => w.or([w('valid_to', 'is', null), w('valid_to', '>=', from)]))
        .orderBy('start_time')
        .orderBy('id')
        .execute()
    ).map((t) => ({
      weekday: t.weekday,
      start: t.start_time,
      end: t.end_time,
      slotMinutes: t.slot_minutes,
      validFrom: t.valid_from,
      validTo: t.valid_to,
    }));
    // Every slot of his counts, of any centre and in any state: he gives one lesson at a time.
    const existing = await q
      .selectFrom('planning_slots')
      .select(['day', 'start_time', 'end_time'])
      .where('instructor_id', '=', who.instructorId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute();
    const byDay = new Map<string, Hour[]>();
    for (const s of existing) {
      const list = byDay.get(s.day) ?? [];
      list.push({ start: s.start_time, end: s.end_time });
      byDay.set(s.day, list);
    }

    const rows: { day: string; start_time: string; end_time: string }[] = [];
    let present = 0;
    let overlapped = 0;
    for (let i = 0, n = daysBetween(from, to); i <= n; i++) {
      const day = dayAfter(from, i);
      const taken = byDay.get(day) ?? [];
      for (const t of templates) {
        for (const h of templateHours(t, day)) {
          if (taken.some((s) => s.start === h.start && s.end === h.end)) present += 1;
          else if (taken.some((s) => s.start < h.end && s.end > h.start)) overlapped += 1;
          else {
            taken.push(h);
            rows.push({ day, start_time: h.start, end_time: h.end });
          }
        }
      }
      byDay.set(day, taken);
    }
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await q
        .insertInto('planning_slots')
        .values(
          rows
            .slice(i, i + ROWS_PER_INSERT)
            .map((r) => ({ ...FREE_SLOT, centre_id: who.centreId, instructor_id: who.instructorId, ...r })),
        )
        .execute();
    }
    return { created: rows.length, present, overlapped };
  }

  return {
    /** The centres, by code: the one named on the line is looked up here. */
    async centres(): Promise<{ id: number; code: string; name: string }[]> {
      return db.selectFrom('centres').select(['id', 'code', 'name']).orderBy('code').execute();
    },

    /**
     * Makes the free slots the templates give from `from` to `to` (yyyy-mm-dd, both included),
     * of one centre or of all: never a second slot at an hour an instructor already has, and
     * never a change to a slot that is there, whatever its state. Running it again makes nothing.
     * Each instructor is one transaction, so a server using the database waits for one
     * instructor's slots at a time, never for the whole school's.
     */
    async generate(range: { from: string; to: string; centreId: number | null }): Promise<InstructorGeneration[]> {
      let who = db
        .selectFrom('planning_templates as t')
        .innerJoin('users as u', (j) =>
          j.onRef('u.id', '=', 't.instructor_id').onRef('u.centre_id', '=', 't.centre_id'),
        )
        .innerJoin('centres as c', 'c.id', 't.centre_id')
        .select([
          'c.id as centreId',
          'c.code as centreCode',
          'c.name as centreName',
          'u.id as instructorId',
          'u.username',
          'u.display_name',
          'u.active',
        ])
        .distinct()
        .where('t.valid_from', '<=', range.to)
        .where((w) => w.or([w('t.valid_to', 'is', null), w('t.valid_to', '>=', range.from)]))
        .orderBy('c.code')
        .orderBy('u.username');
      if (range.centreId !== null) who = who.where('t.centre_id', '=', range.centreId);
      const out: InstructorGeneration[] = [];
      for (const w of await who.execute()) {
        const base = {
          centreCode: w.centreCode,
          centreName: w.centreName,
          instructorId: w.instructorId,
          username: w.username,
          name: w.display_name,
          withdrawn: w.active === 0,
        };
        if (base.withdrawn) {
          out.push({ ...base, created: 0, present: 0, overlapped: 0 });
          continue;
        }
        const done = await asHisOnlyWriter(w.instructorId, (q) =>
          fill(q, { centreId: w.centreId, instructorId: w.instructorId }, range.from, range.to),
        );
        out.push({ ...base, ...done });
      }
      return out;
    },
  };
}

export type PlanningTemplateRepository = ReturnType<typeof planningTemplateRepository>;
