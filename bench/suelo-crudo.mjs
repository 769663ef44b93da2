// The physical floor of the day list on our own data: `node:http` and better-sqlite3, no
// framework, the same checks (API key, live token) and the same three queries the back-end
// runs for listarProfesor, written out by hand, and the same envelope. Run as a process of
// its own (like the real back-end) on the database file in DB_FILE; it prints its port.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import Database from 'better-sqlite3';

const API_KEY = process.env.API_KEY || 'DEMOAPIKEY0000017';
const db = new Database(process.env.DB_FILE);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

/**
 * Bound as token hash, then the current time as an ISO string; expiry is compared with that
 * string. The last condition refuses a token whose user now belongs to another centre.
 */
const token = db.prepare(`
  select t.centre_id, c.code, u.id as user_id, u.display_name, u.dni, u.permisos
  from tokens t
  inner join users u on u.id = t.user_id
  inner join centres c on c.id = t.centre_id
  where t.token_hash = ? and t.expires_at > ? and u.centre_id = t.centre_id`);
/**
 * Left joins keep slots with no student or vehicle, whose joined columns come back null. The
 * centre is bound three times, then instructor and day; a student of another centre also reads as
 * null.
 */
const franjas = db.prepare(`
  select p.id, p.start_time, p.end_time, p.estado, p.opcion, p.block_kind, p.pickup_place, p.notes,
         p.test_type, p.guest_dni, p.guest_name, p.guest_phone, v.plate, s.id as student_id, s.dni,
         s.first_name, s.last_name1, s.last_name2, s.mobile_phone, s.home_phone, s.work_phone, s.email
  from planning_slots as p
  left join students as s on s.id = p.student_id and s.centre_id = ?
  left join vehicles as v on v.id = p.vehicle_id and v.centre_id = ?
  where p.centre_id = ? and p.instructor_id = ? and p.day = ?
  order by p.start_time, p.id`);
/**
 * Enrolments open on the day, for the students in that day's slots: started on or before it and
 * not ended earlier, so one ending that same day still counts. The day is bound three times: slot
 * filter, start and end.
 */
const matriculas = db.prepare(`
  select e.student_id, e.licence, e.started_on from enrolments as e
  where e.student_id in (
      select s.id from planning_slots as p
      inner join students as s on s.id = p.student_id and s.centre_id = ?
      where p.centre_id = ? and p.instructor_id = ? and p.day = ?)
    and e.started_on <= ? and (e.ended_on is null or e.ended_on >= ?)
  order by e.student_id, e.id`);

const sha256 = (t) => createHash('sha256').update(t, 'utf8').digest();
/**
 * Hashing both sides gives two 32-byte buffers whatever was sent; timingSafeEqual throws when
 * lengths differ.
 */
const claveBuena = (dada) => typeof dada === 'string' && timingSafeEqual(sha256(API_KEY), sha256(dada));

/**
 * Licence classes a test type can belong to, in order of preference: '43' gives A2 before A. Codes
 * outside the ranges, such as '0', and text that does not parse give an empty list.
 */
function permisosDelTipo(tipo) {
  const c = Number.parseInt(tipo, 10);
  if (c >= 11 && c <= 16) return ['B'];
  if (c >= 21 && c <= 28) return ['C', 'C1', 'CE', 'C1E'];
  if (c >= 31 && c <= 34) return ['D', 'D1', 'DE', 'D1E'];
  if ([41, 42, 45, 46].includes(c)) return ['A1'];
  if ([43, 44, 47, 48].includes(c)) return ['A2', 'A'];
  if (c >= 51 && c <= 54) return ['AM'];
  return [];
}
/**
 * The first class suited to the test that the student has open wins: with B and A open, '43' gives
 * A. If none matches, the most recently started enrolment is used, so '0' with B from 2023 and C
 * from 2024 gives C. Expects only one student's enrolments.
 */
