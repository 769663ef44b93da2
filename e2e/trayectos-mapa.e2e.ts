/*
 * Drives the route list and the route map in a phone-sized browser, with fake map endpoints
 * standing behind the page. Each test writes its own examiner, zone and routes straight into the
 * SQLite file with sembrar, reaches them through the interface with abrirLista, and then taps rows
 * of the list it gets back. What was drawn is read in two ways: from the record the fake maps
 * script keeps on window, through mapas, or, when there is no key, from the attributes of the SVG.
 * Listeners and request overrides must be in place before the tap that sets off the requests they
 * watch.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { ahora, dbFile } from './servidor';
import { ajusteFalso, CLAVE_MAPAS_PRUEBAS } from './trayectos-falsos';

// The tests close their own contexts as their last step, so the browser they share is closed once,
// after all of them.
afterAll(cerrarNavegador);

/**
 * Screen ids for pantalla, in the order a test passes through them: the catalogue, the routes of
 * the chosen row, the map.
 */
const ID = 'vistas-gestion-trayectos-trayectos';
const DETALLE = 'vistas-gestion-trayectos-trayectos_detalle';
const MAPA = 'vistas-gestion-trayectos-trayectos_mapa';

/** n fixes along Avenida de Guadalajara, as the coordinate text stores them. */
function puntos(n: number): string[] {
  // t runs from 0 at the first fix to 1 at the last. For n = 5 the third fix has t = 0.5 and comes
  // out as "40.4862,-3.34835".
  return Array.from({ length: n }, (_, i) => {
    // With a single fix the division would be 0 / 0 and the text would read "NaN,NaN", so t is
    // fixed at 0 there.
    const t = n > 1 ? i / (n - 1) : 0;
    // toFixed rounds to six decimals and Number drops the trailing zeros again, so the first fix
    // is "40.4836,-3.3572" and not "40.483600,-3.357200". The tests compare these texts exactly
    // with what is sent for snapping.
    return `${Number((40.4836 + 0.0052 * t).toFixed(6))},${Number((-3.3572 + 0.0177 * t).toFixed(6))}`;
  });
}

/** n fixes of a short drive that turns a corner: east, then north. */
function esquina(n: number): string[] {
  // Needs n of at least 2, as n = 1 would divide 0 by 0.
  return Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    // The east share fills up during the first half and then stays at 1, while the north share
    // stays at 0 until the second half. With n = 40 no fix falls on t = 0.5: fix 19 is 97 % of the
    // way east with no north yet, and fix 20 is fully east and already 2.6 % north.
    const este = Math.min(t, 0.5) * 2;
    const norte = Math.max(t - 0.5, 0) * 2;
    return `${Number((40.4846 + 0.0018 * norte).toFixed(6))},${Number((-3.3632 + 0.003 * este).toFixed(6))}`;
  });
}

/**
 * Start and end are stored as given, day first and without zero padding ("22/12/2026 9:5:12"); the
 * list is expected to show the hours just as unpadded. An empty puntos is a valid route with no
 * positions.
 */
interface Ruta {
  puntos: string[];
  inicio: string;
  fin: string;
}

/** An examiner and a zone of this test with its routes, the first one newest. */
function sembrar(etiqueta: string, rutas: Ruta[]) {
  const db = new Database(dbFile());
  try {
    // The centre must already exist in the database: with no row, get() returns undefined and
    // reading id throws before anything is inserted.
    const centro = (db.prepare(`select id from centres where code = '1001'`).get() as { id: number }).id;
    // lastInsertRowid may be typed as number or bigint, so Number brings it to one type for use as
    // a foreign key.
    const examinador = Number(
      db.prepare('insert into examiners (centre_id, name) values (?, ?)').run(centro, `Examinador ${etiqueta}`)
        .lastInsertRowid,
    );
    const zona = Number(
      db.prepare('insert into exam_zones (centre_id, name) values (?, ?)').run(centro, `Zona ${etiqueta}`)
        .lastInsertRowid,
    );
    // Each route is stamped one minute older than the one before it (i * 60000 ms), so the array
    // order is also the order from newest to oldest. The tests count on this when they take the
    // first row or nth(1). Every point is written with a leading bar, "|40.4836,-3.3572|…", and a
    // route without points becomes an empty string.
    const ids = rutas.map((r, i) =>
      Number(
        db
          .prepare(
            `insert into routes (centre_id, examiner_id, zone_id, started_at, finished_at, coordinates, recorded_by_name, created_at)
             values (?, ?, ?, ?, ?, ?, 'Carlos Martín Ruiz', ?)`,
          )
          .run(
            centro,
            examinador,
            zona,
            r.inicio,
            r.fin,
            r.puntos.map((p) => `|${p}`).join(''),
            new Date(ahora().getTime() - i * 60000).toISOString(),
          ).lastInsertRowid,
      ),
    );
    return { examinador: `Examinador ${etiqueta}`, zona: `Zona ${etiqueta}`, ids };
  } finally {
    // Runs even when an insert throws, so a failed seeding doesn't leave the file open in the test
    // process.
    db.close();
  }
}

