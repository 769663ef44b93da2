import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hash } from '@node-rs/argon2';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { relojHeredado } from '../../scripts/fecha-pruebas.mjs';
import { keyFingerprint, keyFingerprintFile } from '../src/buildKey';
import { readConfig } from '../src/config';
import { dialectOf } from '../src/db/database';
import { API_KEY, buildTestApp, DEMO_PASSWORD, scratchDatabase, type TestApp } from './helper';
import { adminQuery } from './plantilla';
import { freePort, openStore } from './proceso';

/*
 * The back-end as a school starts it: its own process, its own database file or PostgreSQL
 * database, its own working directory. What goes wrong here (a file it may not write, two
 * processes seeding at once, the install without build tools) never shows through app.inject.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = path.join(ROOT, 'server/src/main.ts');
const TSX = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
// The PostgreSQL pass names its server here, and only then is the test template seeded on it.
const POSTGRES = process.env.TEST_DATABASE_URL || '';
/** Root writes through any permission bit: a file is only read-only to another user. */
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;

interface Launched {
  base: string;
  output(): string;
  /** Resolves once the process says it listens; rejects if it stops first. */
  listening: Promise<void>;
  /** The exit code (or the signal's name) once it stops. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

const running: Launched[] = [];
const folders: string[] = [];
const dropping: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  await Promise.all(dropping.splice(0).map((d) => d()));
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-arranque-'));
  // Another user (the server run as nobody) must reach what is inside.
  fs.chmodSync(dir, 0o755);
  folders.push(dir);
  return dir;
}

/** Starts `args` with node on a free port; the environment is the tests' own plus `env`. */
async function launch(
  args: string[],
  env: Record<string, string>,
  { cwd = ROOT, uid }: { cwd?: string; uid?: number } = {},
): Promise<Launched> {
  const port = await freePort();
  const full: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), TZ: 'Europe/Madrid' };
  for (const k of ['DATABASE_URL', 'DB_FILE', 'CACHE_DIR', 'LOG_FORMAT', 'DEMO', 'NODE_OPTIONS']) delete full[k];
  Object.assign(full, { LOG_LEVEL: 'warn' }, env);
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: full,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  let out = '';
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  const listening = new Promise<void>((resolve, reject) => {
    const seen = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`Velarta en ${base}/`)) resolve();
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    void exited.then((code) => reject(new Error(`stopped (${code}) before listening:\n${out}`)));
  });
  listening.catch(() => {});
  const launched: Launched = {
    base,
    output: () => out,
    listening,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  running.push(launched);
  return launched;
}

/** The server from its sources, as the suites run it. */
const launchServer = (env: Record<string, string>, options: { cwd?: string; uid?: number } = {}) =>
  launch([...relojHeredado(), '--import', TSX, MAIN], env, options);

/** A copy of the tests' seeded school in a folder of its own. */
function seededFile(): { dir: string; file: string } {
  const dir = path.join(tempFolder(), 'datos');
  fs.mkdirSync(dir);
  const file = path.join(dir, 'escuela.sqlite');
  fs.copyFileSync(inject('plantillaSqlite'), file);
  return { dir, file };
}

describe('a database the server cannot write stops the start', () => {
  it.each([
    { name: 'a read-only file in a writable folder', file: 0o444, folder: 0o777 },
    { name: 'a read-only file in a read-only folder', file: 0o444, folder: 0o555 },
    { name: 'a writable file in a folder where its log cannot be made', file: 0o666, folder: 0o555 },
  ])('$name: exits non-zero naming DB_FILE, and never listens', async ({ file: fileMode, folder }) => {
    const { dir, file } = seededFile();
    fs.chmodSync(file, fileMode);
    fs.chmodSync(dir, folder);
    const server = await launchServer({ DB_FILE: file, DEMO: '1' }, { uid: AS_ROOT ? NOBODY : undefined });
    const code = await server.exited;
    expect(code, server.output()).toBe('1');
    expect(server.output()).toContain(`No se puede usar la base de datos de DB_FILE (${file})`);
    expect(server.output()).not.toContain('Velarta en');
  });

  it.runIf(POSTGRES)('a read-only PostgreSQL database: exits naming DATABASE_URL, without its password', async () => {
    const scratch = await scratchDatabase(POSTGRES, 'velarta_ro', inject('plantillaPostgres') || undefined);
    dropping.push(scratch.drop);
    const name = new URL(scratch.url).pathname.slice(1);
    await adminQuery(POSTGRES, `alter database ${name} set default_transaction_read_only = on`);
    const url = new URL(scratch.url);
    url.password = 'clave-que-no-sale';
    const server = await launchServer({ DATABASE_URL: url.toString(), DEMO: '1' });
    expect(await server.exited, server.output()).toBe('1');
    expect(server.output()).toContain('No se puede usar la base de datos de DATABASE_URL (postgres://');
    expect(server.output()).toContain('no admite escritura');
    expect(server.output()).not.toContain('clave-que-no-sale');
  });
});

