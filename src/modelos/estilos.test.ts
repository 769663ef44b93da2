import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * A screen's stylesheet is loaded with the screen's code and then stays for the whole run, so
 * each one is written as a single :where() block naming the pages of the screens that load it:
 * its rules reach no other screen, and weigh no more than they did unscoped.
 */

const SRC = resolve(import.meta.dirname, '..');
const MODELOS = join(SRC, 'modelos');

const archivos = (dir: string, fin: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(fin) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));

/** The pages whose models import each stylesheet (a model without a page is a screen's helper). */
function paginasQueLaCargan(): Map<string, Set<string>> {
  const r = new Map<string, Set<string>>();
  for (const ts of archivos(MODELOS, '.ts')) {
    const ruta = relative(MODELOS, ts).replace(/\.ts$/, '');
    if (!existsSync(join(SRC, 'vistas', `${ruta}.html`))) continue;
    for (const m of readFileSync(ts, 'utf8').matchAll(/^import '(\.[^']+\.css)';/gm)) {
      const css = resolve(dirname(ts), m[1]);
      if (!r.has(css)) r.set(css, new Set());
      r.get(css)!.add(`vistas-${ruta.replaceAll('/', '-')}`);
    }
  }
  return r;
}

/** The classes of a page's own root element. */
function clasesDeRaiz(pagina: string): string[] {
  const html = readFileSync(join(SRC, 'vistas', `${pagina.slice('vistas-'.length).replaceAll('-', '/')}.html`), 'utf8');
  return new RegExp(`<ons-page id="${pagina}"(?: class="([^"]*)")?`).exec(html)?.[1]?.split(/\s+/) ?? [];
}

interface Regla {
  preludio: string;
  /** null for a statement that ends in ";" (a declaration, an @import). */
  cuerpo: string | null;
}

/** The statements at the top of a stylesheet's text, comments left out and strings kept whole. */
function reglas(css: string): Regla[] {
  const texto = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const r: Regla[] = [];
  let preludio = '';
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (c === '"' || c === "'") {
      const fin = texto.indexOf(c, i + 1);
      preludio += texto.slice(i, fin + 1);
      i = fin;
    } else if (c === '{') {
      let nivel = 1;
      let j = i + 1;
      for (; nivel > 0; j++) {
        if (texto[j] === '"' || texto[j] === "'") j = texto.indexOf(texto[j], j + 1);
        else if (texto[j] === '{') nivel++;
        else if (texto[j] === '}') nivel--;
      }
      r.push({ preludio: preludio.trim(), cuerpo: texto.slice(i + 1, j - 1) });
      preludio = '';
      i = j - 1;
    } else if (c === ';') {
      r.push({ preludio: preludio.trim(), cuerpo: null });
      preludio = '';
    } else preludio += c;
  }
  if (preludio.trim()) r.push({ preludio: preludio.trim(), cuerpo: null });
  return r;
}

/** Every selector of the style rules inside a block, through its @media blocks. */
function selectores(cuerpo: string): string[] {
  return reglas(cuerpo).flatMap(({ preludio, cuerpo: dentro }) => {
    if (dentro === null) return [];
    return preludio.startsWith('@') ? selectores(dentro) : preludio.split(',').map((s) => s.trim());
  });
}

const cargadas = paginasQueLaCargan();

describe('the stylesheets of the screens', () => {
  it.each(archivos(MODELOS, '.css').map((f) => [relative(SRC, f), f]))('%s', (_nombre, archivo) => {
    const bloques = reglas(readFileSync(archivo, 'utf8'));
    expect(bloques.map((b) => b.preludio.replace(/\(\s*([\s\S]*?)\s*\)/, '(…)'))).toEqual([':where(…)']);
    const [{ preludio, cuerpo }] = bloques;
    const ambito = /^:where\(([\s\S]*)\)$/.exec(preludio)![1];
    const paginas = [...(cargadas.get(archivo) ?? [])].sort();
    expect(
      ambito
        .split(',')
        .map((s) => s.trim().replace(/^#/, ''))
        .sort(),
    ).toEqual(paginas);
    // A page's own class is on the scoped element itself: without "&" the rule would match nothing.
    const raices = paginas.flatMap(clasesDeRaiz);
    const sinAmpersand = selectores(cuerpo ?? '').filter((s) => {
      const primero = s.split(/\s*[\s>+~]\s*/)[0];
      return !s.startsWith('&') && raices.some((c) => new RegExp(`\\.${c}(?![\\w-])`).test(primero));
    });
    expect(sinAmpersand).toEqual([]);
  });
});
