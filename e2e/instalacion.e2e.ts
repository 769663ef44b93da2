import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, createWriteStream, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEETS } from '../server/src/cli/sheets';
import { DEMO_API_KEY } from '../server/src/config';
import { abrirTelefono, captura, cerrarNavegador, esperarEscritorio, iniciarSesion } from './navegador';
import { CARPETA_LOGS_SERVIDORES, puertoLibre } from './servidor';

/*
 * The README's install on a school's server, step by step as it is written there: a build with
 * the school's key on a machine with the development tools, the folder copied without
 * node_modules, the production packages alone, a start with the school's key and no demo, the
 * school brought in with the administrator's orders, and an instructor signing in from a phone.
 */

const RAIZ = resolve(import.meta.dirname, '..');
const CLAVE_ESCUELA = 'PRADOESCUELA00017';
const CLAVE_PROFESORA = 'tiza y pizarra 7';

/** What a clone holds: none of what a build, a test run or an install leaves in the working folder. */
const FUERA_DEL_CLON = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-e2e',
  '.e2e-out',
  'data',
  'test-results',
  '.tmp',
  '.env',
]);
const esDeUnClon = (origen: string, ruta: string) => {
  const dentro = relative(origen, ruta);
  if (dentro === '') return true;
  const [primera] = dentro.split('/');
  return (
    !FUERA_DEL_CLON.has(primera) &&
    dentro !== 'server/dist' &&
    dentro !== 'bench/out' &&
    !/\.sqlite(-wal|-shm|-arranque)?$|\.clave-api\.sha256$/.test(basename(ruta))
  );
};

/** Without the test run's own VITE_ settings (its fake maps): only what the recipe sets. */
function entorno(extra: Record<string, string>): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env, TZ: 'Europe/Madrid', ...extra };
  for (const k of Object.keys(e)) {
    if (k.startsWith('VITE_') && !(k in extra)) delete e[k];
  }
  for (const k of [
    'DATABASE_URL',
    'DB_FILE',
    'DEMO',
    'DEMO_HOY',
    'API_KEY',
    'NODE_OPTIONS',
    'STATIC_DIR',
    'CACHE_DIR',
  ]) {
    if (!(k in extra)) delete e[k];
  }
  return e;
}

interface Hecho {
  codigo: number | null;
  salida: string;
}

/** A command of the recipe in `carpeta`, with what it printed kept in the run's server logs too. */
function orden(carpeta: string, args: string[], env: Record<string, string>, entrada = ''): Promise<Hecho> {
  const hijo = spawn('npm', args, { cwd: carpeta, env: entorno(env), stdio: ['pipe', 'pipe', 'pipe'] });
  let salida = '';
  hijo.stdout.on('data', (b: Buffer) => {
    salida += b.toString();
  });
  hijo.stderr.on('data', (b: Buffer) => {
    salida += b.toString();
  });
  hijo.stdin.end(entrada);
  return new Promise((listo, fallo) => {
    hijo.once('error', fallo);
    hijo.once('close', (codigo) => {
      anotar(`$ npm ${args.join(' ')}\n${salida}`);
      listo({ codigo, salida });
    });
  });
}

const LOG = join(CARPETA_LOGS_SERVIDORES, 'instalacion.log');
let log: ReturnType<typeof createWriteStream> | null = null;
function anotar(texto: string): void {
  log?.write(`${texto}\n`);
}

