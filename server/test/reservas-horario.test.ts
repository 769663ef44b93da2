/*
 * Tests which hours an instructor's booking may take, by posting bookings to a test app and
 * reading the planning_slots table behind it. Bookings change that table, so each test gets a
 * newly built app and a new sign-in. The helpers read both from shared variables set in beforeEach
 * and therefore work only inside a running test. The overlap helper uses neither, which lets the
 * case table call it while the tests are still being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp, userId } from './helper';
import { MATEO, type Reserva, reservar } from './reservas-apoyo';

/*
 * An instructor gives one lesson at a time. Beatriz's day (the seed): free slots at
 * 09:00, 10:00, 11:00, 16:00 and 17:00 and Alma's lesson at 12:00, each 45 minutes long.
 */

const TODAY = '2026-03-02';

let t: TestApp;
let beatriz: string;

beforeEach(async () => {
  t = await buildTestApp();
  beatriz = await signIn(t.app, '1001', 'beatriz');
});
afterEach(async () => {
  await t.close();
});

/**
 * The start must match exactly, and a missing slot throws here instead of failing later as a
 * puzzling refusal.
 */
async function slotAt(time: string, day = TODAY) {
  return t.db
    .selectFrom('planning_slots')
    .selectAll()
    .where('instructor_id', '=', await userId(t.db, '1001', 'beatriz'))
    .where('day', '=', day)
    .where('start_time', '=', time)
    .executeTakeFirstOrThrow();
}

/**
 * The default token is read at each call, so it is the one signed in for the current test.
 */
const reserva = (r: Partial<Reserva>, token = beatriz) => reservar(t.app, r, token);

/**
 * Ordered by id so that two snapshots can be compared row by row.
 */
const allSlots = () => t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute();

/**
 * The hours named are those of the slot already in the planning, not the ones asked for.
 */
const overlap = (from: string, to: string) =>
  `La clase coincide con otra hora de su planning, de ${from} a ${to}. Elige otro horario`;

// Touching ends do not clash: with an empty end a lesson lasts 45 minutes, so 08:15 ends at 09:00
// and is booked, while 08:30 ends at 09:15 and meets the 09:00 slot. When several slots are in the
// way, as from 09:00 to 23:00, the refusal names the earliest one after the slot being booked,
// 10:00 to 10:45.
describe('the hours a booking may take', () => {
  // [case, the slot booked (none: outside the planning), start, end, refusal or null when booked]
  it.each([
    ['a slot to its own end', '10:00', '10:00', '', null],
    ['a slot past its end, into the empty time after it', '10:00', '10:00', '10:50', null],
    ['a slot up to the start of the next one', '10:00', '10:00', '11:00', null],
    ['a slot into the free slot after it', '10:00', '10:00', '11:30', overlap('11:00', '11:45')],
    ['a slot to the end of the day, over the rest of the day', '09:00', '09:00', '23:00', overlap('10:00', '10:45')],
    ["a slot into another student's lesson", '11:00', '11:00', '12:30', overlap('12:00', '12:45')],
    ['outside the planning in an empty hour', null, '13:00', '14:00', null],
    ['outside the planning, a standard lesson ending as a slot begins', null, '08:15', '', null],
    ['outside the planning, a standard lesson running into a slot', null, '08:30', '', overlap('09:00', '09:45')],
    ["outside the planning, inside another student's lesson", null, '12:15', '12:30', overlap('12:00', '12:45')],
    ['outside the planning, over a whole free slot', null, '15:50', '16:50', overlap('16:00', '16:45')],
  ])('%s', async (_case, slot, horaInicio, horaFin, refusal) => {
    // The table holds start times because ids are known only once the app is built; "0" asks for
    // an hour outside the planning.
    const idSlot = slot === null ? '0' : String((await slotAt(slot)).id);
    const before = await allSlots();
    const r = await reserva({ horaInicio, horaFin, idSlot });
    if (refusal === null) {
      expect(r.body.resultado).toBe('true');
      return;
    }
    expect(r.body).toEqual({ resultado: 'false', mensaje: refusal, datos: {} });
    // A plain refusal: the phone would read a "|" as the vehicle-in-use question.
    expect(refusal).not.toContain('|');
    // Whole rows are compared, so a refusal that altered a slot without adding one would also
    // fail.
    expect(await allSlots()).toEqual(before);
  });

  it('a slot the centre closed holds its hour whatever its state; a lesson cancelled with a charge does not', async () => {
    // Both slots get the same estado and opcion and differ only in block_kind, so that field alone
    // must decide between the refusal and the booking.
    const closed = await slotAt('16:00');
    const cancelled = await slotAt('17:00');
    await t.db
      .updateTable('planning_slots')
      .set({ block_kind: 'unavailable', estado: 2, opcion: 1 })
      .where('id', '=', closed.id)
      .execute();
    await t.db.updateTable('planning_slots').set({ estado: 2, opcion: 1 }).where('id', '=', cancelled.id).execute();
    expect((await reserva({ horaInicio: '16:15', horaFin: '16:30' })).body.mensaje).toBe(overlap('16:00', '16:45'));
    expect((await reserva({ horaInicio: '17:00', horaFin: '17:45' })).body.resultado).toBe('true');
  });

  it("judges only the instructor's own day: a colleague's lesson at that hour is no obstacle", async () => {
    const tomas = await signIn(t.app, '1001', 'tomas');
    expect((await reserva({ horaInicio: '12:00', horaFin: '12:45', dnialu: MATEO }, tomas)).body.resultado).toBe(
      'true',
    );
    // The same instructor on the next day: the 12:00 lesson of 2 March does not hold that hour on
    // 3 March.
    expect((await reserva({ fecha: '03/03/2026', horaInicio: '12:00', horaFin: '12:45' })).body.resultado).toBe('true');
  });

  it('a booking sent again after its reply was lost is still answered as done, not as its own overlap', async () => {
    const slot = await slotAt('10:00');
    const inSlot = { horaInicio: '10:00', horaFin: '10:50', idSlot: String(slot.id) };
    const outside = { horaInicio: '20:00', horaFin: '21:00' };
    for (const fields of [inSlot, outside]) {
      const first = await reserva(fields);
      expect(first.body.resultado).toBe('true');
      // The whole body must match the first answer, as a second "true" could hide another booking.
      // By now the first request holds exactly these hours, so a plain overlap check would refuse
      // the repeat.
      expect((await reserva(fields)).body).toEqual(first.body);
    }
  });

  it('of two bookings racing for overlapping hours outside the planning exactly one is made', async () => {
    // Two different students, so the instructor's time is what they compete for: 20:30 to 21:00 is
    // in both requests.
    const [a, b] = await Promise.all([
      reserva({ fecha: '05/03/2026', horaInicio: '20:00', horaFin: '21:00' }),
      reserva({ fecha: '05/03/2026', horaInicio: '20:30', horaFin: '21:30', dnialu: MATEO }),
    ]);
    // Either request may win, so the results are sorted before comparing.
    expect([a.body.resultado, b.body.resultado].sort()).toEqual(['false', 'true']);
    expect((a.body.resultado === 'false' ? a : b).body.mensaje).toMatch(/^La clase coincide con otra hora/);
    const rows = await t.db
      .selectFrom('planning_slots')
      .select('id')
      .where('instructor_id', '=', await userId(t.db, '1001', 'beatriz'))
      .where('day', '=', '2026-03-05')
      .execute();
    // The answers alone would not show a row left behind by the refused booking.
    expect(rows).toHaveLength(1);
  });
});
