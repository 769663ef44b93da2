import { createHash } from 'node:crypto';
import type { Sobre } from '../../../contrato';
import { createRepositories, type Repositories } from '../repositories';
import {
  type OperationKey,
  type OperationRequest,
  REPLY_KEPT_MS,
  type StoredReply,
} from '../repositories/operationReplies';
import { refusal } from './envelope';

export const MSG_OTHER_METHOD = 'El identificador de operación ya se ha usado en otro tipo de envío';
export const MSG_OTHER_FIELDS = 'El identificador de operación ya se ha usado en un envío con otros datos';

/**
 * Each process forgets the replies past their time at most this often, on the way of a request
 * that names its operation: one indexed delete an hour costs nothing, and needs no timer.
 */
const PURGE_EVERY_MS = 3_600_000;

/** The fields of a request in the contract's order, as one digest; the operation id itself is not among them. */
export function requestFingerprint(method: string, values: (string | undefined)[]): string {
  return createHash('sha256')
    .update(JSON.stringify([method, ...values]))
    .digest('hex');
}

/** A refusal leaves nothing behind: the claim of its id rolls back with whatever the work began. */
class NotKept extends Error {
  constructor(readonly reply: Sobre<unknown>) {
    super('respuesta no guardada');
  }
}

function answer(stored: StoredReply, request: OperationRequest): Sobre<Record<string, unknown>> {
  if (stored.method !== request.method) return refusal(MSG_OTHER_METHOD);
  if (stored.fingerprint !== request.fingerprint) return refusal(MSG_OTHER_FIELDS);
  return stored.reply;
}

/**
 * Exactly once for the requests a phone may send again: the work of an operation and the
 * reply it gave are committed in one transaction, and the same operation sent again by the
 * same user is answered that reply. A refusal is not kept, so a request refused once (a
 * cancelled lesson, a used ticket) can succeed when sent again after the school has fixed it.
 */
export function operationRunner(repos: Repositories, clock: () => Date) {
  let purgedAt = Number.NEGATIVE_INFINITY;

  async function purgeWhenDue(now: Date): Promise<void> {
    if (now.getTime() - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = now.getTime();
    await repos.operationReplies.purge(new Date(now.getTime() - REPLY_KEPT_MS));
  }

  return {
    /** The reply to answer for an operation already done, or null when it has to be done. */
    async stored(key: OperationKey, request: OperationRequest): Promise<Sobre<Record<string, unknown>> | null> {
      await purgeWhenDue(clock());
      const found = await repos.operationReplies.find(key);
      return found ? answer(found, request) : null;
    },

    /**
     * Does the work with repositories bound to one transaction that also keeps its reply. The
     * same id sent twice at once, to this process or another on the same database: the second
     * waits at the claim until the first commits, and answers the first's reply.
     */
    async run<R extends Sobre<unknown>>(
      key: OperationKey,
      request: OperationRequest,
      work: (repos: Repositories) => Promise<R>,
    ): Promise<R> {
      const now = clock();
      try {
        return await repos.db.transaction().execute(async (trx) => {
          const bound = createRepositories(trx);
          if (!(await bound.operationReplies.claim(key, request, now))) {
            const stored = await bound.operationReplies.find(key);
            if (!stored) throw new Error('operación reclamada sin respuesta guardada');
            // The same method's handler gave it, through JSON.
            return answer(stored, request) as unknown as R;
          }
          const reply = await work(bound);
          if (reply.resultado !== 'true') throw new NotKept(reply);
          await bound.operationReplies.keep(key, reply);
          return reply;
        });
      } catch (err) {
        if (err instanceof NotKept) return err.reply as R;
        throw err;
      }
    },

    /** Without an operation id the work runs as it always has, on the shared repositories. */
    direct<R>(work: (repos: Repositories) => Promise<R>): Promise<R> {
      return work(repos);
    },
  };
}

export type OperationRunner = ReturnType<typeof operationRunner>;
