// The school's time zone, for the moments computed here as for the suites.
process.env.TZ ||= 'Europe/Madrid';

import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { argumentosReloj, momentoPedido } from './scripts/fecha-pruebas.mjs';

// FECHA_PRUEBAS moves the unit and back-end suites to that day; the browser tests live on a pinned
// day always (that one, or a fixed one), set up in e2e/setup-global.ts.
const pedido = momentoPedido();
const relojPedido = pedido ? argumentosReloj(pedido) : [];
const ULTIMO = 'e2e/zz-secretos.e2e.ts';
// A phone's page, its browser and its back-end take about two cores while a test runs.
const navegadoresALaVez = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    env: { TZ: 'Europe/Madrid' },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contrato/**/*.test.ts'],
          environment: 'node',
          execArgv: relojPedido,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
          globalSetup: ['server/test/plantilla.ts'],
          execArgv: relojPedido,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: [ULTIMO],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 120000,
          // Each file has a browser, a back-end and a database of its own: files run side by side.
          maxWorkers: navegadoresALaVez,
          // A browser under a loaded machine can miss a frame; a real fault fails twice.
          retry: 1,
          globalSetup: ['e2e/setup-global.ts'],
          setupFiles: ['e2e/por-archivo.ts'],
        },
      },
      {
        // The scan of the logs for secrets reads what every other browser test left: it runs after all of them.
        test: {
          name: 'e2e-final',
          include: [ULTIMO],
          environment: 'node',
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
