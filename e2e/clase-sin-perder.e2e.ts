/*
 * Drives the app in a Playwright browser to show that what was put into a lesson's finish survives
 * leaving it, a reload and a turned phone. It also shows that screens with unsent signatures ask
 * before a back takes them, and that a day list that failed to load says so until it loads. The
 * finish tests start a lesson, open its finish, fill it in, disturb it and send it, then read the
 * stored row. They check against the screen, the draft in the browser's store and the back-end's
 * database. Finish tests take lessons at different hours, so one test's stored lesson doesn't get
 * in another's way.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirFicha, dibujar, lienzoPintado, pestana } from './alumnos-comun';
import { unaAlerta } from './campo-comun';
import {
  abrirHoja,
  abrirInicio,
  entrada,
  FIN,
  firmaConTrazo,
  firmar,
  girarElTelefono,
  INICIO,
  leccionDe,
  pulsarBoton,
  superficieVacia,
  ticketLibre,
} from './clase-comun';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pila,
  pulsarBotonDialogo,
  type Telefono,
  textoDialogo,
} from './navegador';
import { abrirDiaDeHoy, almacen, bd, CALENDARIO, DIA, franja } from './planning-comun';

// Tests close just their own context, and one that fails halfway doesn't get that far; closing the
// browser at the end takes down what is left.
afterAll(cerrarNavegador);

const DETALLE_CLASE = 'vistas-gestion-planning-clase_detalle';
const REFIRMAR = 'vistas-gestion-planning-clase_refirmar';
const FICHA = 'vistas-gestion-alumnos-alumnos_detalle';
const FIRMA_DOCUMENTO = 'vistas-gestion-alumnos-firma_documento';

/**
 * Waits until the given page id is the last of the navigator's stack. The two waits for quiet come
 * second, because before the stack has changed they could be satisfied by the screen being left.
 */
const arriba = async (p: Page, id: string) => {
  await expect.poll(async () => (await pila(p)).at(-1)).toBe(id);
  await esperarNavegadorLibre(p);
  await esperarQuieta(p);
};

/**
 * Store key of the finish draft, one per planning id: lesson 57 gives
 * borradorFinalizacion_1001_profesor_57. The centre and role are fixed in it, so it only fits
 * lessons taken with franja('1001', 'profesor', ...).
 */
const claveBorrador = (id: number) => `borradorFinalizacion_1001_profesor_${id}`;

/** Starts a lesson of the day list with its initial kilometres; back on the list it is in progress. */
async function iniciarClase(p: Page, id: number): Promise<Locator> {
  const inicio = await abrirInicio(p, id);
  await entrada(inicio, 'txtKm').fill('48210');
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
  const dia = pantalla(p, DIA);
  await dia.waitFor();
  await esperarSinCarga(p);
  return dia;
}

/**
 * Opens the finish from whichever button is handed in: the banner of the day list, the option in a
 * lesson's sheet or the banner of the home screen. It returns once loading and movement are over,
 * so the next taps meet a screen at rest.
 */
async function abrirFinDesde(p: Page, boton: Locator): Promise<Locator> {
  await boton.tap();
  const fin = pantalla(p, FIN);
  await fin.waitFor();
  await esperarSinCarga(p);
  await esperarQuieta(p);
  return fin;
}

/**
 * One object serves for filling the form, checking it when opened again and checking the stored
 * row, so the three can't drift apart. The kilometres are text because both the input and km_end
 * are compared as strings; the stars are a number because they are counted.
 */
interface Relleno {
  km: string;
  observaciones: string;
  estrellas: number;
  ticket: string;
}

/** Everything the finish asks for, typed and drawn step by step, paid with a ticket. */
async function rellenarFin(p: Page, fin: Locator, r: Relleno): Promise<void> {
  await entrada(fin, 'txtKmFinal').fill(r.km);
  await fin.locator('#txtObservaciones').fill(r.observaciones);
  // A single tap sets the whole rating: with 4, the star with data-valor 4 is tapped, and
  // comprobarFin later expects four stars marked as chosen.
  await fin.locator(`.estrella[data-valor="${r.estrellas}"]`).tap();
  await pulsarBoton(fin, 'btn-siguiente-fin-1');
  await fin.locator('#tarjeta-ticket').tap();
  await pulsarBoton(fin, 'btn-siguiente-fin-2');
  await fin.locator('#txtTicket input').fill(r.ticket);
  await pulsarBoton(fin, 'btn-siguiente-fin-3');
  await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
  await pulsarBoton(fin, 'btn-siguiente-fin-4');
  // Stops short of btn-siguiente-fin-5, the button that sends the lesson, so the caller is left
  // with a complete but unsent finish to leave, reload or turn.
  await firmar(p, fin.locator('#signature-pad-fin canvas'));
}

