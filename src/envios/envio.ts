import { planningFirmar } from '../../contrato/clase';
import type { MetodoPost } from '../../contrato/comun';
import { repostajeIncluir } from '../../contrato/economico';
import { examenGuardarTrayecto } from '../../contrato/examen';
import { escribir } from '../framework/base/almacen';
import { CLAVE } from '../framework/base/claves';
import { estado } from '../framework/base/config';
import { enviarSinPantalla } from '../framework/conexion/llamadas';
import { nuevoIdOperacion } from '../framework/conexion/operaciones';
import { plataforma } from '../framework/plataforma';
import { avisarEstado, type Dueno, duenoActual, guardarEntrada, quitarEntrada, recargar, sincronizar } from './bandeja';
import { conRutaEnviada, esperaTrasFallos, siguienteEntrada, type TipoEnvio, trasEnvio } from './reglas';

/*
 * The sender: one entry at a time, oldest first, by one window of the app at a time. It starts
 * when the network comes back, when the user signs in (at every start of the app with remembered
 * credentials), when the app comes back to the front, on "Enviar ahora", and after a failure once
 * the back-off has passed.
 */

const METODO: Record<TipoEnvio, MetodoPost> = {
  firmar: planningFirmar,
  trayecto: examenGuardarTrayecto,
  repostaje: repostajeIncluir,
};

/** How long a window's turn lasts without renewal: longer than a POST may take (60 s). */
const TURNO_MS = 90_000;
const VENTANA = nuevoIdOperacion();

let enviando: string | null = null;
let enCurso: Promise<ResultadoEnvio> | null = null;
let reintento: ReturnType<typeof setTimeout> | null = null;
let avisoSesion = false;

/** The entry this window is sending now, if any. */
export const enviandoAhora = () => enviando;
/** The token was refused: nothing goes until the user signs in again. */
export const sesionCaducada = () => avisoSesion;

export type ResultadoEnvio = 'hecho' | 'sin conexion' | 'sin sesion' | 'en otra ventana' | 'fallo';

function programarReintento(ms: number): void {
  if (reintento !== null) clearTimeout(reintento);
  reintento = setTimeout(() => {
    reintento = null;
    void enviarPendientes();
  }, ms);
}

const nombreTurno = (d: Dueno) => `velarta-envios:${d.centro}:${d.usuario}`;

/**
 * Runs `trabajo` holding the sending turn of this user across every window of the app: the Web
 * Locks API where the browser has it (the lock goes with a window that closes or reloads), else a
 * turn kept in the device's document store with an expiry, renewed before each entry.
 */
async function conTurno(d: Dueno, trabajo: (renovar: () => Promise<boolean>) => Promise<ResultadoEnvio>) {
  const nombre = nombreTurno(d);
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (locks?.request) {
    return locks.request(nombre, { ifAvailable: true }, async (lock) =>
      lock ? trabajo(async () => true) : ('en otra ventana' as const),
    );
  }
  const renovar = () => plataforma.documentos.reservarTurno(nombre, VENTANA, Date.now() + TURNO_MS, Date.now());
  if (!(await renovar())) return 'en otra ventana';
  try {
    return await trabajo(renovar);
  } finally {
    await plataforma.documentos.soltarTurno(nombre, VENTANA).catch(() => {});
  }
}

const mismo = (d: Dueno) => {
  const ahora = duenoActual();
  return !!ahora && ahora.centro === d.centro && ahora.usuario === d.usuario;
};

async function vaciar(d: Dueno, renovar: () => Promise<boolean>): Promise<ResultadoEnvio> {
  try {
    for (;;) {
      // Between two entries the user may have signed out or the network gone: stop there.
      if (!mismo(d) || !estado._TOKENUSUARIO) return 'sin sesion';
      if (!estado._CONEXION) return 'sin conexion';
      // Read afresh each time: another window may have stored, sent or discarded entries.
      const entradas = await sincronizar(d);
      const e = siguienteEntrada(entradas);
      if (!e) return 'hecho';
      if (!(await renovar())) return 'en otra ventana';
      enviando = e.id;
      avisarEstado();
      const r = trasEnvio(await enviarSinPantalla(METODO[e.tipo], e.campos as never));
      enviando = null;
      const intento = { ...e, intentos: e.intentos + 1, ultimoIntento: Date.now() };
      if (r.accion === 'quitar') {
        if (e.tipo === 'trayecto') {
          // A finish waiting for this route goes with the id the school gave it, as it would have
          // online; the register of the lesson's route is written as the recording screen does.
          for (const f of conRutaEnviada(entradas, e.id, r.mensaje)) await guardarEntrada(f);
          if (e.idClase !== undefined) escribir(CLAVE.idTrayecto, `${r.mensaje}|${e.idClase}`);
        }
        avisoSesion = false;
        await quitarEntrada(e, true);
        continue;
      }
      if (r.accion === 'rechazar') {
        await guardarEntrada({ ...intento, estado: 'rechazada', ultimoError: r.error });
        continue;
      }
      await guardarEntrada({ ...intento, ultimoError: r.error });
      if (r.accion === 'sesion') {
        avisoSesion = true;
        return 'sin sesion';
      }
      programarReintento(esperaTrasFallos(intento.intentos));
      return 'fallo';
    }
  } finally {
    enviando = null;
    avisarEstado();
  }
}

/**
 * Sends what is pending now, unless this window is already at it (then its run is awaited) or
 * another window is. Never rejects.
 */
export function enviarPendientes(): Promise<ResultadoEnvio> {
  if (enCurso) return enCurso;
  if (reintento !== null) {
    clearTimeout(reintento);
    reintento = null;
  }
  const d = duenoActual();
  if (!d || !estado._TOKENUSUARIO) return Promise.resolve('sin sesion');
  if (!estado._CONEXION) return Promise.resolve('sin conexion');
  enCurso = conTurno(d, (renovar) => vaciar(d, renovar))
    .catch((e) => {
      console.error('Error al enviar los envíos pendientes', e);
      programarReintento(esperaTrasFallos(1));
      return 'fallo' as const;
    })
    .finally(() => {
      enCurso = null;
    });
  return enCurso;
}

let instalado = false;

/**
 * At every sign-in: reads the user's outbox and sends it with the new token. The network's return
 * and the app's coming back to the front start a send too, from then on.
 */
export function iniciarEnvios(): void {
  avisoSesion = false;
  if (!instalado) {
    instalado = true;
    void plataforma.red.escuchar({
      alCambiar: (r) => {
        // The core's own listener may hear of the change after this one.
        estado._CONEXION = r.conectado;
        if (r.conectado) void enviarPendientes();
      },
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void enviarPendientes();
    });
  }
  void recargar().then(() => enviarPendientes());
}
