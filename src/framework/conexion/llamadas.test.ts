/*
 * Drives the call layer from a contract method to its single outcome, with the screen kit mocked
 * and the transport replaced. Most blocks use a transport that records each request and answers
 * with the current `respuesta`, so a test sets that reply, makes the call, waits a turn and reads
 * the handlers, the alert, the overlay and the log. The time-out block puts the real fetch
 * transport back, over a fetch whose replies are released by hand under fake timers. Shared state
 * is reset before each test, and inner `beforeEach` hooks build on that reset. The last block
 * follows a failed save on to the outbox rules.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { accesoLogin, accesoLogout } from '../../../contrato/acceso';
import { alumnoListar, alumnoObtenerPDF } from '../../../contrato/alumnos';
import { ayudaListar } from '../../../contrato/ayuda';
import { respuesta as devuelve, get, MENSAJE_NO_GUARDADO, post, type Sobre, texto } from '../../../contrato/comun';
import { type DatosPlanning, planningCancelarReserva, planningListarProfesor } from '../../../contrato/planning';

/**
 * Hoisted because `vi.mock` is moved above the imports: an ordinary constant would not exist yet
 * when the mock factory hands it out.
 */
const kit = vi.hoisted(() => ({
  alerta: vi.fn(async () => 0),
  mostrarCapaCarga: vi.fn(),
  ocultarCapaCarga: vi.fn(),
}));
vi.mock('../kit', () => kit);

import { falloDeRed, trasEnvio } from '../../envios/reglas';
import { estado } from '../base/config';
import {
  controlEstadoConexion,
  enviarSinPantalla,
  establecerTransporte,
  llamadaGET,
  llamadaGET2,
  llamadaPOST,
  llamadaPOST2,
  MENSAJE_SIN_CONEXION,
  type PeticionTransporte,
  type RespuestaTransporte,
  registrarManejador,
  transporteFetch,
} from './llamadas';

// Methods of no area, built here: the call layer takes any contract method.
const X = get('/velarta/x/', ['a'], devuelve<Record<string, unknown>>());
/**
 * `a` is optional so the same method serves calls with a field and calls with an empty body.
 */
const X_POST = post('/velarta/x/', z.object({ a: z.optional(texto) }), devuelve<Record<string, unknown>>());
/**
 * A second path, for the call that overlaps one to `X_POST`.
 */
const Y_POST = post('/velarta/y/', z.object({}), devuelve<Record<string, unknown>>());
/** The password change with one field more, to see an ordinary field reach the log beside the hidden ones. */
const CAMBIO_CON_OTRO = post(
  '/acceso/cambiarPassword/',
  z.object({ pwd: texto, pwdNueva: texto, otro: texto }),
  devuelve<Record<string, unknown>>(),
);

/**
 * Written out instead of imported, so a change of wording in the call layer fails the alert tests.
 */
const COMUNICACION = 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet';
let enviadas: PeticionTransporte[];
/**
 * Read at the moment the transport is called, so a test must assign it before making its call.
 */
let respuesta: RespuestaTransporte;
const logs: string[] = [];

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: `alerta` still resolves to 0
  // afterwards.
  vi.clearAllMocks();
  enviadas = [];
  respuesta = { estado: 200, cuerpo: JSON.stringify({ resultado: 'true', mensaje: '', datos: {} }) };
  // Installed again before each test, which also undoes the transports that the time-out tests
  // leave in place.
  establecerTransporte(async (p) => {
    enviadas.push(p);
    return respuesta;
  });
  estado._CONEXION = true;
  estado._TOKENUSUARIO = 'TOKEN-SECRETO';
  logs.length = 0;
  // Each logged call becomes one line of text here, so the tests can search the log for what must
  // and must not appear in it.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.join(' '));
  });
});

