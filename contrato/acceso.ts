import * as z from 'zod/mini';
import { type Fila, get, post, respuesta, type SinDatos, texto } from './comun';

export const versionListar = get('/version/listar/', ['plataforma'] as const, respuesta<DatosVersion>());
export interface DatosVersion {
  version: string;
  /**
   * Three possible types, so a plain truth test misleads: the strings 'false' and '0' are both
   * truthy.
   */
  esObligatoria: boolean | number | string;
}

export const accesoLogin = get(
  '/acceso/login/',
  ['centro', 'usuario', 'password', 'version'] as const,
  respuesta<DatosLogin>(),
);

export type FilaCriterioExamen = Fila<'Id' | 'Epigrafe' | 'N1' | 'N2' | 'TipoFalta'>;
export type FilaCriterioProfesor = Fila<'Id' | 'Epigrafe' | 'N1' | 'N2' | 'SubN' | 'Importancia'>;
export type FilaMotivo = Fila<'Id' | 'Epigrafe' | 'Motivo'>;
export type FilaVehiculo = Fila<'ID' | 'Matricula' | 'Marca' | 'Modelo' | 'ACargo'>;
export type FilaSubVehiculo = Fila<'Matricula'>;

export interface DatosLogin {
  usuario: string;
  dni: string;
  permisos: string;
  esDatosObligatorios: string;
  token: string;
  esPinAlumno: string;
  esFichaje: string;
  esFirmaInicio: string;
  esFechaActual: string;
  dtCriteriosExamen: FilaCriterioExamen[];
  dtCriteriosProfesor: FilaCriterioProfesor[];
  dtMotivosExamen: FilaMotivo[];
  dtVehiculos: FilaVehiculo[];
  dtSubVehiculos: FilaSubVehiculo[];
}

export const accesoLogout = post('/acceso/logout/', z.object({}), respuesta<SinDatos>());

/**
 * The signed-in instructor's own password change. On success every other session of his ends
 * (whoever held the old password, on any phone, is refused on his next request as with an expired
 * sign-in); the phone that made the change keeps its token and stays signed in.
 */
export const accesoCambiarPassword = post(
  '/acceso/cambiarPassword/',
  z.object({ pwd: texto, pwdNueva: texto }),
  respuesta<SinDatos>(),
);
