// The Chromium the benchmarks drive: the CHROMIUM_PATH setting, or the first one on PATH.
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

export function rutaChromium() {
  const ruta =
    process.env.CHROMIUM_PATH ??
    (process.env.PATH ?? '')
      .split(delimiter)
      .map((d) => join(d, 'chromium'))
      .find((p) => existsSync(p));
  if (!ruta) {
    console.error('No se encuentra Chromium (PATH o CHROMIUM_PATH)');
    process.exit(1);
  }
  return ruta;
}

// Without the background-networking flags Chromium keeps dialling out on a closed network.
export const ARGUMENTOS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function lanzarChromium(extra = []) {
  return chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS, ...extra] });
}

/**
 * Bundles a benchmark page (the app's own code, imported by `entrada.ts` already written in
 * `dir`) with the given body, and copies the app's pictures next to it.
 */
export async function construirPaginaBanco(dir, raiz, cuerpo) {
  const { build } = await import('vite');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>${cuerpo}
<script type="module" src="./entrada.ts"></script></body></html>`,
  );
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { 'lit-html': join(raiz, 'node_modules/lit-html/lit-html.js') } },
    build: { outDir: join(dir, 'dist'), target: 'es2022', assetsInlineLimit: 0, modulePreload: false },
  });
  cpSync(join(raiz, 'src', 'img'), join(dir, 'dist', 'img'), { recursive: true });
}

/**
 * A phone-sized page (390×844, pixel ratio 2) with its CDP session; `frenar(n)` slows its CPU
 * n times, the way the budgets are measured.
 */
export async function paginaTelefono(navegador) {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  const frenar = (ritmo) => cdp.send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  return { contexto, pagina, cdp, frenar };
}
