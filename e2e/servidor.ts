import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { inject } from 'vitest';
import { openDatabase } from '../server/src/db/database';
import { seedDemo } from '../server/src/db/seed';
import type { SeedModule } from '../server/src/db/seed/context';
import { MANUAL_NAME } from '../server/src/documents/manual';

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

/** Now on the run's clock: the day the browser tests live on, running from 10:00. */
export function ahora(): Date {
  return new Date(Date.now() + inject('desfaseReloj'));
}

/** Every back-end of the run logs here, one file each, for the scan of secrets at the end. */
export const CARPETA_LOGS_SERVIDORES = resolve(import.meta.dirname, '..', '.e2e-out', 'servidores');

export interface ServidorPruebas {
  url: string;
  dbFile: string;
  log: string;
  proceso: ChildProcess;
  parar(): Promise<void>;
}

/** The real back-end on the database file given, serving the given build of the app. */
export async function arrancarServidor(
  staticDir: string,
  dbFile: string,
  extra: Record<string, string> = {},
  puerto?: number,
): Promise<ServidorPruebas> {
  const port = puerto ?? (await puertoLibre());
  mkdirSync(CARPETA_LOGS_SERVIDORES, { recursive: true });
  const log = join(CARPETA_LOGS_SERVIDORES, `${basename(dirname(dbFile))}.log`);
  const salida = createWriteStream(log);
  // The back-end lives on the run's clock, as the tests and their pages do.
  const proceso = spawn(process.execPath, [...inject('argumentosReloj'), '--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, STATIC_DIR: staticDir, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proceso.stdout?.pipe(salida);
  proceso.stderr?.pipe(salida);
  const url = `http://127.0.0.1:${port}`;
  // Ready when this process says it listens on its port: a probe of the port alone could be
  // answered by another file's back-end that was handed the same free port a moment earlier.
  await new Promise<void>((listo, fallo) => {
    let visto = '';
    const limite = setTimeout(() => fallo(new Error(`El servidor de pruebas no responde; ver ${log}`)), 60000);
    const alSalir = (codigo: number | null) => {
      clearTimeout(limite);
      fallo(new Error(`El servidor de pruebas se ha parado (código ${codigo}); ver ${log}`));
    };
    proceso.once('exit', alSalir);
    proceso.stdout?.on('data', function escuchar(b: Buffer) {
      visto += b.toString();
      if (!visto.includes(`Velarta en ${url}/`)) return;
      clearTimeout(limite);
      proceso.off('exit', alSalir);
      proceso.stdout?.off('data', escuchar);
      listo();
    });
  });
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

/** A copy of the run's seeded school, with the manual generated next to it, in a folder of its own. */
export function copiaDeLaEscuela(nombre: string): string {
  const plantilla = inject('plantillaE2E');
  const dir = mkdtempSync(join(tmpdir(), 'velarta-e2e-'));
  const dbFile = join(dir, `${nombre}.sqlite`);
  copyFileSync(plantilla, dbFile);
  const manual = join(resolve(plantilla, '..'), MANUAL_NAME);
  if (existsSync(manual)) copyFileSync(manual, join(dir, MANUAL_NAME));
  return dbFile;
}

/*
 * Each test file has a back-end and a database of its own, so files run side by side and
 * none sees what another wrote. The copy is made when the file first asks for it; the
 * server starts when the file first needs it, so a file can add data of its own first.
 */
let propia: { dbFile: string; servidor: Promise<ServidorPruebas> | null } | null = null;

function escuelaPropia() {
  propia ??= { dbFile: copiaDeLaEscuela('e2e'), servidor: null };
  return propia;
}

/** The database file of this test file's back-end. */
export function dbFile(): string {
  return escuelaPropia().dbFile;
}

/** This test file's back-end, started on first use. */
export function servidorPropio(): Promise<ServidorPruebas> {
  const e = escuelaPropia();
  e.servidor ??= arrancarServidor(inject('appE2E'), e.dbFile);
  return e.servidor;
}

/**
 * Adds data of this test file's own to its copy of the school (a module like the demo's, run
 * on the run's day), before its back-end starts, so the back-end sees it as it sees the demo.
 */
export async function anadirALaEscuela(modulo: SeedModule): Promise<void> {
  const e = escuelaPropia();
  if (e.servidor) throw new Error('Los datos propios se añaden antes de arrancar el servidor de la prueba');
  const { db } = openDatabase({ file: e.dbFile });
  try {
    await seedDemo(db, { today: ahora(), modules: [modulo] });
  } finally {
    await db.destroy();
  }
}

/**
 * Starts this file's back-end again, on the same database and port, after it was stopped: what a
 * phone sees of a server restarted in the middle of its work.
 */
export async function reiniciarServidorPropio(): Promise<ServidorPruebas> {
  const e = escuelaPropia();
  if (!e.servidor) throw new Error('El servidor de la prueba no había arrancado');
  const anterior = await e.servidor;
  await anterior.parar();
  e.servidor = arrancarServidor(inject('appE2E'), e.dbFile, {}, Number(new URL(anterior.url).port));
  return e.servidor;
}

export async function urlBase(): Promise<string> {
  return (await servidorPropio()).url;
}

/** Stops this file's back-end and removes its database (its log stays for the scan of secrets). */
export async function pararServidorPropio(): Promise<void> {
  if (!propia) return;
  const { dbFile: f, servidor } = propia;
  propia = null;
  if (servidor) await (await servidor.catch(() => null))?.parar();
  rmSync(resolve(f, '..'), { recursive: true, force: true });
}
