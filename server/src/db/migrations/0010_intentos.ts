import type { Kysely } from 'kysely';

/*
 * Attempt limits that hold across back-end processes: one row per counter (a
 * user at an address, a user from anywhere, an address, a student's PIN),
 * counted by single statements so every process sees one count. The counters
 * of sign-ins and PINs kept so far held failures only after they were judged,
 * which let processes judge guesses side by side; they go.
 *
 * A student's PIN before the last change is kept (hashed as the PIN itself):
 * a change resent after its reply was lost is told by it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  await s
    .createTable('attempt_counters')
    /** SHA-256, hex, of what is counted: typed names never lie here in clear, and every key has one size. */
    .addColumn('counter', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    /** 1 when the last attempt counted was let through to be judged, 0 when it met the lock. */
    .addColumn('admitted', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('attempt_counters_window').on('attempt_counters').column('window_start').execute();

  await s.dropTable('login_attempts').execute();
  await s.dropTable('pin_attempts').execute();

  await s.alterTable('students').addColumn('previous_pin_hash', 'text').execute();
}
