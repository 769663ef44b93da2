import type { FilaCondicion } from '../../../contrato';

export interface Opcion {
  valor: string;
  texto: string;
}

/**
 * The licence classes of the conditions: one choice each time the class changes from the
 * row before, so a class whose rows are not together gets one choice per run of rows.
 */
export function permisosDe(filas: FilaCondicion[]): Opcion[] {
  const opciones: Opcion[] = [];
  let anterior: string | null = null;
  for (const f of filas) {
    if (f.v_Permiso !== anterior) opciones.push({ valor: f.v_IDPer, texto: f.v_Permiso });
    anterior = f.v_Permiso;
  }
  return opciones;
}

/** The concepts of one licence class, in row order. */
export function conceptosDe(filas: FilaCondicion[], idPermiso: string): Opcion[] {
  return filas.filter((f) => String(f.v_IDPer) === idPermiso).map((f) => ({ valor: f.ID, texto: f.CTarifa }));
}
