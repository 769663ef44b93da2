/*
 * Sends copies of the same finishes, routes and refuellings to two server processes at the same
 * moment and checks that the work is done once and the copies agree on the reply. The hook starts
 * both processes and hands over one client for each, plus a direct connection to the store they
 * share. The test first books and starts its lessons through the first process, one after another,
 * then posts the whole batch concurrently. Replies are compared first, and then the database is
 * read directly, because matching replies alone would not show a duplicated row.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import {
  API_KEY,
  bookAndStart,
  chargeableStudents,
  finishFields,
  type HttpClient,
  isoDayFromToday,
  signIn,
  slashDayFromToday,
  type TwoProcesses,
  twoProcessesOnOneStore,
} from './proceso';

/*
 * Two back-end processes on one database, as behind a load balancer, and a phone (or two of its
 * tabs) sending the same operation to both at once. On SQLite both open the same file; on
 * PostgreSQL (TEST_DATABASE_URL) the same database.
 */

const FINISH = '/velarta/planning/firmar/';
const ROUTE = '/velarta/examen/guardartrayecto/';
const REFUEL = '/velarta/repostaje/incluir/';
/**
 * Six rounds of three requests make 18 operations, and four copies of each make 72 posts in flight
 * together.
 */
const ROUNDS = 6;

/**
 * Stays undefined if the start-up fails, which is why the closing hook calls stop through an
 * optional chain.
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

describe('the same operation sent to two processes at once', () => {
  it('is done once for the finish, the route and the refuelling, and every copy gets the same reply', async () => {
    // One session per process: tokens[k] was obtained through clients[k], and auth(k) keeps that
    // pairing.
    const tokens = await Promise.all(clients.map((c) => signIn(c, '1001', 'profesor', 'demo1234')));
    const auth = (k: number) => ({ apiKey: API_KEY, token: tokens[k] });
    const students = await chargeableStudents(db, '1001');
    const tag = randomUUID().slice(0, 8);

    const requests: { ruta: string; fields: Record<string, string> }[] = [];
    const planningIds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Wraps round when there are fewer chargeable students than rounds, so a student may come up
      // more than once.
      const s = students[i % students.length];
      const lessonTag = `procesos ${tag} ${i}`;
      // One day each: the same student booked again on the same day and hour reads as a resent booking.
      const lesson = await bookAndStart(clients[0], auth(0), s.dni, {
        fecha: slashDayFromToday(60 + i),
        horaInicio: '16:00',
        tag: lessonTag,
      });
      planningIds.push(lesson.planningId);
      // The operation id is drawn here, once per request and not per send, so the four copies
      // posted later carry the same one.
      requests.push(
        {
          ruta: FINISH,
          fields: {
            ...finishFields({ ...lesson, conditionId: s.conditionId, tag: lessonTag }),
            idOperacion: randomUUID(),
          },
        },
        {
          ruta: ROUTE,
          fields: {
            examinador: '',
            zonaExamen: '',
            fechaInicio: '2/3/2026 9:0:0',
            fechaFin: '2/3/2026 9:25:0',
            coordenadas: `|40.4818,-3.3645|40.48${i},-3.3650`,
            idOperacion: randomUUID(),
          },
        },
        {
          ruta: REFUEL,
          fields: {
            fecha: isoDayFromToday(0),
            matricula: '4821 LKM',
            pago: 'EFECTIVO',
            tarjeta: '',
            litros: '30',
            km: String(310_000_000 + i),
            base: '40.00',
            iva: '8.40',
            total: '48.40',
            destino: '0',
            idOperacion: randomUUID(),
          },
        },
      );
    }

    // Every request four times at once, two copies to each process.
    const answers = await Promise.all(
      requests.map((r) => Promise.all([0, 1, 0, 1].map((k) => clients[k].post(r.ruta, r.fields, auth(k))))),
    );
    // Promise.all keeps the order of its input, so answers[i] belongs to requests[i] whichever
    // copy finished first.
    for (const [i, copies] of answers.entries()) {
      const [first] = copies;
      expect(first.status, requests[i].ruta).toBe(200);
      expect(first.body.resultado, `${requests[i].ruta}: ${first.body.mensaje}`).toBe('true');
      for (const c of copies) expect(c.body).toEqual(first.body);
    }

    // The join yields one row per lesson and charge pair: a second lesson with its charge, or a
    // second charge, would repeat a planning id, and a lesson without a charge would drop out.
    const lessons = await db
      .selectFrom('lessons')
      .innerJoin('account_movements', 'account_movements.lesson_id', 'lessons.id')
      .select('lessons.planning_id')
      .where('lessons.planning_id', 'in', planningIds)
      .execute();
    expect(lessons.map((l) => l.planning_id).sort()).toEqual([...planningIds].sort());
    for (const r of requests.filter((q) => q.ruta !== FINISH)) {
      // Coordinates and km differ from round to round, so either one singles out the row of its
      // own request.
      const rows =
        r.ruta === ROUTE
          ? await db.selectFrom('routes').select('id').where('coordinates', '=', r.fields.coordenadas).execute()
          : await db.selectFrom('refuellings').select('id').where('km', '=', r.fields.km).execute();
      expect(rows, `${r.ruta} ${r.fields.idOperacion}`).toHaveLength(1);
    }
    // One kept reply per operation, 18 in total, although 72 posts arrived.
    const kept = await db
      .selectFrom('operation_replies')
      .select('operation_id')
      .where(
        'operation_id',
        'in',
        requests.map((r) => r.fields.idOperacion),
      )
      .execute();
    expect(kept).toHaveLength(requests.length);
  });
});
