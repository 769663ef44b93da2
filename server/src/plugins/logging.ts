import type { DestinationStream, LoggerOptions } from 'pino';
import type { MetodoGet } from '../../../contrato';
import * as contrato from '../../../contrato';
import { API_PREFIX, errorForLog } from './envelope';

/** Names whose values never reach a log line, wherever they appear. */
export const SECRET_FIELDS = ['pwd', 'pwdNueva', 'pin', 'pinNuevo', 'pinAlumno', 'apiKey', 'token'] as const;

const redactPaths = [
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `*.*.*.${f}`]),
  ...['apikey', 'token', 'authorization', 'cookie'].map((h) => `req.headers.${h}`),
];

/** What stands in the log for the values of a path. */
export const HIDDEN_VALUES = '…';

function isGet(v: unknown): v is MetodoGet {
  return typeof v === 'object' && v !== null && (v as Partial<MetodoGet>).verbo === 'GET';
}

/**
 * The paths whose tail holds values: a student's DNI, a name searched for, a PDF's
 * download name. Longest first, so a path is cut after the method it really names.
 */
const PATHS_WITH_VALUES = [
  ...Object.values(contrato as Record<string, unknown>)
    .filter(isGet)
    .filter((m) => m.parametros.length > 0)
    .map((m) => m.ruta),
  contrato.imagenObtener,
  contrato.imagenPizarra,
  contrato.alumnoDescargarPDF,
]
  .map((ruta) => `${API_PREFIX}${ruta}`)
  .sort((a, b) => b.length - a.length);

/**
 * No address of ours is longer than this; a longer path is a probe or garbage, and a client
 * must not be able to fill the log (and its shipping) with a 70,000-character line per request.
 * Longer than the longest method, so every method still reads whole.
 */
export const LOGGED_PATH_MAX = 200;

/**
 * The path of a request as it may be logged: never the query (it carries the
 * key and the token), for the sign-in never the parameter string (it carries
 * the password), for every other address that takes values in its path
 * the method alone, however the path was written, and for anything else at most
 * `LOGGED_PATH_MAX` characters of it.
 */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  // Decoding and folding a huge path only to cut it costs more than the request; what is cut
  // off cannot name a method, which all fit well within the cap.
  if (path.length > 4 * LOGGED_PATH_MAX) return cut(loggableShortPath(path.slice(0, 4 * LOGGED_PATH_MAX)));
  return cut(loggableShortPath(path));
}

function cut(path: string): string {
  return path.length > LOGGED_PATH_MAX ? `${path.slice(0, LOGGED_PATH_MAX)}${HIDDEN_VALUES}` : path;
}

function loggableShortPath(path: string): string {
  let plain = path;
  try {
    plain = decodeURIComponent(path);
  } catch {
    // A malformed escape is logged as it came, after the same check below.
  }
  const folded = plain.toLowerCase().replace(/\/{2,}/g, '/');
  if (folded.startsWith('/restapi/acceso/login')) {
    return '/restApi/acceso/login/[oculto]';
  }
  const method = PATHS_WITH_VALUES.find((p) => folded.startsWith(p.toLowerCase()));
  if (method && folded.length > method.length) return `${method}${HIDDEN_VALUES}`;
  return path;
}

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[oculto]' },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, url: loggablePath(req.url ?? ''), remoteAddress: req.ip }),
      err: errorForLog,
    },
  };
}
