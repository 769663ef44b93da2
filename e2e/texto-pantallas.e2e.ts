/*
 * Walks the app's screens signed in to a school centre whose texts are hostile payloads, and
 * checks that they appear as text and never act as markup. The centre is added to this file's copy
 * of the database before its back-end starts, because `anadirALaEscuela` throws afterwards. Each
 * test calls `entrar`, which opens a phone, counts the page's inline scripts and signs in, then
 * passes screen after screen to `inerte`, and ends with `salir`. `inerte` compares what `rastro`
 * finds in the whole document with that first count, and looks for the expected pieces in the zone
 * it is given.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE_HOSTIL, hostilSeed } from '../server/test/centro-hostil';
import { BUSCADOR, buscar, FICHA, pestana, RESULTADOS } from './alumnos-comun';
import { abrirHoja, recorrerLaClase } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarPestana,
  type Telefono,
  volverAlEscritorio,
} from './navegador';
import { CALENDARIO, DIA, franja } from './planning-comun';
import { abrir, consulta } from './reservas-apoyo';
import { anadirALaEscuela } from './servidor';

/*
 * Centre 1006 holds markup, script and template payloads in every text the back-end
 * returns. On each screen: no payload ran (window.__xss stays undefined), none became an
 * element, and the texts read literally where the value is shown.
 */

afterAll(cerrarNavegador);
// The hostile-text centre is these tests' own: no other copy of the school holds it.
beforeAll(() => anadirALaEscuela(hostilSeed));

const CENTRO = CENTRE_HOSTIL;

/** Pieces of the payloads that survive everywhere (some lists blank out "|" and "#"). */
const IMG = '<img src=x onerror="window.__xss=(window.__xss';
/**
 * The leading quote and bracket would close an attribute and its tag, so this one also shows a
 * value placed unescaped inside an attribute.
 */
const SVG = '"><svg onload=window.__xss=1>';
/**
 * A script element inserted through innerHTML does not run, so `window.__xss` alone would not
 * reveal it; `rastro` counts script elements for that reason.
 */
const SCRIPT = '<script>window.__xss=1</script>';
// biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder is the payload, read as text
const PLANTILLA = '{{7*7}} ${7*7}';
/**
 * Must be read with its entities spelled out. Parsed as HTML it would show as <b>, and the search
 * for this text would fail.
 */
const ENTIDAD = '&lt;b&gt;';

/**
 * Applied to the screen's text and to the expected piece alike, so line wraps and repeated spaces
 * do not matter.
 */
const normal = (t: string) => t.replace(/\s+/g, ' ');

interface Rastro {
  /**
   * Stays undefined until a payload runs; whatever value one leaves there counts as a failure.
   */
  xss: unknown;
  elementos: string[];
  scripts: number;
}

/** What a payload would leave in the page had it been parsed as markup. */
const rastro = (p: Page): Promise<Rastro> =>
  p.evaluate(() => {
    // Attribute selectors compare the value as written, so `img[src="x"]` finds the payload's
    // picture though the browser resolves its address. The `i` flag ignores case in the scheme.
    const sel = [
      'img[src="x"]',
      'svg[onload]',
      '[onerror]',
      '[onload]',
      'a[href^="javascript:" i]',
      '[src^="javascript:" i]',
    ];
    // Each entry names the selector and the first 80 characters of the element, enough to trace a
    // failure. An element matching two selectors is listed twice: the picture payload would appear
    // under both `img[src="x"]` and `[onerror]`.
    const elementos = sel.flatMap((s) =>
      [...document.querySelectorAll(s)].map((e) => `${s}: ${e.outerHTML.slice(0, 80)}`),
    );
    // Counts scripts without a `src`, plus those with one whose own text mentions the marker.
    const inline = [...document.scripts].filter((s) => !s.src || (s.textContent ?? '').includes('__xss'));
    return { xss: (window as unknown as { __xss?: unknown }).__xss, elementos, scripts: inline.length };
  });

/**
 * Held between `entrar` and `salir`, and null outside a test's session.
 */
let telefono: Telefono | null = null;
/**
 * The page has inline scripts of its own, so the check compares with this count and not with zero.
 */
let scriptsIniciales = 0;

async function entrar(): Promise<Page> {
  telefono = await abrirTelefono();
  const p = telefono.pagina;
  // Counted before signing in, while no text of the hostile centre has reached the page. Taken
  // later, the count could include an injected script and hide it.
  scriptsIniciales = (await rastro(p)).scripts;
  await iniciarSesion(p, { centro: CENTRO, recordar: false });
  await esperarEscritorio(p);
  return p;
}

async function salir(): Promise<void> {
  // With no phone open this does nothing, so calling it twice is harmless.
  await telefono?.contexto.close();
  telefono = null;
}

