import { afterEach, describe, expect, it } from 'vitest';
import {
  addMinutes,
  clockTime,
  dayFrom,
  dayText,
  isDay,
  isoDay,
  isPhoneMoment,
  isPhoneTime,
  momentSecondsText,
  momentText,
  phoneMinutes,
  phoneMomentText,
  schoolDay,
  schoolTime,
  shortDayText,
  slashDay,
} from '../src/formats/dates';

// The suites run in the school's zone, Europe/Madrid: UTC+1 in winter, UTC+2 in summer.
describe('date texts', () => {
  it.each([
    // stored, day, short day, moment, moment with seconds
    ['2026-02-12', '12/02/2026', '12/02/26', '12/02/2026 00:00', '12/02/2026 00:00:00'],
    ['2026-02-12T09:05', '12/02/2026', '12/02/26', '12/02/2026 09:05', '12/02/2026 09:05:00'],
    ['2026-02-12 18:30:07', '12/02/2026', '12/02/26', '12/02/2026 18:30', '12/02/2026 18:30:07'],
    ['2026-02-12T18:30:07.250', '12/02/2026', '12/02/26', '12/02/2026 18:30', '12/02/2026 18:30:07'],
    ['2026-02-12T17:05:09.000Z', '12/02/2026', '12/02/26', '12/02/2026 18:05', '12/02/2026 18:05:09'],
    ['2026-12-22T12:15:00.000Z', '22/12/2026', '22/12/26', '22/12/2026 13:15', '22/12/2026 13:15:00'],
    ['2026-07-01T22:30:00.000Z', '02/07/2026', '02/07/26', '02/07/2026 00:30', '02/07/2026 00:30:00'],
    ['2026-07-01 10:00:00+05:30', '01/07/2026', '01/07/26', '01/07/2026 06:30', '01/07/2026 06:30:00'],
    ['2026-07-01T10:00:00-0300', '01/07/2026', '01/07/26', '01/07/2026 15:00', '01/07/2026 15:00:00'],
    // Midnight in the school is the evening before in UTC, and never reads as 24:00.
    ['2026-12-31T23:00:00.000Z', '01/01/2027', '01/01/27', '01/01/2027 00:00', '01/01/2027 00:00:00'],
    ['2026-12-31T22:59:59.999Z', '31/12/2026', '31/12/26', '31/12/2026 23:59', '31/12/2026 23:59:59'],
    // Summer time begins at 02:00 on 29 March 2026: 02:xx does not happen on the wall.
    ['2026-03-29T00:59:59Z', '29/03/2026', '29/03/26', '29/03/2026 01:59', '29/03/2026 01:59:59'],
    ['2026-03-29T01:00:00Z', '29/03/2026', '29/03/26', '29/03/2026 03:00', '29/03/2026 03:00:00'],
    // It ends at 03:00 on 25 October 2026: 02:30 happens twice, an hour apart in UTC.
    ['2026-10-25T00:30:00Z', '25/10/2026', '25/10/26', '25/10/2026 02:30', '25/10/2026 02:30:00'],
    ['2026-10-25T01:30:00Z', '25/10/2026', '25/10/26', '25/10/2026 02:30', '25/10/2026 02:30:00'],
    // A local moment is the school's wall clock already, on a day of the change too.
    ['2026-03-29 02:30', '29/03/2026', '29/03/26', '29/03/2026 02:30', '29/03/2026 02:30:00'],
    // The phone's own text, without leading zeros.
    ['2/3/2026 9:5', '02/03/2026', '02/03/26', '02/03/2026 09:05', '02/03/2026 09:05:00'],
    ['5/3/2021 9:7:3', '05/03/2021', '05/03/21', '05/03/2021 09:07', '05/03/2021 09:07:03'],
    ['22/12/2026 13:15', '22/12/2026', '22/12/26', '22/12/2026 13:15', '22/12/2026 13:15:00'],
    ['29/2/2028', '29/02/2028', '29/02/28', '29/02/2028 00:00', '29/02/2028 00:00:00'],
    [' 1/3/2026 0:0 ', '01/03/2026', '01/03/26', '01/03/2026 00:00', '01/03/2026 00:00:00'],
  ])('%s', (stored, day, short, moment, seconds) => {
    expect([dayText(stored), shortDayText(stored), momentText(stored), momentSecondsText(stored)]).toEqual([
      day,
      short,
      moment,
      seconds,
    ]);
  });

  // What names no real day or time is answered as it is: the instructor sees what was stored.
  it.each([
    'ayer',
    '2026-02-30',
    '2026-13-01',
    '2026-02-12T24:00',
    '2026-02-12T10:60Z',
    '30/2/2026 9:00',
    '29/2/2027',
    '1/3/2026 25:00',
    '12-02-2026',
    '2026-2-12',
  ])('%j is answered as it is', (stored) => {
    expect([dayText(stored), shortDayText(stored), momentText(stored), momentSecondsText(stored)]).toEqual([
      stored,
      stored,
      stored,
      stored,
    ]);
  });

  it.each(['', null, undefined])('%j is empty', (stored) => {
    expect([dayText(stored), shortDayText(stored), momentText(stored), momentSecondsText(stored)]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  describe('in another zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('shows a UTC moment in the zone the service runs in, and leaves a local one on its wall clock', () => {
      expect(momentText('2026-12-22T12:15:00.000Z')).toBe('22/12/2026 13:15');
      process.env.TZ = 'Atlantic/Canary';
      expect(momentText('2026-12-22T12:15:00.000Z')).toBe('22/12/2026 12:15');
      expect(momentText('2026-12-22 12:15')).toBe('22/12/2026 12:15');
      expect(momentText('22/12/2026 12:15')).toBe('22/12/2026 12:15');
    });
  });
});

