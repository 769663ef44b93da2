import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './chromium';
import { captura, iniciarSesion, pantalla, textoDialogo, vigilarErrores } from './navegador';
import { ahora, urlBase } from './servidor';

const APP = resolve(import.meta.dirname, '..', 'dist-e2e');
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
afterEach(async () => {
  for (const { contexto, perfil } of abiertos.splice(0)) {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

// A browser profile of its own: an incognito context never offers to install.
async function navegadorConPerfil() {
  const perfil = mkdtempSync(join(tmpdir(), 'velarta-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium()!,
    args: ARGUMENTOS_CHROMIUM,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'allow',
  });
  abiertos.push({ contexto, perfil });
  vigilarErrores(contexto);
  await contexto.clock.install({ time: ahora() });
  const p = contexto.pages()[0] ?? (await contexto.newPage());
  return { contexto, p };
}

/** Serves the built app's files alone, so the test can take the whole network away by closing it. */
async function servirApp(): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const servidor: Server = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const archivo = resolve(APP, `.${ruta.endsWith('/') ? `${ruta}index.html` : ruta}`);
    if (!archivo.startsWith(APP) || !statSync(archivo, { throwIfNoEntry: false })?.isFile()) {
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
    cerrar: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

describe('installed web app', () => {
  it('can be installed and keeps only the app shell, never a reply of the back-end', async () => {
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(await urlBase());
    await pantalla(p, 'vistas-entrada').waitFor();
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    const cdp = await contexto.newCDPSession(p);
    const manifiesto = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifiesto.errors).toEqual([]);
    expect(JSON.parse(manifiesto.data ?? '{}')).toMatchObject({ name: 'Velarta Profesor', display: 'standalone' });
    const instalacion = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(instalacion.installabilityErrors).toEqual([]);

    // A whole sign-in goes through the worker; none of its replies may end up kept.
    await iniciarSesion(p, { recordar: false });
    await p.locator('#vistas-escritorio').waitFor({ state: 'visible', timeout: 20000 });
    const guardado = await p.evaluate(async () => {
      const nombres = await caches.keys();
      const urls: string[] = [];
      for (const n of nombres) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return { nombres, urls };
    });
    expect(guardado.nombres).toHaveLength(1);
    expect(guardado.urls).toContain('/index.html');
    expect(guardado.urls.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    expect(guardado.urls.filter((u) => u.startsWith('/restApi') || u.includes('.pdf'))).toEqual([]);
  });

  it('starts to the sign-in screen with no server to reach, and says so when asked to sign in', async () => {
    const app = await servirApp();
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(app.url);
    await pantalla(p, 'vistas-entrada').waitFor();
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    await app.cerrar();
    await contexto.setOffline(true);
    const respuesta = await p.reload();
    expect(respuesta?.fromServiceWorker()).toBe(true);
    const entrada = pantalla(p, 'vistas-entrada');
    await entrada.waitFor({ timeout: 20000 });
    await expect(entrada.locator('#btnAcceder').isVisible()).resolves.toBe(true);
    await captura(p, 'instalable-01-sin-conexion');

    // The test browser's offline emulation does not survive a reload: it is set again.
    await contexto.setOffline(false);
    await contexto.setOffline(true);
    await iniciarSesion(p, { recordar: false });
    await expect.poll(() => textoDialogo(p).then((d) => d.titulo), { timeout: 15000 }).toBe('Sin conexión');
    await captura(p, 'instalable-02-acceder-sin-conexion');
  });
});
