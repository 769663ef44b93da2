import type { Kysely } from 'kysely';

/*
 * What a day of an instructor's planning needs beyond a booked student: slots the
 * centre closes (unavailable, theory class), a booking for someone who is not a
 * student of the centre, and lessons booked outside the planning grid, which
 * vanish when their hour is released instead of becoming a free slot.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const add = (column: string, type: 'text' | 'integer', fallback: string | number) =>
    db.schema
      .alterTable('planning_slots')
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  /** "" an ordinary slot, "unavailable" or "theory" a slot the centre closed. */
  await add('block_kind', 'text', '');
  await add('guest_dni', 'text', '');
  await add('guest_name', 'text', '');
  await add('guest_phone', 'text', '');
  await add('off_plan', 'integer', 0);
}
