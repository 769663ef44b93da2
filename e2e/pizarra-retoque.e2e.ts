/*
 * Drives the lámina screens in an emulated phone from camera to drawing: a fake capture goes to
 * the crop screen, the crop is saved, and the drawing screen opens on the new sheet. Each test
 * builds its own phone with the camera behaviour it needs and reaches the library through one
 * shared helper. What the user sees is then compared with two other witnesses, the form fields of
 * the save request and the row stored in the database. Order matters throughout: a request is
 * awaited before the tap that sends it, and frame positions are read before the screen is
 * replaced.
 */
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  escribirEn,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  type Telefono,
  textoDialogo,
} from './navegador';
import { dbFile } from './servidor';

// The tests close only their own context, so the browser itself is closed once, after the last of
// them.
afterAll(cerrarNavegador);

const BIBLIOTECA = 'vistas-gestion-pizarra-pizarra';
const RETOQUE = 'vistas-gestion-pizarra-retoque_lamina';
const DIBUJO = 'vistas-gestion-pizarra-pizarra_detalle';

/** A photo as the phone's camera would give it: a street, 800 by 600. */
async function fotoCamara(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#9cc8ee"/><rect y="300" width="800" height="300" fill="#5d6368"/>
    <rect x="0" y="440" width="800" height="12" fill="#fff"/><rect x="300" y="360" width="200" height="70" rx="14" fill="#c62828"/></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Opens a fresh read-only connection per call, so it sees what the server has committed by then
 * and cannot alter it. The inner join means that a sheet without a matching owner also comes back
 * as undefined, just like an unknown id.
 */
function laminaGuardada(id: number) {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return db
      .prepare(
        `select s.title, s.description, s.picture, u.username from sheets s join users u on u.id = s.owner_id
         where s.id = ?`,
      )
      .get(id) as { title: string; description: string; picture: Buffer; username: string } | undefined;
  } finally {
    db.close();
  }
}

/**
 * Returns only when the capture button is visible and loading has ended, so callers can count rows
 * or tap at once. The locator returned is the library page, which keeps later lookups away from
 * the other pages in the stack.
 */
async function abrirPersonalizadas(t: Telefono): Promise<Locator> {
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await t.pagina.locator('#vistas-escritorio #btn-pizarra').tap();
  const biblioteca = pantalla(t.pagina, BIBLIOTECA);
  await biblioteca.waitFor();
  await biblioteca.locator('ons-tab', { hasText: 'Personalizadas' }).tap();
  await biblioteca.locator('#btnCapturarSituacion').waitFor({ state: 'visible' });
  await esperarSinCarga(t.pagina);
  return biblioteca;
}

/** The form fields of the save request. */
function campos(r: Request): Record<string, string> {
  // A request without a body gives an empty object, so a missing field shows up as undefined in
  // the assertions instead of throwing here.
  return Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
}

