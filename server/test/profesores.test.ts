/*
 * Checks what a withdrawal, a reinstatement and a new password do to an instructor's account, from
 * the functions that make the change up to the command run beside a live server. The first group
 * calls the account functions directly and watches the effect through sign-ins and token requests
 * to an in-process app. The next two take the password rules and the terminal prompt without a
 * database. The last two run the command through `escuela`, first against a copied SQLite file for
 * its refusals, then against the store of a running server process, where sessions opened before a
 * change must end with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { accountNamed, setActive, setPassword } from '../src/cli/instructors';
import { CliError } from '../src/cli/program';
import { askNewPassword, generatedPassword, passwordProblem } from '../src/cli/secret';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db/database';
import { MSG_SESSION } from '../src/plugins/auth';
import { MSG_CREDENTIALS, MSG_LOCKED } from '../src/routes/acceso';
import { databaseEnv, escuela } from './escuela';
import { API_KEY, buildTestApp, callGet, DEMO_PASSWORD, START, signIn, type TestApp, userId } from './helper';
import { freshStore, HttpClient, startServer } from './proceso';

/*
 * An instructor's account as the school looks after it: what a withdrawal, a reinstatement
 * and a new password do to his sign-in and to the sessions his phone already holds.
 */

const named = (username: string) => ({ centre: '1001', username });

describe('withdrawal and a new password, against the sign-in and the open sessions', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  // A request that needs an open session, used as a probe: its `resultado` tells whether the token
  // is still accepted.
  const faqs = (token: string) => callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token });
  const login = (usuario: string, password: string) =>
    callGet(t.app, '/acceso/login/', ['1001', usuario, password, '2.0.2'], { apiKey: API_KEY });
  // The changes are dated on the day the school was seeded, not on the machine's clock.
  const now = () => new Date(START);

  it.each([
    {
      how: 'by the order',
      withdraw: async (db: Db) => setActive(db, await accountNamed(db, named('monica')), false, now()),
    },
    {
      // As an import that marks him inactive does: his tokens are still in the table.
      how: 'by his row alone',
      // Only the `active` column changes here and no token is touched, so the refusal has to come
      // from the user's state being looked at on the request, not from a missing token.
      withdraw: async (db: Db) => {
        await db
          .updateTable('users')
          .set({ active: 0 })
          .where('id', '=', await userId(db, '1001', 'monica'))
          .execute();
      },
    },
  ])(
    'withdrawn $how, his open token is refused on the next request; another instructor’s is not',
    async ({ withdraw }) => {
      const his = await signIn(t.app, '1001', 'monica');
      const other = await signIn(t.app, '1001', 'profesor');
      // Accepted before the withdrawal, so the refusal below can only be its effect.
      expect((await faqs(his)).body.resultado).toBe('true');
      await withdraw(t.db);
      expect((await faqs(his)).body).toEqual({ resultado: 'false', mensaje: MSG_SESSION, datos: {} });
      expect((await faqs(other)).body.resultado).toBe('true');
    },
  );

  it('his sign-in, right password or wrong, answers and locks exactly as a wrong password does', async () => {
    await setActive(t.db, await accountNamed(t.db, named('monica')), false, now());
    // Six tries of each from one address: five refusals, then the lock.
    const withdrawnRight: unknown[] = [];
    const activeWrong: unknown[] = [];
    // The two accounts take turns, so the withdrawn one's sixth try is the eleventh sign-in
    // overall. It still gets five plain refusals first, which shows that the tries are not counted
    // by address alone.
    for (let i = 0; i < 6; i++) {
      withdrawnRight.push((await login('monica', DEMO_PASSWORD)).body);
      activeWrong.push((await login('andres', 'no-es-esta')).body);
    }
    // Whole bodies are compared, try by try: any difference in text or data would tell a caller
    // that the password was right and the account withdrawn.
    expect(withdrawnRight).toEqual(activeWrong);
    expect(withdrawnRight.slice(0, 5)).toEqual(
      Array(5).fill({ resultado: 'false', mensaje: MSG_CREDENTIALS, datos: {} }),
    );
    expect(withdrawnRight[5]).toMatchObject({ mensaje: MSG_LOCKED });
    // The school sees why in its log; the password is not there.
    const log = t.logs.join('\n');
    // The reason is kept for the log, since the answer to the phone does not give it.
    expect(log).toContain('el profesor está de baja');
    expect(log).not.toContain(DEMO_PASSWORD);
  });

  it('reinstated, he signs in with the password he had, and his lessons were kept meanwhile', async () => {
    const id = await userId(t.db, '1001', 'monica');
    const lessons = () =>
      t.db
        .selectFrom('planning_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('instructor_id', '=', id)
        .executeTakeFirstOrThrow();
    const before = await lessons();
    // With no lessons to begin with, the comparison after the withdrawal would hold at zero and
    // prove nothing. `Number` is needed because the PostgreSQL driver returns a count as text.
    expect(Number(before.n)).toBeGreaterThan(0);
    await setActive(t.db, await accountNamed(t.db, named('monica')), false, now());
    expect((await login('monica', DEMO_PASSWORD)).body.mensaje).toBe(MSG_CREDENTIALS);
    expect(await lessons()).toEqual(before);
    // The account is looked up again while withdrawn: `accountNamed` must find inactive
    // instructors too, or none could be reinstated.
    await setActive(t.db, await accountNamed(t.db, named('monica')), true, now());
    expect((await login('monica', DEMO_PASSWORD)).body.resultado).toBe('true');
  });

  it('a new password ends every session he had, and only the new one signs in', async () => {
    const phones = [await signIn(t.app, '1001', 'monica'), await signIn(t.app, '1001', 'monica')];
    const other = await signIn(t.app, '1001', 'profesor');
    const ended = await setPassword(t.db, await accountNamed(t.db, named('monica')), 'tiza-y-pizarra', now());
    // One for each of the two sign-ins above; the other instructor's session is not counted and
    // stays open below.
    expect(ended).toBe(2);
    for (const token of phones) expect((await faqs(token)).body.mensaje).toBe(MSG_SESSION);
    expect((await faqs(other)).body.resultado).toBe('true');
    expect((await login('monica', DEMO_PASSWORD)).body.mensaje).toBe(MSG_CREDENTIALS);
    expect((await login('monica', 'tiza-y-pizarra')).body.resultado).toBe('true');
  });
});

