import { describe, expect, it, vi } from 'vitest';
import type { Plataforma } from './definitions';
import { crearEnlaces } from './enlaces';
import { aplicarFalsos, type RegistrosFalsos } from './falsos';

/** A real-looking platform whose every member says where it came from. */
function base(): Plataforma {
  // Wraps a fixed answer in an async spy, so a test can tell by identity or by calls whether the
  // base service is still in use.
  const real = <T>(valor: T) => vi.fn(async () => valor);
  return {
    esNativo: () => false,
    // A desktop is the strictest starting point for links: calls, SMS and maps are refused unless
    // a case changes the environment.
    entorno: () => 'escritorio',
    red: {
      estado: real({ conectado: true, tipo: 'wifi' as const }),
      escuchar: vi.fn(async () => ({ quitar: async () => {} })),
    },
    dispositivo: { plataforma: real('web') },
    orientacion: { bloquear: real({ estado: 'hecho' as const }), desbloquear: real({ estado: 'hecho' as const }) },
    posicion: { obtener: vi.fn(), vigilar: vi.fn(), dejarDeVigilar: vi.fn() },
    camara: { tomarFoto: real({ estado: 'no disponible' as const }) },
    escaner: { escanear: real({ estado: 'no disponible' as const }) },
    enlaces: crearEnlaces(() => 'escritorio', {
      alTelefono: real(false),
      alSistema: real(false),
      enPestana: real(false),
    }),
    almacen: { cargarTodo: vi.fn(), escribir: vi.fn(), borrar: vi.fn() },
    almacenSeguro: { leer: vi.fn(), escribir: vi.fn(), borrar: vi.fn() },
    aplicacion: { escucharAtras: vi.fn(async () => ({ quitar: async () => {} })), salir: real(false) },
    documentos: {
      listar: vi.fn(),
      leer: vi.fn(),
      escribir: vi.fn(),
      borrar: vi.fn(),
      reservarTurno: vi.fn(),
      soltarTurno: vi.fn(),
    },
  };
}

/**
 * A new pair of arrays per call, because the recording fakes push into them; sharing one would
 * leak entries from one case into the next.
 */
const registros = (): RegistrosFalsos => ({ enlaces: [], orientaciones: [] });

