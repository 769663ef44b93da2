/*
 * Drives the release of an hour and the cancelling of a lesson start through HTTP, then reads the
 * tables to see what really changed. Each test gets its own app and database, a token for the
 * instructor of 1003 and the id of his 17:30 lesson in `lesson`, so rows written by one test never
 * reach another. States that the tests need beforehand, such as two open starts for one lesson,
 * are mostly inserted directly into the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilaPlanning } from '../../contrato';
import { API_KEY, buildTestApp, callGet, callPost, START, signIn, type TestApp, userId } from './helper';

/*
 * Centre 1003 clocks in: an open start keeps the hour of its lesson from being
 * released until the start is cancelled. Its instructor has a lesson at 17:30 today.
 */

const LIST = '/velarta/planning/listarProfesor/';
const RELEASE = '/velarta/planning/cancelarReserva/';
const CANCEL = '/velarta/planning/cancelarInicioClase/';
const TODAY = '2026-03-02';

let t: TestApp;
let token: string;
let lesson: number;

/**
 * The default token is read at each call, so it is the one the current beforeEach obtained.
 */
const list = async (tk = token, day = TODAY) =>
  ((await callGet(t.app, LIST, [day], { apiKey: API_KEY, token: tk })).body.datos as { dtPlanning: FilaPlanning[] })
    .dtPlanning;
const release = (idClase: number, tk = token) =>
  callPost(t.app, RELEASE, { idClase: String(idClase) }, { apiKey: API_KEY, token: tk });
/**
 * The record id stays a string so that a test can send just what a phone might hold, "-1"
 * included.
 */
const cancel = (idPlanning: number, idFichaje: string, tk = token) =>
  callPost(t.app, CANCEL, { idPlanning: String(idPlanning), idFichaje }, { apiKey: API_KEY, token: tk });

