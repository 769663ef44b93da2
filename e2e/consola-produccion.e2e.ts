import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirFicha } from './alumnos-comun';
import { abrirTelefono, cerrarNavegador, esperarEscritorio, iniciarSesion } from './navegador';
import { arrancarServidor, copiaDeLaEscuela, type ServidorPruebas, urlBase } from './servidor';

const RAIZ = resolve(import.meta.dirname, '..');

/** The build a school deploys: no test hook, and the settings left as they come. */
function construirProduccion(salida: string): Promise<void> {
  const entorno: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  // Vite passes `VITE_` variables on to the app's code, so those set for the test run would change
  // the build.
  for (const clave of Object.keys(entorno)) if (clave.startsWith('VITE_')) delete entorno[clave];
  return new Promise((listo, fallo) => {
    const vite = spawn(
      process.execPath,
      [
        resolve(RAIZ, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        salida,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: RAIZ, stdio: 'inherit', env: entorno },
    );
    vite.once('error', fallo);
    // A process ended by a signal gives a null code, which is rejected like a failed build.
    vite.once('exit', (codigo) =>
      codigo === 0 ? listo() : fallo(new Error(`La construcción ha fallado (${codigo})`)),
    );
  });
}

let salida = '';
let produccion: ServidorPruebas | null = null;

beforeAll(async () => {
  // A folder of its own around the build: the build writes the record of its key beside it.
  salida = join(mkdtempSync(join(tmpdir(), 'velarta-produccion-')), 'dist');
  await construirProduccion(salida);
  produccion = await arrancarServidor(salida, copiaDeLaEscuela('produccion'));
}, 120000);

afterAll(async () => {
  await cerrarNavegador();
  await produccion?.parar();
  rmSync(dirname(salida), { recursive: true, force: true });
});

/** What the console of a phone shows while the instructor signs in and opens a student's record. */
async function consolaDeUnaVisita(url: string): Promise<string[]> {
  const { contexto, pagina, consola } = await abrirTelefono({ url });
  await iniciarSesion(pagina, { recordar: false });
  await esperarEscritorio(pagina);
  const ficha = await abrirFicha(pagina, 'valdés', 'aranda');
  await ficha.locator('#titulo-alumno').waitFor();
  await contexto.close();
  return consola;
}

/** The student's and the instructor's personal data that the replies of that visit carry. */
const PERSONALES = [
  '45872213R',
  'Valdés',
  '622418905',
  '918834120',
  'rocio.valdes@correo.es',
  '50123456Q',
  'Carlos Martín',
];
/**
 * Returns the data found, not a yes or no, so a failure names what leaked.
 */
const personalesEn = (consola: string[]) => PERSONALES.filter((d) => consola.some((l) => l.includes(d)));

describe('console of the app', () => {
  it('of a production build carries nothing personal through a sign-in and a student record', async () => {
    const consola = await consolaDeUnaVisita(`${produccion!.url}/`);
    expect(personalesEn(consola)).toEqual([]);
  });

  it('of the browser tests build still logs the replies, which is what the check above would catch', async () => {
    const consola = await consolaDeUnaVisita(await urlBase());
    expect(personalesEn(consola)).toEqual(expect.arrayContaining(['45872213R', '622418905', '50123456Q']));
  });
});
