import { isBlank, plainName, type RawBook, type RawCell, type RawSheet, Unreadable } from './book';
import { type CellValue, cellValue, looksLikeFormula, Refusal, text } from './cells';
import { type Column, type Sheet, sheetNamed } from './sheets';

/*
 * A raw sheet read against the catalogue: its header matched to the columns, each cell read by
 * its column's kind. Every problem found is kept with its sheet, row, column and value, so the
 * administrator gets all of them at once and can mend the book in one go.
 */

export interface Problem {
  sheet: string;
  /** The spreadsheet's row number; null for a problem of the sheet as a whole. */
  row: number | null;
  column: string;
  value: string;
  reason: string;
}

/** Where the columns of a sheet are, shared by its rows. */
interface Layout {
  /** The place of each of the sheet's columns in a row's values, in the catalogue's order. */
  index: ReadonlyMap<string, number>;
  /** The columns of the sheet's header (and `centro` when --centro stands for it). */
  present: ReadonlySet<string>;
  /** The raw cell of each column, by its place; -1 for a column the header lacks. */
  cellOf: readonly number[];
}

export class Row {
  /** A problem of a cell of this row was found: the row is not planned, so it brings no second problem. */
  bad = false;

  constructor(
    readonly sheet: string,
    readonly number: number,
    private readonly layout: Layout,
    /** By the column's place; undefined for an empty cell. */
    private readonly values: (CellValue | undefined)[],
    private readonly cells: readonly RawCell[],
    /** The centre was not typed: --centro stands for it. */
    private readonly centreGiven = false,
  ) {}

  /** Whether the sheet has the column: a column left out of a sheet leaves that field as it is. */
  has(column: string): boolean {
    return this.layout.present.has(column);
  }

  /** The value of a cell that is not empty. */
  value<T extends CellValue>(column: string): T | undefined {
    const i = this.layout.index.get(column);
    return (i === undefined ? undefined : this.values[i]) as T | undefined;
  }

  text(column: string): string {
    const v = this.value(column);
    return typeof v === 'string' ? v : '';
  }

  /** The cell as it was typed, for a message. */
  shown(column: string): string {
    // A PIN is a secret: no message says it back.
    if (column === 'pin') return '';
    if (column === 'centro' && this.centreGiven) return this.text(column);
    const i = this.layout.index.get(column);
    const at = i === undefined ? -1 : this.layout.cellOf[i];
    return at < 0 ? '' : shownOf(this.cells[at] ?? null);
  }
}

export interface ReadSheet {
  sheet: Sheet;
  rows: Row[];
  /** Rows of other centres than the one named with --centro, left alone. */
  skipped: number;
}

const shownOf = (cell: RawCell): string => (cell instanceof Unreadable ? '' : text(cell));

/**
 * Reads every sheet of the book. With `centre`, the book is that centre's: an empty (or absent)
 * centre column means it, and rows of any other centre are left alone.
 */
export function readSheets(
  book: RawBook,
  centre: string | null,
): { sheets: ReadSheet[]; problems: Problem[]; broken: string[] } {
  const problems: Problem[] = book.problems.map((p) => ({
    sheet: p.sheet,
    row: null,
    column: '',
    value: '',
    reason: p.reason,
  }));
  const sheets: ReadSheet[] = [];
  const broken = new Set(book.problems.map((p) => p.sheet));
  for (const raw of book.sheets) {
    const sheet = sheetNamed(raw.name);
    if (!sheet) continue;
    const read = readSheet(sheet, raw, centre, problems);
    if (read) sheets.push(read);
    else broken.add(sheet.name);
  }
  return { sheets, problems, broken: [...broken] };
}

