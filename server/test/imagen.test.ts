/*
 * Asks for student photos by direct injection, because a successful reply is image bytes and not
 * the JSON the helper's callers parse. The tests share one app, a token for each of two centres,
 * and two students of 1001, one with a photo and one without. They also share the clock, which the
 * expiry test moves forward for good, so a later test needs a new token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helper';

let t: TestApp;
let token1001: string;
let token1002: string;
let withPhoto: string;
let withoutPhoto: string;

beforeAll(async () => {
  t = await buildTestApp();
  token1001 = await signIn(t.app, '1001');
  token1002 = await signIn(t.app, '1002');
  const students = await t.db
    .selectFrom('students')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select(['students.dni', 'students.photo'])
    .where('centres.code', '=', '1001')
    .execute();
  // If the centre had no student of either kind, reading dni would throw here and stop the whole
  // file before its first test.
  withPhoto = students.find((s) => s.photo)!.dni;
  withoutPhoto = students.find((s) => !s.photo)!.dni;
});
afterAll(async () => {
  await t.close();
});

/**
 * The random number is a bare query key that makes each URL differ. An undefined token leaves the
 * parameter out altogether, which is the "no token" case.
 */
const photo = (centro: string, dni: string, token?: string) =>
  t.app.inject({
    method: 'GET',
    url: `/restApi/velarta/imagen/obtener/${encodeURIComponent(centro)},${encodeURIComponent(dni)}?${Math.random() * 1000}${token === undefined ? '' : `&token=${token}`}`,
  });

it('serves the stored JPEG to a token of the same centre, never cached', async () => {
  const res = await photo('1001', withPhoto, token1001);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  expect(res.headers['cache-control']).toMatch(/no-store/);
  expect(res.headers.pragma).toBe('no-cache');
  expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
});

// The tokens are wrapped in functions because this table is built before beforeAll runs, when
// token1002 is still unset.
it.each([
  ['no token', () => undefined],
  ['an unknown token', () => 'cd'.repeat(32)],
  ['a token of another centre', () => token1002],
])('is 403 for %s', async (_case, token) => {
  expect((await photo('1001', withPhoto, token())).statusCode).toBe(403);
});

it('looks only in the token centre: a 1001 student is not found under 1002', async () => {
  // Token and centre agree here, so access is granted and the 404 comes from the search for the
  // student.
  expect((await photo('1002', withPhoto, token1002)).statusCode).toBe(404);
});

it('is 403 once the token has expired', async () => {
  const late = await signIn(t.app, '1001', 'monica');
  t.advance(17 * 3_600_000);
  expect((await photo('1001', withPhoto, late)).statusCode).toBe(403);
});

it.each([
  ['a student without a photo', () => withoutPhoto],
  ['an unknown DNI', () => '00000000T'],
])('is 404 for %s', async (_case, dni) => {
  // The clock has already moved 17 hours, so token1001 would be refused with 403 before the photo
  // was looked for.
  const token = await signIn(t.app, '1001');
  expect((await photo('1001', dni(), token)).statusCode).toBe(404);
});
