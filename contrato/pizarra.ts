import * as z from 'zod/mini';
import { entero, type Fila, get, post, respuesta, type SinDatos, textoDescripcion, textoTitulo } from './comun';

/** The generic sheets, shared by the whole service. */
export const pizarraListar = get('/velarta/pizarra/listar/', [] as const, respuesta<DatosPizarra>());
/** The own sheets of the token's user; no instructor is named. */
export const pizarraProfesor = get('/velarta/pizarra/profesor/', [] as const, respuesta<DatosPizarra>());
/** Deletes an own sheet of the token's user, with its pictures. */
export const pizarraEliminar = post(
  '/velarta/pizarra/eliminar/',
  z.object({ idLamina: entero }),
  respuesta<SinDatos>(),
);

/** A length in pixels as the crop control reports it: decimals allowed, "" refused. */
const pixeles = z.pipe(
  z.string().check(z.trim(), z.regex(/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i)),
  z.transform((v: string) => Number.parseFloat(v)),
);

/**
 * Stores a new own sheet: the whole reduced photo and the selection to keep, in pixels of that photo.
 * `mensaje` answers the new sheet's id.
 */
export const pizarraGuardar = post(
  '/velarta/pizarra/guardar/',
  z.object({
    titulo: textoTitulo,
    descripcion: textoDescripcion,
    dataURL: z.string(),
    x: pixeles,
    y: pixeles,
    w: pixeles,
    h: pixeles,
  }),
  respuesta<SinDatos>(),
);

export type FilaPizarra = Fila<'idPizarra' | 'titulo' | 'descripcion'>;
export interface DatosPizarra {
  dtPizarra: FilaPizarra[];
}

/** Direct address of a sheet picture: `{centro},{idPizarra},{tamaño},{propietario}` follow it. */
export const imagenPizarra = '/velarta/imagen/pizarra/';
/** `tamaño` of the sheet picture address. */
export const TAMANO_LAMINA = { completa: '0', miniatura: '1' } as const;
/** `propietario` of the sheet picture address. */
export const PROPIETARIO_LAMINA = { generica: '0', propia: '1' } as const;
