/*
 * Checks, with tables of inputs and expected results, the functions that turn a book's raw content
 * into values: decoding a file's bytes, splitting the text into records, reading a cell by its
 * kind, checking identities and storing local moments as UTC. They are called directly, with no
 * database. Refusals come in two shapes: `readCell` returns a `problem` in place of a `value`,
 * while `parseCsv` throws a `CsvProblem` that carries a line.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { csvText } from '../src/cli/book';
import { dniProblem, normalDni, plateKey, readCell } from '../src/cli/cells';
import { CsvProblem, parseCsv } from '../src/cli/csv';
import { momentKey, momentOfStored, SchoolClock, storedMoment } from '../src/cli/moments';
import type { CellKind } from '../src/cli/sheets';

/*
 * A cell as a spreadsheet program hands it over, in each of the forms the school may have typed
 * it, read by its column's kind.
 */

/** 2 March 2026 as a spreadsheet's serial day number. */
const SERIAL = 46083;

// Amounts come out in cents and percentages in hundredths of a percent, so '12,50' is 1250 and
// '10,5' is 1050. When a number has both separators the last one marks the decimals: '1.234,56'
// and '1,234.56' are both 123456. A lone dot before three digits groups thousands, so '1.234' is
// 123400. Times held as numbers are fractions of a day: 0.375 × 24 is 09:00, and a serial day plus
// 0.5 is noon.
describe('a cell read by its kind', () => {
  it.each<[CellKind, string | number | boolean | Date, unknown]>([
    ['dia', '2026-03-02', '2026-03-02'],
    ['dia', '02/03/2026', '2026-03-02'],
    ['dia', '2/3/2026', '2026-03-02'],
    ['dia', '2026-3-2', '2026-03-02'],
    ['dia', '02-03-2026', '2026-03-02'],
    ['dia', new Date(Date.UTC(2026, 2, 2)), '2026-03-02'],
    ['dia', SERIAL, '2026-03-02'],
    ['hora', '9:05', '09:05'],
    ['hora', '09:05:30', '09:05'],
    ['hora', 0.375, '09:00'],
    // A time cell: the spreadsheet's day zero with the time on it.
    ['hora', new Date(Date.UTC(1899, 11, 30, 10, 30)), '10:30'],
    ['momento', '2026-03-02', { day: '2026-03-02', time: null }],
    ['momento', '02/03/2026 17:05', { day: '2026-03-02', time: '17:05:00' }],
    ['momento', '2026-03-02 17:05:09', { day: '2026-03-02', time: '17:05:09' }],
    ['momento', SERIAL + 0.5, { day: '2026-03-02', time: '12:00:00' }],
    ['importe', '12,50', 1250],
    ['importe', '12.50', 1250],
    ['importe', '12,5', 1250],
    ['importe', '12,50 €', 1250],
    ['importe', '1.234,56', 123456],
    ['importe', '1.234', 123400],
    ['importe', '1,234.56', 123456],
    ['importe', '-3,00', -300],
    ['importe', '38', 3800],
    ['importe', '0,05', 5],
    ['importe', '9999999999999,99', 999_999_999_999_999],
    ['importe', 31.4, 3140],
    ['porcentaje', '21', 2100],
    ['porcentaje', '10,5', 1050],
    ['porcentaje', '21%', 2100],
    ['sino', 'Sí', 1],
    ['sino', 'si', 1],
    ['sino', 'X', 1],
    ['sino', true, 1],
    ['sino', 'No', 0],
    ['sino', 0, 0],
    ['entero', '45', 45],
    ['entero', 45, 45],
    ['texto', 612345678, '612345678'],
    ['texto', '  Calle Mayor  ', 'Calle Mayor'],
    ['lista', '4821 LKM, 1937 MBC; 2264 LHP', ['4821 LKM', '1937 MBC', '2264 LHP']],
  ])('%s %j → %j', (kind, raw, value) => {
    expect(readCell(kind, raw)).toEqual({ value });
  });

  // The limit on amounts is that of exact integers in a double, 2^53 or about 9.007 × 10^15.
  // '99999999999999,99' would be 9,999,999,999,999,999 cents, above it; the longest amount
  // accepted above has one digit fewer. A day with a fraction is refused as `dia` though `momento`
  // takes it, and '12,505' is refused and not rounded.
  it.each<[CellKind, string | number, string]>([
    ['dia', '31/02/2026', 'no es un día'],
    ['dia', '2026-13-01', 'no es un día'],
    ['dia', 'mañana', 'no es un día'],
    ['dia', SERIAL + 0.5, 'no es un día'],
    ['hora', '25:00', 'no es una hora'],
    ['hora', '9h', 'no es una hora'],
    ['hora', '9.30', 'no es una hora'],
    ['hora', 1.5, 'no es una hora'],
    ['momento', '2026-03-02 24:10', 'no es un día con su hora'],
    ['importe', '12,505', 'más de dos decimales'],
    ['importe', 12.505, 'más de dos decimales'],
    ['importe', 'doce', 'no es un importe'],
    ['importe', '1.23.4', 'no es un importe'],
    ['importe', '12.', 'no es un importe'],
    // More than a double holds exactly.
    ['importe', '99999999999999,99', 'no es un número'],
    ['porcentaje', '150', 'entre 0 y 100'],
    ['sino', 'quizá', 'escribe sí o no'],
    ['entero', '4,5', 'no es un número entero'],
  ])('%s %j is refused: %s', (kind, raw, reason) => {
    const read = readCell(kind, raw);
    // For a cell that was accepted the expression is `false`, which `toContain` rejects, so a
    // wrong acceptance fails too.
    expect('problem' in read && read.problem).toContain(reason);
  });
});

