import { z } from 'zod';
import { entero, type Fila, get, post, texto } from './comun';

/** A lesson record by its own id. */
export const clasesDetalle = get('/velarta/clases/detalle/', ['ID'] as const);
/** The lesson record of a planning slot. */
export const clasesDetallePlanning = get('/velarta/clases/detalleplanning/', ['idPlanning'] as const);

/** The whole lesson record: `datos` is this one object, not a table. */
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
>;

/** Switches a lesson between track ("DESTREZA") and road ("CIRCULACION"). */
export const clasesCambiarClase = post('/velarta/clases/cambiarclase/', z.object({ idClase: entero }));

/** The signatures taken again for a lesson that lacks one; `firmaProfesor` "" keeps the stored one. */
export const clasesActualizarFirmas = post(
  '/velarta/clases/actualizarfirmas/',
  z.object({ idClase: entero, firmaAlumno: texto, firmaProfesor: texto }),
);
