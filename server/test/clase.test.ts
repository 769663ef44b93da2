/*
 * Drives the lesson, student conditions and PIN endpoints through a test app and checks both the
 * JSON replies and the rows left in the database. A hook builds the app before each test and
 * refills the shared `t` and `tokens`, so the helpers work only inside a hook or a test. The usual
 * path is to insert a planning slot directly, call start, call finish, and then read the start
 * records, lessons and account movements back. The record id that start answers in `mensaje` is
 * what finish expects in `idFichaje`. Business refusals are told apart by `resultado` and the
 * exact Spanish message, so a reworded message breaks these tests.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WITHOUT_CONDITIONS_DNI } from '../src/db/seed/clase';
import { dni as dniWithLetter } from '../src/db/seed/context';
import { PIN_LOCK_MS } from '../src/repositories/pins';
import { API_KEY, buildTestApp, callGet, callPost, failWritesInto, signIn, type TestApp, userId } from './helper';

const START = '/velarta/planning/iniciarClase/';
const FINISH = '/velarta/planning/firmar/';
const CONDITIONS = '/velarta/alumno/listarCondiciones/';
const CHANGE_PIN = '/velarta/alumno/cambiarpin/';

let t: TestApp;
/**
 * Keyed by centre code for the 'profesor' accounts. The helpers use `tokens[code]` as a default
 * parameter, which JavaScript evaluates at call time, so they pick up the token signed in for the
 * current test and not one from an earlier app.
 */
const tokens: Record<string, string> = {};
/**
 * Both pictures are data URLs and stay undefined until beforeAll has run. Tables given to
 * `it.each` are built earlier, while the tests are being collected, so they cannot hold these
 * values directly.
 */
let stroke: string;
let blank: string;

/**
 * Renders an SVG through sharp, so both variants are genuine PNGs of the same 120 × 60 size and
 * differ only in the drawn curve. That lets a test tell "valid picture with nothing drawn" from
 * "not a picture".
 */
