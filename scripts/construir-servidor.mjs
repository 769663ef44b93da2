// Compiles the back-end (and the contract it imports) into server/dist/main.js, and the
// administrator's command line into server/dist/escuela.js, so that a school's
// server runs it with node and its production dependencies alone: no tsx, no TypeScript there.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

const raiz = new URL('..', import.meta.url).pathname;
const salida = process.argv[2] ?? `${raiz}server/dist`;

rmSync(salida, { recursive: true, force: true });
await build({
  entryPoints: { main: `${raiz}server/src/main.ts`, escuela: `${raiz}server/src/cli/main.ts` },
  outdir: salida,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  // The packages stay in node_modules: native ones (better-sqlite3, sharp, argon2) cannot be
  // bundled, and pdfkit reads its font files from its own folder.
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
