/*
 * Checks the lesson detail screen and the re-signing screen it opens by comparing what the phone
 * shows, which requests it sends and what the database stores. Most tests pick a demo lesson by
 * student and day, adjust it with SQL where the case needs it, and open the detail directly with
 * abrir. The last one reaches the detail through the student search and record, because there the
 * lesson list is the starting point. The demo lessons are shared between tests, so the values
 * other expectations rely on (amount, kind, route) are put back after a change. Each test signs in
 * on a phone of its own and closes that context at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSCADOR, FICHA, RESULTADOS } from './alumnos-comun';
import {
  captura,
  cerrarNavegador,
  esperarQuieta,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
  pulsarPestana,
  textoDialogo,
} from './navegador';
import { bd } from './planning-comun';
import { ALUMNOS, abrir, cambiar, claseDe, consulta, dia, firmar, telefonoDe } from './reservas-apoyo';

afterAll(cerrarNavegador);

/**
 * A screen's id is its page path with hyphens in place of the slashes: abrir takes
 * vistas/gestion/planning/clase_detalle, while locators need this form.
 */
const DETALLE = 'vistas-gestion-planning-clase_detalle';
const REFIRMAR = 'vistas-gestion-planning-clase_refirmar';

const detalle = (p: Page) => pantalla(p, DETALLE);
/**
 * Trimmed, so the expectations can compare exact values whatever white space the layout leaves
 * around them.
 */
const texto = async (p: Page, id: string) => (await detalle(p).locator(`#${id}`).innerText()).trim();
/**
 * The image source tells the two states apart: a data:image/png URL holds a stored signature,
 * img/sin-firma.jpg stands in when there is none.
 */
const firmaMostrada = (p: Page, id: string) => detalle(p).locator(`#${id}`).getAttribute('src');

/**
 * Finds the tab inside the detail and not on the whole page, because screens lower in the
 * navigator may have tabs of their own.
 */
async function pestana(p: Page, nombre: string): Promise<void> {
  await pulsarPestana(detalle(p).locator('ons-tab', { hasText: nombre }));
}

