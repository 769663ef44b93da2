import type { Kysely } from 'kysely';

/*
 * The reply given to each operation a phone names (`idOperacion`), per user, so that the same
 * request sent again after a lost reply is answered without doing its work twice. In the
 * database, not in a process, so every back-end process on it answers alike. The row is
 * written in the transaction of the work itself: either both are there or neither.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operation_replies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_id', 'text', (c) => c.notNull())
    /** The method's path: an id reused for another method is refused, not answered. */
    .addColumn('method', 'text', (c) => c.notNull())
    /** SHA-256, hex, of the request's fields: an id reused with other fields is refused. */
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    /** The envelope answered, as JSON. */
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('operation_replies_pk', ['user_id', 'operation_id'])
    .execute();
  await db.schema.createIndex('operation_replies_created').on('operation_replies').column('created_at').execute();
}
