import SignaturePad, { type PointGroup } from 'signature_pad';
import {
  type Caja,
  cajaDeTrazos,
  type DibujoFirma,
  encajar,
  IDENTIDAD,
  inversa,
  type Transformacion,
  transformar,
  unir,
} from './dibujo';

/** Signatures are drawn on white so the exported picture is readable anywhere. */
export const FONDO_FIRMA = 'rgb(255, 255, 255)';

/**
 * A drawing surface that keeps what was drawn on it across any change of its size. Its strokes
 * are held in the coordinates of the box they were drawn in (`caja`); the surface shows them
 * fitted into its current size (`vista`). Clear it with `borrar`, never with the pad's own clear,
 * which would leave the strokes held here.
 */
export interface SuperficieFirma {
  readonly canvas: HTMLCanvasElement;
  readonly pad: SignaturePad;
  /** Nothing drawn: no stroke, and no picture put on it by the screen. */
  vacia(): boolean;
  borrar(): void;
  /** The strokes and their box, for keeping them elsewhere; null when nothing was drawn. */
  dibujo(): DibujoFirma | null;
  /** Puts a kept drawing back, in place of what the surface held. */
  cargar(d: DibujoFirma): void;
  /** Sizes the drawing buffer to the displayed size times `ratio` and draws the strokes again into it. */
  ajustar(ratio: number): void;
  /** Runs after each stroke ends and after each clear: what the surface holds has changed. */
  alCambiar(fn: () => void): void;
}

export function crearSuperficie(canvas: HTMLCanvasElement, opciones: { penColor?: string } = {}): SuperficieFirma {
  const pad = new SignaturePad(canvas, {
    backgroundColor: FONDO_FIRMA,
    penColor: opciones.penColor ?? 'rgb(20, 32, 60)',
  });
  let trazos: PointGroup[] = [];
  let caja: Caja | null = null;
  let vista: Transformacion = IDENTIDAD;
  /** The CSS size the buffer was last given; before any, the canvas's own buffer size. */
  let tamano = { ancho: canvas.width, alto: canvas.height };
  const oyentes: (() => void)[] = [];
  const avisar = () => {
    for (const fn of oyentes) fn();
  };

  const pintar = () => {
    pad.clear();
    if (trazos.length > 0 && tamano.ancho > 0 && tamano.alto > 0) pad.fromData(transformar(trazos, vista));
  };

  pad.addEventListener('endStroke', () => {
    const datos = pad.toData();
    const ultimo = datos[datos.length - 1];
    if (!ultimo || ultimo.points.length === 0) return;
    // The first stroke fixes the box: the surface as it is now, shown as it is.
    if (!caja) {
      caja = { x: 0, y: 0, ancho: tamano.ancho, alto: tamano.alto };
      vista = IDENTIDAD;
    }
    const propio = transformar([ultimo], inversa(vista));
    trazos.push(...propio);
    // A stroke drawn beyond the box (the surface is wider now than when the box was fixed) widens it.
    caja = unir(caja, cajaDeTrazos(propio));
    avisar();
  });

  return {
    canvas,
    pad,
    vacia: () => trazos.length === 0 && pad.isEmpty(),
    borrar() {
      trazos = [];
      caja = null;
      vista = IDENTIDAD;
      pad.clear();
      avisar();
    },
    dibujo: () => (caja && trazos.length > 0 ? { caja: { ...caja }, trazos: trazos.map((g) => ({ ...g })) } : null),
    cargar(d) {
      trazos = d.trazos.filter((g) => g.points.length > 0);
      caja = trazos.length > 0 ? { ...d.caja } : null;
      vista = caja ? encajar(caja, tamano.ancho, tamano.alto) : IDENTIDAD;
      pintar();
    },
    ajustar(ratio) {
      const ancho = canvas.offsetWidth;
      const alto = canvas.offsetHeight;
      canvas.width = ancho * ratio;
      canvas.height = alto * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      tamano = { ancho, alto };
      vista = caja ? encajar(caja, ancho, alto) : IDENTIDAD;
      pintar();
    },
    alCambiar(fn) {
      oyentes.push(fn);
    },
  };
}

/** The screen's pixel density, never below 1 (1 when the device gives none). */
export function proporcionPixeles(): number {
  return Math.max(window.devicePixelRatio || 1, 1);
}

/**
 * Sizes each drawing buffer to its displayed size times the pixel density and scales the drawing
 * to match, so strokes are sharp. What was drawn is drawn again at the new size, its proportions
 * kept: turning the phone or the keyboard coming up must never take a signature away.
 */
export function ajustarSuperficies(superficies: SuperficieFirma[]): void {
  const ratio = proporcionPixeles();
  for (const s of superficies) s.ajustar(ratio);
}

/** The signature as a PNG data URL, or the empty text for an untouched surface. */
export function firmaDe(s: SuperficieFirma): string {
  return s.vacia() ? '' : s.pad.toDataURL('image/png');
}

/** Runs `alCambiar` on every resize of the window while the screen exists. */
export function alRedimensionar(pagina: HTMLElement, alCambiar: () => void): void {
  window.addEventListener('resize', alCambiar);
  pagina.addEventListener('destroy', () => window.removeEventListener('resize', alCambiar));
}
