/*
 * Cancels lesson starts through the app and then looks in the database to see what changed. Before
 * each test a fresh app is built, one instructor signs in, and five slots and six start records
 * are inserted for two instructors and two centres, with their ids kept in the shared `ids` map.
 * The tests send a lesson id and a record id, compare the reply envelope, and read the `voided`
 * column directly. The slots must exist before their records, because a record takes its centre
 * from its slot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, buildTestApp, callPost, START, signIn, type TestApp, userId } from './helper';

const CANCEL = '/velarta/planning/cancelarInicioClase/';

let t: TestApp;
let token: string;
let ids: Record<string, number>;

/**
 * The end time comes from replacing ':00' with ':45', so '09:00' ends at '09:45'. An hour without
 * ':00' would end when it starts, so pass full hours. The student is whichever one the query
 * returns first for the centre.
 */
async function slot(centre: string, instructor: string, hora: string): Promise<number> {
  const c = await t.db.selectFrom('centres').select('id').where('code', '=', centre).executeTakeFirstOrThrow();
  const student = await t.db
    .selectFrom('students')
    .select('id')
    .where('centre_id', '=', c.id)
    .executeTakeFirstOrThrow();
  const row = await t.db
    .insertInto('planning_slots')
    .values({
      centre_id: c.id,
      instructor_id: await userId(t.db, centre, instructor),
      day: '2026-03-02',
      start_time: hora,
      end_time: hora.replace(':00', ':45'),
      estado: 0,
      opcion: 0,
      student_id: student.id,
      pickup_place: '',
      notes: 'Recoger en la academia',
      vehicle_id: null,
      test_type: '0',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The instructor is looked up by login name in the slot's centre and need not be the one who owns
 * the slot. That freedom is what makes the `strayOnOwn` record possible.
 */
async function record(planningId: number, instructor: string, extra: { voided?: number; finished_at?: string } = {}) {
  const s = await t.db
    .selectFrom('planning_slots')
    .select('centre_id')
    .where('id', '=', planningId)
    .executeTakeFirstOrThrow();
  const centre = await t.db
    .selectFrom('centres')
    .select('code')
    .where('id', '=', s.centre_id)
    .executeTakeFirstOrThrow();
  const row = await t.db
    .insertInto('start_records')
    .values({
      centre_id: s.centre_id,
      planning_id: planningId,
      instructor_id: await userId(t.db, centre.code, instructor),
      created_at: START.toISOString(),
      started_at: '2/3/2026 9:3',
      geo_start: '40.4818;-3.3645',
      notes: '',
      instructor_signature: 'data:image/png;base64,iVBORw0KGgo=',
      voided: extra.voided ?? 0,
      finished_at: extra.finished_at ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t.app, '1001', 'profesor');
  const own = await slot('1001', 'profesor', '09:00');
  const ownVoided = await slot('1001', 'profesor', '10:00');
  const ownFinished = await slot('1001', 'profesor', '11:00');
  const colleague = await slot('1001', 'monica', '09:00');
  const otherCentre = await slot('1002', 'profesor', '09:00');
  // `open` and `strayOnOwn` hang on the same lesson but name different instructors, so a cancel
  // that matched on the lesson alone would void both.
  ids = {
    own,
    ownVoided,
    ownFinished,
    colleague,
    otherCentre,
    open: await record(own, 'profesor'),
    voided: await record(ownVoided, 'profesor', { voided: 1 }),
    finished: await record(ownFinished, 'profesor', { finished_at: '2/3/2026 11:46' }),
    colleagueRecord: await record(colleague, 'monica'),
    strayOnOwn: await record(own, 'monica'),
    otherCentreRecord: await record(otherCentre, 'profesor'),
  };
});
afterEach(async () => {
  await t.close();
});

/**
 * Both ids are strings so that tests can send malformed values. The default token is read when the
 * function is called, so it is the one from the current beforeEach.
 */
const cancel = (idPlanning: string, idFichaje: string, tk = token) =>
  callPost(t.app, CANCEL, { idPlanning, idFichaje }, { apiKey: API_KEY, token: tk });

const voided = async (id: number) =>
  (await t.db.selectFrom('start_records').select('voided').where('id', '=', id).executeTakeFirstOrThrow()).voided;

describe('cancel of a lesson start', () => {
  it('voids the record, answers the planning id and leaves the lesson booked', async () => {
    // The whole row is kept, so a change to any column of the booking shows up in the comparison
    // below.
    const before = await t.db
      .selectFrom('planning_slots')
      .selectAll()
      .where('id', '=', ids.own)
      .executeTakeFirstOrThrow();
    const r = await cancel(String(ids.own), String(ids.open));
    expect(r.body).toEqual({ resultado: 'true', mensaje: String(ids.own), datos: {} });
    expect(await voided(ids.open)).toBe(1);
    const after = await t.db
      .selectFrom('planning_slots')
      .selectAll()
      .where('id', '=', ids.own)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    // Nothing else was voided.
    expect(await voided(ids.strayOnOwn)).toBe(0);
    expect(await voided(ids.colleagueRecord)).toBe(0);
  });

  // The ids are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has filled `ids`.
  it.each([
    ['"-1", a start that recorded nothing', () => ids.own, () => '-1'],
    ['a record already voided', () => ids.ownVoided, () => String(ids.voided)],
    ['a second cancel of the same record', () => ids.own, () => String(ids.open)],
    ['a record that does not exist', () => ids.own, () => '987654'],
    ['a record of another centre, which this centre cannot see', () => ids.own, () => String(ids.otherCentreRecord)],
  ])('succeeds for %s', async (_case, planning, fichaje) => {
    // For the second-cancel case this call is the first cancel. In the other cases it only voids
    // the open record beforehand.
    await cancel(String(ids.own), String(ids.open));
    const r = await cancel(String(planning()), fichaje());
    expect(r.body).toEqual({ resultado: 'true', mensaje: String(planning()), datos: {} });
    // A success reply must not mean that the other centre's record was touched.
    expect(await voided(ids.otherCentreRecord)).toBe(0);
  });

  // In the first two cases the record does belong to the lesson, so the refusal comes from the
  // lesson's owner. `ids.voided` is already voided, yet paired with the wrong lesson it is refused
  // instead of being answered as already done.
  it.each([
    [
      'a lesson of another instructor',
      () => ids.colleague,
      () => ids.colleagueRecord,
      'La clase indicada no pertenece a su planning',
    ],
    [
      'a lesson of another centre',
      () => ids.otherCentre,
      () => ids.otherCentreRecord,
      'La clase indicada no pertenece a su planning',
    ],
    ['a lesson that does not exist', () => 99999, () => -1, 'La clase indicada no pertenece a su planning'],
    [
      'a record of another lesson',
      () => ids.own,
      () => ids.voided,
      'El registro de inicio indicado no corresponde a esta clase',
    ],
    [
      'a record of another instructor on his lesson',
      () => ids.own,
      () => ids.strayOnOwn,
      'El registro de inicio indicado no corresponde a esta clase',
    ],
    [
      'a lesson already finished',
      () => ids.ownFinished,
      () => ids.finished,
      'La clase ya está finalizada y no se puede cancelar su inicio',
    ],
  ])('refuses %s and changes nothing', async (_case, planning, fichaje, mensaje) => {
    const r = await cancel(String(planning()), String(fichaje()));
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    const all = await t.db.selectFrom('start_records').select(['id', 'voided']).orderBy('id').execute();
    // Setup voids exactly one record, so any further id in this list was voided by the refused
    // call.
    expect(all.filter((x) => x.voided === 1).map((x) => x.id)).toEqual([ids.voided]);
  });

  // 'OWN' stands for the id of the own lesson, which does not exist yet when this table is built.
  // An oversized lesson id is answered as a lesson not owned, while an oversized record id is
  // answered as an invalid field.
  it.each([
    ['an idPlanning that is not a number', 'abc', '-1', 'El campo idPlanning no es válido'],
    ['an empty idPlanning', '', '-1', 'El campo idPlanning no es válido'],
    ['an idPlanning beyond any row id', '99999999999', '-1', 'La clase indicada no pertenece a su planning'],
    ['an idFichaje that is not a number', 'OWN', '1;drop', 'El campo idFichaje no es válido'],
    ['an idFichaje beyond any row id', 'OWN', '99999999999', 'El campo idFichaje no es válido'],
  ])('refuses %s', async (_case, planning, fichaje, mensaje) => {
    const r = await cancel(planning === 'OWN' ? String(ids.own) : planning, fichaje);
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('takes the instructor from the token: a colleague cannot cancel his start', async () => {
    const monica = await signIn(t.app, '1001', 'monica');
    // Both ids are the ones that succeed for the owner, so the token is the only difference.
    const r = await cancel(String(ids.own), String(ids.open), monica);
    expect(r.body.mensaje).toBe('La clase indicada no pertenece a su planning');
    expect(await voided(ids.open)).toBe(0);
  });

  it('needs a live token', async () => {
    const r = await cancel(String(ids.own), String(ids.open), 'ef'.repeat(32));
    expect(r.body.mensaje).toBe('Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación');
    expect(await voided(ids.open)).toBe(0);
  });
});
