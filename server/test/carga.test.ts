/*
 * Starts a server process on a fresh store, sends it conflicting requests in parallel, then
 * compares its answers with the rows in the store. The setup fills shared tables of signed-in
 * users, students and criterion codes that the suites read. Three suites fire pairs of requests
 * that exclude each other and expect one winner per pair; the last runs mixed traffic and notes
 * the writes it saw acknowledged for a final comparison. That last suite stops the server, so it
 * has to stay at the end. All suites share one store, so their bookings are spread over separate
 * days or hours.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { progressRepository } from '../src/repositories/progress';
import { userId } from './helper';
import {
  type Answer,
  API_KEY,
  bookAndStart,
  bookingFields,
  chargeableStudents,
  finishFields,
  freshStore,
  HttpClient,
  isoDayFromToday,
  type LessonStudent,
  openStore,
  percentile,
  phoneMoment,
  type ServerProcess,
  signIn,
  slashDayFromToday,
  startFields,
  startServer,
} from './proceso';

/*
 * 200 phones at once for half a minute against a server process, doing what
 * instructors do all day: the day list, the student search and record, lesson
 * details and progress, and writes that each leave a record of their own. Every
 * answer must be a success, except the one refusal a race for a slot is meant
 * to produce; afterwards every write the server acknowledged must be in the store.
 */

const CLIENTS = 200;
/**
 * Limits when a phone may begin another round, not when it must stop: a round already under way
 * runs to its end, so the measured time is a little longer than this.
 */
const SECONDS = 30;
const PASSWORD = 'demo1234';
/**
 * Goes unescaped into the pattern below, which works because the text holds no regular expression
 * metacharacters. Keep that in mind when the wording changes.
 */
const SLOT_TAKEN = 'La franja elegida ya no está libre: otra reserva la ha ocupado';
/**
 * The phones race for slots with students picked at random: one may be in another
 * instructor's lesson at that hour, which the school refuses as it should.
 */
const SLOT_TAKEN_OR_STUDENT_BUSY = new RegExp(
  `^(${SLOT_TAKEN}|El alumno ya tiene una clase reservada de \\d\\d:\\d\\d a \\d\\d:\\d\\d con .+\\. Elige otro horario)$`,
);
/**
 * Compared for exact equality with the server's message, so a change of wording on the server
 * turns this expected refusal into a counted error.
 */
const NOT_RESERVED = 'La clase no está reservada: solo se puede liberar la hora de una clase reservada';

interface User {
  centro: string;
  usuario: string;
  solred: boolean;
  /** Only the centre without start options runs the whole lesson road here. */
  writes: boolean;
  token: string;
  userId: number;
  /** A day with free slots of this user's planning, to race for. */
  race: { iso: string; slash: string; slots: { id: number; hora: string }[] } | null;
}

/**
 * The order matters: the suites pick users[0] and users[2] by position and take both from centre
 * 1001, whose student list they share. The load hands out users by index modulo the length, so 200
 * phones over 8 users gives 25 phones on each sign-in. `solred` decides here whether a phone sends
 * refuellings.
 */
const USERS: Omit<User, 'token' | 'userId' | 'race'>[] = [
  { centro: '1001', usuario: 'profesor', solred: true, writes: true },
  { centro: '1001', usuario: 'andres', solred: true, writes: true },
  { centro: '1001', usuario: 'monica', solred: false, writes: true },
  { centro: '1001', usuario: 'beatriz', solred: false, writes: true },
  { centro: '1001', usuario: 'tomas', solred: false, writes: true },
  { centro: '1002', usuario: 'profesor', solred: false, writes: false },
  { centro: '1003', usuario: 'profesor', solred: false, writes: false },
  { centro: '1005', usuario: 'profesor', solred: false, writes: false },
];

/**
 * What the server said yes to during the load. An entry is added only after a successful answer,
 * so each one is a promise the store must keep once the server has stopped.
 */
interface Acked {
  refuels: { userId: number; km: string }[];
  ratings: { studentId: number; userId: number; code: string; score: number; weight: number }[];
  sheets: { userId: number; title: string }[];
  lessons: { planningId: number; recordId: number; studentId: number; conditionId: number; tag: string }[];
  released: number[];
  /**
   * A set, because the same few slots are booked and released again and again; only the distinct
   * ids matter for the final check.
   */
  raced: Set<number>;
}

let store: Awaited<ReturnType<typeof freshStore>>;
let server: ServerProcess;
let client: HttpClient;
const users: User[] = [];
/** The students of each centre; the road of a lesson only runs in 1001. */
const students = new Map<string, LessonStudent[]>();
/**
 * Criterion codes of centre 1001 only, which is enough because every user with `writes` belongs to
 * that centre.
 */
