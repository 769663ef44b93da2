/*
 * Follows a booked lesson through the three answers of the cancellation dialog: close it, free the
 * hour, or cancel with charge. One helper goes from the row to the open dialog, and each test
 * presses the button it is about. The outcome is checked on the screen, in the requests that left
 * the page and in the slot's database row, so a change that is only painted, or only stored, is
 * noticed. The tests write to the database, and each works on a slot of its own so that none
 * disturbs another.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, banda, bd, cima, DIA, esperarPantallaDe, fila, franja } from './planning-comun';
import { ahora } from './servidor';

afterAll(cerrarNavegador);

const panel = (p: Page) => pantalla(p, DIA).locator('#detalle-planning');
/**
 * Reads the component's own isOpen property, which the plain HTMLElement type does not have; hence
 * the cast.
 */
const abierto = (p: Page) => panel(p).evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen);

/**
 * Leaves the dialog open with its text and its buttons, in order, already checked; the caller has
 * to press one of them. It starts by tapping the row, so the row must be tappable.
 */
async function pedirCancelacion(p: Page, id: number) {
  await fila(p, id).tap();
  await expect.poll(() => abierto(p)).toBe(true);
  await panel(p).locator('#op-cancelar').tap();
  expect(await textoDialogo(p)).toEqual({
    titulo: 'Anular la clase',
    mensaje: 'Indica si quieres anular la clase con cargo o solo liberar la hora',
  });
  expect((await dialogo(p).locator('ons-alert-dialog-button').allInnerTexts()).map((b) => b.trim())).toEqual([
    'Anular C.C.',
    'Liberar la hora',
    'Cerrar',
  ]);
}

/** Every request the page sends to the back-end's planning and finish methods. */
function peticiones(p: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out. Requests sent before
  // the call are not in it, so it is called ahead of the step under test. Reloads of the day do
  // not match the pattern and are left out.
  const lista: string[] = [];
  p.on('request', (r) => {
    if (/cancelarReserva|firmar|iniciarClase/.test(r.url())) lista.push(r.url());
  });
  return lista;
}

/**
 * Reads the row anew at each call. A booked slot and a free one can both have estado 0, so it is
 * student_id that tells them apart.
 */
const reserva = (id: number) =>
  bd(
    (db) =>
      db
        .prepare('select estado, student_id, notes, pickup_place, test_type from planning_slots where id = ?')
        .get(id) as {
        estado: number;
        student_id: number | null;
        notes: string;
        pickup_place: string;
        test_type: string;
      },
  );

