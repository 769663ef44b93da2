import { type Db, type Dialect, openDatabase } from './database';
import { migrate } from './migrations';
import { type SeedOutcome, seedDemo } from './seed';

export type { Db, Dialect } from './database';

export interface ReadyDatabase {
  db: Db;
  dialect: Dialect;
  seed: SeedOutcome;
}

/** Opens the database, brings its schema up to date and seeds it when it is new. */
export async function prepareDatabase(options: {
  file?: string;
  url?: string | null;
  today?: Date;
  /** False leaves an empty database empty. */
  demo?: boolean;
}): Promise<ReadyDatabase> {
  const { db, dialect } = openDatabase(options);
  try {
    await migrate(db);
    const seed: SeedOutcome =
      options.demo === false ? { applied: [], demo: false } : await seedDemo(db, { today: options.today });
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
