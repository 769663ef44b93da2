import { ajustarSuperficies, crearSuperficie, type SuperficieFirma } from './superficieFirma';

/*
 * The signing step of the start and of the finish of a lesson: the drawing area and its three
 * buttons (back, clear, next). Each screen's page says where it goes and what it is called with a
 * `<template class="firma">` whose data attributes name the area, the canvas's accessible name,
 * the line under it and the next button; the title and explanation above it stay in the page.
 * The markup is this constant only: what varies goes in as attributes and text, never as markup.
 */
const MARCADO = `<div id="" class="area-firma">
          <canvas role="img" aria-label=""></canvas>
          <div class="pie-firma"></div>
        </div>
        <div class="botones-paso">
          <ons-button class="boton-paso boton-atras" modifier="outline" aria-label="Anterior"><i class="ico ico-volver" aria-hidden="true"></i></ons-button>
          <ons-button class="boton-paso boton-limpiar" modifier="outline" aria-label="Borrar la firma"><i class="ico ico-goma" aria-hidden="true"></i> Borrar</ons-button>
          <ons-button id="" class="boton-paso boton-adelante"><i class="ico" aria-hidden="true"></i> <span></span></ons-button>
        </div>`;

function dato(plantilla: HTMLElement, nombre: string, porDefecto?: string): string {
  const valor = plantilla.dataset[nombre] ?? porDefecto;
  if (valor === undefined)
    throw new Error(`Falta data-${nombre} en el paso de firma de ${plantilla.closest('[id]')?.id}`);
  return valor;
}

/**
 * Puts the signing area and buttons in place of the step's template, and returns the drawing
 * surface on its canvas, which the step's "Borrar" clears.
 */
export function montarPasoFirma(paso: HTMLElement): SuperficieFirma {
  const plantilla = paso.querySelector<HTMLTemplateElement>('template.firma');
  if (!plantilla) throw new Error(`No existe el elemento template.firma en ${paso.id}`);
  const molde = document.createElement('template');
  molde.innerHTML = MARCADO;
  // Imported into this document: a template's own content is inert, and the kit's buttons in it
  // would never become buttons.
  const fragmento = document.importNode(molde.content, true);
  const area = fragmento.querySelector<HTMLElement>('.area-firma')!;
  area.id = dato(plantilla, 'area');
  const canvas = area.querySelector('canvas')!;
  canvas.setAttribute('aria-label', dato(plantilla, 'etiqueta'));
  area.querySelector('.pie-firma')!.textContent = dato(plantilla, 'pie');
  const siguiente = fragmento.querySelector<HTMLElement>('.boton-adelante')!;
  siguiente.id = dato(plantilla, 'siguiente');
  siguiente.querySelector('i')!.classList.add(dato(plantilla, 'icono', 'ico-chevron'));
  siguiente.querySelector('span')!.textContent = dato(plantilla, 'texto', 'Siguiente');
  const limpiar = fragmento.querySelector('.boton-limpiar')!;
  plantilla.replaceWith(fragmento);
  const superficie = crearSuperficie(canvas);
  limpiar.addEventListener('click', () => superficie.borrar());
  return superficie;
}

/** Resizes the surfaces still in the document; a step the screen does not show is gone from it. */
export function ajustarPasosFirma(superficies: (SuperficieFirma | null)[]): void {
  ajustarSuperficies(superficies.filter((s): s is SuperficieFirma => !!s?.canvas.isConnected));
}
