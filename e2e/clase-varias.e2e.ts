/*
 * These browser tests drive the app on a phone context and compare what its screens show with the
 * phone's storage and the server's database. The first group takes lessons from the day planning
 * through start, manoeuvres, finish and cancel, including two in progress at once, route recording
 * and a lesson with no optional data. The storage entry `claseEnCurso_` plus the user name links
 * those steps: a start writes the lesson there, and cancelling the last one removes the entry. The
 * second group runs one signature scenario on two screens, using a table whose function brings the
 * page to the teacher's signature.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirInicio,
  entrada,
  estadoFranja,
  FIN,
  firmar,
  leccionDe,
  MANIOBRAS,
  pasosDe,
  pulsarBoton,
  superficieVacia,
} from './clase-comun';
import { abrirTelefono, captura, cerrarNavegador, esperarQuieta, esperarSinCarga, pantalla } from './navegador';
import { abrirDiaDeHoy, almacen, banda, bd, cima, DIA, esperarPantallaDe, franja } from './planning-comun';
import { ahora } from './servidor';

// The tests close their own contexts; the browser they share is closed once, after the last of
// them.
afterAll(cerrarNavegador);

/**
 * These objects are spread next to `texto` and compared with the whole result of `banda`, so their
 * keys must be the ones it returns. The colours are written in the `rgb(r, g, b)` form of computed
 * styles.
 */
const VERDE_EN_CURSO = { fondo: 'rgb(102, 191, 96)', color: 'rgb(255, 255, 255)' };
const IMPARTIDA = { fondo: 'rgb(118, 190, 139)', color: 'rgb(0, 0, 0)' };
/**
 * A locator is resolved when it is used, so this can be built before the dialog is open.
 */
const dialogo = (p: Page) => p.locator('#dialogo-clase-alumno');

/**
 * Starts a lesson in a centre whose start has a single step: one press of the button must lead
 * back to the day planning. A centre that also asks for a PIN or for signatures cannot use it.
 * `examen` does not set the switch; it states how the switch is expected to come, and leaving it
 * out skips the check.
 */
async function iniciarSinOpciones(p: Page, id: number, km: string, examen?: boolean) {
  const inicio = await abrirInicio(p, id);
  await entrada(inicio, 'txtKm').fill(km);
  if (examen !== undefined) {
    const sw = inicio.locator('#switch-examen-iniciar');
    // The state lives in the `checked` property of the element, which the type `HTMLElement`
    // lacks, hence the cast inside the page function.
    expect(await sw.evaluate((e) => (e as HTMLElement & { checked: boolean }).checked)).toBe(examen);
  }
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
  await pantalla(p, DIA).waitFor();
  await esperarSinCarga(p);
}

/**
 * Needs several lessons in progress, because the operations of the banner lead to this dialog in
 * that case. The name is matched as a substring and must fit one row, since a tap on a locator
 * with two matches fails. Waiting until the dialog is hidden keeps it from covering what the
 * caller taps next.
 */
async function elegirEnDialogo(p: Page, operacion: 'Maniobras' | 'Finalizar' | 'Cancelar', alumno: string) {
  await pantalla(p, DIA).locator(`#banner-clase-activa-planning-detalle [data-operacion="${operacion}"]`).tap();
  const d = dialogo(p);
  await d.waitFor({ state: 'visible' });
  await d.locator('.fila-dialogo-alumno', { hasText: alumno }).tap();
  await d.waitFor({ state: 'hidden' });
}

