import { accesoLogin } from '../../../contrato/acceso';
import {
  type Campos,
  type DatosDe,
  ESTADO_NO_DISPONIBLE,
  type MetodoGet,
  type MetodoPost,
  type Sobre,
  type ValoresGet,
} from '../../../contrato/comun';
import { mostrarModalCarga, ocultarModalCarga } from '../base/carga';
import { _APIKEY, _APIURL, _DEBUG_CONEXION, estado } from '../base/config';
import { alerta } from '../kit';
import { codificarParametros, cuerpoFormulario } from './parametros';

export { codificarParametros, cuerpoFormulario };

export type Fallo = string | number;
export type ManejadorOK<D = unknown> = (sobre: Sobre<D> | '') => void;
export type ManejadorError = (fallo: Fallo) => void;

export const MENSAJE_SIN_CONEXION =
  'Parece que has perdido la conexión a internet. Por favor, conéctate de nuevo para poder seguir trabajando en la nube';
export const MENSAJE_COMUNICACION =
  'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet';
const TIEMPO_GET = 30000;
const TIEMPO_POST = 60000;
const CAMPOS_SECRETOS = new Set(['apiKey', 'token', 'pwd', 'pwdNueva', 'pin', 'pinNuevo', 'pinAlumno']);

/** What the network answered: an HTTP status and the body, or status 0 when nothing arrived. */
export interface RespuestaTransporte {
  estado: number;
  cuerpo: string;
}

export interface PeticionTransporte {
  verbo: 'GET' | 'POST';
  url: string;
  cuerpo?: string;
  tiempoMaximo: number;
}

/** The one seam tests replace: everything above it (gate, overlay, envelope, handlers) stays real. */
export type Transporte = (p: PeticionTransporte) => Promise<RespuestaTransporte>;

export const transporteFetch: Transporte = async ({ verbo, url, cuerpo, tiempoMaximo }) => {
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), tiempoMaximo);
  try {
    const r = await fetch(url, {
      method: verbo,
      body: cuerpo,
      headers: cuerpo !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
      signal: control.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    return { estado: r.status, cuerpo: await r.text() };
  } catch {
    return { estado: 0, cuerpo: '' };
  } finally {
    clearTimeout(reloj);
  }
};

let transporte: Transporte = transporteFetch;

const SIN_RESPUESTA: RespuestaTransporte = { estado: 0, cuerpo: '' };

/**
 * The request against the app's own clock. Inside the native shell `fetch` is replaced by the
 * phone's HTTP stack, which ignores the abort signal of a POST: without this the overlay would wait
 * for the operating system to give up. Whichever comes first is the call's only outcome; a reply
 * that arrives after the time-out is dropped, and a transport that throws counts as no reply.
 */
function dentroDelPlazo(peticion: PeticionTransporte): Promise<RespuestaTransporte> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<RespuestaTransporte>((resolver) => {
    reloj = setTimeout(() => resolver(SIN_RESPUESTA), peticion.tiempoMaximo);
  });
  const envio = Promise.resolve()
    .then(() => transporte(peticion))
    .catch(() => SIN_RESPUESTA);
  return Promise.race([envio, plazo]).finally(() => clearTimeout(reloj));
}

export function establecerTransporte(t: Transporte): void {
  transporte = t;
}

/** App-wide handlers reached by name; the four names are fixed. */
type PorNombre = (x: never) => void;
const manejadoresPorNombre: Record<string, PorNombre> = {};

export function registrarManejador(nombre: string, fn: PorNombre): void {
  manejadoresPorNombre[nombre] = fn;
}

function porNombre(nombre: string): ((x: unknown) => void) | null {
  if (!nombre) return null;
  const fn = manejadoresPorNombre[nombre];
  if (!fn) console.error(`Manejador no registrado: ${nombre}`);
  return (fn as (x: unknown) => void) ?? null;
}

export function errorGenerico(error: Fallo): void {
  if (typeof error === 'string') alerta('Error', error);
  else alerta(`Error ${error}`, MENSAJE_COMUNICACION);
}

function camposParaLog(campos: Record<string, string>): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [k, v] of Object.entries(campos)) if (!CAMPOS_SECRETOS.has(k)) r[k] = v;
  return r;
}

function sobreParaLog(sobre: unknown): string {
  if (sobre && typeof sobre === 'object' && 'datos' in sobre) {
    const s = sobre as Sobre<Record<string, unknown>>;
    if (s.datos && typeof s.datos === 'object' && 'token' in s.datos) {
      const { token: _t, ...resto } = s.datos;
      return JSON.stringify({ ...s, datos: resto });
    }
  }
  return JSON.stringify(sobre);
}

interface Manejadores {
  ok: ManejadorOK<never> | string | null;
  error: ManejadorError | string | null;
}

