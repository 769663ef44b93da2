/*
 * Checks the HTTP headers of the server's replies and the settings that shape them. Most tests
 * build an app, inject a request without a socket and turn the Content-Security-Policy header into
 * a map of directives to compare. The last suite listens on a real port instead, because broken or
 * unfinished requests have to go through Node's own HTTP parser. The first and last suites share
 * one app per suite, set up before their cases run, while the settings tests build and close an
 * app for each case or only read the configuration.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, PROVIDER_MAPS_ORIGINS, readConfig } from '../src/config';
import { API_KEY, buildTestApp, callGet, signIn, type TestApp } from './helper';

/** The CSP of a reply as directive → sources. */
function policy(res: LightMyRequestResponse): Record<string, string[]> {
  // A missing header becomes an empty string, which ends as an empty map, so the checks for
  // expected directives fail on undefined instead of throwing here.
  const text = String(res.headers['content-security-policy'] ?? '');
  // For example "default-src 'self'; img-src 'self' data:" gives default-src with one source and
  // img-src with two. A trailing semicolon leaves an empty piece that the filter drops, a
  // directive without sources maps to an empty list, and the last of two equal names wins.
  return Object.fromEntries(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the headers of every kind of reply', () => {
  let t: TestApp;
  let dist: string;
  // Filled in beforeAll, because the addresses need a token and rows from the database. The case
  // table is built earlier, when the tests are collected, so its rows carry the keys of this
  // record and not the URLs.
  const urls: Record<string, string> = {};
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velarta</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), "self.addEventListener('fetch', () => {});");
    t = await buildTestApp({ STATIC_DIR: dist });
    const token = await signIn(t.app);
    const c = { apiKey: API_KEY, token };
    // One row has to serve both the photo and the PDF case, so the student needs a photo and at
    // least one document. With none in centre 1001 the setup throws here.
    const student = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .innerJoin('documents', 'documents.student_id', 'students.id')
      .select(['students.dni', 'documents.id as documentId'])
      .where('centres.code', '=', '1001')
      .where('students.photo', 'is not', null)
      .executeTakeFirstOrThrow();
    // The download address can't be written by hand: the reply's mensaje is the last part of the
    // path that the pdf entry requests below. The result flag is the string 'true', not a boolean.
    const pdf = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [String(student.documentId)], c);
    expect(pdf.body.resultado).toBe('true');
    const sheet = await t.db.selectFrom('sheets').select('id').where('owner_id', 'is', null).executeTakeFirstOrThrow();
    Object.assign(urls, {
      page: '/',
      serviceWorker: '/sw.js',
      method: `/restApi/velarta/ayuda/listar/?apiKey=${API_KEY}&token=${token}`,
      signIn: `/restApi/acceso/login/1001,profesor,demo1234,2.0.2?apiKey=${API_KEY}`,
      refusal: `/restApi/velarta/ayuda/listar/?apiKey=${API_KEY}`,
      unknownMethod: `/restApi/velarta/nada/?apiKey=${API_KEY}`,
      photo: `/restApi/velarta/imagen/obtener/1001,${student.dni}?1&token=${token}`,
      noPhoto: `/restApi/velarta/imagen/obtener/1001,00000000T?1&token=${token}`,
      sheet: `/restApi/velarta/imagen/pizarra/1001,${sheet.id},1,0?1&token=${token}`,
      pdf: `/restApi/velarta/alumno/descargarPDF/1001,${pdf.body.mensaje}?token=${token}`,
      manual: '/manual/Manual-Usuario-App.pdf',
    });
  });
  afterAll(async () => {
    fs.rmSync(dist, { recursive: true, force: true });
    await t.close();
  });

  // What a cache may do with it, and what the reply is.
  it.each([
    ['page', 'no-cache', /text\/html/],
    ['serviceWorker', 'no-cache', /javascript/],
    ['method', 'no-store', /json/],
    ['signIn', 'no-store', /json/],
    ['refusal', 'no-store', /json/],
    ['unknownMethod', 'no-store', /json/],
    ['photo', 'no-store', /image\/jpeg/],
    ['noPhoto', 'no-store', /text\/plain/],
    ['sheet', 'no-store', /image\/jpeg/],
    ['pdf', 'no-store', /application\/pdf/],
    ['manual', 'no-store', /application\/pdf/],
  ])('%s: Cache-Control %s, and the security headers', async (name, cache, type) => {
    const res = await t.app.inject({ method: 'GET', url: urls[name] });
    // Refusals and unknown methods may answer with a 4xx, so the status is only required not to be
    // a server error. The name is passed to show which reply failed.
    expect(res.statusCode, name).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The pattern wants a whole entry of the list, at the start or after a comma and a space, so a
    // longer feature name that ends the same way doesn't match.
    expect(res.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(self\)(,|$)/);
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
    // An empty list turns the microphone off for the page itself too, unlike the two features
    // above, which stay open to its own origin.
    expect(res.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\)(,|$)/);
    const csp = policy(res);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('lets the page run only its own script files, and take its pictures from data: and blob:', async () => {
    const csp = policy(await t.app.inject({ method: 'GET', url: '/' }));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toContain("'self'");
    // Each of these sources would let in script that is not one of the site's files: inline code,
    // evaluated strings, script built in the page or script from any host.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:', '*', 'https:', 'http:']) {
      expect(csp['script-src']).not.toContain(loose);
    }
    // Only these three are required, since the maps hosts may be listed as well.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['connect-src']).toContain("'self'");
    expect(csp['worker-src']).toContain("'self'");
    // A school may serve the app over plain http on its own network.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
  });

  it('lets the packaged app, on an origin of its own, show the photos; keeps the page files to the site', async () => {
    const photo = await t.app.inject({ method: 'GET', url: urls.photo });
    // With same-origin here the browser would block the picture when a page of another origin
    // embeds it.
    expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('the hosts the page may reach, from the settings', () => {
  it.each([
    ['no maps address: the provider the app then uses', {}, PROVIDER_MAPS_ORIGINS, ['http://127.0.0.1:9000']],
    [
      'the maps addresses the build takes, with the road snapping left to the provider',
      { VITE_URL_MAPAS: 'http://127.0.0.1:9000/maps/api/js?v=3' },
      ['http://127.0.0.1:9000', 'https://roads.googleapis.com'],
      PROVIDER_MAPS_ORIGINS,
    ],
    [
      'both maps addresses of the build',
      { VITE_URL_MAPAS: 'https://mapas.escuela.es/js', VITE_URL_CARRETERAS: 'https://carreteras.escuela.es:8443/v1' },
      ['https://mapas.escuela.es', 'https://carreteras.escuela.es:8443'],
      PROVIDER_MAPS_ORIGINS,
    ],
    [
      'ORIGENES_MAPAS over the build addresses',
      { ORIGENES_MAPAS: 'https://*.mapas.es, https://tiles.mapas.es:444', VITE_URL_MAPAS: 'https://otro.es/js' },
      ['https://*.mapas.es', 'https://tiles.mapas.es:444'],
      ['https://otro.es'],
    ],
    ['no maps at all', { ORIGENES_MAPAS: 'ninguno' }, [], PROVIDER_MAPS_ORIGINS],
  ])('%s', async (_case, env: Record<string, string>, allowed, refused) => {
    // The policy depends on the settings, so each case needs an app of its own, closed in the
    // finally block even when a check fails.
    const t = await buildTestApp(env);
    try {
      // An unknown method is enough, as refusals carry the policy too.
      const csp = policy(await t.app.inject({ method: 'GET', url: '/restApi/velarta/nada/' }));
      for (const directive of ['script-src', 'img-src', 'connect-src']) {
        expect(csp[directive].filter((s) => s !== "'self'" && s !== 'data:' && s !== 'blob:')).toEqual(allowed);
        for (const host of refused) expect(csp[directive]).not.toContain(host);
      }
      // With no maps hosts the directive must say 'none' outright rather than be left out, which
      // would make the browser fall back to default-src.
      expect(csp['frame-src']).toEqual(allowed.length > 0 ? allowed : ["'none'"]);
    } finally {
      await t.close();
    }
  });

  it('allows a back-end or server root of the build on another origin for calls and pictures, not for script', async () => {
    const t = await buildTestApp({
      VITE_APIURL: 'https://api.escuela.es/restApi',
      VITE_URLSERVIDOR: 'https://escuela.es/',
      ORIGENES_MAPAS: 'ninguno',
    });
    try {
      const csp = policy(await t.app.inject({ method: 'GET', url: '/restApi/velarta/nada/' }));
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.escuela.es', 'https://escuela.es']);
      expect(csp['img-src']).toContain('https://api.escuela.es');
      expect(csp['script-src']).toEqual(["'self'"]);
    } finally {
      await t.close();
    }
  });

  // A host without a scheme, a path, a quoted keyword and a semicolon are all refused; the
  // semicolon would end the directive and begin another one inside the header. In the pair 30 and
  // 10, each value is valid alone, but the wait for the headers may not exceed the wait for the
  // whole request.
  it.each([
    [{ ORIGENES_MAPAS: 'mapas.es' }, 'ORIGENES_MAPAS'],
    [{ ORIGENES_MAPAS: "https://mapas.es 'unsafe-inline'" }, 'ORIGENES_MAPAS'],
    [{ ORIGENES_MAPAS: 'https://mapas.es/ruta' }, 'ORIGENES_MAPAS'],
    [{ ORIGENES_MAPAS: 'https://mapas.es; script-src *' }, 'ORIGENES_MAPAS'],
    [{ VITE_URL_MAPAS: 'no es una dirección' }, 'VITE_URL_MAPAS'],
    [{ ESPERA_CABECERAS_S: '0' }, 'ESPERA_CABECERAS_S'],
    [{ ESPERA_PETICION_S: 'diez' }, 'ESPERA_PETICION_S'],
    [{ ESPERA_CABECERAS_S: '30', ESPERA_PETICION_S: '10' }, 'ESPERA_CABECERAS_S'],
    [{ ESPERA_KEEPALIVE_S: '-1' }, 'ESPERA_KEEPALIVE_S'],
  ])('refuses %o naming %s', (env, name) => {
    // Two calls, since one checks the error class and the other that the message contains the name
    // of the setting to correct.
    expect(() => readConfig({ DB_FILE: ':memory:', ...env })).toThrow(ConfigError);
    expect(() => readConfig({ DB_FILE: ':memory:', ...env })).toThrow(name);
  });

  it('reads the time-outs in seconds, with defaults that let a slow phone send its pictures', () => {
    expect(readConfig({ DB_FILE: ':memory:' }).timeouts).toEqual({
      headersMs: 20_000,
      requestMs: 120_000,
      idleMs: 60_000,
      keepAliveMs: 5_000,
    });
    expect(readConfig({ DB_FILE: ':memory:', ESPERA_PETICION_S: '300' }).timeouts.requestMs).toBe(300_000);
  });
});

/** Sends raw bytes and resolves the status and headers of what comes back before the socket closes. */
function rawExchange(port: number, request: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Resolves only on close, so the request must lead the server to hang up, through "Connection:
  // close" or through a refusal. Otherwise the promise waits for the server's own time-outs.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => {
      // In latin1 each byte is one character, so a chunk boundary can't split a character.
      text += d.toString('latin1');
    });
    // Close also follows an error, but by then the promise is rejected and the later resolve has
    // no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      // The body is ignored. If the socket closes with nothing received, the status comes out as
      // NaN and matches no expected code.
      const [head = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cut at the first colon only, so a value such as a policy with https: addresses stays
      // whole. Names are lowercased to compare them with the reference.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    // The socket is written to but not ended, which leaves the request with unfinished headers
    // open until the server gives up on it.
    socket.on('connect', () => socket.write(request));
  });
}