/**
 * Signs in, opens the catalogue, picks the tab and taps the row with the given name. The result is
 * a locator, looked up afresh on each use, which is why a test can go on using it after coming
 * back from the map.
 */
async function abrirLista(p: Page, pestana: 'Examinadores' | 'Zonas', nombre: string) {
  await iniciarSesion(p, { recordar: false });
  await esperarEscritorio(p);
  await p.locator('#vistas-escritorio #fila-examenes').tap();
  const s = pantalla(p, ID);
  await s.waitFor();
  await esperarSinCarga(p);
  await s.locator('ons-tab', { hasText: pestana }).tap();
  const lista = pestana === 'Examinadores' ? '#lista-examinadores' : '#lista-zonas';
  // hasText matches any row that contains the name, so the label passed to sembrar must not be
  // part of another test's label on the same tab.
  await s.locator(`${lista} .fila-catalogo`, { hasText: nombre }).locator('.cuerpo-catalogo').tap();
  const d = pantalla(p, DETALLE);
  await d.waitFor();
  await esperarSinCarga(p);
  return d;
}

/**
 * One map as the fake maps script records it: the options it was created with, then the lines and
 * markers put on it. Markers hold the letter shown, "I" for the start and "F" for the end.
 */
interface Registro {
  centro: { lat: number; lng: number };
  zoom: number;
  tipo: string;
  polilineas: { ruta: { lat: number; lng: number }[]; color: string; grosor: number; iconos: unknown[] }[];
  marcadores: { posicion: { lat: number; lng: number }; etiqueta: string }[];
}
/**
 * Returns a copy taken at the moment of the call, so waiting for a drawing means calling it again
 * in each poll. It gives null as long as the fake script hasn't run in the page; the explicit null
 * is what the failure test checks for.
 */
const mapas = (p: Page) =>
  p.evaluate(
    () => (window as unknown as { __mapasFalsos?: { cargas: number; mapas: unknown[] } }).__mapasFalsos ?? null,
  ) as Promise<{
    cargas: number;
    mapas: Registro[];
  } | null>;

/**
 * Turns the stored text into the shape the fake records: "40.4836,-3.3572" becomes { lat: 40.4836,
 * lng: -3.3572 }.
 */
const comoPunto = (t: string) => {
  const [lat, lng] = t.split(',').map(Number);
  return { lat, lng };
};

