import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as contrato from '../../contrato';
import { MSG_SESSION } from '../src/plugins/auth';
import { MESSAGES } from '../src/plugins/envelope';
import { formHasMoreFields, MAX_FIELDS, WIDEST_METHOD_FIELDS } from '../src/plugins/formLimits';
import { API_KEY, buildTestApp, signIn, type TestApp } from './helper';

// Counts the work done on the fields and on the credentials, to tell which came first.
const calls = vi.hoisted(() => ({ restorePlus: 0, apiKey: 0 }));
vi.mock('../src/plugins/parameters', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/plugins/parameters')>();
  return {
    ...real,
    restorePlus: (value: string) => {
      calls.restorePlus++;
      return real.restorePlus(value);
    },
  };
});
vi.mock('../src/plugins/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/plugins/auth')>();
  return {
    ...real,
    apiKeyMatches: (expected: string, given: unknown) => {
      calls.apiKey++;
      return real.apiKeyMatches(expected, given);
    },
  };
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_BODY = { 'content-type': 'application/json' };
const CAMBIAR = '/restApi/acceso/cambiarPassword/';

/** `n` distinct fields named as a flood names them. */
const fieldsOf = (n: number) => Array.from({ length: n }, (_, i) => `c${i}=x`);

describe('the number of fields a body may hold', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await signIn(t.app);
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(() => {
    calls.restorePlus = 0;
    calls.apiKey = 0;
  });

  const post = (payload: string, headers = FORM) => t.app.inject({ method: 'POST', url: CAMBIAR, headers, payload });

  it('follows the widest method of the contract, with room for the key and the token', () => {
    const firmar = Object.keys(contrato.planningFirmar.campos.shape).length;
    expect(WIDEST_METHOD_FIELDS).toBeGreaterThanOrEqual(firmar);
    expect(MAX_FIELDS).toBeGreaterThanOrEqual(WIDEST_METHOD_FIELDS + 2);
  });

  it.each([
    ['nothing', '', 1, false],
    ['one field', 'a=1', 1, false],
    ['as many as allowed', 'a&b&c', 3, false],
    ['one over', 'a&b&c&d', 3, true],
    ['empty pieces count too', 'a&&&', 3, true],
  ])('a form of %s ("%s", at most %i) is over: %s', (_case, text, max, over) => {
    expect(formHasMoreFields(text, max)).toBe(over);
  });

  it('refuses a flood of fields with the envelope before the key is even looked at', async () => {
    const body = [`apiKey=${API_KEY}`, `token=${token}`, ...fieldsOf(MAX_FIELDS)].join('&');
    const res = await post(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'false', mensaje: MESSAGES.tooManyFields, datos: {} });
    expect(calls).toEqual({ restorePlus: 0, apiKey: 0 });
  });

  it('refuses the 800,000-field flood with no key in the same way', async () => {
    const body = fieldsOf(800_000).join('&');
    expect(body.length).toBeGreaterThan(6_000_000);
    const res = await post(body);
    expect(res.json()).toEqual({ resultado: 'false', mensaje: MESSAGES.tooManyFields, datos: {} });
    expect(calls).toEqual({ restorePlus: 0, apiKey: 0 });
  });

  it('counts a JSON body too, once its key and token hold', async () => {
    const many = Object.fromEntries(fieldsOf(MAX_FIELDS + 1).map((f) => f.split('=')));
    const res = await post(JSON.stringify({ ...many, apiKey: API_KEY, token }), JSON_BODY);
    expect(res.json().mensaje).toBe(MESSAGES.tooManyFields);
    expect(calls.restorePlus).toBe(0);
  });

  it.each([
    ['no key', '', 'Clave de acceso a la API no válida'],
    ['a wrong key', 'apiKey=OTRACLAVE00000017&', 'Clave de acceso a la API no válida'],
    ['the key and a dead token', `apiKey=${API_KEY}&token=${'0'.repeat(64)}&`, MSG_SESSION],
  ])('with %s, refuses before touching any other field', async (_case, credentials, mensaje) => {
    const body = `${credentials}${fieldsOf(MAX_FIELDS - 2).join('&')}`;
    const res = await post(body);
    expect(res.json()).toEqual({ resultado: 'false', mensaje, datos: {} });
    expect(calls.apiKey).toBe(1);
    expect(calls.restorePlus).toBe(0);
  });

  it('takes the widest method with every field it has, and the fields of a JSON body as before', async () => {
    const names = Object.keys(contrato.planningFirmar.campos.shape);
    const form = new URLSearchParams({ apiKey: API_KEY, token, ...Object.fromEntries(names.map((n) => [n, ''])) });
    const res = await t.app.inject({
      method: 'POST',
      url: `/restApi${contrato.planningFirmar.ruta}`,
      headers: FORM,
      payload: form.toString(),
    });
    expect(res.json().mensaje).not.toBe(MESSAGES.tooManyFields);
    expect(calls.restorePlus).toBe(names.length + 2);

    const json = await post(JSON.stringify({ apiKey: API_KEY, token, pwd: 'mala-1', pwdNueva: 'otra-123' }), JSON_BODY);
    expect(json.json().mensaje).toMatch(/contraseña/i);
  });
});

