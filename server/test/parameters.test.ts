/*
 * Covers how the values of a call travel from the raw address to a method. The first tables try
 * the pure functions: cutting the parameter string out of the address, splitting it, and putting
 * back plus signs in pictures. The later blocks send the same kinds of value through the real
 * login, where success proves that the password arrived intact. Those blocks share one application
 * whose setup changes a password, so that change has to happen first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawParameterString, restorePlus, splitParameters } from '../src/plugins/parameters';
import { API_KEY, buildTestApp, callGetRaw, callPost, DEMO_PASSWORD, signIn, type TestApp } from './helper';

describe('parameter string of a GET', () => {
  // The string is returned still encoded, because the split into values must see %2C as part of a
  // value. The path before it is compared decoded: %74 is t, so the last row matches.
  it.each([
    ['/restApi/version/listar/1?apiKey=x', '1'],
    ['/restApi/version/listar/', ''],
    ['/restApi/version/listar/?token=a', ''],
    ['/restApi/version/listar/a%2Fb,c', 'a%2Fb,c'],
    ['/restApi/version/listar/a/b', 'a/b'],
    ['/restApi/version/lis%74ar/7', '7'],
  ])('%s → %s', (url, expected) => {
    expect(rawParameterString(url, '/restApi/version/listar/')).toBe(expected);
  });

  it('is null when the path is not the method', () => {
    expect(rawParameterString('/restApi/version/otro/1', '/restApi/version/listar/')).toBeNull();
  });

  // Order matters: decoding first would turn uno%2Cdos,tres into three values instead of two.
  // Empty values keep their place, and a plus stays a plus.
  it.each([
    ['', []],
    ['1', ['1']],
    ['a,b,,c', ['a', 'b', '', 'c']],
    ['uno%2Cdos,tres', ['uno,dos', 'tres']],
    ['a%2Fb,%3F%23%25', ['a/b', '?#%']],
    ['1+1,a%2B', ['1+1', 'a+']],
    ['Mar%C3%ADa%20Jos%C3%A9', ['María José']],
  ])('splits %s at literal commas before decoding', (raw, expected) => {
    expect(splitParameters(raw)).toEqual(expected);
  });

  // One bad value spoils the whole list: in ok,%C3 the first is fine, but %C3 opens a two-byte
  // character that does not follow.
  it.each(['%E0%A4%A', 'a,%', '%zz', 'ok,%C3'])('answers null for the malformed escape in %s', (raw) => {
    expect(splitParameters(raw)).toBeNull();
  });
});

describe('restoring "+" in a data URL form value', () => {
  // Form decoding turns a plus into a blank, and base64 has no blanks, so there each one must have
  // been a plus. The change is confined to texts that are a base64 data URL from end to end, or
  // ordinary sentences would lose their spaces.
  it.each([
    ['data:image/png;base64,iVBO Rw0K Gg==', 'data:image/png;base64,iVBO+Rw0K+Gg=='],
    ['data:image/jpeg;base64,/9j/4AAQ+SkZJRg==', 'data:image/jpeg;base64,/9j/4AAQ+SkZJRg=='],
    ['DATA:image/png;BASE64,a b', 'DATA:image/png;BASE64,a+b'],
    ['una observación con espacios', 'una observación con espacios'],
    ['data:text/plain,hola mundo', 'data:text/plain,hola mundo'],
    // A title or comment that only begins like a data URL keeps its blanks.
    ['data:image/png;base64,AAAA data:image/png;base64,AAAA', 'data:image/png;base64,AAAA data:image/png;base64,AAAA'],
    ['data:image/png;base64, ver la foto adjunta.', 'data:image/png;base64, ver la foto adjunta.'],
  ])('%s', (input, expected) => {
    expect(restorePlus(input)).toBe(expected);
  });
});

describe('values decoded through a real method', () => {
  // The password is the value that travels through the sign-in, so a sign-in that
  // works proves the value arrived whole.
  const tricky = 'a,b/c?d#e%f+g ñ';
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    const token = await signIn(t.app);
    const r = await callPost(
      t.app,
      '/acceso/cambiarPassword/',
      { pwd: DEMO_PASSWORD, pwdNueva: tricky },
      { apiKey: API_KEY, token },
    );
    // Stops here if the change was refused, since the login rows would otherwise fail for an
    // unrelated reason.
    expect(r.body.resultado).toBe('true');
  });
  afterAll(async () => {
    await t.close();
  });

  // In the row with the comma left unencoded the address splits into five values, not four, and
  // the login still succeeds, so the extra piece is counted as part of the password. The shortened
  // value shows that a wrong password is really refused.
  it.each([
    [
      'each value encoded on its own: %2C, %2F, %3F, %23, %25 stay in it',
      `1001,profesor,${encodeURIComponent(tricky)},2.0.2`,
      'true',
    ],
    ['the "," left unencoded', `1001,profesor,a,b%2Fc%3Fd%23e%25f%2Bg%20%C3%B1,2.0.2`, 'true'],
    ['"+" is a plus, not a blank', `1001,profesor,a%2Cb%2Fc%3Fd%23e%25f+g%20%C3%B1,2.0.2`, 'true'],
    ['a literal "/" stays in its value too', `1001,profesor,a%2Cb/c%3Fd%23e%25f%2Bg%20%C3%B1,2.0.2`, 'true'],
    ['a value cut short', `1001,profesor,a%2Cb%2Fc,2.0.2`, 'false'],
  ])('%s', async (_case, raw, resultado) => {
    const r = await callGetRaw(t.app, '/acceso/login/', raw, { apiKey: API_KEY });
    expect(r.body.resultado, r.body.mensaje).toBe(resultado);
  });

  // In 10%0001 the escape is %00, so it decodes to 10, a NUL and 01. The other two rows fail to
  // decode.
  it.each([
    ['a malformed escape in the password', '1001,profesor,%E0%A4%A,2.0.2'],
    ['a malformed escape in the version', '1001,profesor,demo,2.0.%'],
    ['a NUL character, which no text column can store', '10%0001,profesor,demo,2.0.2'],
  ])('refuses %s with "Parámetros no válidos"', async (_case, raw) => {
    const r = await callGetRaw(t.app, '/acceso/login/', raw, { apiKey: API_KEY });
    // The refusal travels in the body, with an ordinary 200 status.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ resultado: 'false', mensaje: 'Parámetros no válidos', datos: {} });
  });

  it('refuses values on a method that takes none', async () => {
    // The setup has changed profesor's password, so this session belongs to a user it did not
    // touch.
    const token = await signIn(t.app, '1001', 'monica');
    const r = await callGetRaw(t.app, '/velarta/ayuda/listar/', 'algo', { apiKey: API_KEY, token });
    expect(r.body.mensaje).toBe('Parámetros no válidos');
  });
});
