/*
 * Checks what an import does to a school's database by giving it small books written on the spot,
 * as CSV folders or .xlsx files. Refused books go through one shared path: dump the database,
 * import, look for the expected report lines, then dump again and compare. Accepted books are
 * judged by the plan's counts per sheet and by the rows read back, often after a second import of
 * the same book, which must find its rows again. Databases come from school(), which records them
 * so that they are dropped after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { verify } from '@node-rs/argon2';
import iconv from 'iconv-lite';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_BOOK_BYTES } from '../src/cli/book';
import { csvBook, dumpAll, importInto, schoolDatabase, type TestDb, tempFolder, xlsxBook } from './cli-importar-apoyo';
import { userId } from './helper';

/*
 * The import's rules on the tests' school: a row is found by its key, nothing is deleted, every
 * problem of a book is reported at once with its sheet, row, column and value, and with any
 * problem nothing is written.
 */

const open: TestDb[] = [];
/**
 * Records the database as soon as it exists, so it is dropped even when an assertion later in the
 * test throws.
 */
async function school(): Promise<TestDb> {
  const t = await schoolDatabase();
  open.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) hands over the recorded databases and empties the list in one step, so the next test
  // does not try to drop them a second time.
  for (const t of open.splice(0)) await t.drop();
});

/** A student of centre 1001 in the tests' school, and a vehicle of centre 1002. */
const LUCIA = '71234567W';
const PLATE_1002 = '1186 MCS';

/** A student of centre 1001 (the tests' hostile centre copies its students, DNIs and all). */
function ofCentre1001(t: TestDb) {
  // The centre's code lives in another table, hence the join, and selectAll('students') keeps the
  // centre's own columns out of the result. What is returned is a query not yet run, to which
  // callers add their conditions.
  return t.db
    .selectFrom('students')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .where('centres.code', '=', '1001')
    .selectAll('students');
}

/**
 * Plates, amounts and reasons hold characters such as dots and brackets, which must match
 * literally once they are inside a regular expression.
 */
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * An empty row or column means that the report names none, as with a fault of the whole file. A
 * value is left out when the case does not check it, or when it must not be shown at all.
 */
interface Expected {
  sheet: string;
  row: number | '';
  column: string;
  value?: string;
  reason: string;
}

/** The report line of a problem: its sheet, row, column and value, then its reason. */
function reportLine(err: string[], p: Expected): string | undefined {
  // Builds the start of the line from the parts that are not empty. For sheet profesores, row 2,
  // column centro and value 9999 the pattern is "profesores", "2", "centro" and "9999" parted by
  // any run of spaces, then anything, then the reason. The "anything" lets a line match whose
  // value the case did not give.
  const parts = [p.sheet, String(p.row), p.column, ...(p.value ? [p.value] : [])].filter((x) => x !== '').map(esc);
  const re = new RegExp(`^${parts.join('\\s+')}\\s+.*${esc(p.reason)}`);
  return err.find((l) => re.test(l));
}

/** Imports a book that must be refused: every problem reported, and not one row of the school written. */
async function refused(where: string, expected: Expected[], on?: TestDb) {
  // A test that has prepared rows, or has read times from a school, must pass that same database;
  // otherwise the book is tried on a new one.
  const t = on ?? (await school());
  const before = await dumpAll(t.db);
  const run = await importInto(t, where);
  expect(run.stopped).toContain('Corrige el libro');
  // The matching line is compared together with the whole report, so a failure prints what was
  // reported instead of just "undefined". Only the presence of each expected line is checked here;
  // tests that care about the number of problems read the "Hay …" line themselves.
  for (const p of expected)
    expect({ line: reportLine(run.err, p), all: run.err }).toMatchObject({ line: expect.any(String) });
  // The dump is compared as a whole, so a row written by a sheet without problems would be noticed
  // as well.
  expect(await dumpAll(t.db)).toEqual(before);
  return run;
}

