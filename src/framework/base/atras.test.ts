/*
 * Checks how a back press is decided, what is asked before leaving, and how the browser history is
 * kept in step with the stack of screens. The history tests join two simulations: a browser whose
 * traversals land later, and a stack whose back routine reports a decision set by the test.
 * Calling sincronizar brings the history to the stack's size; a user's back goes the other way,
 * from the browser's popstate to the routine. Traversals are asynchronous, so a test waits for
 * calma before it reads positions.
 */
import { describe, expect, it, vi } from 'vitest';

// These stubs let ./atras load without the real kit, platform or navigator; the functions tested
// here get their state as arguments.
vi.mock('../kit', () => ({ ons: {}, cerrarPopover: () => {} }));
vi.mock('../plataforma', () => ({ plataforma: {} }));
vi.mock('./enCurso', () => ({ hayGrabacionEnCurso: () => false, trabajoEnCurso: () => null }));
vi.mock('./navegacion', () => ({}));

import {
  crearHistorial,
  type DecisionAtras,
  decidirAtras,
  type EntornoHistorial,
  type EstadoPantalla,
  preguntaDeSalida,
} from './atras';

describe('what a back does', () => {
  const nada: EstadoPantalla = { preguntaPropia: false, dialogo: false, popover: false, menu: false, apiladas: 0 };
  // Each row names only what differs from an idle root screen. When several things are open, a
  // dialog wins over a popover, a popover over the menu, and the menu over stacked screens: menu
  // open with 2 screens stacked closes the menu and pops nothing.
  it.each<[string, Partial<EstadoPantalla>, DecisionAtras]>([
    ['root, nothing open', {}, 'preguntar-salida'],
    ['one screen stacked', { apiladas: 1 }, 'volver'],
    ['several stacked', { apiladas: 4 }, 'volver'],
    ['side menu open at the root', { menu: true }, 'cerrar-menu'],
    ['side panel open on a stacked screen', { menu: true, apiladas: 2 }, 'cerrar-menu'],
    ['popover open', { popover: true, apiladas: 1 }, 'cerrar-popover'],
    ['popover over an open menu', { popover: true, menu: true }, 'cerrar-popover'],
    ['a dialog of a screen', { dialogo: true, apiladas: 2 }, 'ignorar'],
    ['a dialog at the root', { dialogo: true }, 'ignorar'],
    ['a dialog over a popover and a menu', { dialogo: true, popover: true, menu: true }, 'ignorar'],
    ['our own question', { preguntaPropia: true }, 'responder-pregunta'],
    ['our own question over a stacked screen', { preguntaPropia: true, apiladas: 3, menu: true }, 'responder-pregunta'],
  ])('%s: %s', (_caso, estado, decision) => {
    expect(decidirAtras({ ...nada, ...estado })).toBe(decision);
  });
});

describe('the question before leaving', () => {
  // as const keeps the work names as literal types, which preguntaDeSalida needs for its argument.
  it.each([
    [null, 'Salir', ['Cancelar', 'Salir']],
    ['clase', 'Clase en curso', ['Quedarme', 'Salir']],
    // The points of a recording live only on screen: no way out is offered.
    ['grabacion', 'Grabación en curso', ['Seguir grabando']],
  ] as const)('%s: "%s" with %j', (trabajo, titulo, botones) => {
    const p = preguntaDeSalida(trabajo);
    expect(p.titulo).toBe(titulo);
    expect(p.botones).toEqual(botones);
  });

  it('a lesson in progress is said to be kept', () => {
    expect(preguntaDeSalida('clase').mensaje).toMatch(/guardada en el teléfono/);
  });
});

/**
 * A browser's session history as the app sees it: entries of other documents before the app's,
 * `go` answered later with a popstate when it lands in the app, nothing when it leaves it or
 * goes out of range.
 */
