import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import {
  type Answer,
  API_KEY,
  bookAndStart,
  chargeableStudents,
  finishFields,
  freshStore,
  HttpClient,
  isoDayFromToday,
  openStore,
  type ServerProcess,
  signIn,
  slashDayFromToday,
  startServer,
} from './proceso';

/*
 * The server killed with SIGKILL halfway through a thousand writes, as a power cut
 * or the OOM killer would: no shutdown handler runs. Restarted on the same store it
 * must hold every write it acknowledged, none half-done, and take the rest.
 */

const WRITES = 1000;
const IN_FLIGHT = 4;

type Write =
  | { kind: 'refuel'; km: string }
  | { kind: 'finish'; planningId: number; recordId: number; studentId: number; conditionId: number; tag: string };

type State = 'pending' | 'acked' | 'unknown';

let store: Awaited<ReturnType<typeof freshStore>> | undefined;
let server: ServerProcess | undefined;
const clients: HttpClient[] = [];

afterAll(async () => {
  for (const c of clients) c.close();
  if (server && server.child.exitCode === null && server.child.signalCode === null) await server.stop();
  await store?.drop();
}, 30_000);

/** A refuelling as the phone's outbox sends it: named by an operation id of its own. */
function refuelFields(km: string): Record<string, string> {
  return {
    idOperacion: `repostaje-${km}`,
    fecha: isoDayFromToday(0),
    matricula: '4821 LKM',
    pago: 'TARJETA',
    tarjeta: '7078 1234 5678 9012',
    litros: '40.25',
    km,
    base: '52.10',
    iva: '10.94',
    total: '63.04',
    destino: '1',
  };
}

/** The car's readings and the rating this suite's finishes carry. */
const FINISH_EXTRA = { kmInicial: '120400', kmFinal: '120431', valoracion: '3' };

const ourKm = (km: string) => km.length === 9 && km.startsWith('2');

/** What of the thousand writes the store holds, and whether any of it is half-done. */
async function look(db: Db, planningIds: number[]) {
  const refuels = (await db.selectFrom('refuellings').select('km').execute()).map((r) => r.km).filter(ourKm);
  const lessons = await db
    .selectFrom('lessons')
    .leftJoin('account_movements', 'account_movements.lesson_id', 'lessons.id')
    .select(['lessons.id', 'lessons.planning_id', 'lessons.amount_cents', 'account_movements.total_cents'])
    .where('lessons.planning_id', 'in', planningIds)
    .execute();
  const slots = await db.selectFrom('planning_slots').select(['id', 'estado']).where('id', 'in', planningIds).execute();
  const records = await db
    .selectFrom('start_records')
    .select(['planning_id', 'finished_at'])
    .where('planning_id', 'in', planningIds)
    .execute();
  const finishedSlots = new Set(slots.filter((s) => s.estado === 1).map((s) => s.id));
  const closedRecords = new Set(records.filter((r) => r.finished_at !== null).map((r) => r.planning_id));
  const lessonSlots = new Set(lessons.map((l) => l.planning_id));
  const halfDone = [
    ...lessons
      .filter((l) => l.total_cents === null || l.total_cents !== l.amount_cents)
      .map((l) => `lesson ${l.id} without its charge`),
    ...planningIds
      .filter((id) => lessonSlots.has(id) !== finishedSlots.has(id) || lessonSlots.has(id) !== closedRecords.has(id))
      .map((id) => `slot ${id}: lesson, slot state and start record disagree`),
  ];
  return { refuels, lessons, halfDone };
}

