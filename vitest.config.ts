import { defineConfig } from 'vitest/config';
import Secuenciador from './e2e/secuenciador';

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
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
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
        },
      },
    ],
  },
});
