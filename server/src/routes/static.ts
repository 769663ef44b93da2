import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MANUAL_NAME, manualCache } from '../documents/manual';

const COPIA_COMPRIMIDA = /\.(br|gz)$/;
/** The kinds of file the build leaves compressed copies of. */
const COMPRIMIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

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
    // The build leaves a brotli and a gzip copy beside each text file: whoever accepts one gets
    // it as it is, at no cost per request; anyone else gets the plain file.
    preCompressed: true,
    // The copies are another way of sending a file, not files of their own.
    allowedPath: (pathname) => !COPIA_COMPRIMIDA.test(pathname),
    setHeaders(res, file) {
      const real = file.replace(COPIA_COMPRIMIDA, '');
      // The page and the service worker decide which build the phone runs: never keep a stale one.
      const entry = /(?:^|[\\/])(index\.html|sw\.js|service-worker\.js)$/.test(real);
      res.setHeader('cache-control', entry ? 'no-cache' : 'public, max-age=0');
      // A cache in between must not hand a compressed copy to a client that cannot read it.
      if (COMPRIMIBLE.test(real)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

/** Generates the manual at start, so the first phone to ask does not wait. */
export function warmManual(cacheDir: string): Promise<string> {
  return manualCache(cacheDir).ensure();
}
