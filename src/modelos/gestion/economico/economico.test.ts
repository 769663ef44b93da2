/*
 * Fixes the rules behind the account and fuel screens: rounding to cents, reading typed amounts,
 * the order in which a refuelling is checked, the vehicle chosen at first and the texts of the
 * rows. They are all plain functions, tested with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  comprobarRepostaje,
  importeParaEnviar,
  leerImporte,
  roundToTwo,
  sinHoraCero,
  textoPago,
  textoUso,
  vehiculoInicial,
} from './economico';

describe('roundToTwo', () => {
  // These values go wrong when multiplied by 100: 1.005 * 100 gives 100.49999999999999 and would
  // round to 1. Moving the point in the text gives 100.5, then 101, then 1.01. Halves go upward,
  // so -100.5 becomes -100 and the result is -1. 1e-7 covers numbers whose text already has an
  // exponent.
  it.each([
    [12.45 + 6.4, 18.85],
    [1.005, 1.01],
    [1.004, 1],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [10 + 2.1, 12.1],
    [18.849, 18.85],
    [-1.005, -1],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    [0, 0],
  ])('%d rounds to %d', (n, r) => {
    expect(roundToTwo(n)).toBe(r);
  });
});

describe('an amount as typed', () => {
  // One mark is allowed, with digits on at least one side: "5." and ".5" are read, "." is not.
  // "1.234,56" fails for having two marks, and non-Latin digits fail because `\d` matches only 0
  // to 9. "12.455" is read in full here, as the limit of two decimals is a separate check.
  it.each([
    ['12.45', 12.45],
    ['12,45', 12.45],
    [' 7 ', 7],
    ['0', 0],
    ['5.', 5],
    ['.5', 0.5],
    [',05', 0.05],
    ['12.455', 12.455],
    ['0x10', null],
    ['0X1F', null],
    ['0b11', null],
    ['0o7', null],
    ['1e3', null],
    ['-5', null],
    ['+5', null],
    ['Infinity', null],
    ['12.4.5', null],
    ['1.234,56', null],
    ['12 45', null],
    ['.', null],
    [',', null],
    ['12€', null],
    ['١٢', null],
  ])('%j reads %j', (texto, valor) => {
    expect(leerImporte(texto)).toBe(valor);
  });

  // Only the mark changes; no zero is added before it.
  it.each([
    ['12,45', '12.45'],
    ['12.45', '12.45'],
    [',5', '.5'],
  ])('%j is sent as %j', (texto, enviado) => {
    expect(importeParaEnviar(texto)).toBe(enviado);
  });
});

describe('checks of a refuelling', () => {
  const faltan = {
    titulo: 'Faltan datos',
    mensaje: 'Debes indicar los campos obligatorios: Fecha, Base, Impuesto y Total',
  };
  const noNumero = {
    titulo: 'Datos incorrectos',
    mensaje: 'Debes indicar valores numéricos para el coste del repostaje',
  };
  const noSuma = {
    titulo: 'Datos incorrectos',
    mensaje: 'No coincide el total indicado con la suma de la base y del impuesto',
  };
  const decimales = {
    titulo: 'Datos incorrectos',
    mensaje: 'Debes indicar el coste del repostaje con dos decimales como máximo',
  };

  // The expected notice depends on the order of the checks: missing data, not a number, wrong sum,
  // too many decimals. 12.45 + 6.401 is 18.851, which rounds to the 18.85 given, so only the
  // decimals fail; against 18.86 the sum fails first. "18.850" equals 18.85 as a number but has
  // three digits written, so it is refused for its decimals.
  it.each([
    ['2026-03-02', '12.45', '6.40', '18.85', null],
    ['2026-03-02', '10', '2.1', '12.10', null],
    ['2026-03-02', ' 0.10 ', '0.20', '0.3', null],
    ['2026-03-02', '12.45', '6.40', '18.86', noSuma],
    ['', '12.45', '6.40', '18.85', faltan],
    ['2026-03-02', '  ', '6.40', '18.85', faltan],
    ['2026-03-02', '12.45', '', '18.85', faltan],
    ['2026-03-02', '12.45', '6.40', '', faltan],
    ['2026-03-02', '12,45', '6,40', '18,85', null],
    ['2026-03-02', '12,45', '6.40', '18.85', null],
    ['2026-03-02', '12.45', 'seis', '18.85', noNumero],
    ['2026-03-02', '0x10', '6.40', '22.40', noNumero],
    ['2026-03-02', '12.45', '1e1', '22.45', noNumero],
    ['2026-03-02', '-5', '6.40', '1.40', noNumero],
    ['2026-03-02', '12.45', '6.40', 'Infinity', noNumero],
    // A third decimal that still adds up to the cent.
    ['2026-03-02', '12.45', '6.401', '18.85', decimales],
    ['2026-03-02', '12,455', '6,395', '18,85', decimales],
    ['2026-03-02', '12.45', '6.40', '18.850', decimales],
    // One that does not add up is told as such first.
    ['2026-03-02', '12.45', '6.40', '18.849', noSuma],
    ['2026-03-02', '12.45', '6.401', '18.86', noSuma],
    // Missing data is told before a wrong number.
    ['', 'doce', '6.40', '18.85', faltan],
  ])('date %j, base %j, tax %j, total %j: %j', (fecha, base, imp, total, aviso) => {
    // `toEqual` compares the contents, since the function builds a new notice each time.
    expect(comprobarRepostaje(fecha, base, imp, total)).toEqual(aviso);
  });
});

describe('vehicle chosen at first', () => {
  const v = (ACargo: string) => ({ ACargo });
  // The names are compared after trimming the vehicle's own, so the padded one matches. With two
  // matches the later position wins, with none it is 0, and an empty list gives -1.
  it.each([
    ['the user own vehicle', [v('Ana Gil'), v(' Carlos Martín Ruiz '), v('')], 1],
    ['the last of his vehicles', [v('Carlos Martín Ruiz'), v('Ana Gil'), v('Carlos Martín Ruiz')], 2],
    ['the first vehicle when none is his', [v('Ana Gil'), v('')], 0],
    ['nothing without vehicles', [], -1],
  ])('%s', (_caso, vehiculos, i) => {
    expect(vehiculoInicial(vehiculos, 'Carlos Martín Ruiz')).toBe(i);
  });
});

describe('texts of the rows', () => {
  // The time is dropped only when it is all zeros; an empty date stays empty.
  it.each([
    ['12/02/2026 00:00:00', '12/02/2026'],
    ['12/02/2026 18:30:00', '12/02/2026 18:30:00'],
    ['', ''],
  ])('%j shows as %j', (f, t) => {
    expect(sinHoraCero(f)).toBe(t);
  });

  // A code other than '0' and '1' gives an empty text rather than a wrong label.
  it.each([
    ['0', 'CLASES'],
    ['1', 'PERSONAL'],
    ['2', ''],
  ])('use %s reads %j', (d, t) => {
    expect(textoUso(d)).toBe(t);
  });

  // A payment with no company is shown as cash; otherwise the company's name is shown unchanged.
  it.each([
    ['', 'EFECTIVO'],
    ['Carburantes del Henares', 'Carburantes del Henares'],
  ])('payment %j reads %j', (e, t) => {
    expect(textoPago(e)).toBe(t);
  });
});
