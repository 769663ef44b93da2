/*
 * Checks the parser for decimal texts, the account statement of a student and the fuel log, the
 * latter two through calls to a test app built anew for each test. Amounts go into the database as
 * whole cents and come out as texts with a decimal comma, and the expected values follow them both
 * ways. The statement tests insert a student of their own with known movements, so the totals do
 * not depend on the seed. The fuel tests start from one valid form and change a field or two, then
 * compare the stored rows or the list. Permissions and the separation between centres are tested
 * for both.
 */
import type { Insertable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StudentsTable } from '../src/db/schema';
import { scaled } from '../src/formats/money';
import { MSG_NO_PERMISSION, MSG_NO_STUDENT } from '../src/routes/economico';
import { API_KEY, buildTestApp, callGet, callPost, START, signIn, type TestApp, userId } from './helper';

const CUENTA = '/velarta/alumno/cuenta/';
const LISTAR = '/velarta/repostaje/listar/';
const INCLUIR = '/velarta/repostaje/incluir/';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/** A student with nothing but a name; every other column empty. */
const studentRow = (centre: number, dni: string, first: string, last: string): Insertable<StudentsTable> => {
  // The declared return type makes the type checker ask for any required column that is added to
  // the table later.
  const empty = { mobile_phone: '', home_phone: '', work_phone: '', email: '', street: '', street_number: '' };
  return {
    ...empty,
    centre_id: centre,
    dni,
    first_name: first,
    last_name1: last,
    last_name2: '',
    floor: '',
    door: '',
    town: '',
    postcode: '',
    province: '',
    notes: '',
    medical_centre: '',
    lenses: 0,
    restrictions: 0,
    limited_validity: 0,
  };
};

/**
 * Tests name a centre by its code, while rows refer to it by its id.
 */
