/*
 * Sends in-process requests to the server in two set-ups: one whose STATIC_DIR is a temporary
 * folder with a page and a script, and one built with no options. Each group builds a single
 * instance before its tests and closes it afterwards, so its tests share that server, its log and
 * its cache folder. The second group also follows the manual from generation to cached copy and
 * back to generation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, buildTestApp, type TestApp } from './helper';

describe('with the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so runs at the same time do not share or delete each
    // other's folder.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velarta</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The folder is filled before the server is built, so a check of it at start-up finds
    // index.html.
    t = await buildTestApp({ STATIC_DIR: dist });
  });
  afterAll(async () => {
    fs.rmSync(dist, { recursive: true, force: true });
    await t.close();
  });

  it('serves index.html at / without letting the phone keep it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<title>Velarta</title>');
    // With no-cache a stored copy has to be checked with the server before it is used again.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the assets and a plain 404 outside the API', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    const missing = await t.app.inject({ method: 'GET', url: '/assets/nada.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/text\/plain/);
  });

  it('keeps the envelope for an unknown method, even with the app mounted at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/restApi/velarta/nada/?apiKey=${API_KEY}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().resultado).toBe('false');
  });

  it('serves no file from outside the folder', async () => {
    // The encoded slashes make the path one segment, so URL parsing does not fold the ".." away
    // before the server sees it.
    const res = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('root:');
  });
});

describe('without the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('serves the API and says so in the log', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect(t.logs.some((l) => l.includes('No existe la carpeta de la app'))).toBe(true);
  });

  it('generates the manual once into the cache and serves it as a PDF of several pages', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/manual/Manual-Usuario-App.pdf' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/pdf');
    const pdf = first.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 maps each byte to one character, so the binary parts of the PDF do not disturb the
    // search. The \b leaves out "/Type /Pages", the page tree node, which would otherwise be
    // counted as a page.
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0).toBeGreaterThanOrEqual(8);

    const cached = fs.readdirSync(t.config.cacheDir).filter((f) => f.endsWith('.pdf'));
    expect(cached).toHaveLength(1);
    const file = path.join(t.config.cacheDir, cached[0]);
    // An unchanged modification time shows that the second answer did not rewrite the cached file.
    const mtime = fs.statSync(file).mtimeMs;
    const second = await t.app.inject({ method: 'GET', url: '/manual/Manual-Usuario-App.pdf' });
    expect(second.rawPayload.equals(pdf)).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(mtime);

    // Removing the cached file forces a new generation, which has to appear under the same file
    // name.
    fs.rmSync(file);
    const again = await t.app.inject({ method: 'GET', url: '/manual/Manual-Usuario-App.pdf' });
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fs.existsSync(file)).toBe(true);
  });
});
