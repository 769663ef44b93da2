/*
 * Drives the day list and the PIN change on a phone page while requests are being cut, and
 * compares three things afterwards: the screen, the phone's storage and the back-end's tables.
 * Most of the tests go through bajoCortes, which repeats one user action under each cut and
 * restores the network every time; a last attempt over a working network then shows how the app
 * recovers. The lost reply is the last cut, so that final attempt meets a back-end that has
 * already done the work. Two tests use a single offline cut instead, where the back-end has seen
 * nothing before the retry.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirCancelacion,
  abrirDiaCampo,
  bajoCortes,
  cortar,
  DIA_CAMPO,
  diaConEstado,
  estadoDe,
  franjaEnBd,
  franjaPropia,
  iniciosDe,
  REGISTRO_CLASE,
  SIN_CONEXION,
  unaAlerta,
} from './campo-comun';
import { abrirInicio, CAMBIO_PIN, entrada, leccionDe, pulsarBoton } from './clase-comun';
import {
  abrirTelefono,
  cargaFallida,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { almacen, CALENDARIO, DIA, fila } from './planning-comun';

afterAll(cerrarNavegador);

describe('the day list read', () => {
  // Shares the 11:00 hour with the next test; both only read the day, so neither disturbs the
  // other.
  it('a refresh cut in any way keeps the list; the next one reloads it', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/listarProfesor/'));
    const slot = franjaPropia('1001', '11:00');
    const dia = await abrirDiaCampo(pagina, '1001');
    await fila(pagina, slot.id).waitFor();
    // Taken once the booked row is present, so the reference is a loaded list and not an empty
    // container.
    const antes = await dia.locator('#div-planning-detalle').innerHTML();
    await bajoCortes(pagina, contexto, '/velarta/planning/listarProfesor/', {
      enviar: () => dia.locator('.boton-refrescar').tap(),
      captura: ['servidor inalcanzable', 'campo-06-dia'],
      despues: async () => {
        // The exact markup is compared, so a list that was emptied or redrawn differently fails
        // even if the row is still there. A read changes nothing on the back-end, so the flag
        // passed to this callback is ignored.
        expect(await dia.locator('#div-planning-detalle').innerHTML()).toBe(antes);
      },
    });
    let releido = false;
    // This route only watches: it notes the request and lets it through. Without it the checks
    // below would also pass on the old list, because a successful reload shows the same row in the
    // same state.
    await pagina.route('**/restApi/velarta/planning/listarProfesor/**', async (r) => {
      releido = true;
      await r.continue();
    });
    await dia.locator('.boton-refrescar').tap();
    await esperarSinCarga(pagina);
    expect(releido).toBe(true);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(await estadoDe(pagina, slot.id)).toBe('Reservada');
    await contexto.close();
  });

  // The day is opened once online and left again before the cut, because the screens' code comes
  // from the server in this set-up. The second opening then fails only in reading the list.
  it('a day opened offline says so and shows an empty list until the refresh fills it', async () => {
    const { pagina, contexto } = await abrirTelefono();
    const slot = franjaPropia('1001', '11:00');
    await abrirDiaCampo(pagina, '1001');
    await pantalla(pagina, DIA).locator('.boton-volver').tap();
    await pagina.locator('#vistas-escritorio #btn-ir-planning').tap();
    const cal = pantalla(pagina, CALENDARIO);
    await cal.waitFor();
    await cal.locator('#txtFecha input').fill(DIA_CAMPO);
    // Cut after the date is filled in and just before the tap that sends the read. Offline applies
    // to the whole browser context, not only to the method named here.
    const reponer = await cortar(pagina, contexto, '/velarta/planning/listarProfesor/', 'sin red');
    await cal.locator('#btnObtenerPlanning').tap();
    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await unaAlerta(pagina, SIN_CONEXION);
    // The hour is booked in the database, so zero rows can only come from the failed read and not
    // from an empty day.
    expect(await dia.locator('.fila-planning').count()).toBe(0);
    await reponer();
    await dia.locator('.boton-refrescar').tap();
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(pagina, slot.id)).toBe('Reservada');
    await contexto.close();
  });
});

describe('releasing a booked hour', () => {
  it('a cut release leaves the lesson booked on the screen; the back-end frees it once', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/cancelarReserva/'));
    const slot = franjaPropia('1001', '12:00');
    await abrirDiaCampo(pagina, '1001');
    await bajoCortes(pagina, contexto, '/velarta/planning/cancelarReserva/', {
      // Runs before every cut, since the button pressed in the previous round closed the dialog.
      // The network is still up while the sheet opens.
      antes: () => abrirCancelacion(pagina, slot.id),
      enviar: () => pulsarBotonDialogo(pagina, 'Liberar la hora'),
      captura: ['respuesta perdida', 'campo-07-liberar'],
      despues: async (liberada) => {
        // The list is not reloaded after a failure: the row is as it was.
        expect(await estadoDe(pagina, slot.id)).toBe('Reservada');
        // Expected false, false, true over the three cuts: only the lost reply reaches the
        // back-end. If the row were missing, undefined === null would be false and the last round
        // would fail.
        expect(franjaEnBd(slot.id)?.student_id === null).toBe(liberada);
      },
    });
    // Releasing it again, as the instructor does after the lost reply, is answered as done
    // whether or not the first reached the back-end: the day reloads with the hour free,
    // no alert, and nothing was charged or recorded for it.
    await abrirCancelacion(pagina, slot.id);
    await pulsarBotonDialogo(pagina, 'Liberar la hora');
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(pagina, slot.id)).toBe('Libre');
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    await pantalla(pagina, DIA).locator('.boton-refrescar').tap();
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(pagina, slot.id)).toBe('Libre');
    // A booked hour of these tests also has estado 0, so the null student is what tells a freed
    // hour from a booked one.
    expect(franjaEnBd(slot.id)).toEqual({ estado: 0, student_id: null });
    expect(leccionDe(slot.id)).toEqual([]);
    expect(iniciosDe(slot.id)).toEqual([]);
    await contexto.close();
  });

  // Here the retry is the first release the back-end receives, whereas in the test above it
  // arrives for an hour already freed. It needs an hour of its own because a release empties the
  // row.
  it('after a cut that never reached the back-end, the retry frees the hour and reloads the day', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/cancelarReserva/', '/imagen/obtener/'));
    const slot = franjaPropia('1001', '13:00');
    await abrirDiaCampo(pagina, '1001');
    const liberar = async () => {
      await abrirCancelacion(pagina, slot.id);
      await pulsarBotonDialogo(pagina, 'Liberar la hora');
    };
    const reponer = await cortar(pagina, contexto, '/velarta/planning/cancelarReserva/', 'sin red');
    await liberar();
    await unaAlerta(pagina, SIN_CONEXION);
    await reponer();
    // The same student still holds the hour, which proves that the offline attempt changed nothing
    // and that the next release does the real work.
    expect(franjaEnBd(slot.id)?.student_id).toBe(slot.alumnoId);
    await liberar();
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(pagina, slot.id)).toBe('Libre');
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(franjaEnBd(slot.id)).toEqual({ estado: 0, student_id: null });
    await contexto.close();
  });
});

describe("the student's PIN change", () => {
  // Uses the student of a given lesson because the change is permanent in the database: the PIN
  // goes from 1234 to 80642 and stays there for whatever runs later.
  it('a cut change keeps the three fields; the retry goes through, also after a lost reply', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/alumno/cambiarpin/'));
    const slot = franjaPropia('1002', '11:00', 1);
    await abrirDiaCampo(pagina, '1002');
    const inicio = await abrirInicio(pagina, slot.id);
    // The kilometres are needed to get past the first step, and are read again later to show that
    // the start screen kept its contents beneath the PIN screen.
    await entrada(inicio, 'txtKm').fill('30100');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    await inicio.locator('#enlace-cambiar-pin').tap();
    const pin = pantalla(pagina, CAMBIO_PIN);
    await pin.waitFor();
    const campos = { txtPasswordActual: '1234', txtPasswordNueva1: '80642', txtPasswordNueva2: '80642' };
    for (const [id, v] of Object.entries(campos)) await entrada(pin, id).fill(v);
    await bajoCortes(pagina, contexto, '/velarta/alumno/cambiarpin/', {
      enviar: () => pin.locator('#btnModificarPin').tap(),
      captura: ['sin red', 'campo-08-pin'],
      despues: async () => {
        // Only the fields are checked in each round; whether the back-end stored the PIN is proved
        // at the end, by starting the lesson with it.
        for (const [id, v] of Object.entries(campos)) expect(await entrada(pin, id).inputValue()).toBe(v);
      },
    });
    // The lost reply has already changed the PIN, so this sends 1234 as the current one when the
    // back-end holds 80642. The repeat is still expected to succeed.
    await pin.locator('#btnModificarPin').tap();
    await inicio.waitFor();
    await esperarSinCarga(pagina);
    // Polled because the start screen can be visible before the PIN page has left the document.
    await expect.poll(() => pagina.locator(`ons-page#${CAMBIO_PIN}`).count()).toBe(0);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(await entrada(inicio, 'txtKm').inputValue()).toBe('30100');

    // The new PIN is the one that starts the lesson.
    await entrada(inicio, 'txtPinAlumno').fill('1234');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    // The old PIN is tried first: its refusal shows that the change took effect, which a
    // successful start with the new one would not prove alone.
    expect(await textoDialogo(pagina)).toEqual({ titulo: 'Error', mensaje: 'El PIN del alumno no es correcto' });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await entrada(inicio, 'txtPinAlumno').fill('80642');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    await diaConEstado(pagina, slot.id, 'En Curso');
    // One record after two attempts: the refused PIN must not leave a start behind.
    expect(iniciosDe(slot.id)).toHaveLength(1);
    // The record opens with the hour's id and the starting kilometres, so for id 57 it would begin
    // 57|30100|.
    expect(await almacen(pagina, REGISTRO_CLASE)).toMatch(new RegExp(`^${slot.id}\\|30100\\|`));
    await contexto.close();
  });
});
