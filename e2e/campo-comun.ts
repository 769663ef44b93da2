import type Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { abrirHoja } from './clase-comun';
import {
  captura,
  dialogo,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
} from './navegador';
import { bd, CALENDARIO, DIA, fila, hoyISO } from './planning-comun';
import { ahora } from './servidor';

/*
 * Network cuts on the lesson road. Each file of this area books its own hours on a day
 * nobody else plans (three years ahead), for a student whose only lesson today was
 * cancelled with charge (a row the day-list tests only read), so no other file sees
 * what these tests start, finish, cancel or charge.
 */

export const DIA_CAMPO = `${ahora().getFullYear() + 3}-03-10`;
export const DIA_CAMPO_FORMATEADO = DIA_CAMPO.split('-').reverse().join('/');

export const SIN_CONEXION = {
  titulo: 'Sin conexión',
  mensaje:
    'Parece que has perdido la conexión a internet. Por favor, conéctate de nuevo para poder seguir trabajando en la nube',
};
export const SIN_SERVIDOR = {
  titulo: 'Error 0',
  mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
};

/** What the offer of a request the outbox can keep adds to the call layer's alert. */
export const NOTA_OFERTA = 'Puedes guardarlo en el teléfono: se enviará solo cuando vuelva la conexión.';
export const BOTONES_OFERTA = ['Cancelar', 'Reintentar', 'Guardar y enviar cuando haya conexión'];
/** The alert as the offer of the finish, the route or the refuelling shows it. */
export const conOferta = (a: { titulo: string; mensaje: string }) => ({
  titulo: a.titulo,
  mensaje: `${a.mensaje}. ${NOTA_OFERTA}`,
});

/**
 * The three ways a request is lost: the phone knows it is offline; the phone thinks it
 * is online but nothing answers; the back-end did the work and the reply never came.
 */
export type Corte = 'sin red' | 'servidor inalcanzable' | 'respuesta perdida';
export const CORTES: Corte[] = ['sin red', 'servidor inalcanzable', 'respuesta perdida'];

/** Whether the back-end did the work of a request cut this way. */
export const llegaAlServidor = (c: Corte) => c === 'respuesta perdida';

/** The alert the call layer shows for a request without a failure handler of its own. */
export const alertaDe = (c: Corte) => (c === 'sin red' ? SIN_CONEXION : SIN_SERVIDOR);

/** Cuts the network for one back-end method; the returned function brings it back. */
export async function cortar(
  p: Page,
  contexto: BrowserContext,
  metodo: string,
  corte: Corte,
): Promise<() => Promise<void>> {
  if (corte === 'sin red') {
    await contexto.setOffline(true);
    await p.waitForFunction(() => !navigator.onLine);
    return async () => {
      await contexto.setOffline(false);
      await p.waitForFunction(() => navigator.onLine);
    };
  }
  const patron = `**/restApi${metodo}**`;
  if (corte === 'servidor inalcanzable') {
    await p.route(patron, (r) => r.abort('connectionrefused'));
  } else {
    await p.route(patron, async (r) => {
      await r.fetch();
      await r.abort('failed');
    });
  }
  return () => p.unroute(patron);
}

/** What a test does under each cut of one request, and what it checks once the network is back. */
export interface BajoCortes {
  /** Steps before the cut that do not send the request: opening a sheet, say. */
  antes?: () => Promise<void>;
  /** The user's action that sends the request. */
  enviar: () => Promise<void>;
  /** The alert a cut brings up; the call layer's unless the screen has its own failure handler. */
  alerta?: (c: Corte) => { titulo: string; mensaje: string };
  /** The cut whose alert is kept as a screenshot, and the screenshot's name. */
  captura?: [Corte, string];
  /** The button that closes the alert: "Cancelar" to stay on the screen when the alert is an offer. */
  boton?: string;
  /** Told whether any cut so far let the request reach the back-end. */
  despues: (llego: boolean) => Promise<void>;
}

/** Sends one request under each cut in turn: one alert each, accepted, then the network back. */
export async function bajoCortes(
  p: Page,
  contexto: BrowserContext,
  metodo: string,
  paso: BajoCortes,
  cortes: Corte[] = CORTES,
): Promise<void> {
  let llego = false;
  for (const corte of cortes) {
    llego ||= llegaAlServidor(corte);
    await paso.antes?.();
    const reponer = await cortar(p, contexto, metodo, corte);
    await paso.enviar();
    await unaAlerta(
      p,
      (paso.alerta ?? alertaDe)(corte),
      paso.captura?.[0] === corte ? paso.captura[1] : undefined,
      paso.boton,
    );
    await reponer();
    await paso.despues(llego);
  }
}

/** The phone's record of the lesson in progress of profesor. */
export const REGISTRO_CLASE = 'claseEnCurso_profesor';

/** Back on the day list, once it has loaded, with this row in this state. */
export async function diaConEstado(p: Page, id: number, estado: string): Promise<Locator> {
  const dia = pantalla(p, DIA);
  await dia.waitFor();
  await esperarSinCarga(p);
  await expect.poll(() => estadoDe(p, id)).toBe(estado);
  return dia;
}

