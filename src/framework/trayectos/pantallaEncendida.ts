/*
 * Keeps the screen on while a route is being recorded: a phone left on the
 * dashboard locks itself after a minute, and on a locked phone the position
 * watch of a web view stops answering. The browser gives the lock up whenever
 * the page is hidden, so it is asked for again each time the page comes back.
 */

/** What the page holds while the screen is kept on (the browser's WakeLockSentinel). */
export interface CentinelaPantalla {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(tipo: 'release', alSoltar: () => void): void;
}

export interface EntornoPantalla {
  /** `navigator.wakeLock`, absent where the browser has no such API. */
  wakeLock?: { request(tipo: 'screen'): Promise<CentinelaPantalla> };
  documento: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * `encendida`: the screen is kept on. `no disponible`: this browser cannot keep it on.
 * `rechazada`: it was asked and said no (battery saver, a policy, a hidden page).
 */
export type EstadoPantalla = 'encendida' | 'no disponible' | 'rechazada';

export interface PantallaEncendida {
  /** Asks for the screen to stay on, now and whenever the page becomes visible again. */
  mantener(): void;
  /** Lets the screen go to sleep again; harmless when it was not kept on. */
  soltar(): void;
}

function entornoNavegador(): EntornoPantalla {
  const n = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: EntornoPantalla['wakeLock'] });
  return { wakeLock: n?.wakeLock, documento: document };
}

export function crearPantallaEncendida(
  alCambiar: (estado: EstadoPantalla) => void = () => {},
  entorno: EntornoPantalla = entornoNavegador(),
): PantallaEncendida {
  let querida = false;
  let centinela: CentinelaPantalla | null = null;
  let pidiendo = false;

  const pedir = async () => {
    if (!querida || centinela || pidiendo) return;
    const api = entorno.wakeLock;
    if (!api || typeof api.request !== 'function') {
      alCambiar('no disponible');
      return;
    }
    // A hidden page is always refused; the page's return asks again.
    if (entorno.documento.visibilityState !== 'visible') return;
    pidiendo = true;
    try {
      const c = await api.request('screen');
      if (!querida) {
        // The recording ended while the browser was answering.
        await c.release().catch(() => {});
        return;
      }
      // Hidden again before the answer: the browser has let it go, and the page's return asks anew.
      if (c.released) return;
      centinela = c;
      c.addEventListener('release', () => {
        if (centinela === c) centinela = null;
      });
      alCambiar('encendida');
    } catch (e) {
      console.log(`No se puede mantener la pantalla encendida: ${e instanceof Error ? e.message : String(e)}`);
      alCambiar('rechazada');
    } finally {
      pidiendo = false;
    }
  };

  const alVolver = () => {
    if (entorno.documento.visibilityState === 'visible') void pedir();
  };

  return {
    mantener(): void {
      if (!querida) {
        querida = true;
        entorno.documento.addEventListener('visibilitychange', alVolver);
      }
      void pedir();
    },

    soltar(): void {
      if (!querida) return;
      querida = false;
      entorno.documento.removeEventListener('visibilitychange', alVolver);
      const c = centinela;
      centinela = null;
      if (c && !c.released) void c.release().catch(() => {});
    },
  };
}
