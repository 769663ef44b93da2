import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Sobre } from '../../contrato';
import { relojHeredado } from '../../scripts/fecha-pruebas.mjs';
import { DEMO_API_KEY } from '../src/config';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db/database';
import { scratchDatabase } from './helper';

/*
 * The back-end as its own process, reached over loopback HTTP: what a load or a
 * crash does to a real server (its event loop, its database file, its pool) does
 * not show through app.inject.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const API_KEY = DEMO_API_KEY;

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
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

export interface Where {
  /** SQLite file of the server. */
  dbFile: string;
  /** PostgreSQL database of the server; wins over the file. */
  databaseUrl?: string;
}

/**
 * Where a server keeps its data for one test: a file in a temp folder, or a fresh
 * database on the PostgreSQL server named by TEST_DATABASE_URL.
 */
export async function freshStore(): Promise<Where & { dir: string; drop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-proceso-'));
  const dbFile = path.join(dir, 'velarta.sqlite');
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return { dir, dbFile, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  const scratch = await scratchDatabase(url, 'velarta_p');
  return {
    dir,
    dbFile,
    databaseUrl: scratch.url,
    drop: async () => {
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** What the process wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  kill9(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** Starts `server/src/main.ts` on a free loopback port and waits until it answers. */
export async function startServer(
  where: Where,
  { timeoutMs = 60_000, env: extra = {} }: { timeoutMs?: number; env?: Record<string, string> } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: where.dbFile,
    LOG_LEVEL: 'warn',
    STATIC_DIR: path.join(path.dirname(where.dbFile), 'sin-app'),
    TZ: 'Europe/Madrid',
  };
  delete env.DATABASE_URL;
  // The suites sign in as the demo school's users, which a database of its own gets only when asked.
  env.DEMO = '1';
  if (where.databaseUrl) env.DATABASE_URL = where.databaseUrl;
  Object.assign(env, extra);
  // A run moved to another day moves its servers too: they seed and judge on the tests' day.
  const child = spawn(process.execPath, [...relojHeredado(), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => {
    out += b.toString();
  });
  child.stderr?.on('data', (b: Buffer) => {
    out += b.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    base,
    child,
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
    kill9: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
  const deadline = Date.now() + timeoutMs;
  const probe = new HttpClient(base, 1);
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped on start:\n${out}`);
      try {
        const r = await probe.get('/version/listar/', ['web'], { apiKey: API_KEY });
        // Another suite's server may have been handed the same free port a moment earlier:
        // the answer counts once this process says it listens there.
        if (r.status === 200 && out.includes(`Velarta en ${base}/`)) return server;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        await server.kill9();
        throw new Error(`the server did not answer within ${timeoutMs} ms:\n${out}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    probe.close();
  }
}

/** Two back-end processes on one store of their own, as behind a load balancer. */
export interface TwoProcesses {
  /** One for each process. */
  clients: HttpClient[];
  /** The store they share, opened for the test to look at. */
  db: Db;
  /** Stops both and drops the store. */
  stop(): Promise<void>;
}

export async function twoProcessesOnOneStore(): Promise<TwoProcesses> {
  const store = await freshStore();
  const servers: ServerProcess[] = [];
  const clients: HttpClient[] = [];
  let db: Db | undefined;
  const stop = async () => {
    for (const c of clients) c.close();
    await db?.destroy();
    await Promise.all(servers.map((s) => s.stop()));
    await store.drop();
  };
  try {
    // One after the other: the first seeds the empty database, the second finds it ready.
    servers.push(await startServer(store));
    servers.push(await startServer(store));
  } catch (err) {
    await stop();
    throw err;
  }
  for (const s of servers) clients.push(new HttpClient(s.base, 16));
  db = openStore(store);
  return { clients, db, stop };
}

/**
 * Two processes on one store for the tests of a file: started before them, stopped after them.
 * The tests read `clients` and `db` once they run.
 */
export function twoProcessesForTheseTests(): Pick<TwoProcesses, 'clients' | 'db'> {
  let two: TwoProcesses | undefined;
  beforeAll(async () => {
    two = await twoProcessesOnOneStore();
  }, 180_000);
  afterAll(async () => {
    await two?.stop();
  });
  const started = () => {
    if (!two) throw new Error('the two processes have not started');
    return two;
  };
  return {
    get clients() {
      return started().clients;
    },
    get db() {
      return started().db;
    },
  };
}

/** A server on a store of its own, with a built app next to it; stopping it drops the store. */
export interface FreshServer {
  /** http://127.0.0.1:port */
  url: string;
  output(): string;
  /** Null while it runs; the exit code or signal once it has stopped. */
  exited(): string | null;
  stop(): Promise<void>;
}

export async function startFreshServer(env: Record<string, string> = {}): Promise<FreshServer> {
  const store = await freshStore();
  // A built app next to the database file, as a school installs it: a path that climbs out
  // of the app's folder would reach the database.
  const appDir = path.join(store.dir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velarta</title>');
  let server: ServerProcess;
  try {
    server = await startServer(store, { env: { STATIC_DIR: appDir, ...env } });
  } catch (err) {
    await store.drop();
    throw err;
  }
  const { child } = server;
  return {
    url: server.base,
    output: server.output,
    exited: () =>
      child.exitCode === null && child.signalCode === null ? null : (child.signalCode ?? String(child.exitCode)),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) await server.stop();
      await store.drop();
    },
  };
}

export interface Answer {
  status: number;
  body: Sobre<Record<string, unknown>>;
}

/**
 * Calls the API the way the phone does (GET values encoded one by one and joined
 * with ",", POST as a form) over keep-alive connections, at most `sockets` at once.
 */
export class HttpClient {
  private readonly agent: http.Agent;

  constructor(
    private readonly base: string,
    sockets: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  }

  get(ruta: string, values: string[], auth: Record<string, string>): Promise<Answer> {
    const q = new URLSearchParams(auth).toString();
    const url = `${this.base}/restApi${ruta}${values.map(encodeURIComponent).join(',')}${q ? `?${q}` : ''}`;
    return this.send('GET', url);
  }

  post(ruta: string, fields: Record<string, string>, auth: Record<string, string>): Promise<Answer> {
    const body = new URLSearchParams({ ...fields, ...auth }).toString();
    return this.send('POST', `${this.base}/restApi${ruta}`, body);
  }

  private send(method: string, url: string, body?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = {};
      if (body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers['content-length'] = Buffer.byteLength(body);
      }
      const req = http.request(url, { method, agent: this.agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            reject(new Error(`HTTP ${res.statusCode}: an answer that is not an envelope`));
          }
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Signs a demo user in and answers the token. */
export async function signIn(client: HttpClient, centro: string, usuario: string, password: string): Promise<string> {
  const r = await client.get('/acceso/login/', [centro, usuario, password, '2.0.2'], { apiKey: API_KEY });
  if (r.body.resultado !== 'true') throw new Error(`sign-in of ${centro}/${usuario} refused: ${r.body.mensaje}`);
  return r.body.datos.token as string;
}

/** The phone's moment text, "d/m/yyyy h:mm", of a date in local time. */
export function phoneMoment(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A calendar day some days from today. Counted in days, not in 24-hour steps: late in the
 * evening, a step over a change of summer time would land twice on one day or skip one.
 */
function dayFromToday(days: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}

/** "dd/mm/yyyy" of a day some days from today. */
export function slashDayFromToday(days: number): string {
  const d = dayFromToday(days);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** "yyyy-mm-dd" of a day some days from today, local time. */
export function isoDayFromToday(days: number): string {
  const d = dayFromToday(days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The value at a fraction (0–1) of sorted numbers. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** A student of the centre whose contract charges a plain lesson, with that condition's id. */
export interface LessonStudent {
  id: number;
  dni: string;
  conditionId: number;
}

/** The centre's students a lesson can be finished and charged for. */
export async function chargeableStudents(db: Db, centreCode: string): Promise<LessonStudent[]> {
  const rows = await db
    .selectFrom('contract_conditions')
    .innerJoin('students', 'students.id', 'contract_conditions.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select(['students.id', 'students.dni', (eb) => eb.fn.min('contract_conditions.id').as('conditionId')])
    .where('centres.code', '=', centreCode)
    .where('contract_conditions.is_exam', '=', 0)
    .groupBy(['students.id', 'students.dni'])
    .orderBy('students.id')
    .execute();
  return rows.map((r) => ({ id: r.id, dni: r.dni, conditionId: Number(r.conditionId) }));
}

/** Opens the store a server process uses, for the test to look at what it keeps. */
export function openStore(where: Where): Db {
  return openDatabase({ file: where.dbFile, url: where.databaseUrl ?? null }).db;
}

/** The phone's booking form: an hour outside the planning, or the free slot `idSlot` names. */
export function bookingFields(
  fecha: string,
  dni: string,
  b: { horaInicio: string; horaFin?: string; observa?: string; matricula?: string; chequeo?: boolean; idSlot?: number },
): Record<string, string> {
  return {
    fecha,
    horaInicio: b.horaInicio,
    horaFin: b.horaFin ?? '',
    dnialu: dni,
    alumno: '',
    LugarR: '',
    Observa: b.observa ?? '',
    matricula: b.matricula ?? '',
    prueba: '0',
    esChequeoVehiculo: b.chequeo ? '1' : '0',
    idSlot: String(b.idSlot ?? 0),
  };
}

/** The phone's start of a lesson without signatures, PIN or position. */
export function startFields(planningId: number, dni: string, fecha = phoneMoment(new Date())): Record<string, string> {
  return {
    idPlanning: String(planningId),
    dni,
    geoInicio: '',
    firmaProfesor: '',
    firmaAlumno: '',
    pinAlumno: '',
    fecha,
    observaciones: '',
  };
}

/** The phone's finish of a started lesson, charged to the student's account unless `extra` says otherwise. */
export function finishFields(
  l: { planningId: number; recordId: number; conditionId: number; tag: string },
  extra: Record<string, string> = {},
): Record<string, string> {
  const moment = phoneMoment(new Date());
  return {
    idClase: String(l.planningId),
    idPermiso: '',
    tipoPago: 'cuenta',
    idVehiculo: '',
    concepto: String(l.conditionId),
    ticket: '',
    firma: '',
    firmaProfesor: '',
    kmInicial: '',
    kmFinal: '',
    horaInicio: moment,
    horaFinal: moment,
    observaciones: l.tag,
    valoracion: '4',
    maniobras: '',
    esCancelacion: 'false',
    tipoClase: '1',
    idTrayecto: '',
    idFichaje: String(l.recordId),
    geoFin: '',
    esExamen: 'false',
    errorCoordenadas: '',
    ...extra,
  };
}

/** Books a lesson outside the planning and starts it, as one phone does; answers the slot and the start record. */
export async function bookAndStart(
  client: Pick<HttpClient, 'post'>,
  auth: Record<string, string>,
  dni: string,
  booking: { fecha: string; horaInicio: string; tag: string },
): Promise<{ planningId: number; recordId: number }> {
  const booked = await client.post(
    '/velarta/planning/reservar/',
    bookingFields(booking.fecha, dni, { horaInicio: booking.horaInicio, observa: booking.tag }),
    auth,
  );
  if (booked.body.resultado !== 'true') throw new Error(`booking refused: ${booked.body.mensaje}`);
  const planningId = Number(booked.body.mensaje);
  const started = await client.post('/velarta/planning/iniciarClase/', startFields(planningId, dni), auth);
  if (started.body.resultado !== 'true') throw new Error(`start refused: ${started.body.mensaje}`);
  return { planningId, recordId: Number(started.body.mensaje) };
}
