import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll } from 'vitest';
import { type ImportOptions, type ImportResult, importBook } from '../src/cli/importar';
import type { Output } from '../src/cli/output';
import { CliError } from '../src/cli/program';
import type { Db, Dialect } from '../src/db';
import { dialectOf, openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { freshDatabase, scratchDatabase } from './helper';

/*
 * What the tests of the import and the export share: databases (a copy of the tests' school, or
 * an empty one), books written the way a spreadsheet program writes them, and the two views of a
 * database the tests compare: every row of every table, and the school the sheets describe.
 */

export interface TestDb {
  db: Db;
  dialect: Dialect;
  drop(): Promise<void>;
}

/** A copy of the tests' school (SQLite in memory, or PostgreSQL when TEST_DATABASE_URL is set). */
export async function schoolDatabase(): Promise<TestDb> {
  const { db, drop } = await freshDatabase();
  return { db, dialect: dialectOf(db), drop };
}

/** A database with the schema and nothing in it, as a school's own server starts. */
export async function emptyDatabase(): Promise<TestDb> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const { db } = openDatabase({ file: ':memory:' });
    await migrate(db);
    return { db, dialect: 'sqlite', drop: () => db.destroy() };
  }
  const scratch = await scratchDatabase(url, 'velarta_imp');
  const { db } = openDatabase({ url: scratch.url });
  await migrate(db);
  return {
    db,
    dialect: 'postgres',
    drop: async () => {
      await db.destroy();
      await scratch.drop();
    },
  };
}

const folders: string[] = [];
afterAll(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/** A folder of the test file's own, removed when its tests end. */
export function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-libro-'));
  folders.push(folder);
  return folder;
}

export interface Captured {
  output: Output;
  out: string[];
  err: string[];
}

export function captured(): Captured {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, output: { out: (l) => out.push(l), err: (l) => err.push(l), status: () => {}, terminal: false } };
}

/** Imports with the output captured; `stopped` is the last word of an import that stopped, its report in `err`. */
export async function importInto(
  t: TestDb,
  where: string,
  options: Partial<ImportOptions> = {},
): Promise<{ result: ImportResult | null; out: string[]; err: string[]; stopped: string | null }> {
  const c = captured();
  try {
    const result = await importBook(t.db, t.dialect, where, { centre: null, simulate: false, ...options }, c.output);
    return { result, out: c.out, err: c.err, stopped: null };
  } catch (err) {
    if (err instanceof CliError) {
      return { result: null, out: c.out, err: c.err, stopped: err.message };
    }
    throw err;
  }
}

/** A folder of .csv files, each given as its text; `encoding` as a spreadsheet program saves it. */
export function csvBook(sheets: Record<string, string>, folder = tempFolder()): string {
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(sheets)) fs.writeFileSync(path.join(folder, `${name}.csv`), text);
  return folder;
}

/** An .xlsx book whose sheets are given as rows of cell values (a formula as { formula, result }). */
export async function xlsxBook(
  sheets: Record<string, ExcelJS.CellValue[][]>,
  file = path.join(tempFolder(), 'libro.xlsx'),
) {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    for (const r of rows) ws.addRow(r);
  }
  await wb.xlsx.writeFile(file);
  return file;
}

async function tableNames(db: Db): Promise<string[]> {
  const rows =
    dialectOf(db) === 'postgres'
      ? await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

const cellText = (v: unknown) => (Buffer.isBuffer(v) ? `bytes:${createHash('sha256').update(v).digest('hex')}` : v);

/** Every row of every table, as text sorted: two databases alike in this hold the same data with the same ids. */
export async function dumpAll(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of await tableNames(db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows
      .map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, cellText(v)]))))
      .sort();
  }
  return out;
}

/**
 * The school the sheets describe, every table of theirs with each reference written as the
 * natural key of the row it names and the ids left out: two databases alike in this are the same
 * school whatever their ids. Passwords and PINs are left out (they never leave in a book), and so
 * is what a sheet cannot say: of a planning slot, the booking it holds; of an account movement,
 * the lesson it was charged for. Texts are compared with their blanks at the ends aside, as the
 * import takes them.
 */
