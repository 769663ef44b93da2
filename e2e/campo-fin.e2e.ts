/*
 * Drives a lesson's finish and a charged cancellation through the real screens while their
 * requests are cut, then compares the screen, the phone's storage and the database. Both tests end
 * on the finish screen and send the same request, so both hand it to bajoCortes, which repeats the
 * send under each cut and calls back with whether the back-end has already done the work. The id
 * of the booked hour ties the three sides together: it names the phone's notes and selects the
 * lesson, start and hour rows. After the cuts, one more send with the network up has to leave a
 * single lesson, whatever the lost reply had already recorded.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirCancelacion,
  abrirDiaCampo,
  alertaDe,
  bajoCortes,
  type Corte,
  conOferta,
  cortar,
  diaConEstado,
  franjaEnBd,
  franjaPropia,
  iniciosDe,
  REGISTRO_CLASE,
} from './campo-comun';
import {
  abrirInicio,
  cargosDe,
  entrada,
  FIN,
  firmar,
  leccionDe,
  MANIOBRAS,
  pasoVisible,
  pulsarBoton,
  superficieVacia,
  ticket,
  ticketLibre,
} from './clase-comun';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarSinCarga,
  pantalla,
  pulsarBotonDialogo,
} from './navegador';
import { almacen } from './planning-comun';

afterAll(cerrarNavegador);

/**
 * The raw text stored for one booked hour, so comparing two reads shows any rewrite, and null
 * means the notes are gone.
 */
const notas = (p: Page, id: number) => almacen(p, `maniobras_profesor_${id}`);

interface Caso {
  centro: string;
  opciones: string;
  pago: 'cuenta' | 'ticket';
  /** How the conditions read is cut the first time the finish screen opens. */
  corteCondiciones: Exclude<Corte, 'respuesta perdida'>;
  /** Steps 4 and 5 shown, and the button that sends. */
  firmaProfesor: boolean;
  /**
   * Has to agree with firmaProfesor: without that signature the button of step 3 sends, while with
   * it step 3 only leads to the signature and the button of step 4 sends.
   */
  ultimo: string;
}

const CASOS: Caso[] = [
  {
    centro: '1004',
    opciones: 'signatures at the start',
    pago: 'ticket',
    corteCondiciones: 'sin red',
    firmaProfesor: false,
    ultimo: 'btn-siguiente-fin-3',
  },
  {
    centro: '1005',
    opciones: 'clock-in and signatures at the start',
    pago: 'cuenta',
    corteCondiciones: 'servidor inalcanzable',
    firmaProfesor: true,
    ultimo: 'btn-siguiente-fin-4',
  },
];

/** Starts the lesson through the start screen, with both signatures these centres ask for. */
async function iniciar(p: Page, id: number) {
  // The starting reading, 40210, stays below the 40252 entered at the finish. The wait for "En
  // Curso" at the end matters because the banner buttons used next belong to a lesson in progress.
  const inicio = await abrirInicio(p, id);
  await entrada(inicio, 'txtKm').fill('40210');
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
  await firmar(p, inicio.locator('#signature-pad-profesor canvas'));
  await pulsarBoton(inicio, 'btn-siguiente-firmaProfesor');
  await firmar(p, inicio.locator('#signature-pad canvas'));
  await pulsarBoton(inicio, 'btn-siguiente-firmaAlumno');
  return diaConEstado(p, id, 'En Curso');
}

/** One correct manoeuvre noted from the banner. */
async function anotarManiobra(p: Page, dia: Locator) {
  await dia.locator('.btn-clase-activa-maniobra').tap();
  const man = pantalla(p, MANIOBRAS);
  await man.waitFor();
  await man.locator('.pestana[data-pestana="1"]').tap();
  await man.locator('.fila-criterio').first().tap();
  await man.locator('.fila-criterio').first().tap();
  await man.locator('#btn-incluir-criterio').tap();
  // Waits for the noted row before leaving, because the caller reads the stored notes as soon as
  // the day list is back.
  await expect.poll(() => man.locator('.fila-anotado').count()).toBe(1);
  await man.locator('.boton-volver').tap();
  await dia.waitFor();
}