describe('a password the administrator gives', () => {
  // Each row gives a password and the expected problem, null meaning accepted. Eight spaces are
  // long enough but count as empty. "ñandúes" has 7 characters in 9 UTF-8 bytes, so a count in
  // bytes would wrongly let it through; one more character makes it valid. 128 characters pass and
  // 129 do not, and the username is matched whatever its case.
  it.each([
    ['', 'La contraseña no puede estar vacía.'],
    ['        ', 'La contraseña no puede estar vacía.'],
    ['siete77', 'La contraseña debe tener al menos 8 caracteres.'],
    // Counted in characters, as the person typed them, not in bytes.
    ['ñandúes', 'La contraseña debe tener al menos 8 caracteres.'],
    ['ñandúes!', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), 'La contraseña no puede tener más de 128 caracteres.'],
    ['con\ttabulador', 'La contraseña no puede llevar caracteres de control.'],
    ['MONICA.GIL', 'La contraseña no puede ser el nombre de usuario.'],
    ['demo1234', 'Esa es la contraseña de la escuela de demostración, que cualquiera puede leer: elige otra.'],
    ['una frase con espacios', null],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password, 'monica.gil', [DEMO_PASSWORD])).toBe(problem);
  });

  it('a generated one passes the same rules and is never the same twice', () => {
    const made = new Set(Array.from({ length: 50 }, generatedPassword));
    expect(made.size).toBe(50);
    for (const p of made) {
      expect(passwordProblem(p, 'monica', [DEMO_PASSWORD])).toBeNull();
      // Fourteen letters and digits, leaving out l, I, O, 0 and 1, which are easily mistaken for
      // one another when copied by hand.
      expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{14}$/);
    }
  });
});

