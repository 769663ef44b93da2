import { alerta, confirmar, dialogoEnPantalla } from '../kit';
import { esNativoReal } from '../plataforma/nativo';
import { type TrabajoEnCurso, trabajoEnCurso } from './enCurso';
import { navegacionLibre } from './navegacion';

export const TITULO_VERSION_NUEVA = 'Hay una versión nueva de la app';
export const BOTONES_VERSION_NUEVA = ['Más tarde', 'Actualizar'];

// A running app never navigates, so the browser alone would look for a new build only at the next
// start: it looks again when the app comes back to the front, and now and then while it stays.
const CADA_CUANTO_BUSCAR_MS = 30 * 60 * 1000;
// How often a waiting offer looks again whether the lesson or the recording is over.
const CADA_CUANTO_REINTENTAR_MS = 5000;

const ESPERA_POR: Record<TrabajoEnCurso, string> = {
  clase: 'La app se actualizará cuando termines la clase en curso.',
  grabacion: 'La app se actualizará cuando guardes o descartes el trayecto que estás grabando.',
};

interface Estado {
  esperando: ServiceWorker | null;
  ofreciendo: boolean;
  rechazada: boolean;
  aceptada: boolean;
  reintento: ReturnType<typeof setTimeout> | null;
}

const estado: Estado = { esperando: null, ofreciendo: false, rechazada: false, aceptada: false, reintento: null };

/** A dialog or the loading overlay is up, or the navigator is moving: no moment to ask anything. */
function pantallaOcupada(): boolean {
  return dialogoEnPantalla() || !navegacionLibre();
}

function reintentarLuego(): void {
  if (estado.reintento !== null) return;
  estado.reintento = setTimeout(() => {
    estado.reintento = null;
    void ofrecer();
  }, CADA_CUANTO_REINTENTAR_MS);
}

/**
 * Offers the build that is waiting, at a safe point only: never while a lesson runs or a route is
 * being recorded (a reload there could lose either), nor over another dialog. "Más tarde" leaves
 * it for the next start, when the browser puts it in place by itself.
 */
async function ofrecer(): Promise<void> {
  const nueva = estado.esperando;
  if (!nueva || estado.ofreciendo || estado.rechazada || estado.aceptada) return;
  if (trabajoEnCurso() !== null || pantallaOcupada()) {
    reintentarLuego();
    return;
  }
  estado.ofreciendo = true;
  try {
    const eleccion = await confirmar(
      TITULO_VERSION_NUEVA,
      'Puedes actualizarla ahora o seguir con esta; si no, se pondrá al día la próxima vez que abras la app.',
      BOTONES_VERSION_NUEVA,
    );
    if (eleccion !== 1) {
      estado.rechazada = true;
      return;
    }
    const trabajo = trabajoEnCurso();
    if (trabajo !== null) {
      await alerta(TITULO_VERSION_NUEVA, ESPERA_POR[trabajo]);
      reintentarLuego();
      return;
    }
    estado.aceptada = true;
    nueva.postMessage({ tipo: 'actualizar' });
  } finally {
    estado.ofreciendo = false;
  }
}

function hayVersionEsperando(w: ServiceWorker): void {
  // With no worker in charge yet this is the first install, not an update.
  if (!navigator.serviceWorker.controller) return;
  // A build newer than the one put off earlier is offered afresh.
  if (w !== estado.esperando) estado.rechazada = false;
  estado.esperando = w;
  void ofrecer();
}

function vigilarActualizaciones(registro: ServiceWorkerRegistration): void {
  if (registro.waiting) hayVersionEsperando(registro.waiting);
  registro.addEventListener('updatefound', () => {
    const instalando = registro.installing;
    instalando?.addEventListener('statechange', () => {
      if (instalando.state === 'installed') hayVersionEsperando(instalando);
    });
  });
  // The new build takes over only because the user said so here: reload into it. A worker taking
  // over otherwise (the very first install claiming this page) changes nothing on screen.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (estado.aceptada) window.location.reload();
  });
  const buscar = () => {
    registro.update().catch(() => {
      // No network or no server right now: the next look will do.
    });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') buscar();
  });
  setInterval(buscar, CADA_CUANTO_BUSCAR_MS);
  // The page that started from the newest build lets the worker drop the files of older ones nobody uses.
  void navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller?.postMessage({ tipo: 'limpiar' }));
}

/**
 * Registers the offline app shell. Only a production web build does: the native app
 * carries its files inside the package, and a development server changes them at will.
 */
export function registrarServicioOffline(): void {
  if (!import.meta.env.PROD || esNativoReal() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    // A browser that blocks workers may answer without a registration.
    navigator.serviceWorker.register('./sw.js').then(
      (r) => r && vigilarActualizaciones(r),
      (e: unknown) => {
        console.warn(`No se ha podido preparar la app sin conexión: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  });
}
