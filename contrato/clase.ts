import * as z from 'zod/mini';
import {
  entero,
  type Fila,
  get,
  idOperacion,
  post,
  respuesta,
  type SinDatos,
  texto,
  textoObservaciones,
} from './comun';

/**
 * The start of a lesson: the PIN check, the clock-in and the signatures the centre asks for.
 * `mensaje` answers the id of the start record, which the phone sends back as `idFichaje`.
 */
export const planningIniciarClase = post(
  '/velarta/planning/iniciarClase/',
  z.object({
    idPlanning: entero,
    dni: texto,
    geoInicio: texto,
    firmaProfesor: texto,
    firmaAlumno: texto,
    pinAlumno: texto,
    fecha: texto,
    observaciones: textoObservaciones,
  }),
  respuesta<SinDatos>(),
);

/**
 * The finish of a lesson, or its cancellation with a charge; nothing of the reply is read. A
 * finish of a lesson already finished with the same `idFichaje` succeeds without charging again,
 * with or without `idOperacion`.
 */
export const planningFirmar = post(
  '/velarta/planning/firmar/',
  z.object({
    idClase: entero,
    idPermiso: texto,
    tipoPago: texto,
    idVehiculo: texto,
    concepto: texto,
    ticket: texto,
    firma: texto,
    firmaProfesor: texto,
    kmInicial: texto,
    kmFinal: texto,
    horaInicio: texto,
    horaFinal: texto,
    observaciones: textoObservaciones,
    valoracion: texto,
    maniobras: texto,
    esCancelacion: texto,
    tipoClase: texto,
    idTrayecto: texto,
    idFichaje: texto,
    geoFin: texto,
    esExamen: texto,
    errorCoordenadas: texto,
    idOperacion,
  }),
  respuesta<SinDatos>(),
);

/** The economic conditions of a student's contract; `mensaje` is a note for the finish screen. */
export const alumnoListarCondiciones = get(
  '/velarta/alumno/listarCondiciones/',
  ['dni', 'examen'] as const,
  respuesta<DatosCondiciones>(),
);
export type FilaCondicion = Fila<'v_Permiso' | 'v_IDPer' | 'CTarifa' | 'ID'>;
export interface DatosCondiciones {
  dtCondiciones: FilaCondicion[];
}

/** A student's PIN change on the instructor's phone; nothing of the reply is read. */
export const alumnoCambiarPin = post(
  '/velarta/alumno/cambiarpin/',
  z.object({ dni: texto, pin: texto, pinNuevo: texto }),
  respuesta<SinDatos>(),
);
