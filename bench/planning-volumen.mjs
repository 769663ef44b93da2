// The instructor's day list with the planning table holding 10 thousand rows and then
// 10 million. The rows go straight into the SQLite file before the server starts, spread
// over other centres, their instructors and many days (today among them), so the measured
// instructor's own day stays an ordinary one. The database lives under the system's
// temporary folder and is deleted at the end.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { API_KEY, comprobarDia, hoyEnElCentro, iniciarSesion, linea, medir } from './http.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const PEQUENO = Number(process.env.FILAS_PEQUENO ?? 10_000);
const GRANDE = Number(process.env.FILAS_GRANDE ?? 10_000_000);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 8);
const TURNOS = Number(process.env.TURNOS ?? 2);
const PRESUPUESTO = 2;

const CENTROS = 50;
const PROFESORES_POR_CENTRO = 20;
const FRANJAS_POR_DIA = 16;

const dir = mkdtempSync(join(tmpdir(), 'velarta-volumen-'));
const fichero = join(dir, 'volumen.sqlite');
const dia = hoyEnElCentro();

/** Other centres with their instructors, so the filler rows belong to someone real. */
function crearCentros(db) {
  const centro = db.prepare('insert into centres (code, name) values (?, ?)');
  const usuario = db.prepare(
    "insert into users (centre_id, username, password_hash, display_name, dni) values (?, ?, '!', ?, ?)",
  );
  const ids = [];
  db.transaction(() => {
    for (let c = 0; c < CENTROS; c++) {
      const idCentro = Number(centro.run(String(9000 + c), `Centro de volumen ${c}`).lastInsertRowid);
      for (let u = 0; u < PROFESORES_POR_CENTRO; u++) {
        const id = usuario.run(idCentro, `prof${u}`, `Profesor ${u} del centro ${c}`, `${60000000 + c * 100 + u}X`);
        ids.push({ centro: idCentro, profesor: Number(id.lastInsertRowid) });
      }
    }
  })();
  return ids;
}

/**
 * Adds rows until the table holds `total`. One INSERT…SELECT over a recursive counter per
 * instructor, in one transaction: each instructor's days run back from a little after today,
 * 16 slots of 45 minutes a day, a third of them booked for a guest with a note.
 */
function llenarHasta(db, profesores, total) {
  const ya = db.prepare('select count(*) as n from planning_slots').get().n;
  const faltan = total - ya;
  if (faltan <= 0) return 0;
  const porProfesor = Math.ceil(faltan / profesores.length);
  const hechas = db.prepare('select count(*) as n from planning_slots where instructor_id = ?');
  const insertar = db.prepare(`
    with recursive n(i) as (select ? union all select i + 1 from n where i + 1 < ?)
    insert into planning_slots
      (centre_id, instructor_id, day, start_time, end_time, estado, opcion, test_type,
       pickup_place, notes, guest_dni, guest_name, guest_phone)
    select ?, ?,
      date(?, '+30 days', '-' || (i / ${FRANJAS_POR_DIA}) || ' days'),
      printf('%02d:%02d', 7 + (i % ${FRANJAS_POR_DIA}) * 45 / 60, (i % ${FRANJAS_POR_DIA}) * 45 % 60),
      printf('%02d:%02d', 7 + ((i % ${FRANJAS_POR_DIA}) + 1) * 45 / 60, ((i % ${FRANJAS_POR_DIA}) + 1) * 45 % 60),
      case when i % 3 = 0 then 1 else 0 end,
      case when i % 3 = 0 then 1 else 0 end,
      case when i % 3 = 0 then '11' else '0' end,
      case when i % 3 = 0 then 'Plaza de Cervantes, ' || (i % 40) else '' end,
      case when i % 3 = 0 then 'Repasar glorietas y aparcamiento' else '' end,
      case when i % 3 = 0 then printf('%08dT', i) else '' end,
      case when i % 3 = 0 then 'Invitado ' || i else '' end,
      case when i % 3 = 0 then '612345678' else '' end
    from n`);
  let puestas = 0;
  db.transaction(() => {
    for (const { centro, profesor } of profesores) {
      if (puestas >= faltan) break;
      const desde = hechas.get(profesor).n;
      const cuantas = Math.min(porProfesor, faltan - puestas);
      insertar.run(desde, desde + cuantas, centro, profesor, dia);
      puestas += cuantas;
    }
  })();
  return puestas;
}

