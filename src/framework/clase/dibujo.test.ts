/*
 * Covers the geometry of a signature and its stored form. The first group fits a box into surfaces
 * of several sizes and moves strokes by the resulting transformation and its inverse; the second
 * packs a long drawing, reads it back through JSON, and hands malformed values to the reader.
 * Strokes come from one helper whose pen settings the expected numbers rely on, and computed
 * coordinates are compared with a tolerance because they are floating-point results.
 */
import type { PointGroup } from 'signature_pad';
import { describe, expect, it } from 'vitest';
import {
  type Caja,
  cajaDeTrazos,
  compactarDibujo,
  type DibujoFirma,
  encajar,
  expandirDibujo,
  inversa,
  transformar,
} from './dibujo';

/** A stroke through the given points, 16 ms apart, with the pad's usual pen. */
function trazo(puntos: [number, number][], inicio = 1_700_000_000_000): PointGroup {
  // The times are whole milliseconds, so packing them as rounded differences loses nothing.
  return {
    penColor: 'rgb(20, 32, 60)',
    minWidth: 0.5,
    maxWidth: 2.5,
    dotSize: 0,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: puntos.map(([x, y], i) => ({ x, y, pressure: 0.5, time: inicio + i * 16 })),
  };
}

const cajaDe = (t: PointGroup[]) => cajaDeTrazos(t) as Caja;

describe('fitting a drawing to a surface of another size', () => {
  const firma = [
    trazo([
      [40, 200],
      [90, 80],
      [150, 230],
      [220, 90],
      [300, 180],
    ]),
  ];
  // The box is the surface drawn on, larger than the strokes' own extent, so the margins around
  // the signature are scaled with it.
  const dibujada: Caja = { x: 0, y: 0, ancho: 358, alto: 300 };

  it.each([
    ['the same surface', 358, 300],
    ['the phone on its side', 700, 150],
    ['a narrower phone', 328, 250],
    ['a tablet', 700, 350],
    ['the keyboard up', 358, 120],
  ])('%s (%i×%i): inside it, as large as it goes, centred, its proportions kept', (_caso, ancho, alto) => {
    // For 700×150 the scale is the smaller of 700/358 and 150/300, which is 0.5: the box becomes
    // 179×150, with dx 260.5 and dy 0. The offsets are the box's corner here only because its
    // origin is 0,0.
    const t = encajar(dibujada, ancho, alto);
    const caja = { x: t.dx, y: t.dy, ancho: dibujada.ancho * t.escala, alto: dibujada.alto * t.escala };
    expect(caja.x).toBeGreaterThanOrEqual(-1e-9);
    expect(caja.y).toBeGreaterThanOrEqual(-1e-9);
    expect(caja.x + caja.ancho).toBeLessThanOrEqual(ancho + 1e-9);
    expect(caja.y + caja.alto).toBeLessThanOrEqual(alto + 1e-9);
    // It touches two opposite sides, and leaves the same margin on the other two.
    expect(Math.min(ancho - caja.ancho, alto - caja.alto)).toBeCloseTo(0, 9);
    expect(caja.x).toBeCloseTo(ancho - caja.x - caja.ancho, 9);
    expect(caja.y).toBeCloseTo(alto - caja.y - caja.alto, 9);

    const movida = cajaDe(transformar(firma, t));
    const original = cajaDe(firma);
    expect(movida.ancho / movida.alto).toBeCloseTo(original.ancho / original.alto, 9);
    // The pen narrows and widens with the drawing.
    expect(transformar(firma, t)[0].maxWidth).toBeCloseTo(2.5 * t.escala, 9);
  });

  it('a box that grew past the surface it was drawn on is fitted whole, its far side included', () => {
    const ancha: Caja = { x: -20, y: 0, ancho: 720, alto: 300 };
    // The width decides: 358/720 is about 0.497, and dx is about 9.94 to make up for the box
    // starting at -20. Without that term the left edge would fall outside the surface.
    const t = encajar(ancha, 358, 300);
    expect(-20 * t.escala + t.dx).toBeCloseTo(0, 9);
    expect(700 * t.escala + t.dx).toBeCloseTo(358, 9);
  });

  it('moving there and back by the inverse leaves every point where it was', () => {
    const t = encajar(dibujada, 700, 150);
    // With scale 0.5 and dx 260.5, x 40 goes to 280.5; the inverse has scale 2 and dx -521, which
    // brings it back to 40.
    const vuelta = transformar(transformar(firma, t), inversa(t));
    vuelta[0].points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(firma[0].points[i].x, 9);
      expect(p.y).toBeCloseTo(firma[0].points[i].y, 9);
    });
  });
});

