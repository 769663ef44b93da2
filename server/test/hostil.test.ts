/*
 * Checks centre 1006 from two sides: rows read straight from the database tell what is stored, and
 * the HTTP replies have to agree with them. One app and one token, made before the first test,
 * serve the whole file. Centre 1001 is the yardstick, both for the row counts and for the search
 * in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dni } from '../src/db/seed/context';
import { PAYLOADS } from './centro-hostil';
import { API_KEY, buildTestApp, type Credentials, callGet, signIn, type TestApp } from './helper';
import { textoPdf } from './pdfTexto';

/*
 * The centre whose texts carry markup and script: the back-end hands them back as
 * they were stored, and what it draws itself (the PDF record) still works with them.
 */

let t: TestApp;
let c: Credentials;
let token: string;
const ROCIO = dni(45872213);

beforeAll(async () => {
  // The order matters: signing in needs the running app, and the credentials need the token. Only
  // the centre is passed, so the default user and demo password are the ones being tried for 1006.
  t = await buildTestApp();
  token = await signIn(t.app, '1006');
  c = { apiKey: API_KEY, token };
});
afterAll(async () => {
  await t.close();
});

type Row = Record<string, string>;
/**
 * The cast checks nothing: a reply without the member gives undefined, and the test then fails
 * where it indexes the result or reads its length.
 */
const rows = (body: { datos: Record<string, unknown> }, member: string) => body.datos[member] as Row[];

describe('centre with hostile texts', () => {
  it('signs in with the demo password and answers the names as stored, less the separators of the phone records', async () => {
    const student = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select(['students.id', 'first_name', 'last_name1', 'last_name2'])
      .where('centres.code', '=', '1006')
      .where('dni', '=', ROCIO)
      .executeTakeFirstOrThrow();
    expect(student.first_name).toBe(`Rocío ${PAYLOADS.img}`);
    const r = await callGet(t.app, '/velarta/alumno/listarPorID/', [String(student.id)], c);
    expect(r.body.resultado).toBe('true');
    const fila = rows(r.body, 'dtAlumno')[0];
    // Each bar or hash in the first name and second surname is expected back as one space, so
    // "a||b" becomes "a  b". The first surname is expected back exactly as stored.
    expect([fila.Nombre, fila.pApellido, fila.sApellido]).toEqual([
      student.first_name.replace(/[|#]/g, ' '),
      student.last_name1,
      student.last_name2.replace(/[|#]/g, ' '),
    ]);
    // Comparing with the stored row would also pass if both sides lacked the markup, so the
    // payload itself is looked for too. A string pattern replaces only the first "||".
    expect(fila.Nombre).toContain(PAYLOADS.img.replace('||', '  '));
    expect(fila.pApellido).toContain(PAYLOADS.svg);
  });

  it('copies the whole of the source centre, so every screen has something to show', async () => {
    // The count may arrive as a string from PostgreSQL and as a number from SQLite; Number() makes
    // both comparable.
    const count = async (code: string, table: 'students' | 'planning_slots' | 'lessons' | 'routes' | 'refuellings') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .innerJoin('centres', 'centres.id', `${table}.centre_id`)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('centres.code', '=', code)
            .executeTakeFirstOrThrow()
        ).n,
      );
    for (const table of ['students', 'planning_slots', 'lessons', 'routes', 'refuellings'] as const) {
      const n = await count('1006', table);
      // Two empty centres would also have equal counts, so zero is ruled out first. The table name
      // is the message shown on failure.
      expect(n, table).toBeGreaterThan(0);
      expect(n, table).toBe(await count('1001', table));
    }
  });

  it('draws the PDF record of a student whose name is markup, with the name as text', async () => {
    const docs = rows((await callGet(t.app, '/velarta/alumno/listarDocumentos/', [ROCIO], c)).body, 'dtDocumentos');
    expect(docs.length).toBeGreaterThan(0);
    const link = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [docs[0].idDocumentoAlumno], c);
    expect(link.body.resultado).toBe('true');
    // The previous reply's mensaje becomes part of this path. The app is called directly because
    // callGet parses the reply as JSON, and this one is a PDF.
    const res = await t.app.inject({
      method: 'GET',
      url: `/restApi/velarta/alumno/descargarPDF/1006,${link.body.mensaje}?token=${token}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/pdf/);
    const text = textoPdf(res.rawPayload).join('\n');
    expect(text).toContain(PAYLOADS.img);
    expect(text).toContain(PAYLOADS.svg);
  });

  it('keeps the other centres apart: 1001 sees none of the copies', async () => {
    const c1001 = { apiKey: API_KEY, token: await signIn(t.app, '1001') };
    const r = await callGet(t.app, '/velarta/alumno/listar/', ['', '', 'Valdés', ''], c1001);
    const found = rows(r.body, 'dtAlumnoListado');
    // With no rows found the loop below would check nothing and pass.
    expect(found.length).toBeGreaterThan(0);
    for (const s of found) expect(s.Nombre).not.toContain('<img');
  });
});
