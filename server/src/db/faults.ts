/*
 * Which errors of a database driver mean "the database cannot do it now" (a full disk, a file or
 * server gone read-only, a lock held past its wait, a server stopped or unreachable) rather than
 * a fault of ours. Such a request did nothing: its transaction rolled back whole, so the phone may
 * send it again, and is told so instead of a bare "error 500".
 */

/** `escritura`: the database refused to write; `conexion`: it could not be reached or answered nothing. */
export type DatabaseFaultKind = 'escritura' | 'conexion';

export interface DatabaseFault {
  kind: DatabaseFaultKind;
  /** The driver's own code, for the log: `SQLITE_FULL`, `53100`, `ECONNREFUSED`… */
  code: string;
}

/** SQLite's primary codes (extended ones start with them: SQLITE_IOERR_WRITE, SQLITE_BUSY_SNAPSHOT). */
const SQLITE_WRITE = ['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_LOCKED'];
const SQLITE_UNREACHABLE = ['SQLITE_CANTOPEN', 'SQLITE_PROTOCOL', 'SQLITE_NOMEM', 'SQLITE_CORRUPT', 'SQLITE_NOTADB'];

/** PostgreSQL's SQLSTATE codes, and classes of them, that say the server cannot take the work now. */
const PG_WRITE = new Set(['25006', '40001', '40P01', '55P03', '53100', '58030']);
const PG_UNREACHABLE_CLASSES = ['08', '53', '57P'];

/** What the network layer says when the server is gone. */
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The pool's and the client's own words when the connection is lost or never made; they carry no code. */
const PG_LOST = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

const startsWithAny = (code: string, prefixes: readonly string[]) => prefixes.some((p) => code.startsWith(p));

/** The fault of the database behind `err`, or null when it is something else (a bug, bad data). */
export function databaseFault(err: unknown): DatabaseFault | null {
  if (!(err instanceof Error)) return null;
  const raw = (err as { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  if (NET_CODES.has(code)) return { kind: 'conexion', code };
  if (code.startsWith('SQLITE_')) {
    if (startsWithAny(code, SQLITE_WRITE)) return { kind: 'escritura', code };
    if (startsWithAny(code, SQLITE_UNREACHABLE)) return { kind: 'conexion', code };
    return null;
  }
  if (/^[0-9A-Z]{5}$/.test(code)) {
    if (PG_WRITE.has(code)) return { kind: 'escritura', code };
    if (startsWithAny(code, PG_UNREACHABLE_CLASSES)) return { kind: 'conexion', code };
    return null;
  }
  if (PG_LOST.some((m) => err.message.includes(m))) return { kind: 'conexion', code: 'conexion-perdida' };
  return null;
}