describe('the compact form of a signature', () => {
  /** A long scribble, as a real signature gives it: hundreds of points in a few strokes. */
  const garabato = (n: number, desde: number): PointGroup =>
    trazo(
      Array.from({ length: n }, (_, i) => [
        20 + ((i * 3.37) % 320) + Math.sin(i / 5) * 4.123,
        40 + 120 * Math.abs(Math.sin(i / 11)) + 0.0371 * i,
      ]),
      desde,
    );
  // The box has at most one decimal because its numbers are stored to the tenth; a finer one would
  // not come back equal.
  const dibujo: DibujoFirma = {
    caja: { x: 0, y: 0, ancho: 358.4, alto: 300 },
    trazos: [garabato(420, 1_700_000_000_000), garabato(260, 1_700_000_009_000)],
  };

  it('gives back every point to a twentieth of a pixel, with its times and the pen', () => {
    const leido = expandirDibujo(JSON.parse(JSON.stringify(compactarDibujo(dibujo))))!;
    expect(leido.caja).toEqual(dibujo.caja);
    expect(leido.trazos).toHaveLength(2);
    leido.trazos.forEach((g, k) => {
      const original = dibujo.trazos[k];
      expect(g.penColor).toBe(original.penColor);
      expect([g.minWidth, g.maxWidth, g.dotSize, g.velocityFilterWeight]).toEqual([0.5, 2.5, 0, 0.7]);
      expect(g.points).toHaveLength(original.points.length);
      g.points.forEach((p, i) => {
        const o = original.points[i];
        // Half a tenth is the largest rounding error, and it does not build up along the stroke,
        // since differences are taken between positions already rounded: 1.04, 2.08, 3.12 become
        // 10, 21, 31 tenths, are stored as 10, 11, 10 and read back as 1.0, 2.1, 3.1.
        expect(Math.abs(p.x - o.x)).toBeLessThanOrEqual(0.05);
        expect(Math.abs(p.y - o.y)).toBeLessThanOrEqual(0.05);
        // Only the time between points matters to the pen: it is kept to the millisecond.
        if (i > 0) expect(p.time - g.points[i - 1].time).toBe(o.time - original.points[i - 1].time);
      });
    });
  });

  it('takes a small part of what the picture of the same signature would', () => {
    // A PNG of a signature is some 10 to 60 KB; two of these fit the plain store many times over.
    expect(JSON.stringify(compactarDibujo(dibujo)).length).toBeLessThan(10_000);
  });

  it.each([
    ['nothing', null],
    ['a text', 'firma'],
    ['another version', { v: 2, c: [0, 0, 10, 10], t: [] }],
    ['a box with no size', { v: 1, c: [0, 0, 0, 10], t: [] }],
    ['a stroke with a point cut short', { v: 1, c: [0, 0, 10, 10], t: [['#000', [0.5, 2.5, 0, 0.7], [1, 2]]] }],
    ['a point that is not a number', { v: 1, c: [0, 0, 10, 10], t: [['#000', [0.5, 2.5, 0, 0.7], [1, 'x', 3]]] }],
    ['a stroke without its pen', { v: 1, c: [0, 0, 10, 10], t: [[null, [0.5, 2.5, 0, 0.7], [1, 2, 3]]] }],
  ])('refuses %s rather than draw something wrong', (_caso, valor) => {
    // One bad stroke makes the whole drawing null, not a drawing with a stroke less;
    // interpretarBorrador then leaves out that signature and keeps the rest of the draft.
    expect(expandirDibujo(valor)).toBeNull();
  });
});
