import * as z from 'zod/mini';
import { entero, type Fila, get, post, respuesta, type SinDatos, texto, textoLugar, textoObservaciones } from './comun';

/** The free slots of the token instructor's planning on a day (yyyy-mm-dd). */
export const planningListarLibres = get(
  '/velarta/planning/listarLibres/',
  ['fecha'] as const,
  respuesta<DatosLibres>(),
);
/** `fecha`: the slot's day with a midnight time part; `hora`: its start. */
export type FilaLibre = Fila<'Id' | 'fecha' | 'hora'>;
export interface DatosLibres {
  dtPlanning: FilaLibre[];
}

/** The lesson type codes of the catalogue: "0" for none, then the keys without their "p". */
export const codigoPrueba = z.string().check(z.trim(), z.regex(/^(0|1[1-6]|2[1-8]|3[1-4]|4[1-8]|5[1-4])$/));

/** The first piece of a refusal that says the vehicle is in another lesson; the second piece is shown. */
export const VEHICULO_EN_USO = 'VEHICULO_EN_USO';

/**
 * Books a lesson into a free slot (`idSlot`), or outside the planning with `idSlot` 0.
 * `esChequeoVehiculo` "0" books although the vehicle is in use.
 */
export const planningReservar = post(
  '/velarta/planning/reservar/',
  z.object({
    fecha: texto,
    horaInicio: texto,
    horaFin: texto,
    dnialu: texto,
    alumno: texto,
    LugarR: textoLugar,
    Observa: textoObservaciones,
    matricula: texto,
    prueba: codigoPrueba,
    esChequeoVehiculo: z.enum(['0', '1']),
    idSlot: entero,
  }),
  respuesta<SinDatos>(),
);
