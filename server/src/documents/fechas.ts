/* Dates as the phone shows them: day/month/year with leading zeros, local time. */

const two = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy of a yyyy-mm-dd day; any other text is answered as it is. */
export function dayText(day: string | null | undefined): string {
  if (!day) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/** dd/mm/yyyy HH:MM of a stored moment (ISO, UTC) in the server's local time; other texts as they are. */
export function momentText(moment: string | null | undefined): string {
  if (!moment) return '';
  if (!/^\d{4}-\d{2}-\d{2}T/.test(moment)) return moment;
  const d = new Date(moment);
  if (Number.isNaN(d.getTime())) return moment;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Exam dates travel with a time part, "00:00:00" when the exam has no time of its own. */
export function examDateText(stored: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(stored);
  if (!m) return stored;
  return `${m[3]}/${m[2]}/${m[1]} ${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}`;
}
