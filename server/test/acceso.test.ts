/*
 * Checks sign-in, its throttling, token life, sign-out and password change through the answers of
 * a test app, with a few looks straight into its database. Each test gets a fresh app, so
 * lockouts, sessions and changed passwords do not carry over. Small helpers send the requests, and
 * the tests chain them: sign in, act, then call a token method to see whether the session still
 * lives. A refusal is told by its message, which shows which check stopped the request. Expiry is
 * reached by moving the app's clock with t.advance, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatosLogin } from '../../contrato';
import {
  API_KEY,
  buildTestApp,
  callGet,
  callGetRaw,
  callPost,
  DEMO_PASSWORD,
  failWritesInto,
  signIn,
  type TestApp,
} from './helper';

const LOGIN = '/acceso/login/';
/**
 * One text for a wrong password, an unknown user and an unknown centre alike. The throttling tests
 * also read it as proof that an attempt was judged and not blocked.
 */
const CREDENCIALES = 'Usuario o contraseña incorrectos';
const BLOQUEO = 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo';
const SESION = 'Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación';
const API = 'Clave de acceso a la API no válida';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook that runs after beforeEach.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The fourth value is the app version. The last argument replaces the default whole, so passing {}
 * sends no apiKey at all.
 */
const login = (centro: string, usuario: string, password: string, c = { apiKey: API_KEY }) =>
  callGet(t.app, LOGIN, [centro, usuario, password, '2.0.2'], c);

