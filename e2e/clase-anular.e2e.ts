/*
 * Cancels booked lessons from the day's sheet and checks both ways out: freeing the hour, which
 * leaves no lesson behind, and "Anular C.C.", which goes through the finish screen and stores a
 * cancelled lesson. `cancelar` takes a test from the day to the chosen answer of the dialog; from
 * there the tests walk the carousel and compare the band of the slot, the lesson, its charges and
 * the slot's state. Centre options and a student without conditions change the titles, the
 * signature and the charge. The table at the end looks only at how the finish screen opens. The
 * tests book and cancel real slots of the day, so each needs a slot that no other test changes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { WITHOUT_CONDITIONS_DNI } from '../server/src/db/seed/clase';
import {
  abrirHoja,
  cargosDe,
  estadoFranja,
  FIN,
  firmar,
  leccionDe,
  pasosDe,
  pasoVisible,
  pulsarBoton,
  registrosDe,
} from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  dialogo,
  esperarQuieta,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, banda, bd, DIA, fila, franja, hoyISO, reservarPara } from './planning-comun';

afterAll(cerrarNavegador);

/** The last booked lesson of the day of an instructor, one that no other test of this file uses. */
const ultimaReserva = (centro: string, usuario: string) =>
  bd(
    (db) =>
      (
        db
          .prepare(
            `select p.id from planning_slots p
             join users u on u.id = p.instructor_id join centres c on c.id = p.centre_id
             where c.code = ? and u.username = ? and p.day = ? and p.student_id is not null
               and p.estado = 0 and p.opcion = 0
             order by p.start_time desc limit 1`,
          )
          .get(centro, usuario, hoyISO()) as { id: number }
      ).id,
  );

/**
 * Gives the titles in carousel order, including those of steps not on view, so one call checks the
 * whole sequence.
 */
const titulos = async (fin: Locator) =>
  (await fin.locator('ons-carousel-item .titulo-paso').allInnerTexts()).map((t) => t.trim());

/** The sheet's "Cancelar la clase" and the choice of the cancellation dialog. */
async function cancelar(p: Page, id: number, boton: 'Anular C.C.' | 'Liberar la hora') {
  // The dialog's wording is checked before a button is pressed, so each test that uses this helper
  // also covers the text.
  const hoja = await abrirHoja(p, id);
  await hoja.locator('#op-cancelar').tap();
  expect(await textoDialogo(p)).toEqual({
    titulo: 'Anular la clase',
    mensaje: 'Indica si quieres anular la clase con cargo o solo liberar la hora',
  });
  await pulsarBotonDialogo(p, boton);
}

