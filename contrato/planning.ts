import * as z from 'zod/mini';
import { entero, type Fila, get, post, respuesta, type SinDatos, texto } from './comun';

/** Voids the start record of a lesson; `mensaje` answers the planning id. */
export const planningCancelarInicioClase = post(
  '/velarta/planning/cancelarInicioClase/',
  z.object({ idPlanning: entero, idFichaje: texto }),
  respuesta<SinDatos>(),
);

/** The instructor's slots of one day (yyyy-mm-dd), in time order. */
export const planningListarProfesor = get(
  '/velarta/planning/listarProfesor/',
  ['fecha'] as const,
  respuesta<DatosPlanning>(),
);

export type FilaPlanning = Fila<
  | 'hora'
  | 'horaFin'
  | 'estado'
  | 'opcion'
  | 'dnialu'
  | 'alumno'
  | 'v_ID'
  | 'v_Telefono'
  | 'v_Email'
  | 'LugarR'
  | 'Observa'
  | 'Vehiculo'
  | 'Prueba'
  | 'v_Permiso'
> & {
  /** The planning id: the one value of the row that is a number. */
  Id: number;
};

export interface DatosPlanning {
  dtPlanning: FilaPlanning[];
  dniProfesor: string;
}

/** Releases the hour of a booked lesson without any charge. */
export const planningCancelarReserva = post(
  '/velarta/planning/cancelarReserva/',
  z.object({ idClase: entero }),
  respuesta<SinDatos>(),
);
