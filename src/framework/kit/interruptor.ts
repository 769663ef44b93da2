import './interruptor.css';
import Interruptor, { type GestoKit } from 'onsenui/esm/elements/ons-switch';

/*
 * The kit's switch toggles on its own tap gesture, and that gesture fires once for a touch and
 * again for the mouse events the browser sends after it: a finger's tap leaves the switch where
 * it was. Its hold gesture, on release, reads a position no drag ever set, so a slow press turns
 * an "on" switch off and leaves an "off" one alone.
 *
 * Here the switch toggles on the click its native check box receives (the stylesheet lets every
 * tap land on it), which the browser sends exactly once per finger tap, mouse click, tap on the
 * label or Space on the focused switch. The kit's drag stays: a drag longer than a tap's slack
 * sets the side the handle was let go on, and the click that may follow it is not a second toggle.
 */

/** The kit's own tap slack: a shorter move is still a tap. */
const HOLGURA_TOQUE = 10;

const arrastrando = new WeakSet<Interruptor>();
/** The switch a drag has just set, until the next click, press or key anywhere. */
let recienArrastrado: Interruptor | null = null;

const olvidarArrastre = () => {
  recienArrastrado = null;
};
document.addEventListener('pointerdown', olvidarArrastre, true);
document.addEventListener('keydown', olvidarArrastre, true);
document.addEventListener(
  'click',
  (ev) => {
    const sw = recienArrastrado;
    recienArrastrado = null;
    // Cancelling a check box's click puts back the state it had before the click.
    if (sw && ev.target === sw.checkbox) ev.preventDefault();
  },
  true,
);

const proto = Interruptor.prototype;
const { click, _onDragStart, _onRelease } = proto;

// The kit listens for its tap gesture with this method; the element's lifecycle callbacks cannot
// be changed once it is defined, so the gesture is turned away here. Called from code, it still
// toggles the switch and reports the change.
proto.click = function (this: Interruptor, ev?: GestoKit) {
  if (ev?.gesture) return;
  click.call(this, ev);
};

proto._onDragStart = function (this: Interruptor, ev) {
  _onDragStart.call(this, ev);
  // The kit claims only horizontal drags of an enabled switch.
  if (ev.consumed) arrastrando.add(this);
  else arrastrando.delete(this);
};

proto._onRelease = function (this: Interruptor, ev) {
  const arrastre = arrastrando.has(this) && Math.abs(ev.gesture?.deltaX ?? 0) >= HOLGURA_TOQUE;
  arrastrando.delete(this);
  if (arrastre) {
    recienArrastrado = this;
    _onRelease.call(this, ev);
    return;
  }
  // A hold or a short wiggle is a tap, which the click decides: the kit only tidies up, from where the handle is.
  this._startX = this._locations[this.checked ? 1 : 0];
  _onRelease.call(this, { gesture: { deltaX: 0 } });
};
