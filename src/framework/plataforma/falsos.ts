import type {
  EstadoRed,
  Plataforma,
  ResultadoEscaneo,
  ResultadoFoto,
  ServicioOrientacion,
  TipoOrientacion,
  TipoRed,
} from './definitions';
import { crearEnlaces } from './enlaces';

/**
 * The scripted fakes the e2e harness puts in `window.__falsosPlataforma` before the app loads. Every
 * member is optional; a service not named keeps its real implementation. Position has no fake: tests
 * drive the browser context's own geolocation and permission.
 */
export interface FalsosPlataforma {
  /** The answer of `esNativo()`; true makes the device a phone whatever the browser says. */
  esNativo?: boolean;
  /** The network status at start; null: the platform gives no network information. */
  red?: EstadoRed | null;
  /** The platform name; null: no device information. */
  dispositivo?: string | null;
  /** `rechazar`: every lock is refused; `registrar`: every lock succeeds and is recorded. */
  orientacion?: 'rechazar' | 'registrar';
  /** What the camera gives: a picture, an outcome, or `{ error }` with the failure's message. */
  camara?: { dataUrl: string } | 'no disponible' | 'cancelada' | { error: string };
  /** What the scanner gives: a text, an outcome, or `{ error }` with the failure's message. */
  escaner?: { texto: string } | 'no disponible' | 'cancelado' | { error: string };
  /** `registrar`: links are recorded instead of opened, by the same rules (a desktop records no call). */
  enlaces?: 'registrar';
  /**
   * `registrar`: the phone's back button is `window.__botonAtras()` (pressing it with no listener
   * does nothing), and each closing of the app adds one to `window.__salidasDeLaApp`.
   */
  aplicacion?: 'registrar';
}

/** Where the recording fakes write, read back by the tests (`window.__enlacesAbiertos`...). */
export interface RegistrosFalsos {
  enlaces: string[];
  orientaciones: string[];
  /** Receives what a press of the fake back button calls: the listener registered last. */
  botonAtras?: (pulsar: () => void) => void;
  /** Told of each closing of the app. */
  salida?: () => void;
}

const TIPOS_RED: readonly TipoRed[] = ['wifi', 'cellular', 'unknown', 'none'];

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function invalido(nombre: string, valor: unknown, esperado: string): Error {
  return new Error(`Falso de plataforma "${nombre}" no válido: ${JSON.stringify(valor)}; se espera ${esperado}`);
}

function resultadoFoto(valor: unknown): ResultadoFoto {
  if (valor === 'no disponible' || valor === 'cancelada') return { estado: valor };
  if (esObjeto(valor) && typeof valor.dataUrl === 'string') return { estado: 'hecha', dataUrl: valor.dataUrl };
  if (esObjeto(valor) && typeof valor.error === 'string') return { estado: 'error', mensaje: valor.error };
  throw invalido('camara', valor, '{ dataUrl }, "no disponible", "cancelada" o { error }');
}

function resultadoEscaneo(valor: unknown): ResultadoEscaneo {
  if (valor === 'no disponible' || valor === 'cancelado') return { estado: valor };
  if (esObjeto(valor) && typeof valor.texto === 'string') return { estado: 'leido', texto: valor.texto };
  if (esObjeto(valor) && typeof valor.error === 'string') return { estado: 'error', mensaje: valor.error };
  throw invalido('escaner', valor, '{ texto }, "no disponible", "cancelado" o { error }');
}

/** One builder per fakeable service: a new fake is one more entry here and one more member above. */
type Constructor = (valor: unknown, resultado: Plataforma, registros: RegistrosFalsos) => Partial<Plataforma>;

