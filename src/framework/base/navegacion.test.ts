/*
 * Drives the navigation functions against two fake navigators, handed over by a stubbed document,
 * so neither the kit nor a real screen is needed. The simple one changes its stack at once and
 * shows which pages a call leaves and with what data. The slow one takes 30 ms per transition and
 * refuses overlapping ones, which shows whether requests wait their turn. Both expose their stack
 * as ids for the cases to compare. The exit guard outlives a case, so the group that changes it
 * sets it back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the navigation module already loads with this reduced
// kit, whose template store ignores what it is given.
vi.mock('../kit', () => ({ ons: { _internal: { templateStore: { set: () => {} } } } }));
// A path containing no_existe counts as a page the app lacks; the rest pass without a look at the
// real list.
vi.mock('./paginas', () => ({ existePagina: (p: string) => !p.includes('no_existe') }));

import {
  abrirDestino,
  abrirPagina,
  alQuedarLibre,
  apilarPagina,
  cargarPagina,
  existeEnStack,
  reemplazarPagina,
  resetearHastaStack,
  resetearHastaStackEIncluir,
  vigilarSalidas,
  volver,
  volverUnaVez,
} from './navegacion';

/** A navigator of the kit reduced to its stack of page ids. */
function navegadorFalso(ids: string[]) {
  // Starting pages carry empty data, so a screen opened again during a case can be told from the
  // old one by its data.
  const pila = ids.map((id) => ({ id, data: {} as Record<string, unknown> }));
  // Page ids are paths with hyphens for slashes: 'vistas/escritorio' becomes 'vistas-escritorio'.
  const idDe = (p: string) => p.replace(/\//g, '-');
  const nav = {
    get pages() {
      return pila;
    },
    pushPage: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      pila.push({ id: idDe(p), data: o?.data ?? {} });
    }),
    bringPageTop: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      // Adds a page even when its id is already stacked; only navegadorLento moves an existing
      // one.
      pila.push({ id: idDe(p), data: o?.data ?? {} });
    }),
    resetToPage: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      // splice empties and refills the same array, which the pages getter and ids() both refer to.
      pila.splice(0, pila.length, { id: idDe(p), data: o?.data ?? {} });
    }),
    removePage: vi.fn(async (i: number) => {
      pila.splice(i, 1);
    }),
  };
  // The id asked for is ignored: any lookup answers with this navigator.
  vi.stubGlobal('document', { getElementById: () => nav });
  // ids is a function so that a case reads the stack as it stands at that moment.
  return { nav, ids: () => pila.map((p) => p.id) };
}

