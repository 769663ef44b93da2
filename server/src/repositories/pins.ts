import type { Db } from '../db';
import { attemptCounterRepository, counterKey, type Limit } from './attemptCounters';

export const PIN_MAX_FAILURES = 5;
export const PIN_WINDOW_MS = 15 * 60_000;
export const PIN_LOCK_MS = 15 * 60_000;

const PIN_LIMIT: Limit = { max: PIN_MAX_FAILURES, windowMs: PIN_WINDOW_MS, lockMs: PIN_LOCK_MS };
const pinCounter = (studentId: number) => counterKey('pin', String(studentId));

export interface PinStudent {
  id: number;
  centreId: number;
  dni: string;
  pinHash: string | null;
  /** The PIN before the last change, hashed; null until the PIN is first changed here. */
  previousPinHash: string | null;
}

/**
 * Students' PINs, stored hashed, and the PIN attempts per student, whether typed
 * to start a lesson or to change the PIN: a PIN has few digits, so guessing it
 * must be slow, however many back-end processes are asked.
 */
export function pinRepository(db: Db) {
  const counters = attemptCounterRepository(db);
  return {
    async student(centreId: number, dni: string): Promise<PinStudent | null> {
      const row = await db
        .selectFrom('students')
        .select(['id', 'centre_id', 'dni', 'pin_hash', 'previous_pin_hash'])
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      return row
        ? {
            id: row.id,
            centreId: row.centre_id,
            dni: row.dni,
            pinHash: row.pin_hash,
            previousPinHash: row.previous_pin_hash,
          }
        : null;
    },

    /**
     * Stores the new PIN's hash and keeps the one it replaces, but only while that is still
     * the stored one: of two changes racing from the same PIN, one wins.
     */
    async replaceHash(centreId: number, studentId: number, replaced: string | null, hash: string): Promise<boolean> {
      const r = await db
        .updateTable('students')
        .set({ pin_hash: hash, previous_pin_hash: replaced })
        .where('id', '=', studentId)
        .where('centre_id', '=', centreId)
        .where((eb) => (replaced === null ? eb('pin_hash', 'is', null) : eb('pin_hash', '=', replaced)))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async isLocked(studentId: number, now: Date): Promise<boolean> {
      return counters.isLocked(pinCounter(studentId), now);
    },

    /** Takes a place for one PIN to be checked; false while the student is locked. A wrong PIN keeps it. */
    async admit(studentId: number, now: Date): Promise<boolean> {
      return counters.admit(pinCounter(studentId), PIN_LIMIT, now);
    },

    /** A right PIN: the student's failures are forgotten. */
    async clear(studentId: number): Promise<void> {
      await counters.clear(pinCounter(studentId));
    },
  };
}

export type PinRepository = ReturnType<typeof pinRepository>;
