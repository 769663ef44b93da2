import { afterAll, afterEach } from 'vitest';
import { cerrarNavegador, comprobarErroresDePagina } from './navegador';
import { pararServidorPropio } from './servidor';

// No page may raise a script error, nor log a console error its test did not declare.
afterEach(() => comprobarErroresDePagina());

// Whatever a test file opened goes with it: its browser, its back-end and its database.
afterAll(async () => {
  await cerrarNavegador();
  await pararServidorPropio();
});