describe('a finish whose request is cut keeps the screen, the lesson and its notes', () => {
  it.each(CASOS)('centre $centro ($opciones), paid by $pago', async (c) => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: { latitude: 40.48, longitude: -3.36 } });
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/firmar/', '/alumno/listarCondiciones/'));
    const slot = franjaPropia(c.centro, '09:00');
    const dia = await abrirDiaCampo(pagina, c.centro);
    await iniciar(pagina, slot.id);
    await anotarManiobra(pagina, dia);
    // Both snapshots are taken after the manoeuvre is noted, so they are the baseline that every
    // later comparison on the phone uses.
    const registro = await almacen(pagina, REGISTRO_CLASE);
    const anotadas = await notas(pagina, slot.id);
    expect(anotadas).toMatch(/^#1\|/);

    // On a phone the screens' code is installed with the app; here it comes from the server,
    // so the finish screen is opened once while online before the network is cut.
    await dia.locator('.btn-clase-activa-finalizar').tap();
    let fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    // Reads the variable fin at call time, so after each reopening it lists the options of the
    // screen then shown.
    const conceptos = () => fin.locator('#ddlConcepto option').allInnerTexts();
    const deLaEscuela = await conceptos();
    expect(deLaEscuela.length).toBeGreaterThan(0);
    await fin.locator('.boton-volver').tap();
    await dia.waitFor();

    // Conditions that cannot be read: the ones the phone kept for the lesson, said so, no alert,
    // and nothing else changes on the phone.
    const reponerCondiciones = await cortar(pagina, contexto, '/velarta/alumno/listarCondiciones/', c.corteCondiciones);
    await dia.locator('.btn-clase-activa-finalizar').tap();
    fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    const aviso = fin.locator('#aviso-condiciones-fin');
    await expect.poll(() => aviso.isVisible()).toBe(true);
    expect(await aviso.innerText()).toMatch(
      /^Sin conexión: se usan las condiciones económicas del alumno que el teléfono guardó a las \d\d:\d\d\.$/,
    );
    // Stored conditions count as usable: the error card stays hidden and the steps can still be
    // followed, with the same concepts as the online opening.
    expect(await fin.locator('#tarjeta-error-condiciones').isVisible()).toBe(false);
    expect(await fin.locator('#carrusel-finalizacion').isVisible()).toBe(true);
    expect(await conceptos()).toEqual(deLaEscuela);
    expect(await pagina.locator('ons-alert-dialog:visible').count()).toBe(0);
    await captura(pagina, `campo-03-condiciones-${c.centro}`);
    await reponerCondiciones();
    // Compared as a whole string: falling back to the stored conditions must not rewrite the
    // lesson's record, not even in part.
    expect(await almacen(pagina, REGISTRO_CLASE)).toBe(registro);
    await fin.locator('.boton-volver').tap();
    await dia.waitFor();
    // The third opening, now online, shows that the notice does not outlive the cut; the form is
    // filled in on this one.
    await dia.locator('.btn-clase-activa-finalizar').tap();
    fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(() => fin.locator('#carrusel-finalizacion').isVisible()).toBe(true);
    expect(await fin.locator('#aviso-condiciones-fin').isVisible()).toBe(false);

    await entrada(fin, 'txtKmFinal').fill('40252');
    await fin.locator('#txtObservaciones').fill('Frenada brusca en la glorieta');
    await fin.locator('.estrella[data-valor="4"]').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    // Looked up for the account payment too, where the ticket is never entered and must still be
    // unused at the end.
    const tk = ticketLibre(slot.id);
    if (c.pago === 'ticket') await fin.locator('#tarjeta-ticket').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    if (c.pago === 'ticket') await entrada(fin, 'txtTicket').fill(tk.code);
    // Read before the cuts so that the account case can tell whether a failed send reset the
    // selection.
    const concepto = await fin.locator('#ddlConcepto').evaluate((e) => (e as HTMLSelectElement).value);
    const profesor = fin.locator('#signature-pad-profesor-fin canvas');
    if (c.firmaProfesor) {
      await pulsarBoton(fin, 'btn-siguiente-fin-3');
      await firmar(pagina, profesor);
    }
    // Taken on the last step, just before sending; a failed send that moved the user to another
    // step would differ from it.
    const paso = await pasoVisible(fin, 'carrusel-finalizacion');

    // Runs after each cut, once the network is back. The signature has no text to compare, so it
    // is only checked for not being blank.
    const comprobarPantalla = async () => {
      expect(await pasoVisible(fin, 'carrusel-finalizacion')).toBe(paso);
      expect(await entrada(fin, 'txtKmFinal').inputValue()).toBe('40252');
      expect(await fin.locator('#txtObservaciones').inputValue()).toBe('Frenada brusca en la glorieta');
      expect(await fin.locator('.estrella.elegida').count()).toBe(4);
      if (c.pago === 'ticket') expect(await entrada(fin, 'txtTicket').inputValue()).toBe(tk.code);
      else expect(await fin.locator('#ddlConcepto').evaluate((e) => (e as HTMLSelectElement).value)).toBe(concepto);
      if (c.firmaProfesor) expect(await superficieVacia(profesor)).toBe(false);
      // The lesson is still in progress on the phone, with its notes.
      expect(await almacen(pagina, REGISTRO_CLASE)).toBe(registro);
      expect(await notas(pagina, slot.id)).toBe(anotadas);
    };

    await bajoCortes(pagina, contexto, '/velarta/planning/firmar/', {
      enviar: () => pulsarBoton(fin, c.ultimo),
      // This request can be kept by the outbox, so its alert carries the offer after the usual
      // text. The test declines it with "Cancelar", which leaves the form in place for the next
      // cut.
      alerta: (corte) => conOferta(alertaDe(corte)),
      boton: 'Cancelar',
      captura: ['respuesta perdida', `campo-04-fin-${c.centro}`],
      // With the cuts in their default order this receives false, false, true: no lesson after the
      // first two, one after the lost reply, while the phone still shows the lesson in progress.
      despues: async (registrada) => {
        await comprobarPantalla();
        expect(leccionDe(slot.id)).toHaveLength(registrada ? 1 : 0);
      },
    });

    // The fourth send of the same form. The back-end already holds the lesson from the lost reply,
    // so a count of one below proves that the repeat added nothing.
    await pulsarBoton(fin, c.ultimo);
    // The database reads that follow do not poll, so they have to wait until the day list shows
    // the new state.
    await diaConEstado(pagina, slot.id, 'Impartida');
    const lecciones = leccionDe(slot.id);
    expect(lecciones).toHaveLength(1);
    expect(lecciones[0]).toMatchObject({
      km_end: '40252',
      rating: 4,
      notes: 'Frenada brusca en la glorieta',
      exercises: anotadas,
      payment_type: c.pago,
      cancelled: 0,
    });
    const cargos = cargosDe(lecciones[0].id);
    if (c.pago === 'ticket') {
      // A ticket pays in place of a charge: it points to the lesson and no charge exists. The
      // account case is the reverse, one charge and an untouched ticket.
      expect(ticket(tk.id).used_lesson_id).toBe(lecciones[0].id);
      expect(cargos).toEqual([]);
    } else {
      expect(cargos).toHaveLength(1);
      expect(ticket(tk.id).used_at).toBeNull();
    }
    const inicios = iniciosDe(slot.id);
    expect(inicios).toHaveLength(1);
    // The start is closed by the finish, and the repeated sends have not created a second one.
    expect(inicios[0].finished_at).not.toBeNull();
    // The record and the notes survived each cut and go only once a send has been answered.
    expect(await almacen(pagina, REGISTRO_CLASE)).toBeNull();
    expect(await notas(pagina, slot.id)).toBeNull();
    await contexto.close();
  });
});

