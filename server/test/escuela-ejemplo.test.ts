import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escribirCarpeta, escribirLibro, escuelaEjemplo, type Hojas } from '../../scripts/escuela-ejemplo.mjs';
import { readBook } from '../src/cli/book';
import { dniProblem } from '../src/cli/cells';
import { importBook } from '../src/cli/importar';
import type { Output } from '../src/cli/output';
import { SHEETS } from '../src/cli/sheets';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { planningTemplateRepository } from '../src/repositories/planningTemplates';

/*
 * The sample school the benchmark imports: what it writes must be a school the import takes
 * without a single problem, of the size a real one has, the same every time for one seed.
 */

let dir: string;
let hojas: Hojas;
let db: Db;
const said: string[] = [];
const output: Output = {
  out: (l) => said.push(l),
  err: (l) => said.push(l),
  status: () => {},
  terminal: false,
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
  hojas = escuelaEjemplo({ semilla: 7, desde: '2028-01-01' });
  escribirCarpeta(hojas, dir);
  ({ db } = openDatabase({ file: ':memory:' }));
  await migrate(db);
  // Refused with a CliError, after saying why, at the first problem of any sheet.
  await importBook(db, 'sqlite', dir, { centre: null, simulate: false }, output);
}, 60_000);
afterAll(async () => {
  await db?.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = async (table: string) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n);

describe('the sample school', () => {
  it('is a folder of every sheet with exactly its columns, as the import reads it', async () => {
    const book = await readBook(dir);
    expect(book.problems).toEqual([]);
    expect(book.ignored).toEqual([]);
    expect(book.sheets.map((s) => s.name).sort()).toEqual(SHEETS.map((s) => s.name).sort());
    for (const s of SHEETS) {
      const read = book.sheets.find((x) => x.name === s.name)!;
      expect(read.header.cells, s.name).toEqual(s.columns.map((c) => c.name));
      expect(read.rows.length, s.name).toBe(hojas.get(s.name)!.length);
    }
  });

  it('is imported without a single problem, at the size of a real school', async () => {
    expect([await count('centres'), await count('users'), await count('vehicles'), await count('students')]).toEqual([
      3, 50, 60, 3000,
    ]);
    // Every student enrolled, every enrolment with its conditions.
    const bare = await sql<{ n: number }>`select count(*) as n from students s
      where not exists (select 1 from enrolments e where e.student_id = s.id)`.execute(db);
    expect(Number(bare.rows[0].n)).toBe(0);
    const noConditions = await sql<{ n: number }>`select count(*) as n from enrolments e
      where not exists (select 1 from contract_conditions c where c.enrolment_id = e.id)`.execute(db);
    expect(Number(noConditions.rows[0].n)).toBe(0);
    for (const t of ['examiners', 'exam_zones', 'progress_criteria', 'exam_criteria', 'fault_reasons', 'fuel_cards']) {
      expect(await count(t), t).toBeGreaterThan(0);
    }
    expect(await count('account_movements')).toBeGreaterThan(1000);
    const withdrawn = await db.selectFrom('users').select('username').where('active', '=', 0).execute();
    expect(withdrawn).toHaveLength(2);
  });

  it('as a book, with its days as dates and its numbers as numbers, is the same school', async () => {
    const file = path.join(dir, 'escuela.xlsx');
    await escribirLibro(hojas, file);
    const { db: other } = openDatabase({ file: ':memory:' });
    try {
      await migrate(other);
      await importBook(other, 'sqlite', file, { centre: null, simulate: false }, output);
      const tables = ['centres', 'users', 'vehicles', 'students', 'enrolments', 'contract_conditions'];
      tables.push('planning_templates', 'planning_slots', 'account_movements', 'exam_criteria', 'fault_reasons');
      const all = async (d: Db, t: string) => (await sql`select * from ${sql.table(t)} order by id`.execute(d)).rows;
      for (const t of tables) expect(await all(other, t), t).toEqual(await all(db, t));
    } finally {
      await other.destroy();
      fs.rmSync(file, { force: true });
    }
  });

  it('writes DNIs the back-end takes and names with accents and "ñ"', () => {
    const dnis = [...hojas.get('profesores')!, ...hojas.get('alumnos')!].map((r) => r.dni);
    expect(dnis.filter((d) => dniProblem(d) !== null)).toEqual([]);
    const names = hojas
      .get('alumnos')!
      .map((r) => `${r.nombre} ${r.apellido1} ${r.apellido2}`)
      .join(' ');
    for (const letter of ['ñ', 'á', 'é', 'í', 'ó', 'ú', 'Á']) expect(names).toContain(letter);
  });

  it('plans every instructor for the whole year from its first day', async () => {
    const spans = await db
      .selectFrom('planning_templates')
      .select(['instructor_id', (eb) => eb.fn.min('valid_from').as('from'), (eb) => eb.fn.max('valid_to').as('to')])
      .groupBy('instructor_id')
      .execute();
    expect(spans).toHaveLength(50);
    expect(new Set(spans.map((s) => `${s.from} ${s.to}`))).toEqual(new Set(['2028-01-01 2028-12-31']));
    const weekdays = await db
      .selectFrom('planning_templates')
      .select('weekday')
      .distinct()
      .orderBy('weekday')
      .execute();
    expect(weekdays.map((w) => w.weekday)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gets four weeks of planning around its holidays, theory classes and withdrawn instructors', async () => {
    const before = await count('planning_slots');
    const done = await planningTemplateRepository(db).generate({
      from: '2028-01-01',
      to: '2028-01-28',
      centreId: null,
    });
    expect(done.filter((d) => d.withdrawn)).toHaveLength(2);
    const created = done.reduce((n, d) => n + d.created, 0);
    expect(await count('planning_slots')).toBe(before + created);
    // 6 January, a Thursday, is closed all day for everyone: no free slot that day.
    const onHoliday = await db
      .selectFrom('planning_slots')
      .select(['start_time', 'block_kind'])
      .where('day', '=', '2028-01-06')
      .execute();
    expect(onHoliday.length).toBeGreaterThan(0);
    expect(onHoliday.filter((s) => s.block_kind === '')).toEqual([]);
    // The first Tuesday's theory class stays the only slot at its hour.
    const tuesday = await db
      .selectFrom('planning_slots')
      .select(['instructor_id', 'start_time', 'end_time', 'block_kind'])
      .where('day', '=', '2028-01-04')
      .where('start_time', '<', '16:45')
      .where('end_time', '>', '16:00')
      .execute();
    const theory = tuesday.filter((s) => s.block_kind === 'theory');
    expect(theory.length).toBeGreaterThan(0);
    for (const t of theory) expect(tuesday.filter((s) => s.instructor_id === t.instructor_id)).toEqual([t]);
    // An ordinary Monday of the first instructor, full time: 08:00–14:00 and 16:00–21:00 in 45 minutes.
    const first = hojas.get('profesores')![0];
    const monday = await db
      .selectFrom('planning_slots')
      .innerJoin('users', 'users.id', 'planning_slots.instructor_id')
      .innerJoin('centres', 'centres.id', 'users.centre_id')
      .select(['planning_slots.start_time', 'planning_slots.end_time'])
      .where('planning_slots.day', '=', '2028-01-10')
      .where('users.username', '=', first.usuario)
      .where('centres.code', '=', first.centro)
      .orderBy('planning_slots.start_time')
      .execute();
    expect(monday.map((s) => s.start_time)).toEqual([
      ...['08:00', '08:45', '09:30', '10:15', '11:00', '11:45', '12:30', '13:15'],
      ...['16:00', '16:45', '17:30', '18:15', '19:00', '19:45'],
    ]);
  });

  it('is the same school for the same seed and day, and another for another seed', () => {
    const again = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
    try {
      escribirCarpeta(escuelaEjemplo({ semilla: 7, desde: '2028-01-01' }), again);
      escribirCarpeta(escuelaEjemplo({ semilla: 8, desde: '2028-01-01' }), other);
      for (const s of SHEETS) {
        const file = `${s.name}.csv`;
        expect(fs.readFileSync(path.join(again, file)).equals(fs.readFileSync(path.join(dir, file))), file).toBe(true);
      }
      const students = (d: string) => fs.readFileSync(path.join(d, 'alumnos.csv'));
      expect(students(other).equals(students(dir))).toBe(false);
    } finally {
      fs.rmSync(again, { recursive: true, force: true });
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
