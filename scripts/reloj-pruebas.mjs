// Loaded with `node --import` into a test process: its clock reads the moment `en` (epoch ms)
// at the real moment `desde` and runs on from there. Every process of a run is given the same
// pair, so the test code, the back-ends it starts and the browser's clock all agree to the
// millisecond. Only Date moves: timers and performance.now() keep the real pace.
const params = new URL(import.meta.url).searchParams;
const en = Number(params.get('en'));
const desde = Number(params.get('desde') ?? Date.now());
if (Number.isFinite(en) && Number.isFinite(desde)) {
  const Real = Date;
  const desfase = en - desde;
  function Fecha(...args) {
    if (!new.target) return new Fecha().toString();
    return Reflect.construct(Real, args.length === 0 ? [Real.now() + desfase] : args, new.target);
  }
  Object.setPrototypeOf(Fecha, Real);
  Object.defineProperty(Fecha, 'prototype', { value: Real.prototype });
  Fecha.now = () => Real.now() + desfase;
  globalThis.Date = Fecha;
}
