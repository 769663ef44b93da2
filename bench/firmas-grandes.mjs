// Signature pictures of 4096 × 4096 pixels (a hundred-odd KB of PNG each, 64 MB decoded) sent by
// 16 finishes at once while other phones read their day list at a steady rate: those phones'
// p99 against their p99 with no finishes, measured in the same run on the same server (the
// budget). For reading beside it: bursts of 16 every half second, of such pictures, of a
// phone's signatures and of signatures as large as one may be (2048 × 2048), which are stored.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { camposFinalizar, prepararClases } from './clases.mjs';
import { API_KEY, hoyEnElCentro, iniciarSesion } from './http.mjs';
import { cantidad, lineaPresupuesto, percentil } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const A_LA_VEZ = 16;
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 6);
/** Reads a second of the other phones: each one's latency counts from when it was due (open loop). */
const LECTURAS_POR_SEGUNDO = 100;
const PRESUPUESTO = 2;
/** A burst of finishes starts this often, or as soon as the one before has been answered. */
const CADA_MS = 500;

/*
 * The finishes go from a thread of their own, their bodies encoded beforehand: building and
 * sending megabytes of form on the readers' thread would delay the readers' own clocks, and
 * the figure would be the client's, not the server's.
 */
if (!isMainThread) {
  const { url, cuerpos, esperado, rafagas, retrasoMs } = workerData;
  let siguiente = 0;
  let fin = false;
  let hechas = 0;
  parentPort.on('message', () => {
    fin = true;
  });
  await new Promise((r) => setTimeout(r, retrasoMs));
  for (let n = 0; !fin && n < rafagas; n++) {
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: A_LA_VEZ }, async () => {
        const cuerpo = cuerpos[siguiente++ % cuerpos.length];
        const sobre = await (
          await fetch(`${url}/restApi/velarta/planning/firmar/`, {
            method: 'POST',
            body: cuerpo,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).json();
        const bien = esperado === 'rechazo' ? /demasiado grande/.test(sobre.mensaje) : sobre.resultado === 'true';
        if (!bien) throw new Error(`firmar ha contestado ${JSON.stringify(sobre)}`);
        hechas++;
      }),
    );
    const resto = t0 + CADA_MS - performance.now();
    if (resto > 0 && !fin) await new Promise((r) => setTimeout(r, resto));
  }
  // The readers tell it to stop; until then the count waits for them.
  await new Promise((r) => (fin ? r() : parentPort.once('message', r)));
  parentPort.postMessage(hechas);
  process.exit(0);
}

/** A white PNG of that size with a stroke across it, as a data URL. */
async function firma(ancho, alto) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}"><rect width="100%" height="100%" fill="#fff"/><path d="M20 ${alto - 40} C ${ancho / 3} 20, ${(2 * ancho) / 3} ${alto}, ${ancho - 20} 40" stroke="#14203c" stroke-width="6" fill="none"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The other phones' day lists at a fixed rate for `segundos`, while `ruido` runs; their latencies, sorted. */
async function lecturas(url, token, segundos, finalizaciones = null) {
  const ruta = `${url}/restApi/velarta/planning/listarProfesor/${hoyEnElCentro()}?apiKey=${API_KEY}&token=${token}`;
  const total = segundos * LECTURAS_POR_SEGUNDO;
  const inicio = performance.now() + 50;
  const tiempos = [];
  const hilo = finalizaciones ? new Worker(new URL(import.meta.url), { workerData: finalizaciones }) : null;
  const hechas = hilo
    ? new Promise((resolve, reject) => {
        hilo.once('message', resolve);
        hilo.once('error', reject);
      })
    : Promise.resolve(0);
  try {
    await Promise.all(
      Array.from({ length: total }, async (_, i) => {
        const debida = inicio + (i * 1000) / LECTURAS_POR_SEGUNDO;
        const espera = debida - performance.now();
        if (espera > 0) await new Promise((r) => setTimeout(r, espera));
        const r = await fetch(ruta);
        const sobre = await r.json();
        if (sobre.resultado !== 'true') throw new Error(`listarProfesor: ${sobre.mensaje}`);
        tiempos.push(performance.now() - debida);
      }),
    );
  } finally {
    hilo?.postMessage('fin');
  }
  return { tiempos: tiempos.sort((a, b) => a - b), hechas: await hechas };
}

