import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppServida, cerrarPerfiles, navegadorConPerfil, servirApp } from './app-instalada';
import { abrirDiaCampo, diaConEstado } from './campo-comun';
import { firmaConTrazo, leccionDe, pulsarBoton } from './clase-comun';
import { BOTON_GUARDAR, enviosEnPantalla, franjaNueva, hastaQue, iniciarLocal, rellenarFin } from './envios-comun';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirConDatos, pantallasPerezosas } from './pantallas-comun';
import { urlBase } from './servidor';
import { CLAVE_MAPAS_PRUEBAS } from './trayectos-falsos';

/*
 * Build A is the run's e2e build; build B is the same app with another publisher's telephone, so
 * its bundled files carry other names and the footer tells on screen which build a page runs.
 */
const RAIZ = resolve(import.meta.dirname, '..');
const BUILD_A = inject('appE2E');
const TELEFONO_A = '900 100 200';
const TELEFONO_B = '900 100 299';
const TITULO_OFERTA = 'Hay una versión nueva de la app';

let carpetaB = '';

function construirB(salida: string): Promise<void> {
  const mapas = inject('urlFalsosMapas');
  return new Promise((listo, fallo) => {
    const vite = spawn(
      process.execPath,
      [
        resolve(RAIZ, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'e2e',
        '--logLevel',
        'warn',
        '--outDir',
        salida,
        '--emptyOutDir',
      ],
      {
        cwd: RAIZ,
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_CLAVE_MAPAS: CLAVE_MAPAS_PRUEBAS,
          VITE_URL_MAPAS: `${mapas}/maps/api/js`,
          VITE_URL_CARRETERAS: `${mapas}/v1/snapToRoads`,
          VITE_TELEFONO_EDITORIAL: TELEFONO_B,
        },
      },
    );
    vite.once('error', fallo);
    vite.once('exit', (c) => (c === 0 ? listo() : fallo(new Error(`La segunda construcción ha fallado (${c})`))));
  });
}

beforeAll(async () => {
  // A folder of its own around the build: the build writes the record of its key beside it.
  carpetaB = join(mkdtempSync(join(tmpdir(), 'velarta-build-b-')), 'dist');
  await construirB(carpetaB);
});
afterAll(() => rmSync(dirname(carpetaB), { recursive: true, force: true }));
afterEach(cerrarPerfiles);

const servidas: AppServida[] = [];
afterEach(async () => {
  for (const s of servidas.splice(0)) await s.cerrar();
});

async function servirA(): Promise<AppServida> {
  const app = await servirApp(BUILD_A, await urlBase());
  servidas.push(app);
  return app;
}

/**
 * Opens a screen as the app does (its navigator, with its page data) and says what came of it:
 * a live screen has its model's header with a working back button and its own fields.
 */
async function abrirYComprobar(p: Page, pagina: string, datos: Record<string, unknown>) {
  const s = await abrirConDatos(p, pagina, datos);
  const estado = await s.evaluate((e) => ({
    volver: e.querySelector('ons-toolbar .boton-volver') !== null,
    campos: e.querySelectorAll('[id]').length,
    aviso: e.querySelector('.aviso-no-cargada') !== null,
  }));
  if (estado.volver) {
    await s.locator('ons-toolbar .boton-volver').first().tap();
    await s.waitFor({ state: 'detached' });
  }
  return estado;
}

const piePrimero = (p: Page) => p.locator('#vistas-escritorio .pie-telefono .pie-texto').last();

/** The offer of build B accepted: the app reloads into it, and is signed in again. */
async function actualizarAB(p: Page): Promise<void> {
  await expect.poll(() => textoDialogo(p).then((d) => d.titulo), { timeout: 30000 }).toBe(TITULO_OFERTA);
  const recarga = p.waitForEvent('load');
  await pulsarBotonDialogo(p, 'Actualizar');
  await recarga;
  await iniciarSesion(p, { recordar: false });
  await esperarEscritorio(p);
  await expect.poll(() => piePrimero(p).innerText()).toBe(TELEFONO_B);
}

