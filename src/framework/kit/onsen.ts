// Partial imports keep the bundle small: each element registers itself; the whole
// library (and its 4 MB of icon fonts) is never pulled in. Only what the sign-in screen and
// the loading overlay are built from is registered here; every other element comes in
// `kitCompleto()`, fetched once the sign-in screen has been painted.
import ons from 'onsenui/esm';
import 'onsenui/esm/elements/ons-page';
import 'onsenui/esm/elements/ons-navigator';
import 'onsenui/esm/elements/ons-input';
import 'onsenui/esm/elements/ons-checkbox';
import 'onsenui/esm/elements/ons-card';
import 'onsenui/esm/elements/ons-modal';
import 'onsenui/esm/elements/ons-progress-circular';
// A wrong password is answered on the sign-in screen itself, in the kit's alert.
import 'onsenui/esm/elements/ons-alert-dialog';
import 'onsenui/esm/elements/ons-alert-dialog-button';
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsen-css-components.css';

let resto: Promise<void> | null = null;

/**
 * Registers the elements the sign-in screen does not use. Every other screen waits for it
 * before the kit builds it (see `registrarPaginas`), so an element is always defined before its
 * markup goes into the document; asked again, it is the same load.
 */
export function kitCompleto(): Promise<void> {
  if (!resto) {
    const carga = import('./resto').then(() => {});
    resto = carga;
    // A chunk that could not be fetched (no network yet, a new version deployed meanwhile) is
    // tried again next time. Forgotten out here: the bundler wraps the import itself, and a failed
    // stylesheet rejects before anything chained onto the import would run.
    carga.catch(() => {
      if (resto === carga) resto = null;
    });
  }
  return resto;
}

export default ons;
