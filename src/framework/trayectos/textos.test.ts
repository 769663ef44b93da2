/*
 * Pins the exact texts of a recorded route: plain decimals for degrees, the joined coordinate
 * string, the clock text and its split into date and time. Fixed tables cover the known edges, and
 * a random round trip covers the decimals more widely.
 */
import { describe, expect, it } from 'vitest';
import { fechaHoraTrayecto, partesFecha, puntoTrayecto, textoDecimal } from './textos';

describe('degrees in the coordinate text', () => {
  it.each([
    [40.41677, '40.41677'],
    [-3.70379, '-3.70379'],
    [40.4168, '40.4168'],
    [40, '40'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.23456789e-10, '0.000000000123456789'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%s is written %s', (n, texto) => {
    // For 1.25e22 the digits 125 need 23 places, so 20 zeros follow; for 1e-7 six zeros go between
    // the point and the 1.
    expect(textoDecimal(n)).toBe(texto);
  });

  it('reads back as the same number, with no exponent and no zero added', () => {
    for (let i = 0; i < 2000; i++) {
      // Powers run from -14 to 9, so this reaches small exponents only; the large ones rest on the
      // table above.
      const n = (Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 24 - 14);
      const t = textoDecimal(n);
      expect(t).not.toMatch(/e/i);
      expect(t).not.toMatch(/\.\d*0$/);
      // toBe tells -0 from 0, and a zero of either sign is written without one.
      expect(Number(t)).toBe(n === 0 ? 0 : n);
    }
  });

  it('puts the latitude first behind a bar', () => {
    expect(puntoTrayecto(40.41677, -3.70379) + puntoTrayecto(40.4168, -3.7038)).toBe(
      '|40.41677,-3.70379|40.4168,-3.7038',
    );
  });
});

describe('time text of a route', () => {
  // Date counts months from 0, so 2 is March and is written 3.
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3), '5/3/2021 9:7:3'],
    [new Date(2021, 0, 1, 0, 5, 9), '1/1/2021 0:5:9'],
    [new Date(2021, 11, 31, 23, 59, 59), '31/12/2021 23:59:59'],
  ])('%s is written %s', (d, texto) => {
    expect(fechaHoraTrayecto(d)).toBe(texto);
  });

  it.each([
    ['5/3/2021 9:7:3', '5/3/2021', '9:7:3'],
    ['5/3/2021', '5/3/2021', ''],
    ['', '', ''],
    ['5/3/2021 9:7:3 extra', '5/3/2021', '9:7:3 extra'],
  ])('%j splits at its first blank', (texto, fecha, hora) => {
    expect(partesFecha(texto)).toEqual({ fecha, hora });
  });
});
