// Runs every benchmark in turn; each prints its own figures against its floor and budget.
// A budget not met is printed, never an exit code: only a benchmark that breaks fails here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url).pathname;
const orden = ['paquete.mjs', 'arranque.mjs'];
const resto = readdirSync(dir).filter(
  (f) =>
    f.endsWith('.mjs') &&
    ![
      'todo.mjs',
      'servidor.mjs',
      'chromium.mjs',
      'http.mjs',
      'informe.mjs',
      'pagina-desnuda.mjs',
      'suelo-crudo.mjs',
      'clases.mjs',
      ...orden,
    ].includes(f),
);
let fallos = 0;
for (const f of [...orden, ...resto.sort()]) {
  console.log(`\n### ${f}`);
  const r = spawnSync(process.execPath, [dir + f], { stdio: 'inherit' });
  if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
