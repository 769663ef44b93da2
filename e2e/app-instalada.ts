import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './chromium';
import { vigilarErrores } from './navegador';
import { ahora } from './servidor';

const TIPOS: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

const abiertos: { contexto: BrowserContext; perfil: string }[] = [];

/** Closes the browsers opened with a profile, and removes their profiles. */
export async function cerrarPerfiles(): Promise<void> {
  for (const { contexto, perfil } of abiertos.splice(0)) {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

/**
 * A phone-sized browser with a profile of its own and service workers on: an incognito context
 * never offers to install, and the worker is what these tests are about.
 */
export async function navegadorConPerfil(
  opciones: { geolocalizacion?: { latitude: number; longitude: number } } = {},
): Promise<{ contexto: BrowserContext; p: Page }> {
  const perfil = mkdtempSync(join(tmpdir(), 'velarta-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium()!,
    args: ARGUMENTOS_CHROMIUM,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    serviceWorkers: 'allow',
    geolocation: opciones.geolocalizacion,
    permissions: opciones.geolocalizacion ? ['geolocation'] : [],
  });
  abiertos.push({ contexto, perfil });
  vigilarErrores(contexto);
  await contexto.clock.install({ time: ahora() });
  const p = contexto.pages()[0] ?? (await contexto.newPage());
  return { contexto, p };
}

export interface AppServida {
  url: string;
  /** Deploys another build: from now on its files, and only its files, are the app's. */
  desplegar(carpeta: string): void;
  cerrar(): Promise<void>;
}

/** The files a build is made of, as a static server holds them; everything else is the back-end's. */
const esDeLaApp = (ruta: string) =>
  ruta === '/' ||
  ruta === '/index.html' ||
  ruta === '/sw.js' ||
  ruta === '/manifest.webmanifest' ||
  ruta.startsWith('/assets/') ||
  ruta.startsWith('/img/');

/**
 * Serves a built app as a plain static server does, answering 404 for a file the build deployed
 * does not have. With a back-end, every other address (the API, photos, documents) goes to it on
 * the same origin, as on the school's server; without one the test can take the network away.
 */
export async function servirApp(carpeta: string, backEnd?: string): Promise<AppServida> {
  let raiz = resolve(carpeta);
  const destino = backEnd ? new URL(backEnd) : null;
  const servidor: Server = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!esDeLaApp(ruta) && destino) {
      const ida = request(
        { host: destino.hostname, port: destino.port, path: req.url, method: req.method, headers: req.headers },
        (vuelta) => {
          res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
          vuelta.pipe(res);
        },
      );
      ida.on('error', () => res.writeHead(502).end());
      req.pipe(ida);
      return;
    }
    const archivo = resolve(raiz, `.${ruta.endsWith('/') ? `${ruta}index.html` : ruta}`);
    if (!archivo.startsWith(raiz + sep) || !statSync(archivo, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
    res.end(readFileSync(archivo));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    desplegar: (otra) => {
      raiz = resolve(otra);
    },
    cerrar: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
