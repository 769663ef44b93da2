import type { Kysely } from 'kysely';

/*
 * An instructor's day is read in time order on every refresh of the phone: with the
 * start time and id in the index the rows come out in that order, where the index by
 * instructor and day alone left a sort of every answer to do. It serves every lookup the
 * old one did, so the old one goes rather than be kept up on every write.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('planning_slots_instructor_day_time')
    .on('planning_slots')
    .columns(['instructor_id', 'day', 'start_time', 'id'])
    .execute();
  await db.schema.dropIndex('planning_slots_instructor_day').execute();
}