/** Exactly one alert is up, with these texts; it is accepted. The overlay is gone with it. */
export async function unaAlerta(
  p: Page,
  esperada: { titulo: string; mensaje: string },
  nombreCaptura?: string,
  boton = 'Aceptar',
): Promise<void> {
  const d = dialogo(p);
  await d.waitFor({ state: 'visible' });
  expect(await p.locator('ons-alert-dialog:visible').count()).toBe(1);
  const titulo = (await d.locator('.alert-dialog-title').innerText()).trim();
  const mensaje = (await d.locator('.alert-dialog-content').innerText()).trim();
  expect({ titulo, mensaje }).toEqual(esperada);
  if (nombreCaptura) await captura(p, nombreCaptura);
  await pulsarBotonDialogo(p, boton);
  await esperarSinCarga(p);
  expect(await p.locator('ons-alert-dialog:visible').count()).toBe(0);
}

const profesorDe = (db: Database.Database, centro: string) =>
  db
    .prepare(
      `select u.id, u.centre_id from users u join centres c on c.id = u.centre_id
       where c.code = ? and u.username = 'profesor'`,
    )
    .get(centro) as { id: number; centre_id: number };

/** The hour an instructor already has on the far day, from an earlier run of the suite. */
const franjaDelDia = (db: Database.Database, instructorId: number, hora: string) =>
  db
    .prepare('select id from planning_slots where instructor_id = ? and day = ? and start_time = ?')
    .get(instructorId, DIA_CAMPO, hora) as { id: number } | undefined;

export interface FranjaPropia {
  id: number;
  hora: string;
  alumnoId: number;
  dni: string;
  nombre: string;
}

/**
 * A reserved hour of profesor on the far day of this area, booked for the student of
 * his first lesson cancelled with charge today (or given, `estadoHoy` 1: a student whose
 * PIN may change, since no other test starts a lesson of his). Made once per run.
 */
export function franjaPropia(centro: string, hora: string, estadoHoy: 1 | 2 = 2): FranjaPropia {
  return bd((db) => {
    const u = profesorDe(db, centro);
    const alumno = db
      .prepare(
        `select s.id, s.dni, s.first_name || ' ' || s.last_name1 || ' ' || s.last_name2 as nombre
         from planning_slots p join students s on s.id = p.student_id
         where p.instructor_id = ? and p.day = ? and p.estado = ? order by p.start_time limit 1`,
      )
      .get(u.id, hoyISO(), estadoHoy) as { id: number; dni: string; nombre: string };
    const fin = `${String(Number(hora.slice(0, 2))).padStart(2, '0')}:45`;
    const existente = franjaDelDia(db, u.id, hora);
    const id =
      existente?.id ??
      Number(
        db
          .prepare(
            `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion, student_id, test_type)
             values (?, ?, ?, ?, ?, 0, 0, ?, '0')`,
          )
          .run(u.centre_id, u.id, DIA_CAMPO, hora, fin, alumno.id).lastInsertRowid,
      );
    return { id, hora, alumnoId: alumno.id, dni: alumno.dni, nombre: alumno.nombre.trim() };
  });
}

/** Signs in and opens the day list of the far day through the calendar. */
export async function abrirDiaCampo(p: Page, centro: string) {
  await iniciarSesion(p, { centro, usuario: 'profesor', recordar: false });
  await esperarEscritorio(p);
  await p.locator('#vistas-escritorio #btn-ir-planning').tap();
  const cal = pantalla(p, CALENDARIO);
  await cal.waitFor();
  await cal.locator('#txtFecha input').fill(DIA_CAMPO);
  await cal.locator('#btnObtenerPlanning').tap();
  const dia = pantalla(p, DIA);
  await dia.waitFor();
  await esperarSinCarga(p);
  return dia;
}

/** Opens the sheet of a booked hour and its cancel option: the dialog that asks how is up. */
export async function abrirCancelacion(p: Page, id: number): Promise<void> {
  const hoja = await abrirHoja(p, id);
  await hoja.locator('#op-cancelar').tap();
}

/** The state label of a row of the day list shown. */
export async function estadoDe(p: Page, id: number): Promise<string> {
  const b = fila(p, id).locator('.planning-estado');
  await b.scrollIntoViewIfNeeded();
  return (await b.innerText()).trim();
}

export interface Inicio {
  id: number;
  voided: number;
  finished_at: string | null;
}

export const iniciosDe = (planningId: number) =>
  bd(
    (db) =>
      db
        .prepare('select id, voided, finished_at from start_records where planning_id = ? order by id')
        .all(planningId) as Inicio[],
  );

export const franjaEnBd = (planningId: number) =>
  bd(
    (db) =>
      db.prepare('select estado, student_id from planning_slots where id = ?').get(planningId) as
        | { estado: number; student_id: number | null }
        | undefined,
  );

/** A free hour of profesor on the far day of this area. Made once per run. */
export function franjaLibre(centro: string, hora: string): number {
  return bd((db) => {
    const u = profesorDe(db, centro);
    const existente = franjaDelDia(db, u.id, hora);
    if (existente) return existente.id;
    const fin = `${hora.slice(0, 2)}:45`;
    return Number(
      db
        .prepare(
          `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion)
           values (?, ?, ?, ?, ?, 0, 0)`,
        )
        .run(u.centre_id, u.id, DIA_CAMPO, hora, fin).lastInsertRowid,
    );
  });
}

/** The hours of a student on the far day of this area, as the back-end holds them. */
export const horasDe = (alumnoId: number) =>
  bd(
    (db) =>
      db
        .prepare(
          'select id, start_time, end_time, off_plan from planning_slots where student_id = ? and day = ? order by start_time, id',
        )
        .all(alumnoId, DIA_CAMPO) as { id: number; start_time: string; end_time: string; off_plan: number }[],
  );
