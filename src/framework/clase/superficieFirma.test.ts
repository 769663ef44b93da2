import type { PointGroup } from 'signature_pad';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Caja, cajaDeTrazos } from './dibujo';
import { crearSuperficie, type SuperficieFirma } from './superficieFirma';

/*
 * The surface over the real drawing component, on a canvas reduced to what the component touches:
 * its size, its listeners and a drawing context that draws nothing. Strokes are drawn with pointer
 * events, as a finger does, and what the component would draw is read back from its strokes.
 */

type Oyente = (e: unknown) => void;

function lienzo(ancho: number, alto: number) {
  const oyentes = new Map<string, Oyente>();
  const contexto = new Proxy({} as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : () => {}),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  });
  const canvas = {
    width: 300,
    height: 150,
    offsetWidth: ancho,
    offsetHeight: alto,
    style: {},
    ownerDocument: globalThis.document,
    getContext: () => contexto,
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    addEventListener: (tipo: string, fn: Oyente) => oyentes.set(tipo, fn),
    removeEventListener: () => {},
  };
  return {
    canvas: canvas as unknown as HTMLCanvasElement,
    oyentes,
    girar: (a: number, h: number) => Object.assign(canvas, { offsetWidth: a, offsetHeight: h }),
  };
}

const enVentana = new Map<string, Oyente>();

beforeEach(() => {
  vi.useFakeTimers();
  const documento = {};
  vi.stubGlobal('document', documento);
  vi.stubGlobal('navigator', { userAgent: 'prueba' });
  vi.stubGlobal('window', {
    document: documento,
    devicePixelRatio: 2,
    PointerEvent: class {},
    EventTarget,
    addEventListener: (tipo: string, fn: Oyente) => enVentana.set(tipo, fn),
    removeEventListener: () => {},
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  enVentana.clear();
});

/** A finger down at the first point, moving through the others a frame apart, and up at the last. */
function trazar(l: ReturnType<typeof lienzo>, puntos: [number, number][]): void {
  const evento = (type: string, [x, y]: [number, number], buttons: number) => ({
    type,
    clientX: x,
    clientY: y,
    buttons,
    pointerId: 1,
    pressure: 0.5,
    preventDefault: () => {},
  });
  l.oyentes.get('pointerdown')!(evento('pointerdown', puntos[0], 1));
  for (const p of puntos.slice(1, -1)) {
    vi.advanceTimersByTime(20);
    enVentana.get('pointermove')!(evento('pointermove', p, 1));
  }
  vi.advanceTimersByTime(20);
  enVentana.get('pointerup')!(evento('pointerup', puntos[puntos.length - 1], 0));
}

/** Where the component draws the strokes now, in the surface's own pixels. */
const dibujado = (s: SuperficieFirma): PointGroup[] => s.pad.toData();
const cajaDibujada = (s: SuperficieFirma) => cajaDeTrazos(dibujado(s)) as Caja;
const dentroDe = (c: Caja, ancho: number, alto: number) =>
  c.x >= -1e-6 && c.y >= -1e-6 && c.x + c.ancho <= ancho + 1e-6 && c.y + c.alto <= alto + 1e-6;

/** The points relative to the box of them all: equal for two drawings that differ only in size and place. */
const forma = (grupos: PointGroup[]) => {
  const c = cajaDeTrazos(grupos) as Caja;
  return grupos.flatMap((g) => g.points.map((p) => [(p.x - c.x) / c.ancho, (p.y - c.y) / c.ancho]));
};

const FIRMA: [number, number][] = [
  [40, 200],
  [90, 80],
  [150, 230],
  [220, 90],
  [300, 180],
];

describe('a signature across changes of the surface size', () => {
  it('turned to landscape it is redrawn inside it with its proportions, and turned back it is where it was', () => {
    const l = lienzo(358, 300);
    const s = crearSuperficie(l.canvas);
    s.ajustar(2);
    trazar(l, FIRMA);
    const antes = dibujado(s).map((g) => g.points.map((p) => [p.x, p.y]));
    const cajaAntes = cajaDibujada(s);

    l.girar(700, 150);
    s.ajustar(2);
    expect(l.canvas.width).toBe(1400);
    expect(s.vacia()).toBe(false);
    const tumbada = cajaDibujada(s);
    expect(dentroDe(tumbada, 700, 150)).toBe(true);
    expect(tumbada.ancho / tumbada.alto).toBeCloseTo(cajaAntes.ancho / cajaAntes.alto, 6);

    // There and back several times: never a little smaller each time.
    for (let i = 0; i < 3; i++) {
      l.girar(358, 300);
      s.ajustar(2);
      l.girar(700, 150);
      s.ajustar(2);
    }
    l.girar(358, 300);
    s.ajustar(2);
    const despues = dibujado(s).map((g) => g.points.map((p) => [p.x, p.y]));
    despues[0].forEach(([x, y], i) => {
      expect(x).toBeCloseTo(antes[0][i][0], 6);
      expect(y).toBeCloseTo(antes[0][i][1], 6);
    });
  });

  it('a stroke added on its side, past the first one, keeps its place beside it once the phone is upright again', () => {
    const l = lienzo(358, 300);
    const s = crearSuperficie(l.canvas);
    s.ajustar(1);
    trazar(l, FIRMA);
    l.girar(700, 150);
    s.ajustar(1);
    // The rubric, far to the right of where the signature now sits.
    trazar(l, [
      [600, 40],
      [640, 120],
      [690, 60],
    ]);
    const comoSeVe = forma(dibujado(s));
    l.girar(358, 300);
    s.ajustar(1);
    expect(dibujado(s)).toHaveLength(2);
    expect(dentroDe(cajaDibujada(s), 358, 300)).toBe(true);
    forma(dibujado(s)).forEach(([x, y], i) => {
      expect(x).toBeCloseTo(comoSeVe[i][0], 6);
      expect(y).toBeCloseTo(comoSeVe[i][1], 6);
    });
  });

  it('a drawing kept elsewhere comes back on a surface of another size, fitted to it', () => {
    const l = lienzo(358, 300);
    const s = crearSuperficie(l.canvas);
    s.ajustar(2);
    trazar(l, FIRMA);
    const guardado = s.dibujo()!;

    const otro = lienzo(0, 0);
    const t = crearSuperficie(otro.canvas);
    // Put back before the surface has a size of its own: it is signed all the same, and drawn once it has one.
    t.cargar(guardado);
    expect(t.vacia()).toBe(false);
    otro.girar(328, 250);
    t.ajustar(2);
    expect(dentroDe(cajaDibujada(t), 328, 250)).toBe(true);
    expect(t.dibujo()).toEqual(guardado);
  });

  it('cleared, it holds nothing, and the next signature takes the surface as it is then', () => {
    const l = lienzo(358, 300);
    const s = crearSuperficie(l.canvas);
    const cambios = vi.fn();
    s.alCambiar(cambios);
    s.ajustar(1);
    trazar(l, FIRMA);
    s.borrar();
    expect(s.vacia()).toBe(true);
    expect(s.dibujo()).toBeNull();
    expect(cambios).toHaveBeenCalledTimes(2);

    l.girar(700, 150);
    s.ajustar(1);
    trazar(l, [
      [500, 30],
      [650, 120],
    ]);
    expect(s.dibujo()!.caja).toEqual({ x: 0, y: 0, ancho: 700, alto: 150 });
  });
});
