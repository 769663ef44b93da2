import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { captura, dialogo, esperarQuieta, esperarSinCarga, pantalla, pulsarBotonDialogo } from './navegador';
import { bd, CALENDARIO, DIA, fila, franja } from './planning-comun';

export const INICIO = 'vistas-gestion-planning-clase_iniciar';
export const MANIOBRAS = 'vistas-gestion-planning-clase_maniobras';
export const FIN = 'vistas-gestion-planning-clase_finalizacion';
export const CAMBIO_PIN = 'vistas-gestion-alumnos-cambio_pin';
export const ESCRITORIO = 'vistas-escritorio';

/** Opens the options sheet of a row of the day list and waits until it is open. */
export async function abrirHoja(p: Page, id: number): Promise<Locator> {
  await fila(p, id).tap();
  const hoja = pantalla(p, DIA).locator('#detalle-planning');
  await expect.poll(() => hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
  return hoja;
}

/** From the day list: the sheet of the lesson, then "Iniciar la clase". */
export async function abrirInicio(p: Page, id: number): Promise<Locator> {
  const hoja = await abrirHoja(p, id);
  await hoja.locator('#op-iniciar').tap();
  const s = pantalla(p, INICIO);
  await s.waitFor();
  await esperarSinCarga(p);
  return s;
}

/** Draws a signature-like stroke across a drawing surface with the pointer. */
export async function firmar(p: Page, superficie: Locator): Promise<void> {
  await superficie.scrollIntoViewIfNeeded();
  const caja = await superficie.boundingBox();
  if (!caja) throw new Error('La superficie de firma no se ve');
  const x = (f: number) => caja.x + caja.width * f;
  const y = (f: number) => caja.y + caja.height * f;
  await p.mouse.move(x(0.15), y(0.6));
  await p.mouse.down();
  for (const [fx, fy] of [
    [0.25, 0.3],
    [0.35, 0.7],
    [0.5, 0.35],
    [0.62, 0.65],
    [0.75, 0.4],
    [0.85, 0.55],
  ]) {
    await p.mouse.move(x(fx), y(fy), { steps: 4 });
  }
  await p.mouse.up();
}

/** Whether a drawing surface holds nothing but its white background. */
export const superficieVacia = (superficie: Locator) =>
  superficie.evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < d.length; i += 4) if (d[i] < 250 || d[i + 1] < 250 || d[i + 2] < 250) return false;
    return true;
  });

/**
 * Turns the phone on its side and upright again, as a user does. Each turn is seen through the
 * drawing buffer of `lienzo`, which takes the new size; then `comprobar` must hold. `nombre` keeps a
 * screenshot of the phone on its side.
 */
export async function girarElTelefono(
  p: Page,
  lienzo: Locator,
  comprobar: () => Promise<void>,
  nombre?: string,
): Promise<void> {
  const ancho = () => lienzo.evaluate((c) => (c as HTMLCanvasElement).width);
  const enVertical = await ancho();
  await p.setViewportSize({ width: 844, height: 390 });
  await expect.poll(ancho).not.toBe(enVertical);
  await comprobar();
  if (nombre) await captura(p, nombre);
  await p.setViewportSize({ width: 390, height: 844 });
  await expect.poll(ancho).toBe(enVertical);
  await comprobar();
}

/** The text field inside a kit input. */
export const entrada = (s: Locator, id: string) => s.locator(`#${id} input`);

/** The visible forward button of the step shown. */
export async function pulsarBoton(s: Locator, id: string): Promise<void> {
  const b = s.locator(`#${id}`);
  await b.scrollIntoViewIfNeeded();
  await b.tap();
  await esperarQuieta(s.page());
}

/** The carousel item shown: the step whose left edge is in view. */
export const pasoVisible = (s: Locator, carrusel: string) =>
  s.locator(`#${carrusel}`).evaluate((c) => {
    const caja = c.getBoundingClientRect();
    const items = Array.from(c.querySelectorAll('ons-carousel-item'));
    const visto = items.find((i) => Math.abs(i.getBoundingClientRect().left - caja.left) < 2);
    return visto?.id ?? '';
  });

/** Ids of the steps left in a carousel, in order. */
export const pasosDe = (s: Locator, carrusel: string) =>
  s.locator(`#${carrusel} ons-carousel-item`).evaluateAll((items) => items.map((i) => i.id));

export interface Leccion {
  id: number;
  student_id: number;
  enrolment_id: number | null;
  vehicle_id: number | null;
  start_record_id: number | null;
  kind: string;
  started_at: string;
  finished_at: string;
  km_start: string;
  km_end: string;
  payment_type: string;
  condition_id: number | null;
  concept: string;
  amount_cents: number | null;
  ticket_id: number | null;
  student_signature: string;
  instructor_signature: string;
  notes: string;
  cancelled: number;
  exercises: string;
  rating: number;
  route_id: number | null;
  is_exam: number;
}

