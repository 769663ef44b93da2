/*
 * Exports the tests' school to a workbook or a folder and checks what comes out. Importing it into
 * an empty database must rebuild the same school, importing it back into its own source must
 * change nothing, PIN hashes must stay behind, and an occupied destination must be refused. Each
 * database goes through `track`, which lists it in `open` so that the hook can drop it after the
 * test. Comparisons use `schoolByKeys` where ids may differ and `dumpAll` where even the ids must
 * stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exportSchool } from '../src/cli/exportar';
import { CliError } from '../src/cli/program';
import {
  dumpAll,
  emptyDatabase,
  importInto,
  schoolByKeys,
  schoolDatabase,
  type TestDb,
  tempFolder,
} from './cli-importar-apoyo';
import { userId } from './helper';

const open: TestDb[] = [];
/**
 * Takes the promise and not the database, so a call can wrap the factory directly; a factory that
 * rejects adds nothing to `open`.
 */
async function track(t: Promise<TestDb>): Promise<TestDb> {
  const db = await t;
  open.push(db);
  return db;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no later run of the hook drops the same
  // database again.
  for (const t of open.splice(0)) await t.drop();
});

/**
 * The tests' school with what the demo leaves empty: weekly templates (one open-ended) and a
 * withdrawn instructor, so the round trip crosses every sheet.
 */
async function fullSchool(): Promise<TestDb> {
  const t = await track(schoolDatabase());
  const monica = await userId(t.db, '1001', 'monica');
  const centre = (await t.db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow())
    .id;
  await t.db
    .insertInto('planning_templates')
    .values([
      {
        centre_id: centre,
        instructor_id: monica,
        weekday: 1,
        start_time: '09:00',
        end_time: '13:00',
        slot_minutes: 45,
        valid_from: '2026-01-05',
        valid_to: '2026-06-30',
      },
      {
        centre_id: centre,
        instructor_id: monica,
        weekday: 3,
        start_time: '16:00',
        end_time: '20:00',
        slot_minutes: 60,
        valid_from: '2026-01-07',
        valid_to: null,
      },
    ])
    .execute();
  await t.db
    .updateTable('users')
    .set({ active: 0 })
    .where('id', '=', await userId(t.db, '1001', 'tomas'))
    .execute();
  return t;
}

describe('exportar then importar', () => {
  it.each(['libro.xlsx', 'carpeta'])('into an empty database gives the same school (%s)', async (target) => {
    const source = await fullSchool();
    const where = path.join(tempFolder(), target);
    // The target's name picks the form: `libro.xlsx` gives one workbook, `carpeta` a folder of
    // .csv files.
    const exported = await exportSchool(source.db, where);
    expect(exported.counts.get('plantillas')).toBe(2);
    expect(exported.pictures).toBeGreaterThan(0);

    const empty = await track(emptyDatabase());
    const run = await importInto(empty, where);
    expect(run.err.join('\n')).not.toContain('error');
    expect(run.stopped).toBeNull();
    const before = await schoolByKeys(source.db);
    const after = await schoolByKeys(empty.db);
    // A table empty on both sides would compare equal and prove nothing, so the source must have
    // rows in each one.
    expect(Object.entries(before).filter(([, rows]) => rows.length === 0)).toEqual([]);
    // The table's name travels inside the compared object, so a failure says which table differs.
    for (const table of Object.keys(before))
      expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
    // Nobody can sign in with what came from a book: every instructor waits for a password.
    const passwords = await empty.db.selectFrom('users').select('password_hash').distinct().execute();
    expect(passwords).toEqual([{ password_hash: '' }]);
  });

  it('into the same school changes no row of any table', async () => {
    const t = await fullSchool();
    const where = path.join(tempFolder(), 'libro.xlsx');
    await exportSchool(t.db, where);
    // Taken after the export, so the comparison below covers the import alone.
    const before = await dumpAll(t.db);
    const run = await importInto(t, where);
    expect(run.stopped).toBeNull();
    // `unchanged` is copied from the count itself, so any number passes there; what is asserted is
    // the three zeros.
    for (const [sheet, c] of run.result!.plan.counts)
      expect({ sheet, ...c }).toEqual({ sheet, created: 0, changed: 0, unchanged: c.unchanged, skipped: 0 });
    const after = await dumpAll(t.db);
    for (const table of Object.keys(before))
      expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
  });

  it('never writes a password or a PIN', async () => {
    const t = await track(schoolDatabase());
    const folder = path.join(tempFolder(), 'carpeta');
    await exportSchool(t.db, folder);
    // With no PIN hash stored, the search for `$argon2` below would pass without having anything
    // to find.
    const hashes = (await t.db.selectFrom('students').select('pin_hash').where('pin_hash', 'is not', null).execute())
      .length;
    expect(hashes).toBeGreaterThan(0);
    const text = fs
      .readdirSync(folder)
      .filter((f) => f.endsWith('.csv'))
      .map((f) => fs.readFileSync(path.join(folder, f), 'utf8'))
      .join('\n');
    expect(text).not.toContain('$argon2');
    // Looks for `pin` as a whole heading after a separator: `dni;pin;nombre` and `dni;pin` would
    // match, `dni;pinza` would not.
    expect(fs.readFileSync(path.join(folder, 'alumnos.csv'), 'utf8').split('\r\n')[0]).not.toMatch(/;pin(;|$)/);
  });
});

describe('exportar refuses to write over', () => {
  it.each([
    [
      'a book that exists',
      (dir: string) => fs.writeFileSync(path.join(dir, 'libro.xlsx'), 'x'),
      'libro.xlsx',
      'Ya existe libro.xlsx',
    ],
    [
      'the pictures of another book',
      (dir: string) => fs.mkdirSync(path.join(dir, 'libro-imagenes', 'x'), { recursive: true }),
      'libro.xlsx',
      'Ya existe la carpeta libro-imagenes',
    ],
    [
      'a folder with files',
      (dir: string) => fs.mkdirSync(path.join(dir, 'carpeta', 'algo'), { recursive: true }),
      'carpeta',
      'no está vacía',
    ],
  ])('%s', async (_what, prepare, target, said) => {
    const t = await track(schoolDatabase());
    const dir = tempFolder();
    prepare(dir);
    // Listed after `prepare`, so the obstacle itself is included; an equal listing afterwards
    // means the refusal left no new entry in `dir`.
    const before = fs.readdirSync(dir);
    // The rejection becomes a value to inspect; an export that went through would yield its result
    // and fail the `CliError` check.
    const refused = await exportSchool(t.db, path.join(dir, target)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CliError);
    expect((refused as CliError).message).toContain(said);
    expect(fs.readdirSync(dir)).toEqual(before);
  });
});
