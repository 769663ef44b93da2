import type { FilaSubVehiculo, FilaVehiculo } from '../../../contrato';

export interface OpcionVehiculo {
  texto: string;
  valor: string;
}

export interface ListaVehiculos {
  opciones: OpcionVehiculo[];
  /** The value to select, or null to leave the list as the browser shows it. */
  seleccionado: string | null;
  /** The text of the link that swaps lists, or null when there is only one list. */
  enlace: 'Mostrar todos' | 'Mostrar menos' | null;
  /** The list the link builds when tapped. */
  otraLista: 'reducida' | 'completa' | null;
}

export interface DatosVehiculos {
  vehiculos: FilaVehiculo[];
  subvehiculos: FilaSubVehiculo[];
  /** Registration of the vehicle planned for the lesson; may be empty. */
  matricula: string;
  /** The user's display name, matched against the person in charge of a vehicle. */
  nombreUsuario: string;
  /** "0": the vehicle may be left empty, and an empty choice is offered. */
  esDatosObligatorios: string;
}

const opcion = (v: FilaVehiculo): OpcionVehiculo => ({ texto: `${v.Matricula} ${v.Marca} ${v.Modelo}`, valor: v.ID });

/** The planned vehicle, or without one the user's own; where several match the last one counts. */
function preseleccion(lista: FilaVehiculo[], matricula: string, nombre: string): FilaVehiculo | null {
  let elegido: FilaVehiculo | null = null;
  for (const v of lista) {
    if (matricula !== '' ? v.Matricula === matricula : (v.ACargo ?? '').trim() === nombre) elegido = v;
  }
  return elegido;
}

export function listaVehiculos(d: DatosVehiculos, esSubConjunto: boolean): ListaVehiculos {
  const reducida = esSubConjunto && d.subvehiculos.length > 0;
  let lista: FilaVehiculo[];
  let elegido: FilaVehiculo | null;
  if (!reducida) {
    lista = d.vehiculos;
    elegido = preseleccion(lista, d.matricula, d.nombreUsuario);
  } else {
    lista = [];
    for (const s of d.subvehiculos) {
      const v = d.vehiculos.find((x) => x.Matricula === s.Matricula);
      if (v && v.Marca !== '') lista.push(v);
    }
    elegido = preseleccion(lista, d.matricula, d.nombreUsuario);
    if (d.matricula !== '' && !lista.some((v) => v.Matricula === d.matricula)) {
      for (const v of d.vehiculos) {
        if (v.Matricula === d.matricula) {
          lista.push(v);
          elegido = v;
        }
      }
    }
  }
  const opciones = lista.map(opcion);
  let seleccionado = elegido?.ID ?? null;
  if (d.esDatosObligatorios === '0') {
    opciones.push({ texto: '', valor: '' });
    if (d.matricula === '') seleccionado = '';
  }
  const sinEnlace = d.subvehiculos.length === 0;
  return {
    opciones,
    seleccionado,
    enlace: sinEnlace ? null : reducida ? 'Mostrar todos' : 'Mostrar menos',
    otraLista: sinEnlace ? null : reducida ? 'completa' : 'reducida',
  };
}
