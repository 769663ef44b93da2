import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { escribirCarpeta, escuelaEjemplo } from '../scripts/escuela-ejemplo.mjs';
import { dayAfter, isoWeekday } from '../server/src/formats/dates';
import { entrada, FIN, firmar, INICIO, pulsarBoton } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  escribirEn,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
} from './navegador';
import { DIA, diaDeLista, hoyISO } from './planning-comun';
import { arrancarServidor, type ServidorPruebas } from './servidor';

/*
 * A school of its own, as an administrator brings it in: the sample school imported from its
 * sheets and four weeks of planning made from its templates, both with the command line, on a
 * back-end that seeds nothing of the demo. One of its instructors then signs in on a phone,
 * sees the hours the templates gave, books one for a student and gives the lesson.
 */

afterAll(cerrarNavegador);

const RAIZ = join(import.meta.dirname, '..');
const BUSQUEDA = 'vistas-gestion-alumnos-alumnos';
const RESULTADOS = 'vistas-gestion-alumnos-alumnos_resultado';
const RESERVA = 'vistas-gestion-planning-reserva';
const DETALLES = 'vistas-gestion-planning-reserva_finalizacion';
/** The password the test gives the instructor: the school's own have none until given one. */
const CLAVE = 'Guadarrama-2801';
/** The holidays the sample school closes (month-day): a day of lessons is none of them. */
const FESTIVOS = ['01-01', '01-06', '05-01', '05-02', '08-15', '10-12', '11-01', '12-06', '12-08', '12-25'];
/** A full-time instructor's weekday: 08:00–14:00 and 16:00–21:00 in 45 minutes. */
const JORNADA = [
  ...['08:00', '08:45', '09:30', '10:15', '11:00', '11:45', '12:30', '13:15'],
  ...['16:00', '16:45', '17:30', '18:15', '19:00', '19:45'],
];

let dir: string;
let dbFile: string;
let servidor: ServidorPruebas;
let profesor: { centro: string; usuario: string; nombre: string };
/** The day of the lesson: today, or the next weekday that is no holiday nor a first Tuesday (a theory class). */
let dia: string;

/**
 * The administrator's order, on the run's clock, with `entrada` typed at it; answers what it
 * printed, or fails with it.
 */
function orden(args: string[], entrada = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(
      process.execPath,
      [...inject('argumentosReloj'), '--import', 'tsx', 'server/src/cli/main.ts', ...args],
      { cwd: RAIZ, env: { ...process.env, DB_FILE: dbFile, TZ: 'Europe/Madrid' }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    p.stdin.end(entrada);
    let salida = '';
    p.stdout.on('data', (b: Buffer) => {
      salida += b.toString();
    });
    p.stderr.on('data', (b: Buffer) => {
      salida += b.toString();
    });
    p.on('exit', (codigo) => (codigo === 0 ? resolve(salida) : reject(new Error(`${args[0]}: ${codigo}\n${salida}`))));
  });
}

function consulta<T>(sql: string, ...valores: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...valores) as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velarta-e2e-ejemplo-'));
  dbFile = join(dir, 'escuela.sqlite');
  const hoy = hoyISO();
  dia = hoy;
  const primerMartes = (d: string) => isoWeekday(d) === 2 && Number(d.slice(8)) <= 7;
  while (isoWeekday(dia) > 5 || FESTIVOS.includes(dia.slice(5)) || primerMartes(dia)) dia = dayAfter(dia, 1);
  const hojas = escuelaEjemplo({ semilla: 1, desde: hoy });
  escribirCarpeta(hojas, join(dir, 'hojas'));
  // The first instructor of the first centre works full time; that centre has no options.
  const [p] = hojas.get('profesores')!;
  profesor = { centro: p.centro, usuario: p.usuario, nombre: p.nombre };

  const importado = await orden(['importar', join(dir, 'hojas')]);
  // The school's own instructors come in with no password: the import says which, and how to give one.
  expect(importado).toContain(`profesor contraseña ${profesor.centro} ${profesor.usuario}`);
  const generado = await orden(['planning', 'generar', '--desde', hoy, '--hasta', dayAfter(hoy, 27)]);
  expect(generado).toMatch(/^Planning del .+ \(28 días\):$/m);
  expect(Number(/En total: (\d+) horas creadas/.exec(generado)?.[1])).toBeGreaterThan(10_000);

  await orden(['profesor', 'contraseña', profesor.centro, profesor.usuario], `${CLAVE}\n${CLAVE}\n`);
  servidor = await arrancarServidor(inject('appE2E'), dbFile, { DEMO: '0' });
}, 180_000);

