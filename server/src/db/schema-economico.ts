import type { Generated } from 'kysely';

/* Tables of accounts and fuel (migration 0009). */

export interface FuelCardsTable {
  id: Generated<number>;
  centre_id: number;
  company: string;
  /** Leading digits shared by the company's cards. */
  prefix: string;
}
