import type { Kysely } from 'kysely';
import { idColumn } from './portable';

/*
 * A school's own planning comes from weekly templates its office keeps (an instructor's
 * hours on a weekday, cut into slots of a fixed length, between two days); the slots are
 * generated from them. A withdrawn instructor stays in the database with his lessons and
 * history: `active` 0 only keeps him from signing in.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('planning_templates'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 Monday … 7 Sunday
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('slot_minutes', 'integer', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text')
    .execute();
  await db.schema
    .createIndex('planning_templates_instructor')
    .on('planning_templates')
    .columns(['instructor_id', 'weekday'])
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
