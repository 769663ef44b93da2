import type { Sobre } from '../../../contrato';
import type { Db } from '../db';

/** How long the reply to an operation is kept: the longest a phone's outbox is expected to hold a request unsent. */
export const REPLY_KEPT_MS = 30 * 86_400_000;

export interface OperationKey {
  userId: number;
  operationId: string;
}

/** What a request is, to tell the same request sent again from another one under the same id. */
export interface OperationRequest {
  method: string;
  fingerprint: string;
}

export interface StoredReply extends OperationRequest {
  reply: Sobre<Record<string, unknown>>;
}

/**
 * The replies given to operations a phone named, per user. A row is claimed at the start of
 * the transaction that does the operation's work and filled at its end, so it commits with the
 * work or not at all; a second transaction claiming the same row meanwhile waits for the first
 * (PostgreSQL holds it on the key, SQLite on its single writer) and then finds it taken.
 */
export function operationReplyRepository(db: Db) {
  return {
    async find(key: OperationKey): Promise<StoredReply | null> {
      const row = await db
        .selectFrom('operation_replies')
        .select(['method', 'fingerprint', 'reply'])
        .where('user_id', '=', key.userId)
        .where('operation_id', '=', key.operationId)
        .executeTakeFirst();
      return row ? { method: row.method, fingerprint: row.fingerprint, reply: JSON.parse(row.reply) } : null;
    },

    /**
     * Takes the id for this transaction; false when another transaction has already stored a
     * reply under it. The reply is written by `keep` before the transaction commits: until
     * then no other one sees the row.
     */
    async claim(key: OperationKey, request: OperationRequest, now: Date): Promise<boolean> {
      const row = await db
        .insertInto('operation_replies')
        .values({
          user_id: key.userId,
          operation_id: key.operationId,
          method: request.method,
          fingerprint: request.fingerprint,
          reply: '',
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'operation_id']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      return row !== undefined;
    },

    async keep(key: OperationKey, reply: Sobre<unknown>): Promise<void> {
      await db
        .updateTable('operation_replies')
        .set({ reply: JSON.stringify(reply) })
        .where('user_id', '=', key.userId)
        .where('operation_id', '=', key.operationId)
        .execute();
    },

    /** Forgets the replies stored before `before`; answers how many. */
    async purge(before: Date): Promise<number> {
      const r = await db
        .deleteFrom('operation_replies')
        .where('created_at', '<', before.toISOString())
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type OperationReplyRepository = ReturnType<typeof operationReplyRepository>;
