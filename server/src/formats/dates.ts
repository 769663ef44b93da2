/*
 * Every date and time the back-end reads from the phone or answers as text, one way per kind.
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
function schoolFormat(): Intl.DateTimeFormat {
  const zone = process.env.TZ;
  if (!school || school.zone !== zone) school = { zone, format: new Intl.DateTimeFormat('es-ES', PARTS) };
  return school.format;
}

function wallOf(format: Intl.DateTimeFormat, instant: Date): Wall {
  const out: Record<string, string> = {};
  for (const p of format.formatToParts(instant)) out[p.type] = p.value;
  return { day: out.day, month: out.month, year: out.year, hour: out.hour, minute: out.minute, second: out.second };
}

/** The instant of a wall-clock reading taken as UTC, or null when it names no real day or time. */
function utcReading(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  if (h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC maps years 0-99 to 1900-1999; the stored forms always carry four digits.
  t.setUTCFullYear(y);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return t;
}

/** The wall clock of a local reading, or null when it names no real day or time. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Wall | null {
  const t = utcReading(y, mo, d, h, mi, s);
  return t ? wallOf(wallClock, t) : null;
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
    return wallOf(schoolFormat(), new Date(text.replace(' ', 'T')));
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

/** yyyy-mm-dd of the school's calendar day at that instant: the day the queries go by. */
export function schoolDay(instant: Date): string {
  const w = wallOf(schoolFormat(), instant);
  return `${w.year}-${w.month}-${w.day}`;
}

/**
 * The instant of a wall-clock time in the school's zone: `time` (HH:MM, minutes may run past the
 * hour) on the day `day` (yyyy-mm-dd), or on the day of `from` moved by a number of days.
 */
export function schoolTime(day: string | { from: Date; days: number }, time = '00:00', plusMinutes = 0): Date {
  const [h, mi] = time.split(':').map(Number);
  if (typeof day === 'string') {
    const [y, mo, d] = day.split('-').map(Number);
    return new Date(y, mo - 1, d, h, mi + plusMinutes);
  }
  const f = day.from;
  return new Date(f.getFullYear(), f.getMonth(), f.getDate() + day.days, h, mi + plusMinutes);
}

/** yyyy-mm-dd of the school's day that many days after the day of `from` (before, when negative). */
export function dayFrom(from: Date, days: number): string {
  return schoolDay(schoolTime({ from, days }, '12:00'));
}

/** The phone's own clock text of an instant: d/m/yyyy H:M (and :S) in school time, without leading zeros. */
export function phoneMomentText(instant: Date, seconds = false): string {
  const w = wallOf(schoolFormat(), instant);
  const n = (v: string) => String(Number(v));
  return `${n(w.day)}/${n(w.month)}/${w.year} ${n(w.hour)}:${n(w.minute)}${seconds ? `:${n(w.second)}` : ''}`;
}

// What the phone sends. A value that does not read as a real day or time is null (or false), so
// the route can refuse it with its own message.

/** yyyy-mm-dd of a day that exists; years before 100 are none the phone can mean. */
function realDay(y: number, m: number, d: number): string | null {
  if (y < 100) return null;
  const t = utcReading(y, m, d);
  return t ? utcDay(t) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * yyyy-mm-dd of an instant's UTC day. Written out rather than through Intl: a school's import
 * checks tens of thousands of days, and a formatter's parts cost several times the check itself.
 */
const utcDay = (t: Date) => `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** yyyy-mm-dd, blanks at the ends allowed: the form of the day listings. */
export function isoDay(text: string): string | null {
  const m = ISO_DAY.exec(text.trim());
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** yyyy-mm-dd exactly, naming a day of the calendar (no 30 February). */
export function isDay(text: string): boolean {
  return ISO_DAY.test(text) && isoDay(text) !== null;
}

/** dd/mm/yyyy (leading zeros optional) to yyyy-mm-dd. */
export function slashDay(text: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return m ? realDay(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/*
 * Days counted on the calendar alone, as the planning's day texts are: a day is 24 hours of UTC
 * here, so a change of summer time in the school never makes one day twice or skips one.
 */

/** The yyyy-mm-dd day that many days after `day` (before, when negative). */
export function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return utcDay(new Date(utcReading(y, m, d)!.getTime() + days * 86_400_000));
}

/** Days from `from` to `to`, both yyyy-mm-dd: 0 for the same day, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  const at = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return utcReading(y, m, d)!.getTime();
  };
  return Math.round((at(to) - at(from)) / 86_400_000);
}

/** 1 Monday … 7 Sunday, of a yyyy-mm-dd day. */
export function isoWeekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return ((utcReading(y, m, d)!.getUTCDay() + 6) % 7) + 1;
}

/** HH:MM of a time of day given in minutes from midnight (0 to 1439). */
function clockText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** H:MM or HH:MM, seconds allowed and dropped, to HH:MM. */
export function clockTime(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return null;
  return clockText(h * 60 + min);
}

/** HH:MM that many minutes after an HH:MM, kept within the day: a lesson never ends past 23:59. */
export function addMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  return clockText(Math.min(h * 60 + m + minutes, 23 * 60 + 59));
}

/** The phone's own moment: day/month/year hour:minute without leading zeros. */
const PHONE_MOMENT = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{1,2})$/;

/** The phone's moment as minutes on one scale, or null when the text is not one. */
export function phoneMinutes(text: string): number | null {
  const m = PHONE_MOMENT.exec(text);
  if (!m) return null;
  const [d, mo, y, h, mi] = m.slice(1).map(Number);
  const t = utcReading(y, mo, d, h, mi);
  return t ? t.getTime() / 60_000 : null;
}

export function isPhoneMoment(text: string): boolean {
  return phoneMinutes(text) !== null;
}

/** d/m/yyyy H:M:S of the phone's clock, seconds required; a day that does not exist is refused. */
export function isPhoneTime(text: string): boolean {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [d, mo, y, h, mi, s] = m.slice(1).map(Number);
  return y >= 100 && utcReading(y, mo, d, h, mi, s) !== null;
}