// The letter follows from the number modulo 23: 12345678 leaves 14, which is Z. A leading X, Y or
// Z stands for 0, 1 or 2, so Z1234567 counts as 21234567, leaves 1 and needs R. A wrong letter is
// answered with the right one; a wrong shape, such as a missing digit or a hyphen, is only said
// not to be a DNI.
describe('identities', () => {
  it.each([
    ['12345678Z', null],
    ['X1234567L', null],
    ['Y1234567X', null],
    ['12345678A', 'debería ser Z'],
    ['Z1234567A', 'debería ser R'],
    ['1234567Z', 'no es un DNI'],
    ['12345678-Z', 'no es un DNI'],
  ])('%s', (dni, problem) => {
    const found = dniProblem(dni);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('a DNI is found as the back-end finds it, trimmed and in capitals; a plate whatever its blanks', () => {
    expect(normalDni(' 12345678z ')).toBe('12345678Z');
    // The two keys are compared with each other and not with a fixed text: what matters is that
    // case, blanks and hyphens do not tell plates apart.
    expect(plateKey('4821 lkm')).toBe(plateKey('4821-LKM'));
  });
});

describe('the text of a CSV file in the encodings spreadsheet programs save', () => {
  // The accented letters are what tells the encodings apart. In Windows-1252 the Ñ is a single
  // byte that, followed by a plain letter, is not valid UTF-8. The expected text has no BOM, so
  // decoding must remove it.
  const text = 'nombre\r\nAutoescuela Ñandú, Peñíscola\r\n';
  it.each([
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-8', Buffer.from(text)],
    ['Windows-1252', Buffer.from(iconv.encode(text, 'win1252'))],
    ['UTF-16 with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf16le')])],
  ])('%s', (_name, bytes) => {
    expect(csvText(bytes)).toBe(text);
  });
});

