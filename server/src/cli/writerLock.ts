import { sql } from 'kysely';
import type { Db, Dialect } from '../db';
import { CliError } from './program';

/*
 * An import writes while the back-end serves the phones from the same database, from another
 * process. It reads what it checks and writes its rows in one transaction that no other writer
 * can interleave with, so a booking made meanwhile either comes before it (and the import sees
 * it) or waits for it (and sees what the import wrote); neither is lost.
 *
 * SQLite: the transaction takes the writer's lock at its start (BEGIN IMMEDIATE) instead of at
 * its first write, when what it read could already be stale. The back-end's writes wait for it
 * within their busy time-out, so the work inside is kept short: files, pictures and PINs are
 * read and hashed before.
 *
 * PostgreSQL: the tables the import writes are locked against other writers (readers go on).
 * A transaction of the back-end may hold a row of one of them and wait for another table; the
 * import never waits long for its locks, but lets them all go and tries again, so it can never
 * be the one that keeps a booking waiting in a deadlock.
 */

/** The tables of the school's sheets, each after those it refers to. */
export const TABLES = [
  'centres',
  'users',
  'vehicles',
  'user_vehicles',
  'students',
  'enrolments',
  'contract_conditions',
  'planning_templates',
  'planning_slots',
  'examiners',
  'exam_zones',
  'progress_criteria',
  'exam_criteria',
  'fault_reasons',
  'account_movements',
  'fuel_cards',
];

export interface LockWait {
  /** How long to go on trying before giving up. */
  totalMs: number;
  /** PostgreSQL: how long one try waits for the locks. */
  tryMs: number;
}

const DEFAULT_WAIT: LockWait = { totalMs: 120_000, tryMs: 500 };

const BUSY =
  'La base de datos está ocupada por otro proceso que escribe en ella desde hace dos minutos: inténtalo de nuevo en un rato';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

export async function withWriterLock<T>(
  db: Db,
  dialect: Dialect,
  work: (trx: Db) => Promise<T>,
  wait: LockWait = DEFAULT_WAIT,
): Promise<T> {
  const until = Date.now() + wait.totalMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return dialect === 'postgres' ? await postgresTry(db, work, wait.tryMs) : await sqliteTry(db, work);
    } catch (err) {
      if (!(err instanceof NotStarted)) throw err;
      const code = codeOf(err.cause);
      if (code !== (dialect === 'postgres' ? '55P03' : 'SQLITE_BUSY')) throw err.cause;
      if (Date.now() >= until) throw new CliError(BUSY);
      await sleep(Math.min(1000, 50 * 2 ** attempt) * (0.5 + Math.random()));
    }
  }
}

/** The lock could not be had: nothing was done, the work may be tried again. */
class NotStarted extends Error {
  constructor(override readonly cause: unknown) {
    super('not started');
  }
}

async function sqliteTry<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    try {
      // Waits up to the connection's busy time-out for another writer to finish.
      await sql`begin immediate`.execute(conn);
    } catch (err) {
      throw new NotStarted(err);
    }
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

async function postgresTry<T>(db: Db, work: (trx: Db) => Promise<T>, tryMs: number): Promise<T> {
  return db.transaction().execute(async (trx) => {
    try {
      await sql.raw(`set local lock_timeout = ${Math.max(1, Math.round(tryMs))}`).execute(trx);
      await sql.raw(`lock table ${TABLES.join(', ')} in exclusive mode`).execute(trx);
      await sql.raw('set local lock_timeout = 0').execute(trx);
    } catch (err) {
      throw new NotStarted(err);
    }
    return work(trx);
  });
}