async function png(withStroke: boolean): Promise<string> {
  const line = withStroke ? '<path d="M10 30 C 40 5, 70 55, 110 20" stroke="#000" stroke-width="3" fill="none"/>' : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#fff"/>${line}</svg>`;
  const buf = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

beforeAll(async () => {
  stroke = await png(true);
  blank = await png(false);
});

beforeEach(async () => {
  t = await buildTestApp();
  // Signs in one centre after another, because the tests rely on the centres having different
  // options: 1002 asks for the student PIN, for example, while 1001 asks for nothing.
  for (const c of ['1001', '1002', '1003', '1004', '1005']) tokens[c] = await signIn(t.app, c, 'profesor');
  tokens.monica = await signIn(t.app, '1001', 'monica');
});
afterEach(async () => {
  await t.close();
});

async function centreId(code: string) {
  return (await t.db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

/** A student of the centre with his open licence class and a condition of it. */
async function student(code: string, dni?: string) {
  const c = await centreId(code);
  // The inner join leaves out students with no contract condition, and the ordering makes the pick
  // repeatable. `slot(code)` without a student and a separate `student(code)` therefore land on
  // the same person, so a condition id read here fits a slot made there.
  let q = t.db
    .selectFrom('students')
    .innerJoin('contract_conditions', 'contract_conditions.student_id', 'students.id')
    .select([
      'students.id',
      'students.dni',
      'contract_conditions.id as conditionId',
      'contract_conditions.enrolment_id',
    ])
    .where('students.centre_id', '=', c)
    .where('contract_conditions.is_exam', '=', 0);
  if (dni) q = q.where('students.dni', '=', dni);
  return q.orderBy('students.id').orderBy('contract_conditions.id').executeTakeFirstOrThrow();
}

/**
 * Writes the slot straight into the table, without going through an endpoint, so a test can begin
 * from a state such as already given (`estado` 1) or cancelled (`estado` 2). The defaults give a
 * reserved lesson of the centre's 'profesor'. Passing `block` also sets `opcion` to 1, and passing
 * `guestDni` also fills the guest name.
 */
async function slot(
  code: string,
  opts: {
    user?: string;
    studentId?: number | null;
    estado?: number;
    hora?: string;
    guestDni?: string;
    block?: '' | 'unavailable' | 'theory';
  } = {},
) {
  const c = await centreId(code);
  // Leaving `studentId` out and passing null mean different things: undefined picks the default
  // student, null makes a slot without one. Using `??` here would turn the null into the default
  // and the free slot cases would silently test a reserved lesson.
  const studentId = opts.studentId === undefined ? (await student(code)).id : opts.studentId;
  const row = await t.db
    .insertInto('planning_slots')
    .values({
      centre_id: c,
      instructor_id: await userId(t.db, code, opts.user ?? 'profesor'),
      day: '2026-03-02',
      start_time: opts.hora ?? '09:00',
      end_time: '09:45',
      estado: opts.estado ?? 0,
      student_id: studentId,
      pickup_place: '',
      notes: '',
      vehicle_id: null,
      test_type: '11',
      guest_dni: opts.guestDni ?? '',
      guest_name: opts.guestDni ? 'Invitado de otra autoescuela' : '',
      block_kind: opts.block ?? '',
      opcion: opts.block ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Throws for a slot without a student, since the inner join then finds no row. `start` catches
 * that and sends an empty DNI instead.
 */
const dniOf = async (slotId: number) =>
  (
    await t.db
      .selectFrom('planning_slots')
      .innerJoin('students', 'students.id', 'planning_slots.student_id')
      .select('students.dni')
      .where('planning_slots.id', '=', slotId)
      .executeTakeFirstOrThrow()
  ).dni;

/**
 * Sends a full request in which the optional fields are empty. `extra` is spread last, so it
 * overrides any default, the looked-up `dni` included; guest bookings depend on that. The lookup
 * goes by slot id alone, so a slot of another centre still gets its real DNI and the refusal comes
 * from the lesson check.
 */
async function start(code: string, idPlanning: number, extra: Record<string, string> = {}, token = tokens[code]) {
  return callPost(
    t.app,
    START,
    {
      idPlanning: String(idPlanning),
      dni: await dniOf(idPlanning).catch(() => ''),
      geoInicio: '',
      firmaProfesor: '',
      firmaAlumno: '',
      pinAlumno: '',
      fecha: '2/3/2026 9:4',
      observaciones: '',
      ...extra,
    },
    { apiKey: API_KEY, token },
  );
}

/**
 * Gives a complete finish of a lesson from 9:04 to 9:47 over 26 km (48210 to 48236). `concepto` is
 * empty while payment is by account, so a test that expects success must supply a concept, a
 * ticket or a cancellation. `observaciones` has outer spaces on purpose: the stored note is
 * expected without them.
 */
function finishFields(idClase: number, extra: Record<string, string>): Record<string, string> {
  return {
    idClase: String(idClase),
    idPermiso: '',
    tipoPago: 'cuenta',
    idVehiculo: '-1',
    concepto: '',
    ticket: '',
    firma: '',
    firmaProfesor: blank,
    kmInicial: '48210',
    kmFinal: '48236',
    horaInicio: '2/3/2026 9:4',
    horaFinal: '2/3/2026 9:47',
    observaciones: '  Buena clase  ',
    valoracion: '4',
    maniobras: '#1|3.2|Incorporación - Señalización|57#0|4.1|Progresión - Posición|12|Invade el arcén',
    esCancelacion: 'false',
    tipoClase: '1',
    idTrayecto: '',
    idFichaje: '-1',
    geoFin: '',
    esExamen: 'false',
    errorCoordenadas: '',
    ...extra,
  };
}

/**
 * `idClase` is the id of the planning slot, not of a row in `lessons`; the lesson row does not
 * exist until this call succeeds.
 */
const finish = (code: string, idClase: number, extra: Record<string, string> = {}, token = tokens[code]) =>
  callPost(t.app, FINISH, finishFields(idClase, extra), { apiKey: API_KEY, token });

/**
 * The order by id matters: `[rec]` takes the oldest record, and the restart test reads the voided
 * flags in the order in which the starts were made.
 */
const records = (planningId: number) =>
  t.db.selectFrom('start_records').selectAll().where('planning_id', '=', planningId).orderBy('id').execute();
const lessons = (planningId: number) =>
  t.db.selectFrom('lessons').selectAll().where('planning_id', '=', planningId).execute();
const slotRow = (id: number) =>
  t.db.selectFrom('planning_slots').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Looks up by lesson id, whereas `records` and `lessons` go by slot id, so a test has to read the
 * lesson before it can read its charges.
 */
const movements = (lessonId: number) =>
  t.db.selectFrom('account_movements').selectAll().where('lesson_id', '=', lessonId).execute();

/**
 * Takes the lowest id among the student's tickets whose `used_at` is null, and throws if none is
 * left. It only reads; the ticket is marked as used by the finish call.
 */
async function unusedTicket(code: string, studentId: number) {
  return t.db
    .selectFrom('tickets')
    .selectAll()
    .where('centre_id', '=', await centreId(code))
    .where('student_id', '=', studentId)
    .where('used_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

describe('start of a lesson', () => {
  // The rows go from a centre that asks for nothing to one that wants position and both
  // signatures. 'STROKE' is a placeholder, because this table is evaluated before beforeAll has
  // drawn the real picture.
  it.each([
    ['1001', 'no option', {}],
    ['1002', 'the PIN check', { pinAlumno: '1234' }],
    ['1003', 'clock-in', { geoInicio: '40.4818;-3.3645', firmaProfesor: 'STROKE' }],
    ['1004', 'signatures at start', { firmaProfesor: 'STROKE', firmaAlumno: 'STROKE' }],
    ['1005', 'clock-in with signatures', { geoInicio: '40.48;-3.36', firmaProfesor: 'STROKE', firmaAlumno: 'STROKE' }],
  ])('centre %s (%s): records the start, answers its id and keeps the lesson reserved', async (code, _, extra) => {
    const id = await slot(code);
    // Swaps the placeholder for the picture now that it exists. For centre 1003, `geoInicio`
    // passes through unchanged and `firmaProfesor` becomes the data URL; `firmaAlumno` stays
    // absent, which the expectation below reads as null.
    const fields = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'STROKE' ? stroke : v]));
    const r = await start(code, id, fields);
    const [rec] = await records(id);
    expect(r.body).toEqual({ resultado: 'true', mensaje: String(rec.id), datos: {} });
    // A signature sent as an empty string is stored as null, but a position sent empty is stored
    // as an empty string. The start time is kept as the text the phone sent, without padding or
    // conversion.
    expect(rec).toMatchObject({
      instructor_id: await userId(t.db, code, 'profesor'),
      started_at: '2/3/2026 9:4',
      geo_start: fields.geoInicio ?? '',
      instructor_signature: fields.firmaProfesor ?? null,
      student_signature: fields.firmaAlumno ?? null,
      voided: 0,
      finished_at: null,
    });
    // Starting leaves `estado` at 0. It is the finish call that moves the slot to 1, or to 2 for a
    // cancellation, and it refuses a slot that is already there.
    expect((await slotRow(id)).estado).toBe(0);
  });

  it('keeps the position error as the note and answers the same record when the start is sent again', async () => {
    const id = await slot('1003');
    const note = 'Error al obtener las coordenadas de inicio: User denied Geolocation';
    const first = await start('1003', id, { firmaProfesor: stroke, observaciones: note });
    // The repeat carries a later time, 9:6 instead of 9:4, so the checks below can show that the
    // first record is returned untouched and not overwritten by the second request.
    const again = await start('1003', id, { firmaProfesor: stroke, observaciones: note, fecha: '2/3/2026 9:6' });
    expect(again.body.mensaje).toBe(first.body.mensaje);
    const all = await records(id);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ geo_start: '', notes: note, started_at: '2/3/2026 9:4' });
  });

  it('opens a new record once the earlier start was cancelled', async () => {
    const id = await slot('1003');
    const first = await start('1003', id, { firmaProfesor: stroke });
    // The cancellation needs both the slot id and the id of the record to void, taken from the
    // first answer.
    await callPost(
      t.app,
      '/velarta/planning/cancelarInicioClase/',
      { idPlanning: String(id), idFichaje: first.body.mensaje },
      { apiKey: API_KEY, token: tokens['1003'] },
    );
    const second = await start('1003', id, { firmaProfesor: stroke });
    expect(second.body.mensaje).not.toBe(first.body.mensaje);
    // A cancelled start keeps its row with `voided` set to 1, and the new start adds a second row.
    // The repeat rule of the previous test must therefore ignore voided records.
    expect((await records(id)).map((r) => r.voided)).toEqual([1, 0]);
  });

  // The second column holds functions because a slot can be inserted only once beforeEach has
  // opened the database. The field cases cover both form and meaning: '31/2/2026 9:4' has the
  // right shape but is no calendar date, and 140.1 is well formed but beyond the 90 degrees a
  // latitude can reach.
  it.each([
    [
      'a lesson of a colleague',
      async () => slot('1001', { user: 'monica' }),
      {},
      'La clase indicada no pertenece a su planning',
    ],
    ['a lesson of another centre', async () => slot('1002'), {}, 'La clase indicada no pertenece a su planning'],
    [
      'a free slot',
      async () => slot('1001', { studentId: null }),
      {},
      'La clase indicada no está reservada o ya se ha finalizado',
    ],
    [
      'a lesson already given',
      async () => slot('1001', { estado: 1 }),
      {},
      'La clase indicada no está reservada o ya se ha finalizado',
    ],
    [
      'another student',
      async () => slot('1001'),
      { dni: '00000001R' },
      'El alumno indicado no corresponde a esta clase',
    ],
    [
      'a time that is not the phone form',
      async () => slot('1001'),
      { fecha: '2026-03-02 09:04' },
      'El campo fecha no es válido',
    ],
    ['an impossible day', async () => slot('1001'), { fecha: '31/2/2026 9:4' }, 'El campo fecha no es válido'],
    [
      'a position out of range',
      async () => slot('1001'),
      { geoInicio: '140.1;-3.3' },
      'El campo geoInicio no es válido',
    ],
    [
      'a signature that is no PNG',
      async () => slot('1001'),
      { firmaProfesor: 'data:image/png;base64,aGVsbG8=' },
      'La firma enviada en el campo firmaProfesor no es una imagen válida',
    ],
  ])('refuses %s and records nothing', async (_case, make, extra, mensaje) => {
    const id = await make();
    const r = await start('1001', id, extra as Record<string, string>);
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    // A refusal must come before the insert. A record left behind by a refused start could
    // otherwise be answered as the existing one when the phone tries again.
    expect(await records(id)).toEqual([]);
  });

  it('starts a booking for someone who is not a student of the centre, but finishes none, and no closed slot', async () => {
    // A guest slot has no `student_id`, so `start` would send an empty DNI by itself; the test
    // passes the guest's DNI explicitly to match `guest_dni`.
    const guest = await slot('1003', { studentId: null, guestDni: '33445566R' });
    const r = await start('1003', guest, { dni: '33445566R', firmaProfesor: stroke });
    expect(r.body.resultado).toBe('true');
    expect(await records(guest)).toHaveLength(1);
    // The start succeeded, yet the finish is refused with the same message as for a free slot,
    // because a guest has no student row that a lesson or a charge could belong to.
    expect((await finish('1003', guest, { idFichaje: r.body.mensaje })).body.mensaje).toBe(
      'La clase indicada no está reservada o ya se ha finalizado',
    );
    // Centre 1002 checks the PIN at the start. A guest has no student row and so no PIN to
    // compare, which gives its own message instead of the one for a wrong PIN.
    const pinGuest = await slot('1002', { studentId: null, guestDni: '33918420F' });
    expect((await start('1002', pinGuest, { dni: '33918420F', pinAlumno: '1234' })).body.mensaje).toBe(
      'El alumno no tiene un PIN de seguridad. Contacta con el centro para que se lo asigne',
    );
    const closed = await slot('1001', { studentId: null, block: 'theory' });
    expect((await start('1001', closed, { dni: '' })).body.mensaje).toBe(
      'La clase indicada no está reservada o ya se ha finalizado',
    );
  });

  it('refuses a wrong or empty PIN and never logs the PIN', async () => {
    const id = await slot('1002');
    for (const pinAlumno of ['739164', '']) {
      const r = await start('1002', id, { pinAlumno });
      expect(r.body.mensaje).toBe('El PIN del alumno no es correcto');
    }
    expect(await records(id)).toEqual([]);
    // The pattern wants a non-digit on both sides, so the PIN is found as a number of its own,
    // while the same digits inside a longer run, such as a timestamp or an id, do not fail the
    // test by chance.
    expect(t.logs.join('\n')).not.toMatch(/\D739164\D/);
  });

  it('locks the student after five wrong PINs, the right one included, until the lock ends', async () => {
    const id = await slot('1002');
    // Sends 0000 to 0004, five failures in a row. The sixth attempt carries the right PIN and must
    // still be refused, otherwise the lock would tell a guesser when he had found it.
    for (let i = 0; i < 5; i++) await start('1002', id, { pinAlumno: `000${i}` });
    const locked = await start('1002', id, { pinAlumno: '1234' });
    expect(locked.body.mensaje).toBe(
      'Demasiados intentos fallidos con el PIN de este alumno. Espere unos minutos antes de volver a intentarlo',
    );
    // Moves the app's time one second past the lock instead of waiting for it. The right PIN then
    // works again without any other reset.
    t.advance(PIN_LOCK_MS + 1000);
    expect((await start('1002', id, { pinAlumno: '1234' })).body.resultado).toBe('true');
  });

  it('counts guesses sent all at once, for the start and the PIN change alike', async () => {
    const id = await slot('1002');
    const dni = await dniOf(id);
    const guesses = Array.from({ length: 12 }, (_, i) => String(5000 + i));
    // Twelve guesses run concurrently, six to the start (even positions) and six to the PIN change
    // (odd ones). An attempt has to be counted before or together with its check; if the count
    // were written only after a slow hash comparison, more than five guesses would get through.
    const answers = await Promise.all(
      guesses.map((pin, i) =>
        i % 2 === 0
          ? start('1002', id, { pinAlumno: pin })
          : callPost(
              t.app,
              CHANGE_PIN,
              { dni, pin, pinNuevo: String(6000 + i) },
              { apiKey: API_KEY, token: tokens['1002'] },
            ),
      ),
    );
    // Matches the wrong-PIN message of both endpoints. Five checked and seven locked out add up to
    // the twelve sent, which holds only if the two endpoints share one counter: with a counter for
    // each, ten guesses would have been checked.
    const checked = answers.filter((a) => /no es correcto/.test(a.body.mensaje));
    expect(checked).toHaveLength(5);
    expect(answers.filter((a) => /^Demasiados intentos/.test(a.body.mensaje))).toHaveLength(7);
    expect((await start('1002', id, { pinAlumno: '1234' })).body.mensaje).toMatch(/^Demasiados intentos/);
  });
});

describe('finish of a lesson', () => {
  it('by account: records every field, charges the concept once, closes slot and clock-in', async () => {
    const s = await student('1003');
    // The slot is made for the student already read, so that the enrolment and condition ids sent
    // later belong to the same person.
    const id = await slot('1003', { studentId: s.id });
    const rec = (await start('1003', id, { firmaProfesor: stroke, geoInicio: '40.4818;-3.3645' })).body.mensaje;
    const vehicle = await t.db
      .selectFrom('vehicles')
      .select('id')
      .where('centre_id', '=', await centreId('1003'))
      .executeTakeFirstOrThrow();
    const fields = {
      idPermiso: String(s.enrolment_id),
      concepto: String(s.conditionId),
      idVehiculo: String(vehicle.id),
      firma: stroke,
      firmaProfesor: stroke,
      idFichaje: rec,
      geoFin: '40.4819;-3.3650',
    };
    const r = await finish('1003', id, fields);
    expect(r.body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const [lesson] = await lessons(id);
    const condition = await t.db
      .selectFrom('contract_conditions')
      .selectAll()
      .where('id', '=', s.conditionId)
      .executeTakeFirstOrThrow();
    // VAT is held in basis points and rounded to whole cents. A price of 3333 cents at 2100 basis
    // points gives 699.93, so 700 cents of VAT and 4033 in total. The server has to round the same
    // way, once on the full amount, or the sums differ by a cent.
    const vat = Math.round((condition.price_cents * condition.vat_basis_points) / 10_000);
    // The lesson copies the concept text and the amount with VAT, besides pointing at the
    // condition. Kilometres stay as the text that was sent, and the note loses its outer spaces.
    expect(lesson).toMatchObject({
      student_id: s.id,
      enrolment_id: s.enrolment_id,
      vehicle_id: vehicle.id,
      start_record_id: Number(rec),
      kind: 'CIRCULACION',
      started_at: '2/3/2026 9:4',
      finished_at: '2/3/2026 9:47',
      km_start: '48210',
      km_end: '48236',
      payment_type: 'cuenta',
      condition_id: s.conditionId,
      concept: condition.concept,
      amount_cents: condition.price_cents + vat,
      ticket_id: null,
      charged_by: 'Javier Ortega Molina',
      student_signature: stroke,
      instructor_signature: stroke,
      notes: 'Buena clase',
      cancelled: 0,
      exercises: finishFields(id, {}).maniobras,
      rating: 4,
      route_id: null,
      is_exam: 0,
    });
    // Comparing the whole array pins the number of movements to exactly one, while
    // `objectContaining` tolerates further columns in that row.
    expect(await movements(lesson.id)).toEqual([
      expect.objectContaining({
        student_id: s.id,
        enrolment_id: s.enrolment_id,
        is_charge: 1,
        concept: condition.concept,
        base_cents: condition.price_cents,
        vat_cents: vat,
        total_cents: condition.price_cents + vat,
        created_by: 'Javier Ortega Molina',
      }),
    ]);
    // `opcion` goes to 1 together with `estado`. The day list test at the end of the file reads
    // that pair as a lesson given.
    expect(await slotRow(id)).toMatchObject({ estado: 1, opcion: 1 });
    expect((await records(id))[0]).toMatchObject({ finished_at: '2/3/2026 9:47', geo_end: '40.4819;-3.3650' });

    // The reply was lost and the phone sends the same finish again: one lesson, one charge.
    expect((await finish('1003', id, fields)).body.resultado).toBe('true');
    expect(await lessons(id)).toHaveLength(1);
    expect(await movements(lesson.id)).toHaveLength(1);
  });

  it('by ticket: consumes it; an unknown, used or foreign ticket is refused and nothing changes', async () => {
    const s = await student('1001');
    // Takes an unused ticket of the same centre but another student, so that ownership is the one
    // thing left to refuse it for.
    const other = await t.db
      .selectFrom('tickets')
      .select('code')
      .where('centre_id', '=', await centreId('1001'))
      .where('student_id', '!=', s.id)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    const used = await t.db
      .selectFrom('tickets')
      .select('code')
      .where('student_id', '=', s.id)
      .where('used_at', 'is not', null)
      .executeTakeFirstOrThrow();
    const id = await slot('1001', { studentId: s.id });
    // The four refusals run against the same slot, so an earlier one that closed it or wrote a
    // lesson would change the message of the next.
    for (const [ticket, mensaje] of [
      ['', 'Debes indicar el ticket de clase del alumno'],
      ['8400000000000', 'El ticket indicado no existe'],
      [used.code, 'El ticket indicado ya se ha utilizado'],
      [other.code, 'El ticket indicado no pertenece a este alumno'],
    ]) {
      expect((await finish('1001', id, { tipoPago: 'ticket', ticket })).body.mensaje).toBe(mensaje);
    }
    expect(await lessons(id)).toEqual([]);
    expect((await slotRow(id)).estado).toBe(0);

    const good = await unusedTicket('1001', s.id);
    // The code is sent with a space on either side and must still match, so the server has to trim
    // it before the lookup.
    expect((await finish('1001', id, { tipoPago: 'ticket', ticket: ` ${good.code} ` })).body.resultado).toBe('true');
    const [lesson] = await lessons(id);
    // A ticket has been paid for beforehand, so the lesson carries no amount and the student's
    // account gets no movement. The ticket in turn records the lesson that used it.
    expect(lesson).toMatchObject({ payment_type: 'ticket', ticket_id: good.id, amount_cents: null });
    expect(await movements(lesson.id)).toEqual([]);
    const after = await t.db.selectFrom('tickets').selectAll().where('id', '=', good.id).executeTakeFirstOrThrow();
    expect(after.used_lesson_id).toBe(lesson.id);
    expect(after.used_at).not.toBeNull();
  });

  it('keeps the signatures of the start when the finish sends a blank picture and no student signature', async () => {
    const s = await student('1004');
    const id = await slot('1004', { studentId: s.id });
    const startStudent = await png(true);
    const rec = (await start('1004', id, { firmaProfesor: stroke, firmaAlumno: startStudent })).body.mensaje;
    // The instructor's picture here is a valid PNG without a stroke. It has to count as no
    // signature, or it would replace the one drawn at the start.
    const r = await finish('1004', id, {
      concepto: String(s.conditionId),
      idFichaje: rec,
      firma: '',
      firmaProfesor: blank,
    });
    expect(r.body.resultado).toBe('true');
    const [lesson] = await lessons(id);
    expect(lesson.instructor_signature).toBe(stroke);
    expect(lesson.student_signature).toBe(startStudent);
  });

  it('stores no blank picture as a signature when nothing was signed at all', async () => {
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id });
    // No start was made, so there is no earlier signature to fall back on. Both columns then hold
    // an empty string, and the blank picture from the defaults is dropped.
    expect((await finish('1001', id, { concepto: String(s.conditionId) })).body.resultado).toBe('true');
    expect((await lessons(id))[0]).toMatchObject({ instructor_signature: '', student_signature: '' });
  });

  it('cancels with a charge a lesson never started, and without one for a student with no conditions', async () => {
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id });
    // Leaves empty what a lesson that was not given cannot supply: times, kilometres, vehicle,
    // start record and exercises. `tipoPago` still comes from the defaults as 'cuenta', so the
    // concept sent here is charged to the account.
    const cancel = {
      esCancelacion: 'true',
      idPermiso: String(s.enrolment_id),
      concepto: String(s.conditionId),
      idVehiculo: '',
      kmInicial: '',
      kmFinal: '',
      horaInicio: '',
      idFichaje: '',
      esExamen: '',
      tipoClase: '',
      maniobras: '',
      valoracion: '0',
      observaciones: 'No se ha presentado',
    };
    expect((await finish('1001', id, cancel)).body.resultado).toBe('true');
    const [lesson] = await lessons(id);
    expect(lesson).toMatchObject({ cancelled: 1, notes: 'No se ha presentado', started_at: '', km_start: '' });
    expect(await movements(lesson.id)).toHaveLength(1);
    expect(await slotRow(id)).toMatchObject({ estado: 2, opcion: 1 });

    // `student()` cannot return this person, because its join needs a condition, so the row is
    // looked up by DNI.
    const none = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', WITHOUT_CONDITIONS_DNI)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const id2 = await slot('1001', { studentId: none.id, hora: '10:00' });
    // An empty concept is accepted because `esCancelacion` is 'true'. The lesson is still
    // recorded, with null for condition and amount and with no movement.
    expect((await finish('1001', id2, { ...cancel, idPermiso: '', concepto: '' })).body.resultado).toBe('true');
    const [cancelled] = await lessons(id2);
    expect(cancelled).toMatchObject({ cancelled: 1, condition_id: null, amount_cents: null });
    expect(await movements(cancelled.id)).toEqual([]);
    // A finish, unlike a cancellation, must charge something.
    const id3 = await slot('1001', { studentId: none.id, hora: '11:00' });
    expect((await finish('1001', id3, { concepto: '' })).body.mensaje).toBe(
      'Debes indicar el concepto que se carga en la cuenta del alumno',
    );
  });

  // Each row departs from an otherwise valid finish, either in the slot or in the request. The
  // time rows measure against the default start, '2/3/2026 9:4', unless they send their own. They
  // show that the full date must be compared: 28/2 is before 1/3 although 28 is more than 1, and
  // 9:47 on the day before is still too early.
  it.each([
    ['a lesson of a colleague', { user: 'monica' }, {}, 'La clase indicada no pertenece a su planning'],
    ['a lesson cancelled before', { estado: 2 }, {}, 'La clase indicada no está reservada o ya se ha finalizado'],
    ['a free slot', { studentId: null }, {}, 'La clase indicada no está reservada o ya se ha finalizado'],
    [
      'a concept that is not in his contract',
      {},
      { concepto: '999999' },
      'El concepto indicado no está en las condiciones económicas del alumno',
    ],
    ['a licence class that is not his', {}, { idPermiso: '999999' }, 'El permiso indicado no es un permiso del alumno'],
    [
      'fewer kilometres at the end',
      {},
      { kmFinal: '48000' },
      'Los kilómetros finales no pueden ser menores que los iniciales',
    ],
    ['kilometres that are no number', {}, { kmFinal: '48 236' }, 'El campo kmFinal no es válido'],
    ['a vehicle of another centre', {}, { idVehiculo: '999999' }, 'El vehículo indicado no es un vehículo del centro'],
    ['an unknown route', {}, { idTrayecto: '999999' }, 'El trayecto indicado no existe'],
    ['a payment of another kind', {}, { tipoPago: 'efectivo' }, 'El campo tipoPago no es válido'],
    ['a rating out of range', {}, { valoracion: '6' }, 'El campo valoracion no es válido'],
    [
      'a start record of another lesson',
      {},
      { idFichaje: '999999' },
      'El registro de inicio indicado no corresponde a esta clase',
    ],
    ['an end time that is not the phone form', {}, { horaFinal: 'ayer' }, 'El campo horaFinal no es válido'],
    [
      'an end minutes before the start',
      {},
      { horaFinal: '2/3/2026 9:3' },
      'La hora de fin de la clase no puede ser anterior a la de inicio',
    ],
    [
      'an end later in the day but a day before',
      {},
      { horaFinal: '1/3/2026 9:47' },
      'La hora de fin de la clase no puede ser anterior a la de inicio',
    ],
    [
      'an end in the month before, a higher day number',
      {},
      { horaInicio: '1/3/2026 0:10', horaFinal: '28/2/2026 23:59' },
      'La hora de fin de la clase no puede ser anterior a la de inicio',
    ],
  ])('refuses %s and changes nothing', async (_case, slotOpts, extra, mensaje) => {
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id, ...(slotOpts as object) });
    // Keeps the whole row, since some cases begin with `estado` 2 or without a student; a check
    // for `estado` 0 alone would not fit them and would miss changes in other columns.
    const before = await slotRow(id);
    // The valid concept goes first and `extra` after it. The request thus does not fail for a
    // missing concept, and the row that tests a foreign concept can still replace it.
    const r = await finish('1001', id, { concepto: String(s.conditionId), ...(extra as Record<string, string>) });
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    expect(await lessons(id)).toEqual([]);
    expect(await slotRow(id)).toEqual(before);
  });

  // The accepted side of the time rule. Equal times pass, because only an earlier end is refused.
  // From 23:50 to 0:35 the clock goes down but the date goes up, a lesson of 45 minutes. With no
  // start time there is nothing to compare, and the empty text is stored.
  it.each([
    ['ends the minute it starts', '2/3/2026 9:4', '2/3/2026 9:4'],
    ['runs past midnight', '2/3/2026 23:50', '3/3/2026 0:35'],
    ['runs into the next month', '28/2/2026 23:30', '1/3/2026 0:15'],
    ['has no start time', '', '2/3/2026 9:47'],
  ])('records a lesson that %s', async (_case, horaInicio, horaFinal) => {
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id });
    const r = await finish('1001', id, { concepto: String(s.conditionId), horaInicio, horaFinal });
    expect(r.body.resultado).toBe('true');
    expect(await lessons(id)).toMatchObject([{ started_at: horaInicio, finished_at: horaFinal }]);
  });

  it("checks whose lesson it is before a huge picture, and refuses the picture on one's own lesson", async () => {
    // 4096 × 4096: a few kilobytes of PNG, 64 MB decoded.
    const huge = `data:image/png;base64,${(
      await sharp({ create: { width: 4096, height: 4096, channels: 4, background: '#ffffff' } })
        .png()
        .toBuffer()
    ).toString('base64')}`;
    const tooLarge = (field: string) =>
      `La firma enviada en el campo ${field} es demasiado grande: una firma puede tener como mucho 2048 × 2048 píxeles`;
    const s = await student('1001');
    const mine = await slot('1001', { studentId: s.id });
    const colleagues = await slot('1001', { studentId: s.id, user: 'monica', hora: '11:00' });
    // A picture that is no PNG at all: refused for it only if it were looked at before the lesson.
    const broken = 'data:image/png;base64,aGVsbG8=';
    const notOwn = 'La clase indicada no pertenece a su planning';
    // Both pictures would be refused for themselves, one for its size and one for its content.
    // Getting the ownership message in their place shows that the lesson is checked first, so
    // nobody can make the server decode a large image for a lesson that is not his.
    for (const firma of [huge, broken]) {
      expect((await finish('1001', colleagues, { concepto: String(s.conditionId), firma })).body.mensaje).toBe(notOwn);
      expect((await start('1001', colleagues, { firmaAlumno: firma })).body.mensaje).toBe(notOwn);
    }
    // On his own lesson the same picture reaches the size check, and the message names the field
    // at fault. The start applies the same limit.
    expect((await finish('1001', mine, { concepto: String(s.conditionId), firma: huge })).body.mensaje).toBe(
      tooLarge('firma'),
    );
    expect((await start('1001', mine, { firmaProfesor: huge })).body.mensaje).toBe(tooLarge('firmaProfesor'));
    expect(await lessons(mine)).toEqual([]);
  });

  it('names the first signature that does not decode, even when a later one fails sooner', async () => {
    // A sound PNG header cut short fails only once sharp decodes it; text fails at once.
    const bytes = Buffer.from(stroke.slice('data:image/png;base64,'.length), 'base64');
    // Drops the last 40 bytes, so the beginning still looks like a PNG while the image data is
    // incomplete.
    const cutShort = `data:image/png;base64,${bytes.subarray(0, bytes.length - 40).toString('base64')}`;
    const notPng = 'data:image/png;base64,aGVsbG8=';
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id });
    // `firma` is the slow failure and `firmaProfesor` the quick one. If the server decoded both at
    // once and reported whichever failed first, it would name `firmaProfesor`; the answer has to
    // follow the field order instead.
    const finished = await finish('1001', id, {
      concepto: String(s.conditionId),
      firma: cutShort,
      firmaProfesor: notPng,
    });
    expect(finished.body.mensaje).toBe('La firma enviada en el campo firma no es una imagen válida');
    expect(await lessons(id)).toEqual([]);
    // For the start the order is instructor first, then student, so the truncated picture goes
    // into `firmaProfesor` here.
    const started = await start('1001', await slot('1001', { hora: '12:00' }), {
      firmaProfesor: cutShort,
      firmaAlumno: notPng,
    });
    expect(started.body.mensaje).toBe('La firma enviada en el campo firmaProfesor no es una imagen válida');
  });

  it('refuses a concept of another student, and the finish of a start that was cancelled', async () => {
    const s = await student('1003');
    // This condition does exist, unlike an invented id, so the refusal proves that the server ties
    // the concept to the student and does not merely check that it exists.
    const other = await t.db
      .selectFrom('contract_conditions')
      .select('id')
      .where('student_id', '!=', s.id)
      .executeTakeFirstOrThrow();
    const id = await slot('1003', { studentId: s.id });
    const rec = (await start('1003', id, { firmaProfesor: stroke })).body.mensaje;
    expect((await finish('1003', id, { concepto: String(other.id), idFichaje: rec })).body.mensaje).toBe(
      'El concepto indicado no está en las condiciones económicas del alumno',
    );
    // The refused finish left the start record open, so it can still be cancelled. The finish
    // below repeats the same record id, now voided, with a valid concept, so the cancelled start
    // is the only reason left to refuse.
    await callPost(
      t.app,
      '/velarta/planning/cancelarInicioClase/',
      { idPlanning: String(id), idFichaje: rec },
      { apiKey: API_KEY, token: tokens['1003'] },
    );
    expect((await finish('1003', id, { concepto: String(s.conditionId), idFichaje: rec })).body.mensaje).toBe(
      'El inicio de esta clase se canceló. Cancela el inicio en el teléfono y vuelve a iniciarla',
    );
  });

  it('rolls everything back when the charge cannot be written', async () => {
    const s = await student('1001');
    const id = await slot('1001', { studentId: s.id });
    // Makes writes to the movements table fail, so the charge breaks the finish partway. The
    // lesson and the slot must change in the same transaction as the charge; otherwise a lesson
    // could be marked as given without having been paid.
    await failWritesInto(t.db, 'account_movements');
    const r = await finish('1001', id, { concepto: String(s.conditionId) });
    // An unexpected failure answers with status 500 but keeps the usual body, so a client that
    // reads only `resultado` still sees that it failed.
    expect(r.status).toBe(500);
    expect(r.body.resultado).toBe('false');
    expect(await lessons(id)).toEqual([]);
    expect((await slotRow(id)).estado).toBe(0);
  });
});

