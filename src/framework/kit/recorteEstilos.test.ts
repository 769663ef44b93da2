/*
 * Checks the trimming of the kit's stylesheet at three depths. Single selectors go through the
 * predicate, a small handwritten sheet goes through the whole trim and is compared in full, and
 * the kit's real stylesheet is trimmed and searched. The last step ties the list of unused
 * components to the CSS that is actually installed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { recortarEstilos, selectorEnUso } from './recorteEstilos';

describe('trimming the kit stylesheet', () => {
  // `.fabric` and `.toast-like` are the near misses: a trimmed name counts only when followed by
  // `__`, `--` or a character that cannot continue a class name.
  it.each([
    // Kept: components the app shows, also when a :not() names something trimmed.
    ['.button', true],
    ['.button--large', true],
    ['.list-item__center', true],
    ['.page__content > .list:not(.list--material):first-child', true],
    ['.toolbar-button', true],
    ['.alert-dialog-button', true],
    ['.progress-circular__primary', true],
    ['.radio-button__checkmark', true],
    ['.fabric', true],
    ['.toast-like', true],
    ['ons-input .text-input__label:not(.text-input--material__label)', true],
    // Dropped: the other theme, and components never created.
    ['.button--material', false],
    ['.list-item--material .list-item__center', false],
    ['.fab', false],
    ['.fab--mini', false],
    ['.speed-dial__item', false],
    ['.range__left', false],
    ['.toast__message', false],
    ['.action-sheet-button:active', false],
    ['.button-bar__item > .button-bar__button', false],
    ['.search-input::placeholder', false],
    ['.progress-bar--indeterminate', false],
  ])('%s is kept: %s', (selector, enUso) => {
    expect(selectorEnUso(selector)).toBe(enUso);
  });

  it('drops only the trimmed selectors of a list, and the rules and blocks left empty', () => {
    const css = `
:root { --button-color: #0076ff; }
.button, .fab { color: var(--button-color); }
.fab--mini { width: 40px; }
@media (orientation: landscape) { .toast { bottom: 0; } }
@media (min-width: 600px) { .list-item--material { padding: 0; } .list-item { padding: 4px; } }
.list:not(.list--material) { margin: 0; }`;
    // Whitespace is collapsed so that the comparison does not depend on the line breaks left where
    // rules were removed. The landscape block goes because its only rule, `.toast`, went first;
    // the other block keeps `.list-item`.
    const fuera = recortarEstilos(css).replace(/\s+/g, ' ').trim();
    expect(fuera).toBe(
      ':root { --button-color: #0076ff; } .button { color: var(--button-color); } @media (min-width: 600px) { .list-item { padding: 4px; } } .list:not(.list--material) { margin: 0; }',
    );
  });

  it("keeps every rule of the kit's own stylesheet that the app's components use", () => {
    const ruta = createRequire(import.meta.url).resolve('onsenui/css/onsen-css-components.css');
    const fuera = recortarEstilos(readFileSync(ruta, 'utf8'));
    for (const clase of [
      '.button--large',
      '.list-item__center',
      '.switch__toggle',
      '.tabbar__item',
      '.segment__button',
      '.alert-dialog-button',
      '.checkbox__checkmark',
      '.toolbar__center',
      '.back-button',
      '.popover__content',
      '.dialog-container',
      '.card__content',
      '.select-input',
    ]) {
      expect(fuera, clase).toContain(clase);
    }
    const selectores: string[] = [];
    // Parsed again to test selectors one by one: a plain text search would also hit the names
    // inside `:not()`, which may stay.
    postcss.parse(fuera).walkRules((r) => {
      selectores.push(...r.selectors);
    });
    expect(
      selectores.filter((s) => /--material|\.fab\b|\.toast\b|\.range\b/.test(s.replace(/:not\([^)]*\)/g, ''))),
    ).toEqual([]);
    // At least a fifth of the characters must go, so a trim that removes nothing fails here.
    expect(fuera.length).toBeLessThan(readFileSync(ruta, 'utf8').length * 0.8);
  });
});
