import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** SQLite file or ":memory:". */
  file?: string;
  /** PostgreSQL connection string; wins over `file`. */
  url?: string | null;
  /** The bytes of a SQLite database (as `serialize()` gives them), opened as an in-memory copy. */
  image?: Buffer;
}

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
}

export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in a transaction of its own, or in the one `db` already is: a write that must be
 * whole then commits, or rolls back, with the caller's work around it.
 */
export function atomically<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/** Distinct query texts kept prepared; lists of ids of every length make the texts many. */
const STATEMENTS_KEPT = 500;

interface Kept {
  statement: SQLite.Statement;
  facade: SqliteStatement;
}

/**
 * The driver builds every row object natively one named column at a time, which costs more
 * than SQLite takes to find the rows. Read as arrays and shaped by a literal compiled once per
 * statement, the rows are the same objects (same keys, same order, same values) at about half
 * the cost. A literal treats a name given twice, or "__proto__", as the driver's own assignments do.
 */
function shapedReader(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  // Names are written as JSON string literals, so no text of a query becomes code.
  const shape = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (
    row: unknown[],
  ) => unknown;
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(shape),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield shape(row);
    },
  };
}

/**
 * Kysely asks the driver to prepare every query it runs, and preparing costs more than
 * running most of ours: each text is prepared once and kept, the least used dropped first.
 * A statement still being iterated cannot run again until it ends, so it gets a fresh one.
 */
/**
 * A write outside any transaction of ours (one statement on its own) reads its snapshot and only
 * then takes the writer's lock; when another process committed in between SQLite refuses it with
 * SQLITE_BUSY_SNAPSHOT at once, without waiting. Run again it starts from the new snapshot.
 * Inside a transaction it cannot happen: every one of ours takes the lock as it begins.
 */
function onceMoreOnStaleSnapshot(sqlite: SQLite.Database, facade: SqliteStatement): SqliteStatement {
  const again = <R>(run: () => R): R => {
    try {
      return run();
    } catch (err) {
      if (sqlite.inTransaction || (err as { code?: unknown }).code !== 'SQLITE_BUSY_SNAPSHOT') throw err;
      return run();
    }
  };
  return {
    reader: facade.reader,
    all: (parameters) => again(() => facade.all(parameters)),
    run: (parameters) => again(() => facade.run(parameters)),
    iterate: (parameters) => facade.iterate(parameters),
  };
}

export function preparedOnce(sqlite: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, Kept>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const known = statements.get(sql);
      if (known && !known.statement.busy) {
        statements.delete(sql);
        statements.set(sql, known);
        return known.facade;
      }
      const statement = sqlite.prepare(sql);
      const facade = onceMoreOnStaleSnapshot(sqlite, shapedReader(statement));
      if (known) return facade;
      statements.set(sql, { statement, facade });
      if (statements.size > kept) statements.delete(statements.keys().next().value as string);
      return facade;
    },
  };
}

/**
 * Every transaction takes SQLite's writer lock when it begins. Kysely begins with a plain BEGIN,
 * which takes it at the first write, after the reads: when another process (the administrator's
 * command line, a second server) holds it then, SQLite refuses at once with SQLITE_BUSY instead of
 * waiting, since the reads already made could be stale. Taken at BEGIN, it is waited for as any
 * other (busy_timeout). One process has one connection, so its own transactions queue anyway.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export function openDatabase(options: OpenOptions): OpenedDatabase {
  if (options.url) {
    const pool = new pg.Pool({ connectionString: options.url, max: 10 });
    // An idle connection the server closes (restart, failover) must not take the service down:
    // the pool drops it and opens another for the next query.
    pool.on('error', (err) => console.error(`Conexión con PostgreSQL perdida: ${err.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = options.file ?? ':memory:';
  if (!options.image && file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = options.image ? new SQLite(options.image) : new SQLite(file);
  // WAL lets the phone's reads go on while a write commits; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(sqlite) }) }),
    dialect: 'sqlite',
  };
}