/** One CSV file of a sheet, its columns in the order the sheet has them. */
function hoja(carpeta: string, nombre: string, filas: Record<string, string>[]): void {
  const hojaDe = SHEETS.find((s) => s.name === nombre);
  if (!hojaDe) throw new Error(`No hay ninguna hoja ${nombre}`);
  const columnas = hojaDe.columns.filter((c) => !c.importOnly).map((c) => c.name);
  const celda = (v: string) => (/[",;\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  const lineas = [columnas.join(','), ...filas.map((f) => columnas.map((c) => celda(f[c] ?? '')).join(','))];
  writeFileSync(join(carpeta, `${nombre}.csv`), `${lineas.join('\r\n')}\r\n`);
}

let base = '';
let escuela = '';
let url = '';
let servidor: ChildProcess | null = null;
let salidaServidor = '';
let ajustes: Record<string, string> = {};

beforeAll(async () => {
  mkdirSync(CARPETA_LOGS_SERVIDORES, { recursive: true });
  log = createWriteStream(LOG);
  base = mkdtempSync(join(tmpdir(), 'velarta-instalacion-'));

  // On the build machine: a clone with the development tools, built with the school's key.
  const clon = join(base, 'clon');
  cpSync(RAIZ, clon, { recursive: true, filter: (o) => esDeUnClon(RAIZ, o) });
  symlinkSync(join(RAIZ, 'node_modules'), join(clon, 'node_modules'));
  const construida = await orden(clon, ['run', 'build'], { VITE_APIKEY: CLAVE_ESCUELA });
  expect(construida.codigo, construida.salida).toBe(0);

  // The folder copied to the school's server without node_modules, and the production packages there.
  escuela = join(base, 'escuela');
  cpSync(clon, escuela, { recursive: true, filter: (o) => relative(clon, o) !== 'node_modules' });
  const instalada = await orden(escuela, ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {});
  expect(instalada.codigo, instalada.salida).toBe(0);

  const puerto = await puertoLibre();
  url = `http://127.0.0.1:${puerto}`;
  ajustes = { API_KEY: CLAVE_ESCUELA, DEMO: '0', DB_FILE: join(escuela, 'datos', 'escuela.sqlite') };
  servidor = spawn('npm', ['start'], {
    cwd: escuela,
    env: entorno({ ...ajustes, PORT: String(puerto), HOST: '127.0.0.1', LOG_FORMAT: 'json' }),
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm and the server under it stop together.
    detached: true,
  });
  await new Promise<void>((listo, fallo) => {
    const limite = setTimeout(() => fallo(new Error(`El servidor instalado no arranca:\n${salidaServidor}`)), 60_000);
    const ver = (b: Buffer) => {
      salidaServidor += b.toString();
      log?.write(b);
      if (salidaServidor.includes(`Velarta en ${url}/`)) {
        clearTimeout(limite);
        listo();
      }
    };
    servidor?.stdout?.on('data', ver);
    servidor?.stderr?.on('data', ver);
    servidor?.once('exit', (c) => {
      clearTimeout(limite);
      fallo(new Error(`El servidor instalado se ha parado (${c}):\n${salidaServidor}`));
    });
  });
}, 300_000);

afterAll(async () => {
  await cerrarNavegador();
  if (servidor?.pid && servidor.exitCode === null) {
    const fin = new Promise((r) => servidor?.once('exit', r));
    process.kill(-servidor.pid, 'SIGTERM');
    await fin;
  }
  log?.end();
  if (base) rmSync(base, { recursive: true, force: true });
});

const entrar = async (clave: string, centro: string, usuario: string, password: string) => {
  const r = await fetch(
    `${url}/restApi/acceso/login/${centro},${usuario},${encodeURIComponent(password)},2.0.2?apiKey=${clave}`,
  );
  return ((await r.json()) as { mensaje: string }).mensaje;
};

describe('the install on a school server, as the README tells it', () => {
  it('starts with the school’s key and no demo users, and says how to bring the school in', async () => {
    expect(salidaServidor).toContain('no tiene ningún centro todavía');
    expect(salidaServidor).toContain('npm run escuela -- importar');
    expect(salidaServidor).not.toContain('¡ATENCIÓN!');
    // The demo's users do not exist here, and the demo key is not this server's.
    expect(await entrar(CLAVE_ESCUELA, '1001', 'profesor', 'demo1234')).toBe('Usuario o contraseña incorrectos');
    expect(await entrar(DEMO_API_KEY, '1001', 'profesor', 'demo1234')).toBe('Clave de acceso a la API no válida');
  });

  it('brings a school in, gives an instructor a password, and she signs in from her phone', async () => {
    const libro = join(base, 'autoescuela-prado');
    mkdirSync(libro, { recursive: true });
    hoja(libro, 'centros', [{ codigo: '2001', nombre: 'Autoescuela Prado', pin_alumno: 'no', fichaje: 'no' }]);
    hoja(libro, 'profesores', [
      {
        centro: '2001',
        usuario: 'lucia',
        nombre: 'Lucía Prado Gil',
        dni: '12345678Z',
        permisos: 'cuenta',
        activo: 'sí',
      },
    ]);
    const importada = await orden(escuela, ['run', 'escuela', '--', 'importar', libro], ajustes);
    expect(importada.codigo, importada.salida).toBe(0);
    const contrasena = await orden(
      escuela,
      ['run', 'escuela', '--', 'profesor', 'contraseña', '2001', 'lucia'],
      ajustes,
      `${CLAVE_PROFESORA}\n${CLAVE_PROFESORA}\n`,
    );
    expect(contrasena.codigo, contrasena.salida).toBe(0);
    expect(contrasena.salida).toContain('Contraseña de lucia (centro 2001) cambiada');

    // Her usual phone, and a small one.
    for (const [ancho, alto] of [
      [390, 844],
      [360, 640],
    ]) {
      const { pagina, contexto } = await abrirTelefono({ url, contexto: { viewport: { width: ancho, height: alto } } });
      await iniciarSesion(pagina, { centro: '2001', usuario: 'lucia', password: CLAVE_PROFESORA, recordar: false });
      await esperarEscritorio(pagina);
      // Her permission came from the sheet: the students' accounts are offered to her.
      await pagina.locator('#vistas-escritorio #fila-cuenta-alumno').waitFor({ state: 'visible' });
      await captura(pagina, `instalacion-escritorio-${ancho}x${alto}`);
      await contexto.close();
    }
    expect(salidaServidor).not.toContain(CLAVE_PROFESORA);
  });
});
