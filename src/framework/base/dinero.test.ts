import { describe, expect, it } from 'vitest';
import { textoEuros } from './dinero';

describe('textoEuros', () => {
  it.each([
    ['32,00', '32,00 €'],
    ['0,00', '0,00 €'],
    ['-5,25', '-5,25 €'],
    ['1.234,56', '1.234,56 €'],
    ['1.000.000,00', '1.000.000,00 €'],
    // The back-end's figure is never read back: no regrouping, no rounding, no change of mark.
    ['1234,56', '1234,56 €'],
    ['18,849', '18,849 €'],
    ['12.45', '12.45 €'],
    [30, '30 €'],
  ])('%j → %j', (importe, texto) => {
    expect(textoEuros(importe)).toBe(texto);
  });
});
