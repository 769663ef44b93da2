/*
 * The records of a CSV text, read as lenient as a spreadsheet program writes them: fields in
 * double quotes may hold the separator, line breaks and doubled quotes; a quote anywhere else is
 * a character of its field; rows may have any number of fields. The line break is the first one
 * the text uses (CRLF, LF or CR), and only it ends a record: the others are part of a field.
 * A blank line is a record of one empty field, so a record's place is its row in the sheet.
 *
 * A school's sheets are thousands of rows of short fields with hardly a quote: a field without
 * one is taken with a single slice.
 */

/** The text cannot be read as CSV: quotes opened and never closed. */
export class CsvProblem extends Error {
  constructor(
    /** The line where the text ended, counted as a text editor counts them. */
    readonly line: number,
  ) {
    super(`quotes opened and never closed (line ${line})`);
  }
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

// The text's line break, UNKNOWN until it has shown one.
const UNKNOWN = 0;
const CRLF = 1;
const ONLY_LF = 2;
const ONLY_CR = 3;

export function parseCsv(text: string, separator: string): string[][] {
  const sep = separator.charCodeAt(0);
  const n = text.length;
  const records: string[][] = [];
  let brk = UNKNOWN;
  // CRLFs taken as the record's break: one line each, where any other CR or LF is one.
  let pairs = 0;
  let record: string[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (i >= n) return records;

  /** The length of the record's break at `at`, 0 when there is none; learns the text's break. */
  const breakAt = (at: number, c: number): number => {
    if (brk === UNKNOWN) {
      if (c === CR) {
        brk = text.charCodeAt(at + 1) === LF ? CRLF : ONLY_CR;
        return brk === CRLF ? 2 : 1;
      }
      if (c === LF) {
        brk = ONLY_LF;
        return 1;
      }
      return 0;
    }
    if (brk === ONLY_LF) return c === LF ? 1 : 0;
    if (brk === ONLY_CR) return c === CR ? 1 : 0;
    return c === CR && text.charCodeAt(at + 1) === LF ? 2 : 0;
  };

  for (;;) {
    // `i` is at the start of a field.
    let field: string;
    let j: number;
    if (text.charCodeAt(i) === QUOTE) {
      let value = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) throw new CsvProblem(linesOf(text, pairs));
        if (text.charCodeAt(q + 1) === QUOTE) {
          value += text.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        value += text.slice(from, q);
        j = q + 1;
        break;
      }
      const next = j < n ? text.charCodeAt(j) : -1;
      if (next === -1 || next === sep || ((next === CR || next === LF) && breakAt(j, next) > 0)) {
        field = value;
      } else {
        // Text after the closing quote: the field was never quoted, its quotes are its own.
        const end = plainEnd(j);
        field = `"${value}"${text.slice(j, end)}`;
        j = end;
      }
    } else {
      j = plainEnd(i);
      field = text.slice(i, j);
    }
    record.push(field);
    if (j >= n) {
      records.push(record);
      return records;
    }
    const c = text.charCodeAt(j);
    if (c === sep) {
      i = j + 1;
      if (i >= n) {
        record.push('');
        records.push(record);
        return records;
      }
      continue;
    }
    // A record's break (plainEnd stops only at one).
    const length = breakAt(j, c);
    if (length === 2) pairs++;
    records.push(record);
    record = [];
    i = j + length;
    if (i >= n) return records;
  }

  /** Where a field without quotes that starts at `from` ends: the separator, the record's break or the end. */
  function plainEnd(from: number): number {
    for (let k = from; k < n; k++) {
      const c = text.charCodeAt(k);
      if (c === sep) return k;
      if ((c === LF || c === CR) && breakAt(k, c) > 0) return k;
    }
    return n;
  }
}

/**
 * The line the text ends on, as it reads on the screen: every CR or LF starts one (a CRLF that
 * breaks records once), but a break that ends the text.
 */
function linesOf(text: string, pairs: number): number {
  let breaks = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === CR || c === LF) breaks++;
  }
  const last = text.charCodeAt(text.length - 1);
  return 1 + breaks - pairs - (last === CR || last === LF ? 1 : 0);
}
