/*
 * Holds back the reply to the refuelling form's POST and moves the page's clock instead of waiting
 * a real minute. The intercepted route is kept in a variable, so the test decides when the server
 * answers: first nothing until the app gives up, then a successful reply that comes too late. The
 * loading modal, the alert and the form's values are read at each stage to tell whether the app
 * reacted.
 */
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTA_OFERTA } from './campo-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  dialogo,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

const ID = 'vistas-gestion-economico-repostaje';
const COMUNICACION = 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet';

/**
 * The result is false when the modal lacks a `visible` property, but a page without the modal
 * element makes the call throw, since the cast does not check for null.
 */
const cargaVisible = (p: import('playwright-core').Page) =>
  p.evaluate(() => Boolean((document.getElementById('modal-cargando') as HTMLElement & { visible?: boolean }).visible));

describe('a request the network never answers', () => {
  it('a POST whose abort signal is ignored, as the native HTTP bridge does, ends at 60 s with one alert, and its late reply changes nothing', async () => {
    const { pagina, contexto } = await abrirTelefono();
    // Inside the native shell `fetch` goes to the phone's HTTP stack, which drops a POST's signal.
    await contexto.addInitScript(() => {
      const original = window.fetch.bind(window);
      window.fetch = (entrada, opciones) =>
        original(entrada, opciones?.method === 'POST' ? { ...opciones, signal: undefined } : opciones);
    });
    // An init script runs only in documents loaded after it is added, so the page already open
    // needs this reload to get the wrapped `fetch`.
    await pagina.reload();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-solred').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await esperarSinCarga(pagina);

    let retenida: Route | null = null;
    // The handler neither continues nor fulfils the route, which leaves the request pending for as
    // long as the test wants.
    await pagina.route('**/restApi/velarta/repostaje/incluir/**', (ruta) => {
      retenida = ruta;
    });
    const valores = {
      'txtKm-repostaje': '45890',
      'txtBase-repostaje': '12.45',
      'txtImpuesto-repostaje': '6.40',
      'txtTotal-repostaje': '18.85',
    };
    for (const [id, valor] of Object.entries(valores)) await s.locator(`#${id} input`).fill(valor);
    await s.locator('#btnApuntarRepostaje').tap();
    await expect.poll(() => retenida !== null).toBe(true);
    expect(await cargaVisible(pagina)).toBe(true);
    await captura(pagina, 'plazos-01-esperando');

    // 59 000 ms here plus the 1 000 ms below make the 60 000 ms limit, so the two steps check both
    // sides of it.
    await contexto.clock.fastForward(59_000);
    expect(await cargaVisible(pagina)).toBe(true);
    expect(await dialogo(pagina).count()).toBe(0);

    await contexto.clock.fastForward(1_000);
    expect(await textoDialogo(pagina)).toEqual({ titulo: 'Error 0', mensaje: `${COMUNICACION}. ${NOTA_OFERTA}` });
    expect(await cargaVisible(pagina)).toBe(false);
    await captura(pagina, 'plazos-02-tiempo-agotado');
    // With this alert closed, the count of 0 further down proves that the late reply opened no
    // other.
    await pulsarBotonDialogo(pagina, 'Cancelar');

    // The reply that finally comes would clear the form as a success does: it is dropped.
    const terminada = pagina.waitForEvent('requestfinished', (r) => r.url().includes('/repostaje/incluir/'));
    // TypeScript still takes the variable for null, as it is assigned inside a callback, hence the
    // double cast.
    await (retenida as unknown as Route).fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ resultado: 'true', mensaje: '', datos: {} }),
    });
    await terminada;
    await esperarQuieta(pagina);
    expect(await dialogo(pagina).count()).toBe(0);
    expect(await cargaVisible(pagina)).toBe(false);
    for (const [id, valor] of Object.entries(valores))
      expect(await s.locator(`#${id} input`).inputValue(), id).toBe(valor);
    await captura(pagina, 'plazos-03-respuesta-tardia');
    await contexto.close();
  });
});
