/*
 * Runs the start of a lesson at four centres with different options, cutting the start request in
 * several ways and then retrying with the network up. After a cut the filled screen must be
 * unchanged and the phone must hold no running lesson, while the back-end holds at most one start.
 * The retry must end with one start record and a matching entry in the phone's storage. Where the
 * centre's row asks for it, the same run goes on to cancel that start, again under cuts first.
 * `rellenarInicio` prepares the screen, and the row decides which steps it fills and which button
 * sends.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirDiaCampo,
  bajoCortes,
  CORTES,
  type Corte,
  diaConEstado,
  franjaPropia,
  iniciosDe,
  REGISTRO_CLASE,
} from './campo-comun';
import { abrirInicio, entrada, firmar, pasoVisible, pulsarBoton, superficieVacia } from './clase-comun';
import {
  abrirTelefono,
  cargaFallida,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarSinCarga,
  pulsarBotonDialogo,
} from './navegador';
import { almacen } from './planning-comun';

afterAll(cerrarNavegador);

/**
 * Reads the live property inside the page, so it reports the option selected now and not the one
 * the markup started with.
 */
const valor = (l: Locator) => l.evaluate((e) => (e as HTMLSelectElement).value);
const marcado = (l: Locator) => l.evaluate((e) => (e as HTMLElement & { checked: boolean }).checked);

/**
 * One row of the table. The flags and `ultimo` must agree: the steps before `ultimo` are filled
 * and passed by `rellenarInicio`, and the button named there is left for the test to press.
 */
interface Centro {
  centro: string;
  opciones: string;
  /** The step whose forward button starts, and the steps that need a signature. */
  ultimo: string;
  pin: boolean;
  firmaProfesor: boolean;
  firmaAlumno: boolean;
  posicion: boolean;
  /** Cuts already exercised elsewhere for this centre are left out. */
  cortes: Corte[];
  /** Whether cancelling the start goes through the back-end. */
  cancelaEnServidor: boolean;
}

const CENTROS: Centro[] = [
  {
    centro: '1002',
    opciones: 'PIN',
    ultimo: 'btn-siguiente-pinAlumno',
    pin: true,
    firmaProfesor: false,
    firmaAlumno: false,
    posicion: false,
    cortes: CORTES,
    cancelaEnServidor: false,
  },
  {
    centro: '1003',
    opciones: 'clock-in',
    ultimo: 'btn-siguiente-firmaProfesor',
    pin: false,
    firmaProfesor: true,
    firmaAlumno: false,
    posicion: true,
    cortes: ['sin red', 'servidor inalcanzable'],
    cancelaEnServidor: true,
  },
  {
    centro: '1004',
    opciones: 'signatures at the start',
    ultimo: 'btn-siguiente-firmaAlumno',
    pin: false,
    firmaProfesor: true,
    firmaAlumno: true,
    posicion: false,
    cortes: CORTES,
    cancelaEnServidor: true,
  },
  {
    centro: '1005',
    opciones: 'clock-in and signatures at the start',
    ultimo: 'btn-siguiente-firmaAlumno',
    pin: false,
    firmaProfesor: true,
    firmaAlumno: true,
    posicion: true,
    cortes: CORTES,
    cancelaEnServidor: true,
  },
];

/** Fills every step of the start screen and leaves it on the step that starts. */
async function rellenarInicio(p: Page, inicio: Locator, c: Centro) {
  await entrada(inicio, 'txtKm').fill('40210');
  const vehiculos = await inicio
    .locator('#ddlVehiculo option')
    .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
  // Prefers the second option, so that a screen reset to its first option would show up as a
  // change; with a single vehicle it falls back to index 0.
  const vehiculo = vehiculos[vehiculos.length > 1 ? 1 : 0];
  await inicio.locator('#ddlVehiculo').selectOption(vehiculo);
  await inicio.locator('#ddlTipoClase').selectOption('1');
  await inicio.locator('#switch-examen-iniciar').tap();
  // A forward button is pressed only if it is not the one that starts. Pressing `ultimo` here
  // would send the request before the test has set up a cut.
  if (c.ultimo !== 'btn-siguiente-datosClase') await pulsarBoton(inicio, 'btn-siguiente-datosClase');
  if (c.pin) await entrada(inicio, 'txtPinAlumno').fill('1234');
  if (c.firmaProfesor) {
    await firmar(p, inicio.locator('#signature-pad-profesor canvas'));
    // With both signatures this button leads to the student's pad. With the instructor's alone, as
    // in 1003, it is the starting button and must stay unpressed.
    if (c.firmaAlumno) await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
  }
  if (c.firmaAlumno) await firmar(p, inicio.locator('#signature-pad canvas'));
  return vehiculo;
}

