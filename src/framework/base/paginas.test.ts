/*
 * Checks how a page's markup gets from the app's chunks to the kit, using a fake kit whose store
 * and lookup can be inspected. registrarPaginas runs once before the tests, and from then on a
 * lookup may wait for the kit's elements or for a fetch before it reaches the fake's own one. The
 * store, the fetched folders and the released elements carry over from test to test, so order
 * matters: the first test needs the elements still held back, and later ones need folders that
 * nobody has opened yet.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The kit's template store and its asynchronous page lookup, as the kit keeps them.
const kit = vi.hoisted(() => {
  // vi.mock factories are lifted above the imports, so whatever they use has to be created inside
  // vi.hoisted.
  const almacen = new Map<string, unknown>();
  return {
    almacen,
    busquedas: [] as string[],
    ons: {
      _internal: {
        templateStore: { set: (k: string, v: string) => void almacen.set(k, v), get: (k: string) => almacen.get(k) },
        // Records the name before looking it up, so busquedas lists the requests that got as far
        // as the kit, including those that fail. It names kit instead of this, so it also works
        // when called detached.
        getTemplateHTMLAsync(pagina: string): Promise<unknown> {
          kit.busquedas.push(pagina);
          const html = almacen.get(pagina);
          return html === undefined ? Promise.reject(404) : Promise.resolve(html);
        },
      },
    },
  };
});
// The rest of the kit's elements, loaded when the test lets it.
const resto = vi.hoisted(() => {
  // A promise runs its executor at once, so soltar already holds the resolver when r.soltar is
  // defined. The flag is set before resolving, so whoever was waiting sees it as true.
  let soltar = () => {};
  const r = { pedido: 0, cargado: false, listo: new Promise<void>((s) => (soltar = s)), soltar: () => {} };
  r.soltar = () => {
    r.cargado = true;
    soltar();
  };
  return r;
});
vi.mock('../kit', () => ({
  ons: kit.ons,
  confirmar: vi.fn(),
  // Hands out the same promise on each request: once released, it no longer holds back the tests
  // that follow.
  kitCompleto: () => {
    resto.pedido++;
    return resto.listo;
  },
}));

// One page whose chunk the server refuses while the test says so, as after a deploy.
const red = vi.hoisted(() => ({ caida: false }));
// The flag is read when the page is imported, not when the mock is declared, so a test can make
// the fetch fail and later succeed.
vi.mock('../../vistas/gestion/utils/ayuda_detalle.html?raw', () => {
  if (red.caida) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: '<ons-page id="vistas-gestion-utils-ayuda_detalle"></ons-page>' };
});

import {
  cargarPlantillas,
  existePagina,
  htmlDePagina,
  ID_PAGINA_NO_CARGADA,
  PAGINA_NO_CARGADA,
  registrarPaginas,
  TITULO_NO_CARGADA,
} from './paginas';

/**
 * Reads the method anew on each call, so it goes through whatever registrarPaginas has put in its
 * place.
 */
const buscar = (p: string) =>
  (kit.ons._internal as unknown as { getTemplateHTMLAsync(p: string): Promise<unknown> }).getTemplateHTMLAsync(p);

beforeAll(() => registrarPaginas());

