import { clockTime, isoDay, slashDay } from '../formats/dates';
import type { Raw } from './book';
import type { CellKind } from './sheets';

/*
 * What a cell says, read by its column's kind. A spreadsheet program hands over the same value
 * in several forms (a day as a date cell, as its serial number or as text in either order; an
 * amount as a number or as text with either decimal mark), and the school may type any of them.
 * A value that cannot be read is refused with the reason, in the administrator's words.
 */

export type Read<T> = { value: T } | { problem: string };

/**
 * Why a cell's value cannot be taken. The import reads a quarter of a million cells: a value is
 * answered as it is and a refusal is one of a few made once, so reading a cell makes no object.
 */
export class Refusal {
  constructor(readonly reason: string) {}
}

/** Days from the spreadsheet epoch (30 December 1899) to 1 January 1970. */
const SERIAL_UNIX = 25569;
const MS_DAY = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date cell holds the wall clock as if it were UTC; a serial number the same in days. */
function dateOfSerial(serial: number): Date {
  return new Date(Math.round((serial - SERIAL_UNIX) * MS_DAY));
}

function dayOfDate(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The time of a date cell, to the nearest second: a serial fraction seldom lands on one. */
function secondsOfDate(d: Date): number {
  return Math.round((d.getTime() - Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())) / 1000);
}

const clockOfSeconds = (s: number) => `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}`;

/** Whole numbers as text, so a code or a telephone typed as a number reads as it was typed. */
export function text(raw: Raw): string {
  if (raw === null) return '';
  if (raw instanceof Date) return dayOfDate(raw);
  if (typeof raw === 'boolean') return raw ? 'sí' : 'no';
  return String(raw).trim();
}

/** What a text reads as, kept for the next cell that says the same: a sheet says a few things thousands of times. */
class Remembered<T> {
  private readonly known = new Map<string, T>();
  constructor(private readonly read: (t: string) => T) {}
  of(t: string): T {
    let found = this.known.get(t);
    if (found === undefined) {
      found = this.read(t);
      // Kept small: a column of all-different texts is not remembered for ever.
      if (this.known.size > 10_000) this.known.clear();
      this.known.set(t, found);
    }
    return found;
  }
}

const YES = new Set(['si', 's', '1', 'x', 'verdadero', 'true', 'yes']);
const NO = new Set(['no', 'n', '0', 'falso', 'false']);
const NOT_YES_NO = new Refusal('escribe sí o no');

const yesNoText = new Remembered<number | Refusal>((typed) => {
  const t = typed
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (YES.has(t)) return 1;
  if (NO.has(t)) return 0;
  return NOT_YES_NO;
});

function yesNo(raw: Raw): number | Refusal {
  if (typeof raw === 'boolean') return raw ? 1 : 0;
  return yesNoText.of(text(raw));
}

const NOT_A_DAY = new Refusal('no es un día');
const NOT_A_DAY_TYPED = new Refusal('no es un día: escribe aaaa-mm-dd o dd/mm/aaaa');

const dayText = new Remembered<string | Refusal>((t) => {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const found = iso
    ? isoDay(`${iso[1]}-${iso[2].padStart(2, '0')}-${iso[3].padStart(2, '0')}`)
    : (slashDay(t) ?? slashDay(t.replace(/-/g, '/')));
  return found ?? NOT_A_DAY_TYPED;
});

function day(raw: Raw): string | Refusal {
  if (raw instanceof Date) return dayOfDate(raw);
  if (typeof raw === 'number') {
    if (!Number.isInteger(raw) || raw < 1 || raw > 2_958_465) return NOT_A_DAY;
    return dayOfDate(dateOfSerial(raw));
  }
  return dayText.of(text(raw));
}

const NOT_A_TIME = new Refusal('no es una hora: escribe HH:MM');

const timeText = new Remembered<string | Refusal>((t) => clockTime(t) ?? NOT_A_TIME);