const servidor0 = await arrancar();
const fichero = join(servidor0.dir, 'bench.sqlite');
await servidor0.parar();
// Enough lessons for every wave of accepted finishes the run can send.
const { clases, condicion } = prepararClases(fichero, 1200);
const servidor = await arrancar({ DB_FILE: fichero });
try {
  const token = await iniciarSesion(servidor.url, '1001', 'profesor', 'demo1234');
  const otros = await iniciarSesion(servidor.url, '1001', 'monica', 'demo1234');
  const [bomba, grande, comun] = await Promise.all([firma(4096, 4096), firma(2048, 2048), firma(1170, 450)]);
  const kb = (t) => cantidad(Buffer.from(t.slice(22), 'base64').length, 'KB');
  console.log(
    `${A_LA_VEZ} finalizaciones a la vez cada ${CADA_MS} ms, con dos firmas de 4096 × 4096 (${kb(bomba)} de PNG) y luego de 2048 × 2048 (${kb(grande)}); otros teléfonos leen su día a ${LECTURAS_POR_SEGUNDO} por segundo durante ${SEGUNDOS} s`,
  );
  const cuerpos = (dibujo, n) =>
    clases
      .splice(0, n)
      .map((clase) => camposFinalizar({ token, ...clase, condicion, firma: dibujo, firmaProfesor: dibujo }).toString());
  await lecturas(servidor.url, otros, 1);
  const medir = (dibujo, n, esperado, rafagas) =>
    lecturas(servidor.url, otros, SEGUNDOS, {
      url: servidor.url,
      cuerpos: cuerpos(dibujo, n),
      esperado,
      rafagas,
      // One burst falls in the middle of the window; repeated ones start with it.
      retrasoMs: rafagas === 1 ? (SEGUNDOS * 1000) / 2 : 0,
    });
  const { tiempos: suelo } = await lecturas(servidor.url, otros, SEGUNDOS);
  const una = await medir(bomba, A_LA_VEZ, 'rechazo', 1);
  const seguidas = await medir(bomba, A_LA_VEZ, 'rechazo', Number.POSITIVE_INFINITY);
  const comunes = await medir(comun, 400, 'acepta', Number.POSITIVE_INFINITY);
  const grandes = await medir(grande, clases.length, 'acepta', Number.POSITIVE_INFINITY);
  const p99 = (t) => percentil(t, 99);
  const max = (t) => t.at(-1);
  console.log(
    `  lecturas de los demás sin finalizaciones: p99 ${cantidad(p99(suelo), 'ms')}, máx ${cantidad(max(suelo), 'ms')}`,
  );
  for (const [texto, m] of [
    [`una ráfaga de ${A_LA_VEZ} con firmas de 4096 × 4096 (rechazadas por su tamaño)`, una],
    [`una ráfaga cada ${CADA_MS} ms de ${A_LA_VEZ} con firmas de 4096 × 4096 (rechazadas)`, seguidas],
    [`una ráfaga cada ${CADA_MS} ms de ${A_LA_VEZ} con firmas de un teléfono, 1170 × 450 (guardadas)`, comunes],
    [`una ráfaga cada ${CADA_MS} ms de ${A_LA_VEZ} con firmas de 2048 × 2048, el máximo (guardadas)`, grandes],
  ]) {
    console.log(
      `  con ${texto}: p99 ${cantidad(p99(m.tiempos), 'ms')}, máx ${cantidad(max(m.tiempos), 'ms')}; ${m.hechas} finalizaciones`,
    );
  }
  lineaPresupuesto(`p99 de los demás con ${A_LA_VEZ} finalizaciones a la vez de firmas de 4096 × 4096`, {
    cifra: cantidad(p99(una.tiempos), 'ms'),
    suelo: cantidad(p99(suelo), 'ms'),
    proporcion: p99(una.tiempos) / p99(suelo),
    presupuesto: `≤ ${PRESUPUESTO}× el suelo`,
    cumple: p99(una.tiempos) / p99(suelo) <= PRESUPUESTO,
  });
  // Sent without a pause, the figure is what receiving and reading such bodies costs, for reading beside it.
  lineaPresupuesto(`p99 de los demás con ráfagas seguidas de firmas de 4096 × 4096`, {
    cifra: cantidad(p99(seguidas.tiempos), 'ms'),
    suelo: `${cantidad(p99(comunes.tiempos), 'ms')} (las mismas ráfagas con firmas de un teléfono)`,
    proporcion: p99(seguidas.tiempos) / p99(comunes.tiempos),
    presupuesto: null,
  });
} finally {
  await servidor.parar();
  rmSync(servidor.dir, { recursive: true, force: true });
  rmSync(servidor0.dir, { recursive: true, force: true });
}
