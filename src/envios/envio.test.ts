/*
 * Drives the outbox sender from stored entries to HTTP requests, over an in-memory document store
 * and a scripted transport. Tests store entries with `guardarEntrada`, set the replies through
 * `contestar`, run `enviarPendientes`, then compare the requests recorded in `enviadas` with what
 * `sincronizar` still finds stored. The store, transport, clock and signed-in user are set up
 * again before each test, because the modules under test keep their state between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENSAJE_SESION_CADUCADA } from '../../contrato/comun';

// Vitest hoists this above the imports, so the modules below load with dialogs that need no screen
// and resolve to 0.
vi.mock('../framework/kit', () => ({ alerta: vi.fn(async () => 0), confirmar: vi.fn(async () => 0) }));

import { escribir, iniciarAlmacen, leer } from '../framework/base/almacen';
import { CLAVE } from '../framework/base/claves';
import { estado } from '../framework/base/config';
import { establecerTransporte, type PeticionTransporte } from '../framework/conexion/llamadas';
import type { ServicioDocumentos } from '../framework/plataforma';
import { plataforma } from '../framework/plataforma';
import { cuantosPendientes, guardarEntrada, recargar, sincronizar } from './bandeja';
import { enviarPendientes } from './envio';
import type { EntradaEnvio, TipoEnvio } from './reglas';

/** The device's documents in memory, with the turn as the browser's store keeps it. */
function documentosEnMemoria(): ServicioDocumentos & { textos: Map<string, string> } {
  const textos = new Map<string, string>();
  const turnos = new Map<string, { dueno: string; hasta: number }>();
  return {
    textos,
    async listar(c) {
      // The bar belongs to the prefix, so a collection whose name merely starts with `c` does not
      // match; the extra 1 in the slice drops that bar from the returned name.
      return [...textos.keys()].filter((k) => k.startsWith(`${c}|`)).map((k) => k.slice(c.length + 1));
    },
    async leer(c, n) {
      return textos.get(`${c}|${n}`) ?? null;
    },
    async escribir(c, n, t) {
      textos.set(`${c}|${n}`, t);
    },
    async borrar(c, n) {
      textos.delete(`${c}|${n}`);
    },
    async reservarTurno(clave, dueno, hasta, ahora) {
      const t = turnos.get(clave);
      // Refused only while a different owner's turn is unexpired: the same owner may renew, and a
      // turn whose `hasta` equals `ahora` is already free.
      if (t && t.dueno !== dueno && t.hasta > ahora) return false;
      turnos.set(clave, { dueno, hasta });
      return true;
    },
    async soltarTurno(clave, dueno) {
      // A window whose turn expired and passed to another must not drop the new holder's turn.
      if (turnos.get(clave)?.dueno === dueno) turnos.delete(clave);
    },
  };
}

const RUTAS: Record<TipoEnvio, string> = {
  firmar: '/velarta/planning/firmar/',
  trayecto: '/velarta/examen/guardartrayecto/',
  repostaje: '/velarta/repostaje/incluir/',
};

let n = 0;
/**
 * The counter is not reset between tests, so ids stay unique, and `creada` grows with each call:
 * the third entry is `op-0003`, created at 1003. Sending order therefore follows the order of
 * these calls, not of storing. `marca` repeats the id so a scripted reply can tell which entry it
 * is answering.
 */
function entrada(tipo: TipoEnvio, extra: Partial<EntradaEnvio> = {}, usuario = 'profesor'): EntradaEnvio {
  n++;
  const id = `op-${String(n).padStart(4, '0')}`;
  return {
    v: 1,
    id,
    centro: '1001',
    usuario,
    tipo,
    campos: { idOperacion: id, idTrayecto: '', marca: id },
    creada: 1000 + n,
    estado: 'pendiente',
    intentos: 0,
    ultimoError: '',
    ultimoIntento: null,
    resumen: [],
    ...extra,
  };
}

type Contestar = (p: PeticionTransporte, campos: URLSearchParams) => Promise<{ estado: number; cuerpo: string }>;
/**
 * A reply in the school's envelope: `resultado` is text, not a boolean, and `mensaje` carries the
 * new id on success or the reason on refusal.
 */