/**
 * The screen is shown, inert, and its texts carry the payloads as text; the capture is
 * taken first so that a payload with a delayed effect (a picture failing to load) has run.
 */
async function inerte(p: Page, zona: Locator, nombre: string, esperados: (string | string[])[]): Promise<void> {
  await esperarSinCarga(p);
  await captura(p, `texto-${nombre}`);
  // The whole document is searched, not just `zona`, so a payload that became an element in a page
  // lower in the stack is caught as well.
  const r = await rastro(p);
  expect(r.xss, `${nombre}: window.__xss`).toBeUndefined();
  expect(r.elementos, nombre).toEqual([]);
  // Equality, not an upper limit: a script that disappears fails the check as one that is added
  // does.
  expect(r.scripts, `${nombre}: scripts en línea`).toBe(scriptsIniciales);
  // An empty list means the screen is checked for being inert without asking it to show a payload.
  if (esperados.length === 0) return;
  // Polled because the texts may arrive after the screen does. The callback returns the pieces
  // still absent, so a timeout names them.
  await expect
    .poll(
      async () => {
        // For [IMG, [SVG, SCRIPT]] and a text holding IMG and SCRIPT, nothing is left over and the
        // check passes; without IMG, the result is [IMG]. An evaluated template would read 49 and
        // so be reported as absent.
        const t = normal(await zona.innerText());
        // A list of pieces asks for any one of them: rows whose texts took different payloads.
        return esperados.filter((e) =>
          Array.isArray(e) ? !e.some((x) => t.includes(normal(x))) : !t.includes(normal(e)),
        );
      },
      { timeout: 8000 },
    )
    .toEqual([]);
}

/** Any of the payloads, as a text that took one of them in turn shows it. */
const ALGUNO = [IMG, SVG, SCRIPT, PLANTILLA, ENTIDAD];

