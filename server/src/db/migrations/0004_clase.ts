import type { Kysely } from 'kysely';
import { idColumn } from './portable';

/*
 * The start and finish of a lesson: the student's signature taken at the start,
 * kept so the finish can fall back on it, and the throttle of wrong PINs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  await s.alterTable('start_records').addColumn('student_signature', 'text').execute();

  await idColumn(db, s.createTable('pin_attempts'))
    .addColumn('student_id', 'integer', (c) => c.notNull().unique().references('students.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
}