describe('cancelling a booking', () => {
  it('"Liberar la hora" frees the slot without a charge', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1002', 'profesor');
    const slot = franja('1002', 'profesor', '10:15');
    await cancelar(pagina, slot.id, 'Liberar la hora');
    await esperarSinCarga(pagina);
    // Polled because the band is redrawn after the request; the database is read only once the
    // screen shows the hour as free.
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('Libre');
    expect(franja('1002', 'profesor', '10:15').student_id).toBeNull();
    // Freeing the hour must leave no lesson at all, unlike "Anular C.C.", which stores one marked
    // as cancelled.
    expect(leccionDe(slot.id)).toEqual([]);
    await captura(pagina, 'clase-anular-1-liberada');
    await contexto.close();
  });

  it('"Anular C.C." of a lesson never started: three steps, the reason, the charge, "Anulada C.C."', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const slot = franja('1001', 'profesor', '11:45');
    await cancelar(pagina, slot.id, 'Anular C.C.');
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    // The carousel begins at `paso-fin-2`, as a cancellation has no step for the lesson's data.
    expect(await pasosDe(fin, 'carrusel-finalizacion')).toEqual(['paso-fin-2', 'paso-fin-3', 'paso-fin-4']);
    expect(await titulos(fin)).toEqual(['Anulación de clase', 'Anulación de clase', 'Anulación de clase']);
    // Step 2 comes first here, so there is no step to go back to.
    expect(await fin.locator('#paso-fin-2 .boton-atras').isVisible()).toBe(false);
    await captura(pagina, 'clase-anular-2-paso-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await fin.locator('#txtCausaCancelacion').fill('No se ha presentado ni ha avisado');
    await captura(pagina, 'clase-anular-3-causa');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    // Without start signatures a cancellation is sent at once: nothing is signed.
    expect((await fin.locator('#btn-siguiente-fin-4').innerText()).trim()).toBe('Firmar');
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect
      .poll(() => banda(pagina, slot.id))
      .toEqual({ texto: 'Anulada C.C.', fondo: 'rgb(0, 0, 0)', color: 'rgb(255, 255, 255)' });
    await captura(pagina, 'clase-anular-4-anulada');
    const [l] = leccionDe(slot.id);
    // The start fields are empty because the lesson was never started, and both signatures are
    // empty because this centre did not ask for any. The typed reason ends up in `notes`.
    expect(l).toMatchObject({
      cancelled: 1,
      notes: 'No se ha presentado ni ha avisado',
      started_at: '',
      km_start: '',
      vehicle_id: null,
      start_record_id: null,
      payment_type: 'cuenta',
      student_signature: '',
      instructor_signature: '',
    });
    // Exactly one charge, for the full amount of the lesson.
    expect(cargosDe(l.id)).toEqual([expect.objectContaining({ is_charge: 1, total_cents: l.amount_cents })]);
    // A cancelled lesson leaves the slot with `estado` 2 and `opcion` 1.
    expect(estadoFranja(slot.id)).toEqual({ estado: 2, opcion: 1 });
    await contexto.close();
  });

  it('"Anular C.C." where the centre clocks in and signs at the start asks the instructor to sign', async () => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: { latitude: 40.48, longitude: -3.36 } });
    await abrirDiaDeHoy(pagina, '1005', 'profesor');
    const slot = franja('1005', 'profesor', '10:00');
    await cancelar(pagina, slot.id, 'Anular C.C.');
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    expect(await pasosDe(fin, 'carrusel-finalizacion')).toEqual(['paso-fin-2', 'paso-fin-3', 'paso-fin-4']);
    expect(await titulos(fin)).toEqual([
      'Paso 2.\nSelecciona el tipo de clase',
      'Paso 3.\nDatos de la clase',
      'Paso 4.\nFirma del profesor',
    ]);
    // Choosing the ticket and then the account again makes the screen undo a choice; the run
    // continues with the account.
    await fin.locator('#tarjeta-ticket').tap();
    await fin.locator('#tarjeta-cuenta').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await fin.locator('#txtCausaCancelacion').fill('Avisó tarde');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    // Pressed on purpose with the pad still blank. The alert must hold the screen on this step, so
    // that the same button can be used again after signing.
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Falta la firma',
      mensaje: 'El profesor debe firmar la clase',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await captura(pagina, 'clase-anular-5-firma-profesor');
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('Anulada C.C.');
    const [l] = leccionDe(slot.id);
    expect(l).toMatchObject({ cancelled: 1, notes: 'Avisó tarde' });
    expect(l.instructor_signature).toMatch(/^data:image\/png;base64,/);
    // The signature belongs to the cancelled lesson alone: as there was no start, there must be no
    // clock-in record either, although this centre uses them.
    expect(registrosDe(slot.id)).toEqual([]);
    await contexto.close();
  });

  it('a student without contract: the alert, payment cards disabled, and the cancellation without a charge', async () => {
    // The first lesson of the day of this instructor, booked here for the one student without conditions.
    const slotId = reservarPara(franja('1001', 'monica', '07:15').id, WITHOUT_CONDITIONS_DNI);
    // Reads the slot again to make sure the booking took the place of whoever had the hour, before
    // the phone loads the day.
    expect(franja('1001', 'monica', '07:15').dni).toBe(WITHOUT_CONDITIONS_DNI);
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'monica');
    await cancelar(pagina, slotId, 'Anular C.C.');
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    // The alert comes up as the finish screen opens and has to be accepted before the steps can be
    // used.
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Finalización',
      mensaje:
        'Este alumno no tiene un contrato hecho o falta añadir las condiciones económica. Sólo se permiten las entregas en efectivo.',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    for (const t of ['#tarjeta-cuenta', '#tarjeta-ticket']) {
      expect(await fin.locator(t).getAttribute('class')).toContain('desactivada');
    }
    // Being disabled is not enough: the account card must not remain chosen from a default either.
    expect(await fin.locator('#tarjeta-cuenta').getAttribute('class')).not.toContain('elegida');
    await captura(pagina, 'clase-anular-6-sin-contrato');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await expect
      .poll(() => fin.locator('#nota-condiciones').innerText())
      .toBe('El alumno no tiene un contrato hecho o faltan las condiciones económicas para este tipo de clase');
    // Without conditions there is no licence to offer, and the steps below must still let the
    // cancellation through with an empty list.
    expect(await fin.locator('#ddlPermiso option').count()).toBe(0);
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slotId)).texto).toBe('Anulada C.C.');
    const [l] = leccionDe(slotId);
    // The lesson is stored as cancelled but with neither condition nor amount, which is why the
    // next check expects no charge.
    expect(l).toMatchObject({ cancelled: 1, condition_id: null, amount_cents: null });
    expect(cargosDe(l.id)).toEqual([]);
    await contexto.close();
  });

  // Step 1 (the lesson's data) is not part of a cancellation: filling it, or disabling its
  // button for a student without conditions, must not touch a step the screen no longer has.
  it.each([
    { caso: 'with conditions', centro: '1003', usuario: 'profesor', sinCondiciones: false },
    { caso: 'with conditions, signatures at the start', centro: '1004', usuario: 'profesor', sinCondiciones: false },
    { caso: 'without conditions', centro: '1001', usuario: 'tomas', sinCondiciones: true },
  ])('"Anular C.C." $caso opens on its steps without a script error', async ({ centro, usuario, sinCondiciones }) => {
    // Taking the last untouched booking of the day keeps these rows away from the fixed hours used
    // above.
    const slotId = ultimaReserva(centro, usuario);
    // Must come before the phone opens the day, or the list would still show the former student.
    if (sinCondiciones) reservarPara(slotId, WITHOUT_CONDITIONS_DNI);
    const { pagina, contexto, consola } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, centro, usuario);
    await fila(pagina, slotId).tap();
    const hoja = pantalla(pagina, DIA).locator('#detalle-planning');
    // `isOpen` belongs to the sheet component, not to plain HTML elements, hence the cast. It is
    // polled because the sheet takes a moment to open.
    await expect.poll(() => hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    await hoja.locator('#op-cancelar').tap();
    await textoDialogo(pagina);
    await dialogo(pagina).locator('ons-alert-dialog-button', { hasText: 'Anular C.C.' }).tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    // Only the student without conditions brings up this alert, and it would cover the steps
    // checked below.
    if (sinCondiciones) {
      expect((await textoDialogo(pagina)).titulo).toBe('Finalización');
      await dialogo(pagina).locator('ons-alert-dialog-button', { hasText: 'Aceptar' }).tap();
    }
    // Lets the page settle before the console is read; a script error thrown late would otherwise
    // be missed.
    await esperarQuieta(pagina);
    // Only uncaught script errors count here; other console lines are let through.
    expect(consola.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
    expect(await fin.locator('#paso-fin-1').count()).toBe(0);
    expect(await pasoVisible(fin, 'carrusel-finalizacion')).toBe('paso-fin-2');
    // The first step's forward button must be usable: with it disabled, the cancellation could not
    // go on.
    expect(await fin.locator('#btn-siguiente-fin-2').getAttribute('disabled')).toBeNull();
    await contexto.close();
  });
});