/**
 * A zero timer runs after the promise callbacks already queued, so the canned reply has reached
 * its handler by then. It needs the real clock: under fake timers it would wait until someone
 * advanced them, which is why that block advances the clock instead.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('outcome of a call', () => {
  // The last column is what the failure handler receives. A readable refusal gives its `mensaje`;
  // an unusable answer gives the HTTP status, even 200 when the body is not JSON, and 0 when
  // nothing came back. Success is the text "true" only: the boolean true counts as a refusal and
  // hands over "raro".
  it.each([
    ['the text "true"', { estado: 200, cuerpo: '{"resultado":"true","mensaje":"7","datos":{"a":1}}' }, 'ok', null],
    ['the boolean true', { estado: 200, cuerpo: '{"resultado":true,"mensaje":"raro","datos":{}}' }, 'error', 'raro'],
    ['a refusal', { estado: 200, cuerpo: '{"resultado":"false","mensaje":"No","datos":{}}' }, 'error', 'No'],
    ['HTTP 404', { estado: 404, cuerpo: '{"resultado":"false"}' }, 'error', 404],
    ['a body that is not JSON', { estado: 200, cuerpo: '<html>' }, 'error', 200],
    ['no answer (time-out, network)', { estado: 0, cuerpo: '' }, 'error', 0],
  ])('%s goes to exactly one handler', async (_caso, r, cual, valor) => {
    respuesta = r;
    const ok = vi.fn();
    const error = vi.fn();
    llamadaGET2(X, 'a', ok, error, '');
    await esperar();
    expect(ok).toHaveBeenCalledTimes(cual === 'ok' ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(cual === 'error' ? 1 : 0);
    if (cual === 'error') expect(error).toHaveBeenCalledWith(valor);
    expect(kit.alerta).not.toHaveBeenCalled();
    expect(kit.ocultarCapaCarga).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the server's own text under a plain "Error". The other failures put the status
  // in the title and share one text, so no answer at all reads "Error 0".
  it.each([
    [
      { estado: 200, cuerpo: '{"resultado":"false","mensaje":"Usuario o contraseña incorrectos"}' },
      'Error',
      'Usuario o contraseña incorrectos',
    ],
    [{ estado: 0, cuerpo: '' }, 'Error 0', COMUNICACION],
    [{ estado: 500, cuerpo: '' }, 'Error 500', COMUNICACION],
  ])('without a failure handler %j shows the generic alert', async (r, titulo, mensaje) => {
    respuesta = r;
    llamadaGET2(X, '', '', '', '');
    await esperar();
    expect(kit.alerta).toHaveBeenCalledWith(titulo, mensaje);
  });

  // Checked without waiting: the overlay must be up before the call returns, not once the reply is
  // in.
  it('shows the overlay with the default text when none is given', () => {
    llamadaGET2(X, '', '', '', '');
    expect(kit.mostrarCapaCarga).toHaveBeenCalledWith('Cargando ...');
  });
});

describe('connectivity gate', () => {
  // Runs after the outer hook, which has just set the connection to true.
  beforeEach(() => {
    estado._CONEXION = false;
  });

  // With no connection, `seguirSinConexion` picks the path: true takes the success handler, false
  // the failure one. Without handlers, true does nothing and false falls back to the alert.
  it.each([
    [false, true, 'error'],
    [false, false, 'alerta'],
    [true, true, 'ok'],
    [true, false, 'nada'],
  ])('seguirSinConexion %s with handlers %s', (seguir, conManejadores, esperado) => {
    const ok = vi.fn();
    const error = vi.fn();
    // There is no wait after this call: offline, the outcome is delivered before it returns.
    llamadaPOST2(X_POST, {}, conManejadores ? ok : '', conManejadores ? error : '', 'x', seguir);
    expect(enviadas).toEqual([]);
    expect(kit.mostrarCapaCarga).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(esperado === 'ok' ? 1 : 0);
    // The success handler gets an empty text in place of an envelope, so a handler must test its
    // argument before reading `datos`.
    if (esperado === 'ok') expect(ok).toHaveBeenCalledWith('');
    expect(error).toHaveBeenCalledTimes(esperado === 'error' ? 1 : 0);
    if (esperado === 'error') expect(error).toHaveBeenCalledWith(MENSAJE_SIN_CONEXION);
    expect(kit.alerta).toHaveBeenCalledTimes(esperado === 'alerta' ? 1 : 0);
    if (esperado === 'alerta') expect(kit.alerta).toHaveBeenCalledWith('Sin conexión', MENSAJE_SIN_CONEXION);
  });

  it('calls the handlers by name for the by-name operations', () => {
    const porNombre = vi.fn();
    registrarManejador('okCerrarSesion', porNombre);
    // The same name fills both handler places, so logging out ends in the same function whether or
    // not the call succeeds.
    llamadaPOST(accesoLogout, {}, 'okCerrarSesion', 'okCerrarSesion', '', true, '');
    expect(porNombre).toHaveBeenCalledWith('');
    expect(controlEstadoConexion(null, null)).toBe(false);
  });
});

describe('what travels and what is logged', () => {
  it('encodes each GET value on its own and keeps the password out of the log', async () => {
    // Commas separate the values in the path, so the one inside the third value has to travel as
    // %2C or the server would count five values instead of four. The slash and the question mark
    // would likewise cut the path short.
    llamadaGET2(accesoLogin, ['1001', 'ana', 'cla,ve/?', '2.0.2'], vi.fn<(s: unknown) => void>(), '', '');
    await esperar();
    const url = new URL(enviadas[0].url);
    expect(url.pathname.endsWith('/acceso/login/1001,ana,cla%2Cve%2F%3F,2.0.2')).toBe(true);
    expect(url.searchParams.get('token')).toBe('TOKEN-SECRETO');
    expect(enviadas[0].tiempoMaximo).toBe(30000);
    // The first three letters are enough to catch the password both as typed and encoded, since
    // encoding leaves them alone.
    expect(logs.join('\n')).not.toMatch(/cla|TOKEN-SECRETO|DEMOAPIKEY/);
  });

  it('calls the bare path when a method takes no parameters', async () => {
    llamadaGET2(ayudaListar, '', vi.fn<(s: unknown) => void>(), '', '');
    await esperar();
    expect(new URL(enviadas[0].url).pathname).toMatch(/\/velarta\/ayuda\/listar\/$/);
  });

  it('sends POST fields form-encoded with key and token, logging none of the secrets', async () => {
    // The reply carries a token of its own beside an ordinary name, to check that replies are
    // filtered in the log as well as requests.
    respuesta = {
      estado: 200,
      cuerpo: '{"resultado":"true","mensaje":"","datos":{"token":"NUEVO-TOKEN","usuario":"Ana"}}',
    };
    llamadaPOST2(
      CAMBIO_CON_OTRO,
      { pwd: 'vieja1', pwdNueva: 'nueva+2&', otro: 'á b' },
      vi.fn<(s: unknown) => void>(),
      '',
      '',
    );
    await esperar();
    // Parsing decodes the body, so the values match only if they were encoded: sent raw,
    // "nueva+2&" would come back as "nueva 2".
    const cuerpo = new URLSearchParams(enviadas[0].cuerpo);
    expect(Object.fromEntries(cuerpo)).toMatchObject({
      pwd: 'vieja1',
      pwdNueva: 'nueva+2&',
      otro: 'á b',
      token: 'TOKEN-SECRETO',
    });
    expect(cuerpo.get('apiKey')).toHaveLength(17);
    expect(enviadas[0].tiempoMaximo).toBe(60000);
    const log = logs.join('\n');
    // These two ordinary values prove that both the request and the reply were logged; without
    // them the check for secrets would pass on an empty log.
    expect(log).toContain('otro');
    expect(log).toContain('Ana');
    expect(log).not.toMatch(/vieja1|nueva\+2|TOKEN-SECRETO|NUEVO-TOKEN|DEMOAPIKEY/);
  });

  it('a by-name GET finds its handler when the reply comes', async () => {
    const h = vi.fn();
    registrarManejador('okDescargaPDF', h);
    llamadaGET(alumnoObtenerPDF, '12', 'okDescargaPDF', '', '');
    await esperar();
    // The handler gets the whole envelope, not just its `datos`.
    expect(h).toHaveBeenCalledWith(expect.objectContaining({ resultado: 'true' }));
  });
});

describe("time-outs on the app's own clock", () => {
  const SOBRE_OK = JSON.stringify({ resultado: 'true', mensaje: '', datos: {} });
  /** Replies still owed, resolved by hand: this fetch never looks at the abort signal it is given. */
  let pendientes: ((r: Response) => void)[];

  // The fake clock goes in before any call is made, so the timers the call layer starts are the
  // ones the tests advance.
  beforeEach(() => {
    vi.useFakeTimers();
    pendientes = [];
    // As the native HTTP bridge does with a POST: the signal is taken and ignored.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, _init: RequestInit) =>
          new Promise<Response>((resolver) => {
            // Kept in call order: `pendientes[0]` answers the first request of the test.
            pendientes.push(resolver);
          }),
      ),
    );
    // Overrides the recording transport set by the outer hook, so `enviadas` stays empty in this
    // block.
    establecerTransporte(transporteFetch);
  });

  afterEach(() => {
    // The later blocks wait with `esperar`, which would hang on a fake clock.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const llamar = (verbo: 'GET' | 'POST', ok: () => void, error: (f: unknown) => void) =>
    verbo === 'GET' ? llamadaGET2(X, 'a', ok, error, '') : llamadaPOST2(X_POST, { a: '1' }, ok, error, '');

  it.each([
    ['GET', 30000],
    ['POST', 60000],
  ] as const)('a %s with no reply fails once at %i ms, and its late reply is dropped', async (verbo, plazo) => {
    const ok = vi.fn();
    const error = vi.fn();
    llamar(verbo, ok, error);
    // Stops one millisecond short, at 29999 or 59999, to pin the limit exactly: nothing has failed
    // and the overlay is still up.
    await vi.advanceTimersByTimeAsync(plazo - 1);
    expect(error).not.toHaveBeenCalled();
    expect(kit.ocultarCapaCarga).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(0);
    expect(kit.ocultarCapaCarga).toHaveBeenCalledTimes(1);

    // A successful reply on purpose: if the late answer were still listened to, `ok` would run and
    // the overlay would be hidden twice.
    pendientes[0](new Response(SOBRE_OK, { status: 200 }));
    await vi.advanceTimersByTimeAsync(plazo);
    expect(ok).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(kit.ocultarCapaCarga).toHaveBeenCalledTimes(1);
  });

  it('without a failure handler the time-out shows the usual communication alert, once', async () => {
    llamadaPOST2(X_POST, {}, vi.fn<(s: unknown) => void>(), '', '');
    await vi.advanceTimersByTimeAsync(60000);
    // A late 500 would raise a second alert, "Error 500", if it were not dropped.
    pendientes[0](new Response('', { status: 500 }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(kit.alerta).toHaveBeenCalledTimes(1);
    expect(kit.alerta).toHaveBeenCalledWith('Error 0', COMUNICACION);
  });

  it('a reply in time is the only outcome: the timer never fires a second one', async () => {
    const ok = vi.fn();
    const error = vi.fn();
    llamadaPOST2(X_POST, {}, ok, error, '');
    await vi.advanceTimersByTimeAsync(59000);
    pendientes[0](new Response(SOBRE_OK, { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120000);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect(kit.ocultarCapaCarga).toHaveBeenCalledTimes(1);
    // The timer has to be cancelled, not just ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first call starts at 0 and fails at 60000; the second starts at 30000, so at 60000 it has
  // used only half its time and fails at 90000. One shared timer would break one of the two.
  it('calls in flight keep their own clocks', async () => {
    const primera = vi.fn();
    const segunda = vi.fn();
    llamadaPOST2(X_POST, {}, vi.fn<(s: unknown) => void>(), primera, '');
    await vi.advanceTimersByTimeAsync(30000);
    llamadaPOST2(Y_POST, {}, vi.fn<(s: unknown) => void>(), segunda, '');
    await vi.advanceTimersByTimeAsync(30000);
    expect(primera).toHaveBeenCalledTimes(1);
    expect(segunda).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    expect(segunda).toHaveBeenCalledTimes(1);
  });

  it('a transport that throws counts as no reply instead of leaving the overlay up', async () => {
    establecerTransporte(async () => {
      throw new Error('puente nativo caído');
    });
    const error = vi.fn();
    llamadaGET2(X, '', vi.fn<(s: unknown) => void>(), error, '');
    await vi.advanceTimersByTimeAsync(0);
    // The handler sees the same 0 as for a time-out; the text of the thrown error does not reach
    // it.
    expect(error).toHaveBeenCalledExactlyOnceWith(0);
    expect(kit.ocultarCapaCarga).toHaveBeenCalledTimes(1);
  });
});

describe('the success handler gets the reply of the method it called', () => {
  it('hands the day list to a handler typed by the method alone', async () => {
    respuesta = {
      estado: 200,
      cuerpo: JSON.stringify({ resultado: 'true', mensaje: '', datos: { dtPlanning: [{ Id: 7 }], dniProfesor: 'X' } }),
    };
    const ids: number[] = [];
    llamadaGET2(
      planningListarProfesor,
      '2026-03-02',
      (sobre) => {
        // Rules out the empty text of the offline path, which leaves the envelope type for the
        // next line.
        if (!sobre) return;
        // Checked by the type checker only; at run time it does nothing.
        expectTypeOf(sobre.datos).toEqualTypeOf<DatosPlanning>();
        ids.push(sobre.datos.dtPlanning[0].Id);
      },
      '',
      '',
    );
    await esperar();
    // Also proves that the handler ran: its checks are inside a callback and would be skipped
    // silently if it were never called.
    expect(ids).toEqual([7]);
    expect(new URL(enviadas[0].url).pathname).toMatch(/\/velarta\/planning\/listarProfesor\/2026-03-02$/);
  });
});

/**
 * Never run: the type checker proves each of these calls is refused, so a reply member, a value
 * or a field that no longer matches the contract breaks the build instead of reaching a phone.
 */
function _llamadasQueNoCompilan(): void {
  // @ts-expect-error the day list answers no table of students
  llamadaGET2(planningListarProfesor, '2026-03-02', (s) => (s ? s.datos.dtAlumnoListado : null), '', '');
  // @ts-expect-error the student search takes its four values
  llamadaGET2(alumnoListar, ['a', 'b'], '', '', '');
  // @ts-expect-error a field the method does not take
  llamadaPOST2(planningCancelarReserva, { idClase: '1', idPlanning: '2' }, '', '', '');
  // @ts-expect-error the field it needs is missing
  llamadaPOST2(planningCancelarReserva, {}, '', '', '');
  // @ts-expect-error a handler written for another method's reply
  llamadaGET2(alumnoListar, ['', '', 'x', ''], (s: Sobre<DatosPlanning> | '') => s, '', '');
}

describe('the school could not save it now', () => {
  const NO_GUARDADO = {
    estado: 503,
    cuerpo: JSON.stringify({ resultado: 'false', mensaje: MENSAJE_NO_GUARDADO, datos: {} }),
  };

  it("hands the screen the school's message, which is a failure the outbox takes, not a refusal", async () => {
    respuesta = NO_GUARDADO;
    const ok = vi.fn();
    const error = vi.fn();
    llamadaPOST2(X_POST, {}, ok, error, '');
    await esperar();
    expect(ok).not.toHaveBeenCalled();
    // The message arrives in place of the status 503, so the outbox rule on the next line has to
    // recognise the failure by its text.
    expect(error).toHaveBeenCalledWith(MENSAJE_NO_GUARDADO);
    expect(falloDeRed(error.mock.calls[0][0])).toBe(true);
    // The same reply without handlers: the alert is titled "Error" with no number, as for a
    // refusal.
    llamadaPOST2(X_POST, {}, '', '', '');
    await esperar();
    expect(kit.alerta).toHaveBeenCalledWith('Error', MENSAJE_NO_GUARDADO);
  });

  it('is sent again by the outbox, which shows the message meanwhile', async () => {
    respuesta = NO_GUARDADO;
    const d = await enviarSinPantalla(X_POST, {});
    // Without a screen the outcome is returned instead of handed to a handler, and it keeps both
    // the status and the message; `trasEnvio` turns it into a retry that carries the message.
    expect(d).toEqual({ tipo: 'fallo', estado: 503, mensaje: MENSAJE_NO_GUARDADO });
    expect(trasEnvio(d)).toEqual({ accion: 'reintentar', error: MENSAJE_NO_GUARDADO });
  });

  // Neither half is enough alone: a 503 without an envelope and an envelope under a 500 both hand
  // over the number, and the "x" of the second is not passed on.
  it.each([
    ['a 503 page of a proxy', { estado: 503, cuerpo: '<html>Service Unavailable</html>' }, 503],
    ['a 500 envelope', { estado: 500, cuerpo: JSON.stringify({ resultado: 'false', mensaje: 'x', datos: {} }) }, 500],
  ])('keeps the status of %s, which says nothing of what was saved', async (_caso, r, estadoHttp) => {
    respuesta = r;
    const error = vi.fn();
    llamadaPOST2(X_POST, {}, () => {}, error, '');
    await esperar();
    expect(error).toHaveBeenCalledWith(estadoHttp);
  });
});