/** Opens a raw connection to the listening app and resolves how long it stayed open and what it got. */
function slowClient(
  port: number,
  first: string,
  drip: string,
  deadlineMs: number,
): Promise<{ closedAfterMs: number | null; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    let dripper: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(dripper);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ closedAfterMs: closed ? Date.now() - started : null, answer });
    };
    const deadline = setTimeout(() => finish(false), deadlineMs);
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => {});
    socket.on('connect', () => {
      if (first) socket.write(first);
      if (!drip) return;
      // One byte a second: never idle, never done.
      dripper = setInterval(() => {
        if (!socket.destroyed) socket.write(drip[i++ % drip.length]);
      }, 1000);
    });
  });
}

describe('connections that send slowly or not at all', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp({
      ESPERA_CABECERAS_S: '2',
      ESPERA_PETICION_S: '3',
      ESPERA_INACTIVA_S: '30',
      ESPERA_KEEPALIVE_S: '1',
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await t.close();
  });

  const request = `GET /restApi/version/listar/1?apiKey=${API_KEY} HTTP/1.1\r\nHost: x\r\n`;
  it.each([
    [
      'a header byte a second',
      'GET / HTTP/1.1\r\n',
      'X-Lento: abcdefghijklmnopqrstuvwxyz',
      2000,
      /^HTTP\/1.1 408 [\s\S]*tardado demasiado/,
    ],
    [
      'a body byte a second',
      `POST ${CAMBIAR} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n`,
      'a=b&',
      3000,
      /^HTTP\/1.1 408 [\s\S]*tardado demasiado/,
    ],
    ['nothing after a reply on a kept connection', `${request}\r\n`, '', 1000, /"resultado":"true"/],
  ])('closes one that sends %s within its time-out', async (_case, first, drip, timeoutMs, answer) => {
    const r = await slowClient(port, first, drip, timeoutMs + 5000);
    expect(r.closedAfterMs, 'the connection was still open').not.toBeNull();
    expect(r.closedAfterMs!).toBeGreaterThanOrEqual(timeoutMs - 200);
    expect(r.closedAfterMs!).toBeLessThan(timeoutMs + 2500);
    expect(r.answer).toMatch(answer);
  });

  it('still answers a client that sends its request at once', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/restApi/version/listar/1?apiKey=${API_KEY}`);
    expect((await res.json()).resultado).toBe('true');
  });
});

describe('one limit for each kind of text, whichever method carries it', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await signIn(t.app);
  });
  afterAll(async () => {
    await t.close();
  });

  const { nota, nombre } = contrato.LIMITE_TEXTO;
  const observaciones = 'Las observaciones no pueden tener más de 2000 caracteres';
  const nombreLargo = 'El nombre no puede tener más de 120 caracteres';
  const cases: [string, string, number, string, contrato.MetodoPost][] = [
    ['planningFirmar', 'observaciones', nota, observaciones, contrato.planningFirmar],
    ['planningIniciarClase', 'observaciones', nota, observaciones, contrato.planningIniciarClase],
    ['planningReservar', 'Observa', nota, observaciones, contrato.planningReservar],
    [
      'planningReservar',
      'LugarR',
      nombre,
      'El lugar de recogida no puede tener más de 120 caracteres',
      contrato.planningReservar,
    ],
    [
      'pizarraGuardar',
      'descripcion',
      nota,
      'La descripción no puede tener más de 2000 caracteres',
      contrato.pizarraGuardar,
    ],
    ['pizarraGuardar', 'titulo', nombre, 'El título no puede tener más de 120 caracteres', contrato.pizarraGuardar],
    ['examenGuardarExaminador', 'nombre', nombre, nombreLargo, contrato.examenGuardarExaminador],
    ['examenGuardarZona', 'zonaExamen', nombre, nombreLargo, contrato.examenGuardarZona],
  ];
  it.each(cases)(
    '%s: %s takes its limit and refuses one character more',
    async (_name, field, limit, mensaje, metodo) => {
      const send = async (value: string) => {
        // "1" passes every field that takes a number, so the text is what is judged.
        const fields = Object.fromEntries(Object.keys(metodo.campos.shape).map((n) => [n, n === field ? value : '1']));
        const res = await t.app.inject({
          method: 'POST',
          url: `/restApi${metodo.ruta}`,
          headers: FORM,
          payload: new URLSearchParams({ ...fields, apiKey: API_KEY, token }).toString(),
        });
        return res.json().mensaje as string;
      };
      // "ñ" is one character, as the phone's field counts it.
      expect(await send('ñ'.repeat(limit + 1))).toBe(mensaje);
      expect(await send('ñ'.repeat(limit))).not.toBe(mensaje);
    },
  );
});
