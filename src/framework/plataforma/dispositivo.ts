import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { Entorno, ServicioDispositivo } from './definitions';

export function crearDispositivoCapacitor(): ServicioDispositivo {
  return {
    async plataforma() {
      try {
        return (await Device.getInfo()).platform;
      } catch {
        return null;
      }
    },
  };
}

/** In a browser the platform is Capacitor's own name for it, "web". */
export function crearDispositivoWeb(): ServicioDispositivo {
  return {
    async plataforma() {
      return Capacitor.getPlatform();
    },
  };
}

/** What the page can tell about the device it runs on; read at the moment of use. */
export interface Capacidades {
  /** Inside the native wrapper. */
  nativo: boolean;
  /** `navigator.userAgentData.mobile`; undefined where the browser does not give client hints. */
  movil: boolean | undefined;
  /** `(pointer: coarse)`: the primary pointer is a finger. */
  punteroGrueso: boolean;
  /** `(hover: none)`: the primary pointer cannot hover. */
  sinHover: boolean;
  /** `navigator.maxTouchPoints`. */
  puntosTactiles: number;
}

/**
 * A phone's browser counts as a phone. The browser says so itself where it gives client hints;
 * elsewhere (Safari, Firefox) a touch-first device is one whose primary pointer is a finger that
 * cannot hover: a laptop with a touch screen keeps its mouse as the primary pointer and stays a
 * desktop, while tablets count as phones, as their dialler and mail links work the same way.
 */
export function entornoDe(c: Capacidades): Entorno {
  if (c.nativo) return 'nativo';
  if (c.movil === true) return 'telefono-web';
  if (c.punteroGrueso && c.sinHover && c.puntosTactiles > 0) return 'telefono-web';
  return 'escritorio';
}

const coincide = (consulta: string) => (typeof matchMedia === 'function' ? matchMedia(consulta).matches : false);

export function leerCapacidades(nativo: boolean): Capacidades {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const pistas = (nav as (Navigator & { userAgentData?: { mobile?: unknown } }) | undefined)?.userAgentData;
  return {
    nativo,
    movil: typeof pistas?.mobile === 'boolean' ? pistas.mobile : undefined,
    punteroGrueso: coincide('(pointer: coarse)'),
    sinHover: coincide('(hover: none)'),
    puntosTactiles: nav?.maxTouchPoints ?? 0,
  };
}
