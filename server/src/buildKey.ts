import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

/*
 * The build of the app writes, beside its folder, the SHA-256 of the API key it was built with,
 * so the server can tell at start a build that every call of it would be refused; the key
 * itself is written nowhere new (the app's files carry it, as they must to send it).
 */

/** The demo key the app's build uses by default; a real school sets its own. */
export const DEMO_API_KEY = 'DEMOAPIKEY0000017';

export const keyFingerprintFile = (appDir: string) => `${path.resolve(appDir)}.clave-api.sha256`;

export const keyFingerprint = (key: string) => createHash('sha256').update(key).digest('hex');

/** Why the built app cannot talk to this server, or null (also when there is no build to judge). */
export function buildKeyProblem(config: Pick<Config, 'apiKey' | 'staticDir'>): string | null {
  let recorded: string;
  try {
    recorded = fs.readFileSync(keyFingerprintFile(config.staticDir), 'utf8').trim();
  } catch {
    return null;
  }
  if (recorded === keyFingerprint(config.apiKey)) return null;
  return [
    `La app de ${config.staticDir} se construyó con otra clave de la API que la de este servidor (API_KEY):`,
    'cada inicio de sesión respondería "Clave de acceso a la API no válida".',
    'Construye la app con la misma clave (VITE_APIKEY con el valor de API_KEY, en el entorno o en el .env,',
    'y "npm run build"), o arranca el servidor con la API_KEY con que se construyó.',
  ].join('\n');
}
