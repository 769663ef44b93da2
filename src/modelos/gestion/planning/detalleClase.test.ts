/*
 * Checks the pure helpers behind the lesson detail: reading noted criteria, switching the lesson
 * kind, recognising a signature picture and deciding which changes are offered. Each case passes
 * plain values and compares the result, with no screen or server involved.
 */
import { describe, expect, it } from 'vitest';
import { accionesClase, esFirma, leerEjercicios, otroTipoClase } from './detalleClase';

describe('criteria noted in a lesson', () => {
  // The final "#x|y" has only two fields, so it is dropped; the fourth field of the other entries
  // is not returned.
  it('skips the piece before the first "#" and reads a correct entry and a fault with its reason', () => {
    expect(leerEjercicios('#1|3.2|Grupo - Criterio|57#0|4.1|Otro - Fallo|12|No mira#x|y')).toEqual([
      { correcto: true, epigrafe: '3.2', texto: 'Grupo - Criterio', motivo: '' },
      { correcto: false, epigrafe: '4.1', texto: 'Otro - Fallo', motivo: 'No mira' },
    ]);
  });

  // "##" splits into three empty pieces of one field each, and "#1|2" gives two fields, below the
  // minimum of three.
  it.each(['', '#', '##', '#1|2'])('%j holds no criterion', (texto) => {
    expect(leerEjercicios(texto)).toEqual([]);
  });

  it('a fault without a reason has an empty one; any result other than "0" is correct', () => {
    expect(leerEjercicios('#0|1.1|A - B#2|1.2|A - C|9')).toEqual([
      { correcto: false, epigrafe: '1.1', texto: 'A - B', motivo: '' },
      { correcto: true, epigrafe: '1.2', texto: 'A - C', motivo: '' },
    ]);
  });
});

describe('lesson kind', () => {
  // Only the exact upper-case "CIRCULACION" turns into "DESTREZA"; anything else, lower case
  // included, falls to "CIRCULACION".
  it.each([
    ['CIRCULACION', 'DESTREZA'],
    ['DESTREZA', 'CIRCULACION'],
    ['', 'CIRCULACION'],
    ['circulacion', 'CIRCULACION'],
  ])('%j becomes %j', (antes, despues) => {
    expect(otroTipoClase(antes)).toBe(despues);
  });
});

describe('signature picture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://centro.es/firma.png', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
  ])('%j is shown: %s', (valor, si) => {
    expect(esFirma(valor)).toBe(si);
  });
});

describe('actions offered on a lesson', () => {
  // Only the prefix is tested, so a PNG header is enough to count as a signature.
  const F = 'data:image/png;base64,iVBORw0KGgo=';
  // The last two columns are the expected flags. When `esModificable` is absent it is not "1", so
  // both stay false even though the signatures are missing.
  it.each([
    ['own, both signatures', { esModificable: '1', esAnulada: '0', firma: F, firmaProfesor: F }, true, false],
    ["own, without the student's", { esModificable: '1', esAnulada: '0', firma: '', firmaProfesor: F }, true, true],
    ["own, without the instructor's", { esModificable: '1', esAnulada: '0', firma: F, firmaProfesor: '' }, true, true],
    [
      'own, a signature that is no picture',
      { esModificable: '1', esAnulada: '0', firma: 'x', firmaProfesor: F },
      true,
      true,
    ],
    ['own, cancelled with charge', { esModificable: '1', esAnulada: '1', firma: '', firmaProfesor: '' }, true, false],
    ["a colleague's, unsigned", { esModificable: '0', esAnulada: '0', firma: '', firmaProfesor: '' }, false, false],
    ["a colleague's, cancelled", { esModificable: '0', esAnulada: '1', firma: '', firmaProfesor: '' }, false, false],
    ['a back-end that does not say', { esAnulada: '0', firma: '', firmaProfesor: '' }, false, false],
  ])('%s: change of kind %s, signatures %s', (_caso, datos, cambiarTipo, actualizarFirmas) => {
    expect(accionesClase(datos)).toEqual({ cambiarTipo, actualizarFirmas });
  });
});
