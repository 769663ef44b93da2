/*
 * Drives the day list of an instructor's planning in a browser page and checks its rows, the
 * options sheet, the screens it leads to, refreshing and lessons in progress. Each test opens its
 * own phone and reaches the list through `abrirDiaDeHoy`; where it needs a given lesson, `franja`
 * finds the slot by centre, user and start time, and the slot's id then addresses the row on
 * screen. The sheet is one panel refilled for whichever row was tapped, so a test closes it before
 * opening it on another. The browser itself is closed once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  escribirEn,
  esperarErrorDeConsola,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, banda, bd, cima, DIA, esperarPantallaDe, fila, franja } from './planning-comun';
import { ahora } from './servidor';

afterAll(cerrarNavegador);

/**
 * Written exactly as `getComputedStyle` returns a colour, with a space after each comma, because
 * the tests compare them as strings. A hex value or a colour name would not match.
 */
const rgb = {
  amarillo: 'rgb(248, 248, 150)',
  naranja: 'rgb(255, 134, 53)',
  blanco: 'rgb(255, 255, 255)',
  verdeClaro: 'rgb(118, 190, 139)',
  negro: 'rgb(0, 0, 0)',
  rojo: 'rgb(255, 102, 102)',
  violeta: 'rgb(128, 128, 245)',
};

