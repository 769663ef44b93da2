import type { BotonPaso } from './pasos';

/** What the kit's carousel element offers to a screen of steps. */
export interface Carrusel extends HTMLElement {
  setActiveIndex(indice: number, opciones?: { animation?: string }): Promise<unknown>;
  getActiveIndex(): number;
  next(opciones?: { animation?: string }): Promise<unknown>;
  prev(opciones?: { animation?: string }): Promise<unknown>;
  refresh(): void;
  readonly itemCount: number;
}

/**
 * Leaves in the carousel only the steps shown, in their order: moving forward and
 * back then passes over the others, and the screen opens on the first one.
 */
export function dejarPasos(carrusel: Carrusel, visibles: readonly string[]): void {
  for (const paso of Array.from(carrusel.querySelectorAll<HTMLElement>('ons-carousel-item'))) {
    if (!visibles.includes(paso.id)) paso.remove();
  }
  carrusel.refresh();
  void carrusel.setActiveIndex(0, { animation: 'none' });
}

const ICONOS: Record<BotonPaso['icono'], string> = {
  bandera: 'ico-bandera',
  hecho: 'ico-hecho',
  siguiente: 'ico-chevron',
};

/** Writes a step button's icon and label; the label is text, never markup. */
export function rotularBoton(boton: HTMLElement, b: Pick<BotonPaso, 'texto' | 'icono'>): void {
  const icono = document.createElement('i');
  icono.className = `ico ${ICONOS[b.icono]}`;
  icono.setAttribute('aria-hidden', 'true');
  const texto = document.createElement('span');
  texto.textContent = b.texto;
  boton.replaceChildren(icono, document.createTextNode(' '), texto);
}
