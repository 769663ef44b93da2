import { MENSAJE_NO_GUARDADO, MENSAJE_SESION_CADUCADA } from '../../contrato/comun';
import { type Desenlace, type Fallo, MENSAJE_COMUNICACION, MENSAJE_SIN_CONEXION } from '../framework/conexion/llamadas';

/** What the outbox can hold: the three requests whose loss would lose what the instructor typed. */
export type TipoEnvio = 'firmar' | 'trayecto' | 'repostaje';

/**
 * `pendiente`: waits for its turn. `rechazada`: the back-end said no (or answered something that no
 * retry will change); it waits for the instructor to send it again or discard it.
 */
export type EstadoEnvio = 'pendiente' | 'rechazada';

export interface DatoResumen {
  etiqueta: string;
  valor: string;
}

/** One stored request, with everything needed to send it again and to show what it holds. */
export interface EntradaEnvio {
  v: 1;
  /** The operation id the phone made for it, sent as `idOperacion`: a resend is never done twice. */
  id: string;
  centro: string;
  usuario: string;
  tipo: TipoEnvio;
  /** The form fields as the screen built them, `idOperacion` included; no key, no token. */
  campos: Record<string, string>;
  /** When it was stored (ms); the order of sending. */
  creada: number;
  estado: EstadoEnvio;
  intentos: number;
  /** The last failure or refusal, in Spanish; empty while none. */
  ultimoError: string;
  ultimoIntento: number | null;
  /** The lesson: of a finish, or the one a route was recorded for. */
  idClase?: number;
  /** A finish whose route is itself still in the outbox: it goes after it, with the route's id. */
  dependeDe?: string;
  /** A finish's entry in the register of lessons in progress, put back if the finish is discarded. */
  registro?: string;
  resumen: DatoResumen[];
}

/**
 * Failures after which the request may never have reached the school, or whose reply was lost, so
 * trying again later can succeed: no network, nothing answered (0), a reply that is not the
 * back-end's (a captive portal's page answers 200 with HTML), a time-out or a busy or broken server.
 */
export function estadoReintentable(estado: number): boolean {
  return estado === 0 || estado === 200 || estado === 408 || estado === 425 || estado === 429 || estado >= 500;
}

/**
 * A screen's failure that the outbox can take care of (a refusal it cannot: the school said no).
 * The school saying it could not save anything now is no refusal: sent later, it is saved.
 */
export function falloDeRed(fallo: Fallo): boolean {
  return typeof fallo === 'number'
    ? estadoReintentable(fallo)
    : fallo === MENSAJE_SIN_CONEXION || fallo === MENSAJE_NO_GUARDADO;
}

const PRIMERA_ESPERA_MS = 5000;
const ESPERA_MAXIMA_MS = 5 * 60 * 1000;

/** How long to wait before trying again after `intentos` failures in a row: doubling, up to 5 minutes. */
export function esperaTrasFallos(intentos: number): number {
  if (intentos <= 0) return 0;
  return Math.min(ESPERA_MAXIMA_MS, PRIMERA_ESPERA_MS * 2 ** (intentos - 1));
}

/** The order of sending: as stored; the id settles a tie so every window agrees. */
export function enOrden(entradas: readonly EntradaEnvio[]): EntradaEnvio[] {
  return [...entradas].sort((a, b) => a.creada - b.creada || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The next entry to send: the oldest pending one whose route, if it waits for one, is no longer
 * in the outbox. A refused entry waits for the instructor and holds up only what depends on it.
 */
export function siguienteEntrada(entradas: readonly EntradaEnvio[]): EntradaEnvio | null {
  const ids = new Set(entradas.map((e) => e.id));
  return enOrden(entradas).find((e) => e.estado === 'pendiente' && !(e.dependeDe && ids.has(e.dependeDe))) ?? null;
}

/** Whether an entry waits for another one still in the outbox. */
export function esperaA(entrada: EntradaEnvio, entradas: readonly EntradaEnvio[]): EntradaEnvio | null {
  if (!entrada.dependeDe) return null;
  return entradas.find((e) => e.id === entrada.dependeDe) ?? null;
}

export type TrasEnvio =
  | { accion: 'quitar'; mensaje: string }
  | { accion: 'rechazar'; error: string }
  | { accion: 'reintentar'; error: string }
  /** The token is no longer valid: nothing can go until the user signs in again. */
  | { accion: 'sesion'; error: string };

export const ERROR_SESION = 'La sesión ha caducado: se enviará cuando vuelvas a iniciar sesión.';

/** What becomes of an entry after one send. */
export function trasEnvio(d: Desenlace): TrasEnvio {
  if (d.tipo === 'ok') return { accion: 'quitar', mensaje: String(d.sobre.mensaje ?? '') };
  if (d.tipo === 'rechazo') {
    if (d.mensaje === MENSAJE_SESION_CADUCADA) return { accion: 'sesion', error: ERROR_SESION };
    return { accion: 'rechazar', error: d.mensaje.trim() || 'El centro no ha aceptado el envío.' };
  }
  const texto = d.mensaje ?? `Error ${d.estado}: ${MENSAJE_COMUNICACION}`;
  return estadoReintentable(d.estado) ? { accion: 'reintentar', error: texto } : { accion: 'rechazar', error: texto };
}

/** The entries that waited for a route sent now, carrying the id the back-end gave it. */
export function conRutaEnviada(entradas: readonly EntradaEnvio[], ruta: string, idTrayecto: string): EntradaEnvio[] {
  return entradas
    .filter((e) => e.dependeDe === ruta)
    .map(({ dependeDe: _d, ...e }) => ({ ...e, campos: { ...e.campos, idTrayecto } }));
}

/** The entries that waited for a route the instructor discarded: they go without one, as a lesson whose route was deleted. */
export function sinRutaDescartada(entradas: readonly EntradaEnvio[], ruta: string): EntradaEnvio[] {
  return entradas
    .filter((e) => e.dependeDe === ruta)
    .map(({ dependeDe: _d, ...e }) => ({ ...e, campos: { ...e.campos, idTrayecto: '' } }));
}
