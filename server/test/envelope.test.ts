/*
 * Sends the app bad input, unknown routes and requests it cannot serve, and checks that each reply
 * is still JSON with `resultado`, `mensaje` and `datos`. Most cases run through `inject` on an app
 * built anew for each test. The 503 case builds its own app over a PostgreSQL address where nobody
 * listens, and the table after it calls `databaseFault` directly. The last test needs a real port
 * and the raw socket in `upload`, because how the connection ends is part of what it checks.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENSAJE_NO_DISPONIBLE, MENSAJE_NO_GUARDADO } from '../../contrato';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { databaseFault } from '../src/db/faults';
import { API_KEY, buildTestApp, signIn, type TestApp } from './helper';
import { freePort } from './proceso';

/**
 * Rebuilt before each test, so a dropped table or an app left listening does not reach the next
 * one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The form payloads are written out as raw strings, so this header has to be given by hand. A form
 * encoder would turn `%C3` into `%25C3` and the broken escapes would no longer be broken.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the envelope around bad input', () => {
  // The rows are evaluated while the tests are being collected, before `beforeEach` has built an
  // app, so they cannot hold a session token. `TOKEN_JSON` and `TOKEN_FORM` mark where the test
  // body puts it.
  it.each([
    [
      'a JSON body that does not parse',
      { 'content-type': 'application/json' },
      '{"pwd": ',
      'Los datos enviados no tienen un formato válido',
    ],
    [
      'an empty JSON body',
      { 'content-type': 'application/json' },
      '',
      'Los datos enviados no tienen un formato válido',
    ],
    [
      'a content type the API does not take',
      { 'content-type': 'text/xml' },
      '<a/>',
      'Los datos enviados no tienen un formato válido',
    ],
    [
      'a JSON value of the wrong type',
      { 'content-type': 'application/json' },
      'TOKEN_JSON',
      'El campo pwd no es válido',
    ],
    ['a field given twice', FORM, 'TOKEN_FORM&pwd=a&pwd=b&pwdNueva=cccccc', 'El campo pwd no es válido'],
    ['a NUL character in a field', FORM, 'TOKEN_FORM&pwd=a%00b&pwdNueva=cccccc', 'El campo pwd no es válido'],
    // Escapes that are no UTF-8: the parser would keep them as the literal text.
    ['a broken UTF-8 escape', FORM, 'TOKEN_FORM&pwd=a&pwdNueva=%C3%28%FF', 'El campo pwdNueva no es válido'],
    ['an escape cut short', FORM, 'TOKEN_FORM&pwd=%E2%82&pwdNueva=cccccc', 'El campo pwd no es válido'],
    ['a "%" not followed by hex digits', FORM, 'TOKEN_FORM&pwd=a&pwdNueva=100%zz', 'El campo pwdNueva no es válido'],
    [
      'a broken escape in a field of no method',
      FORM,
      'TOKEN_FORM&pwd=a&pwdNueva=cccccc&%FFx=1',
      'Los datos enviados no tienen un formato válido',
    ],
    // The same characters sent as a phone sends them reach the method.
    [
      '"%C3%28%FF" typed and encoded',
      FORM,
      'TOKEN_FORM&pwd=%25C3%2528%25FF&pwdNueva=cccccc',
      'La contraseña actual no es correcta',
    ],
  ])('%s is a refusal with HTTP 200', async (_case, headers, payload, mensaje) => {
    const token = await signIn(t.app);
    // `TOKEN_JSON` is replaced whole, by an object whose `pwd` is the number 1234. `TOKEN_FORM` is
    // replaced in place, leaving the rest of the string untouched. Payloads with neither mark go
    // out as they are, without key or token, and are refused for their format first.
    const body =
      payload === 'TOKEN_JSON'
        ? JSON.stringify({ apiKey: API_KEY, token, pwd: 1234, pwdNueva: 'valida123' })
        : payload.replace('TOKEN_FORM', `apiKey=${API_KEY}&token=${token}`);
    const res = await t.app.inject({ method: 'POST', url: '/restApi/acceso/cambiarPassword/', headers, payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('refuses a body over 12 MB with a message, and takes one just under it', async () => {
    const token = await signIn(t.app);
    // `n` counts only the padding. With 12 * 1024 * 1024 letters the other fields push the body
    // past the limit; with 11 * 1024 * 1024 they still leave it below.
    const big = (n: number) => `apiKey=${API_KEY}&token=${token}&pwd=x&pwdNueva=${'a'.repeat(n)}`;
    const over = await t.app.inject({
      method: 'POST',
      url: '/restApi/acceso/cambiarPassword/',
      headers: FORM,
      payload: big(12 * 1024 * 1024),
    });
    expect(over.statusCode).toBe(200);
    expect(over.json()).toEqual({
      resultado: 'false',
      mensaje: 'Los datos enviados superan el tamaño máximo admitido',
      datos: {},
    });
    const under = await t.app.inject({
      method: 'POST',
      url: '/restApi/acceso/cambiarPassword/',
      headers: FORM,
      payload: big(11 * 1024 * 1024),
    });
    // It reached the method: the refusal is the method's own.
    expect(under.json().mensaje).toBe('La contraseña actual no es correcta');
  });

  it('refuses a POST without any body as a missing API key', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/restApi/acceso/logout/' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'false', mensaje: 'Clave de acceso a la API no válida', datos: {} });
  });

  // The second row lacks only the final slash of the help route requested in the next test, so
  // that slash is part of the route. The key goes with each request, so a missing key cannot be
  // the reason for the answer.
  it.each([
    ['GET', '/restApi/velarta/noexiste/'],
    ['GET', '/restApi/velarta/ayuda/listar'],
    ['POST', '/restApi/version/listar/'],
    ['GET', '/restApi'],
  ])('%s %s is a 404 with an envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url: `${url}?apiKey=${API_KEY}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ resultado: 'false', mensaje: 'El método solicitado no existe', datos: {} });
  });

  it('answers a fault of the server with a 500 envelope, no trace, and logs it', async () => {
    const token = await signIn(t.app);
    // Signing in comes first and only this table goes, so the request gets past the key and
    // session checks and fails in the method's own query.
    await sql`drop table faqs`.execute(t.db);
    const res = await t.app.inject({
      method: 'GET',
      url: `/restApi/velarta/ayuda/listar/?apiKey=${API_KEY}&token=${token}`,
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      resultado: 'false',
      mensaje: 'Se ha producido un error en el servidor. Inténtelo de nuevo más tarde',
      datos: {},
    });
    // Looks for the table's name, the "at " of stack frames and source file names. A new wording
    // of the message that happened to contain "at " would fail here too.
    expect(res.body).not.toMatch(/faqs|at |\.ts/);
    // The detail kept out of the reply must be in the log, where each captured entry is a JSON
    // document of its own.
    const logged = t.logs.map((l) => JSON.parse(l)).find((l) => l.level === 50);
    expect(logged?.err?.message).toMatch(/faqs/);
  });
});

describe('a database that cannot take the work now', () => {
  it('answers 503 with the envelope: a read that it cannot read, a write that nothing was saved', async () => {
    // A PostgreSQL server that is not there: every query meets a refused connection.
    const { db } = openDatabase({ url: `postgres://velarta@127.0.0.1:${await freePort()}/escuela` });
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-sin-base-'));
    // The app works on the `db` passed here, not on the `:memory:` file named in the settings.
    const app = await buildApp({
      config: { ...readConfig({ DB_FILE: ':memory:', STATIC_DIR: path.join(cacheDir, 'x') }), cacheDir },
      db,
      logStream: { write: () => {} },
    });
    try {
      // No session has this token, yet the answer is 503 and not a refusal: the lookup that would
      // reject it cannot be made.
      const read = await app.inject({
        method: 'GET',
        url: `/restApi/velarta/ayuda/listar/?apiKey=${API_KEY}&token=${'a'.repeat(64)}`,
      });
      expect(read.statusCode).toBe(503);
      expect(read.headers['retry-after']).toBe('30');
      expect(read.json()).toEqual({ resultado: 'false', mensaje: MENSAJE_NO_DISPONIBLE, datos: {} });
      const write = await app.inject({
        method: 'POST',
        url: '/restApi/acceso/logout/',
        headers: FORM,
        payload: `apiKey=${API_KEY}&token=${'a'.repeat(64)}`,
      });
      expect(write.statusCode).toBe(503);
      expect(write.json()).toEqual({ resultado: 'false', mensaje: MENSAJE_NO_GUARDADO, datos: {} });
    } finally {
      // The app closes before the database it was handed, which the test opened and must destroy
      // itself. In `finally`, so a failed expectation leaves no pool or folder behind.
      await app.close();
      await db.destroy();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  });

  // The default message says nothing, so in those rows only `code` can decide the result.
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // The `null` rows matter as much as the others: a broken query or key must not pass for an
  // outage that a retry would cure.
  it.each([
    ['a full disk', withCode('SQLITE_FULL'), 'escritura'],
    ['a file system turned read-only', withCode('SQLITE_IOERR_WRITE'), 'escritura'],
    ['a lock held past its wait', withCode('SQLITE_BUSY_SNAPSHOT'), 'escritura'],
    ['a read-only PostgreSQL session', withCode('25006'), 'escritura'],
    ['a PostgreSQL with its disk full', withCode('53100'), 'escritura'],
    ['PostgreSQL shutting down', withCode('57P01'), 'conexion'],
    ['a refused connection', withCode('ECONNREFUSED'), 'conexion'],
    ['a connection lost without a code', new Error('Connection terminated unexpectedly'), 'conexion'],
    ['a missing table (a fault of ours)', withCode('SQLITE_ERROR', 'no such table: faqs'), null],
    ['a unique key broken (a fault of ours)', withCode('23505'), null],
    ['no database error at all', new TypeError('x is undefined'), null],
  ])('%s is %s', (_case, err, kind) => {
    expect(databaseFault(err)?.kind ?? null).toBe(kind);
  });
});

/**
 * Sends a POST of `bytes` bytes of form in 64 KB writes, as a phone uploads, reading whatever
 * comes back meanwhile; resolves what came back and how the connection ended.
 */
