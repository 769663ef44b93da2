// Time to build the day list of 200 slots with the app's own code (state rules, row template,
// lit-html, the screen's CSS, the pictures of the first screen) in headless Chromium, including
// the style and layout the first paint needs. Measured at full CPU speed and again with the CPU
// throttled 4× (a mid-range phone); each prints the median of several rounds for a first build
// into an empty list and for a rebuild over it as a refresh does, against one frame (16 ms).
// The pictures of the rows below the first screen are given in idle time after that: the time
// until the last of them is printed apart.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { construirPaginaBanco, lanzarChromium, paginaTelefono } from './chromium.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';

const FRANJAS = 200;
/**
 * Needs a value of 1 or more, as the medians and the minimum and maximum below are taken from
 * arrays that get one entry per round.
 */
const RONDAS = Number(process.env.RONDAS ?? 15);
const PRESUPUESTO = 16;
const raiz = new URL('..', import.meta.url).pathname;

// Inside the project so the entry resolves the project's packages; removed at the end.
const dir = mkdtempSync(join(raiz, '.bench-lista-'));
const src = (f) => JSON.stringify(join(raiz, 'src', f));
// In the generated code, vuelta shifts the state of each row by one place while its Id stays the
// same, so a rebuild with the next vuelta changes what the rows show. For a first build the list
// is swapped for a shallow clone: same id, no rows and nothing lit-html kept on the old element.
// The rows' data is made before t0, whereas derivarFila, the rendering and the layout forced by
// offsetHeight fall inside the time. Row 199 starts at 420 + 796 minutes, 20:16, so the 200 slots
// fit in one day.
writeFileSync(
  join(dir, 'entrada.ts'),
  `import { render } from 'lit-html';
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsen-css-components.css';
import ${src('estilos/app.css')};
import ${src('estilos/iconos.css')};
import ${src('modelos/gestion/planning/planning_detalle.css')};
import { derivarFila } from ${src('modelos/gestion/planning/estadosPlanning.ts')};
import { pintarListaDia } from ${src('modelos/gestion/planning/lista_planning.ts')};

const ESTADOS = [['0', '0', 'd'], ['4', '0', 'd'], ['0', '0', ''], ['1', '1', 'd'], ['2', '1', 'd'], ['0', '1', 'No Disponible'], ['0', '1', 'Teórico']];
const TIPOS = ['11', '12', '22', '44', '52', '0', '16', '99'];
function filas(n: number, vuelta: number) {
  return Array.from({ length: n }, (_, i) => {
    const [estado, opcion, dni] = ESTADOS[(i + vuelta) % ESTADOS.length];
    const h = 7 * 60 + i * 4;
    const hora = String(Math.floor(h / 60) % 24).padStart(2, '0') + ':' + String(h % 60).padStart(2, '0');
    return {
      Id: 1000 + i, hora, horaFin: hora, estado, opcion,
      dnialu: dni === 'd' ? String(10000000 + i) + 'T' : dni,
      alumno: dni === 'd' ? 'Alumno de prueba número ' + i : '',
      v_ID: dni === 'd' ? String(i) : '', v_Telefono: i % 3 ? '612345678' : '918812345', v_Email: 'a@b.es',
      LugarR: i % 2 ? 'Plaza de Cervantes, 1' : '', Observa: i % 4 ? '' : 'Repasar glorietas',
      Vehiculo: '4821 LKM', Prueba: TIPOS[i % TIPOS.length], v_Permiso: 'B',
    };
  });
}
// Tasks over 50 ms while a list is completed: the first screen comes first, the rest in pieces.
const largas: number[] = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) largas.push(e.duration); }).observe({ type: 'longtask' });
(window as any).construir = (vuelta: number, nueva: boolean) => {
  const enCurso = [1003, 1010];
  let area = document.getElementById('div-planning-detalle')!;
  if (nueva) { const otra = area.cloneNode(false) as HTMLElement; area.replaceWith(otra); area = otra; }
  const datos = filas(${FRANJAS}, vuelta);
  largas.length = 0;
  const t0 = performance.now();
  pintarListaDia(area, datos.map((f) => derivarFila(f, enCurso)), () => {});
  void area.offsetHeight;
  const t = performance.now() - t0;
  return { t, t0, primeras: area.querySelectorAll('.fila-planning').length };
};
// Resolves when every row is in and has its pictures' address, with the time since t0, the
// rows and the long tasks seen on the way.
(window as any).imagenesListas = (t0: number) =>
  new Promise<{ ms: number; filas: number; largas: number[] }>((ok) => {
    const mirar = () => {
      const area = document.getElementById('div-planning-detalle')!;
      const filas = area.querySelectorAll('.fila-planning').length;
      if (filas < ${FRANJAS} || area.querySelector('.planning-iconos img:not([src])')) setTimeout(mirar, 1);
      else ok({ ms: performance.now() - t0, filas, largas: [...largas] });
    };
    mirar();
  });`,
);
// The entry finds the list by this inner id on each call, because a first build replaces the
// element; a reference kept from before would point at a detached node.
await construirPaginaBanco(
  dir,
  raiz,
  '<div class="pagina-listado-planning" style="height:844px;overflow:auto"><div id="div-planning-detalle"></div></div>',
);

