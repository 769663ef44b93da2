/*
 * Drives the app in a phone browser through the life of a student's practical record: generating
 * it, downloading the PDF, and signing it as instructor and director. Each test logs in through
 * entrar, opens a student's record and its "Docs" tab, and closes its own browser context at the
 * end. What the app sends is read from captured POST requests, and what came of it from the
 * colours of the signature marks, the drawing surfaces and the text of the PDF. The tests share
 * the server's data, so order matters: the first needs a student without documents and leaves one
 * behind, while the second opens the same student's form but never generates.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { textoPdf } from '../server/test/pdfTexto';
import { abrirFicha, capturarPosts, consultar, dibujar, idAlumno, lienzoPintado, pestana } from './alumnos-comun';
import { firmaConTrazo } from './clase-comun';
import {
  abrirTelefono,
  CARPETA_CAPTURAS,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

const DOCUMENTO = 'vistas-gestion-alumnos-alumnos_documento';
const FIRMA = 'vistas-gestion-alumnos-firma_documento';
/**
 * Written exactly as getComputedStyle reports colours, because marcas compares strings; a hex
 * value here would never match. Olive marks a signature that is present, maroon one still pending.
 */
const OLIVA = 'rgb(95, 125, 31)';
const GRANATE = 'rgb(139, 26, 26)';

/**
 * The caller owns the returned phone and has to close its contexto. Centre 1001 has a stored
 * director signature and 1002 has none, which is what decides how the signing screen behaves.
 */
async function entrar(centro = '1001') {
  const t = await abrirTelefono({ falsos: { enlaces: 'registrar' } });
  await iniciarSesion(t.pagina, { centro, recordar: false });
  await esperarEscritorio(t.pagina);
  return t;
}

/**
 * Gives one inner list per document row, with one colour per signature: instructor first, director
 * second. A document signed by the instructor alone therefore reads [[OLIVA, GRANATE]].
 */
const marcas = (ficha: Locator) =>
  ficha
    .locator('.fila-documento')
    .evaluateAll((ds) =>
      ds.map((d) => [...d.querySelectorAll('.documento-firmas span')].map((s) => getComputedStyle(s).color)),
    );

/** The signing screen of the first document of the record. */
async function abrirFirma(p: Page, ficha: Locator): Promise<Locator> {
  // The wait is set up before the tap and awaited only later. Started after the tap, it could miss
  // a quick response and hang until its timeout.
  const firmaDirector = p.waitForResponse((r) => r.url().includes('/velarta/alumno/obtenerFirmaDirector/'));
  await ficha.locator('.fila-documento .boton-firmar').first().tap();
  const firma = pantalla(p, FIRMA);
  await firma.waitFor();
  // The centre's stored director signature has come (its drawing starts then), or there is none;
  // the surfaces are where a finger finds them once the screen has slid in.
  await firmaDirector;
  await esperarSinCarga(p);
  await esperarQuieta(p);
  return firma;
}

/**
 * Serves both ways back to the record. After signing, the poll waits for the signing screen to
 * leave the navigator; after generating, that screen was never opened, so the poll passes at once
 * and the loading wait does the work. The "Docs" tab is then selected again, so callers can read
 * the rows.
 */
async function volverAFicha(p: Page, ficha: Locator): Promise<void> {
  await expect.poll(() => p.locator(`ons-navigator > ons-page#${FIRMA}`).count()).toBe(0);
  await esperarSinCarga(p);
  await pestana(ficha, 'Docs');
}