// Rows are numbered as in a spreadsheet: the header is row 1 and the first data row is row 2. For
// a duplicate, the later row is reported and its reason points back to the earlier one.
describe('a book with bad rows writes nothing and says why', () => {
  // Some cases rest on arithmetic. 12345678 leaves 14 when divided by 23, which gives the DNI
  // letter Z and not A. A base of 30,00 plus VAT of 6,30 makes 36,30, not 38,00. Lessons of 45
  // minutes do not fit between 09:00 and 09:30. The two Monday templates share 12:00 to 13:00, and
  // the first has no end date, so it is still in force when the second starts in March.
  it.each<[string, Record<string, string>, Expected]>([
    [
      'an unknown centre',
      { profesores: 'centro;usuario;nombre\n9999;ana;Ana Gil' },
      { sheet: 'profesores', row: 2, column: 'centro', value: '9999', reason: 'no hay ningún centro con ese código' },
    ],
    [
      'a DNI with a wrong letter',
      { alumnos: 'centro;dni;nombre;apellido1\n1001;12345678A;Ana;Gil' },
      { sheet: 'alumnos', row: 2, column: 'dni', value: '12345678A', reason: 'debería ser Z' },
    ],
    [
      'a plate twice in the sheet, however it is written',
      { vehiculos: 'centro;matricula;marca\n1001;9999 ZZZ;SEAT\n1001;9999-zzz;SEAT' },
      { sheet: 'vehiculos', row: 3, column: 'matricula', value: '9999-zzz', reason: 'ya está en la fila 2' },
    ],
    [
      'a concept twice for one enrolment',
      {
        condiciones:
          'centro;dni_alumno;permiso;inicio_matricula;concepto;precio\n' +
          `1001;${LUCIA};B;2026-01-16;Clase doble;38\n1001;${LUCIA};B;16/01/2026; Clase doble ;40`,
      },
      { sheet: 'condiciones', row: 3, column: 'concepto', value: 'Clase doble', reason: 'ya está en la fila 2' },
    ],
    [
      'a time that is not HH:MM',
      { horas: 'centro;profesor;dia;inicio;fin\n1001;monica;2026-04-01;9h;10:00' },
      { sheet: 'horas', row: 2, column: 'inicio', value: '9h', reason: 'no es una hora' },
    ],
    [
      'an enrolment that ends before it starts',
      { matriculas: `centro;dni_alumno;permiso;inicio;fin\n1001;${LUCIA};A2;2026-03-01;2026-02-01` },
      { sheet: 'matriculas', row: 2, column: 'fin', value: '2026-02-01', reason: 'el fin es anterior al inicio' },
    ],
    [
      'an hour that ends before it starts',
      { horas: 'centro;profesor;dia;inicio;fin\n1001;monica;2026-04-01;10:00;09:00' },
      { sheet: 'horas', row: 2, column: 'fin', value: '09:00', reason: 'el fin no es posterior al inicio' },
    ],
    [
      'a vehicle of another centre',
      { profesores: `centro;usuario;nombre;vehiculos\n1001;monica;Mónica Sánchez Gil;${PLATE_1002}` },
      {
        sheet: 'profesores',
        row: 2,
        column: 'vehiculos',
        value: PLATE_1002,
        reason: 'es del centro 1002, no del 1001',
      },
    ],
    [
      'a vehicle that is nowhere',
      { profesores: 'centro;usuario;nombre;vehiculos\n1001;monica;Mónica Sánchez Gil;0000 XXX' },
      {
        sheet: 'profesores',
        row: 2,
        column: 'vehiculos',
        value: '0000 XXX',
        reason: 'no hay ningún vehículo con esa matrícula',
      },
    ],
    [
      'two templates of an instructor that overlap',
      {
        plantillas:
          'centro;profesor;dia_semana;inicio;fin;duracion_min;desde;hasta\n' +
          '1001;monica;lunes;09:00;13:00;45;2026-01-05;\n' +
          '1001;monica;Lunes;12:00;14:00;60;2026-03-01;2026-06-30',
      },
      {
        sheet: 'plantillas',
        row: 3,
        column: 'inicio',
        reason: 'se solapa con la de la fila 2: el lunes de 09:00 a 13:00',
      },
    ],
    [
      'an instructor the centre does not have',
      {
        plantillas:
          'centro;profesor;dia_semana;inicio;fin;duracion_min;desde\n1001;nadie;martes;09:00;13:00;45;2026-01-05',
      },
      { sheet: 'plantillas', row: 2, column: 'profesor', value: 'nadie', reason: 'no es un profesor del centro 1001' },
    ],
    [
      'a weekday that is none',
      {
        plantillas:
          'centro;profesor;dia_semana;inicio;fin;duracion_min;desde\n1001;monica;lunex;09:00;13:00;45;2026-01-05',
      },
      { sheet: 'plantillas', row: 2, column: 'dia_semana', value: 'lunex', reason: 'escribe el día de la semana' },
    ],
    [
      'lessons longer than the template',
      {
        plantillas: 'centro;profesor;dia_semana;inicio;fin;duracion_min;desde\n1001;monica;1;09:00;09:30;45;2026-01-05',
      },
      { sheet: 'plantillas', row: 2, column: 'duracion_min', value: '45', reason: 'caber entre el inicio y el fin' },
    ],
    [
      'a permission that does not exist',
      { profesores: 'centro;usuario;nombre;permisos\n1001;ana;Ana Gil;cuenta, admin' },
      { sheet: 'profesores', row: 2, column: 'permisos', reason: 'los permisos son cuenta y solred' },
    ],
    [
      'a required value left empty',
      { alumnos: 'centro;dni;nombre;apellido1\n1001;12345678Z;;Gil' },
      { sheet: 'alumnos', row: 2, column: 'nombre', reason: 'falta el valor' },
    ],
    [
      'a price that is not one',
      {
        condiciones: `centro;dni_alumno;permiso;inicio_matricula;concepto;precio\n1001;${LUCIA};B;2026-01-16;Clase;doce`,
      },
      { sheet: 'condiciones', row: 2, column: 'precio', value: 'doce', reason: 'no es un importe en euros' },
    ],
    [
      'the enrolment of a student the centre does not have',
      { matriculas: 'centro;dni_alumno;permiso;inicio\n1001;12345678Z;B;2026-03-01' },
      {
        sheet: 'matriculas',
        row: 2,
        column: 'dni_alumno',
        value: '12345678Z',
        reason: 'no hay ningún alumno con ese DNI',
      },
    ],
    [
      'a condition of an enrolment that does not exist',
      {
        condiciones: `centro;dni_alumno;permiso;inicio_matricula;concepto;precio\n1001;${LUCIA};C;2026-01-16;Clase;30`,
      },
      { sheet: 'condiciones', row: 2, column: 'inicio_matricula', reason: 'no tiene ninguna matrícula del permiso C' },
    ],
    [
      'a movement whose base and VAT do not add up',
      {
        movimientos: `centro;dni_alumno;permiso;inicio_matricula;fecha;tipo;concepto;base;iva;total\n1001;${LUCIA};B;2026-01-16;2026-03-01 10:00;cargo;Clase;30,00;6,30;38,00`,
      },
      { sheet: 'movimientos', row: 2, column: 'total', value: '38,00', reason: 'no suman el total' },
    ],
    [
      'a movement that is neither a charge nor a payment',
      {
        movimientos: `centro;dni_alumno;permiso;inicio_matricula;fecha;tipo;concepto;total\n1001;${LUCIA};B;2026-01-16;2026-03-01;regalo;Clase;38`,
      },
      { sheet: 'movimientos', row: 2, column: 'tipo', value: 'regalo', reason: 'escribe cargo o pago' },
    ],
    [
      'a criterion under a heading that does not exist',
      { criterios_progreso: 'centro;codigo;nombre\n1001;99.1;Marcha atrás' },
      { sheet: 'criterios_progreso', row: 2, column: 'codigo', value: '99.1', reason: 'no hay ninguna fila 99' },
    ],
    [
      'an exam criterion without its fault type',
      { criterios_examen: 'centro;codigo;nombre;tipo_falta\n1001;1.9;Nuevo;' },
      { sheet: 'criterios_examen', row: 2, column: 'tipo_falta', reason: 'escribe el tipo de falta' },
    ],
    [
      'a reason of a group rather than of a criterion',
      { motivos: 'centro;criterio;texto\n1001;1;No mira' },
      { sheet: 'motivos', row: 2, column: 'criterio', value: '1', reason: 'no es el código de un criterio' },
    ],
    [
      'a fuel card prefix that is not digits',
      { tarjetas: 'centro;compania;prefijo\n1001;Gasóleos Sur;70-78' },
      { sheet: 'tarjetas', row: 2, column: 'prefijo', value: '70-78', reason: 'las primeras cifras' },
    ],
    [
      'a closure type that is none',
      { horas: 'centro;profesor;dia;inicio;fin;tipo\n1001;monica;2026-04-01;09:00;10:00;vacaciones' },
      { sheet: 'horas', row: 2, column: 'tipo', value: 'vacaciones', reason: 'escribe libre, no_disponible o teorico' },
    ],
  ])('%s', async (_what, sheets, expected) => {
    // Duplicates are looked for after the values have been normalised: "9999 ZZZ" and "9999-zzz"
    // are one plate, and "2026-01-16" with "Clase doble" is the same key as "16/01/2026" with "
    // Clase doble ". That is why the value expected in the report has lost its outer spaces.
    await refused(csvBook(sheets), [expected]);
  });

  it('reports every problem of every sheet at once, in the order of the sheets', async () => {
    // The book names alumnos before profesores, yet profesores must be reported first: the order
    // comes from the import's own list of sheets, not from the book.
    const run = await refused(
      csvBook({
        alumnos: 'centro;dni;nombre;apellido1\n1001;12345678A;Ana;Gil\n1001;87654321X;Luis;Paz',
        profesores: 'centro;usuario;nombre\n9999;ana;Ana Gil',
        horas: 'centro;profesor;dia;inicio;fin\n1001;monica;2026-04-01;9h;10:00',
      }),
      [
        { sheet: 'profesores', row: 2, column: 'centro', reason: 'no hay ningún centro' },
        { sheet: 'alumnos', row: 2, column: 'dni', reason: 'debería ser Z' },
        { sheet: 'horas', row: 2, column: 'inicio', reason: 'no es una hora' },
      ],
    );
    // Three and not four, because the second student is correct: 87654321 leaves 10 when divided
    // by 23, which gives the letter X.
    expect(run.err.find((l) => l.startsWith('Hay'))).toBe('Hay 3 errores en el libro; no se ha importado nada:');
    const order = ['profesores', 'alumnos', 'horas'].map((s) => run.err.findIndex((l) => l.startsWith(`${s} `)));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // The medical date fails while the cells are being read, since February has no day 31. The DNI
  // letter must still be checked on that row, or the school would learn of it only after
  // correcting the date.
  it('tells a wrong DNI letter of a row that a bad cell already refuses', async () => {
    const run = await refused(
      csvBook({ alumnos: 'centro;dni;nombre;apellido1;fecha_medico\n1001;12345678A;Ana;Gil;31/02/2026' }),
      [
        { sheet: 'alumnos', row: 2, column: 'fecha_medico', reason: 'no es un día' },
        { sheet: 'alumnos', row: 2, column: 'dni', value: '12345678A', reason: 'debería ser Z' },
      ],
    );
    expect(run.err.find((l) => l.startsWith('Hay'))).toBe('Hay 2 errores en el libro; no se ha importado nada:');
  });
});

describe('a problem is told once, not again by every row that refers to its row', () => {
  // Gives one enrolment and two conditions for the same DNI, so three rows depend on the student
  // and could each repeat the problem of the student's row.
  const enrolled = (dniTyped: string) => ({
    matriculas: `centro;dni_alumno;permiso;inicio\n1001;${dniTyped};B;2026-03-01`,
    condiciones: `centro;dni_alumno;permiso;inicio_matricula;concepto;precio\n1001;${dniTyped};B;2026-03-01;Clase;38\n1001;${dniTyped};B;2026-03-01;Examen;90`,
  });
  it.each<[string, Record<string, string>, Expected]>([
    [
      'a student with a problem',
      { alumnos: 'centro;dni;nombre;apellido1\n1001;12345678A;Ana;Gil', ...enrolled('12345678A') },
      { sheet: 'alumnos', row: 2, column: 'dni', reason: 'debería ser Z' },
    ],
    [
      'a sheet of students that cannot be read',
      { alumnos: 'centro;dni;apellido1\n1001;12345678Z;Gil', ...enrolled('12345678Z') },
      { sheet: 'alumnos', row: 1, column: 'nombre', reason: 'falta la columna' },
    ],
    [
      'a centre with a problem',
      {
        centros: 'codigo;nombre;fichaje\n2001;Nuevo;quizá',
        examinadores: 'centro;nombre\n2001;Rosa Prieto\n2001;Luis Gil',
      },
      { sheet: 'centros', row: 2, column: 'fichaje', reason: 'escribe sí o no' },
    ],
  ])('%s', async (_what, sheets, expected) => {
    // The count is what proves the rule: refused only finds the expected line, while "Hay 1 error"
    // shows that no dependent row added its own. It holds for a faulty row, for a sheet refused at
    // its header and for a centre with two examiners under it.
    const run = await refused(csvBook(sheets), [expected]);
    expect(run.err.find((l) => l.startsWith('Hay'))).toBe('Hay 1 error en el libro; no se ha importado nada:');
  });
});

describe('a bad file gets a clear message and no stack', () => {
  // Each file gets a new folder, so several cases can use the name libro.xlsx with different
  // contents.
  const file = (name: string, bytes: Buffer | string) => {
    const where = path.join(tempFolder(), name);
    fs.writeFileSync(where, bytes);
    return where;
  };

  // The books are given as functions, so a file is written when its test runs and not while the
  // table is being built. The first two cases show that a name ending in .xlsx is not enough: the
  // contents are looked at too.
  it.each<[string, () => string | Promise<string>, string]>([
    ['a text file named .xlsx', () => file('libro.xlsx', 'centro;usuario\n1001;ana\n'), 'no es un libro de cálculo'],
    [
      'a picture named .xlsx',
      () => file('libro.xlsx', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
      'no es un libro de cálculo',
    ],
    [
      'an old Excel book',
      () => file('libro.xls', Buffer.from('d0cf11e0a1b11ae1000000', 'hex')),
      'libro de Excel antiguo (.xls)',
    ],
    [
      'a damaged book',
      () => file('libro.xlsx', Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(64, 7)])),
      'está dañado',
    ],
    ['an empty book', () => file('libro.xlsx', ''), 'está vacío'],
    [
      'a book of more than 50 MB',
      () => {
        const where = file('libro.xlsx', '');
        // Truncating to a larger size extends the file without writing 50 MB of data. One byte
        // over the limit is reported as 51 MB, so the size is rounded up; rounding to the nearest
        // would say that 50 MB exceeds 50 MB.
        fs.truncateSync(where, MAX_BOOK_BYTES + 1);
        return where;
      },
      'ocupa 51 MB: el límite es 50 MB',
    ],
    ['a folder without .csv files', () => tempFolder(), 'no tiene ningún fichero .csv'],
    [
      'a book without any of the sheets',
      () => xlsxBook({ Hoja1: [['a', 'b']] }),
      'No hay ninguna hoja que importar (tiene: Hoja1)',
    ],
    ['a path that does not exist', () => path.join(tempFolder(), 'nada.xlsx'), 'No existe'],
  ])('%s', async (_what, make, said) => {
    const t = await school();
    const before = await dumpAll(t.db);
    // Some makers return a path and others a promise of one; await accepts both.
    const run = await importInto(t, await make());
    // These files fail before any sheet can be read, so the explanation is in the stopping message
    // itself and not in a report line per row.
    expect(run.stopped).toContain(said);
    expect(run.stopped).not.toMatch(/\n\s+at /);
    expect(await dumpAll(t.db)).toEqual(before);
  });

  // Here the book opens but a sheet or a cell cannot be used, so the problem is placed: no row for
  // the whole file, row 1 for the header, row 2 for a value.
  it.each<[string, () => string | Promise<string>, Expected]>([
    [
      'an empty sheet file',
      () => csvBook({ alumnos: '' }),
      { sheet: 'alumnos', row: '', column: '', reason: 'el fichero alumnos.csv está vacío' },
    ],
    [
      'a sheet without its header',
      () => csvBook({ alumnos: `1001;${LUCIA};Lucía;García` }),
      { sheet: 'alumnos', row: 1, column: '', reason: 'no tiene cabecera: la primera fila debe tener los nombres' },
    ],
    [
      'a header without a required column',
      () => csvBook({ alumnos: `centro;dni;apellido1\n1001;${LUCIA};García` }),
      { sheet: 'alumnos', row: 1, column: 'nombre', reason: 'falta la columna' },
    ],
    [
      'a column the sheet does not have',
      () => csvBook({ alumnos: `centro;dni;nombre;apellido1;telefono_movil\n1001;${LUCIA};Lucía;García;600` }),
      { sheet: 'alumnos', row: 1, column: 'telefono_movil', reason: 'no es una columna de esta hoja' },
    ],
    [
      'a column twice',
      () => csvBook({ alumnos: `centro;dni;nombre;Nombre;apellido1\n1001;${LUCIA};Lucía;Lucía;García` }),
      { sheet: 'alumnos', row: 1, column: 'nombre', reason: 'la columna está dos veces' },
    ],
    [
      'values under a column without a name',
      () => csvBook({ alumnos: `centro;dni;nombre;apellido1;\n1001;${LUCIA};Lucía;García;algo` }),
      { sheet: 'alumnos', row: 2, column: 'columna 5', value: 'algo', reason: 'no tiene nombre en la cabecera' },
    ],
    [
      'a formula whose result the book does not hold',
      () =>
        xlsxBook({
          condiciones: [
            ['centro', 'dni_alumno', 'permiso', 'inicio_matricula', 'concepto', 'precio'],
            ['1001', LUCIA, 'B', '2026-01-16', 'Clase', { formula: 'A1*2' } as never],
          ],
        }),
      { sheet: 'condiciones', row: 2, column: 'precio', reason: 'la celda tiene una fórmula sin su resultado' },
    ],
    [
      'a formula a CSV kept as text',
      () =>
        csvBook({
          condiciones: `centro;dni_alumno;permiso;inicio_matricula;concepto;precio\n1001;${LUCIA};B;2026-01-16;Clase;=SUMA(F2:F3)`,
        }),
      { sheet: 'condiciones', row: 2, column: 'precio', reason: 'es una fórmula escrita como texto' },
    ],
    [
      'quotes that are never closed',
      () => csvBook({ alumnos: `centro;dni;nombre;apellido1\n1001;${LUCIA};"Lucía;García\n` }),
      { sheet: 'alumnos', row: '', column: '', reason: 'unas comillas se abren y no se cierran' },
    ],
  ])('%s', async (_what, make, expected) => {
    // Headers are compared without regard to case, so "nombre" and "Nombre" are one column given
    // twice. A header ending in ";" has a fifth column with no name, and the value below it is
    // reported under its position, "columna 5". A formula is refused when only its text is known,
    // because the import reads results and does not calculate them.
    await refused(await make(), [expected]);
  });
});

describe('what a spreadsheet program writes is read as the school typed it', () => {
  it('in an .xlsx: date cells and serial days, numbers, percentages and formulas with their result', async () => {
    const t = await school();
    // 46113 is a day as Excel counts them: 46023 is 1 January 2026, and 90 days later is 1 April.
    // Months start at zero in Date.UTC, so the date cell is 2 March, the same day the condition
    // writes as 02/03/2026, day first. The condition therefore has to find an enrolment that is
    // created by the same book.
    const where = await xlsxBook({
      matriculas: [
        ['centro', 'dni_alumno', 'permiso', 'inicio', 'fin'],
        [1001, LUCIA, 'A2', new Date(Date.UTC(2026, 2, 2)), 46113],
      ],
      condiciones: [
        ['centro', 'dni_alumno', 'permiso', 'inicio_matricula', 'concepto', 'precio', 'iva'],
        [1001, LUCIA, 'A2', '02/03/2026', 'Clase A2', { formula: 'ROUND(30*1.1,2)', result: 33 } as never, 10.5],
      ],
    });
    const run = await importInto(t, where);
    expect(run.stopped).toBeNull();
    // The DNI is not unique across the school, since another centre holds copies of these
    // students, so the id is looked up within centre 1001 before the enrolment is read.
    const student = await ofCentre1001(t).select('students.id').where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    const enrolment = await t.db
      .selectFrom('enrolments')
      .selectAll()
      .where('student_id', '=', student.id)
      .where('licence', '=', 'A2')
      .executeTakeFirstOrThrow();
    expect([enrolment.started_on, enrolment.ended_on]).toEqual(['2026-03-02', '2026-04-01']);
    const condition = await t.db
      .selectFrom('contract_conditions')
      .select(['price_cents', 'vat_basis_points', 'is_exam'])
      .where('enrolment_id', '=', enrolment.id)
      .executeTakeFirstOrThrow();
    // The formula's stored result, 33, becomes 3300 cents, and a VAT of 10.5 per cent becomes 1050
    // basis points. Both are whole numbers, so nothing is lost to binary fractions.
    expect(condition).toEqual({ price_cents: 3300, vat_basis_points: 1050, is_exam: 0 });
  });

  // Each case pairs an encoding with a separator, and the import is told neither: it has to work
  // out both from the file. The UTF-16 case adds its byte order mark by hand because the encoder
  // for "utf16le" writes none.
  it.each([
    ['UTF-8 with BOM, ";"', (t: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)]), ';'],
    ['UTF-8 without BOM, ","', (t: string) => Buffer.from(t), ','],
    ['Windows-1252, ";"', (t: string) => iconv.encode(t, 'win1252'), ';'],
    [
      'UTF-16 with BOM, tabs',
      (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(t, 'utf16le')]),
      '\t',
    ],
  ])('in a CSV saved as %s: accents, ñ and "12,50"', async (_what, encode, sep) => {
    const t = await school();
    const folder = tempFolder();
    const rows = [
      ['codigo', 'nombre'],
      ['2001', 'Autoescuela Ñandú de Peñíscola'],
    ];
    // Quotes a value only when it holds the separator: "12,50" is quoted in the comma file and
    // left bare in the others. Inner quotes are not doubled, so the test's values must not contain
    // any.
    const quoted = (v: string) => (v.includes(sep) ? `"${v}"` : v);
    const text = (r: string[][]) => `${r.map((x) => x.map(quoted).join(sep)).join('\r\n')}\r\n`;
    // The centre is new in this book, and the cards, students, enrolments and conditions that
    // follow refer to it by its code. They can be accepted only if rows planned from the same book
    // count as existing.
    fs.writeFileSync(path.join(folder, 'centros.csv'), encode(text(rows)));
    fs.writeFileSync(
      path.join(folder, 'tarjetas.csv'),
      encode(
        text([
          ['centro', 'compania', 'prefijo'],
          ['2001', 'Gasóleos Añón', '4321'],
        ]),
      ),
    );
    fs.writeFileSync(
      path.join(folder, 'alumnos.csv'),
      encode(
        text([
          ['centro', 'dni', 'nombre', 'apellido1', 'localidad'],
          ['2001', '12345678Z', 'Iñaki', 'Muñoz', 'A Coruña'],
        ]),
      ),
    );
    fs.writeFileSync(
      path.join(folder, 'matriculas.csv'),
      encode(
        text([
          ['centro', 'dni_alumno', 'permiso', 'inicio'],
          ['2001', '12345678Z', 'B', '02/03/2026'],
        ]),
      ),
    );
    fs.writeFileSync(
      path.join(folder, 'condiciones.csv'),
      encode(
        text([
          ['centro', 'dni_alumno', 'permiso', 'inicio_matricula', 'concepto', 'precio'],
          ['2001', '12345678Z', 'B', '2026-03-02', 'Clase práctica', '12,50'],
        ]),
      ),
    );
    const run = await importInto(t, folder);
    expect(run.stopped).toBeNull();
    const centre = await t.db
      .selectFrom('centres')
      .select(['id', 'name'])
      .where('code', '=', '2001')
      .executeTakeFirstOrThrow();
    expect(centre.name).toBe('Autoescuela Ñandú de Peñíscola');
    const student = await t.db
      .selectFrom('students')
      .select(['first_name', 'last_name1', 'town'])
      .where('centre_id', '=', centre.id)
      .executeTakeFirstOrThrow();
    expect(student).toEqual({ first_name: 'Iñaki', last_name1: 'Muñoz', town: 'A Coruña' });
    const condition = await t.db
      .selectFrom('contract_conditions')
      .innerJoin('students', 'students.id', 'contract_conditions.student_id')
      .select(['concept', 'price_cents'])
      .where('students.centre_id', '=', centre.id)
      .executeTakeFirstOrThrow();
    // The decimal comma is read as such, giving 1250 cents, also in the file where the comma
    // separates the columns.
    expect(condition).toEqual({ concept: 'Clase práctica', price_cents: 1250 });
  });
});

