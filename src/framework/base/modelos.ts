import type { AppAlumnos } from '../../modelos/gestion/alumnos/alumnos';
import type { AppAlumnosDetalle } from '../../modelos/gestion/alumnos/alumnos_detalle';
import type { AppPizarra } from '../../modelos/gestion/pizarra/pizarra';
import type { AppClaseDetalle } from '../../modelos/gestion/planning/clase_detalle';
import type { AppPlanningDetalle } from '../../modelos/gestion/planning/planning_detalle';
import type { AppAyuda } from '../../modelos/gestion/utils/ayuda';

/**
 * Derives the model path from a page id: split at "-", the first "vistas" of each piece
 * becomes "modelos", joined with "/". Underscores stay: only "-" separates pieces.
 */
export function rutaModelo(idPagina: string | null | undefined): string {
  if (!idPagina) return '';
  return idPagina
    .split('-')
    .map((p) => p.replace('vistas', 'modelos'))
    .join('/')
    .trim();
}

/** Page id of a page path: "/" becomes "-", any ".html" is dropped. */
export function idDePagina(pagina: string): string {
  return pagina.replace(/\.html$/, '').replace(/\//g, '-');
}

/*
 * The models other screens reach by name, each with the interface its own module exports. The
 * imports are of types only: they vanish from the build, so no screen's code is pulled into
 * another screen's chunk, and a caller can no longer re-declare a narrower copy that drifts.
 */
export interface ModelosPorNombre {
  appPlanningDetalle: AppPlanningDetalle;
  appAlumnosDetalle: AppAlumnosDetalle;
  appAlumnos: AppAlumnos;
  appClaseDetalle: AppClaseDetalle;
  appPizarra: AppPizarra;
  appAyuda: AppAyuda;
}

export type NombreModelo = keyof ModelosPorNombre;

/** Models other screens reach by name while their screen exists. */
const registro = new Map<NombreModelo, unknown>();

export function registrarModelo<N extends NombreModelo>(
  nombre: N,
  modelo: ModelosPorNombre[N],
  pagina: HTMLElement,
): void {
  registro.set(nombre, modelo);
  pagina.addEventListener('destroy', () => {
    if (registro.get(nombre) === modelo) registro.delete(nombre);
  });
}

export function modelo<N extends NombreModelo>(nombre: N): ModelosPorNombre[N] | null {
  return (registro.get(nombre) as ModelosPorNombre[N] | undefined) ?? null;
}
