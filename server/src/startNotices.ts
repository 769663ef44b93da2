import { verify } from '@node-rs/argon2';
import type { Config } from './config';
import type { Db } from './db';
import { databaseSetting } from './db/describe';
import { DEMO_PASSWORD } from './db/seed/foundation';
import { isPasswordHash } from './repositories/users';

/*
 * What a school's administrator must hear when the server starts: a build that sends another
 * key than the server's, demo users anyone can sign in as, and how to bring a school into an
 * empty database.
 */

export interface DemoAccount {
  centre: string;
  username: string;
}

/**
 * Active users that still sign in with the demo school's published password. Only a database
 * the demo was seeded into is looked at; each distinct hash is verified once (the seed gives
 * all its users one), so a start costs a few verifications at most.
 */
export async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  const seeded = await db.selectFrom('seed_log').select('name').limit(1).executeTakeFirst();
  if (!seeded) return [];
  const users = await db
    .selectFrom('users')
    .innerJoin('centres', 'centres.id', 'users.centre_id')
    .select(['centres.code as centre', 'users.username', 'users.password_hash as hash'])
    .where('users.active', '=', 1)
    .orderBy('centres.code')
    .orderBy('users.username')
    .execute();
  const known = new Map<string, Promise<boolean>>();
  const isDemo = (hash: string) => {
    let v = known.get(hash);
    if (!v) {
      v = isPasswordHash(hash) ? verify(hash, DEMO_PASSWORD).catch(() => false) : Promise.resolve(false);
      known.set(hash, v);
    }
    return v;
  };
  const flags = await Promise.all(users.map((u) => isDemo(u.hash)));
  return users.filter((_, i) => flags[i]).map(({ centre, username }) => ({ centre, username }));
}

export function demoAccountsWarning(accounts: DemoAccount[]): string {
  const listed = accounts.map((a) => `${a.centre}/${a.username}`).join(', ');
  return [
    '¡ATENCIÓN! Esta base de datos tiene usuarios de la escuela de demostración que entran con la',
    `contraseña publicada en el README: ${listed}.`,
    'Con la clave de la API de este servidor, cualquiera puede entrar con ellos en la escuela.',
    'Dalos de baja (npm run escuela -- profesor baja <centro> <usuario>), dales otra contraseña',
    '(npm run escuela -- profesor contraseña <centro> <usuario>), o empieza con una base de datos nueva.',
  ].join('\n');
}

export async function hasNoCentre(db: Db): Promise<boolean> {
  return !(await db.selectFrom('centres').select('id').limit(1).executeTakeFirst());
}

/** The three orders that bring a school into an empty database, in the order they are run. */
export function firstStartGuide(config: Pick<Config, 'dbFile' | 'databaseUrl'>): string {
  return [
    `La base de datos de ${databaseSetting(config)} no tiene ningún centro todavía.`,
    'Para traer la escuela, con los mismos ajustes que este servidor y en este orden:',
    '  npm run escuela -- importar <libro.xlsx | carpeta de .csv>',
    '  npm run escuela -- profesor contraseña <centro> <usuario>      (a cada profesor)',
    '  npm run escuela -- planning generar --desde aaaa-mm-dd --hasta aaaa-mm-dd',
    'El README lo explica en "Bringing a school in". Este aviso sale en cada arranque mientras no haya ningún centro.',
  ].join('\n');
}
