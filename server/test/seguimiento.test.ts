/*
 * Follows progress ratings from the call that saves them to the two that read them: the averages
 * per criterion and the gauge, which sets a student's weighted value against that of comparable
 * students. The endpoint tests run on a new app with beatriz signed in, while the sorting and
 * arithmetic are also tested directly through progressRows, gaugeValue and referenceValue. Four
 * students are looked up by DNI before each test, and ratings of anybody else are deleted so that
 * the reference value can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dni } from '../src/db/seed/context';
import { gaugeValue, progressRows, referenceValue } from '../src/repositories/progress';
import { API_KEY, buildTestApp, callGet, callPost, signIn, type TestApp, userId } from './helper';

const SEGUIMIENTO = '/velarta/alumno/obtenerSeguimiento/';
const GAUGE = '/velarta/alumno/obtenerValorGauge/';
const GUARDAR = '/velarta/alumno/GuardarSeguimiento/';

/**
 * Valeria, Nora and Izan have ratings and four lessons taken; Gael has neither, which makes him
 * the empty case and the target of the saving tests.
 */
const OWN = { valeria: dni(73401825), gael: dni(73118460), nora: dni(72963014), izan: dni(73550291) };
const BEATRIZ_DNI = dni(45612387);

let t: TestApp;
let beatriz: string;
let ids: Record<keyof typeof OWN, string>;

beforeEach(async () => {
  t = await buildTestApp();
  beatriz = await signIn(t.app, '1001', 'beatriz');
  // Starts empty behind a cast and is filled by the loop below, which has to finish before the
  // delete that uses its values.
  ids = {} as typeof ids;
  for (const [k, d] of Object.entries(OWN)) {
    const row = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', d)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Kept as text because the ids travel in requests; database comparisons turn them back with
    // Number.
    ids[k as keyof typeof OWN] = String(row.id);
  }
  // The reference depends on every rated student of the centre: only these ones count here.
  await t.db.deleteFrom('progress_ratings').where('student_id', 'not in', Object.values(ids).map(Number)).execute();
});
afterEach(async () => {
  await t.close();
});

const seguimiento = (id: string, token = beatriz) => callGet(t.app, SEGUIMIENTO, [id], { apiKey: API_KEY, token });
const gauge = (id: string, token = beatriz) => callGet(t.app, GAUGE, [id, BEATRIZ_DNI], { apiKey: API_KEY, token });
/**
 * The fields passed in are spread last, so they replace the defaults. Left alone, it rates Gael
 * with 4 stars and weight 4 on criterion 4.1.
 */
const guardar = (f: Record<string, string>, token = beatriz) =>
  callPost(
    t.app,
    GUARDAR,
    { xProfesor: BEATRIZ_DNI, IdAlumno: ids.gael, Epigrafe: '4.1', Puntuacion: '4', Importancia: '4', ...f },
    { apiKey: API_KEY, token },
  );

describe('progress rows', () => {
  it('answers each criterion average and count in code order, each heading first and over all its ratings', async () => {
    const r = await seguimiento(ids.valeria);
    expect(r.body.resultado).toBe('true');
    const rows = (r.body.datos.dtAlumnoSeguimiento as Record<string, string>[]).map((x) => [
      x.v_epigrafe,
      x.v_Media,
      x.v_repeticiones,
    ]);
    // A heading averages its ratings, not the averages of its criteria: heading 4 has 3 stars from
    // 4.1 and 5 in total from the two of 4.2, so 8 / 3 = 2,67, where averaging 3 and 2,5 would
    // give 2,75. Numbers use a decimal comma with at most two decimals, and codes without ratings,
    // such as 5, get no row.
    expect(rows).toEqual([
      ['1', '4', '4'],
      ['1.1', '4,5', '2'],
      ['1.2', '3', '1'],
      ['1.3', '4', '1'],
      ['2', '3,5', '2'],
      ['3', '4', '1'],
      ['4', '2,67', '3'],
      ['4.1', '3', '1'],
      ['4.2', '2,5', '2'],
      ['6', '5', '1'],
      ['6.1', '5', '1'],
    ]);
  });

  it('is empty for a student without ratings', async () => {
    expect((await seguimiento(ids.gael)).body.datos).toEqual({ dtAlumnoSeguimiento: [] });
  });

  it('sorts codes by their numbers, so 4.10 comes after 4.9', () => {
    const rows = progressRows([
      { code: '4.10', stars: 5, count: 1, weights: 1 },
      { code: '10', stars: 2, count: 1, weights: 1 },
      { code: '4.9', stars: 3, count: 1, weights: 1 },
    ]);
    // Sorted as text, 10 would come before 4 and 4.10 before 4.9. Heading 4 is not in the input
    // and is added from its criteria.
    expect(rows.map((r) => r.v_epigrafe)).toEqual(['4', '4.9', '4.10', '10']);
    // Here stars is a sum, not a mean: (5 + 3) stars over 2 ratings gives 4.
    expect(rows[0]).toEqual({ v_epigrafe: '4', v_Media: '4', v_repeticiones: '2' });
  });
});

