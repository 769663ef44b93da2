/*
 * Drives the virtual blackboard in a browser page and compares its lists with the sheets read
 * straight from the back-end's SQLite database. Each test opens its own phone, signs in on the way
 * to the library through abrirBiblioteca, and closes its context as its last step. The expected
 * lists are read once before the tests and shared by them, so the test that deletes a sheet comes
 * last: it removes a row that the shared list still names. Drawing is checked by moving the mouse
 * over the canvas and reading its pixels back.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  siguienteFotograma,
  type Telefono,
  textoDialogo,
} from './navegador';
import { dbFile } from './servidor';

afterAll(cerrarNavegador);

/**
 * Page ids are the page paths with hyphens for slashes, the same form that idDe gives in
 * pantallas-comun.
 */
const BIBLIOTECA = 'vistas-gestion-pizarra-pizarra';
const DIBUJO = 'vistas-gestion-pizarra-pizarra_detalle';

/**
 * The two columns that both queries select: the title is compared with the text of a row, and the
 * id with the numbers inside the image addresses.
 */
interface Lamina {
  id: number;
  title: string;
}

/** The sheets as the back-end holds them: the test checks the screens against them. */
function laminas(propietario: string | null): Lamina[] {
  // A new read-only handle for each call, closed even when the query throws, so that a call made
  // after a deletion reads the rows as they are then.
  const db = new Database(dbFile(), { readonly: true });
  try {
    // Two statements, because an SQL comparison with a bound null matches no row. The order
    // matters too, since the tests compare titles by position: own sheets run from the highest id
    // to the lowest, so the first entry is the newest id and the last entry the oldest.
    return propietario === null
      ? (db.prepare('select id, title from sheets where owner_id is null order by position, id').all() as Lamina[])
      : (db
          .prepare(
            `select s.id, s.title from sheets s join users u on u.id = s.owner_id join centres c on c.id = u.centre_id
             where c.code = '1001' and u.username = ? order by s.id desc`,
          )
          .all(propietario) as Lamina[]);
  } finally {
    db.close();
  }
}

const orientaciones = (p: Page) =>
  p.evaluate(() => (window as unknown as { __orientacionesBloqueadas: string[] }).__orientacionesBloqueadas);

/**
 * Returns once the library page is there, which can be before its lists have arrived. Callers
 * therefore poll for the rows instead of reading them at once.
 */
async function abrirBiblioteca(t: Telefono): Promise<Locator> {
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await t.pagina.locator('#vistas-escritorio #btn-pizarra').tap();
  const biblioteca = pantalla(t.pagina, BIBLIOTECA);
  await biblioteca.waitFor();
  return biblioteca;
}

/**
 * Both lists use the same row class, so the container id is what keeps generic and own sheets
 * apart.
 */
const filasGenericas = (b: Locator) => b.locator('#div-laminas-genericas .fila-lamina');
const filasPropias = (b: Locator) => b.locator('#div-laminas-personalizadas .fila-lamina');
const titulos = (filas: Locator) => filas.locator('.titulo-lamina').allInnerTexts();

async function verPersonalizadas(p: Page, b: Locator): Promise<void> {
  await b.locator('ons-tab', { hasText: 'Personalizadas' }).tap();
  await b.locator('#div-laminas-personalizadas').waitFor({ state: 'visible' });
  await esperarSinCarga(p);
}

/** The RGBA of the surface at a point given in CSS pixels of the canvas. */
function pixel(p: Page, x: number, y: number): Promise<number[]> {
  return pantalla(p, DIBUJO)
    .locator('#canvasPizarra')
    .evaluate(
      (c: HTMLCanvasElement, [px, py]) => {
        // The canvas holds more pixels than it shows. At 1400 pixels wide shown over 700, r is 2
        // and the CSS point (230, 80) is read at (460, 160). The ratio of the widths serves for
        // the height as well, so both axes must be scaled alike.
        const r = c.width / c.getBoundingClientRect().width;
        return Array.from(c.getContext('2d')!.getImageData(Math.round(px * r), Math.round(py * r), 1, 1).data);
      },
      [x, y],
    );
}

/** How many pixels of the surface hold anything. */
function pixelesPintados(p: Page): Promise<number> {
  return pantalla(p, DIBUJO)
    .locator('#canvasPizarra')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // The data holds four bytes for each pixel, red, green, blue and alpha. Starting at 3 and
      // stepping by 4 visits just the alpha bytes, so a fully transparent pixel counts as empty
      // and a wiped surface gives 0.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
}