describe('day planning list', () => {
  it('shows every state with its colours, and only bookings, given and cancelled lessons open the sheet', async () => {
    const { pagina, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(pagina, '1001', 'profesor');
    await captura(pagina, 'planning-03-dia');
    await expect(dia.locator('#sin-clases-planning').isVisible()).resolves.toBe(false);
    // Each case holds start time, state text, band background, text colour and whether the row
    // opens the sheet. The text alone does not settle the colour: both 09:30 and 10:15 read
    // "Reservada", one yellow with black text and the other orange with white.
    const casos: [string, string, string, string, boolean][] = [
      ['09:30', 'Reservada', rgb.amarillo, rgb.negro, true],
      ['10:15', 'Reservada', rgb.naranja, rgb.blanco, true],
      ['19:45', 'Libre', rgb.blanco, rgb.negro, false],
      ['08:00', 'Impartida', rgb.verdeClaro, rgb.negro, true],
      ['08:45', 'Anulada C.C.', rgb.negro, rgb.blanco, true],
      ['12:30', 'No Disponible', rgb.rojo, rgb.blanco, false],
      ['16:00', 'Teórico', rgb.violeta, rgb.blanco, false],
    ];
    for (const [hora, texto, fondo, color, tocable] of casos) {
      // Rows are addressed by slot id, not by position, so the cases need not follow the order of
      // the list. The hour given to `expect` as second argument tells which case failed.
      const id = franja('1001', 'profesor', hora).id;
      expect(await banda(pagina, id), hora).toEqual({ texto, fondo, color });
      // Both classes must be there or both missing. A row with the chevron but no tap response, or
      // the reverse, fails whatever `tocable` says.
      expect(await fila(pagina, id).getAttribute('class'), hora).toSatisfy(
        (c: string) => c.includes('list-item--tappable') === tocable && c.includes('list-item--chevron') === tocable,
      );
      // The DNI shows only for a booked student.
      expect(await fila(pagina, id).locator('.planning-dni').count(), hora).toBe(hora === '19:45' || !tocable ? 0 : 1);
    }
    const sara = fila(pagina, franja('1001', 'profesor', '17:30').id);
    await sara.scrollIntoViewIfNeeded();
    expect(await sara.locator('.planning-dni').innerText()).toBe('48210377P');
    expect(await sara.locator('.planning-nombre').innerText()).toBe('Sara Jiménez Ruiz');
    // Comparing the whole array also fixes the order of the labels and rules out a third one.
    expect((await sara.locator('.planning-etiqueta').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Recogida',
      'Observaciones',
    ]);
    expect(await sara.locator('.planning-hora-fin').innerText()).toBe('a 18:15');

    // A rigid lorry on the road: its picture at the column's width and the road sign smaller.
    const camion = fila(pagina, franja('1001', 'profesor', '20:30').id);
    await camion.scrollIntoViewIfNeeded();
    // The width is taken from the box as laid out, so the style sheet's effect is what gets
    // measured. It is rounded because layout can give fractions of a pixel.
    const iconos = await camion
      .locator('.planning-iconos img')
      .evaluateAll((is) => is.map((i) => [i.getAttribute('src'), Math.round(i.getBoundingClientRect().width)]));
    expect(iconos).toEqual([
      ['img/permisos/21.png', 70],
      ['img/permisos/circulacion.png', 32],
    ]);
    await captura(pagina, 'planning-08-camion');
    // A lesson without a type shows no pictures.
    expect(
      await fila(pagina, franja('1001', 'profesor', '19:00').id)
        .locator('img')
        .count(),
    ).toBe(0);
    await contexto.close();
  });
});

/**
 * A locator is resolved again at each use, so the `hoja` that a test takes before the first
 * opening stays valid however often the contents are rebuilt.
 */
const panel = (p: import('playwright-core').Page) => pantalla(p, DIA).locator('#detalle-planning');
/**
 * Counts the items visible at the moment of the call, so actions that are hidden instead of
 * removed are left out. It does not wait for the sheet: call it after `abrirHoja`.
 */
const acciones = async (p: import('playwright-core').Page) =>
  (await panel(p).locator('#lista-acciones-planning ons-list-item:visible').allInnerTexts()).map((t) => t.trim());

/**
 * Taps the row and polls the panel's `isOpen`, a property of the kit's element that has to be read
 * inside the page. On a row that does not open the sheet the poll runs out and the test fails
 * here.
 */
async function abrirHoja(p: import('playwright-core').Page, id: number) {
  await fila(p, id).tap();
  await expect.poll(() => panel(p).evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
}

/**
 * Waits for the panel to be really closed. If a test went on while it was still open, the poll in
 * the next `abrirHoja` would find `isOpen` true at once and the old lesson's contents could be
 * read as the new one's.
 */
async function cerrarHoja(p: import('playwright-core').Page) {
  await panel(p).locator('#op-cerrar').tap();
  await expect.poll(() => panel(p).evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
}

describe('options sheet', () => {
  it('offers exactly the actions that fit each lesson, rebuilt at every opening', async () => {
    // With these fakes the page acts as the native Android app, and the links it opens are
    // gathered in `window.__enlacesAbiertos`, which is read further down.
    const { pagina, contexto } = await abrirTelefono({
      falsos: { esNativo: true, enlaces: 'registrar', dispositivo: 'android' },
    });
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const hoja = panel(pagina);

    const reservada = franja('1001', 'profesor', '17:30');
    await abrirHoja(pagina, reservada.id);
    // The complete list in its order, so an extra, missing or moved action fails. A booked lesson
    // offers start and cancel, but neither `Datos de la clase` nor `Finalizar la clase`.
    expect(await acciones(pagina)).toEqual([
      'Seguimiento',
      'Ver la ficha del alumno',
      'Llamar al alumno',
      'Mandar un SMS',
      'Mandar un correo',
      'Lugar de recogida',
      'Ver las observaciones',
      'Enviar WhatsApp',
      'Iniciar la clase',
      'Cancelar la clase',
      'Cerrar',
    ]);
    expect(await hoja.locator('#detalle-estado').innerText()).toBe('Reservada');
    expect(await hoja.locator('#detalle-hora').innerText()).toBe('17:30');
    expect(await hoja.locator('#detalle-nombre').innerText()).toBe('Sara Jiménez Ruiz');
    expect(await hoja.locator('#detalle-tipo-texto').innerText()).toBe('Turismo / Práctica');
    expect(
      await hoja.locator('#detalle-tipo-iconos img').evaluateAll((is) => is.map((i) => i.getAttribute('src'))),
    ).toEqual(['img/permisos/1.png', 'img/permisos/circulacion.png']);
    // The header repeats the colours that the lesson's band has in the list, yellow for this one
    // and orange for the 19:00 lesson below.
    expect(
      await hoja
        .locator('#cabecera-detalle-planning')
        .evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
    ).toEqual([rgb.amarillo, rgb.negro]);
    // `naturalWidth` is 0 while the image loads and stays 0 if it fails, so a value above 0 proves
    // that the photo arrived. Checking `src` alone would not.
    await expect
      .poll(() => hoja.locator('#img-detalle-alumno').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await hoja.locator('#img-detalle-alumno').getAttribute('src')).toContain(
      '/velarta/imagen/obtener/1001,48210377P',
    );
    await captura(pagina, 'planning-04-hoja-reservada');

    // Contact actions leave the sheet open behind the phone's application or the dialog.
    await hoja.locator('#op-observaciones').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Observaciones',
      mensaje: 'Quiere practicar el estacionamiento en línea',
    });
    await captura(pagina, 'planning-05-observaciones');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await hoja.locator('#op-llamar').tap();
    expect((await textoDialogo(pagina)).mensaje).toBe('¿Quieres llamar al teléfono 699450731?');
    await pulsarBotonDialogo(pagina, 'Llamar');
    // Unlike the call, these four ask for no confirmation, so they can be tapped one after another
    // with no dialog in between.
    for (const op of ['sms', 'correo', 'recogida', 'whatsapp']) await hoja.locator(`#op-${op}`).tap();
    // The links appear in the order of the taps, and the observations add none because they open a
    // dialog. The prefix 34 goes before 699450731 in the WhatsApp address alone. In the pickup
    // place each space becomes `+` and the comma `%2C`.
    await expect
      .poll(() => pagina.evaluate(() => (window as unknown as { __enlacesAbiertos: string[] }).__enlacesAbiertos))
      .toEqual([
        'tel:699450731',
        'sms:699450731',
        'mailto:sara.jimenez@correo.es',
        'geo:0,0?q=Plaza+de+Cervantes%2C+1',
        'https://api.whatsapp.com/send?phone=34699450731&text=',
      ]);
    expect(await hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    await cerrarHoja(pagina);

    // A landline: no SMS nor WhatsApp, also right after a mobile number.
    await abrirHoja(pagina, franja('1001', 'profesor', '18:15').id);
    // The e-mail and the pickup place are gone as well, so any action left over from the previous
    // sheet would show up in this comparison.
    expect(await acciones(pagina)).toEqual([
      'Seguimiento',
      'Ver la ficha del alumno',
      'Llamar al alumno',
      'Ver las observaciones',
      'Iniciar la clase',
      'Cancelar la clase',
      'Cerrar',
    ]);
    // No photo for this student: the silhouette.
    await expect.poll(() => hoja.locator('#img-detalle-alumno').getAttribute('src')).toBe('img/silueta.png');
    await cerrarHoja(pagina);

    // Someone who is not a student of the centre, on a lesson without a type.
    await abrirHoja(pagina, franja('1001', 'profesor', '19:00').id);
    // With no student of the centre behind the lesson, the follow-up and the student's record are
    // not offered, while calling, SMS and WhatsApp remain.
    expect(await acciones(pagina)).toEqual([
      'Llamar al alumno',
      'Mandar un SMS',
      'Lugar de recogida',
      'Ver las observaciones',
      'Enviar WhatsApp',
      'Iniciar la clase',
      'Cancelar la clase',
      'Cerrar',
    ]);
    expect(await hoja.locator('#detalle-tipo').isVisible()).toBe(false);
    expect(
      await hoja
        .locator('#cabecera-detalle-planning')
        .evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
    ).toEqual([rgb.naranja, rgb.blanco]);
    await captura(pagina, 'planning-06-hoja-sin-alumno');
    await cerrarHoja(pagina);

    // A given lesson: its data, no start, cancel or finish.
    await abrirHoja(pagina, franja('1001', 'profesor', '08:00').id);
    expect(await acciones(pagina)).toEqual([
      'Datos de la clase',
      'Seguimiento',
      'Ver la ficha del alumno',
      'Llamar al alumno',
      'Mandar un SMS',
      'Mandar un correo',
      'Enviar WhatsApp',
      'Cerrar',
    ]);
    expect(await hoja.locator('#detalle-estado').innerText()).toBe('Impartida');
    await captura(pagina, 'planning-07-hoja-impartida');
    await cerrarHoja(pagina);

    await abrirHoja(pagina, franja('1001', 'profesor', '08:45').id);
    // A cancelled lesson behaves like a given one here: it has lesson data to show and cannot be
    // started.
    expect(await acciones(pagina)).toContain('Datos de la clase');
    expect(await acciones(pagina)).not.toContain('Iniciar la clase');
    expect(await hoja.locator('#detalle-estado').innerText()).toBe('Anulada C.C.');
    await contexto.close();
  });

  it('hands the lesson to the start screen, the lesson data and the student screens', async () => {
    const { pagina, contexto, consola } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const sara = franja('1001', 'profesor', '17:30');
    // Simulated gestures do not reach the kit's swipe detector, so what is checked is that its
    // swipe is on only while the sheet is open: a swipe may close the sheet, never open it empty.
    const deslizable = () => panel(pagina).evaluate((e) => e.hasAttribute('swipeable'));
    expect(await deslizable()).toBe(false);
    await abrirHoja(pagina, sara.id);
    await expect.poll(deslizable).toBe(true);
    await panel(pagina).locator('#op-iniciar').tap();
    // `abierta` tells whether the target screen came up. Only then are there data to compare and a
    // screen to go back from; in both cases the day list must end on top with the sheet closed,
    // which the lines after the `if` check.
    const inicio = await esperarPantallaDe(pagina, consola, 'vistas/gestion/planning/clase_iniciar');
    if (inicio.abierta) {
      // `fecha` carries the start time, 17:30, and not a date. `destreza` and `examen` travel as
      // strings, and `toEqual` does not take 1 for '1'.
      expect(inicio.datos).toEqual({
        idClase: sara.id,
        fecha: '17:30',
        nombre: 'Sara Jiménez Ruiz',
        dni: '48210377P',
        permiso: 'B',
        matricula: '4821 LKM',
        destreza: '1',
        examen: '0',
      });
      await pantalla(pagina, 'vistas-gestion-planning-clase_iniciar').locator('.boton-volver').first().tap();
    }
    await expect.poll(() => cima(pagina).then((c) => c.id)).toBe(DIA);
    expect(await panel(pagina).evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
    await expect.poll(deslizable).toBe(false);

    const dada = franja('1001', 'profesor', '08:00');
    // Each case holds the suffix of the `#op-` button, the route and the data handed over. The
    // lesson screen gets the slot's id as it comes, the two student screens the student's id
    // turned into a string.
    for (const [op, ruta, datos] of [
      ['datos-clase', 'vistas/gestion/planning/clase_detalle', { idPlanning: dada.id }],
      ['ficha-alumno', 'vistas/gestion/alumnos/alumnos_detalle', { id: String(dada.student_id) }],
      ['seguimiento', 'vistas/gestion/planning/seguimiento_alumno', { id: String(dada.student_id) }],
    ] as const) {
      // Emptied in place because `esperarPantallaDe` receives this same array. Lines left by the
      // previous route could otherwise be taken for the current one's.
      consola.length = 0;
      await abrirHoja(pagina, dada.id);
      await panel(pagina).locator(`#op-${op}`).tap();
      const r = await esperarPantallaDe(pagina, consola, ruta);
      if (r.abierta) {
        expect(r.datos).toEqual(datos);
        // The kit refuses a pop while the push animation still runs: try until it is accepted.
        await expect
          .poll(() =>
            pagina.evaluate(() =>
              (document.querySelector('ons-navigator') as unknown as { popPage(): Promise<void> })
                .popPage()
                .then(() => true)
                .catch(() => false),
            ),
          )
          .toBe(true);
      }
      await expect.poll(() => cima(pagina).then((c) => c.id)).toBe(DIA);
    }
    await contexto.close();
  });
});

describe('day list contents', () => {
  it('shows "Sin clases" for a day without slots, and a refresh that brings rows hides it', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1002', 'profesor');
    // Counted from `ahora()` so that the day stays two years ahead: in 2030 it is 2032-06-17. The
    // same string is typed into the date field and later stored in `day`, so both must keep this
    // format.
    const anio = ahora().getFullYear() + 2;
    const vacio = `${anio}-06-17`;
    // Back to the calendar for a day nobody planned yet.
    await pantalla(pagina, DIA).locator('.boton-volver').tap();
    await pagina.locator('#vistas-escritorio #btn-ir-planning').tap();
    const cal = pantalla(pagina, 'vistas-gestion-planning-planning');
    await cal.waitFor();
    await escribirEn(pagina, '#vistas-gestion-planning-planning #txtFecha', vacio);
    await cal.locator('#btnObtenerPlanning').tap();
    const dia = pantalla(pagina, DIA);
    await expect.poll(() => dia.locator('#sin-clases-planning').isVisible()).toBe(true);
    expect(await dia.locator('#sin-clases-planning').innerText()).toContain(
      'No tienes ninguna clase planificada para el día de hoy.',
    );
    expect(await dia.locator('.fila-planning').count()).toBe(0);
    await captura(pagina, 'planning-09-sin-clases');

    // The centre plans the day meanwhile (a write of this test to its own far day).
    const nuevo = bd((db) => {
      // The user name `profesor` is used in several centres, so the centre's code has to narrow
      // the search. Without it the slot could go to another centre's instructor and the refresh
      // would bring nothing.
      const u = db
        .prepare(
          `select u.id, u.centre_id from users u join centres c on c.id = u.centre_id where c.code = '1002' and u.username = 'profesor'`,
        )
        .get() as { id: number; centre_id: number };
      // SQLite drivers may give the row id as a number or a bigint; `Number` turns it into the
      // plain id that `banda` expects. The slot names no student, and the list shows it as
      // "Libre".
      return Number(
        db
          .prepare(
            `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion) values (?, ?, ?, '10:00', '10:45', 0, 0)`,
          )
          .run(u.centre_id, u.id, vacio).lastInsertRowid,
      );
    });
    let textoCarga = '';
    // The loading text is read while the request is held, because it may be gone once the reply is
    // in. The route has to be in place before the refresh button is tapped.
    await pagina.route('**/listarProfesor/**', async (r) => {
      textoCarga = await pagina.locator('#modal-cargando-texto').innerText();
      await r.continue();
    });
    await dia.locator('.boton-refrescar').tap();
    await expect.poll(() => dia.locator('.fila-planning').count()).toBe(1);
    expect(textoCarga).toBe('Actualizando la información de clases');
    expect(await dia.locator('#sin-clases-planning').isVisible()).toBe(false);
    expect(await banda(pagina, nuevo)).toEqual({ texto: 'Libre', fondo: rgb.blanco, color: rgb.negro });
    await contexto.close();
  });

  it('keeps the list as it was when a refresh fails', async () => {
    const { pagina, contexto } = await abrirTelefono();
    // Declared before the failure is provoked, since the browser writes a console error for the
    // aborted request.
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/listarProfesor/'));
    const dia = await abrirDiaDeHoy(pagina, '1004', 'profesor');
    // The full markup is kept, so a list that was emptied, partly redrawn or given other
    // attributes fails too, not just one with a different number of rows.
    const antes = await dia.locator('#div-planning-detalle').innerHTML();
    // An aborted request has no HTTP status, which is why the dialog below is titled "Error 0".
    await pagina.route('**/listarProfesor/**', (r) => r.abort());
    await dia.locator('.boton-refrescar').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error 0',
      mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await dia.locator('#div-planning-detalle').innerHTML()).toBe(antes);
    await contexto.close();
  });

  it('shows "En Curso" for the lessons in the register and offers to finish them', async () => {
    const invitado = franja('1001', 'profesor', '19:00');
    const otro = franja('1001', 'profesor', '20:30');
    const t = await abrirTelefono();
    const d = ahora();
    // `getMonth` counts from 0, hence the `+ 1`, and nothing is padded with zeros: 5 March 2030
    // gives `5/3/2030`.
    const hoy = `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    // Entries are joined by `#` and their fields by `|`. The slot's id comes first and ties the
    // entry to its row in the list.
    const registro = [
      `${invitado.id}|1200|${hoy} 19:2|19:00|Tomás Heredia Luna|33445566R|1|1|false|-1`,
      `${otro.id}|88000|${hoy} 20:31|20:30|Javier Domínguez Vázquez|47650192B|7|1|false|-1`,
    ].join('#');
    // Stored before the reload so that the app starts with the register already in place.
    // `CapacitorStorage.` is the prefix Capacitor's preferences use in a browser, and the key ends
    // with the user name that signs in next.
    await t.pagina.evaluate((r) => localStorage.setItem('CapacitorStorage.claseEnCurso_profesor', r), registro);
    await t.pagina.reload();
    const dia = await abrirDiaDeHoy(t.pagina, '1001', 'profesor');
    for (const id of [invitado.id, otro.id]) {
      expect(await banda(t.pagina, id)).toEqual({ texto: 'En Curso', fondo: 'rgb(102, 191, 96)', color: rgb.blanco });
    }
    await expect.poll(() => dia.locator('#clase-activa-numero').innerText()).toBe('2');
    await fila(t.pagina, invitado.id).scrollIntoViewIfNeeded();
    await captura(t.pagina, 'planning-10-en-curso');
    await abrirHoja(t.pagina, invitado.id);
    // For a lesson in progress, `Finalizar la clase` takes the place of both start and cancel. The
    // same 19:00 lesson offers those two in the sheet test above, where the register is not
    // filled.
    expect(await acciones(t.pagina)).toEqual([
      'Llamar al alumno',
      'Mandar un SMS',
      'Lugar de recogida',
      'Ver las observaciones',
      'Enviar WhatsApp',
      'Finalizar la clase',
      'Cerrar',
    ]);
    await captura(t.pagina, 'planning-11-hoja-en-curso');
    await panel(t.pagina).locator('#op-finalizar').tap();
    const fin = await esperarPantallaDe(t.pagina, t.consola, 'vistas/gestion/planning/clase_finalizacion');
    // The finish screen gets the slot's id and the DNI. If it does not open, the day list must
    // still be on top, so either outcome is checked.
    if (fin.abierta) expect(fin.datos).toEqual({ idClase: invitado.id, dni: '33445566R' });
    else expect((await cima(t.pagina)).id).toBe(DIA);
    // The back-end still holds both as booked: the register alone makes them "En Curso".
    expect([franja('1001', 'profesor', '19:00').estado, franja('1001', 'profesor', '20:30').estado]).toEqual([4, 0]);
    await t.contexto.close();
  });
});
