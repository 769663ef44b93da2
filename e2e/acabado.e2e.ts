/*
 * Drives the app in a real browser and measures the layout on screen: text against chevrons, long
 * names against their boxes, banners and buttons against the window. Tests that need special data
 * write or query the database first, then open a phone, sign in, walk to the screen, wait until it
 * is still, and measure. The measuring helpers run inside the page and return plain numbers or
 * lists, so a failed expectation shows which element overflows and by how much. Each test closes
 * its own context at its end, while database changes are not undone here and stay visible to later
 * tests.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FIN, firmar, INICIO, superficieVacia } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
} from './navegador';
import { abrirDiaDeHoy, bd, DIA, fila as filaDia, franja, hoyISO } from './planning-comun';

// The browser outlives the single tests, which close only their contexts, so it is shut once after
// the last of them.
afterAll(cerrarNavegador);

/**
 * Returns only after the desktop wait, so callers can tap home screen elements straight away.
 * Without arguments it signs in as `profesor` of centre 1001; the side menu test passes another
 * user.
 */
async function entrar(p: Page, usuario = 'profesor', centro = '1001') {
  await iniciarSesion(p, { centro, usuario, recordar: false });
  await esperarEscritorio(p);
}

/**
 * How far the text of a chevron row runs past the left edge of its chevron (negative when it
 * stays clear). The chevron is the kit's rotated square drawn in the row's ::before.
 */
const solapeConChevron = (fila: Locator) =>
  fila.evaluate((f) => {
    // A pseudo-element has no client rectangle of its own, so the chevron's place is worked out
    // from the row's rectangle and the computed style of `::before`.
    const caja = f.getBoundingClientRect();
    const antes = getComputedStyle(f, '::before');
    // The side of the square is its content width plus the one border drawn on the right.
    const lado = Number.parseFloat(antes.width) + Number.parseFloat(antes.borderRightWidth);
    // This is the centre of the square, not its right edge. Rotation keeps the centre in place, so
    // it is the fixed point to measure from: with the row ending at 390, an offset of 12 and a
    // side of 10, it is 390 - 12 - 5 = 373.
    const derecha = caja.right - Number.parseFloat(antes.right) - lado / 2;
    // A square turned 45 degrees reaches half its diagonal from the centre: a side of 10 gives
    // about 7.07, so the chevron centred at 373 starts near 365.9. Text ending at 360 then yields
    // about -5.9, which counts as clear.
    const izquierdaChevron = derecha - (lado * Math.SQRT2) / 2;
    const rango = document.createRange();
    // Starts below every coordinate so that the first text rectangle replaces it, wherever it
    // lies.
    let finTexto = Number.NEGATIVE_INFINITY;
    const recorrido = document.createTreeWalker(f, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      // Whitespace between tags also forms text nodes; they are skipped because they show no text
      // to measure.
      if (!n.textContent?.trim()) continue;
      rango.selectNodeContents(n);
      // Wrapped text has one rectangle per line, and the line that reaches furthest right decides
      // the result.
      for (const r of rango.getClientRects()) finTexto = Math.max(finTexto, r.right);
    }
    return finTexto - izquierdaChevron;
  });

