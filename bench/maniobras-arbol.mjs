// Time to build the manoeuvre tree of a catalogue of 300 criteria with the app's own code
// (catalogue read from its stored text, tree rows, lit-html templates, the screen's CSS) in
// headless Chromium with the CPU throttled 4×, including the layout the first paint needs.
// Prints medians of several rounds for each level of the tree and for a walk through every
// group, which puts each of the 300 rows on the screen once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { construirPaginaBanco, lanzarChromium, paginaTelefono } from './chromium.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';

const GRUPOS = 20;
const POR_GRUPO = 14;
/**
 * Each group adds one heading row besides its criteria, hence the + 1: 20 × (14 + 1) = 300. The
 * walk through the tree shows each of those rows once, so this is also the row count it is checked
 * against.
 */
const CRITERIOS = GRUPOS * (POR_GRUPO + 1);
/**
 * Must be at least 1: with no rounds the arrays of times stay empty, mediana returns undefined and
 * the toFixed calls below throw.
 */
const RONDAS = Number(process.env.RONDAS ?? 15);
const raiz = new URL('..', import.meta.url).pathname;

// Inside the project so the entry resolves the project's packages; removed at the end.
const dir = mkdtempSync(join(raiz, '.bench-maniobras-'));
/**
 * Gives the absolute path as a quoted, escaped string literal, ready to stand as an import
 * specifier in the generated source.
 */
const src = (f) => JSON.stringify(join(raiz, 'src', f));
// Node fills in the ${…} parts here, so the page's source holds plain numbers and paths; the
// generated code joins its own strings with + because a backtick or ${ would act on this outer
// template. Its medir reads offsetHeight before stopping the clock, which forces the pending style
// and layout into the measured time. Each level parses its JSON text within that time too, and
// nivel2 also parses the criteria, whose result it drops, so that cost is counted.
writeFileSync(
  join(dir, 'entrada.ts'),
  `import { render } from 'lit-html';
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsen-css-components.css';
import ${src('estilos/app.css')};
import ${src('estilos/iconos.css')};
import ${src('modelos/gestion/planning/clase.css')};
import { filasNivel, listaArbol, listaMotivos } from ${src('modelos/gestion/planning/lista_maniobras.ts')};

// The catalogues as the sign-in stores them: JSON text, read again on every move in the tree.
const criterios: Record<string, string>[] = [];
const motivos: Record<string, string>[] = [];
let id = 1;
for (let g = 1; g <= ${GRUPOS}; g++) {
  const grupo = 'Grupo de criterios de examen número ' + g;
  criterios.push({ Id: String(id++), Epigrafe: String(g), N1: grupo, N2: '', TipoFalta: 'VACIO' });
  for (let c = 1; c <= ${POR_GRUPO}; c++) {
    const epigrafe = g + '.' + c;
    criterios.push({ Id: String(id++), Epigrafe: epigrafe, N1: grupo, N2: 'Criterio ' + epigrafe + ' de la maniobra', TipoFalta: 'LEVE' });
    for (let m = 1; m <= 3; m++) motivos.push({ Id: String(motivos.length + 1), Epigrafe: epigrafe, Motivo: 'Razón ' + m + ' del criterio ' + epigrafe });
  }
}
const textoCriterios = JSON.stringify(criterios);
const textoMotivos = JSON.stringify(motivos);
const area = () => document.getElementById('div-lista-criterios')!;

function medir(fn: () => number): { t: number; filas: number } {
  const t0 = performance.now();
  const filas = fn();
  void area().offsetHeight;
  return { t: performance.now() - t0, filas };
}

(window as any).nivel0 = () =>
  medir(() => {
    render(listaArbol(filasNivel(JSON.parse(textoCriterios), 0, ''), () => {}), area());
    return area().querySelectorAll('.fila-criterio').length;
  });
(window as any).nivel1 = (g: number) =>
  medir(() => {
    render(listaArbol(filasNivel(JSON.parse(textoCriterios), 1, String(g)), () => {}), area());
    return area().querySelectorAll('.fila-criterio').length;
  });
(window as any).nivel2 = (epigrafe: string) =>
  medir(() => {
    JSON.parse(textoCriterios);
    render(listaMotivos(JSON.parse(textoMotivos), epigrafe), area());
    return area().querySelectorAll('.motivo').length;
  });
(window as any).recorrido = () =>
  medir(() => {
    let filas = 0;
    render(listaArbol(filasNivel(JSON.parse(textoCriterios), 0, ''), () => {}), area());
    filas += area().querySelectorAll('.fila-criterio').length;
    for (let g = 1; g <= ${GRUPOS}; g++) {
      render(listaArbol(filasNivel(JSON.parse(textoCriterios), 1, String(g)), () => {}), area());
      void area().offsetHeight;
      filas += area().querySelectorAll('.fila-criterio').length;
    }
    return filas;
  });`,
);
// The inner id is the one the entry's area() looks up, so the two must change together. The fixed
// height makes the outer div scroll instead of growing with its rows.
await construirPaginaBanco(
  dir,
  raiz,
  '<div class="pagina-maniobras" style="height:844px;overflow:auto"><div id="div-lista-criterios"></div></div>',
);