describe('typing a password at a terminal', () => {
  /** A terminal: keys go in, and what the order writes back is kept. */
  function terminal() {
    // A plain stream dressed as a terminal: `isTTY` marks it as one, and `raw` records each switch
    // of raw mode in order, so a test can check that it was turned off again.
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      raw: [] as boolean[],
      setRawMode(raw: boolean) {
        this.raw.push(raw);
      },
    });
    let shown = '';
    const prompts = new PassThrough();
    prompts.on('data', (b: Buffer) => {
      shown += b.toString();
    });
    return { input, prompts, shown: () => shown };
  }

  // Lets the pending stream events and promise steps run, so the prompt has taken one answer
  // before the next keys arrive.
  const tick = () => new Promise((r) => setImmediate(r));

  it('shows nothing of what is typed, lets a key be rubbed out, and ignores arrow keys', async () => {
    const t = terminal();
    // Not awaited yet: the question stays open while the keys are written. "tizx" loses its x to
    // the delete key and becomes "tiz", and the rest completes "tiza-y-borrador".
    const asked = askNewPassword(t, 'monica (centro 1001)');
    t.input.write('tizx');
    t.input.write('\u007f');
    t.input.write('a-y-borrador\r');
    await tick();
    // The left arrow arrives as three characters, escape, bracket and D. If any of them were kept,
    // the second answer would differ from the first and the order would be refused.
    t.input.write('\u001b[D');
    t.input.write('tiza-y-borrador\r');
    expect(await asked).toBe('tiza-y-borrador');
    expect(t.shown()).toBe('Contraseña nueva de monica (centro 1001): \nEscríbela otra vez: \n');
    // Raw mode goes on and off once for each of the two questions.
    expect(t.input.raw).toEqual([true, false, true, false]);
  });

  // The last column is the exit code. In raw mode Ctrl-C comes in as a character, not as a signal,
  // so the prompt has to act on it; 130 is the shell's usual code for an interrupted command.
  it.each([
    ['two different answers', ['primera-clave\r', 'segunda-clave\r'], 'Las dos contraseñas no coinciden', 1],
    ['Ctrl-C', ['medio\u0003'], 'Cancelado', 130],
  ])('%s stop the order with nothing changed', async (_, keys, message, code) => {
    const t = terminal();
    // Both outcomes are handled at once, so a rejection while keys are still being written is not
    // reported as unhandled. A password accepted by mistake gives null and fails the check on the
    // error's type.
    const refused = askNewPassword(t, 'monica (centro 1001)').then(
      () => null,
      (e: unknown) => e,
    );
    for (const k of keys) {
      t.input.write(k);
      await tick();
    }
    const err = await refused;
    expect(err).toBeInstanceOf(CliError);
    expect((err as CliError).message).toContain(message);
    expect((err as CliError).exitCode).toBe(code);
    // The terminal is given back as it was.
    expect(t.input.raw.at(-1)).toBe(false);
  });
});

describe('the orders profesor contraseña, baja and alta, run by the administrator', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-profesor-'));
    // Copying this one file is enough because the template was taken out of write-ahead logging
    // after seeding, so no data is left in a file beside it.
    fs.copyFileSync(inject('plantillaSqlite'), path.join(dir, 'escuela.sqlite'));
    db = openDatabase({ file: path.join(dir, 'escuela.sqlite') }).db;
  });
  afterEach(async () => {
    // The connection is closed before its file is removed, as some systems refuse to delete an
    // open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const hashOf = async (username: string) =>
    (
      await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', await userId(db, '1001', username))
        .executeTakeFirstOrThrow()
    ).password_hash;

  // "Monica" is not found although "monica" exists, so the lookup respects case. The order is
  // understood with or without the ñ: the row spelled "contrasena" gets as far as the length rule.
  it.each([
    { args: ['profesor', 'baja', '9999', 'monica'], message: 'No hay ningún centro con el código 9999.' },
    {
      args: ['profesor', 'alta', '1001', 'Monica'],
      message: 'El centro 1001 no tiene ningún profesor con el usuario "Monica"',
    },
    {
      args: ['profesor', 'contraseña', '1001', 'monica'],
      input: 'primera-clave\nsegunda-clave\n',
      message: 'Las dos contraseñas no coinciden: no se ha cambiado nada.',
    },
    {
      args: ['profesor', 'contraseña', '1001', 'monica'],
      input: 'una-sola-linea\n',
      message: 'Falta la contraseña: escríbela dos veces, una por línea',
    },
    {
      args: ['profesor', 'contrasena', '1001', 'monica'],
      input: 'corta\ncorta\n',
      message: 'La contraseña debe tener al menos 8 caracteres. No se ha cambiado nada.',
    },
    {
      args: ['profesor', 'contraseña', '1001', 'monica'],
      env: { DATABASE_URL: 'mysql://raiz:Secreto99@db/escuela' },
      message: 'El ajuste DATABASE_URL no es válido',
    },
  ])(
    '$args.1 $args.2 $args.3 ($message): exit 1 with that message, no stack, nothing changed',
    async ({ args, input, env, message }) => {
      const before = await hashOf('monica');
      // The row's own settings come last, so the one with a `DATABASE_URL` adds it to the file's
      // setting.
      const r = await escuela(args, { input, env: { DB_FILE: path.join(dir, 'escuela.sqlite'), ...env } });
      expect(r.code, r.stderr).toBe(1);
      expect(r.stderr).toContain(message);
      expect(r.stderr).not.toMatch(/\n\s+at /);
      // Matters for the row with a faulty database URL: the message names the setting but must not
      // repeat the password inside it.
      expect(r.stderr).not.toContain('Secreto99');
      expect(r.stdout).toBe('');
      expect(await hashOf('monica')).toBe(before);
    },
  );
});

