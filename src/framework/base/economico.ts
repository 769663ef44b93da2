import type { FilaVehiculo } from '../../../contrato/acceso';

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
  const [b, i, t] = [base, impuesto, total].map((v) => Number(v.trim()));
  if ([b, i, t].some((v) => !Number.isFinite(v))) {
    return { titulo: 'Datos incorrectos', mensaje: 'Debes indicar valores numéricos para el coste del repostaje' };
  }
  if (t !== roundToTwo(b + i)) {
    return {
      titulo: 'Datos incorrectos',
      mensaje: 'No coincide el total indicado con la suma de la base y del impuesto',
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

/** A date-and-time text without a midnight time, which only says the day. */
export const sinHoraCero = (fecha: string): string => (fecha ?? '').replace('00:00:00', '').trim();

export const textoUso = (destino: string): string => (destino === '0' ? 'CLASES' : destino === '1' ? 'PERSONAL' : '');

export const textoPago = (empresa: string): string => empresa || 'EFECTIVO';
