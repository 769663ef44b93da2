// The school's time zone, for the moments computed here as for the suites.
process.env.TZ ||= 'Europe/Madrid';

import { defineConfig } from 'vitest/config';
import Secuenciador from './e2e/secuenciador';
import { argumentosReloj, momentoNavegador, momentoPedido } from './scripts/fecha-pruebas.mjs';

// FECHA_PRUEBAS moves every suite to that day; the browser tests live on a pinned day always.
const pedido = momentoPedido();
const relojPedido = pedido ? argumentosReloj(pedido) : [];
const relojNavegador = argumentosReloj(momentoNavegador());

export default defineConfig({
  test: {
    env: { TZ: 'Europe/Madrid' },
    sequence: { sequencer: Secuenciador },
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
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A browser under a loaded machine can miss a frame; a real fault fails twice.
          retry: 1,
          globalSetup: ['e2e/setup-global.ts'],
          execArgv: relojNavegador,
        },
      },
    ],
  },
});
