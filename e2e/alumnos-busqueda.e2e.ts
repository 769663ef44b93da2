/*
 * Drives the student search in a phone-sized browser, from the home screen to whatever a found
 * student opens. The path is criteria, request to the server, results list, then a tap that brings
 * up the next screen. The same search serves three entries: the plain student search, the lesson
 * booking and the student's account, which differ in title, question and destination. Tests sign
 * in through one helper that also installs the navigation spy, and later read from it which screen
 * was asked for and with what data. The recent students are checked both in the side menu and in
 * the search screen's own history tab.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { aperturaDe, BUSCADOR, buscar, espiarNavegacion, FICHA, idAlumno, RESULTADOS } from './alumnos-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  pulsarYEsperarEntrega,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

/**
 * The order matters: the spy replaces a method of the navigator element in the live page, so that
 * element must exist first, and it must be in place before the first tap that opens a screen. A
 * page reload throws the spy away.
 */
async function entrar() {
  const t = await abrirTelefono();
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await espiarNavegacion(t.pagina);
  return t;
}

/**
 * Looked up inside the given screen, because a screen left underneath in the navigator has a
 * #div-titulo of its own.
 */
const titulo = (p: Page, id: string) => pantalla(p, id).locator('#div-titulo').innerText();

describe('student search', () => {
  it('checks the criteria, says when nothing matches, and lists the matches with photo and phone', async () => {
    const { pagina, contexto } = await entrar();
    await pagina.locator('#vistas-escritorio #mosaico-alumnos').tap();
    const buscador = pantalla(pagina, BUSCADOR);
    await buscador.waitFor();
    // Polled, since the title may be set a moment after the screen becomes visible.
    await expect.poll(() => titulo(pagina, BUSCADOR)).toBe('Alumnos');
    expect(await buscador.locator('#titulo-criterios').innerText()).toBe('Criterios de búsqueda');
    await captura(pagina, 'alumnos-01-buscador');

    // Blanks alone count as no criterion: two fields hold only spaces, two are empty, and the
    // dialog still comes up.
    await buscar(pagina, ['  ', '', ' ', '']);
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin criterios',
      mensaje: 'Debes indicar algún criterio de búsqueda de alumnos',
    });
    await captura(pagina, 'alumnos-02-sin-criterios');
    await pulsarBotonDialogo(pagina, 'Aceptar');

    // Collects the search paths from here on. The pathname keeps its percent-encoding, so accented
    // criteria have to be compared in encoded form.
    const pedidas: string[] = [];
    pagina.on('request', (r) => {
      if (r.url().includes('/alumno/listar/')) pedidas.push(new URL(r.url()).pathname);
    });
    await buscar(pagina, ['', 'Zacarías', 'Nadie', '']);
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin resultados',
      mensaje: 'No se ha encontrado ninguna coincidencia',
    });
    // The four criteria travel in one path segment, split by commas in the order DNI, name, first
    // surname, second surname. An empty one keeps its place: here the segment starts with a comma
    // and ends with one. The dialog above already answers this request, so the last path recorded
    // is the right one.
    expect(pedidas.at(-1)).toBe(`/restApi/velarta/alumno/listar/,${encodeURIComponent('Zacarías')},Nadie,`);
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // Without matches the results screen must not be opened at all, not even empty.
    expect(await pagina.locator(`ons-navigator > ons-page#${RESULTADOS}`).count()).toBe(0);

    // Typed in small letters, shown in capitals, sent as typed.
    await buscar(pagina, ['', '', 'valdes', '']);
    expect(pedidas.at(-1)).toBe('/restApi/velarta/alumno/listar/,,valdes,');
    // The capitals are only a matter of style: the field's value stays "valdes", which is why the
    // path above carries small letters.
    expect(await buscador.locator('#txtPrimerApellido input').evaluate((e) => getComputedStyle(e).textTransform)).toBe(
      'uppercase',
    );
    const resultados = pantalla(pagina, RESULTADOS);
    await resultados.locator('.fila-resultado').first().waitFor();
    await expect.poll(() => titulo(pagina, RESULTADOS)).toBe('Resultados');
    const filas = resultados.locator('.fila-resultado');
    // "valdes" without the accent finds both Valdes and Valdés. The order is part of the check,
    // and the steps below rely on it: row 0 is Aitana, row 1 Rocío, row 2 Óscar.
    expect(await filas.locator('.alumno-nombre').allInnerTexts()).toEqual([
      'Aitana Valdes Roca',
      'Rocío Valdés Aranda',
      'Óscar Valdés Luna',
    ]);
    // Aitana and Rocío have a photo, Óscar the silhouette.
    const fotos = await filas.locator('img.foto-resultado').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({
        silueta: i.src.endsWith('img/silueta.png'),
        cargada: i.naturalWidth > 0,
      })),
    );
    // A broken image also reports itself complete, so the natural width has to be above zero as
    // well. Polled, as the pictures arrive after the rows.
    await expect
      .poll(() =>
        filas
          .locator('img.foto-resultado')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    expect(fotos.map((f) => f.silueta)).toEqual([false, false, true]);
    // Only blanks: no call line; blanks around the number: shown as received, the call trimmed.
    expect(await filas.nth(0).locator('.alumno-telefono').count()).toBe(0);
    // Read through textContent, which keeps the two blanks before the number and the one after it;
    // innerText would give them as rendered, collapsed.
    expect(
      await filas
        .nth(2)
        .locator('.alumno-telefono')
        .evaluate((e) => e.textContent),
    ).toContain('  634902117 ');
    await captura(pagina, 'alumnos-03-resultados');
    await filas.nth(2).locator('.alumno-telefono').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Confirmación',
      mensaje: '¿Quieres llamar al teléfono 634902117?',
    });
    // Cancelling leaves the results on screen for the taps that follow.
    await pulsarBotonDialogo(pagina, 'Cancelar');

    // The DNI line leads nowhere; the name opens the record with the id only.
    // A tap that opens a screen asks the navigator for it in its own handler: once the tap has gone
    // through, the record would have been asked for.
    // Tapped on its upper half: a finger at its middle is also over the name just below, and the
    // browser gives such a tap to the name.
    await pulsarYEsperarEntrega(filas.nth(1).locator('.alumno-dni'), { position: { x: 4, y: 3 } });
    // The spy's list is read directly, because aperturaDe waits until the screen turns up and so
    // could not show that it was never asked for.
    const traidas = await pagina.evaluate(() =>
      (window as unknown as { __abiertas: { pagina: string }[] }).__abiertas.map((a) => a.pagina),
    );
    expect(traidas).not.toContain('vistas/gestion/alumnos/alumnos_detalle');
    expect(await pagina.locator(`ons-navigator > ons-page#${FICHA}`).count()).toBe(0);
    await filas.nth(1).locator('.alumno-nombre').tap();
    await pantalla(pagina, FICHA).locator('#div-datos-alumno:not(.oculto)').waitFor();
    // No console lines are needed here: the record is already on screen, so the spy holds its
    // entry and the search for a missing page never decides the answer.
    const datos = await aperturaDe(pagina, [], 'vistas/gestion/alumnos/alumnos_detalle');
    // Comparing the whole list of keys makes any further value handed to the record fail the test.
    expect(Object.keys(datos ?? {})).toEqual(['id']);
    await contexto.close();
  });

  it('keeps the students opened, in the side menu and in the search history, newest first', async () => {
    const { pagina, contexto } = await entrar();
    await pagina.locator('#vistas-escritorio #mosaico-alumnos').tap();
    const buscador = pantalla(pagina, BUSCADOR);
    await buscador.waitFor();
    await buscador.locator('ons-tab', { hasText: 'Histórico de consulta' }).tap();
    await expect.poll(() => buscador.locator('#card-sin-historico').isVisible()).toBe(true);
    expect(await buscador.locator('#card-sin-historico').innerText()).toContain(
      'No ha realizado ninguna consulta anterior de alumnos.',
    );
    await captura(pagina, 'alumnos-04-historico-vacio');
    // Back to the criteria tab, where the fields that buscar fills are.
    await buscador.locator('ons-tab', { hasText: 'Buscar alumnos' }).tap();

    // Olmedo is opened first and Ibarra second, so "newest first" below means Ibarra, then Olmedo.
    for (const apellido of ['Olmedo', 'Ibarra']) {
      await buscar(pagina, ['', '', apellido, '']);
      const resultados = pantalla(pagina, RESULTADOS);
      await resultados.locator('.alumno-nombre').first().tap();
      await pantalla(pagina, FICHA).locator('#div-datos-alumno:not(.oculto)').waitFor();
      await esperarSinCarga(pagina);
      await pagina.locator(`ons-navigator > ons-page#${FICHA} .boton-volver`).tap();
      await pagina.locator(`ons-navigator > ons-page#${RESULTADOS} .boton-volver`).tap();
      // The old results have to leave the navigator before the next turn; otherwise the next tap
      // on a first name could land on the previous search's list.
      await expect.poll(() => pagina.locator(`ons-navigator > ons-page#${RESULTADOS}`).count()).toBe(0);
      await esperarQuieta(pagina);
    }
    await pagina.locator(`ons-navigator > ons-page#${BUSCADOR} .boton-volver`).tap();
    await esperarEscritorio(pagina);

    await pagina.locator('#vistas-escritorio .boton-menu').tap();
    const menu = pagina.locator('#menu-aplicacion #div-plantilla-historico');
    // Polled, because the names may be written into the menu after the tap that opens it.
    await expect
      .poll(() => menu.locator('.nombre-historico').allInnerTexts())
      .toEqual(['Tomás Ibarra Quesada', 'Nuria Olmedo Prats']);
    await captura(pagina, 'alumnos-05-menu-recientes');
    const lateral = pagina.locator('#menu-aplicacion');
    await lateral.evaluate((m) => (m as HTMLElement & { close(): void }).close());
    // The side menu is closed once the kit says so, which may be after its slide has ended.
    await expect.poll(() => lateral.evaluate((m) => (m as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
    await esperarQuieta(pagina);

    // The search screen was left with its back button, so it is opened again here and has to bring
    // up the same two students as the menu.
    await pagina.locator('#vistas-escritorio #mosaico-alumnos').tap();
    const otro = pantalla(pagina, BUSCADOR);
    await otro.locator('ons-tab', { hasText: 'Histórico de consulta' }).tap();
    const recientes = otro.locator('#div-historico-alumnos');
    await expect
      .poll(() => recientes.locator('.nombre-historico').allInnerTexts())
      .toEqual(['Tomás Ibarra Quesada', 'Nuria Olmedo Prats']);
    expect(await otro.locator('#card-sin-historico').isVisible()).toBe(false);
    await captura(pagina, 'alumnos-06-historico');
    // The older of the two is chosen, so a row that led to the latest student instead of its own
    // would be caught by the name below.
    await recientes.locator('.nombre-historico').nth(1).tap();
    const ficha = pantalla(pagina, FICHA);
    await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
    expect(await ficha.locator('#titulo-alumno').innerText()).toBe('Nuria Olmedo Prats');
    await contexto.close();
  });

  // Each row gives the home screen button, the title, the question on the criteria card and the
  // screen a student leads to; the test's name takes them in that order.
  it.each([
    ['#btn-nueva-clase', 'Reserva de clase', 'Busca el alumno para la clase', 'vistas/gestion/planning/reserva'],
    [
      '#fila-cuenta-alumno',
      'Cuenta del alumno',
      'Busca el alumno para ver su cuenta',
      'vistas/gestion/economico/cuenta',
    ],
  ])(
    'opened from %s, is titled "%s", asks "%s" and leads a student to %s',
    async (boton, cabecera, tarjeta, destino) => {
      const { pagina, contexto, consola } = await entrar();
      await pagina.locator(`#vistas-escritorio ${boton}`).tap();
      const buscador = pantalla(pagina, BUSCADOR);
      await buscador.waitFor();
      await expect.poll(() => titulo(pagina, BUSCADOR)).toBe(cabecera);
      expect(await buscador.locator('#titulo-criterios').innerText()).toBe(tarjeta);
      // The last part of the destination keeps the two captures apart: "reserva" and "cuenta".
      await captura(pagina, `alumnos-07-buscador-${destino.split('/').pop()}`);
      // The name narrows the Valdés family down to Rocío, so the first row is hers.
      await buscar(pagina, ['', 'rocío', 'valdés', '']);
      const resultados = pantalla(pagina, RESULTADOS);
      await resultados.locator('.alumno-nombre').first().tap();
      // Answers null when the console reports the destination's model as not found: for
      // vistas/gestion/planning/reserva that is modelos/gestion/planning/reserva.
      const datos = await aperturaDe(pagina, consola, destino);
      // Screens of other areas may not be in this build; when they are, they get the three values.
      if (datos) expect(datos).toMatchObject({ dni: '45872213R', nombre: 'Rocío Valdés Aranda' });
      // In these modes the student's record is skipped, not opened on the way.
      expect(await pagina.locator(`ons-navigator > ons-page#${FICHA}`).count()).toBe(0);
      await contexto.close();
    },
  );

  it('in booking mode a recent student leads to the booking too', async () => {
    const { pagina, contexto, consola } = await entrar();
    // The database gives out the id, so it is looked up by DNI instead of being written here.
    const id = idAlumno('45872213R');
    // Puts one student straight into the stored history, as fields parted by bars, without going
    // through a search. The prefix of the key is the one Capacitor's preferences use in a browser.
    await pagina.evaluate(
      (e) => localStorage.setItem('CapacitorStorage.alumnos_profesor', e),
      `${id}|45872213R|Rocío|Valdés|Aranda|622418905|1`,
    );
    // The reload makes the app start again with the stored history. It also drops the session,
    // which was not to be remembered, and the spy, so both are set up again before the tap.
    await pagina.reload();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await espiarNavegacion(pagina);
    await pagina.locator('#vistas-escritorio #btn-nueva-clase').tap();
    const buscador = pantalla(pagina, BUSCADOR);
    await buscador.locator('ons-tab', { hasText: 'Histórico de consulta' }).tap();
    await buscador.locator('#div-historico-alumnos .nombre-historico').first().tap();
    const datos = await aperturaDe(pagina, consola, 'vistas/gestion/planning/reserva');
    // An exact match: the id stays a string, and the name is put together from three stored
    // fields, "Rocío", "Valdés" and "Aranda".
    if (datos) expect(datos).toEqual({ id, dni: '45872213R', nombre: 'Rocío Valdés Aranda' });
    expect(await pagina.locator(`ons-navigator > ons-page#${FICHA}`).count()).toBe(0);
    await contexto.close();
  });
});