describe('gauge', () => {
  it('answers the weighted value, lessons taken, last lesson and the reference of the students at the same number of lessons', async () => {
    // Valeria: Σ weight·mean = 85 over weights 24 → 100·85/120 = 70.8; Nora 53.3 and Izan 83.1 have 4 lessons too.
    const r = await gauge(ids.valeria);
    // The student is left out of her own reference: Nora's 53 and Izan's 83 average 68, while
    // counting her 71 as well would give 69.
    expect(r.body.datos).toEqual({
      dtValorGauge: [{ v_valorgauge: '71', v_nclase: '4', v_valorreferencia: '68', v_fecha: '01/03/26' }],
    });
  });

  it('answers zeros and no date for a student with no lessons and no ratings; his reference is the nearest', async () => {
    const r = await gauge(ids.gael);
    // Nobody rated has no lessons: the three at four lessons stand in, (71 + 53 + 83) / 3.
    expect(r.body.datos).toEqual({ dtValorGauge: [{ v_valorgauge: '0', v_nclase: '0', v_valorreferencia: '69' }] });
  });

  it('does not count a cancelled lesson as taken', async () => {
    const cancelled = await t.db
      .selectFrom('lessons')
      .select('id')
      .where('student_id', '=', Number(ids.valeria))
      .where('cancelled', '=', 1)
      .execute();
    // Makes sure the cancelled lesson exists; without it the count of 4 below would prove nothing.
    expect(cancelled).toHaveLength(1);
    expect((await gauge(ids.valeria)).body.datos).toMatchObject({ dtValorGauge: [{ v_nclase: '4' }] });
  });

  // Stars and weights are totals over count, so 10 stars in 2 ratings is a mean of 5. The value is
  // the weighted mean as a share of five stars: with weights 1 and 3, (5·1 + 1·3) / (4·5) = 40.
  // One star everywhere gives 20, so 0 is left for having no rating. When the weights add up to 0
  // the plain mean is used, 3 of 5 = 60, which avoids dividing by zero.
  it.each([
    ['no rating', [], 0],
    ['five stars everywhere', [{ code: '1', stars: 10, count: 2, weights: 6 }], 100],
    ['one star everywhere', [{ code: '2', stars: 1, count: 1, weights: 4 }], 20],
    [
      'a heavy criterion that outweighs a light one',
      [
        { code: '1', stars: 5, count: 1, weights: 1 },
        { code: '2', stars: 1, count: 1, weights: 3 },
      ],
      40,
    ],
    [
      'weights all 0, which count alike',
      [
        { code: '1', stars: 5, count: 1, weights: 0 },
        { code: '2', stars: 1, count: 1, weights: 0 },
      ],
      60,
    ],
  ])('values %s as %i', (_case, ratings, value) => {
    expect(gaugeValue(ratings)).toBe(value);
  });

  // Peers with the same number of lessons are averaged if there are some: (50 + 70) / 2 = 60,
  // ignoring the one at 5. Otherwise the nearest count is, and a tie takes both sides: 3 and 5 are
  // equally far from 4, so (40 + 80) / 2 = 60 and the peer at 8 is ignored.
  it.each([
    [
      'the peers at the same number',
      4,
      [
        { lessons: 4, value: 50 },
        { lessons: 4, value: 70 },
        { lessons: 5, value: 90 },
      ],
      60,
    ],
    [
      'the nearest on either side',
      4,
      [
        { lessons: 3, value: 40 },
        { lessons: 5, value: 80 },
        { lessons: 8, value: 10 },
      ],
      60,
    ],
    ['nobody', 4, [], 0],
  ])('takes as reference %s', (_case, lessons, peers, value) => {
    expect(referenceValue(lessons, peers)).toBe(value);
  });
});