/** A horizontal stroke of the finger across the surface, at height `y` (CSS pixels of the canvas). */
async function trazo(p: Page, x1: number, x2: number, y: number): Promise<void> {
  const lienzo = pantalla(p, DIBUJO).locator('#canvasPizarra');
  // The screen slides in; the surface sits right of the 50-pixel column once it has arrived.
  await expect.poll(async () => (await lienzo.boundingBox())?.x).toBe(50);
  // Measured after the wait above, because mouse coordinates are relative to the viewport: a box
  // taken during the slide would shift the whole stroke.
  const caja = (await lienzo.boundingBox())!;
  await p.mouse.move(caja.x + x1, caja.y + y);
  await p.mouse.down();
  // The surface takes a point every 16 ms at most: a finger moves slower than a script, one move a frame.
  for (let x = x1; x <= x2; x += 10) {
    // Going from 60 to 400 makes 35 moves, the first on the point already pressed. A span that is
    // not a multiple of 10 ends short of x2.
    await p.mouse.move(caja.x + x, caja.y + y);
    await siguienteFotograma(p);
  }
  await p.mouse.up();
}

/**
 * Accepts a nearly opaque pixel whose channels each differ by at most 11 from the wanted colour:
 * for a red of 0x98, which is 152, anything from 141 to 163 passes. An unpainted pixel fails on
 * its alpha.
 */
const parecido = (rgba: number[], [r, g, b]: number[]) =>
  rgba[3] > 200 && Math.abs(rgba[0] - r) < 12 && Math.abs(rgba[1] - g) < 12 && Math.abs(rgba[2] - b) < 12;