/** The finish opened again shows all of it, both signatures drawn. */
async function comprobarFin(fin: Locator, r: Relleno): Promise<void> {
  expect(await entrada(fin, 'txtKmFinal').inputValue()).toBe(r.km);
  expect(await fin.locator('#txtObservaciones').inputValue()).toBe(r.observaciones);
  expect(await fin.locator('.estrella.elegida').count()).toBe(r.estrellas);
  expect(await fin.locator('#tarjeta-ticket').getAttribute('class')).toContain('elegida');
  expect(await fin.locator('#txtTicket input').inputValue()).toBe(r.ticket);
  // Polled, unlike the fields above, so that strokes drawn back onto the surfaces a moment after
  // the text still count.
  await expect
    .poll(async () => [
      await superficieVacia(fin.locator('#signature-pad-profesor-fin canvas')),
      await superficieVacia(fin.locator('#signature-pad-fin canvas')),
    ])
    .toEqual([false, false]);
}

/** Through the steps to "Firmar": no signature is missing, so the lesson goes and the screen closes. */
async function terminarFin(p: Page, fin: Locator): Promise<void> {
  // Nothing is typed on the way: each step has to accept what was restored, so a value lost from
  // the draft can also show up here as a step that won't go on.
  for (const n of [1, 2, 3, 4]) await pulsarBoton(fin, `btn-siguiente-fin-${n}`);
  await pulsarBoton(fin, 'btn-siguiente-fin-5');
  // Counts the finish among the navigator's direct children; zero means the page was taken off the
  // stack, not merely covered by another.
  await expect.poll(() => p.locator(`ons-navigator > ons-page#${FIN}`).count()).toBe(0);
  await esperarSinCarga(p);
}

/** The lesson the back-end stored: what was typed, and both signatures with strokes in them. */
async function comprobarLeccion(id: number, r: Relleno, ticketId: number): Promise<void> {
  const [l] = leccionDe(id);
  // Exactly one row for the planning id: none would mean the lesson was not sent, two that it was
  // sent twice.
  expect(leccionDe(id)).toHaveLength(1);
  // Compared as one object, so a failure shows all the fields side by side. The form was given the
  // ticket's code but the row refers to the ticket's id, which is why ticketId is a parameter of
  // its own.
  expect({ km: l.km_end, notas: l.notes, valoracion: l.rating, pago: l.payment_type, ticket: l.ticket_id }).toEqual({
    km: r.km,
    notas: r.observaciones,
    valoracion: r.estrellas,
    pago: 'ticket',
    ticket: ticketId,
  });
  expect([await firmaConTrazo(l.instructor_signature), await firmaConTrazo(l.student_signature)]).toEqual([true, true]);
}

/** A lesson of the list started, and its finish opened from the banner and filled in, paid with a ticket of its student. */
async function finRelleno(p: Page, hora: string, datos: Omit<Relleno, 'ticket'>) {
  const slot = franja('1001', 'profesor', hora);
  const t = ticketLibre(slot.id);
  // The free ticket is looked up by the slot, and its code completes the data typed into the form.
  // The ticket itself is returned too, because comprobarLeccion needs its id.
  const r: Relleno = { ...datos, ticket: t.code };
  await iniciarClase(p, slot.id);
  const fin = await abrirFinDesde(p, pantalla(p, DIA).locator('#btn-clase-activa-finalizar'));
  await rellenarFin(p, fin, r);
  return { slot, t, r, fin };
}

/**
 * Looks once and doesn't wait, so call it after arriba has settled; earlier, a dialog still on its
 * way would go unnoticed.
 */
const sinDialogo = async (p: Page) => expect(await p.locator('ons-alert-dialog:visible').count()).toBe(0);