function llenar(profesores, total) {
  const db = new Database(fichero);
  // Bulk load: no journal to copy the pages into; the server turns WAL on again when it opens the file.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -400000');
  const t0 = performance.now();
  const puestas = llenarHasta(db, profesores, total);
  const n = db.prepare('select count(*) as n from planning_slots').get().n;
  db.close();
  const mb = statSync(fichero).size / 1e6;
  console.log(
    `  ${puestas.toLocaleString('es-ES')} filas añadidas en ${((performance.now() - t0) / 1000).toFixed(1)} s: la tabla tiene ${n.toLocaleString('es-ES')} filas (${mb.toFixed(0)} MB)`,
  );
}

async function medirCon(total) {
  const servidor = await arrancar({ DB_FILE: fichero });
  try {
    const token = await iniciarSesion(servidor.url, '1001', 'profesor', 'demo1234');
    const url = `${servidor.url}/restApi/velarta/planning/listarProfesor/${dia}?apiKey=${API_KEY}&token=${token}`;
    const sobre = await comprobarDia(url);
    const medidas = [];
    for (let i = 0; i < TURNOS; i++) medidas.push(await medir(url, { segundos: SEGUNDOS }));
    const m = {
      rps: medidas.reduce((a, x) => a + x.rps, 0) / medidas.length,
      p50: medidas.reduce((a, x) => a + x.p50, 0) / medidas.length,
      p99: medidas.reduce((a, x) => a + x.p99, 0) / medidas.length,
      fallos: medidas.reduce((a, x) => a + x.fallos, 0),
    };
    console.log(linea(`listarProfesor, ${total.toLocaleString('es-ES')} filas`, m));
    return { ...m, franjas: sobre.datos.dtPlanning.length };
  } finally {
    await servidor.parar();
    rmSync(servidor.dir, { recursive: true, force: true });
  }
}

try {
  // A first start creates the schema and the demo school in the file.
  const primero = await arrancar({ DB_FILE: fichero });
  await primero.parar();
  rmSync(primero.dir, { recursive: true, force: true });
  const db = new Database(fichero);
  const profesores = crearCentros(db);
  db.close();
  console.log(
    `${CENTROS} centros más con ${CENTROS * PROFESORES_POR_CENTRO} profesores; se mide el día ${dia} del profesor del centro 1001`,
  );

  llenar(profesores, PEQUENO);
  const pequeno = await medirCon(PEQUENO);
  llenar(profesores, GRANDE);
  const grande = await medirCon(GRANDE);
  if (pequeno.franjas !== grande.franjas) {
    console.log(
      `  el día medido ha cambiado de ${pequeno.franjas} a ${grande.franjas} franjas: las cifras no son comparables`,
    );
  }
  const proporcion = pequeno.rps / grande.rps;
  console.log(
    `proporción ${PEQUENO.toLocaleString('es-ES')} / ${GRANDE.toLocaleString('es-ES')} filas: ${proporcion.toFixed(2)} (presupuesto ≤ ${PRESUPUESTO})`,
  );
  lineaPresupuesto(`listarProfesor con ${GRANDE.toLocaleString('es-ES')} filas`, {
    cifra: `${cantidad(grande.rps, 'pet/s')}${grande.fallos ? `, con ${grande.fallos} fallos` : ''}`,
    suelo: `${cantidad(pequeno.rps, 'pet/s')} (con ${PEQUENO.toLocaleString('es-ES')} filas)`,
    proporcion: grande.rps / pequeno.rps,
    enPorcentaje: true,
    presupuesto: `≥ ${100 / PRESUPUESTO} % de lo que sirve con ${PEQUENO.toLocaleString('es-ES')} filas`,
    cumple: proporcion <= PRESUPUESTO && grande.fallos === 0 && pequeno.franjas === grande.franjas,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
