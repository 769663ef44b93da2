/*
 * Drives the lessons-in-progress banner in a real browser page, from seeded storage to what the
 * user sees and what is left afterwards. Each test builds its lessons as delimited strings, has
 * them written to localStorage before signing in, then cancels through the dialogs and checks both
 * the banner and the stored keys. Centre 1001 covers cancelling without a request to the back-end.
 * Centre 1003 covers the confirmed path, which also needs a real planning row inserted straight
 * into the database.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { dbFile } from './servidor';

afterAll(cerrarNavegador);

/**
 * Builds one stored lesson as ten fields split by '|': the id is field 0, the time field 3, the
 * student field 4 and fichaje the last. Lessons are later joined with '#', so no argument may
 * contain either separator. For example, entrada(51, 'Ana Gil', '09:00') starts with "51|1500|"
 * and ends with "|false|-1".
 */
const entrada = (id: number, alumno: string, hora: string, fichaje = '-1') =>
  `${id}|1500|23/12/2026 9:5|${hora}|${alumno}|12345678Z||1|false|${fichaje}`;

/**
 * Opens a page whose storage already holds the given lessons, plus notes for each id in notas.
 * usuario only forms the storage keys and is not passed to the sign-in, so it has to match the
 * account that iniciarSesion uses.
 */
async function conClases(usuario: string, centro: string, entradas: string[], notas: number[] = []) {
  const t = await abrirTelefono();
  // The callback runs inside the page and cannot see this function's variables, so everything it
  // needs is passed as the second argument.
  await t.pagina.evaluate(
    ([u, r, n]) => {
      localStorage.setItem(`CapacitorStorage.claseEnCurso_${u}`, r as string);
      for (const id of n as number[]) localStorage.setItem(`CapacitorStorage.maniobras_${u}_${id}`, '#1|1.1|A - B|2');
    },
    [usuario, entradas.join('#'), notas] as const,
  );
  // localStorage survives a reload, so the app starts again with the seeded lessons in place
  // before the sign-in.
  await t.pagina.reload();
  await iniciarSesion(t.pagina, { centro, recordar: false });
  await esperarEscritorio(t.pagina);
  return t;
}

/**
 * Gives null when the key is absent, so toBeNull in the tests proves the entry was removed, not
 * merely emptied.
 */
const almacen = (p: Page, clave: string) => p.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), clave);
/**
 * Scoped to the desktop screen because other screens carry a banner with the same element ids.
 */
const banner = (p: Page) => p.locator('#vistas-escritorio #banner-clase-activa');

/** A reserved slot of the centre's instructor, made for this test so the back-end accepts its cancel-start. */
function slotReservado(centro: string): number {
  const db = new Database(dbFile());
  try {
    // The username is looked up together with the centre code, so the slot belongs to that
    // centre's own 'profesor'. A missing row would make the next query throw on u.centre_id.
    const u = db
      .prepare(
        `select u.id, u.centre_id from users u join centres c on c.id = u.centre_id where c.code = ? and u.username = 'profesor'`,
      )
      .get(centro) as { id: number; centre_id: number };
    const alumno = db.prepare('select id from students where centre_id = ? order by id limit 1').get(u.centre_id) as {
      id: number;
    };
    // Day and start time match the lesson the clock-in test seeds: 23/12/2026 at 13:00. The
    // student is simply the centre's first by id, so the name shown in the banner comes from the
    // seeded string, not from this row.
    const r = db
      .prepare(
        `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion, student_id)
         values (?, ?, '2026-12-23', '13:00', '14:00', 0, 0, ?)`,
      )
      .run(u.centre_id, u.id, alumno.id);
    // lastInsertRowid can be a number or a bigint; callers need a plain number for the lesson id.
    return Number(r.lastInsertRowid);
  } finally {
    db.close();
  }
}

