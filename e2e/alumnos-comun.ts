import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { esperarSinCarga, pantalla, pulsarBotonDialogo, pulsarPestana, textoDialogo } from './navegador';
import { dbFile } from './servidor';

/** Helpers of the students' browser tests. */

export const BUSCADOR = 'vistas-gestion-alumnos-alumnos';
export const RESULTADOS = 'vistas-gestion-alumnos-alumnos_resultado';
export const FICHA = 'vistas-gestion-alumnos-alumnos_detalle';

interface Apertura {
  pagina: string;
  datos: Record<string, unknown>;
}

/** Records every screen brought to the top, with its page data. */
export async function espiarNavegacion(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __abiertas: unknown[] };
    w.__abiertas = [];
    const nav = document.getElementById('myNavigator') as HTMLElement & {
      bringPageTop(p: string, o?: { data?: unknown }): Promise<unknown>;
    };
    const original = nav.bringPageTop.bind(nav);
    nav.bringPageTop = (pagina, opciones) => {
      w.__abiertas.push({ pagina, datos: opciones?.data ?? {} });
      return original(pagina, opciones);
    };
  });
}

/**
 * Where a tap led: screens of other areas may not be in this build, and the core
 * then only logs the page it could not open. Answers the page data when the
 * screen opened, or null when it is not in the app.
 */
export async function aperturaDe(p: Page, consola: string[], pagina: string): Promise<Record<string, unknown> | null> {
  const modeloFaltante = `Error al cargar el script ${pagina.replace('vistas/', 'modelos/')}: página no encontrada`;
  let resultado: Record<string, unknown> | null | undefined;
  await expect
    .poll(async () => {
      const abiertas = (await p.evaluate(
        () => (window as unknown as { __abiertas: unknown[] }).__abiertas,
      )) as Apertura[];
      const abierta = abiertas.find((a) => a.pagina === pagina);
      if (abierta) resultado = abierta.datos;
      else if (consola.some((l) => l.includes(modeloFaltante))) resultado = null;
      return resultado !== undefined;
    })
    .toBe(true);
  return resultado ?? null;
}

export async function buscar(p: Page, [dni, nombre, primero, segundo]: string[]): Promise<void> {
  const s = pantalla(p, BUSCADOR);
  await s.locator('#txtDNI input').fill(dni);
  await s.locator('#txtNombre input').fill(nombre);
  await s.locator('#txtPrimerApellido input').fill(primero);
  await s.locator('#txtSegundoApellido input').fill(segundo);
  await s.locator('#btnBuscarAlumnos').tap();
}

/** From the home screen: the "Alumnos" tile, a search by surnames, and the record of the first match. */
export async function abrirFicha(p: Page, primero: string, segundo = ''): Promise<Locator> {
  await p.locator('#vistas-escritorio #mosaico-alumnos').tap();
  await pantalla(p, BUSCADOR).waitFor();
  await buscar(p, ['', '', primero, segundo]);
  const resultados = pantalla(p, RESULTADOS);
  await resultados.locator('.fila-resultado').first().waitFor();
  await resultados.locator('.alumno-nombre').first().tap();
  const ficha = pantalla(p, FICHA);
  await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
  await esperarSinCarga(p);
  return ficha;
}

export async function pestana(ficha: Locator, etiqueta: string): Promise<void> {
  await pulsarPestana(ficha.locator('ons-tab', { hasText: etiqueta }));
}

/** A stroke across a drawing surface, as a finger would draw it. */
export async function dibujar(p: Page, lienzo: Locator, desplazamiento = 0): Promise<void> {
  const caja = (await lienzo.boundingBox())!;
  const x0 = caja.x + 30;
  const y0 = caja.y + caja.height / 2 + desplazamiento;
  await p.mouse.move(x0, y0);
  await p.mouse.down();
  for (let i = 1; i <= 24; i++) {
    await p.mouse.move(x0 + i * ((caja.width - 60) / 24), y0 + Math.sin(i / 2) * 40, { steps: 2 });
  }
  await p.mouse.up();
}

/** Whether a drawing surface holds anything but its white background. */
export function lienzoPintado(lienzo: Locator): Promise<boolean> {
  return lienzo.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    if (!ctx || c.width === 0) return false;
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    for (let i = 0; i < d.length; i += 4) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) return true;
    return false;
  });
}

/** The form fields of the POST requests to a method, as sent. */
export function capturarPosts(p: Page, ruta: string): URLSearchParams[] {
  const enviados: URLSearchParams[] = [];
  p.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(ruta)) enviados.push(new URLSearchParams(r.postData() ?? ''));
  });
  return enviados;
}

/** A query on the server's database, to find the ids the seed gave and to check what was stored. */
export function consultar<T>(sql: string, ...valores: unknown[]): T | undefined {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return db.prepare(sql).get(...valores) as T | undefined;
  } finally {
    db.close();
  }
}

export function idAlumno(dni: string): string {
  return String(consultar<{ id: number }>('select id from students where dni = ?', dni)!.id);
}

/**
 * Every contact of Laura Valdés Aranda's record, in turn: SMS, WhatsApp, e-mail, the address
 * map, and the telephone, whose call is confirmed. What each hands over is the caller's to check.
 */
export async function pulsarContactos(p: Page, ficha: Locator): Promise<void> {
  const fila = (n: number) => ficha.locator('#div-filas-alumno li').nth(n);
  await fila(1).locator('[aria-label="Enviar un SMS"]').tap();
  await fila(3).locator('[aria-label="Escribir por WhatsApp"]').tap();
  await fila(4).locator('[aria-label="Enviar un correo"]').tap();
  await ficha.locator('#btnVerMapa').tap();
  await fila(2).locator('button').tap();
  expect(await textoDialogo(p)).toEqual({
    titulo: 'Confirmación',
    mensaje: '¿Quieres llamar al teléfono 918834120?',
  });
  await pulsarBotonDialogo(p, 'Llamar');
}