let codes: string[] = [];
let picture = '';

// The order is fixed: the store exists before the server that runs on it, and the server before
// the client that needs its address. Students and users are read straight from the store, while
// tokens and free slots come through the server.
beforeAll(async () => {
  store = await freshStore();
  server = await startServer(store);
  client = new HttpClient(server.base, CLIENTS);
  const db = openStore(store);
  try {
    // Several users share a centre, so the map check makes this one query per centre instead of
    // one per user.
    for (const u of USERS) if (!students.has(u.centro)) students.set(u.centro, await chargeableStudents(db, u.centro));
    const centre = await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    codes = [...(await progressRepository(db).criterionCodes(centre.id))];
    for (const u of USERS) {
      const token = await signIn(client, u.centro, u.usuario, PASSWORD);
      let race: User['race'] = null;
      // Looks from today up to 13 days ahead and stops at the first day with free slots. A user
      // without writes is skipped, and one who finds no free slot keeps `race` null and takes no
      // part in the slot race.
      for (let d = 0; d < 14 && race === null && u.writes; d++) {
        const r = await client.get('/velarta/planning/listarLibres/', [isoDayFromToday(d)], { apiKey: API_KEY, token });
        const rows = (r.body.datos.dtPlanning ?? []) as { Id: string; hora: string }[];
        if (rows.length > 0) {
          race = {
            iso: isoDayFromToday(d),
            slash: slashDayFromToday(d),
            slots: rows.map((s) => ({ id: Number(s.Id), hora: s.hora })),
          };
        }
      }
      users.push({ ...u, token, userId: await userId(db, u.centro, u.usuario), race });
    }
  } finally {
    await db.destroy();
  }
  // A real 64 by 48 PNG built once and sent as a data URL with each sheet, so that image encoding
  // does not eat into the load itself.
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#e8eef8' } })
    .png()
    .toBuffer();
  picture = `data:image/png;base64,${png.toString('base64')}`;
}, 90_000);

// Setup can fail halfway, so each resource may be undefined here. An exit code of null means the
// process has not exited; after the load test it normally has, because that test stops the server
// itself.
afterAll(async () => {
  client?.close();
  if (server && server.child.exitCode === null) await server.stop();
  await store?.drop();
}, 30_000);

/** Every progress rating in the store, the demo school's included. */
async function ratingCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('progress_ratings')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The driver may hand a count back as something other than a number, and the caller subtracts
  // two of these.
  return Number(row.n);
}

/**
 * Each entry describes one way to cancel a started lesson: the request to send, the messages the
 * losing side may get, and what is left of the slot when the cancel wins. The entry's position
 * also sets its hours, so reordering entries moves their bookings.
 */
const LESSON_RACES = [
  {
    name: 'its start cancelled',
    cancel: (planningId: number, recordId: number) => ({
      ruta: '/velarta/planning/cancelarInicioClase/',
      fields: { idPlanning: String(planningId), idFichaje: String(recordId) },
    }),
    finishLoses: ['El inicio de esta clase se canceló. Cancela el inicio en el teléfono y vuelve a iniciarla'],
    cancelLoses: ['La clase ya está finalizada y no se puede cancelar su inicio'],
    /** The slot is still there, booked, once only the start is cancelled. */
    slotAfterCancel: 'booked' as const,
  },
  {
    name: 'its booking released',
    // Called with the record id as well, like its sibling above, but a release is addressed by the
    // planning id alone and the extra argument is dropped.
    cancel: (planningId: number) => ({
      ruta: '/velarta/planning/cancelarReserva/',
      fields: { idClase: String(planningId) },
    }),
    // A booking outside the planning goes with its release, so a finish after it finds no slot at all.
    finishLoses: [
      'La clase indicada no pertenece a su planning',
      'La clase indicada no está reservada o ya se ha finalizado',
    ],
    cancelLoses: ['La clase no está reservada: solo se puede liberar la hora de una clase reservada'],
    slotAfterCancel: 'gone' as const,
  },
];

