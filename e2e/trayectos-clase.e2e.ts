/*
 * Takes one exam lesson through the browser from its start screen to its stored record. A slot is
 * inserted straight into the database, the start form hands over to the recording screen, three
 * positions are recorded and saved, and the finish screen sends the result. The steps depend on
 * their order, because each screen is opened by the one before it, with the lesson's data passed
 * along the navigator. The route id answered by the save ties the end together: it is compared
 * with the app's storage, with the posted form and with the lesson's row.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirInicio, entrada, FIN, firmar, leccionDe, pulsarBoton } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, almacen, bd, cima, hoyISO } from './planning-comun';
import { guionPosicion } from './trayectos-falsos';

afterAll(cerrarNavegador);

const ALUMNO = 'vistas-gestion-trayectos-trayectos_alumno';
/**
 * The first fix is where the phone already is when the recording starts, so it is counted without
 * a move; the other two are the moves made while recording.
 */
const FIJOS = [
  { latitude: 40.4836, longitude: -3.3572 },
  { latitude: 40.4849, longitude: -3.3525 },
  { latitude: 40.4862, longitude: -3.348 },
];

/** A booked exam lesson of this test, early in the day so no other file's slot is touched. */
function claseDeExamen(): { id: number; dni: string; nombre: string } {
  // Today's 07:15 slot serves as the pattern: centre, instructor, student and vehicle are copied
  // from it, so the new slot belongs to the same login the test uses. Without that slot the query
  // gives undefined and reading its columns throws.
  return bd((db) => {
    const modelo = db
      .prepare(
        `select p.* from planning_slots p join centres c on c.id = p.centre_id join users u on u.id = p.instructor_id
         where c.code = '1001' and u.username = 'profesor' and p.day = ? and p.start_time = '07:15'`,
      )
      .get(hoyISO()) as Record<string, unknown>;
    const r = db
      .prepare(
        `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion, student_id,
           pickup_place, notes, vehicle_id, test_type)
         values (?, ?, ?, '06:30', '07:10', 0, 0, ?, '', '', ?, '12')`,
      )
      .run(modelo.centre_id, modelo.instructor_id, hoyISO(), modelo.student_id, modelo.vehicle_id);
    const alumno = db
      .prepare('select dni, first_name, last_name1, last_name2 from students where id = ?')
      .get(modelo.student_id) as { dni: string; first_name: string; last_name1: string; last_name2: string };
    return {
      id: Number(r.lastInsertRowid),
      dni: alumno.dni,
      nombre: [alumno.first_name, alumno.last_name1, alumno.last_name2].join(' '),
    };
  });
}

/**
 * Page ids in document order, the bottom of the stack first, so comparing the whole list also
 * shows that no earlier screen was left in between.
 */
const ids = (p: Page) => p.locator('ons-navigator > ons-page').evaluateAll((ps) => ps.map((x) => x.id));

describe('an exam lesson started with route recording', () => {
  it('records the route, hands over to the finish on a fresh stack, and the finish sends the route', async () => {
    const clase = claseDeExamen();
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: FIJOS[0] });
    // An init script runs only in documents loaded after it is added, so the page already open has
    // to be reloaded to get it.
    await contexto.addInitScript(guionPosicion);
    await pagina.reload();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');
    const inicio = await abrirInicio(pagina, clase.id);
    // The test does not tap this switch: it must come on by itself for this lesson.
    await expect
      .poll(() => inicio.locator('#switch-examen-iniciar').evaluate((s) => (s as HTMLInputElement).checked))
      .toBe(true);
    await entrada(inicio, 'txtKm').fill('51200');
    await inicio.locator('#switch-monitorizar-trayecto').tap();
    await captura(pagina, 'trayectos-40-inicio-con-trayecto');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');

    // The frame with the home screen, and half a second later the recording for this lesson.
    const grabacion = pantalla(pagina, ALUMNO);
    await grabacion.waitFor();
    await expect.poll(() => ids(pagina)).toEqual(['vistas-plantilla-plantilla', ALUMNO]);
    expect((await cima(pagina)).datos).toEqual({ idClase: clase.id, dni: clase.dni, nombre: clase.nombre });
    await expect.poll(() => grabacion.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(pagina);
    expect(await grabacion.locator('#lbl-nombre-alumno').innerText()).toBe(clase.nombre);

    await grabacion.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => grabacion.locator('#lblNumCoordenadas').innerText()).toBe('1');
    // The index counts from 0 over the remaining fixes, so the second fix expects "2" and the
    // third "3". Waiting for the count before moving on keeps one position from replacing another
    // before it is recorded.
    for (const [i, f] of FIJOS.slice(1).entries()) {
      await contexto.setGeolocation(f);
      await expect.poll(() => grabacion.locator('#lblNumCoordenadas').innerText()).toBe(String(i + 2));
    }
    await captura(pagina, 'trayectos-41-grabando-clase');
    // The wait is set up before the tap, as an answer that came earlier would be missed.
    const guardado = pagina.waitForResponse((r) => r.url().includes('/guardartrayecto/'));
    await grabacion.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    const idTrayecto = ((await (await guardado).json()) as { mensaje: string }).mensaje;
    // The stored value pairs the route with its lesson: route 7 of lesson 450 would read "7|450".
    await expect.poll(() => almacen(pagina, 'idTrayecto')).toBe(`${idTrayecto}|${clase.id}`);

    // The stack is rebuilt again: the frame, then the finish screen of this lesson.
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await expect.poll(() => ids(pagina)).toEqual(['vistas-plantilla-plantilla', FIN]);
    expect((await cima(pagina)).datos).toEqual({ idClase: clase.id, dni: clase.dni });
    await esperarSinCarga(pagina);
    await captura(pagina, 'trayectos-42-finalizacion');

    await entrada(fin, 'txtKmFinal').fill('51231');
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-cuenta').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await firmar(pagina, fin.locator('#signature-pad-fin canvas'));
    const envio = pagina.waitForRequest((r) => r.url().includes('/planning/firmar/') && r.method() === 'POST');
    await fin.locator('#btn-siguiente-fin-5').tap();
    // A request without a body becomes an empty form here, so the checks below fail on a null
    // field instead of on the parsing.
    const campos = new URLSearchParams((await envio).postData() ?? '');
    expect(campos.get('idClase')).toBe(String(clase.id));
    expect(campos.get('idTrayecto')).toBe(idTrayecto);
    expect(campos.get('esExamen')).toBe('true');
    await esperarSinCarga(pagina);
    // The wait above ends when the request is sent, not when it is stored, so the row is polled
    // for.
    await expect.poll(() => leccionDe(clase.id).length).toBe(1);
    expect(leccionDe(clase.id)[0]).toMatchObject({ route_id: Number(idTrayecto), is_exam: 1 });
    expect(await almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    await contexto.close();
  });
});
