import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config';
import { isApiPath } from './envelope';

/**
 * Position and camera are the app's own: a page framed or linked from elsewhere gets
 * neither, and nothing gets the features the app never uses. Only features the phone's
 * browser knows are named: it warns on every page load for one it does not (bluetooth).
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/**
 * The page runs only the build's own script files: no inline script, no eval. Styles
 * allow inline because the UI kit writes style attributes as it lays screens out.
 * Signatures, photos and the camera preview are data: and blob: pictures.
 */
export function contentSecurityPolicy(config: Pick<Config, 'mapsOrigins' | 'appOrigins'>): Record<string, string[]> {
  const maps = config.mapsOrigins;
  const app = config.appOrigins;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...maps],
    'style-src': ["'self'", "'unsafe-inline'", ...maps],
    'img-src': ["'self'", 'data:', 'blob:', ...app, ...maps],
    'font-src': ["'self'", 'data:', ...maps],
    'connect-src': ["'self'", ...app, ...maps],
    'frame-src': maps.length > 0 ? maps : ["'none'"],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(config: Config) {
  return {
    // No upgrade-insecure-requests: a school may serve the app over plain http on its own network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The packaged app shows the photos from its own origin, not the server's.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Browsers heed it only over https; the school's other hosts are not ours to bind.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  } as const;
}

/**
 * The security headers of every reply, as name and value, for the replies written straight to
 * the socket (a request Node could not parse never reaches the hooks below): the headers helmet
 * would set with the same options, and ours. What such a reply is for is unknown, so it is kept
 * to the site and from every cache.
 */
export function socketSecurityHeaders(config: Config): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)]);
      return recorder;
    },
    removeHeader() {},
  };
  helmet(helmetOptions(config))({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  headers.push(
    ['Permissions-Policy', PERMISSIONS_POLICY],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Cache-Control', 'no-store'],
  );
  return headers;
}

/** Security headers on every reply, and nothing under the API kept by a cache. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(config));
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header('cross-origin-resource-policy', isApiPath(request.url) ? 'cross-origin' : 'same-origin');
  });
  // Replies of the API carry tokens and student records; its pictures and PDFs are personal data.
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });
}