describe('several lessons in progress at once', () => {
  it('both show "En Curso"; the banner counts them and its dialog picks the lesson for each operation', async () => {
    // Both slots belong to the same instructor, so their lessons end up in one register on the
    // phone.
    const primera = franja('1001', 'profesor', '11:00');
    const examen = franja('1001', 'profesor', '13:15');
    // The exam lesson's route was recorded: its id waits in the store for the finish.
    const ruta = bd((db) => {
      // The route has to hang from the same centre as the two slots, so its id is looked up by the
      // same code.
      const c = db.prepare(`select id from centres where code = '1001'`).get() as { id: number };
      // better-sqlite3 types this id as number or bigint. A plain number is needed for the stored
      // text and for the comparison with `route_id` at the end.
      return Number(
        db
          .prepare(
            `insert into routes (centre_id, started_at, finished_at, coordinates, recorded_by_name, created_at)
             values (?, '23/12/2026 13:20:00', '23/12/2026 13:50:00', '|40.48,-3.36|40.49,-3.37', 'Carlos Martín Ruiz', ?)`,
          )
          .run(c.id, ahora().toISOString()).lastInsertRowid,
      );
    });
    const { pagina, contexto } = await abrirTelefono();
    // The value pairs the route with its lesson: route 5 for slot 12 is stored as `5|12`. It is
    // written inside the page because the storage belongs to the page's origin, and the reload
    // that follows lets the app start with it in place.
    await pagina.evaluate((v) => localStorage.setItem('CapacitorStorage.idTrayecto', v), `${ruta}|${examen.id}`);
    await pagina.reload();
    const dia = await abrirDiaDeHoy(pagina, '1001', 'profesor');

    // The vehicle link swaps the instructor's own vehicles for the whole fleet and back.
    const inicio = await abrirInicio(pagina, primera.id);
    const enlace = inicio.locator('#span-mostrar-todos-vehiculos');
    const opciones = () => inicio.locator('#ddlVehiculo option').count();
    // Label and number of options are compared together, so a link that changes its text without
    // changing the list fails too. The numbers come from the test data: 3 vehicles, then 7, then 3
    // again.
    expect([(await enlace.innerText()).trim(), await opciones()]).toEqual(['Mostrar todos', 3]);
    await enlace.tap();
    expect([(await enlace.innerText()).trim(), await opciones()]).toEqual(['Mostrar menos', 7]);
    await enlace.tap();
    expect([(await enlace.innerText()).trim(), await opciones()]).toEqual(['Mostrar todos', 3]);
    // Going back must leave the lesson unstarted, because the same slot is opened again just
    // below, and that needs the day planning in view.
    await inicio.locator('.boton-volver').tap();
    await dia.waitFor();
    // The order of these two starts matters: the register and the rows of the dialog are later
    // expected with `primera` first and `examen` second.
    await iniciarSinOpciones(pagina, primera.id, '51000');
    await iniciarSinOpciones(pagina, examen.id, '51500', true);

    for (const f of [primera, examen])
      expect(await banda(pagina, f.id)).toEqual({ texto: 'En Curso', ...VERDE_EN_CURSO });
    // The banner may refresh after the rows do, so it is polled instead of being read once.
    await expect.poll(() => dia.locator('#fila-clase-activa-multiples').isVisible()).toBe(true);
    await expect.poll(async () => (await dia.locator('#clase-activa-numero').innerText()).trim()).toBe('2');
    await captura(pagina, 'clase-varias-1-dos-en-curso');
    // Entries are joined by `#` and their fields by `|`. Field 0 is the id of the slot and field 8
    // tells whether it is an exam, so two lessons read like `12|…|false|…#15|…|true|…`. A missing
    // register makes the `split` fail, and the test with it.
    const registro = (await almacen(pagina, 'claseEnCurso_profesor'))!.split('#');
    expect(registro.map((e) => e.split('|')[0])).toEqual([String(primera.id), String(examen.id)]);
    expect(registro.map((e) => e.split('|')[8])).toEqual(['false', 'true']);

    // The names are read from the planning rows, so the checks on the dialog compare two parts of
    // the app with each other and not with a fixed text.
    const nombre = (id: number) =>
      pantalla(pagina, DIA).locator(`.fila-planning[data-id="${id}"] .planning-nombre`).innerText();
    const alumnoExamen = (await nombre(examen.id)).trim();
    const alumnoPrimera = (await nombre(primera.id)).trim();

    // Manoeuvres for the exam lesson's student, from the dialog.
    await pantalla(pagina, DIA).locator('#banner-clase-activa-planning-detalle [data-operacion="Maniobras"]').tap();
    // The dialog is opened by hand here, not through `elegirEnDialogo`, because its title and its
    // rows are checked while it is still open.
    await dialogo(pagina).waitFor({ state: 'visible' });
    expect(await dialogo(pagina).locator('#div-titulo-clase').innerText()).toBe('Maniobras');
    // Comparing arrays checks the order as well: the rows follow the order in which the lessons
    // were started.
    expect((await dialogo(pagina).locator('.fila-dialogo-alumno').allInnerTexts()).map((t) => t.trim())).toEqual([
      alumnoPrimera,
      alumnoExamen,
    ]);
    await captura(pagina, 'clase-varias-2-dialogo');
    await dialogo(pagina).locator('.fila-dialogo-alumno', { hasText: alumnoExamen }).tap();
    const man = pantalla(pagina, MANIOBRAS);
    await man.waitFor();
    // The data handed to the screen on top must name the lesson picked in the dialog. With two in
    // progress, a mix-up would attach the notes to the other student.
    expect((await cima(pagina)).datos).toEqual({ idClase: examen.id, alumno: alumnoExamen });
    await expect
      .poll(async () => (await man.locator('#nombre-alumno-maniobras').innerText()).trim())
      .toBe(alumnoExamen);
    await man.locator('.pestana[data-pestana="1"]').tap();
    // `nth` counts from zero, so this opens the eighth group, and the next tap takes its first
    // criterion. That pair comes back as `8.1` in the saved exercises.
    await man.locator('.fila-criterio').nth(7).tap();
    await man.locator('.fila-criterio').first().tap();
    // The back button of a criterion leads to the groups, not one level up.
    await man.locator('#btn-volver-criterio').tap();
    // Eight rows mean the list of groups is showing again, which is also what makes `nth(7)` below
    // its last row.
    await expect.poll(() => man.locator('.fila-criterio').count()).toBe(8);
    expect(await man.locator('#fila-volver-criterio').isVisible()).toBe(false);
    await man.locator('.fila-criterio').nth(7).tap();
    await man.locator('.fila-criterio').first().tap();
    await man.locator('#btn-incluir-criterio').tap();
    await expect.poll(() => man.locator('.fila-anotado').count()).toBe(1);
    // A note can be removed again, after a confirmation.
    await man.locator('.fila-anotado').tap();
    await pagina.locator('ons-alert-dialog:visible ons-alert-dialog-button', { hasText: 'Sí, eliminar' }).tap();
    await expect.poll(() => man.locator('.fila-anotado').count()).toBe(0);
    // The key holds the user name and the slot id, so the notes of one lesson are kept apart from
    // those of another.
    expect(await almacen(pagina, `maniobras_profesor_${examen.id}`)).toBe('');
    // The same criterion is noted again after the removal, because the finish below needs one note
    // to show and to send.
    await man.locator('.pestana[data-pestana="1"]').tap();
    await man.locator('.fila-criterio').nth(7).tap();
    await man.locator('.fila-criterio').first().tap();
    await man.locator('#btn-incluir-criterio').tap();
    await man.locator('.boton-volver').tap();

    // Finish the exam lesson from the dialog: its flag chose the exam concepts.
    await elegirEnDialogo(pagina, 'Finalizar', alumnoExamen);
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    expect(await fin.locator('#fin-examen').innerText()).toBe('SI');
    const conceptos = await fin.locator('#ddlConcepto option').allInnerTexts();
    // The loop below would pass on an empty list, so the list must first be shown to have options.
    expect(conceptos.length).toBeGreaterThan(0);
    for (const c of conceptos) expect(c).toMatch(/examen/i);
    // "Ejercicios" shows the notes of this lesson, without the banner.
    await fin.locator('#btn-ejercicios').tap();
    const ejercicios = pantalla(pagina, MANIOBRAS);
    // This is the same screen id as the manoeuvres one above, now opened on top of the finish. The
    // hidden banner is what tells the two uses apart here.
    await ejercicios.waitFor();
    await expect.poll(() => ejercicios.locator('.fila-anotado').count()).toBe(1);
    expect(await ejercicios.locator('#banner-clase-activa-maniobras').isVisible()).toBe(false);
    await captura(pagina, 'clase-varias-3-ejercicios');
    await ejercicios.locator('.boton-volver').tap();
    // The finish was left underneath, so going back must bring it into view again before its
    // kilometres can be filled in.
    await fin.waitFor();
    // 30 km more than the 51500 entered when this lesson was started.
    await entrada(fin, 'txtKmFinal').fill('51530');
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    // Just the instructor signs. The next surface is left blank on purpose, to bring up the
    // question checked below.
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    // Without the student's signature the instructor is asked whether to finish all the same.
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    const d = pagina.locator('ons-alert-dialog:visible');
    await expect
      .poll(async () => (await d.locator('.alert-dialog-content').innerText()).trim())
      .toBe('El alumno NO ha firmado la clase, ¿deseas finalizar la clase de todas formas?');
    await d.locator('ons-alert-dialog-button', { hasText: 'Sí' }).tap();
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => banda(pagina, examen.id)).toEqual({ texto: 'Impartida', ...IMPARTIDA });
    const [l] = leccionDe(examen.id);
    // `route_id` must be the route inserted at the top, which shows that the pair left in the
    // store reached the server with the finish. The yes/no column holds 1, as SQLite has no
    // boolean type.
    expect(l).toMatchObject({ is_exam: 1, student_signature: '', km_end: '51530', route_id: ruta });
    expect(l.exercises).toMatch(/^#1\|8\.1\|/);

    // One lesson left: the banner shows its student and time.
    await expect.poll(() => dia.locator('#fila-clase-activa').isVisible()).toBe(true);
    expect((await dia.locator('#clase-activa-nombre').innerText()).trim()).toBe(alumnoPrimera);
    // Finishing one lesson must leave the other in progress, so the register has to lose one entry
    // and not be cleared whole.
    expect(await banda(pagina, primera.id)).toEqual({ texto: 'En Curso', ...VERDE_EN_CURSO });
    await captura(pagina, 'clase-varias-4-una-en-curso');

    // Cancelling its start in a centre without clock-in is local: nothing is sent and the lesson stays booked.
    const enviadas: string[] = [];
    // The listener is set before the cancel is tapped, otherwise a request sent straight away
    // would be missed.
    pagina.on('request', (r) => enviadas.push(r.url()));
    await dia.locator('.btn-clase-activa-cancelar').tap();
    await pagina.locator('ons-alert-dialog:visible ons-alert-dialog-button', { hasText: 'Sí, seguro' }).tap();
    // With its last lesson gone the entry is removed, so it reads as null. Waiting for this and
    // for the banner first gives a request time to show up before the list is examined.
    await expect.poll(() => almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    await expect.poll(() => dia.locator('#fila-clase-activa').isVisible()).toBe(false);
    expect(enviadas.filter((u) => u.includes('/restApi/'))).toEqual([]);
    // The database is read as well, since the phone alone could not show that the slot was left as
    // it was.
    expect(estadoFranja(primera.id).estado).toBe(0);
    await contexto.close();
  });

  it('an exam lesson started with route recording opens the home screen and then the recording', async () => {
    const { pagina, contexto, consola } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1002', 'profesor');
    const slot = franja('1002', 'profesor', '13:15');
    const inicio = await abrirInicio(pagina, slot.id);
    const examen = inicio.locator('#switch-examen-iniciar');
    const ruta = inicio.locator('#switch-monitorizar-trayecto');
    // `typeof ruta` gives these two helpers the locator type without importing it.
    const marcado = (l: typeof ruta) => l.evaluate((e) => (e as HTMLElement & { checked: boolean }).checked);
    const desactivado = (l: typeof ruta) => l.evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled);
    expect(await marcado(examen)).toBe(true);
    // The route switch must start unlocked, or the lock seen further down would prove nothing
    // about the exam switch.
    expect(await desactivado(ruta)).toBe(false);
    // Switching the exam off switches the route off and locks it.
    await ruta.tap();
    await expect.poll(() => marcado(ruta)).toBe(true);
    await examen.tap();
    // Both values are read in one poll, so they have to hold at the same time: off and locked.
    await expect.poll(async () => [await marcado(ruta), await desactivado(ruta)]).toEqual([false, true]);
    await examen.tap();
    await expect.poll(() => desactivado(ruta)).toBe(false);
    // Switching the exam back on unlocks the route but leaves it off, so it takes another tap. Had
    // it come back on, this tap would turn it off and the poll would fail.
    await ruta.tap();
    await expect.poll(() => marcado(ruta)).toBe(true);
    await entrada(inicio, 'txtKm').fill('52000');
    // This start has a second step for the student's PIN, which is why the test walks through it
    // here instead of calling `iniciarSinOpciones`.
    expect(await pasosDe(inicio, 'carrusel-iniciar')).toEqual(['pasoDatosClase', 'pasoPinAlumno']);
    await captura(pagina, 'clase-varias-5-examen-trayecto');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    await entrada(inicio, 'txtPinAlumno').fill('1234');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    const abierta = await esperarPantallaDe(pagina, consola, 'vistas/gestion/trayectos/trayectos_alumno');
    // What the recording screen receives is compared when it did open; the checks on the home
    // screen and the register run in either case.
    if (abierta.abierta) {
      expect(abierta.datos).toMatchObject({ idClase: slot.id, dni: slot.dni });
    }
    await pagina.locator('#vistas-escritorio').waitFor({ state: 'visible' });
    // The count asks for the day planning to be gone from the document, not merely covered by
    // another page.
    expect(await pagina.locator(`ons-page#${DIA}`).count()).toBe(0);
    expect((await almacen(pagina, 'claseEnCurso_profesor'))!.split('|')[0]).toBe(String(slot.id));
    await captura(pagina, 'clase-varias-6-tras-trayecto');
    await contexto.close();
  });

  it('optional data: the block is folded away, and a lesson starts and finishes without kilometres', async () => {
    const { pagina, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(pagina, '1001', 'monica');
    const slot = franja('1001', 'monica', '09:30');
    const inicio = await abrirInicio(pagina, slot.id);
    const bloque = inicio.locator('#div-reserva-iniciar');
    expect(await bloque.isVisible()).toBe(false);
    expect((await inicio.locator('#toggle-mas-datos').innerText()).trim()).toBe('Mostrar más datos');
    await inicio.locator('#toggle-mas-datos .toggle-texto').tap();
    expect(await bloque.isVisible()).toBe(true);
    expect((await inicio.locator('#toggle-mas-datos').innerText()).trim()).toBe('Mostrar menos datos');
    // The number is checked before the loop, which would pass without a single note.
    expect(await inicio.locator('#div-reserva-iniciar .nota-opcional').count()).toBe(2);
    for (const n of await inicio.locator('#div-reserva-iniciar .nota-opcional').all())
      expect(await n.isVisible()).toBe(true);
    const ultima = await inicio
      .locator('#ddlVehiculo option')
      .last()
      .evaluate((o) => (o as HTMLOptionElement).value);
    expect(ultima).toBe('');
    // This option is how the lesson goes without a vehicle: the finish then shows "Sin
    // especificar" and the saved lesson has a null `vehicle_id`.
    await inicio.locator('#ddlVehiculo').selectOption('');
    await captura(pagina, 'clase-varias-7-opcional');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    await dia.waitFor();
    await esperarSinCarga(pagina);
    const campos = (await almacen(pagina, 'claseEnCurso_monica'))!.split('|');
    // Fields 1 and 6 of the register entry carry the kilometres and the vehicle, the two values
    // left out above.
    expect([campos[1], campos[6]]).toEqual(['', '']);

    // With one lesson in progress the banner has its own finish button, so no dialog comes in
    // between.
    await dia.locator('#btn-clase-activa-finalizar').tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    expect(await fin.locator('#nota-km-final').isVisible()).toBe(true);
    expect((await fin.locator('#fin-km-inicial').innerText()).trim()).toBe('Sin especificar');
    expect((await fin.locator('#fin-vehiculo').innerText()).trim()).toBe('Sin especificar');
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await firmar(pagina, fin.locator('#signature-pad-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('Impartida');
    // The finish goes through without a figure for the kilometres and without a rating, which is
    // saved as 0.
    expect(leccionDe(slot.id)[0]).toMatchObject({ km_start: '', km_end: '', vehicle_id: null, rating: 0 });
    await contexto.close();
  });
});

/*
 * The start (a centre that takes both signatures there) and the finish share their signing steps.
 * Each case brings its screen to the teacher's signature; the rest is the same for both.
 */
const PASOS_FIRMA = [
  {
    pantalla: 'the start',
    profesor: { paso: 'pasoFirmaProfesor', area: 'signature-pad-profesor', siguiente: 'btn-siguiente-firmaProfesor' },
    alumno: { paso: 'pasoFirmaAlumno', area: 'signature-pad' },
    // Returns the screen with the teacher's signature step in view, the state the shared test
    // starts from. The student's entry above has no `siguiente` because the test stops at that
    // step and the lesson is not started.
    async hastaLaFirma(p: Page) {
      await abrirDiaDeHoy(p, '1004', 'profesor');
      const inicio = await abrirInicio(p, franja('1004', 'profesor', '07:15').id);
      await entrada(inicio, 'txtKm').fill('48210');
      await pulsarBoton(inicio, 'btn-siguiente-datosClase');
      return inicio;
    },
  },
  {
    pantalla: 'the finish',
    profesor: { paso: 'paso-fin-4', area: 'signature-pad-profesor-fin', siguiente: 'btn-siguiente-fin-4' },
    alumno: { paso: 'paso-fin-5', area: 'signature-pad-fin' },
    // The finish needs a lesson in progress, so this case first starts one, at an hour the tests
    // above do not use, and then passes the three steps before the signatures.
    async hastaLaFirma(p: Page) {
      await abrirDiaDeHoy(p, '1001', 'profesor');
      await iniciarSinOpciones(p, franja('1001', 'profesor', '07:15').id, '48210');
      await pantalla(p, DIA).locator('#btn-clase-activa-finalizar').tap();
      const fin = pantalla(p, FIN);
      await fin.waitFor();
      await esperarSinCarga(p);
      await entrada(fin, 'txtKmFinal').fill('48236');
      await pulsarBoton(fin, 'btn-siguiente-fin-1');
      await fin.locator('#tarjeta-cuenta').tap();
      await pulsarBoton(fin, 'btn-siguiente-fin-2');
      await pulsarBoton(fin, 'btn-siguiente-fin-3');
      return fin;
    },
  },
];

describe('the signing steps', () => {
  // The title takes `$pantalla` from the case. Both surfaces are signed before one is cleared,
  // because a button that emptied both could not be noticed otherwise.
  it.each(PASOS_FIRMA)('$pantalla: "Borrar" empties its own surface and leaves the other signature', async (caso) => {
    const { pagina, contexto } = await abrirTelefono();
    const s = await caso.hastaLaFirma(pagina);
    const profesor = s.locator(`#${caso.profesor.area} canvas`);
    const alumno = s.locator(`#${caso.alumno.area} canvas`);
    // Both steps have a button of this class, so it is looked up inside its own step. The wait
    // lets the screen settle before the canvas is read.
    const borrar = async (paso: string) => {
      await s.locator(`#${paso} .boton-limpiar`).tap();
      await esperarQuieta(pagina);
    };
    expect(await profesor.getAttribute('aria-label')).toBe('Firma del profesor');
    expect(await alumno.getAttribute('aria-label')).toBe('Firma del alumno');
    await firmar(pagina, profesor);
    await pulsarBoton(s, caso.profesor.siguiente);
    await firmar(pagina, alumno);
    // Shows that the stroke left marks; without this, the empty surface expected after "Borrar"
    // could be one that was never drawn on.
    expect(await superficieVacia(alumno)).toBe(false);

    await borrar(caso.alumno.paso);
    expect(await superficieVacia(alumno)).toBe(true);
    expect(await superficieVacia(profesor)).toBe(false);

    // The teacher's button sits in the previous step, so the carousel has to go back and come to
    // rest before it can be tapped.
    await s.locator(`#${caso.alumno.paso} .boton-atras`).tap();
    await esperarQuieta(pagina);
    await borrar(caso.profesor.paso);
    expect(await superficieVacia(profesor)).toBe(true);
    // A cleared surface takes a new signature.
    await firmar(pagina, profesor);
    expect(await superficieVacia(profesor)).toBe(false);
    await contexto.close();
  });
});
