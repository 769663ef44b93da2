import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { ServicioDispositivo } from './definitions';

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