async function medidas(dataUrl: string): Promise<[number, number]> {
  // Only a JPEG prefix is stripped. A data URL of another type would keep its prefix, decode to
  // garbage and make sharp fail, so this also checks the format that is sent.
  const m = await sharp(Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64')).metadata();
  return [m.width!, m.height!];
}

/** The crop frame as shown, in pixels of the reduced picture (which is shown at its own size). */
async function marco(retoque: Locator) {
  // Both boxes are measured from the page's corner, and subtracting one from the other leaves the
  // offset inside the picture: a canvas at x 20 with a crop box at x 55 gives x 35. A box is null
  // while its element is not visible, so the cropper must be shown before this is called.
  const lienzo = (await retoque.locator('.cropper-canvas').boundingBox())!;
  const caja = (await retoque.locator('.cropper-crop-box').boundingBox())!;
  return { x: caja.x - lienzo.x, y: caja.y - lienzo.y, w: caja.width, h: caja.height };
}

/**
 * Lists the stacked pages from bottom to top, so comparing the whole array checks the order as
 * well as which screens are there.
 */
const pilaIds = (p: Page) => p.locator('ons-navigator > ons-page').evaluateAll((ps) => ps.map((e) => e.id));

describe('photo retouch', () => {
  let foto: string;
  beforeAll(async () => {
    foto = await fotoCamara();
  });

  it('reduces the photo to the window, saves the chosen area as a new own sheet and opens it for drawing', async () => {
    const t = await abrirTelefono({ falsos: { camara: { dataUrl: foto }, orientacion: 'registrar' } });
    const biblioteca = await abrirPersonalizadas(t);
    // Taken before the capture, so the later check is "one more than before" and does not depend
    // on how many sheets the school starts with.
    const propiasAntes = await biblioteca.locator('#div-laminas-personalizadas .fila-lamina').count();
    await biblioteca.locator('#btnCapturarSituacion').tap();

    const retoque = pantalla(t.pagina, RETOQUE);
    await retoque.waitFor();
    await expect(retoque.locator('#div-titulo').innerText()).resolves.toBe('Guardar la lámina');
    await retoque.locator('.cropper-crop-box').waitFor();
    // 390 - 40 pixels wide, at the photo's 4:3.
    const imagen = retoque.locator('#imgRetoque');
    // 350 × 600 / 800 is 262.5, which rounds up to 263.
    await expect(imagen.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).resolves.toEqual([
      350, 263,
    ]);
    await expect(retoque.locator('#txtTituloLamina input').getAttribute('placeholder')).resolves.toBe('p.e. Cruce');
    await escribirEn(t.pagina, `#${RETOQUE} #txtTituloLamina`, 'Cruce del mercado');
    await retoque.locator('#txtDescripcionLamina').fill('Salida hacia la plaza');
    await captura(t.pagina, 'pizarra-06-retoque');

    // The frame is moved down with the finger: what is sent is the frame as it is shown.
    const inicial = await marco(retoque);
    const cara = (await retoque.locator('.cropper-face').boundingBox())!;
    // Pressing in the middle of the face moves the whole frame, whereas its edges and corners
    // would resize it. Five steps of 4 pixels add up to the 20 expected below.
    await t.pagina.mouse.move(cara.x + cara.width / 2, cara.y + cara.height / 2);
    await t.pagina.mouse.down();
    for (let d = 4; d <= 20; d += 4) await t.pagina.mouse.move(cara.x + cara.width / 2, cara.y + cara.height / 2 + d);
    await t.pagina.mouse.up();
    const movido = await marco(retoque);
    expect(movido.y).toBeCloseTo(inicial.y + 20, 0);

    // The wait is set up before the tap; set up afterwards, it could miss a request that had
    // already gone out.
    const peticion = t.pagina.waitForRequest((r) => r.url().includes('/velarta/pizarra/guardar/'));
    await retoque.locator('#btnGuardarLamina').tap();
    const enviado = campos(await peticion);
    expect(enviado.titulo).toBe('Cruce del mercado');
    expect(enviado.descripcion).toBe('Salida hacia la plaza');
    // The whole reduced picture travels, not the cut piece; the frame goes beside it as x, y, w
    // and h.
    expect(await medidas(enviado.dataURL)).toEqual([350, 263]);
    // A field missing from the request becomes NaN here, which fails the comparison below.
    const [x, y, w, h] = ['x', 'y', 'w', 'h'].map((k) => Number(enviado[k]));
    expect({ x, y, w, h }).toEqual({
      x: expect.closeTo(movido.x, 1),
      y: expect.closeTo(movido.y, 1),
      w: expect.closeTo(movido.w, 1),
      h: expect.closeTo(movido.h, 1),
    });
    // The frame is 16:9, that is 1.778, and two decimals allow a difference of under 0.005.
    expect(w / h).toBeCloseTo(1.78, 2);

    const dibujo = pantalla(t.pagina, DIBUJO);
    await dibujo.waitFor();
    // The drawing takes the place of the retouch screen, so going back from it leads to the
    // library and not to a crop already saved.
    await expect.poll(() => pilaIds(t.pagina)).toEqual(['vistas-plantilla-plantilla', BIBLIOTECA, DIBUJO]);
    const src = (await dibujo.locator('#imgLamina').getAttribute('src'))!;
    // The new sheet's id is known only from the address of its picture. If the address has another
    // shape, the match is null and the test stops here.
    const id = Number(src.match(/\/velarta\/imagen\/pizarra\/1001,(\d+),0,1\?/)![1]);
    const guardada = laminaGuardada(id)!;
    expect(guardada).toMatchObject({
      title: 'Cruce del mercado',
      description: 'Salida hacia la plaza',
      username: 'profesor',
    });
    const recorte = await sharp(guardada.picture).metadata();
    // Each edge is rounded by itself and the far one is held inside the picture, so the size can
    // differ by one from the rounded width: x 10.4 and w 100.3 give edges 10 and 111, 101 pixels,
    // where rounding w alone gives 100.
    expect([recorte.width, recorte.height]).toEqual([
      Math.min(350, Math.round(x + w)) - Math.round(x),
      Math.min(263, Math.round(y + h)) - Math.round(y),
    ]);
    // An image reports a natural width of 0 until it has loaded, hence the poll.
    await expect
      .poll(() => dibujo.locator('#imgLamina').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(recorte.width);
    await expect
      .poll(() =>
        t.pagina.evaluate(() =>
          (window as unknown as { __orientacionesBloqueadas: string[] }).__orientacionesBloqueadas.at(-1),
        ),
      )
      .toBe('landscape-primary');
    await captura(t.pagina, 'pizarra-07-lamina-nueva');

    await dibujo.locator('#btnVolverPizarra').tap();
    await expect.poll(() => pilaIds(t.pagina)).toEqual(['vistas-plantilla-plantilla', BIBLIOTECA]);
    const filas = biblioteca.locator('#div-laminas-personalizadas .fila-lamina');
    await expect.poll(() => filas.count()).toBe(propiasAntes + 1);
    // The new sheet is listed first among the user's own.
    await expect(filas.first().locator('.titulo-lamina').innerText()).resolves.toBe('Cruce del mercado');
    await expect
      .poll(() =>
        filas
          .first()
          .locator('img.miniatura-lamina')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(200);
    await captura(t.pagina, 'pizarra-08-biblioteca-con-nueva');
    await t.contexto.close();
  });

  it('without a camera works on the packaged picture, and saves it with an empty title and no touch on the frame', async () => {
    const t = await abrirTelefono({ falsos: { camara: 'no disponible' } });
    // Announced before the 503 served below, because the browser writes a failed load to the
    // console.
    esperarErrorDeConsola(t, cargaFallida('/pizarra/guardar/'));
    const biblioteca = await abrirPersonalizadas(t);
    await biblioteca.locator('#btnCapturarSituacion').tap();
    const retoque = pantalla(t.pagina, RETOQUE);
    await retoque.locator('.cropper-crop-box').waitFor();
    await expect(
      retoque.locator('#imgRetoque').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]),
    ).resolves.toEqual([350, 263]);

    // A refused save keeps the screen and what was typed, and can be sent again.
    await t.pagina.route('**/velarta/pizarra/guardar/', (r) => r.fulfill({ status: 503, body: '' }));
    await retoque.locator('#txtDescripcionLamina').fill('Sin título');
    await retoque.locator('#btnGuardarLamina').tap();
    expect((await textoDialogo(t.pagina)).titulo).toBe('Error 503');
    await pulsarBotonDialogo(t.pagina, 'Aceptar');
    // The route has to go before the second attempt, which would otherwise get the same 503.
    await t.pagina.unroute('**/velarta/pizarra/guardar/');
    expect(await pilaIds(t.pagina)).toEqual(['vistas-plantilla-plantilla', BIBLIOTECA, RETOQUE]);
    await expect(retoque.locator('#txtDescripcionLamina').inputValue()).resolves.toBe('Sin título');

    const inicial = await marco(retoque);
    // Set up after the refused attempt, whose request has the same address, so it can only catch
    // the second one.
    const peticion = t.pagina.waitForRequest((r) => r.url().includes('/velarta/pizarra/guardar/'));
    await retoque.locator('#btnGuardarLamina').tap();
    const enviado = campos(await peticion);
    expect(enviado.titulo).toBe('');
    // The frame's starting position is sent even though nobody has dragged it.
    expect(['x', 'y', 'w', 'h'].map((k) => Number(enviado[k]))).toEqual([
      expect.closeTo(inicial.x, 1),
      expect.closeTo(inicial.y, 1),
      expect.closeTo(inicial.w, 1),
      expect.closeTo(inicial.h, 1),
    ]);
    expect(await medidas(enviado.dataURL)).toEqual([350, 263]);
    await pantalla(t.pagina, DIBUJO).waitFor();
    await expect.poll(() => pilaIds(t.pagina)).toEqual(['vistas-plantilla-plantilla', BIBLIOTECA, DIBUJO]);
    await t.contexto.close();
  });

  // Each row holds the words for the test's name, what the fake camera does, and whether an alert
  // must appear.
  it.each([
    ['fails', { error: 'La cámara no responde' }, true],
    ['is cancelled', 'cancelada', false],
  ])('when the camera %s the library stays as it was', async (_caso, camara, alerta) => {
    const t = await abrirTelefono({ falsos: { camara } });
    const biblioteca = await abrirPersonalizadas(t);
    await biblioteca.locator('#btnCapturarSituacion').tap();
    if (alerta) {
      expect(await textoDialogo(t.pagina)).toEqual({
        titulo: 'Error',
        mensaje: 'Ha ocurrido un error al capturar la imagen de la cámara.',
      });
      await pulsarBotonDialogo(t.pagina, 'Aceptar');
    } else {
      // The library logs the cancelled capture where it would have shown a failure or opened the crop;
      // a screen asked for meanwhile would hold the navigator until it is in the stack.
      await expect.poll(() => t.consola).toContain('Captura de la lámina cancelada');
      await esperarNavegadorLibre(t.pagina);
      // Counting does not wait, so a zero means something only after the log line and the free
      // navigator above.
      await expect(t.pagina.locator('ons-alert-dialog:visible').count()).resolves.toBe(0);
    }
    expect(await pilaIds(t.pagina)).toEqual(['vistas-plantilla-plantilla', BIBLIOTECA]);
    await t.contexto.close();
  });
});
