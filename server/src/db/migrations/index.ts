import { type Migration, Migrator, sql } from 'kysely';
import { type Db, dialectOf } from '../database';
import * as m0001 from './0001_base';
import * as m0002 from './0002_dominio';
import * as m0003 from './0003_planning';
import * as m0004 from './0004_clase';
import * as m0006 from './0006_reservas';
import * as m0007 from './0007_trayectos';
import * as m0009 from './0009_economico';
import * as m0010 from './0010_intentos';
import * as m0011 from './0011_horas_liberadas';
import * as m0012 from './0012_planning_orden';
import * as m0013 from './0013_templates_and_withdrawal';
import * as m0015 from './0015_operation_replies';

/**
 * Every migration, by name, which is the order Kysely applies them in; a new one is one more
 * line at the end, under the next free number. A name is recorded in every school's database
 * once applied: renaming one would run it again there.
 */
export const migrations: Record<string, Migration> = {
  '0001_base': m0001,
  '0002_dominio': m0002,
  '0003_planning': m0003,
  '0004_clase': m0004,
  '0006_reservas': m0006,
  '0007_trayectos': m0007,
  '0009_economico': m0009,
  '0010_intentos': m0010,
  '0011_horas_liberadas': m0011,
  '0012_planning_orden': m0012,
  '0013_templates_and_withdrawal': m0013,
  '0015_operation_replies': m0015,
};

export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema it can see; on PostgreSQL
  // it must look in ours, or a second database on the same server would hide them.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      failed
        ? `La migración ${failed.migrationName} de la base de datos ha fallado: ${reason}`
        : `No se han podido aplicar las migraciones de la base de datos: ${reason}`,
    );
  }
}
