/*
 * Drives the app on a phone page as one teacher and checks bookings, the options sheet of a day
 * list and a change of lesson kind, comparing the screens with rows read from the database. Each
 * test opens its own phone context and closes it at the end. `cima` and `idsEnPila` read the page
 * navigator, so a test can prove which page is on top, what data opened it and what lies beneath.
 * `slotDe` finds the row a booking wrote, and its id then picks out the matching row on screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  captura,
  cerrarNavegador,
  escribirEn,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
} from './navegador';
import { diaDeLista } from './planning-comun';
import { ALUMNOS, abrir, cambiar, claseDe, consulta, dia, diaFormateado, idAlumno, telefonoDe } from './reservas-apoyo';

afterAll(cerrarNavegador);

/**
 * Page ids, handed to `pantalla` to find a screen and also compared as exact strings with the
 * navigator's stack, so renaming a page in the app breaks both uses.
 */
const DIA = 'vistas-gestion-planning-planning_detalle';
const RESERVA = 'vistas-gestion-planning-reserva';
const DETALLES = 'vistas-gestion-planning-reserva_finalizacion';
const BUSQUEDA = 'vistas-gestion-alumnos-alumnos';
const RESULTADOS = 'vistas-gestion-alumnos-alumnos_resultado';
const FICHA = 'vistas-gestion-alumnos-alumnos_detalle';

/** The screen on top of the navigator and the page data it was opened with. */
const cima = (p: Page) =>
  p.evaluate(() => {
    // The cast adds the properties Onsen UI puts on its navigator element, which the DOM types do
    // not know.
    const n = document.getElementById('myNavigator') as HTMLElement & {
      topPage: HTMLElement & { data?: Record<string, unknown> };
    };
    // A page opened without data gives an empty object, so a failed comparison lists the values
    // that are absent.
    return { id: n.topPage.id, datos: n.topPage.data ?? {} };
  });

/**
 * Ids run from the bottom of the stack to the top: a day list directly over the main template
 * gives the template's id first and `DIA` second.
 */
const idsEnPila = (p: Page) =>
  p.evaluate(() =>
    (document.getElementById('myNavigator') as HTMLElement & { pages: HTMLElement[] }).pages.map((x) => x.id),
  );

/** The student search in booking mode opens the booking screen with these values. */
const desdeBusqueda = (a: (typeof ALUMNOS)[keyof typeof ALUMNOS]) => ({
  id: String(idAlumno(a.dni)),
  dni: a.dni,
  nombre: a.nombre,
});

/**
 * Planning slots point at the student's row id, so the join lets a test ask by DNI. The rows come
 * back unordered and callers take the first, which requires the student to have a single slot that
 * day; with none, the first is undefined.
 */
function slotDe(dni: string, fecha: string) {
  return consulta<{ id: number; start_time: string }>(
    'select p.id, p.start_time from planning_slots p join students s on s.id = p.student_id where s.dni = ? and p.day = ?',
    dni,
    fecha,
  );
}

