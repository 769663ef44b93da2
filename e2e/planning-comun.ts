import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { diaDe } from '../scripts/fecha-pruebas.mjs';
import { escribirEn, esperarEscritorio, esperarSinCarga, iniciarSesion, pantalla } from './navegador';
import { ahora, dbFile } from './servidor';

export const DIA = 'vistas-gestion-planning-planning_detalle';
export const CALENDARIO = 'vistas-gestion-planning-planning';

/** Today as the server seeded it: both run in the same time zone. */
export function hoyISO(d = ahora()): string {
  return diaDe(d);
}
export const formatear = (iso: string) => iso.split('-').reverse().join('/');

/** Reads the back-end's database; every query of these tests is a plain read unless it says so. */
export function bd<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(dbFile());
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export interface Franja {
  id: number;
  student_id: number | null;
  estado: number;
  dni: string | null;
}

/** The slot of an instructor that starts at `hora` today. */
export function franja(centro: string, usuario: string, hora: string, dia = hoyISO()): Franja {
  return bd(
    (db) =>
      db
        .prepare(
          `select p.id, p.student_id, p.estado, s.dni from planning_slots p
           join users u on u.id = p.instructor_id join centres c on c.id = p.centre_id
           left join students s on s.id = p.student_id
           where c.code = ? and u.username = ? and p.day = ? and p.start_time = ?`,
        )
        .get(centro, usuario, dia, hora) as Franja,
  );
}

/**
 * Books a reserved slot for the student with that DNI, in the slot's own centre: a test makes the
 * booking it needs in its own copy of the school instead of hoping the demo put that student there.
 */
export function reservarPara(slotId: number, dni: string): number {
  const cambiadas = bd(
    (db) =>
      db
        .prepare(
          `update planning_slots set student_id = (
             select s.id from students s where s.dni = ? and s.centre_id = planning_slots.centre_id)
           where id = ? and student_id is not null and exists (
             select 1 from students s where s.dni = ? and s.centre_id = planning_slots.centre_id)`,
        )
        .run(dni, slotId, dni).changes,
  );
  if (cambiadas !== 1) throw new Error(`La franja ${slotId} no es una reserva de un alumno de su centro ${dni}`);
  return slotId;
}

export const almacen = (p: Page, clave: string) =>
  p.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), clave);

/** From the home screen through the calendar to the day list of `fecha` (yyyy-mm-dd; today unless given). */
export async function diaDeLista(p: Page, fecha?: string) {
  await p.locator('#vistas-escritorio #btn-ir-planning').tap();
  const cal = pantalla(p, CALENDARIO);
  await cal.waitFor();
  if (fecha !== undefined) await escribirEn(p, `ons-navigator > #${CALENDARIO} #txtFecha`, fecha);
  await cal.locator('#btnObtenerPlanning').tap();
  const dia = pantalla(p, DIA);
  await dia.waitFor();
  await esperarSinCarga(p);
  await dia.locator('.fila-planning').first().waitFor();
  return dia;
}

/** Signs in, goes to the calendar from the home screen and asks for today's planning. */
export async function abrirDiaDeHoy(p: Page, centro = '1001', usuario = 'profesor') {
  await iniciarSesion(p, { centro, usuario, recordar: false });
  await esperarEscritorio(p);
  return diaDeLista(p);
}

/** The row of a planning id in the day list shown. */
export const fila = (p: Page, id: number) => pantalla(p, DIA).locator(`.fila-planning[data-id="${id}"]`);

/** Label and computed band colours of a row, brought into view as the user would see it. */
export async function banda(p: Page, id: number) {
  const b = fila(p, id).locator('.planning-estado');
  // Rows off the screen are not rendered (content-visibility), so their text reads empty.
  await b.scrollIntoViewIfNeeded();
  return {
    texto: (await b.innerText()).trim(),
    ...(await b.evaluate((e) => ({ fondo: getComputedStyle(e).backgroundColor, color: getComputedStyle(e).color }))),
  };
}

/** The page on top of the navigator and the data it was opened with. */
export const cima = (p: Page) =>
  p.evaluate(() => {
    const n = document.querySelector('ons-navigator') as HTMLElement & {
      topPage: HTMLElement & { data?: Record<string, unknown> };
    };
    return { id: n.topPage.id, datos: n.topPage.data ?? {} };
  });

/**
 * Opening another area's screen: either that screen is in the app and on top with the page
 * data, or the app logged the page as missing and left the stack alone.
 */
export async function esperarPantallaDe(
  p: Page,
  consola: string[],
  ruta: string,
): Promise<{ abierta: boolean; datos: Record<string, unknown> }> {
  const id = ruta.replace(/\//g, '-');
  const modelo = ruta.replace(/^vistas/, 'modelos');
  const aviso = `Error al cargar el script ${modelo}: página no encontrada`;
  let resultado: { abierta: boolean; datos: Record<string, unknown> } | null = null;
  await expect
    .poll(
      async () => {
        const c = await cima(p);
        if (c.id === id) resultado = { abierta: true, datos: c.datos };
        else if (consola.includes(aviso)) resultado = { abierta: false, datos: {} };
        return resultado !== null;
      },
      { timeout: 10000 },
    )
    .toBe(true)
    .catch(() => undefined);
  if (!resultado) throw new Error(`No se abrió ${ruta} ni se avisó de que falta`);
  return resultado;
}
