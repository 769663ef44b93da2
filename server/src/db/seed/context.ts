import { hash } from '@node-rs/argon2';
import type { Db } from '../database';

export interface SeedContext {
  /** The transaction the module runs in. */
  db: Db;
  /** The day the server seeds the database; demo dates are relative to it. */
  today: Date;
  /** Argon2 hash, computed once per distinct secret in a seed run. */
  hashSecret(secret: string): Promise<string>;
}

export interface SeedModule {
  /** Recorded in seed_log once the module has run. */
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

export function secretHasher(): (secret: string) => Promise<string> {
  const done = new Map<string, Promise<string>>();
  return (secret) => {
    let h = done.get(secret);
    if (!h) {
      h = hash(secret);
      done.set(secret, h);
    }
    return h;
  };
}

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI whose control letter is right: the number modulo 23 picks the letter. */
export function dni(n: number): string {
  const number = String(n).padStart(8, '0');
  return number + DNI_LETTERS[n % 23];
}
