import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A back-end started as the school runs it: its own Node process on a loopback port. */
export interface ServerProcess {
  /** http://127.0.0.1:port */
  url: string;
  port: number;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Null while it runs; the exit code or signal once it has stopped. */
  exited(): string | null;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A port nobody listens on right now (the kernel picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function pgAdmin(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/**
 * Starts `server/src/main.ts` on a fresh database: a SQLite file in a temporary
 * folder, or a database of its own on the PostgreSQL server of TEST_DATABASE_URL.
 */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-proceso-'));
  // A built app next to the database file, as a school installs it: a path that climbs out
  // of the app's folder would reach the database.
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velarta</title>');
  const port = await freePort();
  const adminUrl = process.env.TEST_DATABASE_URL;
  let dbName: string | null = null;
  const dbEnv: Record<string, string> = { DB_FILE: path.join(dir, 'velarta.sqlite') };
  if (adminUrl) {
    dbName = `velarta_p_${randomBytes(6).toString('hex')}`;
    await pgAdmin(adminUrl, `create database ${dbName}`);
    const own = new URL(adminUrl);
    own.pathname = `/${dbName}`;
    dbEnv.DATABASE_URL = own.toString();
    // The suites sign in as the demo school's users, which PostgreSQL only gets when asked.
    dbEnv.DEMO = '1';
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...dbEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: appDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let exit: string | null = null;
  child.stdout?.on('data', (b: Buffer) => {
    out += b.toString('utf8');
  });
  child.stderr?.on('data', (b: Buffer) => {
    out += b.toString('utf8');
  });
  const ended = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      exit = signal ?? String(code);
      resolve();
    });
  });

  const cleanup = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (adminUrl && dbName) await pgAdmin(adminUrl, `drop database if exists ${dbName} with (force)`);
  };

  const deadline = Date.now() + 60_000;
  while (!out.includes('Velarta en http://')) {
    if (exit !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      await cleanup();
      throw new Error(`the server did not start (exit ${exit}):\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    output: () => out,
    exited: () => exit,
    stop: async () => {
      if (exit === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await ended;
        clearTimeout(timer);
      }
      await cleanup();
    },
  };
}