describe('a lesson finished on one phone while another cancels it', () => {
  it.each(LESSON_RACES)(
    'ends finished with its charge or cancelled without one, never both, when it races $name',
    async (race) => {
      const u = users[0];
      const auth = { apiKey: API_KEY, token: u.token };
      const list = students.get(u.centro) ?? [];
      // All hundred lessons are booked and started before any race begins, so the race itself
      // consists of nothing but the finish and the cancel.
      const lessons = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const s = list[i % list.length];
          const tag = `carrera ${race.slotAfterCancel} ${i}`;
          // An instructor gives one lesson at a time: each race and each half of it has its own hour.
          const hour = 8 + 2 * LESSON_RACES.indexOf(race) + Math.floor(i / 50);
          // Gives every lesson its own day and hour. With i = 73 in the second race the day is 300
          // + 23 = 323 and the hour 8 + 2 + 1 = 11, while the first race stays at 08:00 and 09:00.
          // Without that spread one instructor would hold two lessons at once.
          const lesson = await bookAndStart(client, auth, s.dni, {
            fecha: slashDayFromToday(300 + (i % 50)),
            horaInicio: `${String(hour).padStart(2, '0')}:00`,
            tag,
          });
          return { index: i, s, tag, ...lesson };
        }),
      );
      // Both requests of every pair leave together, and the hundred pairs at once.
      const outcomes = await Promise.all(
        lessons.map(async (l) => {
          const c = race.cancel(l.planningId, l.recordId);
          // A function and not a promise, since a request leaves as soon as `post` is called; this
          // way the order is chosen below. When the cancel goes first, the two answers are swapped
          // back, so `finish` and `cancel` keep their meaning for odd and even pairs.
          const sendFinish = () =>
            client.post('/velarta/planning/firmar/', finishFields({ ...l, conditionId: l.s.conditionId }), auth);
          const sendCancel = () => client.post(c.ruta, c.fields, auth);
          // Every other pair sends the cancel first, so that either side can be the one to win.
          const [finish, cancel] =
            l.index % 2 === 0
              ? await Promise.all([sendFinish(), sendCancel()])
              : await Promise.all([sendCancel(), sendFinish()]).then(([x, y]) => [y, x]);
          return { l, finish, cancel };
        }),
      );
      // Collects readable lines for the failing pairs instead of asserting inside the loop, so one
      // run shows every pair that went wrong along with both answers.
      const wrong = outcomes
        .filter(({ finish, cancel }) => {
          const fOk = finish.status === 200 && finish.body.resultado === 'true';
          const cOk = cancel.status === 200 && cancel.body.resultado === 'true';
          // Equal results mean that both sides won or both lost, and either breaks the rule of
          // exactly one winner.
          if (fOk === cOk) return true;
          const loser = fOk ? cancel : finish;
          const allowed = fOk ? race.cancelLoses : race.finishLoses;
          // Losing must look like an ordinary refusal: HTTP 200 with one of the listed messages. A
          // server error on the losing side counts as wrong even though the winner is right.
          return loser.status !== 200 || !allowed.includes(loser.body.mensaje);
        })
        .map(
          ({ l, finish, cancel }) =>
            `${l.planningId}: fin ${finish.status} ${finish.body.resultado} ${finish.body.mensaje} · cancelación ${cancel.status} ${cancel.body.resultado} ${cancel.body.mensaje}`,
        );
      expect(wrong).toEqual([]);

      // The answers alone could agree while the rows do not, so the outcome is checked again in
      // the store, through a connection separate from the server process.
      const db = openStore(store);
      try {
        const ids = lessons.map((l) => l.planningId);
        // The left join keeps a lesson that has no charge, with a null `movementId`, where an
        // inner join would hide it. A lesson charged twice yields two rows and so upsets the count
        // compared further down.
        const given = await db
          .selectFrom('lessons')
          .leftJoin('account_movements', 'account_movements.lesson_id', 'lessons.id')
          .select(['lessons.planning_id', 'account_movements.id as movementId'])
          .where('lessons.planning_id', 'in', ids)
          .execute();
        // Only slots that still exist get an entry, so a missing key is how a removed booking
        // shows up below.
        const slots = new Map(
          (await db.selectFrom('planning_slots').select(['id', 'estado']).where('id', 'in', ids).execute()).map((r) => [
            r.id,
            r.estado,
          ]),
        );
        const records = new Map(
          (
            await db
              .selectFrom('start_records')
              .select(['id', 'voided', 'finished_at'])
              .where(
                'id',
                'in',
                lessons.map((l) => l.recordId),
              )
              .execute()
          ).map((r) => [r.id, r]),
        );
        const lessonOf = new Map(given.map((g) => [g.planning_id, g]));
        const inconsistent = outcomes
          .filter(({ l, finish }) => {
            const record = records.get(l.recordId);
            const lesson = lessonOf.get(l.planningId);
            // When the finish won, everything must be in place: a lesson with a charge, the slot
            // at `estado` 1, and a start record that is closed and not voided. A missing record
            // fails on the `voided` comparison, since undefined is not 0.
            if (finish.body.resultado === 'true') {
              return (
                !lesson ||
                lesson.movementId === null ||
                slots.get(l.planningId) !== 1 ||
                record?.voided !== 0 ||
                record.finished_at === null
              );
            }
            // When the cancel won, a lesson row of any kind is the very mix this suite is looking
            // for, whichever way it was cancelled.
            if (lesson !== undefined) return true;
            // A booking outside the planning leaves nothing when released: its start record goes with the slot.
            if (race.slotAfterCancel === 'gone') return slots.has(l.planningId) || record !== undefined;
            // Cancelling only the start puts the slot back to `estado` 0 and keeps the record,
            // which must now be voided and never finished.
            return slots.get(l.planningId) !== 0 || record?.voided !== 1 || record.finished_at !== null;
          })
          .map(({ l }) => l.planningId);
        expect(inconsistent).toEqual([]);
        // One row per successful finish. This catches a doubled charge, which the map above would
        // hide because it keeps one row per planning id.
        expect(given.length).toBe(outcomes.filter((o) => o.finish.body.resultado === 'true').length);
        const won = given.length;
        // The split between winners depends on timing and is only printed; no particular share is
        // required, so a run where one side wins each pair also passes.
        console.log(`carrera (${race.name}): ${won} clases finalizadas, ${outcomes.length - won} canceladas`);
      } finally {
        await db.destroy();
      }
    },
    60_000,
  );
});

