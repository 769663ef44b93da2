/*
 * Checks the sampling, the reading of stored coordinate texts and the reading of a road-snapping
 * reply on literal inputs, with no network. The sampling cases feed in lists whose values equal
 * their own positions, so a sampled value tells where it came from. The other cases fix what is
 * dropped rather than raised as an error.
 */
import { describe, expect, it } from 'vitest';
import { leerPunto, muestrearPuntos, puntosAjustados, puntosDeCoordenadas } from './puntos';

const indices = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('sampling of the points sent to the road-snapping service', () => {
  it.each([
    [0, 0, null],
    [1, 1, 0],
    [40, 40, 39],
    [100, 100, 99],
    [101, 51, 100],
    [199, 100, 198],
    [201, 67, 198],
    [250, 84, 249],
    [1000, 100, 990],
    [20000, 100, 19800],
  ])('%i points: %i sent, the last one at %s', (n, enviados, ultimo) => {
    // With 201 points the step is ceil(201 / 100) = 3, so positions 0, 3 … 198 stay: 67 values,
    // and points 199 and 200 are not sent.
    const muestra = muestrearPuntos(indices(n));
    expect(muestra).toHaveLength(enviados);
    expect(muestra[0] ?? null).toBe(n === 0 ? null : 0);
    expect(muestra.at(-1) ?? null).toBe(ultimo);
    const paso = n <= 100 ? 1 : Math.ceil(n / 100);
    expect(muestra.every((v, i) => v === i * paso)).toBe(true);
  });
});

describe('points of a stored coordinate text', () => {
  it('drops the empty piece before the first bar and trims each point', () => {
    expect(puntosDeCoordenadas('|40.41677,-3.70379| 40.4168,-3.7038 ||')).toEqual([
      '40.41677,-3.70379',
      '40.4168,-3.7038',
    ]);
    expect(puntosDeCoordenadas('')).toEqual([]);
  });

  it.each([
    ['40.4168,-3.7038', { lat: 40.4168, lng: -3.7038 }],
    ['40,-3', { lat: 40, lng: -3 }],
    ['40.4168', null],
    ['40.4168,', null],
    ['norte,-3.7', null],
    ['1,2,3', null],
  ])('%j reads as %j', (texto, punto) => {
    expect(leerPunto(texto)).toEqual(punto);
  });
});

describe('snapped points of the reply', () => {
  it('takes each location in order and leaves out what is not a point', () => {
    const respuesta = {
      snappedPoints: [
        { location: { latitude: 40.1, longitude: -3.1 }, originalIndex: 0, placeId: 'x' },
        { location: { latitude: '40.2', longitude: -3.2 } },
        { location: { latitude: 40.3, longitude: -3.3 } },
        null,
        {},
      ],
    };
    // The latitude '40.2' is text, so its entry is dropped, not converted; null and {} have no
    // location to read.
    expect(puntosAjustados(respuesta)).toEqual([
      { lat: 40.1, lng: -3.1 },
      { lat: 40.3, lng: -3.3 },
    ]);
  });

  // An error reply yields an empty list too.
  it.each([[null], [{}], [{ snappedPoints: 'x' }], [{ error: { code: 400 } }]])('%j has none', (r) => {
    expect(puntosAjustados(r)).toEqual([]);
  });
});
