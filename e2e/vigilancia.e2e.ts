/*
 * Opens the app in a real browser, provokes one fault or harmless message per table row, and
 * checks what the shared page watcher makes of it. Each row carries its own action plus the two
 * lists expected afterwards: errors nobody declared, and declarations no error matched. The order
 * inside a test matters: load the app, provoke, let pending events arrive, then read the lists.
 * The browser is closed once, after the last row.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { abrirTelefono, cerrarNavegador, erroresSinDeclarar, esperarErrorDeConsola, type Telefono } from './navegador';

afterAll(cerrarNavegador);

/** Lets every event the page sent before now reach the test's listeners. */
const alDia = (t: Telefono) => t.pagina.evaluate(() => 0);

// Thrown from a callback of the page's own, as a fault of the app would be: the page's policy
// refuses a script tag written into it.
const lanzar = (t: Telefono, mensaje: string) =>
  t.pagina.evaluate((m) => {
    // A throw straight from the evaluated function would reject evaluate in the test; from a
    // microtask it becomes an uncaught error of the page.
    queueMicrotask(() => {
      throw new TypeError(m);
    });
  }, mensaje);

describe('the check of page errors after every test', () => {
  it.each<{
    caso: string;
    provocar: (t: Telefono) => Promise<unknown>;
    inesperados: unknown[];
    noVistos: string[];
  }>([
    {
      caso: 'an uncaught script error is reported by its type and message',
      provocar: (t) => lanzar(t, 'fallo provocado'),
      inesperados: [expect.stringMatching(/^pageerror: TypeError: fallo provocado/)],
      noVistos: [],
    },
    {
      caso: 'a console error nobody declared is reported',
      provocar: (t) => t.pagina.evaluate(() => console.error('POST ERROR: sin red')),
      inesperados: [expect.stringMatching(/^console\.error: POST ERROR: sin red/)],
      noVistos: [],
    },
    {
      caso: 'a declared console error passes',
      provocar: async (t) => {
        // The declaration has to come before the error it covers.
        esperarErrorDeConsola(t, /^POST ERROR: /);
        await t.pagina.evaluate(() => console.error('POST ERROR: sin red'));
      },
      inesperados: [],
      noVistos: [],
    },
    {
      caso: 'a declaration covers console errors only, never a script error',
      provocar: async (t) => {
        esperarErrorDeConsola(t, /fallo provocado/);
        await lanzar(t, 'fallo provocado');
      },
      inesperados: [expect.stringMatching(/^pageerror: TypeError: fallo provocado/)],
      noVistos: ['/fallo provocado/'],
    },
    {
      caso: 'a declared console error that never came is reported',
      // Nothing is logged here, so the pattern stays unmatched and comes back as its source text,
      // slashes included.
      provocar: async (t) => esperarErrorDeConsola(t, /GET ERROR: /),
      inesperados: [],
      noVistos: ['/GET ERROR: /'],
    },
    {
      caso: 'a console warning or log is no error',
      provocar: (t) =>
        t.pagina.evaluate(() => {
          console.warn('aviso');
          console.log('traza');
        }),
      inesperados: [],
      noVistos: [],
    },
    {
      caso: 'another page of the same context is watched too',
      provocar: async (t) => {
        const otra = await t.contexto.newPage();
        // This page is never navigated, so the app's policy against script tags does not apply to
        // it.
        await otra.addScriptTag({ content: 'throw new RangeError("en la otra")' }).catch(() => undefined);
        // alDia only flushes the phone's first page, so this one needs its own round trip.
        await otra.evaluate(() => 0);
      },
      inesperados: [expect.stringMatching(/^pageerror: RangeError: en la otra/)],
      noVistos: [],
    },
  ])('$caso', async ({ provocar, inesperados, noVistos }) => {
    const t = await abrirTelefono();
    await t.pagina.locator('#vistas-entrada').waitFor();
    await provocar(t);
    await alDia(t);
    // Both lists are compared whole: an extra error fails the row just as a missing one does.
    expect(erroresSinDeclarar()).toEqual({ inesperados, noVistos });
    await t.contexto.close();
  });
});
