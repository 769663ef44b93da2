import * as z from 'zod/mini';
import { type Fila, get, idOperacion, post, respuesta, type SinDatos, texto, textoLleno } from './comun';

/** A student's account: the classes, the totals per class and overall, and every movement. */
export const alumnoCuenta = get('/velarta/alumno/cuenta/', ['dni'] as const, respuesta<DatosCuenta>());

/** Ready-formatted texts, euro sign included. */
export type FilaTotales = Fila<'TotalAbonos' | 'TotalCargos' | 'Total'>;
/** `CAD` "1" is a charge; the three amounts come without the euro sign. */
export type FilaMovimiento = Fila<
  'v_Permiso' | 'CAD' | 'Fecha' | 'Cant' | 'CTarifa' | 'importe' | 'impiva' | 'v_Total'
>;

export interface DatosCuenta {
  /** Licence classes joined by "|", in display order. */
  sPermisos: string;
  /** Row 0 the whole account, row k the k-th class of `sPermisos`. */
  dtTotales: FilaTotales[];
  dtCuenta: FilaMovimiento[];
}

/** The refuellings the signed-in user has recorded, newest first. */
export const repostajeListar = get('/velarta/repostaje/listar/', [] as const, respuesta<DatosRepostajes>());

export type FilaRepostaje = Fila<
  'Fecha' | 'FechApu' | 'Matricula' | 'DestinoVH' | 'Litros' | 'Km' | 'EmpTar' | 'BaseI' | 'Iva' | 'ImpTotal'
>;

export interface DatosRepostajes {
  dtRepostaje: FilaRepostaje[];
}

const esFechaReal = (v: string) => {
  const [y, m, d] = v.split('-').map(Number);
  const f = new Date(Date.UTC(y, m - 1, d));
  return f.getUTCFullYear() === y && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
};

/** Euros with "." before the cents, at most two decimals: they are kept as whole cents. */
const importe = z.string().check(z.trim(), z.regex(/^(\d{1,7}(\.\d{0,2})?|\.\d{1,2})$/));

/** Records a refuelling of the signed-in user; `mensaje` answers its id. */
export const repostajeIncluir = post(
  '/velarta/repostaje/incluir/',
  z.object({
    fecha: z.string().check(z.trim(), z.regex(/^\d{4}-\d{2}-\d{2}$/), z.refine(esFechaReal)),
    matricula: textoLleno,
    pago: z.enum(['EFECTIVO', 'TARJETA']),
    tarjeta: texto.check(z.maxLength(40)),
    /** Litres are kept as whole millilitres. */
    litros: z.string().check(z.trim(), z.regex(/^(\d{1,5}(\.\d{0,3})?|\.\d{1,3})$/)),
    km: z.string().check(z.trim(), z.regex(/^\d{0,9}$/)),
    base: importe,
    iva: importe,
    total: importe,
    destino: z.enum(['0', '1']),
    idOperacion,
  }),
  respuesta<SinDatos>(),
);