describe('the records of a CSV text', () => {
  it.each<[string, string, string[][]]>([
    [
      'rows of CRLF, the last one without it',
      'a;b\r\nc;d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a blank line is a record, so rows keep their numbers', 'a;b\n\nc;d\n', [['a', 'b'], [''], ['c', 'd']]],
    [
      'old Mac CRs',
      'a;b\rc;d\r',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'an empty field at the end of a row and of the text',
      'a;\n;b;',
      [
        ['a', ''],
        ['', 'b', ''],
      ],
    ],
    ['rows of any length', 'a\nb;c;d\n', [['a'], ['b', 'c', 'd']]],
    [
      'quotes around the separator, a line break and doubled quotes',
      '"a;b";"dos\r\nlíneas";"el ""Ñandú"""\r\n"";x\r\n',
      [
        ['a;b', 'dos\r\nlíneas', 'el "Ñandú"'],
        ['', 'x'],
      ],
    ],
    ['a quote inside a field is its own', 'Calle 5" bajo;12 "A"\n', [['Calle 5" bajo', '12 "A"']]],
    ['text after a closing quote: the quotes stay', '"12" B;"a""b"c\n', [['"12" B', '"a"b"c']]],
    ['only the first line break ends records', 'a;b\nc\r\nd;e\n', [['a', 'b'], ['c\r'], ['d', 'e']]],
    ['a CRLF text keeps a lone LF in its field', 'a\r\nb\nc;d\r\n', [['a'], ['b\nc', 'd']]],
    ['a BOM left at the start is not a character of the first field', '\ufeffcodigo;nombre\n', [['codigo', 'nombre']]],
    ['tabs, with commas in fields', 'a,1\tb\n', [['a,1', 'b']]],
  ])('%s', (_what, text, records) => {
    // Only the case with tabs contains one, so the separator can be told from the text itself.
    const separator = text.includes('\t') ? '\t' : ';';
    expect(parseCsv(text, separator)).toEqual(records);
  });

  it.each([
    ['on the first line', '"abc\n', 1],
    ['after CRLF rows, counted once each', 'a\r\nb\r\n"c', 3],
    ['with line breaks inside the quotes, each counted', 'x\ny;"ab\r\n\ncd', 5],
  ])('quotes never closed are refused with the line the text ends on: %s', (_what, text, line) => {
    // Stays null if the text is accepted, and then the `CsvProblem` check fails.
    let thrown: unknown = null;
    try {
      parseCsv(text, ';');
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(CsvProblem);
    expect((thrown as CsvProblem).line).toBe(line);
  });
});

// Madrid is one hour ahead of UTC in winter and two in summer, so 10:00 is stored as 09:00 in
// March and as 08:00 in July. At 01:30 on 25 October summer time still holds, which puts the
// instant at 23:30 of the day before. A moment without a time is stored as its bare day, with no
// conversion.
describe('a moment of the school stored as a UTC instant (the tests run in Europe/Madrid)', () => {
  it.each([
    ['2026-03-02', null, '2026-03-02', true],
    ['2026-03-02', '10:00:00', '2026-03-02T09:00:00.000Z', true],
    ['2026-07-01', '10:00:00', '2026-07-01T08:00:00.000Z', true],
    ['2026-12-31', '23:59:59', '2026-12-31T22:59:59.000Z', true],
    // The clocks go forward at 02:00 and back at 03:00: those days are turned a moment at a time.
    ['2026-03-29', '01:59:59', '2026-03-29T00:59:59.000Z', false],
    ['2026-03-29', '03:00:00', '2026-03-29T01:00:00.000Z', false],
    ['2026-10-25', '01:30:00', '2026-10-24T23:30:00.000Z', false],
    ['2026-10-25', '03:30:00', '2026-10-25T02:30:00.000Z', false],
  ])('%s %s', (day, time, stored, steady) => {
    const m = { day, time };
    const clock = new SchoolClock();
    expect(clock.stored(m)).toBe(stored);
    expect(clock.readsBack(m)).toBe(steady);
    // Holds for the rows marked false as well: `readsBack` being false means that the clock does
    // not vouch for the moment, not that it was stored wrongly.
    expect(momentKey(momentOfStored(stored))).toBe(momentKey(m));
  });

  // On 29 March 02:30 does not exist, and on 25 October it comes twice, at 00:30 and 01:30 UTC, so
  // neither can be tied to one instant.
  it('an hour the clocks skip or repeat is stored as the plain conversion stores it, and is not taken to read back', () => {
    const clock = new SchoolClock();
    for (const m of [
      { day: '2026-03-29', time: '02:30:00' },
      { day: '2026-10-25', time: '02:30:00' },
    ]) {
      expect(clock.stored(m)).toBe(storedMoment(m));
      expect(clock.readsBack(m)).toBe(false);
    }
    // The skipped 02:30 comes back as some other moment, which is the case a caller of `readsBack`
    // has to be told about.
    expect(momentKey(momentOfStored(clock.stored({ day: '2026-03-29', time: '02:30:00' })))).not.toBe(
      '2026-03-29 02:30:00',
    );
  });
});
