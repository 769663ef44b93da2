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

// A tab bar or carousel taken out of the page while it still slides (the stack reset at the
// end of a booking) lets go of its element, and the end of the slide then wrote into nothing.
const marcarDeslizando = Swiper.prototype._setSwiping;
Swiper.prototype._setSwiping = function (this: Swiper, activo: boolean) {
  if (this.target) marcarDeslizando.call(this, activo);
};