/** Taps a row of the day list, waits until its options sheet is open and still, and taps an option. */
async function tocarOpcion(pagina: Page, dia: Locator, id: number, opcion: string): Promise<void> {
  // The order matters: the tap starts the sheet's opening, `isOpen` confirms that it has opened,
  // and the stillness wait keeps the second tap from landing on an option that is still moving.
  await filaDia(pagina, id).tap();
  const hoja = dia.locator('#detalle-planning');
  await expect.poll(() => hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
  await esperarQuieta(pagina);
  await hoja.locator(opcion).tap();
}

describe('rows with a chevron keep their text clear of it', () => {
  it('home screen rows', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    const e = pagina.locator('#vistas-escritorio');
    await e.locator('#fila-solred').waitFor();
    await captura(pagina, 'acabado-escritorio');
    // Overlaps are gathered for all three rows before anything is asserted, each with its id, so
    // one failure lists every offending row with its pixels.
    const solapes: [string, number][] = [];
    for (const id of ['fila-cuenta-alumno', 'fila-examenes', 'fila-solred']) {
      const fila = e.locator(`#${id}`);
      await fila.scrollIntoViewIfNeeded();
      solapes.push([id, await solapeConChevron(fila)]);
    }
    expect(solapes.filter(([, s]) => s > 0)).toEqual([]);
    await contexto.close();
  });

  it('whiteboard library rows', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    await pagina.locator('#vistas-escritorio #btn-pizarra').tap();
    const b = pantalla(pagina, 'vistas-gestion-pizarra-pizarra');
    // `all()` further down takes the rows present at that moment without waiting, so the first one
    // has to be there before the loop.
    await b.locator('#div-laminas-genericas .fila-lamina').first().waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-pizarra');
    const filas = b.locator('#div-laminas-genericas .fila-lamina');
    const solapes: [string, number][] = [];
    for (const fila of await filas.all()) {
      await fila.scrollIntoViewIfNeeded();
      solapes.push([(await fila.locator('.titulo-lamina').innerText()).trim(), await solapeConChevron(fila)]);
    }
    // Proves that the list was really filled: with no rows, the overlap check after it would pass
    // without having measured anything.
    expect(solapes.map(([t]) => t)).toContain('Adelantamiento');
    expect(solapes.filter(([, s]) => s > 0)).toEqual([]);
    await contexto.close();
  });
});

/** A name with no place to break: a user or examiner typed as one word at the school. */
const NOMBRE_LARGO = 'Maximilianoalejandrofernándeztorresdelacruzybermúdez';

/** Elements whose text runs past their own box, or past the box given, with their overflow. */
const desbordes = (l: Locator, dentroDe?: string) =>
  l.evaluateAll(
    (es, contenedor) =>
      es
        .map((e) => {
          // The page function cannot see variables of the test, so the container selector arrives
          // as an argument. Without it there is no outer limit and only the element's own overflow
          // counts.
          const limite = contenedor ? e.closest(contenedor)!.getBoundingClientRect() : null;
          const caja = e.getBoundingClientRect();
          // `propio` is content wider than the element's own box; `fuera` is how far the box
          // itself sticks out of the container, on whichever side is worse. A box from 20 to 312
          // in a container from 0 to 300 gives 12. The filter ignores up to half a pixel of
          // `fuera`, which fractional layout can produce.
          return {
            texto: (e.textContent ?? '').trim().slice(0, 20),
            propio: e.scrollWidth - e.clientWidth,
            fuera: limite ? Math.max(caja.right - limite.right, limite.left - caja.left) : 0,
          };
        })
        .filter((d) => d.propio > 0 || d.fuera > 0.5),
    dentroDe,
  );

describe('long unbroken names stay inside their place', () => {
  it('side menu: the name and the exit button stay inside the menu on both tabs', async () => {
    // The name is stored before the sign-in, so the menu is filled with it from the start. The
    // centre condition leaves a `monica` of any other centre untouched.
    bd((db) =>
      db
        .prepare(
          `update users set display_name = ? where username = 'monica' and centre_id = (select id from centres where code = '1001')`,
        )
        .run(NOMBRE_LARGO),
    );
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina, 'monica');
    await pagina.locator('#vistas-escritorio .boton-menu').tap();
    const menu = pagina.locator('#menu-aplicacion');
    await menu.locator('#nombre-usuario').waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-menu-nombre-largo');
    // The full name must be there before measuring; a placeholder or an earlier, shorter text
    // would fit and prove nothing.
    await expect.poll(() => menu.locator('#nombre-usuario').innerText()).toBe(NOMBRE_LARGO);
    // Measured once the menu is still and used for both tabs, since changing tab switches the
    // content and not the menu's own frame.
    const menuCaja = (await menu.boundingBox())!;
    const salida = (await menu.locator('.menu-salir').first().boundingBox())!;
    expect(salida.x + salida.width).toBeLessThanOrEqual(menuCaja.x + menuCaja.width);
    expect(await desbordes(menu.locator('.menu-nombre'), '.menu-cabecera')).toEqual([]);
    await menu.locator('ons-tab', { hasText: 'Clases' }).tap();
    await expect.poll(() => menu.locator('#nombre-usuario-2').innerText()).toBe(NOMBRE_LARGO);
    await esperarQuieta(pagina);
    // Both tabs have an exit button in the same menu: `first()` above takes the one of the first
    // tab, `last()` the one of the second.
    const salida2 = (await menu.locator('.menu-salir').last().boundingBox())!;
    expect(salida2.x + salida2.width).toBeLessThanOrEqual(menuCaja.x + menuCaja.width);
    await contexto.close();
  });

  it('exam routes: an examiner with a long name keeps to his row', async () => {
    // The `not exists` condition makes the insert repeatable: a second run on the same database
    // adds no duplicate, which would make the row locator below match two elements.
    bd((db) =>
      db
        .prepare(
          `insert into examiners (centre_id, name) select id, ? from centres where code = '1001'
           and not exists (select 1 from examiners where name = ?)`,
        )
        .run(NOMBRE_LARGO, NOMBRE_LARGO),
    );
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, 'vistas-gestion-trayectos-trayectos');
    await s.waitFor();
    await s.locator('ons-tab', { hasText: 'Examinadores' }).tap();
    const fila = s.locator('#lista-examinadores .fila-catalogo', { hasText: NOMBRE_LARGO });
    await fila.scrollIntoViewIfNeeded();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-examinador-largo');
    // Checks the title both against its own box and against the row, because a title that grows
    // with its text has no inner overflow and yet can leave the row.
    expect(await desbordes(fila.locator('.list-item__title'), '.fila-catalogo')).toEqual([]);
    await contexto.close();
  });
});

