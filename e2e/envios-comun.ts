import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { type AppServida, cerrarPerfiles, navegadorConPerfil, servirApp } from './app-instalada';
import { DIA_CAMPO, franjaPropia } from './campo-comun';
import { abrirInicio, entrada, FIN, firmar, pulsarBoton } from './clase-comun';
import { dialogo, esperarSinCarga, pantalla } from './navegador';
import { bd, DIA, hoyISO } from './planning-comun';
import { reiniciarServidorPropio, servidorPropio, urlBase } from './servidor';

/*
 * The outbox as the instructor meets it: the installed app (service worker on, a profile of its
 * own), a request that cannot go, kept on the phone, and sent by itself when the network is back.
 * What reached the school is read in its database, not on the screen.
 */

export const BOTON_GUARDAR = 'Guardar y enviar cuando haya conexión';

const servidas: AppServida[] = [];

/**
 * For each file's afterEach: the browsers and the app's static servers a test opened, and the
 * back-end started again if a test stopped it and failed before bringing it back.
 */
export async function cerrarAppsInstaladas(): Promise<void> {
  await cerrarPerfiles();
  for (const s of servidas.splice(0)) await s.cerrar();
  const { proceso } = await servidorPropio();
  if (proceso.exitCode !== null || proceso.signalCode !== null) await reiniciarServidorPropio();
}

/** The installed app on this file's back-end, its worker in charge and its files cached. */
export async function appInstalada(
  opciones: { geolocalizacion?: { latitude: number; longitude: number }; antesDeLaApp?: () => void } = {},
): Promise<{ contexto: BrowserContext; p: Page; app: AppServida }> {
  const app = await servirApp(inject('appE2E'), await urlBase());
  servidas.push(app);
  const { contexto, p } = await navegadorConPerfil(opciones);
  if (opciones.antesDeLaApp) await contexto.addInitScript(opciones.antesDeLaApp);
  await p.goto(app.url);
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return { contexto, p, app };
}

export async function sinRed(contexto: BrowserContext, p: Page, cortada: boolean): Promise<void> {
  await contexto.setOffline(cortada);
  await p.waitForFunction((c) => navigator.onLine === !c, cortada);
}

/** The offer a request that met no network brings up: its texts and its buttons. */
export async function oferta(p: Page): Promise<{ titulo: string; mensaje: string; botones: string[] }> {
  const d = dialogo(p);
  await d.waitFor({ state: 'visible' });
  return {
    titulo: (await d.locator('.alert-dialog-title').innerText()).trim(),
    mensaje: (await d.locator('.alert-dialog-content').innerText()).trim(),
    botones: (await d.locator('ons-alert-dialog-button').allInnerTexts()).map((t) => t.trim()),
  };
}

/**
 * Where a request is cut: the phone knows it is offline before it sends; the request never
 * reaches the school; the school does the work and the reply is lost; the back-end stops while
 * the request is on its way, and the same one comes back on its port later.
 */
export type PuntoDeCorte = 'sin red' | 'peticion perdida' | 'respuesta perdida' | 'servidor reiniciado';
export const PUNTOS_DE_CORTE: PuntoDeCorte[] = [
  'sin red',
  'peticion perdida',
  'respuesta perdida',
  'servidor reiniciado',
];

/** Whether the school did the work of a request cut there, before the network came back. */
export const hechoAntesDeVolver = (c: PuntoDeCorte) => c === 'respuesta perdida';

/** The outbox's first wait after a failure; the later ones are its doubles. */
const PRIMERA_ESPERA_MS = 5000;

/**
 * Until `hecho` holds, moving the page's clock on by the outbox's first wait each time: a send
 * that failed is tried again after its back-off, which then passes without the real clock.
 */
export async function hastaQue(p: Page, hecho: () => boolean | Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await hecho()) return true;
        await p.clock.fastForward(PRIMERA_ESPERA_MS);
        return hecho();
      },
      { timeout: 30000, interval: 250 },
    )
    .toBe(true);
}

/**
 * Cuts one back-end method (path from /velarta/…) at that point; the function returned brings it
 * back (what was sent meanwhile then goes after the outbox's wait: see `hastaQue`).
 */
