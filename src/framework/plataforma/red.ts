/*
 * Reads the network status and passes on its changes, from the Capacitor plugin on a phone or from
 * the browser's own signals. Both factories convert what they get into `EstadoRed`, so the first
 * reading and later changes have one shape, and `escuchar` returns the handle that ends the
 * subscription.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { EstadoRed, OpcionesEscuchaRed, ServicioRed, Suscripcion } from './definitions';

function desdeCapacitor(estado: ConnectionStatus): EstadoRed {
  return { conectado: estado.connected, tipo: estado.connectionType };
}

export function crearRedCapacitor(): ServicioRed {
  return {
    async estado() {
      try {
        return desdeCapacitor(await Network.getStatus());
      } catch {
        // A failed reading means the status is unknown, which `null` keeps distinct from being
        // offline.
        return null;
      }
    },
    async escuchar({ alCambiar }: OpcionesEscuchaRed): Promise<Suscripcion> {
      const handle = await Network.addListener('networkStatusChange', (estado) => alCambiar(desdeCapacitor(estado)));
      return { quitar: () => handle.remove() };
    },
  };
}

function estadoNavegador(enLinea: boolean): EstadoRed {
  // Being online does not tell wifi from mobile data, hence `unknown`.
  return enLinea ? { conectado: true, tipo: 'unknown' } : { conectado: false, tipo: 'none' };
}

/** The browser only knows online or offline (`navigator.onLine` and the window's events). */
export function crearRedWeb(): ServicioRed {
  return {
    async estado() {
      if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
      return estadoNavegador(navigator.onLine);
    },
    async escuchar({ alCambiar }: OpcionesEscuchaRed): Promise<Suscripcion> {
      // Kept in constants because `removeEventListener` needs the very function that was added.
      const enLinea = () => alCambiar(estadoNavegador(true));
      const fueraDeLinea = () => alCambiar(estadoNavegador(false));
      window.addEventListener('online', enLinea);
      window.addEventListener('offline', fueraDeLinea);
      return {
        async quitar() {
          window.removeEventListener('online', enLinea);
          window.removeEventListener('offline', fueraDeLinea);
        },
      };
    },
  };
}