describe('the finish keeps what was put into it', () => {
  it('left by the header and by the back gesture, opened again from the list and the banner: all of it is there, and it is finished signed', async () => {
    const { pagina: p, contexto } = await abrirTelefono();
    const dia = await abrirDiaDeHoy(p);
    const datos = { km: '48236', observaciones: 'Glorietas y cedas bien', estrellas: 4 };
    const relleno = await finRelleno(p, '07:15', datos);
    const { slot, t, r } = relleno;
    let fin = relleno.fin;
    // Kept as strokes, not pictures: both signatures and the rest in a few kilobytes.
    const guardado = await almacen(p, claveBorrador(slot.id));
    // Also fails when there is no draft at all, since undefined is not a number that can be
    // compared.
    expect(guardado?.length).toBeLessThan(20_000);
    console.log(`Borrador de la finalización con dos firmas: ${guardado?.length} caracteres`);

    // The header's back leaves at once: nothing would be lost.
    await fin.locator('.boton-volver').tap();
    await arriba(p, DIA);
    await sinDialogo(p);

    // This time the finish is opened from the lesson's sheet and further down from the banner, so
    // both entrances are shown to bring the same draft back.
    const hoja = await abrirHoja(p, slot.id);
    fin = await abrirFinDesde(p, hoja.locator('#op-finalizar'));
    await comprobarFin(fin, r);
    await captura(p, 'sin-perder-01-fin-recuperado');

    // The phone's back gesture leaves at once as well.
    await p.goBack();
    await arriba(p, DIA);
    await sinDialogo(p);

    fin = await abrirFinDesde(p, dia.locator('#btn-clase-activa-finalizar'));
    await comprobarFin(fin, r);
    await terminarFin(p, fin);
    await comprobarLeccion(slot.id, r, t.id);
    // Once the lesson is sent the draft must be gone, or it would linger in the store for a lesson
    // already finished.
    expect(await almacen(p, claveBorrador(slot.id))).toBeNull();
    await contexto.close();
  });

  it('after a reload of the app it is all there, and the lesson is finished signed', async () => {
    const { pagina: p, contexto } = await abrirTelefono();
    // Remembered, so that the reloaded app signs in by itself, as an installed one does.
    await iniciarSesion(p, { recordar: true });
    await esperarEscritorio(p);
    // The day is reached step by step here because the sign-in has to be the remembered one; the
    // other tests leave the whole way to abrirDiaDeHoy.
    await p.locator('#vistas-escritorio #btn-ir-planning').tap();
    await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
    await pantalla(p, DIA).locator('.fila-planning').first().waitFor();
    const { slot, t, r } = await finRelleno(p, '11:00', {
      km: '51002',
      observaciones: 'Aparcamiento en línea',
      estrellas: 2,
    });

    await p.reload();
    await esperarEscritorio(p);
    // After the reload the app is on its home screen, which has a banner button with the same id
    // as the day list's; the #vistas-escritorio prefix picks the right one.
    const fin = await abrirFinDesde(p, p.locator('#vistas-escritorio #btn-clase-activa-finalizar'));
    await comprobarFin(fin, r);
    await terminarFin(p, fin);
    await comprobarLeccion(slot.id, r, t.id);
    await contexto.close();
  });

  it('turning the phone keeps both signatures on the finish, and the back-end stores them drawn', async () => {
    const { pagina: p, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(p);
    const { slot, t, r, fin } = await finRelleno(p, '11:45', {
      km: '60400',
      observaciones: 'Incorporaciones',
      estrellas: 5,
    });
    const alumno = fin.locator('#signature-pad-fin canvas');
    const profesor = fin.locator('#signature-pad-profesor-fin canvas');
    // The check is passed in as a function for the turning helper to run. It looks at both
    // surfaces, although the instructor's step has already been left, because a surface out of
    // sight could lose its strokes unnoticed.
    await girarElTelefono(
      p,
      alumno,
      async () => expect([await superficieVacia(profesor), await superficieVacia(alumno)]).toEqual([false, false]),
      'sin-perder-02-fin-apaisado',
    );
    await captura(p, 'sin-perder-03-fin-vertical-otra-vez');

    // Only the last button is pressed, as rellenarFin stopped on the fifth step. terminarFin would
    // start again from the first one.
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await expect.poll(() => p.locator(`ons-navigator > ons-page#${FIN}`).count()).toBe(0);
    await comprobarLeccion(slot.id, r, t.id);
    await contexto.close();
  });

  it("a cancellation with charge keeps its reason and the instructor's signature the same way", async () => {
    const { pagina: p, contexto } = await abrirTelefono();
    const slot = franja('1001', 'profesor', '13:15');
    const motivo = 'No se ha presentado ni ha avisado';
    await abrirDiaDeHoy(p);
    // Goes from the lesson's sheet through "Anular C.C." to the finish. It runs twice on the same
    // lesson: first to fill it in and leave, then to find the reason and the signature again. The
    // lesson is never started.
    const anular = async () => {
      const hoja = await abrirHoja(p, slot.id);
      await hoja.locator('#op-cancelar').tap();
      await pulsarBotonDialogo(p, 'Anular C.C.');
      const fin = pantalla(p, FIN);
      await fin.waitFor();
      await esperarSinCarga(p);
      await esperarQuieta(p);
      return fin;
    };
    let fin = await anular();
    // A cancellation has no kilometres to give, so it begins at the second step. It also ends a
    // step earlier than a lesson: the fourth button sends it, without a student's signature.
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await fin.locator('#txtCausaCancelacion').fill(motivo);
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
    await fin.locator('.boton-volver').tap();
    await arriba(p, DIA);
    await sinDialogo(p);

    fin = await anular();
    expect(await fin.locator('#txtCausaCancelacion').inputValue()).toBe(motivo);
    expect(await superficieVacia(fin.locator('#signature-pad-profesor-fin canvas'))).toBe(false);
    for (const n of [2, 3, 4]) await pulsarBoton(fin, `btn-siguiente-fin-${n}`);
    await expect.poll(() => p.locator(`ons-navigator > ons-page#${FIN}`).count()).toBe(0);
    const [l] = leccionDe(slot.id);
    // The reason typed in txtCausaCancelacion is stored in notes, the column that holds the
    // remarks of a lesson given.
    expect({ anulada: l.cancelled, notas: l.notes }).toEqual({ anulada: 1, notas: motivo });
    expect(await firmaConTrazo(l.instructor_signature)).toBe(true);
    expect(await almacen(p, claveBorrador(slot.id))).toBeNull();
    await contexto.close();
  });

  it('when the phone has no room to keep it, the screen says so and a back asks; sent all the same, it closes without a word', async () => {
    const { pagina: p, contexto } = await abrirTelefono();
    const slot = franja('1001', 'profesor', '16:45');
    const dia = await abrirDiaDeHoy(p);
    await iniciarClase(p, slot.id);
    const fin = await abrirFinDesde(p, dia.locator('#btn-clase-activa-finalizar'));
    // Another page of the same origin has taken the browser's store for itself, to the last byte.
    const llenar = () =>
      p.evaluate(() => {
        // Starts with pieces of 1,048,576 characters and halves the piece each time the store
        // refuses it, down to a single one. When even that doesn't fit, 1 >> 1 gives 0, the piece
        // becomes empty and the loop ends.
        let trozo = 'x'.repeat(1 << 20);
        for (let i = 0; trozo.length > 0; ) {
          try {
            localStorage.setItem(`ajeno-${i}`, trozo);
            // Moves on only after a successful write. A refused piece is tried again under the
            // same key at half the size, and no earlier entry is overwritten by a smaller one.
            i++;
          } catch {
            trozo = trozo.slice(0, trozo.length >> 1);
          }
        }
      });
    const vaciar = () =>
      p.evaluate(() => {
        // Removes only the entries llenar made, so the app's own data stays. Object.keys returns a
        // separate list, so removing entries doesn't make the loop skip any.
        for (const k of Object.keys(localStorage)) if (k.startsWith('ajeno-')) localStorage.removeItem(k);
      });
    // Filled only once the lesson is in progress and its finish open, so the start had room and
    // the kilometres typed next are the first change that can't be kept.
    await llenar();
    await entrada(fin, 'txtKmFinal').fill('48999');
    const aviso = fin.locator('#aviso-borrador-fin');
    await aviso.waitFor({ state: 'visible' });
    expect((await aviso.innerText()).trim()).toBe(
      'El teléfono no tiene espacio para guardar los datos de la finalización. Si sales de esta pantalla o cierras la app, se perderán.',
    );
    await captura(p, 'sin-perder-04-sin-espacio');
    // The warning has to match the store: no draft was written, not even a partial one.
    expect(await almacen(p, claveBorrador(slot.id))).toBeNull();

    await fin.locator('.boton-volver').tap();
    expect(await textoDialogo(p)).toEqual({
      titulo: 'Salir sin finalizar',
      mensaje: 'Se perderán los datos de la finalización: el teléfono no ha podido guardarlos. ¿Quieres salir?',
    });
    await pulsarBotonDialogo(p, 'Seguir aquí');
    await arriba(p, FIN);
    expect(await entrada(fin, 'txtKmFinal').inputValue()).toBe('48999');

    // Room again: the next change is kept and the warning goes.
    await vaciar();
    await entrada(fin, 'txtKmFinal').fill('49000');
    await aviso.waitFor({ state: 'hidden' });
    // The draft is JSON, and it must hold the new 49000, not the 48999 typed while there was no
    // room.
    expect(JSON.parse((await almacen(p, claveBorrador(slot.id)))!).kmFinal).toBe('49000');

    // Full again while signing; the lesson is sent, and the screen closes as after any finish.
    await llenar();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    // Paying by tarjeta-cuenta needs no ticket code, so the third step is passed below with
    // nothing typed in it.
    await fin.locator('#tarjeta-cuenta').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
    // With the warning showing again, the rest is signed and sent while the draft can't be kept,
    // which is the case this part is about.
    await aviso.waitFor({ state: 'visible' });
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await firmar(p, fin.locator('#signature-pad-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    // Sending must lead straight to the day list: the question about losing data belongs to a
    // back, not to a finish that was sent.
    await arriba(p, DIA);
    await sinDialogo(p);
    const [l] = leccionDe(slot.id);
    expect(l.km_end).toBe('49000');
    await vaciar();
    await contexto.close();
  });
});

/**
 * Types the function on the window that the test calls to press the phone's back button. It is
 * optional, so when it isn't there the press simply has no effect.
 */
interface VentanaNativa {
  __botonAtras?: () => void;
}

/**
 * One row of the table behind it.each: how to reach a screen, where to sign, what a back should
 * ask and how to tell that nothing was sent. The steps are functions, so the database and the page
 * are touched when a test runs, not while the table is built.
 */
interface PantallaConFirmas {
  nombre: string;
  centro: string;
  /** From the home screen to the screen, ready to be signed on; returns it. */
  abrir: (p: Page) => Promise<Locator>;
  /**
   * Looked up inside the screen that abrir returns, not in the whole page.
   */
  lienzo: string;
  /**
   * Id of the page expected on top of the stack after answering "Salir".
   */
  debajo: string;
  pregunta: { titulo: string; mensaje: string };
  /** Checked once the user has left: nothing was sent. */
  nadaEnviado: (p: Page) => Promise<void>;
}

/** The lesson given today at 08:00 left without the student's signature, so the detail offers to take it again. */
function claseSinFirmaDelAlumno(): void {
  bd((db) =>
    db
      .prepare(`update lessons set student_signature = '' where planning_id = ?`)
      .run(franja('1001', 'profesor', '08:00').id),
  );
}

/**
 * The first row is also used by the small phone test, which takes PANTALLAS[0] and signs in with
 * centre 1004; reordering the rows would break it.
 */
const PANTALLAS: PantallaConFirmas[] = [
  {
    nombre: 'the start of a lesson signed at its start',
    centro: '1004',
    abrir: async (p) => {
      await p.locator('#vistas-escritorio #btn-ir-planning').tap();
      await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
      await pantalla(p, DIA).locator('.fila-planning').first().waitFor();
      const inicio = await abrirInicio(p, franja('1004', 'profesor', '09:30').id);
      await entrada(inicio, 'txtKm').fill('61000');
      // In this centre the button leads on to the signature surface of the same screen. In
      // iniciarClase, with centre 1001, the same press goes back to the day list.
      await pulsarBoton(inicio, 'btn-siguiente-datosClase');
      return inicio;
    },
    lienzo: '#signature-pad-profesor canvas',
    debajo: DIA,
    pregunta: {
      titulo: 'Salir sin iniciar',
      mensaje:
        'Se perderán los datos del inicio de la clase que has introducido y la clase no se iniciará. ¿Quieres salir?',
    },
    // Checked on both sides: the phone holds no lesson in progress, and the back-end has no start
    // record for the slot.
    nadaEnviado: async (p) => {
      expect(await almacen(p, 'claseEnCurso_profesor')).toBeNull();
      expect(
        bd((db) =>
          db
            .prepare('select count(*) n from start_records where planning_id = ?')
            .get(franja('1004', 'profesor', '09:30').id),
        ),
      ).toEqual({ n: 0 });
    },
  },
  {
    nombre: 'the re-signing of a given lesson',
    centro: '1001',
    abrir: async (p) => {
      // Done before the day is opened, so the app reads the lesson already without the student's
      // signature and offers btnActualizarFirmas.
      claseSinFirmaDelAlumno();
      await p.locator('#vistas-escritorio #btn-ir-planning').tap();
      await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
      await pantalla(p, DIA).locator('.fila-planning').first().waitFor();
      const hoja = await abrirHoja(p, franja('1001', 'profesor', '08:00').id);
      await esperarQuieta(p);
      await hoja.locator('#op-datos-clase').tap();
      const detalle = pantalla(p, DETALLE_CLASE);
      await detalle.locator('#btnActualizarFirmas').tap();
      const s = pantalla(p, REFIRMAR);
      await s.waitFor();
      await esperarQuieta(p);
      return s;
    },
    // The instructor signed it: only the student's surface is offered.
    lienzo: '#canvas-firma-alumno',
    debajo: DETALLE_CLASE,
    pregunta: {
      titulo: 'Salir sin actualizar',
      mensaje: 'Se perderán las firmas que has hecho y la clase seguirá sin ellas. ¿Quieres salir?',
    },
    // The signature must still be the value claseSinFirmaDelAlumno wrote before the screen was
    // opened.
    nadaEnviado: async () => {
      expect(
        bd((db) =>
          db
            .prepare('select student_signature s from lessons where planning_id = ?')
            .get(franja('1001', 'profesor', '08:00').id),
        ),
      ).toEqual({ s: '' });
    },
  },
  {
    nombre: "the signing of a student's document",
    centro: '1001',
    abrir: async (p) => {
      const ficha = await abrirFicha(p, 'pardo', 'vives');
      await pestana(ficha, 'Docs');
      await ficha.locator('.fila-documento .boton-firmar').first().tap();
      const s = pantalla(p, FIRMA_DOCUMENTO);
      await s.waitFor();
      await esperarSinCarga(p);
      await esperarQuieta(p);
      return s;
    },
    lienzo: '#canvas-firma-profesor',
    debajo: FICHA,
    pregunta: {
      titulo: 'Salir sin firmar',
      mensaje: 'Se perderán las firmas que has hecho y el documento quedará sin firmar. ¿Quieres salir?',
    },
    // Judged by the screen and not by the database: back on the student's page, the Docs tab must
    // still offer a button to sign.
    nadaEnviado: async (p) => {
      await pestana(pantalla(p, FICHA), 'Docs');
      await pantalla(p, FICHA).locator('.fila-documento .boton-firmar').first().waitFor();
    },
  },
];

describe('a screen holding signatures not yet sent asks before a back takes it', () => {
  it.each(PANTALLAS)('$nombre: the header, the phone button and the back gesture', async (c) => {
    // In the native shell, whose back button the device layer hands over.
    const t: Telefono = await abrirTelefono({ falsos: { esNativo: true, aplicacion: 'registrar' } });
    const p = t.pagina;
    await iniciarSesion(p, { centro: c.centro, recordar: false });
    await esperarEscritorio(p);
    const s = await c.abrir(p);
    const lienzo = s.locator(c.lienzo);
    await dibujar(p, lienzo);
    const antes = await pila(p);
    // After choosing to stay, the whole stack is compared with the one from before the back, not
    // just its top, so a page lost or added underneath shows as well. The strokes must also still
    // be on the surface.
    const quedaIgual = async () => {
      await arriba(p, antes.at(-1) as string);
      expect(await pila(p)).toEqual(antes);
      expect(await lienzoPintado(lienzo)).toBe(true);
    };

    await s.locator('.boton-volver').tap();
    expect(await textoDialogo(p)).toEqual(c.pregunta);
    await captura(p, `sin-perder-05-pregunta-${antes.at(-1)}`);
    await pulsarBotonDialogo(p, 'Seguir aquí');
    await quedaIgual();

    const botonAtras = () => p.evaluate(() => (window as unknown as VentanaNativa).__botonAtras?.());
    await botonAtras();
    expect(await textoDialogo(p)).toEqual(c.pregunta);
    // A second press while it asks is "Seguir aquí".
    await botonAtras();
    await expect.poll(() => dialogo(p).count()).toBe(0);
    await quedaIgual();

    // The gesture comes last because it is the one answered with "Salir", which takes the screen
    // away; the header and the phone button need it still open.
    await p.goBack();
    expect(await textoDialogo(p)).toEqual(c.pregunta);
    await pulsarBotonDialogo(p, 'Salir');
    await arriba(p, c.debajo);
    await c.nadaEnviado(p);
    await t.contexto.close();
  });

  it('fits a small phone', async () => {
    const t = await abrirTelefono({ contexto: { viewport: { width: 360, height: 640 } } });
    const p = t.pagina;
    await iniciarSesion(p, { centro: '1004', recordar: false });
    await esperarEscritorio(p);
    const s = await PANTALLAS[0].abrir(p);
    await firmar(p, s.locator(PANTALLAS[0].lienzo));
    await s.locator('.boton-volver').tap();
    // The box is measured only once the dialog is there, since boundingBox gives null for an
    // element that isn't visible.
    await dialogo(p).waitFor();
    const caja = (await dialogo(p).locator('.alert-dialog-container').boundingBox())!;
    expect(caja.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left one plus the width: a box at 30 that is 300 wide ends at 330 and
    // fits in 360, while at 70 it would end at 370 and fail.
    expect(caja.x + caja.width).toBeLessThanOrEqual(360);
    await captura(p, 'sin-perder-06-pregunta-360');
    await pulsarBotonDialogo(p, 'Seguir aquí');
    await arriba(p, INICIO);
    await t.contexto.close();
  });
});

/**
 * Signed in, on the calendar, with the day list's code already loaded: on a phone it is installed
 * with the app, here it comes from the server, so the day is opened once online and left.
 */
async function hastaElCalendario(p: Page): Promise<Locator> {
  await abrirDiaDeHoy(p);
  await pantalla(p, DIA).locator('.boton-volver').tap();
  // Leaving the day goes to this page and not to the calendar, so the calendar has to be opened
  // again from the home screen.
  await arriba(p, 'vistas-plantilla-plantilla');
  await p.locator('#vistas-escritorio #btn-ir-planning').tap();
  const cal = pantalla(p, CALENDARIO);
  await cal.waitFor();
  await esperarSinCarga(p);
  return cal;
}

describe('the day list that could not be loaded says so until it loads', () => {
  const RUTA = '**/restApi/velarta/planning/listarProfesor/**';
  // The last two cases share the alert's message and differ in its title, while the lasting text
  // is different in all three. The literal types from "as const" let the test branch on caso, and
  // the offline test further down relies on that row being the first.
  const CASOS = [
    {
      caso: 'offline',
      alerta: {
        titulo: 'Sin conexión',
        mensaje:
          'Parece que has perdido la conexión a internet. Por favor, conéctate de nuevo para poder seguir trabajando en la nube',
      },
      estado: 'Sin conexión: no se ha podido cargar el planning del día',
    },
    {
      caso: 'no answer in time',
      alerta: {
        titulo: 'Error 0',
        mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
      },
      estado: 'Sin respuesta del servidor: no se ha podido cargar el planning del día',
    },
    {
      caso: 'a server fault',
      alerta: {
        titulo: 'Error 503',
        mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
      },
      estado: 'Error 503 del servidor: no se ha podido cargar el planning del día',
    },
  ] as const;

  it.each(CASOS)(
    '$caso: the alert, then a lasting word with "Reintentar", and the day loads once it can',
    async (c) => {
      const t = await abrirTelefono();
      const p = t.pagina;
      const cal = await hastaElCalendario(p);
      // Undoes the failure. Each branch below sets up its own fault and replaces this with the
      // matching repair.
      let reponer = async () => {};
      if (c.caso === 'offline') {
        await t.contexto.setOffline(true);
        // Waits for the page itself to see that it is offline, so the tap on the calendar can't
        // come before the change.
        await p.waitForFunction(() => !navigator.onLine);
        reponer = async () => {
          await t.contexto.setOffline(false);
          await p.waitForFunction(() => navigator.onLine);
        };
      } else if (c.caso === 'a server fault') {
        // A 503 answer makes the browser log a failed load, so that console error is announced
        // before the route that causes it is set.
        esperarErrorDeConsola(t, cargaFallida('/planning/listarProfesor/'));
        await p.route(RUTA, (r) => r.fulfill({ status: 503, body: 'Service Unavailable' }));
        reponer = () => p.unroute(RUTA);
      } else {
        // The request is held until the app's own clock gives up on it.
        const retenidas: (() => Promise<void>)[] = [];
        await p.route(RUTA, (r) => {
          // The route is neither answered nor passed on, so the request stays pending. Its release
          // is kept for later, and the catch covers a request the app has already dropped, for
          // which abort would reject.
          retenidas.push(() => r.abort('timedout').catch(() => {}));
        });
        reponer = async () => {
          // The route goes first, so that the next request reaches the server instead of being
          // held too; then the old ones are let go.
          await p.unroute(RUTA);
          for (const soltar of retenidas) await soltar();
        };
      }
      await cal.locator('#btnObtenerPlanning').tap();
      const dia = pantalla(p, DIA);
      await dia.waitFor();
      if (c.caso === 'no answer in time') {
        // The clock may move only once the loading modal shows that the request is under way;
        // moved sooner, the jump could pass before the app's time limit had begun to count.
        await expect
          .poll(() => p.locator('#modal-cargando').evaluate((m) => (m as HTMLElement & { visible: boolean }).visible))
          .toBe(true);
        // Moves the page's clock by 30 seconds, so the time limit is reached without a real wait
        // of half a minute.
        await t.contexto.clock.fastForward(30_000);
      }
      await unaAlerta(p, c.alerta);

      const estado = dia.locator('#fallo-carga-planning');
      await estado.waitFor({ state: 'visible' });
      expect((await dia.locator('#titulo-fallo-carga-planning').innerText()).trim()).toBe(c.estado);
      expect(await dia.locator('.fila-planning').count()).toBe(0);
      // The case name becomes part of the file name with all its spaces replaced: "no answer in
      // time" gives sin-perder-07-dia-no-answer-in-time.
      await captura(p, `sin-perder-07-dia-${c.caso.replace(/ /g, '-')}`);

      await reponer();
      // The network back, the day loads by itself; a server that failed is asked again on "Reintentar".
      if (c.caso !== 'offline') await dia.locator('#btn-reintentar-planning').tap();
      await dia.locator('.fila-planning').first().waitFor();
      await esperarSinCarga(p);
      // The failure text has to go once there are rows, or the list would appear loaded and failed
      // at once.
      expect(await estado.isVisible()).toBe(false);
      await t.contexto.close();
    },
  );

  it('"Reintentar" while still offline asks again and keeps the word; a small phone shows it whole', async () => {
    const t = await abrirTelefono({ contexto: { viewport: { width: 360, height: 640 } } });
    const p = t.pagina;
    const cal = await hastaElCalendario(p);
    await t.contexto.setOffline(true);
    await p.waitForFunction(() => !navigator.onLine);
    await cal.locator('#btnObtenerPlanning').tap();
    const dia = pantalla(p, DIA);
    await dia.waitFor();
    await unaAlerta(p, CASOS[0].alerta);
    await dia.locator('#btn-reintentar-planning').tap();
    // A second alert after the tap is the sign that "Reintentar" really asked again, since the
    // text on the screen stays the same either way.
    await unaAlerta(p, CASOS[0].alerta);
    const estado = dia.locator('#fallo-carga-planning');
    expect(await estado.isVisible()).toBe(true);
    const caja = (await estado.boundingBox())!;
    expect(caja.x + caja.width).toBeLessThanOrEqual(360);
    await captura(p, 'sin-perder-08-dia-sin-conexion-360');
    await t.contexto.close();
  });
});