describe('hostile texts are shown inert', () => {
  it('home, day list, options sheet and its comment, start, manoeuvres and finish', async () => {
    const p = await entrar();
    await inerte(p, p.locator('#vistas-escritorio'), '01-escritorio', []);
    // What each screen of the walk must show as plain text.
    const esperados: Record<string, (string | string[])[]> = {
      '02-dia': [IMG, SVG, PLANTILLA],
      '03-hoja': [IMG, SVG],
      '04-observaciones': [ALGUNO],
      '05-inicio': [IMG, SVG],
      '06-maniobras': [IMG, SCRIPT],
      '07-maniobras-criterios': [ALGUNO],
      '08-fin': [IMG],
      '09-fin-concepto': [ALGUNO],
    };
    // The walk supplies the names, and each must be a key of `esperados`: an unknown one gives
    // undefined, and `inerte` throws when it reads its length.
    await recorrerLaClase(p, CENTRO, (nombre, zona) => inerte(p, zona, nombre, esperados[nombre]));
    await salir();
  });

  it('class detail and its tabs, and the progress of the student, from the day list', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #btn-ir-planning').tap();
    await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
    const dia = pantalla(p, DIA);
    await dia.locator('.fila-planning').first().waitFor();
    const dada = franja(CENTRO, 'profesor', '08:00');
    const hoja = await abrirHoja(p, dada.id);
    await esperarQuieta(p);
    await hoja.locator('#op-datos-clase').tap();
    const detalle = pantalla(p, 'vistas-gestion-planning-clase_detalle');
    await detalle.waitFor();
    await inerte(p, detalle, '10-clase-datos', [IMG, SVG]);
    // The index numbers the captures: 11 for Observaciones and 12 for Maniobras, following 10
    // above.
    for (const [i, tab] of ['Observaciones', 'Maniobras'].entries()) {
      await pulsarPestana(detalle.locator('ons-tab', { hasText: tab }));
      await inerte(p, detalle, `1${i + 1}-clase-${tab.toLowerCase()}`, [ALGUNO]);
    }
    await detalle.locator('.boton-volver').tap();
    await dia.waitFor();
    // The navigator must be free and the page still before the sheet is opened again, or the tap
    // could fall in the middle of the return.
    await esperarNavegadorLibre(p);
    await esperarQuieta(p);
    await abrirHoja(p, dada.id);
    await esperarQuieta(p);
    // `hoja` comes from the first opening, but a Playwright locator is resolved again at each use,
    // so it finds the sheet now open.
    await hoja.locator('#op-seguimiento').tap();
    const seguimiento = pantalla(p, 'vistas-gestion-planning-seguimiento_alumno');
    await seguimiento.locator('.fila-criterio-seguimiento').first().waitFor();
    await inerte(p, seguimiento, '13-seguimiento', [ALGUNO]);
    await salir();
  });

  it('student search, results, the record with every tab, documents, and the recent students menu', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #mosaico-alumnos').tap();
    await pantalla(p, BUSCADOR).waitFor();
    await buscar(p, ['', '', 'Valdés', 'Aranda']);
    const resultados = pantalla(p, RESULTADOS);
    await resultados.locator('.fila-resultado').first().waitFor();
    await inerte(p, resultados, '14-resultados', [IMG, SVG, PLANTILLA]);
    await resultados.locator('.alumno-nombre').first().tap();
    const ficha = pantalla(p, FICHA);
    // The block exists while still hidden, so the wait is for it to lose the `oculto` class.
    await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
    await inerte(p, ficha, '15-ficha-datos', [IMG, SVG, SCRIPT, ENTIDAD]);
    // Tab labels hold accents and dots, so the captures use the index instead: 16-ficha-0 up to
    // 19-ficha-3. Just Clases and Exám. must show a payload.
    for (const [i, tab] of ['Clases', 'Exám.', 'RM', 'Docs'].entries()) {
      await pestana(ficha, tab);
      await inerte(p, ficha, `1${6 + i}-ficha-${i}`, tab === 'Clases' || tab === 'Exám.' ? [ALGUNO] : []);
    }
    // The loop ended on Docs, so that is the tab open when this button is tapped.
    await ficha.locator('#btnNuevoDocumento').tap();
    const documento = pantalla(p, 'vistas-gestion-alumnos-alumnos_documento');
    await documento.waitFor();
    await inerte(p, documento, '20-documento-nuevo', []);
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio .boton-menu').tap();
    await inerte(p, p.locator('ons-splitter-side').first(), '21-menu-alumnos', [IMG, SVG]);
    await salir();
  });

  it('booking and booking details, from a student of the centre', async () => {
    const p = await entrar();
    // Limited to the centre by its code as well as the DNI. The full name is joined in SQL because
    // the booking screen is opened here directly, without a search result to supply it.
    const alumno = consulta<{ id: number; dni: string; nombre: string }>(
      `select s.id, s.dni, s.first_name || ' ' || s.last_name1 || ' ' || s.last_name2 as nombre
       from students s join centres c on c.id = s.centre_id where c.code = ? and s.dni = ?`,
      CENTRO,
      '45872213R',
    )[0];
    await abrir(p, 'vistas/gestion/planning/reserva', { id: alumno.id, dni: alumno.dni, nombre: alumno.nombre });
    const reserva = pantalla(p, 'vistas-gestion-planning-reserva');
    await reserva.waitFor();
    // The screen names no one: the student travels on to the details.
    await inerte(p, reserva, '22-reserva', []);
    const filas = reserva.locator('#div-lista-libres .fila-franja');
    await filas.first().waitFor();
    await filas.first().tap();
    const detalles = pantalla(p, 'vistas-gestion-planning-reserva_finalizacion');
    await detalles.waitFor();
    // Tapped before the check, so that what it brings up is examined too.
    await detalles.locator('#span-mostrar-todos-vehiculos').tap();
    await inerte(p, detalles, '23-reserva-detalles', [IMG]);
    await salir();
  });

  it('exam routes: the tabs, the lists of an examiner and a zone, and the map', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    const trayectos = pantalla(p, 'vistas-gestion-trayectos-trayectos');
    await trayectos.waitFor();
    await inerte(p, trayectos, '24-trayectos-iniciar', []);
    // Captures run from 25 to 27. Consulta has no expected payload, so it is checked only for
    // being inert.
    for (const [i, tab] of ['Examinadores', 'Zonas', 'Consulta'].entries()) {
      await pulsarPestana(trayectos.locator('ons-tab', { hasText: tab }));
      await inerte(p, trayectos, `2${5 + i}-trayectos-${tab.toLowerCase()}`, tab === 'Consulta' ? [] : [ALGUNO]);
    }
    // The loop left Consulta open; the zone list has to be brought back before one of its rows can
    // be tapped.
    await pulsarPestana(trayectos.locator('ons-tab', { hasText: 'Zonas' }));
    await trayectos.locator('#lista-zonas .fila-catalogo .cuerpo-catalogo').first().tap();
    const detalle = pantalla(p, 'vistas-gestion-trayectos-trayectos_detalle');
    await detalle.waitFor();
    await detalle.locator('.fila-trayecto').first().waitFor();
    await inerte(p, detalle, '28-trayectos-lista', [ALGUNO]);
    await detalle.locator('.fila-trayecto .cuerpo-trayecto').first().tap();
    const mapa = pantalla(p, 'vistas-gestion-trayectos-trayectos_mapa');
    await mapa.waitFor();
    await inerte(p, mapa, '29-trayectos-mapa', []);
    await salir();
  });

  it('whiteboard: own sheets and a sheet opened', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #btn-pizarra').tap();
    const biblioteca = pantalla(p, 'vistas-gestion-pizarra-pizarra');
    await biblioteca.waitFor();
    await biblioteca.locator('ons-tab', { hasText: 'Personalizadas' }).tap();
    const propias = biblioteca.locator('#div-laminas-personalizadas .fila-lamina');
    await propias.first().waitFor();
    await inerte(p, biblioteca, '30-pizarra-propias', [ALGUNO]);
    // Taps the centre part of the row, not the row as a whole, to open the sheet.
    await propias.first().locator('.list-item__center').tap();
    const dibujo = pantalla(p, 'vistas-gestion-pizarra-pizarra_detalle');
    await dibujo.waitFor();
    await inerte(p, dibujo, '31-pizarra-lamina', []);
    await salir();
  });

  it('account of a student with every tab, and the fuel log with its list', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #fila-cuenta-alumno').tap();
    await pantalla(p, BUSCADOR).waitFor();
    // Typed in lower case, so this search also relies on matching names whatever their case.
    await buscar(p, ['', '', 'pedraza', 'lucena']);
    await pantalla(p, RESULTADOS).locator('.alumno-nombre').first().tap();
    const cuenta = pantalla(p, 'vistas-gestion-economico-cuenta');
    await cuenta.waitFor();
    await inerte(p, cuenta, '32-cuenta', [IMG, SVG]);
    await cuenta.locator('.fila-permiso-cuenta').first().tap();
    // Captures 33 to 35. The permit row tapped above comes first, and each tab must then show at
    // least one of the payloads.
    for (const [i, tab] of ['Todos', 'Cargos', 'Abonos'].entries()) {
      await pulsarPestana(cuenta.locator('ons-tab', { hasText: tab }));
      await inerte(p, cuenta, `3${3 + i}-cuenta-${tab.toLowerCase()}`, [ALGUNO]);
    }
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio #fila-solred').tap();
    const repostaje = pantalla(p, 'vistas-gestion-economico-repostaje');
    await repostaje.waitFor();
    await inerte(p, repostaje, '36-repostaje', []);
    await pulsarPestana(repostaje.locator('ons-tab', { hasText: 'Listado' }));
    await inerte(p, repostaje, '37-repostaje-listado', [SVG]);
    await salir();
  });

  it('help list and details, my data and the user popover', async () => {
    const p = await entrar();
    await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
    const ayuda = pantalla(p, 'vistas-gestion-utils-ayuda');
    const filas = ayuda.locator('.fila-ayuda');
    await filas.first().waitFor();
    // Stored escaped, the question reads as text; typed as markup, only its bold survives the sanitiser.
    await inerte(p, ayuda, '38-ayuda', [IMG, 'Marcado sin limpiar']);
    // Exactly one bold element may remain in the last row: the markup typed around it has to be
    // gone, while the harmless tag stays.
    expect(await filas.last().locator('b').allInnerTexts()).toEqual(['Marcado']);
    // The two hostile questions are the last rows and `nth` counts from zero: with 6 rows this is
    // 4, and the loop opens rows 4 and 5.
    const ultimas = (await filas.count()) - 2;
    for (const [i, n] of [ultimas, ultimas + 1].entries()) {
      await filas.nth(n).tap();
      const detalle = pantalla(p, 'vistas-gestion-utils-ayuda_detalle');
      await detalle.waitFor();
      // The first of the two must show its payloads literally; the second was typed as markup, so
      // its plain sentence is expected instead.
      await inerte(
        p,
        detalle,
        `${39 + i}-ayuda-detalle`,
        i === 0 ? [SCRIPT, SVG, PLANTILLA] : ['Un párrafo con cursiva'],
      );
      // `toContain` and not equality, because the screen may hold other `i` elements besides the
      // one in the answer.
      if (i === 1) expect(await detalle.locator('i').allInnerTexts()).toContain('cursiva');
      await detalle.locator('.boton-volver').tap();
      await ayuda.waitFor();
      // The list has to be settled before the next row is tapped, or the loop's second pass could
      // start during the return.
      await esperarNavegadorLibre(p);
      await esperarQuieta(p);
    }
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio .boton-usuario').tap();
    await inerte(p, p.locator('ons-popover').last(), '41-usuario', []);
    await p.locator('ons-popover .op-cambiar-datos').tap();
    const datos = pantalla(p, 'vistas-gestion-utils-datos');
    await datos.waitFor();
    await inerte(p, datos, '42-mis-datos', []);
    await salir();
  });
});
