// Builds the app and starts the back-end serving it, on its embedded database with a demo school.
import { spawn, spawnSync } from 'node:child_process';

const raiz = new URL('..', import.meta.url).pathname;
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  cwd: raiz,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: raiz, stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => servidor.kill(s));
servidor.on('exit', (c) => process.exit(c ?? 0));
