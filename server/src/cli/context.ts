import path from 'node:path';
import { ConfigError, readConfig } from '../config';
import { type Db, type Dialect, prepareDatabase } from '../db';
import { databaseSetting, scrubbed } from '../db/describe';
import { CliError } from './program';

export interface SchoolDatabase {
  db: Db;
  dialect: Dialect;
  /** How the database is named in messages: its setting and where it points, no password. */
  named: string;
  close(): Promise<void>;
}

/**
 * The school's database as the back-end finds it, from the same settings (`DB_FILE` or
 * `DATABASE_URL`), with its migrations applied under the same start lock. An order never
 * seeds the demo school: it works on the school's own data.
 */
export async function openSchoolDatabase(
  env: Record<string, string | undefined> = process.env,
): Promise<SchoolDatabase> {
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) throw new CliError(err.message);
    throw err;
  }
  const named = databaseSetting(config);
  try {
    const { db, dialect } = await prepareDatabase({ file: config.dbFile, url: config.databaseUrl, demo: false });
    return { db, dialect, named, close: () => db.destroy() };
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new CliError(`No se puede usar la base de datos de ${named}: ${scrubbed(reason, config)}`);
  }
}

/**
 * A file or folder named on the command line, from where the administrator typed it:
 * `npm run` moves to the installation folder and says where he was in ESCUELA_CARPETA.
 */
export function userPath(named: string, env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env.ESCUELA_CARPETA || process.cwd(), named);
}
