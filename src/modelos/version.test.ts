/*
 * Checks, with tables of cases, how a version text is split into numbers and how a server version,
 * an app version and a mandatory flag lead to the sign-in, an optional update or a mandatory one.
 */
import { describe, expect, it } from 'vitest';
import { compararVersiones, partesVersion } from './version';

describe('version check', () => {
  // Reading stops where the dotted digits end, so "2.0.3." loses its last dot, and leading zeros
  // vanish: "010" gives 10n. The long run of nines would be rounded if it were read as an ordinary
  // number.
  it.each([
    ['2.0.3', [2n, 0n, 3n]],
    ['2.0.10', [2n, 0n, 10n]],
    ['2.1.0', [2n, 1n, 0n]],
    ['3', [3n]],
    ['2.010.0', [2n, 10n, 0n]],
    ['2.0.3-beta', [2n, 0n, 3n]],
    ['2.0.3.', [2n, 0n, 3n]],
    ['2.0.99999999999999999999', [2n, 0n, 99999999999999999999n]],
    ['-1', null],
    ['v2', null],
    ['', null],
  ])('partesVersion(%j) = %s', (v, partes) => {
    expect(partesVersion(v)).toEqual(partes);
  });

  // The flag counts only when the server's version is newer: 2.0.1 against 2.0.2 gives 'login'
  // even with true. For a newer one, false, 0 and the empty text give 'opcional', while the text
  // "0" is not empty and gives 'obligatoria'.
  it.each([
    ['2.0.2', '2.0.2', false, 'login'],
    ['2.0.3', '2.0.2', false, 'opcional'],
    ['2.0.3', '2.0.2', 0, 'opcional'],
    ['2.0.3', '2.0.2', '', 'opcional'],
    ['2.0.3', '2.0.2', true, 'obligatoria'],
    ['2.0.3', '2.0.2', 1, 'obligatoria'],
    ['2.0.3', '2.0.2', '0', 'obligatoria'],
    ['2.0.1', '2.0.2', true, 'login'],
    // Part by part as whole numbers: the digits run together would read 300 against 2100.
    ['3.0.0', '2.10.0', true, 'obligatoria'],
    ['2.0.10', '2.0.2', false, 'opcional'],
    ['2.0.2', '2.0.10', true, 'login'],
    ['2.1.0', '2.0.10', true, 'obligatoria'],
    ['2.0.10', '2.1.0', false, 'login'],
    ['10.0.0', '9.9.9', true, 'obligatoria'],
    ['2.01.0', '2.1.0', true, 'login'],
    // A part left out counts as 0.
    ['2.1', '2.1.0', true, 'login'],
    ['2.1.0.1', '2.1.0', false, 'opcional'],
    ['2.1', '2.0.9', false, 'opcional'],
    ['2.0.3-beta', '2.0.2', true, 'obligatoria'],
    ['2.0.99999999999999999999', '2.0.99999999999999999998', true, 'obligatoria'],
    // Nothing to announce, or a version that cannot be read on either side: the sign-in goes on.
    ['-1', '2.0.2', true, 'login'],
    ['nueva', '2.0.2', true, 'login'],
    ['', '2.0.2', true, 'login'],
    ['2.0.3', 'pruebas', true, 'login'],
  ])('server %s, app %s, mandatory %j → %s', (servidor, app, obligatoria, esperado) => {
    expect(compararVersiones(servidor, app, obligatoria)).toBe(esperado);
  });
});
