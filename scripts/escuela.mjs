// The administrator's command line. In a clone with the development tools it runs the sources,
// so an order is what the code says now; on a school's server installed with
// `npm ci --omit=dev` it runs the compiled back-end copied there.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const raiz = new URL('..', import.meta.url).pathname;
const tsx = `${raiz}node_modules/tsx/dist/cli.mjs`;
const compilada = `${raiz}server/dist/escuela.js`;

let args;
if (existsSync(tsx)) args = [tsx, `${raiz}server/src/cli/main.ts`];
else if (existsSync(compilada)) args = ['--enable-source-maps', compilada];
else {
  console.error(
    'Falta el servicio construido (server/dist/). Constrúyelo con "npm run build" en un equipo con las ' +
      'herramientas de desarrollo y copia el resultado aquí, o instala también ellas con "npm ci".',
  );
  process.exit(1);
}
// npm runs this from the installation folder, where the settings' relative paths (DB_FILE) are
// taken from, as for `npm start`; a book or folder named on the line is found where the
// administrator typed it, which npm passes on as INIT_CWD.
const proceso = spawn(process.execPath, [...args, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ESCUELA_CARPETA: process.env.INIT_CWD ?? process.cwd() },
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => proceso.kill(s));
proceso.on('exit', (c, s) => process.exit(c ?? (s ? 1 : 0)));
