/*
 * Drives the route recorder in a browser that acts as a phone, from the first fix to the stored
 * route, for the free recording and for the one tied to an exam lesson. A test opens its own phone
 * with abrirGrabador, signs in, starts a recording and then moves the simulated position with
 * moverA, which waits for the on-screen count before going on. Expected coordinates are built by
 * texto from the same FIJOS that feed the position, so the field and the sent form can be compared
 * to the last decimal. Page scripts must be registered before the reload that puts them to work,
 * and request or response waits before the tap that triggers them.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTA_OFERTA } from './campo-comun';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarPosicionEnPagina,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { dbFile } from './servidor';
import { fallarPosicion, guionPosicion } from './trayectos-falsos';

// The browser is shared by the tests here and closes once at the end; a test closes just its own
// context.
afterAll(cerrarNavegador);

/**
 * Element ids of the two recording screens, free and for a lesson. Both hold fields with the same
 * ids, such as lblNumCoordenadas, so lookups go through pantalla with one of these.
 */
const ID = 'vistas-gestion-trayectos-trayectos';
const ALUMNO = 'vistas-gestion-trayectos-trayectos_alumno';
/**
 * Day, month and time parts may have one digit or two, so "3/1/2026 9:5:7" passes. The anchors
 * make an empty field fail, which is how the tests tell that a time was set.
 */
const HORA = /^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}:\d{1,2}$/;

/** Fixes along Vía Complutense, with as many decimals as a phone gives. */
const FIJOS = [
  { latitude: 40.481012, longitude: -3.3738 },
  { latitude: 40.4823457, longitude: -3.37364219 },
  { latitude: 40.48381, longitude: -3.37351 },
  { latitude: 40.4853, longitude: -3.3731 },
  { latitude: 40.48684, longitude: -3.37261 },
  { latitude: 40.4891, longitude: -3.3702 },
];
/**
 * A bar goes before each fix, the first included: two fixes give
 * "|40.481012,-3.3738|40.4823457,-3.37364219", and none give an empty string. The order of the
 * array is the order of the recording.
 */
const texto = (fijos: { latitude: number; longitude: number }[]) =>
  fijos.map((f) => `|${f.latitude},${f.longitude}`).join('');

/**
 * Reads what the app keeps through Capacitor's storage, which on the web puts this prefix before
 * the key. A missing key gives null, not an empty string.
 */
const almacen = (p: Page, clave: string) => p.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), clave);

/** The position moves; the running watch answers with a new fix, and the count shows it. */
async function moverA(
  contexto: BrowserContext,
  p: Page,
  pantallaId: string,
  fijo: (typeof FIJOS)[number],
  cuenta: number,
) {
  // cuenta is the total expected after the move, not an increment. Waiting for it before returning
  // keeps two moves from running into each other, so a later position cannot replace one that has
  // not been recorded yet.
  await contexto.setGeolocation(fijo);
  await expect.poll(() => pantalla(p, pantallaId).locator('#lblNumCoordenadas').innerText()).toBe(String(cuenta));
}

/**
 * Decodes a form body into name and value pairs in the order sent, repeated names included, so
 * tests can check positions as well as values. A request without a body gives an empty list.
 */
const campos = (r: Request) => [...new URLSearchParams(r.postData() ?? '').entries()];

/**
 * Looks the id up in the test server's own database, so no test depends on a fixed number. The
 * name must exist: with no row, reading id throws, and the finally still closes the connection.
 * The result is text because form fields are text.
 */
function idExaminador(nombre: string): string {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return String((db.prepare('select id from examiners where name = ?').get(nombre) as { id: number }).id);
  } finally {
    db.close();
  }
}

/** Signs in and opens the free recording, its lists loaded. */
async function abrirGrabacionLibre(p: Page) {
  await iniciarSesion(p, { recordar: false });
  await esperarEscritorio(p);
  await p.locator('#vistas-escritorio #fila-examenes').tap();
  const s = pantalla(p, ID);
  await s.waitFor();
  // The options are the sign that the lists have arrived. A centre without examiners would wait
  // here until the poll gives up, so the test for that case opens the screen by its own steps.
  await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
  await esperarSinCarga(p);
  return s;
}

