import SignaturePad from 'signature_pad';

/** Signatures are drawn on white so the exported picture is readable anywhere. */
export const FONDO_FIRMA = 'rgb(255, 255, 255)';

export interface SuperficieFirma {
  canvas: HTMLCanvasElement;
  pad: SignaturePad;
}

export function crearSuperficie(canvas: HTMLCanvasElement): SuperficieFirma {
  return { canvas, pad: new SignaturePad(canvas, { backgroundColor: FONDO_FIRMA, penColor: 'rgb(20, 32, 60)' }) };
}

/** The screen's pixel density, never below 1 (1 when the device gives none). */
export function proporcionPixeles(): number {
  return Math.max(window.devicePixelRatio || 1, 1);
}

/**
 * Sizes each drawing buffer to its displayed size times the pixel density and
 * scales the drawing to match, so strokes are sharp; the surfaces are cleared,
 * since a buffer of another size cannot keep what was drawn.
 */
export function ajustarSuperficies(superficies: SuperficieFirma[]): void {
  const ratio = proporcionPixeles();
  for (const { canvas } of superficies) {
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
  }
  for (const { pad } of superficies) pad.clear();
}

/** The signature as a PNG data URL, or the empty text for an untouched surface. */
export function firmaDe(s: SuperficieFirma): string {
  return s.pad.isEmpty() ? '' : s.pad.toDataURL('image/png');
}

/** Runs `alCambiar` on every resize of the window while the screen exists. */
export function alRedimensionar(pagina: HTMLElement, alCambiar: () => void): void {
  window.addEventListener('resize', alCambiar);
  pagina.addEventListener('destroy', () => window.removeEventListener('resize', alCambiar));
}