const CONSTRUCTORES: { [N in keyof Required<FalsosPlataforma>]: Constructor } = {
  esNativo(valor, resultado) {
    if (typeof valor !== 'boolean') throw invalido('esNativo', valor, 'true o false');
    // Off the wrapper the browser's own capabilities still say whether it is a phone.
    const entorno = resultado.entorno;
    return { esNativo: () => valor, entorno: valor ? () => 'nativo' as const : entorno };
  },

  red(valor, resultado) {
    if (valor === null) {
      return { red: { estado: async () => null, escuchar: async () => ({ quitar: async () => {} }) } };
    }
    if (!esObjeto(valor) || typeof valor.conectado !== 'boolean' || !TIPOS_RED.includes(valor.tipo as TipoRed)) {
      throw invalido('red', valor, `null o { conectado, tipo } con tipo ${TIPOS_RED.join(', ')}`);
    }
    const inicial: EstadoRed = { conectado: valor.conectado, tipo: valor.tipo as TipoRed };
    // Later changes still come from the browser, so that a test can take the context offline.
    const real = resultado.red;
    return { red: { estado: async () => ({ ...inicial }), escuchar: (opciones) => real.escuchar(opciones) } };
  },

  dispositivo(valor) {
    if (valor !== null && typeof valor !== 'string') throw invalido('dispositivo', valor, 'un nombre o null');
    return { dispositivo: { plataforma: async () => valor } };
  },

  orientacion(valor, _resultado, registros) {
    let orientacion: ServicioOrientacion;
    if (valor === 'rechazar') {
      const rechazo = { estado: 'rechazado', mensaje: 'Orientación rechazada por el falso de pruebas' } as const;
      orientacion = { bloquear: async () => rechazo, desbloquear: async () => rechazo };
    } else if (valor === 'registrar') {
      orientacion = {
        async bloquear({ orientacion: tipo }: { orientacion: TipoOrientacion }) {
          registros.orientaciones.push(tipo);
          return { estado: 'hecho' };
        },
        async desbloquear() {
          registros.orientaciones.push('desbloquear');
          return { estado: 'hecho' };
        },
      };
    } else {
      throw invalido('orientacion', valor, '"rechazar" o "registrar"');
    }
    return { orientacion };
  },

  camara(valor) {
    const resultado = resultadoFoto(valor);
    return { camara: { tomarFoto: async () => ({ ...resultado }) } };
  },

  escaner(valor) {
    const resultado = resultadoEscaneo(valor);
    return { escaner: { escanear: async () => ({ ...resultado }) } };
  },

  enlaces(valor, resultado, registros) {
    if (valor !== 'registrar') throw invalido('enlaces', valor, '"registrar"');
    const registrar = async (url: string) => {
      registros.enlaces.push(url);
      return true;
    };
    const lanzadores = { alTelefono: registrar, alSistema: registrar, enPestana: registrar };
    return { enlaces: crearEnlaces(() => resultado.entorno(), lanzadores) };
  },

  aplicacion(valor, _resultado, registros) {
    if (valor !== 'registrar') throw invalido('aplicacion', valor, '"registrar"');
    let escuchas: (() => void)[] = [];
    // As on the phone, every listener registered hears the press.
    registros.botonAtras?.(() => {
      for (const e of [...escuchas]) e();
    });
    return {
      aplicacion: {
        async escucharAtras(alPulsar) {
          escuchas.push(alPulsar);
          return {
            quitar: async () => {
              escuchas = escuchas.filter((e) => e !== alPulsar);
            },
          };
        },
        async salir() {
          registros.salida?.();
          return true;
        },
      },
    };
  },
};

function esNombreDeFalso(nombre: string): nombre is keyof FalsosPlataforma {
  return Object.hasOwn(CONSTRUCTORES, nombre);
}

/**
 * The platform with the named services replaced. Throws on an unknown name or a malformed value: a
 * typo in a test must fail it, not leave the real service in place.
 */
export function aplicarFalsos(base: Plataforma, falsos: unknown, registros: RegistrosFalsos): Plataforma {
  if (!esObjeto(falsos)) throw invalido('__falsosPlataforma', falsos, 'un objeto');
  const resultado: Plataforma = { ...base };
  for (const [nombre, valor] of Object.entries(falsos)) {
    if (!esNombreDeFalso(nombre)) {
      throw new Error(
        `Falso de plataforma desconocido: "${nombre}"; se admiten ${Object.keys(CONSTRUCTORES).join(', ')}`,
      );
    }
    Object.assign(resultado, CONSTRUCTORES[nombre](valor, resultado, registros));
  }
  return resultado;
}
