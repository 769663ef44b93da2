/*
 * Registers each handler under its function name written as text, so renaming a function does not
 * change the name callers use unless the string is changed too.
 */
import { registrarManejador } from '../conexion/llamadas';
import { okDescargaPDF } from './acciones';
import { okEliminacionFichaje, okEliminacionFichajeMultiple } from './claseActiva';
import { okCerrarSesion } from './sesion';

/** The four app-wide handlers the call layer reaches by name. */
export function registrarManejadoresGlobales(): void {
  registrarManejador('okDescargaPDF', okDescargaPDF);
  registrarManejador('okCerrarSesion', okCerrarSesion);
  registrarManejador('okEliminacionFichaje', okEliminacionFichaje);
  registrarManejador('okEliminacionFichajeMultiple', okEliminacionFichajeMultiple);
}
