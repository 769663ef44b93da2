import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEMO_API_KEY, readConfig } from '../src/config';

describe('settings', () => {
  it('has working defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/velarta.sqlite',
      databaseUrl: null,
      apiKey: DEMO_API_KEY,
      apiKeyIsDemo: true,
      tokenHours: 16,
      staticDir: path.resolve('dist'),
      logLevel: 'info',
    });
    // The cache folder comes out absolute and is the one holding the default database file, while
    // `dbFile` itself stays relative.
    expect(c.cacheDir).toBe(path.resolve('data'));
  });

  it('reads every setting from the environment given', () => {
    const c = readConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DB_FILE: '/tmp/x/escuela.sqlite',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/escuela',
      API_KEY: 'ABCDEFGHIJ1234567',
      TOKEN_HORAS: '24',
      STATIC_DIR: '/srv/app',
      LOG_LEVEL: 'warn',
    });
    expect(c).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@127.0.0.1:5432/escuela',
      apiKey: 'ABCDEFGHIJ1234567',
      apiKeyIsDemo: false,
      tokenHours: 24,
      staticDir: '/srv/app',
      logLevel: 'warn',
    });
  });

  it.each([
    [{}, true],
    [{ DB_FILE: '' }, true],
    [{ DEMO: '0' }, false],
    // A school's own database or key: its users would get known passwords.
    [{ DB_FILE: '/srv/velarta/escuela.sqlite' }, false],
    [{ DB_FILE: 'data/velarta.sqlite' }, false],
    [{ API_KEY: 'ABCDEFGHIJ1234567' }, false],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/escuela' }, false],
    // Asked for outright, it is seeded wherever.
    [{ DB_FILE: '/srv/velarta/escuela.sqlite', DEMO: '1' }, true],
    [{ API_KEY: 'ABCDEFGHIJ1234567', DEMO: '1' }, true],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/escuela', DEMO: '1' }, true],
  ])('seeds the demo school into an empty database for %j: %s', (env, demo) => {
    expect(readConfig(env).demo).toBe(demo);
  });

  // Each value breaks one rule: 70000 is above the highest port, 65535, and 2027 has no 29
  // February. `CONGUIONES-000017` is 17 characters long, like the key accepted above, so its
  // hyphen is what fails.
  it.each([
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOKEN_HORAS', '0'],
    ['TOKEN_HORAS', '-3'],
    ['API_KEY', 'CORTA123'],
    ['API_KEY', 'CONGUIONES-000017'],
    ['DATABASE_URL', 'mysql://raiz:Secreto99@db/escuela'],
    ['LOG_LEVEL', 'verbose'],
    ['DEMO', 'si'],
    ['DEMO_HOY', 'mañana'],
    ['DEMO_HOY', '2027-02-29'],
    ['DEMO_HOY', '2026-3-2'],
  ])('stops on %s=%s naming the setting', (name, value) => {
    // Stays undefined if nothing is thrown, and then the `ConfigError` check fails.
    let error: unknown;
    try {
      readConfig({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as Error).message;
    expect(message).toMatch(new RegExp(`^El ajuste ${name} no es válido: debe ser `));
    // The key and the connection string are secrets: the message never repeats what was given.
    if (name === 'API_KEY' || name === 'DATABASE_URL') expect(message).not.toContain(value);
  });

  it('pins the demo school to a day only when asked, and never a school of its own', () => {
    expect(readConfig({}).demoToday).toBeNull();
    expect(readConfig({ DEMO_HOY: '2028-02-29' }).demoToday).toBe('2028-02-29');
    // The day itself is valid, as the line above shows, so only its combination with `DEMO=0` can
    // cause the error.
    expect(() => readConfig({ DEMO_HOY: '2028-02-29', DEMO: '0' })).toThrow(
      'El ajuste DEMO_HOY solo vale con la escuela de demostración (DEMO=1).',
    );
  });
});