describe('practical record', () => {
  it('is generated for the class and kind chosen, downloaded as a PDF, and signed with the stored director signature', async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'olmedo');
    await pestana(ficha, 'Docs');
    // The student has to start without documents: the later count of one row, and every use of the
    // first row, rest on it.
    expect(await ficha.locator('#card-sin-documentos').isVisible()).toBe(true);

    await ficha.locator('#btnNuevoDocumento').tap();
    const nuevo = pantalla(pagina, DOCUMENTO);
    await nuevo.waitFor();
    expect(await nuevo.locator('#div-titulo').innerText()).toBe('Nuevo documento');
    expect(await nuevo.locator('#formulario-documento').isVisible()).toBe(false);
    await captura(pagina, 'alumnos-20-nuevo-documento');
    await nuevo.locator('#fila-ficha-practico').tap();
    expect(await nuevo.locator('#lista-tipos-documento').isVisible()).toBe(false);
    const dni = '49911872D';
    // Enrolment ids are looked up by DNI and licence, so the test does not depend on the numbers
    // the seed handed out. They are turned into strings because option values and form fields are
    // text.
    const b = String(
      consultar<{ id: number }>(
        `select e.id from enrolments e join students s on s.id = e.student_id where s.dni = ? and e.licence = 'B'`,
        dni,
      )!.id,
    );
    const a1 = String(
      consultar<{ id: number }>(
        `select e.id from enrolments e join students s on s.id = e.student_id where s.dni = ? and e.licence = 'A1'`,
        dni,
      )!.id,
    );
    // Order counts here. The test never touches this select, so the first option, B, stays chosen,
    // and its id and name are what the request below must carry as idPer and dPer.
    expect(
      await nuevo
        .locator('#ddlPermisosPractico option')
        .evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => [o.value, o.textContent])),
    ).toEqual([
      [b, 'B'],
      [a1, 'A1'],
    ]);
    expect(await nuevo.locator('#ddlTipoPrueba select').inputValue()).toBe('circulacion');
    await captura(pagina, 'alumnos-21-nuevo-documento-formulario');

    // Listening has to begin before the tap, since only requests sent from now on are recorded.
    // The array is filled in place as they leave.
    const generados = capturarPosts(pagina, '/velarta/alumno/generarPDF/');
    await nuevo.locator('#btnGenerar').tap();
    await volverAFicha(pagina, ficha);
    await expect.poll(() => ficha.locator('.fila-documento').count()).toBe(1);
    // Comparing entries as a list checks the order of the fields as well as their values. The key
    // and the token are dropped first and so go unchecked.
    expect([...generados[0].entries()].filter(([k]) => k !== 'apiKey' && k !== 'token')).toEqual([
      ['tipo', '1'],
      ['id', idAlumno(dni)],
      ['idPer', b],
      ['dPer', 'B'],
      ['descargar', '0'],
      ['profesor', 'Carlos Martín Ruiz'],
      ['dniProfesor', '50123456Q'],
      ['circulacion', 'circulacion'],
    ]);
    expect(await ficha.locator('.documento-titulo').innerText()).toBe('FICHA DE PRACTICO (CIRCULACION)');
    expect(await marcas(ficha)).toEqual([[GRANATE, GRANATE]]);

    // Download: asked first, then the PDF opens outside the app.
    await ficha.locator('.fila-documento .cuerpo-documento').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Confirmación',
      mensaje: '¿Quieres descargar el documento seleccionado?',
    });
    await pulsarBotonDialogo(pagina, 'Sí');
    // Reads the list of opened links afresh on each call. It grows by one per download, so the
    // unsigned PDF is entry 0 and the signed one, further down, entry 1.
    const enlaces = () =>
      pagina.evaluate(() => (window as unknown as { __enlacesAbiertos: string[] }).__enlacesAbiertos);
    await expect.poll(async () => (await enlaces()).length).toBe(1);
    const [enlace] = await enlaces();
    expect(enlace).toMatch(/\/restApi\/velarta\/alumno\/descargarPDF\/1001,[0-9a-f]{48}\?token=[0-9a-f]{64}$/);
    // The context's own request client fetches the link, sharing the page's cookies but leaving
    // the app on its screen.
    const respuesta = await contexto.request.get(enlace);
    expect(respuesta.status()).toBe(200);
    expect(respuesta.headers()['content-type']).toBe('application/pdf');
    const pdf = await respuesta.body();
    // Saved before its text is checked, so the PDF is there to open when one of those checks
    // fails.
    writeFileSync(resolve(CARPETA_CAPTURAS, 'alumnos-ficha-practico.pdf'), pdf);
    const texto = textoPdf(pdf).join('\n');
    expect(texto).toContain('Nuria Olmedo Prats');
    expect(texto).toContain('FICHA DE PRÁCTICO (CIRCULACIÓN)');
    expect(texto).toContain('Pendiente de firma');

    // Signing: the instructor draws, the director's stored signature is shown and left as it is.
    const firma = await abrirFirma(pagina, ficha);
    expect(await firma.locator('#div-titulo').innerText()).toBe('Firma del documento');
    expect(await firma.locator('#div-botones').innerHTML()).toBe('');
    const profesor = firma.locator('#canvas-firma-profesor');
    const director = firma.locator('#canvas-firma-director');
    // The surface must be blank first; otherwise the check after the stroke would prove nothing
    // about the drawing.
    expect(await lienzoPintado(profesor)).toBe(false);
    await dibujar(pagina, profesor);
    expect(await lienzoPintado(profesor)).toBe(true);
    await captura(pagina, 'alumnos-22-firma-profesor');
    await firma.locator('#btnSiguienteFirma').tap();
    await esperarQuieta(pagina);
    // Polled, because the stored signature is drawn from an image and may appear some time after
    // the response has arrived.
    await expect.poll(() => lienzoPintado(director)).toBe(true);
    await captura(pagina, 'alumnos-23-firma-director-guardada');
    const firmas = capturarPosts(pagina, '/velarta/alumno/firmarficha/');
    await firma.locator('#btnFirmar').tap();
    await volverAFicha(pagina, ficha);
    expect(firmas).toHaveLength(1);
    expect(firmas[0].get('firmaDirector')).toBe('');
    expect(firmas[0].get('firmaProfesor')).toMatch(/^data:image\/png;base64,/);
    // Only the first seven field names and their order are fixed here; fields after them may
    // change without failing the test.
    expect([...firmas[0].keys()].slice(0, 7)).toEqual([
      'idDocumento',
      'firmaDirector',
      'firmaProfesor',
      'id',
      'tipo',
      'idPer',
      'dPer',
    ]);
    // Both marks turn olive although only the instructor drew: the stored signature counts for the
    // director. The poll allows for the row being refreshed after the screen has closed.
    await expect.poll(() => marcas(ficha)).toEqual([[OLIVA, OLIVA]]);
    await captura(pagina, 'alumnos-24-documento-firmado');

    // The signed PDF holds both signatures.
    await ficha.locator('.fila-documento .cuerpo-documento').tap();
    await pulsarBotonDialogo(pagina, 'Sí');
    await expect.poll(async () => (await enlaces()).length).toBe(2);
    const firmado = await (await contexto.request.get((await enlaces())[1])).body();
    writeFileSync(resolve(CARPETA_CAPTURAS, 'alumnos-ficha-practico-firmada.pdf'), firmado);
    // The text has one such line per signature, so two lines mean that both were placed.
    expect(textoPdf(firmado).filter((l) => l.startsWith('Firmado el'))).toHaveLength(2);
    await contexto.close();
  });

  it('its selects fill their row, are a finger high and keep their text clear of the arrow, on every phone and with text at 130 %', async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'olmedo');
    await pestana(ficha, 'Docs');
    await ficha.locator('#btnNuevoDocumento').tap();
    const nuevo = pantalla(pagina, DOCUMENTO);
    await nuevo.locator('#fila-ficha-practico').tap();
    await nuevo.locator('#formulario-documento').waitFor({ state: 'visible' });
    for (const [ancho, alto] of [
      [360, 640],
      [390, 844],
      [412, 915],
      [844, 390],
    ]) {
      await pagina.setViewportSize({ width: ancho, height: alto });
      for (const factor of [1, 1.3]) {
        // A phone's larger text: every size on the screen grows by the factor, as its text zoom does.
        await nuevo.evaluate((raiz, f) => {
          // Sizes set in the previous round are removed first, so that each factor starts from the
          // stylesheet. Without this, enlargements would pile up from one viewport to the next.
          const todos = [raiz, ...raiz.querySelectorAll<HTMLElement>('*')] as HTMLElement[];
          for (const e of todos) e.style.removeProperty('font-size');
          if (f === 1) return;
          // Every size is read before any is written. Otherwise a child inheriting 16px from a
          // parent already raised to 20.8px would be read as 20.8px and end at 27.04px instead of
          // 20.8px.
          const tamanos = todos.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
          for (const [i, e] of todos.entries()) e.style.setProperty('font-size', `${tamanos[i] * f}px`, 'important');
        }, factor);
        await esperarQuieta(pagina);
        const caso = `${ancho}×${alto} al ${factor * 100} %`;
        const medidas = await nuevo.locator('#ddlPermisosPractico, #ddlTipoPrueba').evaluateAll(async (selects) =>
          Promise.all(
            selects.map(async (o) => {
              const s = o.querySelector('select')!;
              const caja = o.getBoundingClientRect();
              const fila = o.parentElement!.getBoundingClientRect();
              const estilo = getComputedStyle(s);
              const flecha = new Image();
              // Takes the arrow's address out of the computed background, quoted or not; a select
              // without a background image makes the test throw here. The decode that follows is
              // needed before naturalWidth can be relied on.
              flecha.src = /url\("?(.*?)"?\)/.exec(estilo.backgroundImage)![1];
              await flecha.decode();
              const lienzo = document.createElement('canvas').getContext('2d')!;
              // The canvas takes the select's computed font, so the measured width is that of the
              // chosen option as shown, enlargement included.
              lienzo.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
              const texto = lienzo.measureText(s.options[s.selectedIndex].text).width;
              const sr = s.getBoundingClientRect();
              // Probes two opposite corners, 2px inside the box. A corner covered by another
              // element fails, and so does one outside the viewport, where elementFromPoint gives
              // null.
              const dentro = [
                [caja.left + 2, caja.top + 2],
                [caja.right - 2, caja.bottom - 2],
              ].every(([x, y]) => o.contains(document.elementFromPoint(x, y)));
              return {
                id: o.id,
                ancho: Math.round(caja.width),
                anchoFila: Math.round(fila.width),
                alto: caja.height,
                recibeElDedo: dentro,
                // Where the text ends and the arrow, drawn at the right of the padding, begins.
                finTexto: sr.left + Number.parseFloat(estilo.paddingLeft) + texto,
                inicioFlecha: sr.right - Number.parseFloat(estilo.borderRightWidth) - flecha.naturalWidth,
              };
            }),
          ),
        );
        for (const m of medidas) {
          expect(m.ancho, `${caso}: ${m.id}`).toBe(m.anchoFila);
          expect(m.alto, `${caso}: ${m.id}`).toBeGreaterThanOrEqual(44);
          expect(m.recibeElDedo, `${caso}: ${m.id}`).toBe(true);
          // The text must end more than 4px before the arrow: with the arrow starting at 325, it
          // has to end below 321.
          expect(m.finTexto, `${caso}: ${m.id}`).toBeLessThan(m.inicioFlecha - 4);
        }
        // The 412 wide phone is measured like the others but not captured. Names carry size and
        // percentage, as in 360x640-130, so no capture overwrites another.
        if (ancho !== 412) await captura(pagina, `alumnos-22-nuevo-documento-${ancho}x${alto}-${factor * 100}`);
      }
    }
    await contexto.close();
  });

  // This student's record must already hold a document, as none is generated here. The drawing
  // "goes" in the sense that it is sent with the request.
  it("keeps both surfaces when the phone turns: the instructor's drawing goes, the stored director signature stays the back-end's", async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'pardo', 'vives');
    await pestana(ficha, 'Docs');
    const firma = await abrirFirma(pagina, ficha);
    const profesor = firma.locator('#canvas-firma-profesor');
    const director = firma.locator('#canvas-firma-director');
    await expect.poll(() => lienzoPintado(director)).toBe(true);
    await dibujar(pagina, profesor);
    // The width of the canvas bitmap, not of its box on the page. Setting it wipes a canvas, so a
    // change shows that the surface was resized and its strokes had to be drawn again.
    const ancho = () => profesor.evaluate((c) => (c as HTMLCanvasElement).width);
    const enVertical = await ancho();
    await pagina.setViewportSize({ width: 844, height: 390 });
    await expect.poll(ancho).not.toBe(enVertical);
    // Both surfaces are polled together, since the redrawing may finish after the new width is
    // already visible.
    await expect.poll(async () => [await lienzoPintado(profesor), await lienzoPintado(director)]).toEqual([true, true]);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await expect.poll(ancho).toBe(enVertical);
    await expect.poll(async () => [await lienzoPintado(profesor), await lienzoPintado(director)]).toEqual([true, true]);
    await firma.locator('#btnSiguienteFirma').tap();
    await esperarQuieta(pagina);
    const firmas = capturarPosts(pagina, '/velarta/alumno/firmarficha/');
    await firma.locator('#btnFirmar').tap();
    await volverAFicha(pagina, ficha);
    // Checked on the image actually sent, after two turns of the phone, so a stroke that survived
    // only on the screen would not be enough.
    expect(await firmaConTrazo(firmas[0].get('firmaProfesor'))).toBe(true);
    expect(firmas[0].get('firmaDirector')).toBe('');
    await contexto.close();
  });

  it('in a centre without a stored signature, the director surface starts empty and the instructor signs alone', async () => {
    const { pagina, contexto } = await entrar('1002');
    const ficha = await abrirFicha(pagina, 'rivas');
    await pestana(ficha, 'Docs');
    // The record starts with one document that nobody has signed, which gives the final comparison
    // its starting point.
    expect(await marcas(ficha)).toEqual([[GRANATE, GRANATE]]);
    const firma = await abrirFirma(pagina, ficha);
    await dibujar(pagina, firma.locator('#canvas-firma-profesor'));
    await firma.locator('#btnSiguienteFirma').tap();
    await esperarQuieta(pagina);
    // Read once, without polling: abrirFirma has already waited for the answer about the stored
    // signature, and a poll for a blank surface could pass before a late drawing.
    expect(await lienzoPintado(firma.locator('#canvas-firma-director'))).toBe(false);
    await captura(pagina, 'alumnos-25-firma-director-vacia');
    // Drawn and then cleared: nothing goes for the director.
    await dibujar(pagina, firma.locator('#canvas-firma-director'));
    await firma.locator('#btnBorrarFirmaDirector').tap();
    expect(await lienzoPintado(firma.locator('#canvas-firma-director'))).toBe(false);
    const firmas = capturarPosts(pagina, '/velarta/alumno/firmarficha/');
    await firma.locator('#btnFirmar').tap();
    await volverAFicha(pagina, ficha);
    expect(firmas[0].get('firmaDirector')).toBe('');
    // Only the first mark changes, so a cleared director surface does not count as a signature.
    await expect.poll(() => marcas(ficha)).toEqual([[OLIVA, GRANATE]]);
    await captura(pagina, 'alumnos-26-firmado-solo-profesor');
    await contexto.close();
  });
});
