import { mostrarCapaCarga, ocultarCapaCarga } from '../kit';

/** Blocks the screen with the loading overlay; an empty text shows "Cargando ...". */
export function mostrarModalCarga(mensaje: string): void {
  mostrarCapaCarga(mensaje || 'Cargando ...');
}

/** One hide ends the overlay, whoever showed it: nothing counts the calls. */
export function ocultarModalCarga(): void {
  ocultarCapaCarga();
}
