/*
 * Checks how condition rows become the two linked choices of the finish: licence classes first,
 * then the concepts of the class picked. The class id returned as a choice's value is what selects
 * the concepts.
 */
import { describe, expect, it } from 'vitest';
import type { FilaCondicion } from '../../../contrato';
import { conceptosDe, permisosDe } from './condiciones';

const fila = (v_Permiso: string, v_IDPer: string, ID: string): FilaCondicion => ({
  v_Permiso,
  v_IDPer,
  CTarifa: `Concepto ${ID}`,
  ID,
});

describe('licence classes and concepts of the finish', () => {
  it('B, B, C give the choices B and C; choosing C lists only its concepts', () => {
    const filas = [fila('B', '7', '1'), fila('B', '7', '2'), fila('C', '9', '3')];
    expect(permisosDe(filas)).toEqual([
      { valor: '7', texto: 'B' },
      { valor: '9', texto: 'C' },
    ]);
    expect(conceptosDe(filas, '9')).toEqual([{ valor: '3', texto: 'Concepto 3' }]);
  });

  it('a class whose rows are not together gets one choice per run, each listing all its concepts', () => {
    // Class B is split by C, so the change from the previous row happens three times; concepts
    // filter by id and ignore position, hence 1 and 3.
    const filas = [fila('B', '7', '1'), fila('C', '9', '2'), fila('B', '7', '3')];
    expect(permisosDe(filas).map((o) => o.texto)).toEqual(['B', 'C', 'B']);
    expect(conceptosDe(filas, '7').map((o) => o.valor)).toEqual(['1', '3']);
  });

  it('no rows, no choices', () => {
    expect(permisosDe([])).toEqual([]);
    expect(conceptosDe([], '7')).toEqual([]);
  });
});
