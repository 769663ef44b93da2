import type { PointGroup } from 'signature_pad';

/*
 * A signature kept as the pad's strokes in the coordinates of the box it was drawn in, so that it
 * can be drawn again on a surface of any size (the phone turned, the keyboard shown) and stored
 * in a few kilobytes instead of a picture. Every drawing of it is worked out from that box: a
 * surface turned there and back shows the strokes exactly where they were, never a little smaller
 * each time.
 */

/** A rectangle in CSS pixels. */
export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** From the drawing's own coordinates to a surface's: scaled alike on both axes, then moved. */
export interface Transformacion {
  escala: number;
  dx: number;
  dy: number;
}

export const IDENTIDAD: Transformacion = { escala: 1, dx: 0, dy: 0 };

/** A signature with the box its strokes live in. */
export interface DibujoFirma {
  caja: Caja;
  trazos: PointGroup[];
}

/** The box fitted, as large as it goes, into a surface of that size and centred in it: its proportions are kept. */
export function encajar(caja: Caja, ancho: number, alto: number): Transformacion {
  if (caja.ancho <= 0 || caja.alto <= 0 || ancho <= 0 || alto <= 0) return IDENTIDAD;
  const escala = Math.min(ancho / caja.ancho, alto / caja.alto);
  return {
    escala,
    dx: (ancho - caja.ancho * escala) / 2 - caja.x * escala,
    dy: (alto - caja.alto * escala) / 2 - caja.y * escala,
  };
}

export function inversa(t: Transformacion): Transformacion {
  return { escala: 1 / t.escala, dx: -t.dx / t.escala, dy: -t.dy / t.escala };
}

/** The strokes moved by `t`; the pen's widths scale with them, so a smaller signature is not a bolder one. */
export function transformar(trazos: readonly PointGroup[], t: Transformacion): PointGroup[] {
  return trazos.map((g) => ({
    ...g,
    minWidth: g.minWidth * t.escala,
    maxWidth: g.maxWidth * t.escala,
    dotSize: g.dotSize * t.escala,
    points: g.points.map((p) => ({ ...p, x: p.x * t.escala + t.dx, y: p.y * t.escala + t.dy })),
  }));
}

/** The smallest box holding both. */
export function unir(a: Caja, b: Caja | null): Caja {
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    ancho: Math.max(a.x + a.ancho, b.x + b.ancho) - x,
    alto: Math.max(a.y + a.alto, b.y + b.alto) - y,
  };
}

/** The box of the strokes' points, or null when there is none. */
export function cajaDeTrazos(trazos: readonly PointGroup[]): Caja | null {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const g of trazos)
    for (const p of g.points) {
      x0 = Math.min(x0, p.x);
      y0 = Math.min(y0, p.y);
      x1 = Math.max(x1, p.x);
      y1 = Math.max(y1, p.y);
    }
  return x0 > x1 ? null : { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 };
}

// ---------------------------------------------------------------------------------------------------
// The compact form of a signature

/*
 * Version 1: `{ v, c: [x, y, ancho, alto], t: [[pen, [minWidth, maxWidth, dotSize, velocity], [...]]] }`
 * with each stroke's points as a flat list of whole tenths of a pixel and milliseconds, each one
 * the difference from the point before: a few thousand small numbers for a signature whose
 * picture takes tens of kilobytes. The pressure is left out: the pad does not draw with it.
 */
const VERSION = 1;
const DECIMAS = 10;

type Opciones = [number, number, number, number];
type TrazoCompacto = [string, Opciones, number[]];
interface Compacto {
  v: number;
  c: [number, number, number, number];
  t: TrazoCompacto[];
}

const redondear = (n: number, d = 1000) => Math.round(n * d) / d;

/** The signature as a small value for a JSON record. */
export function compactarDibujo(d: DibujoFirma): unknown {
  const c = d.caja;
  const t: TrazoCompacto[] = d.trazos
    .filter((g) => g.points.length > 0)
    .map((g) => {
      const puntos: number[] = [];
      let x = 0;
      let y = 0;
      let tiempo = g.points[0].time;
      for (const p of g.points) {
        const px = Math.round(p.x * DECIMAS);
        const py = Math.round(p.y * DECIMAS);
        puntos.push(px - x, py - y, Math.round(p.time - tiempo));
        x = px;
        y = py;
        tiempo = p.time;
      }
      const opciones: Opciones = [
        redondear(g.minWidth),
        redondear(g.maxWidth),
        redondear(g.dotSize),
        redondear(g.velocityFilterWeight),
      ];
      return [g.penColor, opciones, puntos];
    });
  const caja = [c.x, c.y, c.ancho, c.alto].map((n) => redondear(n, 10)) as Compacto['c'];
  const compacto: Compacto = { v: VERSION, c: caja, t };
  return compacto;
}

const esNumero = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The signature back from its compact value; null for a value that is not one (another version, damaged). */
export function expandirDibujo(v: unknown): DibujoFirma | null {
  const c = v as Partial<Compacto> | null;
  if (!c || c.v !== VERSION || !Array.isArray(c.c) || c.c.length !== 4 || !c.c.every(esNumero)) return null;
  if (!Array.isArray(c.t)) return null;
  const [x, y, ancho, alto] = c.c;
  if (ancho <= 0 || alto <= 0) return null;
  const trazos: PointGroup[] = [];
  for (const trazo of c.t) {
    if (!Array.isArray(trazo) || trazo.length !== 3) return null;
    const [color, opciones, puntos] = trazo;
    if (typeof color !== 'string' || !Array.isArray(opciones) || opciones.length !== 4 || !opciones.every(esNumero))
      return null;
    if (!Array.isArray(puntos) || puntos.length === 0 || puntos.length % 3 !== 0 || !puntos.every(esNumero))
      return null;
    const points: PointGroup['points'] = [];
    let px = 0;
    let py = 0;
    let tiempo = 0;
    for (let i = 0; i < puntos.length; i += 3) {
      px += puntos[i];
      py += puntos[i + 1];
      tiempo += puntos[i + 2];
      points.push({ x: px / DECIMAS, y: py / DECIMAS, time: tiempo, pressure: 0.5 });
    }
    const [minWidth, maxWidth, dotSize, velocityFilterWeight] = opciones;
    trazos.push({
      penColor: color,
      minWidth,
      maxWidth,
      dotSize,
      velocityFilterWeight,
      compositeOperation: 'source-over',
      points,
    });
  }
  return { caja: { x, y, ancho, alto }, trazos };
}
