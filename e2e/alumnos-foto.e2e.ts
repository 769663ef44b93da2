/*
 * Walks through changing a student's photo as an instructor does it: the camera button of the
 * record opens a crop screen, saving there posts the picture with the square's coordinates, and
 * the record then shows the result. `entrar` signs in on a fresh phone, with a simulated camera or
 * with the browser's own file input, and `abrirRetoque` goes on from there to a crop screen that
 * has stopped moving. Source pictures are drawn with sharp at known sizes, so the scaled sizes and
 * the crop can be checked as exact numbers. The last two tests cover the ways out in which no crop
 * screen opens.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirFicha, BUSCADOR, capturarPosts, consultar, FICHA, idAlumno, RESULTADOS } from './alumnos-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  siguienteFotograma,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

const RETOQUE = 'vistas-gestion-utils-retoque_foto';
/**
 * The DNI of the student that the search for 'salcedo' opens. The posted fields, the photo's
 * address and the database query are all checked against it, so the two must go on meaning the
 * same student.
 */
const IKER = '50236647R';

/** A landscape picture as the phone's camera gives it. */
async function fotoApaisada(): Promise<string> {
  // 800 × 600 is twice the size the crop screen works with: a longer side of 400 gives 400 × 300,
  // the size the first test expects.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#cfe3f5"/><circle cx="400" cy="250" r="120" fill="#e0ac85"/>
    <rect x="250" y="380" width="300" height="220" rx="60" fill="#2f5d8a"/></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A portrait picture of 600 × 800, as a phone's gallery holds it. */
async function fotoVertical(formato: 'jpeg' | 'png'): Promise<string> {
  // Here the height is the longer side, so the same limit of 400 gives 300 × 400. That tells a
  // limit on the longer side from one on the width.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#f5e1cf"/><circle cx="300" cy="320" r="150" fill="#c98b5e"/></svg>`;
  const imagen = sharp(Buffer.from(svg));
  const bytes = await (formato === 'png' ? imagen.png() : imagen.jpeg()).toBuffer();
  return `data:image/${formato};base64,${bytes.toString('base64')}`;
}

/**
 * Without an argument nothing is simulated and the app falls back on its file input. An argument
 * is handed on as it is: an object with `dataUrl` is a picture taken, one with `error` a failure,
 * and a string is passed through too.
 */
async function entrar(camara?: unknown) {
  const t = await abrirTelefono(camara === undefined ? {} : { falsos: { camara } });
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  return t;
}

async function abrirRetoque(p: Page) {
  const ficha = await abrirFicha(p, 'salcedo');
  // The navigator refuses a screen asked for while the record still slides in.
  await esperarNavegadorLibre(p);
  await ficha.locator('#btnCapturarFoto').tap();
  const retoque = pantalla(p, RETOQUE);
  await retoque.locator('.cropper-container').waitFor();
  await retoque.locator('.cropper-crop-box').waitFor();
  // The square is built at once with the picture; a finger finds it where it is once the screen has slid in.
  await esperarQuieta(p);
  return { ficha, retoque };
}

/**
 * The natural size is that of the picture's own pixels after scaling; the size on screen depends
 * on the layout and would prove nothing.
 */
const medidas = (p: Page) =>
  pantalla(p, RETOQUE)
    .locator('#imgRetoque')
    .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);