function permisoDe(abiertas, tipo) {
  if (abiertas.length === 0) return '';
  for (const p of permisosDelTipo(tipo)) {
    const m = abiertas.find((e) => e.licence === p);
    if (m) return m.licence;
  }
  return [...abiertas].sort((a, b) => b.started_on.localeCompare(a.started_on))[0].licence;
}
const telefono = (...ts) => ts.map((t) => (t ?? '').trim()).find((t) => t !== '') ?? '';
const BLOQUEO = { unavailable: 'No Disponible', theory: 'Teórico' };

/**
 * A slot resolves to one of four cases, tested in this order: blocked, student, guest or free. A
 * blocked slot carries its label in `dnialu` ('theory' becomes 'Teórico') and leaves the person
 * fields empty. Guests have a name and phone but no id, email or licence.
 */
function fila(r, abiertas) {
  const bloqueada = r.block_kind !== '';
  const alumno =
    !bloqueada && r.student_id !== null
      ? {
          id: r.student_id,
          dni: r.dni ?? '',
          name: [r.first_name, r.last_name1, r.last_name2].filter((x) => x).join(' '),
          phone: telefono(r.mobile_phone, r.home_phone, r.work_phone),
          email: r.email ?? '',
          licence: permisoDe(
            abiertas.filter((e) => e.student_id === r.student_id),
            r.test_type,
          ),
        }
      : null;
  const invitado =
    !bloqueada && alumno === null && r.guest_dni !== ''
      ? { dni: r.guest_dni, name: r.guest_name, phone: r.guest_phone }
      : null;
  const quien = alumno ?? invitado;
  return {
    Id: r.id,
    hora: r.start_time,
    horaFin: r.end_time,
    estado: String(r.estado),
    opcion: String(r.opcion),
    dnialu: r.block_kind === '' ? (quien?.dni ?? '') : BLOQUEO[r.block_kind],
    alumno: quien?.name ?? '',
    v_ID: alumno ? String(alumno.id) : '',
    v_Telefono: quien?.phone ?? '',
    v_Email: alumno?.email ?? '',
    LugarR: r.pickup_place,
    Observa: r.notes,
    Vehiculo: r.plate ?? '',
    Prueba: r.test_type,
    v_Permiso: alumno?.licence ?? '',
  };
}

const PREFIJO = '/restApi/velarta/planning/listarProfesor/';
const responder = (res, sobre) => {
  // The length is counted in bytes, not characters: 'é' takes two in UTF-8, and a short count
  // would truncate the JSON.
  const cuerpo = JSON.stringify(sobre);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(cuerpo),
  });
  res.end(cuerpo);
};
const rechazo = (mensaje) => ({ resultado: 'false', mensaje, datos: {} });

/**
 * Checks run in order: path, API key, token, date. Refusals also go out with status 200, so a
 * client has to read `resultado` to tell them from a real list.
 */
const servidor = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (!url.pathname.startsWith(PREFIJO)) return responder(res, rechazo('El método solicitado no existe'));
  if (!claveBuena(url.searchParams.get('apiKey'))) return responder(res, rechazo('Clave de acceso a la API no válida'));
  const t = url.searchParams.get('token') ?? '';
  // Only 64 lowercase hex digits reach the database, and the lookup uses the token's hash because
  // that is what the table is searched by.
  const quien = /^[0-9a-f]{64}$/.test(t) ? token.get(sha256(t).toString('hex'), new Date().toISOString()) : undefined;
  if (!quien) return responder(res, rechazo('Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación'));
  const dia = decodeURIComponent(url.pathname.slice(PREFIJO.length)).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) return responder(res, rechazo('La fecha indicada no es válida'));
  const c = quien.centre_id;
  const filas = franjas.all(c, c, c, quien.user_id, dia);
  // A day with no student in its slots skips the enrolment query.
  const abiertas = filas.some((r) => r.student_id !== null) ? matriculas.all(c, c, quien.user_id, dia, dia, dia) : [];
  responder(res, {
    resultado: 'true',
    mensaje: '',
    datos: { dtPlanning: filas.map((r) => fila(r, abiertas)), dniProfesor: quien.dni },
  });
});
servidor.keepAliveTimeout = 72_000;
servidor.listen(0, '127.0.0.1', () => process.stdout.write(`${servidor.address().port}\n`));
process.on('SIGTERM', () => servidor.close(() => process.exit(0)));
