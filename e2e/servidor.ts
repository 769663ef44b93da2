import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

export interface ServidorPruebas {
  url: string;
  dbFile: string;
  log: string;
  proceso: ChildProcess;
  parar(): Promise<void>;
}

/** The real back-end on a fresh seeded database, serving the given build of the app. */
export async function arrancarServidor(
  staticDir: string,
  extra: Record<string, string> = {},
): Promise<ServidorPruebas> {
  const dir = mkdtempSync(join(tmpdir(), 'velarta-e2e-'));
  const port = await puertoLibre();
  const dbFile = join(dir, 'e2e.sqlite');
  const log = join(dir, 'servidor.log');
  const salida = createWriteStream(log);
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, STATIC_DIR: staticDir, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proceso.stdout?.pipe(salida);
  proceso.stderr?.pipe(salida);
  const url = `http://127.0.0.1:${port}`;
  const limite = Date.now() + 60000;
  for (;;) {
    if (proceso.exitCode !== null)
      throw new Error(`El servidor de pruebas se ha parado (código ${proceso.exitCode}); ver ${log}`);
    try {
      const r = await fetch(`${url}/restApi/version/listar/1?apiKey=x&token=`);
      if (r.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) throw new Error(`El servidor de pruebas no responde; ver ${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dbFile,
    log,
    proceso,
    parar: () =>
      new Promise<void>((resolve) => {
        if (proceso.exitCode !== null) return resolve();
        proceso.once('exit', () => resolve());
        proceso.kill('SIGTERM');
      }),
  };
}
