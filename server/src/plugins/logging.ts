import type { DestinationStream, LoggerOptions } from 'pino';
import { errorForLog } from './envelope';

/** Names whose values never reach a log line, wherever they appear. */
export const SECRET_FIELDS = ['pwd', 'pwdNueva', 'pin', 'pinNuevo', 'pinAlumno', 'apiKey', 'token'] as const;

const redactPaths = [
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `*.*.*.${f}`]),
  ...['apikey', 'token', 'authorization', 'cookie'].map((h) => `req.headers.${h}`),
];

/**
 * The path of a request as it may be logged: never the query (it carries the
 * key and the token), and for the sign-in never the parameter string (it
 * carries the password), however the path was written.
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
  if (
    plain
      .toLowerCase()
      .replace(/\/{2,}/g, '/')
      .startsWith('/restapi/acceso/login')
  ) {
    return '/restApi/acceso/login/[oculto]';
  }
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
