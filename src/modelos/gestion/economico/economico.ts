import type { FilaVehiculo } from '../../../../contrato/acceso';

/*
 * The rules of the account and fuel screens that do not touch the screen:
 * rounding of amounts, the checks of a refuelling and the texts of its rows.
 */

export const SIN_PERMISO = 'No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro';

/** The kit's tab bar, as far as these screens use it. */
export interface Pestanas extends HTMLElement {
  setActiveTab(indice: number, opciones?: { animation?: string }): Promise<unknown>;
}

/**
 * Rounds to two decimals, halves upward, on the number's decimal text: the
 * point moves two places in the text, not by multiplying, so 18.849999999999998
 * (12.45 + 6.40) rounds to 18.85 and 1.005 to 1.01.
 */
export function roundToTwo(n: number): number {
  const [mantisa, exponente = '0'] = String(n).split('e');
  const entero = Math.round(Number(`${mantisa}e${Number(exponente) + 2}`));
  const [m, e = '0'] = String(entero).split('e');
  return Number(`${m}e${Number(e) - 2}`);
}

export interface AvisoRepostaje {
  titulo: string;
  mensaje: string;
}

/*
 * An amount is written in plain decimal, the mark "." or ",": a phone's decimal keyboard in
 * Spanish gives ",". Number() alone would also take "0x10", "1e3", "-5" or "Infinity", which the
 * back-end then refuses with a message naming a field instead of the form's own.
 */
const IMPORTE = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/** The value of an amount as typed, or null when it is not a plain decimal number. */
export function leerImporte(texto: string): number | null {
  const t = texto.trim();
  return IMPORTE.test(t) ? Number(t.replace(',', '.')) : null;
}

/** Digits after the decimal mark of an amount as typed. */
const decimalesDe = (texto: string): number => texto.trim().split(/[.,]/)[1]?.length ?? 0;

/** An amount as the back-end reads it: "." before the decimals. */
export const importeParaEnviar = (texto: string): string => texto.replace(',', '.');

/** The first check a refuelling fails, in the order the user is told of them, or null. */
export function comprobarRepostaje(
  fecha: string,
  base: string,
  impuesto: string,
  total: string,
): AvisoRepostaje | null {
  if ([fecha, base, impuesto, total].some((v) => v.trim() === '')) {
    return {
      titulo: 'Faltan datos',
      mensaje: 'Debes indicar los campos obligatorios: Fecha, Base, Impuesto y Total',
    };
  }
  const [b, i, t] = [base, impuesto, total].map(leerImporte);
  if (b === null || i === null || t === null) {
    return { titulo: 'Datos incorrectos', mensaje: 'Debes indicar valores numéricos para el coste del repostaje' };
  }
  if (t !== roundToTwo(b + i)) {
    return {
      titulo: 'Datos incorrectos',
      mensaje: 'No coincide el total indicado con la suma de la base y del impuesto',
    };
  }
  // Amounts are kept to the cent: a third decimal that still adds up would be lost on the way.
  if ([base, impuesto, total].some((v) => decimalesDe(v) > 2)) {
    return {
      titulo: 'Datos incorrectos',
      mensaje: 'Debes indicar el coste del repostaje con dos decimales como máximo',
    };
  }
  return null;
}

/** Position of the vehicle chosen at first: the last one in the user's charge, else the first; -1 for none. */
export function vehiculoInicial(vehiculos: Pick<FilaVehiculo, 'ACargo'>[], nombre: string): number {
  let elegido = vehiculos.length > 0 ? 0 : -1;
  vehiculos.forEach((v, i) => {
    if ((v.ACargo ?? '').trim() === nombre) elegido = i;
  });
  return elegido;
}

export { sinHoraCero } from '../../../framework/base/fechas';

export const textoUso = (destino: string): string => (destino === '0' ? 'CLASES' : destino === '1' ? 'PERSONAL' : '');

export const textoPago = (empresa: string): string => empresa || 'EFECTIVO';
