import { sql } from 'kysely';
import type { Db } from '../db';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** Failed sign-ins per centre code and user name as typed, known or not, so the answer reveals neither. */
export function loginAttemptRepository(db: Db) {
  return {
    async isLocked(centreCode: string, username: string, now: Date): Promise<boolean> {
      const row = await db
        .selectFrom('login_attempts')
        .select('locked_until')
        .where('centre_code', '=', centreCode)
        .where('username', '=', username)
        .executeTakeFirst();
      return !!row?.locked_until && row.locked_until > now.toISOString();
    },

    async recordFailure(centreCode: string, username: string, now: Date): Promise<void> {
      const nowIso = now.toISOString();
      const windowOpen = new Date(now.getTime() - WINDOW_MS).toISOString();
      // One statement, so two failures arriving together both count.
      const row = await db
        .insertInto('login_attempts')
        .values({ centre_code: centreCode, username, failures: 1, window_start: nowIso, locked_until: null })
        .onConflict((oc) =>
          oc.columns(['centre_code', 'username']).doUpdateSet({
            failures: sql<number>`case when login_attempts.window_start < ${windowOpen} then 1 else login_attempts.failures + 1 end`,
            window_start: sql<string>`case when login_attempts.window_start < ${windowOpen} then ${nowIso} else login_attempts.window_start end`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (Number(row.failures) >= MAX_FAILURES) {
        await db
          .updateTable('login_attempts')
          .set({ failures: 0, window_start: nowIso, locked_until: new Date(now.getTime() + LOCK_MS).toISOString() })
          .where('centre_code', '=', centreCode)
          .where('username', '=', username)
          .execute();
      }
      // Rows of long-forgotten names would otherwise pile up.
      await db
        .deleteFrom('login_attempts')
        .where('window_start', '<', windowOpen)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowIso)]))
        .execute();
    },

    async clear(trx: Db, centreCode: string, username: string): Promise<void> {
      await trx
        .deleteFrom('login_attempts')
        .where('centre_code', '=', centreCode)
        .where('username', '=', username)
        .execute();
    },
  };
}

export type LoginAttemptRepository = ReturnType<typeof loginAttemptRepository>;