describe('GET /salud', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  const health = async () => {
    const r = await (t as TestApp).app.inject({ method: 'GET', url: '/salud' });
    return { status: r.statusCode, body: r.json() as Record<string, unknown>, cache: r.headers['cache-control'] };
  };

  it('answers 200 with the state alone, to a caller with no key and no token', async () => {
    t = await buildTestApp();
    expect(await health()).toEqual({ status: 200, body: { estado: 'ok' }, cache: 'no-store' });
  });

  it.each([
    {
      name: 'a migration not applied',
      motivo: 'la base de datos no tiene las migraciones al día',
      breakIt: (a: TestApp) => sql`delete from kysely_migration where name = '0009_economico'`.execute(a.db),
    },
    {
      name: 'the database closed',
      motivo: 'la base de datos no responde',
      breakIt: (a: TestApp) => a.db.destroy(),
    },
    {
      name: 'writes refused',
      motivo: 'la base de datos no admite escritura',
      breakIt: async (a: TestApp) => {
        if (dialectOf(a.db) === 'sqlite') {
          await sql`pragma query_only = 1`.execute(a.db);
          return;
        }
        // New sessions come read-only; the pool's current ones are cut, so it opens new ones.
        const name = (await sql<{ d: string }>`select current_database() as d`.execute(a.db)).rows[0].d;
        await adminQuery(POSTGRES, `alter database ${name} set default_transaction_read_only = on`);
        await adminQuery(
          POSTGRES,
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}' and pid <> pg_backend_pid()`,
        );
      },
    },
  ])('answers 503 with $name, and nothing about the school', async ({ motivo, breakIt }) => {
    t = await buildTestApp();
    expect((await health()).status).toBe(200);
    await breakIt(t);
    // A probe is kept a second for every poller alike; the next one sees the broken database.
    await vi.waitFor(
      async () => expect(await health()).toEqual({ status: 503, body: { estado: 'error', motivo }, cache: 'no-store' }),
      { timeout: 10_000, interval: 200 },
    );
  });

  it.runIf(POSTGRES)('answers 503 within its time-out while the database does not answer', async () => {
    t = await buildTestApp();
    const name = (await sql<{ d: string }>`select current_database() as d`.execute(t.db)).rows[0].d;
    const { Client } = (await import('pg')).default;
    const holder = new Client({ connectionString: new URL(`/${name}`, POSTGRES).toString() });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('lock table seed_log in access exclusive mode');
      const started = Date.now();
      const r = await health();
      expect(r.status).toBe(503);
      expect(r.body.motivo).toBe('la base de datos no responde');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await holder.query('rollback');
      await holder.end();
    }
  });
});

