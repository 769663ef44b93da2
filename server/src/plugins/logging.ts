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
 * The path of a request as it may be logged: never the query (it carries the
 * key and the token), for the sign-in never the parameter string (it carries
 * the password), and for every other address that takes values in its path
 * the method alone, however the path was written.
 */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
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
