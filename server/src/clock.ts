/** The time the back-end goes by. */
export type Clock = () => Date;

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