describe('two processes starting together on one empty database with the demo school', () => {
  for (const { name, postgres } of [
    { name: 'SQLite', postgres: false },
    { name: 'PostgreSQL', postgres: true },
  ])
    it.skipIf(postgres && !POSTGRES)(
      `${name}: both listen and the school is seeded once`,
      async () => {
        const dir = tempFolder();
        const where = { dbFile: path.join(dir, 'escuela.sqlite'), databaseUrl: undefined as string | undefined };
        if (postgres) {
          const scratch = await scratchDatabase(POSTGRES, 'velarta_dos');
          dropping.push(scratch.drop);
          where.databaseUrl = scratch.url;
        }
        const env = {
          DEMO: '1',
          ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : { DB_FILE: where.dbFile }),
        };
        const both = await Promise.all([launchServer(env), launchServer(env)]);
        await Promise.all(both.map((s) => s.listening));
        const db = openStore(where);
        try {
          const centres = await db.selectFrom('centres').select('code').where('code', '=', '1001').execute();
          expect(centres).toHaveLength(1);
          const logged = await db.selectFrom('seed_log').select('name').execute();
          expect(new Set(logged.map((r) => r.name)).size).toBe(logged.length);
        } finally {
          await db.destroy();
        }
        for (const s of both) {
          const r = await fetch(
            `${s.base}/restApi/acceso/login/1001,profesor,${DEMO_PASSWORD},2.0.2?apiKey=${API_KEY}`,
          );
          expect(((await r.json()) as { resultado: string }).resultado).toBe('true');
        }
      },
      120_000,
    );
});

