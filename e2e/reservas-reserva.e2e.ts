/*
 * Books driving lessons through the app's two booking screens, checking what the screens show, the
 * form fields posted and the rows left in planning_slots. Each test opens a screen for one student
 * and works it by taps and fills. The listener that gathers the requests has to be in place before
 * the booking button is tapped, and the database is read after the app has finished booking. The
 * first two tests book, inside and outside the planning; the third only looks at the optional
 * fields.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { captura, cerrarNavegador, esperarSinCarga, pantalla, pulsarBotonDialogo, textoDialogo } from './navegador';
import { ALUMNOS, abrir, consulta, dia, diaFormateado, idAlumno, telefonoDe } from './reservas-apoyo';

afterAll(cerrarNavegador);

/**
 * Ids of the two screens' elements: the path given to abrir with its slashes turned into hyphens
 * and any underscore kept, so 'vistas/gestion/planning/reserva' gives this one.
 */
const RESERVA = 'vistas-gestion-planning-reserva';
const DETALLES = 'vistas-gestion-planning-reserva_finalizacion';

/**
 * Parameters both booking screens are opened with. The id is looked up from the dni because it is
 * the number planning_slots holds in student_id.
 */
const datosAlumno = (a: (typeof ALUMNOS)[keyof typeof ALUMNOS]) => ({
  id: idAlumno(a.dni),
  dni: a.dni,
  nombre: a.nombre,
});

/** The slot of Beatriz's planning today at that time, as the back-end holds it. */
function franja(hora: string) {
  return consulta<{ id: number; student_id: number | null; end_time: string; vehicle_id: number | null }>(
    `select p.id, p.student_id, p.end_time, p.vehicle_id from planning_slots p join users u on u.id = p.instructor_id
     where u.username = 'beatriz' and p.day = ? and p.start_time = ?`,
    dia(),
    hora,
  )[0];
}

/** The home screen in the frame the navigator was reset to, and nothing above it. */
async function enElEscritorio(p: Page): Promise<void> {
  await pantalla(p, 'vistas-plantilla-plantilla').locator('#vistas-escritorio').waitFor({ state: 'visible' });
  // Polled because the navigator may still be dropping pages when the home screen is already
  // visible. Comparing the whole array makes the check fail if another screen is left in the
  // stack, above or below.
  await expect
    .poll(() =>
      p.evaluate(() =>
        (document.getElementById('myNavigator') as HTMLElement & { pages: HTMLElement[] }).pages.map((x) => x.id),
      ),
    )
    .toEqual(['vistas-plantilla-plantilla']);
}

/**
 * Collects the body of each booking request the page sends from now on, in order, decoded as form
 * fields. The caller gets the live array, which keeps growing after the return, so one call before
 * the first tap serves the whole test. A request without a body still counts, as an empty set of
 * fields.
 */
const reservas = (p: Page) => {
  const enviadas: URLSearchParams[] = [];
  p.on('request', (r) => {
    if (r.url().includes('/velarta/planning/reservar/')) enviadas.push(new URLSearchParams(r.postData() ?? ''));
  });
  return enviadas;
};