function time(raw: Raw): string | Refusal {
  if (raw instanceof Date) return clockOfSeconds(secondsOfDate(raw));
  if (typeof raw === 'number') {
    if (raw < 0 || raw >= 1) return NOT_A_TIME;
    return clockOfSeconds(Math.round(raw * 86_400));
  }
  return timeText.of(text(raw));
}

/** A moment: a day alone, or a day and its time in the school's clock (seconds when they were written). */
export interface Moment {
  day: string;
  /** HH:MM:SS, or null for a day without a time. */
  time: string | null;
}

const MOMENT = /^(\S+)(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const NOT_A_MOMENT = new Refusal('no es un día con su hora: escribe aaaa-mm-dd HH:MM o dd/mm/aaaa HH:MM');

function moment(raw: Raw): Moment | Refusal {
  if (raw instanceof Date || typeof raw === 'number') {
    const d = raw instanceof Date ? raw : dateOfSerial(raw);
    if (Number.isNaN(d.getTime())) return NOT_A_DAY;
    const s = secondsOfDate(d);
    if (s === 0) return { day: dayOfDate(d), time: null };
    return { day: dayOfDate(d), time: `${clockOfSeconds(s)}:${pad(s % 60)}` };
  }
  const m = MOMENT.exec(text(raw).replace('T', ' '));
  if (!m) return NOT_A_MOMENT;
  const found = day(m[1]);
  if (found instanceof Refusal) return NOT_A_MOMENT;
  if (m[2] === undefined) return { day: found, time: null };
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return NOT_A_MOMENT;
  return { day: found, time: `${pad(h)}:${pad(mi)}:${pad(s)}` };
}

const NOT_WHOLE = new Refusal('no es un número entero');

function whole(raw: Raw): number | Refusal {
  const n = typeof raw === 'number' ? raw : /^-?\d+$/.test(text(raw)) ? Number(text(raw)) : Number.NaN;
  return Number.isSafeInteger(n) ? n : NOT_WHOLE;
}

const TOO_PRECISE = 'tiene más de dos decimales';
const NOT_A_NUMBER = 'no es un número';

/** Digits with at most one decimal mark and two decimals ("38", "12,5", "150.00"): nearly every amount a sheet holds. */
function plainHundredths(t: string): number | null {
  let whole = 0;
  let k = 0;
  const n = t.length;
  for (; k < n; k++) {
    const c = t.charCodeAt(k);
    if (c < 48 || c > 57) break;
    whole = whole * 10 + (c - 48);
  }
  // Thirteen digits and two decimals stay within the integers a double holds exactly.
  if (k === 0 || k > 13) return null;
  if (k === n) return whole * 100;
  const mark = t.charCodeAt(k);
  const decimals = n - k - 1;
  if ((mark !== 44 && mark !== 46) || decimals < 1 || decimals > 2) return null;
  let fraction = 0;
  for (let f = k + 1; f < n; f++) {
    const c = t.charCodeAt(f);
    if (c < 48 || c > 57) return null;
    fraction = fraction * 10 + (c - 48);
  }
  return whole * 100 + (decimals === 1 ? fraction * 10 : fraction);
}

/**
 * A decimal text as whole hundredths: "12,50" and "12.50" alike, and amounts grouped by
 * thousands as a Spanish spreadsheet writes them ("1.234" or "1.234,56"; "1,234.56" too).
 * Answers the reason it is none.
 */
function hundredthsOf(raw: Raw, unit: string): number | string {
  if (typeof raw === 'number') {
    const v = Math.round(raw * 100);
    if (Math.abs(raw * 100 - v) > 1e-6) return TOO_PRECISE;
    return v;
  }
  let t = text(raw);
  const plain = plainHundredths(t);
  if (plain !== null) return plain;
  t = t.replace(/\s/g, '');
  if (unit && t.endsWith(unit)) t = t.slice(0, -unit.length);
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
  const grouped = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/.exec(t) ?? /^(\d{1,3}(?:,\d{3})+)\.(\d{1,2})$/.exec(t);
  const loose = grouped || t === '' ? null : /^(\d*)(?:[.,](\d+))?$/.exec(t);
  let whole: string;
  let fraction: string;
  if (grouped) {
    whole = grouped[1].replace(/[.,]/g, '');
    fraction = grouped[2] ?? '';
  } else if (loose) {
    whole = loose[1] || '0';
    fraction = loose[2] ?? '';
    if (fraction.length > 2) return TOO_PRECISE;
  } else {
    return NOT_A_NUMBER;
  }
  const v = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(v)) return NOT_A_NUMBER;
  return negative ? -v : v;
}

