import { esNativoReal } from '../plataforma/nativo';

/**
 * Registers the offline app shell. Only a production web build does: the native app
 * carries its files inside the package, and a development server changes them at will.
 */
export function registrarServicioOffline(): void {
  if (!import.meta.env.PROD || esNativoReal() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => {
      console.warn(`No se ha podido preparar la app sin conexión: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}
