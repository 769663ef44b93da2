import type { Kysely } from 'kysely';
import { idColumn } from './portable';

/*
 * Who released which hour, and when. A release resent after its reply was lost finds
 * the hour already free (or, booked outside the planning, gone) and is told by this
 * trace from a release of an hour that was never booked. The hour is not a reference:
 * the trace outlives a lesson booked outside the planning, whose slot is removed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('released_hours'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('planning_id', 'integer', (c) => c.notNull())
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('released_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('released_hours_planning').on('released_hours').column('planning_id').execute();
}