describe('replies written before a request reaches a route', () => {
  let t: TestApp;
  let port: number;
  let reference: Record<string, string>;
  /** What a reply says about itself, not about its safety. */
  const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary']);

  beforeAll(async () => {
    // Short waits keep the case of the unending headers from lasting the default 20 seconds. Both
    // are set because a request wait of 1 second under the default header wait would be refused.
    t = await buildTestApp({ ESPERA_CABECERAS_S: '1', ESPERA_PETICION_S: '1' });
    // Port 0 lets the system choose a free port, which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    // A page reply: what every reply of the server carries, the site-only resource policy included.
    reference = (await rawExchange(port, 'GET /nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).headers;
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['a broken request line', 'NO ES HTTP\r\n\r\n', 400],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
    ['a path with a malformed escape', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('%s: the refusal with the headers of every other reply', async (_case, request, status) => {
    const r = await rawExchange(port, request);
    expect(r.status).toBe(status);
    // Taken from the reference and not from a fixed list, so a header added later to ordinary
    // replies is demanded of these refusals too.
    const security = Object.keys(reference).filter((h) => !OWN.has(h));
    // Without this check, a reference that lacked the security headers would let the loop below
    // pass while comparing nothing of value.
    expect(security).toEqual(
      expect.arrayContaining(['content-security-policy', 'x-content-type-options', 'x-frame-options']),
    );
    for (const h of security) expect(r.headers[h], h).toBe(reference[h]);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
