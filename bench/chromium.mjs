// The Chromium the benchmarks drive: the CHROMIUM_PATH setting, or the first one on PATH.
import { existsSync } from 'node:fs';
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
const ARGUMENTOS = [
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