describe('a row is found by its key', () => {
  it('importing again updates what changed, keeps what the sheet leaves out and deletes nothing', async () => {
    const t = await school();
    // A function and not a stored result, so each call counts the students as they are at that
    // moment.
    const students = () =>
      t.db
        .selectFrom('students')
        .innerJoin('centres', 'centres.id', 'students.centre_id')
        .select('students.id')
        .where('centres.code', '=', '1001')
        .execute();
    const count = (await students()).length;
    // The whole row is kept, not just the columns of the sheet, so that a change to a column the
    // sheet does not mention can be noticed.
    const lucia = await ofCentre1001(t).where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    // Lucía with a new mobile, typed in small letters; the sheet has no e-mail column; Ana is new.
    const book = csvBook({
      alumnos: `centro;dni;nombre;apellido1;apellido2;movil\n1001;${LUCIA.toLowerCase()};Lucía;García;Fernández;600111222\n1001;12345678Z;Ana;Gil;;`,
    });
    const first = await importInto(t, book);
    // The DNI in small letters must find the stored one: Lucía counts as changed and only Ana as
    // created. Without that, both would be created.
    expect(first.result!.plan.counts.get('alumnos')).toEqual({ created: 1, changed: 1, unchanged: 0, skipped: 0 });
    const after = await ofCentre1001(t).where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    // Only the mobile may differ from the row read before the import. The e-mail, which has no
    // column in this sheet, keeps its value.
    expect(after).toEqual({ ...lucia, mobile_phone: '600111222' });
    expect((await students()).length).toBe(count + 1);

    const again = await importInto(t, book);
    // The book still has the DNI in small letters, yet nothing counts as changed, so values are
    // compared in the form in which they are stored.
    expect(again.result!.plan.counts.get('alumnos')).toEqual({ created: 0, changed: 0, unchanged: 2, skipped: 0 });
    expect((await students()).length).toBe(count + 1);
  });

  // In Madrid the clocks jump from 02:00 to 03:00 on 29 March 2026, so 02:30 does not exist, and
  // go back from 03:00 to 02:00 on 25 October, so 02:30 happens twice. The date is part of what
  // identifies a movement: if such a time were turned into a different instant on each import, the
  // payment would be entered again.
  it.each([
    ['an hour the clocks skip', '2026-03-29 02:30'],
    ['an hour the clocks repeat', '2026-10-25 02:30'],
  ])('a movement at %s is found again on the next import, not added twice', async (_what, when) => {
    const t = await school();
    const book = csvBook({
      movimientos: `centro;dni_alumno;permiso;inicio_matricula;fecha;tipo;concepto;total\n1001;${LUCIA};B;2026-01-16;${when};pago;Pago del cambio de hora;50`,
    });
    const first = await importInto(t, book);
    expect(first.result!.plan.counts.get('movimientos')).toMatchObject({ created: 1 });
    const again = await importInto(t, book);
    expect(again.result!.plan.counts.get('movimientos')).toMatchObject({ created: 0, unchanged: 1 });
    const rows = await t.db
      .selectFrom('account_movements')
      .select('id')
      .where('concept', '=', 'Pago del cambio de hora')
      .where('total_cents', '=', 5000)
      .execute();
    // The counts are what the plan says; this looks at the table itself, where the payment of 50
    // euros, 5000 cents, must be there once.
    expect(rows).toHaveLength(1);
  });

  it('--simular says what would be done per sheet and writes nothing', async () => {
    const t = await school();
    const before = await dumpAll(t.db);
    const run = await importInto(
      t,
      csvBook({
        alumnos: `centro;dni;nombre;apellido1;movil\n1001;${LUCIA};Lucía;García;600111222\n1001;12345678Z;Ana;Gil;`,
        vehiculos: 'centro;matricula;marca;modelo\n1001;4821 LKM;SEAT;Ibiza',
      }),
      { simulate: true },
    );
    // The plan is worked out just as for a real import, with one new student, one changed and a
    // vehicle that matches the stored one. Only the writing is left out, as the second dump shows.
    expect(run.result!.plan.counts.get('alumnos')).toMatchObject({ created: 1, changed: 1, unchanged: 0 });
    expect(run.result!.plan.counts.get('vehiculos')).toMatchObject({ created: 0, changed: 0, unchanged: 1 });
    expect(await dumpAll(t.db)).toEqual(before);
  });

  it('--centro: the centre column may be left out, and rows of other centres are left alone', async () => {
    const t = await school();
    // Shows three ways a row can meet the option: an empty centre cell and a sheet with no centre
    // column both take 1001, while a row that names 1002 is passed over.
    const run = await importInto(
      t,
      csvBook({
        examinadores: 'centro;nombre\n;Rosa Prieto Gil\n1002;Otro Examinador',
        zonas: 'nombre\nPolígono Norte',
      }),
      { centre: '1001' },
    );
    expect(run.stopped).toBeNull();
    // The row of centre 1002 is counted as skipped and is not an error, so the import goes on.
    expect(run.result!.plan.counts.get('examinadores')).toEqual({ created: 1, changed: 0, unchanged: 0, skipped: 1 });
    const names = await t.db
      .selectFrom('examiners')
      .innerJoin('centres', 'centres.id', 'examiners.centre_id')
      .select(['centres.code', 'examiners.name'])
      .where('examiners.name', 'in', ['Rosa Prieto Gil', 'Otro Examinador'])
      .execute();
    // The query asks for both names, so the result also shows that the examiner of 1002 was not
    // added, to that centre or to 1001.
    expect(names).toEqual([{ code: '1001', name: 'Rosa Prieto Gil' }]);
    const zone = await t.db.selectFrom('exam_zones').select('name').where('name', '=', 'Polígono Norte').execute();
    expect(zone).toHaveLength(1);
  });

  // The code comes from the option and is in no cell of the book. The report must still show 9999
  // as the value of "centro", even for zonas, which has no such column, or the message would point
  // at nothing.
  it('--centro of a centre there is not: a row that leaves its centre out or empty is refused naming that code', async () => {
    const t = await school();
    const before = await dumpAll(t.db);
    const run = await importInto(
      t,
      csvBook({ examinadores: 'centro;nombre\n;Rosa Prieto Gil', zonas: 'nombre\nPolígono Norte' }),
      { centre: '9999' },
    );
    expect(run.stopped).toContain('Corrige el libro');
    const reason = 'no hay ningún centro con ese código';
    for (const sheet of ['examinadores', 'zonas']) {
      // The sheet's name is given as the assertion's message, so a failure tells which of the two
      // was not reported.
      expect(reportLine(run.err, { sheet, row: 2, column: 'centro', value: '9999', reason }), sheet).toBeDefined();
    }
    expect(await dumpAll(t.db)).toEqual(before);
  });

  it('equal movements are as many rows as there are, and importing them again adds none', async () => {
    const t = await school();
    // Builds the same line twice. Two identical charges on one day are legitimate, so they are not
    // refused as a duplicate key, unlike a plate or a concept that appears twice.
    const sheet = `centro;dni_alumno;permiso;inicio_matricula;fecha;tipo;concepto;total\n${[1, 2]
      .map(() => `1001;${LUCIA};B;2026-01-16;2026-03-01 10:00;cargo;Clase doble;38`)
      .join('\n')}`;
    const movements = () =>
      t.db
        .selectFrom('account_movements')
        .select(['moved_at', 'base_cents', 'vat_cents'])
        .where('concept', '=', 'Clase doble')
        .execute();
    await importInto(t, csvBook({ movimientos: sheet }));
    // A book with two equal lines asks for two such rows in all. The second import finds two and
    // adds none: four rows would mean that it added blindly, and one that it merged the lines.
    await importInto(t, csvBook({ movimientos: sheet }));
    // 10:00 in Madrid on 1 March is 09:00 UTC; no base nor VAT given: the whole total is the base.
    expect(await movements()).toEqual([
      { moved_at: '2026-03-01T09:00:00.000Z', base_cents: 3800, vat_cents: 0 },
      { moved_at: '2026-03-01T09:00:00.000Z', base_cents: 3800, vat_cents: 0 },
    ]);
  });
});