describe('student photo', () => {
  it('takes the picture, scales it to 400 px, sends the initial square and shows the new photo in the record', async () => {
    const { pagina, contexto } = await entrar({ dataUrl: await fotoApaisada() });
    const { ficha, retoque } = await abrirRetoque(pagina);
    expect(await ficha.locator('#imgFotoAlumno').isVisible()).toBe(false);
    expect(await retoque.locator('#div-titulo').innerText()).toBe('Retoque de foto');
    expect(await medidas(pagina)).toEqual([400, 300]);
    await captura(pagina, 'alumnos-30-retoque-foto');

    // Capturing starts before the tap, otherwise the request could be gone before anyone listens.
    const enviados = capturarPosts(pagina, '/velarta/alumno/actualizar/');
    await retoque.locator('#btnGuardarPerfil').tap();
    // The crop screen leaving the navigator is the sign that saving has finished; only then is
    // `enviados[0]` read without polling.
    await expect.poll(() => pagina.locator(`ons-navigator > ons-page#${RETOQUE}`).count()).toBe(0);
    await esperarSinCarga(pagina);
    const campos = Object.fromEntries(enviados[0].entries());
    // Compares the order of the first seven fields as well as their names, which the object built
    // from the entries would not show.
    expect([...enviados[0].keys()].slice(0, 7)).toEqual(['id', 'dni', 'dataURL', 'x', 'y', 'w', 'h']);
    // Form values travel as text, hence '10' and '240'. The untouched square runs from 10 to 250
    // on both axes, inside the 400 × 300 picture.
    expect(campos).toMatchObject({ id: idAlumno(IKER), dni: IKER, x: '10', y: '10', w: '240', h: '240' });
    expect(campos.dataURL).toMatch(/^data:image\/jpeg;base64,/);

    // The record shows the new photo at once, without loading the record again.
    const foto = ficha.locator('#imgFotoAlumno');
    // Gives false while the picture is loading and its width afterwards, so the poll ends on a
    // loaded picture of 240 pixels, the side of the square sent.
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240);
    expect(await foto.getAttribute('src')).toContain(`/velarta/imagen/obtener/1001,${IKER}?`);
    expect(consultar<{ con: number }>('select photo is not null as con from students where dni = ?', IKER)?.con).toBe(
      1,
    );
    await captura(pagina, 'alumnos-31-ficha-foto-nueva');

    // The search screen below was there before: its recent students now begin with him.
    await pagina.locator(`ons-navigator > ons-page#${FICHA} .boton-volver`).tap();
    // Two screens lie between the record and the search: closing the record uncovers the results,
    // and closing those uncovers the search with its history tab.
    await pagina.locator(`ons-navigator > ons-page#${RESULTADOS} .boton-volver`).tap();
    const buscador = pantalla(pagina, BUSCADOR);
    await buscador.locator('ons-tab', { hasText: 'Histórico de consulta' }).tap();
    await expect
      .poll(() => buscador.locator('#div-historico-alumnos .nombre-historico').first().innerText())
      .toBe('Iker Salcedo Barrios');
    await contexto.close();
  });

  it('crops a portrait picture where the square was moved to', async () => {
    const { pagina, contexto } = await entrar({ dataUrl: await fotoVertical('jpeg') });
    const { retoque } = await abrirRetoque(pagina);
    expect(await medidas(pagina)).toEqual([300, 400]);
    const cara = retoque.locator('.cropper-face');
    const caja = (await cara.boundingBox())!;
    await pagina.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    // A frame passes between moving, pressing and dragging, so that the cropper has handled one
    // pointer event before the next arrives.
    await siguienteFotograma(pagina);
    await pagina.mouse.down();
    await siguienteFotograma(pagina);
    // The drag goes 20 to the right and 60 down in 15 small moves, as a finger would, instead of
    // one jump.
    await pagina.mouse.move(caja.x + caja.width / 2 + 20, caja.y + caja.height / 2 + 60, { steps: 15 });
    await pagina.mouse.up();
    // Half-way proof that the square followed: it must be more than 20 lower, well under the 60
    // dragged, so scaling or a limit at the edge does not upset it.
    await expect.poll(async () => (await cara.boundingBox())!.y).toBeGreaterThan(caja.y + 20);
    await captura(pagina, 'alumnos-32-retoque-movido');
    const enviados = capturarPosts(pagina, '/velarta/alumno/actualizar/');
    await retoque.locator('#btnGuardarPerfil').tap();
    await expect.poll(() => enviados.length).toBe(1);
    // The fields come as text and are turned into numbers for the comparisons. Both offsets must
    // exceed the initial 10, while the side stays 240: a drag moves the square without resizing
    // it.
    const [x, y, w, h] = ['x', 'y', 'w', 'h'].map((k) => Number(enviados[0].get(k)));
    expect(x).toBeGreaterThan(10);
    expect(y).toBeGreaterThan(10);
    expect([w, h]).toEqual([240, 240]);
    // The picture is 300 wide, so with a side of 240 the left edge can be at most 60.
    expect(x + w).toBeLessThanOrEqual(300);
    await expect.poll(() => pagina.locator(`ons-navigator > ons-page#${RETOQUE}`).count()).toBe(0);
    await contexto.close();
  });

  it("in the browser build takes the picture from the phone's camera or gallery and shows it in the record", async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'salcedo');
    await esperarNavegadorLibre(pagina);
    // The wait is set up before the tap and awaited after it; the chooser opens during the tap,
    // and a later wait would miss it.
    const selector = pagina.waitForEvent('filechooser');
    await ficha.locator('#btnCapturarFoto').tap();
    const elegir = await selector;
    // A phone opens its camera for this input, and offers its gallery beside it.
    expect(await elegir.element().evaluate((i: HTMLInputElement) => [i.accept, i.getAttribute('capture')])).toEqual([
      'image/*',
      'environment',
    ]);
    // Drops the data URL's prefix up to the comma, since the file input needs the bare bytes.
    const png = Buffer.from((await fotoVertical('png')).split(',')[1], 'base64');
    await elegir.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    const retoque = pantalla(pagina, RETOQUE);
    await retoque.locator('.cropper-crop-box').waitFor();
    expect(await medidas(pagina)).toEqual([300, 400]);
    const enviados = capturarPosts(pagina, '/velarta/alumno/actualizar/');
    await esperarQuieta(pagina);
    await retoque.locator('#btnGuardarPerfil').tap();
    await expect.poll(() => pagina.locator(`ons-navigator > ons-page#${RETOQUE}`).count()).toBe(0);
    // A PNG was chosen and a JPEG is sent: the crop screen encodes the picture anew whatever came
    // in.
    expect(enviados[0].get('dataURL')).toMatch(/^data:image\/jpeg;base64,/);
    const foto = ficha.locator('#imgFotoAlumno');
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240);
    expect(await foto.isVisible()).toBe(true);
    // The input leaves with the answer: a second take asks afresh.
    expect(await pagina.locator('input[type=file]').count()).toBe(0);
    await contexto.close();
  });

  it('without a camera nor a way to pick a picture, says so and keeps the photo the student had', async () => {
    const { pagina, contexto } = await entrar('no disponible');
    const ficha = await abrirFicha(pagina, 'salcedo');
    // Read before the tap so that the comparison at the end covers the whole attempt; the value
    // may also be null if the image has no source.
    const antes = await ficha.locator('#imgFotoAlumno').getAttribute('src');
    await ficha.locator('#btnCapturarFoto').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin cámara',
      mensaje:
        'Este dispositivo no tiene cámara ni deja elegir una foto, así que desde aquí no se puede cambiar la foto del alumno.',
    });
    await captura(pagina, 'alumnos-33-sin-camara');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await pagina.locator(`ons-navigator > ons-page#${RETOQUE}`).count()).toBe(0);
    expect(await ficha.locator('#imgFotoAlumno').getAttribute('src')).toBe(antes);
    await contexto.close();
  });

  it('reports a camera failure and stays on the record', async () => {
    const { pagina, contexto } = await entrar({ error: 'Fallo de la cámara' });
    const ficha = await abrirFicha(pagina, 'salcedo');
    await ficha.locator('#btnCapturarFoto').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error',
      mensaje: 'Ha ocurrido un error al capturar la imagen de la cámara.',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // After a failure the crop screen must not be on the stack, not even hidden below the record.
    expect(await pagina.locator(`ons-navigator > ons-page#${RETOQUE}`).count()).toBe(0);
    await contexto.close();
  });
});