const centreId = async (code: string) =>
  (await t.db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;

describe('decimal texts typed on the phone', () => {
  // The cases cover the half-typed forms: "12." has no decimals and ".5" no whole part, and both
  // count as if zeros were there. "1.005" with three places guards against float arithmetic, where
  // 1.005 * 1000 falls just below 1005 and cutting it off would give 1004.
  it.each([
    ['12.45', 2, 1245],
    ['6.4', 2, 640],
    ['0.1', 2, 10],
    ['12.', 2, 1200],
    ['.5', 2, 50],
    ['35.125', 3, 35125],
    ['1.005', 3, 1005],
  ])('%s with %i places is %i whole units', (text, places, units) => {
    expect(scaled(text, places)).toBe(units);
  });
});

describe('student account statement', () => {
  const DNI = '12345678Z';
  let studentId: number;

  // Runs after the outer setup, so the app already exists. It inserts the enrolments and the
  // movements out of date order, so that the right order in the answer cannot come from the order
  // of the rows.
  beforeEach(async () => {
    const centre = await centreId('1001');
    const student = await t.db
      .insertInto('students')
      .values(studentRow(centre, DNI, 'Prueba', 'Cuenta'))
      .returning('id')
      .executeTakeFirstOrThrow();
    studentId = student.id;
    // Returns the id of the enrolment, since a movement is filed against an enrolment and not
    // against a licence name.
    const enrol = async (licence: string, started: string) =>
      (
        await t.db
          .insertInto('enrolments')
          .values({ student_id: student.id, licence, started_on: started })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Enrolled in B first, though A2 is inserted first.
    const a2 = await enrol('A2', '2026-01-10');
    const b = await enrol('B', '2025-09-01');
    // The amounts are base, tax and total, in cents. They are positive for charges and payments
    // alike: the charge flag alone tells the direction, 1 for a charge and 0 for a payment.
    const move = (enrolment: number, isCharge: number, movedAt: string, concept: string, cents: number[]) =>
      t.db
        .insertInto('account_movements')
        .values({
          student_id: student.id,
          enrolment_id: enrolment,
          is_charge: isCharge,
          moved_at: movedAt,
          quantity: concept.startsWith('Bono') ? 10 : 1,
          concept,
          base_cents: cents[0],
          vat_cents: cents[1],
          total_cents: cents[2],
          created_by: '',
        })
        .execute();
    await move(b, 1, '2025-09-01', 'Matrícula', [14876, 3124, 18000]);
    await move(a2, 0, '2026-02-03', 'Pago en efectivo', [5000, 0, 5000]);
    // This movement has a full UTC moment while the others have a bare date. In October the school
    // is still two hours ahead, so 16:00 is shown as 18:00; a bare date is shown at 00:00:00.
    await move(b, 1, '2025-10-15T16:00:00.000Z', 'Bono de 10 clases', [99174, 20826, 120000]);
    await move(b, 0, '2025-09-02', 'Transferencia', [100000, 0, 100000]);
    await move(a2, 1, '2026-01-10', 'Matrícula A2', [12397, 2603, 15000]);
  });

  const cuenta = async (dni: string, centre = '1001', user = 'profesor') =>
    callGet(t.app, CUENTA, [dni], { apiKey: API_KEY, token: await signIn(t.app, centre, user) });

  it('answers the classes in enrolment order, totals per class and overall, and every movement in date order', async () => {
    const r = await cuenta(DNI);
    expect(r.body.resultado).toBe('true');
    // The first row of totals is the overall one, followed by one per class in the order of
    // sPermisos. The balance is payments minus charges: for B, 1.000,00 less 180,00 and 1.200,00
    // gives -380,00; for A2, 50,00 less 150,00 gives -100,00; together -480,00. The totals carry
    // the euro sign and the movements do not.
    expect(r.body.datos).toEqual({
      sPermisos: 'B|A2',
      dtTotales: [
        { TotalAbonos: '1.050,00 €', TotalCargos: '1.530,00 €', Total: '-480,00 €' },
        { TotalAbonos: '1.000,00 €', TotalCargos: '1.380,00 €', Total: '-380,00 €' },
        { TotalAbonos: '50,00 €', TotalCargos: '150,00 €', Total: '-100,00 €' },
      ],
      dtCuenta: [
        {
          v_Permiso: 'B',
          CAD: '1',
          Fecha: '01/09/2025 00:00:00',
          Cant: '1',
          CTarifa: 'Matrícula',
          importe: '148,76',
          impiva: '31,24',
          v_Total: '180,00',
        },
        {
          v_Permiso: 'B',
          CAD: '0',
          Fecha: '02/09/2025 00:00:00',
          Cant: '1',
          CTarifa: 'Transferencia',
          importe: '1.000,00',
          impiva: '0,00',
          v_Total: '1.000,00',
        },
        {
          v_Permiso: 'B',
          CAD: '1',
          Fecha: '15/10/2025 18:00:00',
          Cant: '10',
          CTarifa: 'Bono de 10 clases',
          importe: '991,74',
          impiva: '208,26',
          v_Total: '1.200,00',
        },
        {
          v_Permiso: 'A2',
          CAD: '1',
          Fecha: '10/01/2026 00:00:00',
          Cant: '1',
          CTarifa: 'Matrícula A2',
          importe: '123,97',
          impiva: '26,03',
          v_Total: '150,00',
        },
        {
          v_Permiso: 'A2',
          CAD: '0',
          Fecha: '03/02/2026 00:00:00',
          Cant: '1',
          CTarifa: 'Pago en efectivo',
          importe: '50,00',
          impiva: '0,00',
          v_Total: '50,00',
        },
      ],
    });
  });

  it('finds the student by a DNI typed in small letters and with blanks', async () => {
    // The blanks around the number are dropped and the letter is raised before the search, so this
    // reaches the same student as the stored form.
    const r = await cuenta(' 12345678z ');
    expect(r.body.datos.sPermisos).toBe('B|A2');
  });

  it('lists a class without movements with zero totals, and a class given twice once', async () => {
    await t.db
      .insertInto('enrolments')
      .values({ student_id: studentId, licence: 'AM', started_on: '2026-02-20' })
      .execute();
    // A second enrolment in B must not add a second "B" or another row of totals. The class keeps
    // the place of its first enrolment.
    await t.db
      .insertInto('enrolments')
      .values({ student_id: studentId, licence: 'B', started_on: '2026-02-25' })
      .execute();
    const r = await cuenta(DNI);
    expect(r.body.datos.sPermisos).toBe('B|A2|AM');
    // Index 3 is AM: the overall row comes first, then B and A2.
    expect((r.body.datos.dtTotales as unknown[])[3]).toEqual({
      TotalAbonos: '0,00 €',
      TotalCargos: '0,00 €',
      Total: '0,00 €',
    });
  });

  it('never lends another student the class of a movement filed against his enrolment', async () => {
    // Any enrolment of another student will do. The movement below names this student but points
    // to that enrolment, so the two references contradict each other.
    const other = await t.db
      .selectFrom('enrolments')
      .innerJoin('students', 'students.id', 'enrolments.student_id')
      .select('enrolments.id')
      .where('students.dni', '!=', DNI)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('account_movements')
      .values({
        student_id: studentId,
        enrolment_id: other.id,
        is_charge: 1,
        moved_at: '2026-02-28',
        quantity: 1,
        concept: 'Mal archivado',
        created_by: '',
        base_cents: 1,
        vat_cents: 0,
        total_cents: 1,
      })
      .execute();
    const r = await cuenta(DNI);
    expect((r.body.datos.dtCuenta as { CTarifa: string }[]).map((m) => m.CTarifa)).not.toContain('Mal archivado');
    // The stray movement of one cent is left out of the overall total as well as the list, or this
    // would read 1.530,01.
    expect((r.body.datos.dtTotales as { TotalCargos: string }[])[0].TotalCargos).toBe('1.530,00 €');
  });

  it('answers an enrolled student with no movement at all', async () => {
    const student = await t.db
      .insertInto('students')
      .values(studentRow(await centreId('1001'), '87654321X', 'Sin', 'Movimientos'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('enrolments')
      .values({ student_id: student.id, licence: 'B', started_on: '2026-02-01' })
      .execute();
    const r = await cuenta('87654321X');
    // The overall row and the row of the class are still answered, with zeros, and the list of
    // movements is empty rather than absent.
    expect(r.body.datos).toEqual({
      sPermisos: 'B',
      dtTotales: [
        { TotalAbonos: '0,00 €', TotalCargos: '0,00 €', Total: '0,00 €' },
        { TotalAbonos: '0,00 €', TotalCargos: '0,00 €', Total: '0,00 €' },
      ],
      dtCuenta: [],
    });
  });

  // The permission for the fuel log does not open the statement. A student of another centre gets
  // the same message as an unknown DNI, so the answer does not tell that he exists.
  it.each([
    ['a user without the permission', DNI, '1001', 'monica', MSG_NO_PERMISSION],
    ['a user with only the fuel permission', DNI, '1001', 'andres', MSG_NO_PERMISSION],
    ['a student of another centre', DNI, '1002', 'profesor', MSG_NO_STUDENT],
    ['an unknown DNI', '99999999R', '1001', 'profesor', MSG_NO_STUDENT],
    ['an empty DNI', '', '1001', 'profesor', MSG_NO_STUDENT],
  ])('refuses %s', async (_case, dni, centre, user, mensaje) => {
    const r = await cuenta(dni, centre, user);
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('needs a live token', async () => {
    // This is a text no sign-in has issued, sent with a valid API key, so the token is the one
    // thing wrong with the request.
    const r = await callGet(t.app, CUENTA, [DNI], { apiKey: API_KEY, token: 'ab'.repeat(32) });
    expect(r.body.resultado).toBe('false');
    expect(r.body.mensaje).toBe('Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación');
  });
});

describe('fuel log', () => {
  // A valid entry in the form the phone sends it, with every value as text. 12.45 and 6.40 add up
  // to 18.85, so a test that changes one field knows which one caused a refusal.
  const FORM = {
    fecha: '2026-03-01',
    matricula: '4821 LKM',
    pago: 'TARJETA',
    tarjeta: '7078 1500 2234 9912',
    litros: '35.5',
    km: '45890',
    base: '12.45',
    iva: '6.40',
    total: '18.85',
    destino: '0',
  };

  // Signs in as the 1001 instructor when no token is passed, so a test about another user must
  // hand over that user's own.
  const incluir = async (fields: Record<string, string>, token?: string) =>
    callPost(t.app, INCLUIR, fields, { apiKey: API_KEY, token: token ?? (await signIn(t.app, '1001', 'profesor')) });
  const listar = async (centre = '1001', user = 'profesor') =>
    callGet(t.app, LISTAR, [], { apiKey: API_KEY, token: await signIn(t.app, centre, user) });
  // Ordered by id so that the last element is the entry a test has just added, after those of the
  // seed.
  const stored = () => t.db.selectFrom('refuellings').selectAll().orderBy('id').execute();

  it('records the entry in whole cents and millilitres for the token user, and lists it first', async () => {
    // Moves the app's clock away from its start, so that recorded_at can be told apart from the
    // starting moment and from the day typed in the form.
    t.advance(3 * 3_600_000);
    const r = await incluir(FORM);
    expect(r.body.resultado).toBe('true');
    const row = (await stored()).at(-1)!;
    // Each unit is scaled to whole numbers: 35.5 litres become 35500 and 12.45 becomes 1245. Of
    // the card just the last four digits remain, and the company's name is found from the number,
    // as the form does not send it.
    expect(row).toMatchObject({
      centre_id: await centreId('1001'),
      user_id: await userId(t.db, '1001', 'profesor'),
      refuel_date: '2026-03-01',
      recorded_at: new Date(START.getTime() + 3 * 3_600_000).toISOString(),
      plate: '4821 LKM',
      destination: 0,
      litres_ml: 35500,
      km: '45890',
      payment: 'TARJETA',
      card_company: 'Carburantes del Henares',
      card_masked: '9912',
      base_cents: 1245,
      vat_cents: 640,
      total_cents: 1885,
    });
    // On success the message carries the id of the new entry instead of a text for the user.
    expect(r.body.mensaje).toBe(String(row.id));

    const list = await listar();
    const rows = list.body.datos.dtRepostaje as Record<string, string>[];
    // Fecha is the typed day at midnight, while FechApu is the moment of recording in the school's
    // time. Litres lose their trailing zeros and money keeps two decimals, hence "35,5" beside
    // "6,40".
    expect(rows[0]).toEqual({
      Fecha: '01/03/2026 00:00:00',
      FechApu: '02/03/2026 12:30:00',
      Matricula: '4821 LKM',
      DestinoVH: '0',
      Litros: '35,5',
      Km: '45890',
      EmpTar: 'Carburantes del Henares',
      BaseI: '12,45',
      Iva: '6,40',
      ImpTotal: '18,85',
    });
    // The card number never travels back.
    expect(JSON.stringify(list.body)).not.toContain('9912');
  });

  it('lists only the user own entries, newest first', async () => {
    const rows = (await listar()).body.datos.dtRepostaje as Record<string, string>[];
    // The vehicles this user has entries for in the seed; the colleague's entry, checked at the
    // end, has another plate.
    const plates = new Set(['4821 LKM', '1937 MBC']);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) expect(plates.has(row.Matricula)).toBe(true);
    // Turns "01/03/2026 00:00:00" into "2026-03-01", a form in which sorting the texts also sorts
    // the dates.
    const days = rows.map((row) => row.Fecha.split(' ')[0].split('/').reverse().join('-'));
    // Sorts a copy, because sort and reverse change the array in place and the comparison would
    // then hold for any order.
    expect([...days].sort().reverse()).toEqual(days);
    const colleague = (await listar('1001', 'andres')).body.datos.dtRepostaje as Record<string, string>[];
    expect(colleague.map((row) => row.Matricula)).toEqual(['8810 MFD']);
  });

  // As floats, 0.1 + 0.2 gives 0.30000000000000004 and would not equal 0.3; in cents it is 10 + 20
  // = 30. Missing decimals are filled up, so 12.1 is 1210 cents and 12 is 1200.
  it.each([
    ['amounts whose float sum is off', { base: '0.10', iva: '0.20', total: '0.30' }, 30],
    ['a total with one decimal', { base: '10', iva: '2.1', total: '12.1' }, 1210],
    ['a total without decimals', { base: '10.50', iva: '1.50', total: '12' }, 1200],
  ])('accepts %s', async (_case, amounts, totalCents) => {
    const r = await incluir({ ...FORM, ...amounts });
    expect(r.body.resultado).toBe('true');
    expect((await stored()).at(-1)!.total_cents).toBe(totalCents);
  });

  // A card the centre does not know, or no number at all, leaves the way of paying as the company
  // name. With cash the typed number is ignored, and no part of it is stored.
  it.each([
    ['a card the centre does not know', { tarjeta: '1231456478977987' }, 'TARJETA', '7987'],
    ['cash with a card number typed', { pago: 'EFECTIVO' }, '', ''],
    ['a card payment with no number', { tarjeta: '' }, 'TARJETA', ''],
  ])('names the payment of %s', async (_case, change, company, masked) => {
    await incluir({ ...FORM, ...change });
    expect((await stored()).at(-1)).toMatchObject({ card_company: company, card_masked: masked });
  });

  it('stores litres left at "0" and kilometres left empty', async () => {
    // Zero litres are a valid amount. Kilometres are kept as text, so an empty field stays empty
    // and does not turn into 0.
    await incluir({ ...FORM, litros: '0', km: '' });
    expect((await stored()).at(-1)).toMatchObject({ litres_ml: 0, km: '' });
  });

  // The sum is checked to the cent: 18.86 is refused against 1885. A third decimal is an error and
  // is not rounded, although 18.849 would round to the right total. 2026-02-30 has the right form
  // but is no real day. A plate of another centre gets the same message as one that no vehicle
  // has.
  it.each([
    [
      'a total that is not base + tax',
      { total: '18.86' },
      'No coincide el total indicado con la suma de la base y del impuesto',
    ],
    ['a total with a third decimal', { total: '18.849' }, 'El campo total no es válido'],
    ['a base with a decimal comma', { base: '12,45' }, 'El campo base no es válido'],
    ['a negative tax', { iva: '-6.40' }, 'El campo iva no es válido'],
    ['an empty total', { total: '' }, 'El campo total no es válido'],
    ['an empty date', { fecha: '' }, 'El campo fecha no es válido'],
    ['a day that does not exist', { fecha: '2026-02-30' }, 'El campo fecha no es válido'],
    ['a date in another form', { fecha: '01/03/2026' }, 'El campo fecha no es válido'],
    [
      'a plate of no vehicle',
      { matricula: '0000 XXX' },
      'La matrícula indicada no corresponde a ningún vehículo del centro',
    ],
    [
      'a plate of another centre',
      { matricula: '3318 LPN' },
      'La matrícula indicada no corresponde a ningún vehículo del centro',
    ],
    ['another way of paying', { pago: 'BIZUM' }, 'El campo pago no es válido'],
    ['another use', { destino: '2' }, 'El campo destino no es válido'],
    ['litres that are not a number', { litros: 'mucho' }, 'El campo litros no es válido'],
    ['kilometres with decimals', { km: '45890.5' }, 'El campo km no es válido'],
  ])('refuses %s and stores nothing', async (_case, change, mensaje) => {
    // The seed already holds entries, so the count is compared with the one before and not with
    // zero.
    const before = (await stored()).length;
    const r = await incluir({ ...FORM, ...change });
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    expect((await stored()).length).toBe(before);
  });

  it('refuses a missing field', async () => {
    // Takes the field out altogether. A field that is absent has a message of its own, different
    // from the one for a field with a bad value.
    const { destino: _d, ...rest } = FORM;
    const r = await incluir(rest);
    expect(r.body.mensaje).toBe('Falta el campo destino');
  });

  it.each([
    ['1001', 'monica'],
    ['1002', 'profesor'],
  ])('refuses the list and the entry to a user of %s without the permission (%s)', async (centre, user) => {
    const token = await signIn(t.app, centre, user);
    const before = (await stored()).length;
    const list = await callGet(t.app, LISTAR, [], { apiKey: API_KEY, token });
    expect(list.body).toEqual({ resultado: 'false', mensaje: MSG_NO_PERMISSION, datos: {} });
    // The plate is chosen to suit the centre, and the expected message shows that the refusal is
    // about the permission and not about the vehicle. The token has to be passed, or the helper
    // would sign in a user who does have the permission.
    const entry = await incluir({ ...FORM, matricula: centre === '1001' ? '7305 KTR' : '3318 LPN' }, token);
    expect(entry.body).toEqual({ resultado: 'false', mensaje: MSG_NO_PERMISSION, datos: {} });
    expect((await stored()).length).toBe(before);
  });

  it('keeps an entry of another centre out of the list', async () => {
    await incluir({ ...FORM, matricula: '5127 LBG' }, await signIn(t.app, '1004', 'profesor'));
    const own = (await listar()).body.datos.dtRepostaje as Record<string, string>[];
    expect(own.map((row) => row.Matricula)).not.toContain('5127 LBG');
    const theirs = (await listar('1004', 'profesor')).body.datos.dtRepostaje as Record<string, string>[];
    // The same card number is known by name in centre 1001, but here the company falls back to
    // TARJETA: a card is looked up within the centre of the user.
    expect(theirs[0]).toMatchObject({ Matricula: '5127 LBG', EmpTar: 'TARJETA' });
  });
});