describe('a server killed in the middle of its writes', () => {
  it('restarts with every acknowledged write whole and takes the rest without duplicates', async () => {
    store = await freshStore();
    server = await startServer(store);
    let client = new HttpClient(server.base, IN_FLIGHT);
    clients.push(client);
    const token = await signIn(client, '1001', 'profesor', 'demo1234');
    const auth = { apiKey: API_KEY, token };

    // Lessons booked and started beforehand: finishing them is half of the writes.
    const setup = openStore(store);
    const students = await chargeableStudents(setup, '1001');
    await setup.destroy();
    expect(students.length).toBeGreaterThan(2);
    const writes: Write[] = [];
    const prepare = async (i: number) => {
      const s = students[i % students.length];
      const tag = `fallo ${i}`;
      const lesson = await bookAndStart(client, auth, s.dni, {
        // One day each: the same student booked again on the same day and hour reads as a resent booking.
        fecha: slashDayFromToday(90 + i),
        horaInicio: `${8 + (i % 12)}:00`,
        tag,
      });
      return { ...lesson, studentId: s.id, conditionId: s.conditionId, tag };
    };
    const prepared: Extract<Write, { kind: 'finish' }>[] = [];
    for (let i = 0; i < WRITES / 2; i += IN_FLIGHT) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(IN_FLIGHT, WRITES / 2 - i) }, (_, k) => prepare(i + k)),
      );
      for (const p of batch) prepared.push({ kind: 'finish', ...p });
    }
    for (let i = 0; i < WRITES; i++) {
      writes.push(i % 2 === 0 ? { kind: 'refuel', km: String(200_000_000 + i) } : prepared[(i - 1) / 2]);
    }
    const planningIds = prepared.map((p) => p.planningId);

    const send = (c: HttpClient, w: Write): Promise<Answer> =>
      w.kind === 'refuel'
        ? c.post('/velarta/repostaje/incluir/', refuelFields(w.km), auth)
        : c.post('/velarta/planning/firmar/', finishFields(w, FINISH_EXTRA), auth);

    // A few writes in flight at once; SIGKILL once half of them are acknowledged.
    const state: State[] = writes.map(() => 'pending');
    const replies: Answer['body'][] = [];
    const refused: string[] = [];
    let next = 0;
    let acked = 0;
    let killing: Promise<void> | null = null;
    let dead = false;
    const dying = server;
    const worker = async () => {
      // Writes keep leaving until the kill itself, so some are caught in flight.
      while (next < WRITES && !dead) {
        const i = next++;
        state[i] = 'unknown';
        let r: Answer;
        try {
          r = await send(client, writes[i]);
        } catch {
          return; // the connection died with the server: this write may or may not be in
        }
        if (r.status === 200 && r.body.resultado === 'true') {
          state[i] = 'acked';
          replies[i] = r.body;
          acked++;
          // A moment later rather than at once, so that a write may be stored without its reply getting out.
          if (acked >= WRITES / 2 && killing === null) {
            // Writes keep leaving until the process is gone, so the kill always finds some in flight.
            killing = new Promise((r) => setTimeout(r, 1 + Math.random() * 3))
              .then(() => dying.kill9())
              .then(() => {
                dead = true;
              });
          }
        } else refused.push(`${i}: HTTP ${r.status} ${r.body.mensaje}`);
      }
    };
    await Promise.all([...Array.from({ length: IN_FLIGHT }, worker)]);
    await killing;
    expect(refused).toEqual([]);
    expect(dying.child.signalCode).toBe('SIGKILL');
    const inFlight = state.filter((s) => s === 'unknown').length;
    expect(inFlight).toBeGreaterThan(0);
    const ackedBefore = state.filter((s) => s === 'acked').length;
    expect(ackedBefore).toBeGreaterThanOrEqual(WRITES / 2);
    expect(ackedBefore).toBeLessThan(WRITES);

    server = await startServer(store);
    client = new HttpClient(server.base, IN_FLIGHT);
    clients.push(client);

    if (!store.databaseUrl) {
      // SQLite's own check of its pages and indexes; PostgreSQL has none of the kind.
      const raw = new SQLite(store.dbFile, { readonly: true });
      try {
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(raw.pragma('foreign_key_check')).toEqual([]);
      } finally {
        raw.close();
      }
    }

    const db = openStore(store);
    try {
      const after = await look(db, planningIds);
      expect(after.halfDone).toEqual([]);
      const keptKm = new Set(after.refuels);
      const keptLessons = new Set(after.lessons.map((l) => l.planning_id));
      const landed = writes.filter(
        (w, i) => state[i] === 'unknown' && (w.kind === 'refuel' ? keptKm.has(w.km) : keptLessons.has(w.planningId)),
      ).length;
      const lost = writes.filter(
        (w, i) => state[i] === 'acked' && (w.kind === 'refuel' ? !keptKm.has(w.km) : !keptLessons.has(w.planningId)),
      );
      expect(lost).toEqual([]);
      expect(new Set(after.refuels).size).toBe(after.refuels.length);

      // The token issued before the crash still holds; the rest go to the restarted server,
      // sent again as they were, without asking what got in. A finish promises not to record a
      // lesson twice; a refuelling is told by its operation id.
      const retried: string[] = [];
      for (let i = 0; i < WRITES; i++) {
        if (state[i] === 'acked') continue;
        const r = await send(client, writes[i]);
        if (r.status !== 200 || r.body.resultado !== 'true') retried.push(`${i}: HTTP ${r.status} ${r.body.mensaje}`);
      }
      // The writes acknowledged just before the kill, sent again as by a phone whose reply never
      // came: a refuelling answers the reply it gave then, its id included.
      const lastAcked = writes.map((w, i) => ({ w, i })).filter(({ i }) => state[i] === 'acked');
      const again = [
        ...lastAcked.filter(({ w }) => w.kind === 'finish').slice(-IN_FLIGHT),
        ...lastAcked.filter(({ w }) => w.kind === 'refuel').slice(-IN_FLIGHT),
      ];
      expect(again.map(({ w }) => w.kind)).toEqual([
        ...Array(IN_FLIGHT).fill('finish'),
        ...Array(IN_FLIGHT).fill('refuel'),
      ]);
      for (const { w, i } of again) {
        const r = await send(client, w);
        if (r.status !== 200 || r.body.resultado !== 'true') retried.push(`again ${i}: ${r.body.mensaje}`);
        else if (w.kind === 'refuel' && r.body.mensaje !== replies[i].mensaje)
          retried.push(`again ${i}: another reply`);
      }
      expect(retried).toEqual([]);

      const end = await look(db, planningIds);
      expect(end.halfDone).toEqual([]);
      expect(end.refuels.length).toBe(WRITES / 2);
      expect(new Set(end.refuels).size).toBe(WRITES / 2);
      expect(end.lessons.length).toBe(WRITES / 2);
      expect(new Set(end.lessons.map((l) => l.planning_id)).size).toBe(WRITES / 2);
      console.log(
        `fallo: SIGKILL con ${ackedBefore} escrituras confirmadas y ${inFlight} en vuelo (${landed} de ellas guardadas); tras reiniciar: ${end.refuels.length} repostajes y ${end.lessons.length} clases con su cargo, sin duplicados`,
      );
    } finally {
      await db.destroy();
    }
  }, 150_000);
});
