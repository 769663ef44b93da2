import type { FilaSubVehiculo, FilaVehiculo } from '../../../../../contrato/acceso';
import type { FilaLibre } from '../../../../../contrato/reservas';
import type { Fallo } from '../../../../framework/conexion/llamadas';

/** A free slot as the list reads it: the day without its midnight part, " - ", the start. */
export function textoFranja(fila: Pick<FilaLibre, 'fecha' | 'hora'>): string {
  const fecha = String(fila.fecha ?? '');
  const sinHora = fecha.includes('00:00:00') ? fecha.replace('00:00:00', '') : fecha.replace('0:00:00', '');
  return `${sinHora} - ${fila.hora ?? ''}`;
}

export interface OpcionVehiculo {
  texto: string;
  valor: string;
}

export interface ListaVehiculos {
  opciones: OpcionVehiculo[];
  /** Value of the option selected at first. */
  seleccionado: string;
  /** Text of the link that switches lists; null hides it (no reduced list to offer). */
  enlace: 'Mostrar todos' | 'Mostrar menos' | null;
  /** The list built is the reduced one. */
  subconjunto: boolean;
}

const opcion = (v: FilaVehiculo): OpcionVehiculo => ({
  texto: `${v.Matricula} ${v.Marca} ${v.Modelo}`,
  valor: v.ID,
});

/**
 * The vehicles a booking offers: the user's own few first (the reduced list), or
 * all of the centre's. The last one in the user's charge is chosen; with optional
 * data an empty option closes the list and is chosen, so no vehicle goes unless picked.
 */
export function listaVehiculos(
  vehiculos: FilaVehiculo[],
  subvehiculos: FilaSubVehiculo[],
  esSubConjunto: boolean,
  nombreUsuario: string,
  esOpcional: boolean,
): ListaVehiculos {
  const reducida = esSubConjunto && subvehiculos.length > 0;
  const elegidos: FilaVehiculo[] = reducida
    ? subvehiculos
        .map((s) => vehiculos.find((v) => v.Matricula === s.Matricula))
        .filter((v): v is FilaVehiculo => v !== undefined && String(v.Marca ?? '') !== '')
    : vehiculos;
  const opciones = elegidos.map(opcion);
  let seleccionado = '';
  for (const v of elegidos) if (String(v.ACargo ?? '').trim() === nombreUsuario) seleccionado = v.ID;
  if (seleccionado === '' && opciones.length > 0) seleccionado = opciones[0].valor;
  if (esOpcional) {
    opciones.push({ texto: '', valor: '' });
    seleccionado = '';
  }
  return {
    opciones,
    seleccionado,
    enlace: subvehiculos.length === 0 ? null : reducida ? 'Mostrar todos' : 'Mostrar menos',
    subconjunto: reducida,
  };
}

/** The registration of the chosen vehicle, empty when none. */
export function matriculaDe(vehiculos: FilaVehiculo[], id: string): string {
  if (id === '') return '';
  return vehiculos.find((v) => v.ID === id)?.Matricula ?? '';
}

/** How a refused booking is told: the vehicle in use, a message, or a failed request. */
export type FalloReserva =
  | { tipo: 'vehiculoEnUso'; mensaje: string }
  | { tipo: 'mensaje'; mensaje: string }
  | { tipo: 'comunicacion'; estado: number };

export function leerFalloReserva(error: Fallo): FalloReserva {
  if (typeof error === 'number') return { tipo: 'comunicacion', estado: error };
  const piezas = error.split('|');
  return piezas.length >= 2 ? { tipo: 'vehiculoEnUso', mensaje: piezas[1] } : { tipo: 'mensaje', mensaje: error };
}
