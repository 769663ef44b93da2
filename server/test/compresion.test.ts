/*
 * Checks HTTP compression for two kinds of reply: static files, whose Brotli and gzip copies lie
 * beside them on disk, and JSON answers, which are compressed from a configurable size upwards.
 * Both suites send requests through a test app, undo the encoding with `decodificar` and compare
 * the bytes with the plain content. `ARCHIVOS` feeds both the temporary folder filled before the
 * static tests and their expectations. The JSON suite keeps one signed-in app per threshold, and a
 * final table calls `negotiateEncoding` directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateEncoding } from '../src/plugins/compresion';
import { API_KEY, buildTestApp, signIn, type TestApp } from './helper';

// Text long enough to be worth compressing, different per file so a mix-up shows.
const texto = (marca: string) => `${marca}\n${Array.from({ length: 200 }, (_, i) => `${marca} línea ${i}`).join('\n')}`;

/**
 * Each key is at once the path under the temporary folder and the name the request table looks up.
 * `copias` decides whether `.br` and `.gz` files are written, and takes part in the `Vary`
 * expectation.
 */
const ARCHIVOS: Record<string, { contenido: Buffer; copias: boolean }> = {
  'index.html': {
    contenido: Buffer.from(`<!doctype html><title>Velarta</title>${texto('<!-- página -->')}`),
    copias: true,
  },
  'sw.js': { contenido: Buffer.from(texto('// trabajador')), copias: true },
  'assets/app.js': { contenido: Buffer.from(texto('// app')), copias: true },
  'assets/app.css': { contenido: Buffer.from(texto('/* estilos */')), copias: true },
  'img/logo.svg': {
    contenido: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${texto('<g/>')}</svg>`),
    copias: true,
  },
  'manifest.webmanifest': { contenido: Buffer.from(JSON.stringify({ name: texto('Velarta') })), copias: true },
  // Too small to get copies from the build, and a picture that is compressed already.
  'assets/poco.js': { contenido: Buffer.from('console.log(1)'), copias: false },
  'img/foto.png': {
    contenido: Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => i % 251)]),
    copias: false,
  },
};

/**
 * Callers pass the encoding the row expects, so a body compressed in another way makes zlib throw
 * or the byte comparison fail. Without an encoding the body comes back untouched.
 */
function decodificar(cuerpo: Buffer, codificacion: string | undefined): Buffer {
  if (codificacion === 'br') return brotliDecompressSync(cuerpo);
  if (codificacion === 'gzip') return gunzipSync(cuerpo);
  return cuerpo;
}

describe('compressed copies of the app files', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-dist-'));
    for (const [nombre, { contenido, copias }] of Object.entries(ARCHIVOS)) {
      const ruta = path.join(dist, nombre);
      fs.mkdirSync(path.dirname(ruta), { recursive: true });
      fs.writeFileSync(ruta, contenido);
      // Without copies only the plain file exists, so a client that accepts `br` still has to get
      // it unencoded.
      if (!copias) continue;
      fs.writeFileSync(`${ruta}.br`, brotliCompressSync(contenido));
      fs.writeFileSync(`${ruta}.gz`, gzipSync(contenido));
    }
    // The folder is complete before the app is built, so the tests do not depend on when the app
    // looks at it.
    t = await buildTestApp({ STATIC_DIR: dist });
  });
  afterAll(async () => {
    fs.rmSync(dist, { recursive: true, force: true });
    await t.close();
  });

  const PHONE = 'gzip, deflate, br, zstd';
  // The rows cover weights as well as names: `br;q=0, gzip` refuses Brotli and gets gzip, and
  // `gzip;q=1, br;q=0.5` gets gzip for its higher weight. With equal weights the named `br` wins
  // for files, yet a bare `*` gets gzip.
  it.each([
    // url, Accept-Encoding, encoding served, file, Content-Type, Cache-Control
    ['/', PHONE, 'br', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html', /^text\/html/, 'no-cache'],
    ['/', undefined, undefined, 'index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', PHONE, 'br', 'sw.js', /javascript/, 'no-cache'],
    ['/sw.js', 'identity', undefined, 'sw.js', /javascript/, 'no-cache'],
    ['/assets/app.js', 'br', 'br', 'assets/app.js', /javascript/, 'public, max-age=0'],
    ['/assets/app.js', undefined, undefined, 'assets/app.js', /javascript/, 'public, max-age=0'],
    ['/assets/app.js', 'deflate', undefined, 'assets/app.js', /javascript/, 'public, max-age=0'],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip', 'assets/app.js', /javascript/, 'public, max-age=0'],
    ['/assets/app.css', 'gzip;q=1, br;q=0.5', 'gzip', 'assets/app.css', /^text\/css/, 'public, max-age=0'],
    ['/assets/app.css', '*', 'gzip', 'assets/app.css', /^text\/css/, 'public, max-age=0'],
    ['/img/logo.svg', PHONE, 'br', 'img/logo.svg', /^image\/svg\+xml/, 'public, max-age=0'],
    [
      '/manifest.webmanifest',
      'gzip',
      'gzip',
      'manifest.webmanifest',
      /^application\/manifest\+json/,
      'public, max-age=0',
    ],
    ['/assets/poco.js', PHONE, undefined, 'assets/poco.js', /javascript/, 'public, max-age=0'],
    ['/img/foto.png', PHONE, undefined, 'img/foto.png', /^image\/png/, 'public, max-age=0'],
  ] as const)(
    '%s with Accept-Encoding %s is sent as %s',
    async (url, aceptadas, codificacion, archivo, tipo, cache) => {
      // A row with `undefined` sends no Accept-Encoding header at all, which is a different case
      // from an empty one.
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: aceptadas === undefined ? {} : { 'accept-encoding': aceptadas },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(codificacion);
      // `rawPayload` keeps the bytes as sent; reading a compressed body as text would damage it
      // before decoding.
      expect(decodificar(res.rawPayload, codificacion).equals(ARCHIVOS[archivo].contenido)).toBe(true);
      // The length must count the bytes on the wire, so for a copy it is the compressed size and
      // not that of the original.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.headers['content-type']).toMatch(tipo);
      expect(res.headers['cache-control']).toBe(cache);
      // A file that has copies varies with the header even when it goes plain.
      const vary = String(res.headers.vary ?? '');
      // `assets/poco.js` has no copies but is still expected to vary, because the condition also
      // takes every `.js` name. `img/foto.png` meets neither half and must not vary.
      if (ARCHIVOS[archivo].copias || archivo.endsWith('.js')) expect(vary).toMatch(/accept-encoding/i);
      else expect(vary).not.toMatch(/accept-encoding/i);
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('does not serve the copies as files of their own', async () => {
    // All three names exist on disk, so a 404 shows that the app withholds them and not that they
    // are absent. The second argument of `expect` names the URL that failed.
    for (const url of ['/assets/app.js.br', '/assets/app.js.gz', '/index.html.br']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': PHONE } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('answers a HEAD with the length of the copy it would send', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/assets/app.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // A HEAD reply has no body to measure, so the header is compared with the size of the `.br`
    // file itself.
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(dist, 'assets/app.js.br')).size);
  });
});

describe('compressed JSON replies', () => {
  // The usual day list (about 4.6 KB) is under the default threshold and over a lowered one.
  const apps: Record<string, { t: TestApp; token: string }> = {};
  beforeAll(async () => {
    // The names double as the first column of the table below, which uses them to pick the app.
    // Each app signs in for itself, so its token is used only with that app.
    for (const [nombre, env] of [
      ['default', {}],
      ['1 KB', { COMPRIMIR_DESDE_BYTES: '1024' }],
    ] as const) {
      const t = await buildTestApp(env);
      apps[nombre] = { t, token: await signIn(t.app, '1001', 'profesor') };
    }
  });
  afterAll(async () => {
    for (const { t } of Object.values(apps)) await t.close();
  });

  it.each([
    // threshold, reply, Accept-Encoding, encoding served
    ['1 KB', 'day list', 'gzip, deflate, br', 'gzip'],
    ['1 KB', 'day list', 'br', 'br'],
    ['1 KB', 'day list', 'gzip;q=0.5, br', 'br'],
    ['1 KB', 'day list', undefined, undefined],
    ['1 KB', 'day list', 'identity', undefined],
    ['1 KB', 'version', 'gzip, deflate, br', undefined],
    ['default', 'day list', 'gzip, deflate, br', undefined],
  ] as const)('threshold %s: %s to a client accepting %s goes as %s', async (umbral, cual, aceptadas, codificacion) => {
    const { t, token } = apps[umbral];
    const url =
      cual === 'day list'
        ? `/restApi/velarta/planning/listarProfesor/2026-03-02?apiKey=${API_KEY}&token=${token}`
        : `/restApi/version/listar/1?apiKey=${API_KEY}`;
    // The same request without the header gives the reference bytes, so the day list must come out
    // identical both times.
    const plano = await t.app.inject({ method: 'GET', url });
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: aceptadas === undefined ? {} : { 'accept-encoding': aceptadas },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const cuerpo = decodificar(res.rawPayload, codificacion);
    expect(cuerpo.equals(plano.rawPayload)).toBe(true);
    expect(JSON.parse(cuerpo.toString()).resultado).toBe('true');
    const grande = plano.rawPayload.length >= t.config.compressFromBytes;
    // This also guards the test data: the plain day list must stay at or above 1024 bytes and
    // below the default threshold, and the version reply below 1024. If the data outgrows that,
    // the failure shows up here.
    expect(grande).toBe(umbral === '1 KB' && cual === 'day list');
    // Only a reply that would go compressed to some client varies with the header.
    expect(/accept-encoding/i.test(String(res.headers.vary ?? ''))).toBe(grande);
    // Compression has to pay off: a plain reply of 4600 bytes must travel in fewer than 2300.
    if (codificacion) expect(res.rawPayload.length).toBeLessThan(plano.rawPayload.length / 2);
    // Compressed or not, an API reply is never kept by a cache.
    expect(res.headers['cache-control']).toMatch(/no-store/);
  });

  // At equal weight gzip wins here, and names ignore case. In `*;q=0.1, gzip;q=0` gzip is refused,
  // so the wildcard leaves `br` at 0.1. An unreadable weight such as `q=abc` rules its encoding
  // out, and a repeated header arrives as an array whose entries are weighed together.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['identity, *;q=0', undefined],
    ['deflate, zstd', undefined],
    ['gzip;q=abc', undefined],
    [['gzip', 'br;q=0.2'], 'gzip'],
  ] as const)('Accept-Encoding %j chooses %s', (cabecera, esperada) => {
    // The cast is needed because `as const` turns the array row into a readonly tuple.
    expect(negotiateEncoding(cabecera as string | string[] | undefined)).toBe(esperada);
  });
});
