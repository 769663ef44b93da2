/*
 * Puts the start and the finish of a lesson through refusals, empty fields, lost replies and a
 * browser that cannot read codes, and checks that what the user entered survives each of them.
 * Every test opens its own phone and works on a slot no other test here uses, since what it
 * records stays in the database. The usual pattern is to press a button, read and close the alert,
 * compare the screen with what was typed, and then look at the phone's store or the database rows.
 * Lost replies are acted out by letting the server do its work and then dropping the answer, so
 * that a second press can show whether anything is recorded twice.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTA_OFERTA } from './campo-comun';
import {
  abrirInicio,
  CAMBIO_PIN,
  cargosDe,
  entrada,
  FIN,
  firmaConTrazo,
  firmar,
  girarElTelefono,
  leccionDe,
  pasoVisible,
  pulsarBoton,
  registrosDe,
  superficieVacia,
} from './clase-comun';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarQuieta,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, almacen, banda, DIA, franja } from './planning-comun';

afterAll(cerrarNavegador);

/**
 * This and the next helper read the live property, which tells what is chosen now rather than what
 * the page was first given.
 */
const marcado = (l: Locator) => l.evaluate((e) => (e as HTMLElement & { checked: boolean }).checked);
const valor = (l: Locator) => l.evaluate((e) => (e as HTMLSelectElement).value);

/**
 * Title and message are compared whole. The dialog then has to be closed, or it would stay over
 * the screen that the next step taps; `boton` matters where the alert offers a choice.
 */
async function alertaYCerrar(p: Page, titulo: string, mensaje: string, boton: string) {
  expect(await textoDialogo(p)).toEqual({ titulo, mensaje });
  await pulsarBotonDialogo(p, boton);
}

const alertaYAceptar = (p: Page, titulo: string, mensaje: string) => alertaYCerrar(p, titulo, mensaje, 'Aceptar');

/** Everything a test can read of the phone: the store and the log lines. */
async function todoLoGuardado(p: Page, consola: string[]): Promise<string> {
  // Taking the entries as JSON covers keys as well as values and leaves every value between
  // quotes, which the PIN search relies on to tell a bare number from part of a longer text.
  const guardado = await p.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  return `${guardado}\n${consola.join('\n')}`;
}

