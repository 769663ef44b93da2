/*
 * Checks who gets through to each API method, and to the photo, sheet and PDF addresses, against a
 * real test app and database. A table gives each method a kind, and the suites below are built
 * from it: calls with no valid session, calls on someone else's records, lists, and writes for
 * oneself. Real ids are read from the database before the tests and compared with ids that exist
 * nowhere. A copy of the victim's rows, taken before the calls by other users, must still match
 * after them. Tests share the app, the sessions and the clock, so their order matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contrato from '../../contrato';
import { DEMO_PIN } from '../src/db/seed/foundation';
import { MSG_SESSION } from '../src/plugins/auth';
import { API_KEY, buildTestApp, callGet, callPost, DEMO_PASSWORD, signIn, type TestApp, userId } from './helper';
import { type Metodo, metodosDelContrato } from './metodos';

/*
 * Every method of the contract against every kind of caller that must not get
 * through. A refusal for someone else's data must be the very answer given for
 * data that does not exist, so the reply tells nothing about the victim.
 */

const METHODS = metodosDelContrato();
/**
 * The seeded planning needs a booked and a free slot of the instructor on this day; the setup
 * stops with an error if either is absent.
 */
const TODAY = '2026-03-02';
/**
 * One picture serves as signature, photo and sheet alike; where a crop is asked for, it is the
 * square of width 1 and height 1 at the origin.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Who may call without a session: they are skipped for the token cases. */
const PUBLIC = ['versionListar', 'accesoLogin', 'accesoLogout'];

/** The data a call points at: the victim's, or ids that exist nowhere. */
interface Ref {
  /**
   * DNI of the student booked in bookedSlot, so the two can be sent together as a matching pair.
   */
  dni: string;
  studentId: string;
  enrolmentId: string;
  lessonId: string;
  /**
   * The planning slot the lesson hangs from, which is a different id from the lesson's own.
   */
  lessonSlot: string;
  /**
   * The instructor's earliest slot of the day that has a student.
   */
  bookedSlot: string;
  freeSlot: string;
  docId: string;
  docType: string;
  /**
   * Read from the document's own row, as are its type and student. It need not equal enrolmentId,
   * which belongs to the booked student.
   */
  docEnrolment: string;
  docStudent: string;
  examinerId: string;
  zoneId: string;
  /**
   * The examiner and the zone above are the ones of this same route, so the three ids agree with
   * one another.
   */
  routeId: string;
  sheetId: string;
  instructorDni: string;
}

/**
 * Well-formed values that point at no record. The numbers lie far below 2^31 - 1, so they pass as
 * row ids and a refusal has to come from the lookup, not from the format. Student and enrolment
 * repeat in the document fields to keep the set consistent.
 */
const GHOST: Ref = {
  dni: '00000000T',
  studentId: '999991',
  enrolmentId: '999992',
  lessonId: '999993',
  lessonSlot: '999989',
  bookedSlot: '999994',
  freeSlot: '999995',
  docId: '999996',
  docType: '1',
  docEnrolment: '999992',
  docStudent: '999991',
  examinerId: '999997',
  zoneId: '999998',
  routeId: '999999',
  sheetId: '999990',
  instructorDni: '00000001R',
};

/** "centro": another centre's token; "usuario": a colleague of the same centre (the data is the user's own). */
type Attacker = 'centro' | 'usuario';

/**
 * The kind decides which suite takes the method up, and narrows the type so that each suite sees
 * only the members it needs.
 */
type Case =
  /** Points at a victim's record: refused like a record that does not exist. */
  | {
      kind: 'target';
      /**
       * Each caller listed here becomes a test of its own.
       */
      by: Attacker[];
      /**
       * A function, because the same arguments are built twice, once with the victim's ids and
       * once with the ghost's. Only the ids then differ between the two calls.
       */
      args: (r: Ref) => string[] | Record<string, string>;
      /** Callers who may read the record anyway: refused without data, but the refusal may say why. */
      sees?: Attacker[];
    }
  /** Lists what the token owns: none of the victim's rows show up. */
  | { kind: 'scoped'; by: Attacker[]; args: string[] }
  /** Writes only for the caller; there is nothing of anyone else to name. */
  | { kind: 'own'; args: (plate: string) => Record<string, string> }
  /** The same for everyone (version, help, generic sheets). */
  | { kind: 'shared' };

