/*
 * Follows a student's progress screen from its first read to a saved rating: the gauge, the
 * summaries, the tree of criteria and the row in progress_ratings. Two readers, one for the gauge
 * object and one for the criteria rows, run inside the page and return plain data, so whole states
 * can be compared and polled. The figures checked after the rating build on those checked before
 * it, so the steps of the first test depend on their order. The second test reads the same screen
 * for a student with no ratings.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { captura, cerrarNavegador, esperarSinCarga, pantalla, pulsarBotonDialogo, textoDialogo } from './navegador';
import { ALUMNOS, abrir, consulta, dia, idAlumno, telefonoDe } from './reservas-apoyo';

afterAll(cerrarNavegador);

const SEGUIMIENTO = 'vistas-gestion-planning-seguimiento_alumno';
const s = (p: Page) => pantalla(p, SEGUIMIENTO);

/** The gauge widget's own state: its value once the needle has moved, its units and size. */
const gauge = (p: Page) =>
  p.evaluate(() => {
    // Takes the last gauge of the page's list, which must already hold one: on an empty list g is
    // undefined and reading its value throws. The value is rounded because the needle passes
    // through fractions on its way.
    const todos = (document as unknown as { gauges: { value: number; options: Record<string, unknown> }[] }).gauges;
    const g = todos[todos.length - 1];
    return { valor: Math.round(g.value), unidades: g.options.units, ancho: g.options.width, alto: g.options.height };
  });

/** Each row of the criteria list: its title, lit stars and repetitions. */
const filas = (p: Page) =>
  s(p)
    .locator('.fila-criterio-seguimiento')
    .evaluateAll((li) =>
      li.map((e) => ({
        titulo: e.querySelector('.list-item__title')?.textContent?.trim(),
        encendidas: [...e.querySelectorAll<HTMLElement>('.estrella-seguimiento')]
          .map((x) => getComputedStyle(x).color)
          .filter((c) => c !== 'rgb(221, 221, 221)'),
        repeticiones: e.querySelector('.repeticiones')?.textContent?.trim(),
      })),
    );

