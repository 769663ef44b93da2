/** The time the back-end goes by. */
export type Clock = () => Date;

/** yyyy-mm-dd with a day that exists in the calendar (no 30 February). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/**
 * The real clock, or one that lives on `pinnedDay` (yyyy-mm-dd): at creation it reads that
 * day at the real local time of day, and from then on it runs as the real one does. The move
 * is made in the local calendar, so a pinned day that changes to or from summer time still
 * reads the same hour on the wall.
 */
export function schoolClock(pinnedDay: string | null, real: Clock = () => new Date()): Clock {
  if (!pinnedDay) return real;
  const now = real();
  const [y, m, d] = pinnedDay.split('-').map(Number);
  const there = new Date(y, m - 1, d, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  const offset = there.getTime() - now.getTime();
  return () => new Date(real().getTime() + offset);
}