/**
 * Keyed by the method's name in the contract; a method with no entry makes the first test fail.
 * Arguments are a list in address order for GET and a record of form fields for POST. A method
 * needs "usuario" in its list only when the data belongs to one instructor and not to the centre
 * as a whole.
 */
const CASES: Record<string, Case> = {
  versionListar: { kind: 'shared' },
  accesoLogin: { kind: 'shared' },
  accesoLogout: { kind: 'shared' },
  // The same password again, so the colleague can still sign in afterwards.
  accesoCambiarPassword: { kind: 'own', args: () => ({ pwd: DEMO_PASSWORD, pwdNueva: DEMO_PASSWORD }) },
  ayudaListar: { kind: 'shared' },
  pizarraListar: { kind: 'shared' },
  alumnoListar: { kind: 'target', by: ['centro'], args: (r) => [r.dni, '', '', ''] },
  alumnoListarPorID: { kind: 'target', by: ['centro'], args: (r) => [r.studentId] },
  alumnoListarDocumentos: { kind: 'target', by: ['centro'], args: (r) => [r.dni] },
  clasesListarAlumno: { kind: 'target', by: ['centro'], args: (r) => [r.dni] },
  alumnoListarExamenes: { kind: 'target', by: ['centro'], args: (r) => [r.dni] },
  alumnoObtenerPDF: { kind: 'target', by: ['centro'], args: (r) => [r.docId] },
  alumnoListarCondiciones: { kind: 'target', by: ['centro'], args: (r) => [r.dni, '0'] },
  alumnoCuenta: { kind: 'target', by: ['centro'], args: (r) => [r.dni] },
  clasesDetalle: { kind: 'target', by: ['centro'], args: (r) => [r.lessonId] },
  clasesDetallePlanning: { kind: 'target', by: ['centro'], args: (r) => [r.lessonSlot] },
  examenListarTrayectos: { kind: 'target', by: ['centro'], args: (r) => [r.zoneId, r.examinerId] },
  examenListarTrayecto: { kind: 'target', by: ['centro'], args: (r) => [r.routeId] },
  alumnoObtenerSeguimiento: { kind: 'target', by: ['centro'], args: (r) => [r.studentId] },
  alumnoObtenerValorGauge: { kind: 'target', by: ['centro'], args: (r) => [r.studentId, r.instructorDni] },
  alumnoObtenerFirmaDirector: { kind: 'scoped', by: ['centro'], args: [] },
  examenListarExaminadores: { kind: 'scoped', by: ['centro'], args: [] },
  examenListarZonas: { kind: 'scoped', by: ['centro'], args: [] },
  planningListarProfesor: { kind: 'scoped', by: ['centro', 'usuario'], args: [TODAY] },
  planningListarLibres: { kind: 'scoped', by: ['centro', 'usuario'], args: [TODAY] },
  repostajeListar: { kind: 'scoped', by: ['centro', 'usuario'], args: [] },
  pizarraProfesor: { kind: 'scoped', by: ['centro', 'usuario'], args: [] },
  repostajeIncluir: {
    kind: 'own',
    // The plate has to be one of the writer's centre, so the test looks it up and passes it in.
    // The amounts agree with each other: 8.26 + 1.74 = 10.00.
    args: (plate) => ({
      fecha: TODAY,
      matricula: plate,
      pago: 'EFECTIVO',
      tarjeta: '',
      litros: '10',
      km: '1000',
      base: '8.26',
      iva: '1.74',
      total: '10.00',
      destino: '0',
    }),
  },
  pizarraGuardar: {
    kind: 'own',
    // Takes no plate, since a sheet is stored under the caller's own id with nothing to name.
    args: () => ({ titulo: 'Ajena', descripcion: '', dataURL: PNG, x: '0', y: '0', w: '1', h: '1' }),
  },
  alumnoGenerarPDF: {
    kind: 'target',
    by: ['centro'],
    // The student and the enrolment switch together between victim and ghost; the rest stays the
    // same in both calls.
    args: (r) => ({
      tipo: '1',
      id: r.studentId,
      idPer: r.enrolmentId,
      dPer: 'B',
      descargar: '0',
      profesor: '',
      dniProfesor: '',
      circulacion: 'circulacion',
    }),
  },
  alumnoFirmarFicha: {
    kind: 'target',
    by: ['centro'],
    // Sends the type, enrolment and student that the document really has, so the request agrees
    // with the stored row and differs from the owner's own only in its token.
    args: (r) => ({
      idDocumento: r.docId,
      firmaDirector: PNG,
      firmaProfesor: PNG,
      id: r.docStudent,
      tipo: r.docType,
      idPer: r.docEnrolment,
      dPer: 'B',
    }),
  },
  alumnoActualizar: {
    kind: 'target',
    by: ['centro'],
    // Carries the student twice, by id and by DNI, both of the same person.
    args: (r) => ({ id: r.studentId, dni: r.dni, dataURL: PNG, x: '0', y: '0', w: '1', h: '1' }),
  },
  alumnoCambiarPin: { kind: 'target', by: ['centro'], args: (r) => ({ dni: r.dni, pin: DEMO_PIN, pinNuevo: '9876' }) },
  alumnoGuardarSeguimiento: {
    kind: 'target',
    by: ['centro'],
    // Score 3 and weight 1 are inside the accepted ranges, so the call gets as far as the check on
    // the student, which comes before the one on the criterion.
    args: (r) => ({ xProfesor: '', IdAlumno: r.studentId, Epigrafe: '1', Puntuacion: '3', Importancia: '1' }),
  },
  examenGuardarExaminador: { kind: 'target', by: ['centro'], args: (r) => ({ id: r.examinerId, nombre: 'Intruso' }) },
  examenEliminarExaminador: { kind: 'target', by: ['centro'], args: (r) => ({ idExaminador: r.examinerId }) },
  examenGuardarZona: { kind: 'target', by: ['centro'], args: (r) => ({ id: r.zoneId, zonaExamen: 'Intrusa' }) },
  examenEliminarZona: { kind: 'target', by: ['centro'], args: (r) => ({ idZona: r.zoneId }) },
  examenGuardarTrayecto: {
    kind: 'target',
    by: ['centro'],
    // Examiner and zone are the ids under test; the times and the two points are ordinary values,
    // the same for both calls.
    args: (r) => ({
      examinador: r.examinerId,
      zonaExamen: r.zoneId,
      fechaInicio: `${TODAY} 10:00:00`,
      fechaFin: `${TODAY} 10:30:00`,
      coordenadas: '40.48,-3.36|40.49,-3.37',
    }),
  },
  examenEliminarTrayecto: { kind: 'target', by: ['centro'], args: (r) => ({ idTrayecto: r.routeId }) },
  planningIniciarClase: {
    kind: 'target',
    by: ['centro', 'usuario'],
    // Slot and DNI belong together, and the PIN is the seeded one, so the victim's booking is
    // named with fitting data.
    args: (r) => ({
      idPlanning: r.bookedSlot,
      dni: r.dni,
      geoInicio: '40.48,-3.36',
      firmaProfesor: PNG,
      firmaAlumno: PNG,
      pinAlumno: DEMO_PIN,
      fecha: `${TODAY} 09:30:00`,
      observaciones: '',
    }),
  },
  planningFirmar: {
    kind: 'target',
    by: ['centro', 'usuario'],
    // Blanks for all the fields that the contract declares, so one added later is sent too. The
    // spread comes first because later keys win, and the three below must replace their blanks.
    args: (r) => ({
      ...Object.fromEntries(Object.keys(contrato.planningFirmar.campos.shape).map((k) => [k, ''])),
      idClase: r.bookedSlot,
      firma: PNG,
      firmaProfesor: PNG,
    }),
  },
  planningCancelarInicioClase: {
    kind: 'target',
    by: ['centro', 'usuario'],
    args: (r) => ({ idPlanning: r.bookedSlot, idFichaje: '' }),
  },
  planningCancelarReserva: { kind: 'target', by: ['centro', 'usuario'], args: (r) => ({ idClase: r.bookedSlot }) },
  planningReservar: {
    kind: 'target',
    by: ['centro', 'usuario'],
    args: (r) => ({
      fecha: TODAY,
      horaInicio: '',
      horaFin: '',
      dnialu: r.dni,
      alumno: '',
      LugarR: '',
      Observa: '',
      matricula: '',
      prueba: '0',
      esChequeoVehiculo: '0',
      idSlot: r.freeSlot,
    }),
  },
  clasesCambiarClase: {
    kind: 'target',
    by: ['centro', 'usuario'],
    sees: ['usuario'],
    // A colleague may read this lesson, so his refusal can give its own reason. For him the test
    // asks only for a refusal without data, not for the ghost's answer.
    args: (r) => ({ idClase: r.lessonId }),
  },
  clasesActualizarFirmas: {
    kind: 'target',
    by: ['centro', 'usuario'],
    sees: ['usuario'],
    args: (r) => ({ idClase: r.lessonId, firmaAlumno: PNG, firmaProfesor: PNG }),
  },
  pizarraEliminar: { kind: 'target', by: ['centro', 'usuario'], args: (r) => ({ idLamina: r.sheetId }) },
};

