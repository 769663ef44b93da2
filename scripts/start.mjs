// Starts the back-end serving the app. Where the build tools are installed (a developer's clone,
// after `npm ci`) it builds the app and the back-end first, so what runs is what the sources say;
// on a school's server, installed with `npm ci --omit=dev`, it runs the build that was copied there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const raiz = new URL('..', import.meta.url).pathname;
const vite = `${raiz}node_modules/vite/bin/vite.js`;
const servidor = `${raiz}server/dist/main.js`;

function paso(args) {
  const r = spawnSync(process.execPath, args, { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (existsSync(vite) && existsSync(`${raiz}node_modules/esbuild`)) {
  paso([vite, 'build', '--logLevel', 'warn']);
  paso(['scripts/construir-servidor.mjs']);
} else if (!existsSync(servidor) || !existsSync(`${raiz}dist/index.html`)) {
  console.error(
    'Falta la aplicación construida (dist/ y server/dist/). Constrúyela con "npm ci && npm run build" en un equipo ' +
      'con las herramientas de desarrollo y copia el resultado aquí, o instala también ellas con "npm ci".',
  );
  process.exit(1);
}

const proceso = spawn(process.execPath, ['--enable-source-maps', servidor], { cwd: raiz, stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => proceso.kill(s));
proceso.on('exit', (c, s) => process.exit(c ?? (s ? 1 : 0)));