describe('economic conditions of a student', () => {
  // `examen` is sent as text: '-1' asks for all conditions, '0' for those of lessons and '1' for
  // those of exams. Other values are refused.
  const conditions = (dni: string, examen: string, token = tokens['1005']) =>
    callGet(t.app, CONDITIONS, [dni, examen], { apiKey: API_KEY, token });

  it('answers the rows of each licence class together, filtered by the exam flag, with a note of his tickets', async () => {
    // Tomás Herrera Plaza, of centre 1005, has B and A2 open.
    const dni = dniWithLetter(48931570);
    const all = await conditions(dni, '-1');
    expect(all.body.resultado).toBe('true');
    const rows = all.body.datos.dtCondiciones as Record<string, string>[];
    // Expects the rows grouped by licence class, four of B and then three of A2. The two filtered
    // calls below split the same seven: four for lessons and three for exams.
    expect(rows.map((r) => r.v_Permiso)).toEqual(['B', 'B', 'B', 'B', 'A2', 'A2', 'A2']);
    // Sorting the keys makes the comparison independent of column order, yet it still fails if a
    // column is added or missing, so the reply stays limited to these four.
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['CTarifa', 'ID', 'v_IDPer', 'v_Permiso']);
    expect(all.body.mensaje).toBe('El alumno dispone de 2 tickets de clase sin utilizar');
    const lesson = (await conditions(dni, '0')).body.datos.dtCondiciones as Record<string, string>[];
    expect(lesson.map((r) => r.CTarifa)).toEqual([
      'Clase práctica B',
      'Clase práctica B doble (90 min)',
      'Clase de pista A2',
      'Clase de circulación A2',
    ]);
    const exam = (await conditions(dni, '1')).body.datos.dtCondiciones as Record<string, string>[];
    expect(exam.map((r) => r.CTarifa)).toEqual([
      'Clase de examen B',
      'Presentación a examen B',
      'Presentación a examen A2',
    ]);
  });

  // Two cases that look alike differ in `resultado`: a student without conditions gets 'true' with
  // an empty list, while one whose licence class has ended gets 'false'. A student of another
  // centre is reported as nonexistent, although the same DNI is found with a token of centre 1005.
  it.each([
    [
      'a student without conditions',
      WITHOUT_CONDITIONS_DNI,
      '0',
      '1001',
      'true',
      'El alumno no tiene un contrato hecho o faltan las condiciones económicas para este tipo de clase',
    ],
    // Elena Castillo Prieto, of centre 1001: her only licence class has ended.
    [
      'a student whose licence class has ended',
      dniWithLetter(50411726),
      '0',
      '1001',
      'false',
      'El alumno no tiene asignado un permiso o éste está finalizado',
    ],
    ['a student of another centre', dniWithLetter(48931570), '0', '1001', 'false', 'El alumno indicado no existe'],
    [
      'an exam flag that is none of the three',
      dniWithLetter(48931570),
      'si',
      '1005',
      'false',
      'El parámetro examen no es válido',
    ],
  ])('answers %s', async (_case, dni, examen, code, resultado, mensaje) => {
    const r = await conditions(dni, examen, tokens[code]);
    expect(r.body.resultado).toBe(resultado);
    expect(r.body.mensaje).toBe(mensaje);
    if (resultado === 'true') expect(r.body.datos.dtCondiciones).toEqual([]);
  });
});

