import type { Entorno, OpcionesEnlace, ResultadoEnlace, ServicioEnlaces } from './definitions';

/** The three ways a link can leave the app. Each answers whether the link was taken. */
export interface Lanzadores {
  /** Hands the link to the phone's application for its kind, from the native wrapper. */
  alTelefono(url: string): Promise<boolean>;
  /** Lets the browser hand a non-web link (dialler, messages, mail, maps) to the system. */
  alSistema(url: string): Promise<boolean>;
  /** Opens a web address in a new browser tab. */
  enPestana(url: string): Promise<boolean>;
}

export type TipoEnlace = 'telefono' | 'sms' | 'correo' | 'mapa' | 'web' | 'otro';

const TIPOS: Record<string, TipoEnlace> = {
  'tel:': 'telefono',
  'sms:': 'sms',
  'mailto:': 'correo',
  'geo:': 'mapa',
  'maps:': 'mapa',
  'http:': 'web',
  'https:': 'web',
};

export function tipoDeEnlace(url: string): TipoEnlace {
  try {
    return TIPOS[new URL(url).protocol] ?? 'otro';
  } catch {
    return 'otro';
  }
}

export function esDireccionWeb(url: string): boolean {
  return tipoDeEnlace(url) === 'web';
}

/** What the link names after its scheme, as the user wrote it: the number of a call, for instance. */
function destino(url: string): string {
  const resto = url.slice(url.indexOf(':') + 1).split('?')[0];
  try {
    return decodeURIComponent(resto);
  } catch {
    return resto;
  }
}

export type Decision = { via: 'telefono' | 'sistema' | 'pestana' } | { via: 'ninguna'; mensaje: string };

/**
 * How a link leaves the app. A phone, native or its browser, takes every kind of link in its own
 * applications; a browser tab is kept for web addresses, so that the app's own page stays. A desktop
 * has no dialler nor messages: it says so, with the number, so that it can be dialled by hand.
 * Anything else (`javascript:`, `data:`) never leaves.
 */
export function decidirEnlace(url: string, entorno: Entorno): Decision {
  const tipo = tipoDeEnlace(url);
  if (tipo === 'otro') return { via: 'ninguna', mensaje: 'Este enlace no se puede abrir.' };
  if (entorno === 'nativo') return { via: 'telefono' };
  if (tipo === 'web') return { via: 'pestana' };
  if (entorno === 'telefono-web' || tipo === 'correo') return { via: 'sistema' };
  if (tipo === 'telefono') {
    return {
      via: 'ninguna',
      mensaje: `Desde este dispositivo no se pueden hacer llamadas. Llama desde tu teléfono al ${destino(url)}.`,
    };
  }
  if (tipo === 'sms') {
    return {
      via: 'ninguna',
      mensaje: `Desde este dispositivo no se pueden enviar SMS. Escribe desde tu teléfono al ${destino(url)}.`,
    };
  }
  return { via: 'ninguna', mensaje: 'Este dispositivo no tiene una aplicación de mapas para abrir la dirección.' };
}

const NO_TOMADO: Record<'telefono' | 'sistema' | 'pestana', ResultadoEnlace> = {
  telefono: {
    abierto: false,
    motivo: 'sin aplicacion',
    mensaje: 'El teléfono no tiene ninguna aplicación para abrir este enlace.',
  },
  sistema: { abierto: false, motivo: 'sin aplicacion', mensaje: 'El navegador no ha podido abrir este enlace.' },
  pestana: {
    abierto: false,
    motivo: 'bloqueado',
    mensaje: 'El navegador no ha dejado abrir una pestaña nueva.',
  },
};

/** `entorno` is read on every call, so that the test hook's answer counts. */
export function crearEnlaces(entorno: () => Entorno, lanzadores: Lanzadores): ServicioEnlaces {
  return {
    async abrir({ url }: OpcionesEnlace): Promise<ResultadoEnlace> {
      const d = decidirEnlace(url, entorno());
      if (d.via === 'ninguna') return { abierto: false, motivo: 'no disponible', mensaje: d.mensaje };
      const lanzar = { telefono: lanzadores.alTelefono, sistema: lanzadores.alSistema, pestana: lanzadores.enPestana };
      return (await lanzar[d.via](url)) ? { abierto: true } : NO_TOMADO[d.via];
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

/**
 * A dialler, messages or mail link opened in the app's own window: the browser hands it to the
 * system and the page stays where it was, which a new tab would not (it would be left empty).
 */
async function alSistemaNavegador(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  window.open(url, '_self');
  return true;
}

async function enPestanaNavegador(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const ventana = window.open(url, '_blank');
  if (!ventana) return false;
  // The opened page must not be able to navigate the app's own window.
  ventana.opener = null;
  return true;
}

export const lanzadoresCapacitor: Lanzadores = {
  alTelefono: alTelefonoCapacitor,
  alSistema: alSistemaNavegador,
  enPestana: enPestanaNavegador,
};
export const lanzadoresWeb: Lanzadores = {
  alTelefono: alSistemaNavegador,
  alSistema: alSistemaNavegador,
  enPestana: enPestanaNavegador,
};
