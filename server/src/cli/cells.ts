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

const YES = new Set(['si', 's', '1', 'x', 'verdadero', 'true', 'yes']);
const NO = new Set(['no', 'n', '0', 'falso', 'false']);

function yesNo(raw: Raw): Read<number> {
  if (typeof raw === 'boolean') return { value: raw ? 1 : 0 };
  const t = text(raw)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (YES.has(t)) return { value: 1 };
  if (NO.has(t)) return { value: 0 };
  return { problem: 'escribe sí o no' };
}

// A school's sheets repeat a few days thousands of times; each text is read once.
const daysRead = new Map<string, string | null>();

function dayOfText(t: string): string | null {
  let found = daysRead.get(t);
  if (found === undefined) {
    const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
    found = iso
      ? isoDay(`${iso[1]}-${iso[2].padStart(2, '0')}-${iso[3].padStart(2, '0')}`)
      : (slashDay(t) ?? slashDay(t.replace(/-/g, '/')));
    if (daysRead.size > 100_000) daysRead.clear();
    daysRead.set(t, found);
  }
  return found;
}

function day(raw: Raw): Read<string> {
  if (raw instanceof Date) return { value: dayOfDate(raw) };
  if (typeof raw === 'number') {
    if (!Number.isInteger(raw) || raw < 1 || raw > 2_958_465) return { problem: 'no es un día' };
    return { value: dayOfDate(dateOfSerial(raw)) };
  }
  const found = dayOfText(text(raw));
  return found ? { value: found } : { problem: 'no es un día: escribe aaaa-mm-dd o dd/mm/aaaa' };
}

function time(raw: Raw): Read<string> {
  if (raw instanceof Date) return { value: clockOfSeconds(secondsOfDate(raw)) };
  if (typeof raw === 'number') {
    if (raw < 0 || raw >= 1) return { problem: 'no es una hora: escribe HH:MM' };
    return { value: clockOfSeconds(Math.round(raw * 86_400)) };
  }
  const found = clockTime(text(raw));
  return found ? { value: found } : { problem: 'no es una hora: escribe HH:MM' };
}

/** A moment: a day alone, or a day and its time in the school's clock (seconds when they were written). */
export interface Moment {
  day: string;
  /** HH:MM:SS, or null for a day without a time. */
  time: string | null;
}

const MOMENT = /^(\S+)(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function moment(raw: Raw): Read<Moment> {
  if (raw instanceof Date || typeof raw === 'number') {
    const d = raw instanceof Date ? raw : dateOfSerial(raw);
    if (Number.isNaN(d.getTime())) return { problem: 'no es un día' };
    const s = secondsOfDate(d);
    if (s === 0) return { value: { day: dayOfDate(d), time: null } };
    return { value: { day: dayOfDate(d), time: `${clockOfSeconds(s)}:${pad(s % 60)}` } };
  }
  const m = MOMENT.exec(text(raw).replace('T', ' '));
  const problem = 'no es un día con su hora: escribe aaaa-mm-dd HH:MM o dd/mm/aaaa HH:MM';
  if (!m) return { problem };
  const found = day(m[1]);
  if ('problem' in found) return { problem };
  if (m[2] === undefined) return { value: { day: found.value, time: null } };
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return { problem };
  return { value: { day: found.value, time: `${pad(h)}:${pad(mi)}:${pad(s)}` } };
}

function whole(raw: Raw): Read<number> {
  const n = typeof raw === 'number' ? raw : /^-?\d+$/.test(text(raw)) ? Number(text(raw)) : Number.NaN;
  return Number.isSafeInteger(n) ? { value: n } : { problem: 'no es un número entero' };
}

/**
 * A decimal text as whole hundredths: "12,50" and "12.50" alike, and amounts grouped by
 * thousands as a Spanish spreadsheet writes them ("1.234" or "1.234,56"; "1,234.56" too).
 */
export function hundredths(raw: Raw, unit = ''): Read<number> {
  if (typeof raw === 'number') {
    const v = Math.round(raw * 100);
    if (Math.abs(raw * 100 - v) > 1e-6) return { problem: 'tiene más de dos decimales' };
    return { value: v };
  }
  let t = text(raw).replace(/\s/g, '');
  if (unit && t.endsWith(unit)) t = t.slice(0, -unit.length);
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
  const grouped = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/.exec(t) ?? /^(\d{1,3}(?:,\d{3})+)\.(\d{1,2})$/.exec(t);
  const plain = grouped || t === '' ? null : /^(\d*)(?:[.,](\d+))?$/.exec(t);
  let whole: string;
  let fraction: string;
  if (grouped) {
    whole = grouped[1].replace(/[.,]/g, '');
    fraction = grouped[2] ?? '';
  } else if (plain) {
    whole = plain[1] || '0';
    fraction = plain[2] ?? '';
    if (fraction.length > 2) return { problem: 'tiene más de dos decimales' };
  } else {
    return { problem: 'no es un número' };
  }
  const v = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(v)) return { problem: 'no es un número' };
  return { value: negative ? -v : v };
}

function list(raw: Raw): Read<string[]> {
  return {
    value: text(raw)
      .split(/[,;]/)
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  };
}

export type CellValue = string | number | string[] | Moment;

/** The value of a cell that is not empty, by its column's kind. */
export function readCell(kind: CellKind, raw: Raw): Read<CellValue> {
  switch (kind) {
    case 'texto':
    case 'fichero':
      return { value: text(raw) };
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
      const r = hundredths(raw, '€');
      return 'problem' in r ? { problem: `no es un importe en euros: ${r.problem}` } : r;
    }
    case 'porcentaje': {
      const r = hundredths(raw, '%');
      if ('problem' in r) return { problem: `no es un porcentaje: ${r.problem}` };
      return r.value < 0 || r.value > 10_000 ? { problem: 'no es un porcentaje entre 0 y 100' } : r;
    }
    case 'lista':
      return list(raw);
  }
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
