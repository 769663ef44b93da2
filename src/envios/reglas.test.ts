/*
 * Checks the pure rules that decide whether a failure can be retried, what becomes of an entry
 * after a send and how long the next try waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { MENSAJE_SESION_CADUCADA } from '../../contrato/comun';

vi.mock('../framework/kit', () => ({ alerta: vi.fn() }));

import { MENSAJE_SIN_CONEXION } from '../framework/conexion/llamadas';
import { esperaTrasFallos, falloDeRed, trasEnvio } from './reglas';

describe('qué fallos puede esperar la bandeja', () => {
  it.each([
    [MENSAJE_SIN_CONEXION, true],
    [0, true],
    [200, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [404, false],
    [413, false],
    ['El ticket ya se ha utilizado', false],
  ])('%s → %s', (fallo, esperado) => {
    expect(falloDeRed(fallo)).toBe(esperado);
  });

  it('un 404 tras enviar no se reintenta a ciegas: queda para que el profesor lo vea', () => {
    expect(trasEnvio({ tipo: 'fallo', estado: 404 })).toMatchObject({ accion: 'rechazar' });
    expect(trasEnvio({ tipo: 'rechazo', mensaje: MENSAJE_SESION_CADUCADA })).toMatchObject({ accion: 'sesion' });
    // A message of only spaces trims to nothing, so the fixed text takes its place.
    expect(trasEnvio({ tipo: 'rechazo', mensaje: '  ' })).toEqual({
      accion: 'rechazar',
      error: 'El centro no ha aceptado el envío.',
    });
  });

  // The wait is 5000 × 2^(n − 1): 4 failures give 40000, while 7 would give 320000 and are held at
  // 300000.
  it.each([
    [0, 0],
    [1, 5000],
    [2, 10000],
    [4, 40000],
    [7, 300000],
    [30, 300000],
  ])('tras %i fallos espera %i ms', (n, ms) => {
    expect(esperaTrasFallos(n)).toBe(ms);
  });
});
