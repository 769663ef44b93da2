import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { rutaChromium } from './chromium';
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
  // The app's console log and the secrets noted are this run's alone.
  // (the files of e2e/navegador.ts, which cannot be imported here: it needs a test worker).
  for (const f of ['consola-app.log', 'secretos-usados.jsonl']) rmSync(resolve(raiz, '.e2e-out', f), { force: true });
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
  };
}
