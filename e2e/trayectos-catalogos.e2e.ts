/*
 * Drives the exam routes screen on a phone: it creates, renames and deletes examiners and zones
 * through the app's prompts, and opens route lists from the tabs. Each test gets a signed-in phone
 * from abrirTrayectos and closes its context at the end. Small helpers find tabs, rows and
 * selector options inside that one screen, and another answers the prompts. The tests also open
 * the back-end's SQLite file themselves, to read ids, to add routes and to confirm a deletion, and
 * watch the page's requests to see what was asked for. Names made along the way lead from step to
 * step, so the steps of a test depend on their order.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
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
  siguienteFotograma,
  textoDialogo,
} from './navegador';
import { ahora, dbFile } from './servidor';

afterAll(cerrarNavegador);

const ID = 'vistas-gestion-trayectos-trayectos';
const DETALLE = 'vistas-gestion-trayectos-trayectos_detalle';

/**
 * Signs in, goes to the routes screen and waits until it has loaded. The caller owns the phone
 * returned and has to close its context.
 */
async function abrirTrayectos() {
  const t = await abrirTelefono();
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await t.pagina.locator('#vistas-escritorio #fila-examenes').tap();
  await pantalla(t.pagina, ID).waitFor();
  await esperarSinCarga(t.pagina);
  return t;
}

/**
 * A string given as hasText matches any part of the text, ignoring case, so a label needs to be
 * distinct among the tabs.
 */
const pestana = (p: Page, nombre: string) => pantalla(p, ID).locator('ons-tab', { hasText: nombre });
/**
 * Matches by part of the row's text, so the names used in one list must not contain one another.
 * "Beatriz Aranda Gil" and "Beatriz Aranda Sáez" differ at the end, which lets a rename be checked
 * by counting both.
 */
const fila = (p: Page, lista: string, nombre: string) =>
  pantalla(p, ID).locator(`#${lista} .fila-catalogo`, { hasText: nombre });
/**
 * Gives the labels, not the values, in the order of the selector. It reads what is there at once
 * and returns an empty list when there are no options, so callers poll it while a refill may still
 * be on its way.
 */
const opciones = (p: Page, id: string) =>
  pantalla(p, ID)
    .locator(`#${id} option`)
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).text));

/** A finger drawn across the screen from right to left, in small moves as a phone reports them. */
async function deslizarAIzquierda(p: Page, y: number) {
  // The kit's screen transition must be over, or the tab bar takes the finger for part of it.
  await esperarQuieta(p);
  // Touch events are sent through the DevTools protocol, which gives control over each move of the
  // finger; this works only with Chromium.
  const cdp = await p.context().newCDPSession(p);
  // The protocol wants an empty list of points when the finger is lifted, so the x given with
  // touchEnd is not sent.
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await toque('touchStart', 330);
  // From 322 down to 90 in steps of 8 makes 30 moves, the last one exactly at 90, where the finger
  // is lifted. With the start at 330 the finger covers 240 pixels.
  for (let x = 322; x >= 90; x -= 8) {
    await toque('touchMove', x);
    // One move for each frame, so the page sees a gradual drag and not a burst of moves within a
    // single frame.
    await siguienteFotograma(p);
  }
  await toque('touchEnd', 90);
  await cdp.detach();
}

/** The tab shown, by its label. */
const pestanaActiva = (p: Page) =>
  pantalla(p, ID).evaluate((s) => {
    // The cast names the two members of the tab bar used here, as the DOM types do not know them.
    const t = s.querySelector('ons-tabbar') as HTMLElement & { getActiveTabIndex(): number; tabs: HTMLElement[] };
    return t.tabs[t.getActiveTabIndex()].getAttribute('label');
  });

/** Answers the kit's prompt with a text, or cancels it. */
async function responderPregunta(p: Page, texto: string | null, boton: string) {
  const d = dialogo(p);
  await d.waitFor();
  if (texto === null) {
    await pulsarBotonDialogo(p, 'Cancelar');
    return;
  }
  await d.locator('input').fill(texto);
  await pulsarBotonDialogo(p, boton);
  // A confirmed prompt sends a request, so the helper returns only once loading is over; the
  // cancelled branch has nothing to wait for.
  await esperarSinCarga(p);
}

