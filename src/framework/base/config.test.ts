/*
 * Checks `diagnosticoActivo` with the setting and build mode passed in as plain values, so no real
 * build or environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticoActivo } from './config';

describe('diagnostic log of each build', () => {
  const produccion = { dev: false, mode: 'production' };
  const desarrollo = { dev: true, mode: 'development' };
  // `dev` is false as in production, so only the mode's name can turn the log on here.
  const pruebas = { dev: false, mode: 'e2e' };
  it.each([
    ['a production build keeps it off', undefined, produccion, false],
    ['a production build with an empty setting keeps it off', '', produccion, false],
    ['a production build with a value it does not know keeps it off', 'true', produccion, false],
    ['a production build turns it on only when asked', '1', produccion, true],
    ['development has it on', undefined, desarrollo, true],
    ['development turns it off when asked', '0', desarrollo, false],
    ['the browser tests build, which reads it, has it on', undefined, pruebas, true],
    ['the browser tests build turns it off when asked', '0', pruebas, false],
  ])('%s', (_caso, valor, modo, esperado) => {
    // An explicit '1' or '0' beats the mode, while 'true' falls back to it, hence false in
    // production.
    expect(diagnosticoActivo(valor, modo)).toBe(esperado);
  });
});
