/*
 * Takes a lesson from the calendar to its finished state on a phone page, once for each row of a
 * table of centre options. The row decides which steps the two carousels must hold, what is filled
 * in on the way, how the lesson is paid and which label ends it. Each stage is checked on the
 * screen, in the form that was posted and in the database rows. What the phone stores at the start
 * is read once and becomes the expectation for the finish, so the stages only make sense in this
 * order: start, manoeuvres, finish.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirInicio,
  cargosDe,
  entrada,
  esPNG,
  estadoFranja,
  FIN,
  firmar,
  INICIO,
  leccionDe,
  MANIOBRAS,
  pasosDe,
  pulsarBoton,
  registrosDe,
  ticket,
  ticketLibre,
} from './clase-comun';
import { abrirTelefono, captura, cerrarNavegador, esperarSinCarga, pantalla } from './navegador';
import { abrirDiaDeHoy, almacen, banda, cima, DIA, franja } from './planning-comun';

// Each test closes only its own context; what they share is let go once here, after the last one.
afterAll(cerrarNavegador);

/**
 * Reaches the server as latitude, semicolon, longitude. The assertions hold that text as a
 * literal, '40.4818;-3.3645', so it must change along with these numbers.
 */
const POSICION = { latitude: 40.4818, longitude: -3.3645 };

/**
 * The step lists are compared for exact equality with the ids found in the carousels, so their
 * order counts, and they also steer the loop and the branches that press the buttons.
 */
interface Caso {
  centro: string;
  hora: string;
  /**
   * Used only in the test's title.
   */
  descripcion: string;
  /** Position at the clock-in: granted at this place, or refused. */
  posicion?: 'concedida' | 'denegada';
  /**
   * Both ticket forms post the same payment type, 'ticket'. They differ in how the number gets
   * into the field: through the fake scanner or by typing.
   */
  pago: 'cuenta' | 'ticket escaneado' | 'ticket tecleado';
  /**
   * The button of the last step listed is the one that starts the lesson; the earlier ones only
   * move forward.
   */
  pasosInicio: string[];
  /**
   * The length tells who signs at the finish: three steps nobody, four the instructor, five the
   * instructor and then the student.
   */
  pasosFin: string[];
  /** Label of the button that ends the finish. */
  botonFin: 'Firmar' | 'Finalizar';
}

/**
 * Centre 1003 appears twice and needs a different hour each time, because a finished lesson
 * changes its slot for good. Signing at the start shortens the finish: 1004 ends at step three,
 * while 1005, which also clocks in, keeps the instructor's step and ends at step four.
 */
