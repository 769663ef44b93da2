import type { MetodoGet, MetodoPost } from '../../contrato';
import * as contrato from '../../contrato';

export type Metodo = MetodoGet | MetodoPost;

function isMetodo(v: unknown): v is Metodo {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Partial<Metodo>;
  return (m.verbo === 'GET' || m.verbo === 'POST') && typeof m.ruta === 'string';
}

/** Every method the contract exports, by its export name, so a method added later is tried too. */
export function metodosDelContrato(): [string, Metodo][] {
  return Object.entries(contrato as Record<string, unknown>).filter((e): e is [string, Metodo] => isMetodo(e[1]));
}

/** The addresses the phone fetches as plain downloads (pictures, the PDF), not envelopes. */
export const DESCARGAS = [contrato.imagenObtener, contrato.imagenPizarra, contrato.alumnoDescargarPDF] as const;
