// The import of the sample school (scripts/escuela-ejemplo.mjs: 3 centres, 50 instructors,
// 60 vehicles, 3,000 students, a year of templates…) from its folder of CSV files into an
// empty SQLite database, against the floor of writing the same rows: plain prepared statements
// of better-sqlite3 in one transaction, on a copy of the same empty database file, with every
// cell already turned into its column's value. The floor reads nothing and checks nothing, so
// the ratio is what reading, checking and the import's own bookkeeping cost on top of the writes.
// Both run VUELTAS times, each on a fresh copy, alternating; the medians are compared. The
// import's database and the floor's are then compared table by table, so the floor is known
// to write what the import writes. The same book is then imported again into each imported
// copy, as a school does to keep its data current: every row is found and none changes, which
// the dump of the database after it shows; its time is set against the same floor.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { escribirCarpeta, escuelaEjemplo } from '../scripts/escuela-ejemplo.mjs';
import { cantidad, lineaPresupuesto, mediana } from './informe.mjs';

const VUELTAS = Number(process.env.VUELTAS ?? 3);
const PRESUPUESTO = 3;
const DESDE = '2026-01-01';

// The school's zone, as the back-end runs in, for the moments of the account movements.
process.env.TZ ||= 'Europe/Madrid';

const { prepareDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
const { schoolTime } = await tsImport('../server/src/formats/dates.ts', import.meta.url);
const { importBook } = await tsImport('../server/src/cli/importar.ts', import.meta.url);
// The tables of the school's sheets, each after those it refers to.
const { TABLES: TABLAS } = await tsImport('../server/src/cli/writerLock.ts', import.meta.url);

const si = (v) => (['sí', 'si', 's', '1', 'x', 'verdadero'].includes(v.trim().toLowerCase()) ? 1 : 0);
const centimos = (v) => Math.round(Number(v.replace(',', '.')) * 100);
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const TIPOS_HORA = { libre: '', no_disponible: 'unavailable', teorico: 'theory' };

/**
 * The rows of every table, in the order they can be written, each cell already a value of its
 * column. A reference to another row is left as that row's key, resolved while writing from the
 * ids the inserts answer: the only work the floor does that a bare insert does not.
 */
function filasDelSuelo(hojas) {
  const h = (n) => hojas.get(n);
  return {
    centros: h('centros').map((r) => [
      r.codigo,
      r.nombre,
      si(r.pin_alumno),
      si(r.fichaje),
      si(r.firma_inicio),
      si(r.planning_desde_hoy),
      si(r.vehiculo_km_obligatorios),
    ]),
    profesores: h('profesores').map((r) => ({
      centro: r.centro,
      usuario: r.usuario,
      valores: [
        r.usuario,
        r.nombre,
        r.dni,
        r.permisos
          .split(/[,;]/)
          .map((p) => p.trim())
          .filter(Boolean)
          .join('|'),
        r.vehiculo_km === 'obligatorios' ? 1 : r.vehiculo_km === 'opcionales' ? 0 : null,
        si(r.activo),
      ],
      vehiculos: r.vehiculos
        .split(/[,;]/)
        .map((p) => p.trim())
        .filter(Boolean),
    })),
    vehiculos: h('vehiculos').map((r) => ({ ...r })),
    alumnos: h('alumnos').map((r) => ({
      centro: r.centro,
      valores: [
        r.dni,
        r.nombre,
        r.apellido1,
        r.apellido2,
        r.movil,
        r.telefono,
        r.telefono_trabajo,
        r.email,
        r.calle,
        r.numero,
        r.piso,
        r.puerta,
        r.localidad,
        r.codigo_postal,
        r.provincia,
        r.observaciones,
        r.centro_medico,
        r.fecha_medico || null,
        si(r.lentes),
        si(r.restricciones),
        si(r.validez_limitada),
      ],
    })),
    matriculas: h('matriculas').map((r) => ({ ...r })),
    condiciones: h('condiciones').map((r) => ({
      ...r,
      examen: si(r.examen),
      precio: centimos(r.precio),
      iva: Math.round(Number(r.iva.replace(',', '.')) * 100),
    })),
    plantillas: h('plantillas').map((r) => ({
      ...r,
      dia_semana: DIAS.indexOf(r.dia_semana) + 1,
      duracion_min: Number(r.duracion_min),
      hasta: r.hasta || null,
    })),
    horas: h('horas').map((r) => ({ ...r, tipo: TIPOS_HORA[r.tipo || 'libre'] })),
    examinadores: h('examinadores').map((r) => ({ ...r })),
    zonas: h('zonas').map((r) => ({ ...r })),
    criteriosProgreso: h('criterios_progreso').map((r) => ({ ...r, peso: Number(r.peso || 0) })),
    criteriosExamen: h('criterios_examen').map((r) => ({ ...r })),
    motivos: h('motivos').map((r) => ({ ...r })),
    movimientos: h('movimientos').map((r) => {
      const [dia, hora] = r.fecha.split(' ');
      return {
        ...r,
        fecha: schoolTime(dia, hora).toISOString(),
        tipo: r.tipo === 'cargo' ? 1 : 0,
        cantidad: Number(r.cantidad || 1),
        base: centimos(r.base),
        iva: centimos(r.iva),
        total: centimos(r.total),
      };
    }),
    tarjetas: h('tarjetas').map((r) => ({ ...r })),
  };
}

/** Writes the rows into the database file `fichero` in one transaction; answers the milliseconds. */
function suelo(fichero, f) {
  const db = new Database(fichero);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const id = (r) => Number(r.lastInsertRowid);
  const insertar = (sql) => {
    const s = db.prepare(sql);
    return (...v) => id(s.run(...v));
  };
  const centro = insertar(
    'insert into centres (code, name, pin_alumno, fichaje, firma_inicio, fecha_actual, datos_obligatorios, director_signature) values (?, ?, ?, ?, ?, ?, ?, null)',
  );
  const usuario = insertar(
    "insert into users (centre_id, username, display_name, dni, permisos, datos_obligatorios, active, password_hash) values (?, ?, ?, ?, ?, ?, ?, '')",
  );
  const vehiculo = insertar(
    'insert into vehicles (centre_id, plate, make, model, instructor_id) values (?, ?, ?, ?, ?)',
  );
  const suyo = insertar('insert into user_vehicles (user_id, vehicle_id, position) values (?, ?, ?)');
  const alumno = insertar(`insert into students (centre_id, dni, first_name, last_name1, last_name2, mobile_phone,
      home_phone, work_phone, email, street, street_number, floor, door, town, postcode, province, notes,
      medical_centre, medical_date, lenses, restrictions, limited_validity, pin_hash, previous_pin_hash, photo)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, null, null)`);
  const matricula = insertar('insert into enrolments (student_id, licence, started_on, ended_on) values (?, ?, ?, ?)');
  const condicion = insertar(`insert into contract_conditions
      (student_id, enrolment_id, concept, is_exam, price_cents, vat_basis_points, position) values (?, ?, ?, ?, ?, ?, ?)`);
  const plantilla = insertar(`insert into planning_templates
      (centre_id, instructor_id, weekday, start_time, end_time, slot_minutes, valid_from, valid_to) values (?, ?, ?, ?, ?, ?, ?, ?)`);
  const hora =
    insertar(`insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion,
      student_id, pickup_place, notes, vehicle_id, test_type, block_kind) values (?, ?, ?, ?, ?, 0, ?, null, '', '', null, '0', ?)`);
  const examinador = insertar('insert into examiners (centre_id, name) values (?, ?)');
  const zona = insertar('insert into exam_zones (centre_id, name) values (?, ?)');
  const progreso = insertar(
    'insert into progress_criteria (centre_id, parent_id, number, name, weight) values (?, ?, ?, ?, ?)',
  );
  const examen = insertar(
    'insert into exam_criteria (centre_id, parent_id, number, name, fault_type) values (?, ?, ?, ?, ?)',
  );
  const motivo = insertar('insert into fault_reasons (centre_id, criterion_id, position, text) values (?, ?, ?, ?)');
  const movimiento = insertar(`insert into account_movements (student_id, enrolment_id, lesson_id, is_charge, moved_at,
      quantity, concept, base_cents, vat_cents, total_cents, created_by) values (?, ?, null, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const tarjeta = insertar('insert into fuel_cards (centre_id, company, prefix) values (?, ?, ?)');

  const t0 = performance.now();
  db.transaction(() => {
    const centros = new Map(f.centros.map((v) => [v[0], centro(...v)]));
    const profesores = new Map();
    for (const p of f.profesores) {
      profesores.set(`${p.centro}|${p.usuario}`, usuario(centros.get(p.centro), ...p.valores));
    }
    const vehiculos = new Map();
    for (const v of f.vehiculos) {
      const habitual = v.profesor_habitual ? profesores.get(`${v.centro}|${v.profesor_habitual}`) : null;
      vehiculos.set(
        `${v.centro}|${v.matricula}`,
        vehiculo(centros.get(v.centro), v.matricula, v.marca, v.modelo, habitual),
      );
    }
    for (const p of f.profesores) {
      p.vehiculos.forEach((m, i) => {
        suyo(profesores.get(`${p.centro}|${p.usuario}`), vehiculos.get(`${p.centro}|${m}`), i + 1);
      });
    }
    const alumnos = new Map();
    for (const a of f.alumnos) alumnos.set(`${a.centro}|${a.valores[0]}`, alumno(centros.get(a.centro), ...a.valores));
    const matriculas = new Map();
    for (const m of f.matriculas) {
      const a = alumnos.get(`${m.centro}|${m.dni_alumno}`);
      matriculas.set(`${m.centro}|${m.dni_alumno}|${m.permiso}|${m.inicio}`, {
        alumno: a,
        id: matricula(a, m.permiso, m.inicio, m.fin || null),
        posicion: 0,
      });
    }
    for (const c of f.condiciones) {
      const m = matriculas.get(`${c.centro}|${c.dni_alumno}|${c.permiso}|${c.inicio_matricula}`);
      m.posicion += 1;
      condicion(m.alumno, m.id, c.concepto, c.examen, c.precio, c.iva, m.posicion);
    }
    for (const p of f.plantillas) {
      plantilla(
        centros.get(p.centro),
        profesores.get(`${p.centro}|${p.profesor}`),
        p.dia_semana,
        p.inicio,
        p.fin,
        p.duracion_min,
        p.desde,
        p.hasta,
      );
    }
    for (const h of f.horas) {
      const cerrada = h.tipo === '' ? 0 : 1;
      hora(centros.get(h.centro), profesores.get(`${h.centro}|${h.profesor}`), h.dia, h.inicio, h.fin, cerrada, h.tipo);
    }
    for (const e of f.examinadores) examinador(centros.get(e.centro), e.nombre);
    for (const z of f.zonas) zona(centros.get(z.centro), z.nombre);
    const arbol = (filas, escribir) => {
      const padres = new Map();
      for (const r of filas) {
        const [padre, numero] = r.codigo.includes('.') ? r.codigo.split('.') : [null, r.codigo];
        const idPadre = padre === null ? null : padres.get(`${r.centro}|${padre}`);
        const nuevo = escribir(centros.get(r.centro), idPadre, Number(numero), r);
        if (padre === null) padres.set(`${r.centro}|${numero}`, nuevo);
        else padres.set(`${r.centro}|${r.codigo}`, nuevo);
      }
      return padres;
    };
    arbol(f.criteriosProgreso, (c, padre, n, r) => progreso(c, padre, n, r.nombre, r.peso));
    const criterios = arbol(f.criteriosExamen, (c, padre, n, r) => examen(c, padre, n, r.nombre, r.tipo_falta || null));
    const posiciones = new Map();
    for (const m of f.motivos) {
      const clave = `${m.centro}|${m.criterio}`;
      posiciones.set(clave, (posiciones.get(clave) ?? 0) + 1);
      motivo(centros.get(m.centro), criterios.get(clave), posiciones.get(clave), m.texto);
    }
    for (const m of f.movimientos) {
      const e = matriculas.get(`${m.centro}|${m.dni_alumno}|${m.permiso}|${m.inicio_matricula}`);
      movimiento(e.alumno, e.id, m.tipo, m.fecha, m.cantidad, m.concepto, m.base, m.iva, m.total, m.apuntado_por);
    }
    for (const t of f.tarjetas) tarjeta(centros.get(t.centro), t.compania, t.prefijo);
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** The table a reference column points into. */
const REFERENCIAS = {
  centre_id: 'centres',
  instructor_id: 'users',
  user_id: 'users',
  vehicle_id: 'vehicles',
  student_id: 'students',
  enrolment_id: 'enrolments',
  criterion_id: 'exam_criteria',
};

/**
 * Every row of the school's tables told by what it holds, not by its id: a reference stands as
 * the row it points to, so two databases that wrote the same rows in another order read alike.
 * Answers each table's rows, sorted, as texts.
 */
function volcado(fichero) {
  const db = new Database(fichero, { readonly: true });
  const textos = new Map();
  const out = {};
  for (const tabla of TABLAS) {
    const propios = new Map();
    textos.set(tabla, propios);
    const filas = db.prepare(`select * from ${tabla}`).all();
    const texto = (fila) => {
      const suyo = fila.id === undefined ? undefined : propios.get(fila.id);
      if (suyo !== undefined) return suyo;
      const partes = Object.entries(fila)
        .filter(([c]) => c !== 'id')
        .map(([c, v]) => {
          if (v === null) return [c, null];
          if (c === 'parent_id') return [c, texto(filas.find((f) => f.id === v))];
          return REFERENCIAS[c] ? [c, textos.get(REFERENCIAS[c]).get(v) ?? `¿${v}?`] : [c, v];
        });
      const t = JSON.stringify(partes);
      if (fila.id !== undefined) propios.set(fila.id, t);
      return t;
    };
    out[tabla] = filas.map(texto).sort();
  }
  db.close();
  return out;
}

/** The tables whose rows differ between two dumps, with how many rows each side has. */
function diferencias(a, b) {
  return TABLAS.filter((t) => JSON.stringify(a[t]) !== JSON.stringify(b[t])).map(
    (t) => `${t} (${a[t].length} / ${b[t].length})`,
  );
}

const callado = { out() {}, err() {}, status() {}, terminal: false };

/**
 * The import of the folder into the database file `fichero`, as the order runs it; the
 * milliseconds and the result's counts per sheet.
 */
async function importacion(fichero, carpeta) {
  const { db, dialect } = await prepareDatabase({ file: fichero, demo: false });
  try {
    const t0 = performance.now();
    const { plan } = await importBook(db, dialect, carpeta, { centre: null, simulate: false }, callado);
    return { ms: performance.now() - t0, cuentas: plan.counts };
  } finally {
    await db.destroy();
  }
}

/** Sheets where importing again created or changed a row. */
const cambiosDe = (cuentas) =>
  [...cuentas].filter(([, c]) => c.created + c.changed > 0).map(([hoja, c]) => `${hoja} (${c.created} + ${c.changed})`);

const dir = mkdtempSync(join(tmpdir(), 'velarta-importar-'));
try {
  const carpeta = join(dir, 'escuela');
  const hojas = escuelaEjemplo({ semilla: 1, desde: DESDE });
  const filasHojas = Object.values(escribirCarpeta(hojas, carpeta)).reduce((a, b) => a + b, 0);
  // The empty school's database, migrated once by the back-end itself; every run gets a copy.
  const vacia = join(dir, 'vacia.sqlite');
  const { db } = await prepareDatabase({ file: vacia, demo: false });
  await db.destroy();
  const filas = filasDelSuelo(hojas);

  const suelos = [];
  const importaciones = [];
  const reimportaciones = [];
  const cambiadas = new Set();
  let ficheroSuelo = '';
  let ficheroImportado = '';
  let importado = null;
  for (let i = 0; i < VUELTAS; i++) {
    ficheroSuelo = join(dir, `suelo-${i}.sqlite`);
    ficheroImportado = join(dir, `importado-${i}.sqlite`);
    copyFileSync(vacia, ficheroSuelo);
    copyFileSync(vacia, ficheroImportado);
    suelos.push(suelo(ficheroSuelo, filas));
    importaciones.push((await importacion(ficheroImportado, carpeta)).ms);
    if (i === VUELTAS - 1) importado = volcado(ficheroImportado);
    const otra = await importacion(ficheroImportado, carpeta);
    reimportaciones.push(otra.ms);
    for (const c of cambiosDe(otra.cuentas)) cambiadas.add(c);
  }
  const delSuelo = volcado(ficheroSuelo);
  const distintas = diferencias(importado, delSuelo);
  const tocadas = diferencias(volcado(ficheroImportado), importado);
  const total = Object.values(delSuelo).reduce((n, t) => n + t.length, 0);
  console.log(
    `Escuela de ejemplo: ${filasHojas.toLocaleString('es-ES')} filas en sus hojas, ${total.toLocaleString('es-ES')} en la base de datos` +
      (distintas.length ? `; la importación y el suelo escriben distinto en ${distintas.join(', ')}` : ''),
  );
  const cifra = mediana(importaciones);
  const piso = mediana(suelos);
  lineaPresupuesto(`importar la escuela de ejemplo (carpeta de CSV, SQLite), mediana de ${VUELTAS}`, {
    cifra: cantidad(cifra, 'ms'),
    suelo: `${cantidad(piso, 'ms')} (las mismas filas con sentencias preparadas en una transacción)`,
    proporcion: cifra / piso,
    presupuesto: `≤ ${PRESUPUESTO}× el suelo`,
    cumple: cifra <= PRESUPUESTO * piso && distintas.length === 0,
  });
  if (cambiadas.size > 0 || tocadas.length > 0) {
    console.log(
      `Importar otra vez el mismo libro cambia filas: ${[...cambiadas].join(', ') || 'ninguna hoja lo dice'}; en la base de datos: ${tocadas.join(', ') || 'ninguna tabla'}`,
    );
  }
  const otraVez = mediana(reimportaciones);
  lineaPresupuesto(`importar otra vez el mismo libro (nada cambia), mediana de ${VUELTAS}`, {
    cifra: cantidad(otraVez, 'ms'),
    suelo: `${cantidad(piso, 'ms')} (el mismo)`,
    proporcion: otraVez / piso,
    presupuesto: `≤ ${PRESUPUESTO}× el suelo`,
    cumple: otraVez <= PRESUPUESTO * piso && cambiadas.size === 0 && tocadas.length === 0,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
