import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { relojHeredado } from '../../scripts/fecha-pruebas.mjs';

/*
 * The administrator's command line as he runs it: its own process, on the database the
 * settings name, with what he types on its standard input.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CLI = path.join(ROOT, 'server/src/cli/main.ts');

export interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function escuela(
  args: string[],
  { env = {}, input = '', cwd = ROOT }: { env?: Record<string, string>; input?: string; cwd?: string } = {},
): Promise<Ran> {
  const full: NodeJS.ProcessEnv = { ...process.env, TZ: 'Europe/Madrid', LOG_LEVEL: 'warn' };
  for (const k of ['DATABASE_URL', 'DB_FILE', 'DEMO', 'NODE_OPTIONS', 'ESCUELA_CARPETA']) delete full[k];
  Object.assign(full, env);
  const child = spawn(process.execPath, [...relojHeredado(), '--import', 'tsx', CLI, ...args], {
    cwd,
    env: full,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => {
    stdout += b.toString();
  });
  child.stderr.on('data', (b: Buffer) => {
    stderr += b.toString();
  });
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The settings that point an order at the database a test server uses. */
export const databaseEnv = (where: { dbFile: string; databaseUrl?: string }): Record<string, string> =>
  where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : { DB_FILE: where.dbFile };
