import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  abrirTelefono,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarSinCarga,
  iniciarSesion,
  type Telefono,
} from './navegador';
import { ahora, dbFile } from './servidor';

/** The students of this area's demo data, by first name. */
export const ALUMNOS = {
  valeria: { dni: '73401825Q', nombre: 'Valeria Montenegro Urquiza' },
  gael: { dni: '73118460B', nombre: 'Gael Bermejo Arriaga' },
  mateo: { dni: '72840157P', nombre: 'Mateo Arrieta Zubiri' },
} as const;

/** A query on the e2e server's database, which the tests read to check what the back-end stored. */
export function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return db.prepare(sql).all(...valores) as T[];
  } finally {
    db.close();
  }
}

/** A change made straight in the database, for a case the demo data does not hold. */
export function cambiar(sql: string, ...valores: unknown[]): void {
  const db = new Database(dbFile());
  try {
    db.prepare(sql).run(...valores);
  } finally {
    db.close();
  }
}

export function idAlumno(dni: string): number {
  return consulta<{ id: number }>('select id from students where dni = ?', dni)[0].id;
}

/** The lesson of a student on a day (yyyy-mm-dd). */
export function claseDe(dni: string, dia: string): { id: number; planning_id: number } {
  return consulta<{ id: number; planning_id: number }>(
    'select l.id, l.planning_id from lessons l join students s on s.id = l.student_id where s.dni = ? and l.day = ?',
    dni,
    dia,
  )[0];
}

const dos = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd of today moved by `dias`, in the phone's time zone (the tests run in Madrid time). */
export function dia(dias = 0): string {
  const d = ahora();
  d.setDate(d.getDate() + dias);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** dd/mm/yyyy of a yyyy-mm-dd day. */
export function diaFormateado(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

export async function telefonoDe(usuario: string): Promise<Telefono> {
  const t = await abrirTelefono();
  await iniciarSesion(t.pagina, { usuario, recordar: false });
  await esperarEscritorio(t.pagina);
  return t;
}

/** Brings a screen to the top as another screen of the app would, with its page data. */
export async function abrir(p: Page, pagina: string, datos: Record<string, unknown>): Promise<void> {
  // The navigator refuses a push while a transition runs (the sign-in's replace, a pop): wait it out.
  for (let intento = 0; ; intento++) {
    try {
      await p.evaluate(
        ([pg, d]) =>
          (
            document.getElementById('myNavigator') as HTMLElement & {
              bringPageTop(p: string, o: { data: unknown }): Promise<unknown>;
            }
          ).bringPageTop(pg as string, { data: d }),
        [pagina, datos] as const,
      );
      break;
    } catch (e) {
      if (intento > 20 || !String(e).includes('already running')) throw e;
      await esperarNavegadorLibre(p);
    }
  }
  await esperarSinCarga(p);
}

/** Draws a stroke across a signature surface, as a finger would. */
export async function firmar(p: Page, selector: string): Promise<void> {
  const caja = await p.locator(selector).last().boundingBox();
  if (!caja) throw new Error(`No se ve la superficie ${selector}`);
  const y = caja.y + caja.height / 2;
  await p.mouse.move(caja.x + 30, y);
  await p.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await p.mouse.move(caja.x + 30 + i * ((caja.width - 60) / 12), y + (i % 2 ? -30 : 30), { steps: 3 });
  }
  await p.mouse.up();
}
