import path from 'node:path';
import { hash } from '@node-rs/argon2';
import type { Command } from 'commander';
import type { Db, Dialect } from '../db';
import { applyWrites, pinKey } from './apply';
import { readBook } from './book';
import { openSchoolDatabase, userPath } from './context';
import { counter, defaultDeps, type OrderDeps, type Output, table } from './output';
import { type Picture, photoFromFile, pictureFile, signatureFromFile } from './pictures';
import { makePlan, type Plan } from './plan';
import { CliError, order } from './program';
import { type Problem, type ReadSheet, readSheets } from './rows';
import { loadSchool, type Needs } from './school';
import { SHEETS } from './sheets';
import { type LockWait, withWriterLock } from './writerLock';

/*
 * `importar`: brings a school's data in from a book. Everything is read and checked before
 * anything is written, every problem reported at once; then all of it is written in one
 * transaction, or nothing is.
 */

export interface ImportOptions {
  /** The book is this centre's: an empty centre column means it, rows of other centres are left alone. */
  centre: string | null;
  /** Say what would be done; write nothing. */
  simulate: boolean;
  lockWait?: LockWait;
}

export interface ImportResult {
  plan: Plan;
  /** Sheets (or files) of the book that are none of the catalogue's. */
  ignored: string[];
}

const SHEET_NEEDS: Record<string, (keyof Needs)[]> = {
  profesores: ['vehicles'],
  vehiculos: ['vehicles'],
  alumnos: ['students'],
  matriculas: ['students', 'enrolments'],
  condiciones: ['students', 'enrolments', 'conditions'],
  movimientos: ['students', 'enrolments', 'movements'],
  plantillas: ['templates'],
  examinadores: ['examiners'],
  zonas: ['zones'],
  criterios_progreso: ['progress'],
  criterios_examen: ['exam'],
  motivos: ['exam'],
  tarjetas: ['cards'],
};

function needsOf(sheets: ReadSheet[]): Needs {
  const needs: Needs = {
    vehicles: false,
    students: false,
    enrolments: false,
    conditions: false,
    movements: false,
    templates: false,
    slotDays: null,
    photos: false,
    examiners: false,
    zones: false,
    progress: false,
    exam: false,
    cards: false,
  };
  for (const s of sheets) {
    for (const n of SHEET_NEEDS[s.sheet.name] ?? []) (needs[n] as boolean) = true;
    if (s.sheet.name === 'alumnos' && s.rows.some((r) => r.text('foto') !== '')) needs.photos = true;
    if (s.sheet.name === 'horas') {
      const days = s.rows
        .map((r) => r.value<string>('dia'))
        .filter((d): d is string => d !== undefined)
        .sort();
      if (days.length > 0) needs.slotDays = { from: days[0], to: days[days.length - 1] };
    }
  }
  return needs;
}

function centreCodes(sheets: ReadSheet[], centre: string | null): Set<string> {
  const codes = new Set<string>(centre ? [centre] : []);
  for (const s of sheets) {
    const column = s.sheet.name === 'centros' ? 'codigo' : 'centro';
    for (const r of s.rows) {
      const code = r.text(column);
      if (code !== '') codes.add(code);
    }
  }
  return codes;
}

/** Every picture the sheets name, read and made the form it is kept in, before the transaction. */
async function readPictures(folder: string, sheets: ReadSheet[], output: Output): Promise<Map<string, Picture>> {
  const wanted = new Map<string, 'photo' | 'signature'>();
  for (const s of sheets) {
    const column = s.sheet.name === 'alumnos' ? 'foto' : s.sheet.name === 'centros' ? 'firma_director' : null;
    if (!column) continue;
    for (const r of s.rows) {
      const named = r.text(column);
      if (named !== '') wanted.set(named, column === 'foto' ? 'photo' : 'signature');
    }
  }
  const pictures = new Map<string, Picture>();
  if (wanted.size === 0) return pictures;
  const progress = counter(output, 'Leyendo imágenes', 'Imágenes leídas', wanted.size);
  for (const [named, kind] of wanted) {
    const file = pictureFile(folder, named);
    pictures.set(named, await (kind === 'photo' ? photoFromFile(file, named) : signatureFromFile(file, named)));
    progress.tick();
  }
  progress.done();
  return pictures;
}

