import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { dialectOf } from '../database';

/*
 * The few column types SQLite and PostgreSQL spell differently. Everything
 * else in the migrations is plain integer/text so one query code serves both.
 */

export function idColumn<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function binaryType(db: Kysely<unknown>) {
  return dialectOf(db) === 'postgres' ? sql`bytea` : sql`blob`;
}
