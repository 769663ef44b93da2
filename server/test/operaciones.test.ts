/*
 * Checks, against one in-process app, what an operation id does to a finish, a route and a
 * refuelling: repeats, reuse by another user or for another request, refusals, failed writes,
 * malformed ids and expiry. A test builds a set of fields that no other call produces, sends them
 * with or without an id, and then counts the rows those fields left and the replies kept. The app
 * and the session are new for each test, while the counters that make the fields distinct run on
 * through the file. The table of methods ties a request builder to its row counter, so the same
 * steps can run over the three operations.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_OTHER_FIELDS, MSG_OTHER_METHOD } from '../src/plugins/operations';
import { MSG_NOT_OWN } from '../src/routes/clase';
import { MSG_PLATE } from '../src/routes/economico';
import { API_KEY, buildTestApp, callPost, failWritesInto, signIn, stopFailing, type TestApp, userId } from './helper';
import { bookAndStart, chargeableStudents, finishFields } from './proceso';

/*
 * A phone's outbox sends a finish, a route or a refuelling again whenever it cannot tell
 * whether the school got it: each one carries the phone's operation id, and the same id
 * must never do the work twice nor answer differently.
 */

const FINISH = '/velarta/planning/firmar/';
const ROUTE = '/velarta/examen/guardartrayecto/';
const REFUEL = '/velarta/repostaje/incluir/';
/**
 * Expected for an id that is empty, malformed or given twice.
 */
const BAD_ID = 'El campo idOperacion no es válido';

/**
 * Both are replaced before each test, and the token is also replaced midway by the expiry test, so
 * helpers read them when called and keep no copy.
 */
let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t.app, '1001', 'profesor');
});
afterEach(async () => {
  await t.close();
});

/**
 * The default for tk is evaluated at each call, so a send after a new sign-in uses the new token.
 * Passing tk sends as another user.
 */
const send = (ruta: string, fields: Record<string, string>, tk = token) =>
  callPost(t.app, ruta, fields, { apiKey: API_KEY, token: tk });

/**
 * Not reset between tests. It also sets the start hour, 9:00 for the first lesson and 10:00 for
 * the second, so many more calls would run past the end of the day.
 */
let booked = 0;
/** A lesson of the instructor booked and started, and the fields of its finish charged to the account. */
async function finishToSend(): Promise<Record<string, string>> {
  const [s] = await chargeableStudents(t.db, '1001');
  // bookAndStart wants a client with a post method; this gives it one that goes to the in-process
  // app, so the two-process test and this one share the same preparation.
  const poster = {
    post: (ruta: string, f: Record<string, string>, auth: Record<string, string>) => callPost(t.app, ruta, f, auth),
  };
  const tag = `operación ${++booked}`;
  const lesson = await bookAndStart(poster, { apiKey: API_KEY, token }, s.dni, {
    fecha: '16/03/2026',
    horaInicio: `${8 + booked}:00`,
    tag,
  });
  // The operation id is left out on purpose: the tests add it, or send the fields without one.
  return finishFields({ ...lesson, conditionId: s.conditionId, tag });
}

/**
 * Gives each route its own latitude, 40.4821 for the first and 40.4822 for the second, which is
 * how routesWith finds the rows of one request.
 */
let routesMade = 0;
const routeToSend = (): Record<string, string> => ({
  examinador: '',
  zonaExamen: '',
  fechaInicio: '2/3/2026 9:0:0',
  fechaFin: '2/3/2026 9:25:0',
  coordenadas: `|40.4818,-3.3645|40.${4820 + ++routesMade},-3.3650`,
});

/**
 * Does the same for refuellings through km, which starts at 700001.
 */
let refuelsMade = 0;
/**
 * The overrides are spread last, so they win over the defaults; a test uses this to send a plate
 * the school does not have.
 */
const refuelToSend = (over: Record<string, string> = {}): Record<string, string> => ({
  fecha: '2026-03-01',
  matricula: '4821 LKM',
  pago: 'EFECTIVO',
  tarjeta: '',
  litros: '35.5',
  km: String(700_000 + ++refuelsMade),
  base: '12.45',
  iva: '6.40',
  total: '18.85',
  destino: '0',
  ...over,
});

/**
 * Gives the pair [lessons, charges] for the planning slot named in idClase. Charges are reached
 * through the lesson ids, so they are counted for the lessons found here.
 */