describe('the start keeps what was typed', () => {
  it('a refused PIN keeps every value; the PIN is changed on the phone and the start then goes through', async () => {
    const { pagina, contexto, consola } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1002', 'profesor');
    const slot = franja('1002', 'profesor', '09:30');
    const inicio = await abrirInicio(pagina, slot.id);

    // The required mileage is checked only by the button that starts.
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    expect(await pasoVisible(inicio, 'carrusel-iniciar')).toBe('pasoPinAlumno');
    // Mileage and PIN are both empty at this point, and the mileage is the one reported. The PIN's
    // own alert comes only once the mileage has been filled in.
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    await alertaYAceptar(pagina, 'Km', 'Debes indicar el kilometraje inicial del vehículo');
    await inicio.locator('#pasoPinAlumno .boton-atras').tap();
    await esperarQuieta(pagina);

    await entrada(inicio, 'txtKm').fill('47000');
    // This instructor has no vehicles of his own: the full list at once, and no link.
    expect(await inicio.locator('#span-mostrar-todos-vehiculos').isVisible()).toBe(false);
    const vehiculos = await inicio
      .locator('#ddlVehiculo option')
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    // Takes the third option, so the list must hold at least three. The vehicle, the kind and the
    // exam mark chosen here are looked for again after each setback and finally in the stored
    // lesson.
    await inicio.locator('#ddlVehiculo').selectOption(vehiculos[2]);
    await inicio.locator('#ddlTipoClase').selectOption('0');
    await inicio.locator('#switch-examen-iniciar').tap();
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    await alertaYAceptar(pagina, 'Pin', 'El alumno debe introducir su PIN para poder iniciar la clase');
    // A wrong PIN that is not empty gets past the phone's own check, so this refusal is about its
    // value and not about a blank field.
    await entrada(inicio, 'txtPinAlumno').fill('9876');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    await alertaYAceptar(pagina, 'Error', 'El PIN del alumno no es correcto');
    await captura(pagina, 'clase-fallos-1-pin-rechazado');

    // Run twice: after the refused PIN, and again on returning from the page that changes it.
    const comprobarValores = async () => {
      expect(await entrada(inicio, 'txtKm').inputValue()).toBe('47000');
      expect(await valor(inicio.locator('#ddlVehiculo'))).toBe(vehiculos[2]);
      expect(await valor(inicio.locator('#ddlTipoClase'))).toBe('0');
      expect(await marcado(inicio.locator('#switch-examen-iniciar'))).toBe(true);
    };
    await comprobarValores();
    expect(await entrada(inicio, 'txtPinAlumno').inputValue()).toBe('9876');
    expect(await pasoVisible(inicio, 'carrusel-iniciar')).toBe('pasoPinAlumno');
    // A refused start leaves no trace: no lesson in progress on the phone and no start record on
    // the server.
    expect(await almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    expect(registrosDe(slot.id)).toEqual([]);

    // "Cambiar PIN": the repetition is checked here, the current PIN by the back-end.
    await inicio.locator('#enlace-cambiar-pin').tap();
    const pin = pantalla(pagina, CAMBIO_PIN);
    await pin.waitFor();
    await entrada(pin, 'txtPasswordActual').fill('4321');
    await entrada(pin, 'txtPasswordNueva1').fill('2468');
    // The trailing space is deliberate: the repetition has to match exactly, without trimming. The
    // current PIN is wrong as well, yet the mismatch is reported first.
    await entrada(pin, 'txtPasswordNueva2').fill('2468 ');
    await captura(pagina, 'clase-fallos-2-cambio-pin');
    await pin.locator('#btnModificarPin').tap();
    await alertaYAceptar(pagina, 'Error', 'El PIN nuevo y la repetición no coinciden. Por favor, revisa los datos');
    await entrada(pin, 'txtPasswordNueva2').fill('2468');
    await pin.locator('#btnModificarPin').tap();
    await alertaYAceptar(pagina, 'Error', 'El PIN actual no es correcto');
    // The new PIN stays in its fields after the refusal, so only the current one has to be typed
    // again.
    expect(await entrada(pin, 'txtPasswordNueva1').inputValue()).toBe('2468');
    await entrada(pin, 'txtPasswordActual').fill('1234');
    await pin.locator('#btnModificarPin').tap();
    await inicio.waitFor();
    await esperarSinCarga(pagina);
    // The page closes by itself after the change. Polling until it is gone makes sure the start
    // screen below is the one being used.
    await expect.poll(() => pagina.locator(`ons-page#${CAMBIO_PIN}`).count()).toBe(0);
    await comprobarValores();

    // Replaces the '9876' still in the field. That the start now goes through shows the server
    // took the new PIN.
    await entrada(inicio, 'txtPinAlumno').fill('2468');
    await pulsarBoton(inicio, 'btn-siguiente-pinAlumno');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('En Curso');
    const campos = (await almacen(pagina, 'claseEnCurso_profesor'))!.split('|');
    // `slice(6, 9)` covers fields 6, 7 and 8: the vehicle, the kind '0' and the exam mark, all
    // chosen before the PIN was refused.
    expect(campos.slice(6, 9)).toEqual([vehiculos[2], '0', 'true']);
    expect(campos[9]).toBe(String(registrosDe(slot.id)[0].id));
    // No PIN typed in this test is kept on the phone or written to its log.
    const todo = await todoLoGuardado(pagina, consola);
    // As a value of its own: the same four digits inside a token, a picture's base64 or a moment are no PIN.
    for (const secreto of ['9876', '4321', '2468']) {
      // The lookarounds turn down a match with a letter, digit, underscore, plus or slash on
      // either side. A stored "2468" between quotes would be found and fail the test, while 12468
      // or 2468/ would not.
      expect(todo, secreto).not.toMatch(new RegExp(`(?<![\\w+/])${secreto}(?![\\w+/])`));
    }
    await contexto.close();
  });

  it('clock-in: the instructor must sign; a start whose reply is lost is sent again without a second record', async () => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: { latitude: 40.49, longitude: -3.37 } });
    // Dropping the reply makes the browser log a failed load, so that error is announced
    // beforehand for this route.
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/iniciarClase/'));
    await abrirDiaDeHoy(pagina, '1003', 'profesor');
    const slot = franja('1003', 'profesor', '11:00');
    const inicio = await abrirInicio(pagina, slot.id);
    await entrada(inicio, 'txtKm').fill('30500');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
    await alertaYAceptar(
      pagina,
      'Fichaje',
      'Debe indicar su firma para poder realizar el control de fichaje de inicio de actividad',
    );
    const superficie = inicio.locator('#signature-pad-profesor canvas');
    await firmar(pagina, superficie);
    // The server records the start, but its reply never reaches the phone.
    await pagina.route('**/planning/iniciarClase/**', async (r) => {
      // The order matters: `fetch` waits until the server has answered, and only then is the
      // phone's request dropped. Aborting alone would imitate a request that never arrived, and no
      // record would exist.
      await r.fetch();
      await r.abort();
    });
    await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
    await alertaYAceptar(
      pagina,
      'Error 0',
      'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
    );
    // Phone and server disagree here: the record exists, but the phone has no lesson in progress.
    // The signature must still be drawn so that the same button can simply be pressed again.
    expect(registrosDe(slot.id)).toHaveLength(1);
    expect(await superficieVacia(superficie)).toBe(false);
    expect(await almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    await pagina.unroute('**/planning/iniciarClase/**');
    await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    const registros = registrosDe(slot.id);
    // The second press must find the first record instead of adding one, and the phone ends up
    // holding that record's id.
    expect(registros).toHaveLength(1);
    expect((await almacen(pagina, 'claseEnCurso_profesor'))!.split('|')[9]).toBe(String(registros[0].id));
    await contexto.close();
  });

  it('signatures at the start: surfaces sized to the pixel ratio, both needed, and kept when the screen turns', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1004', 'profesor');
    const slot = franja('1004', 'profesor', '09:30');
    const inicio = await abrirInicio(pagina, slot.id);
    await entrada(inicio, 'txtKm').fill('61000');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    expect((await inicio.locator('#titulo-firma-profesor').innerText()).trim()).toBe('Firma del profesor');
    expect(await inicio.locator('#span-gps').isVisible()).toBe(false);
    const profesor = inicio.locator('#signature-pad-profesor canvas');
    const alumno = inicio.locator('#signature-pad canvas');
    // Both surfaces are measured before anything is drawn, the student's too, although its step
    // has not been reached yet.
    for (const c of [profesor, alumno]) {
      const { ancho, alto, cssAncho, cssAlto } = await c.evaluate((e) => {
        const canvas = e as HTMLCanvasElement;
        return { ancho: canvas.width, alto: canvas.height, cssAncho: canvas.offsetWidth, cssAlto: canvas.offsetHeight };
      });
      // The drawing buffer has two pixels for each CSS pixel: a surface shown at 300 by 150 needs
      // a buffer of 600 by 300. The limits below apply to the shown size, not to the buffer.
      expect([ancho, alto]).toEqual([cssAncho * 2, cssAlto * 2]);
      expect(cssAncho).toBeLessThanOrEqual(700);
      expect(cssAlto).toBeLessThanOrEqual(350);
    }
    await firmar(pagina, profesor);
    await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
    // Only the student's signature is lacking now, but the alert speaks of both.
    await pulsarBoton(inicio, 'btn-siguiente-firmaAlumno');
    await alertaYAceptar(pagina, 'Firma de clase', 'Debe indicar su firma y la del alumno para poder iniciar la clase');
    await firmar(pagina, alumno);
    await captura(pagina, 'clase-fallos-3-firma-alumno');
    // Giving a canvas a new size wipes it, so the strokes survive only if the app draws them
    // again. The check runs after each of the two turns and includes the instructor's surface,
    // which is not the step on show.
    await girarElTelefono(
      pagina,
      alumno,
      async () => expect([await superficieVacia(alumno), await superficieVacia(profesor)]).toEqual([false, false]),
      'clase-fallos-3b-firma-alumno-apaisada',
    );
    expect(await entrada(inicio, 'txtKm').inputValue()).toBe('61000');
    expect(registrosDe(slot.id)).toEqual([]);
    // Still signed: the start goes with both signatures.
    await pulsarBoton(inicio, 'btn-siguiente-firmaAlumno');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    const [registro] = registrosDe(slot.id);
    // Looks for a stroke in the stored pictures, because a blank surface also makes a valid PNG
    // and would pass a check of the format alone.
    expect([
      await firmaConTrazo(registro.instructor_signature),
      await firmaConTrazo(registro.student_signature),
    ]).toEqual([true, true]);
    await contexto.close();
  });
});