describe('an account changed while a back-end process serves the school', () => {
  // The order runs in a process of its own, so the server learns of each change only through the
  // store they share. The time limit leaves room for the server's start, which alone may take up
  // to 60 seconds.
  it('withdrawal, reinstatement and new passwords reach the running server at once', async () => {
    const store = await freshStore();
    const server = await startServer(store);
    const client = new HttpClient(server.base, 2);
    const env = databaseEnv(store);
    const faqs = (token: string) => client.get('/velarta/ayuda/listar/', [], { apiKey: API_KEY, token });
    const login = (password: string) =>
      client.get('/acceso/login/', ['1001', 'monica', password, '2.0.2'], { apiKey: API_KEY });
    // Signs in, fails with the server's message if refused, and returns the token.
    const sessionOf = async (password: string) => {
      const r = await login(password);
      expect(r.body.resultado, r.body.mensaje).toBe('true');
      return r.body.datos.token as string;
    };
    try {
      const first = await sessionOf(DEMO_PASSWORD);
      expect((await faqs(first)).body.resultado).toBe('true');

      const baja = await escuela(['profesor', 'baja', '1001', 'monica'], { env });
      expect(baja.code, baja.stderr).toBe(0);
      expect(baja.stdout).toContain(
        'monica (centro 1001) queda de baja: no puede entrar y se ha cerrado su sesión abierta.',
      );
      expect((await faqs(first)).body.mensaje).toBe(MSG_SESSION);
      expect((await login(DEMO_PASSWORD)).body.mensaje).toBe(MSG_CREDENTIALS);

      const alta = await escuela(['profesor', 'alta', '1001', 'monica'], { env });
      expect(alta.code, alta.stderr).toBe(0);
      // A new session, opened so that the password change below has one to end.
      const second = await sessionOf(DEMO_PASSWORD);

      // The lines end as on Windows. The sign-in with the bare password further down shows that
      // the carriage return did not become part of it.
      const typed = await escuela(['profesor', 'contraseña', '1001', 'monica'], {
        env,
        input: 'tiza y pizarra\r\ntiza y pizarra\r\n',
      });
      expect(typed.code, typed.stderr).toBe(0);
      expect((await faqs(second)).body.mensaje).toBe(MSG_SESSION);
      expect((await login(DEMO_PASSWORD)).body.mensaje).toBe(MSG_CREDENTIALS);
      await sessionOf('tiza y pizarra');

      const generated = await escuela(['profesor', 'contraseña', '1001', 'monica', '--generar'], { env });
      expect(generated.code, generated.stderr).toBe(0);
      // The password alone on standard output; the words about it on standard error, without it.
      const lines = generated.stdout.split('\n').filter(Boolean);
      // The filter drops the empty piece that splitting leaves after the final line break.
      expect(lines).toHaveLength(1);
      expect(generated.stderr).toContain('no se vuelve a mostrar');
      expect(generated.stderr).not.toContain(lines[0]);
      // The printed password is the one stored: it opens a session.
      await sessionOf(lines[0]);
      // Nor does the server's own output ever hold one of them.
      expect(server.output()).not.toContain(lines[0]);
      expect(server.output()).not.toContain('tiza y pizarra');
    } finally {
      // The order matters: the kept-alive connections are closed first, then the server is
      // stopped, and the store is dropped once no process uses it.
      client.close();
      await server.stop();
      await store.drop();
    }
  }, 90_000);
});