async function lessonsAndCharges(fields: Record<string, string>): Promise<number[]> {
  const lessons = await t.db
    .selectFrom('lessons')
    .select('id')
    .where('planning_id', '=', Number(fields.idClase))
    .execute();
  // With no lesson the second query is skipped, because an empty "in" list is not valid SQL on
  // PostgreSQL.
  const charges =
    lessons.length === 0
      ? []
      : await t.db
          .selectFrom('account_movements')
          .select('id')
          .where(
            'lesson_id',
            'in',
            lessons.map((l) => l.id),
          )
          .execute();
  return [lessons.length, charges.length];
}
/**
 * A one-element list, so that it compares with "once" and "withoutId" in the same way as the pair
 * of a finish. It counts the rows of any user.
 */
const routesWith = async (fields: Record<string, string>) => [
  (await t.db.selectFrom('routes').select('id').where('coordinates', '=', fields.coordenadas).execute()).length,
];
const refuelsWith = async (fields: Record<string, string>) => [
  (await t.db.selectFrom('refuellings').select('id').where('km', '=', fields.km).execute()).length,
];
/**
 * Sorted by id so that a test can compare the whole list without depending on the order of
 * writing.
 */
const kept = () => t.db.selectFrom('operation_replies').selectAll().orderBy('operation_id').execute();

/**
 * "once" is what "done" must count after one operation however often it was sent; "withoutId" is
 * the count after one further send with no id. Later tests take rows 0 and 2 by position, so
 * reordering this table changes what they test.
 */
const METHODS = [
  // A finish sent again without an id is still told by its lesson and start record, as it always was.
  { name: 'the finish', ruta: FINISH, request: finishToSend, done: lessonsAndCharges, once: [1, 1], withoutId: [1, 1] },
  { name: 'the route', ruta: ROUTE, request: async () => routeToSend(), done: routesWith, once: [1], withoutId: [2] },
  {
    name: 'the refuelling',
    ruta: REFUEL,
    // The arrow calls refuelToSend with no argument, and async gives the three builders the same
    // shape, since preparing a finish has to wait for the booking.
    request: async () => refuelToSend(),
    done: refuelsWith,
    once: [1],
    withoutId: [2],
  },
];

