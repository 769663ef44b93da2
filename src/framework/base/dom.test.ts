/*
 * Tests the lookups of `elementosDe` against a hand-made page object, so no DOM is needed. Both
 * forms share one page that knows a single id.
 */
import { describe, expect, it } from 'vitest';
import { elementosDe } from './dom';

/** A page holding only the ids given, as far as the lookup can tell. */
function paginaCon(id: string, ids: string[]): HTMLElement {
  // Keyed by the whole selector, "#" included, so only a lookup by id can match.
  const hijos = new Map(ids.map((i) => [`#${i}`, { id: i } as unknown as HTMLElement]));
  // The tag is in capitals, as HTML elements report it, which lets the last test see it lowered.
  return { id, tagName: 'ONS-PAGE', querySelector: (sel: string) => hijos.get(sel) ?? null } as unknown as HTMLElement;
}

describe('lookups inside a screen', () => {
  const pagina = paginaCon('vistas-gestion-economico-cuenta', ['txtImporte']);
  const $ = elementosDe(pagina);

  it('finds an element of its own page, and the optional lookup finds the same one', () => {
    expect($('#txtImporte').id).toBe('txtImporte');
    expect($.opcional('#txtImporte')).toBe($('#txtImporte'));
  });

  it('a missing element fails at once, naming the selector and the page', () => {
    expect(() => $('#txtX')).toThrow('No existe el elemento #txtX en vistas-gestion-economico-cuenta');
  });

  it('a missing element looked up as optional is no fault', () => {
    expect($.opcional('#txtX')).toBeNull();
  });

  it('a page without an id is named by its tag', () => {
    // The empty id is falsy, so the message falls back to the tag.
    expect(() => elementosDe(paginaCon('', []))('#txtX')).toThrow('No existe el elemento #txtX en ons-page');
  });
});
