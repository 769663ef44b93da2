// The kit's elements that no part of the sign-in screen uses.
import 'onsenui/esm/elements/ons-toolbar';
import 'onsenui/esm/elements/ons-toolbar-button';
import 'onsenui/esm/elements/ons-bottom-toolbar';
import 'onsenui/esm/elements/ons-back-button';
import 'onsenui/esm/elements/ons-button';
// The switch comes with its touch handling corrected.
import './interruptor';
import 'onsenui/esm/elements/ons-select';
import 'onsenui/esm/elements/ons-list';
import 'onsenui/esm/elements/ons-list-item';
import 'onsenui/esm/elements/ons-list-header';
import 'onsenui/esm/elements/ons-list-title';
import 'onsenui/esm/elements/ons-row';
import 'onsenui/esm/elements/ons-col';
import 'onsenui/esm/elements/ons-popover';
import 'onsenui/esm/elements/ons-dialog';
import 'onsenui/esm/elements/ons-splitter';
import 'onsenui/esm/elements/ons-splitter-side';
import 'onsenui/esm/elements/ons-splitter-content';
import 'onsenui/esm/elements/ons-splitter-mask';
import 'onsenui/esm/elements/ons-tabbar';
import 'onsenui/esm/elements/ons-tab';
import 'onsenui/esm/elements/ons-carousel';
import 'onsenui/esm/elements/ons-carousel-item';
import 'onsenui/esm/elements/ons-segment';
import 'onsenui/esm/elements/ons-ripple';
import Swiper from 'onsenui/esm/ons/internal/swiper';
import util from 'onsenui/esm/ons/util';

// A tab bar or carousel taken out of the page while it still slides (the stack reset at the
// end of a booking) lets go of its element, and the end of the slide then wrote into nothing.
const marcarDeslizando = Swiper.prototype._setSwiping;
Swiper.prototype._setSwiping = function (this: Swiper, activo: boolean) {
  if (this.target) marcarDeslizando.call(this, activo);
};

// A tab whose page the kit has not loaded yet answers, as its page, the placeholder that stands
// in for it; a slide that ends on that tab then "showed" the placeholder and threw. The page
// the kit loads later is started by its own init, so there is nothing to show yet.
interface PaginaDelKit extends Element {
  _show?: () => void;
}
const Pestanas = customElements.get('ons-tabbar') as
  | (CustomElementConstructor & {
      prototype: {
        _onPostChange(e: unknown): void;
        _normalizeEvent(e: unknown): { tabItem: { pageElement: PaginaDelKit | null } };
      };
    })
  | undefined;
if (Pestanas) {
  Pestanas.prototype._onPostChange = function (this: HTMLElement & typeof Pestanas.prototype, e: unknown) {
    const evento = this._normalizeEvent(e);
    util.triggerElementEvent(this, 'postchange', evento);
    const pagina = evento.tabItem.pageElement;
    if (typeof pagina?._show === 'function') pagina._show();
  };
}
