/*
 * Checks how weekly templates become planning slots, first through the repository and then through
 * the command-line order built on it. A test adds templates for an instructor, generates a range
 * of days and reads the slots back as short strings, or dumps whole tables to prove that what was
 * already there did not change. Each test has a database of its own, dropped afterwards, so
 * altered users, added triggers and bookings do not reach the next one. Running the same range
 * twice must make nothing the second time, and several tests rely on that.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPlanningOrders, generatePlanning, MAX_DAYS } from '../src/cli/planning';
import { newProgram, run } from '../src/cli/program';
import type { Db } from '../src/db';
import { dialectOf } from '../src/db/database';
import { dni } from '../src/db/seed/context';
import { bookingRepository } from '../src/repositories/bookings';
import { planningDayRepository } from '../src/repositories/planningDay';
import { planningTemplateRepository } from '../src/repositories/planningTemplates';
import { failWritesInto, freshDatabase, userId } from './helper';

/*
 * The planning made from weekly templates, on a copy of the tests' school (SQLite, or
 * PostgreSQL with TEST_DATABASE_URL). Most cases use April 2026, where the school has no slots;
 * the seeded day, 2 March 2026, holds slots in every state.
 */

let db: Db;
/**
 * Handed over together with the database; calling it after each test discards that copy.
 */
let drop: () => Promise<void>;
beforeEach(async () => {
  ({ db, drop } = await freshDatabase());
});
afterEach(async () => {
  await drop();
});

/**
 * Weekdays run from 1 for Monday to 7 for Sunday, and times are zero-padded HH:MM text. Both
 * validity dates are inclusive, and a missing or null "to" leaves the template without a last day.
 */
interface T {
  weekday: number;
  start: string;
  end: string;
  minutes: number;
  from: string;
  to?: string | null;
}

/**
 * Inserts the templates one at a time, in the order given, and returns the instructor's id, which
 * the tests need to read his slots. The user name is looked up within the centre, since "profesor"
 * is used in both 1001 and 1002.
 */
async function addTemplates(centre: string, username: string, templates: T[]) {
  const id = await userId(db, centre, username);
  const c = await db.selectFrom('centres').select('id').where('code', '=', centre).executeTakeFirstOrThrow();
  for (const t of templates) {
    await db
      .insertInto('planning_templates')
      .values({
        centre_id: c.id,
        instructor_id: id,
        weekday: t.weekday,
        start_time: t.start,
        end_time: t.end,
        slot_minutes: t.minutes,
        valid_from: t.from,
        valid_to: t.to ?? null,
      })
      .execute();
  }
  return id;
}

/**
 * A null centre asks for no particular one, so the result can hold other instructors; tests that
 * use it pick out their own by id.
 */
const generate = (from: string, to: string, centreId: number | null = null) =>
  planningTemplateRepository(db).generate({ from, to, centreId });