/**
 * The page is opened from a file: address, where Chromium by default stops one file from loading
 * others such as module scripts; this flag lifts that.
 */
const navegador = await lanzarChromium(['--allow-file-access-from-files']);
const tiempos = { nivel0: [], nivel1: [], nivel2: [], recorrido: [] };
try {
  const { pagina, frenar } = await paginaTelefono(navegador);
  await pagina.goto(pathToFileURL(join(dir, 'dist', 'index.html')).href);
  // recorrido is the last function the entry assigns, so once it exists the other three do too.
  await pagina.waitForFunction(() => typeof window.recorrido === 'function');
  await frenar(4);
  // Hands back the time only if the page counted the expected rows, so a build that rendered
  // nothing cannot pass for a fast one. The throw ends the whole run, by way of the finally.
  const esperar = (r, n, que) => {
    if (r.filas !== n) throw new Error(`${que}: se esperaban ${n} filas y hay ${r.filas}`);
    return r.t;
  };
  for (let i = 0; i < RONDAS; i++) {
    // Groups count from 1 and wrap: round 0 opens group 1, round 19 group 20 and round 20 group 1
    // again.
    const g = (i % GRUPOS) + 1;
    tiempos.nivel0.push(esperar(await pagina.evaluate(() => window.nivel0()), GRUPOS, 'grupos'));
    tiempos.nivel1.push(esperar(await pagina.evaluate((x) => window.nivel1(x), g), POR_GRUPO, 'criterios'));
    // Criterion 3 exists in each group while POR_GRUPO is at least 3, and the entry writes three
    // reasons for each criterion.
    tiempos.nivel2.push(esperar(await pagina.evaluate((x) => window.nivel2(x), `${g}.3`), 3, 'razones'));
    tiempos.recorrido.push(esperar(await pagina.evaluate(() => window.recorrido()), CRITERIOS, 'recorrido'));
  }
} finally {
  await navegador.close();
  rmSync(dir, { recursive: true, force: true });
}
// Each level of the tree is one screen's worth of rows, built while the instructor waits for it.
const PRESUPUESTO = 12;
/**
 * Sorts a copy, so the rounds keep their order. With an even count it takes the upper of the two
 * middle values (index 2 of 4), where the mediana of informe.mjs averages them.
 */
const mediana = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const max = (xs) => Math.max(...xs).toFixed(1);
/**
 * The verdict uses the unrounded median, so 12.04 ms is printed as 12.0 and still does not meet a
 * budget of 12.
 */
const cifra = (que, xs) =>
  `${que} mediana ${mediana(xs).toFixed(1)} ms (máx ${max(xs)} ms), presupuesto ${PRESUPUESTO} ms: ${mediana(xs) <= PRESUPUESTO ? 'cumple' : 'NO cumple'}`;
console.log(
  `árbol de maniobras de ${CRITERIOS} criterios (CPU 4×), ${RONDAS} rondas: ${cifra('grupos', tiempos.nivel0)}; ${cifra('criterios de un grupo', tiempos.nivel1)}; ${cifra('razones de un criterio', tiempos.nivel2)}; los ${GRUPOS + 1} niveles del árbol uno tras otro (${GRUPOS + 1} construcciones, sin presupuesto propio) mediana ${mediana(tiempos.recorrido).toFixed(1)} ms (máx ${max(tiempos.recorrido)} ms)`,
);
for (const [que, xs] of [
  ['grupos', tiempos.nivel0],
  ['criterios de un grupo', tiempos.nivel1],
  ['razones de un criterio', tiempos.nivel2],
]) {
  // With no suelo or proporcion given, the line reads "suelo ninguno medido" and "proporción —".
  // The full walk is left out of this loop because it has no budget.
  lineaPresupuesto(`  árbol de ${CRITERIOS} criterios, ${que} (CPU 4×), mediana`, {
    cifra: cantidad(mediana(xs), 'ms'),
    presupuesto: `≤ ${PRESUPUESTO} ms`,
    cumple: mediana(xs) <= PRESUPUESTO,
  });
}
