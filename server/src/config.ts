import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEMO_API_KEY } from './buildKey';
import { isDay } from './formats/dates';

export { DEMO_API_KEY };

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; ignored when `databaseUrl` is set. */
  dbFile: string;
  databaseUrl: string | null;
  apiKey: string;
  apiKeyIsDemo: boolean;
  tokenHours: number;
  staticDir: string;
  logLevel: string;
  /** Folder for generated files (the manual). */
  cacheDir: string;
  /** How log lines are written: readable text on a terminal, JSON lines for files and collectors. */
  logFormat: LogFormat;
  /** Whether an empty database gets the demo school. */
  demo: boolean;
  /** The day the demo school lives on (yyyy-mm-dd), or null for the real day. */
  demoToday: string | null;
  /** Failed sign-ins of one user an hour, from all addresses together. */
  attemptsPerUser: number;
  /** Failed sign-ins from one address a quarter of an hour, whatever the users. */
  attemptsPerAddress: number;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses and CIDR ranges); empty:
   * the client is whoever connects, and the header is ignored.
   */
  trustedProxies: string[];
  /** How long a client may take, in ms; see `TIMEOUT_SETTINGS`. */
  timeouts: Timeouts;
  /** Origins the app's page may load the maps service from and send the road snapping to. */
  mapsOrigins: string[];
  /** Origins of the back-end and server root the build names, when they are not the page's own. */
  appOrigins: string[];
  /** JSON replies of at least this many bytes go compressed to a client that accepts it. */
  compressFromBytes: number;
}

export interface Timeouts {
  /** From the connection to the last header of a request. */
  headersMs: number;
  /** From the connection to the last byte of the body. */
  requestMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for the next request. */
  keepAliveMs: number;
}

/**
 * The maps provider's own hosts, for a build that names no other maps address: its script
 * loads pictures, styles, fonts and more script from these.
 */
export const PROVIDER_MAPS_ORIGINS = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
  'https://*.googleusercontent.com',
  'https://*.ggpht.com',
];
const PROVIDER_ROADS_URL = 'https://roads.googleapis.com';

export type LogFormat = 'json' | 'legible';

/** A setting that does not hold; main prints its message and stops. */
export class ConfigError extends Error {}

const wholeNumber = (min: number, max: number) =>
  z.string().trim().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(min).max(max));

/** An IPv4 or IPv6 address, or a CIDR range of one. */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const addressList = z
  .string()
  .transform((v) =>
    v
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== ''),
  )
  .refine((entries) => entries.every(isAddressOrRange));

/** An origin as a CSP source: scheme, host (perhaps "*." before it) and port, nothing after. */
const ORIGIN = /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/;

