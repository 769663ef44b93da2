import { clasesEnCurso } from './claseActiva';

/*
 * Work that must not be lost by leaving or reloading the app: a started lesson (kept in
 * the local register until it is finished or cancelled), a route being recorded (kept
 * only in its screen until it is stored or discarded), and what a screen holds that is
 * neither sent nor stored (signatures drawn, data typed).
 */

const grabaciones = new Set<object>();

/** A recording screen says when its points start to matter and when they no longer do. */
export function marcarGrabacion(duena: object, activa: boolean): void {
  if (activa) grabaciones.add(duena);
  else grabaciones.delete(duena);
}

export function hayGrabacionEnCurso(): boolean {
  return grabaciones.size > 0;
}

/** What leaving a screen now would lose, as the question asked before it goes. */
export interface AvisoDeSalida {
  titulo: string;
  mensaje: string;
}

const avisosDeSalida = new WeakMap<Element, () => AvisoDeSalida | null>();

/**
 * A screen whose input would be lost by leaving it says so here: `pendiente` answers, when a back
 * is about to take the screen away, what would be lost (null: nothing, it may go). The screen's
 * element is the key, so the rule goes with the screen.
 */
export function avisarAntesDeSalir(pagina: Element, pendiente: () => AvisoDeSalida | null): void {
  avisosDeSalida.set(pagina, pendiente);
}

/** What leaving this screen now would lose, or null. */
export function avisoDeSalida(pagina: Element): AvisoDeSalida | null {
  return avisosDeSalida.get(pagina)?.() ?? null;
}

export function hayClaseEnCurso(): boolean {
  try {
    return clasesEnCurso().length > 0;
  } catch {
    // Before a sign-in there is no user and so no register to read.
    return false;
  }
}

export type TrabajoEnCurso = 'grabacion' | 'clase';

/** The work that leaving now would put at risk, the recording first: it lives only on screen. */
export function trabajoEnCurso(): TrabajoEnCurso | null {
  if (hayGrabacionEnCurso()) return 'grabacion';
  if (hayClaseEnCurso()) return 'clase';
  return null;
}

let recargaAceptada = false;

/** A reload the user has already agreed to in the app's own question: the browser asks no more. */
export function recargarLaApp(): void {
  recargaAceptada = true;
  window.location.reload();
}

/**
 * Closing the tab or reloading while a route is recorded asks first: its points live only on
 * screen. A started lesson needs no question, the local register keeps it across a reload.
 */
export function protegerAlSalir(): void {
  window.addEventListener('beforeunload', (e) => {
    if (recargaAceptada || !hayGrabacionEnCurso()) return;
    e.preventDefault();
    // Older engines only ask when a text is returned; none of them shows it.
    e.returnValue = '';
  });
}
