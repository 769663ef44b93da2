/*
 * Checks the follow-up rules on a small catalogue: the two levels of the criteria tree, the weight
 * of a rating, the reading of whole numbers, the star colours and the comparison picture. The tree
 * cases matter most, since headings match progress by whole number, sub-criteria by decimal number
 * and weights by exact text.
 */
import { describe, expect, it } from 'vitest';
import type { FilaCriterioProfesor } from '../../../../contrato/acceso';
import { coloresEstrellas, entero, imagenComparacion, importanciaDe, nivelCero, nivelUno } from './seguimiento';

/**
 * The cast lets a row carry only the columns these rules read.
 */
const C = (Id: string, Epigrafe: string, N1: string, N2: string, SubN: string, Importancia: string) =>
  ({ Id, Epigrafe, N1, N2, SubN, Importancia }) as FilaCriterioProfesor;

/**
 * Heading '9' has `SubN` 2, so level 0 must leave it out. '4.1' and '4.11' share a beginning,
 * which would expose a match by prefix.
 */
const CRITERIOS = [
  C('1', '1', 'Mandos', 'VACIO', '1', '3'),
  C('2', '1.1', 'Mandos', 'Volante', '', '2'),
  C('3', '1.2', 'Mandos', 'Pedales', '', '3'),
  C('4', '2', 'Espejos', 'VACIO', '0', '4'),
  C('5', '4', 'Urbana', 'VACIO', '1', '5'),
  C('6', '4.1', 'Urbana', 'Intersecciones', '', '4'),
  C('7', '4.11', 'Urbana', 'Otros', '', '1'),
  C('8', '9', 'Raro', 'VACIO', '2', '1'),
];

const fila = (v_epigrafe: string, v_Media: string, v_repeticiones: string) => ({ v_epigrafe, v_Media, v_repeticiones });

describe('criteria tree', () => {
  it('level 0: the headings with SubN 0 or 1, each with the first row whose whole part is its code', () => {
    // '4, 1' comes before '4' and its whole part is also 4, so heading 4 takes 2 and 1 from it,
    // not 3 and 4.
    const filas = [fila('4, 1', '2', '1'), fila('4', '3,5', '4'), fila('1,2', '5', '2')];
    expect(nivelCero(CRITERIOS, filas).map((f) => [f.titulo, f.progreso.media, f.progreso.repeticiones])).toEqual([
      ['1. Mandos', 5, 2],
      ['2. Espejos', 0, 0],
      ['4. Urbana', 2, 1],
    ]);
  });

  it('level 1: the sub-criteria of a heading, matched as decimal numbers whatever the separator', () => {
    // '4, 1' is read as 4.1 and its average '3,9' is cut to 3. The row '4' matches neither
    // sub-criterion.
    const filas = [fila('4', '3', '4'), fila('4, 1', '3,9', '2'), fila('4,11', '1', '1')];
    expect(nivelUno(CRITERIOS, '4', filas).map((f) => [f.titulo, f.progreso.media, f.progreso.repeticiones])).toEqual([
      ['4.1. Intersecciones', 3, 2],
      ['4.11. Otros', 1, 1],
    ]);
    expect(nivelUno(CRITERIOS, '1', []).map((f) => f.progreso)).toEqual([
      { media: 0, repeticiones: 0 },
      { media: 0, repeticiones: 0 },
    ]);
  });

  it('the weight of a rating is the first row with the same code as text, 0 when none', () => {
    expect(importanciaDe(CRITERIOS, '4.1')).toBe(4);
    expect(importanciaDe(CRITERIOS, '2')).toBe(4);
    // As a number 4.10 would equal 4.1; as text it matches no row.
    expect(importanciaDe(CRITERIOS, '4.10')).toBe(0);
  });

  // Decimals are cut, not rounded: '4.9' gives 4.
  it.each([
    ['3,5', 3],
    ['4.9', 4],
    ['', 0],
    [undefined, 0],
    ['12 ', 12],
  ])('reads %j as the whole number %i', (texto, n) => {
    expect(entero(texto)).toBe(n);
  });
});

describe('stars and comparison', () => {
  // Lit stars share the colour of the total, so three stars are all in the colour of 3.
  it.each([
    [0, ['#ddd', '#ddd', '#ddd', '#ddd', '#ddd']],
    [1, ['#ee1e1e', '#ddd', '#ddd', '#ddd', '#ddd']],
    [3, ['#eed91e', '#eed91e', '#eed91e', '#ddd', '#ddd']],
    [5, ['#53f314', '#53f314', '#53f314', '#53f314', '#53f314']],
  ])('an average of %i lights %j', (n, colores) => {
    expect(coloresEstrellas(n)).toEqual(colores);
  });

  it.each([
    [60, 60, 'img/amarillo.png'],
    [70, 60, 'img/verde.png'],
    [50, 60, 'img/rojo.png'],
  ])('%i against %i shows %s', (suMedia, referencia, imagen) => {
    expect(imagenComparacion(suMedia, referencia)).toBe(imagen);
  });
});
