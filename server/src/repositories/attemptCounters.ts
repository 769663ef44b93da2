import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';

/** How many attempts a counter lets through in its window, and how long it then refuses. */
export interface Limit {
  max: number;
  windowMs: number;
  lockMs: number;
}

/**
 * The longest a counter can matter: a window, then a lock that begins within it.
 * Rows older than this are forgotten.
 */
const FORGET_AFTER_MS = 3 * 3_600_000;

/**
 * What is counted (a user at an address, a PIN...) as a fixed-size key: names typed
 * at sign-in can be of any length, and now and then they are a password typed in
 * the wrong box.
 */
export function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

/**
 * Attempt limits kept in the database, so that any number of back-end processes
 * judges no more than one of them would.
 *
 * An attempt is counted before it is judged: `admit` takes a place in the window in
 * one statement, and only an attempt that got one may check a password or a PIN. Two
 * guesses arriving together, at one process or at two, can then never both take the
 * last place. The place that fills the window locks the counter there and then; a
 * right answer gives its place back (`release`) or clears the counter (`clear`), which
 * lifts a lock it set itself.
 */
export function attemptCounterRepository(db: Db) {
  return {
    /** Whether the attempt may be judged; false while the counter is locked. */
    async admit(counter: string, limit: Limit, now: Date): Promise<boolean> {
      const nowIso = now.toISOString();
      const windowOpen = new Date(now.getTime() - limit.windowMs).toISOString();
      const lockEnd = new Date(now.getTime() + limit.lockMs).toISOString();
      // On conflict every column below reads the row as it was before this statement.
      const locked = sql<boolean>`attempt_counters.locked_until is not null and attempt_counters.locked_until > ${nowIso}`;
      const stale = sql<boolean>`(attempt_counters.locked_until is not null and attempt_counters.locked_until <= ${nowIso})
        or (attempt_counters.locked_until is null and attempt_counters.window_start < ${windowOpen})`;
      const row = await db
        .insertInto('attempt_counters')
        .values({
          counter,
          attempts: 1,
          window_start: nowIso,
          locked_until: limit.max <= 1 ? lockEnd : null,
          admitted: 1,
        })
        .onConflict((oc) =>
          oc.column('counter').doUpdateSet({
            attempts: sql<number>`case when ${stale} then 1 when ${locked} then attempt_counters.attempts
              else attempt_counters.attempts + 1 end`,
            window_start: sql<string>`case when ${stale} then ${nowIso} else attempt_counters.window_start end`,
            locked_until: sql<string | null>`case
              when ${stale} then ${limit.max <= 1 ? lockEnd : null}
              when ${locked} then attempt_counters.locked_until
              when attempt_counters.attempts + 1 >= ${limit.max} then ${lockEnd}
              else null end`,
            admitted: sql<number>`case when ${stale} then 1 when ${locked} then 0 else 1 end`,
          }),
        )
        .returning('admitted')
        .executeTakeFirstOrThrow();
      return Number(row.admitted) === 1;
    },

    /**
     * Gives back a place `admit` granted, for an attempt that was not a failure after all
     * (a right password, or one refused by another limit before it was judged). A lock
     * that place set goes with it: with one place fewer the window is not full.
     */
    async release(counter: string, limit: Limit, trx: Db = db): Promise<void> {
      await trx
        .updateTable('attempt_counters')
        .set({
          attempts: sql<number>`case when attempts > 0 then attempts - 1 else 0 end`,
          locked_until: sql<string | null>`case when attempts - 1 < ${limit.max} then null else locked_until end`,
        })
        .where('counter', '=', counter)
        .execute();
    },

    async isLocked(counter: string, now: Date): Promise<boolean> {
      const row = await db
        .selectFrom('attempt_counters')
        .select('locked_until')
        .where('counter', '=', counter)
        .executeTakeFirst();
      return !!row?.locked_until && row.locked_until > now.toISOString();
    },

    async clear(counter: string, trx: Db = db): Promise<void> {
      await trx.deleteFrom('attempt_counters').where('counter', '=', counter).execute();
    },

    /** Drops the counters that can no longer lock anyone, so the names of long-gone guesses do not pile up. */
    async forgetOld(now: Date): Promise<void> {
      await db
        .deleteFrom('attempt_counters')
        .where('window_start', '<', new Date(now.getTime() - FORGET_AFTER_MS).toISOString())
        .execute();
    },
  };
}

export type AttemptCounterRepository = ReturnType<typeof attemptCounterRepository>;
