import type { Db } from '../database';
import { alumnosSeed } from './alumnos';
import { claseSeed } from './clase';
import { type SeedModule, secretHasher } from './context';
import { economicoSeed } from './economico';
import { foundationSeed } from './foundation';
import { pizarraSeed } from './pizarra';
import { planningSeed } from './planning';
import { isProductSeed } from './product';
import { reservasSeed } from './reservas';
import { trayectosSeed } from './trayectos';

/** Demo data, one module per area, run in this order; a new area adds one line. */
export const seedModules: SeedModule[] = [
  foundationSeed,
  planningSeed,
  claseSeed,
  alumnosSeed,
  trayectosSeed,
  pizarraSeed,
  economicoSeed,
  reservasSeed,
];

export interface SeedOutcome {
  /** Modules that ran now. */
  applied: string[];
  /** False for a database that holds a school's own data: it is never seeded. */
  demo: boolean;
}

/**
 * Seeds a fresh database with the demo school, and brings an earlier demo
 * database up to date with modules added since. A database that already held
 * data before any seeding is a school's own and is left alone. Each module
 * commits with its seed_log row, so a failure leaves no half-seeded area and
 * the module runs again at the next start.
 */
export async function seedDemo(db: Db, options: { today?: Date; modules?: SeedModule[] } = {}): Promise<SeedOutcome> {
  const modules = options.modules ?? seedModules;
  const today = options.today ?? new Date();
  // The product's own content is in every school's database: it says nothing of whose it is.
  const done = new Set(
    (await db.selectFrom('seed_log').select('name').execute()).map((r) => r.name).filter((n) => !isProductSeed(n)),
  );
  if (done.size === 0) {
    const anyCentre = await db.selectFrom('centres').select('id').limit(1).executeTakeFirst();
    if (anyCentre) return { applied: [], demo: false };
  }
  const hashSecret = secretHasher();
  const applied: string[] = [];
  for (const module of modules) {
    if (done.has(module.name)) continue;
    await db.transaction().execute(async (trx) => {
      await module.run({ db: trx, today, hashSecret });
      await trx.insertInto('seed_log').values({ name: module.name, applied_at: new Date().toISOString() }).execute();
    });
    applied.push(module.name);
  }
  return { applied, demo: true };
}
