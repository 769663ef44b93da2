/*
 * Drives an app built in process through its sign-in and PIN-change routes, and counts how many
 * wrong credentials are judged before a lock answers in their place. The verdict is read from
 * `mensaje` or `resultado` in the reply, so the helpers hand back the parsed body and the tests
 * sort or compare it. Limits and trusted proxies are passed as settings when the app is built, and
 * `t.advance` moves its time on so that a lock can run out without waiting. The app under test
 * sits in the shared `t`, which has to be assigned before a helper is called and is closed after
 * each test.
 */
import { verify } from '@node-rs/argon2';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sobre } from '../../contrato';
import { API_KEY, buildTestApp, DEMO_PASSWORD, signIn, type TestApp } from './helper';

const LOGIN = '/acceso/login/';
const CHANGE_PIN = '/velarta/alumno/cambiarpin/';
const CREDENCIALES = 'Usuario o contraseña incorrectos';
const BLOQUEO = 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo';
const PIN_ACTUAL = 'El PIN actual no es correcto';
const PIN_BLOQUEO =
  'Demasiados intentos fallidos con el PIN de este alumno. Espere unos minutos antes de volver a intentarlo';
const HOUR = 3_600_000;
const QUARTER = 15 * 60_000;

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** A sign-in as it reaches the server from `from`, with the proxy header a client may add. */
async function login(
  usuario: string,
  password: string,
  { from = '127.0.0.1', forwardedFor, centro = '1001' }: { from?: string; forwardedFor?: string; centro?: string } = {},
) {
  // Each value is encoded on its own before joining, because the comma separates the values in the
  // path: a comma inside a password would otherwise be read as the start of another value.
  const values = [centro, usuario, password, '2.0.2'].map(encodeURIComponent).join(',');
  // `remoteAddress` is the peer address the app sees for the connection, while the header is only
  // what the sender claims; keeping the two apart lets the proxy tests set them against each
  // other.
  const res = await t.app.inject({
    method: 'GET',
    url: `/restApi${LOGIN}${values}?apiKey=${API_KEY}`,
    remoteAddress: from,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  return { status: res.statusCode, body: res.json() as Sobre<Record<string, unknown>> };
}

/**
 * This message means the password was weighed and found wrong, while `BLOQUEO` means the attempt
 * was turned away. A successful sign-in falls in neither list, so the two lengths add up to the
 * number sent only when nothing succeeded.
 */
const judged = (answers: { body: { mensaje: string } }[]) => answers.filter((a) => a.body.mensaje === CREDENCIALES);
const locked = (answers: { body: { mensaje: string } }[]) => answers.filter((a) => a.body.mensaje === BLOQUEO);

describe('sign-in limits per user and address', () => {
  it('locks a user out at the address the wrong passwords came from, not at another', async () => {
    t = await buildTestApp();
    // The ten are in flight together, so a count raised only after the password check would let
    // more than five be judged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login('profesor', 'mal', { from: '10.0.0.7' })));
    expect(judged(answers)).toHaveLength(5);
    expect(locked(answers)).toHaveLength(5);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.0.7' })).body.mensaje).toBe(BLOQUEO);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.0.8' })).body.resultado).toBe('true');
    // 901,000 ms, one second past the quarter of an hour the lock lasts.
    t.advance(QUARTER + 1000);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.0.7' })).body.resultado).toBe('true');
  });

  it('judges at most the per-user number an hour from all addresses together, then refuses even the right password', async () => {
    t = await buildTestApp({ INTENTOS_POR_USUARIO: '12' });
    // Three guesses from each of eight addresses, all at once: no address reaches its own five.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => login('profesor', `mal${i}`, { from: `10.0.1.${i % 8}` })),
    );
    expect(judged(answers)).toHaveLength(12);
    expect(locked(answers)).toHaveLength(12);
    // This address has sent nothing so far, so the refusal can only come from the count kept for
    // the user.
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.2.1' })).body.mensaje).toBe(BLOQUEO);
    // Other users are not held by it.
    expect((await login('monica', DEMO_PASSWORD, { from: '10.0.1.1' })).body.resultado).toBe('true');
    // 3,540,000 ms on, the lock must still hold; the further 61,000 ms below bring it to
    // 3,601,000, one second past the hour.
    t.advance(HOUR - 60_000);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.2.1' })).body.mensaje).toBe(BLOQUEO);
    t.advance(61_000);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.2.1' })).body.resultado).toBe('true');
  });

  it('judges at most the per-address number from one address across users, and counts no success', async () => {
    t = await buildTestApp({ INTENTOS_POR_DIRECCION: '7' });
    // Right passwords along the way take nothing from the address's allowance.
    for (const user of ['monica', 'andres', 'beatriz']) {
      // If these three successes were counted, only four of the wrong passwords below would be
      // judged instead of seven.
      expect((await login(user, DEMO_PASSWORD, { from: '10.0.3.3' })).body.resultado).toBe('true');
    }
    // Each name fails once, so no user comes near a limit of its own and the address is the only
    // thing that can fill up.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(`desconocido${i}`, 'mal', { from: '10.0.3.3' })),
    );
    expect(judged(answers)).toHaveLength(7);
    expect(locked(answers)).toHaveLength(13);
    // This user has not failed here at all, yet is held because the address has used up its seven.
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.3.3' })).body.mensaje).toBe(BLOQUEO);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.3.4' })).body.resultado).toBe('true');
    t.advance(QUARTER + 1000);
    expect((await login('profesor', DEMO_PASSWORD, { from: '10.0.3.3' })).body.resultado).toBe('true');
  });

  it('gives back the allowance of the other limits when one of them refuses', async () => {
    t = await buildTestApp({ INTENTOS_POR_USUARIO: '6' });
    // The user at 10.0.4.1 is locked after five; what that address sends while locked must
    // not use up the user's hourly allowance from elsewhere.
    for (let i = 0; i < 5; i++) await login('profesor', 'mal', { from: '10.0.4.1' });
    // Five of the user's six hourly attempts are spent by now. These ten are refused by the lock
    // on the address and must leave the sixth untaken.
    for (let i = 0; i < 10; i++)
      expect((await login('profesor', 'mal', { from: '10.0.4.1' })).body.mensaje).toBe(BLOQUEO);
    // The sixth attempt is still there to be judged, and it is the last: the next one, from yet
    // another fresh address, meets the hourly limit.
    expect((await login('profesor', 'mal', { from: '10.0.4.2' })).body.mensaje).toBe(CREDENCIALES);
    expect((await login('profesor', 'mal', { from: '10.0.4.3' })).body.mensaje).toBe(BLOQUEO);
  });

  it('refuses a setting that is not a whole number in range, naming it', async () => {
    for (const [name, value] of [
      ['INTENTOS_POR_USUARIO', '0'],
      ['INTENTOS_POR_USUARIO', 'muchos'],
      ['INTENTOS_POR_DIRECCION', '-3'],
    ]) {
      // A bad setting has to stop the app from being built, with the name of the setting in the
      // message.
      await expect(buildTestApp({ [name]: value })).rejects.toThrow(`El ajuste ${name} no es válido`);
    }
    // The rejected builds assigned nothing, so `t` would still be the app of an earlier test; this
    // gives `afterEach` a new one to close.
    t = await buildTestApp();
  });
});