describe('the same operation sent again', () => {
  it.each(METHODS)('$name: sent twice at once and twice more, done once with one reply', async (m) => {
    const fields = await m.request();
    const idOperacion = randomUUID();
    const withId = { ...fields, idOperacion };
    // The first two are in flight together and race for the id; the two that follow run one after
    // the other and meet a reply already kept.
    const together = await Promise.all([send(m.ruta, withId), send(m.ruta, withId)]);
    const after = [await send(m.ruta, withId), await send(m.ruta, withId)];
    const [first] = together;
    expect(first.status).toBe(200);
    expect(first.body.resultado, first.body.mensaje).toBe('true');
    for (const r of [...together, ...after]) expect(r.body).toEqual(first.body);
    expect(await m.done(fields)).toEqual(m.once);
    // Four sends leave one row. The reply is compared as text, so the stored JSON must match the
    // answered body down to the order of its keys.
    expect(await kept()).toEqual([
      expect.objectContaining({
        user_id: await userId(t.db, '1001', 'profesor'),
        operation_id: idOperacion,
        method: m.ruta,
        reply: JSON.stringify(first.body),
      }),
    ]);

    // Without the id nothing is kept and the method works as it always has.
    expect((await send(m.ruta, fields)).body.resultado).toBe('true');
    // The same fields once more, now without an id: a route goes from one row to two, while a
    // finish stays at one lesson and one charge.
    expect(await m.done(fields)).toEqual(m.withoutId);
    expect(await kept()).toHaveLength(1);
  });

  it('answers a finish its kept reply after the lesson changed hands, and a new id meets the lesson as it is now', async () => {
    const fields = await finishToSend();
    const first = await send(FINISH, { ...fields, idOperacion: 'fin-1-abcdef' });
    expect(first.body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    // Under another id the same finish is the lesson's own repeated finish: no second lesson or charge.
    expect((await send(FINISH, { ...fields, idOperacion: 'fin-2-abcdef' })).body).toEqual(first.body);
    // Counted before the lesson changes hands, so a duplicate made by the second id would show
    // here.
    expect(await lessonsAndCharges(fields)).toEqual([1, 1]);

    // The office hands the lesson to another instructor.
    await t.db
      .updateTable('planning_slots')
      .set({ instructor_id: await userId(t.db, '1001', 'monica') })
      .where('id', '=', Number(fields.idClase))
      .execute();
    // The kept reply is given back although the lesson now belongs to someone else; the next send,
    // under a new id, is judged by the present owner and refused.
    expect((await send(FINISH, { ...fields, idOperacion: 'fin-1-abcdef' })).body).toEqual(first.body);
    expect((await send(FINISH, { ...fields, idOperacion: 'fin-3-abcdef' })).body).toEqual({
      resultado: 'false',
      mensaje: MSG_NOT_OWN,
      datos: {},
    });
    // fin-3 is missing because it was refused, and a refusal leaves no reply behind.
    expect((await kept()).map((r) => r.operation_id)).toEqual(['fin-1-abcdef', 'fin-2-abcdef']);
  });

  it('does nothing for another user with the same id: his own request is done and he gets his own reply', async () => {
    const fields = routeToSend();
    const idOperacion = randomUUID();
    const monica = await signIn(t.app, '1001', 'monica');
    // Same fields and same id from two users. The messages of the two replies differ, which is
    // what lets the test tell whose reply comes back later.
    const mine = await send(ROUTE, { ...fields, idOperacion });
    const his = await send(ROUTE, { ...fields, idOperacion }, monica);
    expect(his.body.resultado).toBe('true');
    expect(his.body.mensaje).not.toBe(mine.body.mensaje);
    // Two rows with the same coordinates, one per user. The repeats below must leave this at two.
    expect(await routesWith(fields)).toEqual([2]);
    expect((await send(ROUTE, { ...fields, idOperacion }, monica)).body).toEqual(his.body);
    expect((await send(ROUTE, { ...fields, idOperacion })).body).toEqual(mine.body);
    expect(await routesWith(fields)).toEqual([2]);
  });

  // In the first case the method is the same and the new coordinates make the fields differ; in
  // the second the path itself differs. Each has its own message.
  it.each([
    { change: 'other fields', ruta: ROUTE, fields: () => routeToSend(), mensaje: MSG_OTHER_FIELDS },
    { change: 'another method', ruta: REFUEL, fields: () => refuelToSend(), mensaje: MSG_OTHER_METHOD },
  ])(
    'refuses an id kept for a route when it comes with $change, and does nothing',
    async ({ ruta, fields, mensaje }) => {
      const idOperacion = randomUUID();
      const route = routeToSend();
      const first = await send(ROUTE, { ...route, idOperacion });
      // Built after the first route so the counter has moved on: these fields match no row yet,
      // and a count of zero proves the refused request wrote nothing.
      const reused = fields();
      expect((await send(ruta, { ...reused, idOperacion })).body).toEqual({ resultado: 'false', mensaje, datos: {} });
      expect(await (ruta === ROUTE ? routesWith(reused) : refuelsWith(reused))).toEqual([0]);
      // The kept reply still answers the request it was given to.
      expect((await send(ROUTE, { ...route, idOperacion })).body).toEqual(first.body);
    },
  );
});

describe('a request the school refuses', () => {
  // If the refusal were kept like a reply, the resend under the same id would go on being refused
  // after the vehicle exists.
  it('keeps nothing, so once the office has fixed it the same request succeeds, once', async () => {
    const fields = refuelToSend({ matricula: '0001 NUE' });
    const idOperacion = randomUUID();
    expect((await send(REFUEL, { ...fields, idOperacion })).body).toEqual({
      resultado: 'false',
      mensaje: MSG_PLATE,
      datos: {},
    });
    expect(await kept()).toEqual([]);

    const centre = await t.db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    // Registers the missing plate directly in the database, in the user's own centre, so that the
    // unchanged request becomes acceptable.
    await t.db
      .insertInto('vehicles')
      .values({ centre_id: centre.id, plate: '0001 NUE', make: 'Seat', model: 'Ibiza', instructor_id: null })
      .execute();
    const fixed = await send(REFUEL, { ...fields, idOperacion });
    expect(fixed.body.resultado).toBe('true');
    expect((await send(REFUEL, { ...fields, idOperacion })).body).toEqual(fixed.body);
    expect(await refuelsWith(fields)).toEqual([1]);
  });
});

describe('the work and its reply', () => {
  // One fault strikes the work, the other the keeping of the reply. The second fails updates of
  // operation_replies, so a row inserted earlier in the same request must be undone as well.
  it.each([
    {
      fault: 'the charge of a finish cannot be written',
      table: 'account_movements',
      on: 'insert' as const,
      m: METHODS[0],
    },
    {
      fault: 'the reply of a refuelling cannot be kept',
      table: 'operation_replies',
      on: 'update' as const,
      m: METHODS[2],
    },
  ])('commit together: when $fault, neither is there, and the request sent again is done once', async (c) => {
    // Must come before the fault is installed: preparing a finish books and starts a lesson, and
    // those writes have to succeed.
    const fields = await c.m.request();
    const idOperacion = randomUUID();
    await failWritesInto(t.db, c.table, c.on);
    const failed = await send(c.m.ruta, { ...fields, idOperacion });
    expect(failed.status).toBe(500);
    expect(failed.body.resultado).toBe('false');
    // Turns the expected counts into zeros of the same length, [0, 0] for the finish and [0] for
    // the refuelling.
    expect(await c.m.done(fields)).toEqual(c.m.once.map(() => 0));
    expect(await kept()).toEqual([]);

    // The resend uses the same id as the failed attempt, so it also shows that the failure did not
    // leave the id taken.
    await stopFailing(t.db, c.table);
    const sent = await send(c.m.ruta, { ...fields, idOperacion });
    expect(sent.body.resultado).toBe('true');
    expect((await send(c.m.ruta, { ...fields, idOperacion })).body).toEqual(sent.body);
    expect(await c.m.done(fields)).toEqual(c.m.once);
  });
});

describe('the operation id', () => {
  // The edges of the length are 8 and 64: seven characters are refused and eight accepted, 'A_z-'
  // sixteen times is 64 and accepted, and one more makes 65 and is refused. Letters, digits,
  // underscore and hyphen pass; a space, an accented letter, dots and slashes, quotes and a NUL
  // character do not.
  it.each([
    { id: '', ok: false },
    { id: 'a1b2c3d', ok: false },
    { id: 'a1b2c3d4', ok: true },
    { id: 'A_z-'.repeat(16), ok: true },
    { id: `${'A_z-'.repeat(16)}x`, ok: false },
    { id: randomUUID(), ok: true },
    { id: 'con espacio 1', ok: false },
    { id: 'operación-1234', ok: false },
    { id: '../../../etc', ok: false },
    { id: "x' or '1'='1", ok: false },
    { id: 'abcd\u00001234', ok: false },
  ])('$id: accepted $ok', async ({ id, ok }) => {
    const fields = routeToSend();
    const r = await send(ROUTE, { ...fields, idOperacion: id });
    // A refused id is still answered with HTTP 200; the refusal is in the body.
    expect(r.status).toBe(200);
    if (ok) expect(r.body.resultado).toBe('true');
    else expect(r.body).toEqual({ resultado: 'false', mensaje: BAD_ID, datos: {} });
    // An id that is not accepted must stop the work too, not just the keeping of the reply.
    expect(await routesWith(fields)).toEqual([ok ? 1 : 0]);
  });

  // The form is built by hand because a plain record of fields cannot hold the same key twice.
  it('is refused when given twice', async () => {
    const fields = routeToSend();
    const form = new URLSearchParams({ ...fields, apiKey: API_KEY, token });
    form.append('idOperacion', 'primera-123');
    form.append('idOperacion', 'segunda-123');
    const res = await t.app.inject({
      method: 'POST',
      url: `/restApi${ROUTE}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'false', mensaje: BAD_ID, datos: {} });
    expect(await routesWith(fields)).toEqual([0]);
  });
});

describe('how long a reply is kept', () => {
  // The old reply is kept on day 0 and the young one on day 5. Advancing 25 days less an hour puts
  // the old one an hour short of 30 days, still answered. Two more hours make it 30 days and one
  // hour, forgotten, while the young one is 25 days and one hour old.
  it('answers the kept reply for 30 days; past them it is forgotten, and younger ones stay', async () => {
    const hour = 3_600_000;
    // Sessions end long before: each step signs in again, as the phone does when it starts.
    const later = async (ms: number) => {
      // Advances the app's clock and then replaces the shared token, which the sends that follow
      // pick up by default.
      t.advance(ms);
      token = await signIn(t.app, '1001', 'profesor');
    };
    const old = { ...routeToSend(), idOperacion: 'antigua-1234' };
    const young = { ...routeToSend(), idOperacion: 'reciente-1234' };
    const oldReply = await send(ROUTE, old);
    await later(5 * 24 * hour);
    const youngReply = await send(ROUTE, young);
    expect([oldReply.body.resultado, youngReply.body.resultado]).toEqual(['true', 'true']);

    await later(25 * 24 * hour - hour);
    expect((await send(ROUTE, old)).body).toEqual(oldReply.body);

    await later(2 * hour);
    const redone = await send(ROUTE, old);
    expect(redone.body.resultado).toBe('true');
    // A different message shows the route was really done again and not answered from the kept
    // reply; the count of two below confirms it.
    expect(redone.body.mensaje).not.toBe(oldReply.body.mensaje);
    expect(await routesWith(old)).toEqual([2]);
    expect((await send(ROUTE, young)).body).toEqual(youngReply.body);
    expect(await routesWith(young)).toEqual([1]);
  });
});
