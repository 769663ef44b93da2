import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { rutaChromium } from './chromium';
import { REGISTRO_ACCESIBILIDAD } from './navegador';
import { arrancarServidor } from './servidor';
import { arrancarFalsosMapas, CLAVE_MAPAS_PRUEBAS } from './trayectos-falsos';

declare module 'vitest' {
  export interface ProvidedContext {
    urlBase: string;
    logServidor: string;
    dbFile: string;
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
  // The maps services of the e2e build are fakes on loopback, named in its settings.
  const mapas = await arrancarFalsosMapas();
  process.env.VITE_CLAVE_MAPAS = CLAVE_MAPAS_PRUEBAS;
  process.env.VITE_URL_MAPAS = `${mapas.url}/maps/api/js`;
  process.env.VITE_URL_CARRETERAS = `${mapas.url}/v1/snapToRoads`;
  project.provide('urlFalsosMapas', mapas.url);
  // The e2e build carries the device-layer test hook; the production build does not.
  execFileSync(
    process.execPath,
    [resolve(raiz, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'],
    {
      cwd: raiz,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  const servidor = await arrancarServidor(resolve(raiz, 'dist-e2e'));
  project.provide('urlBase', servidor.url);
  project.provide('logServidor', servidor.log);
  project.provide('dbFile', servidor.dbFile);
  return async () => {
    await servidor.parar();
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
