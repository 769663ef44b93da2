import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { MENSAJE_SESION_CADUCADA } from '../../../contrato/comun';

/** Who is calling, always taken from the token, never from fields the phone sends. */
export interface AuthContext {
  centreId: number;
  centreCode: string;
  /** The token's user: every user who signs in is an instructor of the centre. */
  instructorId: number;
  /** Display name. */
  instructorName: string;
  dni: string;
  /** `cuenta`, `solred`: as the users' table stores them. */
  permissions: string[];
}

export const MSG_API_KEY = 'Clave de acceso a la API no válida';
export const MSG_SESSION = MENSAJE_SESION_CADUCADA;

/** One-shot: a Hash object per call cost more than the digest, and every request makes one or two. */
const sha256 = (text: string) => hash('sha256', text, 'buffer');

/** The configured key's digest, made once: the key does not change while the server runs. */
let expectedDigest: { key: string; digest: Buffer } | undefined;

/** Compared as SHA-256 digests so both sides have the same length and the time says nothing. */
export function apiKeyMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  if (expectedDigest?.key !== expected) expectedDigest = { key: expected, digest: sha256(expected) };
  return timingSafeEqual(expectedDigest.digest, sha256(given));
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Only the hash of a token is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return sha256(token).toString('hex');
}

/** A token as the phone holds it: 64 hex digits. Anything else is not looked up. */
export function looksLikeToken(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}
