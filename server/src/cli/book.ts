import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { CsvProblem, parseCsv } from './csv';
import { CliError } from './program';
import { SHEETS } from './sheets';

/*
 * A school's book as it arrives: an .xlsx workbook, a folder of `<hoja>.csv` files, or one such
 * file. Whatever wrote it (a spreadsheet program, the office's software, a script), its sheets
 * come out the same: rows of raw cells, numbered as the spreadsheet program shows them, which is
 * what every message of the import names.
 */

/** Larger than any school's data; past it a workbook is most likely not one, and would take the memory of the server. */
export const MAX_BOOK_BYTES = 50 * 1024 * 1024;

/** A cell whose value cannot be taken: a formula without its result, an error of the spreadsheet. */
export class Unreadable {
  constructor(readonly reason: string) {}
}

export type Raw = string | number | boolean | Date | null;
export type RawCell = Raw | Unreadable;

export interface RawRow {
  /** The row's number in the spreadsheet program (the header is row 1 of a sheet that starts at the top). */
  number: number;
  cells: RawCell[];
}

export interface RawSheet {
  /** The catalogue's name of the sheet. */
  name: string;
  /** The first row that holds anything: the column names. */
  header: RawRow;
  rows: RawRow[];
}

/** A problem of a sheet as a whole, before any row is read. */
export interface SheetProblem {
  sheet: string;
  reason: string;
}

export interface RawBook {
  /** Where the picture files named in the sheets are looked for. */
  folder: string;
  sheets: RawSheet[];
  problems: SheetProblem[];
  /** Sheets or files that are none of the catalogue's, left alone (a book may carry notes of its own). */
  ignored: string[];
}

/** How a sheet's or a column's name is written by hand: case, accents, blanks and hyphens aside. */
export function plainName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

const sheetByPlainName = new Map(SHEETS.map((s) => [plainName(s.name), s.name]));

const mb = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

function checkSize(file: string, shown: string): number {
  const size = fs.statSync(file).size;
  if (size > MAX_BOOK_BYTES) {
    throw new CliError(
      `${shown} ocupa ${mb(size)}: el límite es ${mb(MAX_BOOK_BYTES)}. Divídelo en varios (por ejemplo, una hoja en cada uno) e impórtalos uno tras otro.`,
    );
  }
  return size;
}

/** Reads the book at `where` (already resolved), or stops with the reason it cannot be read. */
export async function readBook(where: string): Promise<RawBook> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(where);
  } catch {
    throw new CliError(`No existe ${where}`);
  }
  if (stat.isDirectory()) return readCsvFolder(where);
  const shown = `El fichero ${path.basename(where)}`;
  const size = checkSize(where, shown);
  if (size === 0) throw new CliError(`${shown} está vacío`);
  const bytes = fs.readFileSync(where);
  const ext = path.extname(where).toLowerCase();
  if (ext === '.csv') {
    const book: RawBook = { folder: path.dirname(where), sheets: [], problems: [], ignored: [] };
    addCsvFile(book, where, bytes);
    if (book.sheets.length === 0 && book.problems.length === 0) throw new CliError(noSheetsMessage(book));
    return book;
  }
  return readWorkbook(where, bytes, shown);
}

function noSheetsMessage(book: RawBook): string {
  const seen = book.ignored.length > 0 ? ` (tiene: ${book.ignored.join(', ')})` : '';
  return `No hay ninguna hoja que importar${seen}. Las hojas se llaman: ${SHEETS.map((s) => s.name).join(', ')}`;
}

// ── .xlsx ──────────────────────────────────────────────────────────────────────────────

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);

async function readWorkbook(file: string, bytes: Buffer, shown: string): Promise<RawBook> {
  if (bytes.subarray(0, 4).equals(OLE)) {
    throw new CliError(`${shown} es un libro de Excel antiguo (.xls): ábrelo y guárdalo como libro .xlsx`);
  }
  if (!bytes.subarray(0, 4).equals(ZIP)) {
    throw new CliError(`${shown} no es un libro de cálculo: importa un libro .xlsx o una carpeta de ficheros .csv`);
  }
  if (bytes.includes('application/vnd.oasis.opendocument')) {
    throw new CliError(`${shown} es una hoja de cálculo .ods: guárdala como libro .xlsx`);
  }
  const workbook = new ExcelJS.Workbook();
  try {
    // exceljs types take its own Buffer declaration, which Node's Buffer satisfies at run time.
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw new CliError(`${shown} no se puede leer como libro .xlsx: está dañado o no es un libro de cálculo`);
  }
  const book: RawBook = { folder: path.dirname(file), sheets: [], problems: [], ignored: [] };
  const seen = new Map<string, string>();
  for (const ws of workbook.worksheets) {
    const name = sheetByPlainName.get(plainName(ws.name));
    if (!name) {
      book.ignored.push(ws.name);
      continue;
    }
    const before = seen.get(name);
    if (before !== undefined) {
      book.problems.push({ sheet: name, reason: `el libro tiene dos hojas "${before}" y "${ws.name}"` });
      continue;
    }
    seen.set(name, ws.name);
    const rows: RawRow[] = [];
    ws.eachRow({ includeEmpty: false }, (row, number) => {
      const cells: RawCell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, col) => {
        cells[col - 1] = cellValue(cell);
      });
      for (let i = 0; i < cells.length; i++) cells[i] ??= null;
      if (cells.some((c) => !isBlank(c))) rows.push({ number, cells });
    });
    // An empty sheet is a book's template left unfilled, not a sheet to read.
    if (rows.length === 0) continue;
    book.sheets.push({ name, header: rows[0], rows: rows.slice(1) });
  }
  if (book.sheets.length === 0 && book.problems.length === 0) throw new CliError(noSheetsMessage(book));
  return book;
}