describe('lessons in progress banner', () => {
  it('one lesson: name and time, cancelled locally with its notes when the centre has no clock-in', async () => {
    const { pagina, contexto } = await conClases('profesor', '1001', [entrada(41, 'Lucía Romero Gil', '10:00')], [41]);
    const b = banner(pagina);
    await expect.poll(() => b.locator('#fila-clase-activa').isVisible()).toBe(true);
    await expect.poll(() => b.locator('#clase-activa-nombre').innerText()).toBe('Lucía Romero Gil');
    await expect.poll(() => b.locator('#clase-activa-hora').innerText()).toBe('10:00');
    await captura(pagina, '20-banner-una');
    // Recording starts before the tap, so a cancel request sent at any point of the flow would be
    // caught by the filter below.
    const peticiones: string[] = [];
    pagina.on('request', (r) => peticiones.push(r.url()));
    await b.locator('.btn-clase-activa-cancelar').tap();
    expect((await textoDialogo(pagina)).mensaje).toBe(
      '¿Estás seguro que quieres cancelar el inicio de la clase actual?',
    );
    await pulsarBotonDialogo(pagina, 'Sí, seguro');
    await expect.poll(() => b.locator('#fila-clase-activa').isVisible()).toBe(false);
    await expect.poll(() => almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    expect(await almacen(pagina, 'maniobras_profesor_41')).toBeNull();
    expect(peticiones.filter((u) => u.includes('cancelarInicioClase'))).toEqual([]);
    await contexto.close();
  });

  it('several lessons: the count, the choice dialog, and cancelling the middle one keeps the order', async () => {
    const r = [entrada(51, 'Ana Gil', '09:00'), entrada(52, 'Bruno Sanz', '10:00'), entrada(53, 'Carla Ruiz', '11:00')];
    const { pagina, contexto } = await conClases('profesor', '1001', r, [52]);
    const b = banner(pagina);
    await expect.poll(() => b.locator('#fila-clase-activa-multiples').isVisible()).toBe(true);
    await expect.poll(() => b.locator('#clase-activa-numero').innerText()).toBe('3');
    await captura(pagina, '21-banner-varias');
    await b.locator('[data-operacion="Cancelar"]').tap();
    const d = pagina.locator('#dialogo-clase-alumno');
    await d.waitFor({ state: 'visible' });
    await expect.poll(() => d.locator('#div-titulo-clase').innerText()).toBe('Cancelar la clase');
    await expect(d.locator('.fila-dialogo-alumno').allInnerTexts()).resolves.toEqual([
      'Ana Gil',
      'Bruno Sanz',
      'Carla Ruiz',
    ]);
    await captura(pagina, '22-dialogo-alumnos');
    // Picking a name cancels that lesson directly; unlike the single-lesson button, no
    // confirmation follows.
    await d.locator('.fila-dialogo-alumno', { hasText: 'Bruno Sanz' }).tap();
    await expect.poll(() => b.locator('#clase-activa-numero').innerText()).toBe('2');
    // Reduces the stored string to its ids, so "51|…#53|…" becomes ['51', '53']. This proves the
    // middle lesson went and the other two kept their order.
    await expect
      .poll(async () => (await almacen(pagina, 'claseEnCurso_profesor'))?.split('#').map((e) => e.split('|')[0]))
      .toEqual(['51', '53']);
    expect(await almacen(pagina, 'maniobras_profesor_52')).toBeNull();

    await b.locator('[data-operacion="Cancelar"]').tap();
    await d.locator('.fila-dialogo-alumno', { hasText: 'Ana Gil' }).tap();
    // With one lesson left, the banner changes from the count back to the single row with name and
    // time.
    await expect.poll(() => b.locator('#fila-clase-activa').isVisible()).toBe(true);
    await expect.poll(() => b.locator('#clase-activa-nombre').innerText()).toBe('Carla Ruiz');
    await contexto.close();
  });

  it('is the same on every screen that carries one', async () => {
    const { pagina, contexto } = await conClases('profesor', '1001', [entrada(61, 'Diego Martín', '12:00')]);
    await pagina.locator('#mosaico-ayuda').tap();
    const ayuda = pantalla(pagina, 'vistas-gestion-utils-ayuda');
    await ayuda.waitFor();
    await expect.poll(() => ayuda.locator('#clase-activa-nombre').innerText()).toBe('Diego Martín');
    await ayuda.locator('.btn-clase-activa-cancelar').tap();
    await pulsarBotonDialogo(pagina, 'Sí, seguro');
    await expect.poll(() => ayuda.locator('#fila-clase-activa').isVisible()).toBe(false);
    await expect.poll(() => banner(pagina).locator('#fila-clase-activa').isVisible()).toBe(false);
    await contexto.close();
  });

  it('with clock-in the back-end confirms the cancel-start; a failed request keeps the lesson', async () => {
    // The row's real id serves as lesson id and notes key, and is expected back as idPlanning in
    // the request.
    const id = slotReservado('1003');
    const { pagina, contexto } = await conClases('profesor', '1003', [entrada(id, 'Elena Prieto', '13:00')], [id]);
    // Declared before the request is aborted, since the failed load is expected to reach the
    // console.
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/cancelarInicioClase/'));
    const b = banner(pagina);
    // Aborting leaves the page without any HTTP response, which the app reports as 'Error 0'.
    await pagina.route('**/cancelarInicioClase/**', (r) => r.abort());
    await b.locator('.btn-clase-activa-cancelar').tap();
    await pulsarBotonDialogo(pagina, 'Sí, seguro');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error 0',
      mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // The lesson must outlive the failure, as the second attempt below starts from this same
    // banner.
    await expect.poll(() => b.locator('#fila-clase-activa').isVisible()).toBe(true);

    await pagina.unroute('**/cancelarInicioClase/**');
    // The wait is set up before the taps and awaited only after them. Awaiting it here would
    // block, because nothing has triggered the request yet; creating it later could miss the
    // request.
    const enviada = pagina.waitForRequest('**/cancelarInicioClase/**');
    await b.locator('.btn-clase-activa-cancelar').tap();
    await pulsarBotonDialogo(pagina, 'Sí, seguro');
    const cuerpo = new URLSearchParams((await enviada).postData() ?? '');
    expect(cuerpo.get('idPlanning')).toBe(String(id));
    // The '-1' is the default last field of the seeded lesson, sent back unchanged.
    expect(cuerpo.get('idFichaje')).toBe('-1');
    // Only once the back-end has answered are the banner and both stored keys expected to be gone.
    await esperarSinCarga(pagina);
    await expect.poll(() => b.locator('#fila-clase-activa').isVisible()).toBe(false);
    await expect.poll(() => almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    expect(await almacen(pagina, `maniobras_profesor_${id}`)).toBeNull();
    await contexto.close();
  });
});
