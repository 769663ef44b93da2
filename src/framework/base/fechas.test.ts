/*
 * Pins the exact texts built from a moment, including their missing zeros, and the reading of a
 * date text back into a day. Most cases pass a Date through several writers and compare whole
 * strings, so a change of separator, padding or zone shows up as a failure. The moments given in
 * UTC in the big table rely on the process already running in Madrid time. The zone cases instead
 * change process.env.TZ, state shared by the whole process, and put it back afterwards. The last
 * groups work on plain text and build no Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _SEMANA } from './config';
import {
  diaSemana,
  fechaFormateada,
  fechaHoraConSegundos,
  fechaISO,
  formatearFecha,
  horaMinutos,
  leerFechaISO,
  obtenerFechaHoraActual,
  sinHoraCero,
} from './fechas';

// The suites run in the school's zone (TZ=Europe/Madrid): moments are given as UTC instants
// wherever the zone's own offset is what the case is about.
describe('date texts', () => {
  // Months in the Date constructor count from 0, so (2026, 2, 5, 9, 7) is 5 March and gives
  // "5/3/2026 9:7".
  it.each([
    [new Date(2026, 2, 5, 9, 7), '5/3/2026 9:7'],
    [new Date(2026, 10, 20, 10, 15), '20/11/2026 10:15'],
    [new Date(2027, 0, 1, 0, 5), '1/1/2027 0:5'],
  ])('obtenerFechaHoraActual(%s) = %s', (d, t) => {
    expect(obtenerFechaHoraActual(d)).toBe(t);
  });

  it('reads yyyy-mm-dd as a local day, refusing impossible dates', () => {
    const d = leerFechaISO('2026-12-27');
    expect(d && fechaFormateada(d)).toBe('27/12/2026');
    expect(d?.getDay()).toBe(0);
    // The Date constructor would roll 30 February over to 2 March; the reader returns null because
    // the month it gets back is no longer the one written.
    expect(leerFechaISO('2026-02-30')).toBeNull();
    expect(leerFechaISO('27/12/2026')).toBeNull();
  });
});

// Each row holds a case name, one moment and the five texts expected of it, in the order of the
// callback's parameters.
describe('every text of one moment', () => {
  it.each([
    ['midnight', new Date(2026, 2, 2, 0, 0, 0), '2/3/2026 0:0', '2/3/2026 0:0:0', '2026-03-02', '02/03/2026', 'Lunes'],
    [
      'single digits',
      new Date(2026, 2, 5, 9, 7, 3),
      '5/3/2026 9:7',
      '5/3/2026 9:7:3',
      '2026-03-05',
      '05/03/2026',
      'Jueves',
    ],
    [
      '29 February',
      new Date(2028, 1, 29, 12, 30, 5),
      '29/2/2028 12:30',
      '29/2/2028 12:30:5',
      '2028-02-29',
      '29/02/2028',
      'Martes',
    ],
    [
      '31 December',
      new Date(2026, 11, 31, 23, 59, 59),
      '31/12/2026 23:59',
      '31/12/2026 23:59:59',
      '2026-12-31',
      '31/12/2026',
      'Jueves',
    ],
    // Still the day before in UTC: the text is the school's day, not Greenwich's.
    [
      'UTC is a day behind',
      new Date(Date.UTC(2026, 2, 1, 23, 30)),
      '2/3/2026 0:30',
      '2/3/2026 0:30:0',
      '2026-03-02',
      '02/03/2026',
      'Lunes',
    ],
    [
      'New Year in UTC, not here',
      new Date(Date.UTC(2026, 11, 31, 23, 0)),
      '1/1/2027 0:0',
      '1/1/2027 0:0:0',
      '2027-01-01',
      '01/01/2027',
      'Viernes',
    ],
    // Summer time: 2:00 becomes 3:00 on 29 March 2026, and 3:00 goes back to 2:00 on 25 October.
    [
      'last second of winter time',
      new Date(Date.UTC(2026, 2, 29, 0, 59, 59)),
      '29/3/2026 1:59',
      '29/3/2026 1:59:59',
      '2026-03-29',
      '29/03/2026',
      'Domingo',
    ],
    [
      'first second of summer time',
      new Date(Date.UTC(2026, 2, 29, 1, 0, 0)),
      '29/3/2026 3:0',
      '29/3/2026 3:0:0',
      '2026-03-29',
      '29/03/2026',
      'Domingo',
    ],
    [
      '2:30 in summer time',
      new Date(Date.UTC(2026, 9, 25, 0, 30)),
      '25/10/2026 2:30',
      '25/10/2026 2:30:0',
      '2026-10-25',
      '25/10/2026',
      'Domingo',
    ],
    [
      '2:30 again in winter time',
      new Date(Date.UTC(2026, 9, 25, 1, 30)),
      '25/10/2026 2:30',
      '25/10/2026 2:30:0',
      '2026-10-25',
      '25/10/2026',
      'Domingo',
    ],
    [
      'late evening of a summer day',
      new Date(Date.UTC(2026, 6, 14, 22, 15)),
      '15/7/2026 0:15',
      '15/7/2026 0:15:0',
      '2026-07-15',
      '15/07/2026',
      'Miércoles',
    ],
  ])('%s', (_caso, d, corta, conSegundos, iso, formateada, dia) => {
    expect(obtenerFechaHoraActual(d)).toBe(corta);
    expect(fechaHoraConSegundos(d)).toBe(conSegundos);
    expect(fechaISO(d)).toBe(iso);
    expect(fechaFormateada(d)).toBe(formateada);
    expect(diaSemana(d)).toBe(dia);
    // The clock's hh:mm is the same hour and minute, with its zeros.
    const [h, m] = corta.split(' ')[1].split(':');
    // The expected value is derived from the short text: "2/3/2026 0:30" splits into "0" and "30",
    // which pad to "00:30".
    expect(horaMinutos(d)).toBe(`${h.padStart(2, '0')}:${m.padStart(2, '0')}`);
    // The day picked in a date field comes back as the same day.
    const leida = leerFechaISO(iso);
    // Reading gives local midnight, so the hour is lost and only the formatted day can be
    // compared.
    expect(leida && fechaFormateada(leida)).toBe(formateada);
  });

  it('names the seven days as the history list heads them', () => {
    const domingo = new Date(2026, 2, 1);
    // 1 March 2026 is a Sunday, so adding 0 to 6 days walks the week in the order of _SEMANA,
    // whose index matches getDay().
    const nombres = _SEMANA.map((_, i) => diaSemana(new Date(2026, 2, 1 + i)));
    expect(domingo.getDay()).toBe(0);
    expect(nombres).toEqual([..._SEMANA]);
  });

  it('writes an invalid date as its getters would, without throwing', () => {
    const d = new Date(Number.NaN);
    expect(obtenerFechaHoraActual(d)).toBe('NaN/NaN/NaN NaN:NaN');
    // Padding to two characters leaves "NaN" as it is, since it already has three.
    expect(fechaISO(d)).toBe('NaN-NaN-NaN');
    expect(diaSemana(d)).toBe('');
  });
});

describe('the phone keeps its own zone', () => {
  const zona = process.env.TZ;
  afterEach(() => {
    // The zone outlives a case, so without this the groups that follow would run in the last one
    // set.
    process.env.TZ = zona;
  });

  it.each([
    ['Europe/Madrid', '2/3/2026 11:0:0', '2026-03-02'],
    // An hour behind the Peninsula all year.
    ['Atlantic/Canary', '2/3/2026 10:0:0', '2026-03-02'],
    ['America/Mexico_City', '2/3/2026 4:0:0', '2026-03-02'],
    ['Asia/Tokyo', '2/3/2026 19:0:0', '2026-03-02'],
    ['Pacific/Kiritimati', '3/3/2026 0:0:0', '2026-03-03'],
  ])('%s', (tz, texto, iso) => {
    // Set before the texts are written, because the formatter takes the zone in force when it is
    // created. The instant stays 10:00 UTC: Kiritimati, 14 hours ahead, is already at 0:00 on 3
    // March.
    process.env.TZ = tz;
    const d = new Date(Date.UTC(2026, 2, 2, 10, 0));
    expect(fechaHoraConSegundos(d)).toBe(texto);
    expect(fechaISO(d)).toBe(iso);
  });
});

describe('formatearFecha', () => {
  it.each([
    ['2026-03-02', '02/03/2026'],
    ['2028-02-29', '29/02/2028'],
    ['2026-12-31', '31/12/2026'],
    // Pieces as they stand: what the date field gave is not checked here.
    ['2026-3-5', '5/3/2026'],
    ['', ''],
  ])('%j → %j', (iso, visible) => {
    // The text is split at the hyphens, reversed and joined with slashes, so nothing is padded and
    // an empty text stays empty.
    expect(formatearFecha(iso)).toBe(visible);
  });
});

describe('sinHoraCero', () => {
  it.each([
    ['05/03/2026 00:00:00', '05/03/2026'],
    ['05/03/2026 10:00:00', '05/03/2026 10:00:00'],
    // Only the first midnight, and only a full one: 0:00:00 of a one-digit hour stays.
    ['05/03/2026 00:00:00 00:00:00', '05/03/2026  00:00:00'],
    ['05/03/2026 0:00:00', '05/03/2026 0:00:00'],
    ['05/03/2026', '05/03/2026'],
    ['', ''],
  ])('%j shows as %j', (fecha, visible) => {
    // Removing the first midnight from the doubled text leaves the blanks from both sides of it,
    // hence two in a row; trimming only touches the ends.
    expect(sinHoraCero(fecha)).toBe(visible);
  });

  // The casts get past the string type; without the fallback to an empty text, null would be shown
  // as "null".
  it('takes a missing value as an empty text', () => {
    expect(sinHoraCero(undefined as unknown as string)).toBe('');
    expect(sinHoraCero(null as unknown as string)).toBe('');
  });
});
