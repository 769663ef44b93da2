import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirTelefono, captura, cerrarNavegador, esperarQuieta, esperarSinCarga, pantalla } from './navegador';
import { abrirDiaDeHoy, CALENDARIO, cima, DIA } from './planning-comun';

afterAll(cerrarNavegador);

const FRANJAS = 200;

/**
 * Every reply of the day list turned into a day of 200 slots: the back-end's real rows repeated,
 * the n-th reply's ids starting at 900000 + n·1000 so the rows tell which reply they came from.
 */
async function diaLargo(p: Page) {
  let respuestas = 0;
  await p.route('**/planning/listarProfesor/**', async (ruta) => {
    const r = await ruta.fetch();
    const sobre = await r.json();
    const base = sobre.datos.dtPlanning;
    const n = respuestas++;
    sobre.datos.dtPlanning = Array.from({ length: FRANJAS }, (_, i) => ({
      ...base[i % base.length],
      Id: 900000 + n * 1000 + i,
    }));
    await ruta.fulfill({ response: r, json: sobre });
  });
  // The ids of the list's rows each time they change, from before the first reply.
  await p.evaluate(() => {
    const vistas: number[][] = [];
    (window as unknown as { __filasVistas: number[][] }).__filasVistas = vistas;
    new MutationObserver(() => {
      const l = document.querySelector('#div-planning-detalle .lista-planning');
      if (!l) return;
      const ids = Array.from(l.children, (li) => Number(li.getAttribute('data-id')));
      if (ids.join() !== vistas.at(-1)?.join()) vistas.push(ids);
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-id'] });
  });
}

const ids = (p: Page) =>
  pantalla(p, DIA)
    .locator('.lista-planning > li.fila-planning')
    .evaluateAll((lis) => lis.map((li) => Number(li.getAttribute('data-id'))));
const esperados = (respuesta: number) => Array.from({ length: FRANJAS }, (_, i) => 900000 + respuesta * 1000 + i);
const filasVistas = (p: Page) => p.evaluate(() => (window as unknown as { __filasVistas: number[][] }).__filasVistas);

/**
 * Holds the page's timers (the later pieces of a list wait on one) until `seguir` runs them. The
 * page's clock runs on between reading it and pausing it: on a loaded machine the moment read can
 * already be past, which the clock refuses, so it is read again.
 */
async function pararTemporizadores(p: Page) {
  for (let intento = 1; ; intento++) {
    const ahoraPagina = await p.evaluate(() => Date.now());
    try {
      await p.clock.pauseAt(ahoraPagina + 1);
      return () => p.clock.resume();
    } catch (e) {
      if (intento >= 5 || !/fast-forward to the past/.test(String(e))) throw e;
    }
  }
}

describe('a day of 200 slots', () => {
  it('paints the first screen first and ends with every row once, in order; a tap on a row near the end opens its sheet', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await diaLargo(pagina);
    const dia = await abrirDiaDeHoy(pagina);
    await expect.poll(() => ids(pagina)).toEqual(esperados(0));
    // Every row's pictures get their address once the browser has a moment.
    await expect.poll(() => dia.locator('.lista-planning img:not([src])').count(), { timeout: 5000 }).toBe(0);
    const vistas = await filasVistas(pagina);
    expect(vistas[0].length).toBeLessThan(FRANJAS);
    // Each piece adds rows after those already there, never in between.
    for (let i = 1; i < vistas.length; i++) expect(vistas[i].slice(0, vistas[i - 1].length)).toEqual(vistas[i - 1]);

    // A given lesson: its sheet offers the lesson's data, which names the slot.
    const ultima = dia
      .locator('.lista-planning > li.list-item--tappable')
      .filter({ has: pagina.locator('.planning-estado', { hasText: 'Impartida' }) })
      .last();
    await ultima.scrollIntoViewIfNeeded();
    // Rows off the screen skip rendering, so their text is read from the document, not the screen.
    await pagina.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.lista-planning img')).every((i) => i.complete),
    );
    await captura(pagina, 'planning-12-dia-largo-final');
    const hora = (await ultima.locator('.planning-hora').textContent())?.trim();
    const nombre = (await ultima.locator('.planning-nombre').textContent())?.trim();
    await ultima.tap();
    const hoja = dia.locator('#detalle-planning');
    await expect.poll(() => hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    expect(await dia.locator('#detalle-hora').innerText()).toBe(hora);
    expect(await dia.locator('#detalle-nombre').innerText()).toBe(nombre);
    // The sheet acts on that row's lesson, not on another row's.
    const id = Number(await ultima.getAttribute('data-id'));
    await dia.locator('#op-datos-clase').tap();
    await expect
      .poll(() => cima(pagina))
      .toMatchObject({ id: 'vistas-gestion-planning-clase_detalle', datos: { idPlanning: id } });
    await contexto.close();
  });

  it('a refresh while rows are pending keeps the list its length on the way and ends with one whole list, the newest', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await diaLargo(pagina);
    const dia = await abrirDiaDeHoy(pagina);
    await expect.poll(() => ids(pagina)).toEqual(esperados(0));
    const refrescar = dia.locator('.boton-refrescar');

    const seguir = await pararTemporizadores(pagina);
    await refrescar.tap();
    // The second reply's first rows are in, over the first reply's other rows, which wait for a timer.
    await expect.poll(async () => (await ids(pagina))[0]).toBe(901000);
    const aMedias = await ids(pagina);
    expect(aMedias).toHaveLength(FRANJAS);
    expect(aMedias.slice(-1)).toEqual([900199]);
    // A third reply while the second is pending: what the second had left must not come back.
    await refrescar.tap();
    await expect.poll(async () => (await ids(pagina))[0]).toBe(902000);
    await seguir();
    await expect.poll(() => ids(pagina)).toEqual(esperados(2));
    await esperarQuieta(pagina);
    expect(await ids(pagina)).toEqual(esperados(2));
    const vistas = await filasVistas(pagina);
    const llena = vistas.findIndex((v) => v.length === FRANJAS);
    expect(vistas.slice(llena).every((v) => v.length === FRANJAS)).toBe(true);
    // Once the third reply's rows show, none of the second's comes back.
    const tercera = vistas.findIndex((v) => v[0] === 902000);
    expect(
      vistas
        .slice(tercera)
        .flat()
        .filter((id) => id >= 901000 && id < 902000),
    ).toEqual([]);
    await contexto.close();
  });

  it('leaving the day while rows are pending goes back cleanly, and the day opens again whole', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await diaLargo(pagina);
    const dia = await abrirDiaDeHoy(pagina);
    await expect.poll(() => ids(pagina)).toEqual(esperados(0));
    const seguir = await pararTemporizadores(pagina);
    await dia.locator('.boton-refrescar').tap();
    await expect.poll(async () => (await ids(pagina))[0]).toBe(901000);
    // Going back slides the screen out on timers of its own: the pending rows' timer is let go as it leaves.
    await dia.locator('.boton-volver').tap();
    await seguir();
    await dia.waitFor({ state: 'detached' });
    await esperarSinCarga(pagina);
    await pagina.locator('#vistas-escritorio #btn-ir-planning').tap();
    await pantalla(pagina, CALENDARIO).locator('#btnObtenerPlanning').tap();
    await expect.poll(() => ids(pagina)).toEqual(esperados(2));
    await contexto.close();
  });
});
