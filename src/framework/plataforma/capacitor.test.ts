// The phone's side of each service, with the plugins replaced by what they answer on a phone: this
// machine has no Android or iOS to run them on, so what the app makes of those answers is checked here.
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shape of the listener for the scanner module's install progress; `state` takes the numbers of
 * `ESTADO_MODULO`.
 */
type Oyente = (evento: { state: number }) => void;

/**
 * Vitest moves the `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted too, or they would be read before being initialised. One set of mocks serves the whole
 * run, and each test gives them its own answers.
 */
const plugins = vi.hoisted(() => ({
  Network: { getStatus: vi.fn(), addListener: vi.fn() },
  Device: { getInfo: vi.fn() },
  ScreenOrientation: { lock: vi.fn(), unlock: vi.fn() },
  Geolocation: { getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn() },
  Camera: { takePhoto: vi.fn() },
  AppLauncher: { openUrl: vi.fn() },
  BarcodeScanner: {
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    addListener: vi.fn(),
    scan: vi.fn(),
  },
}));
/**
 * The mocked scanner module exports this same object as its enum, so the states the tests send and
 * the constants read from the plugin cannot disagree.
 */
const ESTADO_MODULO = vi.hoisted(() => ({
  UNKNOWN: 0,
  PENDING: 1,
  DOWNLOADING: 2,
  CANCELED: 3,
  COMPLETED: 4,
  FAILED: 5,
}));

vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugins.ScreenOrientation }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));
// `tomarFoto` reads `EncodingType.JPEG` before it calls the plugin. Without this export the read
// would throw inside its `try`, and every photo test would end in an error result.
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera, EncodingType: { JPEG: 'jpeg' } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugins.BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState: ESTADO_MODULO,
}));

import { crearCamaraCapacitor } from './camara';
import { crearDispositivoCapacitor } from './dispositivo';
import { crearEnlaces, lanzadoresCapacitor } from './enlaces';
import { crearEscanerCapacitor } from './escaner';
import { crearOrientacionCapacitor } from './orientacion';
import { crearPosicionCapacitor } from './posicion';
import { crearRedCapacitor } from './red';

// The mocks are shared, so answers and call counts left by one test would reach the next. This
// runs before the `beforeEach` of the inner groups, which is why the defaults they set survive.
beforeEach(() => {
  vi.resetAllMocks();
});