describe('fuel log', () => {
  it('a refuelling logged without kilometres shows no empty kilometre figure', async () => {
    // The amounts are whole cents and the litres millilitres: 3719 + 781 = 4500 is shown as 45,00
    // € and 30000 as 30 L. The empty `km` is the case under test, and `not exists` keeps a second
    // run from adding the row again.
    bd((db) =>
      db
        .prepare(
          `insert into refuellings (centre_id, user_id, refuel_date, recorded_at, plate, destination, litres_ml, km,
             payment, base_cents, vat_cents, total_cents)
           select u.centre_id, u.id, '2026-03-01', '2026-03-01 18:00:00', '4821 LKM', 1, 30000, '', 'EFECTIVO', 3719, 781, 4500
           from users u join centres c on c.id = u.centre_id where c.code = '1001' and u.username = 'profesor'
           and not exists (select 1 from refuellings where total_cents = 4500 and km = '')`,
        )
        .run(),
    );
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    await pagina.locator('#vistas-escritorio #fila-solred').tap();
    const s = pantalla(pagina, 'vistas-gestion-economico-repostaje');
    await s.waitFor();
    await s.locator('ons-tab', { hasText: 'Listado' }).tap();
    // The total identifies the row, as the insert's own guard also relies on 4500 cents with no
    // kilometres.
    const fila = s.locator('.fila-repostaje', { hasText: 'T:45,00 €' });
    await fila.waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-repostaje-sin-km');
    // The lines are compared one by one, so "30 L." has to stand alone on its line; the joined
    // text is then searched for a "Km." label left without a figure.
    const lineas = (await fila.locator('.repostaje-centro').innerText()).split('\n').map((l) => l.trim());
    expect(lineas).toContain('30 L.');
    expect(lineas.join(' ')).not.toMatch(/Km\./);
    await fila.tap();
    await esperarQuieta(pagina);
    // `textContent` is read even from a hidden element, so this checks that the label is empty,
    // and the next line that it takes no part in the screen.
    expect(await s.locator('#lbl-km-repostaje').textContent()).toBe('');
    expect(await s.locator('#lbl-km-repostaje').isVisible()).toBe(false);
    await contexto.close();
  });
});

/** Whether an element lies wholly inside the window and is not hidden under the screen's sticky header. */
const aLaVista = (l: Locator) =>
  l.evaluate((e) => {
    // The height condition is needed because an element that is not rendered reports a rectangle
    // of zeros, which would otherwise pass as in view on a page without a header.
    const caja = e.getBoundingClientRect();
    const cabecera = e.closest('ons-page')?.querySelector('.seccion-cabecera')?.getBoundingClientRect();
    // With a sticky header the usable area begins at its lower edge, otherwise at the window's
    // top. Both limits give half a pixel for fractional positions.
    const arriba = cabecera ? cabecera.bottom : 0;
    return caja.height > 0 && caja.top >= arriba - 0.5 && caja.bottom <= window.innerHeight + 0.5;
  });

