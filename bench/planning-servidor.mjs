// The instructor's day list as the back-end serves it (API key, token, the day's query,
// the envelope) against a bare Fastify route answering the same envelope as a constant,
// both on loopback, measured in the same run with autocannon. The machine is shared, so
// the two are measured in turns and each figure is the mean of its turns.
// Beside them, the physical floor of our own data: the same day list answered by `node:http` +
// better-sqlite3 running the back-end's queries by hand on the same database file (the reply
// is checked to be the real one, field for field), so the real figure reads both as a share
// of the bare route and as a share of the raw floor.
import { deepStrictEqual } from 'node:assert';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  API_KEY,
  comprobarDia,
  hoyEnElCentro,
  iniciarSesion,
  linea,
  medir,
  servidorCrudo,
  servidorDesnudo,
} from './http.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const TURNOS = Number(process.env.TURNOS ?? 2);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 8);
const PRESUPUESTO = 0.35;

const servidor = await arrancar();
let desnudo;
let crudo;
try {
  const token = await iniciarSesion(servidor.url, '1001', 'profesor', 'demo1234');
  const dia = hoyEnElCentro();
  const real = `${servidor.url}/restApi/velarta/planning/listarProfesor/${dia}?apiKey=${API_KEY}&token=${token}`;
  const sobre = await comprobarDia(real);
  desnudo = await servidorDesnudo(sobre);
  crudo = await servidorCrudo(join(servidor.dir, 'bench.sqlite'));
  const crudoUrl = `${crudo.base}/restApi/velarta/planning/listarProfesor/${dia}?apiKey=${API_KEY}&token=${token}`;
  deepStrictEqual(await comprobarDia(crudoUrl), sobre, 'el suelo crudo no responde lo mismo que listarProfesor');
  console.log(
    `listarProfesor del ${dia}: ${sobre.datos.dtPlanning.length} franjas, ${JSON.stringify(sobre).length} bytes de sobre; ${TURNOS} turnos de ${SEGUNDOS} s con 16 conexiones`,
  );

  const suma = { real: [], desnudo: [], crudo: [] };
  for (let i = 0; i < TURNOS; i++) {
    suma.desnudo.push(await medir(desnudo.url, { segundos: SEGUNDOS }));
    suma.crudo.push(await medir(crudoUrl, { segundos: SEGUNDOS }));
    suma.real.push(await medir(real, { segundos: SEGUNDOS }));
  }
  const media = (ms) => ({
    rps: ms.reduce((a, m) => a + m.rps, 0) / ms.length,
    p50: ms.reduce((a, m) => a + m.p50, 0) / ms.length,
    p99: ms.reduce((a, m) => a + m.p99, 0) / ms.length,
    fallos: ms.reduce((a, m) => a + m.fallos, 0),
  });
  const d = media(suma.desnudo);
  const c = media(suma.crudo);
  const r = media(suma.real);
  console.log(linea('ruta Fastify desnuda (constante)', d));
  console.log(linea('node:http + better-sqlite3 (crudo)', c));
  console.log(linea('listarProfesor', r));
  const fallos = r.fallos ? `, con ${r.fallos} fallos` : '';
  lineaPresupuesto('listarProfesor frente a la ruta desnuda', {
    cifra: cantidad(r.rps, 'pet/s') + fallos,
    suelo: `${cantidad(d.rps, 'pet/s')} (ruta Fastify desnuda)`,
    proporcion: r.rps / d.rps,
    enPorcentaje: true,
    presupuesto: `≥ ${PRESUPUESTO * 100} % de la ruta desnuda`,
    cumple: r.rps / d.rps >= PRESUPUESTO && r.fallos === 0,
  });
  lineaPresupuesto('listarProfesor frente al suelo crudo', {
    cifra: cantidad(r.rps, 'pet/s'),
    suelo: `${cantidad(c.rps, 'pet/s')} (node:http + better-sqlite3, mismas consultas)`,
    proporcion: r.rps / c.rps,
    enPorcentaje: true,
    presupuesto: null,
  });
  lineaPresupuesto('suelo crudo frente a la ruta desnuda', {
    cifra: cantidad(c.rps, 'pet/s'),
    suelo: `${cantidad(d.rps, 'pet/s')} (ruta Fastify desnuda)`,
    proporcion: c.rps / d.rps,
    enPorcentaje: true,
    presupuesto: null,
  });
} finally {
  await desnudo?.parar();
  await crudo?.parar();
  await servidor.parar();
  rmSync(servidor.dir, { recursive: true, force: true });
}
