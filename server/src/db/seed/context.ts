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

/** yyyy-mm-dd of `today` moved by `days`, in local time. */
export function dayOffset(today: Date, days: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}
