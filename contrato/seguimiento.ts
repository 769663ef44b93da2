import * as z from 'zod/mini';
import { entero, type Fila, get, post, respuesta, type SinDatos, texto } from './comun';

/** Each criterion's average and number of ratings of a student. */
export const alumnoObtenerSeguimiento = get(
  '/velarta/alumno/obtenerSeguimiento/',
  ['id'] as const,
  respuesta<DatosSeguimiento>(),
);
/** `v_epigrafe`: the criterion's code; `v_Media`: the average stars, "," for decimals. */
export type FilaSeguimiento = Fila<'v_epigrafe' | 'v_Media' | 'v_repeticiones'>;
export interface DatosSeguimiento {
  dtAlumnoSeguimiento: FilaSeguimiento[];
}

/** The student's overall value, lessons taken, reference value and last lesson date. */
export const alumnoObtenerValorGauge = get(
  '/velarta/alumno/obtenerValorGauge/',
  ['idAlumno', 'dniProfesor'] as const,
  respuesta<DatosValorGauge>(),
);
/** Each field may be missing; `v_fecha` is absent when the student has taken no lesson. */
export type FilaValorGauge = Partial<Fila<'v_valorgauge' | 'v_nclase' | 'v_valorreferencia' | 'v_fecha'>>;
export interface DatosValorGauge {
  dtValorGauge: FilaValorGauge[];
}

/** One rating of a criterion; the instructor is the token's, whatever `xProfesor` says. */
export const alumnoGuardarSeguimiento = post(
  '/velarta/alumno/GuardarSeguimiento/',
  z.object({
    xProfesor: texto,
    IdAlumno: entero,
    Epigrafe: z.string().check(z.trim(), z.regex(/^\d{1,3}(\.\d{1,3})?$/)),
    Puntuacion: entero,
    Importancia: entero,
  }),
  respuesta<SinDatos>(),
);