describe('saving a rating', () => {
  it('stores it for the token instructor whatever xProfesor says, and both reads count it at once', async () => {
    // xProfesor names someone other than the signed-in instructor; the stored instructor_id must
    // still be beatriz's.
    const r = await guardar({ xProfesor: dni(50123456), Epigrafe: '4.1', Puntuacion: '4', Importancia: '4' });
    expect(r.body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const stored = await t.db
      .selectFrom('progress_ratings')
      .selectAll()
      .where('student_id', '=', Number(ids.gael))
      .executeTakeFirstOrThrow();
    // The request carries no time, so rated_at comes from the server. Comparing it exactly works
    // because the test app's clock stands still.
    expect(stored).toMatchObject({
      instructor_id: await userId(t.db, '1001', 'beatriz'),
      epigrafe: '4.1',
      score: 4,
      weight: 4,
      rated_at: '2026-03-02T08:30:00.000Z',
    });
    expect((await seguimiento(ids.gael)).body.datos).toEqual({
      dtAlumnoSeguimiento: [
        { v_epigrafe: '4', v_Media: '4', v_repeticiones: '1' },
        { v_epigrafe: '4.1', v_Media: '4', v_repeticiones: '1' },
      ],
    });
    // With a single rating the weight cancels out: 4·4 / (4·5) = 80.
    expect((await gauge(ids.gael)).body.datos).toMatchObject({ dtValorGauge: [{ v_valorgauge: '80' }] });
  });

  // A number outside 1 to 5 and a text that is no number get different messages. OTHER is replaced
  // inside the test, because this table is built before there is a database to take an id from.
  it.each([
    ['no star', { Puntuacion: '0' }, 'La puntuación debe ser de 1 a 5 estrellas'],
    ['six stars', { Puntuacion: '6' }, 'La puntuación debe ser de 1 a 5 estrellas'],
    ['stars that are not a number', { Puntuacion: 'muchas' }, 'El campo Puntuacion no es válido'],
    [
      'a criterion not in the catalogue',
      { Epigrafe: '9.9' },
      'El criterio indicado no existe en el catálogo del centro',
    ],
    ['a code written with a comma', { Epigrafe: '4,1' }, 'El campo Epigrafe no es válido'],
    ['a negative weight', { Importancia: '-1' }, 'El campo Importancia no es válido'],
    ['a student that does not exist', { IdAlumno: '999999' }, 'El alumno indicado no existe'],
    ['a student of another centre', { IdAlumno: 'OTHER' }, 'El alumno indicado no existe'],
  ])('refuses %s and stores nothing', async (_case, f, mensaje) => {
    const other = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select('students.id')
      .where('centres.code', '=', '1002')
      .executeTakeFirstOrThrow();
    // Copied so that replacing the id does not alter the shared table row.
    const fields: Record<string, string> = { ...f };
    if (fields.IdAlumno === 'OTHER') fields.IdAlumno = String(other.id);
    const before = await t.db.selectFrom('progress_ratings').select('id').execute();
    expect((await guardar(fields)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
    expect(await t.db.selectFrom('progress_ratings').select('id').execute()).toEqual(before);
  });
});

describe('scoping', () => {
  it("another centre's token sees nothing of the student", async () => {
    const other = await signIn(t.app, '1002', 'profesor');
    // The token is valid but belongs to centre 1002. The answer is the one for an unknown student,
    // so it does not reveal that the student exists elsewhere.
    for (const r of [await seguimiento(ids.valeria, other), await gauge(ids.valeria, other)]) {
      expect(r.body).toEqual({ resultado: 'false', mensaje: 'El alumno indicado no existe', datos: {} });
    }
  });

  it.each(['abc', '', '0'])('refuses the student id %j', async (id) => {
    expect((await seguimiento(id)).body.mensaje).toBe('El alumno indicado no existe');
    expect((await gauge(id)).body.mensaje).toBe('El alumno indicado no existe');
  });
});