describe('day list', () => {
  it('after a lesson starts from a row far down the list, its banner is in view', async () => {
    // Picks today's latest slot of the instructor that has a student and `estado` 0. Descending
    // start time with a limit of one gives the row furthest down the time-ordered list.
    const { id } = bd(
      (db) =>
        db
          .prepare(
            `select p.id from planning_slots p join users u on u.id = p.instructor_id
             join centres c on c.id = p.centre_id
             where c.code = '1001' and u.username = 'profesor' and p.day = ? and p.estado = 0
               and p.student_id is not null
             order by p.start_time desc limit 1`,
          )
          .get(hoyISO()) as { id: number },
    );
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina);
    const dia = pantalla(pagina, DIA);
    // The list has to be scrolled down before the lesson starts; from the top, the banner would be
    // in view without the app doing anything.
    await filaDia(pagina, id).scrollIntoViewIfNeeded();
    await esperarQuieta(pagina);
    await tocarOpcion(pagina, dia, id, '#op-iniciar');
    const inicio = pantalla(pagina, INICIO);
    await inicio.waitFor();
    await esperarSinCarga(pagina);
    await inicio.locator('#txtKm input').fill('48210');
    const iniciar = inicio.locator('#btn-siguiente-datosClase');
    await iniciar.scrollIntoViewIfNeeded();
    await iniciar.tap();
    await dia.waitFor();
    // The active row is awaited first, since the day page can be back before the lesson's banner
    // has been drawn.
    await expect.poll(() => dia.locator('#fila-clase-activa').isVisible()).toBe(true);
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-dia-tras-iniciar');
    expect(await aLaVista(dia.locator('#banner-clase-activa-planning-detalle .banner-clase').first())).toBe(true);
    await contexto.close();
  });
});

describe('lesson detail and re-signing', () => {
  it('headings read as written, and the footer of the re-sign screen shows all its lines', async () => {
    // One slot id serves twice: it finds the lesson record through `planning_id`, and the row to
    // tap in the day list.
    const dada = franja('1001', 'profesor', '08:00');
    // Without the student's signature the detail offers to sign again.
    bd((db) => db.prepare(`update lessons set student_signature = '' where planning_id = ?`).run(dada.id));
    const { pagina, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(pagina);
    await tocarOpcion(pagina, dia, dada.id, '#op-datos-clase');
    const d = pantalla(pagina, 'vistas-gestion-planning-clase_detalle');
    await d.locator('#btnActualizarFirmas').waitFor();
    await esperarSinCarga(pagina);
    await captura(pagina, 'acabado-detalle-clase');
    // `innerText` gives the text after CSS transformations, so capitals forced by a style would
    // show here. The computed `textTransform` is kept beside it to name the cause on failure.
    const titulos = await d
      .locator('.titulo-detalle')
      // biome-ignore lint/performance/useDomNodeTextContent: the text as the screen shows it, capitals included
      .evaluateAll((ts) => ts.map((t) => [(t as HTMLElement).innerText, getComputedStyle(t).textTransform]));
    expect(titulos).toEqual([
      ['Valoración', 'none'],
      ['Vehículo', 'none'],
      ['Datos económicos', 'none'],
    ]);

    await d.locator('#btnActualizarFirmas').tap();
    const r = pantalla(pagina, 'vistas-gestion-planning-clase_refirmar');
    await r.waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-refirmar');
    const recortes = await r.locator('.pie-lineas > div').evaluateAll((lineas) =>
      lineas
        .map((l) => {
          // A footer line is cut by the page's content area or by the window, whichever ends
          // higher. A line ending at 700 in a content area ending at 690 gives 10 and is reported
          // with its text.
          const caja = l.getBoundingClientRect();
          const contenido = l.closest('.page__content')!.getBoundingClientRect();
          return {
            texto: (l.textContent ?? '').trim(),
            sobra: caja.bottom - Math.min(contenido.bottom, innerHeight),
          };
        })
        .filter((l) => l.sobra > 0.5),
    );
    expect(recortes).toEqual([]);
    await contexto.close();
  });
});

/** Taps a control as a finger does, once it is on screen and the page has stopped moving. */
async function tocar(l: Locator): Promise<void> {
  // The wait after the tap lets calls be chained: each one starts on a page that has settled from
  // the one before.
  await l.scrollIntoViewIfNeeded();
  await l.tap();
  await esperarQuieta(l.page());
}

/** Where the lines of a text break: the characters either side of each break. */
const cortesDeLinea = (l: Locator) =>
  l.evaluate((e) => {
    // The browser does not report line breaks, so each character is measured with a range one
    // character long and the breaks are read from the jumps in height.
    const rango = document.createRange();
    const caracteres: { c: string; arriba: number }[] = [];
    const recorrido = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const t = n.textContent ?? '';
      for (let i = 0; i < t.length; i++) {
        rango.setStart(n, i);
        rango.setEnd(n, i + 1);
        const r = rango.getClientRects()[0];
        // Characters without a rectangle, such as collapsed whitespace, are left out, so the pairs
        // below join characters that take up room on screen.
        if (r) caracteres.push({ c: t[i], arriba: r.top });
      }
    }
    const cortes: string[] = [];
    for (let i = 1; i < caracteres.length; i++) {
      if (caracteres[i].arriba > caracteres[i - 1].arriba + 2) cortes.push(caracteres[i - 1].c + caracteres[i].c);
    }
    return cortes;
  });