describe('a start whose request is cut keeps the screen and starts nothing on the phone', () => {
  it.each(CENTROS)('centre $centro ($opciones)', async (c) => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: { latitude: 40.48, longitude: -3.36 } });
    // Both addresses are announced before anything is sent, because the cut requests leave load
    // errors in the console.
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/iniciarClase/', '/planning/cancelarInicioClase/'));
    const slot = franjaPropia(c.centro, '08:00');
    await abrirDiaCampo(pagina, c.centro);
    const inicio = await abrirInicio(pagina, slot.id);
    const vehiculo = await rellenarInicio(pagina, inicio, c);
    // Taken once the form is filled, as the step the screen must still show after a cut.
    const paso = await pasoVisible(inicio, 'carrusel-iniciar');

    // Compares with what was typed, field by field. The pads are only checked for not being blank,
    // not for holding the same strokes.
    const comprobarPantalla = async () => {
      expect(await pasoVisible(inicio, 'carrusel-iniciar')).toBe(paso);
      expect(await entrada(inicio, 'txtKm').inputValue()).toBe('40210');
      expect(await valor(inicio.locator('#ddlVehiculo'))).toBe(vehiculo);
      expect(await valor(inicio.locator('#ddlTipoClase'))).toBe('1');
      expect(await marcado(inicio.locator('#switch-examen-iniciar'))).toBe(true);
      if (c.pin) expect(await entrada(inicio, 'txtPinAlumno').inputValue()).toBe('1234');
      if (c.firmaProfesor) expect(await superficieVacia(inicio.locator('#signature-pad-profesor canvas'))).toBe(false);
      if (c.firmaAlumno) expect(await superficieVacia(inicio.locator('#signature-pad canvas'))).toBe(false);
    };

    // The back-end has recorded the start once a reply was lost, and never twice.
    await bajoCortes(
      pagina,
      contexto,
      '/velarta/planning/iniciarClase/',
      {
        enviar: () => pulsarBoton(inicio, c.ultimo),
        captura: ['sin red', `campo-01-inicio-${c.centro}`],
        // `registrado` tells whether the back-end already has the start: the phone must look the
        // same in both cases, and only the count of records differs.
        despues: async (registrado) => {
          await comprobarPantalla();
          // Nothing is in progress on the phone, whatever the back-end recorded.
          expect(await almacen(pagina, REGISTRO_CLASE)).toBeNull();
          expect(iniciosDe(slot.id)).toHaveLength(registrado ? 1 : 0);
        },
      },
      c.cortes,
    );

    // The retry with the network up, from the same untouched screen. It may follow a cut whose
    // start was already recorded, and there must still be a single record afterwards.
    await pulsarBoton(inicio, c.ultimo);
    const dia = await diaConEstado(pagina, slot.id, 'En Curso');
    const registros = iniciosDe(slot.id);
    expect(registros).toHaveLength(1);
    expect(registros[0]).toMatchObject({ voided: 0, finished_at: null });
    // The phone keeps the running lesson as one string split by bars: 0 is the slot, 1 the
    // kilometres, 6 the vehicle, 7 the lesson type, 8 the exam switch and 9 the id of the
    // back-end's start record.
    const campos = (await almacen(pagina, REGISTRO_CLASE))!.split('|');
    expect([campos[0], campos[1], campos[6], campos[7], campos[8]]).toEqual([
      String(slot.id),
      '40210',
      vehiculo,
      '1',
      'true',
    ]);
    expect(campos[9]).toBe(String(registros[0].id));
    // No PIN is kept on the phone once the start has gone through.
    if (c.pin) expect(await pagina.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('1234');

    // The run ends here for 1002, so the context has to be closed before this early return.
    if (!c.cancelaEnServidor) {
      await contexto.close();
      return;
    }
    // Cancelling the start from the banner: the entry stays until the back-end confirms.
    const cancelarInicio = async () => {
      await dia.locator('.btn-clase-activa-cancelar').tap();
      await pulsarBotonDialogo(pagina, 'Sí, seguro');
    };
    await bajoCortes(pagina, contexto, '/velarta/planning/cancelarInicioClase/', {
      enviar: cancelarInicio,
      captura: ['servidor inalcanzable', `campo-02-cancelar-inicio-${c.centro}`],
      // When the back-end has voided the record but the phone got no confirmation, the entry and
      // the banner must both remain, so that the cancellation can be sent again.
      despues: async (anulado) => {
        expect((await almacen(pagina, REGISTRO_CLASE))?.split('|')[0]).toBe(String(slot.id));
        expect(await dia.locator('.fila-clase-activa').isVisible()).toBe(true);
        expect(iniciosDe(slot.id).map((r) => r.voided)).toEqual([anulado ? 1 : 0]);
      },
    });
    await cancelarInicio();
    await esperarSinCarga(pagina);
    // Polled, since the entry may go a moment after the loading sign does.
    await expect.poll(() => almacen(pagina, REGISTRO_CLASE)).toBeNull();
    expect(await dia.locator('.fila-clase-activa').isVisible()).toBe(false);
    // Still one record, now voided: the repeated cancellations neither removed it nor added
    // another.
    expect(iniciosDe(slot.id).map((r) => r.voided)).toEqual([1]);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    await contexto.close();
  });
});
