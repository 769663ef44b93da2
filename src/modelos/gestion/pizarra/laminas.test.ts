/*
 * Checks the address built for a sheet picture and the sizes given to a reduced photo, with the
 * kit and the store mocked so that no browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';

// The kit registers custom elements, which need a browser.
vi.mock('../../../framework/kit', () => ({ confirmar: vi.fn(), alerta: vi.fn() }));
// The centre holds a comma on purpose: commas separate the parts of the address, so this one must
// come out as %2C.
vi.mock('../../../framework/base/almacen', () => ({ leer: (clave: string) => (clave === 'centro' ? '10,01' : null) }));

import { estado } from '../../../framework/base/config';
import { enlaceLamina, medidasReducidas } from './laminas';

describe('sheet picture address', () => {
  it.each([
    [true, false, ',15,1,0?'],
    [false, true, ',15,0,1?'],
  ])('thumbnail %s, own %s', (miniatura, propia, tramo) => {
    estado._TOKENUSUARIO = 'a b';
    const a = enlaceLamina('15', miniatura, propia);
    expect(a).toContain(`/restApi/velarta/imagen/pizarra/10%2C01${tramo}`);
    expect(a).toMatch(/\?\d+(\.\d+)?&token=a%20b$/);
  });

  it('carries a different random number each time', () => {
    expect(enlaceLamina('15', true, false)).not.toBe(enlaceLamina('15', true, false));
  });
});

describe('photo reduction', () => {
  // Rounding shows in two cases: the strip gives 350 / 100 = 3.5, so 4, and 800x600 within 350
  // gives 262.5, so 263.
  it.each([
    ['landscape', 800, 600, 360, 360, 270],
    ['portrait', 600, 800, 360, 270, 360],
    ['square', 500, 500, 360, 360, 360],
    ['smaller than the limit', 300, 200, 360, 300, 200],
    ['exactly at the limit', 360, 120, 360, 360, 120],
    ['a thin strip', 1000, 10, 350, 350, 4],
    ['landscape on a 390 window', 800, 600, 350, 350, 263],
  ])('%s: %ix%i within %i is %ix%i', (_caso, ancho, alto, lado, a, h) => {
    expect(medidasReducidas(ancho, alto, lado)).toEqual({ ancho: a, alto: h });
  });
});
