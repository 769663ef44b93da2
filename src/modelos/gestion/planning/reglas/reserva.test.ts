/*
 * Pins down the booking rules with fixed rows, so no screen or server takes part. It covers how a
 * free slot reads, which vehicles are offered and which one starts selected, the registration
 * sent, and how a refusal is sorted. One catalogue and one reduced list feed the vehicle cases, so
 * changing a row can shift several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import type { FilaVehiculo } from '../../../../../contrato/acceso';
import { leerFalloReserva, listaVehiculos, matriculaDe, textoFranja } from './reserva';

const V = (ID: string, Matricula: string, Marca: string, ACargo = ''): FilaVehiculo => ({
  ID,
  Matricula,
  Marca,
  Modelo: 'M',
  ACargo,
});

/**
 * Row 2 has blanks round the name to exercise the trim. Row 4 has no make, so the reduced list
 * drops it. Row 5 is the user's but is not in `SUB`, which is why the full list selects '5' and
 * the reduced one '1'.
 */
const VEHICULOS = [
  V('1', '4821 LKM', 'SEAT', 'Beatriz Lozano'),
  V('2', '1937 MBC', 'Volkswagen', ' Beatriz Lozano '),
  V('3', '7305 KTR', 'Renault', 'Otra Persona'),
  V('4', '2264 LHP', ''),
  V('5', '6147 HSW', 'Iveco', 'Beatriz Lozano'),
];
/**
 * The order differs from the catalogue's on purpose, and '9999 ZZZ' matches no vehicle, so it must
 * vanish from the result.
 */
const SUB = [
  { Matricula: '7305 KTR' },
  { Matricula: '2264 LHP' },
  { Matricula: '9999 ZZZ' },
  { Matricula: '4821 LKM' },
];
const valores = (l: ReturnType<typeof listaVehiculos>) => l.opciones.map((o) => o.valor);

describe('free slot row', () => {
  // Only the time is cut out and the blank before it stays, hence two blanks before the dash in
  // the first two cases and one in the third.
  it.each([
    ['02/03/2026 00:00:00', '09:00', '02/03/2026  - 09:00'],
    ['2/3/2026 0:00:00', '9:00', '2/3/2026  - 9:00'],
    ['02/03/2026', '10:30', '02/03/2026 - 10:30'],
  ])('%s at %s reads %j', (fecha, hora, texto) => {
    expect(textoFranja({ fecha, hora })).toBe(texto);
  });
});

describe('vehicles of a booking', () => {
  it("reduced list: the user's plates found with a make, in their order, the last of his own chosen", () => {
    const l = listaVehiculos(VEHICULOS, SUB, true, 'Beatriz Lozano', false);
    expect(l.opciones).toEqual([
      { texto: '7305 KTR Renault M', valor: '3' },
      { texto: '4821 LKM SEAT M', valor: '1' },
    ]);
    expect(l).toMatchObject({ seleccionado: '1', enlace: 'Mostrar todos', subconjunto: true });
  });

  it("full list: every vehicle, the last one in the user's charge chosen (trimmed), the link back", () => {
    const l = listaVehiculos(VEHICULOS, SUB, false, 'Beatriz Lozano', false);
    expect(valores(l)).toEqual(['1', '2', '3', '4', '5']);
    expect(l).toMatchObject({ seleccionado: '5', enlace: 'Mostrar menos', subconjunto: false });
  });

  it('without a reduced list, the full one whatever was asked and no link', () => {
    // 'Nadie' has no vehicle in charge, so the choice falls back to the first option.
    const l = listaVehiculos(VEHICULOS, [], true, 'Nadie', false);
    expect(valores(l)).toEqual(['1', '2', '3', '4', '5']);
    expect(l).toMatchObject({ seleccionado: '1', enlace: null, subconjunto: false });
  });

  it('with optional data an empty option closes the list and is the one chosen', () => {
    for (const sub of [true, false]) {
      const l = listaVehiculos(VEHICULOS, SUB, sub, 'Beatriz Lozano', true);
      expect(l.opciones.at(-1)).toEqual({ texto: '', valor: '' });
      expect(l.seleccionado).toBe('');
    }
  });

  it('sends the registration of the chosen vehicle, empty for none', () => {
    expect(matriculaDe(VEHICULOS, '3')).toBe('7305 KTR');
    expect(matriculaDe(VEHICULOS, '')).toBe('');
    expect(matriculaDe(VEHICULOS, '77')).toBe('');
  });
});

describe('refused booking', () => {
  // Text with a "|" counts as a vehicle in use and only its second piece is kept, so 'A|B|C' gives
  // 'B'. A number is a failed request, 0 included.
  it.each([
    [
      'VEHICULO_EN_USO|El vehículo 2264 LHP ya está reservado',
      { tipo: 'vehiculoEnUso', mensaje: 'El vehículo 2264 LHP ya está reservado' },
    ],
    ['A|B|C', { tipo: 'vehiculoEnUso', mensaje: 'B' }],
    ['La franja elegida ya no está libre', { tipo: 'mensaje', mensaje: 'La franja elegida ya no está libre' }],
    [500, { tipo: 'comunicacion', estado: 500 }],
    [0, { tipo: 'comunicacion', estado: 0 }],
  ] as const)('%j is told as %j', (error, fallo) => {
    expect(leerFalloReserva(error)).toEqual(fallo);
  });
});