function navegadorSimulado(anteriores = 1, estadosDeLaApp: unknown[] = [null]) {
  const entradas: { ajena: boolean; estado: unknown }[] = [
    ...Array.from({ length: anteriores }, () => ({ ajena: true, estado: null })),
    ...estadosDeLaApp.map((estado) => ({ ajena: false, estado })),
  ];
  // The app starts on the newest entry, as after opening a page or reloading it on a deep one.
  let indice = entradas.length - 1;
  let oyente: (estado: unknown) => void = () => {};
  const temporizados: (() => void)[] = [];
  const enVuelo: Promise<void>[] = [];
  const sim = {
    salido: false,
    pushes: 0,
    history: {
      get state() {
        return entradas[indice].estado;
      },
      pushState(estado: unknown) {
        // As in a browser, a push discards the entries ahead of the current one: pushing from
        // index 2 of 5 entries leaves 4.
        entradas.splice(indice + 1, entradas.length, { ajena: false, estado });
        indice++;
        sim.pushes++;
      },
      replaceState(estado: unknown) {
        entradas[indice].estado = estado;
      },
      go(delta: number) {
        // The target is worked out on landing, not when go is called, so two go(-1) calls from
        // index 4 end on 2 instead of both landing on 3.
        enVuelo.push(
          Promise.resolve().then(() => {
            const destino = indice + delta;
            // Out of range, or once the app has been left, nothing moves and no event is sent, so
            // the caller cannot learn of it from popstate.
            if (sim.salido || destino < 0 || destino >= entradas.length) return;
            indice = destino;
            if (entradas[indice].ajena) sim.salido = true;
            else oyente(entradas[indice].estado);
          }),
        );
      },
    },
    entorno(): EntornoHistorial {
      return {
        history: sim.history as unknown as EntornoHistorial['history'],
        escucharPopstate: (fn) => {
          oyente = fn;
        },
        // Timers are only collected here; pasarTiempo runs them, so no test waits for real time.
        temporizar: (fn) => {
          temporizados.push(fn);
        },
      };
    },
    /** The user's back gesture, or forward. */
    usuario(delta: number) {
      sim.history.go(delta);
    },
    // Positions are counted from the first entry of the app: 0 is the one it was opened on, and n
    // is the entry of the nth screen.
    indice: () => indice - anteriores,
    longitud: () => entradas.length - anteriores,
    /** Lets every traversal and every reaction to it run. */
    async calma() {
      // A landing can start further traversals, so rounds repeat until none is pending. The zero
      // timeout lets queued promise reactions finish first, and the limit of 50 stops two parts
      // that keep answering each other from hanging the test.
      for (let i = 0; i < 50; i++) {
        await Promise.all(enVuelo.splice(0));
        await new Promise((r) => setTimeout(r, 0));
        if (enVuelo.length === 0) return;
      }
    },
    pasarTiempo() {
      for (const fn of temporizados.splice(0)) fn();
    },
  };
  return sim;
}

/** A stack of screens and a back routine whose decision the test sets. */
function pilaSimulada(sim: ReturnType<typeof navegadorSimulado>, pantallas = 1) {
  const estado = {
    pantallas,
    decision: 'volver' as DecisionAtras,
    atrases: 0,
    /** Where the browser was when the back routine told its decision. */
    alDecidirEn: [] as number[],
    /** A pop that the routine's question refuses. */
    cancelada: false,
  };
  // The history reads the number of screens through a function, so a test changes the stack by
  // assigning estado.pantallas.
  const historial = crearHistorial(sim.entorno(), {
    entradas: () => estado.pantallas,
    libre: () => true,
    atras: async (alDecidir) => {
      estado.atrases++;
      // As in the app, the queue settles (and says so) before the back is decided.
      await Promise.resolve();
      // The stack has not changed at this point although the browser has already moved, so this
      // call comes at the moment when the two disagree.
      historial.sincronizar();
      alDecidir(estado.decision);
      // Taken right after alDecidir returns, this shows whether an entry was restored at once or
      // only after the routine ended.
      estado.alDecidirEn.push(sim.indice());
      await Promise.resolve();
      // The pop comes after the decision was told, and the last screen is never removed.
      if (estado.decision === 'volver' && !estado.cancelada && estado.pantallas > 1) estado.pantallas--;
    },
  });
  return { estado, historial };
}

