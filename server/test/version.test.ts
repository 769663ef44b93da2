/*
 * Checks the version query against one shared server: which version each platform code gets, and
 * that the call needs a valid apiKey but no valid user token. The tests only read, so their order
 * does not matter.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_KEY, buildTestApp, callGet, callGetRaw, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // Only platform "2" is changed, so the rows for "1" and "3" show that another platform's update
  // does not reach them.
  await t.db.updateTable('app_versions').set({ version: '2.0.3', mandatory: 1 }).where('platform', '=', '2').execute();
});
afterAll(async () => {
  await t.close();
});

it.each([
  ['Android', '1', { version: '2.0.2', esObligatoria: false }],
  ['iOS with a mandatory update', '2', { version: '2.0.3', esObligatoria: true }],
  ['any other platform', '3', { version: '2.0.2', esObligatoria: false }],
  ['an unknown platform', '7', { version: '-1', esObligatoria: false }],
  ['a platform that is not a code', '1 OR 1=1', { version: '-1', esObligatoria: false }],
])('answers %s without a token', async (_case, plataforma, datos) => {
  const r = await callGet(t.app, '/version/listar/', [plataforma], { apiKey: API_KEY, token: '' });
  expect(r.body).toEqual({ resultado: 'true', mensaje: '', datos });
});

it('answers "-1" on the bare path, without a platform', async () => {
  const r = await callGetRaw(t.app, '/version/listar/', '', { apiKey: API_KEY });
  expect(r.body.datos).toEqual({ version: '-1', esObligatoria: false });
});

it('ignores a stale token but not a wrong apiKey', async () => {
  // The token is 64 characters long, so it is ignored even when it is not simply empty.
  expect(
    (await callGet(t.app, '/version/listar/', ['1'], { apiKey: API_KEY, token: 'ab'.repeat(32) })).body.resultado,
  ).toBe('true');
  expect((await callGet(t.app, '/version/listar/', ['1'], { apiKey: 'X' })).body).toEqual({
    resultado: 'false',
    mensaje: 'Clave de acceso a la API no válida',
    datos: {},
  });
});
