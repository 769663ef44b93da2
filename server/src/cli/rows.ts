import { isBlank, plainName, type RawBook, type RawCell, type RawSheet, Unreadable } from './book';
import { type CellValue, looksLikeFormula, readCell, text } from './cells';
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

export class Row {
  /** A problem of a cell of this row was found: the row is not planned, so it brings no second problem. */
  bad = false;

  constructor(
    readonly sheet: string,
    readonly number: number,
    /** The columns of the sheet's header. */
    private readonly present: ReadonlySet<string>,
    private readonly values: Map<string, CellValue>,
    private readonly typed: Map<string, string>,
  ) {}

  /** Whether the sheet has the column: a column left out of a sheet leaves that field as it is. */
  has(column: string): boolean {
    return this.present.has(column);
  }

  /** The value of a cell that is not empty. */
  value<T extends CellValue>(column: string): T | undefined {
    return this.values.get(column) as T | undefined;
  }

  text(column: string): string {
    const v = this.values.get(column);
    return typeof v === 'string' ? v : '';
  }

  /** The cell as it was typed, for a message. */
  shown(column: string): string {
    return this.typed.get(column) ?? '';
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
  const centreColumn = sheet.columns.some((c) => c.name === 'centro') ? 'centro' : null;
  const impliedCentre = centre !== null && centreColumn !== null && !present.has(centreColumn);
  if (impliedCentre) present.add('centro');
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

  const rows: Row[] = [];
  let skipped = 0;
  const ownKey = sheet.name === 'centros' ? 'codigo' : centreColumn;
  for (const r of raw.rows) {
    const values = new Map<string, CellValue>();
    const typed = new Map<string, string>();
    const rowProblems: Problem[] = [];
    for (const [i, column] of positions) {
      const cell = r.cells[i] ?? null;
      // A PIN is a secret: no message says it back.
      const shown = column.name === 'pin' ? '' : shownOf(cell);
      typed.set(column.name, shown);
      const problem = (reason: string) =>
        rowProblems.push({ sheet: sheet.name, row: r.number, column: column.name, value: shown, reason });
      if (cell instanceof Unreadable) {
        problem(cell.reason);
        continue;
      }
      if (isBlank(cell)) continue;
      if (looksLikeFormula(cell)) {
        problem('es una fórmula escrita como texto (un CSV guarda la fórmula, no su resultado): escribe el valor');
        continue;
      }
      const read = readCell(column.kind, cell);
      if ('problem' in read) problem(read.problem);
      else values.set(column.name, read.value);
    }
    if (centre !== null && ownKey) {
      const own = values.get(ownKey);
      if (own === undefined && ownKey === 'centro') {
        values.set('centro', centre);
        typed.set('centro', centre);
      } else if (own !== undefined && own !== centre) {
        skipped++;
        continue;
      }
    }
    for (const c of sheet.columns) {
      if (c.required && present.has(c.name) && !values.has(c.name) && !rowProblems.some((p) => p.column === c.name)) {
        rowProblems.push({ sheet: sheet.name, row: r.number, column: c.name, value: '', reason: 'falta el valor' });
      }
    }
    const row = new Row(sheet.name, r.number, present, values, typed);
    if (rowProblems.length > 0) {
      row.bad = true;
      problems.push(...rowProblems);
    }
    rows.push(row);
  }
  return { sheet, rows, skipped };
}
