// Finishing a lesson with both signatures, each a real PNG of about 60 KB as a data URL,
// one request at a time over a few hundred lessons that were started beforehand (written
// straight into the database before the server starts), charged to the student's account.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { camposFinalizar, prepararClases } from './clases.mjs';
import { cifra, iniciarSesion } from './http.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const CLASES = Number(process.env.CLASES ?? 300);
/**
 * These first lessons go through the same finish call, but their times are dropped, so start-up
 * costs stay out of the median.
 */
const CALENTAR = 20;
const TAMANO = 60 * 1024;
const PRESUPUESTO_P50 = 25;

/**
 * A signature-sized PNG (transparent, ink of the pen's colour) of about `bytes`: noise
 * does not compress, so the share of inked pixels sets the size.
 */
async function firmaPng(bytes, semilla) {
  const ancho = 600;
  const alto = 300;
  let s = semilla;
  const azar = () => {
    // The mask keeps the state within 31 bits, so results run from 0 to 1 inclusive, and a fixed
    // seed repeats the same sequence of draws.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const dibujar = async (densidad) => {
    const px = Buffer.alloc(ancho * alto * 4);
    for (let i = 0; i < ancho * alto; i++) {
      // A skipped pixel stays all zeros, fully transparent, and long runs of those compress to
      // almost nothing.
      if (azar() >= densidad) continue;
      px[i * 4] = 20;
      px[i * 4 + 1] = 40;
      px[i * 4 + 2] = 120;
      // Opacity is the noisy part: it ranges from 1 to 255, so an inked pixel is never fully
      // transparent.
      px[i * 4 + 3] = 1 + Math.floor(azar() * 254);
    }
    return sharp(px, { raw: { width: ancho, height: alto, channels: 4 } })
      .png()
      .toBuffer();
  };
  let bajo = 0;
  let alto2 = 1;
  let mejor = await dibujar(0.1);
  // Bisects the ink density until the PNG is within 2 % of the target (about 1,229 bytes for
  // 61,440) or 18 halvings have passed. The trial at 0.1 does not narrow the bracket, so the next
  // densities are 0.5, then 0.25 or 0.75.
  for (let i = 0; i < 18 && Math.abs(mejor.length - bytes) > bytes * 0.02; i++) {
    const d = (bajo + alto2) / 2;
    mejor = await dibujar(d);
    if (mejor.length < bytes) bajo = d;
    else alto2 = d;
  }
  return `data:image/png;base64,${mejor.toString('base64')}`;
}

const servidor0 = await arrancar();
const fichero = join(servidor0.dir, 'bench.sqlite');
// The first server only leaves a database file behind; it stops before the lessons are written
// directly into that file.
await servidor0.parar();
const [firmaAlumno, firmaProfesor] = await Promise.all([firmaPng(TAMANO, 7), firmaPng(TAMANO, 11)]);
const { clases, condicion } = prepararClases(fichero, CLASES + CALENTAR);
const servidor = await arrancar({ DB_FILE: fichero });
try {
  const token = await iniciarSesion(servidor.url, '1001', 'profesor', 'demo1234');
  // The prefix "data:image/png;base64," is 22 characters long; what follows is decoded to give the
  // PNG's own size.
  const kb = (t) => cifra(Buffer.from(t.slice(22), 'base64').length / 1024, 1);
  console.log(
    `${CLASES} clases finalizadas una tras otra (más ${CALENTAR} de calentamiento), firmas PNG de ${kb(firmaAlumno)} KB y ${kb(firmaProfesor)} KB (${cifra((firmaAlumno.length + firmaProfesor.length) / 1024)} KB de datos URL)`,
  );
  const finalizar = async ({ id, fichaje }) => {
    const cuerpo = camposFinalizar({ token, id, fichaje, condicion, firma: firmaAlumno, firmaProfesor });
    // The clock starts once the fields are gathered and stops after the reply is parsed, so the
    // round trip counts.
    const t0 = performance.now();
    const r = await fetch(`${servidor.url}/restApi/velarta/planning/firmar/`, { method: 'POST', body: cuerpo });
    const sobre = await r.json();
    const t = performance.now() - t0;
    if (sobre.resultado !== 'true') throw new Error(`firmar ha rechazado la clase ${id}: ${sobre.mensaje}`);
    return t;
  };
  for (const c of clases.slice(0, CALENTAR)) await finalizar(c);
  const tiempos = [];
  for (const c of clases.slice(CALENTAR)) tiempos.push(await finalizar(c));
  tiempos.sort((a, b) => a - b);
  // Nearest rank on the sorted times: with 300 of them, p50 is index 149 and p99 is index 296.
  const pct = (p) => tiempos[Math.min(tiempos.length - 1, Math.ceil((p / 100) * tiempos.length) - 1)];
  const p50 = pct(50);
  console.log(
    `firmar: p50 ${cifra(p50, 1)} ms   p99 ${cifra(pct(99), 1)} ms   máx ${cifra(tiempos.at(-1), 1)} ms (presupuesto p50 ≤ ${PRESUPUESTO_P50} ms)`,
  );
  const db = new Database(fichero, { readonly: true });
  // Compares stored lengths with those of the data URLs sent, warm-up lessons included, so a
  // truncated signature fails the budget however fast the replies were.
  const guardadas = db
    .prepare(
      `select count(*) as n from lessons where planning_id in (${clases.map((c) => c.id).join(',')}) and length(student_signature) = ? and length(instructor_signature) = ?`,
    )
    .get(firmaAlumno.length, firmaProfesor.length).n;
  db.close();
  console.log(`  clases guardadas con las dos firmas completas: ${guardadas} de ${clases.length}`);
  lineaPresupuesto('firmar con dos firmas de 60 KB, mediana', {
    cifra: `${cantidad(p50, 'ms')}${guardadas === clases.length ? '' : `, solo ${guardadas} de ${clases.length} guardadas`}`,
    presupuesto: `≤ ${PRESUPUESTO_P50} ms`,
    cumple: p50 <= PRESUPUESTO_P50 && guardadas === clases.length,
  });
} finally {
  await servidor.parar();
  rmSync(servidor.dir, { recursive: true, force: true });
  // The second server's database lives in this directory, so it goes only after that server has
  // stopped.
  rmSync(servidor0.dir, { recursive: true, force: true });
}
