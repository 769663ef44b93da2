/*
 * Checks the screen-on keeper against a fake wake lock, with no real browser involved. The helper
 * builds the environment object that crearPantallaEncendida takes, queues its requests until the
 * test answers them, and keeps the locks it granted so they can be counted. Hiding the page drops
 * the live locks as a browser would; showing it fires the event that makes the keeper ask again.
 * Each test builds its own helper, so counts start from zero, and drives it in the order request,
 * answer, assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  type CentinelaPantalla,
  crearPantallaEncendida,
  type EntornoPantalla,
  type EstadoPantalla,
} from './pantallaEncendida';

/**
 * A browser's wake lock as the page sees it: requests answered when the test
 * says, the lock let go by the browser when the page is hidden.
 */
function navegador({ conApi = true } = {}) {
  // Unanswered requests, oldest first. Holding them open lets a test act between the asking and
  // the answer.
  const pendientes: { aceptar(): void; rechazar(e: Error): void }[] = [];
  // Released locks stay in this list too; encendidos() filters them out by their flag.
  const vivos: (CentinelaPantalla & { soltarPorNavegador(): void })[] = [];
  let pedidos = 0;
  let liberados = 0;
  const documento = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const crearCentinela = () => {
    const eventos = new EventTarget();
    const c = {
      released: false,
      async release() {
        // A second release, or one after the browser's own, neither counts nor fires the event
        // again.
        if (c.released) return;
        c.released = true;
        liberados++;
        eventos.dispatchEvent(new Event('release'));
      },
      addEventListener: (t: 'release', f: () => void) => eventos.addEventListener(t, f),
      // Leaves liberados untouched, so that count covers only the locks given back through
      // release().
      soltarPorNavegador() {
        c.released = true;
        eventos.dispatchEvent(new Event('release'));
      },
    };
    vivos.push(c);
    return c;
  };
  const entorno: EntornoPantalla = {
    wakeLock: conApi
      ? {
          request: (tipo) => {
            expect(tipo).toBe('screen');
            pedidos++;
            return new Promise((resolver, rechazar) =>
              pendientes.push({ aceptar: () => resolver(crearCentinela()), rechazar }),
            );
          },
        }
      : undefined,
    documento: documento as unknown as EntornoPantalla['documento'],
  };
  return {
    entorno,
    pedidos: () => pedidos,
    liberados: () => liberados,
    encendidos: () => vivos.filter((c) => !c.released).length,
    /** Answers the oldest request. */
    async contestar(si: boolean | Error = true) {
      const p = pendientes.shift();
      if (!p) throw new Error('nadie ha pedido la pantalla');
      if (si === true) p.aceptar();
      else p.rechazar(si instanceof Error ? si : new Error('NotAllowedError'));
      // A timer turn lets the awaiting code in pedir run to its end before the test asserts.
      await new Promise((r) => setTimeout(r, 0));
    },
    async ocultar() {
      documento.visibilityState = 'hidden';
      // The locks go before visibilitychange fires, so by the time the page returns the keeper has
      // forgotten its lock and can ask anew.
      for (const c of vivos) if (!c.released) c.soltarPorNavegador();
      documento.dispatchEvent(new Event('visibilitychange'));
    },
    async mostrar() {
      documento.visibilityState = 'visible';
      documento.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('keeping the screen on while a route is recorded', () => {
  it('asks at the start, asks again each time the page comes back, and lets go at the end', async () => {
    const n = navegador();
    const estados: EstadoPantalla[] = [];
    const p = crearPantallaEncendida((e) => estados.push(e), n.entorno);
    p.mantener();
    await n.contestar();
    expect([n.pedidos(), n.encendidos()]).toEqual([1, 1]);

    await n.ocultar();
    expect(n.encendidos()).toBe(0);
    await n.mostrar();
    expect(n.pedidos()).toBe(2);
    await n.contestar();
    expect(n.encendidos()).toBe(1);
    // Coming back while the lock still holds asks nothing more.
    await n.mostrar();
    expect(n.pedidos()).toBe(2);

    p.soltar();
    // Two locks were granted but only one counts as released: the browser took the first when the
    // page was hidden.
    expect([n.encendidos(), n.liberados()]).toEqual([0, 1]);
    // Once released, the page's return no longer asks.
    await n.ocultar();
    await n.mostrar();
    expect(n.pedidos()).toBe(2);
    // One report per granted lock; neither losing a lock nor soltar() reports a state.
    expect(estados).toEqual(['encendida', 'encendida']);
  });

  it('lets go of a lock that arrives after the recording ended', async () => {
    const n = navegador();
    const p = crearPantallaEncendida(undefined, n.entorno);
    p.mantener();
    // No lock is held yet, so soltar() has nothing to release; pedir must release it when the
    // answer comes.
    p.soltar();
    await n.contestar();
    expect([n.encendidos(), n.liberados()]).toEqual([0, 1]);
  });

  it('asks once however many times it is told to keep the screen on', async () => {
    const n = navegador();
    const p = crearPantallaEncendida(undefined, n.entorno);
    p.mantener();
    // This call is stopped by the request still pending, the one after the answer by the lock
    // already held.
    p.mantener();
    await n.contestar();
    p.mantener();
    expect([n.pedidos(), n.encendidos()]).toEqual([1, 1]);
  });

  it.each([
    { caso: 'a browser without the API', conApi: false, esperado: ['no disponible'] },
    { caso: 'a refusal', conApi: true, esperado: ['rechazada'] },
  ])('goes on quietly after $caso, and a later success says so', async ({ conApi, esperado }) => {
    const n = navegador({ conApi });
    const estados: EstadoPantalla[] = [];
    const p = crearPantallaEncendida((e) => estados.push(e), n.entorno);
    p.mantener();
    // Without the API the state is reported inside mantener() itself, so there is no request to
    // answer.
    if (conApi) await n.contestar(false);
    expect(estados).toEqual(esperado);
    if (!conApi) return;
    // A refusal is not final: back on screen it asks again.
    await n.ocultar();
    await n.mostrar();
    await n.contestar();
    expect(estados).toEqual([...esperado, 'encendida']);
    p.soltar();
    expect(n.encendidos()).toBe(0);
  });

  it('does not ask while the page is hidden, and asks when it shows', async () => {
    const n = navegador();
    await n.ocultar();
    const p = crearPantallaEncendida(undefined, n.entorno);
    p.mantener();
    // The request is skipped, but mantener() has already subscribed to visibilitychange, which is
    // what makes the later return ask.
    expect(n.pedidos()).toBe(0);
    await n.mostrar();
    expect(n.pedidos()).toBe(1);
    await n.contestar();
    expect(n.encendidos()).toBe(1);
    p.soltar();
  });
});
