// Build-time only (vite.config.ts): never part of the app's bundle.
import postcss from 'postcss';

/*
 * The kit's stylesheet styles every component it has, in both of its themes. The app is pinned
 * to the iOS look (main.ts), so no Material rule can ever match, and these components are never
 * created anywhere in it; their rules only cost bytes and style matching on every screen.
 */
export const COMPONENTES_SIN_USO = [
  'range',
  'fab',
  'speed-dial',
  'search-input',
  'progress-bar',
  'toast',
  'action-sheet',
  'action-sheet-button',
  'action-sheet-title',
  'action-sheet-icon',
  'action-sheet-mask',
  'button-bar',
];

const nombres = COMPONENTES_SIN_USO.join('|');
/** A class of an unused component, of one of its parts (`__`) or of one of its variants (`--`). */
const SIN_USO = new RegExp(`material|\\.(${nombres})(__|--|(?![\\w-]))`);

/** Whether a rule with this selector can match something the app shows. */
export function selectorEnUso(selector: string): boolean {
  // What a `:not()` names is what the rule does not need: `.list:not(.list--material)` stays.
  return !SIN_USO.test(selector.replace(/:not\([^)]*\)/g, ''));
}

/** The stylesheet without the selectors that cannot match, nor the rules and blocks left empty. */
export function recortarEstilos(css: string, origen?: string): string {
  const raiz = postcss.parse(css, { from: origen });
  raiz.walkRules((regla) => {
    const quedan = regla.selectors.filter(selectorEnUso);
    if (quedan.length === 0) regla.remove();
    else if (quedan.length < regla.selectors.length) regla.selectors = quedan;
  });
  raiz.walkAtRules((bloque) => {
    if (bloque.nodes && bloque.nodes.length === 0) bloque.remove();
  });
  return raiz.toString();
}
