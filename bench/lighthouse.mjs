// Lighthouse's mobile audit (simulated slow 4G, CPU 4× slower) of the built app served by the
// real back-end, in one user flow on the Chromium the other benchmarks drive:
// 1. the bare sign-in page (bench/pagina-desnuda.mjs), the floor of these figures;
// 2. the sign-in page on a cold load;
// 3. the home screen after a sign-in: the driver signs in as a user would (credentials
//    remembered, as the checkbox comes ticked), the HTTP cache, the offline cache and the
//    service worker are dropped, and the page is loaded again keeping the stored sign-in, so
//    the app signs in by itself and lands on the home screen with none of its code cached.
// The report of the whole flow is written under the system's temporary folder, and the last
// frame of each step next to it, to see what was audited.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { ARGUMENTOS, rutaChromium } from './chromium.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { servirPaginaDesnuda } from './pagina-desnuda.mjs';
import { arrancar } from './servidor.mjs';

const PRESUPUESTO_RENDIMIENTO = 0.95;
const PRESUPUESTO_LCP_MS = 2000;

const servidor = await arrancar();
const desnuda = await servirPaginaDesnuda();
let navegador;
const salida = mkdtempSync(join(tmpdir(), 'velarta-lighthouse-'));
let pasos;
try {
  navegador = await puppeteer.launch({
    executablePath: rutaChromium(),
    headless: true,
    // Playwright adds --no-sandbox by itself when run as root; Puppeteer does not.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...ARGUMENTOS.filter((a) => a !== '--headless')],
  });
  const pagina = await navegador.newPage();
  const flujo = await startFlow(pagina, {
    name: 'Acceso e inicio',
    flags: { logLevel: 'error', formFactor: 'mobile', throttlingMethod: 'simulate' },
  });
  await flujo.navigate(desnuda.url, { name: 'página desnuda', disableStorageReset: false });
  await flujo.navigate(servidor.url, { name: 'acceso', disableStorageReset: false });

  const escribir = async (id, texto) => {
    const campo = await pagina.waitForSelector(`#vistas-entrada #${id} input`, { visible: true });
    await campo.tap();
    await campo.type(texto);
  };
  await escribir('txtCodigoCentro', '1001');
  await escribir('txtUsuario', 'profesor');
  await escribir('txtPassword', 'demo1234');
  await (await pagina.waitForSelector('#vistas-entrada #btnAcceder', { visible: true })).tap();
  await pagina.waitForSelector('#vistas-escritorio', { visible: true, timeout: 30_000 });

  const cdp = await pagina.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(servidor.url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
  await flujo.navigate(servidor.url, { name: 'inicio tras el acceso', disableStorageReset: true });
  // The audit is of the home screen only if the stored sign-in really took the app there.
  await pagina.waitForSelector('#vistas-escritorio', { visible: true, timeout: 30_000 });

  writeFileSync(join(salida, 'flujo.html'), await flujo.generateReport());
  pasos = (await flujo.createFlowResult()).steps;
} finally {
  await navegador?.close();
  await desnuda.parar();
  await servidor.pararYBorrar();
}

const KiB = 1024;
const cifras = (lhr) => {
  const a = lhr.audits;
  const ahorro = (id, campo) => a[id]?.details?.[campo] ?? Number.NaN;
  return {
    rendimiento: lhr.categories.performance.score,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    si: a['speed-index'].numericValue,
    bloqueo: ahorro('render-blocking-resources', 'overallSavingsMs'),
    // Lighthouse 12.2 cannot read this audit out of the traces of a newer Chromium; say so
    // rather than print a zero.
    bloqueoFallo: a['render-blocking-resources']?.errorMessage ?? null,
    cssSinUso: ahorro('unused-css-rules', 'overallSavingsBytes'),
    jsSinUso: ahorro('unused-javascript', 'overallSavingsBytes'),
    compresion: ahorro('uses-text-compression', 'overallSavingsBytes'),
    bytes: a['total-byte-weight'].numericValue,
  };
};
const [suelo, acceso, inicio] = pasos.map((p) => cifras(p.lhr));
pasos.forEach((p, i) => {
  const marco = p.lhr.audits['final-screenshot']?.details?.data;
  if (marco) writeFileSync(join(salida, `paso-${i + 1}.jpg`), Buffer.from(marco.split(',')[1], 'base64'));
});

const ms = (v) => cantidad(v, 'ms');
const detalle = (c) =>
  `rendimiento ${cantidad(c.rendimiento, '')}; FCP ${ms(c.fcp)}, LCP ${ms(c.lcp)}, TBT ${ms(c.tbt)}, CLS ${cantidad(c.cls, '')}, SI ${ms(c.si)}; ` +
  `bloqueo del pintado ${c.bloqueoFallo ? `no disponible (${c.bloqueoFallo})` : ms(c.bloqueo)}; CSS sin usar ${cantidad(c.cssSinUso / KiB, 'KiB')}, JS sin usar ${cantidad(c.jsSinUso / KiB, 'KiB')}; ` +
  `ahorro por compresión ${cantidad(c.compresion / KiB, 'KiB')}; ${cantidad(c.bytes / KiB, 'KiB')} en total`;
console.log('Lighthouse 12, móvil (4G lenta simulada, CPU 4×)');
console.log(`  página desnuda: ${detalle(suelo)}`);
console.log(`  acceso: ${detalle(acceso)}`);
console.log(`  inicio tras el acceso: ${detalle(inicio)}`);
for (const [nombre, c] of [
  ['acceso', acceso],
  ['inicio tras el acceso', inicio],
]) {
  lineaPresupuesto(`  ${nombre}, rendimiento`, {
    cifra: cantidad(c.rendimiento, ''),
    suelo: `${cantidad(suelo.rendimiento, '')} (página desnuda)`,
    proporcion: c.rendimiento / suelo.rendimiento,
    presupuesto: `≥ ${cantidad(PRESUPUESTO_RENDIMIENTO, '')}`,
    cumple: c.rendimiento >= PRESUPUESTO_RENDIMIENTO,
  });
  lineaPresupuesto(`  ${nombre}, LCP`, {
    cifra: ms(c.lcp),
    suelo: `${ms(suelo.lcp)} (página desnuda)`,
    proporcion: c.lcp / suelo.lcp,
    presupuesto: `≤ ${ms(PRESUPUESTO_LCP_MS)}`,
    cumple: c.lcp <= PRESUPUESTO_LCP_MS,
  });
}
console.log(`  informe del flujo y último fotograma de cada paso en ${salida}`);