function readSheet(sheet: Sheet, raw: RawSheet, centre: string | null, problems: Problem[]): ReadSheet | null {
  const headerProblem = (column: string, value: string, reason: string) =>
    problems.push({ sheet: sheet.name, row: raw.header.number, column, value, reason });
  const byPlain = new Map(sheet.columns.map((c) => [plainName(c.name), c]));
  const positions = new Map<number, Column>();
  const present = new Set<string>();
  const unknown: string[] = [];
  raw.header.cells.forEach((cell, i) => {
    if (isBlank(cell)) return;
    const typed = shownOf(cell);
    const column = byPlain.get(plainName(typed));
    if (!column) {
      unknown.push(typed);
      return;
    }
    if (present.has(column.name)) {
      headerProblem(column.name, typed, 'la columna está dos veces en la cabecera');
      return;
    }
    present.add(column.name);
    positions.set(i, column);
  });
  const names = sheet.columns.map((c) => c.name).join(', ');
  if (present.size === 0) {
    headerProblem('', '', `no tiene cabecera: la primera fila debe tener los nombres de las columnas (${names})`);
    return null;
  }
  let broken = false;
  for (const typed of unknown) {
    headerProblem(typed, typed, `no es una columna de esta hoja; sus columnas son: ${names}`);
    broken = true;
  }
  // A book for one centre may leave its centre column out.
  const hasCentre = sheet.columns.some((c) => c.name === 'centro');
  if (centre !== null && hasCentre) present.add('centro');
  for (const c of sheet.columns) {
    if (c.required && !present.has(c.name)) {
      headerProblem(c.name, '', 'falta la columna');
      broken = true;
    }
  }
  // Values below a header cell left empty would be lost without a word.
  const unnamed = new Set<number>();
  for (const r of raw.rows) {
    r.cells.forEach((cell, i) => {
      if (!isBlank(cell) && !positions.has(i) && isBlank(raw.header.cells[i] ?? null) && !unnamed.has(i)) {
        unnamed.add(i);
        problems.push({
          sheet: sheet.name,
          row: r.number,
          column: `columna ${i + 1}`,
          value: shownOf(cell),
          reason: 'la columna no tiene nombre en la cabecera',
        });
        broken = true;
      }
    });
  }
  if (broken) return null;

  const index = new Map(sheet.columns.map((c, i) => [c.name, i]));
  const cellOf = sheet.columns.map(() => -1);
  for (const [at, column] of positions) cellOf[index.get(column.name)!] = at;
  const layout: Layout = { index, present, cellOf };
  const read = sheet.columns.flatMap((column, i) => (cellOf[i] < 0 ? [] : [{ column, i, at: cellOf[i] }]));
  const required = sheet.columns.flatMap((c, i) => (c.required && present.has(c.name) ? [i] : []));
  const ownAt = index.get(sheet.name === 'centros' ? 'codigo' : 'centro');
  const fillCentre = centre !== null && sheet.name !== 'centros' && ownAt !== undefined;

  const rows: Row[] = [];
  let skipped = 0;
  for (const r of raw.rows) {
    const values: (CellValue | undefined)[] = new Array(sheet.columns.length).fill(undefined);
    let rowProblems: Problem[] | null = null;
    let refused: boolean[] | null = null;
    const cells = r.cells;
    for (const { column, i, at } of read) {
      const cell = cells[at] ?? null;
      let reason: string | null = null;
      if (cell instanceof Unreadable) reason = cell.reason;
      else if (isBlank(cell)) continue;
      else if (looksLikeFormula(cell)) {
        reason = 'es una fórmula escrita como texto (un CSV guarda la fórmula, no su resultado): escribe el valor';
      } else {
        const got = cellValue(column.kind, cell);
        if (got instanceof Refusal) reason = got.reason;
        else values[i] = got;
      }
      if (reason === null) continue;
      rowProblems ??= [];
      refused ??= [];
      refused[i] = true;
      rowProblems.push({
        sheet: sheet.name,
        row: r.number,
        column: column.name,
        value: column.name === 'pin' ? '' : shownOf(cell),
        reason,
      });
    }
    let centreGiven = false;
    if (centre !== null && ownAt !== undefined) {
      const own = values[ownAt];
      if (own === undefined && fillCentre) {
        values[ownAt] = centre;
        centreGiven = true;
      } else if (own !== undefined && own !== centre) {
        skipped++;
        continue;
      }
    }
    for (const i of required) {
      if (values[i] !== undefined || refused?.[i]) continue;
      rowProblems ??= [];
      rowProblems.push({
        sheet: sheet.name,
        row: r.number,
        column: sheet.columns[i].name,
        value: '',
        reason: 'falta el valor',
      });
    }
    const row = new Row(sheet.name, r.number, layout, values, cells, centreGiven);
    if (rowProblems !== null) {
      row.bad = true;
      problems.push(...rowProblems);
    }
    rows.push(row);
  }
  return { sheet, rows, skipped };
}