describe('student record', () => {
  it('a long e-mail breaks only at its @ or dots, and no documents leaves no empty list frame', async () => {
    const correo = 'rocio.valdes.aranda.autoescuela@correoalumnos.es';
    // Prepares both cases on one student before the phone opens: an address too long for one line
    // and a record with no documents.
    bd((db) => {
      const alumno = db.prepare(`select id from students where dni like '45872213%'`).get() as { id: number };
      db.prepare('update students set email = ? where id = ?').run(correo, alumno.id);
      db.prepare('delete from documents where student_id = ?').run(alumno.id);
    });
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    await pagina.locator('#vistas-escritorio #mosaico-alumnos').tap();
    const buscador = pantalla(pagina, 'vistas-gestion-alumnos-alumnos');
    await buscador.waitFor();
    await buscador.locator('#txtPrimerApellido input').fill('valdés');
    await buscador.locator('#txtSegundoApellido input').fill('aranda');
    await buscador.locator('#btnBuscarAlumnos').tap();
    const resultados = pantalla(pagina, 'vistas-gestion-alumnos-alumnos_resultado');
    await resultados.locator('.alumno-nombre').first().tap();
    const ficha = pantalla(pagina, 'vistas-gestion-alumnos-alumnos_detalle');
    await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
    await esperarSinCarga(pagina);
    const filaCorreo = ficha.locator('.lista-ficha .list-item', { hasText: 'Correo' });
    await filaCorreo.scrollIntoViewIfNeeded();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-ficha-correo');
    const valor = filaCorreo.locator('.list-item__center');
    expect((await valor.innerText()).trim()).toBe(correo);
    const cortes = await cortesDeLinea(valor);
    // The address must really wrap at this width, or the check on where it breaks would hold for
    // an empty list.
    expect(cortes.length).toBeGreaterThan(0);
    // A break is fine next to an @ or a dot, never between two letters of a word.
    expect(cortes.filter((c) => !/[@.]/.test(c))).toEqual([]);
    // Breaking only at the allowed places could still leave a piece wider than the column, so
    // overflow is checked as well.
    expect(await desbordes(valor)).toEqual([]);

    await ficha.locator('ons-tab', { hasText: 'Docs' }).tap();
    await ficha.locator('#card-sin-documentos:not(.oculto)').waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-ficha-sin-documentos');
    // Height is measured because an empty list could still draw its borders or padding; zero means
    // that no frame remains.
    expect(await ficha.locator('#div-lista-documentos').evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
    await contexto.close();
  });
});

describe('landscape (a browser has no portrait lock)', () => {
  it('the progress gauge keeps a sane size and leaves room under it', async () => {
    const reservada = franja('1001', 'profesor', '09:30');
    const { pagina, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(pagina);
    await tocarOpcion(pagina, dia, reservada.id, '#op-seguimiento');
    const s = pantalla(pagina, 'vistas-gestion-planning-seguimiento_alumno');
    await s.waitFor();
    await esperarSinCarga(pagina);
    // The window is turned only after the gauge has been drawn upright, so the test covers the
    // resizing of a live screen and not just a first drawing in landscape.
    await pagina.setViewportSize({ width: 844, height: 390 });
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-seguimiento-apaisado');
    // A function and not a value, because the gauge may still be adapting: the poll measures again
    // until the height fits.
    const medidas = () =>
      s.locator('.contenedor-gauge').evaluate((c) => {
        const lienzo = c.querySelector('canvas')!.getBoundingClientRect();
        const caja = c.getBoundingClientRect();
        return { lienzo: Math.round(lienzo.width), alto: Math.round(caja.height), ventana: innerHeight };
      });
    // The dial and what it shows take no more than the screen's height.
    await expect.poll(async () => (await medidas()).alto).toBeLessThanOrEqual(390 - 44);
    // Width and height are taken together after the poll has passed, so the proportion below
    // compares two figures of the same moment.
    const { lienzo, alto } = await medidas();
    expect(lienzo).toBeLessThanOrEqual(400);
    // The visible plate is the dial's upper four fifths, as in portrait.
    expect(Math.abs(alto - lienzo * 0.8)).toBeLessThanOrEqual(2);
    await contexto.close();
  });

  it("the finish's signature step keeps its buttons on screen", async () => {
    const slot = franja('1001', 'profesor', '07:15');
    const { pagina, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(pagina);
    await tocarOpcion(pagina, dia, slot.id, '#op-iniciar');
    const inicio = pantalla(pagina, INICIO);
    await inicio.waitFor();
    await esperarSinCarga(pagina);
    // The starting figure for this lesson; the finish below enters 48236, so the reading goes up
    // by 26.
    await inicio.locator('#txtKm input').fill('48210');
    await tocar(inicio.locator('#btn-siguiente-datosClase'));
    await dia.locator('#fila-clase-activa').waitFor();
    await esperarQuieta(pagina);
    await tocar(dia.locator('#btn-clase-activa-finalizar'));
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await fin.locator('#txtKmFinal input').fill('48236');
    // The steps have to be taken in order, each button leading to the next: kilometres, the
    // account card, the third step, and the instructor's signature before the fourth button. Only
    // then is the fifth step, the one measured, on screen.
    await tocar(fin.locator('#btn-siguiente-fin-1'));
    await tocar(fin.locator('#tarjeta-cuenta'));
    await tocar(fin.locator('#btn-siguiente-fin-2'));
    await tocar(fin.locator('#btn-siguiente-fin-3'));
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await tocar(fin.locator('#btn-siguiente-fin-4'));
    // Turned only here, so that the signature surface already exists in portrait and has to adapt.
    await pagina.setViewportSize({ width: 844, height: 390 });
    await esperarQuieta(pagina);
    const fuera = await fin.locator('#paso-fin-5 .botones-paso ons-button').evaluateAll((bs) =>
      bs
        .map((b) => {
          // What shows of the step ends at the window or at the footer, whichever comes first.
          const visible = Math.min(innerHeight, b.closest('ons-carousel')!.getBoundingClientRect().bottom);
          return { texto: (b.textContent ?? '').trim(), sobra: Math.round(b.getBoundingClientRect().bottom - visible) };
        })
        .filter((b) => b.sobra > 0),
    );
    // An empty list means that no button ends below the visible area; a failure would show each
    // button's text and the pixels hidden.
    expect(fuera).toEqual([]);
    await captura(pagina, 'acabado-fin-firma-apaisado');
    // The surface, resized to the new window, still takes a signature.
    const superficie = fin.locator('#signature-pad-fin canvas');
    // Drawing after the turn and then checking that the surface is not empty shows that strokes
    // still reach the resized canvas.
    await firmar(pagina, superficie);
    expect(await superficieVacia(superficie)).toBe(false);
    await contexto.close();
  });
});