const CASOS: Caso[] = [
  {
    centro: '1001',
    hora: '07:15',
    descripcion: 'no centre option',
    pago: 'cuenta',
    pasosInicio: ['pasoDatosClase'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3', 'paso-fin-4', 'paso-fin-5'],
    botonFin: 'Firmar',
  },
  {
    centro: '1002',
    hora: '07:15',
    descripcion: 'the student PIN',
    pago: 'ticket escaneado',
    pasosInicio: ['pasoDatosClase', 'pasoPinAlumno'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3', 'paso-fin-4', 'paso-fin-5'],
    botonFin: 'Firmar',
  },
  {
    centro: '1003',
    hora: '07:15',
    descripcion: 'clock-in with the position granted',
    posicion: 'concedida',
    pago: 'cuenta',
    pasosInicio: ['pasoDatosClase', 'pasoFirmaProfesor'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3', 'paso-fin-4', 'paso-fin-5'],
    botonFin: 'Firmar',
  },
  {
    centro: '1003',
    hora: '09:30',
    descripcion: 'clock-in with the position refused',
    posicion: 'denegada',
    pago: 'ticket tecleado',
    pasosInicio: ['pasoDatosClase', 'pasoFirmaProfesor'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3', 'paso-fin-4', 'paso-fin-5'],
    botonFin: 'Firmar',
  },
  {
    centro: '1004',
    hora: '07:15',
    descripcion: 'signatures at the start',
    pago: 'cuenta',
    pasosInicio: ['pasoDatosClase', 'pasoFirmaProfesor', 'pasoFirmaAlumno'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3'],
    botonFin: 'Finalizar',
  },
  {
    centro: '1005',
    hora: '09:00',
    descripcion: 'clock-in with signatures at the start',
    posicion: 'concedida',
    pago: 'ticket escaneado',
    pasosInicio: ['pasoDatosClase', 'pasoFirmaProfesor', 'pasoFirmaAlumno'],
    pasosFin: ['paso-fin-1', 'paso-fin-2', 'paso-fin-3', 'paso-fin-4'],
    botonFin: 'Finalizar',
  },
];

/**
 * A step named in `pasosInicio` needs an entry here, otherwise the loop would look for a button
 * called '#undefined'.
 */
const BOTON_INICIO: Record<string, string> = {
  pasoDatosClase: 'btn-siguiente-datosClase',
  pasoPinAlumno: 'btn-siguiente-pinAlumno',
  pasoFirmaProfesor: 'btn-siguiente-firmaProfesor',
  pasoFirmaAlumno: 'btn-siguiente-firmaAlumno',
};

const texto = async (l: Locator) => (await l.innerText()).trim();

/**
 * Compared as an ordered list with 'apiKey' and 'token' added behind, so a field that is added,
 * dropped, repeated or moved fails the test even when its value is empty.
 */
const CAMPOS_INICIO = [
  'idPlanning',
  'dni',
  'geoInicio',
  'firmaProfesor',
  'firmaAlumno',
  'pinAlumno',
  'fecha',
  'observaciones',
];
/**
 * Checked like the start's fields, except that 'idOperacion' comes between these and the two
 * closing ones.
 */
const CAMPOS_FIN = [
  'idClase',
  'idPermiso',
  'tipoPago',
  'idVehiculo',
  'concepto',
  'ticket',
  'firma',
  'firmaProfesor',
  'kmInicial',
  'kmFinal',
  'horaInicio',
  'horaFinal',
  'observaciones',
  'valoracion',
  'maniobras',
  'esCancelacion',
  'tipoClase',
  'idTrayecto',
  'idFichaje',
  'geoFin',
  'esExamen',
  'errorCoordenadas',
];

/** The form fields of the request, in the order they were sent. */
const camposDe = (r: Request) => [...new URLSearchParams(r.postData() ?? '')];

/**
 * An entry of the list the phone keeps under 'criterios'. `Epigrafe` is the dotted number, and
 * `N1` and `N2` are the texts tapped one after the other to reach it.
 */
interface Criterio {
  Id: string;
  Epigrafe: string;
  N1: string;
  N2: string;
}

/** Notes a correct 1.1 and an incorrect 3.2 with its first reason; answers the record they should make. */
async function anotarManiobras(p: Page, man: Locator): Promise<string> {
  // Texts and ids come from the phone's own store, so the expected record follows whatever data is
  // loaded. There is no fallback: if '1.1' or '3.2' is not in it, the first property read throws.
  const criterios = JSON.parse((await almacen(p, 'criterios'))!) as Criterio[];
  const motivos = JSON.parse((await almacen(p, 'motivos'))!) as { Id: string; Epigrafe: string; Motivo: string }[];
  const c11 = criterios.find((c) => c.Epigrafe === '1.1')!;
  const c32 = criterios.find((c) => c.Epigrafe === '3.2')!;
  // `find` gives the first reason in stored order, which must also be the one the screen has
  // checked beforehand.
  const m32 = motivos.find((m) => m.Epigrafe === '3.2')!;

  await man.locator('.pestana[data-pestana="1"]').tap();
  // `hasText` matches part of a row's text, and a tap on a locator that matches several rows is an
  // error, so each text has to single out one row at its level.
  await man.locator('.fila-criterio', { hasText: c11.N1 }).tap();
  await man.locator('.fila-criterio', { hasText: c11.N2 }).tap();
  await expect.poll(() => texto(man.locator('#titulo-criterio'))).toBe(`1.1. ${c11.N1} - ${c11.N2}`);
  await man.locator('#btn-incluir-criterio').tap();

  // The second criterion is reached from the tab again, so it does not depend on where the list
  // was left by the first.
  await man.locator('.pestana[data-pestana="1"]').tap();
  await man.locator('.fila-criterio', { hasText: c32.N1 }).tap();
  await man.locator('.fila-criterio', { hasText: c32.N2 }).tap();
  await man.locator('#btn-criterio-incorrecto').tap();
  // No reason is tapped: marking the criterion as incorrect has to leave the first one checked.
  // Waiting for it here lets the record below name that reason.
  await expect
    .poll(() => man.locator('.lista-motivos input:checked').evaluate((i) => (i as HTMLInputElement).value))
    .toBe(m32.Id);
  await man.locator('#btn-incluir-criterio').tap();
  // Both notes must be listed before answering, since the caller compares the store straight away
  // without polling.
  await expect.poll(() => man.locator('.fila-anotado').count()).toBe(2);
  // Every note opens with '#', then 1 for correct or 0 for incorrect, the number and both texts. A
  // correct one ends with the criterion's id; an incorrect one ends with the id and the text of
  // the reason instead.
  return `#1|1.1|${c11.N1} - ${c11.N2}|${c11.Id}#0|3.2|${c32.N1} - ${c32.N2}|${m32.Id}|${m32.Motivo}`;
}

describe('the road of one lesson, for each combination of centre options', () => {
  it.each(CASOS)('centre $centro, $descripcion: start, two manoeuvres, finish by $pago', async (caso) => {
    const slot = franja(caso.centro, 'profesor', caso.hora);
    // Null for an account payment, so `libre!` may be read only in the ticket branches.
    const libre = caso.pago === 'cuenta' ? null : ticketLibre(slot.id);
    // The fake scanner needs its code when the phone is opened, which is why the ticket is chosen
    // first. A refused position and a row without one are opened alike; only the centre's clock-in
    // makes the difference show.
    const { pagina, contexto } = await abrirTelefono({
      falsos: caso.pago === 'ticket escaneado' ? { escaner: { texto: libre!.code } } : undefined,
      geolocalizacion: caso.posicion === 'concedida' ? POSICION : undefined,
    });
    // The hour is part of the name because 1003 runs twice; 07:15 gives 'clase-camino-1003-0715'.
    const n = `clase-camino-${caso.centro}-${caso.hora.replace(':', '')}`;
    const peticiones: Request[] = [];
    pagina.on('request', (r) => {
      if (r.method() === 'POST') peticiones.push(r);
    });
    // Filters at the moment of the call, so it sees the requests sent so far, in the order they
    // left.
    const enviada = (ruta: string) => peticiones.filter((r) => r.url().includes(ruta));

    // Pick the day in the calendar and open the lesson's sheet.
    await abrirDiaDeHoy(pagina, caso.centro, 'profesor');
    const inicio = await abrirInicio(pagina, slot.id);
    expect(await pasosDe(inicio, 'carrusel-iniciar')).toEqual(caso.pasosInicio);
    await entrada(inicio, 'txtKm').fill('48210');
    await captura(pagina, `${n}-1-inicio`);
    for (const [i, paso] of caso.pasosInicio.entries()) {
      const ultimo = i === caso.pasosInicio.length - 1;
      const boton = inicio.locator(`#${BOTON_INICIO[paso]}`);
      // The starting label depends on the kind of step. Centre 1002 reads 'Siguiente' and then
      // 'Iniciar la clase' on the PIN step; 1004 reads 'Siguiente' twice and then 'Iniciar' on the
      // student's signature.
      const inicia = paso === 'pasoDatosClase' || paso === 'pasoPinAlumno' ? 'Iniciar la clase' : 'Iniciar';
      const esperado = ultimo ? inicia : 'Siguiente';
      expect(await texto(boton), paso).toBe(esperado);
      if (paso === 'pasoPinAlumno') await entrada(inicio, 'txtPinAlumno').fill('1234');
      if (paso === 'pasoFirmaProfesor') await firmar(pagina, inicio.locator('#signature-pad-profesor canvas'));
      if (paso === 'pasoFirmaAlumno') await firmar(pagina, inicio.locator('#signature-pad canvas'));
      // The data step already has its picture, so it is taken again, now filled in, only where it
      // is also the last step, as in 1001.
      if (paso !== 'pasoDatosClase' || ultimo) await captura(pagina, `${n}-2-${paso}`);
      await pulsarBoton(inicio, BOTON_INICIO[paso]);
    }

    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('En Curso');
    await expect.poll(() => texto(dia.locator('#clase-activa-hora'))).toBe(caso.hora);
    // Must be read now, because the finish removes the key. Counting from zero, field 2 is the
    // moment of the start, 6 the vehicle, 7 the kind of lesson, 8 the exam mark and 9 the start
    // record's id; the finish has to send them all back.
    const campos = (await almacen(pagina, 'claseEnCurso_profesor'))!.split('|');
    expect(campos).toHaveLength(10);
    expect(campos[0]).toBe(String(slot.id));
    expect(campos[1]).toBe('48210');
    expect(campos[3]).toBe(caso.hora);
    const registros = registrosDe(slot.id);
    // Without centre options the start stays on the phone: nothing is posted, no record exists and
    // -1 stands in the place of its id.
    if (caso.centro === '1001') {
      expect(campos[9]).toBe('-1');
      expect(registros).toEqual([]);
      expect(enviada('/iniciarClase/')).toEqual([]);
    } else {
      const [inicioEnviado] = enviada('/iniciarClase/');
      const c = camposDe(inicioEnviado);
      expect(c.map(([k]) => k)).toEqual([...CAMPOS_INICIO, 'apiKey', 'token']);
      const v = Object.fromEntries(c);
      expect(v).toMatchObject({
        idPlanning: String(slot.id),
        dni: slot.dni,
        pinAlumno: caso.centro === '1002' ? '1234' : '',
      });
      expect(v.fecha).toBe(campos[2]);
      // A refused position does not stop the start; the reason travels in the notes.
      if (caso.posicion === 'denegada')
        expect(v.observaciones).toMatch(/^Error al obtener las coordenadas de inicio: /);
      expect(registros).toHaveLength(1);
      expect(campos[9]).toBe(String(registros[0].id));
      expect(registros[0].geo_start).toBe(caso.posicion === 'concedida' ? '40.4818;-3.3645' : '');
      if (caso.posicion === 'denegada') {
        expect(registros[0].notes).toMatch(/^Error al obtener las coordenadas de inicio: .+/);
      }
      const firmaProfesor = caso.pasosInicio.includes('pasoFirmaProfesor');
      expect(esPNG(registros[0].instructor_signature)).toBe(firmaProfesor);
      expect(esPNG(registros[0].student_signature)).toBe(caso.pasosInicio.includes('pasoFirmaAlumno'));
    }
    // The server's slot keeps its state while the phone shows 'En Curso'; only the finish changes
    // it.
    expect(estadoFranja(slot.id).estado).toBe(slot.estado);
    await captura(pagina, `${n}-3-en-curso`);

    // The banner's manoeuvres button: one correct and one incorrect manoeuvre.
    await dia.locator('#btn-clase-activa-maniobra').tap();
    const man = pantalla(pagina, MANIOBRAS);
    await man.waitFor();
    const registro = await anotarManiobras(pagina, man);
    expect(await almacen(pagina, `maniobras_profesor_${slot.id}`)).toBe(registro);
    await captura(pagina, `${n}-4-maniobras`);
    await man.locator('.boton-volver').tap();

    // The banner's finish button.
    await dia.waitFor();
    await dia.locator('#btn-clase-activa-finalizar').tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    // The ids are read once, without polling, so loading has to be over by now.
    expect(await pasosDe(fin, 'carrusel-finalizacion')).toEqual(caso.pasosFin);
    await expect.poll(() => texto(fin.locator('#fin-km-inicial'))).toBe('48210');
    await entrada(fin, 'txtKmFinal').fill('48236');
    await fin.locator('#txtObservaciones').fill('Buena clase, repasar glorietas');
    await fin.locator('.estrella[data-valor="4"]').tap();
    await captura(pagina, `${n}-5-fin-datos`);
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator(caso.pago === 'cuenta' ? '#tarjeta-cuenta' : '#tarjeta-ticket').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    // This is the id of the chosen condition, needed later for account payments. It is read here,
    // while the step is still on screen.
    const concepto = await fin.locator('#ddlConcepto').evaluate((s) => (s as HTMLSelectElement).value);
    if (caso.pago === 'ticket escaneado') {
      await fin.locator('#btn-escanear-ticket').tap();
      await expect.poll(() => entrada(fin, 'txtTicket').inputValue()).toBe(libre!.code);
    } else if (caso.pago === 'ticket tecleado') {
      await entrada(fin, 'txtTicket').fill(libre!.code);
    }
    await captura(pagina, `${n}-6-fin-pago`);
    const ultimo = caso.pasosFin.at(-1)!;
    if (ultimo !== 'paso-fin-3') {
      await pulsarBoton(fin, 'btn-siguiente-fin-3');
      await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    }
    if (ultimo === 'paso-fin-5') {
      await pulsarBoton(fin, 'btn-siguiente-fin-4');
      await firmar(pagina, fin.locator('#signature-pad-fin canvas'));
    }
    // 'paso-fin-5' gives 'btn-siguiente-fin-5'.
    const botonFin = fin.locator(`#btn-siguiente-${ultimo.replace('paso-', '')}`);
    expect(await texto(botonFin)).toBe(caso.botonFin);
    await captura(pagina, `${n}-7-fin-firma`);
    await botonFin.tap();

    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(async () => (await banda(pagina, slot.id)).texto).toBe('Impartida');
    await expect.poll(() => dia.locator('#fila-clase-activa').isVisible()).toBe(false);
    expect(await almacen(pagina, 'claseEnCurso_profesor')).toBeNull();
    expect(await almacen(pagina, `maniobras_profesor_${slot.id}`)).toBeNull();
    await captura(pagina, `${n}-8-impartida`);

    const [finEnviado, otroFin] = enviada('/planning/firmar/');
    expect(otroFin).toBeUndefined();
    const cf = camposDe(finEnviado);
    expect(cf.map(([k]) => k)).toEqual([...CAMPOS_FIN, 'idOperacion', 'apiKey', 'token']);
    // The phone's name for this finish: a resend after a lost reply is done once.
    expect(Object.fromEntries(cf).idOperacion).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const vf = Object.fromEntries(cf);
    // An empty vehicle is posted as '-1' and stored as null, and an empty kind is posted as '1'.
    expect(vf).toMatchObject({
      idClase: String(slot.id),
      tipoPago: caso.pago === 'cuenta' ? 'cuenta' : 'ticket',
      idVehiculo: campos[6] === '' ? '-1' : campos[6],
      kmInicial: '48210',
      kmFinal: '48236',
      horaInicio: campos[2],
      valoracion: '4',
      maniobras: registro,
      esCancelacion: 'false',
      tipoClase: campos[7] === '' ? '1' : campos[7],
      idTrayecto: '',
      idFichaje: campos[9],
      esExamen: campos[8],
      geoFin: caso.posicion === 'concedida' ? '40.4818;-3.3645' : '',
    });
    // Compares two booleans, so the error text must be there when the position was refused and
    // empty in the other rows.
    expect(vf.errorCoordenadas !== '').toBe(caso.posicion === 'denegada');
    expect(vf.firma === '').toBe(caso.pasosFin.length < 5);
    expect(esPNG(vf.firmaProfesor)).toBe(true);

    // What the back-end stored.
    const [l, otra] = leccionDe(slot.id);
    expect(otra).toBeUndefined();
    expect(l).toMatchObject({
      started_at: campos[2],
      km_start: '48210',
      km_end: '48236',
      notes: 'Buena clase, repasar glorietas',
      rating: 4,
      exercises: registro,
      cancelled: 0,
      payment_type: caso.pago === 'cuenta' ? 'cuenta' : 'ticket',
      vehicle_id: campos[6] === '' ? null : Number(campos[6]),
      start_record_id: caso.centro === '1001' ? null : registros[0].id,
    });
    expect(l.finished_at).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}$/);
    expect(esPNG(l.instructor_signature)).toBe(true);
    expect(esPNG(l.student_signature)).toBe(true);
    if (caso.pasosFin.length === 3) {
      // Signed at the start only: the finish sent a blank picture and no student signature.
      expect(l.instructor_signature).toBe(registros[0].instructor_signature);
      expect(l.student_signature).toBe(registros[0].student_signature);
    }
    if (caso.pago === 'cuenta') {
      // An account payment leaves one charge for the lesson's amount. A ticket leaves none and is
      // instead tied to the lesson that used it.
      expect(l.condition_id).toBe(Number(concepto));
      expect(cargosDe(l.id)).toEqual([expect.objectContaining({ is_charge: 1, total_cents: l.amount_cents })]);
    } else {
      expect(l.ticket_id).toBe(libre!.id);
      expect(ticket(libre!.id).used_lesson_id).toBe(l.id);
      expect(cargosDe(l.id)).toEqual([]);
    }
    expect(estadoFranja(slot.id)).toEqual({ estado: 1, opcion: 1 });
    if (caso.centro !== '1001') {
      const [cerrado] = registrosDe(slot.id);
      expect(cerrado.finished_at).toBe(l.finished_at);
      if (caso.posicion === 'concedida') expect(cerrado.geo_end).toBe('40.4818;-3.3645');
      if (caso.posicion === 'denegada') {
        // At the finish the failed position has a column of its own, unlike at the start, where it
        // goes into the notes.
        expect(cerrado.geo_end).toBe('');
        expect(cerrado.coordinates_error).toBeTruthy();
      }
    }
    expect((await cima(pagina)).id).toBe(DIA);
    // The start and finish pages must be gone from the page stack, not merely covered by the day
    // list.
    expect(await pagina.locator(`ons-page#${INICIO}, ons-page#${FIN}`).count()).toBe(0);
    await contexto.close();
  });
});
