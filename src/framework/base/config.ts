// Settings of the build. Values come from Vite env variables; the defaults work with `npm start`.
const env = import.meta.env;

function origenPagina(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export const _VERSION = '2.0.2';
export const _APIURL: string = (env.VITE_APIURL || `${origenPagina()}/restApi`).replace(/\/+$/, '');
export const _APIKEY: string = env.VITE_APIKEY || 'DEMOAPIKEY0000017';
export const _URLSERVIDOR: string = (env.VITE_URLSERVIDOR || `${origenPagina()}/`).replace(/\/*$/, '/');
export const _URLFOTOS = '/velarta/imagen/obtener';
export const _DEBUG: boolean = env.VITE_DEBUG !== '0';
export const _DEBUG_CONEXION: boolean = env.VITE_DEBUG_CONEXION !== '0';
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