describe('booking from a day list', () => {
  it('returns to a fresh day list of the booked day showing the new lesson, whatever day the list showed', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    // Beatriz's planning in two days is this test's own: nothing else books it.
    const lista = await diaDeLista(pagina, dia(2));
    expect((await lista.locator('#div-titulo').innerText()).trim()).toBe(diaFormateado(dia(2)));
    // The header's add button: the student search in booking mode, whose result opens the booking.
    await lista.locator('.boton-reservar').tap();
    const busqueda = pantalla(pagina, BUSQUEDA);
    await busqueda.waitFor();
    await escribirEn(pagina, `ons-navigator > #${BUSQUEDA} #txtPrimerApellido`, 'Bermejo');
    await busqueda.locator('#btnBuscarAlumnos').tap();
    const resultados = pantalla(pagina, RESULTADOS);
    await resultados.waitFor();
    await resultados.locator('.fila-resultado .alumno-nombre', { hasText: ALUMNOS.gael.nombre }).tap();
    const r = pantalla(pagina, RESERVA);
    await r.waitFor();
    // The id is expected as a string: `toEqual` tells 5 from '5', and `desdeBusqueda` converts the
    // database number to match what the result row hands over.
    expect((await cima(pagina)).datos).toEqual(desdeBusqueda(ALUMNOS.gael));
    await r.locator('#txtFecha input').fill(dia(2));
    await r.locator('#btnCargarHorasLibres').tap();
    // The free hours must have finished loading before a row is chosen from them.
    await esperarSinCarga(pagina);
    await r.locator('.fila-franja', { hasText: '12:00' }).tap();
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    // The start comes from the 12:00 row tapped before; the end is typed here, and the list must
    // later read 'a 12:50'.
    await d.locator('#txtHoraFin-reserva input').fill('12:50');
    await d.locator('#btnReservarClase').tap();
    await esperarSinCarga(pagina);
    // The new slot's id is not known until the database is read. Finding the row by that id keeps
    // another lesson from passing for this one.
    const [slot] = slotDe(ALUMNOS.gael.dni, dia(2));
    expect(slot).toBeDefined();
    const nueva = pantalla(pagina, DIA).locator(`.fila-planning[data-id="${slot.id}"]`);
    await nueva.waitFor();
    // `innerText` puts line breaks between blocks, so runs of whitespace become one space before
    // the name is looked for.
    await expect.poll(async () => (await nueva.innerText()).replace(/\s+/g, ' ')).toContain(ALUMNOS.gael.nombre);
    expect(await nueva.locator('.planning-estado').innerText()).toBe('Reservada');
    expect((await nueva.locator('.planning-hora-fin').innerText()).trim()).toBe('a 12:50');
    // Neither the search nor the booking screens stay: a fresh list replaced the one below them.
    expect(await idsEnPila(pagina)).toEqual(['vistas-plantilla-plantilla', DIA]);
    await nueva.scrollIntoViewIfNeeded();
    await captura(pagina, 'reservas-30-lista-con-reserva');

    // From that list, a lesson outside the planning on another day: the list that opens is that day's.
    // (The search is the same as above; the booking screen is opened as its result would.)
    await abrir(pagina, 'vistas/gestion/planning/reserva', desdeBusqueda(ALUMNOS.mateo));
    // This way skips the free hours, so the day and the start time have to be typed on the details
    // screen.
    await pantalla(pagina, RESERVA).locator('#btnDefinirHorario').tap();
    const fuera = pantalla(pagina, DETALLES);
    await fuera.waitFor();
    await fuera.locator('#txtFecha-reserva input').fill(dia(3));
    await fuera.locator('#txtHoraInicio-reserva input').fill('18:30');
    await fuera.locator('#btnReservarClase').tap();
    // The booking waits on this dialog: nothing is loaded or listed for the new day until it is
    // accepted.
    await pulsarBotonDialogo(pagina, 'Continuar');
    await esperarSinCarga(pagina);
    const otroDia = pantalla(pagina, DIA);
    // The previous list has the same page id, so waiting for the page alone could succeed on the
    // old one. The title is polled because it tells the two days apart.
    await expect
      .poll(async () => (await otroDia.locator('#div-titulo').innerText()).trim())
      .toBe(diaFormateado(dia(3)));
    const [otra] = slotDe(ALUMNOS.mateo.dni, dia(3));
    const fila = otroDia.locator(`.fila-planning[data-id="${otra.id}"]`);
    await fila.waitFor();
    await fila.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await fila.innerText()).replace(/\s+/g, ' ')).toContain(ALUMNOS.mateo.nombre);
    // Still two pages: the second booking replaced the earlier day list and did not stack another
    // on it.
    expect(await idsEnPila(pagina)).toEqual(['vistas-plantilla-plantilla', DIA]);
    await captura(pagina, 'reservas-31-lista-otro-dia');
    await contexto.close();
  });
});

