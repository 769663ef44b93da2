/**
 * Lookups inside one screen's page. A selector that matches nothing is a fault of the screen
 * (a renamed id, markup out of step with its model), so it fails at once and names the element
 * and the page, instead of surfacing later as "cannot read properties of null" far from the cause.
 * An element that a screen may legitimately lack is looked up with `opcional`, which says so.
 */
export interface Buscador {
  <T extends HTMLElement = HTMLElement>(selector: string): T;
  opcional<T extends HTMLElement = HTMLElement>(selector: string): T | null;
}

export function elementosDe(pagina: HTMLElement): Buscador {
  const opcional = <T extends HTMLElement = HTMLElement>(selector: string) => pagina.querySelector<T>(selector);
  const buscar = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const el = opcional<T>(selector);
    if (!el) throw new Error(`No existe el elemento ${selector} en ${pagina.id || pagina.tagName.toLowerCase()}`);
    return el;
  };
  return Object.assign(buscar, { opcional });
}
