import type { Db } from '../db';
import { attemptCounterRepository, counterKey, type Limit } from './attemptCounters';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const USER_WINDOW_MS = 60 * 60_000;
export const ADDRESS_WINDOW_MS = 15 * 60_000;

/** How many failed sign-ins the limits that reach past one user at one address allow. */
export interface LoginLimits {
  /** Per centre and user, from every address together, an hour. */
  perUser: number;
  /** Per client address, whatever the users, a quarter of an hour. */
  perAddress: number;
}

/** The places a sign-in took in each of its counters; judged once all of them let it through. */
export interface LoginTicket {
  counters: { key: string; limit: Limit; clearOnSuccess: boolean }[];
}

/**
 * Failed sign-ins per centre code and user name as typed, known or not, so the answer
 * reveals neither. Three counters, each shared by every process:
 * - the user at one address: the lock of five that a mistyping instructor meets; an
 *   attacker elsewhere cannot bring it on him;
 * - the user from anywhere: slower, so that guesses spread over many addresses stay few;
 * - the address, whatever the user: one machine trying many names.
 */
export function loginAttemptRepository(db: Db) {
  const counters = attemptCounterRepository(db);
  return {
    /** Takes the sign-in's place in every counter; null when one of them refuses it (and nothing stays taken). */
    async admit(
      centreCode: string,
      username: string,
      address: string,
      limits: LoginLimits,
      now: Date,
    ): Promise<LoginTicket | null> {
      const wanted: LoginTicket['counters'] = [
        {
          key: counterKey('direccion', address),
          limit: { max: limits.perAddress, windowMs: ADDRESS_WINDOW_MS, lockMs: ADDRESS_WINDOW_MS },
          clearOnSuccess: false,
        },
        {
          key: counterKey('usuario-direccion', centreCode, username, address),
          limit: { max: MAX_FAILURES, windowMs: WINDOW_MS, lockMs: LOCK_MS },
          clearOnSuccess: true,
        },
        {
          key: counterKey('usuario', centreCode, username),
          limit: { max: limits.perUser, windowMs: USER_WINDOW_MS, lockMs: USER_WINDOW_MS },
          clearOnSuccess: false,
        },
      ];
      const taken: LoginTicket['counters'] = [];
      for (const c of wanted) {
        if (!(await counters.admit(c.key, c.limit, now))) {
          // A refused sign-in is judged by nobody: the places it took elsewhere go back.
          for (const t of taken) await counters.release(t.key, t.limit);
          return null;
        }
        taken.push(c);
      }
      return { counters: taken };
    },

    /** A right password: the user's failures at that address are forgotten; the other counters keep only failures. */
    async succeeded(trx: Db, ticket: LoginTicket): Promise<void> {
      for (const c of ticket.counters) {
        if (c.clearOnSuccess) await counters.clear(c.key, trx);
        else await counters.release(c.key, c.limit, trx);
      }
    },

    /** A wrong password keeps its places; the counters that can no longer lock anyone go. */
    async failed(now: Date): Promise<void> {
      await counters.forgetOld(now);
    },
  };
}

export type LoginAttemptRepository = ReturnType<typeof loginAttemptRepository>;
