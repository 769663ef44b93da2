import type { ServicioAplicacion, Suscripcion } from './definitions';

/** The phone's back button and the closing of the app, through `@capacitor/app` (loaded on first use). */
export function crearAplicacionCapacitor(): ServicioAplicacion {
  return {
    async escucharAtras(alPulsar: () => void): Promise<Suscripcion> {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => alPulsar());
      return { quitar: () => handle.remove() };
    },
    async salir(): Promise<boolean> {
      try {
        const { App } = await import('@capacitor/app');
        await App.exitApp();
        return true;
      } catch {
        // iOS has no way for an app to close itself.
        return false;
      }
    },
  };
}

/**
 * A browser has no back button of its own to listen to (its back is a step in the history, which
 * the app follows by itself) and a page cannot close the tab it did not open.
 */
export function crearAplicacionWeb(): ServicioAplicacion {
  return {
    async escucharAtras(): Promise<Suscripcion> {
      return { quitar: async () => {} };
    },
    async salir(): Promise<boolean> {
      return false;
    },
  };
}
