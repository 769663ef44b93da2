/*
 * Checks the student account screen against the database itself: the expected totals, concepts and
 * dates are worked out here from the stored rows, not typed in as constants. The first test walks
 * from the home screen through the student search to the account and its four tabs. The second
 * adds an enrolment without movements, and the third uses a user who lacks the permission; both
 * skip the search and open the page through the navigator. Each test opens its own phone context
 * and closes it at the end, and the browser is closed once after all of them.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSCADOR, buscar, RESULTADOS } from './alumnos-comun';
import { abrirEnNavegador, deslizar } from './economico-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
} from './navegador';
import { dbFile } from './servidor';

afterAll(cerrarNavegador);

const ID = 'vistas-gestion-economico-cuenta';
const OLIVIA = '54218733M';
const BRUNO = '45607182E';
/**
 * Both colours are written as getComputedStyle reports an opaque colour, spaces included, because
 * color() is compared as plain text. The same colour in hexadecimal would not match.
 */
const OLIVA = 'rgb(95, 125, 31)';
const ROJO_CLARO = 'rgb(224, 100, 92)';

/**
 * One row of the query in cuentaEnBase. The cast there checks nothing at run time, so the names
 * here have to match the selected columns. is_charge is used as a truth value: zero is a payment,
 * anything else a charge. total_cents carries no sign for the kind of movement, which is why
 * totales subtracts one sum from the other.
 */
interface Movimiento {
  licence: string;
  is_charge: number;
  moved_at: string;
  concept: string;
  total_cents: number;
}

/** What the database holds for a student: his id and every movement with its class. */
function cuentaEnBase(dni: string): { id: number; movimientos: Movimiento[] } {
  // A new read-only connection on each call sees the rows as they are now and cannot change them.
  const db = new Database(dbFile(), { readonly: true });
  try {
    // For an unknown dni get() gives undefined, and reading alumno.id below throws, so a missing
    // student fails the test at once instead of giving an empty account.
    const alumno = db.prepare('select id from students where dni = ?').get(dni) as { id: number };
    // The screen's lists are compared with this result position by position, so the order matters:
    // by moment, then by id for equal moments. As text, a bare date sorts before the same date
    // with a time. A class with an enrolment but no movements gives no row here.
    const movimientos = db
      .prepare(
        `select e.licence, m.is_charge, m.moved_at, m.concept, m.total_cents
         from account_movements m join enrolments e on e.id = m.enrolment_id
         where m.student_id = ? order by m.moved_at, m.id`,
      )
      .all(alumno.id) as Movimiento[];
    return { id: alumno.id, movimientos };
  } finally {
    // Runs after the return above as well as after a failed query, so no connection is left open.
    db.close();
  }
}

/**
 * Spanish formatting leaves four-digit amounts ungrouped by default; 'always' gives 1.234,50
 * rather than 1234,50. The minimum of two decimals keeps the zeros of round amounts, and whole
 * cents never need a third.
 */
const formato = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, useGrouping: 'always' });
const euros = (cents: number) => `${formato.format(cents / 100)} €`;

/** Totals as the screen should show them, summed here from the rows of the database. */
function totales(movimientos: Movimiento[]): [string, string, string] {
  // The sums stay in whole cents and are divided only when formatted, so no float error builds up.
  // Payments of 5000 and charges of 12000 give 50,00 €, 120,00 € and -70,00 €. An empty list gives
  // 0,00 € three times, thanks to the initial 0 of each reduce.
  const abonos = movimientos.filter((m) => !m.is_charge).reduce((s, m) => s + m.total_cents, 0);
  const cargos = movimientos.filter((m) => m.is_charge).reduce((s, m) => s + m.total_cents, 0);
  return [euros(abonos), euros(cargos), euros(abonos - cargos)];
}

/**
 * Takes the id from the database and hands it over with the dni and the name as the page's data,
 * the way into the account that needs no search. The user must already be logged in with the home
 * screen showing, since the page is pushed onto the navigator that is there.
 */
async function abrirCuenta(p: Page, dni: string, nombre: string): Promise<Locator> {
  const { id } = cuentaEnBase(dni);
  await abrirEnNavegador(p, 'vistas/gestion/economico/cuenta', { id, dni, nombre });
  const s = pantalla(p, ID);
  await s.waitFor();
  await esperarSinCarga(p);
  return s;
}

const pestanaActiva = (s: Locator) =>
  s.locator('#tabbar-cuenta').evaluate((t) => (t as HTMLElement & { getActiveTabIndex(): number }).getActiveTabIndex());
const color = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
const textos = (l: Locator) => l.allInnerTexts();