// Undoes the `getPlatform` spy, the `fetch` stub and the fake clock here rather than in the tests,
// so that a test that fails halfway does not leave them to the following ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('red del teléfono', () => {
  it.each([
    [
      { connected: true, connectionType: 'wifi' },
      { conectado: true, tipo: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'cellular' },
      { conectado: true, tipo: 'cellular' },
    ],
    [
      { connected: false, connectionType: 'none' },
      { conectado: false, tipo: 'none' },
    ],
  ])('estado %j', async (delPlugin, esperado) => {
    plugins.Network.getStatus.mockResolvedValue(delPlugin);
    expect(await crearRedCapacitor().estado()).toEqual(esperado);
  });

  // Null follows the contract of `estado`: no network information is an expected outcome, and must
  // stay distinct from being offline, which is `conectado: false`.
  it('sin respuesta del plugin el estado es desconocido (null), no un fallo', async () => {
    plugins.Network.getStatus.mockRejectedValue({ code: 'UNIMPLEMENTED' });
    expect(await crearRedCapacitor().estado()).toBeNull();
  });

  it('cada cambio llega traducido y quitar suelta el oyente del plugin', async () => {
    const remove = vi.fn(async () => {});
    let avisar: (e: unknown) => void = () => {};
    // The fake keeps the callback it is given, so the test can play the plugin and fire changes by
    // hand. `avisar` does nothing until `escuchar` has registered.
    plugins.Network.addListener.mockImplementation(async (_evento: string, fn: (e: unknown) => void) => {
      avisar = fn;
      return { remove };
    });
    const alCambiar = vi.fn();
    const suscripcion = await crearRedCapacitor().escuchar({ alCambiar });
    expect(plugins.Network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    avisar({ connected: false, connectionType: 'none' });
    avisar({ connected: true, connectionType: 'cellular' });
    expect(alCambiar.mock.calls).toEqual([
      [{ conectado: false, tipo: 'none' }],
      [{ conectado: true, tipo: 'cellular' }],
    ]);
    await suscripcion.quitar();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('dispositivo del teléfono', () => {
  // The answers are functions, not promises: the table is built when the tests are collected, and
  // a promise rejected at that point would count as unhandled before its test ran.
  it.each([
    ['android', async () => ({ platform: 'android' }), 'android'],
    ['ios', async () => ({ platform: 'ios' }), 'ios'],
    ['un plugin que falla', async () => Promise.reject(new Error('sin plugin')), null],
  ])('%s', async (_caso, getInfo, esperado) => {
    plugins.Device.getInfo.mockImplementation(getInfo);
    expect(await crearDispositivoCapacitor().plataforma()).toBe(esperado);
  });
});

describe('orientación del teléfono', () => {
  it('bloquea con la orientación pedida', async () => {
    plugins.ScreenOrientation.lock.mockResolvedValue(undefined);
    expect(await crearOrientacionCapacitor().bloquear({ orientacion: 'portrait' })).toEqual({ estado: 'hecho' });
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  // The plugin's message comes back trimmed (' sin pantalla ' gives 'sin pantalla'), and a failure
  // with only a code gives an empty one. `as const` keeps 'lock' and 'unlock' as literal types,
  // which the lookup by `metodo` needs.
  it.each([
    ['bloquear', 'lock', { message: 'Orientation lock not supported' }, 'Orientation lock not supported'],
    ['desbloquear', 'unlock', new Error(' sin pantalla '), 'sin pantalla'],
    ['bloquear', 'lock', { code: 'UNIMPLEMENTED' }, ''],
  ] as const)(
    '%s rechazado por el plugin (%s) es un resultado, no una excepción',
    async (operacion, metodo, error, mensaje) => {
      plugins.ScreenOrientation[metodo].mockRejectedValue(error);
      const servicio = crearOrientacionCapacitor();
      const r =
        operacion === 'bloquear' ? await servicio.bloquear({ orientacion: 'portrait' }) : await servicio.desbloquear();
      expect(r).toEqual({ estado: 'rechazado', mensaje });
    },
  );
});

describe('localización del teléfono', () => {
  const fijo = { coords: { latitude: 40.4, longitude: -3.7, accuracy: 8 }, timestamp: 1_772_442_000_000 };
  const ok = { estado: 'ok', latitud: 40.4, longitud: -3.7, precision: 8, momento: 1_772_442_000_000 };

  it('pide solo las opciones dadas y traduce la posición', async () => {
    plugins.Geolocation.getCurrentPosition.mockResolvedValue(fijo);
    expect(await crearPosicionCapacitor().obtener({ timeout: 5000, enableHighAccuracy: true })).toEqual(ok);
    // `maximumAge` was not given, so a default invented for it would fail here; the contract
    // leaves a missing option to the platform.
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: 5000, enableHighAccuracy: true });
  });

  // The plugin's codes become the W3C ones that callers compare with: 0003 gives 1 (permission
  // denied), 0007 gives 2 (unavailable) and 0010 gives 3 (timeout).
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: '' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
  ])('un fallo %j llega con el código %i', async (error, codigo) => {
    plugins.Geolocation.getCurrentPosition.mockRejectedValue(error);
    const r = await crearPosicionCapacitor().obtener({});
    expect(r).toMatchObject({ estado: 'error', codigo });
    // The 0010 row arrives with an empty message, so its text has to come from a fallback. The
    // test on `estado` also narrows the union, since a position has no `mensaje`.
    expect(r.estado === 'error' && r.mensaje.length > 0).toBe(true);
  });

  it('la vigilancia entrega posiciones y errores, y se detiene con el id del plugin', async () => {
    let entregar: (p: unknown, e?: unknown) => void = () => {};
    plugins.Geolocation.watchPosition.mockImplementation(async (_o: unknown, fn: typeof entregar) => {
      entregar = fn;
      return 'vigilancia-7';
    });
    plugins.Geolocation.clearWatch.mockResolvedValue(undefined);
    const recibidas: unknown[] = [];
    const servicio = crearPosicionCapacitor();
    const id = await servicio.vigilar({ enableHighAccuracy: true }, (r) => recibidas.push(r));
    // The plugin calls back with a position and an error. Null and a missing second argument both
    // mean no error, and an error does not end the watch: the fix that follows it is still
    // delivered.
    entregar(fijo, null);
    entregar(null, { code: 'OS-PLUG-GLOC-0010', message: 'timeout' });
    entregar(fijo);
    expect(recibidas).toEqual([ok, { estado: 'error', codigo: 3, mensaje: 'timeout' }, ok]);
    await servicio.dejarDeVigilar({ id });
    expect(plugins.Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'vigilancia-7' });
  });

  it('una vigilancia que no arranca avisa con un error y da un id vacío que no hace falta detener', async () => {
    plugins.Geolocation.watchPosition.mockRejectedValue({ code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    const recibidas: unknown[] = [];
    const servicio = crearPosicionCapacitor();
    // The failure goes through the callback instead of rejecting, so a caller handles it like an
    // error in the middle of a watch. The empty id can still be given to `dejarDeVigilar`, which
    // must then leave the plugin alone.
    const id = await servicio.vigilar({}, (r) => recibidas.push(r));
    expect(id).toBe('');
    expect(recibidas).toEqual([{ estado: 'error', codigo: 1, mensaje: 'denied' }]);
    await servicio.dejarDeVigilar({ id });
    expect(plugins.Geolocation.clearWatch).not.toHaveBeenCalled();
  });

  it('detener una vigilancia que el plugin ya no conoce no falla', async () => {
    plugins.Geolocation.clearWatch.mockRejectedValue(new Error('unknown id'));
    // An unknown id is ignored by contract, so the plugin's rejection must not reach a caller that
    // is only tidying up.
    await expect(crearPosicionCapacitor().dejarDeVigilar({ id: 'vieja' })).resolves.toBeUndefined();
  });
});

describe('cámara del teléfono', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const leidas: string[] = [];

  beforeEach(() => {
    // Emptied in place because the array is a constant shared by the stub and the assertions of
    // every test in the group.
    leidas.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (direccion: string) => {
        leidas.push(direccion);
        // Words in the address choose the reply: 'perdida' gives a 404 and 'sin-tipo' a body with
        // no content type. In the second case the blob's type is empty, so `leerComoDataUrl` falls
        // back to image/jpeg.
        if (direccion.includes('perdida')) return new Response('', { status: 404 });
        return new Response(JPEG, {
          status: 200,
          headers: direccion.includes('sin-tipo') ? {} : { 'Content-Type': 'image/jpeg' },
        });
      }),
    );
  });

  // Outside the native wrapper `convertFileSrc` returns the path as it is, which is why the row
  // with only a `uri` expects that same address to be fetched.
  it.each([
    [
      'la dirección web del plugin',
      { webPath: 'http://localhost/_capacitor_file_/foto.jpg' },
      'http://localhost/_capacitor_file_/foto.jpg',
    ],
    ['solo el archivo, pasado por el servidor local', { uri: 'file:///datos/foto.jpg' }, 'file:///datos/foto.jpg'],
    [
      'un servidor local que no dice el tipo',
      { webPath: 'http://localhost/sin-tipo.jpg' },
      'http://localhost/sin-tipo.jpg',
    ],
  ])('con %s da la foto como data URL JPEG', async (_caso, foto, leida) => {
    plugins.Camera.takePhoto.mockResolvedValue(foto);
    const r = await crearCamaraCapacitor().tomarFoto({ calidad: 50 });
    expect(r).toEqual({ estado: 'hecha', dataUrl: `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}` });
    expect(leidas).toEqual([leida]);
    expect(plugins.Camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 50, saveToGallery: false }),
    );
  });

  // In the first two rows the plugin succeeds and the failure comes later: an empty answer has
  // neither `webPath` nor `uri`, so nothing is fetched, while the 404 is thrown by the read and
  // keeps its message because it carries no plugin code.
  it.each([
    [
      'sin foto en la respuesta',
      async () => ({}),
      { estado: 'error', mensaje: 'La cámara no ha devuelto ninguna foto' },
    ],
    [
      'una foto que no se puede leer',
      async () => ({ webPath: 'http://localhost/perdida.jpg' }),
      { estado: 'error', mensaje: 'No se ha podido leer la foto (404)' },
    ],
    ['el usuario cierra la cámara', async () => Promise.reject({ code: 'OS-PLUG-CAMR-0006' }), { estado: 'cancelada' }],
    ['un teléfono sin cámara', async () => Promise.reject({ code: 'OS-PLUG-CAMR-0007' }), { estado: 'no disponible' }],
  ])('%s', async (_caso, takePhoto, esperado) => {
    plugins.Camera.takePhoto.mockImplementation(takePhoto);
    expect(await crearCamaraCapacitor().tomarFoto({ calidad: 50 })).toEqual(esperado);
  });
});