// Valeria's lessons are told apart by their distance from today: one day back is given and signed,
// three days back lacks the student's signature, five days back is cancelled with charge, and
// eight days back is the one signed in both steps.
describe('lesson detail', () => {
  it('a given lesson with both signatures, its rating, data, observations and criteria', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-1));
    // The listener is attached before the screen opens, so the detail's own load is caught. The
    // exact list expected below then also proves that no second request went to the lessons
    // service up to that point.
    const pedidas: string[] = [];
    pagina.on('request', (r) => {
      if (r.url().includes('/velarta/clases/')) pedidas.push(new URL(r.url()).pathname);
    });
    await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { id: clase.id });
    const d = detalle(pagina);
    // The screen appears before its data. Polling for the student's name waits for the answer to
    // be drawn, which lets the plain expectations after it read the page just once.
    await expect.poll(() => texto(pagina, 'detalle-Alumno')).toBe(ALUMNOS.valeria.nombre);
    expect(pedidas).toEqual([`/restApi/velarta/clases/detalle/${clase.id}`]);
    expect(await firmaMostrada(pagina, 'img-firma-alumno')).toMatch(/^data:image\/png;base64,/);
    expect(await firmaMostrada(pagina, 'img-firma-profesor')).toMatch(/^data:image\/png;base64,/);
    expect(await d.locator('#btnActualizarFirmas').isVisible()).toBe(false);
    // The route button depends on the lesson having a route: a later test sets route_id on this
    // same lesson and expects the button to be visible, then clears it again.
    expect(await d.locator('#btnVerTrayecto').isVisible()).toBe(false);
    expect(await d.locator('#banda-anulada').isVisible()).toBe(false);
    // The locator must match one element, so this also fails if several stars carry the mark. A
    // rating of 4 is one marked star titled "4 estrellas", not four marked ones.
    expect(await d.locator('#estrellas-valoracion .estrella.marcada').getAttribute('title')).toBe('4 estrellas');
    // Turns the ISO day into the format on screen: 2026-12-22 splits into 2026, 12 and 22, and the
    // expected text becomes "22/12/2026 09:00".
    const [y, m, dd] = dia(-1).split('-');
    // Compared as one object, so a failure shows all the fields that differ and not just the
    // first.
    expect({
      tipo: await texto(pagina, 'detalle-tipoClase'),
      permiso: await texto(pagina, 'detalle-DPer'),
      dni: await texto(pagina, 'detalle-Dnie'),
      profesor: await texto(pagina, 'detalle-DProfe'),
      fecha: await texto(pagina, 'detalle-Fecha'),
      vehiculo: await texto(pagina, 'detalle-DVh'),
      importe: await texto(pagina, 'detalle-importe'),
      tarifa: await texto(pagina, 'detalle-DTar'),
    }).toEqual({
      tipo: 'CIRCULACION',
      permiso: 'B',
      dni: ALUMNOS.valeria.dni,
      profesor: 'Beatriz Lozano Ferrer',
      fecha: `${dd}/${m}/${y} 09:00`,
      vehiculo: '2264 LHP',
      importe: '32,00 €',
      tarifa: 'Clase práctica permiso B',
    });
    expect(await d.locator('#fila-ticket').isVisible()).toBe(false);
    await captura(pagina, 'reservas-10-detalle-firmada');

    await pestana(pagina, 'Observaciones');
    expect(await texto(pagina, 'div-observaciones')).toBe(
      'Buena clase por el centro. Debe vigilar la distancia de seguridad.',
    );
    await captura(pagina, 'reservas-11-detalle-observaciones');
    await pestana(pagina, 'Maniobras');
    // The noted criteria come in a fixed order: good, failed, good. The count is checked first
    // because nth() depends on it, and the failed one must also show its reason.
    const filas = d.locator('.fila-criterio-anotado');
    expect(await filas.count()).toBe(3);
    expect(await filas.nth(0).locator('.epigrafe-anotado').innerText()).toBe('2.3.');
    expect(await filas.nth(0).locator('.pulgar-bien').count()).toBe(1);
    expect(await filas.nth(1).locator('.pulgar-mal').count()).toBe(1);
    expect(await filas.nth(1).locator('.motivo-fallo').innerText()).toBe('No mantiene la distancia de seguridad');
    expect(await filas.nth(2).locator('.pulgar-bien').count()).toBe(1);
    await captura(pagina, 'reservas-12-detalle-maniobras');
    await contexto.close();
  });

  it("a lesson without the student's signature: re-signed on the student's step only, then reloaded", async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-3));
    await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { id: clase.id });
    const d = detalle(pagina);
    await expect.poll(() => firmaMostrada(pagina, 'img-firma-alumno')).toBe('img/sin-firma.jpg');
    expect(await firmaMostrada(pagina, 'img-firma-profesor')).toMatch(/^data:image\/png/);
    expect(await d.locator('#btnActualizarFirmas').isVisible()).toBe(true);
    // This lesson was paid with a voucher, so the ticket row, hidden in the previous test, has to
    // appear with its number.
    expect(await d.locator('#fila-ticket').isVisible()).toBe(true);
    expect(await texto(pagina, 'detalle-IDTicket')).toBe('BONO-2026-0117');
    await captura(pagina, 'reservas-13-detalle-sin-firma');

    await d.locator('#btnActualizarFirmas').tap();
    const r = pantalla(pagina, REFIRMAR);
    await r.waitFor();
    // The signatures are drawn where the surfaces are once the screen has slid in.
    await esperarQuieta(pagina);
    // The instructor has signed: only the student's step, without a way back.
    expect(await r.locator('#paso-firma-profesor').count()).toBe(0);
    expect(await r.locator('#btnAnteriorFirma').isVisible()).toBe(false);
    expect(await r.locator('#canvas-firma-alumno').isVisible()).toBe(true);
    // Decodes the form body of each signature update. A request without a body becomes an empty
    // set of fields instead of raising an error inside the listener.
    const enviadas: URLSearchParams[] = [];
    pagina.on('request', (q) => {
      if (q.url().includes('actualizarfirmas')) enviadas.push(new URLSearchParams(q.postData() ?? ''));
    });
    // Sending with an empty surface must be refused on the phone itself. The single request
    // expected further down covers this attempt too: had it reached the back-end, there would be
    // two.
    await r.locator('#btnActualizarFirmasClase').tap();
    expect(await textoDialogo(pagina)).toEqual({ titulo: 'Falta la firma', mensaje: 'El alumno debe firmar la clase' });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // firmar looks the surface up from the whole page, so the selector names the screen as a
    // direct child of the navigator to reach the right canvas.
    await firmar(pagina, `ons-navigator > #${REFIRMAR} #canvas-firma-alumno`);
    await captura(pagina, 'reservas-14-refirmar-alumno');
    await r.locator('#btnActualizarFirmasClase').tap();
    await esperarSinCarga(pagina);
    // The re-signing screen closes itself once the update succeeds. Its absence from the navigator
    // is the sign that the flow ended and the detail is on top again.
    await expect.poll(() => pagina.locator(`ons-navigator > #${REFIRMAR}`).count()).toBe(0);
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0].get('idClase')).toBe(String(clase.id));
    expect(enviadas[0].get('firmaAlumno')).toMatch(/^data:image\/png;base64,/);
    // The instructor had signed before, so that field travels empty; only the signature drawn now
    // is sent.
    expect(enviadas[0].get('firmaProfesor')).toBe('');

    // The detail was not opened again by the test: it has to reload by itself after the re-signing
    // screen closes, show the new image and drop the button, as nothing is left to sign.
    await expect.poll(() => firmaMostrada(pagina, 'img-firma-alumno')).toMatch(/^data:image\/png;base64,/);
    expect(await d.locator('#btnActualizarFirmas').isVisible()).toBe(false);
    // The stored signature must be the very data URL that was sent, character for character, which
    // rules out a cut or converted image.
    const guardada = consulta<{ student_signature: string }>(
      'select student_signature from lessons where id = ?',
      clase.id,
    );
    expect(guardada[0].student_signature).toBe(enviadas[0].get('firmaAlumno'));
    await captura(pagina, 'reservas-15-detalle-refirmada');
    await contexto.close();
  });

  it("without the instructor's signature both steps are signed, each clear button empties its own surface", async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-8));
    // Emptied before the detail opens, since the screen takes the signatures from its first load.
    // The test signs again through the screens, so the lesson ends with an instructor's signature
    // once more.
    cambiar(`update lessons set instructor_signature = '' where id = ?`, clase.id);
    await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { id: clase.id });
    const d = detalle(pagina);
    await expect.poll(() => firmaMostrada(pagina, 'img-firma-profesor')).toBe('img/sin-firma.jpg');
    await d.locator('#btnActualizarFirmas').tap();
    const r = pantalla(pagina, REFIRMAR);
    await r.waitFor();
    // The signatures are drawn where the surfaces are once the screen has slid in.
    await esperarQuieta(pagina);
    // Tells whether a surface holds no stroke by reading its pixels in the page, since a canvas
    // has no text or attribute that would show it.
    const vacio = (id: string) =>
      r.locator(`#${id}`).evaluate((c) => {
        const lienzo = c as HTMLCanvasElement;
        const px = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
        // Each pixel takes four bytes (red, green, blue, alpha), so the step of 4 reads red alone.
        // White gives 255 and passes; a dark stroke with a red of 40 is under 200 and means the
        // surface is signed. A transparent pixel would read 0 and count as ink, so this relies on
        // the surface having a light, opaque background.
        for (let i = 0; i < px.length; i += 4) if (px[i] < 200) return false;
        return true;
      });
    await firmar(pagina, `ons-navigator > #${REFIRMAR} #canvas-firma-profesor`);
    expect(await vacio('canvas-firma-profesor')).toBe(false);
    await captura(pagina, 'reservas-16-refirmar-profesor');
    await r.locator('#btnLimpiarFirmaProfesor').tap();
    expect(await vacio('canvas-firma-profesor')).toBe(true);
    // Signed again after clearing, which shows that the cleared surface still takes strokes and
    // gives this step a signature to send.
    await firmar(pagina, `ons-navigator > #${REFIRMAR} #canvas-firma-profesor`);
    await r.locator('#btnSiguienteFirma').tap();
    await esperarQuieta(pagina);
    // The way back exists here because there are two steps; in the student-only case above the
    // same button is hidden.
    expect(await r.locator('#btnAnteriorFirma').isVisible()).toBe(true);
    await firmar(pagina, `ons-navigator > #${REFIRMAR} #canvas-firma-alumno`);
    await r.locator('#btnLimpiarFirmaAlumno').tap();
    expect(await vacio('canvas-firma-alumno')).toBe(true);
    // Both canvases stay in the page while one step shows, so the instructor's pixels can still be
    // read from the student's step. They must survive clearing the student's surface and moving
    // between steps.
    expect(await vacio('canvas-firma-profesor')).toBe(false);
    // The instructor's signature alone is not enough: the send is refused and the screen stays
    // open, so the student can sign and send again.
    await r.locator('#btnActualizarFirmasClase').tap();
    expect((await textoDialogo(pagina)).mensaje).toBe('El alumno debe firmar la clase');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await firmar(pagina, `ons-navigator > #${REFIRMAR} #canvas-firma-alumno`);
    await r.locator('#btnActualizarFirmasClase').tap();
    await expect.poll(() => pagina.locator(`ons-navigator > #${REFIRMAR}`).count()).toBe(0);
    await expect.poll(() => firmaMostrada(pagina, 'img-firma-profesor')).toMatch(/^data:image\/png;base64,/);
    expect(await d.locator('#btnActualizarFirmas').isVisible()).toBe(false);
    await contexto.close();
  });

  it('a lesson cancelled with charge shows the band and its economic data only', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-5));
    await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { id: clase.id });
    const d = detalle(pagina);
    // Waits for the band, which appears with the loaded data. The hidden blocks checked next would
    // prove nothing if they were read before that.
    await expect.poll(() => d.locator('#banda-anulada').isVisible()).toBe(true);
    expect(await texto(pagina, 'banda-anulada')).toBe('Anulada C.C.');
    // These blocks describe a lesson that took place: rating, real start and end, vehicle. The
    // selector is passed as the message, so a failure names the block that showed.
    for (const oculto of ['#bloque-valoracion', '#fila-inicio-real', '#fila-fin-real', '#bloque-vehiculo']) {
      expect(await d.locator(oculto).isVisible(), oculto).toBe(false);
    }
    expect(await texto(pagina, 'detalle-importe')).toBe('32,00 €');
    expect(await texto(pagina, 'detalle-usuApu')).toBe('Beatriz Lozano Ferrer');
    await d.locator('#detalle-importe').scrollIntoViewIfNeeded();
    await captura(pagina, 'reservas-17-detalle-anulada');
    await contexto.close();
  });

  it('the economic data show when the charge was noted in the school time and the amount with its thousands', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-1));
    // Keeps the demo values to put them back at the end: the first test and the cancelled lesson
    // both work with the usual amount, and the first one reads this same lesson.
    const antes = consulta<{ charged_at: string; amount_cents: number }>(
      'select charged_at, amount_cents from lessons where id = ?',
      clase.id,
    )[0];
    // The finish stores the moment in UTC: 12:15 UTC is 13:15 in Madrid in December.
    cambiar(`update lessons set charged_at = '2026-12-22T12:15:00.000Z', amount_cents = 123456 where id = ?`, clase.id);
    // The finally restores the lesson even when an expectation fails; otherwise one failure here
    // would also break other tests that read the lesson's amount.
    try {
      await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { id: clase.id });
      const d = detalle(pagina);
      await expect.poll(() => texto(pagina, 'detalle-FApu')).toBe('22/12/2026 13:15');
      // 123456 cents are 1234.56 euros, written the Spanish way with a point for thousands and a
      // comma for decimals.
      expect(await texto(pagina, 'detalle-importe')).toBe('1.234,56 €');
      expect(await texto(pagina, 'detalle-usuApu')).toBe('Beatriz Lozano Ferrer');
      await d.locator('#detalle-importe').scrollIntoViewIfNeeded();
      await captura(pagina, 'reservas-19-detalle-economicos');
    } finally {
      cambiar(
        'update lessons set charged_at = ?, amount_cents = ? where id = ?',
        antes.charged_at,
        antes.amount_cents,
        clase.id,
      );
      await contexto.close();
    }
  });

  it('opened by planning slot, the change of kind asks, is sent by the lesson id and reloads by it; the route opens its map', async () => {
    const { pagina, contexto } = await telefonoDe('beatriz');
    const clase = claseDe(ALUMNOS.valeria.dni, dia(-1));
    // The demo lesson has no route, and without one the map button stays hidden. Cleared again at
    // the end of the test.
    cambiar('update lessons set route_id = 4321 where id = ?', clase.id);
    const pedidas: string[] = [];
    pagina.on('request', (r) => {
      if (!r.url().includes('/velarta/clases/')) return;
      const idClase = new URLSearchParams(r.postData() ?? '').get('idClase');
      // Each entry keeps method and path, plus the lesson id when the body carries one, for
      // example "POST /restApi/velarta/clases/cambiarclase/ idClase=17". A GET has no body and so
      // adds no suffix.
      pedidas.push(`${r.method()} ${new URL(r.url()).pathname}${idClase ? ` idClase=${idClase}` : ''}`);
    });
    // Opened with the planning slot's id instead of the lesson's, as a day list does. The detail
    // has to learn the lesson id from the answer before it can send a change.
    await abrir(pagina, 'vistas/gestion/planning/clase_detalle', { idPlanning: clase.planning_id });
    const d = detalle(pagina);
    await expect.poll(() => texto(pagina, 'detalle-tipoClase')).toBe('CIRCULACION');
    expect(await d.locator('#btnVerTrayecto').isVisible()).toBe(true);
    await d.locator('#btnCambiarTipoClase').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Confirmación',
      mensaje: '¿Deseas cambiar el tipo de la clase (DESTREZA/CIRCULACION)?',
    });
    // Cancelling first checks that the question can be declined: the list of requests below holds
    // a single POST, the one from the confirmed second try.
    await pulsarBotonDialogo(pagina, 'Cancelar');
    await d.locator('#btnCambiarTipoClase').tap();
    await pulsarBotonDialogo(pagina, 'Cambiar');
    await expect.poll(() => texto(pagina, 'detalle-tipoClase')).toBe('DESTREZA');
    // The order matters as well as the content: load by slot, change by lesson id, then reload by
    // lesson id and no longer by slot.
    expect(pedidas).toEqual([
      `GET /restApi/velarta/clases/detalleplanning/${clase.planning_id}`,
      `POST /restApi/velarta/clases/cambiarclase/ idClase=${clase.id}`,
      `GET /restApi/velarta/clases/detalle/${clase.id}`,
    ]);
    expect(consulta<{ kind: string }>('select kind from lessons where id = ?', clase.id)[0].kind).toBe('DESTREZA');
    await captura(pagina, 'reservas-18-detalle-destreza');
    // Back as it was, for the other tests of this run.
    await d.locator('#btnCambiarTipoClase').tap();
    await pulsarBotonDialogo(pagina, 'Cambiar');
    await expect.poll(() => texto(pagina, 'detalle-tipoClase')).toBe('CIRCULACION');
    // The route button opens the map of the lesson's route.
    await d.locator('#btnVerTrayecto').tap();
    await expect
      .poll(() =>
        pagina.evaluate(() => {
          // Runs inside the page, where topPage comes from the navigator element and is unknown to
          // the DOM types, hence the cast. Only the id and the data are returned, because an
          // element cannot be handed back to the test as a value.
          const n = document.getElementById('myNavigator') as HTMLElement & {
            topPage: HTMLElement & { data?: Record<string, unknown> };
          };
          return { id: n.topPage.id, datos: n.topPage.data ?? {} };
        }),
      )
      .toEqual({ id: 'vistas-gestion-trayectos-trayectos_mapa', datos: { idTrayecto: '4321' } });
    // Takes the route away again, since the first test expects this lesson to have no map button.
    cambiar('update lessons set route_id = null where id = ?', clase.id);
    await contexto.close();
  });
});

