// Time to build the day list of 200 slots with the app's own code (state rules, row template,
// lit-html, the screen's CSS) in headless Chromium with the CPU throttled 4×, including the
// layout the first paint needs. Prints the median of several rounds: a first build into an
// empty list, and a rebuild over it as a refresh does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { construirPaginaBanco, lanzarChromium } from './chromium.mjs';

const FRANJAS = 200;
const RONDAS = Number(process.env.RONDAS ?? 15);
const raiz = new URL('..', import.meta.url).pathname;

// Inside the project so the entry resolves the project's packages; removed at the end.
const dir = mkdtempSync(join(raiz, '.bench-lista-'));
const src = (f) => JSON.stringify(join(raiz, 'src', f));
writeFileSync(
  join(dir, 'entrada.ts'),
  `import { render } from 'lit-html';
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsen-css-components.css';
import ${src('estilos/app.css')};
import ${src('estilos/iconos.css')};
import ${src('modelos/gestion/planning/planning_detalle.css')};
import { derivarFila } from ${src('framework/base/estadosPlanning.ts')};
import { listaDia } from ${src('modelos/gestion/planning/lista_planning.ts')};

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
(window as any).construir = (vuelta: number, nueva: boolean) => {
  const enCurso = [1003, 1010];
  let area = document.getElementById('div-planning-detalle')!;
  if (nueva) { const otra = area.cloneNode(false) as HTMLElement; area.replaceWith(otra); area = otra; }
  const datos = filas(${FRANJAS}, vuelta);
  const t0 = performance.now();
  render(listaDia(datos.map((f) => derivarFila(f, enCurso)), () => {}), area);
  void area.offsetHeight;
  const t = performance.now() - t0;
  return { t, filas: area.querySelectorAll('.fila-planning').length };
};`,
);
await construirPaginaBanco(
  dir,
  raiz,
  '<div class="pagina-listado-planning" style="height:844px;overflow:auto"><div id="div-planning-detalle"></div></div>',
);

const navegador = await lanzarChromium(['--allow-file-access-from-files']);
const primera = [];
const rehecha = [];
try {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const pagina = await contexto.newPage();
  await pagina.goto(pathToFileURL(join(dir, 'dist', 'index.html')).href);
  await pagina.waitForFunction(() => typeof window.construir === 'function');
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < RONDAS; i++) {
    const a = await pagina.evaluate((v) => window.construir(v, true), i);
    const b = await pagina.evaluate((v) => window.construir(v, false), i + 1);
    if (a.filas !== FRANJAS || b.filas !== FRANJAS)
      throw new Error(`Se esperaban ${FRANJAS} filas y hay ${a.filas}/${b.filas}`);
    primera.push(a.t);
    rehecha.push(b.t);
  }
} finally {
  await navegador.close();
  rmSync(dir, { recursive: true, force: true });
}
const mediana = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)].toFixed(1);
const max = (xs) => Math.max(...xs).toFixed(1);
console.log(
  `lista del día de ${FRANJAS} franjas (CPU 4×), ${RONDAS} rondas: construcción mediana ${mediana(primera)} ms (máx ${max(primera)} ms), reconstrucción al actualizar mediana ${mediana(rehecha)} ms (máx ${max(rehecha)} ms)`,
);