const settings = {
  PORT: { schema: wholeNumber(1, 65535), fallback: '8080', rule: 'un número de puerto entre 1 y 65535' },
  HOST: { schema: z.string().trim().min(1), fallback: '127.0.0.1', rule: 'una dirección o un nombre de equipo' },
  DB_FILE: { schema: z.string().trim().min(1), fallback: 'data/velarta.sqlite', rule: 'la ruta de un fichero' },
  DATABASE_URL: {
    schema: z
      .string()
      .trim()
      .regex(/^postgres(ql)?:\/\//),
    fallback: '',
    rule: 'una dirección postgres://usuario:clave@servidor:puerto/base',
  },
  API_KEY: {
    schema: z.string().regex(/^[A-Za-z0-9]{17}$/),
    fallback: DEMO_API_KEY,
    rule: 'exactamente 17 letras o cifras',
  },
  TOKEN_HORAS: { schema: wholeNumber(1, 24 * 30), fallback: '16', rule: 'un número entero de horas entre 1 y 720' },
  STATIC_DIR: { schema: z.string().trim().min(1), fallback: 'dist', rule: 'la ruta de una carpeta' },
  DEMO: { schema: z.enum(['0', '1']), fallback: '1', rule: '1 (cargar la escuela de demostración) o 0' },
  DEMO_HOY: {
    schema: z.string().trim().refine(isDay),
    fallback: '',
    rule: 'un día del calendario escrito aaaa-mm-dd',
  },
  INTENTOS_POR_USUARIO: {
    schema: wholeNumber(1, 100_000),
    fallback: '50',
    rule: 'un número entero de intentos a la hora, 1 o más',
  },
  INTENTOS_POR_DIRECCION: {
    schema: wholeNumber(1, 100_000),
    fallback: '100',
    rule: 'un número entero de intentos cada 15 minutos, 1 o más',
  },
  PROXY_DE_CONFIANZA: {
    schema: addressList,
    fallback: '',
    rule: 'una lista de direcciones IP o rangos CIDR separados por comas',
  },
  CACHE_DIR: { schema: z.string().trim().min(1), fallback: '', rule: 'la ruta de una carpeta' },
  LOG_FORMAT: {
    schema: z.enum(['auto', 'json', 'legible']),
    fallback: 'auto',
    rule: 'auto (legible en un terminal, JSON si no), json o legible',
  },
  LOG_LEVEL: {
    schema: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    fallback: 'info',
    rule: 'uno de fatal, error, warn, info, debug, trace o silent',
  },
  ESPERA_CABECERAS_S: {
    schema: wholeNumber(1, 600),
    fallback: '20',
    rule: 'un número entero de segundos entre 1 y 600',
  },
  ESPERA_PETICION_S: {
    schema: wholeNumber(1, 3600),
    fallback: '120',
    rule: 'un número entero de segundos entre 1 y 3600',
  },
  ESPERA_INACTIVA_S: {
    schema: wholeNumber(1, 3600),
    fallback: '60',
    rule: 'un número entero de segundos entre 1 y 3600',
  },
  ESPERA_KEEPALIVE_S: {
    schema: wholeNumber(1, 600),
    fallback: '5',
    rule: 'un número entero de segundos entre 1 y 600',
  },
  COMPRIMIR_DESDE_BYTES: {
    schema: wholeNumber(0, 1_000_000_000),
    fallback: '8192',
    rule: 'un número entero de bytes, 0 o más',
  },
  ORIGENES_MAPAS: {
    schema: z
      .string()
      .trim()
      .transform((v) => v.split(/[\s,]+/).filter(Boolean))
      .pipe(z.union([z.tuple([z.literal('ninguno')]), z.array(z.string().regex(ORIGIN)).min(1)])),
    fallback: '',
    rule: 'ninguno, o direcciones de origen (https://servidor[:puerto], con *. delante del nombre si hace falta) separadas por espacios',
  },
} as const;

type Name = keyof typeof settings;

function read<N extends Name>(
  env: Record<string, string | undefined>,
  name: N,
): z.output<(typeof settings)[N]['schema']> {
  const s = settings[name];
  const raw = env[name];
  const value = raw === undefined || raw === '' ? s.fallback : raw;
  const parsed = s.schema.safeParse(value);
  if (!parsed.success) {
    // The value itself is left out: API_KEY and DATABASE_URL carry secrets.
    throw new ConfigError(`El ajuste ${name} no es válido: debe ser ${s.rule}.`);
  }
  return parsed.data as z.output<(typeof settings)[N]['schema']>;
}

/**
 * The folder that holds package.json: the installation, wherever the process was started from.
 * Found by walking up, since the same code runs from server/src and, compiled, from server/dist.
 */
export function installDir(): string {
  const start = path.dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return process.cwd();
  }
}

/**
 * Generated files live beside the SQLite file, which a school already backs up and keeps on
 * writable storage; with PostgreSQL (or in memory) there is no such file, and the working
 * directory of a service may be "/" or read-only: the installation's own data/ instead.
 */
function defaultCacheDir(dbFile: string, databaseUrl: string | null): string {
  if (databaseUrl || dbFile === ':memory:') return path.join(installDir(), 'data');
  return path.dirname(path.resolve(dbFile));
}

/** JSON unless a person is watching: a terminal gets readable lines, a pipe or a file gets JSON. */
function logFormat(setting: 'auto' | LogFormat, stdoutIsTerminal: boolean): LogFormat {
  if (setting !== 'auto') return setting;
  return stdoutIsTerminal ? 'legible' : 'json';
}

/**
 * The demo school's users have passwords anyone can read in the README. Unasked, it is seeded
 * only where the README's demo command puts it: the default database file, with the demo key.
 * A database the school named (DB_FILE, DATABASE_URL) or a key of its own makes the server a
 * school's, which gets the demo only with DEMO=1 said outright.
 */
function demoByDefault(env: Record<string, string | undefined>, apiKey: string): boolean {
  const named = (name: string) => (env[name] ?? '').trim() !== '';
  return !named('DB_FILE') && !named('DATABASE_URL') && apiKey === DEMO_API_KEY;
}

