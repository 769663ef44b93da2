import type { Kysely } from 'kysely';

/* A booking checks whether its vehicle is in another lesson that day: looked up by vehicle and day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('planning_slots_vehicle_day')
    .on('planning_slots')
    .columns(['vehicle_id', 'day'])
    .execute();
}
