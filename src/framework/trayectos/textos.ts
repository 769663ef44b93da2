import { fechaHoraConSegundos } from '../base/fechas';

/*
 * The texts of a recorded route as the back-end stores them and the map reads
 * them back: "|" followed by latitude "," longitude for each fix, and the phone's
 * clock as d/m/yyyy H:M:S.
 */

/**
 * The shortest decimal that reads back as the same number, never with an
 * exponent: JavaScript writes 0.0000001 as "1e-7", which the back-end and the
 * map would not take for a degree.
 */
export function textoDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, signo, entero, fraccion = '', exponente] = m;
  const digitos = entero + fraccion;
  const e = Number(exponente);
  if (e < 0) return `${signo}0.${'0'.repeat(-e - 1)}${digitos}`;
  const coma = e + 1;
  if (digitos.length <= coma) return signo + digitos + '0'.repeat(coma - digitos.length);
  return `${signo}${digitos.slice(0, coma)}.${digitos.slice(coma)}`;
}

/** One fix of the coordinate text, latitude first. */
export function puntoTrayecto(latitud: number, longitud: number): string {
  return `|${textoDecimal(latitud)},${textoDecimal(longitud)}`;
}

/** The phone's local time, each part without leading zeros: 5/3/2021 9:7:3. */
export function fechaHoraTrayecto(d: Date = new Date()): string {
  return fechaHoraConSegundos(d);
}

/** The date and the time of a stored time text: the parts before and after its first blank. */
export function partesFecha(texto: string): { fecha: string; hora: string } {
  const i = texto.indexOf(' ');
  return i < 0 ? { fecha: texto, hora: '' } : { fecha: texto.slice(0, i), hora: texto.slice(i + 1) };
}
