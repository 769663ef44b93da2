/*
 * Every date and amount the back-end answers as text, written one way per kind of text.
 *
 * Stored dates come in several forms: a day (yyyy-mm-dd), a moment in UTC (ISO with "Z" or an
 * offset, as the back-end writes its own clock), a local moment without a zone (yyyy-mm-dd HH:MM),
 * and the phone's own text (d/m/yyyy H:M[:S], as a lesson's start and end arrive). A moment with a
 * zone is shown in the school's time; the others already are the school's time and keep their wall
 * clock. A text that reads as none of them is answered as it is, so nothing stored is ever hidden.
 */

interface Wall {
  day: string;
  month: string;
  year: string;
  hour: string;
  minute: string;
  second: string;
}

const PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // h23: midnight is 00, never 24.
  hourCycle: 'h23',
};

const wallClock = new Intl.DateTimeFormat('es-ES', { ...PARTS, timeZone: 'UTC' });

// The school's zone is the process's own (TZ), the one Date's local time and the demo's clock use:
// a formatter resolves it once, so a new one is made when TZ changes.
let school: { zone: string | undefined; format: Intl.DateTimeFormat } | undefined;
function schoolClock(): Intl.DateTimeFormat {
  const zone = process.env.TZ;
  if (!school || school.zone !== zone) school = { zone, format: new Intl.DateTimeFormat('es-ES', PARTS) };
  return school.format;
}

function wallOf(format: Intl.DateTimeFormat, instant: Date): Wall {
  const out: Record<string, string> = {};
  for (const p of format.formatToParts(instant)) out[p.type] = p.value;
  return { day: out.day, month: out.month, year: out.year, hour: out.hour, minute: out.minute, second: out.second };
}

/** The wall clock of a local reading, or null when it names no real day or time. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Wall | null {
  if (h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC maps years 0-99 to 1900-1999; the stored forms always carry four digits.
  t.setUTCFullYear(y);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return wallOf(wallClock, t);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;
const PHONE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function read(stored: string): Wall | null {
  const text = stored.trim();
  const iso = ISO.exec(text);
  if (iso) {
    const [y, mo, d, h, mi, s] = iso.slice(1, 7).map((v) => Number(v ?? 0));
    const wall = local(y, mo, d, h, mi, s);
    if (!wall || !iso[7]) return wall;
    return wallOf(schoolClock(), new Date(text.replace(' ', 'T')));
  }
  const phone = PHONE.exec(text);
  if (phone) {
    const [d, mo, y, h, mi, s] = phone.slice(1).map((v) => Number(v ?? 0));
    return local(y, mo, d, h, mi, s);
  }
  return null;
}

function shown(stored: string | null | undefined, write: (w: Wall) => string): string {
  if (!stored) return '';
  const wall = read(stored);
  return wall ? write(wall) : stored;
}

/** dd/mm/yyyy: the day of a lesson, a booking or a document. */
export function dayText(stored: string | null | undefined): string {
  return shown(stored, (w) => `${w.day}/${w.month}/${w.year}`);
}

/** dd/mm/yy: the phone shows eight characters of the day of the last lesson. */
export function shortDayText(stored: string | null | undefined): string {
  return shown(stored, (w) => `${w.day}/${w.month}/${w.year.slice(-2)}`);
}

/** dd/mm/yyyy HH:MM: when something happened (a lesson's start and end, a charge, a signature). */
export function momentText(stored: string | null | undefined): string {
  return shown(stored, (w) => `${w.day}/${w.month}/${w.year} ${w.hour}:${w.minute}`);
}

/**
 * dd/mm/yyyy HH:MM:SS: the date-and-time texts of the account, the fuel log, the exams and the
 * free slots, where the phone drops "00:00:00" from a date that has no time of its own.
 */
export function momentSecondsText(stored: string | null | undefined): string {
  return shown(stored, (w) => `${w.day}/${w.month}/${w.year} ${w.hour}:${w.minute}:${w.second}`);
}

const money = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  // es-ES leaves four-digit amounts ungrouped by default; the school writes 1.234,56.
  useGrouping: 'always',
  signDisplay: 'negative',
});

/** "1.234,56" of integer cents: the amounts to which the phone adds " €" itself. */
export function amountText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '';
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  // Formatted from its decimal text, so no amount goes through a binary fraction on the way.
  const decimal = `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return money.format(decimal as Intl.StringNumericLiteral);
}

/** "1.234,56 €": an amount the phone shows as it comes (a lesson's price, an account's totals). */
export function euroText(cents: number | null | undefined): string {
  const amount = amountText(cents);
  return amount === '' ? '' : `${amount} €`;
}

const volume = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3, useGrouping: false });

/** Litres of whole millilitres, without trailing zeros: 35000 → "35", 42370 → "42,37". */
export function litresText(ml: number): string {
  const abs = Math.abs(ml);
  const decimal = `${ml < 0 ? '-' : ''}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
  return volume.format(decimal as Intl.StringNumericLiteral);
}
