import type { Moment } from './cells';

/*
 * A movement's moment as a sheet writes it (the school's wall clock) and as it is stored (a day
 * alone, or the UTC instant of that wall clock, as the back-end keeps its own moments).
 */

/** The stored form of a moment: a day as it is, a day and time as the UTC instant of the school's clock. */
export function storedMoment(m: Moment): string {
  if (m.time === null) return m.day;
  const [y, mo, d] = m.day.split('-').map(Number);
  const [h, mi, s] = m.time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s).toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored moment as the sheet writes it: a day alone, or the school's clock to the second (no fraction). */
export function momentOfStored(stored: string): Moment {
  if (/^\d{4}-\d{2}-\d{2}$/.test(stored)) return { day: stored, time: null };
  const t = new Date(stored);
  if (Number.isNaN(t.getTime())) return { day: stored, time: null };
  return {
    day: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`,
    time: `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`,
  };
}

export const momentKey = (m: Moment) => `${m.day} ${m.time ?? ''}`;

/** The number written at `from` of a text of digits. */
function digits(t: string, from: number, to: number): number {
  let n = 0;
  for (let k = from; k < to; k++) n = n * 10 + (t.charCodeAt(k) - 48);
  return n;
}

/**
 * `storedMoment` for the thousands of moments of a book. Turning a wall clock into an instant
 * asks the zone's rules each time, a microsecond or more; a day on which the clocks do not change
 * has one offset all through it, asked once. The days they change are turned one moment at a time.
 * One clock serves one plan: the zone (TZ) does not change under it.
 */
export class SchoolClock {
  /** Minutes from the school's clock to UTC through each day read, or null for a day the clocks change. */
  private readonly offsets = new Map<string, number | null>();

  private steadyOffset(day: string): number | null {
    let found = this.offsets.get(day);
    if (found === undefined) {
      const y = digits(day, 0, 4);
      const mo = digits(day, 5, 7);
      const d = digits(day, 8, 10);
      const first = new Date(y, mo - 1, d, 0, 0, 0);
      const last = new Date(y, mo - 1, d, 23, 59, 59);
      const offset = first.getTimezoneOffset();
      // A day that starts in an hour the clocks skip does not start at 00:00.
      const steady = offset === last.getTimezoneOffset() && first.getHours() === 0 && last.getHours() === 23;
      found = steady ? offset : null;
      this.offsets.set(day, found);
    }
    return found;
  }

  stored(m: Moment): string {
    if (m.time === null) return m.day;
    const offset = this.steadyOffset(m.day);
    if (offset === null) return storedMoment(m);
    const { day, time } = m;
    const utc = Date.UTC(
      digits(day, 0, 4),
      digits(day, 5, 7) - 1,
      digits(day, 8, 10),
      digits(time, 0, 2),
      digits(time, 3, 5),
      digits(time, 6, 8),
    );
    return new Date(utc + offset * 60_000).toISOString();
  }

  /** Whether `momentOfStored` gives the moment back from its stored form: all but the hours the clocks skip. */
  readsBack(m: Moment): boolean {
    return m.time === null || this.steadyOffset(m.day) !== null;
  }
}
