/*
 * Exercises the app with its service worker running, in profiles from navegadorConPerfil, because
 * abrirTelefono blocks service workers by default. One test checks installability and what the
 * caches hold after a sign-in; the other takes the server and the network away and reloads. Both
 * first wait until the worker controls the page, since requests made before that do not pass
 * through it.
 */
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cerrarPerfiles, navegadorConPerfil, servirApp } from './app-instalada';
import { captura, iniciarSesion, pantalla, textoDialogo } from './navegador';
import { urlBase } from './servidor';

const APP = resolve(import.meta.dirname, '..', 'dist-e2e');

afterEach(cerrarPerfiles);

describe('installed web app', () => {
  it('can be installed and keeps only the app shell, never a reply of the back-end', async () => {
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(await urlBase());
    await pantalla(p, 'vistas-entrada').waitFor();
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    // The browser's own verdict on the manifest and on installability is read through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await contexto.newCDPSession(p);
    const manifiesto = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifiesto.errors).toEqual([]);
    // Without manifest data the fallback is an empty object, which fails the match instead of
    // breaking JSON.parse.
    expect(JSON.parse(manifiesto.data ?? '{}')).toMatchObject({ name: 'Velarta Profesor', display: 'standalone' });
    const instalacion = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(instalacion.installabilityErrors).toEqual([]);

    // A whole sign-in goes through the worker; none of its replies may end up kept.
    await iniciarSesion(p, { recordar: false });
    await p.locator('#vistas-escritorio').waitFor({ state: 'visible', timeout: 20000 });
    // Gathers the paths of the requests kept in all caches, dropping origin and query, so the
    // checks below compare paths alone.
    const guardado = await p.evaluate(async () => {
      const nombres = await caches.keys();
      const urls: string[] = [];
      for (const n of nombres) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return { nombres, urls };
    });
    // Exactly one: a second cache with this prefix would fail the test too.
    expect(guardado.nombres.filter((n) => n.startsWith('velarta-app-'))).toHaveLength(1);
    expect(guardado.urls).toContain('/index.html');
    expect(guardado.urls.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    expect(guardado.urls.filter((u) => u.startsWith('/restApi') || u.includes('.pdf'))).toEqual([]);
  });

  it('starts to the sign-in screen with no server to reach, and says so when asked to sign in', async () => {
    // A server of its own, which can be closed halfway without taking down the one behind urlBase.
    const app = await servirApp(APP);
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(app.url);
    await pantalla(p, 'vistas-entrada').waitFor();
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    await app.cerrar();
    await contexto.setOffline(true);
    const respuesta = await p.reload();
    // Shows that the document came from the worker, not from a server still answering.
    expect(respuesta?.fromServiceWorker()).toBe(true);
    const entrada = pantalla(p, 'vistas-entrada');
    await entrada.waitFor({ timeout: 20000 });
    await expect(entrada.locator('#btnAcceder').isVisible()).resolves.toBe(true);
    await captura(p, 'instalable-01-sin-conexion');

    // The test browser's offline emulation does not survive a reload: it is set again.
    await contexto.setOffline(false);
    await contexto.setOffline(true);
    await iniciarSesion(p, { recordar: false });
    // Polls until the title matches, so a different dialog shown earlier does not fail the test by
    // itself.
    await expect.poll(() => textoDialogo(p).then((d) => d.titulo), { timeout: 15000 }).toBe('Sin conexión');
    await captura(p, 'instalable-02-acceder-sin-conexion');
  });
});