/** `hundredthsOf` as the other readers answer. */
export function hundredths(raw: Raw, unit = ''): Read<number> {
  const r = hundredthsOf(raw, unit);
  return typeof r === 'string' ? { problem: r } : { value: r };
}

const AMOUNT_REFUSALS = new Map(
  [TOO_PRECISE, NOT_A_NUMBER].map((r) => [r, new Refusal(`no es un importe en euros: ${r}`)]),
);
const PERCENT_REFUSALS = new Map([TOO_PRECISE, NOT_A_NUMBER].map((r) => [r, new Refusal(`no es un porcentaje: ${r}`)]));
const PERCENT_RANGE = new Refusal('no es un porcentaje entre 0 y 100');

function list(raw: Raw): string[] {
  return text(raw)
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export type CellValue = string | number | string[] | Moment;

/** The value of a cell that is not empty, by its column's kind, or why it has none. */
export function cellValue(kind: CellKind, raw: Raw): CellValue | Refusal {
  switch (kind) {
    case 'texto':
    case 'fichero':
      return text(raw);
    case 'sino':
      return yesNo(raw);
    case 'dia':
      return day(raw);
    case 'hora':
      return time(raw);
    case 'momento':
      return moment(raw);
    case 'entero':
      return whole(raw);
    case 'importe': {
      const r = hundredthsOf(raw, '€');
      return typeof r === 'string' ? AMOUNT_REFUSALS.get(r)! : r;
    }
    case 'porcentaje': {
      const r = hundredthsOf(raw, '%');
      if (typeof r === 'string') return PERCENT_REFUSALS.get(r)!;
      return r < 0 || r > 10_000 ? PERCENT_RANGE : r;
    }
    case 'lista':
      return list(raw);
  }
}

/** The value of a cell that is not empty, by its column's kind. */
export function readCell(kind: CellKind, raw: Raw): Read<CellValue> {
  const v = cellValue(kind, raw);
  return v instanceof Refusal ? { problem: v.reason } : { value: v };
}

/** A text that a spreadsheet program would compute, written where its result should be (a CSV keeps the formula). */
export function looksLikeFormula(raw: Raw): boolean {
  if (typeof raw !== 'string') return false;
  const t = raw.trim();
  return t.charCodeAt(0) === 61 && /^=\s*([A-Za-zÀ-ÿ_.]+\s*\(|\$?[A-Z]{1,3}\$?\d+)/.test(t);
}

// ── Identities ─────────────────────────────────────────────────────────────────────────

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI as the back-end compares it with the stored one: blanks at the ends aside, in capitals. */
export function normalDni(dni: string): string {
  return dni.trim().toUpperCase();
}

/** Why a normalised DNI or NIE is not one, or null when its letter is right. */
export function dniProblem(dni: string): string | null {
  const m = /^([XYZ]\d{7}|\d{8})([A-Z])$/.exec(dni);
  if (!m) return 'no es un DNI (8 cifras y su letra) ni un NIE (X, Y o Z, 7 cifras y su letra)';
  const n = Number(m[1].replace(/^[XYZ]/, (c) => String('XYZ'.indexOf(c))));
  const letter = DNI_LETTERS[n % 23];
  return m[2] === letter ? null : `la letra no corresponde al número: debería ser ${letter}`;
}

/** A plate as the school writes it in any case, with or without blanks or hyphens: the same vehicle. */
export function plateKey(plate: string): string {
  return plate.toUpperCase().replace(/[\s-]+/g, '');
}