/** Nothing but blanks: most cells start with a printable character, which settles it without trimming. */
function isBlankText(cell: string): boolean {
  const c = cell.charCodeAt(0);
  if (c > 32 && c < 127) return false;
  return cell.trim() === '';
}

export function isBlank(cell: RawCell): boolean {
  return cell === null || (typeof cell === 'string' && isBlankText(cell));
}

/** A value shown as a percentage is kept as the percentage typed, "21%", not the fraction stored (0.21). */
function percentText(n: number, numFmt: string | undefined): Raw {
  if (!numFmt?.includes('%')) return n;
  return `${Math.round(n * 100 * 1e6) / 1e6}%`;
}

function cellValue(cell: ExcelJS.Cell): RawCell {
  const v = cell.value;
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return percentText(v, cell.numFmt);
  if (typeof v === 'string' || typeof v === 'boolean' || v instanceof Date) return v;
  if ('error' in v) return new Unreadable(`la celda tiene el error ${v.error} de la hoja de cálculo`);
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('hyperlink' in v) return typeof v.text === 'string' ? v.text : String(v.hyperlink);
  if ('formula' in v || 'sharedFormula' in v) {
    const result = v.result;
    if (result === undefined || result === null) {
      return new Unreadable(
        'la celda tiene una fórmula sin su resultado: ábrela y guárdala con el programa de hojas de cálculo, o copia y pega solo los valores',
      );
    }
    if (typeof result === 'object' && !(result instanceof Date)) {
      return new Unreadable(`la fórmula de la celda da el error ${result.error}`);
    }
    return typeof result === 'number' ? percentText(result, cell.numFmt) : result;
  }
  return new Unreadable('la celda tiene un valor que no se sabe leer');
}

// ── .csv ───────────────────────────────────────────────────────────────────────────────

function readCsvFolder(folder: string): RawBook {
  const book: RawBook = { folder, sheets: [], problems: [], ignored: [] };
  const files = fs.readdirSync(folder).filter((f) => f.toLowerCase().endsWith('.csv'));
  for (const f of files.sort()) {
    const file = path.join(folder, f);
    if (!fs.statSync(file).isFile()) continue;
    checkSize(file, `El fichero ${f}`);
    addCsvFile(book, file, fs.readFileSync(file));
  }
  if (book.sheets.length === 0 && book.problems.length === 0) {
    if (files.length === 0) {
      throw new CliError(
        `La carpeta ${folder} no tiene ningún fichero .csv. Cada hoja va en un fichero con su nombre: ${SHEETS.map((s) => `${s.name}.csv`).join(', ')}`,
      );
    }
    throw new CliError(noSheetsMessage(book));
  }
  return book;
}

/**
 * The text of a CSV file in whatever encoding a spreadsheet program saved it: UTF-8 with a BOM
 * (Excel's "CSV UTF-8"), UTF-16 with its BOM, UTF-8 without one (LibreOffice), or, when the bytes
 * are not UTF-8, Windows-1252 (Excel's plain "CSV" on a Spanish Windows).
 */
export function csvText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return iconv.decode(bytes.subarray(2), 'utf16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return iconv.decode(bytes.subarray(2), 'utf16be');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'win1252');
  }
}

/** The separator of the first line: Spanish spreadsheet programs write ";", others ","; tabs for "texto Unicode". */
function separatorOf(firstLine: string): string {
  let best = ',';
  let most = 0;
  for (const sep of [';', ',', '\t']) {
    let count = 0;
    let quoted = false;
    for (const ch of firstLine) {
      if (ch === '"') quoted = !quoted;
      else if (ch === sep && !quoted) count++;
    }
    if (count > most) {
      best = sep;
      most = count;
    }
  }
  return best;
}

/** The first line of a text, without its line break. */
function firstLine(text: string): string {
  const nl = text.indexOf('\n');
  if (nl < 0) return text;
  return text.slice(0, nl > 0 && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl);
}

function addCsvFile(book: RawBook, file: string, bytes: Buffer): void {
  const base = path.basename(file);
  const name = sheetByPlainName.get(plainName(base.replace(/\.csv$/i, '')));
  if (!name) {
    book.ignored.push(base);
    return;
  }
  let text = csvText(bytes);
  if (text.trim() === '') {
    book.problems.push({ sheet: name, reason: `el fichero ${base} está vacío` });
    return;
  }
  let skipped = 0;
  let separator: string;
  // Excel understands, and sometimes writes, a first line naming the separator.
  const declared = /^sep=(.)\r?\n/i.exec(text);
  if (declared) {
    separator = declared[1];
    text = text.slice(declared[0].length);
    skipped = 1;
  } else {
    separator = separatorOf(firstLine(text));
  }
  let records: string[][];
  try {
    records = parseCsv(text, separator);
  } catch (err) {
    if (!(err instanceof CsvProblem)) throw err;
    book.problems.push({
      sheet: name,
      reason: `el fichero ${base}: unas comillas se abren y no se cierran (línea ${err.line})`,
    });
    return;
  }
  const rows: RawRow[] = [];
  for (let i = 0; i < records.length; i++) {
    if (!records[i].every(isBlankText)) rows.push({ number: i + 1 + skipped, cells: records[i] });
  }
  if (rows.length === 0) {
    book.problems.push({ sheet: name, reason: `el fichero ${base} está vacío` });
    return;
  }
  if (book.sheets.some((s) => s.name === name)) {
    book.problems.push({ sheet: name, reason: `hay dos ficheros para la hoja ${name}` });
    return;
  }
  book.sheets.push({ name, header: rows[0], rows: rows.slice(1) });
}