export const leccionDe = (planningId: number) =>
  bd((db) => db.prepare('select * from lessons where planning_id = ? order by id').all(planningId) as Leccion[]);

export interface RegistroInicio {
  id: number;
  started_at: string;
  geo_start: string;
  notes: string;
  instructor_signature: string | null;
  student_signature: string | null;
  finished_at: string | null;
  geo_end: string | null;
  coordinates_error: string | null;
  voided: number;
}

export const registrosDe = (planningId: number) =>
  bd(
    (db) =>
      db.prepare('select * from start_records where planning_id = ? order by id').all(planningId) as RegistroInicio[],
  );

export const estadoFranja = (planningId: number) =>
  bd((db) => db.prepare('select estado, opcion from planning_slots where id = ?').get(planningId)) as {
    estado: number;
    opcion: number;
  };

export const cargosDe = (lessonId: number) =>
  bd(
    (db) =>
      db.prepare('select concept, total_cents, is_charge from account_movements where lesson_id = ?').all(lessonId) as {
        concept: string;
        total_cents: number;
        is_charge: number;
      }[],
  );

/** An unused ticket of the student booked in a slot. */
export const ticketLibre = (planningId: number) =>
  bd(
    (db) =>
      db
        .prepare(
          `select t.id, t.code from tickets t join planning_slots p on p.student_id = t.student_id
           where p.id = ? and t.used_at is null order by t.id limit 1`,
        )
        .get(planningId) as { id: number; code: string },
  );

export const ticket = (id: number) =>
  bd(
    (db) =>
      db.prepare('select used_lesson_id, used_at from tickets where id = ?').get(id) as {
        used_lesson_id: number | null;
        used_at: string | null;
      },
  );

/** PNG data URLs are what the phone sends as signatures. */
export const esPNG = (v: string | null | undefined) => !!v && /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/.test(v);

/** Whether a signature stored as a PNG data URL holds a stroke: some pixel darker than the white it is drawn on. */
export async function firmaConTrazo(v: string | null | undefined): Promise<boolean> {
  if (!esPNG(v)) return false;
  const { data } = await sharp(Buffer.from(v!.split(',')[1], 'base64'))
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) if (data[i] < 200) return true;
  return false;
}

/**
 * From the home screen through a day of a centre's instructor: the day list, the options sheet
 * of the 17:30 booking and its comment, the start of the 09:30 lesson, its manoeuvres and its
 * finish down to the concept step. `mirar` is called on each screen, named as it is reached.
 */
export async function recorrerLaClase(
  p: Page,
  centro: string,
  mirar: (nombre: string, zona: Locator) => Promise<void> = async () => {},
): Promise<void> {
  await p.locator('#vistas-escritorio #btn-ir-planning').tap();
  const cal = pantalla(p, CALENDARIO);
  await cal.waitFor();
  await cal.locator('#btnObtenerPlanning').tap();
  const dia = pantalla(p, DIA);
  await dia.locator('.fila-planning').first().waitFor();
  await mirar('02-dia', dia);

  const hoja = await abrirHoja(p, franja(centro, 'profesor', '17:30').id);
  await mirar('03-hoja', hoja);
  await hoja.locator('#op-observaciones').tap();
  await dialogo(p).waitFor();
  await mirar('04-observaciones', dialogo(p));
  await pulsarBotonDialogo(p, 'Aceptar');
  await hoja.locator('#op-cerrar').tap();

  const inicio = await abrirInicio(p, franja(centro, 'profesor', '09:30').id);
  await mirar('05-inicio', inicio);
  await entrada(inicio, 'txtKm').fill('48210');
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
  await dia.waitFor();
  await esperarSinCarga(p);
  await dia.locator('#btn-clase-activa-maniobra').tap();
  const man = pantalla(p, MANIOBRAS);
  await man.waitFor();
  await man.locator('.pestana[data-pestana="1"]').tap();
  await mirar('06-maniobras', man);
  await man.locator('.fila-criterio').first().tap();
  await mirar('07-maniobras-criterios', man);
  await man.locator('.boton-volver').tap();
  await dia.waitFor();
  await dia.locator('#btn-clase-activa-finalizar').tap();
  const fin = pantalla(p, FIN);
  await fin.waitFor();
  await mirar('08-fin', fin);
  await entrada(fin, 'txtKmFinal').fill('48236');
  await pulsarBoton(fin, 'btn-siguiente-fin-1');
  await fin.locator('#tarjeta-cuenta').tap();
  await pulsarBoton(fin, 'btn-siguiente-fin-2');
  await mirar('09-fin-concepto', fin);
}
