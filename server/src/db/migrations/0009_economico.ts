import type { Kysely } from 'kysely';
import { idColumn } from './portable';

/*
 * The fuel cards a centre pays with. A card number typed at a refuelling is
 * matched by the start of its digits, which names the card's company; the
 * number itself is never kept whole.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('fuel_cards'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('company', 'text', (c) => c.notNull())
    /** Leading digits shared by the company's cards. */
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addUniqueConstraint('fuel_cards_centre_prefix', ['centre_id', 'prefix'])
    .execute();
}
