import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { type Db, type Dialect, openDatabase } from './database';
import { migrate, migrations } from './migrations';
import { type SeedOutcome, seedDemo } from './seed';
import { seedProduct } from './seed/product';

export type { Db, Dialect } from './database';

export interface ReadyDatabase {
  db: Db;
  dialect: Dialect;
  seed: SeedOutcome;
}

/** Any number: every process of this back-end on one PostgreSQL database asks for the same one. */
const START_LOCK = 7_301_946_154;

/** How long a process waits for another one's migrations and seeding before giving up. */
const START_LOCK_WAIT_MS = 5 * 60_000;

/**
 * Runs `work` while no other process of this back-end migrates or seeds the same database:
 * two processes started together on an empty database would otherwise both see it empty and
 * both insert the demo school. PostgreSQL's advisory locks are per database and die with the
 * session, so a crashed process frees it. SQLite's writer lock cannot be held across Kysely's
 * own transactions on one connection, so a small lock database beside the file stands in for
 * it; the operating system drops its lock with the process too.
 */
async function exclusively<T>(db: Db, dialect: Dialect, file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
      }
    });
  }
  if (!file || file === ':memory:') return work();
  const lock = new SQLite(`${path.resolve(file)}-arranque`, { timeout: START_LOCK_WAIT_MS });
  try {
    // Waits (blocking: nothing else runs in a process that is still starting) for the other one.
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}

/** The health probe's row, which no other transaction ever sees; each probe has its own. */
const probeRow = () => `salud:${randomUUID()}`;

/**
 * What keeps the database from serving, or null when it serves: reachable, its migrations all
 * applied, and writable. Writable is proved by a write that reaches the disk: a row added and
 * taken away again in one committed transaction, so its page is written (SQLite writes nothing of
 * a transaction rolled back, nor of one that changes nothing, in its write-ahead log) and no
 * reader ever sees it. That catches a file made read-only or a file system remounted so while
 * running, a disk or a `max_page_count` with no room for a page, a PostgreSQL in a read-only
 * session, on a standby or with its disk full. For a SQLite file, `file` also gets a page of
 * its own written and synced beside the database: the write-ahead log grows into that space, and
 * a disk with none left fails every write that needs it even while the log still has room.
 */
export async function databaseProblem(db: Db, file?: string | null): Promise<DatabaseProblem | null> {
  let applied: Set<string>;
  try {
    // Kysely's own bookkeeping table, outside our schema's types.
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(rows.rows.map((r) => r.name));
  } catch (err) {
    return { kind: 'inalcanzable', detail: reasonOf(err) };
  }
  const missing = Object.keys(migrations).filter((m) => !applied.has(m));
  if (missing.length > 0) return { kind: 'migraciones', detail: `faltan las migraciones ${missing.join(', ')}` };
  try {
    const name = probeRow();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('seed_log').values({ name, applied_at: new Date().toISOString() }).execute();
      await trx.deleteFrom('seed_log').where('name', '=', name).execute();
    });
  } catch (err) {
    return { kind: 'solo-lectura', detail: reasonOf(err) };
  }
  if (file && file !== ':memory:') {
    const problem = await filePageProblem(`${path.resolve(file)}-salud`);
    if (problem) return { kind: 'solo-lectura', detail: problem };
  }
  return null;
}

/** A page written, synced and removed at `where`: null when the file system took it. */
async function filePageProblem(where: string): Promise<string | null> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(where, 'w');
    await handle.write(Buffer.alloc(4096));
    await handle.sync();
    return null;
  } catch (err) {
    return `no se puede escribir junto a la base de datos: ${reasonOf(err)}`;
  } finally {
    await handle?.close().catch(() => {});
    await fs.promises.rm(where, { force: true }).catch(() => {});
  }
}

export interface DatabaseProblem {
  kind: 'inalcanzable' | 'migraciones' | 'solo-lectura';
  /** The driver's own words, for the log and the start message; never for a client. */
  detail: string;
}

/** The driver's words and its code: the log says which fault it was (SQLITE_FULL, 25006…). */
const reasonOf = (err: unknown) => {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && !err.message.includes(code) ? `${code}: ${err.message}` : err.message;
};

/**
 * SQLite writes beside its file (the write-ahead log and its index): a folder it may not
 * write is refused at start like the file itself, not at the first write that needs it.
 */
function sqliteFolderProblem(file: string): string | null {
  const dir = path.dirname(path.resolve(file));
  for (const [what, where] of [
    ['el fichero', path.resolve(file)],
    ['la carpeta', dir],
  ] as const) {
    try {
      fs.accessSync(where, fs.constants.W_OK);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return `no se puede escribir en ${what} ${where}`;
    }
  }
  return null;
}

/** Why a database refused at start cannot serve, in the words of the message main prints. */
export class DatabaseStartError extends Error {}

/**
 * Opens the database, brings its schema up to date, seeds it when it is new, and checks that
 * it can be written: a server that listens on a database it cannot write answers its version
 * check and then fails every sign-in.
 */
export async function prepareDatabase(options: {
  file?: string;
  url?: string | null;
  today?: Date;
  /** False leaves an empty database empty. */
  demo?: boolean;
}): Promise<ReadyDatabase> {
  if (!options.url && options.file && options.file !== ':memory:') {
    const folder = sqliteFolderProblem(options.file);
    if (folder) throw new DatabaseStartError(folder);
  }
  const { db, dialect } = openDatabase(options);
  try {
    const seed = await exclusively(db, dialect, options.url ? undefined : options.file, async () => {
      await migrate(db);
      await seedProduct(db, options.today ?? new Date());
      return options.demo === false ? { applied: [], demo: false } : await seedDemo(db, { today: options.today });
    });
    const problem = await databaseProblem(db, options.url ? null : options.file);
    if (problem) {
      const said = problem.kind === 'solo-lectura' ? 'no admite escritura' : 'no está lista';
      throw new DatabaseStartError(`la base de datos ${said}: ${problem.detail}`);
    }
    return { db, dialect, seed };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** A fresh in-memory SQLite with the schema and the demo school, for tests. */
export async function createSeededMemoryDatabase(today?: Date): Promise<Db> {
  return (await prepareDatabase({ file: ':memory:', today })).db;
}