const navegador = await lanzarChromium(['--allow-file-access-from-files']);
/**
 * Keyed by slowdown factor. Object keys are strings, which is why the report further down compares
 * ritmo with '1'.
 */
const medidas = {};
try {
  // Each speed gets its own page, closed after its rounds, so the 4× rounds do not start from the
  // list or the observer left by the full-speed ones.
  for (const ritmo of [1, 4]) {
    const { contexto, pagina, frenar } = await paginaTelefono(navegador);
    await pagina.goto(pathToFileURL(join(dir, 'dist', 'index.html')).href);
    // imagenesListas is assigned later in the same synchronous run of the script, so waiting for
    // construir covers both.
    await pagina.waitForFunction(() => typeof window.construir === 'function');
    await frenar(ritmo);
    const m = { primera: [], rehecha: [], imagenes: [], largas: [] };
    for (let i = 0; i < RONDAS; i++) {
      // The function runs inside the page and cannot see this file's variables, so the round
      // number goes in as an argument.
      const a = await pagina.evaluate((v) => window.construir(v, true), i);
      // Waits until all the rows and pictures are in before the rebuild starts; otherwise the
      // rebuild would run over a half-filled list and compete with the idle work of the first. t0
      // comes from the page's own clock, so it can only be compared there.
      const ca = await pagina.evaluate((t0) => window.imagenesListas(t0), a.t0);
      // Without the clone and with the next vuelta, this renders over the finished list with each
      // row's state moved on by one.
      const b = await pagina.evaluate((v) => window.construir(v, false), i + 1);
      const cb = await pagina.evaluate((t0) => window.imagenesListas(t0), b.t0);
      if (ca.filas !== FRANJAS || cb.filas !== FRANJAS)
        throw new Error(`Se esperaban ${FRANJAS} filas y hay ${ca.filas}/${cb.filas}`);
      m.primera.push(a.t);
      m.rehecha.push(b.t);
      // Only the first build's completion time is kept, while the long tasks of both builds are
      // added up; hence the RONDAS * 2 lists in the report.
      m.imagenes.push(ca.ms);
      m.largas.push(...ca.largas, ...cb.largas);
    }
    medidas[ritmo] = m;
    await contexto.close();
  }
} finally {
  await navegador.close();
  rmSync(dir, { recursive: true, force: true });
}
/**
 * The comparator is needed because sort compares numbers as text by default, which would put 10
 * before 9.
 */
const ordenar = (xs) => [...xs].sort((x, y) => x - y);
/**
 * The middle value of an odd count (index 7 of 15), the upper middle one of an even count.
 */
const mediana = (xs) => ordenar(xs)[Math.floor(xs.length / 2)];
const f1 = (x) => x.toFixed(1);
const resumen = (xs) => `mediana ${f1(mediana(xs))} ms (mín ${f1(ordenar(xs)[0])}, máx ${f1(ordenar(xs).at(-1))})`;
/**
 * Compares before rounding: a median of 16.04 ms is shown as 16.0 but does not meet the budget.
 */
const veredicto = (xs) => (mediana(xs) <= PRESUPUESTO ? 'cumple' : 'NO cumple');
for (const [ritmo, m] of Object.entries(medidas)) {
  const cpu = ritmo === '1' ? 'CPU sin frenar' : `CPU ${ritmo}×`;
  // The longest task is printed only when there is one, since Math.max of an empty list gives
  // -Infinity.
  console.log(
    `lista del día de ${FRANJAS} franjas (${cpu}), ${RONDAS} rondas: construcción ${resumen(m.primera)}, presupuesto ${PRESUPUESTO} ms: ${veredicto(m.primera)}; reconstrucción al actualizar ${resumen(m.rehecha)}, presupuesto ${PRESUPUESTO} ms: ${veredicto(m.rehecha)}; lista completa con las imágenes de todas las filas a los ${f1(mediana(m.imagenes))} ms (mediana, en reposo, sin presupuesto); tareas de más de 50 ms mientras se completa: ${m.largas.length} en ${RONDAS * 2} listas${m.largas.length ? ` (la mayor ${f1(Math.max(...m.largas))} ms)` : ''}`,
  );
  // Repeats the two budgeted medians in the line format the other benchmarks use; the time to
  // complete the pictures has no budget and stays in the summary above.
  for (const [que, xs] of [
    ['construcción', m.primera],
    ['reconstrucción al actualizar', m.rehecha],
  ]) {
    lineaPresupuesto(`  lista de ${FRANJAS} franjas, ${que} (${cpu}), mediana`, {
      cifra: cantidad(mediana(xs), 'ms'),
      presupuesto: `≤ ${PRESUPUESTO} ms`,
      cumple: mediana(xs) <= PRESUPUESTO,
    });
  }
}
