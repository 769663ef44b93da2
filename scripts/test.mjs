// Runs every check of the project and ends with one line: "N passed, N failed".
// Type check and lint count as one check each; the test runners count their tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const npx = (args, opciones = {}) => spawnSync('npx', args, { cwd: raiz, stdio: 'inherit', ...opciones });
let pasados = 0;
let fallados = 0;

function paso(nombre, ok) {
  console.log(`\n== ${nombre}: ${ok ? 'correcto' : 'FALLO'}`);
  if (ok) pasados++;
  else fallados++;
}

function chromiumEnPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((d) => ['chromium', 'chromium-browser', 'google-chrome'].some((n) => existsSync(join(d, n))));
}

function asegurarChromium() {
  if (chromiumEnPath()) return true;
  if (process.getuid?.() === 0) {
    console.log('Instalando Chromium de Debian (apt-get install -y chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (chromiumEnPath()) return true;
  }
  console.error(
    'No se encuentra Chromium para las pruebas en el navegador. Instálalo con "sudo apt-get install -y chromium" ' +
      'o indica la ruta de un Chromium en la variable CHROMIUM_PATH.',
  );
  return false;
}

function vitest(proyectos, { nombre = proyectos, env = process.env } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velarta-test-'));
  const informe = join(dir, 'informe.json');
  const r = npx(
    [
      'vitest',
      'run',
      ...proyectos.split(' ').flatMap((p) => ['--project', p]),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${informe}`,
    ],
    { env },
  );
  if (!existsSync(informe)) {
    fallados++;
    console.log(`\n== ${nombre}: el ejecutor no ha terminado (código ${r.status})`);
    return;
  }
  const j = JSON.parse(readFileSync(informe, 'utf8'));
  const fallosDeArchivo = (j.testResults ?? []).filter(
    (t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0,
  ).length;
  pasados += j.numPassedTests;
  fallados += j.numFailedTests + fallosDeArchivo;
  console.log(`\n== ${nombre}: ${j.numPassedTests} correctas, ${j.numFailedTests + fallosDeArchivo} fallidas`);
}

// --rapido: the edit loop (types, style, unit and back-end on SQLite); --sin-navegador leaves out the browser.
const rapido = process.argv.includes('--rapido');
const soloRapidas = rapido || process.argv.includes('--sin-navegador');
paso('tipos (tsc)', npx(['tsc', '-p', 'tsconfig.json', '--noEmit']).status === 0);
paso('estilo (biome)', npx(['biome', 'check', '.']).status === 0);
vitest('unit');
vitest('server');
// The same back-end suite on PostgreSQL, when a server for it is given (CI starts a throwaway one).
if (process.env.PRUEBAS_POSTGRESQL_URL && !rapido) {
  vitest('server', {
    nombre: 'server (PostgreSQL)',
    env: { ...process.env, TEST_DATABASE_URL: process.env.PRUEBAS_POSTGRESQL_URL },
  });
}
if (!soloRapidas) {
  if (asegurarChromium()) vitest('e2e e2e-final', { nombre: 'e2e' });
  else fallados++;
}
console.log(`\n${pasados} passed, ${fallados} failed`);
process.exit(fallados === 0 ? 0 : 1);
