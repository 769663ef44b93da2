import { describe, expect, it } from 'vitest';
import { schoolClock } from '../src/clock';

/** Local wall time, as the school reads it (the suite runs in Europe/Madrid). */
const wall = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('the school clock', () => {
  it('is the real clock when no day is pinned', () => {
    let t = Date.parse('2026-12-25T09:00:00Z');
    const clock = schoolClock(null, () => new Date(t));
    t += 1000;
    expect(clock().getTime()).toBe(Date.parse('2026-12-25T09:00:01Z'));
  });

  it.each([
    // real moment (UTC)         pinned day     wall clock it reads
    ['2026-12-25T09:30:00Z', '2026-03-02', '2026-3-2 10:30'],
    ['2026-12-25T09:30:00Z', '2028-02-29', '2028-2-29 10:30'],
    ['2026-12-25T09:30:00Z', '2026-12-31', '2026-12-31 10:30'],
    // Pinned on the days summer time starts and ends: the same hour on the wall, not the same UTC offset.
    ['2026-12-25T09:30:00Z', '2026-03-29', '2026-3-29 10:30'],
    ['2026-07-01T08:30:00Z', '2026-10-25', '2026-10-25 10:30'],
    ['2026-03-29T09:30:00Z', '2026-01-05', '2026-1-5 11:30'],
  ])('from %s, pinned on %s, reads %s and runs on', (real, day, expected) => {
    let t = Date.parse(real);
    const clock = schoolClock(day, () => new Date(t));
    const first = clock();
    expect(wall(first)).toBe(expected);
    t += 90 * 60_000;
    expect(clock().getTime() - first.getTime()).toBe(90 * 60_000);
  });
});