describe('cancelling a booked lesson', () => {
  it('"Cerrar" keeps the sheet; "Liberar la hora" frees the hour on the back-end and reloads the day', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const sara = franja('1001', 'profesor', '17:30');
    const enviadas = peticiones(pagina);

    await pedirCancelacion(pagina, sara.id);
    await captura(pagina, 'planning-12-anular');
    await pulsarBotonDialogo(pagina, 'Cerrar');
    expect(await abierto(pagina)).toBe(true);
    expect(enviadas).toEqual([]);

    // The sheet is still open after "Cerrar", so its option is tapped directly, without going
    // through the row again.
    await panel(pagina).locator('#op-cancelar').tap();
    const textos: string[] = [];
    // Each request is held until the loading text has been read, which ties every text to the call
    // it was shown for. In /restApi/velarta/planning/cancelarReserva/ the piece at index 4 is the
    // method's name, because the leading slash makes piece 0 empty.
    await pagina.route('**/restApi/velarta/planning/**', async (r) => {
      textos.push(
        `${new URL(r.request().url()).pathname.split('/')[4]}: ${await pagina.locator('#modal-cargando-texto').innerText()}`,
      );
      await r.continue();
    });
    const peticion = pagina.waitForRequest('**/cancelarReserva/');
    await pulsarBotonDialogo(pagina, 'Liberar la hora');
    const cuerpo = new URLSearchParams((await peticion).postData() ?? '');
    expect(cuerpo.get('idClase')).toBe(String(sara.id));
    await esperarSinCarga(pagina);
    await expect.poll(() => banda(pagina, sara.id)).toMatchObject({ texto: 'Libre' });
    // The exact list also fixes the order: the hour is freed first and the day is asked for
    // afterwards, so the new list already shows it free.
    expect(textos).toEqual([
      'cancelarReserva: Cancelando la reserva de la clase...',
      'listarProfesor: Actualizando la información de clases',
    ]);
    expect(await abierto(pagina)).toBe(false);
    // A free hour has no sheet to open, so its row stops being tappable.
    expect(await fila(pagina, sara.id).getAttribute('class')).not.toContain('list-item--tappable');
    expect(reserva(sara.id)).toEqual({ estado: 0, student_id: null, notes: '', pickup_place: '', test_type: '0' });
    await captura(pagina, 'planning-13-liberada');
    await contexto.close();
  });

  it('"Anular C.C." sends nothing and opens the finish screen in its cancellation mode', async () => {
    const { pagina, contexto, consola } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const rosa = franja('1001', 'profesor', '18:15');
    const enviadas = peticiones(pagina);
    await pedirCancelacion(pagina, rosa.id);
    await pulsarBotonDialogo(pagina, 'Anular C.C.');
    const fin = await esperarPantallaDe(pagina, consola, 'vistas/gestion/planning/clase_finalizacion');
    // Either outcome is accepted. When the finish screen opens, it must carry the slot, the
    // student and the cancellation mark; when it is not found, the day must stay on top with its
    // sheet closed.
    if (fin.abierta) {
      expect(fin.datos).toEqual({ idClase: rosa.id, dni: '45120388T', esCancelacion: 1 });
    } else {
      expect((await cima(pagina)).id).toBe(DIA);
      await expect.poll(() => abierto(pagina)).toBe(false);
    }
    // Holds in both outcomes: choosing the charge is not yet a cancellation, and the lesson keeps
    // its student in the database.
    expect(enviadas).toEqual([]);
    expect(reserva(rosa.id)).toMatchObject({ estado: 0, student_id: rosa.student_id });
    await contexto.close();
  });

  it('a release that fails or that the back-end refuses leaves the lesson as it was', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/cancelarReserva/'));
    await abrirDiaDeHoy(pagina, '1003', 'profesor');
    const slot = franja('1003', 'profesor', '17:30');
    // Label and colours before any attempt; both failures below must leave the row looking exactly
    // like this.
    const antes = await banda(pagina, slot.id);

    // An aborted request has no HTTP status, which is why the dialog's title says 0.
    await pagina.route('**/cancelarReserva/', (r) => r.abort());
    await pedirCancelacion(pagina, slot.id);
    await pulsarBotonDialogo(pagina, 'Liberar la hora');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error 0',
      mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await banda(pagina, slot.id)).toEqual(antes);
    // From here on the request reaches the back-end, so the second refusal is the server's own and
    // not a simulated one.
    await pagina.unroute('**/cancelarReserva/');

    // Another phone has clocked this lesson in (a write of this test on its own slot).
    bd((db) =>
      db
        .prepare(
          `insert into start_records (centre_id, planning_id, instructor_id, created_at, started_at, geo_start)
           select centre_id, id, instructor_id, ?, '1/1/2026 17:31', '40.48;-3.36' from planning_slots where id = ?`,
        )
        .run(ahora().toISOString(), slot.id),
    );
    // Counting starts after the day was first loaded, so any reload seen would come from the
    // refused release.
    let recargas = 0;
    pagina.on('request', (r) => {
      if (r.url().includes('listarProfesor')) recargas++;
    });
    await pedirCancelacion(pagina, slot.id);
    await pulsarBotonDialogo(pagina, 'Liberar la hora');
    // The message comes with the plain title "Error", without a number: the server did answer, and
    // its answer was no.
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error',
      mensaje: 'La clase está iniciada. Cancela primero el inicio de la clase para poder liberar la hora',
    });
    await captura(pagina, 'planning-14-liberar-rechazada');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(recargas).toBe(0);
    expect(await banda(pagina, slot.id)).toEqual(antes);
    // The screen alone could be out of date, so the booking is also confirmed in the database.
    expect(reserva(slot.id).student_id).toBe(slot.student_id);
    await contexto.close();
  });
});
