/*
 * Follows a lesson charged to the student's account from the phone to the account screen. A booked
 * slot and a contract condition are written to the database, and the lesson is placed in the
 * phone's register as if it had been started earlier. The test then finishes it through the
 * screens, and their ids serve to pick the licence and the concept and to find the charge. The
 * amount is checked twice, in cents in the database and as formatted text on the screen.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirEnNavegador } from './economico-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
} from './navegador';
import { ahora, dbFile } from './servidor';

afterAll(cerrarNavegador);

const FIN = 'vistas-gestion-planning-clase_finalizacion';
const CUENTA = 'vistas-gestion-economico-cuenta';
/** A student of this area's own: the planning of other areas never books him at this hour. */
const BRUNO = { dni: '45607182E', nombre: 'Bruno Salvatierra Gómez' };
const CONCEPTO = 'Clase práctica nocturna';
const ROJO_CLARO = 'rgb(224, 100, 92)';

/**
 * The Swedish locale writes dates as year-month-day, the form stored in `day`. The zone matters
 * near midnight: 23:30 UTC in winter is already 00:30 of the next day in Madrid.
 */
const diaEnMadrid = (d: Date) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Madrid' }).format(d);

/**
 * Opens a connection for one piece of work and closes it even if that throws. `fn` has to be
 * synchronous, because the database is closed as soon as it returns.
 */
function bd<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(dbFile());
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A lesson of profesor (1001) booked late today for Bruno, and a condition of his B contract to charge it. */
function prepararClase(): { slot: number; condicion: number; alumno: number; matricula: number } {
  return bd((db) => {
    // The user name is not enough to find the instructor, as other centres have a `profesor` too;
    // the centre's code settles which one.
    const u = db
      .prepare(
        `select u.id, u.centre_id from users u join centres c on c.id = u.centre_id where c.code = '1001' and u.username = 'profesor'`,
      )
      .get() as { id: number; centre_id: number };
    const alumno = db.prepare('select id from students where dni = ?').get(BRUNO.dni) as { id: number };
    const matricula = db.prepare(`select id from enrolments where student_id = ? and licence = 'B'`).get(alumno.id) as {
      id: number;
    };
    const slot = db
      .prepare(
        `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion, student_id, test_type)
         values (?, ?, ?, '21:15', '22:00', 0, 0, ?, '11')`,
      )
      .run(u.centre_id, u.id, diaEnMadrid(ahora()), alumno.id);
    // The price is 3000 cents and the VAT 2100 basis points, that is 21 %. The condition hangs
    // from the enrolment found above, so its charge counts under licence B.
    const condicion = db
      .prepare(
        `insert into contract_conditions (student_id, enrolment_id, concept, is_exam, price_cents, vat_basis_points, position)
         values (?, ?, ?, 0, 3000, 2100, 99)`,
      )
      .run(alumno.id, matricula.id, CONCEPTO);
    return {
      slot: Number(slot.lastInsertRowid),
      condicion: Number(condicion.lastInsertRowid),
      alumno: alumno.id,
      matricula: matricula.id,
    };
  });
}

/** Draws a stroke across a signature surface. */
async function firmar(p: Page, superficie: Locator): Promise<void> {
  // Scrolling comes first because the box and the mouse both work in viewport coordinates; a box
  // measured earlier would be out of place.
  await superficie.scrollIntoViewIfNeeded();
  const caja = (await superficie.boundingBox())!;
  await p.mouse.move(caja.x + caja.width * 0.2, caja.y + caja.height * 0.6);
  await p.mouse.down();
  // The points are fractions of the surface, so the stroke stays inside it at whatever size: on a
  // 200 px wide canvas it runs from 40 to 160. `steps` splits a move into four events, as a drawn
  // line would give.
  for (const [fx, fy] of [
    [0.35, 0.3],
    [0.5, 0.7],
    [0.65, 0.35],
    [0.8, 0.6],
  ]) {
    await p.mouse.move(caja.x + caja.width * fx, caja.y + caja.height * fy, { steps: 4 });
  }
  await p.mouse.up();
}

/** The charges the finish of that lesson put in the student's account. */
const cargosDeClase = (slot: number, alumno: number) =>
  bd(
    (db) =>
      db
        .prepare(
          `select m.total_cents, m.moved_at from account_movements m join lessons l on l.id = m.lesson_id
           where l.planning_id = ? and m.student_id = ? and m.is_charge = 1`,
        )
        .all(slot, alumno) as { total_cents: number; moved_at: string }[],
  );

async function siguiente(s: Locator, id: string): Promise<void> {
  const b = s.locator(`#${id}`);
  await b.scrollIntoViewIfNeeded();
  await b.tap();
}