describe('the client address behind a proxy', () => {
  // Five wrong passwords that claim five different origins: they count apart only when the
  // claim comes from a proxy the server was told to trust.
  const spread = () =>
    Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        login('profesor', 'mal', { from: '127.0.0.1', forwardedFor: `203.0.113.${i}` }),
      ),
    );

  it.each([
    ['ignores X-Forwarded-For by default', {}, '127.0.0.1', BLOQUEO],
    ['ignores it from an address that is not trusted', { PROXY_DE_CONFIANZA: '192.168.50.0/24' }, '127.0.0.1', BLOQUEO],
    ['honours it from a trusted address', { PROXY_DE_CONFIANZA: '127.0.0.1' }, '127.0.0.1', 'true'],
    [
      'honours it from a trusted range, one of a list',
      { PROXY_DE_CONFIANZA: '10.1.0.0/16, 127.0.0.0/8' },
      '127.0.0.1',
      'true',
    ],
  ])('%s', async (_case, env, from, afterwards) => {
    t = await buildTestApp(env);
    expect(judged(await spread())).toHaveLength(5);
    const next = await login('profesor', DEMO_PASSWORD, { from, forwardedFor: '203.0.113.200' });
    // Folds success and refusal into one string, so that the table can hold either 'true' or the
    // expected message.
    expect(next.body.resultado === 'true' ? 'true' : next.body.mensaje).toBe(afterwards);
  });

  // A prefix over 32 bits, a host name, an address with three parts and an IPv6 prefix over 128
  // bits.
  it.each(['10.0.0.0/33', 'proxy.escuela', '1.2.3', '::1/129'])('refuses PROXY_DE_CONFIANZA=%s', async (value) => {
    await expect(buildTestApp({ PROXY_DE_CONFIANZA: value })).rejects.toThrow(
      'El ajuste PROXY_DE_CONFIANZA no es válido',
    );
    t = await buildTestApp();
  });
});