describe('a new build deployed while the app runs', () => {
  it('leaves every screen of the running build alive, and moves to the new one only when accepted', async () => {
    const app = await servirA();
    const { p } = await navegadorConPerfil();
    await p.goto(app.url);
    await pantalla(p, 'vistas-entrada').waitFor();
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await expect.poll(() => piePrimero(p).innerText()).toBe(TELEFONO_A);

    // B is deployed; the app looks for it when it comes back to the front.
    app.desplegar(carpetaB);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => textoDialogo(p).then((d) => d.titulo), { timeout: 30000 }).toBe(TITULO_OFERTA);
    await captura(p, 'actualizacion-01-oferta');
    await pulsarBotonDialogo(p, 'Más tarde');

    // B's worker waits; A's page keeps A's files, which the server no longer has.
    const cachesA = await p.evaluate(async () => (await caches.keys()).filter((c) => c.startsWith('velarta-app-')));
    expect(cachesA).toHaveLength(2);
    for (const [pagina, datos] of pantallasPerezosas()) {
      expect({ pagina, ...(await abrirYComprobar(p, pagina, datos)) }).toMatchObject({
        pagina,
        volver: true,
        aviso: false,
      });
    }
    await expect.poll(() => piePrimero(p).innerText()).toBe(TELEFONO_A);

    // The next load of the page offers it again; accepted, the app reloads into B.
    await p.reload();
    await actualizarAB(p);
    // No page runs A any more: its files go.
    await expect
      .poll(async () => (await p.evaluate(() => caches.keys())).filter((c) => c.startsWith('velarta-app-')).length)
      .toBe(1);
  });
});

describe('a lesson in progress when the new build is ready', () => {
  it('holds the offer and never reloads until the lesson is over', async () => {
    const app = await servirA();
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(app.url);
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    // A lesson started earlier on this phone: it lives in the local register.
    await p.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.claseEnCurso_profesor',
        '61|1500|02/03/2026 9:5|09:00|Lucía Romero Gil|12345678Z||1|false|-1',
      ),
    );
    await p.reload();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    const banner = p.locator('#vistas-escritorio #banner-clase-activa');
    await expect.poll(() => banner.locator('#fila-clase-activa').isVisible()).toBe(true);
    await p.evaluate(() => {
      (window as unknown as { __mismaCarga: boolean }).__mismaCarga = true;
    });

    app.desplegar(carpetaB);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await p.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      null,
      { timeout: 30000, polling: 200 },
    );
    // Long past the app's next looks at it: still no offer, still the same load of the page.
    await contexto.clock.runFor(20000);
    await esperarQuieta(p);
    expect(await dialogo(p).isVisible()).toBe(false);
    expect(await p.evaluate(() => (window as unknown as { __mismaCarga?: boolean }).__mismaCarga)).toBe(true);

    await banner.locator('.btn-clase-activa-cancelar').tap();
    await pulsarBotonDialogo(p, 'Sí, seguro');
    await expect.poll(() => banner.locator('#fila-clase-activa').isVisible()).toBe(false);
    await contexto.clock.runFor(6000);
    await expect.poll(() => textoDialogo(p).then((d) => d.titulo), { timeout: 15000 }).toBe(TITULO_OFERTA);
    const recarga = p.waitForEvent('load');
    await pulsarBotonDialogo(p, 'Actualizar');
    await recarga;
    await pantalla(p, 'vistas-entrada').waitFor();
    expect(await p.evaluate(() => (window as unknown as { __mismaCarga?: boolean }).__mismaCarga)).toBeUndefined();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await expect.poll(() => piePrimero(p).innerText()).toBe(TELEFONO_B);
  });
});

describe('entries waiting in the outbox when the new build is ready', () => {
  it('are kept across the update and sent by the new build, once', async () => {
    const app = await servirA();
    const clase = franjaNueva('1001');
    const { contexto, p } = await navegadorConPerfil();
    await p.goto(app.url);
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/firmar/'));
    await abrirDiaCampo(p, '1001');
    await iniciarLocal(p, clase.id, '40700');
    await diaConEstado(p, clase.id, 'En Curso');
    const fin = await rellenarFin(p, '40729');
    // The school's method cannot be reached; the app's own files can.
    const firmar = '**/restApi/velarta/planning/firmar/**';
    await contexto.route(firmar, (r) => r.abort('connectionrefused'));
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await textoDialogo(p);
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    await diaConEstado(p, clase.id, 'Pendiente de envío');

    app.desplegar(carpetaB);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await actualizarAB(p);
    // B reads what A kept, and sends it as soon as the school can be reached.
    await expect.poll(() => enviosEnPantalla(p)).toBe('1');
    expect(leccionDe(clase.id)).toEqual([]);
    await contexto.unrouteAll({ behavior: 'wait' });
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    const lecciones = leccionDe(clase.id);
    expect(lecciones).toHaveLength(1);
    expect(lecciones[0]).toMatchObject({ km_end: '40729', rating: 5 });
    expect([
      await firmaConTrazo(lecciones[0].student_signature),
      await firmaConTrazo(lecciones[0].instructor_signature),
    ]).toEqual([true, true]);
  });
});

