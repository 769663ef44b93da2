/*
 * Fixes the text format of the manoeuvre notes and the lookups in the criteria and reasons
 * catalogues. Notes are written, appended, read back and removed as one string, so the expected
 * values spell out each separator. The catalogue rows are chosen so that similar section numbers
 * would expose a loose comparison.
 */
import { describe, expect, it } from 'vitest';
import type { FilaCriterioExamen, FilaMotivo } from '../../../contrato';
import {
  anadirNota,
  criteriosDe,
  gruposDe,
  leerNotas,
  motivosDe,
  notaCorrecta,
  notaIncorrecta,
  quitarNota,
} from './maniobras';

/**
 * An empty N2 also sets the type to VACIO, because a row counts as a group only when both hold.
 */
const criterio = (Id: string, Epigrafe: string, N1: string, N2 = ''): FilaCriterioExamen => ({
  Id,
  Epigrafe,
  N1,
  N2,
  TipoFalta: N2 === '' ? 'VACIO' : 'LEVE',
});

const CRITERIOS = [
  criterio('1', '3', 'G'),
  criterio('2', '3.1', 'G', 'B'),
  criterio('57', '3.2', 'G', 'C'),
  criterio('58', '3.2.1', 'G', 'C1'),
  criterio('4', '4', 'H'),
  criterio('60', '4.1', 'H', 'D'),
  criterio('30', '30', 'Z'),
  criterio('31', '30.1', 'Z', 'Y'),
];

/**
 * Sections 4.10 and 4 are here to catch a prefix match: asking for 4.1 must return neither.
 */
const MOTIVOS: FilaMotivo[] = [
  { Id: '11', Epigrafe: '4.1', Motivo: 'Primero' },
  { Id: '12', Epigrafe: '4.1', Motivo: 'R' },
  { Id: '13', Epigrafe: '4.10', Motivo: 'Otro' },
  { Id: '14', Epigrafe: '4', Motivo: 'Del grupo' },
];

describe('manoeuvre notes record', () => {
  it('writes a correct and then an incorrect note as the back-end reads them', () => {
    let r = anadirNota(null, notaCorrecta('3.2', 'G - C', '57'));
    expect(r).toBe('#1|3.2|G - C|57');
    r = anadirNota(r, notaIncorrecta('4.1', 'H - D', '12', 'R'));
    expect(r).toBe('#1|3.2|G - C|57#0|4.1|H - D|12|R');
    expect(leerNotas(r).map((n) => [n.tipo, n.epigrafe, n.descripcion, n.id, n.motivo])).toEqual([
      ['1', '3.2', 'G - C', '57', ''],
      ['0', '4.1', 'H - D', '12', 'R'],
    ]);
  });

  it('skips pieces of fewer than three fields and turns separators in catalogue texts into blanks', () => {
    // Splitting on "#" gives empty pieces, "basura", "1|2" and one full note; only that last one
    // has more than two fields.
    expect(leerNotas('#basura#1|2#1|3.2|G - C|57##').map((n) => n.id)).toEqual(['57']);
    expect(notaIncorrecta('4.1', 'H - D|x', '12', 'sin#señal')).toBe('0|4.1|H - D x|12|sin señal');
  });

  it.each([
    [
      'a correct note of criterion 12 leaves the incorrect one with reason 12',
      { tipo: '1', id: '12' },
      '#0|4.1|H - D|12|R',
    ],
    [
      'the incorrect note with reason 12 leaves the correct one of criterion 12',
      { tipo: '0', id: '12' },
      '#1|3.2|G - C|12#1|3.2|G - C|12',
    ],
  ])('removing %s', (_caso, nota, queda) => {
    // Id 12 is shared by a criterion and a reason, so the kind must match too; the correct note
    // appears twice to show that a removal takes out every copy.
    const r = '#1|3.2|G - C|12#0|4.1|H - D|12|R#1|3.2|G - C|12';
    expect(quitarNota(r, nota)).toBe(queda);
  });

  it('removing the only note leaves the empty text', () => {
    expect(quitarNota('#1|3.2|G - C|57', { tipo: '1', id: '57' })).toBe('');
  });
});

describe('criteria tree', () => {
  it('lists the groups, a group holds 3.1, 3.2 and 3.2.1 but not 30.1', () => {
    expect(gruposDe(CRITERIOS).map((c) => c.Epigrafe)).toEqual(['3', '4', '30']);
    expect(criteriosDe(CRITERIOS, '3').map((c) => c.Epigrafe)).toEqual(['3.1', '3.2', '3.2.1']);
  });

  it('offers for 4.1 exactly the reasons of section 4.1, in catalogue order', () => {
    expect(motivosDe(MOTIVOS, '4.1').map((m) => m.Id)).toEqual(['11', '12']);
  });
});
