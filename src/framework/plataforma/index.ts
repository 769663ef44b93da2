import { crearAlmacenPreferences } from './almacen';
import { crearAlmacenSeguroCapacitor, crearAlmacenSeguroWeb } from './almacenSeguro';
import { crearAplicacionCapacitor, crearAplicacionWeb } from './aplicacion';
import { crearCamaraCapacitor, crearCamaraWeb } from './camara';
import type { Plataforma } from './definitions';
import { crearDispositivoCapacitor, crearDispositivoWeb, entornoDe, leerCapacidades } from './dispositivo';
import { crearDocumentosCapacitor, crearDocumentosWeb } from './documentos';
import { crearEnlaces, lanzadoresCapacitor, lanzadoresWeb } from './enlaces';
import { crearEscanerCapacitor, crearEscanerWeb } from './escaner';
import { aplicarFalsos } from './falsos';
import { esNativoReal } from './nativo';
import { crearOrientacionCapacitor, crearOrientacionWeb } from './orientacion';
import { crearPosicionCapacitor, crearPosicionWeb } from './posicion';
import { crearRedCapacitor, crearRedWeb } from './red';

export type * from './definitions';
export type { FalsosPlataforma } from './falsos';

const enTelefono = esNativoReal();

/**
 * The services chosen for this platform. Reach a service through this object at the moment of use
 * (`plataforma.camara.tomarFoto(...)`) rather than keeping it aside: the test hook replaces its members.
 */
export const plataforma: Plataforma = {
  esNativo: esNativoReal,
  entorno: () => entornoDe(leerCapacidades(plataforma.esNativo())),
  red: enTelefono ? crearRedCapacitor() : crearRedWeb(),
  dispositivo: enTelefono ? crearDispositivoCapacitor() : crearDispositivoWeb(),
  orientacion: enTelefono ? crearOrientacionCapacitor() : crearOrientacionWeb(),
  posicion: enTelefono ? crearPosicionCapacitor() : crearPosicionWeb(),
  camara: enTelefono ? crearCamaraCapacitor() : crearCamaraWeb(),
  escaner: enTelefono ? crearEscanerCapacitor() : crearEscanerWeb(),
  enlaces: crearEnlaces(() => plataforma.entorno(), enTelefono ? lanzadoresCapacitor : lanzadoresWeb),
  almacen: crearAlmacenPreferences(),
  almacenSeguro: enTelefono ? crearAlmacenSeguroCapacitor() : crearAlmacenSeguroWeb(),
  aplicacion: enTelefono ? crearAplicacionCapacitor() : crearAplicacionWeb(),
  documentos: enTelefono ? crearDocumentosCapacitor() : crearDocumentosWeb(),
};

/** Whether the app runs inside the native wrapper on a phone. */
export function esNativo(): boolean {
  return plataforma.esNativo();
}

/** Whether the app runs on a phone: the native wrapper or a phone's browser, installed or not. */
export function esTelefono(): boolean {
  return plataforma.entorno() !== 'escritorio';
}

interface VentanaDePruebas {
  __falsosPlataforma?: unknown;
  __enlacesAbiertos?: string[];
  __orientacionesBloqueadas?: string[];
  __salidasDeLaApp?: number;
  __botonAtras?: () => void;
}

/**
 * Replaces the services named in `window.__falsosPlataforma` by scripted fakes; call it once at start-up,
 * before any service is used. Only an e2e build (VITE_E2E=1) has it: in any other build the condition is
 * a constant and the bundler drops the branch together with the fakes.
 */
export function instalarFalsos(): void {
  if (import.meta.env.VITE_E2E === '1') {
    const ventana = window as unknown as VentanaDePruebas;
    if (ventana.__falsosPlataforma === undefined) return;
    ventana.__enlacesAbiertos ??= [];
    ventana.__orientacionesBloqueadas ??= [];
    ventana.__salidasDeLaApp ??= 0;
    const registros = {
      enlaces: ventana.__enlacesAbiertos,
      orientaciones: ventana.__orientacionesBloqueadas,
      botonAtras: (pulsar: () => void) => {
        ventana.__botonAtras = pulsar;
      },
      salida: () => {
        ventana.__salidasDeLaApp = (ventana.__salidasDeLaApp ?? 0) + 1;
      },
    };
    Object.assign(plataforma, aplicarFalsos(plataforma, ventana.__falsosPlataforma, registros));
  }
}
