// Starts the real back-end on a throwaway database for a benchmark, serving dist/.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;

/**
 * Listening on port 0 makes the system pick a free port. The probe socket is closed before the
 * number is handed over, since the child process could not bind it otherwise.
 */
async function puerto() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });
}

export async function arrancar(env = {}) {
  const p = await puerto();
  const dir = mkdtempSync(join(tmpdir(), 'velarta-bench-'));
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: String(p),
      DB_FILE: join(dir, 'bench.sqlite'),
      STATIC_DIR: join(raiz, 'dist'),
      LOG_LEVEL: 'warn',
      // The benchmarks sign in as the demo school's users: a database file of its own gets them only when asked.
      DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${p}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/restApi/version/listar/1`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const parar = () =>
    new Promise((r) => {
      if (proceso.exitCode !== null) return r();
      proceso.once('exit', r);
      proceso.kill('SIGTERM');
    });
  return {
    url,
    dir,
    parar,
    /** Stops the server and deletes its folder, for a run that keeps nothing of its database. */
    pararYBorrar: () => parar().then(() => rmSync(dir, { recursive: true, force: true })),
  };
}
