import type { Kysely } from 'kysely';

/*
 * A lesson booked outside the planning is a slot of its own: releasing its hour
 * removes it instead of leaving a free slot the centre never planned.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('planning_slots')
    .addColumn('booked_outside', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('planning_slots_vehicle_day')
    .on('planning_slots')
    .columns(['vehicle_id', 'day'])
    .execute();
}
