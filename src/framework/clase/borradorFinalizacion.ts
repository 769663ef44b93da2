import { borrar, claveBorradorFinalizacion, escribirComprobado, leer } from '../base/almacen';
import { compactarDibujo, type DibujoFirma, expandirDibujo } from './dibujo';

/*
 * What the instructor has put into the finish of a lesson, kept on the phone as it is typed, so
 * that leaving the screen, a reload or a restart of the app loses none of it: the screen opened
 * again shows it all. It lives as long as the lesson is in progress; finishing the lesson or
 * cancelling its start drops it. The signatures are kept as their strokes, a few kilobytes each,
 * not as pictures: the plain store of the phone's browser holds 5 MB for everything.
 */

export interface BorradorFinalizacion {
  /** The cancellation of a booking fills the same screen: its draft is not a finish's. */
  esCancelacion: boolean;
  kmFinal: string;
  tipoClase: string;
  tipoPago: 'cuenta' | 'ticket';
  permiso: string;
  concepto: string;
  ticket: string;
  observaciones: string;
  causa: string;
  valoracion: number;
  firmaProfesor: DibujoFirma | null;
  firmaAlumno: DibujoFirma | null;
}

const VERSION = 1;

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/** The record as stored; the signatures in their compact form. */
export function escribirBorrador(b: BorradorFinalizacion): string {
  return JSON.stringify({
    v: VERSION,
    ...b,
    firmaProfesor: b.firmaProfesor ? compactarDibujo(b.firmaProfesor) : null,
    firmaAlumno: b.firmaAlumno ? compactarDibujo(b.firmaAlumno) : null,
  });
}

/** The record read back; null when there is none or it cannot be read (another version, damaged). */
export function interpretarBorrador(guardado: string | null): BorradorFinalizacion | null {
  if (!guardado) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(guardado);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || v.v !== VERSION) return null;
  const valoracion = Number(v.valoracion);
  return {
    esCancelacion: v.esCancelacion === true,
    kmFinal: texto(v.kmFinal),
    tipoClase: texto(v.tipoClase),
    tipoPago: v.tipoPago === 'ticket' ? 'ticket' : 'cuenta',
    permiso: texto(v.permiso),
    concepto: texto(v.concepto),
    ticket: texto(v.ticket),
    observaciones: texto(v.observaciones),
    causa: texto(v.causa),
    valoracion: Number.isInteger(valoracion) && valoracion >= 0 && valoracion <= 5 ? valoracion : 0,
    // A signature that cannot be read is left out rather than the whole draft.
    firmaProfesor: v.firmaProfesor ? expandirDibujo(v.firmaProfesor) : null,
    firmaAlumno: v.firmaAlumno ? expandirDibujo(v.firmaAlumno) : null,
  };
}

export function leerBorrador(idClase: number | string): BorradorFinalizacion | null {
  return interpretarBorrador(leer(claveBorradorFinalizacion(idClase)));
}

/** Stores the draft; resolves to false when the phone refused it (its store is full), and then nothing is kept. */
export function guardarBorrador(idClase: number | string, b: BorradorFinalizacion): Promise<boolean> {
  return escribirComprobado(claveBorradorFinalizacion(idClase), escribirBorrador(b));
}

const alDescartar = new Set<(idClase: number) => void>();

/**
 * Drops the lesson's draft: its finish has been sent, or taken by whoever sends it later. A finish
 * screen open for the lesson hears it and keeps nothing more.
 */
export function descartarBorrador(idClase: number | string): void {
  borrar(claveBorradorFinalizacion(idClase));
  const id = Number.parseInt(String(idClase), 10);
  for (const fn of [...alDescartar]) fn(id);
}

/** Runs `fn` when the lesson's draft is dropped; the function returned stops it. */
export function alDescartarBorrador(idClase: number | string, fn: () => void): () => void {
  const id = Number.parseInt(String(idClase), 10);
  const oyente = (descartado: number) => {
    if (descartado === id) fn();
  };
  alDescartar.add(oyente);
  return () => alDescartar.delete(oyente);
}
