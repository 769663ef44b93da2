import { describe, expect, it } from 'vitest';
import {
  API_KEY,
  bookingFields,
  chargeableStudents,
  signIn,
  slashDayFromToday,
  twoProcessesForTheseTests,
} from './proceso';

/*
 * Two back-end processes on one database, as behind a load balancer, each taking half of a
 * thousand bookings sent a few at a time: on SQLite both write one file, and every write of one
 * must wait for the other's instead of failing. On PostgreSQL (TEST_DATABASE_URL) the same database.
 */

const BOOKINGS = 1000;
const IN_FLIGHT = 16;
const INSTRUCTORS = ['profesor', 'monica', 'andres', 'beatriz', 'tomas'];
/** Evening hours no planning of the demo school holds, 45 minutes apart. */
const HOURS = ['20:00', '20:45', '21:30', '22:15', '23:00'];

const two = twoProcessesForTheseTests();

describe('bookings sent to two processes on one database', () => {
  it('takes a thousand of them, half through each process, without a single failure', async () => {
    const { clients, db } = two;
    const tokens = await Promise.all(
      clients.map((c) => Promise.all(INSTRUCTORS.map((u) => signIn(c, '1001', u, 'demo1234')))),
    );
    // A student for each instructor, so no two of them meet over one student.
    const students = (await chargeableStudents(db, '1001')).slice(0, INSTRUCTORS.length);
    expect(students).toHaveLength(INSTRUCTORS.length);
    const work = Array.from({ length: BOOKINGS }, (_, i) => {
      const who = i % INSTRUCTORS.length;
      const k = Math.floor(i / INSTRUCTORS.length);
      return {
        process: i % 2,
        who,
        fields: bookingFields(slashDayFromToday(120 + Math.floor(k / HOURS.length)), students[who].dni, {
          horaInicio: HOURS[k % HOURS.length],
          observa: `dos procesos ${i}`,
        }),
      };
    });
    const failures: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < work.length) {
          const w = work[next++];
          const r = await clients[w.process].post('/velarta/planning/reservar/', w.fields, {
            apiKey: API_KEY,
            token: tokens[w.process][w.who],
          });
          if (r.status !== 200 || r.body.resultado !== 'true') failures.push(`${r.status} ${r.body.mensaje}`);
        }
      }),
    );
    expect(failures).toEqual([]);
    const stored = await db
      .selectFrom('planning_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('notes', 'like', 'dos procesos %')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(BOOKINGS);
  }, 240_000);
});
