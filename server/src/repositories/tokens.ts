import type { Db } from '../db';
import { reusableQuery } from '../db/reusable';
import { type AuthContext, looksLikeToken, newToken, tokenHash } from '../plugins/auth';

export function tokenRepository(db: Db) {
  // Every request of a phone runs this one.
  const liveToken = reusableQuery(db, 2, (hash: string, nowIso: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .innerJoin('centres', 'centres.id', 'tokens.centre_id')
      .select([
        'tokens.centre_id',
        'centres.code',
        'users.id as user_id',
        'users.display_name',
        'users.dni',
        'users.permisos',
      ])
      .where('tokens.token_hash', '=', hash)
      .where('tokens.expires_at', '>', nowIso)
      // A user moved to another centre keeps no session in the old one.
      .whereRef('users.centre_id', '=', 'tokens.centre_id')
      // A withdrawal ends his sessions in every process at once, and one a sign-in issued as he
      // was withdrawn with them: the row is read on each request, never cached.
      .where('users.active', '=', 1),
  );

  return {
    /** Issues a token for the user; only its hash is kept. Run inside the sign-in's transaction. */
    async issue(trx: Db, userId: number, centreId: number, now: Date, hours: number): Promise<string> {
      const token = newToken();
      const nowIso = now.toISOString();
      // Expired tokens of this user are of no use to anyone; they go as he signs in again.
      await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', nowIso).execute();
      await trx
        .insertInto('tokens')
        .values({
          token_hash: tokenHash(token),
          user_id: userId,
          centre_id: centreId,
          created_at: nowIso,
          expires_at: new Date(now.getTime() + hours * 3_600_000).toISOString(),
        })
        .execute();
      return token;
    },

    /** The caller behind a live token, or null for a missing, unknown or expired one. */
    async resolve(token: unknown, now: Date): Promise<AuthContext | null> {
      if (!looksLikeToken(token)) return null;
      const [row] = await liveToken(tokenHash(token), now.toISOString());
      if (!row) return null;
      return {
        centreId: row.centre_id,
        centreCode: row.code,
        instructorId: row.user_id,
        instructorName: row.display_name,
        dni: row.dni,
        permissions: row.permisos.split('|').filter((p) => p !== ''),
      };
    },

    /**
     * Ends every session of the user; how many were still live. Run inside the transaction
     * that changes what they were issued on (a password, a withdrawal).
     */
    async endAll(trx: Db, userId: number, now: Date): Promise<number> {
      const live = await trx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      return Number(live.numDeletedRows);
    },

    /**
     * Ends every session of the user but the one holding `kept`: the phone that changed his
     * password stays signed in, whoever held the old one is out. Run inside that change's
     * transaction, so no request sees the new password with the old sessions.
     */
    async endOthers(trx: Db, userId: number, kept: string): Promise<number> {
      const r = await trx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash(kept))
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    async revoke(token: unknown): Promise<void> {
      if (!looksLikeToken(token)) return;
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
    },
  };
}

export type TokenRepository = ReturnType<typeof tokenRepository>;
