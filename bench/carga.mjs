// Open-loop load on the back-end: requests leave at a fixed offered rate, each at its
// scheduled moment whatever the earlier ones are doing, and each latency is counted from that
// scheduled moment, so a server that stalls is charged for the requests that queued behind
// the stall (closed-loop clients would simply send fewer and hide it).
// The mix is a phone's day on the demo school: 70 % the instructor's day list, 20 % the record
// of one of the day's students (what the phone opens from a row), 10 % writes (an off-plan booking of a demo student, and its release).
// Every run starts from a fresh copy of the seeded database. Measured:
// - p99 at 500 requests a second on SQLite, with the bare Fastify route under the same
//   schedule as its floor;
// - the offered rate at which p99 crosses 100 ms (a step search, then halving the gap), on
//   SQLite and, when PRUEBAS_POSTGRESQL_URL names a server, on PostgreSQL.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_KEY, comprobarDia, hoyEnElCentro, iniciarSesion, servidorDesnudo } from './http.mjs';
import { cantidad, lineaPresupuesto, percentil } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const SEGUNDOS = Number(process.env.SEGUNDOS ?? 6);
const CALENTAR_S = 1.5;
const RITMO_PRESUPUESTO = 500;
const PRESUPUESTO_P99 = 25;
const UMBRAL_P99 = 100;
const RITMOS = [250, 500, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
/** Past this many requests in flight the server has long lost the race: the run stops there. */
const MAX_EN_VUELO = 4000;
const ESPERA_MAX_MS = 10_000;

const [anio, mes, diaMes] = hoyEnElCentro().split('-').map(Number);

/** A seeded sequence, so every run offers the same mix in the same order. */
function azar(semilla) {
  let s = semilla;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

const agente = new http.Agent({ keepAlive: true, maxSockets: 256 });

function peticion(base, { metodo, ruta, cuerpo }) {
  return new Promise((resolve) => {
    const url = new URL(ruta, base);
    const req = http.request(
      url,
      {
        method: metodo,
        agent: agente,
        headers: cuerpo
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(cuerpo) }
          : {},
        timeout: ESPERA_MAX_MS,
      },
      (res) => {
        const trozos = [];
        res.on('data', (t) => trozos.push(t));
        res.on('end', () => resolve({ estado: res.statusCode, texto: Buffer.concat(trozos).toString('utf8') }));
        res.on('error', () => resolve({ estado: 0, texto: '' }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('tiempo agotado')));
    req.on('error', () => resolve({ estado: 0, texto: '' }));
    if (cuerpo) req.write(cuerpo);
    req.end();
  });
}

/**
 * What one phone session can do against `base`: the day list, the detail of a slot, and
 * bookings made and released again, each booking on a (student, minute) pair of its own so no
 * two in flight are the same booking.
 */
async function preparar(base) {
  const token = await iniciarSesion(base, '1001', 'profesor', 'demo1234');
  const dia = hoyEnElCentro();
  const lista = `/restApi/velarta/planning/listarProfesor/${dia}?apiKey=${API_KEY}&token=${token}`;
  const sobre = await comprobarDia(new URL(lista, base).href);
  const conAlumno = sobre.datos.dtPlanning.filter((f) => f.v_ID !== '');
  const alumnos = [...new Set(conAlumno.map((f) => f.v_ID))];
  const dnis = [...new Set(conAlumno.map((f) => f.dnialu))];
  if (alumnos.length === 0) throw new Error('El día de la escuela de demostración no tiene clases reservadas');
  const libres = [];
  for (const dni of dnis) for (let m = 20 * 60; m < 24 * 60 - 1; m++) libres.push({ dni, minuto: m });
  const reservadas = [];
  const formulario = (campos) => new URLSearchParams({ apiKey: API_KEY, token, ...campos }).toString();
  const hora = (m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return {
    /** The next request of the mix, with what to do with its reply. */
    siguiente(u) {
      if (u < 0.7) return { tipo: 'lista', metodo: 'GET', ruta: lista };
      if (u < 0.9) {
        const id = alumnos[Math.floor(((u - 0.7) / 0.2) * alumnos.length)];
        return {
          tipo: 'ficha',
          metodo: 'GET',
          ruta: `/restApi/velarta/alumno/listarPorID/${id}?apiKey=${API_KEY}&token=${token}`,
        };
      }
      const liberar = reservadas.length > 0 && (u >= 0.95 || libres.length === 0);
      if (liberar) {
        const r = reservadas.shift();
        return {
          tipo: 'liberar',
          metodo: 'POST',
          ruta: '/restApi/velarta/planning/cancelarReserva/',
          cuerpo: formulario({ idClase: String(r.id) }),
          despues: () => libres.push(r.clave),
        };
      }
      const clave = libres.shift();
      if (!clave) return { tipo: 'lista', metodo: 'GET', ruta: lista };
      return {
        tipo: 'reservar',
        metodo: 'POST',
        ruta: '/restApi/velarta/planning/reservar/',
        cuerpo: formulario({
          fecha: `${diaMes}/${mes}/${anio}`,
          horaInicio: hora(clave.minuto),
          horaFin: hora(clave.minuto + 1),
          dnialu: clave.dni,
          alumno: '',
          LugarR: 'Autoescuela',
          Observa: 'Carga',
          matricula: '',
          prueba: '11',
          esChequeoVehiculo: '0',
          idSlot: '0',
        }),
        despues: (sobre) => {
          if (sobre?.resultado === 'true') reservadas.push({ id: Number(sobre.mensaje), clave });
          else libres.push(clave);
        },
      };
    },
  };
}

/**
 * Offers `ritmo` requests a second for CALENTAR_S + SEGUNDOS s (the warm-up's replies are not
 * counted) and returns the latencies from each scheduled moment, the refusals and failures,
 * and how late the generator itself sent its requests (a late generator makes the run void).
 */
async function cargaAbierta(base, mezcla, ritmo) {
  const total = Math.round((CALENTAR_S + SEGUNDOS) * ritmo);
  const primeroContado = Math.round(CALENTAR_S * ritmo);
  const elegir = azar(17);
  const latencias = [];
  const retrasos = [];
  let rechazos = 0;
  let fallos = 0;
  let enVuelo = 0;
  let enviadas = 0;
  let desbordada = false;
  const rechazosPorTipo = {};
  const t0 = performance.now() + 20;
  await new Promise((terminar) => {
    let respondidas = 0;
    const acabar = () => {
      if (respondidas === enviadas && (enviadas === total || desbordada)) terminar();
    };
    const disparar = () => {
      const ahora = performance.now();
      while (enviadas < total && t0 + (enviadas * 1000) / ritmo <= ahora) {
        if (enVuelo >= MAX_EN_VUELO) {
          desbordada = true;
          break;
        }
        const i = enviadas++;
        const previsto = t0 + (i * 1000) / ritmo;
        const p = mezcla.siguiente(elegir());
        if (i >= primeroContado) retrasos.push(ahora - previsto);
        enVuelo++;
        void peticion(base, p).then(({ estado, texto }) => {
          const fin = performance.now();
          enVuelo--;
          respondidas++;
          let sobre = null;
          try {
            sobre = JSON.parse(texto);
          } catch {
            // Not an envelope: counted as a failure below.
          }
          p.despues?.(sobre);
          if (i >= primeroContado) {
            latencias.push(fin - previsto);
            if (estado !== 200 || !sobre) fallos++;
            else if (sobre.resultado !== 'true') {
              rechazos++;
              rechazosPorTipo[`${p.tipo}: ${sobre.mensaje}`] =
                (rechazosPorTipo[`${p.tipo}: ${sobre.mensaje}`] ?? 0) + 1;
            }
          }
          acabar();
        });
      }
      if (enviadas < total && !desbordada) setTimeout(disparar, 1);
      else acabar();
    };
    disparar();
  });
  latencias.sort((a, b) => a - b);
  retrasos.sort((a, b) => a - b);
  return {
    ritmo,
    // The requests never sent because too many were waiting would all have been late.
    p50: desbordada ? Number.POSITIVE_INFINITY : percentil(latencias, 50),
    p99: desbordada ? Number.POSITIVE_INFINITY : percentil(latencias, 99),
    max: latencias.at(-1) ?? Number.NaN,
    contadas: latencias.length,
    rechazos,
    rechazosPorTipo,
    fallos,
    desbordada,
    retrasoP99: percentil(retrasos, 99),
  };
}

const linea = (m) =>
  `  ${cantidad(m.ritmo, 'pet/s').padStart(11)}: ${
    m.desbordada
      ? `más de ${MAX_EN_VUELO} peticiones esperando: corrida detenida`
      : `p50 ${cantidad(m.p50, 'ms')}, p99 ${cantidad(m.p99, 'ms')}, máx ${cantidad(m.max, 'ms')} (${m.contadas} respuestas${m.rechazos ? `, ${m.rechazos} rechazos` : ''}${m.fallos ? `, ${m.fallos} fallos` : ''}; el generador salió con p99 ${cantidad(m.retrasoP99, 'ms')} de retraso)`
  }`;

/** A database of the given kind seeded with the demo school, and a way to serve a fresh copy of it. */
async function baseSqlite() {
  const plantilla = await arrancar();
  await plantilla.parar();
  const fichero = join(plantilla.dir, 'bench.sqlite');
  return {
    nombre: 'SQLite',
    async servir() {
      const dir = mkdtempSync(join(tmpdir(), 'velarta-carga-'));
      for (const sufijo of ['', '-wal', '-shm']) {
        if (existsSync(fichero + sufijo)) copyFileSync(fichero + sufijo, join(dir, `bench.sqlite${sufijo}`));
      }
      const s = await arrancar({ DB_FILE: join(dir, 'bench.sqlite') });
      return { url: s.url, parar: () => s.pararYBorrar().then(() => rmSync(dir, { recursive: true, force: true })) };
    },
    limpiar: () => rmSync(plantilla.dir, { recursive: true, force: true }),
  };
}

async function basePostgres(urlServidor) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: urlServidor });
  await admin.connect();
  const prefijo = `velarta_carga_${process.pid}`;
  const plantilla = `${prefijo}_plantilla`;
  const conBase = (nombre) => {
    const u = new URL(urlServidor);
    u.pathname = `/${nombre}`;
    return u.href;
  };
  await admin.query(`create database ${plantilla}`);
  const semilla = await arrancar({ DATABASE_URL: conBase(plantilla), DEMO: '1' });
  await semilla.pararYBorrar();
  let n = 0;
  const creadas = [plantilla];
  return {
    nombre: 'PostgreSQL',
    async servir() {
      const nombre = `${prefijo}_${++n}`;
      await admin.query(`create database ${nombre} template ${plantilla}`);
      creadas.push(nombre);
      const s = await arrancar({ DATABASE_URL: conBase(nombre), DEMO: '1' });
      return {
        url: s.url,
        parar: async () => {
          await s.pararYBorrar();
          await admin.query(`drop database if exists ${nombre}`);
        },
      };
    },
    async limpiar() {
      for (const b of creadas) await admin.query(`drop database if exists ${b}`);
      await admin.end();
    },
  };
}

/** One run at `ritmo` on a fresh copy of the database. */
async function corrida(base, ritmo) {
  const s = await base.servir();
  try {
    return await cargaAbierta(s.url, await preparar(s.url), ritmo);
  } finally {
    await s.parar();
  }
}

/** The lowest offered rate found whose p99 passes `UMBRAL_P99`, and the runs that led there. */
async function buscarCruce(medirEn) {
  const corridas = [];
  let bueno = null;
  let malo = null;
  for (const r of RITMOS) {
    const m = await medirEn(r);
    corridas.push(m);
    console.log(linea(m));
    if (m.p99 > UMBRAL_P99) {
      malo = r;
      break;
    }
    bueno = r;
  }
  // Halving the gap twice narrows the crossing to a quarter of the last step.
  for (let i = 0; i < 2 && bueno !== null && malo !== null; i++) {
    const r = Math.round((bueno + malo) / 2);
    const m = await medirEn(r);
    corridas.push(m);
    console.log(linea(m));
    if (m.p99 > UMBRAL_P99) malo = r;
    else bueno = r;
  }
  return { bueno, malo, corridas };
}

const cruceTexto = ({ bueno, malo }) =>
  malo === null
    ? `más de ${cantidad(bueno, 'pet/s')} (no se cruza en lo probado)`
    : bueno === null
      ? `menos de ${cantidad(malo, 'pet/s')}`
      : `entre ${cantidad(bueno, 'pet/s')} y ${cantidad(malo, 'pet/s')}`;

console.log(
  `carga abierta: ${SEGUNDOS} s contados por corrida tras ${CALENTAR_S} s de calentamiento; mezcla 70 % lista del día, 20 % ficha de un alumno del día, 10 % reservar y liberar; cada corrida sobre una copia nueva de la base`,
);

// The floor: the bare Fastify route answering the day's envelope, under the same schedule.
const sqlite = await baseSqlite();
const bases = [sqlite];
try {
  const s = await sqlite.servir();
  let sobre;
  try {
    const token = await iniciarSesion(s.url, '1001', 'profesor', 'demo1234');
    sobre = await comprobarDia(
      `${s.url}/restApi/velarta/planning/listarProfesor/${hoyEnElCentro()}?apiKey=${API_KEY}&token=${token}`,
    );
  } finally {
    await s.parar();
  }
  const desnudo = await servidorDesnudo(sobre);
  const soloDesnuda = { siguiente: () => ({ tipo: 'desnuda', metodo: 'GET', ruta: '/desnudo' }) };
  let sueloPresupuesto;
  try {
    console.log('ruta Fastify desnuda (el suelo), mismo calendario de envíos:');
    sueloPresupuesto = await cargaAbierta(desnudo.base, soloDesnuda, RITMO_PRESUPUESTO);
    console.log(linea(sueloPresupuesto));
  } finally {
    await desnudo.parar();
  }

  console.log('SQLite:');
  const aPresupuesto = await corrida(sqlite, RITMO_PRESUPUESTO);
  console.log(linea(aPresupuesto));
  for (const [que, n] of Object.entries(aPresupuesto.rechazosPorTipo)) console.log(`    rechazo ${que} (${n})`);
  const cruceSqlite = await buscarCruce((r) => corrida(sqlite, r));

  let crucePg = null;
  if (process.env.PRUEBAS_POSTGRESQL_URL) {
    const pg = await basePostgres(process.env.PRUEBAS_POSTGRESQL_URL);
    bases.push(pg);
    console.log('PostgreSQL:');
    crucePg = await buscarCruce((r) => corrida(pg, r));
  }

  lineaPresupuesto(`p99 de la mezcla a ${RITMO_PRESUPUESTO} pet/s en SQLite`, {
    cifra: cantidad(aPresupuesto.p99, 'ms'),
    suelo: `${cantidad(sueloPresupuesto.p99, 'ms')} (ruta Fastify desnuda, mismo calendario)`,
    proporcion: aPresupuesto.p99 / sueloPresupuesto.p99,
    presupuesto: `≤ ${PRESUPUESTO_P99} ms`,
    cumple: aPresupuesto.p99 <= PRESUPUESTO_P99 && aPresupuesto.fallos === 0,
  });
  for (const [nombre, cruce] of [
    ['SQLite', cruceSqlite],
    ['PostgreSQL', crucePg],
  ]) {
    if (!cruce) {
      console.log(
        `ritmo al que el p99 pasa de ${UMBRAL_P99} ms en ${nombre}: sin medir (PRUEBAS_POSTGRESQL_URL no está definida)`,
      );
      continue;
    }
    lineaPresupuesto(`ritmo al que el p99 pasa de ${UMBRAL_P99} ms en ${nombre}`, {
      cifra: cruceTexto(cruce),
      suelo: null,
      presupuesto: null,
    });
  }
} finally {
  for (const b of bases) await b.limpiar();
  agente.destroy();
}