/** Values of the right count and shape that point at nothing in particular. */
function anyArgs(m: Metodo): string[] | Record<string, string> {
  // The text "1" fits a number as well as a string field. It is enough where the session is to be
  // refused before the values count.
  if (m.verbo === 'GET') return m.parametros.map(() => '1');
  return Object.fromEntries(Object.keys(m.campos.shape).map((k) => [k, '1']));
}

let t: TestApp;
/**
 * Three sessions: the owner of the data, a colleague in his centre and a user of another centre.
 * Setup hooks sign in again and replace them, so read them while a test runs and do not copy them
 * when the tests are declared.
 */
let owner: string;
let colleague: string;
let stranger: string;
/**
 * Filled by the setup hook and still undefined while the describe blocks are being read, which is
 * why the tables hold functions of it and not finished arguments.
 */
let victim: Ref;

/**
 * Sends a method by its own verb with the API key present, so what varies between calls is the
 * token. Leaving the token out means a call with no session. The casts hold as long as each entry
 * of CASES has the shape its verb needs.
 */
async function call(m: Metodo, args: string[] | Record<string, string>, token?: string) {
  const c = { apiKey: API_KEY, token };
  const r =
    m.verbo === 'GET'
      ? await callGet(t.app, m.ruta, args as string[], c)
      : await callPost(t.app, m.ruta, args as Record<string, string>, c);
  return r;
}