describe('student account statement', () => {
  it('reached from the search in account mode, shows a row per licence class, the overall card and the movements by kind', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    // The home row opens the student search in account mode; the student found opens his account.
    await pagina.locator('#vistas-escritorio #fila-cuenta-alumno').tap();
    await pantalla(pagina, BUSCADOR).waitFor();
    await buscar(pagina, ['', '', 'pedraza', 'lucena']);
    await pantalla(pagina, RESULTADOS).locator('.alumno-nombre', { hasText: 'Olivia Pedraza Lucena' }).tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await esperarSinCarga(pagina);
    const { movimientos } = cuentaEnBase(OLIVIA);

    await expect.poll(() => s.locator('#cabecera-economico-cuenta #div-titulo').innerText()).toBe('Cuenta del alumno');
    expect(await s.locator('#cabecera-economico-cuenta .boton-ayuda').count()).toBe(0);
    expect(await s.locator('#lbl-alumno-cuenta').innerText()).toBe(`Olivia Pedraza Lucena · ${OLIVIA}`);
    const filas = s.locator('#div-general-cuenta .fila-permiso-cuenta');
    // Reading all the texts of a locator does not wait for its elements, so the two rows must be
    // there before the lists below are read.
    await expect.poll(() => filas.count()).toBe(2);
    expect(await textos(filas.locator('.letra-permiso'))).toEqual(['B', 'A2']);
    // The position in the array is also the position of the row: B is compared with row 0 and A2
    // with row 1, each against the movements of its own class alone.
    for (const [i, licencia] of ['B', 'A2'].entries()) {
      const valores = await textos(filas.nth(i).locator('.valores-totales > div'));
      expect(valores).toEqual(totales(movimientos.filter((m) => m.licence === licencia)));
    }
    expect(await color(filas.first().locator('.total-abonos'))).toBe(OLIVA);
    expect(await color(filas.first().locator('.total-cargos'))).toBe(ROJO_CLARO);
    const tarjeta = s.locator('.tarjeta-total-alumno');
    expect(await tarjeta.locator('.card__title').innerText()).toBe('Total del alumno');
    expect(await textos(tarjeta.locator('.cabecera-columna'))).toEqual(['Abonos', 'Cargos', 'Total']);
    // The card adds up all the classes, so it is compared with the unfiltered movements.
    expect([
      await tarjeta.locator('.total-abonos').innerText(),
      await tarjeta.locator('.total-cargos').innerText(),
      await tarjeta.locator('.total-general').innerText(),
    ]).toEqual(totales(movimientos));
    expect(await tarjeta.locator('.total-general').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('800');
    await captura(pagina, 'economico-01-cuenta-general');

    // Before a class is chosen the other tabs only say how to choose one.
    await s.locator('ons-tab', { hasText: 'Todos' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(1);
    expect(await s.locator('#div-sin-permiso1').innerText()).toBe(
      'Selecciona el permiso del que quieres ver el detalle de movimientos en la pestaña "General".',
    );
    await s.locator('ons-tab', { hasText: 'General' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(0);

    // One tap on a class row does two things: it chooses the class and moves on to the second tab,
    // with no tap on the tab bar.
    await filas.nth(1).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(1);
    // Filtering keeps the order of the query, so this list can be matched with the rows on screen
    // by index.
    const deA2 = movimientos.filter((m) => m.licence === 'A2');
    await expect.poll(() => s.locator('#div-sin-permiso1').innerText()).toBe('Cuenta del permiso A2');
    const todos = s.locator('#div-cuenta-todos .fila-movimiento');
    expect(await textos(todos.locator('.concepto-movimiento'))).toEqual(deA2.map((m) => m.concept));
    for (const [i, m] of deA2.entries()) {
      const fila = todos.nth(i);
      // The third amount of a row is its total. A charge is expected without a minus sign; here it
      // is the colour that sets it apart from a payment.
      expect(await fila.locator('.importes-movimiento .valor').nth(2).innerText()).toBe(euros(m.total_cents));
      expect(await color(fila.locator('.valor').first())).toBe(m.is_charge ? ROJO_CLARO : OLIVA);
    }
    // A desk entry of a day shows the date alone; a lesson shows its time.
    const fechas = await textos(todos.locator('.fecha-movimiento'));
    // dd/mm/yyyy has 10 characters, and a space with hh:mm:ss adds 9 to make 19. Comparing the
    // lengths as lists ties each row to its own movement.
    expect(fechas.map((f) => f.length)).toEqual(deA2.map((m) => (m.moved_at.length === 10 ? 10 : 19)));
    expect(fechas.every((f) => /^\d{2}\/\d{2}\/\d{4}( \d{2}:\d{2}:\d{2})?$/.test(f))).toBe(true);
    // Without at least one timed movement in the data, the two checks above could pass and never
    // see the longer form.
    expect(fechas.some((f) => f.length === 19)).toBe(true);
    expect(await todos.first().locator('.cantidad-movimiento').innerText()).toBe('Cant.: 1');
    await captura(pagina, 'economico-02-cuenta-todos');

    // The tabs follow the finger too.
    await deslizar(pagina, 330, 60);
    await expect.poll(() => pestanaActiva(s)).toBe(2);
    expect(await s.locator('#div-sin-permiso2').innerText()).toBe('Cargos del permiso A2');
    expect(await textos(s.locator('#div-cuenta-cargos .concepto-movimiento'))).toEqual(
      deA2.filter((m) => m.is_charge).map((m) => m.concept),
    );
    await captura(pagina, 'economico-03-cuenta-cargos');
    await s.locator('ons-tab', { hasText: 'Abonos' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(3);
    expect(await s.locator('#div-sin-permiso3').innerText()).toBe('Abonos del permiso A2');
    expect(await textos(s.locator('#div-cuenta-abonos .concepto-movimiento'))).toEqual(
      deA2.filter((m) => !m.is_charge).map((m) => m.concept),
    );
    await captura(pagina, 'economico-04-cuenta-abonos');

    // Another class replaces the three lists and their titles.
    await s.locator('ons-tab', { hasText: 'General' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(0);
    await filas.first().tap();
    await expect.poll(() => pestanaActiva(s)).toBe(1);
    // The title of the last list is polled before the lists are read once, so that the rows of A2
    // are not taken for those of B.
    await expect.poll(() => s.locator('#div-sin-permiso3').innerText()).toBe('Abonos del permiso B');
    const deB = movimientos.filter((m) => m.licence === 'B');
    expect(await textos(s.locator('#div-cuenta-todos .concepto-movimiento'))).toEqual(deB.map((m) => m.concept));
    expect(await s.locator('#div-cuenta-abonos .fila-movimiento').count()).toBe(deB.filter((m) => !m.is_charge).length);
    // A quantity above one has to reach the screen as well; one charge of ten is enough, wherever
    // it stands in the list.
    expect(await s.locator('#div-cuenta-todos .es-cargo .cantidad-movimiento').allInnerTexts()).toContain('Cant.: 10');
    await contexto.close();
  });

  it('leaves the three lists empty under their titles for a class without movements', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    // Enrolled today in a class nothing has been charged to yet.
    const db = new Database(dbFile());
    try {
      // The id is looked up through a second connection before the insert runs. The insert has to
      // come before the account is opened, so that the screen loads with the new class in it. The
      // row stays in the database after the test.
      db.prepare(`insert into enrolments (student_id, licence, started_on) values (?, 'A1', date('now'))`).run(
        cuentaEnBase(BRUNO).id,
      );
    } finally {
      db.close();
    }
    const s = await abrirCuenta(pagina, BRUNO, 'Bruno Salvatierra Gómez');
    const a1 = s.locator('#div-general-cuenta .fila-permiso-cuenta[data-permiso="A1"]');
    expect(await textos(a1.locator('.valores-totales > div'))).toEqual(['0,00 €', '0,00 €', '0,00 €']);
    await a1.tap();
    // The title comes first for a reason: the lists are also empty before a class is chosen, so
    // the zero counts below mean something only once the title names A1.
    await expect.poll(() => s.locator('#div-sin-permiso1').innerText()).toBe('Cuenta del permiso A1');
    for (const lista of ['todos', 'cargos', 'abonos']) {
      expect(await s.locator(`#div-cuenta-${lista} .fila-movimiento`).count()).toBe(0);
    }
    await captura(pagina, 'economico-05-cuenta-sin-movimientos');
    await contexto.close();
  });

  it('without the permission shows the message, asks nothing, and the back-end refuses the same user', async () => {
    const { pagina, contexto, consola, url } = await abrirTelefono();
    await iniciarSesion(pagina, { usuario: 'monica', recordar: false });
    await esperarEscritorio(pagina);
    // The student exists and has movements, so it is the missing permission that keeps the account
    // from showing, not a lack of data.
    const s = await abrirCuenta(pagina, OLIVIA, 'Olivia Pedraza Lucena');
    await expect
      .poll(() => s.locator('#div-general-cuenta').innerText())
      .toBe('No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro');
    // Comparing the filtered lines with an empty array, rather than counting them, makes a failure
    // print the calls that were made.
    expect(consola.filter((l) => l.includes('/velarta/alumno/cuenta/'))).toEqual([]);
    await captura(pagina, 'economico-06-cuenta-sin-permiso');

    const api = `${url}/restApi`;
    const clave = 'DEMOAPIKEY0000017';
    // The API is called directly, past the screen, because a message on the phone says nothing
    // about what the server would answer. The login returns the token that the next request has to
    // carry.
    const login = await (await fetch(`${api}/acceso/login/1001,monica,demo1234,2.0.2?apiKey=${clave}&token=`)).json();
    const r = await (
      await fetch(`${api}/velarta/alumno/cuenta/${OLIVIA}?apiKey=${clave}&token=${login.datos.token}`)
    ).json();
    // resultado is the text 'false', not a boolean, and datos must be an empty object, so no part
    // of the account comes along with the refusal.
    expect(r).toEqual({
      resultado: 'false',
      mensaje: 'No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro',
      datos: {},
    });
    await contexto.close();
  });
});