describe('student PIN change', () => {
  const change = (dni: string, pin: string, pinNuevo: string, token = tokens['1002']) =>
    callPost(t.app, CHANGE_PIN, { dni, pin, pinNuevo }, { apiKey: API_KEY, token });

  it('stores the new PIN hashed; the start then takes it and not the old one', async () => {
    const id = await slot('1002');
    const dni = await dniOf(id);
    expect((await change(dni, '1234', '908172')).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const stored = await t.db
      .selectFrom('students')
      .select('pin_hash')
      .where('dni', '=', dni)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The prefix is that of an encoded argon2id hash, which shows that the column does not hold
    // the digits themselves.
    expect(stored.pin_hash).toMatch(/^\$argon2id\$/);
    expect((await start('1002', id, { pinAlumno: '1234' })).body.mensaje).toBe('El PIN del alumno no es correcto');
    expect((await start('1002', id, { pinAlumno: '908172' })).body.resultado).toBe('true');
    // The new PIN is searched as a standalone number. The old one is searched only as the value of
    // a JSON `pin` field, because four digits as common as 1234 could turn up elsewhere in the
    // logs.
    expect(t.logs.join('\n')).not.toMatch(/\D908172\D|"pin"\s*:\s*"1234"/);
  });

  // The new PIN is checked as sent: '5678 ' is refused for its trailing space and not trimmed,
  // unlike a ticket code. The length limits of 4 and 8 digits apply to the new PIN; a wrong or
  // empty current one has its own message.
  it.each([
    ['a wrong current PIN', '4321', '5678', 'El PIN actual no es correcto'],
    ['an empty current PIN', '', '5678', 'El PIN actual no es correcto'],
    [
      'a new PIN that is too short',
      '1234',
      '123',
      'El nuevo PIN debe tener entre 4 y 8 dígitos, sin letras ni espacios',
    ],
    ['a new PIN with a blank', '1234', '5678 ', 'El nuevo PIN debe tener entre 4 y 8 dígitos, sin letras ni espacios'],
    ['an empty new PIN', '1234', '', 'El nuevo PIN debe tener entre 4 y 8 dígitos, sin letras ni espacios'],
  ])('refuses %s and keeps the PIN', async (_case, pin, pinNuevo, mensaje) => {
    const id = await slot('1002');
    const dni = await dniOf(id);
    expect((await change(dni, pin, pinNuevo)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
    // A start with the old PIN proves that it was kept, and also that one refused change is not
    // enough to lock the student.
    expect((await start('1002', id, { pinAlumno: '1234' })).body.resultado).toBe('true');
  });

  it('answers a change sent again after its reply was lost as done, and keeps the new PIN', async () => {
    const id = await slot('1002');
    const dni = await dniOf(id);
    expect((await change(dni, '1234', '5678')).body.resultado).toBe('true');
    // The current PIN sent here is no longer the stored one, yet the answer is success, so a phone
    // that missed the first reply does not show an error for a change that was made.
    expect((await change(dni, '1234', '5678')).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    // The old PIN is still wrong for anything else, and counts as a failure. The repeat is
    // told by both PINs, the replaced one and the stored one, so it tells a guesser nothing
    // he did not know: it is still answered as done after a wrong PIN.
    expect((await change(dni, '1234', '2468')).body.mensaje).toBe('El PIN actual no es correcto');
    expect((await change(dni, '1234', '5678')).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    // The replaced PIN is accepted only for repeating the same change, not for starting a lesson.
    // Together with the refused change above this makes two failures, below the five that lock, so
    // the last start can still succeed.
    expect((await start('1002', id, { pinAlumno: '1234' })).body.mensaje).toBe('El PIN del alumno no es correcto');
    expect((await start('1002', id, { pinAlumno: '5678' })).body.resultado).toBe('true');
  });

  it('throttles wrong current PINs, and knows no student of another centre', async () => {
    const id = await slot('1002');
    const dni = await dniOf(id);
    // Sends 9909, 9919 and so on up to 9949, five different wrong PINs. The right PIN that follows
    // is refused because of the lock.
    for (let i = 0; i < 5; i++) await change(dni, `99${i}9`, '5678');
    expect((await change(dni, '1234', '5678')).body.mensaje).toBe(
      'Demasiados intentos fallidos con el PIN de este alumno. Espere unos minutos antes de volver a intentarlo',
    );
    // The same DNI sent from another centre gets "does not exist" and not the lock message, so the
    // student is looked up within the caller's centre before the lock is considered.
    expect((await change(dni, '1234', '5678', tokens['1001'])).body.mensaje).toBe('El alumno indicado no existe');
  });
});

describe('demo planning of the centre that clocks in and signs at the start', () => {
  it('holds every state of the day list today', async () => {
    const r = await callGet(t.app, '/velarta/planning/listarProfesor/', ['2026-03-02'], {
      apiKey: API_KEY,
      token: tokens['1005'],
    });
    const filas = r.body.datos.dtPlanning as Record<string, string>[];
    // Reduces the rows to a set of state names, so the check is that each state occurs at least
    // once, however many lessons the demo day has.
    const estados = new Set(
      filas.map((f) => {
        // The order of these tests matters. A closed slot has its kind in `dnialu`, where other
        // rows have a DNI, so it must be recognised before the tests on `estado`. The test for an
        // empty `dnialu` comes after the given and cancelled ones, and what remains counts as
        // reserved.
        if (f.opcion === '1' && ['No Disponible', 'Teórico'].includes(f.dnialu)) return f.dnialu;
        if (f.estado === '1' && f.opcion === '1') return 'Impartida';
        if (f.estado === '2') return 'Anulada C.C.';
        if (f.dnialu === '') return 'Libre';
        return f.estado === '4' ? 'Reservada y señalada' : 'Reservada';
      }),
    );
    // Both sides are sorted with the same default order, so neither the order of the rows nor the
    // accented letters can affect the comparison.
    expect([...estados].sort()).toEqual(
      ['Anulada C.C.', 'Impartida', 'Libre', 'No Disponible', 'Reservada', 'Reservada y señalada', 'Teórico'].sort(),
    );
    // Asks for at least five different values of `Prueba`. The next check wants a pickup place and
    // a note somewhere in the day, not necessarily in the same row.
    expect(new Set(filas.map((f) => f.Prueba)).size).toBeGreaterThan(4);
    expect(filas.some((f) => f.LugarR !== '') && filas.some((f) => f.Observa !== '')).toBe(true);
  });
});