describe('a lesson finished by account', () => {
  it('appears in the student account as a charge of its licence class', async () => {
    const { slot, condicion, alumno, matricula } = prepararClase();
    const { pagina, contexto } = await abrirTelefono();
    // The lesson was started on this phone a while ago: it is in the register of lessons in
    // progress, and it must end after it started for the back-end to take it.
    const inicio = new Date(ahora().getTime() - 40 * 60_000);
    // Pads to two digits, so five past nine becomes `09:05`.
    const hora = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // The entry follows the register's format: slot first, then the starting kilometres, the
    // start, the student and, in field 8, the exam flag. It is passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await pagina.evaluate(
      (entrada) => localStorage.setItem('CapacitorStorage.claseEnCurso_profesor', entrada),
      `${slot}|48000|${inicio.getDate()}/${inicio.getMonth() + 1}/${inicio.getFullYear()} ${hora(inicio)}|${hora(inicio)}|${BRUNO.nombre}|${BRUNO.dni}||1|false|-1`,
    );
    // The reload comes before the sign-in, so the app starts with the lesson already in its
    // register and offers the finish button on the home screen.
    await pagina.reload();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);

    await pagina.locator('#vistas-escritorio #btn-clase-activa-finalizar').tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await fin.locator('#txtKmFinal input').fill('48031');
    await siguiente(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-cuenta').tap();
    await siguiente(fin, 'btn-siguiente-fin-2');
    // The values of the options are database ids: the enrolment here and the contract condition in
    // the next list.
    await fin.locator('#ddlPermiso').selectOption(String(matricula));
    await fin.locator('#ddlConcepto').selectOption(String(condicion));
    await siguiente(fin, 'btn-siguiente-fin-3');
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await siguiente(fin, 'btn-siguiente-fin-4');
    await firmar(pagina, fin.locator('#signature-pad-fin canvas'));
    await siguiente(fin, 'btn-siguiente-fin-5');
    await esperarSinCarga(pagina);
    // The charge is written by the server after the last step, so the query is repeated until its
    // list, empty at first, has one row.
    await expect.poll(() => cargosDeClase(slot, alumno).length).toBe(1);
    await expect.poll(() => pagina.locator(`ons-page#${FIN}`).count()).toBe(0);

    // Read again once the finish screen is gone, so that a second charge made in the meantime
    // would show.
    const cargo = cargosDeClase(slot, alumno);
    expect(cargo).toHaveLength(1);
    // 3000 cents plus 21 % VAT, 630, make 3630.
    expect(cargo[0].total_cents).toBe(3630);

    await abrirEnNavegador(pagina, 'vistas/gestion/economico/cuenta', { id: alumno, ...BRUNO });
    const s = pantalla(pagina, CUENTA);
    await s.waitFor();
    await esperarSinCarga(pagina);
    const filaB = s.locator('#div-general-cuenta .fila-permiso-cuenta[data-permiso="B"]');
    await filaB.tap();
    // The heading confirms that the list is now limited to licence B before the new charge is
    // looked for in it.
    await expect.poll(() => s.locator('#div-sin-permiso2').innerText()).toBe('Cargos del permiso B');
    const nuevo = s.locator('#div-cuenta-todos .fila-movimiento', { hasText: CONCEPTO });
    expect(await nuevo.count()).toBe(1);
    // Net price, VAT and total: the same 3000, 630 and 3630 cents, written with a decimal comma.
    expect(await nuevo.locator('.importes-movimiento .valor').allInnerTexts()).toEqual([
      '30,00 €',
      '6,30 €',
      '36,30 €',
    ]);
    expect(
      await nuevo
        .locator('.valor')
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe(ROJO_CLARO);
    // Recorded at the moment of the finish, shown in the service's local time (its zone is the machine's).
    const momento = new Date(cargo[0].moved_at);
    // Minutes and seconds are compared and the hour is left out, since a zone that differs from
    // UTC by whole hours changes just the hour. A charge at 14:07:09 UTC must end in `07:09`, the
    // last five characters shown.
    const mmss = `${String(momento.getUTCMinutes()).padStart(2, '0')}:${String(momento.getUTCSeconds()).padStart(2, '0')}`;
    const mostrada = await nuevo.locator('.fecha-movimiento').innerText();
    expect(mostrada).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(mostrada.slice(-5)).toBe(mmss);
    // The movement has to be listed among the charges and be absent from the payments, besides
    // appearing in the full list.
    expect(await s.locator('#div-cuenta-cargos .fila-movimiento', { hasText: CONCEPTO }).count()).toBe(1);
    expect(await s.locator('#div-cuenta-abonos .fila-movimiento', { hasText: CONCEPTO }).count()).toBe(0);
    await nuevo.scrollIntoViewIfNeeded();
    await captura(pagina, 'economico-07-cuenta-cargo-de-clase');
    await contexto.close();
  });
});