/** First PINs hashed as the back-end hashes a PIN changed on the phone, several at a time. */
async function hashPins(pins: Map<string, string>, into: Map<string, string>, output: Output): Promise<void> {
  const todo = [...pins].filter(([key]) => !into.has(key));
  if (todo.length === 0) return;
  const progress = counter(output, 'Cifrando los PIN', 'PIN cifrados', todo.length);
  for (let i = 0; i < todo.length; i += 16) {
    await Promise.all(
      todo.slice(i, i + 16).map(async ([key, pin]) => {
        into.set(key, await hash(pin));
        progress.tick();
      }),
    );
  }
  progress.done();
}

function pinsOf(plan: Plan): Map<string, string> {
  return new Map([...plan.writes.pins].map(([student, pin]) => [pinKey(student), pin]));
}

const oneLine = (v: string) => {
  const flat = v.replace(/\s+/g, ' ');
  return flat.length > 40 ? `${flat.slice(0, 39)}…` : flat;
};

const SHEET_ORDER = new Map(SHEETS.map((s, i) => [s.name, i]));

/** Problems in the order of the sheets and of their rows, as the administrator will mend them. */
function reportProblems(found: Problem[], output: Output): never {
  const problems = [...found].sort(
    (a, b) => (SHEET_ORDER.get(a.sheet) ?? 0) - (SHEET_ORDER.get(b.sheet) ?? 0) || (a.row ?? 0) - (b.row ?? 0),
  );
  const n = problems.length;
  output.err(`${n === 1 ? 'Hay 1 error' : `Hay ${n} errores`} en el libro; no se ha importado nada:`);
  for (const line of table(
    ['hoja', 'fila', 'columna', 'valor', 'motivo'],
    problems.map((p) => [p.sheet, p.row ?? '', p.column, oneLine(p.value), p.reason]),
  )) {
    output.err(line);
  }
  throw new CliError('Corrige el libro y vuelve a importarlo: hasta entonces la base de datos queda como estaba.');
}

/** Problems found in the transaction: it is rolled back, and they are reported as any others. */
class ProblemsFound extends Error {
  constructor(readonly problems: Problem[]) {
    super('problems found inside the transaction');
  }
}

/** A book read and its cells checked: what needs no database. */
export interface ReadBook {
  /** The book's name, as the administrator named it. */
  source: string;
  sheets: ReadSheet[];
  problems: Problem[];
  /** Sheets that could not be read at all. */
  broken: string[];
  pictures: Map<string, Picture>;
  ignored: string[];
}

export async function prepareBook(where: string, centre: string | null, output: Output): Promise<ReadBook> {
  const book = await readBook(where);
  for (const sheet of SHEETS) {
    const rows = book.sheets.find((s) => s.name === sheet.name)?.rows.length;
    if (rows !== undefined) output.err(`${sheet.name}: ${rows} ${rows === 1 ? 'fila' : 'filas'}`);
  }
  const { sheets, problems, broken } = readSheets(book, centre);
  const pictures = await readPictures(book.folder, sheets, output);
  return { source: path.basename(where), sheets, problems, broken, pictures, ignored: book.ignored };
}

/**
 * Imports a book into `db`. Stops with CliError when the book has problems, which it has
 * reported to `output`.
 */
export async function importPrepared(
  db: Db,
  dialect: Dialect,
  book: ReadBook,
  options: ImportOptions,
  output: Output,
): Promise<ImportResult> {
  const { sheets, pictures, broken } = book;
  const done = (result: ImportResult) => {
    printResult(result, options, book.source, output);
    return result;
  };
  const codes = centreCodes(sheets, options.centre);
  const needs = needsOf(sheets);

  const hashes = new Map<string, string>();
  // Planned first outside the transaction when there is something to say or to hash before it:
  // the writer's lock is held only for reading the school and writing, which the back-end waits for.
  const firstPins = sheets.some((s) => s.sheet.name === 'alumnos' && s.rows.some((r) => r.text('pin') !== ''));
  if (options.simulate || book.problems.length > 0 || firstPins) {
    output.status('Comprobando el libro…');
    const preview = makePlan(await loadSchool(db, codes, needs), { sheets, broken, pictures });
    const all = [...book.problems, ...preview.problems];
    if (all.length > 0) reportProblems(all, output);
    if (options.simulate) return done({ plan: preview, ignored: book.ignored });
    await hashPins(pinsOf(preview), hashes, output);
  }
  output.status('Escribiendo…');
  try {
    const plan = await withWriterLock(
      db,
      dialect,
      async (trx) => {
        // Read under the lock: what the back-end booked or changed before it is seen, nothing after it.
        const fresh = makePlan(await loadSchool(trx, codes, needs), { sheets, broken, pictures });
        if (fresh.problems.length > 0) throw new ProblemsFound(fresh.problems);
        await hashPins(pinsOf(fresh), hashes, output);
        await applyWrites(trx, dialect, fresh.writes, hashes);
        return fresh;
      },
      options.lockWait,
    );
    return done({ plan, ignored: book.ignored });
  } catch (err) {
    if (err instanceof ProblemsFound) reportProblems(err.problems, output);
    throw err;
  }
}

