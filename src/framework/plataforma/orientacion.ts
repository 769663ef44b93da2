/*
 * Locks and unlocks the screen's orientation, through the Capacitor plugin on a phone or the
 * Screen Orientation API in a browser. Both factories run their operation inside `intentar`, which
 * turns a throw or a rejection into a `rechazado` result, so a caller reads the outcome from
 * `estado` instead of catching.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OpcionesOrientacion, ResultadoOrientacion, ServicioOrientacion } from './definitions';
import { leerError } from './errores';

async function intentar(operacion: () => Promise<void>): Promise<ResultadoOrientacion> {
  try {
    // Without this `await` the result would be `hecho` before the lock had settled, and a later
    // rejection would miss the `catch`.
    await operacion();
    return { estado: 'hecho' };
  } catch (error) {
    return { estado: 'rechazado', mensaje: leerError(error).mensaje };
  }
}

export function crearOrientacionCapacitor(): ServicioOrientacion {
  return {
    bloquear: ({ orientacion }: OpcionesOrientacion) =>
      intentar(() => ScreenOrientation.lock({ orientation: orientacion })),
    desbloquear: () => intentar(() => ScreenOrientation.unlock()),
  };
}

/** `lock` is missing from TypeScript's DOM types, since few desktop browsers implement it. */
type OrientacionPantalla = ScreenOrientation & {
  lock?: (orientacion: string) => Promise<void>;
  unlock?: () => void;
};

function orientacionPantalla(): OrientacionPantalla | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as OrientacionPantalla | undefined);
}

/** Browsers refuse a lock outside full screen or an installed app; the refusal comes back as a result. */
export function crearOrientacionWeb(): ServicioOrientacion {
  return {
    bloquear: ({ orientacion }: OpcionesOrientacion) =>
      intentar(async () => {
        const pantalla = orientacionPantalla();
        if (!pantalla?.lock) throw new Error('El navegador no permite fijar la orientación de la pantalla');
        await pantalla.lock(orientacion);
      }),
    desbloquear: () =>
      intentar(async () => {
        const pantalla = orientacionPantalla();
        if (!pantalla?.unlock) throw new Error('El navegador no permite fijar la orientación de la pantalla');
        // `unlock` returns nothing to await; if it throws, the async callback rejects and
        // `intentar` still sees it.
        pantalla.unlock();
      }),
  };
}
