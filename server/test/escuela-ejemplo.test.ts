import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escribirCarpeta, escuelaEjemplo } from '../../scripts/escuela-ejemplo.mjs';
import { SHEETS } from '../src/cli/sheets';
import { clockTime, isDay } from '../src/formats/dates';

/*
 * The sample school the benchmark and the browser test import: what it writes must be a school
 * the import takes without a single error, of the size a real one has.
 */

const LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const validDni = (d: string) => /^\d{8}[A-Z]$/.test(d) && LETTERS[Number(d.slice(0, 8)) % 23] === d[8];

type Row = Record<string, string>;
let dir: string;
const sheets = new Map<string, Row[]>();

/** The cells of a ";" CSV, a quoted cell holding ";" or a doubled quote as a spreadsheet writes it. */
function cellsOf(text: string): string[][] {
  const out: string[][] = [];
  const cell = /("(?:[^"]|"")*"|[^;"\r\n]*)(;|\r\n)/gy;
  let line: string[] = [];
  let read = 0;
  for (let m = cell.exec(text); m; m = cell.exec(text)) {
    read = cell.lastIndex;
    line.push(m[1].startsWith('"') ? m[1].slice(1, -1).replace(/""/g, '"') : m[1]);
    if (m[2] === '\r\n') {
      out.push(line);
      line = [];
    }
  }
  expect(read, 'the cells read to the end of the file').toBe(text.length);
  return out;
}

