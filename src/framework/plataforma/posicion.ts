import type { Position } from '@capacitor/geolocation';
import {
  CODIGO_NO_DISPONIBLE,
  CODIGO_PERMISO_DENEGADO,
  CODIGO_TIEMPO_AGOTADO,
  type CodigoErrorPosicion,
  type ErrorPosicion,
  type OpcionesPosicion,
  type OpcionesVigilancia,
  type Posicion,
  type ServicioPosicion,
} from './definitions';
import { leerError } from './errores';

/** Shown when the platform answers a failure without a message of its own. */
const MENSAJES: Record<CodigoErrorPosicion, string> = {
  [CODIGO_PERMISO_DENEGADO]: 'No se ha concedido el permiso de localización',
  [CODIGO_NO_DISPONIBLE]: 'La localización no está disponible',
  [CODIGO_TIEMPO_AGOTADO]: 'Se ha agotado el tiempo de espera de la localización',
};

function errorPosicion(codigo: CodigoErrorPosicion, mensaje: string | undefined): ErrorPosicion {
  const texto = mensaje?.trim();
  return { estado: 'error', codigo, mensaje: texto ? texto : MENSAJES[codigo] };
}

function posicion(coords: { latitude: number; longitude: number; accuracy: number }, momento: number): Posicion {
  return { estado: 'ok', latitud: coords.latitude, longitud: coords.longitude, precision: coords.accuracy, momento };
}

/** Passes on only the options given, so that the platform's defaults hold for the others. */
function opcionesDadas(opciones: OpcionesPosicion): OpcionesPosicion {
  const dadas: OpcionesPosicion = {};
  if (opciones.maximumAge !== undefined) dadas.maximumAge = opciones.maximumAge;
  if (opciones.timeout !== undefined) dadas.timeout = opciones.timeout;
  if (opciones.enableHighAccuracy !== undefined) dadas.enableHighAccuracy = opciones.enableHighAccuracy;
  return dadas;
}

// ---------------------------------------------------------------------------------------------------
// Browser: navigator.geolocation, which the e2e browser context drives with its own position and permission.

/** A GeolocationPositionError; any code outside the three W3C ones counts as unavailable. */
export function errorDesdeNavegador(error: { code?: number; message?: string } | null | undefined): ErrorPosicion {
  const codigo = error?.code;
  const conocido =
    codigo === CODIGO_PERMISO_DENEGADO || codigo === CODIGO_TIEMPO_AGOTADO ? codigo : CODIGO_NO_DISPONIBLE;
  return errorPosicion(conocido, error?.message);
}

function geolocalizacion(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

const SIN_GEOLOCALIZACION = 'El navegador no ofrece la localización';

export function crearPosicionWeb(): ServicioPosicion {
  return {
    obtener(opciones) {
      const geo = geolocalizacion();
      if (!geo) return Promise.resolve(errorPosicion(CODIGO_NO_DISPONIBLE, SIN_GEOLOCALIZACION));
      return new Promise((resolver) => {
        geo.getCurrentPosition(
          (p) => resolver(posicion(p.coords, p.timestamp)),
          (e) => resolver(errorDesdeNavegador(e)),
          opcionesDadas(opciones),
        );
      });
    },
    async vigilar(opciones, alRecibir) {
      const geo = geolocalizacion();
      if (!geo) {
        queueMicrotask(() => alRecibir(errorPosicion(CODIGO_NO_DISPONIBLE, SIN_GEOLOCALIZACION)));
        return '';
      }
      const id = geo.watchPosition(
        (p) => alRecibir(posicion(p.coords, p.timestamp)),
        (e) => alRecibir(errorDesdeNavegador(e)),
        opcionesDadas(opciones),
      );
      return String(id);
    },
    async dejarDeVigilar({ id }: OpcionesVigilancia) {
      const numero = Number(id);
      if (id !== '' && Number.isInteger(numero)) geolocalizacion()?.clearWatch(numero);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Phone: @capacitor/geolocation, which rejects with its own codes instead of the W3C ones.

const CODIGOS_CAPACITOR = new Map<string, CodigoErrorPosicion>([
  ['OS-PLUG-GLOC-0003', CODIGO_PERMISO_DENEGADO], // permission request denied
  ['OS-PLUG-GLOC-0008', CODIGO_PERMISO_DENEGADO], // iOS: location use restricted for the app
  ['OS-PLUG-GLOC-0010', CODIGO_TIEMPO_AGOTADO], // no location within the time-out
]);

/** Whatever the plugin rejected with; codes other than the ones above (services off, Play Services...) are unavailable. */
export function errorDesdeCapacitor(error: unknown): ErrorPosicion {
  const { codigo, mensaje } = leerError(error);
  const w3c = (codigo !== undefined && CODIGOS_CAPACITOR.get(codigo)) || CODIGO_NO_DISPONIBLE;
  return errorPosicion(w3c, mensaje);
}

function desdeCapacitor(p: Position): Posicion {
  return posicion(p.coords, p.timestamp);
}

const cargarGeolocation = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

export function crearPosicionCapacitor(): ServicioPosicion {
  return {
    async obtener(opciones) {
      try {
        const Geolocation = await cargarGeolocation();
        return desdeCapacitor(await Geolocation.getCurrentPosition(opcionesDadas(opciones)));
      } catch (error) {
        return errorDesdeCapacitor(error);
      }
    },
    async vigilar(opciones, alRecibir) {
      try {
        const Geolocation = await cargarGeolocation();
        return await Geolocation.watchPosition(opcionesDadas(opciones), (p, error) => {
          alRecibir(p && !error ? desdeCapacitor(p) : errorDesdeCapacitor(error));
        });
      } catch (error) {
        alRecibir(errorDesdeCapacitor(error));
        return '';
      }
    },
    async dejarDeVigilar({ id }: OpcionesVigilancia) {
      if (id === '') return;
      try {
        const Geolocation = await cargarGeolocation();
        await Geolocation.clearWatch({ id });
      } catch {
        // An id the plugin no longer knows: the watch is already gone.
      }
    },
  };
}