/** Whether a bundled file of the build is a page's markup or code (a screen's model and what it imports). */
function esMarcado(archivo: string): boolean {
  const texto = readFileSync(join(BUILD_A, 'assets', archivo), 'utf8');
  return /<ons-page id="vistas-/.test(texto) && !/^import/.test(texto);
}

describe('a screen whose files cannot be fetched', () => {
  // Without its page the notice stands in for the screen; without its code the screen turns into it.
  it.each([
    ['its page', true, 'vistas-no_cargada'],
    ['its code', false, 'vistas-gestion-utils-ayuda'],
  ])(
    'says so when %s is missing, with a way back and a reload, and opens once the file is there',
    async (_q, marcado, idAviso) => {
      const t = await abrirTelefono();
      const p = t.pagina;
      await iniciarSesion(p, { recordar: false });
      await esperarEscritorio(p);
      // The help screen's folder is gone from the server, as after a deploy with no worker to keep it.
      const ausente = /\/assets\/(ayuda|ayuda_detalle|datos|retoque_foto)-[\w-]+\.js$/;
      await t.contexto.route(ausente, (r) =>
        esMarcado(basename(new URL(r.request().url()).pathname)) === marcado
          ? r.fulfill({ status: 404 })
          : r.fallback(),
      );
      esperarErrorDeConsola(t, cargaFallida('/assets/'));

      await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
      const aviso = p.locator('ons-navigator > ons-page[data-modelo="iniciado"] .aviso-no-cargada').last();
      await aviso.waitFor({ timeout: 20000 });
      await expect(aviso.locator('.aviso-no-cargada-titulo').innerText()).resolves.toBe(
        'No se ha podido cargar la pantalla',
      );
      await expect(aviso.locator('.boton-recargar').isVisible()).resolves.toBe(true);
      await captura(p, `actualizacion-02-no-cargada-${marcado ? 'pagina' : 'codigo'}`);

      // Back leaves the notice as any screen is left; with the file there again, the screen opens.
      const encima = p.locator(`ons-navigator > ons-page#${idAviso}`);
      await encima.locator('.boton-volver').tap();
      await encima.waitFor({ state: 'detached' });
      await t.contexto.unroute(ausente);
      await esperarNavegadorLibre(p);
      await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
      const ayuda = pantalla(p, 'vistas-gestion-utils-ayuda');
      await ayuda.locator('#btnDescargarManual').waitFor();
      await expect(ayuda.locator('ons-toolbar .boton-volver').isVisible()).resolves.toBe(true);
    },
  );

  it('reloads the app from the notice', async () => {
    const t = await abrirTelefono();
    const p = t.pagina;
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await t.contexto.route(/\/assets\/(ayuda|ayuda_detalle|datos|retoque_foto)-[\w-]+\.js$/, (r) =>
      r.fulfill({ status: 404 }),
    );
    esperarErrorDeConsola(t, cargaFallida('/assets/'));
    await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
    const boton = p.locator('ons-navigator > ons-page .aviso-no-cargada .boton-recargar').last();
    await boton.waitFor({ timeout: 20000 });
    await p.evaluate(() => {
      (window as unknown as { __mismaCarga: boolean }).__mismaCarga = true;
    });
    const recarga = p.waitForEvent('load');
    await boton.tap();
    await recarga;
    await pantalla(p, 'vistas-entrada').waitFor();
    expect(await p.evaluate(() => (window as unknown as { __mismaCarga?: boolean }).__mismaCarga)).toBeUndefined();
  });
});
