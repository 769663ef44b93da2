import * as z from 'zod/mini';
import { entero, type Fila, get, idOperacion, post, respuesta, type SinDatos, texto, textoNombre } from './comun';

export const examenListarExaminadores = get(
  '/velarta/examen/listarexaminadores/',
  [] as const,
  respuesta<DatosExaminadores>(),
);
/** `v_NumTrayectos`: the routes recorded with this examiner. */
export type FilaExaminador = Fila<'idExaminador' | 'nombre' | 'v_NumTrayectos'>;
export interface DatosExaminadores {
  dtExaminador: FilaExaminador[];
}

export const examenListarZonas = get('/velarta/examen/listarzonas/', [] as const, respuesta<DatosZonas>());
export type FilaZonaExamen = Fila<'idZonaExamen' | 'zonaExamen' | 'v_NumTrayectos'>;
export interface DatosZonas {
  dtZonas: FilaZonaExamen[];
}

/** Without `id` it creates the examiner; with it, renames that one. */
export const examenGuardarExaminador = post(
  '/velarta/examen/guardarexaminador/',
  z.object({ id: z.optional(entero), nombre: textoNombre }),
  respuesta<SinDatos>(),
);

/** Deletes the examiner together with every route recorded with him. */
export const examenEliminarExaminador = post(
  '/velarta/examen/eliminarexaminador/',
  z.object({ idExaminador: entero }),
  respuesta<SinDatos>(),
);

/** Without `id` it creates the zone; with it, renames that one. */
export const examenGuardarZona = post(
  '/velarta/examen/guardarzona/',
  z.object({ id: z.optional(entero), zonaExamen: textoNombre }),
  respuesta<SinDatos>(),
);

/** Deletes the zone together with every route recorded in it. */
export const examenEliminarZona = post(
  '/velarta/examen/eliminarzona/',
  z.object({ idZona: entero }),
  respuesta<SinDatos>(),
);

/**
 * Stores a recorded route; `mensaje` answers its id. The examiner and the zone are
 * empty when the phone had none to choose from.
 */
export const examenGuardarTrayecto = post(
  '/velarta/examen/guardartrayecto/',
  z.object({
    examinador: texto,
    zonaExamen: texto,
    /** d/m/yyyy H:M:S, without leading zeros. */
    fechaInicio: texto,
    fechaFin: texto,
    /** "|lat,lon" for each fix; empty when none arrived. */
    coordenadas: texto,
    idOperacion,
  }),
  respuesta<SinDatos>(),
);

/** Zone first, then examiner; "-1" stands for any. */
export const examenListarTrayectos = get(
  '/velarta/examen/listartrayectos/',
  ['idZonaExamen', 'idExaminador'] as const,
  respuesta<DatosTrayectos>(),
);
export type FilaTrayecto = Fila<
  'idTrayectoExamen' | 'v_Examinador' | 'v_ZonaExamen' | 'fechaInicio' | 'fechaFin' | 'usuApu'
>;
export interface DatosTrayectos {
  dtTrayectos: FilaTrayecto[];
}

export const examenEliminarTrayecto = post(
  '/velarta/examen/eliminartrayecto/',
  z.object({ idTrayecto: entero }),
  respuesta<SinDatos>(),
);

export const examenListarTrayecto = get(
  '/velarta/examen/listartrayecto/',
  ['idTrayecto'] as const,
  respuesta<DatosTrayecto>(),
);
export type FilaTrayectoMapa = FilaTrayecto & Fila<'coordenadas'>;
export interface DatosTrayecto {
  dtTrayecto: FilaTrayectoMapa[];
}
