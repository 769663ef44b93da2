/*
 * Walks through the student record and its tabs: personal data, lessons, exams, medical
 * certificate and documents. Three students stand for the cases: one with nearly everything filled
 * in, one with almost nothing, and one whose picture cannot be fetched. Opened links are recorded
 * in the page and opened screens by the navigation spy, so a tap is judged by what it hands over.
 * Dates are mostly checked by their shape, and values that depend on the data are read from the
 * page before they are compared.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirFicha, aperturaDe, espiarNavegacion, pestana, pulsarContactos } from './alumnos-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  iniciarSesion,
  pulsarBotonDialogo,
  pulsarYEsperarEntrega,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

/**
 * The app is told it runs natively on Android, which goes with the geo: map links expected below.
 * The spy goes in last, once the navigator it wraps is on the page.
 */
async function entrar() {
  const t = await abrirTelefono({ falsos: { esNativo: true, enlaces: 'registrar', dispositivo: 'android' } });
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await espiarNavegacion(t.pagina);
  return t;
}

/**
 * Links in the order they were opened since the page was loaded, so comparing the whole list also
 * catches one too many.
 */
const enlaces = (p: Page) => p.evaluate(() => (window as unknown as { __enlacesAbiertos: string[] }).__enlacesAbiertos);

/** Label and value of each row of the "Datos" list, and the buttons it offers. */
const filas = (ficha: Locator) =>
  ficha.locator('#div-filas-alumno li').evaluateAll((lis) =>
    lis.map((li) => ({
      etiqueta: li.querySelector('.list-item__left')?.textContent?.trim(),
      valor: li.querySelector('.list-item__center')?.textContent,
      botones: [...li.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    })),
  );

/**
 * The computed colour, whatever style rule it comes from. The locator must match a single element,
 * or the call fails.
 */
const color = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);