describe('sign-in', () => {
  it('answers every member, options as "1"/"0" and every row value as text', async () => {
    const r = await login('1001', 'profesor', DEMO_PASSWORD);
    expect(r.status).toBe(200);
    expect(r.body.resultado).toBe('true');
    const d = r.body.datos as unknown as DatosLogin;
    // Only the members listed are compared. The dni and the token are checked by shape below, the
    // token being 64 lower-case hex digits, that is 32 bytes.
    expect(d).toMatchObject({
      usuario: 'Carlos Martín Ruiz',
      permisos: 'cuenta|solred',
      esDatosObligatorios: '1',
      esPinAlumno: '0',
      esFichaje: '0',
      esFirmaInicio: '0',
      esFechaActual: '0',
    });
    expect(d.dni).toMatch(/^\d{8}[A-Z]$/);
    expect(d.token).toMatch(/^[0-9a-f]{64}$/);
    for (const table of [
      'dtCriteriosExamen',
      'dtCriteriosProfesor',
      'dtMotivosExamen',
      'dtVehiculos',
      'dtSubVehiculos',
    ] as const) {
      expect(Array.isArray(d[table]), table).toBe(true);
      // A number or null left over from a database column fails here, and the table's name in the
      // message says which catalogue it came from. An empty table passes this loop.
      for (const row of d[table]) for (const v of Object.values(row)) expect(typeof v, table).toBe('string');
    }
  });

  // Each centre turns on different options, so an answer with fixed values could not pass them
  // all. The first row is a second user of centre 1001: her esDatosObligatorios is "0" where
  // profesor of the same centre gets "1" above, so that option does not depend on the centre
  // alone.
  it.each([
    [
      '1001',
      'monica',
      {
        esDatosObligatorios: '0',
        permisos: '',
        esPinAlumno: '0',
        esFichaje: '0',
        esFirmaInicio: '0',
        esFechaActual: '0',
      },
    ],
    [
      '1002',
      'profesor',
      { esDatosObligatorios: '1', esPinAlumno: '1', esFichaje: '0', esFirmaInicio: '0', esFechaActual: '0' },
    ],
    [
      '1003',
      'profesor',
      { esDatosObligatorios: '1', esPinAlumno: '0', esFichaje: '1', esFirmaInicio: '0', esFechaActual: '0' },
    ],
    [
      '1004',
      'profesor',
      { esDatosObligatorios: '1', esPinAlumno: '0', esFichaje: '0', esFirmaInicio: '1', esFechaActual: '1' },
    ],
  ])('centre %s user %s gets the options of his centre', async (centro, usuario, expected) => {
    const r = await login(centro, usuario, DEMO_PASSWORD);
    expect(r.body.resultado).toBe('true');
    expect(r.body.datos).toMatchObject(expected);
  });

  it('hands over catalogues that follow the rules the app reads them by', async () => {
    const d = (await login('1001', 'profesor', DEMO_PASSWORD)).body.datos as unknown as DatosLogin;

    // In the exam catalogue an empty N2 marks a group row, and a filled one marks a child.
    const groups = d.dtCriteriosExamen.filter((c) => c.N2 === '');
    const children = d.dtCriteriosExamen.filter((c) => c.N2 !== '');
    expect(groups.length).toBeGreaterThanOrEqual(6);
    expect(children.length).toBeGreaterThanOrEqual(30);
    for (const g of groups) expect(g.TipoFalta).toBe('VACIO');
    for (const c of children) {
      expect(c.TipoFalta).not.toBe('VACIO');
      // The dot is part of the match: group "1" is the parent of "1.2" but not of "12.1".
      const parent = groups.find((g) => c.Epigrafe.startsWith(`${g.Epigrafe}.`));
      expect(parent, c.Epigrafe).toBeDefined();
      expect(c.N1).toBe(parent!.N1);
    }
    // Catalogue order: each group row comes right before its own children.
    let currentGroup = '';
    for (const row of d.dtCriteriosExamen) {
      if (row.N2 === '') currentGroup = row.Epigrafe;
      else expect(row.Epigrafe.startsWith(`${currentGroup}.`)).toBe(true);
    }

    // An exam reason must point at a child row; one that named a group's Epigrafe would fail.
    const secondLevel = new Set(children.map((c) => c.Epigrafe));
    expect(d.dtMotivosExamen.length).toBeGreaterThan(0);
    for (const m of d.dtMotivosExamen) expect(secondLevel.has(m.Epigrafe), m.Epigrafe).toBe(true);

    // The instructor's catalogue marks its headings with the word VACIO in N2, not with an empty
    // N2 as the exam catalogue does. SubN must agree with the rows really present: "1" when at
    // least one Epigrafe continues the heading's own after a dot, "0" when none does.
    const headings = d.dtCriteriosProfesor.filter((c) => c.N2 === 'VACIO');
    expect(headings.length).toBeGreaterThan(0);
    for (const h of headings) {
      const subs = d.dtCriteriosProfesor.filter((c) => c.Epigrafe.startsWith(`${h.Epigrafe}.`));
      expect(h.SubN).toBe(subs.length > 0 ? '1' : '0');
    }
    // Both kinds of heading must occur, or the loop above would have proved only one side of the
    // rule.
    expect(headings.some((h) => h.SubN === '0') && headings.some((h) => h.SubN === '1')).toBe(true);
    for (const c of d.dtCriteriosProfesor) expect(c.Importancia).toMatch(/^\d+$/);

    expect(d.dtVehiculos.length).toBeGreaterThanOrEqual(6);
    // Four digits, a space and three letters without vowels: "1234 BCD" passes, "1234 ABC" does
    // not.
    for (const v of d.dtVehiculos) expect(v.Matricula).toMatch(/^\d{4} [B-DF-HJ-NP-TV-Z]{3}$/);
    // ACargo holds the instructor's full name as text, so it is compared with the usuario of the
    // answer and not with the sign-in name.
    expect(d.dtVehiculos.filter((v) => v.ACargo.trim() === d.usuario).length).toBeGreaterThan(0);
    const plates = new Set(d.dtVehiculos.map((v) => v.Matricula));
    expect(d.dtSubVehiculos.length).toBeGreaterThan(0);
    // Strictly fewer than the centre's vehicles: together with the plate check below, this proves
    // a real selection and not a copy of the whole list.
    expect(d.dtSubVehiculos.length).toBeLessThan(d.dtVehiculos.length);
    for (const s of d.dtSubVehiculos) expect(plates.has(s.Matricula)).toBe(true);
  });

  it('gives another centre its own vehicles and a user without chosen vehicles an empty list', async () => {
    const own = (await login('1001', 'monica', DEMO_PASSWORD)).body.datos as unknown as DatosLogin;
    const other = (await login('1002', 'profesor', DEMO_PASSWORD)).body.datos as unknown as DatosLogin;
    expect(own.dtSubVehiculos).toEqual([]);
    const ownPlates = new Set(own.dtVehiculos.map((v) => v.Matricula));
    expect(other.dtVehiculos.some((v) => ownPlates.has(v.Matricula))).toBe(false);
    // The criteria have ids of their own in each centre, so an id from one centre must not turn up
    // in the other's catalogue.
    const ownIds = new Set(own.dtCriteriosExamen.map((c) => c.Id));
    expect(other.dtCriteriosExamen.some((c) => ownIds.has(c.Id))).toBe(false);
  });

  // Each row spoils one thing and leaves the rest valid. The body is compared whole, so an answer
  // that hinted at which part was wrong, or whether the user exists, would fail.
  it.each([
    ['a wrong password', '1001', 'profesor', 'demo12345'],
    ['an unknown user', '1001', 'nadie', DEMO_PASSWORD],
    ['an unknown centre', '9999', 'profesor', DEMO_PASSWORD],
    ['a user of another centre', '1002', 'monica', DEMO_PASSWORD],
    ['the user name in other case', '1001', 'Profesor', DEMO_PASSWORD],
    ['an empty password', '1001', 'profesor', ''],
  ])('refuses %s with the same message', async (_case, centro, usuario, password) => {
    const r = await login(centro, usuario, password);
    expect(r.body).toEqual({ resultado: 'false', mensaje: CREDENCIALES, datos: {} });
  });

  it.each([
    ['no apiKey', {}],
    ['a wrong apiKey', { apiKey: 'OTRACLAVE00000017' }],
    ['a short apiKey', { apiKey: API_KEY.slice(0, 16) }],
  ])('refuses %s before looking at the credentials', async (_case, c) => {
    // The credentials are right, so the key alone can be the cause of the refusal.
    const r = await login('1001', 'profesor', DEMO_PASSWORD, c as { apiKey: string });
    expect(r.body).toEqual({ resultado: 'false', mensaje: API, datos: {} });
  });

  it('keeps an unencoded "," in the password: centre first, user second, version last', async () => {
    const token = await signIn(t.app);
    await callPost(
      t.app,
      '/acceso/cambiarPassword/',
      { pwd: DEMO_PASSWORD, pwdNueva: 'uno,dos,tres' },
      { apiKey: API_KEY, token },
    );
    // Six pieces arrive: the first is the centre, the second the user, the last the version, and
    // the three between are joined again into "uno,dos,tres". The raw call is needed to send those
    // commas as they are.
    const r = await callGetRaw(t.app, LOGIN, '1001,profesor,uno,dos,tres,2.0.2', { apiKey: API_KEY });
    expect(r.body.resultado).toBe('true');
  });

  it('refuses a parameter string with too few values', async () => {
    // Three values leave no room for a password, so the string itself is refused and the
    // credentials message does not appear.
    const r = await callGetRaw(t.app, LOGIN, '1001,profesor,2.0.2', { apiKey: API_KEY });
    expect(r.body).toEqual({ resultado: 'false', mensaje: 'Parámetros no válidos', datos: {} });
  });
});