beforeEach(() => {
  // Keeps the expected log lines out of the test output and lets cases check their text.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Gives back the real document and clock, which cases replace.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const FRAME = 'vistas-plantilla-plantilla';
const DIA = 'vistas-gestion-planning-planning_detalle';

describe('stack operations', () => {
  it('existeEnStack finds a screen anywhere in the stack', () => {
    navegadorFalso([FRAME, DIA, 'vistas-gestion-alumnos-alumnos']);
    expect(existeEnStack(DIA)).toBe(true);
    expect(existeEnStack('vistas-entrada')).toBe(false);
  });

  it('resetearHastaStack with the top screen replaces just that one, with the new data', async () => {
    const f = navegadorFalso([FRAME, DIA]);
    await resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', { fecha: '2026-12-24' });
    expect(f.ids()).toEqual([FRAME, DIA]);
    // The stacked page had empty data, so this shows the screen was opened anew and not just kept.
    expect(f.nav.pages[1].data).toEqual({ fecha: '2026-12-24' });
  });

  it('resetearHastaStack removes every screen above the one found, and that one', async () => {
    const f = navegadorFalso([FRAME, DIA, 'vistas-gestion-alumnos-alumnos', 'vistas-gestion-planning-reserva']);
    await resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', {});
    expect(f.ids()).toEqual([FRAME, DIA]);
    // DIA sits at index 1 with two screens above it: those two and the old DIA make three, and a
    // fresh DIA is then opened.
    expect(f.nav.removePage).toHaveBeenCalledTimes(3);
  });

  it('resetearHastaStack with an id not stacked leaves only the requested screen', async () => {
    const f = navegadorFalso([FRAME, 'vistas-gestion-alumnos-alumnos']);
    await resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', {});
    // With nothing to go back to, the whole stack gives way, the frame included.
    expect(f.ids()).toEqual([DIA]);
  });

  it('resetearHastaStackEIncluir rebuilds the frame, then opens the second screen 500 ms later', async () => {
    // Must come before the call, or the 500 ms delay would be set on the real clock.
    vi.useFakeTimers();
    const f = navegadorFalso([FRAME, DIA, 'vistas-gestion-planning-clase_iniciar']);
    await resetearHastaStackEIncluir(
      FRAME,
      'vistas/plantilla/plantilla',
      { pagina: 'vistas/escritorio' },
      'vistas/gestion/trayectos/trayectos_alumno',
      {
        idClase: 5,
      },
    );
    // The awaited promise settles once the frame is rebuilt, without waiting for the second
    // screen. At 499 ms the frame is still alone; one more millisecond opens the other page.
    expect(f.ids()).toEqual([FRAME]);
    await vi.advanceTimersByTimeAsync(499);
    expect(f.ids()).toEqual([FRAME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-trayectos-trayectos_alumno']);
    expect(f.nav.pages[1].data).toEqual({ idClase: 5 });
  });

  it('a page that is not in the app is only logged', async () => {
    const f = navegadorFalso([FRAME]);
    // @ts-expect-error a page the app does not have cannot be named in its code either
    await abrirPagina('vistas/gestion/no_existe');
    expect(f.ids()).toEqual([FRAME]);
    // The logged path is the model's, with vistas turned into modelos, not the page path that was
    // asked for.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('Error al cargar el script modelos/gestion/no_existe'),
    );
  });
});

describe('frame content', () => {
  /** A frame page of the kit holding its own content area and side menu. */
  const marco = () => {
    const contenido = { load: vi.fn(async () => {}) };
    const menu = { close: vi.fn(async () => {}) };
    return {
      id: 'vistas-plantilla-plantilla',
      contenido,
      menu,
      // Knows the content area and the side menu; other selectors give null, as a DOM without them
      // would.
      querySelector: (sel: string) =>
        sel === '#contenido-aplicacion' ? contenido : sel === '#menu-aplicacion' ? menu : null,
    };
  };

  it('loads into the frame that asks, while a reset still holds the old one', async () => {
    const viejo = marco();
    const nuevo = marco();
    // The new frame is left out of the stack on purpose, so it can be reached only through the
    // second argument.
    vi.stubGlobal('document', { getElementById: () => ({ pages: [viejo] }) });
    await cargarPagina('vistas/escritorio', nuevo as unknown as HTMLElement);
    expect(nuevo.contenido.load).toHaveBeenCalledWith('vistas/escritorio');
    expect(nuevo.menu.close).toHaveBeenCalled();
    expect(viejo.contenido.load).not.toHaveBeenCalled();
  });

  it('without a frame given, uses the top frame of the stack', async () => {
    const abajo = marco();
    const arriba = marco();
    // The frame expected is the last one, above another frame and a page that is no frame at all.
    vi.stubGlobal('document', { getElementById: () => ({ pages: [abajo, { id: 'vistas-gestion-x' }, arriba] }) });
    await cargarPagina('vistas/escritorio');
    expect(arriba.contenido.load).toHaveBeenCalled();
    expect(abajo.contenido.load).not.toHaveBeenCalled();
  });
});

/**
 * A navigator that behaves as the kit's does where it hurt: each push or pop takes a while, and
 * while one runs the next is refused with the kit's own text.
 */
function navegadorLento(ids: string[]) {
  const pila = ids.map((id) => ({ id, data: {} as Record<string, unknown> }));
  const idDe = (p: string) => p.replace(/\//g, '-');
  // True while a transition runs. A request in that time is noted in rechazos, so an empty list at
  // the end of a case proves no two overlapped.
  let corriendo = false;
  const rechazos: string[] = [];
  const transicion = <T>(nombre: string, cambio: () => T): Promise<T> => {
    if (corriendo) {
      rechazos.push(nombre);
      // Rejects with a bare text and not an Error, so the code under test has to cope with a
      // reason that has no message property.
      return Promise.reject(`${nombre} is already running.`);
    }
    corriendo = true;
    return new Promise((listo) =>
      setTimeout(() => {
        // The flag drops before the promise settles, so a queued request started on its completion
        // is not refused. The stack changes only here, at the end of the 30 ms, not when the
        // request is made.
        corriendo = false;
        listo(cambio());
      }, 30),
    );
  };
  const nav = {
    get pages() {
      return pila;
    },
    get topPage() {
      return pila[pila.length - 1];
    },
    pushPage: vi.fn((p: string, o: { data?: Record<string, unknown> }) =>
      transicion('pushPage', () => pila.push({ id: idDe(p), data: o?.data ?? {} })),
    ),
    bringPageTop: vi.fn((p: string, o: { data?: Record<string, unknown> }) => {
      // Three outcomes: already on top resolves at once with no transition, deeper in the stack is
      // moved up, absent is pushed.
      const i = pila.findIndex((x) => x.id === idDe(p));
      if (i === pila.length - 1) return Promise.resolve(pila[i]);
      return transicion('pushPage', () => {
        // A page that is moved keeps its old data; the data given with the call is used only for a
        // new one.
        if (i >= 0) pila.push(...pila.splice(i, 1));
        else pila.push({ id: idDe(p), data: o?.data ?? {} });
        return pila[pila.length - 1];
      });
    }),
    replacePage: vi.fn((p: string, o: { data?: Record<string, unknown> }) =>
      transicion('pushPage', () => pila.splice(pila.length - 1, 1, { id: idDe(p), data: o?.data ?? {} })),
    ),
    popPage: vi.fn(() => {
      // The last page cannot be popped. This refusal starts no transition and is not noted in
      // rechazos, which holds overlaps only.
      if (pila.length <= 1) return Promise.reject("ons-navigator's page stack is empty.");
      return transicion('popPage', () => pila.pop());
    }),
    // Without animation the kit drops the screen at once.
    removePage: vi.fn(async (i: number) => pila.splice(i, 1)),
  };
  vi.stubGlobal('document', { getElementById: () => nav });
  return { nav, ids: () => pila.map((p) => p.id), rechazos };
}

describe('taps that come while the stack is moving', () => {
  // Puts back a guard that lets each screen go, so a no left by one case cannot block the next.
  afterEach(() => vigilarSalidas(async () => true));

  it('a double tap on an entry opens one screen, and the kit is never asked while it is busy', async () => {
    const f = navegadorLento([FRAME]);
    const a = abrirPagina('vistas/gestion/economico/repostaje');
    // Made with no await in between, so the first push is still running when this one arrives.
    const b = abrirPagina('vistas/gestion/economico/repostaje');
    await Promise.all([a, b]);
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-economico-repostaje']);
    expect(f.rechazos).toEqual([]);
  });

  it('different requests in a row are all done, in the order they were made', async () => {
    const f = navegadorLento([FRAME]);
    await Promise.all([
      abrirPagina('vistas/gestion/alumnos/alumnos'),
      apilarPagina('vistas/gestion/alumnos/alumnos_resultado', { esReserva: 1 }),
      reemplazarPagina('vistas/gestion/alumnos/alumnos_detalle', { id: 3 }),
    ]);
    // The replace takes whatever is on top when its turn comes, here the results page pushed just
    // before. That page is gone while the student list below it stays, which only this order
    // gives.
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-alumnos-alumnos', 'vistas-gestion-alumnos-alumnos_detalle']);
    expect(f.nav.pages[2].data).toEqual({ id: 3 });
    expect(f.rechazos).toEqual([]);
  });

  it('a double tap on a back button pops one screen; two backs of the phone pop two', async () => {
    const f = navegadorLento([FRAME, DIA, 'vistas-gestion-planning-clase_detalle', 'vistas-gestion-utils-ayuda']);
    // volver treats a repeat made while the first is pending as the same request, whereas
    // volverUnaVez counts each call, whatever the names suggest. Four screens thus become three,
    // and then one.
    await Promise.all([volver(), volver()]);
    expect(f.ids()).toEqual([FRAME, DIA, 'vistas-gestion-planning-clase_detalle']);
    await Promise.all([volverUnaVez(), volverUnaVez()]);
    expect(f.ids()).toEqual([FRAME]);
    expect(f.rechazos).toEqual([]);
  });

  it('a back right after a tap waits for the new screen and takes it away', async () => {
    const f = navegadorLento([FRAME]);
    const abierta = abrirPagina('vistas/gestion/pizarra/pizarra');
    // Without waiting, the stack would still hold only the frame: the pop would be refused and the
    // new screen would then stay.
    const vuelta = volverUnaVez();
    await Promise.all([abierta, vuelta]);
    expect(f.ids()).toEqual([FRAME]);
    expect(f.rechazos).toEqual([]);
  });

  it('a refusal of the kit is logged and resolves, and what comes after it still runs', async () => {
    const f = navegadorLento([FRAME]);
    // The root cannot be popped: the kit rejects, and no one is left with that rejection.
    await expect(volverUnaVez()).resolves.toBeUndefined();
    // Holds for the next push alone, so the later one goes through the normal transition.
    f.nav.pushPage.mockImplementationOnce(() => Promise.reject('Canceled in prepush event.'));
    // Callers learn of a refused push from the null, since the promise itself does not reject.
    await expect(apilarPagina('vistas/gestion/utils/ayuda')).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('Navegación no realizada: Canceled in prepush event.');
    await apilarPagina('vistas/gestion/utils/datos');
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-utils-datos']);
  });

  it('the guard is asked about the top screen and its no keeps it; a yes pops that screen only', async () => {
    const f = navegadorLento([FRAME, 'vistas-gestion-trayectos-trayectos']);
    const preguntadas: string[] = [];
    let respuesta = false;
    // The guard reads respuesta at the moment it is asked, so the same function can say no first
    // and yes later.
    vigilarSalidas(async (p) => {
      preguntadas.push(p.id);
      return respuesta;
    });
    await volver();
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-trayectos-trayectos']);
    respuesta = true;
    await volverUnaVez();
    expect(f.ids()).toEqual([FRAME]);
    // One id per attempt: both ways back ask the guard, and an earlier no is not remembered.
    expect(preguntadas).toEqual(['vistas-gestion-trayectos-trayectos', 'vistas-gestion-trayectos-trayectos']);
  });

  it('a reset waits as well, and the queue says once that it is idle', async () => {
    const f = navegadorLento([FRAME, DIA]);
    const avisos = vi.fn();
    // Subscribing gives back the function that unsubscribes, called below so later cases do not
    // reach this spy.
    const quitar = alQuedarLibre(avisos);
    await Promise.all([
      abrirPagina('vistas/gestion/planning/reserva'),
      resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', { fecha: '2026-03-02' }),
    ]);
    quitar();
    // The reservation was already above the day list when the reset had its turn, so it went
    // together with the old list.
    expect(f.ids()).toEqual([FRAME, DIA]);
    expect(f.nav.pages[1].data).toEqual({ fecha: '2026-03-02' });
    // Two requests but one notice: it comes when the queue runs empty, not after each step.
    expect(avisos).toHaveBeenCalledTimes(1);
    expect(f.rechazos).toEqual([]);
  });
});

describe('page data', () => {
  it('a destination worked out elsewhere opens its page with its data', async () => {
    const f = navegadorFalso([FRAME]);
    // Page and data travel in one object, so a caller can pass on a destination without knowing
    // which page it names.
    await abrirDestino({ pagina: 'vistas/gestion/economico/cuenta', datos: { id: '7', dni: '1X', nombre: 'Ana' } });
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-economico-cuenta']);
    expect(f.nav.pages[1].data).toEqual({ id: '7', dni: '1X', nombre: 'Ana' });
  });

  it('data a page does not take, or no data where it needs some, fails the build', async () => {
    // An expect-error mark is itself an error when the line under it compiles, so the type check
    // guards these calls while the assertion below covers what happens at run time.
    const f = navegadorFalso([FRAME]);
    // Each call still runs as it would have before the check: the kit gets what it was given.
    // @ts-expect-error the start of a lesson cannot open without the lesson
    await abrirPagina('vistas/gestion/planning/clase_iniciar');
    // @ts-expect-error the day list takes a day, not a student
    await abrirPagina('vistas/gestion/planning/planning_detalle', { dni: '1X' });
    // @ts-expect-error the home screen takes no data
    await apilarPagina('vistas/escritorio', { pagina: 'vistas/escritorio' });
    // @ts-expect-error a destination's data must be its own page's
    await abrirDestino({ pagina: 'vistas/gestion/alumnos/alumnos_detalle', datos: { fecha: '2026-03-02' } });
    // The first entry is the frame and the second the lesson start, opened without data, for which
    // the fake falls back to an empty object. The other three arrive unchanged.
    expect(f.nav.pages.map((p) => p.data)).toEqual([
      {},
      {},
      { dni: '1X' },
      { pagina: 'vistas/escritorio' },
      { fecha: '2026-03-02' },
    ]);
  });
});
