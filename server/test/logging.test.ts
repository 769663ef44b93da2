/*
 * Drives a test app through valid, wrong and malformed requests, then searches its log lines for
 * the credentials they carried; a second group checks loggablePath on its own. The requests and
 * the list of secrets are both built in beforeAll, and the two log cases only read the result. The
 * order there matters: signing in comes before the calls that need the token, and the faqs table
 * is dropped after the first listing and before the second.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_VALUES, LOGGED_PATH_MAX, loggablePath } from '../src/plugins/logging';
import { API_KEY, buildTestApp, callGet, callGetRaw, callPost, DEMO_PASSWORD, signIn, type TestApp } from './helper';

describe('log lines hold no secret', () => {
  const NEW_PASSWORD = 'Nueva,Clave/913';
  let t: TestApp;
  // The encoded form, Nueva%2CClave%2F913, is listed as well, because a form body or URL written
  // to the log as sent would not contain the plain one.
  const secrets: string[] = [DEMO_PASSWORD, NEW_PASSWORD, encodeURIComponent(NEW_PASSWORD), API_KEY];

  beforeAll(async () => {
    // The most detailed level, so that a secret in a debug or trace line is caught too.
    t = await buildTestApp({ LOG_LEVEL: 'trace' });
    const app = t.app;
    const key = { apiKey: API_KEY };

    await callGet(app, '/version/listar/', ['1'], { ...key, token: '' });
    const token = await signIn(app);
    secrets.push(token);
    await callGet(app, '/acceso/login/', ['1001', 'profesor', 'mala-913', '2.0.2'], key);
    secrets.push('mala-913');
    // The last escape lacks a hex digit, so decoding the values fails with the real password right
    // beside it.
    await callGetRaw(app, '/acceso/login/', `1001,profesor,${DEMO_PASSWORD}%E0%A4%A,2.0.2`, key);
    // %67 is "g": the raw path does not contain "login", yet the values must be hidden all the
    // same.
    await callGetRaw(app, '/acceso/lo%67in/', `1001,profesor,${DEMO_PASSWORD},2.0.2`, key);
    await callPost(app, '/acceso/cambiarPassword/', { pwd: DEMO_PASSWORD, pwdNueva: NEW_PASSWORD }, { ...key, token });
    // The new password "x" stays off the list of secrets, since one letter would match ordinary
    // log text.
    await callPost(app, '/acceso/cambiarPassword/', { pwd: 'incorrecta-913', pwdNueva: 'x' }, { ...key, token });
    secrets.push('incorrecta-913');
    await callGet(app, '/velarta/ayuda/listar/', [], { ...key, token });
    await callPost(
      app,
      '/velarta/planning/cancelarInicioClase/',
      { idPlanning: 'x', idFichaje: '-1' },
      { ...key, token },
    );
    await app.inject({ method: 'GET', url: `/restApi/velarta/imagen/obtener/1001,00000000T?1.5&token=${token}` });
    await app.inject({ method: 'GET', url: `/restApi/velarta/noexiste/?apiKey=${API_KEY}&token=${token}` });
    // The closing brace is left out, so parsing fails on a text that holds the key, the token and
    // the password.
    await app.inject({
      method: 'POST',
      url: '/restApi/acceso/cambiarPassword/',
      headers: { 'content-type': 'application/json' },
      payload: `{"apiKey":"${API_KEY}","token":"${token}","pwd":"${DEMO_PASSWORD}"`,
    });
    // Without its table the next listing fails in the database, which gives the log an error to
    // record.
    await sql`drop table faqs`.execute(t.db);
    await callGet(app, '/velarta/ayuda/listar/', [], { ...key, token });
    await callPost(app, '/acceso/logout/', {}, { ...key, token });
  });
  afterAll(async () => {
    await t.close();
  });

  it('logged the calls', () => {
    // Lines without a request yield undefined and are filtered out.
    const urls = t.logs.map((l) => JSON.parse(l).req?.url).filter(Boolean);
    expect(urls).toContain('/restApi/velarta/ayuda/listar/');
    // The four sign-ins, the malformed one and the one with an escaped method path among them.
    expect(urls.filter((u: string) => u === '/restApi/acceso/login/[oculto]')).toHaveLength(4);
    expect(t.logs.some((l) => l.includes('"level":50'))).toBe(true);
  });

  it('never holds a password, the API key or the token', () => {
    const text = t.logs.join('\n');
    // Comparing a boolean and naming the secret by its index keeps both the secret and the whole
    // log out of a failure message.
    for (const s of secrets) expect(text.includes(s), `secret ${secrets.indexOf(s)} logged`).toBe(false);
  });
});

describe('the path as logged', () => {
  // Escapes, doubled slashes and capitals must all lead to the same sign-in path, or a variant
  // spelling would show its values.
  it.each([
    ['/restApi/velarta/ayuda/listar/?apiKey=K&token=T', '/restApi/velarta/ayuda/listar/'],
    ['/restApi/acceso/login/1001,profesor,clave,2.0.2?apiKey=K', '/restApi/acceso/login/[oculto]'],
    ['/restApi/acceso/%6Cogin/1001,profesor,clave,2.0.2', '/restApi/acceso/login/[oculto]'],
    ['//restApi//acceso/login/1001,p,clave,2', '/restApi/acceso/login/[oculto]'],
    ['/restApi/acceso/login/1001,p,%E0%A4%A,2', '/restApi/acceso/login/[oculto]'],
    ['/restApi/acceso/LOGIN/1001,p,clave,2', '/restApi/acceso/login/[oculto]'],
    ['/restApi/velarta/imagen/obtener/1001,12345678Z?3.2&token=T', '/restApi/velarta/imagen/obtener/…'],
  ])('%s → %s', (url, expected) => {
    expect(loggablePath(url)).toBe(expected);
  });

  const junk = `/${'a'.repeat(70_000)}`;
  const escaped = `/restApi/velarta/x${'%41'.repeat(30_000)}`;
  it.each([
    ['a path of 70,000 characters', junk, `${junk.slice(0, LOGGED_PATH_MAX)}${HIDDEN_VALUES}`],
    // Cut as it came, not decoded: the log tells what was sent.
    ['a long escaped path', escaped, `${escaped.slice(0, LOGGED_PATH_MAX)}${HIDDEN_VALUES}`],
    ['a long sign-in', `/restApi/acceso/login/1001,p,${'c'.repeat(70_000)},2`, '/restApi/acceso/login/[oculto]'],
    [
      'a long value of a method',
      `/restApi/velarta/alumno/listar/${'x'.repeat(70_000)}`,
      '/restApi/velarta/alumno/listar/…',
    ],
  ])('cuts %s', (_case, url, expected) => {
    // The last two cases do not depend on LOGGED_PATH_MAX: once the method is recognised, its
    // values are replaced whole, however long.
    expect(loggablePath(url)).toBe(expected);
  });
});