/**
 * What identifies a lesson on screen: fecha is already dd/mm/yyyy, and with hora it both picks the
 * row in the record and forms the date text of the detail.
 */
interface ClaseDeLaFicha {
  id: number;
  fecha: string;
  hora: string;
  profesor: string;
}

/**
 * A student of centre 1001 whose record lists a lesson Profesor gave, one he cancelled with charge
 * and one a colleague gave; each has lost its student's signature, so that only who gave it and
 * whether it was cancelled can keep "Actualizar las firmas" away.
 */
function alumnoConTresClases(): {
  dni: string;
  propia: ClaseDeLaFicha;
  anulada: ClaseDeLaFicha;
  ajena: ClaseDeLaFicha;
} {
  return bd((db) => {
    // Finds the student's latest lesson of one sort, or undefined. SQLite evaluates the username
    // comparison to 1 or 0, so binding 1 asks for Profesor's own lessons and 0 for those of
    // others. The flags are bound as numbers because better-sqlite3 does not accept booleans. A
    // lesson that is not cancelled must also be finished, which leaves future bookings out.
    const clase = (dni: string, suya: boolean, anulada: boolean) =>
      db
        .prepare(
          `select l.id, l.day, l.time, u.display_name as profesor from lessons l
           join students s on s.id = l.student_id join users u on u.id = l.instructor_id
           join centres c on c.id = l.centre_id
           where c.code = '1001' and s.dni = ? and (u.username = 'profesor') = ? and l.cancelled = ?
             and (l.cancelled = 1 or l.finished_at <> '')
           order by l.day desc, l.time desc limit 1`,
        )
        .get(dni, suya ? 1 : 0, anulada ? 1 : 0) as
        | { id: number; day: string; time: string; profesor: string }
        | undefined;
    // Ordered by id, so the same data leads to the same student on every run.
    const alumnos = db
      .prepare(`select s.dni from students s join centres c on c.id = s.centre_id where c.code = '1001' order by s.id`)
      .all() as { dni: string }[];
    for (const { dni } of alumnos) {
      const [propia, anulada, ajena] = [clase(dni, true, false), clase(dni, true, true), clase(dni, false, false)];
      // One student must have all three sorts, because the test visits them from a single record.
      // The signatures are emptied after this check, so students passed over keep theirs.
      if (!propia || !anulada || !ajena) continue;
      const quitar = db.prepare(`update lessons set student_signature = '' where id = ?`);
      for (const c of [propia, anulada, ajena]) quitar.run(c.id);
      const deLaFicha = (c: typeof propia): ClaseDeLaFicha => ({
        id: c.id,
        fecha: c.day.split('-').reverse().join('/'),
        hora: c.time,
        profesor: c.profesor,
      });
      return { dni, propia: deLaFicha(propia), anulada: deLaFicha(anulada), ajena: deLaFicha(ajena) };
    }
    // Fails with the reason when the demo data holds no such student, instead of letting the test
    // stumble later on a missing row.
    throw new Error('Ningún alumno del centro 1001 tiene clases propias, anuladas y de otro profesor');
  });
}

