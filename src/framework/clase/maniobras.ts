import type { FilaCriterioExamen, FilaMotivo } from '../../../contrato';

/*
 * The manoeuvre notes of a lesson: "#" before every entry, fields joined by "|".
 * A correct note is 1|section|description|criterion id; an incorrect one
 * 0|section|description|reason id|reason. The same text travels to the back-end.
 */

export interface NotaManiobra {
  /** "1" correct, "0" incorrect. */
  tipo: string;
  epigrafe: string;
  descripcion: string;
  /** The criterion id of a correct note, the reason id of an incorrect one. */
  id: string;
  motivo: string;
  /** The piece as stored, fields joined by "|". */
  texto: string;
}

/** A catalogue text holding a separator would split the record: separators become blanks. */
const campo = (v: string) => v.replace(/[|#]/g, ' ');

export function notaCorrecta(epigrafe: string, descripcion: string, idCriterio: string): string {
  return ['1', epigrafe, descripcion, idCriterio].map(campo).join('|');
}

export function notaIncorrecta(epigrafe: string, descripcion: string, idMotivo: string, motivo: string): string {
  return ['0', epigrafe, descripcion, idMotivo, motivo].map(campo).join('|');
}

/** The notes of a record in the order noted; pieces of fewer than three fields are skipped. */
export function leerNotas(valor: string | null): NotaManiobra[] {
  if (!valor) return [];
  return valor
    .split('#')
    .map((p) => p.split('|'))
    .filter((f) => f.length > 2)
    .map((f) => ({
      tipo: f[0],
      epigrafe: f[1],
      descripcion: f[2],
      id: f[3] ?? '',
      motivo: f[4] ?? '',
      texto: f.join('|'),
    }));
}

export function anadirNota(valor: string | null, nota: string): string {
  return `${valor ?? ''}#${nota}`;
}

/**
 * The record without every note of the same kind and the same field 3 as `nota`: two
 * correct notes of one criterion go together, as do two incorrect ones with one reason.
 */
export function quitarNota(valor: string | null, nota: Pick<NotaManiobra, 'tipo' | 'id'>): string {
  return leerNotas(valor)
    .filter((n) => !(n.tipo === nota.tipo && n.id === nota.id))
    .map((n) => `#${n.texto}`)
    .join('');
}

export const esGrupo = (c: FilaCriterioExamen) => c.N2 === '' && c.TipoFalta === 'VACIO';

export function gruposDe(criterios: FilaCriterioExamen[]): FilaCriterioExamen[] {
  return criterios.filter(esGrupo);
}

/** The criteria under a group: their section begins with the group's and a ".", so 3 holds 3.2.1 but not 30.1. */
export function criteriosDe(criterios: FilaCriterioExamen[], epigrafe: string): FilaCriterioExamen[] {
  const prefijo = `${epigrafe}.`;
  return criterios.filter((c) => c.Epigrafe.startsWith(prefijo));
}

export function motivosDe(motivos: FilaMotivo[], epigrafe: string): FilaMotivo[] {
  return motivos.filter((m) => m.Epigrafe === epigrafe);
}