describe('examiners and zones', () => {
  it('creates, renames and deletes an examiner with his routes, refilling lists, selectors and counts', async () => {
    const { pagina, contexto } = await abrirTrayectos();
    const s = pantalla(pagina, ID);
    // Polled because the selector is filled by data that may arrive after the screen is shown.
    await expect.poll(() => opciones(pagina, 'ddlExaminador')).toContain('Ana Belén Ortiz Lara');
    await captura(pagina, 'trayectos-01-iniciar');

    await pestana(pagina, 'Examinadores').tap();
    await expect
      .poll(() => fila(pagina, 'lista-examinadores', 'Ramón Castillo Vega').innerText())
      .toContain('2 trayecto/s asociado/s');
    await captura(pagina, 'trayectos-02-examinadores');

    // A cancelled prompt sends nothing.
    const peticiones: string[] = [];
    // Listens from before the prompt opens, so a request sent at any moment up to the check would
    // be caught.
    pagina.on('request', (r) => peticiones.push(r.url()));
    await s.locator('#btnNuevoExaminador').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Nuevo examinador',
      mensaje: 'Indica el nombre del examinador',
    });
    await captura(pagina, 'trayectos-03-nuevo-examinador');
    await responderPregunta(pagina, null, 'Crear');
    // Only the saving request matters here; others the page may make meanwhile are filtered out.
    expect(peticiones.filter((u) => u.includes('guardarexaminador'))).toEqual([]);

    await s.locator('#btnNuevoExaminador').tap();
    await responderPregunta(pagina, 'Beatriz Aranda Gil', 'Crear');
    await expect
      .poll(() => fila(pagina, 'lista-examinadores', 'Beatriz Aranda Gil').innerText())
      .toContain('0 trayecto/s asociado/s');
    // Both examiner selectors are refilled in the order of the list, the first entry chosen again.
    const nombres = await s.locator('#lista-examinadores .list-item__title').allTextContents();
    expect(nombres).toContain('Beatriz Aranda Gil');
    // The new name must stand right after Ana Belén's, in its alphabetical place and not at the
    // end of the list.
    expect(nombres.indexOf('Beatriz Aranda Gil')).toBe(nombres.indexOf('Ana Belén Ortiz Lara') + 1);
    for (const id of ['ddlExaminador', 'ddlExaminadorConsulta']) {
      // Compares whole lists, so a missing name, a repeated one, an extra entry or another order
      // would all fail.
      expect(await opciones(pagina, id)).toEqual(nombres);
      expect(await s.locator(`#${id}`).evaluate((e) => (e as HTMLSelectElement).selectedIndex)).toBe(0);
    }

    await fila(pagina, 'lista-examinadores', 'Beatriz Aranda Gil').locator('.btn-modificar').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Modificación',
      mensaje: 'Modifica el nombre del examinador',
    });
    // The prompt for a rename starts with the current name filled in.
    expect(await dialogo(pagina).locator('input').inputValue()).toBe('Beatriz Aranda Gil');
    await responderPregunta(pagina, 'Beatriz Aranda Sáez', 'Modificar');
    await expect.poll(() => fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').count()).toBe(1);
    // Can be read without polling: the line above has already waited for the list with the new
    // name.
    expect(await fila(pagina, 'lista-examinadores', 'Beatriz Aranda Gil').count()).toBe(0);

    // Two routes of hers, so the deletion can be seen to take them along.
    const db = new Database(dbFile());
    // The id is kept in a variable because, once the examiner is deleted, the name can no longer
    // lead to her routes.
    const id = Number(
      (db.prepare(`select id from examiners where name = 'Beatriz Aranda Sáez'`).get() as { id: number }).id,
    );
    // The routes must carry the same centre as their examiner, so it is read from her row.
    const centro = (db.prepare(`select centre_id from examiners where id = ?`).get(id) as { centre_id: number })
      .centre_id;
    for (let i = 0; i < 2; i++) {
      db.prepare(
        `insert into routes (centre_id, examiner_id, zone_id, started_at, finished_at, coordinates, recorded_by_name, created_at)
         values (?, ?, null, '1/12/2026 9:0:0', '1/12/2026 9:20:0', '|40.4818,-3.3645', 'Carlos Martín Ruiz', ?)`,
      ).run(centro, id, ahora().toISOString());
    }
    db.close();
    // The two routes went straight into the database, so the app does not know of them. Creating
    // another examiner makes it refill the list, and the count goes from 0 to 2.
    await s.locator('#btnNuevoExaminador').tap();
    await responderPregunta(pagina, 'Carmen Vidal', 'Crear');
    await expect
      .poll(() => fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').innerText())
      .toContain('2 trayecto/s asociado/s');

    await fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').locator('.btn-eliminar').tap();
    const d = await textoDialogo(pagina);
    expect(d.titulo).toBe('Confirmación');
    expect(d.mensaje).toBe(
      '¡Atención! Si eliminas el registro del examinador se eliminarán todos sus trayectos asociados\n\n¿Estás seguro que deseas continuar con la eliminación?',
    );
    // The message compared above is plain text; this checks that just these words are in bold.
    expect(await dialogo(pagina).locator('.alert-dialog-content b').innerText()).toBe('todos sus trayectos asociados');
    await captura(pagina, 'trayectos-04-eliminar-examinador');
    await pulsarBotonDialogo(pagina, 'Cancelar');
    // After cancelling, the row must still be there; the deletion is then asked for again and
    // confirmed.
    expect(await fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').count()).toBe(1);

    await fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').locator('.btn-eliminar').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await esperarSinCarga(pagina);
    await expect.poll(() => fila(pagina, 'lista-examinadores', 'Beatriz Aranda Sáez').count()).toBe(0);
    expect(await opciones(pagina, 'ddlExaminador')).not.toContain('Beatriz Aranda Sáez');
    const db2 = new Database(dbFile(), { readonly: true });
    // Looks in the table itself, since a row gone from the screen would not prove that the two
    // routes went with it.
    expect((db2.prepare('select count(*) as n from routes where examiner_id = ?').get(id) as { n: number }).n).toBe(0);
    db2.close();
    await contexto.close();
  });

  it('creates, renames and deletes a zone; an empty name is refused by the back-end', async () => {
    const { pagina, contexto } = await abrirTrayectos();
    const s = pantalla(pagina, ID);
    await pestana(pagina, 'Zonas').tap();
    await expect.poll(() => fila(pagina, 'lista-zonas', 'Centro - Puerta de Madrid').count()).toBe(1);

    await s.locator('#btnNuevaZona').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Nueva zona de examen',
      mensaje: 'Indica el nombre de la nueva zona',
    });
    // An empty text is confirmed, not cancelled, so it travels to the back-end and its answer
    // comes back as an error dialog.
    await responderPregunta(pagina, '', 'Crear');
    expect(await textoDialogo(pagina)).toEqual({ titulo: 'Error', mensaje: 'Indica el nombre de la zona de examen' });
    // The error has to be closed before the button behind it can open the next prompt.
    await pulsarBotonDialogo(pagina, 'Aceptar');

    await s.locator('#btnNuevaZona').tap();
    await responderPregunta(pagina, 'Oeste - La Garena', 'Crear');
    await expect
      .poll(() => fila(pagina, 'lista-zonas', 'Oeste - La Garena').innerText())
      .toContain('0 trayecto/s asociado/s');
    expect(await opciones(pagina, 'ddlZonaExamen')).toContain('Oeste - La Garena');
    await captura(pagina, 'trayectos-05-zonas');

    await fila(pagina, 'lista-zonas', 'Oeste - La Garena').locator('.btn-modificar').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Modificación',
      mensaje: 'Modifica el nombre de la zona de examen',
    });
    await responderPregunta(pagina, 'Oeste - Espartales', 'Modificar');
    // Creation was checked in the selector of the first tab; the rename is checked in that of the
    // query tab, so both are seen to be refilled.
    await expect.poll(() => opciones(pagina, 'ddlZonaExamenConsulta')).toContain('Oeste - Espartales');

    await fila(pagina, 'lista-zonas', 'Oeste - Espartales').locator('.btn-eliminar').tap();
    expect((await textoDialogo(pagina)).mensaje).toBe(
      '¡Atención! Si eliminas el registro de la zona de examen se eliminarán todos los trayectos asociados a dicha zona\n\n¿Estás seguro que deseas continuar con la eliminación?',
    );
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await esperarSinCarga(pagina);
    await expect.poll(() => fila(pagina, 'lista-zonas', 'Oeste - Espartales').count()).toBe(0);
    expect(await opciones(pagina, 'ddlZonaExamen')).not.toContain('Oeste - Espartales');
    await contexto.close();
  });

  it('opens the route list of an examiner, of a zone, and of the choices of the query tab', async () => {
    const { pagina, contexto } = await abrirTrayectos();
    const s = pantalla(pagina, ID);
    const pedidas: string[] = [];
    pagina.on('request', (r) => {
      // Keeps the path piece after the route name, up to any question mark: an address ending in
      // /listartrayectos/-1,7?x=1 gives "-1,7". Requests to other routes do not match and are
      // skipped.
      const m = /\/listartrayectos\/([^?]*)/.exec(r.url());
      if (m) pedidas.push(m[1]);
    });
    const ids = new Database(dbFile(), { readonly: true });
    // Read from the database and turned into text, because they are compared with pieces of an
    // address.
    const examinador = String(
      (ids.prepare(`select id from examiners where name = 'Ramón Castillo Vega'`).get() as { id: number }).id,
    );
    const zona = String(
      (ids.prepare(`select id from exam_zones where name = 'Centro - Puerta de Madrid'`).get() as { id: number }).id,
    );
    ids.close();

    // The tabs follow a swipe as well as a tap.
    expect(await pestanaActiva(pagina)).toBe('Iniciar');
    // The swipe goes left, which brings in the next tab; one swipe is expected to move one tab
    // only.
    await deslizarAIzquierda(pagina, 600);
    await expect.poll(() => pestanaActiva(pagina)).toBe('Examinadores');
    // Driven by touch as a phone is: after the finger's swipe, a tap (a mouse click here meets the swiper's blocker).
    await fila(pagina, 'lista-examinadores', 'Ramón Castillo Vega').locator('.cuerpo-catalogo').tap();
    await pantalla(pagina, DETALLE).waitFor();
    await esperarSinCarga(pagina);
    await pagina.locator('#cabecera-trayectos_detalle .boton-volver').tap();
    await pantalla(pagina, ID).waitFor();

    await pestana(pagina, 'Zonas').tap();
    await fila(pagina, 'lista-zonas', 'Centro - Puerta de Madrid').locator('.cuerpo-catalogo').tap();
    await pantalla(pagina, DETALLE).waitFor();
    await esperarSinCarga(pagina);
    await pagina.locator('#cabecera-trayectos_detalle .boton-volver').tap();

    await pestana(pagina, 'Consulta').tap();
    // Chosen by the label the user sees; the request further down shows that the matching id was
    // sent.
    await s.locator('#ddlExaminadorConsulta').selectOption({ label: 'Ramón Castillo Vega' });
    await s.locator('#ddlZonaExamenConsulta').selectOption({ label: 'Centro - Puerta de Madrid' });
    await captura(pagina, 'trayectos-06-consulta');
    await s.locator('#btnConsultarTrayectos').tap();
    await pantalla(pagina, DETALLE).waitFor();
    // Both conditions apply together: the examiner has two routes in his list, and only one of
    // them belongs to this zone.
    await expect.poll(() => pantalla(pagina, DETALLE).locator('.fila-trayecto').count()).toBe(1);
    // Each request carries the zone first and the examiner second, with -1 for the one not chosen.
    // With examiner 2 and zone 5 the three would be "-1,2", "5,-1" and "5,2". Comparing the whole
    // list also shows that each opening asked just once, in this order.
    expect(pedidas).toEqual([`-1,${examinador}`, `${zona},-1`, `${zona},${examinador}`]);
    await contexto.close();
  });
});
