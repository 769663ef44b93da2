import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../kit', () => ({ ons: { _internal: { templateStore: { set: () => {} } } } }));
vi.mock('./paginas', () => ({ existePagina: (p: string) => !p.includes('no_existe') }));

import { abrirPagina, cargarPagina, existeEnStack, resetearHastaStack, resetearHastaStackEIncluir } from './navegacion';

/** A navigator of the kit reduced to its stack of page ids. */
function navegadorFalso(ids: string[]) {
  const pila = ids.map((id) => ({ id, data: {} as Record<string, unknown> }));
  const idDe = (p: string) => p.replace(/\//g, '-');
  const nav = {
    get pages() {
      return pila;
    },
    pushPage: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      pila.push({ id: idDe(p), data: o?.data ?? {} });
    }),
    bringPageTop: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      pila.push({ id: idDe(p), data: o?.data ?? {} });
    }),
    resetToPage: vi.fn(async (p: string, o: { data?: Record<string, unknown> }) => {
      pila.splice(0, pila.length, { id: idDe(p), data: o?.data ?? {} });
    }),
    removePage: vi.fn(async (i: number) => {
      pila.splice(i, 1);
    }),
  };
  vi.stubGlobal('document', { getElementById: () => nav });
  return { nav, ids: () => pila.map((p) => p.id) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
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
    expect(f.nav.pages[1].data).toEqual({ fecha: '2026-12-24' });
  });

  it('resetearHastaStack removes every screen above the one found, and that one', async () => {
    const f = navegadorFalso([FRAME, DIA, 'vistas-gestion-alumnos-alumnos', 'vistas-gestion-planning-reserva']);
    await resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', {});
    expect(f.ids()).toEqual([FRAME, DIA]);
    expect(f.nav.removePage).toHaveBeenCalledTimes(3);
  });

  it('resetearHastaStack with an id not stacked leaves only the requested screen', async () => {
    const f = navegadorFalso([FRAME, 'vistas-gestion-alumnos-alumnos']);
    await resetearHastaStack(DIA, 'vistas/gestion/planning/planning_detalle', {});
    expect(f.ids()).toEqual([DIA]);
  });

  it('resetearHastaStackEIncluir rebuilds the frame, then opens the second screen 500 ms later', async () => {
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
    expect(f.ids()).toEqual([FRAME]);
    await vi.advanceTimersByTimeAsync(499);
    expect(f.ids()).toEqual([FRAME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ids()).toEqual([FRAME, 'vistas-gestion-trayectos-trayectos_alumno']);
    expect(f.nav.pages[1].data).toEqual({ idClase: 5 });
  });

  it('a page that is not in the app is only logged', async () => {
    const f = navegadorFalso([FRAME]);
    await abrirPagina('vistas/gestion/no_existe');
    expect(f.ids()).toEqual([FRAME]);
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
      querySelector: (sel: string) =>
        sel === '#contenido-aplicacion' ? contenido : sel === '#menu-aplicacion' ? menu : null,
    };
  };

  it('loads into the frame that asks, while a reset still holds the old one', async () => {
    const viejo = marco();
    const nuevo = marco();
    vi.stubGlobal('document', { getElementById: () => ({ pages: [viejo] }) });
    await cargarPagina('vistas/escritorio', nuevo as unknown as HTMLElement);
    expect(nuevo.contenido.load).toHaveBeenCalledWith('vistas/escritorio');
    expect(nuevo.menu.close).toHaveBeenCalled();
    expect(viejo.contenido.load).not.toHaveBeenCalled();
  });

  it('without a frame given, uses the top frame of the stack', async () => {
    const abajo = marco();
    const arriba = marco();
    vi.stubGlobal('document', { getElementById: () => ({ pages: [abajo, { id: 'vistas-gestion-x' }, arriba] }) });
    await cargarPagina('vistas/escritorio');
    expect(arriba.contenido.load).toHaveBeenCalled();
    expect(abajo.contenido.load).not.toHaveBeenCalled();
  });
});
