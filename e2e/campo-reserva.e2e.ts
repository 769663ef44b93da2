/*
 * Books lessons from the phone while the requests are cut, and checks that the screen keeps its
 * contents and that the retry leaves a single booking. Three paths are covered: listing the free
 * hours of another day, booking an hour from that list, and booking an hour typed by hand. Each
 * test opens the booking screen through `abrirReserva`; the two that book then share
 * `reservarBajoCortes` for the cuts and `reservarYVolver` for the final send. Results are compared
 * with both the screen and the database.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  alertaDe,
  bajoCortes,
  DIA_CAMPO,
  DIA_CAMPO_FORMATEADO,
  franjaEnBd,
  franjaLibre,
  franjaPropia,
  horasDe,
  SIN_CONEXION,
} from './campo-comun';
import { cargaFallida, cerrarNavegador, esperarErrorDeConsola, esperarSinCarga, pantalla } from './navegador';
import { abrir, telefonoDe } from './reservas-apoyo';

afterAll(cerrarNavegador);

const RESERVA = 'vistas-gestion-planning-reserva';
const DETALLES = 'vistas-gestion-planning-reserva_finalizacion';

/** The student of this area's own hours in centre 1001, as the student search hands him over. */
function alumno() {
  // The student is taken from an existing slot, so id, document number and name belong together.
  const f = franjaPropia('1001', '11:00');
  return { id: f.alumnoId, dni: f.dni, nombre: f.nombre };
}

/** The booking screen of a phone signed in as profesor, opened for this student. */
async function abrirReserva(a: ReturnType<typeof alumno>) {
  const { pagina, contexto } = await telefonoDe('profesor');
  // The student travels as the parameter of the page, which is why the caller chooses him before
  // the phone is opened.
  await abrir(pagina, 'vistas/gestion/planning/reserva', a);
  const r = pantalla(pagina, RESERVA);
  await r.waitFor();
  return { pagina, contexto, r };
}

/** The booking's details screen sends the booking under each cut; `despues` checks what is kept. */
function reservarBajoCortes(
  p: Page,
  contexto: BrowserContext,
  d: Locator,
  nombreCaptura: string | undefined,
  despues: (reservada: boolean) => Promise<void>,
) {
  // `despues` receives whether the back-end made the booking, since a lost reply can leave it
  // booked while the phone reports a failure.
  return bajoCortes(p, contexto, '/velarta/planning/reservar/', {
    enviar: () => d.locator('#btnReservarClase').tap(),
    // The booking has its own failure handler: offline it shows the same message as an "Error".
    alerta: (corte) => (corte === 'sin red' ? { titulo: 'Error', mensaje: SIN_CONEXION.mensaje } : alertaDe(corte)),
    captura: nombreCaptura ? ['respuesta perdida', nombreCaptura] : undefined,
    despues,
  });
}

/** Sends the booking with the network up: the app goes back to the desktop. */
async function reservarYVolver(p: Page, d: Locator) {
  await d.locator('#btnReservarClase').tap();
  // Waiting for the desktop proves that the app accepted the reply; a failed booking would leave
  // the details screen in place.
  await pantalla(p, 'vistas-plantilla-plantilla').locator('#vistas-escritorio').waitFor({ state: 'visible' });
}

