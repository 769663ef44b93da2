import { clasesEnCurso } from './claseActiva';

/*
 * Work that must not be lost by leaving or reloading the app: a started lesson (kept in
 * the local register until it is finished or cancelled) and a route being recorded (kept
 * only in its screen until it is stored or discarded).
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
