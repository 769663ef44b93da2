import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { rutaChromium } from './chromium';
import { arrancarServidor } from './servidor';

declare module 'vitest' {
  export interface ProvidedContext {
    urlBase: string;
    logServidor: string;
    dbFile: string;
  }
}

export default async function setup(project: TestProject) {
  if (!rutaChromium()) {
    throw new Error(
      'No se encuentra Chromium: instálalo (apt-get install -y chromium) o indica su ruta en CHROMIUM_PATH',
    );
  }
  const raiz = resolve(import.meta.dirname, '..');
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
  };
}