/** A row as text, with its pictures and documents reduced to a digest so a comparison stays quick. */
function digest(rows: object[]): string[] {
  // JSON.stringify calls a Buffer's toJSON before the replacer sees it, so a Buffer arrives as an
  // object with type "Buffer" and a data array. It is rebuilt from that array and hashed; other
  // values pass unchanged.
  return rows.map((row) =>
    JSON.stringify(row, (_k, v) =>
      v && typeof v === 'object' && v.type === 'Buffer'
        ? createHash('sha256').update(Buffer.from(v.data)).digest('hex')
        : v,
    ),
  );
}

/** The rows of the centre's and the instructor's data the attacks must leave as they were. */
async function victimRows() {
  const rows = await victimTables();
  return Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, digest(v)]));
}

/**
 * Reads the rows that calls by others must not touch, ordered by id so that two readings compare
 * row by row. Slots, lessons, sheets and refuellings are the instructor's own, which leaves room
 * for a colleague to write his in the same centre. Documents have no filter, so a change in any
 * centre shows. Of the user, only the password hash is taken.
 */
async function victimTables() {
  const db = t.db;
  const prof = await userId(db, '1001', 'profesor');
  const centre = (await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow()).id;
  return {
    students: await db.selectFrom('students').selectAll().where('centre_id', '=', centre).orderBy('id').execute(),
    slots: await db.selectFrom('planning_slots').selectAll().where('instructor_id', '=', prof).orderBy('id').execute(),
    lessons: await db.selectFrom('lessons').selectAll().where('instructor_id', '=', prof).orderBy('id').execute(),
    starts: await db.selectFrom('start_records').selectAll().where('centre_id', '=', centre).orderBy('id').execute(),
    documents: await db.selectFrom('documents').selectAll().orderBy('id').execute(),
    examiners: await db.selectFrom('examiners').selectAll().where('centre_id', '=', centre).orderBy('id').execute(),
    zones: await db.selectFrom('exam_zones').selectAll().where('centre_id', '=', centre).orderBy('id').execute(),
    routes: await db.selectFrom('routes').selectAll().where('centre_id', '=', centre).orderBy('id').execute(),
    sheets: await db.selectFrom('sheets').selectAll().where('owner_id', '=', prof).orderBy('id').execute(),
    fuel: await db.selectFrom('refuellings').selectAll().where('user_id', '=', prof).orderBy('id').execute(),
    ratings: await db
      .selectFrom('progress_ratings')
      .selectAll()
      .where('centre_id', '=', centre)
      .orderBy('id')
      .execute(),
    password: await db.selectFrom('users').select('password_hash').where('id', '=', prof).execute(),
  };
}