describe('falsos de la plataforma', () => {
  // Each row gives the service, the scripted value and the result expected from it. A bare string
  // becomes `estado` as it stands, while `{ error: 'sin permiso' }` becomes `estado: 'error'` with
  // that text as `mensaje`.
  it.each([
    ['camara', { dataUrl: 'data:image/jpeg;base64,AAAA' }, { estado: 'hecha', dataUrl: 'data:image/jpeg;base64,AAAA' }],
    ['camara', 'no disponible', { estado: 'no disponible' }],
    ['camara', 'cancelada', { estado: 'cancelada' }],
    ['camara', { error: 'sin permiso' }, { estado: 'error', mensaje: 'sin permiso' }],
    ['escaner', { texto: '8412345678905' }, { estado: 'leido', texto: '8412345678905' }],
    ['escaner', 'cancelado', { estado: 'cancelado' }],
    ['escaner', { error: 'fallo' }, { estado: 'error', mensaje: 'fallo' }],
  ] as const)('%s: %j', async (servicio, valor, esperado) => {
    const p = aplicarFalsos(base(), { [servicio]: valor }, registros());
    const resultado = servicio === 'camara' ? await p.camara.tomarFoto({ calidad: 50 }) : await p.escaner.escanear();
    expect(resultado).toEqual(esperado);
  });

  it('sustituye solo los servicios nombrados', async () => {
    const original = base();
    const p = aplicarFalsos(original, { escaner: { texto: 'T-1' } }, registros());
    // `toBe` checks identity: the result is a shallow copy of the base, so a service that was not
    // named must be the very same object.
    expect(p.camara).toBe(original.camara);
    expect(p.posicion).toBe(original.posicion);
    expect(p.almacenSeguro).toBe(original.almacenSeguro);
    expect(await p.camara.tomarFoto({ calidad: 50 })).toEqual({ estado: 'no disponible' });
  });

  // Null is a scripted answer, not an absent one: the key is still present, so the builder runs
  // and replaces the service.
  it.each([
    [null, null],
    ['Android', 'Android'],
  ])('dispositivo %j', async (valor, esperado) => {
    expect(await aplicarFalsos(base(), { dispositivo: valor }, registros()).dispositivo.plataforma()).toBe(esperado);
  });

  it('red null: sin información de red ni eventos', async () => {
    const original = base();
    const p = aplicarFalsos(original, { red: null }, registros());
    expect(await p.red.estado()).toBeNull();
    // Listening must still resolve although no event will come, and without reaching the base's
    // listener.
    await p.red.escuchar({ alCambiar: () => {} });
    expect(original.red.escuchar).not.toHaveBeenCalled();
  });

  it('red con estado: el estado inicial es el falso y los cambios siguen llegando del navegador', async () => {
    const original = base();
    const p = aplicarFalsos(original, { red: { conectado: false, tipo: 'none' } }, registros());
    expect(await p.red.estado()).toEqual({ conectado: false, tipo: 'none' });
    const alCambiar = () => {};
    await p.red.escuchar({ alCambiar });
    expect(original.red.escuchar).toHaveBeenCalledWith({ alCambiar });
  });

  it.each([
    [true, { estado: 'rechazado' }],
    [false, { estado: 'hecho' }],
  ])('orientación rechazar=%s', async (rechazar, esperado) => {
    const r = registros();
    const p = aplicarFalsos(base(), { orientacion: rechazar ? 'rechazar' : 'registrar' }, r);
    // A partial match, because a refusal also carries a `mensaje`.
    expect(await p.orientacion.bloquear({ orientacion: 'landscape-primary' })).toMatchObject(esperado);
    expect(await p.orientacion.desbloquear()).toMatchObject(esperado);
    // Refused locks leave no trace; accepted ones are recorded in call order, the unlock as the
    // word `desbloquear`.
    expect(r.orientaciones).toEqual(rechazar ? [] : ['landscape-primary', 'desbloquear']);
  });

  it.each([
    // esNativo on a desktop browser, url, recorded
    [true, 'tel:600 11 22 33', true],
    [true, 'geo:0,0?q=Calle+Mayor', true],
    [false, 'tel:600112233', false],
    [false, 'https://127.0.0.1/restApi/velarta/alumno/descargarPDF/1,abc', true],
    [false, 'javascript:alert(1)', false],
    [undefined, 'mailto:a@b.es', true],
    [undefined, 'sms:600112233', false],
  ])('enlaces registrados con esNativo=%s: %s', async (nativo, url, abierto) => {
    const r = registros();
    const falsos = nativo === undefined ? { enlaces: 'registrar' } : { esNativo: nativo, enlaces: 'registrar' };
    const p = aplicarFalsos(base(), falsos, r);
    expect((await p.enlaces.abrir({ url })).abierto).toBe(abierto);
    // The URL is recorded exactly as given, spaces included. A refused link never reaches a
    // launcher: `tel:` on a desktop resolves to `ninguna`, so the list stays empty.
    expect(r.enlaces).toEqual(abierto ? [url] : []);
  });

  it('esNativo=false deja que el navegador diga si es un teléfono', async () => {
    const r = registros();
    // The base is overridden here because `esNativo: false` keeps its `entorno`; with the desktop
    // one the call would be refused.
    const p = aplicarFalsos({ ...base(), entorno: () => 'telefono-web' }, { esNativo: false, enlaces: 'registrar' }, r);
    expect(p.entorno()).toBe('telefono-web');
    await p.enlaces.abrir({ url: 'tel:600112233' });
    expect(r.enlaces).toEqual(['tel:600112233']);
  });

  it('esNativo se aplica aunque venga después de enlaces', async () => {
    const r = registros();
    // Builders run in key order, so `enlaces` is built while the environment is still
    // `escritorio`. It works because the link service asks the shared result for `entorno` on each
    // call; a value taken at build time would refuse this SMS.
    const p = aplicarFalsos(base(), { enlaces: 'registrar', esNativo: true }, r);
    expect(p.esNativo()).toBe(true);
    expect(p.entorno()).toBe('nativo');
    await p.enlaces.abrir({ url: 'sms:600112233' });
    expect(r.enlaces).toEqual(['sms:600112233']);
  });

  it('aplicacion: the fake button reaches every listener still registered, and each exit is counted', async () => {
    let pulsar = () => {};
    let salidas = 0;
    const r: RegistrosFalsos = {
      ...registros(),
      // Called once while the fakes are applied, so `pulsar` is already the fake button by the
      // first press.
      botonAtras: (p) => {
        pulsar = p;
      },
      salida: () => salidas++,
    };
    const p = aplicarFalsos(base(), { aplicacion: 'registrar' }, r);
    pulsar(); // no listener yet: nothing happens, as on a phone before the app listens
    const oidos: string[] = [];
    const primera = await p.aplicacion.escucharAtras(() => oidos.push('primera'));
    await p.aplicacion.escucharAtras(() => oidos.push('segunda'));
    pulsar();
    await primera.quitar();
    pulsar();
    // The first press reaches both listeners in order of registration; the second comes after
    // `primera` was removed and reaches only `segunda`.
    expect(oidos).toEqual(['primera', 'segunda', 'segunda']);
    expect(await p.aplicacion.salir()).toBe(true);
    expect(salidas).toBe(1);
  });

  // `toString` is there because every object inherits it: only the own keys of the builder table
  // count as names. An array is refused as a whole, before its entries are looked at.
  it.each([
    [{ posicion: { latitud: 1 } }, /desconocido: "posicion"/],
    [{ camra: 'no disponible' }, /desconocido: "camra"/],
    [{ toString: true }, /desconocido: "toString"/],
    [{ esNativo: 'true' }, /"esNativo" no válido/],
    [{ camara: 'rota' }, /"camara" no válido/],
    [{ escaner: { text: 'x' } }, /"escaner" no válido/],
    [{ red: { conectado: true, tipo: '4g' } }, /"red" no válido/],
    [{ orientacion: 'aceptar' }, /"orientacion" no válido/],
    [{ enlaces: true }, /"enlaces" no válido/],
    [{ aplicacion: true }, /"aplicacion" no válido/],
    [[], /"__falsosPlataforma" no válido/],
    ['esNativo', /"__falsosPlataforma" no válido/],
  ])('rechaza %j', (falsos, error) => {
    // The call sits inside a function because the error is thrown synchronously, before any
    // service is used.
    expect(() => aplicarFalsos(base(), falsos, registros())).toThrow(error);
  });
});