describe('throttling of failed sign-ins', () => {
  const fail = () => login('1001', 'profesor', 'mal');

  // The lock is still on after 14 minutes and gone after 15 minutes and 1 second. The right
  // passwords tried in between were blocked without making it last longer.
  it('locks the user after five failures, even for the right password, for fifteen minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await fail()).body.mensaje).toBe(CREDENCIALES);
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.mensaje).toBe(BLOQUEO);
    t.advance(14 * 60_000);
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.mensaje).toBe(BLOQUEO);
    t.advance(61_000);
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
  });

  // The requests overlap, so a count read before the password check and raised only after it would
  // let more than five through. Twelve attempts must split into exactly five judged and seven
  // blocked.
  it('counts wrong passwords sent all at once: no more than five are ever checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => fail()));
    expect(answers.filter((a) => a.body.mensaje === CREDENCIALES)).toHaveLength(5);
    expect(answers.filter((a) => a.body.mensaje === BLOQUEO)).toHaveLength(7);
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.mensaje).toBe(BLOQUEO);
  });

  // Failures are counted per centre and user together: 1001/monica shares the centre and
  // 1002/profesor the name, and neither is locked. A name that does not exist locks in the same
  // way, so the lock does not give away which users are real.
  it('locks only that centre and user, known or not', async () => {
    for (let i = 0; i < 5; i++) await fail();
    expect((await login('1001', 'monica', DEMO_PASSWORD)).body.resultado).toBe('true');
    expect((await login('1002', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
    for (let i = 0; i < 5; i++) await login('1001', 'fantasma', 'x');
    expect((await login('1001', 'fantasma', 'x')).body.mensaje).toBe(BLOQUEO);
  });

  // The first four failures are 16 minutes old when the next four come, so eight in all never make
  // five within the window. The success then clears the count: without that, the last four would
  // add up to eight and the final sign-in would be blocked.
  it('forgets failures older than the window and those before a success', async () => {
    for (let i = 0; i < 4; i++) await fail();
    t.advance(16 * 60_000);
    for (let i = 0; i < 4; i++) await fail();
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
    for (let i = 0; i < 4; i++) await fail();
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
  });

  it('rolls the sign-in back when issuing the token fails: the failures stay counted', async () => {
    for (let i = 0; i < 4; i++) await fail();
    // From here on the password check still succeeds but the token cannot be stored, so the
    // sign-in fails halfway, after the point where the failures would be cleared.
    await failWritesInto(t.db, 'tokens');
    const broken = await login('1001', 'profesor', DEMO_PASSWORD);
    expect(broken.status).toBe(500);
    expect(broken.body).toEqual({
      resultado: 'false',
      mensaje: 'Se ha producido un error en el servidor. Inténtelo de nuevo más tarde',
      datos: {},
    });
    // The caller gets a general text while the cause goes to the log; 50 is the logger's error
    // level.
    expect(t.logs.some((l) => l.includes('"level":50') && l.includes('fallo simulado'))).toBe(true);
    // Had the clearing of the failures committed, one more failure would not lock.
    await fail();
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.mensaje).toBe(BLOQUEO);
  });
});