describe('where generated files go', () => {
  it.each([
    [{ DB_FILE: '/srv/velarta/escuela.sqlite' }, '/srv/velarta'],
    [{ DB_FILE: '/srv/velarta/escuela.sqlite', CACHE_DIR: '/var/cache/velarta' }, '/var/cache/velarta'],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/escuela' }, path.join(ROOT, 'data')],
    [{ DB_FILE: ':memory:' }, path.join(ROOT, 'data')],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/escuela', CACHE_DIR: 'cache' }, path.resolve('cache')],
  ])('%j → %s', (env, dir) => {
    expect(readConfig(env).cacheDir).toBe(dir);
  });

  it('the manual is generated into CACHE_DIR, relative to the working directory, and served from there', async () => {
    const { dir, file } = seededFile();
    const cwd = path.join(path.dirname(dir), 'trabajo');
    fs.mkdirSync(cwd);
    const server = await launchServer({ DB_FILE: file, DEMO: '1', CACHE_DIR: 'cache' }, { cwd });
    await server.listening;
    const r = await fetch(`${server.base}/manual/Manual-Usuario-App.pdf`);
    expect(r.status).toBe(200);
    expect(
      Buffer.from(await r.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect(fs.readdirSync(path.join(cwd, 'cache')).filter((f) => f.endsWith('.pdf'))).toHaveLength(1);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.pdf'))).toEqual([]);
  });
});

describe('log lines', () => {
  it.each([
    { format: undefined, json: true },
    { format: 'json', json: true },
    { format: 'legible', json: false },
  ])('LOG_FORMAT=$format to a pipe: JSON $json, and no secret either way', async ({ format, json }) => {
    const { file } = seededFile();
    const server = await launchServer({
      DB_FILE: file,
      DEMO: '1',
      LOG_LEVEL: 'info',
      ...(format ? { LOG_FORMAT: format } : {}),
    });
    await server.listening;
    const login = await fetch(
      `${server.base}/restApi/acceso/login/1001,profesor,${DEMO_PASSWORD},2.0.2?apiKey=${API_KEY}`,
    );
    const token = ((await login.json()) as { datos: { token: string } }).datos.token;
    await fetch(`${server.base}/restApi/nada?apiKey=${API_KEY}&token=${token}`);
    await server.stop();
    const lines = server
      .output()
      .split('\n')
      .filter((l) => l.trim() && !l.startsWith('Velarta en'));
    const parses = (l: string) => {
      try {
        JSON.parse(l);
        return true;
      } catch {
        return false;
      }
    };
    expect(lines.some((l) => l.includes('request completed'))).toBe(true);
    expect(lines.every(parses), lines.join('\n')).toBe(json);
    if (!json) expect(lines.some((l) => /\bINFO\b.*request completed/.test(l))).toBe(true);
    for (const secret of [DEMO_PASSWORD, API_KEY, token]) expect(server.output()).not.toContain(secret);
  });
});

/** Every package the production dependencies need, found as node finds them from each package's folder. */
function productionPackages(): string[] {
  const top = fs.realpathSync(path.join(ROOT, 'node_modules'));
  const wanted = new Set<string>();
  const seen = new Set<string>();
  const visit = (dir: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const names = [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
      ...Object.keys(pkg.peerDependencies ?? {}),
    ];
    for (const name of names) {
      for (let from = dir; ; from = path.dirname(from)) {
        const candidate = path.join(from, 'node_modules', name);
        if (fs.existsSync(path.join(candidate, 'package.json'))) {
          const real = fs.realpathSync(candidate);
          // Hoisted to the top gets a link; one nested in another package's folder comes with it.
          if (path.relative(top, real) === name) wanted.add(name);
          visit(real);
          break;
        }
        if (from === ROOT || path.dirname(from) === from) break;
      }
    }
  };
  visit(ROOT);
  return [...wanted].sort();
}

describe('the install on a school server, without development tools', () => {
  it('npm start runs the compiled back-end from production packages alone', async () => {
    const copy = tempFolder();
    for (const f of ['package.json', 'scripts/start.mjs']) {
      fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, f), path.join(copy, f));
    }
    // The build machine's output: the back-end compiled, and an app.
    const built = spawnSync(process.execPath, ['scripts/construir-servidor.mjs', path.join(copy, 'server/dist')], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    fs.mkdirSync(path.join(copy, 'dist'));
    fs.writeFileSync(path.join(copy, 'dist/index.html'), '<!doctype html><title>Velarta</title>');

    const packages = productionPackages();
    const { devDependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(packages.filter((p) => p in devDependencies)).toEqual([]);
    for (const name of packages) {
      const link = path.join(copy, 'node_modules', name);
      fs.mkdirSync(path.dirname(link), { recursive: true });
      fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules', name)), link);
    }
    // Packages are found from where they are linked, so a development package is not found
    // through the real folder they sit in next to it.
    const server = await launch(
      ['scripts/start.mjs'],
      { NODE_OPTIONS: '--preserve-symlinks', LOG_LEVEL: 'warn' },
      {
        cwd: copy,
      },
    );
    await server.listening;
    const salud = await fetch(`${server.base}/salud`);
    expect(salud.status).toBe(200);
    const login = await fetch(
      `${server.base}/restApi/acceso/login/1001,profesor,${DEMO_PASSWORD},2.0.2?apiKey=${API_KEY}`,
    );
    expect(((await login.json()) as { resultado: string }).resultado).toBe('true');
    expect(await (await fetch(`${server.base}/`)).text()).toContain('<title>Velarta</title>');
    expect(fs.existsSync(path.join(copy, 'data/velarta.sqlite'))).toBe(true);
  }, 90_000);

  it('without a build it says how to make one, and stops', async () => {
    const copy = tempFolder();
    fs.mkdirSync(path.join(copy, 'scripts'));
    fs.copyFileSync(path.join(ROOT, 'scripts/start.mjs'), path.join(copy, 'scripts/start.mjs'));
    const server = await launch(['scripts/start.mjs'], {}, { cwd: copy });
    expect(await server.exited).toBe('1');
    expect(server.output()).toContain('npm run build');
  });
});

describe('a server started for a school', () => {
  const SCHOOL_KEY = 'ESCUELAPROPIA0017';
  const signInAs = async (base: string, key: string, centre = '1001', user = 'profesor') => {
    const r = await fetch(`${base}/restApi/acceso/login/${centre},${user},${DEMO_PASSWORD},2.0.2?apiKey=${key}`);
    return (await r.json()) as { resultado: string; mensaje: string };
  };

  it.each([
    { name: 'its own DB_FILE', env: (file: string) => ({ DB_FILE: file }) },
    { name: 'its own key on the default database', env: () => ({ API_KEY: SCHOOL_KEY }), cwd: true },
  ])(
    'with $name and no DEMO, gets no demo users, and is shown how to bring the school in at every start while it has no centre',
    async ({ env, cwd }) => {
      const dir = tempFolder();
      const file = cwd ? path.join(dir, 'data', 'velarta.sqlite') : path.join(dir, 'escuela.sqlite');
      const start = async () => {
        const server = await launchServer(env(file), cwd ? { cwd: dir } : {});
        await server.listening;
        return server;
      };
      const guide = 'no tiene ningún centro todavía';
      const first = await start();
      expect(first.output()).toContain(`La base de datos de DB_FILE (${cwd ? 'data/velarta.sqlite' : file}) ${guide}`);
      for (const command of ['importar', 'profesor contraseña', 'planning generar']) {
        expect(first.output()).toContain(`npm run escuela -- ${command} `);
      }
      expect((await signInAs(first.base, cwd ? SCHOOL_KEY : API_KEY)).mensaje).toBe('Usuario o contraseña incorrectos');
      await first.stop();
      const again = await start();
      expect(again.output()).toContain(guide);
      await again.stop();
      const db = openStore({ dbFile: file });
      try {
        await db
          .insertInto('centres')
          .values({
            code: '2001',
            name: 'Autoescuela Prado',
            pin_alumno: 0,
            fichaje: 0,
            firma_inicio: 0,
            fecha_actual: 0,
            datos_obligatorios: 0,
            director_signature: null,
          })
          .execute();
      } finally {
        await db.destroy();
      }
      const school = await start();
      expect(school.output()).not.toContain(guide);
    },
    90_000,
  );

  it('with its own key on a database holding the demo school, says at start which demo users anyone can sign in as', async () => {
    const { file } = seededFile();
    const db = openStore({ dbFile: file });
    try {
      // One withdrawn and one with a password of his own no longer let anyone in.
      await db.updateTable('users').set({ active: 0 }).where('username', '=', 'monica').execute();
      await db
        .updateTable('users')
        .set({ password_hash: await hash('otra-clave-propia') })
        .where('username', '=', 'andres')
        .execute();
    } finally {
      await db.destroy();
    }
    const warned = await launchServer({ DB_FILE: file, API_KEY: SCHOOL_KEY, LOG_FORMAT: 'json' });
    await warned.listening;
    // On standard error, which may reach the test after the listening line on standard output.
    await vi.waitFor(() => expect(warned.output()).toContain('¡ATENCIÓN! Esta base de datos tiene usuarios'));
    const out = warned.output();
    expect(out).toContain('1001/beatriz, 1001/profesor, 1001/tomas, 1002/profesor');
    expect(out).not.toMatch(/1001\/(monica|andres)/);
    // The log says it too, for whoever reads the log rather than the console.
    const logged = out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { level: number; msg: string; usuarios?: unknown[] });
    expect(logged).toContainEqual(
      expect.objectContaining({ level: 40, msg: 'usuarios de demostración con la contraseña publicada' }),
    );
    expect(out).not.toContain(DEMO_PASSWORD);
    expect((await signInAs(warned.base, SCHOOL_KEY)).resultado).toBe('true');
    await warned.stop();
    // The demo itself, on the demo key, is what it is: no warning.
    const demo = await launchServer({ DB_FILE: file });
    await demo.listening;
    expect(demo.output()).not.toContain('¡ATENCIÓN!');
  }, 90_000);

  it.each([
    { name: 'built with its key', built: SCHOOL_KEY, starts: true },
    { name: 'built with the demo key', built: API_KEY, starts: false },
    { name: 'built with another school’s key', built: 'OTRAESCUELA000017', starts: false },
    { name: 'with no record of the build’s key', built: null, starts: true },
  ])(
    'serving an app $name: starts $starts',
    async ({ built, starts }) => {
      const { dir, file } = seededFile();
      const app = path.join(dir, 'app');
      fs.mkdirSync(app);
      fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Velarta</title>');
      if (built) fs.writeFileSync(keyFingerprintFile(app), `${keyFingerprint(built)}\n`);
      const server = await launchServer({ DB_FILE: file, API_KEY: SCHOOL_KEY, STATIC_DIR: app });
      if (starts) {
        await server.listening;
        return;
      }
      expect(await server.exited).toBe('1');
      const out = server.output();
      expect(out).toContain(`La app de ${app} se construyó con otra clave de la API que la de este servidor (API_KEY)`);
      expect(out).toContain('VITE_APIKEY');
      expect(out).not.toContain('Velarta en');
      for (const key of [SCHOOL_KEY, built as string]) expect(out).not.toContain(key);
    },
    60_000,
  );
});