describe('one class ticket handed to two lessons at once', () => {
  it('pays for one of them and is refused for the other', async () => {
    const u = users[0];
    const auth = { apiKey: API_KEY, token: u.token };
    const db = openStore(store);
    try {
      const list = students.get(u.centro) ?? [];
      // Takes every unused ticket of the centre's listed students, so each ticket gives one
      // independent race. The minimum below keeps the test from passing on an empty list.
      const tickets = await db
        .selectFrom('tickets')
        .select(['id', 'code', 'student_id'])
        .where(
          'student_id',
          'in',
          list.map((s) => s.id),
        )
        .where('used_at', 'is', null)
        .execute();
      expect(tickets.length).toBeGreaterThan(3);
      const races = await Promise.all(
        tickets.map(async (t, i) => {
          // The cast holds because the query above only returned tickets whose student is in this
          // list.
          const s = list.find((x) => x.id === t.student_id) as LessonStudent;
          const pair = await Promise.all(
            [0, 1].map(async (k) => {
              const tag = `billete ${i} ${k}`;
              // Each lesson on a day of its own: the same student, day and hour twice reads as a resent booking.
              const fecha = slashDayFromToday(360 + 2 * i + k);
              // Ticket i uses days 360 + 2i and the one after: ticket 4 gets days 368 and 369.
              // Both lessons are started here, so that only the finishes compete for the ticket.
              return { tag, ...(await bookAndStart(client, auth, s.dni, { fecha, horaInicio: '17:00', tag })) };
            }),
          );
          return { t, s, pair };
        }),
      );
      const outcomes = await Promise.all(
        races.map(async ({ t, s, pair }) => {
          // Both lessons of a pair name the same ticket code in their finish, and all pairs are
          // sent together.
          const answers = await Promise.all(
            pair.map((l) =>
              client.post(
                '/velarta/planning/firmar/',
                finishFields(
                  { ...l, conditionId: s.conditionId },
                  { tipoPago: 'ticket', concepto: '', ticket: t.code },
                ),
                auth,
              ),
            ),
          );
          return { t, pair, answers };
        }),
      );
      // Exactly one success and exactly one refusal with the used-ticket message. A refusal for
      // another reason would leave the ticket rule untested, so it counts as wrong.
      const wrong = outcomes
        .filter(({ answers }) => {
          const won = answers.filter((a) => a.status === 200 && a.body.resultado === 'true');
          const lost = answers.filter(
            (a) => a.status === 200 && a.body.mensaje === 'El ticket indicado ya se ha utilizado',
          );
          return won.length !== 1 || lost.length !== 1;
        })
        .map(({ t, answers }) => `${t.code}: ${answers.map((a) => `${a.status} ${a.body.mensaje}`).join(' · ')}`);
      expect(wrong).toEqual([]);

      const paid = await db
        .selectFrom('lessons')
        .select(['id', 'ticket_id', 'planning_id'])
        .where(
          'ticket_id',
          'in',
          tickets.map((t) => t.id),
        )
        .execute();
      const used = await db
        .selectFrom('tickets')
        .select(['id', 'used_lesson_id'])
        .where(
          'id',
          'in',
          tickets.map((t) => t.id),
        )
        .execute();
      // One lesson per ticket in total; a ticket that paid for both lessons would add a row here.
      expect(paid.length).toBe(tickets.length);
      const lessonOf = new Map(paid.map((p) => [p.ticket_id, p.id]));
      // The link has to agree in both directions: the lesson names the ticket, and the ticket
      // names that same lesson as the one it was used for.
      expect(used.filter((t) => t.used_lesson_id === null || t.used_lesson_id !== lessonOf.get(t.id))).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe('one car booked for the same hour by two instructors at once', () => {
  it('goes to one of them and the other is told it is in use', async () => {
    // Two instructors of the same centre with a different student each (`list[k]`), so neither the
    // instructor's nor the student's own timetable can be the reason for a refusal. Only the car
    // is shared.
    const [first, second] = [users[0], users[2]];
    const list = students.get(first.centro) ?? [];
    const plate = '2264 LHP';
    const days = Array.from({ length: 30 }, (_, k) => 400 + k);
    // The hours overlap without being equal: 10:00 to 11:00 against 10:30 to 11:30. A check that
    // only compared start times would let both through.
    const outcomes = await Promise.all(
      days.map(async (day) => {
        const answers = await Promise.all(
          [first, second].map((u, k) =>
            client.post(
              '/velarta/planning/reservar/',
              bookingFields(slashDayFromToday(day), list[k].dni, {
                horaInicio: k === 0 ? '10:00' : '10:30',
                horaFin: k === 0 ? '11:00' : '11:30',
                observa: `coche ${day} ${k}`,
                matricula: plate,
                chequeo: true,
              }),
              { apiKey: API_KEY, token: u.token },
            ),
          ),
        );
        return { day, answers };
      }),
    );
    const wrong = outcomes
      .filter(({ answers }) => {
        // Only the prefix of the refusal is compared; whatever follows the bar is left open.
        const won = answers.filter((a) => a.status === 200 && a.body.resultado === 'true');
        const told = answers.filter((a) => a.status === 200 && a.body.mensaje.startsWith('VEHICULO_EN_USO|'));
        return won.length !== 1 || told.length !== 1;
      })
      .map(({ day, answers }) => `${day}: ${answers.map((a) => `${a.status} ${a.body.mensaje}`).join(' · ')}`);
    expect(wrong).toEqual([]);

    const db = openStore(store);
    try {
      const booked = await db
        .selectFrom('planning_slots')
        .innerJoin('vehicles', 'vehicles.id', 'planning_slots.vehicle_id')
        .select(['planning_slots.day'])
        .where('vehicles.plate', '=', plate)
        .where('planning_slots.notes', 'like', 'coche %')
        .execute();
      // The two checks work together. Thirty rows alone could hide a day booked twice and another
      // not at all; thirty distinct days among thirty rows means one booking on each day.
      expect(booked.length).toBe(days.length);
      expect(new Set(booked.map((b) => b.day)).size).toBe(days.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe('200 phones at once', () => {
  it('answer every call without a fault and keep every acknowledged write', async () => {
    // Preconditions of the load. Picking from an empty student list would give undefined, and the
    // rating codes are chosen modulo their count, which must not be zero.
    expect([...students.values()].every((list) => list.length > 2)).toBe(true);
    expect(codes.length).toBeGreaterThan(2);
    expect(users.filter((u) => u.race).length).toBeGreaterThan(0);

    const latencies: number[] = [];
    const errors: string[] = [];
    let errorCount = 0;
    let expectedRefusals = 0;
    const perOp = new Map<string, number>();
    const slowest = new Map<string, number>();
    const acked: Acked = { refuels: [], ratings: [], sheets: [], lessons: [], released: [], raced: new Set() };
    // Shared by all phones and raised once per write round. The phones run on one JavaScript
    // thread, so `++serial` gives each round a number of its own, which keeps its record
    // recognisable. Rounds that fail or need no number leave gaps, which does no harm.
    let serial = 0;
    const today = isoDayFromToday(0);

    const db0 = openStore(store);
    // Ratings carry no tag of this load, so they are counted before and after and the difference
    // is compared.
    const ratingsBefore = await ratingCount(db0);
    await db0.destroy();

    /** One call; answers the envelope when it is a success, null otherwise (counted). */
    async function call(
      op: string,
      send: () => Promise<Answer>,
      expected?: string | RegExp,
    ): Promise<Answer['body'] | null> {
      // Counted before sending, so calls that throw are included in the totals per operation.
      perOp.set(op, (perOp.get(op) ?? 0) + 1);
      const t0 = performance.now();
      let r: Answer;
      try {
        r = await send();
      } catch (err) {
        errorCount++;
        // Only the first 20 messages are kept to make a failure readable, while `errorCount` goes
        // on counting all of them.
        if (errors.length < 20) errors.push(`${op}: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      } finally {
        // Runs for failed calls too, so a slow timeout shows in the percentiles and in the slowest
        // time of its operation.
        const ms = performance.now() - t0;
        latencies.push(ms);
        if (ms > (slowest.get(op) ?? 0)) slowest.set(op, ms);
      }
      if (r.status === 200 && r.body.resultado === 'true') return r.body;
      // A string must match exactly and a pattern is tested. The pattern has no global flag, so it
      // keeps no position between calls and can be shared by all phones.
      const isExpected =
        expected !== undefined &&
        (typeof expected === 'string' ? r.body.mensaje === expected : expected.test(r.body.mensaje));
      if (r.status === 200 && isExpected) {
        expectedRefusals++;
        return null;
      }
      errorCount++;
      if (errors.length < 20) errors.push(`${op}: HTTP ${r.status} ${r.body.mensaje}`);
      return null;
    }

    const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

    // One phone: it sends a request, waits for the answer and goes straight on to the next,
    // without pauses. That leaves at most one call open per phone, so 200 phones mean up to 200
    // calls at a time.
    async function phone(index: number, deadline: number): Promise<void> {
      const u = users[index % users.length];
      const auth = { apiKey: API_KEY, token: u.token };
      // Both helpers return a function that sends later, so `call` can start its clock before the
      // request leaves.
      const get = (ruta: string, values: string[]) => () => client.get(ruta, values, auth);
      const post = (ruta: string, fields: Record<string, string>) => () => client.post(ruta, fields, auth);
      // Lessons this phone has finished itself. Until there is one, the lesson detail read falls
      // back to the student's lesson list.
      const ownLessons: number[] = [];
      while (Date.now() < deadline) {
        // Picks the round by bands of 0 to 100: below 65 a read, up to 75 a refuelling or rating,
        // up to 77 a sheet, up to 89 a full lesson, up to 94 a booking that is released, and the
        // rest a race for a slot. Users without writes read whatever the roll.
        const roll = Math.random() * 100;
        const s = pick(students.get(u.centro) ?? []);
        if (!u.writes || roll < 65) {
          // A second roll from 0 to 7 weighs the reads. The day list takes 1.5 of the 7 parts,
          // about 21 percent, and the narrow bands at the end half a part each.
          const r = Math.random() * 7;
          if (r < 1.5) await call('lista del día', get('/velarta/planning/listarProfesor/', [today]));
          else if (r < 2.5)
            await call('búsqueda', get('/velarta/alumno/listar/', ['', '', pick(['a', 'e', 'o', 'r']), '']));
          else if (r < 3.5) await call('ficha', get('/velarta/alumno/listarPorID/', [String(s.id)]));
          else if (r < 4.5) {
            if (ownLessons.length > 0) {
              await call('detalle de clase', get('/velarta/clases/detalleplanning/', [String(pick(ownLessons))]));
            } else await call('clases del alumno', get('/velarta/clases/listarAlumno/', [s.dni]));
          } else if (r < 5.5) await call('seguimiento', get('/velarta/alumno/obtenerSeguimiento/', [String(s.id)]));
          else if (r < 6) await call('valor', get('/velarta/alumno/obtenerValorGauge/', [String(s.id), '']));
          else if (r < 6.5) await call('láminas propias', get('/velarta/pizarra/profesor/', []));
          else await call('libres', get('/velarta/planning/listarLibres/', [today]));
          continue;
        }
        const n = ++serial;
        if (roll < 75) {
          if (u.solred && roll < 70) {
            // Unique and nine digits long: round 7 gives 100000007. The check at the end finds the
            // load's refuellings by that length.
            const km = String(100_000_000 + n);
            const ok = await call(
              'repostaje',
              post('/velarta/repostaje/incluir/', {
                fecha: today,
                matricula: '4821 LKM',
                pago: 'EFECTIVO',
                tarjeta: '',
                litros: '35.5',
                km,
                base: '50.00',
                iva: '10.50',
                total: '60.50',
                destino: '0',
              }),
            );
            if (ok) acked.refuels.push({ userId: u.userId, km });
            continue;
          }
          // Spreads the serial number over three fields so that ratings can be told apart. For n =
          // 6000 the weight is 6000 - 5 * 1001 = 995, the score 1 + (5 % 5) = 1 and the code index
          // 1. A combination comes back only after 5005 rounds times the number of codes.
          const rating = {
            studentId: s.id,
            userId: u.userId,
            code: codes[Math.floor(n / 5005) % codes.length],
            score: 1 + (Math.floor(n / 1001) % 5),
            weight: n % 1001,
          };
          const ok = await call(
            'valoración',
            post('/velarta/alumno/GuardarSeguimiento/', {
              xProfesor: '',
              IdAlumno: String(rating.studentId),
              Epigrafe: rating.code,
              Puntuacion: String(rating.score),
              Importancia: String(rating.weight),
            }),
          );
          if (ok) acked.ratings.push(rating);
        } else if (roll < 77) {
          const title = `carga ${n}`;
          const ok = await call(
            'lámina',
            post('/velarta/pizarra/guardar/', {
              titulo: title,
              descripcion: 'hoja de prueba',
              dataURL: picture,
              x: '0',
              y: '0',
              w: '32',
              h: '24',
            }),
          );
          if (ok) acked.sheets.push({ userId: u.userId, title });
        } else if (roll < 94) {
          // Booked outside the planning on a day of its own, started and finished with a charge.
          // The days lie past those of the other suites here: an instructor gives one lesson at a time.
          const tag = `carga ${n}`;
          // Rolls from 77 to 89 go on to a finished lesson, while those from 89 to 94 only book
          // and release.
          const release = roll >= 89;
          const booked = await call(
            'reserva',
            post(
              '/velarta/planning/reservar/',
              bookingFields(slashDayFromToday(1000 + n), s.dni, {
                horaInicio: '10:00',
                horaFin: '11:00',
                observa: tag,
              }),
            ),
          );
          // `call` has already counted the failure, so the phone just drops the rest of this road;
          // the later steps need the id from this answer.
          if (!booked) continue;
          // A successful booking answers with the new planning id in `mensaje`, and a start does
          // the same with its record id.
          const planningId = Number(booked.mensaje);
          if (release) {
            if (await call('liberar', post('/velarta/planning/cancelarReserva/', { idClase: String(planningId) }))) {
              acked.released.push(planningId);
            }
            continue;
          }
          // Taken once and sent with both the start and the finish, so the two requests name the
          // same starting time.
          const moment = phoneMoment(new Date());
          const started = await call(
            'inicio',
            post('/velarta/planning/iniciarClase/', startFields(planningId, s.dni, moment)),
          );
          if (!started) continue;
          const recordId = Number(started.mensaje);
          const finished = await call(
            'fin',
            post(
              '/velarta/planning/firmar/',
              finishFields({ planningId, recordId, conditionId: s.conditionId, tag }, { horaInicio: moment }),
            ),
          );
          if (finished) {
            // Recorded only after the finish is acknowledged. A lesson that stops at its booking
            // or start is not expected in the store as a lesson.
            acked.lessons.push({ planningId, recordId, studentId: s.id, conditionId: s.conditionId, tag });
            ownLessons.push(planningId);
          }
        } else if (u.race) {
          // Every phone of this instructor goes for the same few free slots: most are told it is taken.
          const slot = pick(u.race.slots);
          const booked = await call(
            'reserva de franja',
            post(
              '/velarta/planning/reservar/',
              bookingFields(u.race.slash, s.dni, { horaInicio: slot.hora, idSlot: slot.id }),
            ),
            SLOT_TAKEN_OR_STUDENT_BUSY,
          );
          // Two phones booking one slot for the same student both hear it is booked (the second reads
          // as a resent booking), and then only the first to release it frees it.
          if (
            booked &&
            (await call(
              'liberar franja',
              post('/velarta/planning/cancelarReserva/', { idClase: String(slot.id) }),
              NOT_RESERVED,
            ))
          ) {
            // Added once this phone's release is acknowledged. If another phone freed the slot
            // first, `call` returns null and that phone is the one to record it.
            acked.raced.add(slot.id);
          }
        }
      }
    }

    const started = performance.now();
    const deadline = Date.now() + SECONDS * 1000;
    // Waits for every phone to end its last round, so no write is still open when the results are
    // compared and the server is stopped.
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => phone(i, deadline)));
    const elapsed = (performance.now() - started) / 1000;

    // The comparison function is needed because the default sort orders numbers as text. The last
    // element is then the maximum used in the report.
    latencies.sort((a, b) => a - b);
    const total = latencies.length;
    console.log(
      [
        `carga: ${total} peticiones en ${elapsed.toFixed(1)} s con ${CLIENTS} clientes → ${(total / elapsed).toFixed(0)} peticiones/s`,
        `  p50 ${percentile(latencies, 0.5).toFixed(1)} ms · p99 ${percentile(latencies, 0.99).toFixed(1)} ms · máx ${latencies[total - 1]?.toFixed(1)} ms`,
        `  errores ${errorCount} · rechazos esperados (franja ya ocupada o ya liberada) ${expectedRefusals}`,
        `  escrituras confirmadas: repostajes ${acked.refuels.length}, valoraciones ${acked.ratings.length}, láminas ${acked.sheets.length}, clases ${acked.lessons.length}, reservas liberadas ${acked.released.length}, franjas reservadas y liberadas ${acked.raced.size}`,
        `  por operación (llamadas, la más lenta): ${[...perOp].map(([k, v]) => `${k} ${v} ${(slowest.get(k) ?? 0).toFixed(0)} ms`).join(', ')}`,
      ].join('\n'),
    );
    // The messages are compared before the count, so a failing run shows what went wrong and not
    // just how often.
    expect(errors, `${errorCount} errors`).toEqual([]);
    expect(errorCount).toBe(0);
    // Without these, a load that wrote nothing would pass the store checks below, since empty
    // lists agree with an empty result.
    expect(acked.lessons.length).toBeGreaterThan(0);
    expect(acked.refuels.length).toBeGreaterThan(0);
    expect(acked.ratings.length).toBeGreaterThan(0);
    expect(acked.released.length).toBeGreaterThan(0);

    // What is on disk once the server has gone, not what it holds in memory.
    await server.stop();
    const db = openStore(store);
    try {
      // The load's kilometre readings are nine digits from 100000000 on; the demo school's are shorter.
      const refuels = (await db.selectFrom('refuellings').select(['user_id', 'km']).execute()).filter(
        (r) => r.km.length === 9 && r.km >= '100000000',
      );
      const kept = new Set(refuels.map((r) => `${r.user_id}:${r.km}`));
      // The equal count rules out extra rows and the filter below rules out missing ones. The
      // sheets and lessons are checked with the same pair.
      expect(refuels.length).toBe(acked.refuels.length);
      expect(acked.refuels.filter((r) => !kept.has(`${r.userId}:${r.km}`))).toEqual([]);

      const ratingsAfter = await ratingCount(db);
      // Holds only if each save adds a row of its own. A save that replaced an earlier rating of
      // the same student would make the difference too small.
      expect(ratingsAfter - ratingsBefore).toBe(acked.ratings.length);
      const ratingRows = await db
        .selectFrom('progress_ratings')
        .select(['student_id', 'instructor_id', 'epigrafe', 'score', 'weight'])
        .execute();
      const ratingKeys = new Set(
        ratingRows.map((r) => `${r.student_id}:${r.instructor_id}:${r.epigrafe}:${r.score}:${r.weight}`),
      );
      expect(
        acked.ratings.filter((r) => !ratingKeys.has(`${r.studentId}:${r.userId}:${r.code}:${r.score}:${r.weight}`)),
      ).toEqual([]);

      const sheets = await db
        .selectFrom('sheets')
        .select(['owner_id', 'title'])
        .where('title', 'like', 'carga %')
        .execute();
      expect(sheets.length).toBe(acked.sheets.length);
      const sheetKeys = new Set(sheets.map((s) => `${s.owner_id}:${s.title}`));
      expect(acked.sheets.filter((s) => !sheetKeys.has(`${s.userId}:${s.title}`))).toEqual([]);

      // A finished lesson is its slot given, its start closed, the lesson and its charge: all four or none.
      const lessons = await db
        .selectFrom('lessons')
        .innerJoin('planning_slots', 'planning_slots.id', 'lessons.planning_id')
        .innerJoin('start_records', 'start_records.id', 'lessons.start_record_id')
        .leftJoin('account_movements', 'account_movements.lesson_id', 'lessons.id')
        .select([
          'lessons.planning_id',
          'lessons.student_id',
          'lessons.condition_id',
          'lessons.notes',
          'planning_slots.estado',
          'start_records.finished_at',
          'account_movements.id as movementId',
        ])
        .where('lessons.notes', 'like', 'carga %')
        .execute();
      // The inner joins drop a lesson whose slot or start record is missing, so such a loss shows
      // as a lower count here. A missing charge stays visible as a null `movementId`.
      expect(lessons.length).toBe(acked.lessons.length);
      const byPlanning = new Map(lessons.map((l) => [l.planning_id, l]));
      // Compares each acknowledged lesson with its row, including the student, condition and tag,
      // so that values mixed up between parallel requests are found as well as missing rows.
      const wrong = acked.lessons.filter((a) => {
        const l = byPlanning.get(a.planningId);
        return (
          !l ||
          l.student_id !== a.studentId ||
          l.condition_id !== a.conditionId ||
          l.notes !== a.tag ||
          l.estado !== 1 ||
          l.finished_at === null ||
          l.movementId === null
        );
      });
      expect(wrong).toEqual([]);

      if (acked.released.length > 0) {
        // These bookings were made outside the planning, so releasing them must remove the row and
        // not merely free it.
        const left = await db.selectFrom('planning_slots').select('id').where('id', 'in', acked.released).execute();
        expect(left).toEqual([]);
      }
      // The slot race may have had no acknowledged release, and the condition keeps an empty id
      // list out of the query.
      if (acked.raced.size > 0) {
        const raced = await db
          .selectFrom('planning_slots')
          .select(['id', 'student_id', 'estado'])
          .where('id', 'in', [...acked.raced])
          .execute();
        // Unlike the bookings above, these slots belong to the planning and survive their release:
        // the row stays, with no student and `estado` back at 0.
        expect(raced.filter((r) => r.student_id !== null || r.estado !== 0)).toEqual([]);
      }
    } finally {
      await db.destroy();
    }
  }, 180_000);
});
