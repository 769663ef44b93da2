/*
 * Pins down the type catalogue through its lookups: the order of the list, how a row's text splits
 * into label, images and flags, and what an unknown code gives.
 */
import { describe, expect, it } from 'vitest';
import { claveTipo, listaTipos, tipoDe, tiposClase, tiposExamen } from './tipos';

describe('type catalogue', () => {
  it('has 31 types in booking order, "Sin definir" first', () => {
    const l = listaTipos();
    expect(l).toHaveLength(31);
    expect(l[0]).toEqual({ texto: 'Sin definir', valor: '0' });
    expect(l.at(-1)).toEqual({ texto: 'Ciclomotor / Circulación / Examen', valor: '54' });
  });

  // The padded code proves the trim. A row's text splits at its commas, so 'Sin definir', which
  // has none, gives an empty image and no extras.
  it.each([
    [' 12 ', 'p12', 'Turismo / Examen', '1.png', ['examen.png'], '1', '1'],
    ['13', 'p13', 'Turismo / Práctica', '2.png', ['pista.png', 'examen.png'], '0', '0'],
    ['15', 'p15', 'Turismo / Examen', '2.png', ['pista.png'], '1', '0'],
    ['53', 'p53', 'Ciclomotor / Pista / Examen', '5.png', ['pista.png'], '1', '0'],
    ['0', 'p0', 'Sin definir', '', [], '0', ''],
  ])('code %j', (codigo, clave, etiqueta, imagen, extras, examen, clase) => {
    expect(tipoDe(codigo)).toEqual({ clave, etiqueta, imagen, extras, examen, clase });
  });

  it('knows no code outside the table', () => {
    expect(tipoDe('17')).toBeNull();
    expect(claveTipo(undefined)).toBe('p');
    expect(Object.keys(tiposExamen)).toEqual(Object.keys(tiposClase));
  });
});