describe('page markup', () => {
  it('reads the sign-in at once, and any other page only once the rest of the kit is registered', async () => {
    kit.busquedas.length = 0;
    expect(String(await buscar('vistas/entrada'))).toContain('vistas-entrada');
    expect(resto.pedido).toBe(0);
    // One page comes with the first download and the other has to be fetched, yet both must wait
    // for the elements.
    const pie = buscar('vistas/plantilla/pie');
    const pizarra = buscar('vistas/gestion/pizarra/pizarra');
    // Let every fetch and microtask run: neither is read while the elements are missing.
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.busquedas).toEqual(['vistas/entrada']);
    expect(resto.pedido).toBeGreaterThan(0);
    // Each entry notes whether the elements were loaded at the moment its page arrived; an early
    // read would leave 'pie false'. The list is sorted because the order of arrival does not
    // matter.
    const leidas: string[] = [];
    void pie.then(() => leidas.push(`pie ${resto.cargado}`));
    void pizarra.then(() => leidas.push(`pizarra ${resto.cargado}`));
    resto.soltar();
    await Promise.all([pie, pizarra]);
    expect(leidas.sort()).toEqual(['pie true', 'pizarra true']);
    expect(String(await pizarra)).toContain('vistas-gestion-pizarra-pizarra');
  });

  it.each([
    ['vistas/entrada', true],
    ['vistas/plantilla/cabecera', true],
    ['vistas/plantilla/clase_activa', true],
    ['vistas/escritorio', false],
    ['vistas/gestion/planning/planning_detalle', false],
    ['vistas/gestion/trayectos/selectores', false],
  ])('%s is in the first download: %s', (pagina, inicial) => {
    // A page is known by either name before its markup is there; htmlDePagina tells the two apart
    // by giving null until it is loaded.
    expect(existePagina(pagina)).toBe(true);
    expect(existePagina(`${pagina}.html`)).toBe(true);
    expect(htmlDePagina(pagina) !== null).toBe(inicial);
  });

  it('knows no page that is not built in', () => {
    expect(existePagina('vistas/gestion/planning/no_existe')).toBe(false);
    expect(existePagina('vistas/no_existe/nada')).toBe(false);
  });

  it('fetches a page with the other pages of its folder before the kit reads it, by either name', async () => {
    const html = await buscar('vistas/gestion/trayectos/trayectos.html');
    expect(String(html)).toContain('id="vistas-gestion-trayectos-trayectos"');
    // The pieces the screen puts in synchronously once it starts are there too.
    expect(htmlDePagina('vistas/gestion/trayectos/selectores')).not.toBeNull();
    expect(htmlDePagina('vistas/gestion/trayectos/monitorizacion')).not.toBeNull();
    // The fake store matches keys exactly, so the name ending in .html needs a key of its own.
    expect(kit.almacen.has('vistas/gestion/trayectos/selectores.html')).toBe(true);
    // Another folder is left for when one of its pages opens.
    expect(htmlDePagina('vistas/gestion/alumnos/alumnos')).toBeNull();
  });

  it('shares one fetch between screens of a folder opening at once, and the kit finds both', async () => {
    const a = cargarPlantillas('vistas/gestion/economico/cuenta');
    const b = cargarPlantillas('vistas/gestion/economico/repostaje');
    // This lookup starts while the folder is still being fetched, and has to wait for it instead
    // of failing with 404.
    const c = buscar('vistas/gestion/economico/cuenta');
    // toBe compares identity: two pages of one folder get the very same promise.
    expect(b).toBe(a);
    await a;
    expect(String(await c)).toContain('vistas-gestion-economico-cuenta');
    expect(htmlDePagina('vistas/gestion/economico/repostaje')).toContain('vistas-gestion-economico-repostaje');
  });

  it('leaves the first-download pages and unknown names to the kit as they are', async () => {
    kit.busquedas.length = 0;
    expect(String(await buscar('vistas/plantilla/pie'))).toContain('pie');
    // An unknown name keeps the kit's own rejection instead of getting the notice meant for failed
    // fetches.
    await expect(buscar('vistas/no_existe/nada')).rejects.toBe(404);
    expect(kit.busquedas).toEqual(['vistas/plantilla/pie', 'vistas/no_existe/nada']);
  });

  it('opens the notice with a reload when a page cannot be fetched, and fetches it again next time', async () => {
    red.caida = true;
    // The lookup resolves with the notice's markup although the fetch failed, so the kit has a
    // screen to show.
    const aviso = String(await buscar('vistas/gestion/utils/ayuda_detalle'));
    expect(aviso).toContain(`id="${ID_PAGINA_NO_CARGADA}"`);
    expect(aviso).toContain(TITULO_NO_CARGADA);
    expect(aviso).toContain('Recargar la app');
    expect(aviso).toContain('boton-volver');
    // The notice is no page of the app, and the page that failed is still one to fetch.
    expect(existePagina(PAGINA_NO_CARGADA)).toBe(false);
    // Nothing is kept under the failed page's name; a stored notice, or a remembered failed
    // promise, would block the second attempt below.
    expect(htmlDePagina('vistas/gestion/utils/ayuda_detalle')).toBeNull();
    expect(existePagina('vistas/gestion/utils/ayuda_detalle')).toBe(true);

    red.caida = false;
    expect(String(await buscar('vistas/gestion/utils/ayuda_detalle'))).toContain(
      'id="vistas-gestion-utils-ayuda_detalle"',
    );
  });
});