/** The browser's own dialogs (alert, confirm) the page opens: the recording must open none. */
function alertasDelSistema(p: Page): string[] {
  const alertas: string[] = [];
  // Once a dialog listener is registered Playwright no longer closes dialogs by itself, so the
  // handler has to answer, or the page would stay blocked. The returned array is live: it keeps
  // filling after the function has returned, and tests read it at the end.
  p.on('dialog', (d) => {
    alertas.push(`${d.type()}:${d.message()}`);
    void d.accept();
  });
  return alertas;
}

/**
 * What guionPantalla hangs on the window. It exists just in pages opened with a mode; without one,
 * pantallaPedida would have no list to copy and would throw.
 */
interface VentanaPantalla {
  __pantalla: string[];
  __ocultarPagina(): void;
  __mostrarPagina(): void;
}

/**
 * The screen wake lock as a browser offers it, every request and release noted. Hiding the
 * page lets the lock go, as the browser does when the phone's screen goes off.
 */
type ModoPantalla = 'conceder' | 'rechazar' | 'ausente';
/**
 * Playwright sends this function to the page as text and runs it there before the app's own
 * scripts, so it may use its argument and browser globals but nothing else from this module. It
 * runs again on each load, which starts the notes from an empty list.
 */
function guionPantalla(modo: ModoPantalla) {
  const w = window as unknown as VentanaPantalla;
  w.__pantalla = [];
  let visible = true;
  // An own property on document hides the inherited getter. This one and hidden read the same
  // variable, so the two cannot disagree when the app asks.
  Object.defineProperty(document, 'visibilityState', {
    get: () => (visible ? 'visible' : 'hidden'),
    configurable: true,
  });
  Object.defineProperty(document, 'hidden', { get: () => !visible, configurable: true });
  const vivos: (EventTarget & { released: boolean })[] = [];
  // Releases a lock at most once: a second call adds no note and sends no event. The flag is set
  // before the event goes out, so a listener that reads released already finds it true.
  const soltar = (c: EventTarget & { released: boolean }, nota: string) => {
    if (c.released) return;
    c.released = true;
    w.__pantalla.push(nota);
    c.dispatchEvent(new Event('release'));
  };
  const api = {
    request(tipo: string) {
      // Noted before the outcome is decided, so a refused request also leaves its mark. That is
      // why the refusing case expects one request in the list.
      w.__pantalla.push(`pedido:${tipo}`);
      if (modo === 'rechazar') return Promise.reject(new DOMException('Wake lock refused', 'NotAllowedError'));
      const c = Object.assign(new EventTarget(), { released: false, type: tipo });
      // The release method needs the finished object, so it is added in a second step. Its note,
      // "soltado", differs from the one for a hidden page, which lets a test tell who let the lock
      // go.
      Object.assign(c, { release: () => Promise.resolve(soltar(c, 'soltado')) });
      vivos.push(c);
      return Promise.resolve(c);
    },
  };
  // The real wakeLock is inherited from the prototype, so it has to be deleted there; deleting it
  // on navigator itself would change nothing. The list and the two page functions still exist in
  // this mode, and the list stays empty.
  if (modo === 'ausente') {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  } else {
    Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  }
  w.__ocultarPagina = () => {
    visible = false;
    // The locks go before the event is sent, so the app's visibility handler runs with them
    // already released. Earlier locks remain in the array, but soltar passes over those already
    // released.
    for (const c of vivos) soltar(c, 'soltado por el navegador');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  w.__mostrarPagina = () => {
    visible = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** A phone at the first fix, with the page's position above and, when given, the screen wake lock. */
async function abrirGrabador(modoPantalla?: ModoPantalla) {
  const t = await abrirTelefono({ geolocalizacion: FIJOS[0] });
  // Init scripts take effect from the next load on. The page is already open at this point, so
  // both have to be registered before the reload below, or the app would run without them.
  await t.contexto.addInitScript(guionPosicion);
  if (modoPantalla) await t.contexto.addInitScript(guionPantalla, modoPantalla);
  await t.pagina.reload();
  return t;
}

const pantallaPedida = (p: Page) => p.evaluate(() => [...(window as unknown as VentanaPantalla).__pantalla]);

describe('free recording', () => {
  it('records fixes, goes on, discards, survives a failed save and stores the route', async () => {
    const { pagina, contexto } = await abrirGrabador();
    // The 503 forced further down makes the browser report a failed load on its console. It is
    // announced here, before the request is made.
    esperarErrorDeConsola({ contexto }, cargaFallida('/examen/guardartrayecto/'));
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(pagina);
    await s.locator('#ddlExaminador').selectOption({ label: 'Pilar Domínguez Ros' });
    await s.locator('#ddlZonaExamen').selectOption({ label: 'Este - Avenida de Guadalajara' });
    // A function rather than a value, because the same row is read again after the save. The
    // pattern fits "1 trayecto" and "2 trayectos" alike, and textContent reads the row even while
    // its tab is not the one on show.
    const cuentaAntes = async () =>
      (await s.locator('#lista-examinadores .fila-catalogo', { hasText: 'Pilar Domínguez Ros' }).textContent())?.match(
        /(\d+) trayecto/,
      )?.[1];
    expect(await cuentaAntes()).toBe('1');

    // First recording: three fixes, then on after the finish dialog.
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#div-datos-navegacion').isVisible()).toBe(false);
    expect(await s.locator('#btnIniciarNavegacion').isVisible()).toBe(false);
    // Nothing has moved yet: a new watch reports the current position first, and that already
    // counts as one fix.
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    expect(await s.locator('#fechaInicio').inputValue()).toMatch(HORA);
    await moverA(contexto, pagina, ID, FIJOS[1], 2);
    await moverA(contexto, pagina, ID, FIJOS[2], 3);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 3)));
    expect(await s.locator('#numCoordenadas').inputValue()).toBe('3');
    await captura(pagina, 'trayectos-10-monitorizando');

    await s.locator('#btnFinalizarNavegacion').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Fin del trayecto',
      mensaje: 'Se ha detenido la monitorización del trayecto del examen, ¿qué deseas hacer?',
    });
    // Compares the buttons as a list, so their order and the absence of a fourth are checked along
    // with their texts.
    expect(
      await pagina
        .locator('ons-alert-dialog:visible ons-alert-dialog-button')
        .evaluateAll((b) => b.map((x) => (x as HTMLElement).textContent?.trim())),
    ).toEqual(['Continuar monitorizando', 'Eliminar', 'Guardar el trayecto']);
    expect(await s.locator('#fechaFin').inputValue()).toMatch(HORA);
    // The watch is stopped while the dialog is open: a move that has reached the page adds nothing.
    await contexto.setGeolocation(FIJOS[3]);
    // Waiting until the page itself knows the new position gives the next check its meaning:
    // without it, the count could still be 3 simply because the move had not arrived.
    await esperarPosicionEnPagina(pagina, FIJOS[3]);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('3');
    await captura(pagina, 'trayectos-11-fin-del-trayecto');
    await pulsarBotonDialogo(pagina, 'Continuar monitorizando');
    // A new watch starts with the position where the phone is now.
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('4');
    await moverA(contexto, pagina, ID, FIJOS[4], 5);
    // The position set while the dialog was open has come in as the fourth fix, so the text is the
    // first five in order, with no gap and no repeat.
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 5)));

    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await s.locator('#div-navegacion').isVisible()).toBe(false);
    // Discarding has to clear the count and the fields, not just hide the panel, or the next
    // recording would start on top of the old points.
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    for (const id of ['txtCoordenadas', 'fechaInicio', 'fechaFin'])
      expect(await s.locator(`#${id}`).inputValue()).toBe('');

    // Second recording, from 0; the first save fails and the route stays.
    await contexto.setGeolocation(FIJOS[0]);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ID, FIJOS[5], 2);
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    // Placed before the button is pressed, and good for one request: the first save gets the 503
    // and the retry goes through to the real server.
    await pagina.route('**/restApi/velarta/examen/guardartrayecto/', (r) => r.fulfill({ status: 503, body: '' }), {
      times: 1,
    });
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error 503',
      mensaje: `No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet. ${NOTA_OFERTA}`,
    });
    // The offer to keep it for later; "Cancelar" leaves the route stopped on the screen.
    await pulsarBotonDialogo(pagina, 'Cancelar');
    // Kept to compare with the time of the retry, which must be a different one.
    const finFallido = await s.locator('#fechaFin').inputValue();
    expect(await s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#btnFinalizarNavegacion').isVisible()).toBe(true);
    // The failed save must not restart the watch: this move reaches the page and the count stays
    // at 2.
    await contexto.setGeolocation(FIJOS[3]);
    await esperarPosicionEnPagina(pagina, FIJOS[3]);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('2');
    await captura(pagina, 'trayectos-12-detenido');

    // The form carries the option's value, not the label the test chose it by, so the value is
    // read here for the comparison below.
    const zonaElegida = await s.locator('#ddlZonaExamen').inputValue();
    // The finish time has whole seconds: the page's clock moves one on, so the retried finish is a new one.
    await pagina.clock.runFor(1100);
    // The wait starts before the taps and is awaited after them. Begun later, it could miss a
    // request that had already gone out.
    const envio = pagina.waitForRequest((r) => r.url().includes('/guardartrayecto/') && r.method() === 'POST');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    const enviado = campos(await envio);
    await esperarSinCarga(pagina);
    // The first five fields are checked by position as well as by name; fields after them are left
    // out of the comparison.
    const [ex, zo, ini, fin, coords] = enviado.slice(0, 5);
    expect([ex, zo, coords]).toEqual([
      ['examinador', idExaminador('Pilar Domínguez Ros')],
      ['zonaExamen', zonaElegida],
      ['coordenadas', texto([FIJOS[0], FIJOS[5]])],
    ]);
    expect(ini[0]).toBe('fechaInicio');
    expect(fin[0]).toBe('fechaFin');
    expect(ini[1]).toMatch(HORA);
    expect(fin[1]).toMatch(HORA);
    // A second finish has to write a new end time rather than send again the one left by the
    // failed save.
    expect(fin[1]).not.toBe(finFallido);

    // Stored: ready again, the lists reloaded with the new count, and no lesson touched.
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    // The count goes from 1 to 2: the failed attempt has stored nothing, and the retry has stored
    // one route.
    await expect.poll(cuentaAntes).toBe('2');
    expect(await almacen(pagina, 'idTrayecto')).toBeNull();
    await captura(pagina, 'trayectos-13-guardado');

    await s.locator('ons-tab', { hasText: 'Examinadores' }).tap();
    await s
      .locator('#lista-examinadores .fila-catalogo', { hasText: 'Pilar Domínguez Ros' })
      .locator('.cuerpo-catalogo')
      .tap();
    const lista = pantalla(pagina, 'vistas-gestion-trayectos-trayectos_detalle');
    await expect.poll(() => lista.locator('.fila-trayecto').count()).toBe(2);
    // The new route is expected at the top of the list, ahead of the one that was there before.
    const nueva = lista.locator('.fila-trayecto').first();
    expect(await nueva.locator('.linea-zona').innerText()).toBe('Este - Avenida de Guadalajara');
    expect(await nueva.locator('.etiqueta-usuario').innerText()).toBe('Carlos Martín Ruiz');
    await contexto.close();
  });

  it('shows a position error in the kit notice, not a system alert, and goes on recording', async () => {
    const { pagina, contexto } = await abrirGrabador();
    const s = await abrirGrabacionLibre(pagina);
    const alertas = alertasDelSistema(pagina);
    // Permission is taken away after the screen has loaded and before the watch starts, so the
    // watch's first answer is a refusal, code 1 in the Geolocation API.
    await contexto.clearPermissions();
    await s.locator('#btnIniciarNavegacion').tap();
    const aviso = await textoDialogo(pagina);
    expect(aviso.titulo).toBe('Error de posición');
    // The wording after "message:" comes from the browser, so the test asks just for some text on
    // that one line.
    expect(aviso.mensaje).toMatch(/^code: 1\nmessage: .+$/);
    expect(alertas).toEqual([]);
    expect(await s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await dialogo(pagina).count()).toBe(0);
    await contexto.close();
  });

  it('asks before the tab is closed or reloaded while recording, and keeps the points when told to stay', async () => {
    const { pagina, contexto } = await abrirGrabador();
    const s = await abrirGrabacionLibre(pagina);
    const preguntas: string[] = [];
    // Dismissing a beforeunload question means staying on the page. The listener of
    // alertasDelSistema would accept it and let the tab go, so this test has its own.
    pagina.on('dialog', (d) => {
      preguntas.push(d.type());
      void d.dismiss();
    });
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ID, FIJOS[1], 2);
    // A refused unload leaves the page as it was: the same recording, its points, its watch.
    await pagina.close({ runBeforeUnload: true });
    // With runBeforeUnload, close returns without waiting for the outcome, so the question has to
    // be polled for.
    await expect.poll(() => preguntas).toEqual(['beforeunload']);
    expect(pagina.isClosed()).toBe(false);
    // One more fix proves that the watch outlived the refused close, not just the points already
    // on the screen.
    await moverA(contexto, pagina, ID, FIJOS[2], 3);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 3)));
    // Once the route is discarded there is nothing to lose, and the tab closes without a word.
    await s.locator('#btnFinalizarNavegacion').tap();
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    await pagina.close({ runBeforeUnload: true });
    await expect.poll(() => pagina.isClosed()).toBe(true);
    // Still the single question from the first attempt: the second close asked nothing.
    expect(preguntas).toEqual(['beforeunload']);
    await contexto.close();
  });

  it('gathers five errors in a row in one notice that counts them, while the fixes go on', async () => {
    const { pagina, contexto } = await abrirGrabador();
    const s = await abrirGrabacionLibre(pagina);
    const alertas = alertasDelSistema(pagina);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');

    const errores = [
      [3, 'Timeout expired'],
      [2, 'Position unavailable'],
      [3, 'Timeout expired'],
      [3, 'Timeout expired'],
      [2, 'Network location provider: no signal'],
    ] as const;
    for (const [codigo, mensaje] of errores) {
      // The same call is expected to return 0 further down, once the finish has stopped the watch;
      // here the 1 shows that the error had a running watch to go to.
      expect(await fallarPosicion(pagina, codigo, mensaje)).toBe(1);
    }
    // The first error opens the notice and keeps its text; the other four add to the counter, and
    // the last of them is quoted. So five errors read as "4 errores más", ending with the fifth.
    // Polled because the text changes while the notice is open.
    await expect
      .poll(() => textoDialogo(pagina))
      .toEqual({
        titulo: 'Error de posición',
        mensaje:
          'code: 3\nmessage: Timeout expired\n\nHan llegado 4 errores más de la posición desde este aviso.\n' +
          'El último: code: 2, message: Network location provider: no signal',
      });
    // Counted without asking for visibility, so a second notice waiting hidden behind the first
    // would be found too.
    expect(await pagina.locator('ons-alert-dialog').count()).toBe(1);
    expect(alertas).toEqual([]);
    // Behind the notice the watch is still appending fixes.
    await moverA(contexto, pagina, ID, FIJOS[1], 2);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 2)));
    await captura(pagina, 'trayectos-15-errores-de-posicion');

    // Closed, the next error opens a new notice, counted afresh.
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await fallarPosicion(pagina, 1, 'User denied Geolocation')).toBe(1);
    // No tail about further errors: the counter went back to zero when the previous notice was
    // closed.
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error de posición',
      mensaje: 'code: 1\nmessage: User denied Geolocation',
    });
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(1);
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await moverA(contexto, pagina, ID, FIJOS[2], 3);

    // The finish stops the watch: nothing is left to send errors.
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    expect(await fallarPosicion(pagina, 3, 'Timeout expired')).toBe(0);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    expect(await dialogo(pagina).count()).toBe(0);
    await contexto.close();
  });
});