/** Reads and imports the book at `where` (already resolved). */
export async function importBook(
  db: Db,
  dialect: Dialect,
  where: string,
  options: ImportOptions,
  output: Output,
): Promise<ImportResult> {
  return importPrepared(db, dialect, await prepareBook(where, options.centre, output), options, output);
}

function printResult(result: ImportResult, options: ImportOptions, source: string, output: Output): void {
  const { plan } = result;
  for (const name of result.ignored) output.err(`Se deja ${name}: no es ninguna de las hojas que se importan`);
  const heads = options.simulate
    ? ['hoja', 'se crearían', 'se cambiarían', 'quedan igual']
    : ['hoja', 'nuevas', 'cambiadas', 'sin cambios'];
  if (options.centre) heads.push('de otros centros');
  const rows = SHEETS.filter((s) => plan.counts.has(s.name)).map((s) => {
    const c = plan.counts.get(s.name)!;
    const row: (string | number)[] = [s.name, c.created, c.changed, c.unchanged];
    if (options.centre) row.push(c.skipped);
    return row;
  });
  output.out(
    options.simulate ? `Simulación de la importación de ${source}: no se ha escrito nada.` : `Importado ${source}:`,
  );
  for (const line of table(heads, rows)) output.out(line);
  if (plan.pinsKept > 0) {
    output.out(
      `${plan.pinsKept === 1 ? '1 alumno ya tenía PIN: se le deja el suyo' : `${plan.pinsKept} alumnos ya tenían PIN: se les deja el suyo`} (el PIN de la hoja es solo el primero).`,
    );
  }
  if (plan.withoutPassword.length > 0) {
    output.out(
      options.simulate
        ? 'Estos profesores no tendrían contraseña, y no podrían entrar en la app hasta tenerla:'
        : 'Estos profesores no tienen contraseña, y no pueden entrar en la app hasta tenerla. Dásela con:',
    );
    for (const u of plan.withoutPassword)
      output.out(`  npm run escuela -- profesor contraseña ${u.centre.code} ${u.username}`);
  }
}

export function importOrder(program: Command, deps: OrderDeps = defaultDeps()): Command {
  return order(program, 'importar', 'Trae los datos de la escuela de un libro .xlsx o de una carpeta de ficheros .csv')
    .argument('<libro>', 'el libro .xlsx, o la carpeta con un fichero <hoja>.csv por hoja')
    .option(
      '--centro <codigo>',
      'el libro es de ese centro: la columna centro puede faltar, y las filas de otros centros se dejan',
    )
    .option('--simular', 'dice qué se crearía, cambiaría y quedaría igual en cada hoja, sin escribir nada')
    .addHelpText(
      'after',
      [
        '',
        'Hojas (cada fila se encuentra por las columnas entre paréntesis; ninguna se borra):',
        ...SHEETS.map((s) => `  ${s.name} (${s.key.join(', ')})`),
        '',
        'Las columnas de cada hoja están en el README, en "Bringing a school in".',
        'Las contraseñas no se importan nunca: un profesor nuevo recibe la suya con "profesor contraseña".',
      ].join('\n'),
    )
    .action(async (named: string, opts: { centro?: string; simular?: boolean }) => {
      const centre = opts.centro === undefined ? null : opts.centro.trim();
      if (centre === '') throw new CliError('La opción --centro necesita el código de un centro');
      const options: ImportOptions = { centre, simulate: opts.simular === true };
      const where = userPath(named, deps.env);
      const book = await prepareBook(where, centre, deps.output);
      const school = await openSchoolDatabase(deps.env);
      try {
        await importPrepared(school.db, school.dialect, book, options, deps.output);
      } finally {
        await school.close();
      }
    });
}