describe('booking under network cuts', () => {
  it('a cut change of day keeps the free hours shown; the retry lists the new day', async () => {
    franjaLibre('1001', '14:00');
    const { pagina, contexto, r } = await abrirReserva(alumno());
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/listarLibres/'));
    // Taken before the date is changed, so the later comparison also catches a list emptied or
    // redrawn by the failed request.
    const antes = await r.locator('#div-lista-libres').innerHTML();
    await r.locator('#txtFecha input').fill(DIA_CAMPO);
    await bajoCortes(pagina, contexto, '/velarta/planning/listarLibres/', {
      enviar: () => r.locator('#btnCargarHorasLibres').tap(),
      captura: ['sin red', 'campo-09-libres'],
      // The list still belongs to the old day while the field already holds the new one. Keeping
      // the typed date lets the retry be a single tap.
      despues: async () => {
        expect(await r.locator('#div-lista-libres').innerHTML()).toBe(antes);
        expect(await r.locator('#txtFecha input').inputValue()).toBe(DIA_CAMPO);
      },
    });
    await r.locator('#btnCargarHorasLibres').tap();
    await esperarSinCarga(pagina);
    await expect
      .poll(() => r.locator('#div-lista-libres .fila-franja').allInnerTexts())
      .toContain(`${DIA_CAMPO_FORMATEADO} - 14:00`);
    await contexto.close();
  });

  it('booking a listed free hour under cuts keeps the screen; the retry books it once', async () => {
    // The id is kept to follow this very slot in the database, during the cuts and after the
    // retry.
    const libre = franjaLibre('1001', '16:00');
    const a = alumno();
    const { pagina, contexto, r } = await abrirReserva(a);
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/reservar/'));
    await r.locator('#txtFecha input').fill(DIA_CAMPO);
    await r.locator('#btnCargarHorasLibres').tap();
    await esperarSinCarga(pagina);
    // Day and hour are matched together, because the hour alone could also match a row of another
    // day.
    await r.locator('#div-lista-libres .fila-franja', { hasText: `${DIA_CAMPO_FORMATEADO} - 16:00` }).tap();
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    await esperarSinCarga(pagina);
    // The end is set by hand so that the checks below look for a typed value.
    await d.locator('#txtHoraFin-reserva input').fill('16:50');
    await reservarBajoCortes(pagina, contexto, d, undefined, async (reservada) => {
      expect(await d.locator('#txtHoraFin-reserva input').inputValue()).toBe('16:50');
      // A missing row and a row without a student both become null, so either counts as not
      // booked.
      expect(franjaEnBd(libre)?.student_id ?? null).toBe(reservada ? a.id : null);
    });
    await reservarYVolver(pagina, d);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    // The list must hold exactly the slot that was free, under its old id and with `off_plan` 0. A
    // second booking at 16:00 would add a row and fail the comparison.
    expect(horasDe(a.id).filter((h) => h.start_time === '16:00')).toEqual([
      { id: libre, start_time: '16:00', end_time: '16:50', off_plan: 0 },
    ]);
    await contexto.close();
  });

  it('a booking outside the planning whose request is cut keeps what was typed; the retry books one hour', async () => {
    const a = alumno();
    const { pagina, contexto, r } = await abrirReserva(a);
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/reservar/'));
    // Leads to the same details screen without picking a listed hour, so day, start and end have
    // to be typed.
    await r.locator('#btnDefinirHorario').tap();
    const d = pantalla(pagina, DETALLES);
    await d.waitFor();
    await esperarSinCarga(pagina);
    // Keyed by field id, so that one table both fills the form and checks it after a cut.
    const campos: Record<string, string> = {
      'txtFecha-reserva': DIA_CAMPO,
      'txtHoraInicio-reserva': '17:30',
      'txtHoraFin-reserva': '18:15',
    };
    for (const [id, v] of Object.entries(campos)) await d.locator(`#${id} input`).fill(v);
    // The test does not choose a vehicle: it notes the one the screen proposes and expects it to
    // survive the cuts.
    const vehiculo = await d.locator('#ddlVehiculo').evaluate((e) => (e as HTMLSelectElement).value);
    const observaciones = d.locator('#txtObservaciones-reserva');
    await observaciones.fill('Recoger en la estación');
    // A function and not a value, because the database must be read afresh after each cut and
    // after the retry.
    const fuera = () => horasDe(a.id).filter((h) => h.start_time === '17:30');

    await reservarBajoCortes(pagina, contexto, d, 'campo-10-reserva', async (reservada) => {
      for (const [id, v] of Object.entries(campos)) expect(await d.locator(`#${id} input`).inputValue()).toBe(v);
      expect(await d.locator('#ddlVehiculo').evaluate((e) => (e as HTMLSelectElement).value)).toBe(vehiculo);
      expect(await observaciones.inputValue()).toBe('Recoger en la estación');
      expect(fuera()).toHaveLength(reservada ? 1 : 0);
    });

    await reservarYVolver(pagina, d);
    await esperarSinCarga(pagina);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    // The id is not known beforehand, so it is copied from the row itself. What this proves is
    // that there is one row, with the typed hours and `off_plan` 1, where the listed hour above
    // had 0.
    expect(fuera()).toEqual([{ id: fuera()[0].id, start_time: '17:30', end_time: '18:15', off_plan: 1 }]);
    await contexto.close();
  });
});