describe('the screen kept on while recording', () => {
  it('asks for it at the start and again when the page comes back, and lets it go when the route is stored or discarded, leaving asking first', async () => {
    const { pagina, contexto } = await abrirGrabador('conceder');
    const s = await abrirGrabacionLibre(pagina);
    // Opening the screen asks for nothing; the request belongs to the start of a recording. The
    // page is not reloaded from here on, so the notes pile up through the whole test and the
    // lengths below are running totals.
    expect(await pantallaPedida(pagina)).toEqual([]);

    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => pantallaPedida(pagina)).toEqual(['pedido:screen']);
    expect(await s.locator('#lblPantallaEncendida').isVisible()).toBe(false);
    // The phone's screen goes off and on: the browser let the lock go, the page asks again.
    await pagina.evaluate(() => (window as unknown as VentanaPantalla).__ocultarPagina());
    await pagina.evaluate(() => (window as unknown as VentanaPantalla).__mostrarPagina());
    await expect
      .poll(() => pantallaPedida(pagina))
      .toEqual(['pedido:screen', 'soltado por el navegador', 'pedido:screen']);
    // The finish dialog does not end the recording; storing it does.
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    // The last note is still the second request: a release at the finish would have left "soltado"
    // after it.
    expect((await pantallaPedida(pagina)).at(-1)).toBe('pedido:screen');
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    await esperarSinCarga(pagina);
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    // "soltado" is the app's own release, as opposed to the browser's, and is the fourth note.
    await expect.poll(async () => (await pantallaPedida(pagina)).at(-1)).toBe('soltado');
    // Hidden and shown again with no recording: nothing is asked.
    await pagina.evaluate(() => (window as unknown as VentanaPantalla).__ocultarPagina());
    await pagina.evaluate(() => (window as unknown as VentanaPantalla).__mostrarPagina());
    // Four as before: the lock was already released, so hiding the page adds no note, and showing
    // it again leads to no new request.
    expect(await pantallaPedida(pagina)).toHaveLength(4);

    // Discarded.
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(async () => (await pantallaPedida(pagina)).length).toBe(5);
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    // Skips the four notes of the first recording, leaving the pair of the discarded one.
    await expect.poll(async () => (await pantallaPedida(pagina)).slice(4)).toEqual(['pedido:screen', 'soltado']);

    // Leaving asks first: while it asks the lock stays; the finish it leads to lets it go, and
    // then the screen goes without a question.
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(async () => (await pantallaPedida(pagina)).length).toBe(7);
    await pagina.locator(`#${ID} .boton-volver`).first().tap();
    expect((await textoDialogo(pagina)).titulo).toBe('Grabación en curso');
    // Still seven, the third recording's request being the last: the question alone must not
    // release the lock.
    expect(await pantallaPedida(pagina)).toHaveLength(7);
    await pulsarBotonDialogo(pagina, 'Finalizar');
    expect((await textoDialogo(pagina)).titulo).toBe('Fin del trayecto');
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(async () => (await pantallaPedida(pagina)).slice(6)).toEqual(['pedido:screen', 'soltado']);
    await pagina.locator(`#${ID} .boton-volver`).first().tap();
    await esperarEscritorio(pagina);
    // Six notes from the first two recordings plus the last request and its release make eight;
    // going back to the home screen adds none.
    expect(await pantallaPedida(pagina)).toHaveLength(8);
    await contexto.close();
  });

  // Both cases must end the same for the user: a note on the screen, no dialog, and fixes that go
  // on. They differ in the requests noted, since a refusal is preceded by a request and a missing
  // API cannot be asked.
  it.each([
    { caso: 'refuses', modo: 'rechazar' as const, pedidos: ['pedido:screen'] },
    { caso: 'has no such API', modo: 'ausente' as const, pedidos: [] },
  ])('records on with a quiet note when the browser $caso', async ({ modo, pedidos }) => {
    const { pagina, contexto } = await abrirGrabador(modo);
    const s = await abrirGrabacionLibre(pagina);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblPantallaEncendida').isVisible()).toBe(true);
    expect(await s.locator('#lblPantallaEncendida').innerText()).toBe(
      'No se ha podido mantener la pantalla encendida: si se apaga, la monitorización puede perder posiciones.',
    );
    expect(await pantallaPedida(pagina)).toEqual(pedidos);
    expect(await dialogo(pagina).count()).toBe(0);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ID, FIJOS[1], 2);
    if (modo === 'rechazar') await captura(pagina, 'trayectos-16-pantalla-sin-bloqueo');
    await contexto.close();
  });
});