function upload(port: number, bytes: number): Promise<{ answer: string; error: string | null }> {
  // The promise never rejects. A reset is kept in `error` and handed over by `close`, which Node
  // emits after it, together with whatever had arrived.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let error: string | null = null;
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    // Nothing here ends the socket, so this waits for the server to close the connection.
    socket.on('close', () => resolve({ answer, error }));
    socket.on('connect', async () => {
      // These first fields count towards `Content-Length`, so the loop sends only the remainder.
      // Their length in characters is taken as bytes, which holds while the key is plain ASCII.
      const start = `apiKey=${API_KEY}&pwd=`;
      socket.write(
        `POST /restApi/acceso/cambiarPassword/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes}\r\n\r\n${start}`,
      );
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // For 20 MB, or 20,971,520 bytes, this makes 319 full chunks and a last one of 65,536 less
      // the length of `start`. Sending more or less would not match the declared length.
      for (let left = bytes - start.length; left > 0 && !socket.destroyed; left -= chunk.length) {
        // `write` returns false once the socket's buffer is full. Waiting for `drain` keeps the
        // upload at the pace the server reads, instead of queueing it all in memory.
        if (!socket.write(left < chunk.length ? chunk.subarray(0, left) : chunk)) {
          await new Promise((r) => socket.once('drain', r));
        }
      }
    });
  });
}

describe('a body over the limit', () => {
  it('is read to its end and dropped, so the phone gets the envelope instead of a reset', async () => {
    // `inject` uses no network connection, so a reset could not show there. Port 0 lets the system
    // choose a free one, read back from `address()`.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Whether a reset overtakes the answer depends on timing, so one good upload would prove less
    // than three.
    for (let i = 0; i < 3; i++) {
      const r = await upload(port, 20 * 1024 * 1024);
      expect(r.error).toBeNull();
      expect(r.answer).toMatch(/^HTTP\/1.1 200/);
      expect(r.answer).toContain('"mensaje":"Los datos enviados superan el tamaño máximo admitido"');
    }
  });
});