describe('tokens', () => {
  // A token method that takes no parameters, used here only to see whether a key and token are let
  // in.
  const help = (c: { apiKey?: string; token?: string }) => callGet(t.app, '/velarta/ayuda/listar/', [], c);

  it('opens the token methods and lasts TOKEN_HORAS', async () => {
    const token = await signIn(t.app);
    expect((await help({ apiKey: API_KEY, token })).body.resultado).toBe('true');
    // One second short of sixteen hours the token still works, and two seconds later it does not.
    // The successful call in between does not prolong it: the life runs from the sign-in.
    t.advance(16 * 3_600_000 - 1000);
    expect((await help({ apiKey: API_KEY, token })).body.resultado).toBe('true');
    t.advance(2000);
    expect((await help({ apiKey: API_KEY, token })).body).toEqual({ resultado: 'false', mensaje: SESION, datos: {} });
  });

  // The last two have the full 64 characters: one is well-formed hex that was never issued, the
  // other is not hex. Both must end in the ordinary session message and not in a server error.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token that is not hex', 'z'.repeat(64)],
  ])('refuses %s', async (_case, token) => {
    expect((await help({ apiKey: API_KEY, token })).body).toEqual({ resultado: 'false', mensaje: SESION, datos: {} });
  });

  // The token is live both times, so the key message shows that the key is judged first and a good
  // token does not make up for it.
  it('checks the apiKey before the token', async () => {
    const token = await signIn(t.app);
    expect((await help({ token })).body.mensaje).toBe(API);
    expect((await help({ apiKey: 'x', token })).body.mensaje).toBe(API);
  });

  it('keeps only the hash of a token', async () => {
    const token = await signIn(t.app);
    const rows = await t.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.length).toBe(1);
    // The pattern below fits a token as well as its hash, so this inequality is what proves that
    // the token itself is not stored.
    expect(rows[0].token_hash).not.toBe(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('sign-out', () => {
  const logout = (token?: string, apiKey = API_KEY) => callPost(t.app, '/acceso/logout/', {}, { apiKey, token });

  it('ends the session of that token only', async () => {
    // One user may hold several sessions at once, and signing in again does not end the earlier
    // one.
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    expect((await logout(a)).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const help = (token: string) => callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token });
    expect((await help(a)).body.mensaje).toBe(SESION);
    expect((await help(b)).body.resultado).toBe('true');
  });

  // Signing out can be repeated without harm: whatever state the token is in, the phone hears
  // success and can drop its session. Seventeen hours takes the last token past its sixteen.
  it('answers "true" for a missing, unknown, expired or already closed token', async () => {
    const token = await signIn(t.app);
    await logout(token);
    expect((await logout(token)).body.resultado).toBe('true');
    expect((await logout()).body.resultado).toBe('true');
    expect((await logout('00'.repeat(32))).body.resultado).toBe('true');
    const late = await signIn(t.app);
    t.advance(17 * 3_600_000);
    expect((await logout(late)).body.resultado).toBe('true');
  });

  it('still wants the apiKey', async () => {
    const token = await signIn(t.app);
    expect((await logout(token, 'NOESLACLAVE000017')).body.mensaje).toBe(API);
  });
});

describe('change of password', () => {
  const change = (token: string, fields: Record<string, string>) =>
    callPost(t.app, '/acceso/cambiarPassword/', fields, { apiKey: API_KEY, token });

  // The old password must stop working and the new one start, while the token issued before the
  // change stays valid.
  it('stores the new password hashed and keeps the session open', async () => {
    const token = await signIn(t.app);
    expect((await change(token, { pwd: DEMO_PASSWORD, pwdNueva: 'Nueva-clave 7' })).body).toEqual({
      resultado: 'true',
      mensaje: '',
      datos: {},
    });
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.mensaje).toBe(CREDENCIALES);
    expect((await login('1001', 'profesor', 'Nueva-clave 7')).body.resultado).toBe('true');
    expect((await callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token })).body.resultado).toBe(
      'true',
    );
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'profesor')
      .executeTakeFirstOrThrow();
    // The prefix of an argon2id hash, which shows that neither the plain password nor another kind
    // of hash was written.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Only this user changed: the same user name in another centre keeps the demo password.
    expect((await login('1002', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
  });

  it("ends the user's other sessions, not the one that changed it nor anybody else's", async () => {
    const reads = (token: string) => callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token });
    // A booking: a write, refused for the session before anything about it is judged.
    const writes = (token: string) =>
      callPost(t.app, '/velarta/planning/reservar/', { fecha: 'x' }, { apiKey: API_KEY, token });
    // Each session differs from the first in one respect: another sign-in of the same user, the
    // same name in another centre, another user in the same centre. Ending sessions by name alone
    // or by centre alone would close one that must live.
    const thisPhone = await signIn(t.app);
    const otherPhone = await signIn(t.app);
    const sameNameOtherCentre = await signIn(t.app, '1002', 'profesor');
    const colleague = await signIn(t.app, '1001', 'monica');
    expect((await reads(otherPhone)).body.resultado).toBe('true');

    expect((await change(thisPhone, { pwd: DEMO_PASSWORD, pwdNueva: 'Filtrada-no-mas 4' })).body.resultado).toBe(
      'true',
    );
    expect((await reads(otherPhone)).body.mensaje).toBe(SESION);
    expect((await writes(otherPhone)).body.mensaje).toBe(SESION);
    expect((await reads(thisPhone)).body.resultado).toBe('true');
    // The form is incomplete and its date is not valid, so the booking is refused anyway; what
    // counts is that the refusal is not about the session.
    expect((await writes(thisPhone)).body.mensaje).not.toBe(SESION);
    for (const token of [sameNameOtherCentre, colleague]) expect((await reads(token)).body.resultado).toBe('true');
  });

  // Eight spaces are long enough but still count as empty. The five-letter word takes seven bytes
  // in UTF-8, so a minimum of six measured in bytes would let it through; the rule counts
  // characters. A field left out gets a message of its own, different from that of an empty one.
  it.each([
    ['a wrong current password', { pwd: 'otra', pwdNueva: 'valida123' }, 'La contraseña actual no es correcta'],
    ['an empty new password', { pwd: DEMO_PASSWORD, pwdNueva: '' }, 'La nueva contraseña no puede estar vacía'],
    ['a blank new password', { pwd: DEMO_PASSWORD, pwdNueva: '        ' }, 'La nueva contraseña no puede estar vacía'],
    [
      'a new password of 5 characters',
      { pwd: DEMO_PASSWORD, pwdNueva: 'ñandú' },
      'La nueva contraseña debe tener al menos 6 caracteres',
    ],
    ['no new password field', { pwd: DEMO_PASSWORD }, 'Falta el campo pwdNueva'],
    ['no current password field', { pwdNueva: 'valida123' }, 'Falta el campo pwd'],
  ])('refuses %s and keeps the old password and the other sessions', async (_case, fields, mensaje) => {
    const token = await signIn(t.app);
    const other = await signIn(t.app);
    // The old password and the second session are tried after the refusal, to show that nothing
    // was changed or closed before the fields were found wrong.
    expect((await change(token, fields)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
    expect((await callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token: other })).body.resultado).toBe(
      'true',
    );
  });

  it('changes the password of the token user, whatever else the form says', async () => {
    const token = await signIn(t.app, '1001', 'monica');
    // The form names profesor, but the token belongs to monica, and only her password may change.
    // Both sign-ins below are needed: one shows he was left alone, the other that the change
    // really took place.
    await callPost(
      t.app,
      '/acceso/cambiarPassword/',
      { pwd: DEMO_PASSWORD, pwdNueva: 'solomonica', usuario: 'profesor', centro: '1001' },
      { apiKey: API_KEY, token },
    );
    expect((await login('1001', 'profesor', DEMO_PASSWORD)).body.resultado).toBe('true');
    expect((await login('1001', 'monica', 'solomonica')).body.resultado).toBe('true');
  });

  it('needs a live token', async () => {
    // The fields are valid, so the session message can only come from the token, which has the
    // right shape but was never issued.
    expect((await change('ab'.repeat(32), { pwd: DEMO_PASSWORD, pwdNueva: 'valida123' })).body.mensaje).toBe(SESION);
  });
});