/** Reads and checks every setting; throws ConfigError naming the first one that does not hold. */
export function readConfig(
  env: Record<string, string | undefined> = process.env,
  { stdoutIsTerminal = false }: { stdoutIsTerminal?: boolean } = {},
): Config {
  const dbFile = read(env, 'DB_FILE');
  const databaseUrl = env.DATABASE_URL ? read(env, 'DATABASE_URL') : null;
  const apiKey = read(env, 'API_KEY');
  const demo = read({ ...env, DEMO: env.DEMO || (demoByDefault(env, apiKey) ? '1' : '0') }, 'DEMO') === '1';
  // A school's own server never runs on a pinned day: its records must carry the real moment.
  const demoToday = env.DEMO_HOY?.trim() ? read(env, 'DEMO_HOY') : null;
  if (demoToday && !demo)
    throw new ConfigError('El ajuste DEMO_HOY solo vale con la escuela de demostración (DEMO=1).');
  return {
    port: read(env, 'PORT'),
    host: read(env, 'HOST'),
    dbFile,
    databaseUrl,
    apiKey,
    apiKeyIsDemo: apiKey === DEMO_API_KEY,
    tokenHours: read(env, 'TOKEN_HORAS'),
    staticDir: path.resolve(read(env, 'STATIC_DIR')),
    logLevel: read(env, 'LOG_LEVEL'),
    cacheDir: env.CACHE_DIR?.trim() ? path.resolve(read(env, 'CACHE_DIR')) : defaultCacheDir(dbFile, databaseUrl),
    logFormat: logFormat(read(env, 'LOG_FORMAT'), stdoutIsTerminal),
    demo,
    demoToday,
    attemptsPerUser: read(env, 'INTENTOS_POR_USUARIO'),
    attemptsPerAddress: read(env, 'INTENTOS_POR_DIRECCION'),
    trustedProxies: read(env, 'PROXY_DE_CONFIANZA'),
    timeouts: readTimeouts(env),
    mapsOrigins: readMapsOrigins(env),
    appOrigins: buildOrigins(env, ['VITE_APIURL', 'VITE_URLSERVIDOR']),
    compressFromBytes: read(env, 'COMPRIMIR_DESDE_BYTES'),
  };
}

function readTimeouts(env: Record<string, string | undefined>): Timeouts {
  const timeouts = {
    headersMs: read(env, 'ESPERA_CABECERAS_S') * 1000,
    requestMs: read(env, 'ESPERA_PETICION_S') * 1000,
    idleMs: read(env, 'ESPERA_INACTIVA_S') * 1000,
    keepAliveMs: read(env, 'ESPERA_KEEPALIVE_S') * 1000,
  };
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new ConfigError('El ajuste ESPERA_CABECERAS_S no es válido: no puede ser mayor que ESPERA_PETICION_S.');
  }
  return timeouts;
}

/** The origins of the addresses the build was given, read from the same variables when the server has them. */
function buildOrigins(env: Record<string, string | undefined>, names: string[]): string[] {
  const origins = new Set<string>();
  for (const name of names) {
    const value = env[name]?.trim();
    if (!value) continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      throw new ConfigError(`El ajuste ${name} no es válido: debe ser una dirección http:// o https://.`);
    }
  }
  return [...origins];
}

/**
 * ORIGENES_MAPAS when set; otherwise the origins of the maps addresses the build takes
 * (VITE_URL_MAPAS, VITE_URL_CARRETERAS), each falling back to the provider's own as the app does.
 */
function readMapsOrigins(env: Record<string, string | undefined>): string[] {
  if (env.ORIGENES_MAPAS?.trim()) {
    const listed = read(env, 'ORIGENES_MAPAS');
    return listed[0] === 'ninguno' ? [] : listed;
  }
  const script = env.VITE_URL_MAPAS?.trim() ? buildOrigins(env, ['VITE_URL_MAPAS']) : PROVIDER_MAPS_ORIGINS;
  // The provider's road snapping is among its own hosts already.
  const roads = env.VITE_URL_CARRETERAS?.trim()
    ? buildOrigins(env, ['VITE_URL_CARRETERAS'])
    : script === PROVIDER_MAPS_ORIGINS
      ? []
      : [PROVIDER_ROADS_URL];
  return [...new Set([...script, ...roads])];
}
