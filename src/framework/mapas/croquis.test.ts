/*
 * Checks how a route of coordinates is fitted into a pixel box and how a round scale bar is chosen
 * for the result. Each route case brings its own check, run after the checks common to them all:
 * one output point per input point, each inside the margins. The two halves meet in metres per
 * pixel, which the fit returns and the bar takes.
 */
import { describe, expect, it } from 'vitest';
import { barraEscala, encajarRuta, METROS_POR_GRADO } from './croquis';

/**
 * With the margin taken off both sides, a drawing has 350 by 560 pixels, centred on (195, 300).
 */
const ANCHO = 390;
const ALTO = 600;
const MARGEN = 20;
/**
 * At 40°N a degree of longitude covers about 0.766 of the ground a degree of latitude does, so
 * 0.01 / cos40, about 0.01305 degrees, is as wide as 0.01 is high.
 */
const cos40 = Math.cos((40 * Math.PI) / 180);

const anchura = (ps: { x: number }[]) => Math.max(...ps.map((p) => p.x)) - Math.min(...ps.map((p) => p.x));
const altura = (ps: { y: number }[]) => Math.max(...ps.map((p) => p.y)) - Math.min(...ps.map((p) => p.y));

describe('fitting a route into the map box', () => {
  it.each([
    {
      caso: 'a north-south line stays vertical, north up, and fills the height',
      puntos: [
        { lat: 40.48, lng: -3.36 },
        { lat: 40.485, lng: -3.36 },
        { lat: 40.49, lng: -3.36 },
      ],
      comprobar: (ps: { x: number; y: number }[]) => {
        expect(ps.every((p) => Math.abs(p.x - ANCHO / 2) < 1e-9)).toBe(true);
        // Pixel y grows downwards, so the southernmost point, first in the list, has the larger y.
        expect(ps[0].y).toBeGreaterThan(ps[2].y);
        expect(altura(ps)).toBeCloseTo(ALTO - 2 * MARGEN, 6);
        expect(ps[1].y).toBeCloseTo(ALTO / 2, 6);
      },
    },
    {
      caso: 'a square of ground at 40°N stays square, narrower degrees of longitude and all',
      puntos: [
        { lat: 40, lng: 0 },
        { lat: 40, lng: 0.01 / cos40 },
        { lat: 40.01, lng: 0.01 / cos40 },
        { lat: 40.01, lng: 0 },
      ],
      // One decimal allows a difference under 0.05 pixels: the cosine changes slightly between 40
      // and 40.01 degrees, so the drawn square is not exact.
      comprobar: (ps: { x: number; y: number }[]) => {
        expect(anchura(ps)).toBeCloseTo(altura(ps), 1);
        // The box is taller than wide: the width binds, and the square stands in the middle.
        expect(anchura(ps)).toBeCloseTo(ANCHO - 2 * MARGEN, 6);
        expect((ps[0].y + ps[2].y) / 2).toBeCloseTo(ALTO / 2, 6);
      },
    },
    {
      caso: 'an east-west line stays horizontal, west on the left, and fills the width',
      puntos: [
        { lat: 40.48, lng: -3.37 },
        { lat: 40.48, lng: -3.35 },
      ],
      comprobar: (ps: { x: number; y: number }[]) => {
        expect(ps.map((p) => p.y)).toEqual([ALTO / 2, ALTO / 2]);
        expect(ps.map((p) => p.x)).toEqual([MARGEN, ANCHO - MARGEN]);
      },
    },
    {
      caso: 'a single point stands in the middle',
      puntos: [{ lat: 40.48, lng: -3.36 }],
      comprobar: (ps: { x: number; y: number }[]) => expect(ps).toEqual([{ x: ANCHO / 2, y: ALTO / 2 }]),
    },
    {
      caso: 'a car that never moved is one place in the middle',
      puntos: [
        { lat: 40.48, lng: -3.36 },
        { lat: 40.48, lng: -3.36 },
      ],
      comprobar: (ps: { x: number; y: number }[]) =>
        expect(ps).toEqual([
          { x: ANCHO / 2, y: ALTO / 2 },
          { x: ANCHO / 2, y: ALTO / 2 },
        ]),
    },
    {
      caso: 'an empty route has nothing to place',
      puntos: [],
      comprobar: (ps: { x: number; y: number }[]) => expect(ps).toEqual([]),
    },
  ])('$caso', ({ puntos, comprobar }) => {
    const { puntos: ps } = encajarRuta(puntos, ANCHO, ALTO, MARGEN);
    expect(ps).toHaveLength(puntos.length);
    for (const p of ps) {
      // The 1e-9 absorbs floating-point rounding for points lying right on the margin.
      expect(p.x).toBeGreaterThanOrEqual(MARGEN - 1e-9);
      expect(p.x).toBeLessThanOrEqual(ANCHO - MARGEN + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(MARGEN - 1e-9);
      expect(p.y).toBeLessThanOrEqual(ALTO - MARGEN + 1e-9);
    }
    comprobar(ps);
  });

  it('gives the ground scale of the drawing: 1 km north-south over 500 pixels is 2 m a pixel', () => {
    const grados = 1000 / METROS_POR_GRADO;
    // The height of 540 less two margins of 20 leaves 500 pixels for 1000 m.
    const e = encajarRuta(
      [
        { lat: 40, lng: -3 },
        { lat: 40 + grados, lng: -3 },
      ],
      300,
      540,
      20,
    );
    expect(e.metrosPorPixel).toBeCloseTo(2, 9);
    // A single point has no extent, so its scale is 0, the value for which the bar below is null.
    expect(encajarRuta([{ lat: 40, lng: -3 }], 300, 540, 20).metrosPorPixel).toBe(0);
  });
});

describe('scale bar', () => {
  // The expected bars are 1, 2 or 5 times a power of ten, the longest that fits. At 30 m a pixel,
  // 120 pixels cover 3600 m: 5000 is too long, so 2000 m is drawn, about 66.7 pixels. From 1000 m
  // the text is in km, and decimals take a comma.
  it.each([
    // metres a pixel, longest bar in pixels → bar
    [2, 120, { metros: 200, pixeles: 100, texto: '200 m' }],
    [1, 120, { metros: 100, pixeles: 100, texto: '100 m' }],
    [0.25, 120, { metros: 20, pixeles: 80, texto: '20 m' }],
    [10, 120, { metros: 1000, pixeles: 100, texto: '1 km' }],
    [30, 120, { metros: 2000, pixeles: 2000 / 30, texto: '2 km' }],
    [50, 120, { metros: 5000, pixeles: 100, texto: '5 km' }],
    [0.004, 120, { metros: 0.2, pixeles: 50, texto: '0,2 m' }],
  ])('%f m a pixel within %i pixels', (mpp, maximo, barra) => {
    const b = barraEscala(mpp, maximo);
    expect(b?.metros).toBeCloseTo(barra.metros, 9);
    expect(b?.pixeles).toBeCloseTo(barra.pixeles, 6);
    expect(b?.texto).toBe(barra.texto);
    expect(b!.pixeles).toBeLessThanOrEqual(maximo + 1e-9);
  });

  it('has no bar for a drawing without extent', () => {
    expect(barraEscala(0, 120)).toBeNull();
    expect(barraEscala(2, 0)).toBeNull();
  });
});
