import { afterAll } from 'vitest';
import { cerrarNavegador } from './navegador';
import { pararServidorPropio } from './servidor';

// Whatever a test file opened goes with it: its browser, its back-end and its database.
afterAll(async () => {
  await cerrarNavegador();
  await pararServidorPropio();
});