describe('route list and map', () => {
  it('lists the routes, draws one of 1,000 points from 100 snapped, and a second map reuses the maps service', async () => {
    const largo = puntos(1000);
    const corto = esquina(40);
    const { examinador } = sembrar('Mapa', [
      { puntos: largo, inicio: '22/12/2026 9:5:12', fin: '22/12/2026 9:21:52' },
      { puntos: corto, inicio: '21/12/2026 17:30:0', fin: '21/12/2026 17:30:40' },
    ]);
    const { pagina, contexto } = await abrirTelefono();
    const urlFalsos = inject('urlFalsosMapas');
    const scripts: URL[] = [];
    const ajustes: URL[] = [];
    // Attached before the list is opened, so a maps script loaded earlier than the first map would
    // be counted too.
    pagina.on('request', (r) => {
      if (!r.url().startsWith(urlFalsos)) return;
      const u = new URL(r.url());
      if (u.pathname === '/maps/api/js') scripts.push(u);
      if (u.pathname === '/v1/snapToRoads') ajustes.push(u);
    });
    const d = await abrirLista(pagina, 'Examinadores', examinador);
    await expect.poll(() => d.locator('.fila-trayecto').count()).toBe(2);
    const primera = d.locator('.fila-trayecto').first();
    expect(await primera.locator('.linea-examinador').innerText()).toBe('Examinador Mapa');
    expect(await primera.locator('.linea-zona').innerText()).toBe('Zona Mapa');
    expect(await primera.locator('.linea-fecha').innerText()).toBe('22/12/2026');
    expect(await primera.locator('.linea-horas').innerText()).toBe('9:5:12 - 9:21:52');
    expect(await primera.locator('.etiqueta-usuario').innerText()).toBe('Carlos Martín Ruiz');
    expect(await d.locator('#card-sin-trayectos').isVisible()).toBe(false);
    await captura(pagina, 'trayectos-30-lista');

    await primera.locator('.cuerpo-trayecto').tap();
    const m = pantalla(pagina, MAPA);
    await m.waitFor();
    // The line is drawn after the snapping answer, later than the screen appears. Until then the
    // record, the map or the line may be missing, and each of those counts as 0.
    await expect.poll(async () => (await mapas(pagina))?.mapas[0]?.polilineas.length ?? 0).toBe(1);
    expect(await m.locator('#cabecera-trayectos_mapa #div-titulo').innerText()).toBe('Mapa del trayecto');
    // The map area takes the viewport height less 130 px, here 714.
    expect(await m.locator('#div-mapa-trayecto').evaluate((e) => e.getBoundingClientRect().height)).toBe(844 - 130);

    // One script, with the key; one snapping request of every tenth point.
    expect(scripts).toHaveLength(1);
    expect(scripts[0].searchParams.get('key')).toBe(CLAVE_MAPAS_PRUEBAS);
    expect(ajustes).toHaveLength(1);
    expect(ajustes[0].searchParams.get('interpolate')).toBe('true');
    expect(ajustes[0].searchParams.get('key')).toBe(CLAVE_MAPAS_PRUEBAS);
    // Keeps indexes 0, 10, … 990, which makes 100 of the 1,000 points. The last recorded fix, 999,
    // isn't among them, so the end marker below belongs to the snapped position of fix 990.
    const enviados = largo.filter((_, i) => i % 10 === 0);
    expect(ajustes[0].searchParams.get('path')).toBe(enviados.join('|'));

    const [r] = (await mapas(pagina))!.mapas;
    // The centre is the first recorded point, while the line and both markers use snapped
    // positions.
    expect(r.centro).toEqual(comoPunto(largo[0]));
    expect([r.zoom, r.tipo]).toEqual([16, 'roadmap']);
    const ajustados = ajusteFalso(enviados.join('|'), true).snappedPoints.map((s) => ({
      lat: s.location.latitude,
      lng: s.location.longitude,
    }));
    expect(r.polilineas[0]).toEqual({
      ruta: ajustados,
      color: '#0000FF',
      grosor: 3,
      iconos: [{ path: 1, offset: '100%', repeat: '150px' }],
    });
    expect(r.marcadores).toEqual([
      { posicion: ajustados[0], etiqueta: 'I' },
      { posicion: ajustados.at(-1), etiqueta: 'F' },
    ]);
    // Shows that the fake really moves the points; otherwise the marker check above would also
    // pass with unsnapped positions.
    expect(r.marcadores[0].posicion).not.toEqual(comoPunto(largo[0]));
    expect(await m.locator('.linea-falsa').count()).toBe(1);
    expect(await m.locator('.flecha-falsa').count()).toBeGreaterThan(1);
    await captura(pagina, 'trayectos-31-mapa');

    await pagina.locator('#cabecera-trayectos_mapa .boton-volver').tap();
    await pantalla(pagina, DETALLE).waitFor();
    await d.locator('.fila-trayecto').nth(1).locator('.cuerpo-trayecto').tap();
    // The fake adds maps to one list for the life of the page, so the second map is at index 1 and
    // the first is still at 0.
    await expect.poll(async () => (await mapas(pagina))?.mapas[1]?.polilineas.length ?? 0).toBe(1);
    expect(scripts).toHaveLength(1);
    expect((await mapas(pagina))!.cargas).toBe(1);
    expect(ajustes).toHaveLength(2);
    // All 40 points are sent this time: thinning to every tenth doesn't apply to a route this
    // short.
    expect(ajustes[1].searchParams.get('path')).toBe(corto.join('|'));
    expect((await mapas(pagina))!.mapas[1].centro).toEqual(comoPunto(corto[0]));
    await captura(pagina, 'trayectos-32-segundo-mapa');
    await contexto.close();
  });

  it('deletes a route after asking, and the last one leaves the empty card', async () => {
    const { zona } = sembrar('Borrado', [{ puntos: puntos(5), inicio: '20/12/2026 10:0:0', fin: '20/12/2026 10:0:5' }]);
    const { pagina, contexto } = await abrirTelefono();
    const d = await abrirLista(pagina, 'Zonas', zona);
    await expect.poll(() => d.locator('.fila-trayecto').count()).toBe(1);
    await d.locator('.fila-trayecto .btn-eliminar').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Confirmación',
      mensaje: 'Se va a eliminar el trayecto seleccionado, ¿Estás seguro que deseas continuar con la eliminación?',
    });
    // Cancelling must leave the row in place, so the same button can be used again for the real
    // deletion.
    await pulsarBotonDialogo(pagina, 'Cancelar');
    expect(await d.locator('.fila-trayecto').count()).toBe(1);
    await d.locator('.fila-trayecto .btn-eliminar').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await esperarSinCarga(pagina);
    await expect.poll(() => d.locator('#card-sin-trayectos').isVisible()).toBe(true);
    expect(await d.locator('#card-sin-trayectos').innerText()).toBe(
      'No se han encontrado trayectos para los criterios indicados',
    );
    expect(await d.locator('.fila-trayecto').count()).toBe(0);
    await captura(pagina, 'trayectos-33-sin-trayectos');
    await contexto.close();
  });

  it('leaves the area empty when the maps service cannot be loaded, and draws no line when snapping fails', async () => {
    const { examinador } = sembrar('Fallos', [
      { puntos: puntos(30), inicio: '19/12/2026 9:0:0', fin: '19/12/2026 9:0:30' },
      { puntos: [], inicio: '19/12/2026 8:0:0', fin: '19/12/2026 8:0:0' },
    ]);
    const { pagina, contexto, consola } = await abrirTelefono();
    // Both failures are announced up front, before the requests that will cause them.
    esperarErrorDeConsola({ contexto }, cargaFallida('/maps/api/js'));
    esperarErrorDeConsola({ contexto }, cargaFallida('/v1/snapToRoads'));
    const urlFalsos = inject('urlFalsosMapas');
    await pagina.route(`${urlFalsos}/maps/api/js*`, (r) => r.abort());
    const d = await abrirLista(pagina, 'Examinadores', examinador);
    await expect.poll(() => d.locator('.fila-trayecto').count()).toBe(2);

    await d.locator('.fila-trayecto').first().locator('.cuerpo-trayecto').tap();
    const m = pantalla(pagina, MAPA);
    await m.waitFor();
    await esperarSinCarga(pagina);
    // The screen has given the maps service up, and says so, before anything is looked at.
    await expect
      .poll(() => consola.some((l) => l.startsWith('No se ha podido cargar el servicio de mapas')))
      .toBe(true);
    expect(await m.locator('#div-mapa-trayecto').evaluate((e) => e.childElementCount)).toBe(0);
    expect(await dialogo(pagina).count()).toBe(0);
    // The aborted script never ran, so its record doesn't exist at all, which differs from a
    // record with no maps in it.
    expect(await mapas(pagina)).toBeNull();
    await captura(pagina, 'trayectos-34-sin-servicio-de-mapas');

    // The next map tries again; now the snapping fails.
    await pagina.unroute(`${urlFalsos}/maps/api/js*`);
    await pagina.route(`${urlFalsos}/v1/snapToRoads*`, (r) => r.fulfill({ status: 500, body: '{}' }));
    await pagina.locator('#cabecera-trayectos_mapa .boton-volver').tap();
    // Listening starts before the tap, since the request could otherwise finish unnoticed. A 500
    // answer still counts as finished; requestfailed is for requests that get no answer.
    const ajuste = pagina.waitForEvent('requestfinished', (r) => r.url().includes('/v1/snapToRoads'));
    await d.locator('.fila-trayecto').first().locator('.cuerpo-trayecto').tap();
    // The first attempt created no map, so the first one recorded in this page comes from the
    // second attempt.
    await expect.poll(async () => (await mapas(pagina))?.mapas.length ?? 0).toBe(1);
    // The refused snapping has reached the page; by the time nothing moves, its answer has been dealt with.
    await ajuste;
    await esperarQuieta(pagina);
    const [r] = (await mapas(pagina))!.mapas;
    expect(r.centro).toEqual(comoPunto(puntos(30)[0]));
    expect([r.polilineas, r.marcadores]).toEqual([[], []]);
    expect(await dialogo(pagina).count()).toBe(0);

    // A route without points has no centre: no map, no message.
    await pagina.locator('#cabecera-trayectos_mapa .boton-volver').tap();
    // The route's points come in one answer, and the map is drawn or left out in the same go.
    const trayecto = pagina.waitForResponse((r) => r.url().includes('/velarta/examen/listartrayecto/'));
    await d.locator('.fila-trayecto').nth(1).locator('.cuerpo-trayecto').tap();
    await pantalla(pagina, MAPA).waitFor();
    await trayecto;
    await esperarSinCarga(pagina);
    // The one map is still that of the previous step; the route without points added none.
    expect((await mapas(pagina))!.mapas).toHaveLength(1);
    expect(await dialogo(pagina).count()).toBe(0);
    await contexto.close();
  });

  it('without a maps key draws the recorded route itself, true to shape, with its ends and the note', async () => {
    const corto = esquina(40);
    const { examinador } = sembrar('SinClave', [
      { puntos: corto, inicio: '18/12/2026 9:0:0', fin: '18/12/2026 9:0:40' },
      { puntos: [], inicio: '18/12/2026 8:0:0', fin: '18/12/2026 8:0:0' },
    ]);
    const { pagina, contexto } = await abrirTelefono();
    // An init script only takes effect on later page loads, and the page is already open, so the
    // reload below is needed for the flag to be set before the app starts.
    await contexto.addInitScript(() => {
      (window as unknown as { __sinClaveMapas: boolean }).__sinClaveMapas = true;
    });
    await pagina.reload();
    const urlFalsos = inject('urlFalsosMapas');
    const aMapas: string[] = [];
    pagina.on('request', (r) => {
      if (r.url().startsWith(urlFalsos)) aMapas.push(r.url());
    });
    const d = await abrirLista(pagina, 'Examinadores', examinador);
    await expect.poll(() => d.locator('.fila-trayecto').count()).toBe(2);
    await d.locator('.fila-trayecto').first().locator('.cuerpo-trayecto').tap();
    const m = pantalla(pagina, MAPA);
    await m.waitFor();
    const linea = m.locator('#div-mapa-trayecto svg.croquis-trayecto polyline.linea-croquis');
    await linea.waitFor();
    await esperarSinCarga(pagina);
    expect(await m.locator('.nota-sin-clave').innerText()).toBe(
      'El plano de fondo necesita la clave del servicio de mapas: se muestra solo el recorrido grabado.',
    );

    // Runs inside the page and returns plain numbers and texts, so it can't use variables of the
    // test. If the polyline is missing, the empty text parses to the single entry [0], which the
    // length check in comprobar rejects. A pin without a readable transform gives NaN coordinates,
    // which don't equal the line's ends.
    const dibujo = () =>
      m.locator('#div-mapa-trayecto').evaluate((area) => {
        const svg = area.querySelector('svg') as SVGSVGElement;
        const puntos = (area.querySelector('polyline')?.getAttribute('points') ?? '')
          .trim()
          .split(/\s+/)
          .map((p) => p.split(',').map(Number));
        const pin = (clase: string) => {
          const g = area.querySelector(`.${clase}`);
          const m = /translate\(([-\d.]+),([-\d.]+)\)/.exec(g?.getAttribute('transform') ?? '');
          return { letra: g?.textContent, x: Number(m?.[1]), y: Number(m?.[2]) };
        };
        const caja = area.getBoundingClientRect();
        return {
          ancho: Number(svg.getAttribute('width')),
          alto: Number(svg.getAttribute('height')),
          caja: { ancho: Math.round(caja.width), alto: Math.round(caja.height) },
          puntos,
          inicio: pin('marcador-inicio'),
          fin: pin('marcador-fin'),
          escala: area.querySelector('.escala-croquis')?.textContent ?? '',
        };
      });

    // Takes the viewport size and reads the drawing once, without retrying, so callers must wait
    // until it has settled at that size.
    const comprobar = async (ancho: number, alto: number) => {
      const r = await dibujo();
      expect([r.ancho, r.alto]).toEqual([ancho, alto - 130]);
      expect(r.caja).toEqual({ ancho, alto: alto - 130 });
      expect(r.puntos).toHaveLength(corto.length);
      for (const [x, y] of r.puntos) {
        expect(x).toBeGreaterThan(0);
        expect(x).toBeLessThan(r.ancho);
        expect(y).toBeGreaterThan(0);
        expect(y).toBeLessThan(r.alto);
      }
      const [x0, y0] = r.puntos[0];
      const [xn, yn] = r.puntos.at(-1)!;
      // The ends are marked where the line starts and stops.
      expect(r.inicio).toEqual({ letra: 'I', x: x0, y: y0 });
      expect(r.fin).toEqual({ letra: 'F', x: xn, y: yn });
      // First leg due east (one height), second due north (one x).
      const este = r.puntos.filter((_, i) => i / (corto.length - 1) <= 0.5);
      const norte = r.puntos.filter((_, i) => i / (corto.length - 1) >= 0.5);
      expect(este.every(([, y]) => Math.abs(y - y0) < 0.11)).toBe(true);
      expect(norte.every(([x]) => Math.abs(x - xn) < 0.11)).toBe(true);
      expect(xn).toBeGreaterThan(x0);
      // SVG y grows downwards, so ending further north means a smaller y.
      expect(yn).toBeLessThan(y0);
      // True proportions: 0.003° of longitude east against 0.0018° of latitude north at 40.48°N.
      const verdadera = (0.003 * Math.cos((40.4855 * Math.PI) / 180)) / 0.0018;
      expect((xn - x0) / (y0 - yn)).toBeCloseTo(verdadera, 2);
      expect(r.escala).toMatch(/^\d+ m$/);
      return r;
    };
    await comprobar(390, 844);
    expect(aMapas).toEqual([]);
    expect(await dialogo(pagina).count()).toBe(0);
    await captura(pagina, 'trayectos-35-mapa-sin-clave');

    // The phone turned: the drawing follows the new box.
    await pagina.setViewportSize({ width: 844, height: 390 });
    // Waits for the redraw at the new width before comprobar takes its single reading.
    await expect.poll(async () => (await dibujo()).ancho).toBe(844);
    const apaisado = await comprobar(844, 390);
    // The taller route limits the height now: the east leg is shorter than the box's width.
    expect(apaisado.puntos.at(-1)![0] - apaisado.puntos[0][0]).toBeLessThan(844 - 72);
    await captura(pagina, 'trayectos-36-mapa-sin-clave-apaisado');
    await pagina.setViewportSize({ width: 390, height: 844 });

    // A route without points: the note, and a word that there is nothing to draw.
    await pagina.locator('#cabecera-trayectos_mapa .boton-volver').tap();
    await pantalla(pagina, DETALLE).waitFor();
    await d.locator('.fila-trayecto').nth(1).locator('.cuerpo-trayecto').tap();
    const vacio = pantalla(pagina, MAPA);
    await vacio.locator('.croquis-vacio').waitFor();
    expect(await vacio.locator('.croquis-vacio').innerText()).toBe('Este trayecto no tiene posiciones grabadas.');
    expect(await vacio.locator('.nota-sin-clave').isVisible()).toBe(true);
    expect(await vacio.locator('polyline').count()).toBe(0);
    // The listener has been on since before the list was opened, so this covers both routes:
    // neither asked the maps endpoints for anything.
    expect(aMapas).toEqual([]);
    await contexto.close();
  });
});
