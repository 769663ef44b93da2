import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { argumentosReloj, diaDe, momentoNavegador } from '../scripts/fecha-pruebas.mjs';
import { prepareDatabase } from '../server/src/db';
import { warmManual } from '../server/src/routes/static';
import { rutaChromium } from './chromium';
import { REGISTRO_ACCESIBILIDAD } from './navegador';
import { CARPETA_LOGS_SERVIDORES } from './servidor';
import { arrancarFalsosMapas, CLAVE_MAPAS_PRUEBAS } from './trayectos-falsos';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The demo school seeded once for the run, on the run's day: each test file gets a copy. */
    plantillaE2E: string;
    /** The build of the app the back-ends serve. */
    appE2E: string;
    /** The day the browser tests live on (yyyy-mm-dd). */
    diaPruebas: string;
    /** How far the run's clock is from the real one, in ms: the tests, their back-ends and their pages share it. */
    desfaseReloj: number;
    /** The node arguments that put a back-end on the run's clock. */
    argumentosReloj: string[];
    urlFalsosMapas: string;
  }
}

export default async function setup(project: TestProject) {
  if (!rutaChromium()) {
    throw new Error(
      'No se encuentra Chromium: instálalo (apt-get install -y chromium) o indica su ruta en CHROMIUM_PATH',
    );
  }
  const raiz = resolve(import.meta.dirname, '..');
  // The app's console log, the secrets noted and the accessibility record are this run's alone.
  for (const f of ['consola-app.log', 'secretos-usados.jsonl']) rmSync(resolve(raiz, '.e2e-out', f), { force: true });
  rmSync(REGISTRO_ACCESIBILIDAD, { force: true });
  rmSync(CARPETA_LOGS_SERVIDORES, { recursive: true, force: true });
  // The maps services of the e2e build are fakes on loopback, named in its settings.
  const mapas = await arrancarFalsosMapas();
  process.env.VITE_CLAVE_MAPAS = CLAVE_MAPAS_PRUEBAS;
  process.env.VITE_URL_MAPAS = `${mapas.url}/maps/api/js`;
  process.env.VITE_URL_CARRETERAS = `${mapas.url}/v1/snapToRoads`;
  project.provide('urlFalsosMapas', mapas.url);
  // The e2e build carries the device-layer test hook; the production build does not.
  const construccion = new Promise<void>((listo, fallo) => {
    const vite = spawn(
      process.execPath,
      [resolve(raiz, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
      { cwd: raiz, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    vite.once('error', fallo);
    vite.once('exit', (codigo) =>
      codigo === 0 ? listo() : fallo(new Error(`La construcción de la app ha fallado (${codigo})`)),
    );
  });
  // The school every test file copies, seeded once on the day the run lives on.
  const momento = momentoNavegador();
  const dirPlantilla = mkdtempSync(join(tmpdir(), 'velarta-e2e-plantilla-'));
  const plantilla = join(dirPlantilla, 'escuela.sqlite');
  const { db } = await prepareDatabase({ file: plantilla, today: momento });
  await db.destroy();
  await warmManual(dirPlantilla);
  await construccion;
  project.provide('plantillaE2E', plantilla);
  project.provide('appE2E', resolve(raiz, 'dist-e2e'));
  project.provide('diaPruebas', diaDe(momento));
  // The run's clock starts at that moment now and runs on; every process and page is put on it.
  const desde = Date.now();
  project.provide('desfaseReloj', momento.getTime() - desde);
  project.provide('argumentosReloj', argumentosReloj(momento, desde));
  return async () => {
    rmSync(dirPlantilla, { recursive: true, force: true });
    await mapas.parar();
    imprimirPantallasSinAuditar(resolve(raiz, 'src/vistas'));
  };
}

/** Lists the app's pages that no screenshot of this run audited (a partial run lists many). */
function imprimirPantallasSinAuditar(carpetaVistas: string): void {
  const auditadas = new Set<string>();
  if (existsSync(REGISTRO_ACCESIBILIDAD)) {
    for (const linea of readFileSync(REGISTRO_ACCESIBILIDAD, 'utf8').split('\n')) {
      if (!linea) continue;
      const r = JSON.parse(linea) as { pagina: string; paginas: string[] };
      auditadas.add(r.pagina);
      for (const id of r.paginas) auditadas.add(id);
    }
  }
  const sinAuditar: string[] = [];
  for (const fichero of readdirSync(carpetaVistas, { recursive: true, encoding: 'utf8' })) {
    if (!fichero.endsWith('.html')) continue;
    const ruta = resolve(carpetaVistas, fichero);
    const id = /<ons-page id="(vistas-[^"]+)"/.exec(readFileSync(ruta, 'utf8'))?.[1];
    if (id && !auditadas.has(id)) sinAuditar.push(`  ${id}  (${relative(carpetaVistas, ruta)})`);
  }
  console.log(
    sinAuditar.length === 0
      ? `Accesibilidad: todas las pantallas se han auditado (${auditadas.size} páginas).`
      : `Accesibilidad: pantallas sin auditar en esta ejecución:\n${sinAuditar.sort().join('\n')}`,
  );
}