/** A handler given by name is looked up when the reply comes. */
function resolver(h: Manejadores): { ok: ((s: never) => void) | null; error: ManejadorError | null } {
  return {
    ok: typeof h.ok === 'string' ? porNombre(h.ok) : h.ok,
    error: typeof h.error === 'string' ? porNombre(h.error) : h.error,
  };
}

/**
 * Connectivity gate: true when the request may go. Otherwise it settles the call itself,
 * with the handlers in the form the caller used.
 */
export function controlEstadoConexion(
  metodoOK: ManejadorOK<never> | string | null,
  metodoError: ManejadorError | string | null,
  seguirSinConexion = false,
  mensajeSinConexion: string = MENSAJE_SIN_CONEXION,
): boolean {
  if (estado._CONEXION) return true;
  const { ok, error } = resolver({ ok: metodoOK, error: metodoError });
  if (seguirSinConexion) {
    ok?.('' as never);
  } else if (error) {
    error(mensajeSinConexion);
  } else {
    alerta('Sin conexión', mensajeSinConexion);
  }
  return false;
}

function leerSobre(cuerpo: string): Sobre<unknown> | null {
  try {
    const v = JSON.parse(cuerpo);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Sobre<unknown>) : null;
  } catch {
    return null;
  }
}

async function llamar(
  verbo: 'GET' | 'POST',
  metodoAPI: MetodoGet | MetodoPost,
  parametros: string | readonly string[] | Record<string, string>,
  h: Manejadores,
  textoCarga: string,
): Promise<void> {
  mostrarModalCarga(textoCarga);
  const peticion =
    verbo === 'GET'
      ? peticionGet(metodoAPI as MetodoGet, parametros as string | readonly string[])
      : peticionPost(metodoAPI as MetodoPost, parametros as Record<string, string>);
  const respuesta = await dentroDelPlazo(peticion);
  ocultarModalCarga();
  const m = resolver(h);
  const r = interpretar(verbo, respuesta);
  if (r.tipo === 'fallo') {
    // The school's own words when it says why (nothing saved, try later); the status otherwise.
    const fallo = r.mensaje ?? r.estado;
    if (m.error) m.error(fallo);
    else errorGenerico(fallo);
  } else if (r.tipo === 'ok') {
    m.ok?.(r.sobre as never);
  } else if (m.error) {
    m.error(r.mensaje);
  } else {
    errorGenerico(r.mensaje);
  }
}

/**
 * The one outcome of a request: the envelope of a success, the back-end's refusal, or a failure
 * with the HTTP status (0 when nothing came back, as after a time-out or without a network) and,
 * when the back-end said why it could not do it now, its message.
 */
export type Desenlace<D = unknown> =
  | { tipo: 'ok'; sobre: Sobre<D> }
  | { tipo: 'rechazo'; mensaje: string }
  | { tipo: 'fallo'; estado: number; mensaje?: string };

/** The message of a 503 envelope: the school could not do it now, and did nothing of it. */
function mensajeDeEspera(respuesta: RespuestaTransporte): string | undefined {
  if (respuesta.estado !== ESTADO_NO_DISPONIBLE) return undefined;
  const sobre = leerSobre(respuesta.cuerpo);
  return sobre?.resultado === 'false' && typeof sobre.mensaje === 'string' && sobre.mensaje !== ''
    ? sobre.mensaje
    : undefined;
}

function interpretar(verbo: 'GET' | 'POST', respuesta: RespuestaTransporte): Desenlace {
  const sobre = respuesta.estado >= 200 && respuesta.estado < 300 ? leerSobre(respuesta.cuerpo) : null;
  if (!sobre) {
    console.log(`${verbo} ERROR: ${respuesta.estado}`);
    const mensaje = mensajeDeEspera(respuesta);
    return mensaje === undefined
      ? { tipo: 'fallo', estado: respuesta.estado }
      : { tipo: 'fallo', estado: respuesta.estado, mensaje };
  }
  console.log(_DEBUG_CONEXION ? `${verbo} OK: ${sobreParaLog(sobre)}` : `${verbo} OK`);
  if (sobre.resultado === 'true') return { tipo: 'ok', sobre };
  return { tipo: 'rechazo', mensaje: typeof sobre.mensaje === 'string' ? sobre.mensaje : String(sobre.mensaje ?? '') };
}

/** The address of a GET with its values, the key and the user's token, and its log line without secrets. */
function peticionGet(metodoAPI: MetodoGet, parametros: string | readonly string[]): PeticionTransporte {
  const credencialesConsulta = new URLSearchParams({ apiKey: _APIKEY, token: estado._TOKENUSUARIO }).toString();
  const cadena = codificarParametros(parametros);
  const base = _APIURL + metodoAPI.ruta;
  // The sign-in's parameter string carries the password: it never reaches the log.
  console.log(`Llamada API: ${metodoAPI.ruta === accesoLogin.ruta ? base : base + cadena}`);
  return { verbo: 'GET', url: `${base}${cadena}?${credencialesConsulta}`, tiempoMaximo: TIEMPO_GET };
}