// Builds the app, signs the three users in and collects the victim's ids. The lookups throw when
// the seed lacks a row, so a missing record stops the suite here and does not turn into a test
// that passes on nothing.
beforeAll(async () => {
  t = await buildTestApp();
  owner = await signIn(t.app, '1001', 'profesor');
  colleague = await signIn(t.app, '1001', 'monica');
  stranger = await signIn(t.app, '1002', 'profesor');
  const db = t.db;
  const prof = await userId(db, '1001', 'profesor');
  // Lessons without a planning slot are skipped, because lessonSlot needs one.
  const lesson = await db
    .selectFrom('lessons')
    .select(['id', 'planning_id'])
    .where('instructor_id', '=', prof)
    .where('planning_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The inner join drops slots with no student, so the first row left is a real booking.
  const booked = await db
    .selectFrom('planning_slots')
    .innerJoin('students', 'students.id', 'planning_slots.student_id')
    .select(['planning_slots.id', 'students.dni', 'students.id as student'])
    .where('planning_slots.instructor_id', '=', prof)
    .where('planning_slots.day', '=', TODAY)
    .orderBy('planning_slots.start_time')
    .executeTakeFirstOrThrow();
  const free = await db
    .selectFrom('planning_slots')
    .select('id')
    .where('instructor_id', '=', prof)
    .where('student_id', 'is', null)
    .where('day', '=', TODAY)
    .orderBy('start_time')
    .executeTakeFirstOrThrow();
  // Taken from the booked student, so that studentId and enrolmentId belong to the same person.
  const enrolment = await db
    .selectFrom('enrolments')
    .select('id')
    .where('student_id', '=', booked.student)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const doc = await db
    .selectFrom('documents')
    .innerJoin('students', 'students.id', 'documents.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select(['documents.id', 'documents.doc_type', 'documents.enrolment_id', 'documents.student_id'])
    .where('centres.code', '=', '1001')
    .orderBy('documents.id')
    .executeTakeFirstOrThrow();
  const centre = (await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow()).id;
  // Both links must be set, since the examiner and zone ids are read from this row as well.
  const route = await db
    .selectFrom('routes')
    .select(['id', 'examiner_id', 'zone_id'])
    .where('centre_id', '=', centre)
    .where('examiner_id', 'is not', null)
    .where('zone_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The instructor may have no sheet of his own yet. One is then saved through the API, as a phone
  // would do it, and read back for its id.
  let sheet = await db.selectFrom('sheets').select('id').where('owner_id', '=', prof).executeTakeFirst();
  if (!sheet) {
    const saved = await call(
      contrato.pizarraGuardar,
      { titulo: 'Rotonda', descripcion: '', dataURL: PNG, x: '0', y: '0', w: '1', h: '1' },
      owner,
    );
    // The server's message is given as the label, so a failure prints the reason for the refusal
    // and not just "false".
    expect(saved.body.resultado, saved.body.mensaje).toBe('true');
    sheet = await db.selectFrom('sheets').select('id').where('owner_id', '=', prof).executeTakeFirstOrThrow();
  }
  const profDni = (await db.selectFrom('users').select('dni').where('id', '=', prof).executeTakeFirstOrThrow()).dni;
  // Ids become text because calls send their arguments as strings, in the address or in the form.
  victim = {
    dni: booked.dni,
    studentId: String(booked.student),
    enrolmentId: String(enrolment.id),
    lessonId: String(lesson.id),
    lessonSlot: String(lesson.planning_id),
    bookedSlot: String(booked.id),
    freeSlot: String(free.id),
    docId: String(doc.id),
    docType: String(doc.doc_type),
    docEnrolment: String(doc.enrolment_id),
    docStudent: String(doc.student_id),
    examinerId: String(route.examiner_id),
    zoneId: String(route.zone_id),
    routeId: String(route.id),
    sheetId: String(sheet.id),
    instructorDni: profDni,
  };
});

afterAll(async () => {
  // The app is undefined if building it failed; without the question mark that error would be
  // followed by a second one from here.
  await t?.close();
});

describe('the access of every method', () => {
  it('classifies every method of the contract, and only the public ones answer without a session', async () => {
    const names = METHODS.map(([n]) => n);
    // Comparing the list of names with an empty one makes the failure print the methods that have
    // no entry.
    expect(names.filter((n) => !(n in CASES))).toEqual([]);
    const open: string[] = [];
    for (const [name, m] of METHODS) {
      const r = await call(m, anyArgs(m));
      // Any answer other than the lost-session message counts as open, even a refusal of the
      // values sent, since it shows that the call got past the session check.
      if (r.body.mensaje !== MSG_SESSION) open.push(name);
    }
    // PUBLIC is copied first because sort changes the array it is called on.
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  // Each row gives a label and a function that makes the token. The functions run in a hook, since
  // the app does not exist yet when the table is read.
  describe.each([
    ['no token', async () => undefined],
    ['a token that is not one', async () => 'f'.repeat(64)],
    [
      'a token that has expired',
      async () => {
        const old = await signIn(t.app, '1001', 'andres');
        // Moves the app's clock one hour past the token's life, after signing in. With tokenHours
        // at 12 this would be 13 hours, or 46,800,000 ms. The move stays in force for later tests.
        t.advance((t.config.tokenHours + 1) * 3_600_000);
        return old;
      },
    ],
    [
      'a token signed out',
      async () => {
        const gone = await signIn(t.app, '1001', 'andres');
        const out = await callPost(t.app, contrato.accesoLogout.ruta, {}, { apiKey: API_KEY, token: gone });
        // Makes sure the sign-out itself worked; otherwise the token would still be live and the
        // tests below would fail for a misleading reason.
        expect(out.body.resultado).toBe('true');
        return gone;
      },
    ],
  ])('with %s', (_label, make) => {
    let token: string | undefined;
    beforeAll(async () => {
      token = await make();
      // A clock moved for the expired case must not leave the other sessions behind.
      owner = await signIn(t.app, '1001', 'profesor');
      colleague = await signIn(t.app, '1001', 'monica');
      stranger = await signIn(t.app, '1002', 'profesor');
    });

    it.each(METHODS.filter(([n]) => !PUBLIC.includes(n)))('%s is refused as a lost session', async (_n, m) => {
      const target = CASES[_n];
      // Methods on a record get the victim's real ids, so the refusal cannot be put down to
      // missing data. The others get plain filler values.
      const args = target.kind === 'target' ? target.args(victim) : anyArgs(m);
      const r = await call(m, args, token);
      // A lost session is told in the envelope, not in the HTTP status, so the status stays 200
      // and the whole body is compared, with its data empty.
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ resultado: 'false', mensaje: MSG_SESSION, datos: {} });
    });
  });

  describe('another centre or a colleague', () => {
    // The rows as they stand before the calls of this block; the last test here compares against
    // them.
    let before: Awaited<ReturnType<typeof victimRows>>;
    beforeAll(async () => {
      // The owner's own reading renders the PDF once and keeps it; that is no change by anyone else.
      await call(contrato.alumnoObtenerPDF, [victim.docId], owner);
      before = await victimRows();
    });

    // One row for each pair of method and caller. This runs while the tests are being declared, so
    // it passes the case on and leaves its arguments to be built inside the test. A method with no
    // entry is passed over here and reported by the first test.
    const targets = METHODS.flatMap(([name, m]) => {
      const c = CASES[name];
      return c?.kind === 'target' ? c.by.map((who) => [name, who, m, c] as const) : [];
    });

    it.each(targets)('%s by %s answers as for data that does not exist', async (_n, who, m, c) => {
      const token = who === 'centro' ? stranger : colleague;
      // Only reads are tried as the owner, because his writes would succeed and change or delete
      // the very records the other tests rely on.
      if (m.verbo === 'GET') {
        // The victim's record is real: its owner reads it, and it reads differently from nothing.
        const own = await call(m, c.args(victim), owner);
        expect(own.body.resultado, own.body.mensaje).toBe('true');
        // If the owner got the same answer for his record as for nothing, the comparison below
        // would prove nothing.
        expect(own.body).not.toEqual((await call(m, c.args(GHOST), owner)).body);
      }
      const theirs = await call(m, c.args(victim), token);
      if (c.sees?.includes(who)) {
        expect(theirs.body.resultado).toBe('false');
        expect(theirs.body.datos).toEqual({});
        return;
      }
      // The ghost is asked for with the same token, so both answers are ones this caller would
      // get, and only the ids differ.
      const nothing = await call(m, c.args(GHOST), token);
      expect(theirs.status).toBe(nothing.status);
      // The whole body is compared, since a different message alone would tell the caller that the
      // record exists.
      expect(theirs.body).toEqual(nothing.body);
    });

    const scoped = METHODS.flatMap(([name, m]) => {
      const c = CASES[name];
      return c?.kind === 'scoped' ? c.by.map((who) => [name, who, m, c] as const) : [];
    });

    it.each(scoped)('%s by %s shows none of the victim rows', async (_n, who, m, c) => {
      const token = who === 'centro' ? stranger : colleague;
      // The owner and the other caller send the same arguments, so the token alone decides what is
      // listed.
      const own = await call(m, c.args, owner);
      expect(own.body.resultado, own.body.mensaje).toBe('true');
      // Collects what could leak: each row of a table as JSON text, and loose strings longer than
      // 8 characters. A nine-character DNI is kept, while shorter strings are left out because
      // they could turn up in another reply by chance.
      const rows = [own.body.mensaje, ...Object.values(own.body.datos)].flatMap((v) =>
        Array.isArray(v) ? v.map((row) => JSON.stringify(row)) : typeof v === 'string' && v.length > 8 ? [v] : [],
      );
      // With no rows from the owner, the search below would pass whatever the other caller
      // received.
      expect(rows.length, 'the owner has something to leak').toBeGreaterThan(0);
      // The reply is searched as one text, so a victim's row is found wherever in the body it
      // stands.
      const theirs = JSON.stringify((await call(m, c.args, token)).body);
      expect(rows.filter((row) => theirs.includes(row))).toEqual([]);
    });

    // These methods name no victim, so both kinds of caller are tried on each of them.
    const own = METHODS.flatMap(([name, m]) => {
      const c = CASES[name];
      return c?.kind === 'own' ? (['centro', 'usuario'] as const).map((who) => [name, who, m, c] as const) : [];
    });

    it.each(own)('%s by %s is taken, for the caller alone', async (_n, who, m, c) => {
      // Writers who hold the fuel-card permission, which the refuelling log asks for.
      const writer = who === 'centro' ? await signIn(t.app, '1003', 'profesor') : await signIn(t.app, '1001', 'andres');
      const centre = who === 'centro' ? '1003' : '1001';
      // The first vehicle of the writer's own centre, for the cases that need a plate; the others
      // ignore it.
      const vehicle = await t.db
        .selectFrom('vehicles')
        .innerJoin('centres', 'centres.id', 'vehicles.centre_id')
        .select('vehicles.plate')
        .where('centres.code', '=', centre)
        .orderBy('vehicles.id')
        .executeTakeFirstOrThrow();
      const r = await call(m, c.args(vehicle.plate), writer);
      // Success is expected here. That nothing of the victim's changed on the way is left to the
      // comparison at the end of the block.
      expect(r.body.resultado, r.body.mensaje).toBe('true');
    });

    // Must stay last in this block: it judges all the calls made above it since the copy was
    // taken.
    it('leaves every record of the victim as it was', async () => {
      const after = await victimRows();
      // Compared table by table with the name as the label, so a failure says which one changed.
      for (const table of Object.keys(before)) expect(after[table], table).toEqual(before[table]);
    });
  });
});

describe('the picture and PDF addresses', () => {
  // No headers are sent, not even the API key: the address and its token query have to be enough,
  // as they are for a picture address.
  const get = (url: string) => t.app.inject({ method: 'GET', url });
  let pdfName: string;
  let dni: string;
  let sheet: string;

  beforeAll(async () => {
    owner = await signIn(t.app, '1001', 'profesor');
    colleague = await signIn(t.app, '1001', 'monica');
    stranger = await signIn(t.app, '1002', 'profesor');
    const pdf = await call(contrato.alumnoObtenerPDF, [victim.docId], owner);
    expect(pdf.body.resultado, pdf.body.mensaje).toBe('true');
    // The method answers the name of the PDF in its message, and the download address below is
    // built from it.
    pdfName = pdf.body.mensaje;
    // Any student of the centre who has a photo will do, as the booked one may have none and would
    // then answer 404 even to the owner.
    const withPhoto = await t.db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select('students.dni')
      .where('centres.code', '=', '1001')
      .where('students.photo', 'is not', null)
      .executeTakeFirstOrThrow();
    dni = withPhoto.dni;
    sheet = victim.sheetId;
  });

  // A function, because the names are known only after the setup hook. The parameters follow the
  // prefix, separated by commas: centre and DNI for the photo; centre, id, size and owner for the
  // sheet.
  const addresses = () => ({
    photo: `/restApi${contrato.imagenObtener}1001,${encodeURIComponent(dni)}`,
    sheet: `/restApi${contrato.imagenPizarra}1001,${sheet},0,1`,
    pdf: `/restApi${contrato.alumnoDescargarPDF}1001,${pdfName}`,
  });

  it.each(['photo', 'sheet', 'pdf'] as const)('%s reaches its owner', async (which) => {
    const r = await get(`${addresses()[which]}?token=${owner}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^(image\/jpeg|application\/pdf)/);
    // The refusal texts of the photo and sheet routes are shorter than this, "Acceso denegado"
    // being 15 bytes, so a body above 20 is not one of them.
    expect(r.rawPayload.length).toBeGreaterThan(20);
  });

  // For each caller, the statuses accepted at each address. The photo route compares only the
  // centre, so a colleague gets 200. The sheet is looked up with his own instructor id, finds
  // nothing and gives 404.
  const callers: [string, () => string | undefined, Record<'photo' | 'sheet' | 'pdf', number[]>][] = [
    ['no token', () => undefined, { photo: [403], sheet: [403], pdf: [403] }],
    ['a made-up token', () => 'a'.repeat(64), { photo: [403], sheet: [403], pdf: [403] }],
    ['another centre', () => stranger, { photo: [403], sheet: [403], pdf: [403] }],
    // A sheet of one's own is no one else's, even in the same centre.
    ['a colleague', () => colleague, { photo: [200], sheet: [404], pdf: [200] }],
  ];

  it.each(callers)('with %s: no bytes of the picture or document where refused', async (_label, token, expected) => {
    for (const which of ['photo', 'sheet', 'pdf'] as const) {
      const tk = token();
      // With no token the query is left off altogether, so the address is sent bare and not with
      // an empty value.
      const r = await get(`${addresses()[which]}${tk === undefined ? '' : `?token=${tk}`}`);
      expect(expected[which], which).toContain(r.statusCode);
      if (r.statusCode !== 200) {
        expect(r.headers['content-type'], which).toMatch(/^text\/plain/);
        // Together with the plain-text type, the small size shows that the body is a short message
        // and not picture or document bytes.
        expect(r.rawPayload.length, which).toBeLessThan(100);
      }
    }
  });

  it('answers another centre the same for a real student as for none', async () => {
    // The address names the caller's own centre, which gets it past the centre check, with the DNI
    // of a student from the other one. The lookup inside centre 1002 then finds no photo. Naming
    // 1001 would stop at 403 and leave the lookup untested.
    const real = await get(`/restApi${contrato.imagenObtener}1002,${encodeURIComponent(dni)}?token=${stranger}`);
    const none = await get(`/restApi${contrato.imagenObtener}1002,00000000T?token=${stranger}`);
    expect([real.statusCode, real.body]).toEqual([none.statusCode, none.body]);
    expect(real.statusCode).toBe(404);
  });

  it('answers an expired token no bytes', async () => {
    const late = await signIn(t.app, '1001', 'profesor');
    // Ages every session signed so far, the shared ones included, so a test added after this one
    // has to sign in again.
    t.advance((t.config.tokenHours + 1) * 3_600_000);
    for (const which of ['photo', 'sheet'] as const) {
      const r = await get(`${addresses()[which]}?token=${late}`);
      expect(r.statusCode, which).toBe(403);
    }
  });
});
