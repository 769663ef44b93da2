/*
 * Checks that values carried in request paths stay out of the log, first by calling loggablePath
 * on a table of URLs, then on the log of a running test app. The second suite makes its requests
 * once, in beforeAll, and keeps the DNIs and download names it used. Its two tests send nothing
 * themselves: they read the collected log lines, so they need that setup but not each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_VALUES, loggablePath } from '../src/plugins/logging';
import { API_KEY, buildTestApp, callGet, signIn, type TestApp } from './helper';

describe('values in a path never reach the log', () => {
  // Matching has to survive other spellings of one path: doubled slashes collapse, and "obt%65ner"
  // counts as "obtener" because %65 is the letter e. An escape that cannot be decoded must still
  // be cut, not logged raw. The query goes in every case, even where the rest of the path is kept.
  it.each([
    ['a photo', '/restApi/velarta/imagen/obtener/1001,45872213M?0.3&token=T', '/restApi/velarta/imagen/obtener/…'],
    ['a photo, escaped', '/restApi/velarta/imagen/obtener/1001%2C45872213M', '/restApi/velarta/imagen/obtener/…'],
    [
      'a photo, with doubled slashes',
      '//restApi//velarta/imagen/obtener/1001,X1234567L',
      '/restApi/velarta/imagen/obtener/…',
    ],
    [
      'a photo, with its method escaped',
      '/restApi/velarta/imagen/obt%65ner/1001,45872213M',
      '/restApi/velarta/imagen/obtener/…',
    ],
    ['a sheet picture', '/restApi/velarta/imagen/pizarra/1001,7,1,0?1&token=T', '/restApi/velarta/imagen/pizarra/…'],
    [
      'a PDF download name',
      '/restApi/velarta/alumno/descargarPDF/1001,0a1b2c3d4e5f',
      '/restApi/velarta/alumno/descargarPDF/…',
    ],
    [
      'a student looked up by DNI',
      '/restApi/velarta/alumno/listarExamenes/45872213M',
      '/restApi/velarta/alumno/listarExamenes/…',
    ],
    ['a search by surname', '/restApi/velarta/alumno/listar/,,salcedo,', '/restApi/velarta/alumno/listar/…'],
    ['a student by id', '/restApi/velarta/alumno/listarPorID/56', '/restApi/velarta/alumno/listarPorID/…'],
    ['a malformed escape', '/restApi/velarta/imagen/obtener/1001,4587%E0%A4%A', '/restApi/velarta/imagen/obtener/…'],
    // Nothing to hide: logged as it came, so the log still tells the calls apart.
    ['a method without values', '/restApi/velarta/ayuda/listar/?apiKey=K', '/restApi/velarta/ayuda/listar/'],
    ['the bare address of a method', '/restApi/velarta/imagen/obtener/', '/restApi/velarta/imagen/obtener/'],
    ['an app file', '/assets/index-abc.js?v=1', '/assets/index-abc.js'],
    ['the sign-in', '/restApi/acceso/login/1001,p,clave,2', '/restApi/acceso/login/[oculto]'],
  ])('%s: %s → %s', (_case, url, expected) => {
    expect(loggablePath(url)).toBe(expected);
  });
});

describe('the access log of a session that opens photos and PDFs', () => {
  let t: TestApp;
  let dnis: string[];
  let names: string[];
  beforeAll(async () => {
    // The tests below read request lines, which Fastify logs at info level.
    t = await buildTestApp({ LOG_LEVEL: 'info' });
    const token = await signIn(t.app);
    const c = { apiKey: API_KEY, token };
    // The join gives one row per document, so a student with two documents could fill two rows.
    // The limit sets the 3 calls per method expected below.
    const rows = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .innerJoin('documents', 'documents.student_id', 'students.id')
      .select(['students.dni', 'documents.id as documentId'])
      .where('centres.code', '=', '1001')
      .limit(3)
      .execute();
    dnis = rows.map((r) => r.dni);
    names = [];
    for (const r of rows) {
      await t.app.inject({ method: 'GET', url: `/restApi/velarta/imagen/obtener/1001,${r.dni}?1&token=${token}` });
      await callGet(t.app, '/velarta/alumno/listarDocumentos/', [r.dni], c);
      // The order matters: the answer's mensaje is the file name that the download URL below is
      // built from.
      const pdf = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [String(r.documentId)], c);
      names.push(pdf.body.mensaje);
      const res = await t.app.inject({
        method: 'GET',
        url: `/restApi/velarta/alumno/descargarPDF/1001,${pdf.body.mensaje}?token=${token}`,
      });
      // Proves the name was a real one, so its absence from the log means something.
      expect(res.statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  it('logged each call by its method alone', () => {
    // Lines that carry no request URL are dropped before counting.
    const urls = t.logs.map((l) => JSON.parse(l).req?.url).filter(Boolean);
    for (const method of ['imagen/obtener', 'alumno/listarDocumentos', 'alumno/obtenerPDF', 'alumno/descargarPDF']) {
      expect(urls.filter((u: string) => u === `/restApi/velarta/${method}/${HIDDEN_VALUES}`)).toHaveLength(3);
    }
  });

  it('holds none of the DNIs and none of the download names', () => {
    const text = t.logs.join('\n');
    // Without this an empty result would let the loop below pass with nothing checked.
    expect(dnis).toHaveLength(3);
    // Compares a boolean and reports a length, so a failure does not print the value or the whole
    // log.
    for (const v of [...dnis, ...names]) expect(text.includes(v), `${v.length} characters logged`).toBe(false);
  });
});