describe('the history follows the stack', () => {
  it('marks the entry it was opened on and adds one entry per screen', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim);
    historial.sincronizar();
    expect(sim.indice()).toBe(1);
    // One screen gives two entries: the one the app was opened on, at 0, and the screen's own, at
    // 1. The first acts as a guard, because a back from the root lands there and stays inside the
    // app.
    expect(sim.longitud()).toBe(2);
    estado.pantallas = 4;
    historial.sincronizar();
    expect([sim.indice(), sim.longitud(), sim.history.state]).toEqual([4, 5, { pilaApp: 4 }]);
  });

  it('a back on a stacked screen pops it once and keeps the entry the browser left', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, 3);
    historial.sincronizar();
    const pushes = sim.pushes;
    sim.usuario(-1);
    await sim.calma();
    // From 3 screens at index 3 the browser lands on 2 and the routine pops to 2 screens. Both
    // already agree, so nothing has to be pushed.
    expect([estado.atrases, estado.pantallas, sim.indice()]).toEqual([1, 2, 2]);
    expect(sim.pushes).toBe(pushes);
  });

  it('two quick backs are two pops', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, 4);
    historial.sincronizar();
    const pushes = sim.pushes;
    sim.usuario(-1);
    sim.usuario(-1);
    await sim.calma();
    // Both backs are asked for before either lands: 4 screens become 2 and the index goes from 4
    // to 2, with no entry pushed in between.
    expect([estado.atrases, estado.pantallas, sim.indice()]).toEqual([2, 2, 2]);
    expect(sim.pushes).toBe(pushes);
  });

  it.each<DecisionAtras>(['ignorar', 'cerrar-menu', 'cerrar-popover', 'responder-pregunta'])(
    'a back that pops nothing (%s) gets its entry back, so the next one is still a back in the app',
    async (decision) => {
      const sim = navegadorSimulado();
      const { estado, historial } = pilaSimulada(sim, 2);
      historial.sincronizar();
      estado.decision = decision;
      sim.usuario(-1);
      await sim.calma();
      // The back took the browser to index 1 while 2 screens remain, so the entry has to be
      // restored to reach 2 again.
      expect([estado.pantallas, sim.indice()]).toEqual([2, 2]);
    },
  );

  it('a pop refused by its question gets the entry back', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, 2);
    historial.sincronizar();
    // The routine still announces "volver", but the stack keeps its 2 screens, so the announced
    // decision alone is not enough to know that a screen went.
    estado.cancelada = true;
    sim.usuario(-1);
    await sim.calma();
    expect([estado.pantallas, sim.indice()]).toEqual([2, 2]);
  });

  it('at the root the guard entry is back before the question shows, so a second back cannot leave', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, 1);
    historial.sincronizar();
    estado.decision = 'preguntar-salida';
    sim.usuario(-1);
    await sim.calma();
    // The back had landed on 0; reading 1 here means the guard was restored while alDecidir ran,
    // not after the question was answered.
    expect(estado.alDecidirEn).toEqual([1]);
    estado.decision = 'responder-pregunta';
    sim.usuario(-1);
    await sim.calma();
    expect([sim.salido, sim.indice(), estado.atrases]).toEqual([false, 1, 2]);
  });

  it('leaving goes back past the entry the app was opened on', async () => {
    const sim = navegadorSimulado();
    const { historial, estado } = pilaSimulada(sim, 1);
    historial.sincronizar();
    historial.salir();
    await sim.calma();
    expect(sim.salido).toBe(true);
    // Landing on another document sends no popstate to the app, so leaving must not count as a
    // back.
    expect(estado.atrases).toBe(0);
  });

  it('leaving a tab that has nothing before the app leaves the app where it was, still guarded', async () => {
    // With no earlier document there is nowhere to go back to. The attempt gets no event at all,
    // so the collected timers are run by hand before the position is checked.
    const sim = navegadorSimulado(0);
    const { historial } = pilaSimulada(sim, 1);
    historial.sincronizar();
    historial.salir();
    await sim.calma();
    sim.pasarTiempo();
    expect([sim.salido, sim.indice()]).toEqual([false, 1]);
  });

  it.each([
    ['a pop by the app', 3, 2],
    ['a reset to one screen', 4, 1],
    ['a reset from deep in the stack to two', 5, 2],
  ])('%s goes back over the entries left, and that landing is no back of the user', async (_caso, de, a) => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, de);
    historial.sincronizar();
    estado.pantallas = a;
    historial.sincronizar();
    await sim.calma();
    // From 4 screens to 1 the index has to drop from 4 to 1. That landing does fire popstate, yet
    // the back routine must not run for it.
    expect([sim.indice(), estado.atrases]).toEqual([a, 0]);
    // And the next back of the user is one pop, or the question at the root.
    estado.decision = a > 1 ? 'volver' : 'preguntar-salida';
    sim.usuario(-1);
    await sim.calma();
    expect(estado.atrases).toBe(1);
    expect(estado.pantallas).toBe(a > 1 ? a - 1 : 1);
    // With 2 screens the back pops to 1 and the index follows. With 1 screen the question pops
    // nothing, so the index returns to 1.
    expect(sim.indice()).toBe(a > 1 ? a - 1 : 1);
  });

  it('a replacement keeps the entry as it is', async () => {
    const sim = navegadorSimulado();
    const { historial } = pilaSimulada(sim, 2);
    historial.sincronizar();
    const pushes = sim.pushes;
    historial.sincronizar();
    await sim.calma();
    expect([sim.indice(), sim.pushes]).toEqual([2, pushes]);
  });

  it('forward does not bring a popped screen back: the history goes back to the stack', async () => {
    const sim = navegadorSimulado();
    const { estado, historial } = pilaSimulada(sim, 3);
    historial.sincronizar();
    sim.usuario(-1);
    await sim.calma();
    // The entry of the popped screen is still ahead at index 3. Going forward lands on it, and the
    // history has to return to 2 without calling the back routine a second time.
    sim.usuario(1);
    await sim.calma();
    expect([estado.atrases, estado.pantallas, sim.indice()]).toEqual([1, 2, 2]);
  });

  it('after a reload on a deep entry it goes back to the screens there are, without a back', async () => {
    // The entries carry the marks of an earlier run, with the browser on the one marked 4, while
    // the stack starts again with a single screen.
    const sim = navegadorSimulado(
      1,
      [0, 1, 2, 3, 4].map((n) => ({ pilaApp: n })),
    );
    const { estado, historial } = pilaSimulada(sim, 1);
    historial.sincronizar();
    await sim.calma();
    expect([sim.indice(), estado.atrases]).toEqual([1, 0]);
  });

  it('waits while the stack is changing', async () => {
    const sim = navegadorSimulado();
    let libre = false;
    const historial = crearHistorial(sim.entorno(), {
      entradas: () => 3,
      libre: () => libre,
      atras: async () => {},
    });
    historial.sincronizar();
    // While libre answers false, sincronizar leaves the history alone. The later call then catches
    // up with all 3 screens at once.
    expect(sim.indice()).toBe(0);
    libre = true;
    historial.sincronizar();
    expect(sim.indice()).toBe(3);
  });
});
