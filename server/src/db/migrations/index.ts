import { type Migration, Migrator } from 'kysely';
import type { Db } from '../database';
import * as m0001 from './0001_base';

/** Every migration, in order; a new one is one more line here. */
export const migrations: Record<string, Migration> = {
  '0001_base': m0001,
};

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`La migración ${failed?.migrationName ?? ''} de la base de datos ha fallado: ${reason}`);
  }
}
