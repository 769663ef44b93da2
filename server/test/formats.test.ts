import { afterEach, describe, expect, it } from 'vitest';
import { amountText, dayText, euroText, litresText, momentSecondsText, momentText, shortDayText } from '../src/formats';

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

describe('amount texts', () => {
  it.each([
    [0, '0,00'],
    [-0, '0,00'],
    [5, '0,05'],
    [-5, '-0,05'],
    [100, '1,00'],
    [1885, '18,85'],
    [99999, '999,99'],
    [123456, '1.234,56'],
    [-123456, '-1.234,56'],
    [100000000, '1.000.000,00'],
    [-25050, '-250,50'],
    // Far beyond what a double holds to the cent as euros.
    [900719925474099, '9.007.199.254.740,99'],
  ])('%i cents read %s, and %s € when the phone shows it as it comes', (cents, text) => {
    expect(amountText(cents)).toBe(text);
    expect(euroText(cents)).toBe(`${text} €`);
  });

  it.each([null, undefined, Number.NaN])('%s is empty', (cents) => {
    expect([amountText(cents), euroText(cents)]).toEqual(['', '']);
  });
});

describe('litre texts', () => {
  it.each([
    [0, '0'],
    [35000, '35'],
    [42370, '42,37'],
    [1005, '1,005'],
    [1250500, '1250,5'],
  ])('%i ml read %s litres', (ml, text) => {
    expect(litresText(ml)).toBe(text);
  });
});