const dd = (iso: string) => {
  // Reorders year-month-day into the day/month/year of the summary, with a two-digit year:
  // slice(2) leaves 31 of 2031.
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y.slice(2)}`;
};

describe('student progress', () => {
  it('a student with ratings: the gauge, both summaries, the tree and a rating that reloads both reads', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const id = idAlumno(ALUMNOS.valeria.dni);
    await abrir(pagina, 'vistas/gestion/planning/seguimiento_alumno', { id });
    // Seven is the number of top headings, which tells this level from the three sub-criteria of
    // heading 1 when the list is awaited again after the save.
    await expect.poll(() => filas(pagina).then((f) => f.length)).toBe(7);
    // The needle takes 1.5 s to reach the value; the size and units follow 200 ms after it is set.
    await expect.poll(async () => (await gauge(pagina)).valor, { timeout: 5000 }).toBe(71);
    expect(await gauge(pagina)).toEqual({ valor: 71, unidades: '71 %', ancho: 390 - 65, alto: 390 - 65 });
    expect(await s(pagina).locator('#resumen-nclases').innerText()).toBe('4');
    expect(await s(pagina).locator('#resumen-fecha').innerText()).toBe(dd(dia(-1)));
    expect(await s(pagina).locator('#fila-criterio-actual').isVisible()).toBe(false);
    const nivel0 = await filas(pagina);
    // encendidas holds one colour per lit star, so its length is the number of stars. Heading 1
    // starts with four ratings adding up to 16, an average of 4: four green stars.
    expect(nivel0[0]).toEqual({
      titulo: '1. Manejo de los mandos',
      encendidas: Array(4).fill('rgb(177, 209, 127)'),
      repeticiones: 'Repeticiones: 4',
    });
    expect(nivel0[3]).toEqual({
      titulo: '4. Circulación urbana',
      encendidas: Array(2).fill('rgb(238, 130, 30)'),
      repeticiones: 'Repeticiones: 3',
    });
    expect(nivel0[4]).toEqual({
      titulo: '5. Circulación interurbana',
      encendidas: [],
      repeticiones: 'Repeticiones: 0',
    });
    await captura(pagina, 'reservas-20-seguimiento');

    await s(pagina).locator('#btnConFlecha').tap();
    const referencia = Number((await s(pagina).locator('#resumen-referencia').innerText()).replace(' %', ''));
    // The expected picture is worked out from the reference on the screen: against 71, a reference
    // of 71 gives amarillo, 60 gives verde and 80 gives rojo.
    const esperada = 71 === referencia ? 'amarillo' : 71 > referencia ? 'verde' : 'rojo';
    expect(await s(pagina).locator('#img-comparacion').getAttribute('src')).toBe(`img/${esperada}.png`);
    await captura(pagina, 'reservas-21-seguimiento-comparacion');
    await s(pagina).locator('#img-comparacion').tap();
    expect(await s(pagina).locator('#btnConFlecha').isVisible()).toBe(true);

    // A heading with sub-criteria opens them; a sub-criterion opens the rating.
    await s(pagina).locator('.fila-criterio-seguimiento', { hasText: '1. Manejo de los mandos' }).tap();
    expect(await s(pagina).locator('#titulo-criterio-actual').innerText()).toBe('1. Manejo de los mandos');
    // The repetitions of the sub-criteria add up to those of their heading: 2 + 1 + 1 = 4.
    expect((await filas(pagina)).map((f) => [f.titulo, f.encendidas.length, f.repeticiones])).toEqual([
      ['1.1. Volante', 4, 'Repeticiones: 2'],
      ['1.2. Pedales y embrague', 3, 'Repeticiones: 1'],
      ['1.3. Cambio de marchas', 4, 'Repeticiones: 1'],
    ]);
    await captura(pagina, 'reservas-22-seguimiento-subcriterios');
    await s(pagina).locator('.fila-criterio-seguimiento', { hasText: '1.2. Pedales y embrague' }).tap();
    expect(await s(pagina).locator('#titulo-criterio-actual').innerText()).toBe(
      '1.2. Manejo de los mandos - Pedales y embrague',
    );
    expect(await s(pagina).locator('#div-lista-criterios-seguimiento').isVisible()).toBe(false);
    expect(await s(pagina).locator('#btnIncluirCriterio').isVisible()).toBe(true);

    const enviadas: URLSearchParams[] = [];
    // Listening starts before the first tap on the button, so a request sent by the attempt
    // without stars would be caught too.
    pagina.on('request', (r) => {
      if (r.url().includes('GuardarSeguimiento')) enviadas.push(new URLSearchParams(r.postData() ?? ''));
    });
    await s(pagina).locator('#btnIncluirCriterio').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: '¡ FALTA VALORACIÓN !',
      mensaje: 'Debe puntuar de 1 a 5 estrellas el ejercicio realizado.',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(enviadas).toHaveLength(0);
    await s(pagina).locator('label[title="5 estrellas"]').tap();
    await captura(pagina, 'reservas-23-seguimiento-valorar');
    await s(pagina).locator('#btnIncluirCriterio').tap();
    await esperarSinCarga(pagina);
    await expect.poll(() => filas(pagina).then((f) => f.length)).toBe(7);
    // Epigrafe is the number of the criterion and Puntuacion the star tapped. Importancia is not
    // chosen in this test, and is stored as the weight 3 read below.
    expect(Object.fromEntries(enviadas[0])).toMatchObject({
      xProfesor: '45612387Y',
      IdAlumno: String(id),
      Epigrafe: '1.2',
      Puntuacion: '5',
      Importancia: '3',
    });
    expect(await s(pagina).locator('#fila-criterio-actual').isVisible()).toBe(false);
    // Heading 1 now averages (4 + 5 + 3 + 4 + 5) / 5 = 4.2 over five ratings; the gauge follows.
    await expect
      .poll(async () => (await filas(pagina))[0])
      .toEqual({
        titulo: '1. Manejo de los mandos',
        encendidas: Array(4).fill('rgb(177, 209, 127)'),
        repeticiones: 'Repeticiones: 5',
      });
    // The units and the needle change at different moments, so each is polled on its own.
    await expect.poll(async () => (await gauge(pagina)).unidades, { timeout: 5000 }).toBe('73 %');
    await expect.poll(async () => (await gauge(pagina)).valor, { timeout: 5000 }).toBe(73);
    // 1.2 already had one rating, so the highest id is taken to get the one just saved.
    const guardada = consulta<{ score: number; weight: number }>(
      `select score, weight from progress_ratings where student_id = ? and epigrafe = '1.2' order by id desc limit 1`,
      id,
    );
    expect(guardada).toEqual([{ score: 5, weight: 3 }]);
    // The widget holds the new value at once; its needle takes 1.5 s to get there, and the picture waits for it.
    await expect
      .poll(
        () =>
          pagina.evaluate(() => {
            const todos = (document as unknown as { gauges: { options: { value: number } }[] }).gauges;
            return todos[todos.length - 1].options.value;
          }),
        { timeout: 5000 },
      )
      .toBe(73);
    await captura(pagina, 'reservas-24-seguimiento-actualizado');
    await contexto.close();
  });

  it('a student without data: gauge at 0, no lessons, the day as the last date and no star lit', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    await abrir(pagina, 'vistas/gestion/planning/seguimiento_alumno', { id: idAlumno(ALUMNOS.gael.dni) });
    await expect.poll(() => filas(pagina).then((f) => f.length)).toBe(7);
    // The gauge's answer has been dealt with once its summary shows; the value and units it sets follow
    // on timers of the page (100 and 200 ms), which its clock runs here.
    await s(pagina).locator('#resumen-fecha').waitFor();
    // Advances the page's clock and fires the timers that fall due; 200 reaches the later of the
    // two. It has to come after the wait, since a timer not yet set would be missed.
    await pagina.clock.runFor(200);
    expect(await gauge(pagina)).toMatchObject({ valor: 0, unidades: '0 %' });
    expect(await s(pagina).locator('#resumen-nclases').innerText()).toBe('0');
    expect(await s(pagina).locator('#resumen-fecha').innerText()).toBe(dd(dia()));
    // every is true for an empty list; the seven rows awaited above keep this from passing with
    // nothing listed.
    expect((await filas(pagina)).every((f) => f.encendidas.length === 0 && f.repeticiones === 'Repeticiones: 0')).toBe(
      true,
    );
    await captura(pagina, 'reservas-25-seguimiento-sin-datos');
    await contexto.close();
  });
});
