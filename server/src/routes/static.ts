import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MANUAL_NAME, manualCache } from '../documents/manual';

export async function staticRoutes(app: FastifyInstance, staticDir: string, cacheDir: string): Promise<void> {
  const manual = manualCache(cacheDir);
  app.get(`/manual/${MANUAL_NAME}`, async (_request, reply) => {
    const file = await manual.ensure();
    return reply
      .type('application/pdf')
      .header('cache-control', 'no-store')
      .header('content-disposition', `inline; filename="${MANUAL_NAME}"`)
      .send(fs.createReadStream(file));
  });

  if (!fs.existsSync(staticDir) || !fs.statSync(staticDir).isDirectory()) {
    app.log.warn(`No existe la carpeta de la app ${staticDir}: solo se sirven la API y el manual`);
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, file) {
      // The page and the service worker decide which build the phone runs: never keep a stale one.
      const entry = /(?:^|[\\/])(index\.html|sw\.js|service-worker\.js)$/.test(file);
      res.setHeader('cache-control', entry ? 'no-cache' : 'public, max-age=0');
    },
  });
}

/** Generates the manual at start, so the first phone to ask does not wait. */
export function warmManual(cacheDir: string): Promise<string> {
  return manualCache(cacheDir).ensure();
}
