import { imagenObtener } from '../../../contrato/imagen';

// Settings of the build. Values come from Vite env variables; the defaults work with `npm start`.
const env = import.meta.env;

function origenPagina(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export const _VERSION = '2.0.2';
export const _APIURL: string = (env.VITE_APIURL || `${origenPagina()}/restApi`).replace(/\/+$/, '');
export const _APIKEY: string = env.VITE_APIKEY || 'DEMOAPIKEY0000017';
export const _URLSERVIDOR: string = (env.VITE_URLSERVIDOR || `${origenPagina()}/`).replace(/\/*$/, '/');
// Of the contract's photo address without its closing "/", which each address puts back.
export const _URLFOTOS = imagenObtener.replace(/\/$/, '');
/**
 * The diagnostic log prints whole back-end replies: students' DNIs, names and telephones. A build for
 * the public keeps it off unless asked for (VITE_DEBUG=1); development and the browser tests' build,
 * which read it, keep it on.
 */
export function diagnosticoActivo(valor: string | undefined, modo: { dev: boolean; mode: string }): boolean {
  if (valor === '1') return true;
  if (valor === '0') return false;
  return modo.dev || modo.mode === 'e2e';
}
const modo = { dev: Boolean(env.DEV), mode: String(env.MODE ?? '') };
export const _DEBUG: boolean = diagnosticoActivo(env.VITE_DEBUG, modo);
export const _DEBUG_CONEXION: boolean = diagnosticoActivo(env.VITE_DEBUG_CONEXION, modo);
export const _SEMANA = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'] as const;

export const WEB_EDITORIAL: string = env.VITE_WEB_EDITORIAL || 'https://www.editorialorbel.es';
export const TELEFONO_EDITORIAL: string = env.VITE_TELEFONO_EDITORIAL || '900 100 200';
export const TELEFONO_SOPORTE: string = env.VITE_TELEFONO_SOPORTE || '900 100 201';
export const CLAVE_MAPAS: string = env.VITE_CLAVE_MAPAS || '';
export const URL_MAPAS: string = env.VITE_URL_MAPAS || '';
export const URL_CARRETERAS: string = env.VITE_URL_CARRETERAS || 'https://roads.googleapis.com/v1/snapToRoads';

/** Run-time state; only the ready handler, the network events and the sign-in write it. */
export const estado = {
  _CONEXION: true,
  _PLATAFORMA: '1',
  _TOKENUSUARIO: '',
  _ESPINALUMNO: false,
  _ESFICHAJE: false,
  _ESFIRMAINICIO: false,
  _ESPLANNINGFECHAACTUAL: false,
};
