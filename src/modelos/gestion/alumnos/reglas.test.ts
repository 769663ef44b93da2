/*
 * Fixes the rules of the students' screens with tables of inputs and results: picture scaling, the
 * search mode and the page it leads to, and the colours, titles, licence classes, dates and phones
 * of a record. The rules are plain functions, so no page or server is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  colorResultado,
  destinoAlumno,
  esMovil,
  medidasReducidas,
  modoDe,
  permisosDe,
  permisosDeClases,
  sinHoraCero,
  tituloDocumento,
} from './reglas';

describe('medidasReducidas', () => {
  // The limit is 400 for the longer side. 600 × 800 has aspect 0.75, so height 400 gives width
  // 300; 200 × 150 is not enlarged. 401 × 299 becomes 400 × 298 because 298.25 is rounded down.
  it.each([
    [600, 800, 300, 400],
    [800, 600, 400, 300],
    [200, 150, 200, 150],
    [400, 400, 400, 400],
    [1000, 1000, 400, 400],
    [401, 299, 400, 298],
  ])('%i × %i becomes %i × %i', (ancho, alto, a, b) => {
    expect(medidasReducidas(ancho, alto, 400)).toEqual({ ancho: a, alto: b });
  });
});

describe('modes of the search', () => {
  // Flags may come as number or text, so '1' counts like 1, while 2 or a missing flag sets
  // nothing.
  it.each([
    [undefined, undefined, 'ficha'],
    [1, 0, 'reserva'],
    ['1', undefined, 'reserva'],
    [0, 1, 'cuenta'],
    [1, 1, 'reserva'],
    [2, 0, 'ficha'],
  ])('esReserva %j, esCuenta %j: %s', (r, c, modo) => {
    expect(modoDe(r, c)).toBe(modo);
  });

  // The trailing space in the expected names shows that the name is passed on untouched. The
  // record page gets the id alone.
  const ana = { ID: '7', Dnie: '12345678Z' };
  it.each([
    ['ficha', 'vistas/gestion/alumnos/alumnos_detalle', { id: '7' }],
    ['reserva', 'vistas/gestion/planning/reserva', { id: '7', dni: '12345678Z', nombre: 'Ana Gil ' }],
    ['cuenta', 'vistas/gestion/economico/cuenta', { id: '7', dni: '12345678Z', nombre: 'Ana Gil ' }],
  ] as const)('a student picked in mode %s opens %s', (modo, pagina, datos) => {
    expect(destinoAlumno(ana, 'Ana Gil ', modo)).toEqual({ pagina, datos });
  });
});

describe('record rules', () => {
  // '7' has no case of its own and checks the fallback colour.
  it.each([
    ['0', '#666666'],
    ['1', '#76be8b'],
    ['2', '#ff6666'],
    ['3', '#ff6666'],
    ['4', 'rgb(128, 128, 245)'],
    ['7', 'olive'],
  ])('result %s is drawn in %s', (r, color) => {
    expect(colorResultado(r)).toBe(color);
  });

  it.each([
    [' 1 ', 'FICHA DE PRACTICO (DESTREZA)'],
    ['2', 'FICHA DE PRACTICO (CIRCULACION)'],
    ['3', ''],
  ])('document type %j is titled %j', (tipo, titulo) => {
    expect(tituloDocumento(tipo)).toBe(titulo);
  });

  // Splitting '' yields one empty piece, not none, so callers get a single entry with empty
  // fields.
  it('reads the licence classes of a record, an empty one as a single empty entry', () => {
    expect(permisosDe('12#B|15#A2')).toEqual([
      { id: '12', descripcion: 'B' },
      { id: '15', descripcion: 'A2' },
    ]);
    expect(permisosDe('')).toEqual([{ id: '', descripcion: '' }]);
  });

  it('offers each licence class of the lessons once, in order of first appearance', () => {
    expect(permisosDeClases([{ DPer: 'B' }, { DPer: 'A2' }, { DPer: 'B' }, { DPer: 'AM' }])).toEqual(['B', 'A2', 'AM']);
  });

  it.each([
    ['12/02/2026 00:00:00', '12/02/2026'],
    ['12/02/2026 10:30:00', '12/02/2026 10:30:00'],
  ])('the exam date %s shows as %s', (fecha, visible) => {
    expect(sinHoraCero(fecha)).toBe(visible);
  });

  // The number is not trimmed: a leading space is enough for it not to count as a mobile.
  it.each([
    ['622418905', true],
    ['918834120', false],
    [' 622418905', false],
  ])('%j is a mobile: %s', (n, movil) => {
    expect(esMovil(n)).toBe(movil);
  });
});
