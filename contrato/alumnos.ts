import * as z from 'zod/mini';
import { type Fila, get, post, respuesta, type SinDatos, texto } from './comun';

/** A match of the student search. */
export type FilaAlumnoListado = Fila<'ID' | 'Dnie' | 'Nombre' | 'pApellido' | 'sApellido' | 'TlfM' | 'v_Foto'>;

export interface DatosAlumnoListado {
  dtAlumnoListado: FilaAlumnoListado[];
}

/** Students of the centre matching every criterion given; all four empty is refused. */
export const alumnoListar = get(
  '/velarta/alumno/listar/',
  ['dni', 'nombre', 'pApellido', 'sApellido'],
  respuesta<DatosAlumnoListado>(),
);

/** The whole record of one student. `v_Permisos`: "id#description" entries joined by "|". */
export type FilaAlumno = Fila<
  | 'ID'
  | 'Dnie'
  | 'Nombre'
  | 'pApellido'
  | 'sApellido'
  | 'TlfM'
  | 'TlfP'
  | 'TlfT'
  | 'Email'
  | 'Domicilio'
  | 'Num'
  | 'piso'
  | 'Letra'
  | 'Localidad'
  | 'Cpostal'
  | 'Provincia'
  | 'Obser'
  | 'v_Foto'
  | 'v_CentroRec'
  | 'v_FechaRec'
  | 'Lentes'
  | 'ConRestri'
  | 'ValidezL'
  | 'v_Permisos'
>;

export interface DatosAlumno {
  dtAlumno: FilaAlumno[];
}

export const alumnoListarPorID = get('/velarta/alumno/listarPorID/', ['id'], respuesta<DatosAlumno>());

/** `fechaFirmaProfesor` / `fechaFirmaDirector` are "" while unsigned. */
export type FilaDocumento = Fila<
  | 'idDocumentoAlumno'
  | 'tipoDocumento'
  | 'IDPer'
  | 'DPer'
  | 'fechaGeneracion'
  | 'fechaFirmaProfesor'
  | 'fechaFirmaDirector'
>;

export interface DatosDocumentos {
  dtDocumentos: FilaDocumento[];
}

export const alumnoListarDocumentos = get('/velarta/alumno/listarDocumentos/', ['dni'], respuesta<DatosDocumentos>());

/** A practical lesson given or cancelled with charge; `trayecto` "0" without a route. */
export type FilaClaseAlumno = Fila<
  | 'ID'
  | 'Fecha'
  | 'Hora'
  | 'esAnulada'
  | 'trayecto'
  | 'DPer'
  | 'v_TipoClase'
  | 'DProfe'
  | 'valoracion'
  | 'DVh'
  | 'UsuApu'
  | 'FApu'
>;

export interface DatosClasesAlumno {
  dtClasesListado: FilaClaseAlumno[];
}

export const clasesListarAlumno = get('/velarta/clases/listarAlumno/', ['dni'], respuesta<DatosClasesAlumno>());

/** `Resultado`: "0" not graded, "1" pass, "2" fail, "3" absent with mailed call-up, "4" absent without. */
export type FilaTeorico = Fila<'FechaExa' | 'NSol' | 'NCon' | 'DPermiso' | 'Resultado' | 'v_Resultado' | 'Nfallos'>;
export type FilaPractico = Fila<'FechaE' | 'NSol' | 'NConv' | 'DPermiso' | 'Resultado' | 'v_Resultado' | 'Profesor'>;

export interface DatosExamenes {
  dtTeoricos: FilaTeorico[];
  dtPracticos: FilaPractico[];
}

export const alumnoListarExamenes = get('/velarta/alumno/listarExamenes/', ['dni'], respuesta<DatosExamenes>());

/** `mensaje` answers a random, short-lived download name. */
export const alumnoObtenerPDF = get('/velarta/alumno/obtenerPDF/', ['idDocumento'], respuesta<SinDatos>());

/** Direct address of the PDF: this path + centre + "," + download name. */
export const alumnoDescargarPDF = '/velarta/alumno/descargarPDF/';

/** Creates the practical record of a licence class and kind, or updates the one there is. */
export const alumnoGenerarPDF = post(
  '/velarta/alumno/generarPDF/',
  z.object({
    tipo: texto,
    id: texto,
    idPer: texto,
    dPer: texto,
    descargar: texto,
    profesor: texto,
    dniProfesor: texto,
    circulacion: texto,
  }),
  respuesta<SinDatos>(),
);

/** `mensaje` answers the director's stored signature as a PNG data URL, or "". */
export const alumnoObtenerFirmaDirector = get('/velarta/alumno/obtenerFirmaDirector/', [], respuesta<SinDatos>());

/** Signatures as PNG data URLs; "" leaves one as it was (the director's: the stored one applies). */
export const alumnoFirmarFicha = post(
  '/velarta/alumno/firmarficha/',
  z.object({
    idDocumento: texto,
    firmaDirector: texto,
    firmaProfesor: texto,
    id: texto,
    tipo: texto,
    idPer: texto,
    dPer: texto,
  }),
  respuesta<SinDatos>(),
);

/** The square selection (pixels of the picture sent) becomes the student's photo. */
export const alumnoActualizar = post(
  '/velarta/alumno/actualizar/',
  z.object({ id: texto, dni: texto, dataURL: texto, x: texto, y: texto, w: texto, h: texto }),
  respuesta<SinDatos>(),
);