describe('a charged cancellation whose request is cut', () => {
  it('keeps the reason on the screen; the retry records one cancelled lesson and one charge', async () => {
    const { pagina, contexto } = await abrirTelefono();
    esperarErrorDeConsola({ contexto }, cargaFallida('/planning/firmar/'));
    const slot = franjaPropia('1001', '10:00');
    await abrirDiaCampo(pagina, '1001');
    await abrirCancelacion(pagina, slot.id);
    // This choice opens the finish screen for a lesson that was never started, so no mileage or
    // rating is filled in and the first button pressed is that of step 2.
    await pulsarBotonDialogo(pagina, 'Anular C.C.');
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    await fin.locator('#txtCausaCancelacion').fill('No se ha presentado');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    const paso = await pasoVisible(fin, 'carrusel-finalizacion');

    await bajoCortes(pagina, contexto, '/velarta/planning/firmar/', {
      enviar: () => pulsarBoton(fin, 'btn-siguiente-fin-4'),
      alerta: (corte) => conOferta(alertaDe(corte)),
      boton: 'Cancelar',
      captura: ['sin red', 'campo-05-anulacion'],
      despues: async (registrada) => {
        expect(await pasoVisible(fin, 'carrusel-finalizacion')).toBe(paso);
        expect(await fin.locator('#txtCausaCancelacion').inputValue()).toBe('No se ha presentado');
        expect(leccionDe(slot.id)).toHaveLength(registrada ? 1 : 0);
        // The hour moves together with the lesson: it keeps the 0 it was booked with until the
        // request gets through, then holds 2, cancelled with charge.
        expect(franjaEnBd(slot.id)?.estado).toBe(registrada ? 2 : 0);
      },
    });

    // Sent again after the lost reply had already cancelled the hour, so this also checks that a
    // repeat is accepted and neither the lesson nor the charge is doubled.
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await diaConEstado(pagina, slot.id, 'Anulada C.C.');
    const lecciones = leccionDe(slot.id);
    expect(lecciones).toHaveLength(1);
    // The reason typed on the screen is stored in the lesson's notes, the same column that holds
    // the remarks of a finished lesson.
    expect(lecciones[0]).toMatchObject({ cancelled: 1, notes: 'No se ha presentado' });
    expect(cargosDe(lecciones[0].id)).toHaveLength(1);
    expect(await almacen(pagina, REGISTRO_CLASE)).toBeNull();
    await contexto.close();
  });
});
