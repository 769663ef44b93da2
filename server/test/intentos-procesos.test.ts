/*
 * Sends bursts of twenty wrong credentials, alternating between two HTTP clients, and counts the
 * answers by message: five must be judged and fifteen refused as blocked, in whatever order they
 * arrive. One pair of processes, with its clients and database handle, serves both cases. They use
 * different centres, 1001 and 1002, so the block left on the first account does not stop the
 * second case from signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { type Answer, API_KEY, type HttpClient, signIn, type TwoProcesses, twoProcessesOnOneStore } from './proceso';

/*
 * Two back-end processes on one database, as a school runs them behind a load balancer:
 * whatever one of them has judged, the other must count. On SQLite both open the same
 * file; on PostgreSQL (TEST_DATABASE_URL) the same database.
 */

const CREDENCIALES = 'Usuario o contraseña incorrectos';
const BLOQUEO = 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo';
const PIN_ACTUAL = 'El PIN actual no es correcto';
const PIN_BLOQUEO =
  'Demasiados intentos fallidos con el PIN de este alumno. Espere unos minutos antes de volver a intentarlo';

/**
 * Stays undefined when the start-up fails, so the teardown skips the stop instead of adding a
 * second error.
 */
let two: TwoProcesses | undefined;
let clients: HttpClient[];
let db: Db;

beforeAll(async () => {
  two = await twoProcessesOnOneStore();
  ({ clients, db } = two);
}, 180_000);

afterAll(async () => {
  await two?.stop();
});

const count = (answers: Answer[], mensaje: string) => answers.filter((a) => a.body.mensaje === mensaje).length;

describe('attempt limits with two back-end processes on one database', () => {
  it('judges five wrong passwords in all, sent to both at once, and both then refuse the right one', async () => {
    // Even numbers go to the first client and odd ones to the second, so twenty attempts make ten
    // for each.
    const login = (i: number, password: string) =>
      clients[i % 2].get('/acceso/login/', ['1001', 'profesor', password, '2.0.2'], { apiKey: API_KEY });
    // All twenty start before any is awaited. The five judged may split between the processes in
    // any way, so just the totals are checked.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i, `mal${i}`)));
    expect(count(answers, CREDENCIALES)).toBe(5);
    expect(count(answers, BLOQUEO)).toBe(15);
    for (const i of [0, 1]) expect((await login(i, 'demo1234')).body.mensaje).toBe(BLOQUEO);
    // Another user of the centre is not held by it, on either process.
    for (const c of clients) expect(await signIn(c, '1001', 'monica', 'demo1234')).toMatch(/\S/);
  });

  it('judges five wrong PINs of a student in all, through both processes at once', async () => {
    // Kept in the order of the clients: change() pairs clients[i % 2] with tokens[i % 2].
    const tokens = await Promise.all(clients.map((c) => signIn(c, '1002', 'profesor', 'demo1234')));
    // The student must have a PIN set, or there would be none to get wrong. Ordering by id makes
    // the choice repeatable.
    const student = await db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select('students.dni')
      .where('centres.code', '=', '1002')
      .where('students.pin_hash', 'is not', null)
      .orderBy('students.id')
      .executeTakeFirstOrThrow();
    const change = (i: number, pin: string) =>
      clients[i % 2].post(
        '/velarta/alumno/cambiarpin/',
        { dni: student.dni, pin, pinNuevo: '5678' },
        {
          apiKey: API_KEY,
          token: tokens[i % 2],
        },
      );
    // The PINs run from 7000 to 7019, so none of them is the 1234 sent afterwards.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => change(i, String(7000 + i))));
    expect(count(answers, PIN_ACTUAL)).toBe(5);
    expect(count(answers, PIN_BLOQUEO)).toBe(15);
    for (const i of [0, 1]) expect((await change(i, '1234')).body.mensaje).toBe(PIN_BLOQUEO);
  });
});