const sobre = (resultado: string, mensaje = '') => ({
  estado: 200,
  cuerpo: JSON.stringify({ resultado, mensaje, datos: {} }),
});
let enviadas: { ruta: string; campos: URLSearchParams }[];
let contestar: Contestar;
let docs: ReturnType<typeof documentosEnMemoria>;

/**
 * `recargar` comes last so that it runs with the new user and centre in place. No send starts
 * here; the tests start it themselves.
 */
async function firmarComo(usuario: string, token = `token-de-${usuario}`) {
  escribir(CLAVE.usuario, usuario);
  escribir(CLAVE.centro, '1001');
  estado._TOKENUSUARIO = token;
  await recargar();
}

beforeEach(async () => {
  docs = documentosEnMemoria();
  // Replaced inside the shared object because the sender looks up `plataforma.documentos` at every
  // use.
  Object.assign(plataforma, { documentos: docs });
  const vacio = { cargarTodo: async () => ({}), escribir: async () => {}, borrar: async () => {} };
  await iniciarAlmacen(vacio, { leer: async () => null, escribir: async () => true, borrar: async () => {} });
  estado._CONEXION = true;
  enviadas = [];
  contestar = async () => sobre('true', '1');
  establecerTransporte(async (p) => {
    const campos = new URLSearchParams(p.cuerpo);
    // Recorded before the reply is made, so requests that fail are counted too.
    enviadas.push({ ruta: new URL(p.url).pathname.replace(/^\/restApi/, ''), campos });
    return contestar(p, campos);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only these are faked, so back-off and turn expiry move with the test's clock while promises
  // settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await firmarComo('profesor');
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const quedan = () => sincronizar({ centro: '1001', usuario: 'profesor' });

describe('el envío de lo guardado', () => {
  it('va de una en una, en el orden guardado, y el fin de una clase lleva el id que el centro dio a su trayecto', async () => {
    const repostaje = entrada('repostaje');
    const ruta = entrada('trayecto', { idClase: 451 });
    const fin = entrada('firmar', { idClase: 451, dependeDe: ruta.id });
    // Stored with the finish first, to show that `creada` and `dependeDe` set the order.
    for (const e of [fin, repostaje, ruta]) await guardarEntrada(e);
    let enVuelo = 0;
    contestar = async (_p, c) => {
      // A second request started before the first reply would raise the counter to 2.
      expect(++enVuelo).toBe(1);
      await Promise.resolve();
      enVuelo--;
      return sobre('true', c.get('marca') === ruta.id ? '812' : '1');
    };

    expect(await enviarPendientes()).toBe('hecho');

    expect(enviadas.map((e) => e.ruta)).toEqual([RUTAS.repostaje, RUTAS.trayecto, RUTAS.firmar]);
    expect(enviadas.map((e) => e.campos.get('idOperacion'))).toEqual([repostaje.id, ruta.id, fin.id]);
    // The field was stored empty; 812 is the route's reply, copied in by `conRutaEnviada`.
    expect(enviadas[2].campos.get('idTrayecto')).toBe('812');
    // Sent with the user's token, and the lesson's route noted as the recording screen notes it.
    expect(enviadas.every((e) => e.campos.get('token') === 'token-de-profesor')).toBe(true);
    expect(leer(CLAVE.idTrayecto)).toBe('812|451');
    expect(await quedan()).toEqual([]);
    expect(cuantosPendientes()).toBe(0);
  });

  it('lo que el centro rechaza se queda con su mensaje, detiene lo que depende de ello y deja pasar lo demás', async () => {
    const ruta = entrada('trayecto', { idClase: 7 });
    const fin = entrada('firmar', { idClase: 7, dependeDe: ruta.id });
    const repostaje = entrada('repostaje');
    for (const e of [ruta, fin, repostaje]) await guardarEntrada(e);
    contestar = async (_p, c) => (c.get('marca') === ruta.id ? sobre('false', 'La zona ya no existe') : sobre('true'));

    // `hecho` means nothing sendable is left, even though the refused route and its finish stay
    // stored.
    expect(await enviarPendientes()).toBe('hecho');

    expect(enviadas.map((e) => e.campos.get('marca'))).toEqual([ruta.id, repostaje.id]);
    const [r, f] = await quedan();
    expect(r).toMatchObject({ id: ruta.id, estado: 'rechazada', ultimoError: 'La zona ya no existe', intentos: 1 });
    expect(f).toMatchObject({ id: fin.id, estado: 'pendiente', dependeDe: ruta.id });
  });

  it.each([
    ['sin respuesta', { estado: 0, cuerpo: '' }],
    ['una página que no es del centro', { estado: 200, cuerpo: '<html>portal</html>' }],
    ['el servidor caído', { estado: 502, cuerpo: 'Bad Gateway' }],
  ])('con %s se para, guarda el intento y vuelve a probar pasado el primer plazo', async (_caso, fallo) => {
    const a = entrada('repostaje');
    const b = entrada('repostaje');
    for (const e of [a, b]) await guardarEntrada(e);
    contestar = async () => fallo;

    expect(await enviarPendientes()).toBe('fallo');
    // The first failure ends the run, so `b` is not tried.
    expect(enviadas).toHaveLength(1);
    const [primera] = await quedan();
    expect(primera).toMatchObject({ estado: 'pendiente', intentos: 1 });
    expect(primera.ultimoError).toMatch(new RegExp(`^Error ${fallo.estado}: `));

    contestar = async () => sobre('true');
    // One failure gives a wait of 5000 × 2^0 = 5000 ms: nothing at 4999, the retry one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(enviadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts the send without handing back its promise, so the store is polled until
    // empty.
    await vi.waitFor(async () => expect(await quedan()).toEqual([]));
    expect(enviadas.map((e) => e.campos.get('marca'))).toEqual([a.id, a.id, b.id]);
  });

  it('una sesión caducada no marca nada como rechazado: espera al próximo inicio de sesión y su token', async () => {
    const e = entrada('firmar', { idClase: 3 });
    await guardarEntrada(e);
    contestar = async () => sobre('false', MENSAJE_SESION_CADUCADA);
    expect(await enviarPendientes()).toBe('sin sesion');
    expect((await quedan())[0]).toMatchObject({ estado: 'pendiente' });

    await firmarComo('profesor', 'token-nuevo');
    contestar = async () => sobre('true');
    expect(await enviarPendientes()).toBe('hecho');
    expect(enviadas.map((x) => x.campos.get('token'))).toEqual(['token-de-profesor', 'token-nuevo']);
  });

  it('dos peticiones de envío a la vez mandan cada entrada una sola vez', async () => {
    for (const e of [entrada('repostaje'), entrada('repostaje'), entrada('repostaje')]) await guardarEntrada(e);
    // The second call finds the run in progress and gets the same promise.
    const [a, b] = await Promise.all([enviarPendientes(), enviarPendientes()]);
    expect([a, b]).toEqual(['hecho', 'hecho']);
    expect(new Set(enviadas.map((e) => e.campos.get('idOperacion'))).size).toBe(3);
    expect(enviadas).toHaveLength(3);
  });

  it('otra ventana con el turno: esta no manda nada hasta que el turno caduca', async () => {
    await guardarEntrada(entrada('repostaje'));
    // Must match the name `nombreTurno` builds. The test needs `conTurno` to take its
    // document-store path, as it does where there are no Web Locks.
    const clave = 'velarta-envios:1001:profesor';
    expect(await docs.reservarTurno(clave, 'otra-ventana', Date.now() + 90_000, Date.now())).toBe(true);
    expect(await enviarPendientes()).toBe('en otra ventana');
    expect(enviadas).toHaveLength(0);
    // Reaches the expiry exactly, when the other window's turn no longer counts.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await enviarPendientes()).toBe('hecho');
    expect(enviadas).toHaveLength(1);
  });

  it('cada usuario envía solo lo suyo, y sin red no se intenta nada', async () => {
    await guardarEntrada(entrada('repostaje', {}, 'monica'));
    const propia = entrada('repostaje');
    await guardarEntrada(propia);
    estado._CONEXION = false;
    expect(await enviarPendientes()).toBe('sin conexion');
    expect(enviadas).toHaveLength(0);

    estado._CONEXION = true;
    expect(await enviarPendientes()).toBe('hecho');
    expect(enviadas.map((e) => e.campos.get('marca'))).toEqual([propia.id]);
    await firmarComo('monica');
    // Monica's entry survived the other user's run and is counted once she signs in.
    expect(cuantosPendientes()).toBe(1);
  });
});
