import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import type { Sobre } from '../../contrato';
import { buildApp } from '../src/app';
import { type Config, DEMO_API_KEY, readConfig } from '../src/config';
import type { Db } from '../src/db';
import { dialectOf, openDatabase } from '../src/db/database';
import { adminQuery, databaseUrl, START } from './plantilla';

export const API_KEY = DEMO_API_KEY;
export const DEMO_PASSWORD = 'demo1234';

export { START } from './plantilla';

let templateImage: Buffer | null = null;

/** The tests' school as SQLite bytes, read once per test file from the run's template. */
export function templateSqlite(): Buffer {
  templateImage ??= fs.readFileSync(inject('plantillaSqlite'));
  return templateImage;
}

/**
 * A fresh copy of the tests' school: in-memory SQLite, or a database of its own on the
 * PostgreSQL server named by TEST_DATABASE_URL when that is set.
 */
export async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const { db } = openDatabase({ image: templateSqlite() });
    return { db, drop: () => db.destroy() };
  }
  const scratch = await scratchDatabase(url, 'velarta_t', inject('plantillaPostgres'));
  const { db } = openDatabase({ url: scratch.url });
  return {
    db,
    drop: async () => {
      await db.destroy();
      await scratch.drop();
    },
  };
}

/**
 * A database of its own on the PostgreSQL server at `serverUrl`, empty or a copy of `template`,
 * named with `prefix` and a random tail so that suites running side by side never share one;
 * `drop` removes it even while a connection is still open.
 */
export async function scratchDatabase(
  serverUrl: string,
  prefix: string,
  template = '',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, template ? `create database ${name} template ${template}` : `create database ${name}`);
  return {
    url: databaseUrl(serverUrl, name),
    drop: () => adminQuery(serverUrl, `drop database ${name} with (force)`),
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Everything logged so far, one JSON line each. */
  logs: string[];
  close(): Promise<void>;
}

export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const { db, drop } = await freshDatabase();
  return buildTestAppOn(db, drop, env);
}

/** The back-end on `db`, at the tests' moment, logging into `logs`; `drop` goes with it when it closes. */
export async function buildTestAppOn(
  db: Db,
  drop: () => Promise<void>,
  env: Record<string, string> = {},
): Promise<TestApp> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-test-'));
  const config: Config = {
    ...readConfig({ DB_FILE: ':memory:', STATIC_DIR: path.join(cacheDir, 'sin-app'), ...env }),
    cacheDir,
  };
  let now = START.getTime();
  const logs: string[] = [];
  const app = await buildApp({
    config,
    db,
    clock: () => new Date(now),
    logStream: { write: (line: string) => void logs.push(line) },
  });
  await app.ready();
  return {
    app,
    db,
    config,
    logs,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      await drop();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface Credentials {
  apiKey?: string;
  token?: string;
}

function query(c: Credentials): string {
  const q = new URLSearchParams();
  if (c.apiKey !== undefined) q.set('apiKey', c.apiKey);
  if (c.token !== undefined) q.set('token', c.token);
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** GET a method with its values encoded one by one, as the app sends them. */
export async function callGet(app: FastifyInstance, ruta: string, values: string[], c: Credentials = {}) {
  return callGetRaw(app, ruta, values.map(encodeURIComponent).join(','), c);
}

/** GET with a parameter string written by the test, unencoded parts included. */
export async function callGetRaw(app: FastifyInstance, ruta: string, raw: string, c: Credentials = {}) {
  const res = await app.inject({ method: 'GET', url: `/restApi${ruta}${raw}${query(c)}` });
  return { status: res.statusCode, body: res.json() as Sobre<Record<string, unknown>> };
}

export async function callPost(
  app: FastifyInstance,
  ruta: string,
  fields: Record<string, string>,
  c: Credentials = {},
) {
  const form = new URLSearchParams(fields);
  if (c.apiKey !== undefined) form.set('apiKey', c.apiKey);
  if (c.token !== undefined) form.set('token', c.token);
  const res = await app.inject({
    method: 'POST',
    url: `/restApi${ruta}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return { status: res.statusCode, body: res.json() as Sobre<Record<string, unknown>> };
}

/** Signs in and answers the token. */
export async function signIn(
  app: FastifyInstance,
  centro = '1001',
  usuario = 'profesor',
  password = DEMO_PASSWORD,
): Promise<string> {
  const r = await callGet(app, '/acceso/login/', [centro, usuario, password, '2.0.2'], { apiKey: API_KEY });
  if (r.body.resultado !== 'true') throw new Error(`sign-in refused: ${r.body.mensaje}`);
  return r.body.datos.token as string;
}

/** Makes every insert into `table` (or every update) fail, to drive a write into a fault halfway. */
export async function failWritesInto(db: Db, table: string, on: 'insert' | 'update' = 'insert'): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create or replace function fallo_simulado() returns trigger as $$ begin raise exception 'fallo simulado'; end $$ language plpgsql`,
      )
      .execute(db);
    await sql
      .raw(`create trigger fallo_simulado before ${on} on ${table} for each row execute function fallo_simulado()`)
      .execute(db);
  } else {
    await sql
      .raw(`create trigger fallo_simulado before ${on} on ${table} begin select raise(abort, 'fallo simulado'); end`)
      .execute(db);
  }
}

/** Takes away the fault `failWritesInto` put on `table`. */
export async function stopFailing(db: Db, table: string): Promise<void> {
  await sql
    .raw(dialectOf(db) === 'postgres' ? `drop trigger fallo_simulado on ${table}` : 'drop trigger fallo_simulado')
    .execute(db);
}

export async function userId(db: Db, centre: string, username: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .innerJoin('centres', 'centres.id', 'users.centre_id')
    .select('users.id')
    .where('centres.code', '=', centre)
    .where('users.username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}
