/*
 * Fixes the Spanish texts for money, litres and averages as tables of number and expected string.
 * Amounts come in cents and volumes in millilitres, and the three formats differ in grouping and
 * in trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { amountText, decimalText, euroText, litresText } from '../src/formats/money';

describe('amount texts', () => {
  // Amounts keep two decimals and group thousands with a dot, so 123456 cents read 1.234,56. A
  // value that rounds to zero loses its minus sign: -0.4999 reads 0,00.
  it.each([
    [0, '0,00'],
    [-0, '0,00'],
    [5, '0,05'],
    [-5, '-0,05'],
    [100, '1,00'],
    [1885, '18,85'],
    [99999, '999,99'],
    [123456, '1.234,56'],
    [-123456, '-1.234,56'],
    [100000000, '1.000.000,00'],
    [-25050, '-250,50'],
    // Far beyond what a double holds to the cent as euros.
    [900719925474099, '9.007.199.254.740,99'],
    [-900719925474099, '-9.007.199.254.740,99'],
    [999999, '9.999,99'],
    [-100000, '-1.000,00'],
    // Half a cent (0,005 €) goes away from zero, for a refund as for a charge.
    [0.5, '0,01'],
    [-0.5, '-0,01'],
    [1.5, '0,02'],
    [-1.5, '-0,02'],
    [0.4999, '0,00'],
    [-0.4999, '0,00'],
    [123456.5, '1.234,57'],
    [-123456.5, '-1.234,57'],
  ])('%i cents read %s, and %s € when the phone shows it as it comes', (cents, text) => {
    expect(amountText(cents)).toBe(text);
    expect(euroText(cents)).toBe(`${text} €`);
  });

  it.each([null, undefined, Number.NaN])('%s is empty', (cents) => {
    // An absent amount gives no text at all, not even a lone € sign.
    expect([amountText(cents), euroText(cents)]).toEqual(['', '']);
  });
});

describe('litre texts', () => {
  // Up to three decimals, without trailing zeros and without grouping: 1250500 ml are 1250.5
  // litres and read 1250,5.
  it.each([
    [0, '0'],
    [35000, '35'],
    [42370, '42,37'],
    [1005, '1,005'],
    [1250500, '1250,5'],
    [1, '0,001'],
    [999, '0,999'],
    [-1500, '-1,5'],
  ])('%i ml read %s litres', (ml, text) => {
    expect(litresText(ml)).toBe(text);
  });
});

describe('averages', () => {
  // Rounded to two decimals, then stripped of trailing zeros: 9.999 becomes 10,00 and reads 10,
  // while 0.125 goes up to 0,13.
  it.each([
    [4, '4'],
    [0, '0'],
    [3.5, '3,5'],
    [3.456, '3,46'],
    [3.454, '3,45'],
    [2 / 3, '0,67'],
    [1 / 8, '0,13'],
    [9.999, '10'],
    // Never grouped: an average is not an amount.
    [1234.5, '1234,5'],
  ])('%d reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