describe('the finish keeps the screen when the connection fails', () => {
  it('offline, then a lost reply: the screen stays as it was; the next press records one lesson and one charge', async () => {
    const { pagina, contexto } = await abrirTelefono({ falsos: { escaner: { error: 'Cámara ocupada' } } });
    // Two routes are expected to log failed loads: the finish, which is cut off further down, and
    // the list of conditions.
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/firmar/', '/alumno/listarCondiciones/'));
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const slot = franja('1001', 'profesor', '16:45');
    const inicio = await abrirInicio(pagina, slot.id);
    await entrada(inicio, 'txtKm').fill('52100');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await esperarSinCarga(pagina);
    // Conditions the school refuses leave only the error card (a network that fails uses those the
    // phone kept when the lesson started).
    await pagina.route('**/alumno/listarCondiciones/**', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          resultado: 'false',
          mensaje: 'El alumno no tiene asignado un permiso o éste está finalizado',
          datos: {},
        }),
      }),
    );
    await dia.locator('#btn-clase-activa-finalizar').tap();
    // Assigned again below, once this page has been left and the finish opened a second time.
    let fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await expect.poll(() => fin.locator('#tarjeta-error-condiciones').isVisible()).toBe(true);
    // The error card takes the place of the steps, so a finish without conditions cannot be filled
    // in.
    expect(await fin.locator('#carrusel-finalizacion').isVisible()).toBe(false);
    await captura(pagina, 'clase-fallos-5-sin-condiciones');
    // The normal answer has to be back before the finish is opened again, because the conditions
    // are asked for on the way in.
    await pagina.unroute('**/alumno/listarCondiciones/**');
    await fin.locator('.boton-volver').tap();
    await dia.waitFor();
    await dia.locator('#btn-clase-activa-finalizar').tap();
    fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);

    // A scanner that fails says so and leaves the ticket field as it was.
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-ticket').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    // Something has to be in the field beforehand, or a scan that wiped it could not be told from
    // one that left it alone.
    await entrada(fin, 'txtTicket').fill('123');
    await fin.locator('#btn-escanear-ticket').tap();
    await alertaYAceptar(
      pagina,
      'Error',
      'Ha fallado el escaneo del códgio de barras. No se ha podido realizar la lectura.',
    );
    expect(await entrada(fin, 'txtTicket').inputValue()).toBe('123');
    await fin.locator('#paso-fin-3 .botones-paso .boton-atras').tap();
    await esperarQuieta(pagina);
    // Goes back to paying by account, which is what makes the single charge at the end of the test
    // meaningful.
    await fin.locator('#tarjeta-cuenta').tap();
    await fin.locator('#paso-fin-2 .botones-paso .boton-atras').tap();
    await esperarQuieta(pagina);

    // Required kilometres are asked for before anything is sent.
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    const profesor = fin.locator('#signature-pad-profesor-fin canvas');
    const alumno = fin.locator('#signature-pad-fin canvas');
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    // Kilometres and both signatures are lacking. The instructor's signature is reported first,
    // and once it is drawn the kilometres are, with the student's surface still blank.
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await alertaYAceptar(pagina, 'Falta la firma', 'El profesor debe firmar la clase');
    await fin.locator('#paso-fin-5 .botones-paso .boton-atras').tap();
    await esperarQuieta(pagina);
    await firmar(pagina, profesor);
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await alertaYAceptar(pagina, 'Kilometraje', 'Debe indicar los kilómetros al finalizar la clase');
    // Each step has its own back button, so the walk goes from step five to step two, waiting for
    // the carousel to settle before the next one is tapped.
    for (const n of [5, 4, 3, 2]) {
      await fin.locator(`#paso-fin-${n} .botones-paso .boton-atras`).tap();
      await esperarQuieta(pagina);
    }
    expect(await pasoVisible(fin, 'carrusel-finalizacion')).toBe('paso-fin-1');
    await entrada(fin, 'txtKmFinal').fill('52131');
    await fin.locator('#txtObservaciones').fill('Sin incidencias');
    await fin.locator('.estrella[data-valor="5"]').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    // The instructor signed before going back to the first step; the drawing must have outlived
    // the trip there and back.
    expect(await superficieVacia(profesor)).toBe(false);
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await firmar(pagina, alumno);

    // Used after both failures. Besides the visible fields, the phone must still hold this slot as
    // the lesson in progress. The optional chaining turns a removed entry into a failed comparison
    // instead of a thrown error.
    const comprobarPantalla = async () => {
      expect(await pasoVisible(fin, 'carrusel-finalizacion')).toBe('paso-fin-5');
      expect(await superficieVacia(alumno)).toBe(false);
      expect(await superficieVacia(profesor)).toBe(false);
      expect(await entrada(fin, 'txtKmFinal').inputValue()).toBe('52131');
      expect(await fin.locator('#txtObservaciones').inputValue()).toBe('Sin incidencias');
      expect(await fin.locator('.estrella.elegida').count()).toBe(5);
      expect((await almacen(pagina, 'claseEnCurso_profesor'))?.split('|')[0]).toBe(String(slot.id));
    };

    // With the phone offline the request never leaves it, so no lesson may exist afterwards. The
    // dropped reply further down is the opposite case: the same screen, but with the lesson
    // already stored.
    await contexto.setOffline(true);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    // The offer to keep it for later; "Cancelar" stays on the screen as the plain alert did.
    await alertaYCerrar(
      pagina,
      'Sin conexión',
      `Parece que has perdido la conexión a internet. Por favor, conéctate de nuevo para poder seguir trabajando en la nube. ${NOTA_OFERTA}`,
      'Cancelar',
    );
    await comprobarPantalla();
    expect(leccionDe(slot.id)).toEqual([]);
    await captura(pagina, 'clase-fallos-4-sin-conexion');
    await contexto.setOffline(false);

    await pagina.route('**/planning/firmar/**', async (r) => {
      await r.fetch();
      await r.abort();
    });
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await alertaYCerrar(
      pagina,
      'Error 0',
      `No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet. ${NOTA_OFERTA}`,
      'Cancelar',
    );
    await comprobarPantalla();
    // The server has the lesson while the phone still shows it as unfinished. The next press
    // therefore repeats a finish that was already done.
    expect(leccionDe(slot.id)).toHaveLength(1);
    await pagina.unroute('**/planning/firmar/**');

    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('Impartida');
    const lecciones = leccionDe(slot.id);
    // Three presses in all, offline, unanswered and answered, must add up to one lesson with one
    // charge.
    expect(lecciones).toHaveLength(1);
    expect(lecciones[0]).toMatchObject({ km_end: '52131', rating: 5, notes: 'Sin incidencias' });
    expect(cargosDe(lecciones[0].id)).toHaveLength(1);
    expect(await almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    await contexto.close();
  });
});

