/*
 * Runs listaVehiculos over one small catalogue whose rows are chosen so that list order, an empty
 * make and the person in charge each change the result. Each case starts from the same data,
 * overrides only the fields it is about, and then compares the offered IDs, the preselected ID or
 * the link that swaps lists. Nothing is mocked, since the function works only on its arguments.
 */
import { describe, expect, it } from 'vitest';
import type { FilaVehiculo } from '../../../contrato';
import { type DatosVehiculos, listaVehiculos } from './vehiculos';

const v = (ID: string, Matricula: string, Marca: string, ACargo = ''): FilaVehiculo => ({
  ID,
  Matricula,
  Marca,
  Modelo: `M${ID}`,
  ACargo,
});

/**
 * Vehicles 1 and 3 are both in the user's charge, and the padded name in 1 matches only after
 * trimming. Vehicle 4 has no make, which drops it from the reduced list but not from the full one.
 */
const VEHICULOS = [
  v('1', '1111 AAA', 'SEAT', ' Carlos Martín '),
  v('2', '2222 BBB', 'Renault'),
  v('3', '3333 CCC', 'Peugeot', 'Carlos Martín'),
  v('4', '4444 DDD', ''),
  v('5', '5555 EEE', 'Iveco'),
];
const SUB = [{ Matricula: '3333 CCC' }, { Matricula: '4444 DDD' }, { Matricula: '1111 AAA' }];

const datos = (over: Partial<DatosVehiculos>): DatosVehiculos => ({
  vehiculos: VEHICULOS,
  subvehiculos: SUB,
  matricula: '',
  nombreUsuario: 'Carlos Martín',
  esDatosObligatorios: '1',
  ...over,
});

const valores = (l: ReturnType<typeof listaVehiculos>) => l.opciones.map((o) => o.valor);

describe('vehicle list of the start', () => {
  it('reduced list: vehicles of the user in his order, without one that has no make, the planned one selected', () => {
    const l = listaVehiculos(datos({ matricula: '1111 AAA' }), true);
    // The reduced order is 3333, 4444, 1111; 4444 falls out for its empty make, which leaves 3 and
    // 1.
    expect(valores(l)).toEqual(['3', '1']);
    expect(l.opciones[0].texto).toBe('3333 CCC Peugeot M3');
    expect(l).toMatchObject({ seleccionado: '1', enlace: 'Mostrar todos', otraLista: 'completa' });
  });

  it('a planned vehicle only in the full list goes at the end of the reduced list, selected', () => {
    const l = listaVehiculos(datos({ matricula: '5555 EEE' }), true);
    expect(valores(l)).toEqual(['3', '1', '5']);
    expect(l.seleccionado).toBe('5');
  });

  it('no planned vehicle and required data: the last vehicle in the user charge, after trimming', () => {
    // The last match wins: the reduced order 3, 1 ends on 1, while the full order ends on 3.
    expect(listaVehiculos(datos({}), true).seleccionado).toBe('1');
    expect(listaVehiculos(datos({}), false).seleccionado).toBe('3');
  });

  it('optional data: an empty choice at the end, selected when no vehicle is planned', () => {
    const sin = listaVehiculos(datos({ esDatosObligatorios: '0' }), true);
    expect(valores(sin)).toEqual(['3', '1', '']);
    expect(sin.seleccionado).toBe('');
    const con = listaVehiculos(datos({ esDatosObligatorios: '0', matricula: '2222 BBB' }), false);
    expect(con.seleccionado).toBe('2');
    expect(valores(con).at(-1)).toBe('');
  });

  it('full list: every vehicle, the link turns back to the reduced list', () => {
    const l = listaVehiculos(datos({}), false);
    expect(valores(l)).toEqual(['1', '2', '3', '4', '5']);
    expect(l).toMatchObject({ enlace: 'Mostrar menos', otraLista: 'reducida' });
  });

  it('without a reduced list: the full list at once and no link', () => {
    // An empty reduced list outweighs the true passed here.
    const l = listaVehiculos(datos({ subvehiculos: [] }), true);
    expect(valores(l)).toEqual(['1', '2', '3', '4', '5']);
    expect(l).toMatchObject({ enlace: null, otraLista: null });
  });

  it('empty catalogues give only the empty choice when data are optional', () => {
    const l = listaVehiculos(datos({ vehiculos: [], subvehiculos: [], esDatosObligatorios: '0' }), true);
    expect(l.opciones).toEqual([{ texto: '', valor: '' }]);
  });
});
