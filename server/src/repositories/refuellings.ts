import type { Db } from '../db';
import { atomically } from '../db/database';

export interface Refuelling {
  refuelDate: string;
  recordedAt: string;
  plate: string;
  destination: number;
  litresMl: number;
  km: string;
  payment: 'EFECTIVO' | 'TARJETA';
  cardCompany: string;
  baseCents: number;
  vatCents: number;
  totalCents: number;
}

export interface NewRefuelling extends Omit<Refuelling, 'cardCompany'> {
  centreId: number;
  userId: number;
  vehicleId: number;
  /** The card number as typed; only its last four digits are kept. */
  cardNumber: string;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

export function refuellingRepository(db: Db) {
  /** The company of the centre's card whose prefix starts the number (the longest wins), or null. */
  async function cardCompany(trx: Db, centreId: number, digits: string): Promise<string | null> {
    if (digits === '') return null;
    const cards = await trx
      .selectFrom('fuel_cards')
      .select(['company', 'prefix'])
      .where('centre_id', '=', centreId)
      .execute();
    const match = cards.filter((c) => digits.startsWith(c.prefix)).sort((a, b) => b.prefix.length - a.prefix.length)[0];
    return match?.company ?? null;
  }

  return {
    /** The user's own refuellings in the centre, newest first. */
    async listOwn(centreId: number, userId: number): Promise<Refuelling[]> {
      const rows = await db
        .selectFrom('refuellings')
        .select([
          'refuel_date',
          'recorded_at',
          'plate',
          'destination',
          'litres_ml',
          'km',
          'payment',
          'card_company',
          'base_cents',
          'vat_cents',
          'total_cents',
        ])
        .where('centre_id', '=', centreId)
        .where('user_id', '=', userId)
        .orderBy('refuel_date', 'desc')
        .orderBy('recorded_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({
        refuelDate: r.refuel_date,
        recordedAt: r.recorded_at,
        plate: r.plate,
        destination: r.destination,
        litresMl: r.litres_ml,
        km: r.km,
        payment: r.payment === 'TARJETA' ? 'TARJETA' : 'EFECTIVO',
        cardCompany: r.card_company,
        baseCents: r.base_cents,
        vatCents: r.vat_cents,
        totalCents: r.total_cents,
      }));
    },

    /** The centre's vehicle with exactly that plate, or null. */
    async vehicleByPlate(centreId: number, plate: string): Promise<{ id: number; plate: string } | null> {
      const row = await db
        .selectFrom('vehicles')
        .select(['id', 'plate'])
        .where('centre_id', '=', centreId)
        .where('plate', '=', plate)
        .executeTakeFirst();
      return row ?? null;
    },

    /**
     * Records a refuelling. A card payment names the company of the centre's
     * card the number belongs to; a number the centre does not know is still a
     * card payment, shown as such.
     */
    async add(entry: NewRefuelling): Promise<number> {
      return atomically(db, async (trx) => {
        const digits = entry.payment === 'TARJETA' ? digitsOf(entry.cardNumber) : '';
        const company =
          entry.payment === 'TARJETA' ? ((await cardCompany(trx, entry.centreId, digits)) ?? 'TARJETA') : '';
        const row = await trx
          .insertInto('refuellings')
          .values({
            centre_id: entry.centreId,
            user_id: entry.userId,
            vehicle_id: entry.vehicleId,
            refuel_date: entry.refuelDate,
            recorded_at: entry.recordedAt,
            plate: entry.plate,
            destination: entry.destination,
            litres_ml: entry.litresMl,
            km: entry.km,
            payment: entry.payment,
            card_company: company,
            card_masked: digits.slice(-4),
            base_cents: entry.baseCents,
            vat_cents: entry.vatCents,
            total_cents: entry.totalCents,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
  };
}

export type RefuellingRepository = ReturnType<typeof refuellingRepository>;
