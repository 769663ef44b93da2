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
import { lanzarChromium, paginaTelefono } from './chromium.mjs';
import { arrancar } from './servidor.mjs';

const RONDAS = Number(process.env.RONDAS ?? 11);
const PRESUPUESTO = 600;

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
const navegador = await lanzarChromium();
const enPagina = [];
const desdeDriver = [];
try {
  const contextoNuevo = async () => {
    const telefono = await paginaTelefono(navegador);
    await telefono.frenar(4);
    return telefono;
  };
  for (let i = 0; i < RONDAS; i++) {
    {
      const { contexto, pagina, cdp } = await contextoNuevo();
      await pagina.addInitScript(vigilar);
      await pagina.goto(servidor.url, { waitUntil: 'commit' });
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'window.__accesoInteractivo',
        awaitPromise: true,
        returnByValue: true,
      });
      enPagina.push(result.value);
      const campo = pagina.locator('#vistas-entrada #txtUsuario input');
      await campo.fill('profesor');
      if ((await campo.inputValue()) !== 'profesor') throw new Error('El campo de usuario no admite texto');
      await contexto.close();
    }
    {
      const { contexto, pagina } = await contextoNuevo();
      const t0 = Date.now();
      await pagina.goto(servidor.url);
      await pagina.locator('#vistas-entrada #txtUsuario input').fill('profesor');
      desdeDriver.push(Date.now() - t0);
      await contexto.close();
    }
  }
} finally {
  await navegador.close();
  await servidor.parar();
}
const linea = (que, xs) => {
  const o = [...xs].sort((a, b) => a - b);
  const mediana = o[Math.floor(o.length / 2)];
  return `${que}: mediana ${mediana.toFixed(0)} ms (mín ${o[0].toFixed(0)}, máx ${o.at(-1).toFixed(0)}), presupuesto ${PRESUPUESTO} ms: ${mediana <= PRESUPUESTO ? 'cumple' : 'NO cumple'}`;
};
console.log(`pantalla de acceso interactiva (CPU 4×), ${RONDAS} cargas en frío para cada cifra`);
console.log(`  ${linea('en la página, pintada y con sus campos activos', enPagina)}`);
console.log(`  ${linea('desde el driver (goto + fill)', desdeDriver)}`);
