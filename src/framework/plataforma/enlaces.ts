import type { OpcionesEnlace, ResultadoEnlace, ServicioEnlaces } from './definitions';

/** The two ways a link can leave the app. Each answers whether the link was taken. */
export interface Lanzadores {
  /** Hands the link to the phone's application for its kind (dialler, messages, mail, maps, browser). */
  alTelefono(url: string): Promise<boolean>;
  /** Opens a web address in a new browser tab. */
  enPestana(url: string): Promise<boolean>;
}

export function esDireccionWeb(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The "only on a phone" rule lives here rather than in each screen. `esNativo` is read on every call,
 * so that the test hook's answer counts.
 */
export function crearEnlaces(esNativo: () => boolean, lanzadores: Lanzadores): ServicioEnlaces {
  return {
    async abrir({ url, tambienEnWeb = false }: OpcionesEnlace): Promise<ResultadoEnlace> {
      if (esNativo()) return { abierto: await lanzadores.alTelefono(url) };
      // Only web addresses: a tab must never be asked to run a `javascript:` or read a `data:` address.
      if (tambienEnWeb && esDireccionWeb(url)) return { abierto: await lanzadores.enPestana(url) };
      return { abierto: false };
    },
  };
}

async function alTelefonoCapacitor(url: string): Promise<boolean> {
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

async function enPestanaNavegador(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const ventana = window.open(url, '_blank');
  if (!ventana) return false;
  // The opened page must not be able to navigate the app's own window.
  ventana.opener = null;
  return true;
}

async function sinTelefono(): Promise<boolean> {
  return false;
}

export const lanzadoresCapacitor: Lanzadores = { alTelefono: alTelefonoCapacitor, enPestana: enPestanaNavegador };
export const lanzadoresWeb: Lanzadores = { alTelefono: sinTelefono, enPestana: enPestanaNavegador };