export async function cortarEnvio(
  contexto: BrowserContext,
  p: Page,
  metodo: string,
  corte: PuntoDeCorte,
): Promise<() => Promise<void>> {
  const patron = `**/restApi${metodo}**`;
  if (corte === 'sin red') await sinRed(contexto, p, true);
  if (corte === 'peticion perdida') await contexto.route(patron, (r) => r.abort('connectionrefused'));
  if (corte === 'respuesta perdida') {
    await contexto.route(patron, async (r) => {
      await r.fetch();
      await r.abort('failed');
    });
  }
  if (corte === 'servidor reiniciado') {
    const servidor = await servidorPropio();
    await contexto.route(
      patron,
      async (r) => {
        await servidor.parar();
        await r.continue();
      },
      { times: 1 },
    );
  }
  return async () => {
    if (corte === 'sin red') {
      await sinRed(contexto, p, false);
      return;
    }
    if (corte === 'servidor reiniciado') await reiniciarServidorPropio();
    // A send on its way is cut as the others were before the network is whole again.
    else await contexto.unrouteAll({ behavior: 'wait' });
  };
}

/** The number of entries the outbox shows as waiting, on the screen shown. */
export const enviosEnPantalla = (p: Page) =>
  p.evaluate(() => document.querySelector('.numero-envios')?.textContent ?? '0');

let siguiente = 0;

/**
 * A new booked hour of profesor on the far day of the field tests, at a time no other hour of
 * this file has: each try of each test finishes a lesson of its own. `examen`: an exam lesson
 * (the start screen then offers to record its route).
 */
export function franjaNueva(centro: string, { examen = false } = {}) {
  const n = siguiente++;
  const hora = `${String(6 + Math.floor(n / 9)).padStart(2, '0')}:${String((n % 9) * 5).padStart(2, '0')}`;
  const f = franjaPropia(centro, hora);
  if (examen) bd((db) => db.prepare(`update planning_slots set test_type = '12' where id = ?`).run(f.id));
  return { ...f, dia: DIA_CAMPO };
}

/** Starts a lesson of centre 1001 from the day list (no request: the centre checks nothing at the start). */
export async function iniciarLocal(p: Page, id: number, km: string): Promise<void> {
  const inicio = await abrirInicio(p, id);
  await entrada(inicio, 'txtKm').fill(km);
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
}

/** From the day list's banner (or the screen given) to the last step of the finish, with both signatures drawn. */
export async function rellenarFin(p: Page, kmFinal: string, desde?: Locator): Promise<Locator> {
  if (!desde) await pantalla(p, DIA).locator('.btn-clase-activa-finalizar').tap();
  const fin = desde ?? pantalla(p, FIN);
  await fin.waitFor();
  await esperarSinCarga(p);
  await entrada(fin, 'txtKmFinal').fill(kmFinal);
  await fin.locator('#txtObservaciones').fill('Aparcamiento en línea bien resuelto');
  await fin.locator('.estrella[data-valor="5"]').tap();
  await pulsarBoton(fin, 'btn-siguiente-fin-1');
  await pulsarBoton(fin, 'btn-siguiente-fin-2');
  await pulsarBoton(fin, 'btn-siguiente-fin-3');
  await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
  await pulsarBoton(fin, 'btn-siguiente-fin-4');
  await firmar(p, fin.locator('#signature-pad-fin canvas'));
  return fin;
}

/** The banner row that says what waits to be sent, within a screen. */
export const filaEnvios = (zona: Locator) => zona.locator('.fila-envios-pendientes');

/** Home, then the fuel log, with a refuelling typed in. */
export async function anotarRepostaje(p: Page, km: string): Promise<Locator> {
  await p.locator('#vistas-escritorio #fila-solred').tap();
  const s = pantalla(p, 'vistas-gestion-economico-repostaje');
  await s.waitFor();
  await esperarSinCarga(p);
  await escribirRepostaje(s, km);
  return s;
}

/** A refuelling typed into the fuel log's form; the day, which a kept one empties, is today's. */
export async function escribirRepostaje(s: Locator, km: string): Promise<void> {
  const valores = {
    'txtFecha-repostaje': hoyISO(),
    'txtKm-repostaje': km,
    'txtLitros-repostaje': '35',
    'txtBase-repostaje': '12.45',
    'txtImpuesto-repostaje': '6.40',
    'txtTotal-repostaje': '18.85',
  };
  for (const [id, valor] of Object.entries(valores)) await s.locator(`#${id} input`).fill(valor);
}

export const repostajes = (km: string) =>
  bd((db) => db.prepare('select id from refuellings where km = ?').all(km) as { id: number }[]);

/** Every request of the app to one back-end method, with its form fields, in every window of the browser. */
export function enviosA(contexto: BrowserContext, metodo: string): URLSearchParams[] {
  const vistos: URLSearchParams[] = [];
  contexto.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/restApi${metodo}`))
      vistos.push(new URLSearchParams(r.postData() ?? ''));
  });
  return vistos;
}

/** Until the outbox shows nothing waiting. */
export async function sinEnviosEnPantalla(p: Page): Promise<void> {
  await expect.poll(() => enviosEnPantalla(p), { timeout: 20000 }).toBe('0');
}
