import * as z from 'zod/mini';
import { entero, type Fila, get, post, respuesta, type SinDatos, texto } from './comun';

/** A lesson record by its own id. */
export const clasesDetalle = get('/velarta/clases/detalle/', ['ID'] as const, respuesta<DatosDetalleClase>());
/** The lesson record of a planning slot. */
export const clasesDetallePlanning = get(
  '/velarta/clases/detalleplanning/',
  ['idPlanning'] as const,
  respuesta<DatosDetalleClase>(),
);

/**
 * The whole lesson record: `datos` is this one object, not a table.
 *
 * `esModificable` is "1" when the signed-in instructor gave the lesson, and so may change its
 * kind (`clasesCambiarClase`) and take its signatures again (`clasesActualizarFirmas`); "0" for
 * a colleague's lesson, which the centre's instructors may read but not change. A lesson
 * cancelled with charge has no signatures to take, whoever gave it (`esAnulada`).
 */
export type DatosDetalleClase = Fila<
  | 'ID'
  | 'tipoClase'
  | 'Alumno'
  | 'DPer'
  | 'Dnie'
  | 'DProfe'
  | 'Fecha'
  | 'Hora'
  | 'fechaInicio'
  | 'fechaFinal'
  | 'DVh'
  | 'kmInicial'
  | 'kmFinal'
  | 'IDTicket'
  | 'DTar'
  | 'usuApu'
  | 'FApu'
  | 'importe'
  | 'firma'
  | 'firmaProfesor'
  | 'observaciones'
  | 'esAnulada'
  | 'ejercicios'
  | 'valoracion'
  | 'trayecto'
  | 'esModificable'
>;

/** Switches a lesson between track ("DESTREZA") and road ("CIRCULACION"); only the instructor who gave it may. */
export const clasesCambiarClase = post(
  '/velarta/clases/cambiarclase/',
  z.object({ idClase: entero }),
  respuesta<SinDatos>(),
);

/**
 * The signatures taken again for a lesson that lacks one; `firmaProfesor` "" keeps the stored one.
 * Only the instructor who gave it may, and never on a lesson cancelled with charge.
 */
export const clasesActualizarFirmas = post(
  '/velarta/clases/actualizarfirmas/',
  z.object({ idClase: entero, firmaAlumno: texto, firmaProfesor: texto }),
  respuesta<SinDatos>(),
);
