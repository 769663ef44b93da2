/** One criterion noted during a lesson, as the lesson record sends it back. */
export interface CriterioAnotado {
  correcto: boolean;
  epigrafe: string;
  texto: string;
  /** The reason given for a fault; empty for a correct one. */
  motivo: string;
}

/**
 * Reads the notes record ("#" before each entry, fields joined by "|"): field 0
 * "0" is a fault, 1 the heading number, 2 the text, 4 the reason of a fault.
 * Pieces with fewer than three fields, such as the one before the first "#", are skipped.
 */
export function leerEjercicios(texto: string): CriterioAnotado[] {
  if (!texto) return [];
  return texto
    .split('#')
    .map((e) => e.split('|'))
    .filter((f) => f.length >= 3)
    .map((f) => ({ correcto: f[0] !== '0', epigrafe: f[1], texto: f[2], motivo: f[0] === '0' ? (f[4] ?? '') : '' }));
}

/** The kind the record below shows once the change is made, as the back-end switches it. */
export function otroTipoClase(tipo: string): string {
  return tipo === 'CIRCULACION' ? 'DESTREZA' : 'CIRCULACION';
}

/**
 * A signature is shown only as a PNG data URL or a web address: anything else
 * (empty, or a scheme a picture has no business with) counts as missing.
 */
export function esFirma(valor: string): boolean {
  return /^data:image\/png;base64,/i.test(valor) || /^https?:\/\//i.test(valor);
}

/** What the detail offers on a lesson: only what the back-end would then accept. */
export interface AccionesClase {
  cambiarTipo: boolean;
  actualizarFirmas: boolean;
}

/**
 * A colleague's lesson is there to be read: changing it is for the instructor who gave it
 * (`esModificable` "1"; an older back-end that does not say so offers nothing). A lesson
 * cancelled with charge was never signed, so it has no signatures to take again.
 */
export function accionesClase(
  d: Partial<Record<'esModificable' | 'esAnulada' | 'firma' | 'firmaProfesor', string>>,
): AccionesClase {
  const propia = d.esModificable === '1';
  const faltaFirma = !esFirma(d.firma ?? '') || !esFirma(d.firmaProfesor ?? '');
  return { cambiarTipo: propia, actualizarFirmas: propia && d.esAnulada !== '1' && faltaFirma };
}