/**
 * A browser with the Shape Detection API, and a camera that films a canvas: the detector reads the
 * code set in `__codigo` from its third look at the camera on.
 */
function camaraYDetectorDelNavegador(): void {
  // This function is handed to `evaluate` and runs inside the page, so it can use no name from
  // this module. Its state hangs from `window`, where later `evaluate` calls can read it and
  // change it.
  const w = window as unknown as { __flujos: MediaStream[]; __codigo: string | null; __miradas: number };
  w.__flujos = [];
  w.__codigo = null;
  w.__miradas = 0;
  const lienzo = document.createElement('canvas');
  lienzo.width = 320;
  lienzo.height = 240;
  const ctx = lienzo.getContext('2d')!;
  let n = 0;
  // A captured canvas gives a new frame only when it is painted. Switching between two shades
  // every 40 ms keeps the picture moving as a camera's would.
  setInterval(() => {
    ctx.fillStyle = n++ % 2 ? '#fff' : '#ddd';
    ctx.fillRect(0, 0, 320, 240);
  }, 40);
  navigator.mediaDevices.getUserMedia = async () => {
    const flujo = lienzo.captureStream(25);
    // Each request for the camera makes a stream of its own. They are all kept, so the test can
    // ask afterwards whether every one was stopped.
    w.__flujos.push(flujo);
    return flujo;
  };
  (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
    static async getSupportedFormats() {
      return ['ean_13', 'code_128'];
    }
    async detect() {
      w.__miradas++;
      // With a code set and the counter at 0, looks one and two find nothing and the third returns
      // the code. While the code is null no look ever finds one, which leaves time to cancel.
      return w.__codigo && w.__miradas >= 3 ? [{ rawValue: w.__codigo, format: 'ean_13' }] : [];
    }
  };
}