/** Taps once the element is there and the screen has stopped moving, as a finger does on what it sees. */
async function tocar(p: Page, l: Locator): Promise<void> {
  await l.waitFor({ state: 'visible' });
  await esperarQuieta(p);
  await l.tap();
}

describe('what the detail offers on a lesson', () => {
  it("offers the change of kind and the signatures on one's own lessons only, and no signatures on a cancellation", async () => {
    // Prepared before signing in, so the record and the detail load the lessons with their
    // signatures already gone.
    const { dni, propia, anulada, ajena } = alumnoConTresClases();
    const { pagina: p, contexto } = await telefonoDe('profesor');
    await tocar(p, p.locator('#vistas-escritorio #mosaico-alumnos'));
    const buscador = pantalla(p, BUSCADOR);
    await buscador.locator('#txtDNI input').fill(dni);
    await tocar(p, buscador.locator('#btnBuscarAlumnos'));
    await tocar(p, pantalla(p, RESULTADOS).locator('.fila-resultado .alumno-nombre').first());
    const ficha = pantalla(p, FICHA);
    // The data block carries the class oculto until the student's data is in place, so waiting for
    // it without that class waits for the load.
    await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
    await esperarSinCarga(p);
    await tocar(p, ficha.locator('ons-tab', { hasText: 'Clases' }));
    // A locator is resolved anew at each use, so this one serves for the three details opened in
    // turn by the loop.
    const d = detalle(p);

    // Two rules cross here. The change of kind depends only on whose lesson it is, so the
    // cancelled one still offers it; the signatures need a lesson that is one's own and not
    // cancelled.
    const casos: [string, ClaseDeLaFicha, { cambiarTipo: boolean; firmas: boolean }][] = [
      ['ajena', ajena, { cambiarTipo: false, firmas: false }],
      ['anulada', anulada, { cambiarTipo: true, firmas: false }],
      ['propia', propia, { cambiarTipo: true, firmas: true }],
    ];
    for (const [nombre, clase, ofrecido] of casos) {
      // Filters by date and time together, as a student may have more than one lesson on the same
      // day.
      const fila = ficha
        .locator('.fila-clase')
        .filter({ has: p.locator('.clase-fecha', { hasText: clase.fecha }) })
        .filter({ has: p.locator('.clase-hora', { hasText: clase.hora }) });
      await tocar(p, fila);
      await tocar(p, ficha.locator('#btnVerDetalleClase'));
      // The exact date and time show that the detail of the tapped row has loaded, before any
      // button is judged.
      await expect.poll(() => texto(p, 'detalle-Fecha')).toBe(`${clase.fecha} ${clase.hora}`);
      await esperarSinCarga(p);
      expect(await texto(p, 'detalle-DProfe'), nombre).toBe(clase.profesor);
      // Checked in all three cases: the signature is missing each time, so a hidden button cannot
      // be explained by a lesson that is already signed.
      expect(await firmaMostrada(p, 'img-firma-alumno'), nombre).toBe('img/sin-firma.jpg');
      expect(
        {
          cambiarTipo: await d.locator('#btnCambiarTipoClase').isVisible(),
          firmas: await d.locator('#btnActualizarFirmas').isVisible(),
        },
        nombre,
      ).toEqual(ofrecido);
      await captura(p, `reservas-19-detalle-acciones-${nombre}`);
      await tocar(p, d.locator('.boton-volver'));
      // Waits until the detail has left the navigator, so the next round does not read the
      // previous lesson's screen.
      await expect.poll(() => p.locator(`ons-navigator > #${DETALLE}`).count()).toBe(0);
    }
    await contexto.close();
  });
});
