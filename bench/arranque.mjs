// Time to an interactive sign-in screen on a cold load of the built app (dist/), in headless
// Chromium with the CPU throttled 4×, the real back-end on loopback serving it. Each round makes
// two cold loads, one for each figure, both from the start of the navigation:
// - in the page: the sign-in screen's model has wired its fields and buttons (it writes the
//   version label last) and a frame has been painted with it (requestAnimationFrame, then a
//   message task, which runs once that frame is out). The driver only waits over CDP meanwhile,
//   so its own page script (some 45 ms at this speed) does not compete with the app's start;
//   once the mark is in, typing into the user field must work;
// - from the driver: Playwright's goto and a fill of the user field, the driver's script
//   included.
// The floor is a bare sign-in page (bench/pagina-desnuda.mjs) loaded the same way in the same
// rounds, turn about with the app, so a busy moment of the shared machine hits both alike.
import { lanzarChromium, paginaTelefono } from './chromium.mjs';
import { cantidad, lineaPresupuesto, mediana } from './informe.mjs';
import { servirPaginaDesnuda } from './pagina-desnuda.mjs';
import { arrancar } from './servidor.mjs';

const RONDAS = Number(process.env.RONDAS ?? 11);
/** The app may take this many times the bare page. */
const PRESUPUESTO = 2.5;

// Runs in the page before the app.
function vigilar() {
  let listo;
  window.__accesoInteractivo = new Promise((r) => {
    listo = r;
  });
  const observador = new MutationObserver(() => {
    const etiqueta = document.querySelector('#vistas-entrada #lbl-version');
    if (!etiqueta?.textContent) return;
    observador.disconnect();
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        listo(performance.now());
      };
      canal.port2.postMessage(0);
    });
  });
  observador.observe(document, { childList: true, subtree: true, characterData: true });
}

const servidor = await arrancar();
const desnuda = await servirPaginaDesnuda();
const navegador = await lanzarChromium();
const medidas = {
  app: { enPagina: [], desdeDriver: [] },
  desnuda: { enPagina: [], desdeDriver: [] },
};
try {
  const contextoNuevo = async () => {
    const telefono = await paginaTelefono(navegador);
    await telefono.frenar(4);
    return telefono;
  };
  const medirEnPagina = async (url) => {
    const { contexto, pagina, cdp } = await contextoNuevo();
    await pagina.addInitScript(vigilar);
    await pagina.goto(url, { waitUntil: 'commit' });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__accesoInteractivo',
      awaitPromise: true,
      returnByValue: true,
    });
    const campo = pagina.locator('#vistas-entrada #txtUsuario input');
    await campo.fill('profesor');
    if ((await campo.inputValue()) !== 'profesor') throw new Error(`El campo de usuario de ${url} no admite texto`);
    await contexto.close();
    return result.value;
  };
  const medirDesdeDriver = async (url) => {
    const { contexto, pagina } = await contextoNuevo();
    const t0 = Date.now();
    await pagina.goto(url);
    await pagina.locator('#vistas-entrada #txtUsuario input').fill('profesor');
    const t = Date.now() - t0;
    await contexto.close();
    return t;
  };
  for (let i = 0; i < RONDAS; i++) {
    for (const [que, url] of [
      ['app', servidor.url],
      ['desnuda', desnuda.url],
    ]) {
      medidas[que].enPagina.push(await medirEnPagina(url));
      medidas[que].desdeDriver.push(await medirDesdeDriver(url));
    }
  }
} finally {
  await navegador.close();
  await desnuda.parar();
  await servidor.pararYBorrar();
}
const rango = (xs) => `mín ${cantidad(Math.min(...xs), 'ms')}, máx ${cantidad(Math.max(...xs), 'ms')}`;
console.log(`pantalla de acceso interactiva (CPU 4×), ${RONDAS} cargas en frío de cada página para cada cifra`);
for (const [cifra, nombre] of [
  ['enPagina', 'en la página, pintada y con sus campos activos'],
  ['desdeDriver', 'desde el driver (goto + fill)'],
]) {
  const real = mediana(medidas.app[cifra]);
  const suelo = mediana(medidas.desnuda[cifra]);
  console.log(`  app: ${rango(medidas.app[cifra])}; página desnuda: ${rango(medidas.desnuda[cifra])}`);
  lineaPresupuesto(`  acceso ${nombre}, mediana`, {
    cifra: cantidad(real, 'ms'),
    suelo: `${cantidad(suelo, 'ms')} (página desnuda)`,
    proporcion: real / suelo,
    presupuesto: `≤ ${PRESUPUESTO.toLocaleString('es-ES')}× la página desnuda`,
    cumple: real / suelo <= PRESUPUESTO,
  });
}
