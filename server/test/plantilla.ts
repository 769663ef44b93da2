import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { prepareDatabase } from '../src/db';
import { seedDemo } from '../src/db/seed';
import { hostilSeed } from './centro-hostil';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A SQLite file with the tests' school, seeded once for the whole run. */
    plantillaSqlite: string;
    /** The same on the PostgreSQL server of TEST_DATABASE_URL, when one is given: a database to copy. */
    plantillaPostgres: string;
  }
}

/** A fixed start so dates in the tests do not depend on the day they run: the school is seeded on it. */
export const START = new Date('2026-03-02T08:30:00.000Z');

/** The school every back-end test starts from: the demo school and the tests' hostile-text centre, on `today`. */
export async function seedTestSchool(where: { file?: string; url?: string }, today: Date): Promise<void> {
  const { db } = await prepareDatabase({ ...where, today });
  try {
    await seedDemo(db, { today, modules: [hostilSeed] });
  } finally {
    await db.destroy();
  }
  // A copy is opened from the file's bytes, in memory, where a write-ahead log cannot be.
  if (where.file) {
    const file = new SQLite(where.file);
    file.pragma('journal_mode = DELETE');
    file.close();
  }
}

export async function adminQuery(serverUrl: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** The URL of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return own.toString();
}

/**
 * Seeding a whole school takes seconds; copying one takes milliseconds. The school is seeded
 * once per run and every test gets a copy of its own (see helper.ts).
 */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-plantilla-'));
  const file = path.join(dir, 'plantilla.sqlite');
  const url = process.env.TEST_DATABASE_URL;
  const name = `velarta_plantilla_${randomBytes(6).toString('hex')}`;
  const pending: Promise<void>[] = [seedTestSchool({ file }, START)];
  if (url) {
    await adminQuery(url, `create database ${name}`);
    pending.push(seedTestSchool({ url: databaseUrl(url, name) }, START));
  }
  await Promise.all(pending);
  project.provide('plantillaSqlite', file);
  project.provide('plantillaPostgres', url ? name : '');
  return async () => {
    if (url) await adminQuery(url, `drop database if exists ${name} with (force)`);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
