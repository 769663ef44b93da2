/*
 * Pins how location failures from the browser and from the phone plugin become codes 1, 2 and 3,
 * and how the browser service hands over positions and errors. The service tests replace
 * `navigator` with a fake whose callbacks the test itself fires, so each outcome arrives exactly
 * when the test chooses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearPosicionWeb, errorDesdeCapacitor, errorDesdeNavegador } from './posicion';

describe('errores de la localización del navegador', () => {
  // A blank message, even one of spaces alone, gives way to the text for its code. An unlisted
  // code such as 7 becomes 2 but keeps its own message, `raro`.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 1, 'User denied Geolocation'],
    [{ code: 2, message: 'Network location provider failed' }, 2, 'Network location provider failed'],
    [{ code: 3, message: 'Timeout expired' }, 3, 'Timeout expired'],
    [{ code: 1, message: '' }, 1, 'No se ha concedido el permiso de localización'],
    [{ code: 3, message: '   ' }, 3, 'Se ha agotado el tiempo de espera de la localización'],
    [{ code: 7, message: 'raro' }, 2, 'raro'],
    [{}, 2, 'La localización no está disponible'],
    [null, 2, 'La localización no está disponible'],
  ])('%j da el código %i y el mensaje "%s"', (error, codigo, mensaje) => {
    expect(errorDesdeNavegador(error)).toEqual({ estado: 'error', codigo, mensaje });
  });
});

describe('errores de la localización del teléfono', () => {
  // The code `constructor` guards the lookup: in a plain object used as the table it would find an
  // inherited function, whereas the `Map` finds nothing and the result falls back to 2.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008', message: "Application's use of location services was restricted." }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [{ code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' }, 2],
    [{ code: 'constructor', message: 'x' }, 2],
    [new Error('sin código'), 2],
  ])('%j da el código %i con el mensaje del teléfono', (error, codigo) => {
    expect(errorDesdeCapacitor(error)).toEqual({ estado: 'error', codigo, mensaje: error.message });
  });

  it.each([undefined, null, { code: 'OS-PLUG-GLOC-0010' }])('sin mensaje (%j) usa el texto propio', (error) => {
    const resultado = errorDesdeCapacitor(error);
    expect(resultado.mensaje).not.toBe('');
    // Catches an error object turned into text as `[object Object]` and passed off as a message.
    expect(resultado.mensaje).not.toContain('object');
  });
});

type Exito = (p: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }) => void;
type Fallo = (e: { code: number; message: string }) => void;

/**
 * None of these mocks calls back by itself; tests take the callbacks from `mock.calls`. The 7 is
 * the watch id that `clearWatch` must later receive.
 */
function geolocalizacionFalsa() {
  return {
    getCurrentPosition: vi.fn<(ok: Exito, error: Fallo, opciones: PositionOptions) => void>(),
    watchPosition: vi.fn<(ok: Exito, error: Fallo, opciones: PositionOptions) => number>(() => 7),
    clearWatch: vi.fn<(id: number) => void>(),
  };
}

describe('localización del navegador', () => {
  // Puts the real `navigator` back, so that one test's stub does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it('pasa solo las opciones dadas y entrega la posición o el error', async () => {
    const geo = geolocalizacionFalsa();
    vi.stubGlobal('navigator', { geolocation: geo });
    const servicio = crearPosicionWeb();

    // Not awaited yet: the promise settles only once the test fires a callback. The request itself
    // is made synchronously, so `mock.calls[0]` is already filled on the next line.
    const pedida = servicio.obtener({ maximumAge: 10000, timeout: 5000, enableHighAccuracy: true });
    const [ok, , opciones] = geo.getCurrentPosition.mock.calls[0];
    expect(opciones).toEqual({ maximumAge: 10000, timeout: 5000, enableHighAccuracy: true });
    ok({ coords: { latitude: 40.41677, longitude: -3.70379, accuracy: 12 }, timestamp: 1700000000000 });
    expect(await pedida).toEqual({
      estado: 'ok',
      latitud: 40.41677,
      longitud: -3.70379,
      precision: 12,
      momento: 1700000000000,
    });

    const fallida = servicio.obtener({ enableHighAccuracy: true });
    const [, error, soloPrecision] = geo.getCurrentPosition.mock.calls[1];
    expect(soloPrecision).toEqual({ enableHighAccuracy: true });
    // The failure resolves the promise with an error result rather than rejecting it, which is why
    // a plain `await` is enough below.
    error({ code: 3, message: 'Timeout expired' });
    expect(await fallida).toEqual({ estado: 'error', codigo: 3, mensaje: 'Timeout expired' });
  });

  it('la vigilancia entrega cada posición y cada error, y se detiene con su id', async () => {
    const geo = geolocalizacionFalsa();
    vi.stubGlobal('navigator', { geolocation: geo });
    const servicio = crearPosicionWeb();
    const recibidos: unknown[] = [];

    // The service gives the browser's 7 back as the string `'7'`, and `dejarDeVigilar` turns it
    // into a number again for `clearWatch`.
    const id = await servicio.vigilar({ enableHighAccuracy: true }, (r) => recibidos.push(r));
    const [ok, error] = geo.watchPosition.mock.calls[0];
    ok({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 3 }, timestamp: 4 });
    // An error between two positions must not end the watch: the position fired after it is still
    // expected.
    error({ code: 2, message: 'Position unavailable' });
    ok({ coords: { latitude: 1.6, longitude: 2.6, accuracy: 3 }, timestamp: 5 });
    await servicio.dejarDeVigilar({ id });

    expect(recibidos.map((r) => (r as { estado: string }).estado)).toEqual(['ok', 'error', 'ok']);
    expect(recibidos[1]).toEqual({ estado: 'error', codigo: 2, mensaje: 'Position unavailable' });
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('sin localización en el navegador responde con el código 2', async () => {
    vi.stubGlobal('navigator', {});
    const servicio = crearPosicionWeb();
    expect(await servicio.obtener({})).toMatchObject({ estado: 'error', codigo: 2 });
    const recibidos: unknown[] = [];
    // With nothing to watch the id is an empty string, which `dejarDeVigilar` ignores. The error
    // still reaches the callback, queued as a microtask instead of being called from within
    // `vigilar`.
    const id = await servicio.vigilar({}, (r) => recibidos.push(r));
    await servicio.dejarDeVigilar({ id });
    // Leaves queued microtasks a turn before the check, which expects the error exactly once.
    await Promise.resolve();
    expect(recibidos).toEqual([expect.objectContaining({ estado: 'error', codigo: 2 })]);
  });
});