describe('the school day of an instant', () => {
  it.each([
    ['2026-03-02T09:00:00Z', '2026-03-02'],
    // Midnight in the school comes an hour before UTC's in winter, two in summer.
    ['2026-03-01T22:59:59Z', '2026-03-01'],
    ['2026-03-01T23:00:00Z', '2026-03-02'],
    ['2026-07-01T21:59:59Z', '2026-07-01'],
    ['2026-07-01T22:00:00Z', '2026-07-02'],
    // The days summer time begins and ends are days like any other.
    ['2026-03-28T23:30:00Z', '2026-03-29'],
    ['2026-03-29T21:59:59Z', '2026-03-29'],
    ['2026-10-24T22:30:00Z', '2026-10-25'],
    ['2026-10-25T22:59:59Z', '2026-10-25'],
    ['2028-02-29T12:00:00Z', '2028-02-29'],
    ['2026-12-31T22:59:59Z', '2026-12-31'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
  ])('%s falls on %s', (instant, day) => {
    expect(schoolDay(new Date(instant))).toBe(day);
  });
});

describe("moments made on the school's clock", () => {
  // A late evening is the case: in UTC it is already the next day.
  const tarde = new Date('2026-12-31T22:30:00Z');
  it.each([
    [tarde, 0, '2026-12-31'],
    [tarde, 1, '2027-01-01'],
    [tarde, -365, '2025-12-31'],
    [new Date('2028-02-28T23:30:00Z'), 0, '2028-02-29'],
    // Across the change to summer time and back, a day is still one day.
    [new Date('2026-03-28T23:30:00Z'), 1, '2026-03-30'],
    [new Date('2026-10-24T22:30:00Z'), 1, '2026-10-26'],
  ])('the day of %s moved by %i is %s', (from, days, day) => {
    expect(dayFrom(from, days)).toBe(day);
  });

  it.each([
    // Leading zeros dropped, as the phone writes its clock; minutes run over into the next hour.
    [schoolTime('2026-03-02', '09:05'), false, '2/3/2026 9:5'],
    [schoolTime('2026-03-02', '09:58', 4), false, '2/3/2026 10:2'],
    [schoolTime('2026-12-31', '23:59', 1), false, '1/1/2027 0:0'],
    [schoolTime({ from: tarde, days: 0 }, '08:30'), false, '31/12/2026 8:30'],
    // The day summer time begins has no 02:30: the clock reads an hour on.
    [schoolTime('2026-03-29', '02:30'), false, '29/3/2026 3:30'],
    [new Date('2026-07-01T06:07:08Z'), true, '1/7/2026 8:7:8'],
  ])('%s as the phone writes it (seconds %s) is %s', (instant, seconds, text) => {
    expect(phoneMomentText(instant, seconds)).toBe(text);
  });
});

describe('days and times the phone sends', () => {
  it.each([
    // text, as a listing's day, as the phone's day
    ['2026-03-02', '2026-03-02', null],
    [' 2026-03-02 ', '2026-03-02', null],
    ['2028-02-29', '2028-02-29', null],
    ['2027-02-29', null, null],
    ['2026-12-31', '2026-12-31', null],
    ['2026-12-32', null, null],
    ['2026-00-10', null, null],
    ['0099-01-01', null, null],
    ['2/3/2026', null, '2026-03-02'],
    ['02/03/2026', null, '2026-03-02'],
    [' 29/2/2028 ', null, '2028-02-29'],
    ['29/2/2027', null, null],
    ['31/12/2026', null, '2026-12-31'],
    ['31/11/2026', null, null],
    ['1/1/0099', null, null],
    ['2026-3-2', null, null],
    ['', null, null],
  ])('%j', (text, listing, phone) => {
    expect([isoDay(text), slashDay(text)]).toEqual([listing, phone]);
  });

  // A listing's day in the path is taken exactly: no blanks around it.
  it.each([
    ['2026-03-02', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    [' 2026-03-02', false],
    ['2026-03-02T00:00', false],
    ['0050-01-01', false],
  ])('%j is a day of the calendar: %s', (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  it.each([
    ['9:05', '09:05'],
    ['09:05', '09:05'],
    ['0:00', '00:00'],
    [' 23:59:59 ', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['12:30:60', null],
    ['12:5', null],
    ['123:00', null],
    ['12.30', null],
  ])('%j is the time %j', (text, time) => {
    expect(clockTime(text)).toBe(time);
  });

  it.each([
    ['09:00', 45, '09:45'],
    ['09:30', 45, '10:15'],
    ['23:00', 45, '23:45'],
    // A lesson never ends on the next day.
    ['23:30', 45, '23:59'],
    ['00:00', 0, '00:00'],
  ])('%s and %i minutes is %s', (time, minutes, end) => {
    expect(addMinutes(time, minutes)).toBe(end);
  });

  it.each([
    // text, a moment of a lesson (no seconds), a moment of an exam (seconds)
    ['2/3/2026 9:5', true, false],
    ['2/3/2026 9:5:0', false, true],
    ['29/2/2028 23:59', true, false],
    ['29/2/2027 10:00', false, false],
    ['29/2/2027 10:00:00', false, false],
    ['31/12/2026 23:59:59', false, true],
    ['1/1/2027 24:00', false, false],
    ['1/1/2027 23:60', false, false],
    ['1/1/2027 23:59:60', false, false],
    ['1/1/0099 10:00:00', false, false],
    // A wall time that the change to summer time skips still reads as the phone wrote it.
    ['29/3/2026 2:30', true, false],
    [' 2/3/2026 9:05', false, false],
    ['2026-03-02 09:05', false, false],
  ])('%j: lesson moment %s, exam moment %s', (text, lesson, exam) => {
    expect([isPhoneMoment(text), isPhoneTime(text)]).toEqual([lesson, exam]);
  });

  // The end of a lesson is compared with its start on the phone's wall clock.
  it.each([
    ['2/3/2026 9:00', '2/3/2026 9:45', 45],
    ['31/12/2026 23:59', '1/1/2027 0:00', 1],
    ['28/2/2028 23:00', '1/3/2028 1:00', 26 * 60],
    ['28/2/2027 23:00', '1/3/2027 1:00', 2 * 60],
    ['29/3/2026 1:30', '29/3/2026 3:30', 120],
  ])('from %s to %s is %i minutes', (start, end, minutes) => {
    const [a, b] = [phoneMinutes(start), phoneMinutes(end)];
    expect(a).not.toBeNull();
    expect((b as number) - (a as number)).toBe(minutes);
  });
});
