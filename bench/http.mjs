// What the back-end benchmarks share: signing in, a bare Fastify server to compare with,
// autocannon runs and the way a figure is printed against its budget.
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

const raiz = new URL('..', import.meta.url).pathname;
export const API_KEY = process.env.API_KEY || 'DEMOAPIKEY0000017';

/** The day as the server counts it (its zone is the school's). */
export function hoyEnElCentro(zona = 'Europe/Madrid') {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: zona }).format(new Date());
}

export async function iniciarSesion(url, centro, usuario, clave) {
  const valores = [centro, usuario, clave, '2.0.2'].map(encodeURIComponent).join(',');
  const r = await (await fetch(`${url}/restApi/acceso/login/${valores}?apiKey=${API_KEY}`)).json();
  if (r.resultado !== 'true') throw new Error(`No se ha podido iniciar sesión como ${usuario}: ${r.mensaje}`);
  return r.datos.token;
}

/** Runs `args` as a Node process that prints its port on its first line, and waits for it. */
async function procesoConPuerto(args, env, ruta) {
  const proceso = spawn(process.execPath, args, {
    cwd: raiz,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const puerto = await new Promise((resolve, reject) => {
    let salida = '';
    proceso.stdout.on('data', (d) => {
      salida += d;
      if (salida.includes('\n')) resolve(Number(salida.trim()));
    });
    proceso.once('exit', (code) =>
      reject(new Error(`El servidor de ${args.at(-1).slice(0, 40)} ha terminado (${code})`)),
    );
  });
  return {
    url: `http://127.0.0.1:${puerto}${ruta}`,
    base: `http://127.0.0.1:${puerto}`,
    parar: () =>
      new Promise((r) => {
        if (proceso.exitCode !== null) return r();
        proceso.once('exit', r);
        proceso.kill('SIGTERM');
      }),
  };
}

/**
 * A Fastify server with nothing but one route answering `cuerpo` (an object, serialised on
 * every request as the real routes do), in its own Node process like the real back-end.
 */
export function servidorDesnudo(cuerpo) {
  const codigo = `
    import Fastify from 'fastify';
    const cuerpo = JSON.parse(process.env.CUERPO);
    const app = Fastify({ logger: false });
    app.get('/desnudo', async () => cuerpo);
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.stdout.write(String(app.server.address().port) + '\\n');
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
  `;
  return procesoConPuerto(['--input-type=module', '-e', codigo], { CUERPO: JSON.stringify(cuerpo) }, '/desnudo');
}

/**
 * The day list answered by `node:http` + better-sqlite3 with the back-end's own queries on the
 * SQLite file `fichero` (bench/suelo-crudo.mjs); `url` is its base address.
 */
export function servidorCrudo(fichero) {
  return procesoConPuerto([`${raiz}bench/suelo-crudo.mjs`], { DB_FILE: fichero }, '');
}

/**
 * Requests per second and latency of GETs of one address. A short warm-up first so the
 * JIT and SQLite's page cache are not what is measured. Any error or non-2xx reply is
 * reported; that the reply is the expected envelope is checked once beforehand (`comprobarDia`).
 */
export async function medir(url, { segundos = 8, conexiones = 16, calentar = 2 } = {}) {
  const correr = (duration) =>
    new Promise((resolve, reject) => {
      autocannon({ url, connections: conexiones, duration, pipelining: 1 }, (err, r) =>
        err ? reject(err) : resolve(r),
      );
    });
  await correr(calentar);
  const r = await correr(segundos);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    fallos: r.errors + r.timeouts + r.non2xx,
  };
}

export const cifra = (n, dec = 0) =>
  n.toLocaleString('es-ES', { maximumFractionDigits: dec, minimumFractionDigits: dec });

export function linea(nombre, m) {
  return `${nombre.padEnd(34)} ${cifra(m.rps).padStart(8)} pet/s   p50 ${cifra(m.p50, 1).padStart(5)} ms   p99 ${cifra(m.p99, 1).padStart(5)} ms${m.fallos ? `   ${m.fallos} fallos` : ''}`;
}

/** The envelope must be the instructor's day, not a refusal that would be cheaper to answer. */
export async function comprobarDia(url) {
  const r = await (await fetch(url)).json();
  if (r.resultado !== 'true' || !Array.isArray(r.datos?.dtPlanning)) {
    throw new Error(`listarProfesor no ha devuelto el día: ${r.mensaje}`);
  }
  return r;
}
