// Time from the day list's reply arriving to the filled day list on screen, in the built app
// (dist/) driven in headless Chromium with the CPU throttled 4×, the real back-end on loopback
// with its demo school. The page marks the moment fetch hands over the listarProfesor reply
// (its headers are in; the body follows on the same loopback connection, so the mark errs on
// the early side) and the moment the last row is in the document and a frame has been painted
// with it: a requestAnimationFrame after the render, then a message task, which runs once that
// frame is out. Each round goes from home to the calendar, opens the day and goes back home.
// Rounds are run for the demo instructor's day as seeded, and again for a day of 200 slots:
// the back-end's real reply with its rows repeated (each with its own id) before it reaches
// the page.
import { lanzarChromium, paginaTelefono } from './chromium.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const RONDAS = Number(process.env.RONDAS ?? 11);
const PRESUPUESTO = 150;

// Runs in the page before the app: watches the transport and the day list's area.
function vigilar() {
  const medidas = [];
  window.__medidasDia = medidas;
  const original = window.fetch;
  window.fetch = async (...args) => {
    const r = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.includes('/planning/listarProfesor/')) return r;
    const medida = { respuesta: performance.now(), pintada: 0, completa: 0, filas: 0 };
    // The list paints its first screen first and adds the rest in pieces: both moments count.
    const total = (await r.clone().json())?.datos?.dtPlanning?.length ?? 0;
    const trasPintar = (alPintar) =>
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => alPintar(performance.now());
        canal.port2.postMessage(0);
      });
    let primera = false;
    const observador = new MutationObserver(() => {
      const areas = document.querySelectorAll('#div-planning-detalle');
      const area = areas[areas.length - 1];
      const filas = area?.querySelectorAll('.lista-planning > .fila-planning').length ?? 0;
      const vacio = document.querySelector('#sin-clases-planning:not([style*="none"])');
      if (filas === 0 && !vacio) return;
      if (!primera) {
        primera = true;
        trasPintar((t) => {
          medida.pintada = t;
        });
      }
      if (filas < total && !vacio) return;
      observador.disconnect();
      medida.filas = filas;
      trasPintar((t) => {
        medida.completa = t;
        medidas.push(medida);
      });
    });
    observador.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    return r;
  };
}

const servidor = await arrancar();
const navegador = await lanzarChromium();
const FRANJAS_LARGO = 200;
const resultados = [];
try {
  const { contexto, pagina, frenar } = await paginaTelefono(navegador);
  await pagina.addInitScript(vigilar);
  await frenar(4);
  await pagina.goto(servidor.url);
  const entrada = pagina.locator('#vistas-entrada');
  await entrada.locator('#txtCodigoCentro input').fill('1001');
  await entrada.locator('#txtUsuario input').fill('profesor');
  await entrada.locator('#txtPassword input').fill(process.env.CLAVE_DEMO ?? 'demo1234');
  await entrada.locator('#btnAcceder').click();
  const sinCarga = () =>
    pagina.waitForFunction(() => !document.getElementById('modal-cargando')?.visible, null, { timeout: 30000 });
  await pagina.locator('#vistas-escritorio').waitFor({ state: 'visible', timeout: 30000 });
  await sinCarga();
  const calendario = pagina.locator('ons-navigator > ons-page#vistas-gestion-planning-planning').last();
  const medir = async () => {
    const antes = await pagina.evaluate(() => window.__medidasDia.length);
    for (let i = 0; i < RONDAS; i++) {
      // The day takes the calendar's place, so going back leads home.
      await pagina.locator('#vistas-escritorio #btn-ir-planning').click();
      await calendario.waitFor({ timeout: 30000 });
      await sinCarga();
      await calendario.locator('#btnObtenerPlanning').click();
      await pagina.waitForFunction((n) => window.__medidasDia.length > n, antes + i, { timeout: 30000 });
      await sinCarga();
      const dia = pagina.locator('ons-navigator > ons-page#vistas-gestion-planning-planning_detalle').last();
      await dia.locator('.boton-volver').click();
      await dia.waitFor({ state: 'detached' });
      await sinCarga();
    }
    const medidas = (await pagina.evaluate(() => window.__medidasDia)).slice(antes);
    const filas = medidas[0].filas;
    if (medidas.some((m) => m.filas !== filas)) throw new Error('El día no ha mostrado las mismas filas en cada ronda');
    resultados.push({
      filas,
      tiempos: medidas.map((m) => m.pintada - m.respuesta),
      completas: medidas.map((m) => m.completa - m.respuesta),
    });
  };
  await medir();
  await pagina.route('**/planning/listarProfesor/**', async (ruta) => {
    const r = await ruta.fetch();
    const sobre = await r.json();
    const base = sobre.datos.dtPlanning;
    sobre.datos.dtPlanning = Array.from({ length: FRANJAS_LARGO }, (_, i) => ({
      ...base[i % base.length],
      Id: 900000 + i,
    }));
    await ruta.fulfill({ response: r, json: sobre });
  });
  await medir();
  if (resultados[1].filas !== FRANJAS_LARGO)
    throw new Error(`Se esperaban ${FRANJAS_LARGO} filas y hay ${resultados[1].filas}`);
  await contexto.close();
} finally {
  await navegador.close();
  await servidor.pararYBorrar();
}
const f = (x) => x.toFixed(0);
for (const { filas, tiempos, completas } of resultados) {
  const orden = [...tiempos].sort((a, b) => a - b);
  const mediana = orden[Math.floor(orden.length / 2)];
  const completa = [...completas].sort((a, b) => a - b)[Math.floor(completas.length / 2)];
  console.log(
    `de la respuesta de listarProfesor a la lista del día pintada (${filas} franjas, CPU 4×), ${RONDAS} rondas: primera pantalla mediana ${f(mediana)} ms (mín ${f(orden[0])}, máx ${f(orden.at(-1))}), presupuesto ${PRESUPUESTO} ms: ${mediana <= PRESUPUESTO ? 'cumple' : 'NO cumple'}; lista completa mediana ${f(completa)} ms (sin presupuesto)`,
  );
  lineaPresupuesto(`  respuesta → primera pantalla de la lista pintada, ${filas} franjas (CPU 4×), mediana`, {
    cifra: cantidad(mediana, 'ms'),
    presupuesto: `≤ ${PRESUPUESTO} ms`,
    cumple: mediana <= PRESUPUESTO,
  });
}