describe('student record', () => {
  it('shows a rich student: header buttons, contact rows and their actions, remarks, map and medical certificate', async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'valdés', 'aranda');
    expect(await ficha.locator('#div-titulo').innerText()).toBe('Alumno');
    expect(await ficha.locator('#div-botones button').evaluateAll((b) => b.map((x) => x.id))).toEqual([
      'btnCapturarFoto',
      'btnLlamarAlumno',
    ]);
    expect(await ficha.locator('#titulo-alumno').innerText()).toBe('Rocío Valdés Aranda');
    // Gives false while the picture is loading, zero if it is broken and its width once it is
    // decoded, so only a picture really shown ends the wait.
    await expect
      .poll(() => ficha.locator('#imgFotoAlumno').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    // The work number, 655310442, offers SMS and WhatsApp like the mobile, while the home number,
    // 918834120, can only be called. The order of the rows matters beyond this check:
    // pulsarContactos finds its buttons by row position, from 1 for the mobile to 4 for the
    // e-mail.
    expect(await filas(ficha)).toEqual([
      { etiqueta: 'DNI', valor: '45872213R', botones: [] },
      {
        etiqueta: 'Móvil',
        valor: '622418905',
        botones: ['Llamar al móvil', 'Enviar un SMS', 'Escribir por WhatsApp'],
      },
      { etiqueta: 'Particular', valor: '918834120', botones: ['Llamar al particular'] },
      {
        etiqueta: 'Trabajo',
        valor: '655310442',
        botones: ['Llamar al trabajo', 'Enviar un SMS', 'Escribir por WhatsApp'],
      },
      { etiqueta: 'Correo', valor: 'rocio.valdes@correo.es', botones: ['Enviar un correo'] },
      { etiqueta: 'Domicilio', valor: 'Calle de los Colegios', botones: [] },
      { etiqueta: 'Núm/Piso/Letra', valor: '14 3 Izq', botones: [] },
      { etiqueta: 'Localidad', valor: 'Alcalá de Henares', botones: [] },
      { etiqueta: 'CP', valor: '28801', botones: [] },
      { etiqueta: 'Provincia', valor: 'Madrid', botones: [] },
    ]);
    expect(await ficha.locator('#texto-observaciones').innerText()).toContain('Trabaja a turnos');
    await captura(pagina, 'alumnos-10-ficha-datos');

    await pulsarContactos(pagina, ficha);
    // WhatsApp is opened from the work row, with 34 put before 655310442. The map query joins
    // street, number, postcode, town and province with commas and then encodes them; floor and
    // letter, "3 Izq", stay out. The call comes last because it is the one that has to be
    // confirmed.
    expect(await enlaces(pagina)).toEqual([
      'sms:622418905',
      'https://api.whatsapp.com/send?phone=34655310442&text=',
      'mailto:rocio.valdes@correo.es',
      'geo:0,0?q=Calle+de+los+Colegios%2C14%2C28801%2CAlcal%C3%A1+de+Henares%2CMadrid',
      'tel:918834120',
    ]);
    // The button in the header calls the mobile, not the home number used just before. Cancelled,
    // so no further link is opened.
    await ficha.locator('#btnLlamarAlumno').tap();
    expect((await textoDialogo(pagina)).mensaje).toBe('¿Quieres llamar al teléfono 622418905?');
    await pulsarBotonDialogo(pagina, 'Cancelar');

    await pestana(ficha, 'RM');
    expect(await ficha.locator('#card-sin-rm').isVisible()).toBe(false);
    const respuestas = ['#respuesta-lentes', '#respuesta-restricciones', '#respuesta-validez'];
    expect(await Promise.all(respuestas.map((r) => ficha.locator(r).innerText()))).toEqual(['SI', 'NO', 'SI']);
    // The colour follows the answer: SI to wearing lenses is red, NO to restrictions is olive.
    expect(await color(ficha.locator('#respuesta-lentes'))).toBe('rgb(211, 47, 47)');
    expect(await color(ficha.locator('#respuesta-restricciones'))).toBe('rgb(95, 125, 31)');
    expect(await ficha.locator('#texto-centro-rm').innerText()).toBe('Centro de Reconocimiento Complutense');
    expect(await ficha.locator('#texto-fecha-rm').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    await captura(pagina, 'alumnos-11-ficha-rm');
    await contexto.close();
  });

  it('lists the lessons by licence class, and opens the side panel of the lesson tapped', async () => {
    const { pagina, contexto, consola } = await entrar();
    const ficha = await abrirFicha(pagina, 'valdés', 'aranda');
    await pestana(ficha, 'Clases');
    const lista = ficha.locator('#div-lista-clases .fila-clase');
    // The number in the heading and the rows in the list are checked separately, as one could
    // change without the other.
    expect(await ficha.locator('#numero-clases').innerText()).toBe('14');
    expect(await lista.count()).toBe(14);
    const opciones = await ficha
      .locator('#ddlPermisos option')
      .evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => [o.textContent, o.value]));
    // The first option has an empty value and stands for no filter; the test returns to it further
    // down by that value.
    expect(opciones).toEqual([
      ['TODOS LOS PERMISOS', ''],
      ['B', 'B'],
      ['A2', 'A2'],
      ['AM', 'AM'],
    ]);
    const primera = lista.first();
    expect(await primera.locator('.etiqueta').allInnerTexts()).toEqual(['Impartida', 'Con Trayecto']);
    expect(await primera.locator('.estrellas .encendida').count()).toBe(5);
    expect(await lista.locator('.etiqueta-anulada').allInnerTexts()).toEqual(['Anulada C.C.']);
    expect(await color(lista.locator('.etiqueta-trayecto').first())).toBe('rgb(255, 255, 255)');
    await captura(pagina, 'alumnos-12-ficha-clases');

    await ficha.locator('#ddlPermisos select').selectOption('A2');
    // The number is awaited first, so the rows are read only after the filter has been applied.
    await expect.poll(() => ficha.locator('#numero-clases').innerText()).toBe('3');
    // Hidden rows would be counted here too, so the lessons of the other classes must be gone from
    // the list and not just out of sight.
    expect(await lista.locator('.clase-permiso').allInnerTexts()).toEqual(['A2', 'A2', 'A2']);
    // The third A2 lesson, the one with a route: its own details, not those of the third lesson overall.
    const tercera = lista.nth(2);
    // Taken from the row before the tap, to be compared with the first line of the panel whatever
    // the date is.
    const fecha = await tercera.locator('.clase-fecha').innerText();
    await tercera.tap();
    const panel = ficha.locator('#div-detalle-clase');
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Visible does not mean settled: the panel may still be sliding, and the capture and the next
    // tap need it at rest.
    await esperarQuieta(pagina);
    // Time, plate and instructor identify the lesson. The fifth line may be any text, and the last
    // one only has to look like a date with its time.
    expect(await panel.locator('.linea').allInnerTexts()).toEqual([
      fecha,
      '19:00',
      '5092 JZX',
      'Andrés Vidal Romero',
      expect.any(String),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    ]);
    expect(await panel.locator('#btnVerTrayecto').count()).toBe(1);
    await captura(pagina, 'alumnos-13-ficha-panel-clase');
    await panel.locator('#btnVerTrayecto').tap();
    // Null when the map screen is not in the app. In that case there is no id to check and no
    // screen to leave, so both steps below are skipped.
    const trayecto = await aperturaDe(pagina, consola, 'vistas/gestion/trayectos/trayectos_mapa');
    if (trayecto) expect(trayecto.idTrayecto).toMatch(/^\d+$/);
    if (trayecto) {
      // A back tapped while the map screen is still sliding in is refused by the navigator.
      await esperarNavegadorLibre(pagina);
      // The last page in the navigator is the one on top, so its back button is the one that can
      // be tapped.
      await pagina.locator('ons-navigator > ons-page').last().locator('.boton-volver').tap();
    }

    await ficha.locator('#ddlPermisos select').selectOption('');
    await expect.poll(() => ficha.locator('#numero-clases').innerText()).toBe('14');
    // A lesson without a route offers no route.
    // The tap fills the panel there and then: once it has gone through, a route button would be there.
    await pulsarYEsperarEntrega(lista.nth(1));
    await expect.poll(() => panel.isVisible()).toBe(true);
    await esperarQuieta(pagina);
    // The panel had this button for the lesson before, so its absence also shows that the panel
    // was filled anew and kept nothing from that one.
    expect(await panel.locator('#btnVerTrayecto').count()).toBe(0);
    await panel.locator('#btnVerDetalleClase').tap();
    const detalle = await aperturaDe(pagina, consola, 'vistas/gestion/planning/clase_detalle');
    if (detalle) expect(detalle.id).toMatch(/^\d+$/);
    await contexto.close();
  });

  it('lists the exams with their result colours, and the documents with their signature marks', async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'valdés', 'aranda');
    await pestana(ficha, 'Exám.');
    expect(await ficha.locator('#card-sin-examenes').isVisible()).toBe(false);
    expect(await ficha.locator('.lista-examenes .list-header').allInnerTexts()).toEqual([
      'EXAMENES TEORICOS',
      'EXAMENES PRACTICOS',
    ]);
    const practicos = ficha.locator('#lista-practicos .fila-examen');
    // The match has to be exact, because "APTO" is also part of "NO APTO" and the colour can be
    // read from one element only.
    const resultado = (texto: string) => practicos.getByText(texto, { exact: true });
    expect(await color(resultado('NO APTO'))).toBe('rgb(255, 102, 102)');
    expect(await color(resultado('APTO'))).toBe('rgb(118, 190, 139)');
    expect(await color(resultado('NO PRESENTADO (SIN CITACIÓN)'))).toBe('rgb(128, 128, 245)');
    expect(await color(resultado('PENDIENTE DE CALIFICAR'))).toBe('rgb(102, 102, 102)');
    // The AM exam had no time of its own: the date alone.
    const am = practicos.filter({ hasText: 'AM' });
    expect(await am.locator('.examen-fecha').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    // An exam with a time of its own shows it down to the seconds, after the date.
    expect(await practicos.first().locator('.examen-fecha').innerText()).toMatch(/ 10:30:00$/);
    expect(await ficha.locator('#lista-teoricos .examen-extra').first().innerText()).toBe('- fallo/s');
    await captura(pagina, 'alumnos-14-ficha-examenes');

    await pestana(ficha, 'Docs');
    const docs = ficha.locator('.fila-documento');
    expect(await docs.count()).toBe(3);
    expect(await ficha.locator('#card-sin-documentos').isVisible()).toBe(false);
    // The order is checked because the marks below are listed in the same one.
    expect(await docs.locator('.documento-titulo').allInnerTexts()).toEqual([
      'FICHA DE PRACTICO (DESTREZA)',
      'FICHA DE PRACTICO (CIRCULACION)',
      'FICHA DE PRACTICO (DESTREZA)',
    ]);
    const marcas = await docs.evaluateAll((ds) =>
      ds.map((d) => [...d.querySelectorAll('.documento-firmas span')].map((s) => getComputedStyle(s).color)),
    );
    const oliva = 'rgb(95, 125, 31)';
    const granate = 'rgb(139, 26, 26)';
    // The three possible states the list shows here: nobody has signed, both have, and only the
    // instructor has.
    expect(marcas).toEqual([
      [granate, granate],
      [oliva, oliva],
      [oliva, granate],
    ]);
    // textContent keeps the two blanks on either side of the bar, which the pattern asks for;
    // rendered text would show them as one.
    expect(
      await docs
        .nth(1)
        .locator('.documento-subtitulo')
        .evaluate((e) => e.textContent),
    ).toMatch(/^B {2}\| {2}\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await captura(pagina, 'alumnos-15-ficha-documentos');
    await contexto.close();
  });

  it('shows a bare student: no mobile, no photo, no medical certificate, nothing in the tabs', async () => {
    const { pagina, contexto } = await entrar();
    const ficha = await abrirFicha(pagina, 'ibarra');
    // Without a mobile the call button is missing from the header, and only the one for taking a
    // photo remains.
    expect(await ficha.locator('#div-botones button').evaluateAll((b) => b.map((x) => x.id))).toEqual([
      'btnCapturarFoto',
    ]);
    expect(await ficha.locator('#imgFotoAlumno').isVisible()).toBe(false);
    // A row without a value is left out altogether: of the ten rows of the full student, the three
    // telephones and the e-mail are gone.
    expect((await filas(ficha)).map((f) => f.etiqueta)).toEqual([
      'DNI',
      'Domicilio',
      'Núm/Piso/Letra',
      'Localidad',
      'CP',
      'Provincia',
    ]);
    expect(await ficha.locator('#texto-observaciones').innerText()).toBe('No hay anotada ninguna observación');
    await captura(pagina, 'alumnos-16-ficha-sin-datos');
    await ficha.locator('#btnVerMapa').tap();
    // The map works from the address alone. With neither floor nor letter the query has the same
    // five parts as before, here with number 6.
    expect(await enlaces(pagina)).toEqual([
      'geo:0,0?q=Calle+Pedro+de+la+Torre%2C6%2C28804%2CAlcal%C3%A1+de+Henares%2CMadrid',
    ]);

    await pestana(ficha, 'Clases');
    expect(await ficha.locator('#numero-clases').innerText()).toBe('0');
    // With no lessons the filter has no options at all, not even the one for all classes.
    expect(await ficha.locator('#ddlPermisos option').count()).toBe(0);
    await pestana(ficha, 'Exám.');
    expect(await ficha.locator('#card-sin-examenes').innerText()).toBe('El alumno no ha realizado ningún examen.');
    await pestana(ficha, 'RM');
    expect(await ficha.locator('#card-sin-rm').innerText()).toContain('Sin Reconocimiento');
    // The card with the answers disappears, while the centre and the date stay in the page as
    // empty texts.
    expect(await ficha.locator('#card-respuestas-rm').isVisible()).toBe(false);
    expect(await ficha.locator('#texto-centro-rm').innerText()).toBe('');
    expect(await ficha.locator('#texto-fecha-rm').innerText()).toBe('');
    await captura(pagina, 'alumnos-17-ficha-sin-rm');
    await pestana(ficha, 'Docs');
    expect(await ficha.locator('#card-sin-documentos').innerText()).toContain(
      'El alumno no tiene asociados documentos, puede pulsar sobre el botón "Nuevo documento" para generarle documentos.',
    );
    await contexto.close();
  });

  it('hides the photo of a student whose picture the server does not have', async () => {
    const { pagina, contexto } = await entrar();
    // Set before the record is opened, so its picture request already meets the 404. Unlike the
    // student above, this one does have a photo on file; it is the fetching that fails.
    await pagina.route('**/velarta/imagen/obtener/**', (r) => r.fulfill({ status: 404, body: '' }));
    const ficha = await abrirFicha(pagina, 'olmedo');
    // Polled, because the picture can be hidden only after its request has failed.
    await expect.poll(() => ficha.locator('#imgFotoAlumno').isVisible()).toBe(false);
    // No silhouette in its place either.
    expect(await ficha.locator('img[src$="silueta.png"]').count()).toBe(0);
    await contexto.close();
  });
});