describe('ticket scanner in the browser', () => {
  it('without a code reader asks for the number to be typed; with one it films, reads, and lets the user cancel', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    // This lesson is started only to reach the ticket step; it is never finished, so no ticket is
    // used up.
    const inicio = await abrirInicio(pagina, franja('1001', 'profesor', '11:00').id);
    await entrada(inicio, 'txtKm').fill('52100');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await dia.locator('#btn-clase-activa-finalizar').tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-ticket').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    const ticket = entrada(fin, 'txtTicket');
    const aviso = fin.locator('#aviso-escaner-ticket');
    expect(await aviso.isVisible()).toBe(false);

    // This browser has no code reader: not a failed reading, the field takes the number.
    await ticket.fill('77');
    await fin.locator('#btn-escanear-ticket').tap();
    await expect
      .poll(() => aviso.innerText())
      .toBe('Este dispositivo no puede leer códigos de barras. Escribe el número del ticket.');
    // The advice appears beside the field and not as an alert, and the focus moves to the field so
    // the number can be typed at once.
    expect(await dialogo(pagina).count()).toBe(0);
    expect(await ticket.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await ticket.inputValue()).toBe('77');
    await captura(pagina, 'clase-fallos-6-escaner-no-disponible');

    // A browser that reads codes films the ticket over the app; "Cancelar" leaves the field and the camera off.
    await pagina.evaluate(camaraYDetectorDelNavegador);
    const vista = pagina.locator('.escaner-web');
    // `every` is also true for an empty list, so this proves something only if a stream was
    // opened; the count at the end of the test makes sure of that.
    const camarasApagadas = () =>
      pagina.evaluate(() =>
        (window as unknown as { __flujos: MediaStream[] }).__flujos.every((f) =>
          f.getTracks().every((p) => p.readyState === 'ended'),
        ),
      );
    await fin.locator('#btn-escanear-ticket').tap();
    await vista.waitFor();
    // Going past the third look shows that the view keeps searching when nothing is found, instead
    // of giving up or closing.
    await expect
      .poll(() => pagina.evaluate(() => (window as unknown as { __miradas: number }).__miradas))
      .toBeGreaterThan(3);
    await captura(pagina, 'clase-fallos-7-escaner-web');
    await vista.getByRole('button', { name: 'Cancelar' }).tap();
    await vista.waitFor({ state: 'detached' });
    expect(await ticket.inputValue()).toBe('77');
    expect(await camarasApagadas()).toBe(true);

    // The code read goes into the field, and the camera is let go.
    await pagina.evaluate(() => {
      const w = window as unknown as { __codigo: string; __miradas: number };
      w.__codigo = '8412345678905';
      // The counter is already past three from the cancelled scan. Without this reset the first
      // look would return the code at once.
      w.__miradas = 0;
    });
    await fin.locator('#btn-escanear-ticket').tap();
    await vista.waitFor({ state: 'detached' });
    expect(await ticket.inputValue()).toBe('8412345678905');
    expect(await camarasApagadas()).toBe(true);
    // One stream for the cancelled scan and one for the scan that read the code: neither opened
    // the camera twice.
    expect(await pagina.evaluate(() => (window as unknown as { __flujos: MediaStream[] }).__flujos.length)).toBe(2);
    await contexto.close();
  });
});