describe('change of a student PIN', () => {
  /** A student of the PIN centre, with the demo PIN 1234, and a token of that centre. */
  async function pinStudent() {
    // Ordering by id makes the pick the same on every run, and a student with no stored PIN would
    // have nothing to compare against.
    const row = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select(['students.id', 'students.dni'])
      .where('centres.code', '=', '1002')
      .where('students.pin_hash', 'is not', null)
      .orderBy('students.id')
      .executeTakeFirstOrThrow();
    return { ...row, token: await signIn(t.app, '1002', 'profesor') };
  }

  async function change(s: { dni: string; token: string }, pin: string, pinNuevo: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/restApi${CHANGE_PIN}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ dni: s.dni, pin, pinNuevo, apiKey: API_KEY, token: s.token }).toString(),
    });
    return res.json() as Sobre<Record<string, unknown>>;
  }

  async function storedPinIs(studentId: number, pin: string): Promise<boolean> {
    const row = await t.db
      .selectFrom('students')
      .select('pin_hash')
      .where('id', '=', studentId)
      .executeTakeFirstOrThrow();
    // The hash is verified against the plain PIN, as Argon2 salts its hashes and two of the same
    // PIN differ. A student with no hash counts as not having the PIN.
    return row.pin_hash !== null && (await verify(row.pin_hash, pin));
  }

  /** How many wrong PINs are still judged before the student is locked. */
  async function guessesLeft(s: { dni: string; token: string }): Promise<number> {
    // Six tries for a limit of five: the last should meet the lock, and a result of 6 would show
    // there was none. The guesses run 0000, 0010, 0020 and so on, none of them a PIN used in these
    // tests. Counting spends the allowance, so call this last.
    let left = 0;
    for (let i = 0; i < 6; i++) {
      const r = await change(s, `00${i}0`, '4444');
      if (r.mensaje === PIN_ACTUAL) left++;
      else {
        expect(r.mensaje).toBe(PIN_BLOQUEO);
        break;
      }
    }
    return left;
  }

  // The student's PIN is 1234; "after a change" means 1234 was changed to 5678 first, and its
  // answer may have been lost on the way back.
  it.each([
    ['right current, new one different', false, '1234', '5678', 'true', '5678', false],
    ['right current, new one the same', false, '1234', '1234', 'true', '1234', false],
    ['wrong current, new one equal to the stored PIN', false, '9999', '1234', PIN_ACTUAL, '1234', true],
    ['wrong current, new one different', false, '9999', '5678', PIN_ACTUAL, '1234', true],
    ['empty current', false, '', '1234', PIN_ACTUAL, '1234', false],
    ['after a change, the same change resent', true, '1234', '5678', 'true', '5678', false],
    ['after a change, the replaced PIN with another new one', true, '1234', '2468', PIN_ACTUAL, '5678', true],
    ['after a change, wrong current and the stored PIN as new', true, '9999', '5678', PIN_ACTUAL, '5678', true],
    ['after a change, the replaced PIN given as the new one', true, '5678', '1234', 'true', '1234', false],
    ['after a change, a wrong current and the replaced PIN as new', true, '9999', '1234', PIN_ACTUAL, '5678', true],
  ])('%s', async (_case, changedBefore, pin, pinNuevo, answer, storedAfter, counted) => {
    t = await buildTestApp();
    const s = await pinStudent();
    if (changedBefore) expect((await change(s, '1234', '5678')).resultado).toBe('true');
    const r = await change(s, pin, pinNuevo);
    expect(r.resultado === 'true' ? 'true' : r.mensaje).toBe(answer);
    expect(await storedPinIs(s.id, storedAfter)).toBe(true);
    // A counted attempt leaves four of the five. An empty current PIN gets the same message as a
    // wrong one but costs nothing, so five remain.
    expect(await guessesLeft(s)).toBe(counted ? 4 : 5);
  });

  it('judges five of ten wrong PINs sent at once, and no repeat of an old change gets through the lock', async () => {
    t = await buildTestApp();
    const s = await pinStudent();
    expect((await change(s, '1234', '5678')).resultado).toBe('true');
    // The guesses run 8008, 8118 up to 8998, and the new PIN is the one already stored: matching
    // it must not pass for a resent change.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => change(s, `8${i}${i}8`, '5678')));
    expect(answers.filter((a) => a.mensaje === PIN_ACTUAL)).toHaveLength(5);
    expect(answers.filter((a) => a.mensaje === PIN_BLOQUEO)).toHaveLength(5);
    // Without the lock this resend would be answered 'true', as it is again once the quarter of an
    // hour has passed.
    expect((await change(s, '1234', '5678')).mensaje).toBe(PIN_BLOQUEO);
    expect((await change(s, '5678', '2468')).mensaje).toBe(PIN_BLOQUEO);
    t.advance(QUARTER + 1000);
    expect((await change(s, '1234', '5678')).resultado).toBe('true');
    // Also shows that the change to 2468, refused during the lock although its current PIN was
    // right, wrote nothing.
    expect(await storedPinIs(s.id, '5678')).toBe(true);
  });
});