describe('secrets', () => {
  it('a first PIN is hashed at once, never said, and never replaces the PIN a student has', async () => {
    const t = await school();
    // Read before the import, since the book also brings a PIN for Lucía and her hash has to be
    // the same afterwards.
    const lucia = await ofCentre1001(t).select('students.pin_hash').where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    const run = await importInto(
      t,
      csvBook({
        alumnos: `centro;dni;nombre;apellido1;pin\n1001;12345678Z;Ana;Gil;4321\n1001;${LUCIA};Lucía;García;9876`,
      }),
    );
    expect(run.stopped).toBeNull();
    const ana = await ofCentre1001(t)
      .select('students.pin_hash')
      .where('dni', '=', '12345678Z')
      .executeTakeFirstOrThrow();
    expect(ana.pin_hash).toMatch(/^\$argon2/);
    // An argon2 hash is salted, so hashing 4321 again would give another string; the PIN can only
    // be checked with verify.
    expect(await verify(ana.pin_hash!, '4321')).toBe(true);
    const after = await ofCentre1001(t).select('students.pin_hash').where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    expect(after.pin_hash).toBe(lucia.pin_hash);
    // The PIN that was not used is reported as a number of students, so the school knows that the
    // cell had no effect.
    expect(run.out.join('\n')).toContain('1 alumno ya tenía PIN: se le deja el suyo');
    // Looks for both PINs, the one stored and the one ignored, in normal output and in the error
    // output.
    expect([...run.out, ...run.err].join('\n')).not.toMatch(/4321|9876/);
  });

  it('a PIN that is not one is refused without being said back', async () => {
    // No value is given in the expected problem because the report must hold none: for other
    // columns the wrong value is repeated, but a mistyped PIN may be close to the real one.
    const run = await refused(csvBook({ alumnos: 'centro;dni;nombre;apellido1;pin\n1001;12345678Z;Ana;Gil;98x7' }), [
      { sheet: 'alumnos', row: 2, column: 'pin', reason: 'el PIN son de 4 a 8 cifras' },
    ]);
    // The stopping message is searched too, since it is shown to the user along with the two
    // outputs.
    expect([...run.out, ...run.err, run.stopped].join('\n')).not.toContain('98x7');
  });

  it('a new instructor gets no password from a book and is told how to get one', async () => {
    const t = await school();
    const run = await importInto(
      t,
      csvBook({ profesores: 'centro;usuario;nombre;password\n1001;ana;Ana Gil;secreta' }),
    );
    // A book with a password column is refused as a whole, so ana has not been created and is
    // still new to the second import.
    expect(run.stopped).toContain('Corrige');
    const ok = await importInto(t, csvBook({ profesores: 'centro;usuario;nombre;dni\n1001;ana;Ana Gil;12345678z' }));
    const ana = await t.db
      .selectFrom('users')
      .select(['password_hash', 'dni', 'active'])
      .where('username', '=', 'ana')
      .executeTakeFirstOrThrow();
    expect(ana).toEqual({ password_hash: '', dni: '12345678Z', active: 1 });
    // The plan keeps a list of the instructors who have no password yet, from which the user can
    // be told how to give them one. The DNI typed with a small z is stored with a capital.
    expect(ok.result!.plan.withoutPassword.map((u) => u.username)).toEqual(['ana']);
  });
});