/** The form body of a POST with the key and the user's token added, and its log line without secrets. */
function peticionPost(metodoAPI: MetodoPost, parametros: Record<string, string>): PeticionTransporte {
  const campos = { ...parametros };
  console.log(`Llamada API: ${_APIURL}${metodoAPI.ruta}`, JSON.stringify(camposParaLog(campos)));
  campos.apiKey = _APIKEY;
  campos.token = estado._TOKENUSUARIO;
  return { verbo: 'POST', url: _APIURL + metodoAPI.ruta, cuerpo: cuerpoFormulario(campos), tiempoMaximo: TIEMPO_POST };
}

/**
 * A POST that blocks nothing and shows nothing: for work that goes out by itself, behind the
 * screens (the outbox). No connectivity gate either; the caller decides when to try.
 */
export async function enviarSinPantalla<M extends MetodoPost>(
  metodoAPI: M,
  parametros: Campos<M>,
): Promise<Desenlace<DatosDe<M>>> {
  const respuesta = await dentroDelPlazo(peticionPost(metodoAPI, parametros as Record<string, string>));
  return interpretar('POST', respuesta) as Desenlace<DatosDe<M>>;
}

/** A GET that blocks nothing and shows nothing, for data fetched behind the screens while there is coverage. */
export async function consultarSinPantalla<M extends MetodoGet>(
  metodoAPI: M,
  parametros: ValoresGet<M>,
): Promise<Desenlace<DatosDe<M>>> {
  const respuesta = await dentroDelPlazo(peticionGet(metodoAPI, parametros));
  return interpretar('GET', respuesta) as Desenlace<DatosDe<M>>;
}

type ManejadorOKDado = ManejadorOK<never> | string | null;
type ManejadorErrorDado = ManejadorError | string | null;

/** The four operations differ only in the verb and in how their handlers are named. */
function enviar(
  verbo: 'GET' | 'POST',
  metodoAPI: MetodoGet | MetodoPost,
  parametros: string | readonly string[] | Record<string, string>,
  ok: ManejadorOKDado,
  error: ManejadorErrorDado,
  textoCarga: string,
  seguirSinConexion: boolean,
  mensajeSinConexion: string,
): void {
  if (!controlEstadoConexion(ok, error, seguirSinConexion, mensajeSinConexion)) return;
  void llamar(verbo, metodoAPI, parametros, { ok, error }, textoCarga);
}

const dado = <T>(h: T | '' | null | undefined): T | null => h || null;

/** GET with handlers named in the app-wide table. Values: one text, or a list of values. */
export function llamadaGET<M extends MetodoGet>(
  metodoAPI: M,
  parametros: ValoresGet<M>,
  metodoOK: string,
  metodoError: string,
  textoCarga: string,
  seguirSinConexion = false,
  mensajeSinConexion = MENSAJE_SIN_CONEXION,
): void {
  enviar(
    'GET',
    metodoAPI,
    parametros,
    dado(metodoOK),
    dado(metodoError),
    textoCarga,
    seguirSinConexion,
    mensajeSinConexion,
  );
}

/** GET with the handlers themselves; the success handler gets the method's own envelope. */
export function llamadaGET2<M extends MetodoGet>(
  metodoAPI: M,
  parametros: ValoresGet<M>,
  metodoOK: ManejadorOK<DatosDe<M>> | '',
  metodoError: ManejadorError | '',
  textoCarga: string,
  seguirSinConexion = false,
  mensajeSinConexion = MENSAJE_SIN_CONEXION,
): void {
  const ok = dado(metodoOK) as ManejadorOK<never> | null;
  enviar('GET', metodoAPI, parametros, ok, dado(metodoError), textoCarga, seguirSinConexion, mensajeSinConexion);
}

export function llamadaPOST<M extends MetodoPost>(
  metodoAPI: M,
  parametros: Campos<M>,
  metodoOK: string,
  metodoError: string,
  textoCarga: string,
  seguirSinConexion = false,
  mensajeSinConexion = MENSAJE_SIN_CONEXION,
): void {
  enviar(
    'POST',
    metodoAPI,
    parametros as Record<string, string>,
    dado(metodoOK),
    dado(metodoError),
    textoCarga,
    seguirSinConexion,
    mensajeSinConexion,
  );
}

export function llamadaPOST2<M extends MetodoPost>(
  metodoAPI: M,
  parametros: Campos<M>,
  metodoOK: ManejadorOK<DatosDe<M>> | '',
  metodoError: ManejadorError | '',
  textoCarga: string,
  seguirSinConexion = false,
  mensajeSinConexion = MENSAJE_SIN_CONEXION,
): void {
  const ok = dado(metodoOK) as ManejadorOK<never> | null;
  const campos = parametros as Record<string, string>;
  enviar('POST', metodoAPI, campos, ok, dado(metodoError), textoCarga, seguirSinConexion, mensajeSinConexion);
}