afterAll(async () => {
  await servidor?.parar();
  rmSync(dir, { recursive: true, force: true });
});

/** Signs the instructor in and opens the day list of the lesson's day through the calendar. */
async function diaDelProfesor(p: Page) {
  await iniciarSesion(p, { centro: profesor.centro, usuario: profesor.usuario, password: CLAVE, recordar: false });
  await esperarEscritorio(p);
  return diaDeLista(p, dia);
}

/** The texts of a column of the day list; rows off the screen are not rendered, so their text is read as it stands. */
const columna = (lista: ReturnType<typeof pantalla>, clase: string) =>
  lista.locator(`.fila-planning .${clase}`).evaluateAll((hs) => hs.map((h) => h.textContent?.trim() ?? ''));
const horasDe = (lista: ReturnType<typeof pantalla>) => columna(lista, 'planning-hora');
const estadoDe = (fila: ReturnType<ReturnType<typeof pantalla>['locator']>) =>
  fila.locator('.planning-estado').evaluate((e) => e.textContent?.trim());

describe('a school brought in from its sheets', () => {
  it('shows an instructor the day its templates made, every hour free, on a small phone too', async () => {
    const { pagina, contexto } = await abrirTelefono({ url: servidor.url });
    const lista = await diaDelProfesor(pagina);
    await expect.poll(() => horasDe(lista)).toEqual(JORNADA);
    expect(await columna(lista, 'planning-estado')).toEqual(JORNADA.map(() => 'Libre'));
    await captura(pagina, 'escuela-ejemplo-01-dia');
    await contexto.close();

    const pequeno = await abrirTelefono({ url: servidor.url, contexto: { viewport: { width: 360, height: 640 } } });
    const otra = await diaDelProfesor(pequeno.pagina);
    await expect.poll(() => horasDe(otra)).toEqual(JORNADA);
    await captura(pequeno.pagina, 'escuela-ejemplo-02-dia-360');
    await pequeno.contexto.close();
  });

  it('books one of those hours for a student, starts the lesson and finishes it charged to his account', async () => {
    // A student of the centre enrolled for the car on that day, with the plain lesson among his
    // conditions and no lesson yet that day (a retry of this test books another one).
    const [alumno] = consulta<{ dni: string; nombre: string; matricula: number }>(
      `select s.dni, s.first_name || ' ' || s.last_name1 || ' ' || s.last_name2 as nombre, e.id as matricula
       from students s join centres c on c.id = s.centre_id join enrolments e on e.student_id = s.id
       where c.code = ? and e.licence = 'B' and e.started_on <= ? and e.ended_on is null and s.last_name2 <> ''
         and exists (select 1 from contract_conditions k where k.enrolment_id = e.id and k.concept = 'Clase práctica')
         and not exists (select 1 from planning_slots p where p.student_id = s.id and p.day = ?)
       order by s.id limit 1`,
      profesor.centro,
      dia,
      dia,
    );
    // The instructor's free hours that day, as the templates made them: the first is booked.
    const libres = consulta<{ start_time: string; end_time: string }>(
      `select p.start_time, p.end_time from planning_slots p join users u on u.id = p.instructor_id
       join centres c on c.id = u.centre_id
       where c.code = ? and u.username = ? and p.day = ? and p.student_id is null and p.block_kind = ''
       order by p.start_time`,
      profesor.centro,
      profesor.usuario,
      dia,
    );
    expect(JORNADA).toEqual(expect.arrayContaining(libres.map((l) => l.start_time)));
    const [hora] = libres;
    const { pagina, contexto } = await abrirTelefono({ url: servidor.url });
    const lista = await diaDelProfesor(pagina);
    await lista.locator('.boton-reservar').tap();
    const busqueda = pantalla(pagina, BUSQUEDA);
    await busqueda.waitFor();
    await escribirEn(pagina, `ons-navigator > #${BUSQUEDA} #txtDNI`, alumno.dni);
    await busqueda.locator('#btnBuscarAlumnos').tap();
    const resultados = pantalla(pagina, RESULTADOS);
    await resultados.waitFor();
    await resultados.locator('.fila-resultado .alumno-nombre', { hasText: alumno.nombre }).tap();
    const reserva = pantalla(pagina, RESERVA);
    await reserva.waitFor();
    await reserva.locator('#txtFecha input').fill(dia);
    await reserva.locator('#btnCargarHorasLibres').tap();
    await esperarSinCarga(pagina);
    const franjas = reserva.locator('.fila-franja');
    await expect.poll(() => franjas.count()).toBe(libres.length);
    await captura(pagina, 'escuela-ejemplo-03-horas-libres');
    await franjas.filter({ hasText: hora.start_time }).first().tap();
    const detalles = pantalla(pagina, DETALLES);
    await detalles.waitFor();
    await detalles.locator('#txtHoraFin-reserva input').fill(hora.end_time);
    await detalles.locator('#btnReservarClase').tap();
    await esperarSinCarga(pagina);

    const [slot] = consulta<{ id: number; estado: number; off_plan: number }>(
      `select p.id, p.estado, p.off_plan from planning_slots p join students s on s.id = p.student_id
       where s.dni = ? and p.day = ? and p.start_time = ?`,
      alumno.dni,
      dia,
      hora.start_time,
    );
    // The hour booked is the one the templates made, not a lesson outside the grid.
    expect(slot).toMatchObject({ estado: 0, off_plan: 0 });
    const nueva = pantalla(pagina, DIA).locator(`.fila-planning[data-id="${slot.id}"]`);
    await nueva.waitFor();
    await expect.poll(() => estadoDe(nueva)).toBe('Reservada');
    await captura(pagina, 'escuela-ejemplo-04-reservada');

    await nueva.tap();
    const hoja = pantalla(pagina, DIA).locator('#detalle-planning');
    await expect.poll(() => hoja.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    await hoja.locator('#op-iniciar').tap();
    const inicio = pantalla(pagina, INICIO);
    await inicio.waitFor();
    await esperarSinCarga(pagina);
    // The centre leaves vehicle and kilometres optional: their block is folded away until asked for.
    await inicio.locator('#toggle-mas-datos .toggle-texto').tap();
    await entrada(inicio, 'txtKm').fill('31250');
    await captura(pagina, 'escuela-ejemplo-05-inicio');
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');
    const diaEnCurso = pantalla(pagina, DIA);
    await diaEnCurso.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(nueva)).toBe('En Curso');

    await diaEnCurso.locator('#btn-clase-activa-finalizar').tap();
    const fin = pantalla(pagina, FIN);
    await fin.waitFor();
    await esperarSinCarga(pagina);
    await entrada(fin, 'txtKmFinal').fill('31274');
    await fin.locator('.estrella[data-valor="5"]').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-cuenta').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    const conceptos = await fin.locator('#ddlConcepto option').allInnerTexts();
    expect(conceptos.some((c) => c.includes('Clase práctica'))).toBe(true);
    await fin.locator('#ddlConcepto').selectOption({ label: conceptos.find((c) => c.includes('Clase práctica'))! });
    await captura(pagina, 'escuela-ejemplo-06-concepto');
    await pulsarBoton(fin, 'btn-siguiente-fin-3');
    await firmar(pagina, fin.locator('#signature-pad-profesor-fin canvas'));
    await pulsarBoton(fin, 'btn-siguiente-fin-4');
    await firmar(pagina, fin.locator('#signature-pad-fin canvas'));
    await fin.locator('#btn-siguiente-fin-5').tap();
    await diaEnCurso.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(() => estadoDe(nueva)).toBe('Impartida');
    await captura(pagina, 'escuela-ejemplo-07-impartida');

    const [clase] = consulta<{ id: number; km_start: string; km_end: string; concept: string; enrolment_id: number }>(
      'select id, km_start, km_end, concept, enrolment_id from lessons where planning_id = ?',
      slot.id,
    );
    expect(clase).toMatchObject({ km_start: '31250', km_end: '31274', enrolment_id: alumno.matricula });
    expect(clase.concept).toContain('Clase práctica');
    const cargos = consulta<{ is_charge: number }>(
      'select is_charge from account_movements where lesson_id = ?',
      clase.id,
    );
    expect(cargos).toEqual([{ is_charge: 1 }]);
    await contexto.close();
  });
});