describe('escáner del teléfono', () => {
  const escaner = plugins.BarcodeScanner;
  let oyente: Oyente | null;
  let quitarOyente: ReturnType<typeof vi.fn>;

  // The defaults describe a phone that supports scanning and reads one code; each test then
  // overrides only the step it is about.
  beforeEach(() => {
    oyente = null;
    quitarOyente = vi.fn(async () => {});
    escaner.addListener.mockImplementation(async (_evento: string, fn: Oyente) => {
      oyente = fn;
      return { remove: quitarOyente };
    });
    escaner.isSupported.mockResolvedValue({ supported: true });
    escaner.scan.mockResolvedValue({ barcodes: [{ rawValue: '8412345678905', displayValue: '8412345678905' }] });
  });

  /** The module's install as Play Services reports it: the call returns, progress events come later. */
  const instalacion = (estados: number[], disponibleTrasFallo = false) => {
    escaner.installGoogleBarcodeScannerModule.mockImplementation(async () => {
      // An empty list of states stands for an install call that is itself rejected, so no progress
      // event follows.
      if (estados.length === 0) throw new Error('module install failed');
      // The events go out in a microtask, before code awaiting the install call resumes. A
      // listener registered only after that await would miss them, and `oyente?.` would drop them
      // silently.
      queueMicrotask(() => {
        for (const state of estados) oyente?.({ state });
      });
    });
    // The first query finds no module; any later one answers `disponibleTrasFallo`. That is false
    // in the download that completes, so there the COMPLETED event must be enough to go on to the
    // scan.
    escaner.isGoogleBarcodeScannerModuleAvailable
      .mockResolvedValueOnce({ available: false })
      .mockResolvedValue({ available: disponibleTrasFallo });
  };

  it.each([
    ['iOS, sin módulo que instalar', 'ios', () => {}, { estado: 'leido', texto: '8412345678905' }],
    [
      'Android con el módulo ya instalado',
      'android',
      () => escaner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true }),
      { estado: 'leido', texto: '8412345678905' },
    ],
    [
      'Android que descarga el módulo',
      'android',
      () => instalacion([ESTADO_MODULO.PENDING, ESTADO_MODULO.DOWNLOADING, ESTADO_MODULO.COMPLETED]),
      { estado: 'leido', texto: '8412345678905' },
    ],
    [
      'Android que no consigue el módulo',
      'android',
      () => instalacion([ESTADO_MODULO.DOWNLOADING, ESTADO_MODULO.FAILED]),
      { estado: 'no disponible' },
    ],
    [
      'Android cuya descarga se cancela',
      'android',
      () => instalacion([ESTADO_MODULO.CANCELED]),
      { estado: 'no disponible' },
    ],
    [
      'Android que rechaza la instalación porque el módulo acaba de llegar',
      'android',
      () => instalacion([], true),
      { estado: 'leido', texto: '8412345678905' },
    ],
    [
      'Android que rechaza la instalación sin módulo',
      'android',
      () => instalacion([], false),
      { estado: 'no disponible' },
    ],
  ])('%s', async (_caso, plataforma, preparar, esperado) => {
    // Set before `escanear` runs, because only Android has a module to install; with 'ios' the
    // scan is expected without any answer prepared for the module.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(plataforma);
    preparar();
    const r = await crearEscanerCapacitor().escanear();
    expect(r).toEqual(esperado);
    // Without the module the scanner must not be opened at all, not merely report a failure after
    // trying.
    expect(escaner.scan).toHaveBeenCalledTimes(esperado.estado === 'leido' ? 1 : 0);
    // iOS and an installed module may need no listener, hence the condition. Wherever one was
    // registered it must be removed exactly once, also after a failed, cancelled or rejected
    // install.
    if (escaner.addListener.mock.calls.length > 0) expect(quitarOyente).toHaveBeenCalledTimes(1);
  });

  it('un módulo que nunca termina de llegar deja de esperarse a los dos minutos', async () => {
    // The fake clock has to be in place before `escanear` is called, or its wait would be set on
    // the real one and last two minutes.
    vi.useFakeTimers();
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    instalacion([ESTADO_MODULO.DOWNLOADING]);
    let resultado: unknown = null;
    // Not awaited: the promise cannot settle until the clock moves, and that happens further down,
    // so awaiting it here would hang the test.
    void crearEscanerCapacitor()
      .escanear()
      .then((r) => {
        resultado = r;
      });
    // Pins the limit to the millisecond: still waiting at 119,999 and given up at 120,000. The
    // async form also lets pending promises run, which the mocked plugin calls need to move
    // forward.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(resultado).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toEqual({ estado: 'no disponible' });
    expect(quitarOyente).toHaveBeenCalledTimes(1);
  });

  // Closing the scanner and finishing a scan with no code give the same 'cancelado', whereas a
  // missing plugin counts as 'no disponible' like a phone without support, so the screen can ask
  // for the code to be typed.
  it.each([
    [
      'sin soporte en el teléfono',
      () => escaner.isSupported.mockResolvedValue({ supported: false }),
      { estado: 'no disponible' },
    ],
    [
      'el usuario cierra el escáner',
      () => escaner.scan.mockRejectedValue({ message: 'scan canceled.' }),
      { estado: 'cancelado' },
    ],
    [
      'un proyecto sin el plugin',
      () => escaner.isSupported.mockRejectedValue({ code: 'UNIMPLEMENTED' }),
      { estado: 'no disponible' },
    ],
    ['un escaneo sin código', () => escaner.scan.mockResolvedValue({ barcodes: [] }), { estado: 'cancelado' }],
    [
      'un fallo del escáner',
      () => escaner.scan.mockRejectedValue({ message: 'camera busy' }),
      { estado: 'error', mensaje: 'camera busy' },
    ],
  ])('%s', async (_caso, preparar, esperado) => {
    // As iOS there is no module to install, so each row meets only the step it changes.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    preparar();
    expect(await crearEscanerCapacitor().escanear()).toEqual(esperado);
  });
});

describe('enlaces del teléfono', () => {
  // An answer of `completed: false` and a rejected call must look alike to the caller: a result
  // with `abierto` false, never an exception.
  it.each([
    ['una aplicación lo abre', async () => ({ completed: true }), true],
    ['ninguna aplicación lo abre', async () => ({ completed: false }), false],
    ['el plugin falla', async () => Promise.reject(new Error('no activity')), false],
  ])('%s', async (_caso, openUrl, abierto) => {
    plugins.AppLauncher.openUrl.mockImplementation(openUrl);
    // The environment is passed in as a function, so the test can fix it to 'nativo' without
    // faking a phone's browser or the wrapper.
    const enlaces = crearEnlaces(() => 'nativo', lanzadoresCapacitor);
    // A partial match, because a link that was not opened also carries `motivo` and `mensaje`,
    // which these rows leave open.
    expect(await enlaces.abrir({ url: 'tel:600112233' })).toMatchObject({ abierto });
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:600112233' });
  });
});
