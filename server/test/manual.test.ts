/*
 * Renders the user manual once and reads text and images back from the PDF, to check that
 * contents, page numbers, screenshots and size agree. Two more cases work on altered copies of the
 * screenshots, kept in a temporary folder that is removed at the end, so the tests never write to
 * the real ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualCache, renderManual, SCREENSHOTS_DIR } from '../src/documents/manual';
import { imagenesPdf, textoPdf } from './pdfTexto';

/** The manual's text, page by page: the cover ends with its contents, every other page with its footer. */
function paginas(pdf: Buffer): string[][] {
  // Each footer closes a page and opens an empty one; the empty one left after the last footer is
  // filtered out below.
  const r: string[][] = [[]];
  for (const linea of textoPdf(pdf)) {
    r[r.length - 1].push(linea);
    if (/^Página \d+ de \d+$/.test(linea)) r.push([]);
  }
  const [primera, ...resto] = r.filter((p) => p.length > 0);
  // The cover has no footer, so its lines run on into those of page 2. Searching backwards for the
  // last "pág. N" finds where the contents end, and the split goes just after it.
  let fin = primera.length;
  while (fin > 0 && !/^pág\. \d+$/.test(primera[fin - 1])) fin--;
  return [primera.slice(0, fin), primera.slice(fin), ...resto];
}

describe('the user manual', () => {
  let pdf: Buffer;
  let temporal: string;
  beforeAll(async () => {
    pdf = await renderManual();
    temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-manual-'));
  });
  afterAll(() => fs.rmSync(temporal, { recursive: true, force: true }));

  it('is a guide of the main jobs, each on the page its contents say, with every screenshot in it', () => {
    const capturas = fs.readdirSync(SCREENSHOTS_DIR).filter((f) => f.endsWith('.png'));
    expect(capturas.length).toBeGreaterThanOrEqual(10);
    // Equality works both ways: a screenshot missing from the manual fails, and so does a file in
    // the folder that no page uses.
    expect(imagenesPdf(pdf)).toBe(capturas.length);

    const paginasDe = paginas(pdf);
    const total = paginasDe.length;
    // The cover is skipped, so index 0 is page 2.
    paginasDe.slice(1).forEach((p, i) => {
      expect(p.at(-1)).toBe(`Página ${i + 2} de ${total}`);
    });
    // The cover lists "n. title" and "pág. N"; the chapter's title opens page N.
    const portada = paginasDe[0];
    const contenido = portada.slice(portada.indexOf('Contenido') + 1);
    const capitulos: [string, number][] = [];
    // Titles and page numbers alternate, hence the step of two. "pág. 4" gives 4; a line of
    // another form gives NaN, and the page lookup below then fails.
    for (let i = 0; i < contenido.length; i += 2) {
      capitulos.push([contenido[i], Number(/^pág\. (\d+)$/.exec(contenido[i + 1])?.[1])]);
    }
    expect(capitulos.map(([titulo]) => titulo.replace(/^\d+\. /, ''))).toEqual(
      expect.arrayContaining([
        'Acceder a la app',
        'El planning del día',
        'Iniciar una clase',
        'Durante la clase y al terminarla',
        'Alumnos',
        'Trayectos de examen',
        'La pizarra',
        'Cuenta de los alumnos y repostajes',
      ]),
    );
    // Pages count from 1 and the array from 0, so page 4 is paginasDe[3].
    for (const [titulo, pagina] of capitulos) expect(paginasDe[pagina - 1][0], titulo).toBe(titulo);
    // Screenshots made small: the whole manual downloads quickly on a phone.
    expect(pdf.length).toBeLessThan(600 * 1024);
  });

  it('names the missing screenshot and how to make it again, rather than leaving a hole', async () => {
    const carpeta = path.join(temporal, 'incompleta');
    fs.cpSync(SCREENSHOTS_DIR, carpeta, { recursive: true });
    fs.rmSync(path.join(carpeta, '09-finalizar-clase.png'));
    // toThrow on a plain call sees only a synchronous throw, so the missing file must be noticed
    // before any promise is returned.
    expect(() => renderManual(carpeta)).toThrow(
      `Falta la captura ${path.join(carpeta, '09-finalizar-clase.png')} del manual: vuelve a hacerlas con scripts/capturas-manual.mjs`,
    );
  });

  it('is cached under a new name once a screenshot changes', async () => {
    const carpeta = path.join(temporal, 'otra');
    fs.cpSync(SCREENSHOTS_DIR, carpeta, { recursive: true });
    // Each render has its own cache folder, so the second cannot pick up the first one's file.
    const antes = await manualCache(path.join(temporal, 'cache-1'), carpeta).ensure();
    const inicio = path.join(carpeta, '02-inicio.png');
    // Inverting the colours changes the content while the file name and the picture's dimensions
    // stay the same.
    fs.writeFileSync(inicio, await sharp(inicio).negate().png().toBuffer());
    const despues = await manualCache(path.join(temporal, 'cache-2'), carpeta).ensure();
    expect(path.basename(despues)).not.toBe(path.basename(antes));
    expect(fs.readFileSync(despues).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