describe('booking a lesson', () => {
  it('from a free slot: the day and start fixed, the end-time question, and back to the home screen', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const enviadas = reservas(pagina);
    await abrir(pagina, 'vistas/gestion/planning/reserva', datosAlumno(ALUMNOS.mateo));
    const r = pantalla(pagina, RESERVA);
    await expect.poll(() => r.locator('#txtFecha input').inputValue()).toBe(dia());
    const filas = r.locator('#div-lista-libres .fila-franja');
    // The order matters as well as the content: the row tapped next is nth(1), the second one,
    // 10:00.
    await expect
      .poll(() => filas.allInnerTexts())
      .toEqual(['09:00', '10:00', '11:00', '16:00', '17:00'].map((h) => `${diaFormateado(dia())} - ${h}`));
    await captura(pagina, 'reservas-01-franjas');

    await filas.nth(1).tap();
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    await expect.poll(() => d.locator('#span-nombre-reserva').innerText()).toBe(ALUMNOS.mateo.nombre);
    expect(await d.locator('#span-dni-reserva').innerText()).toBe(ALUMNOS.mateo.dni);
    expect(await d.locator('#txtFecha-reserva input').inputValue()).toBe(dia());
    expect(await d.locator('#txtHoraInicio-reserva input').inputValue()).toBe('10:00');
    expect(await d.locator('#txtFecha-reserva input').getAttribute('readonly')).not.toBeNull();
    expect(await d.locator('#txtHoraInicio-reserva input').getAttribute('readonly')).not.toBeNull();
    // Required data: no toggle, the block shown, the reduced list first.
    expect(await d.locator('#div-mostrar-opciones').isVisible()).toBe(false);
    expect(await d.locator('#div-reserva-opcional').isVisible()).toBe(true);
    expect(await d.locator('#ddlVehiculo option').allInnerTexts()).toEqual([
      '2264 LHP Peugeot 208',
      '1937 MBC Volkswagen Polo',
    ]);
    expect(await d.locator('#span-mostrar-todos-vehiculos').innerText()).toBe('Mostrar todos');
    await d.locator('#span-mostrar-todos-vehiculos').tap();
    expect(await d.locator('#ddlVehiculo option').count()).toBeGreaterThan(2);
    expect(await d.locator('#span-mostrar-todos-vehiculos').innerText()).toBe('Mostrar menos');
    await d.locator('#span-mostrar-todos-vehiculos').tap();
    const pruebas = await d
      .locator('#ddlPrueba option')
      .evaluateAll((o) => (o as HTMLOptionElement[]).map((x) => [x.textContent, x.value]));
    expect(pruebas[0]).toEqual(['Sin definir', '0']);
    // Three options share this text and differ only by value, so the one wanted is selected below
    // by its value, 11, and not by its label.
    expect(pruebas.filter(([t]) => t === 'Turismo / Práctica').map(([, v]) => v)).toEqual(['11', '13', '14']);
    await d.locator('#ddlVehiculo').selectOption({ label: '1937 MBC Volkswagen Polo' });
    await d.locator('#ddlPrueba').selectOption('11');
    await d.locator('#txtObservaciones-reserva').fill('Repasar incorporaciones');
    await captura(pagina, 'reservas-02-detalles-franja');

    await d.locator('#btnReservarClase').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin hora de fin',
      mensaje: 'No has indicado la hora de fin, ¿Deseas continuar de todas formas?',
    });
    await pulsarBotonDialogo(pagina, 'Cancelar');
    // The question comes before the request, so cancelling leaves nothing sent, and the next tap
    // asks it again.
    expect(enviadas).toHaveLength(0);

    await d.locator('#btnReservarClase').tap();
    await pulsarBotonDialogo(pagina, 'Continuar');
    await esperarSinCarga(pagina);
    const slot = franja('10:00');
    // Form values are strings, hence String(slot.id). horaFin stays empty because 'Continuar'
    // accepted that, and matricula is only the plate, '1937 MBC', out of the option '1937 MBC
    // Volkswagen Polo'. Further fields would not fail this comparison.
    expect(Object.fromEntries(enviadas[0])).toMatchObject({
      fecha: diaFormateado(dia()),
      horaInicio: '10:00',
      horaFin: '',
      dnialu: ALUMNOS.mateo.dni,
      alumno: ALUMNOS.mateo.nombre,
      LugarR: '',
      Observa: 'Repasar incorporaciones',
      matricula: '1937 MBC',
      prueba: '11',
      esChequeoVehiculo: '1',
      idSlot: String(slot.id),
    });
    // The comparison above ignores order, so the first eleven keys are checked as a list.
    expect([...enviadas[0].keys()].slice(0, 11)).toEqual([
      'fecha',
      'horaInicio',
      'horaFin',
      'dnialu',
      'alumno',
      'LugarR',
      'Observa',
      'matricula',
      'prueba',
      'esChequeoVehiculo',
      'idSlot',
    ]);
    expect(slot.student_id).toBe(idAlumno(ALUMNOS.mateo.dni));
    // Started from no day list, the booking ends on the home screen with neither booking screen left.
    await enElEscritorio(pagina);
    expect(await pagina.locator(`#${RESERVA}, #${DETALLES}`).count()).toBe(0);
    await contexto.close();
  });

  it('outside the planning: the missing start, the vehicle in use, and the forced booking', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const enviadas = reservas(pagina);
    await abrir(pagina, 'vistas/gestion/planning/reserva', datosAlumno(ALUMNOS.gael));
    const r = pantalla(pagina, RESERVA);
    await r.locator('#txtFecha input').fill(dia(1));
    await r.locator('#btnCargarHorasLibres').tap();
    await esperarSinCarga(pagina);
    await expect
      .poll(() => r.locator('#div-lista-libres').innerText())
      .toBe('No hay franjas disponibles en el planning o no está configurado el planning para el día consultado');
    expect(await r.locator('.fila-franja').count()).toBe(0);
    await captura(pagina, 'reservas-03-sin-franjas');

    await r.locator('#btnDefinirHorario').tap();
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    // The details open on dia() although dia(1) was the day searched, so the lesson is booked for
    // today and the query at the end looks there.
    await expect.poll(() => d.locator('#txtFecha-reserva input').inputValue()).toBe(dia());
    expect(await d.locator('#txtHoraInicio-reserva input').inputValue()).toBe('');
    expect(await d.locator('#txtHoraInicio-reserva input').getAttribute('readonly')).toBeNull();
    // With the end filled in, the start is the one time missing, and the end-time question stays
    // out of the later taps.
    await d.locator('#txtHoraFin-reserva input').fill('20:00');
    await d.locator('#btnReservarClase').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin horas',
      mensaje: 'Debes indicar la hora de inicio de la clase',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(enviadas).toHaveLength(0);

    // 19:15 to 20:00 overlaps this vehicle's 19:00 to 19:45 lesson by half an hour, which is
    // enough to bring up the warning.
    await d.locator('#txtHoraInicio-reserva input').fill('19:15');
    await d.locator('#ddlVehiculo').selectOption({ label: '2264 LHP Peugeot 208' });
    await d.locator('#btnReservarClase').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Vehículo en uso',
      mensaje:
        'El vehículo 2264 LHP ya está reservado de 19:00 a 19:45 en una clase de Tomás Herrera Gil\n\n¿Quieres continuar con la reserva de la clase?',
    });
    await captura(pagina, 'reservas-04-vehiculo-en-uso');
    await pulsarBotonDialogo(pagina, 'Cancelar');
    // Unlike the end-time question, this warning follows a request: one has gone out with the
    // check on, and cancelling adds no other.
    expect(enviadas.map((e) => e.get('esChequeoVehiculo'))).toEqual(['1']);
    expect(await d.locator('#txtHoraInicio-reserva input').inputValue()).toBe('19:15');

    await d.locator('#btnReservarClase').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Continuar');
    await enElEscritorio(pagina);
    // Two taps on the button sent the check as '1', and 'Continuar' repeated the booking with '0'.
    // idSlot is '0' throughout, as no slot of the planning was picked.
    expect(enviadas.map((e) => [e.get('esChequeoVehiculo'), e.get('idSlot'), e.get('horaInicio')])).toEqual([
      ['1', '0', '19:15'],
      ['1', '0', '19:15'],
      ['0', '0', '19:15'],
    ]);
    const creada = consulta<{ start_time: string; end_time: string; off_plan: number }>(
      `select start_time, end_time, off_plan from planning_slots where student_id = ? and day = ?`,
      idAlumno(ALUMNOS.gael.dni),
      dia(),
    );
    // A single row also shows that the two attempts stopped by the warning stored nothing.
    expect(creada).toEqual([{ start_time: '19:15', end_time: '20:00', off_plan: 1 }]);
    await contexto.close();
  });

  it('with optional data the extra fields are folded away and no vehicle is chosen unless picked', async () => {
    const { pagina, contexto } = await telefonoDe('tomas');
    await abrir(pagina, 'vistas/gestion/planning/reserva_finalizacion', datosAlumno(ALUMNOS.gael));
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    const conmutador = d.locator('#div-mostrar-opciones');
    await expect.poll(async () => (await conmutador.innerText()).trim()).toBe('Mostrar más datos');
    expect(await d.locator('#div-reserva-opcional').isVisible()).toBe(false);
    await conmutador.tap();
    expect((await conmutador.innerText()).trim()).toBe('Mostrar menos datos');
    expect(await d.locator('#div-reserva-opcional').isVisible()).toBe(true);
    // Tomás has no reduced list: the full one, no link, and the empty option last and chosen.
    expect(await d.locator('#span-mostrar-todos-vehiculos').isVisible()).toBe(false);
    // For a select, inputValue gives the value of the chosen option, so '' means the empty one is
    // selected.
    expect(await d.locator('#ddlVehiculo').inputValue()).toBe('');
    expect(await d.locator('#ddlVehiculo option').last().innerText()).toBe('');
    await captura(pagina, 'reservas-05-datos-opcionales');
    await conmutador.tap();
    expect(await d.locator('#div-reserva-opcional').isVisible()).toBe(false);
    await contexto.close();
  });
});
