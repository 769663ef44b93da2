// The instructor's day list as the back-end serves it (API key, token, the day's query,
// the envelope) against a bare Fastify route answering the same envelope as a constant,
// both on loopback, measured in the same run with autocannon. The machine is shared, so
// the two are measured in turns and each figure is the mean of its turns.
import { rmSync } from 'node:fs';
import {
  API_KEY,
  comprobarDia,
  hoyEnElCentro,
  iniciarSesion,
  linea,
  medir,
  servidorDesnudo,
  veredicto,
} from './http.mjs';
import { arrancar } from './servidor.mjs';

const TURNOS = Number(process.env.TURNOS ?? 2);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 8);
const PRESUPUESTO = 0.6;

const servidor = await arrancar();
let desnudo;
try {
  const token = await iniciarSesion(servidor.url, '1001', 'profesor', 'demo1234');
  const dia = hoyEnElCentro();
  const real = `${servidor.url}/restApi/velarta/planning/listarProfesor/${dia}?apiKey=${API_KEY}&token=${token}`;
  const sobre = await comprobarDia(real);
  desnudo = await servidorDesnudo(sobre);
  console.log(
    `listarProfesor del ${dia}: ${sobre.datos.dtPlanning.length} franjas, ${JSON.stringify(sobre).length} bytes de sobre; ${TURNOS} turnos de ${SEGUNDOS} s con 16 conexiones`,
  );

  const suma = { real: [], desnudo: [] };
  for (let i = 0; i < TURNOS; i++) {
    suma.desnudo.push(await medir(desnudo.url, { segundos: SEGUNDOS }));
    suma.real.push(await medir(real, { segundos: SEGUNDOS }));
  }
  const media = (ms) => ({
    rps: ms.reduce((a, m) => a + m.rps, 0) / ms.length,
    p50: ms.reduce((a, m) => a + m.p50, 0) / ms.length,
    p99: ms.reduce((a, m) => a + m.p99, 0) / ms.length,
    fallos: ms.reduce((a, m) => a + m.fallos, 0),
  });
  const d = media(suma.desnudo);
  const r = media(suma.real);
  console.log(linea('ruta Fastify desnuda (constante)', d));
  console.log(linea('listarProfesor', r));
  const proporcion = r.rps / d.rps;
  console.log(
    `proporción listarProfesor / desnuda: ${(proporcion * 100).toFixed(1)} % (presupuesto ≥ ${PRESUPUESTO * 100} %)`,
  );
  veredicto(
    proporcion >= PRESUPUESTO && r.fallos === 0,
    `listarProfesor da el ${(proporcion * 100).toFixed(1)} % de las peticiones por segundo de la ruta desnuda (≥ ${PRESUPUESTO * 100} %)${r.fallos ? `, con ${r.fallos} fallos` : ''}`,
  );
} finally {
  await desnudo?.parar();
  await servidor.parar();
  rmSync(servidor.dir, { recursive: true, force: true });
}