async function centreId(code: string) {
  return (await t.db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

/**
 * Writes the record without going through the app, so a test can have several open starts for one
 * lesson or one already voided. `voided` is 0 for an open start and 1 for a cancelled one. `code`
 * has to be the centre that owns the lesson; nothing here checks it.
 */
async function startRecord(planningId: number, code = '1003', extra: { voided?: number } = {}) {
  const row = await t.db
    .insertInto('start_records')
    .values({
      centre_id: await centreId(code),
      planning_id: planningId,
      instructor_id: await userId(t.db, code, 'profesor'),
      created_at: START.toISOString(),
      started_at: '2/3/2026 17:31',
      geo_start: '40.4818;-3.3645',
      notes: '',
      instructor_signature: null,
      voided: extra.voided ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function otherBookedLesson() {
  // A booked lesson is one with a student's DNI and an estado of "0" once trimmed; the 17:30
  // lesson is left out so that the two ids always differ.
  const row = (await list()).find((r) => r.Id !== lesson && r.dnialu !== '' && r.estado.trim() === '0');
  if (!row) throw new Error('the fixture needs a second booked lesson today');
  return row.Id;
}

const voided = async (id: number) =>
  (await t.db.selectFrom('start_records').select('voided').where('id', '=', id).executeTakeFirstOrThrow()).voided;
/**
 * Gives undefined when the slot no longer exists, instead of throwing.
 */
const slotRow = (id: number) => t.db.selectFrom('planning_slots').selectAll().where('id', '=', id).executeTakeFirst();

beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t.app, '1003', 'profesor');
  // Needs the token from the line above. Without a 17:30 lesson in the list, reading Id throws and
  // the test fails in its setup.
  lesson = (await list()).find((r) => r.hora === '17:30')!.Id;
});
afterEach(async () => {
  await t.close();
});

describe('cancel of a lesson start, by the lesson', () => {
  // What the phone may hold for the start of a lesson whose real record is open.
  it.each([
    ['an id the centre does not know', async () => '987654'],
    ['"-1", as if the start had sent nothing', async () => '-1'],
    [
      "a record of another centre's lesson, which this centre cannot see",
      async () => {
        // The lesson is found with a token of 1002, since the list is asked for as that centre's
        // own instructor.
        const other = (await list(await signIn(t.app, '1002', 'profesor'))).find((r) => r.hora === '17:30')!.Id;
        return String(await startRecord(other, '1002'));
      },
    ],
    [
      'an earlier start of this lesson, already voided',
      async () => String(await startRecord(lesson, '1003', { voided: 1 })),
    ],
  ])('with %s voids the open start, and the hour can then be released', async (_case, phoneId) => {
    // The open start goes in before phoneId runs, so in the last case the voided record is the
    // newer of the two.
    const open = await startRecord(lesson);
    const idFichaje = await phoneId();
    // This refusal shows that the open start really blocks the release; without it, the successful
    // release further down would prove nothing about the cancel.
    expect((await release(lesson)).body.mensaje).toBe(
      'La clase está iniciada. Cancela primero el inicio de la clase para poder liberar la hora',
    );
    // The reply carries the id of the lesson, not that of the record that was voided.
    expect((await cancel(lesson, idFichaje)).body).toEqual({ resultado: 'true', mensaje: String(lesson), datos: {} });
    expect(await voided(open)).toBe(1);
    expect((await release(lesson)).body.resultado).toBe('true');
    // A deleted slot would give undefined and fail here, so this also proves that the slot is
    // still there, with no student.
    expect((await slotRow(lesson))?.student_id).toBeNull();
  });

  it('voids every open start of the lesson left by starts resent, and no other lesson', async () => {
    const first = await startRecord(lesson);
    const second = await startRecord(lesson);
    const elsewhere = await startRecord(await otherBookedLesson());
    // Only the second record is named, yet the first has to be voided with it, while the one on
    // the other lesson stays at 0.
    expect((await cancel(lesson, String(second))).body.resultado).toBe('true');
    expect([await voided(first), await voided(second), await voided(elsewhere)]).toEqual([1, 1, 0]);
  });

  it('still refuses a record that names another of his lessons, and voids nothing of either', async () => {
    const open = await startRecord(lesson);
    const other = await otherBookedLesson();
    const otherRecord = await startRecord(other);
    expect((await cancel(lesson, String(otherRecord))).body.mensaje).toBe(
      'El registro de inicio indicado no corresponde a esta clase',
    );
    // Unlike an unknown id, which still voids the lesson's open start, an id that belongs to
    // another of his lessons leaves both records at 0.
    expect([await voided(open), await voided(otherRecord)]).toEqual([0, 0]);
  });
});

describe('release of an hour sent again after its reply was lost', () => {
  // Inserts a booked lesson marked off_plan for the centre's "profesor", from 21:30 to 22:15.
  // Taking the student with the lowest id makes the choice the same on every run.
  async function offPlanLesson(code = '1003') {
    const student = await t.db
      .selectFrom('students')
      .select('id')
      .where('centre_id', '=', await centreId(code))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('planning_slots')
      .values({
        centre_id: await centreId(code),
        instructor_id: await userId(t.db, code, 'profesor'),
        day: TODAY,
        start_time: '21:30',
        end_time: '22:15',
        estado: 0,
        opcion: 0,
        student_id: student.id,
        pickup_place: '',
        notes: '',
        vehicle_id: null,
        test_type: '11',
        off_plan: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it.each([
    ['a lesson of his planning, whose slot is free again', async () => lesson],
    ['a lesson booked outside the planning, whose slot is gone', () => offPlanLesson()],
  ])('answers %s as done, and changes nothing more', async (_case, hour) => {
    // Called once and kept, because offPlanLesson inserts a new row on each call and both releases
    // have to name the same hour.
    const id = await hour();
    expect((await release(id)).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    // The snapshot is taken after the first release, so only the effect of the second is measured.
    // Ordering by id matters, as the rows are compared by position.
    const slots = await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute();
    expect((await release(id)).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    expect(await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute()).toEqual(slots);
  });

  const NOT_RESERVED = 'La clase no está reservada: solo se puede liberar la hora de una clase reservada';

  it.each([
    [
      'a free slot that was never booked',
      async () => (await list()).find((r) => r.dnialu === '' && r.estado.trim() === '0')!.Id,
      NOT_RESERVED,
    ],
    [
      'a free slot of his whose last release was by someone else',
      async () => {
        // The slot is free and has a release on record, just as after a release of his own, but
        // the record names the instructor of 1002. The repeat must therefore be refused, not
        // answered as done.
        const id = (await list()).find((r) => r.dnialu === '' && r.estado.trim() === '0')!.Id;
        await t.db
          .insertInto('released_hours')
          .values({
            centre_id: await centreId('1003'),
            planning_id: id,
            instructor_id: await userId(t.db, '1002', 'profesor'),
            released_at: START.toISOString(),
          })
          .execute();
        return id;
      },
      NOT_RESERVED,
    ],
    [
      'a lesson outside the planning that an instructor of another centre released',
      async () => {
        // The lesson is first released for real with a token of 1002, because the default token
        // belongs to 1003. The instructor of 1003 then asks for the same id and is refused.
        const id = await offPlanLesson('1002');
        expect((await release(id, await signIn(t.app, '1002', 'profesor'))).body.resultado).toBe('true');
        return id;
      },
      'La clase indicada no pertenece a su planning',
    ],
  ])('still refuses %s', async (_case, hour, mensaje) => {
    const id = await hour();
    expect((await release(id)).body.mensaje).toBe(mensaje);
  });
});