describe('sheet library', () => {
  let genericas: Lamina[];
  let propias: Lamina[];
  beforeAll(() => {
    genericas = laminas(null);
    propias = laminas('profesor');
  });

  it('lists the generic sheets, and only once they have arrived the own ones; a broken thumbnail falls back', async () => {
    const t = await abrirTelefono();
    esperarErrorDeConsola(t, cargaFallida('/imagen/pizarra/'));
    const sucesos: string[] = [];
    t.pagina.on('request', (r) => {
      // Takes the word after /velarta/pizarra/, so a call to listar is noted as "pide listar".
      // Thumbnails go through /velarta/imagen/pizarra/ and do not match, which keeps them out of
      // the sequence.
      const m = r.url().match(/\/velarta\/pizarra\/(\w+)\//);
      if (m) sucesos.push(`pide ${m[1]}`);
    });
    t.pagina.on('response', (r) => {
      const m = r.url().match(/\/velarta\/pizarra\/(\w+)\//);
      if (m) sucesos.push(`recibe ${m[1]}`);
    });
    // The generic list is slowed down: the own one must still wait for it.
    await t.pagina.route('**/velarta/pizarra/listar/**', async (ruta) => {
      await new Promise((r) => setTimeout(r, 700));
      await ruta.continue();
    });
    const rota = genericas[2].id;
    // Set before the library opens, or the thumbnail could be requested before the route exists.
    // It belongs to the third generic row, the one checked below with nth(2).
    await t.pagina.route(`**/velarta/imagen/pizarra/1001,${rota},1,0?**`, (ruta) => ruta.fulfill({ status: 404 }));
    const biblioteca = await abrirBiblioteca(t);
    await expect.poll(() => titulos(filasGenericas(biblioteca))).toEqual(genericas.map((l) => l.title));
    // Comparing the whole sequence proves more than the order: a repeated or additional request to
    // these services, seen by then, would fail it too.
    await expect.poll(() => sucesos).toEqual(['pide listar', 'recibe listar', 'pide profesor', 'recibe profesor']);
    await expect(biblioteca.locator('#div-titulo').innerText()).resolves.toBe('Pizarra virtual');
    await expect(biblioteca.locator('.tarjeta-pizarra .title').first().innerText()).resolves.toBe(
      'Situaciones predefinidas',
    );

    const imagenes = filasGenericas(biblioteca).locator('img.miniatura-lamina');
    // A broken image has a natural width of 0, so this also requires the fallback picture to have
    // loaded. An empty list would pass as well, which is why the titles are checked first.
    await expect
      .poll(() => imagenes.evaluateAll((im) => im.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(imagenes.nth(2).getAttribute('src')).resolves.toBe('img/pizarra-min.jpg');
    const fuentes = await imagenes.evaluateAll((im) => im.map((i) => (i as HTMLImageElement).src));
    // After the centre and the sheet id come two numbers: the first is 1 for a thumbnail here and
    // 0 on the drawing screen, the second is 0 for a generic sheet and 1 for an own one.
    expect(fuentes[0]).toMatch(new RegExp(`/velarta/imagen/pizarra/1001,${genericas[0].id},1,0\\?[\\d.]+&token=`));
    await captura(t.pagina, 'pizarra-01-predefinidas');

    await verPersonalizadas(t.pagina, biblioteca);
    await expect.poll(() => titulos(filasPropias(biblioteca))).toEqual(propias.map((l) => l.title));
    const propia = filasPropias(biblioteca).first().locator('img.miniatura-lamina');
    await expect(propia.getAttribute('src')).resolves.toMatch(new RegExp(`,${propias[0].id},1,1\\?`));
    await expect(biblioteca.locator('#btnCapturarSituacion').innerText()).resolves.toContain('Capturar una situación');
    await captura(t.pagina, 'pizarra-02-personalizadas');

    await t.contexto.close();
  });

  it('a refused generic list shows its message and the own sheets are not asked for', async () => {
    const t = await abrirTelefono();
    const pedidas: string[] = [];
    t.pagina.on('request', (r) => r.url().includes('/velarta/pizarra/') && pedidas.push(r.url().split('?')[0]));
    // The refusal travels in the body, with the string 'false' in resultado, while the HTTP status
    // stays at the default 200.
    await t.pagina.route('**/velarta/pizarra/listar/**', (ruta) =>
      ruta.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ resultado: 'false', mensaje: 'Servicio de láminas en mantenimiento', datos: {} }),
      }),
    );
    const biblioteca = await abrirBiblioteca(t);
    expect(await textoDialogo(t.pagina)).toEqual({ titulo: 'Error', mensaje: 'Servicio de láminas en mantenimiento' });
    await pulsarBotonDialogo(t.pagina, 'Aceptar');
    // Whatever the page asked for on the refusal or on the closing holds the loading overlay until answered.
    await esperarSinCarga(t.pagina);
    expect(pedidas.map((u) => u.replace(/^.*\/velarta\//, ''))).toEqual(['pizarra/listar/']);
    await expect(filasGenericas(biblioteca).count()).resolves.toBe(0);
    await t.contexto.close();
  });

  it('draws on a generic sheet in landscape: brown, then green over it, then wiped; back locks portrait', async () => {
    const t = await abrirTelefono({ falsos: { orientacion: 'registrar' } });
    const biblioteca = await abrirBiblioteca(t);
    await expect.poll(() => filasGenericas(biblioteca).count()).toBe(genericas.length);
    await filasGenericas(biblioteca).nth(1).tap();
    const dibujo = pantalla(t.pagina, DIBUJO);
    await dibujo.waitFor();
    await expect.poll(() => orientaciones(t.pagina)).toContain('landscape-primary');
    const lamina = dibujo.locator('#imgLamina');
    await expect(lamina.getAttribute('src')).resolves.toMatch(
      new RegExp(`/velarta/imagen/pizarra/1001,${genericas[1].id},0,0\\?[\\d.]+&token=`),
    );
    await expect(dibujo.locator('.toolbar__center').innerText()).resolves.toBe('Pizarra virtual');
    await expect(dibujo.locator('.toolbar__right').innerText()).resolves.toBe('');

    // The phone turns as the lock asks.
    await t.pagina.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => dibujo.locator('#div-area-pizarra').evaluate((e) => e.clientHeight)).toBe(290);
    // Gives false until the image has loaded and its natural width afterwards, so a single poll
    // covers both the wait and the size.
    await expect.poll(() => lamina.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1280);
    const lienzo = await dibujo.locator('#canvasPizarra').evaluate((c: HTMLCanvasElement) => ({
      ancho: c.width,
      alto: c.height,
      visto: Math.round(c.getBoundingClientRect().width),
    }));
    // The area is 290 high and the canvas is shown 700 wide, with two canvas pixels for each CSS
    // pixel: 1400 by 580.
    expect(lienzo).toEqual({ ancho: 1400, alto: 580, visto: 700 });
    await expect(dibujo.locator('.muestra-activa').getAttribute('data-color')).resolves.toBe('#986928');

    await trazo(t.pagina, 60, 400, 80);
    // 230 is halfway between 60 and 400, well away from both ends of the stroke, and the three
    // bytes are those of #986928.
    expect(parecido(await pixel(t.pagina, 230, 80), [0x98, 0x69, 0x28])).toBe(true);
    await dibujo.locator('.muestra-color[data-color="#659b41"]').tap();
    await expect(dibujo.locator('.muestra-activa').getAttribute('data-color')).resolves.toBe('#659b41');
    await trazo(t.pagina, 60, 400, 160);
    // Read again after the second stroke: choosing another colour must leave what is already drawn
    // as it was.
    expect(parecido(await pixel(t.pagina, 230, 80), [0x98, 0x69, 0x28])).toBe(true);
    expect(parecido(await pixel(t.pagina, 230, 160), [0x65, 0x9b, 0x41])).toBe(true);
    await captura(t.pagina, 'pizarra-03-dibujo-horizontal');

    await dibujo.locator('#btnBorrarPizarra').tap();
    await expect.poll(() => pixelesPintados(t.pagina)).toBe(0);
    // Wiping clears the drawing but keeps the chosen colour, and the next stroke confirms that it
    // is still the one in use.
    await expect(dibujo.locator('.muestra-activa').getAttribute('data-color')).resolves.toBe('#659b41');
    await trazo(t.pagina, 100, 300, 120);
    expect(parecido(await pixel(t.pagina, 200, 120), [0x65, 0x9b, 0x41])).toBe(true);

    await dibujo.locator('#btnVolverPizarra').tap();
    await expect.poll(() => t.pagina.locator(`ons-navigator > ons-page#${DIBUJO}`).count()).toBe(0);
    // The record also holds the earlier landscape lock, so the last entry is the one that counts.
    expect((await orientaciones(t.pagina)).at(-1)).toBe('portrait-primary');
    await t.pagina.setViewportSize({ width: 390, height: 844 });
    await expect(pantalla(t.pagina, BIBLIOTECA).isVisible()).resolves.toBe(true);
    await t.contexto.close();
  });

  it('on its side, on every phone size, the whole sheet is shown under the surface and its far corner takes a stroke', async () => {
    const t = await abrirTelefono({ falsos: { orientacion: 'registrar' } });
    const biblioteca = await abrirBiblioteca(t);
    await filasGenericas(biblioteca).nth(1).tap();
    const dibujo = pantalla(t.pagina, DIBUJO);
    const lamina = dibujo.locator('#imgLamina');
    await expect.poll(() => lamina.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1280);
    // The phones from 360×640 to 412×915 turned as the lock asks, and one that kept portrait.
    for (const [ancho, alto] of [
      [640, 360],
      [844, 390],
      [915, 412],
      [390, 844],
    ]) {
      await t.pagina.setViewportSize({ width: ancho, height: alto });
      const area = dibujo.locator('#div-area-pizarra');
      await expect.poll(() => area.evaluate((e) => e.clientHeight)).toBe(alto - 100);
      await esperarQuieta(t.pagina);
      // All the boxes are measured in one call, so they belong to the same layout. The sheet's
      // edges are given relative to the canvas, the coordinates that trazo and pixel take.
      const cajas = await dibujo.evaluate((e) => {
        const caja = (s: string) => e.querySelector(s)!.getBoundingClientRect();
        const [h, c, a] = [caja('#imgLamina'), caja('#canvasPizarra'), caja('#div-area-pizarra')];
        return {
          hoja: { x: h.x - c.x, y: h.y - c.y, derecha: h.right - c.x, abajo: h.bottom - c.y },
          lienzo: { ancho: c.width, alto: c.height },
          areaAncho: a.width,
          desborda: e.querySelector('#div-area-pizarra')!.scrollHeight > a.height,
        };
      });
      const caso = `${ancho}×${alto}`;
      expect(cajas.hoja.x, caso).toBe(0);
      expect(cajas.hoja.y, caso).toBe(0);
      expect(cajas.hoja.derecha, caso).toBeLessThanOrEqual(cajas.lienzo.ancho);
      expect(cajas.hoja.abajo, caso).toBeLessThanOrEqual(cajas.lienzo.alto);
      expect(cajas.desborda, caso).toBe(false);
      // As large as the surface allows: it meets the surface's foot, or takes 98 % of the width.
      expect(
        Math.max(cajas.hoja.abajo / cajas.lienzo.alto, cajas.hoja.derecha / (cajas.areaAncho * 0.98)),
        caso,
      ).toBeGreaterThan(0.99);
      await captura(t.pagina, `pizarra-05-lamina-${ancho}x${alto}`);
      // Just inside the sheet's white border, at its bottom right.
      const y = Math.floor(cajas.hoja.abajo) - 8;
      const x = Math.floor(cajas.hoja.derecha) - 8;
      // The surface draws a stroke up to its last point but one, taken a frame apart.
      await trazo(t.pagina, x - 70, x, y);
      // The stroke visits eight points from x - 70 to x. With the last one not drawn it ends at x
      // - 10, so x - 20 falls on painted surface.
      expect(parecido(await pixel(t.pagina, x - 20, y), [0x98, 0x69, 0x28]), caso).toBe(true);
    }
    await t.contexto.close();
  });

  it('a refused lock is ignored and an own sheet opens with owner 1', async () => {
    const t = await abrirTelefono({ falsos: { orientacion: 'rechazar' } });
    const biblioteca = await abrirBiblioteca(t);
    await verPersonalizadas(t.pagina, biblioteca);
    // Taps the centre of the row because the row also holds the delete button.
    await filasPropias(biblioteca).first().locator('.list-item__center').tap();
    const dibujo = pantalla(t.pagina, DIBUJO);
    await dibujo.waitFor();
    const lamina = dibujo.locator('#imgLamina');
    await expect(lamina.getAttribute('src')).resolves.toMatch(new RegExp(`,${propias[0].id},0,1\\?`));
    await expect.poll(() => lamina.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The refusal must leave its message on the console, and the stroke that follows shows that
    // the screen still works, here without turning the viewport.
    await expect.poll(() => t.consola.some((l) => l.startsWith('No se ha podido bloquear la orientación'))).toBe(true);
    await trazo(t.pagina, 40, 200, 60);
    expect(parecido(await pixel(t.pagina, 120, 60), [0x98, 0x69, 0x28])).toBe(true);
    await captura(t.pagina, 'pizarra-04-dibujo-vertical');
    await t.contexto.close();
  });

  it('deletes an own sheet after confirming, and asks again only for the own list', async () => {
    const t = await abrirTelefono();
    const biblioteca = await abrirBiblioteca(t);
    await verPersonalizadas(t.pagina, biblioteca);
    await expect.poll(() => titulos(filasPropias(biblioteca))).toEqual(propias.map((l) => l.title));
    const enviadas: string[] = [];
    // Attached after the lists have loaded, so what is collected comes from the deletion steps
    // alone.
    t.pagina.on('request', (r) => r.url().includes('/velarta/pizarra/') && enviadas.push(r.url().split('?')[0]));
    const miniaturas: string[] = [];
    t.pagina.on('request', (r) => r.url().includes('/velarta/imagen/pizarra/') && miniaturas.push(r.url()));
    // The last own sheet is deleted and the first is followed as the survivor, so the demo user
    // needs at least two.
    const victima = propias.at(-1)!;
    const antes = await filasPropias(biblioteca).first().locator('img.miniatura-lamina').getAttribute('src');

    // The locator is resolved again at each use, so it fits both taps before the deletion; once
    // the row is gone it would point at the new last row.
    const papelera = filasPropias(biblioteca).last().locator('.boton-eliminar-lamina');
    await expect(papelera.evaluate((b) => getComputedStyle(b).color)).resolves.toBe('rgb(153, 153, 153)');
    await papelera.tap();
    expect(await textoDialogo(t.pagina)).toEqual({
      titulo: 'Confirmación',
      mensaje: '¿Estás seguro que deseas eliminar la lámina seleccionada?',
    });
    await pulsarBotonDialogo(t.pagina, 'Cancelar');
    // A deletion sent on the closing would hold the loading overlay until answered.
    await esperarSinCarga(t.pagina);
    expect(enviadas).toEqual([]);

    await papelera.tap();
    await textoDialogo(t.pagina);
    await captura(t.pagina, 'pizarra-05-eliminar');
    await pulsarBotonDialogo(t.pagina, 'Eliminar');
    await expect
      .poll(() => titulos(filasPropias(biblioteca)))
      .toEqual(propias.filter((l) => l !== victima).map((l) => l.title));
    // The exact list shows the deletion going first, then the own list, with no second request for
    // the generic one.
    expect(enviadas.map((u) => u.replace(/^.*\/velarta\//, ''))).toEqual(['pizarra/eliminar/', 'pizarra/profesor/']);
    // Reads the database again, since a row missing from the screen does not prove that the
    // back-end removed it.
    expect(laminas('profesor').map((l) => l.id)).not.toContain(victima.id);
    // The list drawn again asked for the thumbnail that stayed with a new random number.
    const superviviente = miniaturas.filter((u) => u.includes(`,${propias[0].id},1,1?`));
    expect(superviviente).toHaveLength(1);
    expect(superviviente[0]).not.toBe(antes);
    await t.contexto.close();
  });
});