describe('from the options sheet of a day list', () => {
  it('"Datos de la clase" opens the detail by planning slot and "Seguimiento" the progress with the list\'s DNI', async () => {
    const { pagina, contexto, consola } = await telefonoDe('beatriz');
    const ayer = await diaDeLista(pagina, dia(-1));
    // A lesson has its own id and that of its planning slot. Rows of the day list carry the slot's
    // id, so `planning_id` is the one to look for.
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-1));
    const fila = ayer.locator(`.fila-planning[data-id="${clase.planning_id}"]`);
    await expect.poll(() => fila.locator('.planning-estado').innerText()).toBe('Impartida');
    await fila.tap();
    const datos = ayer.locator('#op-datos-clase');
    await datos.waitFor({ state: 'visible' });
    // The option is visible before the sheet has stopped moving, and a tap made too early could
    // miss it.
    await esperarQuieta(pagina);
    await datos.tap();
    const detalle = pantalla(pagina, 'vistas-gestion-planning-clase_detalle');
    await detalle.waitFor();
    await expect.poll(() => detalle.locator('#detalle-Alumno').innerText()).toBe(ALUMNOS.valeria.nombre);
    // The logged call proves the route taken: the detail was asked for by planning slot, not by
    // lesson id.
    expect(consola).toContain(
      `Llamada API: ${new URL(pagina.url()).origin}/restApi/velarta/clases/detalleplanning/${clase.planning_id}`,
    );
    await captura(pagina, 'reservas-32-detalle-desde-lista');
    await detalle.locator('.boton-volver').tap();
    await pantalla(pagina, DIA).waitFor();
    await esperarNavegadorLibre(pagina);
    await esperarQuieta(pagina);

    // Listening starts before the taps, since a request sent before the wait is set up would be
    // missed. The promise is awaited after them.
    const gauge = pagina.waitForRequest((q) => q.url().includes('/obtenerValorGauge/'));
    await fila.tap();
    await ayer.locator('#op-seguimiento').waitFor({ state: 'visible' });
    await esperarQuieta(pagina);
    await ayer.locator('#op-seguimiento').tap();
    const pedida = new URL((await gauge).url());
    expect(pedida.pathname).toBe(
      `/restApi/velarta/alumno/obtenerValorGauge/${idAlumno(ALUMNOS.valeria.dni)},45612387Y`,
    );
    const s = pantalla(pagina, 'vistas-gestion-planning-seguimiento_alumno');
    await s.waitFor();
    await expect.poll(() => s.locator('.fila-criterio-seguimiento').count()).toBe(7);
    await contexto.close();
  });
});

describe('the change of kind and the student record below', () => {
  it("shows the new kind in the record's lesson list at once, without asking the back-end again", async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-1));
    await abrir(pagina, 'vistas/gestion/alumnos/alumnos_detalle', { id: idAlumno(ALUMNOS.valeria.dni) });
    const ficha = pantalla(pagina, FICHA);
    await ficha.locator('ons-tab', { hasText: 'Clases' }).tap();
    // The row is recognised by its date, so the student must have one lesson that day: Playwright
    // refuses to read a text from two matches.
    const filaClase = ficha.locator('.fila-clase').filter({ hasText: diaFormateado(dia(-1)) });
    await expect.poll(() => filaClase.locator('.clase-tipo').innerText()).toBe('CIRCULACION');
    await filaClase.tap();
    await ficha.locator('#btnVerDetalleClase').waitFor({ state: 'visible' });
    await esperarQuieta(pagina);
    await ficha.locator('#btnVerDetalleClase').tap();
    const detalle = pantalla(pagina, 'vistas-gestion-planning-clase_detalle');
    await detalle.waitFor();
    await expect.poll(() => detalle.locator('#detalle-tipoClase').innerText()).toBe('CIRCULACION');
    // Opened from the record, the detail receives the lesson's own id, unlike the day list, which
    // goes by slot.
    expect((await cima(pagina)).datos).toEqual({ id: String(clase.id) });

    // Recording begins once the detail is shown, so the request that first filled the record's
    // list is not counted.
    const pedidas: string[] = [];
    pagina.on('request', (r) => pedidas.push(new URL(r.url()).pathname));
    await detalle.locator('#btnCambiarTipoClase').tap();
    await pulsarBotonDialogo(pagina, 'Cambiar');
    await expect.poll(() => detalle.locator('#detalle-tipoClase').innerText()).toBe('DESTREZA');
    await detalle.locator('.boton-volver').tap();
    // The record must be on top again before its row is read.
    await expect.poll(() => cima(pagina).then((c) => c.id)).toBe(FICHA);
    await expect.poll(() => filaClase.locator('.clase-tipo').innerText()).toBe('DESTREZA');
    // Other requests, such as the one saving the change, are allowed; just a new load of the
    // student's lesson list would fail this.
    expect(pedidas.filter((u) => u.includes('/velarta/clases/listarAlumno/'))).toEqual([]);
    await captura(pagina, 'reservas-33-ficha-destreza');
    // Back as it was for the other files of this run.
    cambiar(`update lessons set kind = 'CIRCULACION' where id = ?`, clase.id);
    await contexto.close();
  });
});
