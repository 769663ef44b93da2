import type { FilaCondicion } from '../../../contrato';
import { alumnoListarCondiciones } from '../../../contrato';
import { claveCondicionesClase, escribir, leer } from '../base/almacen';
import { clasesEnCurso, type EntradaClase, entradaDeClase } from '../base/claseActiva';
import { estado } from '../base/config';
import { consultarSinPantalla } from '../conexion/llamadas';

/*
 * The student's economic conditions as the school last gave them for a lesson in progress, kept
 * with the lesson: most lessons end at the student's door or at the exam centre, often without
 * coverage, and without them the finish could not be charged to the student's account. They are
 * fetched behind the screens when the lesson starts and whenever the phone has coverage and the
 * lesson has none kept, and replaced by every reply the finish screen gets; they go with the
 * lesson's other working records.
 */

export interface CondicionesGuardadas {
  /** The request they answer: the student and the exam flag of the lesson. */
  dni: string;
  examen: string;
  filas: FilaCondicion[];
  /** The school's note for the finish, shown as it would be online. */
  mensaje: string;
  /** When the school gave them (ms). */
  cuando: number;
}

/** The exam flag the conditions are asked with: "-1" when the entry does not say (or there is none). */
export function examenDe(e: EntradaClase | null): string {
  if (!e || e.esExamen === '') return '-1';
  return e.esExamen === 'true' ? '1' : '0';
}

const esFila = (f: unknown): f is FilaCondicion =>
  !!f && typeof f === 'object' && ['v_Permiso', 'v_IDPer', 'CTarifa', 'ID'].every((k) => k in f);

/** What the finish may use for this lesson: the kept reply to the same request, or null. */
export function leerCondiciones(idClase: number | string, dni: string, examen: string): CondicionesGuardadas | null {
  const texto = leer(claveCondicionesClase(idClase));
  if (!texto) return null;
  try {
    const c = JSON.parse(texto) as Partial<CondicionesGuardadas> & { v?: number };
    if (c.v !== 1 || c.dni !== dni || c.examen !== examen || !Array.isArray(c.filas) || !c.filas.every(esFila)) {
      return null;
    }
    return { dni, examen, filas: c.filas, mensaje: String(c.mensaje ?? ''), cuando: Number(c.cuando) || 0 };
  } catch {
    return null;
  }
}

/** Keeps a reply of the school for a lesson still in progress; a lesson already gone keeps nothing. */
export function guardarCondiciones(idClase: number | string, c: Omit<CondicionesGuardadas, 'cuando'>): void {
  if (!entradaDeClase(idClase)) return;
  escribir(claveCondicionesClase(idClase), JSON.stringify({ v: 1, ...c, cuando: Date.now() }));
}

const pidiendo = new Set<number>();

/** Asks the school for the conditions of a lesson in progress, behind the screens, and keeps them. */
export async function recordarCondiciones(e: EntradaClase): Promise<void> {
  if (!estado._CONEXION || !estado._TOKENUSUARIO || pidiendo.has(e.idClase)) return;
  pidiendo.add(e.idClase);
  try {
    const examen = examenDe(e);
    const r = await consultarSinPantalla(alumnoListarCondiciones, [e.dni, examen]);
    // A refusal or no reply keeps what there was: the finish will say what it can.
    if (r.tipo !== 'ok') return;
    const filas = Array.isArray(r.sobre.datos?.dtCondiciones) ? r.sobre.datos.dtCondiciones : [];
    guardarCondiciones(e.idClase, { dni: e.dni, examen, filas, mensaje: String(r.sobre.mensaje ?? '').trim() });
  } finally {
    pidiendo.delete(e.idClase);
  }
}

/** The lessons in progress with no conditions kept (started offline, or before they were kept) get them now. */
export function completarCondiciones(): void {
  for (const e of clasesEnCurso()) {
    if (Number.isInteger(e.idClase) && !leerCondiciones(e.idClase, e.dni, examenDe(e))) void recordarCondiciones(e);
  }
}
