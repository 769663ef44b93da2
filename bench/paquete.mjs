// Initial download of the app: the JS and CSS the first screen needs, gzip-compressed.
// Lazy chunks (other screens, the device plugins used only on a phone) are listed apart.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { cantidad, lineaPresupuesto } from './informe.mjs';

const raiz = new URL('..', import.meta.url).pathname;
const dist = join(raiz, 'dist');
const b = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  cwd: raiz,
  stdio: 'inherit',
});
if (b.status !== 0) process.exit(1);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const iniciales = new Set();
for (const m of html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)) iniciales.add(m[1]);
// Static imports of the entry chunk are part of the first download too.
const pendientes = [...iniciales].filter((f) => f.endsWith('.js'));
while (pendientes.length) {
  const f = pendientes.pop();
  const codigo = readFileSync(join(dist, f), 'utf8');
  for (const m of codigo.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`;
    if (!iniciales.has(dep)) {
      iniciales.add(dep);
      pendientes.push(dep);
    }
  }
}
const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
let total = 0;
console.log('Descarga inicial (gzip):');
for (const f of [...iniciales].sort()) {
  const t = gz(f);
  total += t;
  console.log(`  ${f.padEnd(44)} ${(t / 1024).toFixed(1).padStart(7)} KB`);
}
const perezosos = readdirSync(join(dist, 'assets')).filter(
  (f) => /\.(js|css)$/.test(f) && !iniciales.has(`assets/${f}`),
);
const totalPerezoso = perezosos.reduce((s, f) => s + gz(`assets/${f}`), 0);
const PRESUPUESTO_KB = 150;
lineaPresupuesto('inicial JS+CSS gzip', {
  cifra: cantidad(total, 'KB'),
  presupuesto: `≤ ${PRESUPUESTO_KB} KB`,
  cumple: total / 1024 <= PRESUPUESTO_KB,
});
console.log(`trozos perezosos: ${perezosos.length}, ${(totalPerezoso / 1024).toFixed(1)} KB gzip en total`);