/** Brings a screen to the top through the navigator, once the one it is busy pushing has arrived. */
async function abrirDirectamente(p: Page, ruta: string, datos: Record<string, string>) {
  // The navigator turns a push down while it is busy with another, so the call is repeated until
  // it succeeds. A rejection comes back as its message, which the poll sees as a value other than
  // "abierta" and which shows in the failure if it never gets through. Success returns a plain
  // word because a page element could not be handed back from the browser.
  await expect
    .poll(() =>
      p.evaluate(
        ([r, d]) =>
          (
            document.getElementById('myNavigator') as unknown as {
              bringPageTop(p: string, o: object): Promise<unknown>;
            }
          )
            .bringPageTop(r as string, { data: d })
            .then(
              () => 'abierta',
              (e: Error) => e.message,
            ),
        [ruta, datos] as const,
      ),
    )
    .toBe('abierta');
}

describe('a centre with no examiners and no zones', () => {
  it('shows empty lists and selectors, and sends the route with both choices empty', async () => {
    const { pagina, contexto } = await abrirGrabador();
    await iniciarSesion(pagina, { centro: '1003', recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    // No wait for options here, as abrirGrabacionLibre has: none will come, so the end of the
    // loading is the sign to go by.
    await esperarSinCarga(pagina);
    for (const id of ['ddlExaminador', 'ddlZonaExamen', 'ddlExaminadorConsulta', 'ddlZonaExamenConsulta']) {
      expect(await s.locator(`#${id} option`).count()).toBe(0);
    }
    await s.locator('ons-tab', { hasText: 'Examinadores' }).tap();
    expect(await s.locator('#lista-examinadores .fila-catalogo').count()).toBe(0);
    await captura(pagina, 'trayectos-14-sin-examinadores');
    await s.locator('ons-tab', { hasText: 'Iniciar' }).tap();

    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    const envio = pagina.waitForRequest((r) => r.url().includes('/guardartrayecto/') && r.method() === 'POST');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    // An empty selector still sends its field, with an empty value, in the same first two places;
    // the fields must not drop out of the form.
    expect(campos(await envio).slice(0, 2)).toEqual([
      ['examinador', ''],
      ['zonaExamen', ''],
    ]);
    await esperarSinCarga(pagina);
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await dialogo(pagina).count()).toBe(0);
    await contexto.close();
  });
});

describe('recording of an exam lesson', () => {
  // A record separated by bars, read by position: for lesson 451 it starts "451|1500|". The double
  // bar after the dni is an empty seventh field and has to stay, or the ones after it would shift.
  const entrada = (id: number, alumno: string, dni: string) =>
    `${id}|1500|23/12/2026 9:5|10:00|${alumno}|${dni}||1|true|-1`;

  // Takes the dni before the name, while entrada takes them the other way round; both are strings,
  // so the compiler would not notice a swap.
  async function abrirGrabacionDeClase(idClase: number, dni: string, nombre: string) {
    const t = await abrirGrabador();
    await t.pagina.evaluate(
      (r) => localStorage.setItem('CapacitorStorage.claseEnCurso_profesor', r),
      entrada(idClase, nombre, dni),
    );
    // The lesson in progress was written to storage by hand, so the app is loaded again to start
    // with it already there.
    await t.pagina.reload();
    await iniciarSesion(t.pagina, { recordar: false });
    await esperarEscritorio(t.pagina);
    // Goes straight to the screen with the data it needs instead of tapping through the lesson.
    // The id travels as text, and comes out as text in the data of the finish screen.
    await abrirDirectamente(t.pagina, 'vistas/gestion/trayectos/trayectos_alumno', {
      idClase: String(idClase),
      dni,
      nombre,
    });
    const s = pantalla(t.pagina, ALUMNO);
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlZonaExamen option').count()).toBeGreaterThan(0);
    await esperarSinCarga(t.pagina);
    return { ...t, s };
  }

  it('shows the student, records, stores the route for the lesson and hands over to its finish', async () => {
    const { pagina, contexto, s } = await abrirGrabacionDeClase(451, '71234567W', 'Lucía García Fernández');
    expect(await s.locator('#lbl-nombre-alumno').innerText()).toBe('Lucía García Fernández');
    // An image that is missing or still loading has a natural width of 0, so this checks that the
    // photo really arrived, not just that an address was set.
    await expect
      .poll(() => s.locator('#img-alumno-trayecto').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await s.locator('#img-alumno-trayecto').getAttribute('src')).toContain('/velarta/imagen/obtener/');
    expect(await s.locator('#cabecera-trayectos_alumno #div-titulo').innerText()).toBe('Trayectos de examen');
    await captura(pagina, 'trayectos-20-examen-alumno');

    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ALUMNO, FIJOS[1], 2);
    await moverA(contexto, pagina, ALUMNO, FIJOS[2], 3);
    const valor = await s.locator('#txtCoordenadas').inputValue();
    // Three fixes give four pieces, because the leading bar leaves an empty one in front.
    expect(valor.split('|')).toHaveLength(4);
    await captura(pagina, 'trayectos-21-examen-monitorizando');

    const respuesta = pagina.waitForResponse((r) => r.url().includes('/guardartrayecto/'));
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    // The server answers with the new route's id in mensaje, and the digits-only check below
    // rejects an error text in its place.
    const idTrayecto = ((await (await respuesta).json()) as { mensaje: string }).mensaje;
    expect(idTrayecto).toMatch(/^\d+$/);
    // The route is kept together with its lesson, as "812|451" would be for route 812 of lesson
    // 451. The free recording leaves this key unset.
    await expect.poll(() => almacen(pagina, 'idTrayecto')).toBe(`${idTrayecto}|451`);

    // The stack is rebuilt down to a fresh frame with the home screen, and the finish screen goes on top.
    await expect
      .poll(() => pagina.locator('ons-navigator > ons-page').evaluateAll((ps) => ps.map((p) => p.id)))
      .toEqual(['vistas-plantilla-plantilla', 'vistas-gestion-planning-clase_finalizacion']);
    // The finish screen receives the lesson and the dni, and the exact comparison would fail if
    // the name were passed along as well.
    expect(
      await pagina.evaluate(() => {
        const n = document.querySelector('ons-navigator') as HTMLElement & { topPage: { data?: unknown } };
        return n.topPage.data;
      }),
    ).toEqual({ idClase: '451', dni: '71234567W' });
    expect(await pagina.locator('#vistas-plantilla-plantilla #contenido-aplicacion #vistas-escritorio').count()).toBe(
      1,
    );
    await captura(pagina, 'trayectos-22-examen-finalizacion');
    await contexto.close();
  });

  it('discards the route and stays on the screen, leaving the stored route of another lesson alone', async () => {
    const { pagina, contexto, s } = await abrirGrabacionDeClase(452, '00000000T', 'Alumno Sin Foto');
    await expect.poll(() => s.locator('#img-alumno-trayecto').getAttribute('src')).toBe('img/silueta.png');
    // Stands for a route saved earlier for lesson 451 while this screen records lesson 452.
    // Discarding here must leave the key exactly as it was, which the last check confirms.
    await pagina.evaluate(() => localStorage.setItem('CapacitorStorage.idTrayecto', '812|451'));
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    // A discard does not lead to the finish screen: the recorder is still there, once, ready to
    // start again.
    expect(await pantalla(pagina, ALUMNO).count()).toBe(1);
    expect(await almacen(pagina, 'idTrayecto')).toBe('812|451');
    await contexto.close();
  });
});