export async function schoolByKeys(db: Db): Promise<Record<string, string[]>> {
  const q = async (text: string) => {
    const rows = await sql<Record<string, unknown>>`${sql.raw(text)}`.execute(db);
    return rows.rows
      .map((r) =>
        JSON.stringify(
          Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : cellText(v)])),
        ),
      )
      .sort();
  };
  const studentKey = `c.code as centre, s.dni as student`;
  return {
    centres: await q(`select code, name, pin_alumno, fichaje, firma_inicio, fecha_actual, datos_obligatorios,
      director_signature from centres`),
    users: await q(`select c.code, u.username, u.display_name, u.dni, u.permisos, u.datos_obligatorios, u.active
      from users u join centres c on c.id = u.centre_id`),
    vehicles: await q(`select c.code, v.plate, v.make, v.model, u.username as instructor from vehicles v
      join centres c on c.id = v.centre_id left join users u on u.id = v.instructor_id`),
    user_vehicles: await q(`select c.code, u.username, v.plate, uv.position from user_vehicles uv
      join users u on u.id = uv.user_id join vehicles v on v.id = uv.vehicle_id join centres c on c.id = u.centre_id`),
    students: await q(`select ${studentKey}, s.first_name, s.last_name1, s.last_name2, s.mobile_phone, s.home_phone,
      s.work_phone, s.email, s.street, s.street_number, s.floor, s.door, s.town, s.postcode, s.province, s.notes,
      s.medical_centre, s.medical_date, s.lenses, s.restrictions, s.limited_validity, s.photo
      from students s join centres c on c.id = s.centre_id`),
    enrolments: await q(`select ${studentKey}, e.licence, e.started_on, e.ended_on from enrolments e
      join students s on s.id = e.student_id join centres c on c.id = s.centre_id`),
    contract_conditions: await q(`select ${studentKey}, e.licence, e.started_on, k.concept, k.is_exam, k.price_cents,
      k.vat_basis_points, k.position from contract_conditions k join enrolments e on e.id = k.enrolment_id
      join students s on s.id = k.student_id join centres c on c.id = s.centre_id`),
    planning_templates: await q(`select c.code, u.username, t.weekday, t.start_time, t.end_time, t.slot_minutes,
      t.valid_from, t.valid_to from planning_templates t join users u on u.id = t.instructor_id
      join centres c on c.id = t.centre_id`),
    planning_slots: await q(`select c.code, u.username, p.day, p.start_time, p.end_time, p.block_kind
      from planning_slots p join users u on u.id = p.instructor_id join centres c on c.id = p.centre_id
      where p.off_plan = 0`),
    examiners: await q('select c.code, x.name from examiners x join centres c on c.id = x.centre_id'),
    exam_zones: await q('select c.code, z.name from exam_zones z join centres c on c.id = z.centre_id'),
    progress_criteria: await q(`select c.code, p.number as parent, k.number, k.name, k.weight from progress_criteria k
      join centres c on c.id = k.centre_id left join progress_criteria p on p.id = k.parent_id`),
    exam_criteria: await q(`select c.code, p.number as parent, k.number, k.name, k.fault_type from exam_criteria k
      join centres c on c.id = k.centre_id left join exam_criteria p on p.id = k.parent_id`),
    fault_reasons: await q(`select c.code, p.number as parent, k.number, r.position, r.text from fault_reasons r
      join exam_criteria k on k.id = r.criterion_id join exam_criteria p on p.id = k.parent_id
      join centres c on c.id = r.centre_id`),
    account_movements: await q(`select ${studentKey}, e.licence, e.started_on, m.is_charge, m.moved_at, m.quantity,
      m.concept, m.base_cents, m.vat_cents, m.total_cents, m.created_by from account_movements m
      join enrolments e on e.id = m.enrolment_id join students s on s.id = m.student_id
      join centres c on c.id = s.centre_id`),
    fuel_cards: await q('select c.code, f.company, f.prefix from fuel_cards f join centres c on c.id = f.centre_id'),
  };
}