/** A sheet as written: its header and its rows, read back from the file. */
function read(name: string): { header: string[]; rows: Row[] } {
  const text = fs.readFileSync(path.join(dir, `${name}.csv`), 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const [header, ...body] = cellsOf(text.slice(1));
  for (const cells of body) expect(cells.length, `${name}: ${cells.join(';')}`).toBe(header.length);
  return { header, rows: body.map((cells) => Object.fromEntries(header.map((h, i) => [h, cells[i]]))) };
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
  escribirCarpeta(escuelaEjemplo({ semilla: 7, desde: '2028-01-01' }), dir);
  for (const s of SHEETS) {
    const { header, rows } = read(s.name);
    expect(header, s.name).toEqual(s.columns.map((c) => c.name));
    for (const r of rows)
      expect(
        Object.values(r).every((v) => v !== undefined),
        `${s.name}: ${JSON.stringify(r)}`,
      ).toBe(true);
    sheets.set(s.name, rows);
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const rows = (name: string) => sheets.get(name)!;
const by = (rs: Row[], ...cols: string[]) => new Set(rs.map((r) => cols.map((c) => r[c]).join('|')));

describe('the sample school', () => {
  it('has the size the school asked for', () => {
    const perCentre = (name: string) => rows(name).length;
    expect([perCentre('centros'), perCentre('profesores'), perCentre('vehiculos'), perCentre('alumnos')]).toEqual([
      3, 50, 60, 3000,
    ]);
    for (const name of SHEETS.map((s) => s.name)) expect(rows(name).length, name).toBeGreaterThan(0);
  });

  it('names every row once by its key, in every sheet', () => {
    for (const s of SHEETS) {
      expect(by(rows(s.name), ...s.key).size, s.name).toBe(rows(s.name).length);
    }
  });

  it('writes DNIs with their right letter, days that exist, HH:MM times, prices in euros and Spanish letters', () => {
    const dnis = [...rows('profesores').map((r) => r.dni), ...rows('alumnos').map((r) => r.dni)];
    expect(dnis.filter((d) => !validDni(d))).toEqual([]);
    const dayColumns = SHEETS.flatMap((s) => s.columns.filter((c) => c.kind === 'dia').map((c) => [s.name, c.name]));
    for (const [sheet, col] of dayColumns) {
      const wrong = rows(sheet).filter((r) => r[col] !== '' && !isDay(r[col]));
      expect(wrong, `${sheet}.${col}`).toEqual([]);
    }
    for (const [sheet, cols] of [
      ['plantillas', ['inicio', 'fin']],
      ['horas', ['inicio', 'fin']],
    ] as const) {
      for (const r of rows(sheet)) for (const c of cols) expect(clockTime(r[c]), `${sheet} ${c} ${r[c]}`).toBe(r[c]);
    }
    for (const r of rows('movimientos')) {
      const [day, time] = r.fecha.split(' ');
      expect(isDay(day) && clockTime(time) === time, r.fecha).toBe(true);
      const cents = (v: string) => Number(v.replace(',', ''));
      expect(cents(r.base) + cents(r.iva)).toBe(cents(r.total));
    }
    for (const r of rows('condiciones')) expect(r.precio).toMatch(/^\d+,\d\d$/);
    const names = rows('alumnos')
      .map((r) => `${r.nombre} ${r.apellido1} ${r.apellido2}`)
      .join(' ');
    for (const letter of ['ñ', 'á', 'é', 'í', 'ó', 'ú', 'Á']) expect(names).toContain(letter);
  });

  it('refers only to rows the sheets hold, in the same centre', () => {
    const instructors = by(rows('profesores'), 'centro', 'usuario');
    const vehicles = by(rows('vehiculos'), 'centro', 'matricula');
    for (const v of rows('vehiculos')) {
      if (v.profesor_habitual) expect(instructors.has(`${v.centro}|${v.profesor_habitual}`), v.matricula).toBe(true);
    }
    for (const p of rows('profesores')) {
      for (const plate of p.vehiculos.split(', ')) expect(vehicles.has(`${p.centro}|${plate}`), plate).toBe(true);
    }
    const students = by(rows('alumnos'), 'centro', 'dni');
    const enrolments = by(rows('matriculas'), 'centro', 'dni_alumno', 'permiso', 'inicio');
    for (const m of rows('matriculas')) expect(students.has(`${m.centro}|${m.dni_alumno}`)).toBe(true);
    for (const sheet of ['condiciones', 'movimientos']) {
      for (const r of rows(sheet)) {
        expect(enrolments.has(`${r.centro}|${r.dni_alumno}|${r.permiso}|${r.inicio_matricula}`), sheet).toBe(true);
      }
    }
    for (const sheet of ['plantillas', 'horas']) {
      for (const r of rows(sheet)) expect(instructors.has(`${r.centro}|${r.profesor}`), sheet).toBe(true);
    }
    const criteria = by(
      rows('criterios_examen').filter((r) => r.codigo.includes('.')),
      'centro',
      'codigo',
    );
    for (const r of rows('motivos')) expect(criteria.has(`${r.centro}|${r.criterio}`)).toBe(true);
    // Every student is enrolled, and every enrolment has its conditions.
    expect(by(rows('matriculas'), 'centro', 'dni_alumno').size).toBe(3000);
    expect(by(rows('condiciones'), 'centro', 'dni_alumno', 'permiso', 'inicio_matricula').size).toBe(enrolments.size);
  });

  it('plans every instructor for the whole year, with no two templates of his on one weekday overlapping', () => {
    const templates = rows('plantillas');
    const byInstructor = new Map<string, Row[]>();
    for (const t of templates)
      byInstructor.set(`${t.centro}|${t.profesor}`, [...(byInstructor.get(`${t.centro}|${t.profesor}`) ?? []), t]);
    expect(byInstructor.size).toBe(50);
    for (const [who, ts] of byInstructor) {
      expect(ts.map((t) => t.desde).sort()[0], who).toBe('2028-01-01');
      expect(
        ts
          .map((t) => t.hasta)
          .sort()
          .at(-1),
        who,
      ).toBe('2028-12-31');
      for (const [i, a] of ts.entries()) {
        for (const b of ts.slice(i + 1)) {
          const sameTime = a.dia_semana === b.dia_semana && a.desde <= b.hasta && b.desde <= a.hasta;
          if (sameTime) expect(a.inicio >= b.fin || b.inicio >= a.fin, `${who} ${a.dia_semana}`).toBe(true);
        }
      }
    }
    expect(new Set(templates.map((t) => t.dia_semana))).toEqual(
      new Set(['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado']),
    );
  });

  it('is the same school for the same seed and day, and another for another seed', () => {
    const again = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-ejemplo-'));
    try {
      escribirCarpeta(escuelaEjemplo({ semilla: 7, desde: '2028-01-01' }), again);
      escribirCarpeta(escuelaEjemplo({ semilla: 8, desde: '2028-01-01' }), other);
      for (const s of SHEETS) {
        const file = `${s.name}.csv`;
        expect(fs.readFileSync(path.join(again, file)).equals(fs.readFileSync(path.join(dir, file))), file).toBe(true);
      }
      expect(
        fs.readFileSync(path.join(other, 'alumnos.csv')).equals(fs.readFileSync(path.join(dir, 'alumnos.csv'))),
      ).toBe(false);
    } finally {
      fs.rmSync(again, { recursive: true, force: true });
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