describe('pictures beside the book', () => {
  it('a photo in another format or size is kept as the phone keeps one: a JPEG of 400 px', async () => {
    const t = await school();
    // The doubled backslash is one in the file, as a path is typed on Windows. The picture is
    // written with path.join, so on other systems it is found only if the import turns the
    // backslash into the local separator.
    const folder = csvBook({ alumnos: 'centro;dni;nombre;apellido1;foto\n1001;12345678Z;Ana;Gil;fotos\\ana.png' });
    fs.mkdirSync(path.join(folder, 'fotos'));
    // The picture is neither a JPEG nor square: at 800 by 600, shrinking it in proportion would
    // give 400 by 300, so the result also shows that it is made square.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
      .png()
      .toFile(path.join(folder, 'fotos', 'ana.png'));
    const run = await importInto(t, folder);
    expect(run.stopped).toBeNull();
    const ana = await ofCentre1001(t).select('students.photo').where('dni', '=', '12345678Z').executeTakeFirstOrThrow();
    // Format and size are read from the stored bytes, since the file's name says nothing about
    // what was kept.
    const meta = await sharp(ana.photo!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
  });

  it.each([
    ['a photo that is not there', 'ana.jpg', null, 'no existe el fichero ana.jpg junto al libro'],
    ['a photo that is no picture', 'ana.jpg', 'no soy una foto', 'el fichero no es una imagen'],
  ])('%s', async (_what, named, content, reason) => {
    const folder = csvBook({ alumnos: `centro;dni;nombre;apellido1;foto\n1001;12345678Z;Ana;Gil;${named}` });
    // With null as content no file is written, which is the case of the missing photo.
    if (content) fs.writeFileSync(path.join(folder, named), content);
    // The name as typed is the reported value, so the school can find the cell. A photo that fails
    // refuses the whole book, like a problem in any other column.
    await refused(folder, [{ sheet: 'alumnos', row: 2, column: 'foto', value: named, reason }]);
  });

  it('an empty photo cell leaves the photo taken with the phone', async () => {
    const t = await school();
    const before = await ofCentre1001(t).select('students.photo').where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    // Without a photo to begin with, the comparison at the end would hold even if the import had
    // cleared the column.
    expect(before.photo).not.toBeNull();
    await importInto(t, csvBook({ alumnos: `centro;dni;nombre;apellido1;foto\n1001;${LUCIA};Lucía;García;` }));
    const after = await ofCentre1001(t).select('students.photo').where('dni', '=', LUCIA).executeTakeFirstOrThrow();
    // The column is in the sheet and its cell is empty: that means "no new photo", not "remove the
    // photo".
    expect(after.photo).toEqual(before.photo);
  });
});

describe('the planning', () => {
  /** Monica's slots of the tests' school, booked or not, on the first day she has both. */
  async function monicaDay(t: TestDb) {
    const monica = await userId(t.db, '1001', 'monica');
    // Sorted by day and then by start time, so the first match found below is the earliest one and
    // the choice does not depend on the order in which the database returns rows.
    const slots = await t.db
      .selectFrom('planning_slots')
      .selectAll()
      .where('instructor_id', '=', monica)
      .where('block_kind', '=', '')
      .where('off_plan', '=', 0)
      .orderBy('day')
      .orderBy('start_time')
      .execute();
    // A student and an estado of 0 make the booked hour. The free one is then looked for on the
    // same day, without a student and with both estado and opcion at 0.
    const booked = slots.find((s) => s.student_id !== null && s.estado === 0)!;
    const free = slots.find((s) => s.day === booked.day && s.student_id === null && s.estado === 0 && s.opcion === 0)!;
    return { monica, booked, free, day: booked.day };
  }
  // The header is fixed here, so each row must give its six values in this order.
  const hours = (rows: string[]) => csvBook({ horas: `centro;profesor;dia;inicio;fin;tipo\n${rows.join('\n')}` });

  it('closes a free hour and adds new ones, never a second slot at the same hour', async () => {
    const t = await school();
    const { monica, free, day } = await monicaDay(t);
    // The first row repeats the exact start and end of a slot that exists, so it must change that
    // slot; the second is on a day and hour of its own and must create one.
    const book = hours([
      `1001;monica;${day};${free.start_time};${free.end_time};no_disponible`,
      '1001;monica;2026-04-01;09:00;09:45;libre',
    ]);
    const first = await importInto(t, book);
    expect(first.result!.plan.counts.get('horas')).toEqual({ created: 1, changed: 1, unchanged: 0, skipped: 0 });
    const closed = await t.db
      .selectFrom('planning_slots')
      .selectAll()
      .where('id', '=', free.id)
      .executeTakeFirstOrThrow();
    // Closing an hour sets two columns together, block_kind and opcion, and leaves estado as it
    // was. The row is read by the old id, which shows that the slot was changed and not replaced
    // by another.
    expect([closed.block_kind, closed.opcion, closed.estado]).toEqual(['unavailable', 1, 0]);
    const again = await importInto(t, book);
    // Both rows now describe what is stored, the closed hour included, so nothing is created or
    // changed.
    expect(again.result!.plan.counts.get('horas')).toEqual({ created: 0, changed: 0, unchanged: 2, skipped: 0 });
    const atNine = await t.db
      .selectFrom('planning_slots')
      .select('id')
      .where('instructor_id', '=', monica)
      .where('day', '=', '2026-04-01')
      .where('start_time', '=', '09:00')
      .execute();
    // The slot is counted by instructor, day and start, so a second one at the same hour would be
    // seen even with another end.
    expect(atNine).toHaveLength(1);
  });

  it('never touches a booked hour, and a new hour may not overlap one there is', async () => {
    const t = await school();
    const { booked, free, day } = await monicaDay(t);
    // Ten minutes after the free slot's start: 09:15 becomes "09:" plus 25, that is 09:25. The
    // hour is not carried, so the start has to be at minute 49 or earlier, and the slot must last
    // more than ten minutes for the new one to begin inside it.
    const inside = `${free.start_time.slice(0, 3)}${String(Number(free.start_time.slice(3)) + 10).padStart(2, '0')}`;
    // The times were read from this database, so it is passed on to be used again. The first row
    // has a booked slot's exact hours and is refused for the booking; the second matches no slot's
    // start and is refused for the overlap.
    await refused(
      hours([
        `1001;monica;${day};${booked.start_time};${booked.end_time};no_disponible`,
        `1001;monica;${day};${inside};${free.end_time};libre`,
      ]),
      [
        { sheet: 'horas', row: 2, column: 'tipo', reason: 'la hora está reservada: no se cambia' },
        {
          sheet: 'horas',
          row: 3,
          column: 'inicio',
          reason: `se solapa con una que ya hay en el planning, de ${free.start_time}`,
        },
      ],
      t,
    );
  });

  it('a template may not overlap one the instructor already has', async () => {
    const t = await school();
    const first = csvBook({
      plantillas:
        'centro;profesor;dia_semana;inicio;fin;duracion_min;desde\n1001;monica;miércoles;16:00;20:00;60;2026-01-07',
    });
    // If this import failed there would be no stored template, and the next book would have
    // nothing to overlap with.
    expect((await importInto(t, first)).stopped).toBeNull();
    // The day is given as 3 here and as "miércoles" in the first book, and both must be taken as
    // the same weekday. The hours 16:00 to 20:00 and 19:00 to 21:00 share the one from 19:00, and
    // the stored template has no end date, so it is still in force from May to June. The reason
    // names the stored template by its day and hours, because it has no row in this book to point
    // to.
    await refused(
      csvBook({
        plantillas:
          'centro;profesor;dia_semana;inicio;fin;duracion_min;desde;hasta\n1001;monica;3;19:00;21:00;60;2026-05-06;2026-06-24',
      }),
      [
        {
          sheet: 'plantillas',
          row: 2,
          column: 'inicio',
          reason: 'se solapa con una que ya hay en la base de datos: el miércoles de 16:00 a 20:00',
        },
      ],
      t,
    );
  });
});