/** "day start-end" of every slot of the instructor in the days, in order. */
async function hoursOf(instructorId: number, from: string, to: string) {
  // Days and times are stored as text in year-month-day and HH:MM form, so comparing and sorting
  // them as text follows the calendar. Both end days are included.
  const rows = await db
    .selectFrom('planning_slots')
    .select(['day', 'start_time', 'end_time'])
    .where('instructor_id', '=', instructorId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .orderBy('start_time')
    .execute();
  return rows.map((r) => `${r.day} ${r.start_time}-${r.end_time}`);
}

/** Every row of the tables a generation may touch, in id order. */
async function dump() {
  // Ordering by id puts rows added later at the end, which lets a test compare the earlier rows as
  // a prefix.
  const out: Record<string, unknown[]> = {};
  for (const table of ['planning_slots', 'start_records', 'lessons', 'account_movements'] as const) {
    out[table] = (await sql`select * from ${sql.table(table)} order by id`.execute(db)).rows;
  }
  return out;
}

describe('the hours a template gives', () => {
  // 2026-04-06 is a Monday; 2026-03-29 and 2026-10-25 are the Sundays the clocks change in
  // Madrid; 2028-02-29 is a Tuesday.
  it.each<{ name: string; templates: T[]; from: string; to: string; hours: string[] }>([
    {
      name: 'a span the slot length does not divide leaves its end free',
      templates: [{ weekday: 1, start: '08:00', end: '10:00', minutes: 45, from: '2026-01-01' }],
      from: '2026-04-06',
      to: '2026-04-06',
      hours: ['2026-04-06 08:00-08:45', '2026-04-06 08:45-09:30'],
    },
    {
      name: 'a span shorter than one slot gives nothing',
      templates: [{ weekday: 1, start: '08:00', end: '08:30', minutes: 45, from: '2026-01-01' }],
      from: '2026-04-06',
      to: '2026-04-06',
      hours: [],
    },
    {
      name: 'weekdays map Monday 1 to Sunday 7',
      templates: [
        { weekday: 7, start: '10:00', end: '11:00', minutes: 60, from: '2026-01-01' },
        { weekday: 1, start: '09:00', end: '10:00', minutes: 60, from: '2026-01-01' },
        { weekday: 6, start: '12:00', end: '13:00', minutes: 60, from: '2026-01-01' },
      ],
      from: '2026-04-04',
      to: '2026-04-06',
      hours: ['2026-04-04 12:00-13:00', '2026-04-05 10:00-11:00', '2026-04-06 09:00-10:00'],
    },
    {
      name: 'a template counts from its first day to its last, both included',
      templates: [
        { weekday: 2, start: '16:00', end: '17:00', minutes: 60, from: '2026-04-14', to: '2026-04-21' },
        { weekday: 2, start: '18:00', end: '19:00', minutes: 60, from: '2026-04-22' },
      ],
      from: '2026-04-07',
      to: '2026-04-28',
      hours: ['2026-04-14 16:00-17:00', '2026-04-21 16:00-17:00', '2026-04-28 18:00-19:00'],
    },
    {
      name: 'the spring change of the clocks makes one day, like any other',
      templates: [6, 7, 1].map((weekday) => ({
        weekday,
        start: '01:00',
        end: '04:00',
        minutes: 90,
        from: '2026-01-01',
      })),
      from: '2026-03-28',
      to: '2026-03-30',
      hours: ['2026-03-28', '2026-03-29', '2026-03-30'].flatMap((d) => [`${d} 01:00-02:30`, `${d} 02:30-04:00`]),
    },
    {
      name: 'the autumn change of the clocks makes one day, like any other',
      templates: [6, 7, 1].map((weekday) => ({
        weekday,
        start: '23:00',
        end: '23:59',
        minutes: 50,
        from: '2026-01-01',
      })),
      from: '2026-10-24',
      to: '2026-10-26',
      hours: ['2026-10-24 23:00-23:50', '2026-10-25 23:00-23:50', '2026-10-26 23:00-23:50'],
    },
    {
      name: '29 February of a leap year is a Tuesday with its hours',
      templates: [
        { weekday: 2, start: '09:00', end: '10:00', minutes: 30, from: '2028-01-01' },
        { weekday: 3, start: '09:00', end: '10:00', minutes: 60, from: '2028-01-01' },
      ],
      from: '2028-02-28',
      to: '2028-03-01',
      hours: ['2028-02-29 09:00-09:30', '2028-02-29 09:30-10:00', '2028-03-01 09:00-10:00'],
    },
    {
      name: 'two templates of one weekday that overlap make each hour once',
      templates: [
        { weekday: 1, start: '08:00', end: '10:00', minutes: 60, from: '2026-01-01' },
        { weekday: 1, start: '09:30', end: '11:30', minutes: 60, from: '2026-01-01' },
      ],
      from: '2026-04-06',
      to: '2026-04-06',
      hours: ['2026-04-06 08:00-09:00', '2026-04-06 09:00-10:00', '2026-04-06 10:30-11:30'],
    },
  ])('$name', async ({ templates, from, to, hours }) => {
    // The templates go in before anything is generated and belong to one instructor, so the hours
    // read back below can be compared as a complete list.
    const id = await addTemplates('1001', 'monica', templates);
    const done = await generate(from, to);
    // In the overlapping case the first template gives 08:00 and 09:00 and the second 09:30 and
    // 10:30. The 09:30 hour runs into 09:00-10:00 and is dropped, while 10:30-11:30 touches
    // nothing and stays.
    expect(await hoursOf(id, from, to)).toEqual(hours);
    // "present" is zero even in the overlapping case: an hour dropped for running into another is
    // not counted as already there. A span too short for a slot still yields an entry, with
    // nothing created.
    expect(done.find((d) => d.instructorId === id)).toMatchObject({ created: hours.length, present: 0 });
    // Again: the same planning, nothing made.
    const before = await dump();
    const again = await generate(from, to);
    // Accepts either an entry with zero created or no entry for the instructor.
    expect(again.find((d) => d.instructorId === id)?.created ?? 0).toBe(0);
    // The dump includes the ids, so deleting slots and making equal ones again would be caught as
    // well.
    expect(await dump()).toEqual(before);
  });
});

describe('generating over a planning that is in use', () => {
  // A Monday, which is why the template below uses weekday 1.
  const DAY = '2026-03-02';

  it('leaves every slot of the day as it is, booked, given, cancelled, closed or free, and fills only the empty hours', async () => {
    const id = await addTemplates('1001', 'profesor', [
      { weekday: 1, start: '07:00', end: '22:00', minutes: 45, from: '2026-01-01' },
    ]);
    // A lesson booked outside the grid, at a time of its own, and a closure made by hand.
    const c = await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    // With slotId null and its own start and end, the booking does not take an existing slot. It
    // falls in the gap of the seeded day, off the 45-minute grid that starts at 07:00.
    const booked = await bookingRepository(db).book({
      centreId: c.id,
      instructorId: id,
      day: DAY,
      start: '14:10',
      end: '14:55',
      studentDni: dni(73118460),
      pickupPlace: '',
      notes: 'fuera del cuadrante',
      plate: '',
      testType: '0',
      checkVehicle: false,
      slotId: null,
    });
    // If the booking failed, the gap would be empty and the hours expected further down would be
    // wrong, so this is settled first.
    expect(booked.kind).toBe('booked');
    const before = await dump();
    // The hours before generating, subtracted afterwards to leave those the run made.
    const had = await hoursOf(id, DAY, DAY);

    // Other instructors may be in the result, so it is narrowed to this one before the counts are
    // read.
    const [mine] = (await generate(DAY, DAY)).filter((d) => d.instructorId === id);
    const after = await dump();
    // Nothing that was there changed: every row of before is still there, the same.
    for (const table of Object.keys(before)) {
      // New slots come after the old ones in id order, so the first rows must equal the earlier
      // dump, column by column.
      expect(after[table].slice(0, before[table].length)).toEqual(before[table]);
    }
    expect(after.start_records).toEqual(before.start_records);
    expect(after.lessons).toEqual(before.lessons);
    // 07:00–22:00 in 45 minutes is twenty hours. The seeded day runs from 07:15 to 21:15 with a
    // gap from 14:00 to 16:00, where the booking above sits at 14:10: only the hour at 15:15 fits
    // in the gap, and the one at 21:15 after the day.
    const made = (await hoursOf(id, DAY, DAY)).filter((h) => !had.includes(h));
    // Traced through the gap: 13:45-14:30 and 14:30-15:15 both run into the booking at
    // 14:10-14:55, and 15:15-16:00 is the first hour clear of it. At the other end, 07:00-07:45
    // runs into the slot at 07:15.
    expect(made).toEqual(['2026-03-02 15:15-16:00', '2026-03-02 21:15-22:00']);
    expect(mine).toMatchObject({ created: 2, withdrawn: false });
    // Fifteen hours are 900 minutes, or twenty slots of 45. The three counts must add up to that,
    // so no hour of the template goes unreported or is counted twice.
    expect(mine.created + mine.present + mine.overlapped).toBe(20);
    // Whatever the order the slots were made in, no two of his overlap.
    const slots = await db
      .selectFrom('planning_slots')
      .select(['start_time', 'end_time'])
      .where('instructor_id', '=', id)
      .where('day', '=', DAY)
      .orderBy('start_time')
      .execute();
    // Text comparison is enough for padded times. Equality is allowed, because a slot may start at
    // the minute the one before it ends.
    for (let i = 1; i < slots.length; i++) expect(slots[i].start_time >= slots[i - 1].end_time).toBe(true);
  });

  it('makes slots the day list shows as free and the booking takes, like the seeded free ones', async () => {
    // A one-hour span with a 60-minute slot gives exactly one slot, so the queries below can
    // expect a single row.
    const id = await addTemplates('1001', 'monica', [
      { weekday: 1, start: '09:00', end: '10:00', minutes: 60, from: '2026-01-01' },
    ]);
    await generate('2026-04-06', '2026-04-06');
    const c = await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    const made = await db
      .selectFrom('planning_slots')
      .selectAll()
      .where('instructor_id', '=', id)
      .where('day', '=', '2026-04-06')
      .executeTakeFirstOrThrow();
    // These conditions describe a slot with no student, guest, block or off-plan mark. The first
    // by id serves as the model for what a generated slot must look like.
    const seededFree = await db
      .selectFrom('planning_slots')
      .selectAll()
      .where('estado', '=', 0)
      .where('opcion', '=', 0)
      .where('student_id', 'is', null)
      .where('guest_dni', '=', '')
      .where('block_kind', '=', '')
      .where('off_plan', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The columns that may differ between two free slots. The comparison takes in whatever else
    // the table has, so a column added later is compared without touching this test.
    const own = ['id', 'centre_id', 'instructor_id', 'day', 'start_time', 'end_time'] as const;
    const rest = (r: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(r).filter(([k]) => !own.includes(k as never)));
    expect(rest(made)).toEqual(rest(seededFree));
    expect(made).toMatchObject({ centre_id: c.id, start_time: '09:00', end_time: '10:00' });

    // Reads the slot back through the day list and the free-slot list, so the generated row is
    // checked by the code that uses it and not just by its columns.
    const day = await planningDayRepository(db).daySlots(c.id, id, '2026-04-06');
    expect(day).toMatchObject([{ id: made.id, startTime: '09:00', endTime: '10:00', student: null, guest: null }]);
    const bookings = bookingRepository(db);
    expect(await bookings.freeSlots(c.id, id, '2026-04-06')).toEqual([
      { id: made.id, day: '2026-04-06', start: '09:00' },
    ]);
    // The end is null and slotId names the generated slot. Getting the same id back as planningId
    // shows that the booking took that slot and did not create another.
    const booked = await bookings.book({
      centreId: c.id,
      instructorId: id,
      day: '2026-04-06',
      start: '09:00',
      end: null,
      studentDni: dni(73118460),
      pickupPlace: '',
      notes: '',
      plate: '',
      testType: '11',
      checkVehicle: false,
      slotId: made.id,
    });
    expect(booked).toEqual({ kind: 'booked', planningId: made.id });
    // The booked hour stays booked through another generation.
    await generate('2026-04-06', '2026-04-06');
    // A second slot at 09:00 would appear here as a repeated line; one line means the booked hour
    // was recognised as taken.
    expect(await hoursOf(id, '2026-04-06', '2026-04-06')).toEqual(['2026-04-06 09:00-10:00']);
  });

  it('skips a withdrawn instructor and keeps to the centre asked', async () => {
    // Three instructors with the same template: one active, one about to be withdrawn and one in
    // another centre, so any difference in the result comes from those conditions.
    const monica = await addTemplates('1001', 'monica', [
      { weekday: 1, start: '09:00', end: '11:00', minutes: 60, from: '2026-01-01' },
    ]);
    const andres = await addTemplates('1001', 'andres', [
      { weekday: 1, start: '09:00', end: '11:00', minutes: 60, from: '2026-01-01' },
    ]);
    const other = await addTemplates('1002', 'profesor', [
      { weekday: 1, start: '09:00', end: '11:00', minutes: 60, from: '2026-01-01' },
    ]);
    // Withdrawn after his templates exist, so he still has a planning to generate and must be
    // skipped for being inactive, not for lack of templates.
    await db.updateTable('users').set({ active: 0 }).where('id', '=', andres).execute();
    const c = await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    const done = await generate('2026-04-06', '2026-04-06', c.id);
    // The withdrawn instructor is reported with zero created instead of being left out, and the
    // command line relies on that to name him. The instructor of centre 1002 does not appear.
    expect(done.map((d) => [d.username, d.withdrawn, d.created])).toEqual([
      ['andres', true, 0],
      ['monica', false, 2],
    ]);
    expect(await hoursOf(andres, '2026-04-06', '2026-04-06')).toEqual([]);
    expect(await hoursOf(monica, '2026-04-06', '2026-04-06')).toHaveLength(2);
    expect(await hoursOf(other, '2026-04-06', '2026-04-06')).toEqual([]);
  });

  it('writes nothing of an instructor whose slots fail to insert, and the database goes on working', async () => {
    const id = await addTemplates('1001', 'monica', [
      { weekday: 1, start: '09:00', end: '11:00', minutes: 60, from: '2026-01-01' },
    ]);
    // Installed after the templates are in, so the failure comes from writing the slots during
    // generation.
    await failWritesInto(db, 'planning_slots');
    // The range covers two Mondays, the 6th and the 13th. The check that follows looks at both,
    // since no part of the instructor's planning may remain.
    await expect(generate('2026-04-06', '2026-04-13')).rejects.toThrow(/fallo simulado/);
    expect(await hoursOf(id, '2026-04-06', '2026-04-13')).toEqual([]);
    // Nothing left open on the connection: once the fault is gone the same run makes them all.
    const on = dialectOf(db) === 'postgres' ? ' on planning_slots' : '';
    // PostgreSQL needs the table name to drop a trigger and SQLite does not accept it, hence the
    // suffix that depends on the dialect.
    await sql.raw(`drop trigger fallo_simulado${on}`).execute(db);
    const [done] = await generate('2026-04-06', '2026-04-13');
    // Two hours on each of two Mondays. The count of four also shows that the failed run left
    // nothing to be found as already present.
    expect(done.created).toBe(4);
    expect(await hoursOf(id, '2026-04-06', '2026-04-13')).toHaveLength(4);
  });
});

describe('the order on the command line', () => {
  // The opened school that the order works on, wrapped round this test's database. Its close does
  // nothing, because the hook after each test drops the database and the tests still read from it
  // once the order has finished.
  const school = () => ({ db, dialect: dialectOf(db), named: 'la de las pruebas', close: async () => {} });

  it('prints what it made and what it found, per centre and instructor, and the same run again makes nothing', async () => {
    await addTemplates('1001', 'monica', [
      { weekday: 1, start: '09:00', end: '11:00', minutes: 60, from: '2026-01-01' },
    ]);
    const andres = await addTemplates('1001', 'andres', [
      { weekday: 1, start: '09:00', end: '10:00', minutes: 60, from: '2026-01-01' },
    ]);
    await db.updateTable('users').set({ active: 0 }).where('id', '=', andres).execute();
    // Both days are included, so the 6th to the 13th is eight days, as the first printed line must
    // say, and holds two Mondays.
    const options = { desde: '2026-04-06', hasta: '2026-04-13', centro: '1001' };
    const first = await generatePlanning(school(), options);
    expect(first[0]).toBe('Planning del 2026-04-06 al 2026-04-13 (8 días):');
    expect(first[1]).toMatch(/^Centro 1001 \(.+\):$/);
    // After the heading and the centre come the instructors by user name, then the total. The
    // withdrawn one has a line of his own and is counted apart from the hours.
    expect(first.slice(2)).toEqual([
      expect.stringMatching(/^ {2}andres \(.+\): dado de baja, no se le crea planning$/),
      expect.stringMatching(/^ {2}monica \(.+\): 4 horas creadas, 0 ya estaban$/),
      'En total: 4 horas creadas, 0 ya estaban, 1 profesor dado de baja sin planning. Las horas que ya había ' +
        '(reservadas, dadas o libres) siguen como estaban.',
    ]);
    // The layout is the same as in the first run, so index 3 is again monica's line; her four
    // hours move from created to already there.
    const second = await generatePlanning(school(), options);
    expect(second[3]).toMatch(/monica \(.+\): 0 horas creadas, 4 ya estaban$/);
  });

  it('says so when no template counts in the days asked', async () => {
    // No template is added in this test, so the order has nothing to apply and must say so instead
    // of printing an empty total.
    const lines = await generatePlanning(school(), { desde: '2026-04-06', hasta: '2026-04-06' });
    expect(lines[1]).toMatch(/^Ninguna plantilla de planning vale en esas fechas/);
  });

  it('names the centres there are when the one asked is not among them', async () => {
    // An unknown centre rejects with a message that lists the valid codes, so a mistyped code is
    // not mistaken for a centre with nothing to generate.
    await expect(
      generatePlanning(school(), { desde: '2026-04-06', hasta: '2026-04-06', centro: '9999' }),
    ).rejects.toThrow(
      /^No hay ningún centro con el código "9999"\. Los centros son: 1001, 1002, 1003, 1004, 1005, 1006$/,
    );
  });

  // Refused before the database is opened: no DB_FILE is set up for these.
  it.each([
    [
      ['--desde', '2026-02-29', '--hasta', '2026-03-01'],
      '--desde "2026-02-29" no es un día: escríbelo como aaaa-mm-dd (2026-09-01)',
    ],
    [
      ['--desde', '2026-03-01', '--hasta', '1/4/2026'],
      '--hasta "1/4/2026" no es un día: escríbelo como aaaa-mm-dd (2026-09-01)',
    ],
    [['--desde', '2026-03-05', '--hasta', '2026-03-04'], '--hasta (2026-03-04) es anterior a --desde (2026-03-05)'],
    [
      ['--desde', '2027-03-01', '--hasta', '2028-03-01'],
      `Del 2027-03-01 al 2028-03-01 van 367 días: como mucho se genera un año (${MAX_DAYS} días) de una vez`,
    ],
    [['--desde', '2026-03-01'], 'Falta la opción obligatoria "--hasta <aaaa-mm-dd>"'],
  ])('refuses %j', async (args, message) => {
    // These cases go through the whole command line, parsing included, unlike the tests above that
    // call generatePlanning directly.
    const program = newProgram();
    addPlanningOrders(program);
    const said: string[] = [];
    // A refusal is exit code 1 and exactly one line. For the range that is too long, 1 March 2027
    // to 1 March 2028 spans 366 days because of 29 February, and counting both ends makes 367, one
    // over the limit.
    expect(await run(program, ['planning', 'generar', ...args], (l) => said.push(l))).toBe(1);
    expect(said).toEqual([message]);
  });

  it('takes a whole leap year at once', async () => {
    // In 2028 the Tuesdays run from 4 January to 26 December, all within the template's validity.
    const id = await addTemplates('1001', 'monica', [
      { weekday: 2, start: '09:00', end: '10:00', minutes: 60, from: '2028-01-01' },
    ]);
    // 1 January to 31 December 2028 is 366 days with both ends counted, exactly MAX_DAYS, so this
    // is the longest range the order accepts.
    const lines = await generatePlanning(school(), { desde: '2028-01-01', hasta: '2028-12-31', centro: '1001' });
    expect(lines[0]).toBe(`Planning del 2028-01-01 al 2028-12-31 (${MAX_DAYS} días):`);
    // 2028 has 52 Tuesdays.
    expect(await hoursOf(id, '2028-01-01', '2028-12-31')).toHaveLength(52);
  });
});
