import { lanzarChromium } from './chromium.mjs';
import { arrancar } from './servidor.mjs';

const RONDAS = Number(process.env.RONDAS ?? 7);
const servidor = await arrancar();
const navegador = await lanzarChromium();
const tiempos = [];
try {
  for (let i = 0; i < RONDAS; i++) {
    const contexto = await navegador.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await pagina.goto(servidor.url);
    // Interactive: the sign-in fields accept typing.
    await pagina.locator('#vistas-entrada #txtUsuario input').fill('profesor');
    tiempos.push(Date.now() - t0);
    await contexto.close();
  }
} finally {
  await navegador.close();
  await servidor.parar();
}
tiempos.sort((a, b) => a - b);
console.log(
  `pantalla de acceso interactiva (CPU 4×), ${RONDAS} cargas en frío: mín ${tiempos[0]} ms, mediana ${tiempos[Math.floor(tiempos.length / 2)]} ms, máx ${tiempos.at(-1)} ms (presupuesto 600 ms)`,
);
