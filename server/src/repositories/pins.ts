import { sql } from 'kysely';
import type { Db } from '../db';

export const PIN_MAX_FAILURES = 5;
export const PIN_WINDOW_MS = 15 * 60_000;
export const PIN_LOCK_MS = 15 * 60_000;

export interface PinStudent {
  id: number;
  dni: string;
  pinHash: string | null;
}

/**
 * Students' PINs, stored hashed, and the wrong PINs per student, whether typed
 * to start a lesson or to change the PIN: a PIN has few digits, so guessing it
 * must be slow.
 */
export function pinRepository(db: Db) {
  return {
    async student(centreId: number, dni: string): Promise<PinStudent | null> {
      const row = await db
        .selectFrom('students')
        .select(['id', 'dni', 'pin_hash'])
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      return row ? { id: row.id, dni: row.dni, pinHash: row.pin_hash } : null;
    },

    async setHash(centreId: number, studentId: number, hash: string): Promise<void> {
      await db
        .updateTable('students')
        .set({ pin_hash: hash })
        .where('id', '=', studentId)
        .where('centre_id', '=', centreId)
        .execute();
    },

    async isLocked(studentId: number, now: Date): Promise<boolean> {
      const row = await db
        .selectFrom('pin_attempts')
        .select('locked_until')
        .where('student_id', '=', studentId)
        .executeTakeFirst();
      return !!row?.locked_until && row.locked_until > now.toISOString();
    },

    /** Whether a wrong PIN was given for the student since the last right one (or the last lock). */
    async hasFailures(studentId: number): Promise<boolean> {
      const row = await db
        .selectFrom('pin_attempts')
        .select('failures')
        .where('student_id', '=', studentId)
        .executeTakeFirst();
      return !!row && Number(row.failures) > 0;
    },

    async recordFailure(studentId: number, now: Date): Promise<void> {
      const nowIso = now.toISOString();
      const windowOpen = new Date(now.getTime() - PIN_WINDOW_MS).toISOString();
      // One statement, so two failures arriving together both count.
      const row = await db
        .insertInto('pin_attempts')
        .values({ student_id: studentId, failures: 1, window_start: nowIso, locked_until: null })
        .onConflict((oc) =>
          oc.column('student_id').doUpdateSet({
            failures: sql<number>`case when pin_attempts.window_start < ${windowOpen} then 1 else pin_attempts.failures + 1 end`,
            window_start: sql<string>`case when pin_attempts.window_start < ${windowOpen} then ${nowIso} else pin_attempts.window_start end`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (Number(row.failures) >= PIN_MAX_FAILURES) {
        await db
          .updateTable('pin_attempts')
          .set({
            failures: 0,
            window_start: nowIso,
            locked_until: new Date(now.getTime() + PIN_LOCK_MS).toISOString(),
          })
          .where('student_id', '=', studentId)
          .execute();
      }
    },

    async clear(studentId: number): Promise<void> {
      await db.deleteFrom('pin_attempts').where('student_id', '=', studentId).execute();
    },
  };
}

export type PinRepository = ReturnType<typeof pinRepository>;
