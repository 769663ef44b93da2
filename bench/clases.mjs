// Lessons started beforehand for the benchmarks that finish them: booked slots of today, each
// with an open start record, written straight into the database before the server starts.
import Database from 'better-sqlite3';
import { API_KEY, hoyEnElCentro } from './http.mjs';

/** Today as the phone writes a moment: day/month/year hour:minute without leading zeros. */
const [anio, mes, diaMes] = hoyEnElCentro().split('-').map(Number);
export const momento = (hora) => `${diaMes}/${mes}/${anio} ${hora}`;

/** Booked slots of today with an open start record each, for the instructor and one student with a contract. */
export function prepararClases(fichero, n) {
  const db = new Database(fichero);
  const profesor = db
    .prepare(
      "select u.id, u.centre_id from users u join centres c on c.id = u.centre_id where c.code = '1001' and u.username = 'profesor'",
    )
    .get();
  const condicion = db
    .prepare(
      `select cc.id, cc.student_id, cc.enrolment_id from contract_conditions cc
       join students s on s.id = cc.student_id join enrolments e on e.id = cc.enrolment_id
       where s.centre_id = ? and cc.is_exam = 0 and e.ended_on is null order by cc.id limit 1`,
    )
    .get(profesor.centre_id);
  const dia = hoyEnElCentro();
  const franja = db.prepare(
    `insert into planning_slots (centre_id, instructor_id, day, start_time, end_time, estado, opcion, student_id, test_type)
     values (?, ?, ?, ?, ?, 0, 0, ?, '11')`,
  );
  const inicio = db.prepare(
    `insert into start_records (centre_id, planning_id, instructor_id, created_at, started_at, geo_start)
     values (?, ?, ?, ?, ?, '40.4818;-3.3645')`,
  );
  const clases = [];
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Past the day's real slots, a minute apart, so every lesson is a slot of its own.
      const min = 21 * 60 + i;
      const hora = `${String(Math.floor(min / 60) % 24).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
      const id = Number(
        franja.run(profesor.centre_id, profesor.id, dia, hora, hora, condicion.student_id).lastInsertRowid,
      );
      const fichaje = Number(
        inicio.run(profesor.centre_id, id, profesor.id, new Date().toISOString(), momento('9:00')).lastInsertRowid,
      );
      clases.push({ id, fichaje });
    }
  })();
  db.close();
  return { clases, condicion };
}

/** The phone's finish of one of those lessons, with the signatures given, charged to the student's account. */
export function camposFinalizar({ token, id, fichaje, condicion, firma: firmaAlumno, firmaProfesor }) {
  return new URLSearchParams({
    apiKey: API_KEY,
    token,
    idClase: String(id),
    idPermiso: String(condicion.enrolment_id),
    tipoPago: 'cuenta',
    idVehiculo: '',
    concepto: String(condicion.id),
    ticket: '',
    firma: firmaAlumno,
    firmaProfesor,
    kmInicial: '12500',
    kmFinal: '12530',
    horaInicio: momento('9:00'),
    horaFinal: momento('9:45'),
    observaciones: 'Buena clase',
    valoracion: '4',
    maniobras: '',
    esCancelacion: 'false',
    tipoClase: '1',
    idTrayecto: '',
    idFichaje: String(fichaje),
    geoFin: '40.4818;-3.3645',
    esExamen: 'false',
    errorCoordenadas: '',
  });
}
