/*
 * Checks two things: the FAQ listing as a signed-in client receives it from a test app, and the
 * function that cleans the markup of FAQ texts. The listing tests share one app and its store,
 * built before them and closed after. The markup cases are plain pairs of input and expected
 * output and need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitiseMarkup } from '../src/db/seed/markup';
import { API_KEY, buildTestApp, callGet, signIn, type TestApp } from './helper';

describe('FAQ list', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers the rows in display order with only pregunta and respuesta', async () => {
    // Written straight to the store, so the listing has to sort by position to bring this question
    // to the top.
    await t.db.updateTable('faqs').set({ position: 0 }).where('pregunta', '=', '¿Para qué sirve la pizarra?').execute();
    const token = await signIn(t.app, '1002');
    const r = await callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY, token });
    expect(r.body.resultado).toBe('true');
    const rows = r.body.datos.dtPregunta as { pregunta: string; respuesta: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows[0].pregunta).toBe('¿Para qué sirve la pizarra?');
    expect(rows[1].pregunta).toBe('¿Cómo inicio una clase?');
    // The keys are sorted first, so their order in the row is free, but an extra column such as
    // the position would fail.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['pregunta', 'respuesta']);
    expect(rows.some((row) => /<b>|<ul><li>|<br>/.test(row.respuesta))).toBe(true);
  });

  it('needs a token', async () => {
    const r = await callGet(t.app, '/velarta/ayuda/listar/', [], { apiKey: API_KEY });
    expect(r.body.mensaje).toBe('Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación');
  });
});

describe('markup of the FAQ texts', () => {
  it.each([
    ['<b>negrita</b> e <i>itálica</i><br/>fin', '<b>negrita</b> e <i>itálica</i><br>fin'],
    ['<ul><li>uno</li><li>dos</li></ul>', '<ul><li>uno</li><li>dos</li></ul>'],
    ['<b onclick="robar()">texto</b>', '<b>texto</b>'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<a href="javascript:x">enlace</a>', '&lt;a href=&quot;javascript:x&quot;&gt;enlace&lt;/a&gt;'],
    ['3 < 4 & 5 > 2 &amp; ya', '3 &lt; 4 &amp; 5 &gt; 2 &amp; ya'],
  ])('%s', (input, expected) => {
    // Plain formatting tags stay but lose their attributes, other tags are escaped with their text
    // kept, and an entity already written as &amp; is not escaped twice.
    expect(sanitiseMarkup(input)).toBe(expected);
  });
});
