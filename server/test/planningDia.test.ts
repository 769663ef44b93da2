/*
 * Tests the day listing of an instructor and the release of a booked hour, through the app and
 * against its database. Each test starts with a new app and a token for one instructor of centre
 * 1001, which the request helpers use unless given another. A typical test lists a day, picks a
 * row by its start time, acts on it, then lists or queries again to see what changed. Start times
 * such as 17:30 (booked) and 19:45 (free) come from the data the app starts with, and many tests
 * depend on them. The licence and telephone rules are also tested directly as functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilaPlanning } from '../../contrato';
import { isDay } from '../src/formats/dates';
import { MSG_SESSION } from '../src/plugins/auth';
import { ok, refusal } from '../src/plugins/envelope';
import { contactPhone, licenceFor, planningDayRepository } from '../src/repositories/planningDay';
import { MSG_BAD_DAY, planningRow } from '../src/routes/planningDia';
import { API_KEY, buildTestApp, callGet, callGetRaw, callPost, START, signIn, type TestApp, userId } from './helper';

const LIST = '/velarta/planning/listarProfesor/';
const RELEASE = '/velarta/planning/cancelarReserva/';
const TODAY = '2026-03-02';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t.app, '1001', 'profesor');
});
afterEach(async () => {
  await t.close();
});

/**
 * The cast describes a successful reply. A refusal carries an empty `datos`, so code that goes
 * straight to the rows fails there with undefined.
 */
const list = async (day: string, tk = token) => {
  const r = await callGet(t.app, LIST, [day], { apiKey: API_KEY, token: tk });
  return r.body as { resultado: string; mensaje: string; datos: { dtPlanning: FilaPlanning[]; dniProfesor: string } };
};
const release = (idClase: string, tk = token) => callPost(t.app, RELEASE, { idClase }, { apiKey: API_KEY, token: tk });
/**
 * The `!` hides a missing hour from the type checker only: a start time that is not in the list
 * gives undefined, and the test breaks where the row is used.
 */
const at = (rows: FilaPlanning[], hora: string) => rows.find((r) => r.hora === hora)!;

/** The state the day list derives from a row, reduced to what the back-end decides. */
function state(r: FilaPlanning): string {
  const e = r.estado.trim();
  // This check has to come first. A closed slot carries its label in `dnialu`, so with estado '0'
  // the next line would take it for a reserved lesson.
  if (r.opcion.trim() === '1' && (r.dnialu === 'No Disponible' || r.dnialu === 'Teórico')) return r.dnialu;
  // Estado alone does not tell free from booked; a blank `dnialu` does. The 19:00 guest has estado
  // '4' and a DNI, so it is 'flagged', while 19:45 has estado '0' and no DNI, so it is 'free'.
  if (e === '0' || e === '4') return r.dnialu.trim() === '' ? 'free' : e === '4' ? 'flagged' : 'reserved';
  if (e === '1' && r.opcion.trim() === '1') return 'given';
  if (e === '2') return 'cancelled';
  // No expected set contains 'other', so an unforeseen combination of estado and opcion fails the
  // test that compares the states of a day.
  return 'other';
}

describe('day listing of an instructor', () => {
  it("answers today's slots in time order with the booked student's data and the instructor's DNI", async () => {
    const r = await list(TODAY);
    expect(r.resultado).toBe('true');
    const rows = r.datos.dtPlanning;
    // Sorting as text gives time order because the hours are zero-padded: '08:45' comes before
    // '12:30'.
    expect(rows.map((x) => x.hora)).toEqual([...rows.map((x) => x.hora)].sort());
    expect(r.datos.dniProfesor).toBe('50123456Q');
    for (const row of rows) {
      // `Id` is the one number in a row; the other fields must be strings, so a null from the
      // database has to become ''. The second argument of `expect` names the field when the check
      // fails.
      expect(typeof row.Id).toBe('number');
      for (const [k, v] of Object.entries(row)) if (k !== 'Id') expect(typeof v, k).toBe('string');
    }
    expect(at(rows, '17:30')).toMatchObject({
      horaFin: '18:15',
      estado: '0',
      opcion: '0',
      dnialu: '48210377P',
      alumno: 'Sara Jiménez Ruiz',
      v_Telefono: '699450731',
      v_Email: 'sara.jimenez@correo.es',
      LugarR: 'Plaza de Cervantes, 1',
      Observa: 'Quiere practicar el estacionamiento en línea',
      Vehiculo: '4821 LKM',
      v_Permiso: 'B',
    });
    expect(at(rows, '17:30').v_ID).toMatch(/^\d+$/);
    // Only a landline: that is the number given.
    expect(at(rows, '18:15')).toMatchObject({ alumno: 'Rosa Iglesias Cano', v_Telefono: '918854120', v_Email: '' });
    // Someone who is not a student of the centre: no student id.
    expect(at(rows, '19:00')).toMatchObject({ estado: '4', alumno: 'Tomás Heredia Luna', v_ID: '', Prueba: '0' });
    expect(at(rows, '20:30')).toMatchObject({ alumno: 'Javier Domínguez Vázquez', Prueba: '22', v_Permiso: 'C' });
    for (const hora of ['12:30', '16:00']) {
      expect(at(rows, hora)).toMatchObject({ opcion: '1', alumno: '', v_ID: '', v_Telefono: '', Vehiculo: '' });
    }
    expect(at(rows, '12:30').dnialu).toBe('No Disponible');
    expect(at(rows, '16:00').dnialu).toBe('Teórico');
    // This is the hour `freeSlotToday` looks up, so the tests that fill a slot depend on it being
    // in the starting data.
    expect(at(rows, '19:45')).toMatchObject({ estado: '0', dnialu: '', alumno: '', v_ID: '', Prueba: '0' });
  });

  it.each([
    ['1001', 'profesor'],
    ['1001', 'monica'],
    ['1001', 'andres'],
    ['1002', 'profesor'],
    ['1003', 'profesor'],
    ['1004', 'profesor'],
  ])('gives %s/%s a day with every state and at least four reserved lessons of licensed students', async (c, u) => {
    const tk = await signIn(t.app, c, u);
    const rows = (await list(TODAY, tk)).datos.dtPlanning;
    // Comparing sets works in both directions: a missing state fails, and so does an extra one.
    expect(new Set(rows.map(state))).toEqual(
      new Set(['free', 'reserved', 'flagged', 'given', 'cancelled', 'No Disponible', 'Teórico']),
    );
    // Only lessons at these start times whose student has a licence class count towards the four.
    // The booking at 17:30, for instance, does not help to reach the number.
    const lessons = rows.filter(
      (r) => ['07:15', '09:30', '10:15', '11:00', '11:45', '13:15', '16:45'].includes(r.hora) && r.v_Permiso !== '',
    );
    expect(lessons.filter((r) => state(r) === 'reserved' || state(r) === 'flagged').length).toBeGreaterThanOrEqual(4);
    // Given and cancelled slots have their lesson record.
    for (const r of rows.filter((x) => state(x) === 'given' || state(x) === 'cancelled')) {
      const l = await t.db
        .selectFrom('lessons')
        .select(['cancelled', 'concept', 'ticket_id'])
        .where('planning_id', '=', r.Id)
        .executeTakeFirstOrThrow();
      expect(l.cancelled).toBe(state(r) === 'cancelled' ? 1 : 0);
      // A lesson record must say what it was charged as, by a concept or by a ticket; one of the
      // two is enough.
      expect(l.concept !== '' || l.ticket_id !== null).toBe(true);
    }
    // Nobody has two lessons at the same time in a centre.
    const students = await t.db
      .selectFrom('planning_slots')
      .select(['day', 'start_time', 'student_id'])
      .where('student_id', 'is not', null)
      .execute();
    // The centre is not part of the key because a student row belongs to one centre. Two slots
    // with the same day, start time and student give equal keys, which makes the set smaller than
    // the list.
    const keys = students.map((s) => `${s.day} ${s.start_time} ${s.student_id}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('covers the days around today, Sundays aside, and answers an empty list for a day without slots', async () => {
    // 2026-03-02 is a Monday, so these days lie on both sides of it and skip Sunday 2026-03-01,
    // which is used below as an empty day.
    for (const day of ['2026-02-26', '2026-02-28', '2026-03-03', '2026-03-06']) {
      expect((await list(day)).datos.dtPlanning.length, day).toBeGreaterThan(0);
    }
    const past = (await list('2026-02-27')).datos.dtPlanning.map(state);
    expect(past).toContain('given');
    const ahead = (await list('2026-03-04')).datos.dtPlanning.map(state);
    expect(ahead).not.toContain('given');
    expect(ahead).toContain('reserved');
    for (const day of ['2026-03-01', '2027-01-15']) {
      const r = await list(day);
      // A day without slots is a success, not a refusal, and the instructor's DNI is still filled
      // in.
      expect(r).toEqual({ resultado: 'true', mensaje: '', datos: { dtPlanning: [], dniProfesor: '50123456Q' } });
    }
  });

  it("shows each instructor only his own slots, and another centre's token none of them", async () => {
    const mine = (await list(TODAY)).datos.dtPlanning.map((r) => r.Id);
    const monica = (await list(TODAY, await signIn(t.app, '1001', 'monica'))).datos.dtPlanning.map((r) => r.Id);
    // This instructor has the same login name in another centre, so a listing that went by name
    // alone would mix the two days.
    const other = (await list(TODAY, await signIn(t.app, '1002', 'profesor'))).datos.dtPlanning.map((r) => r.Id);
    expect(monica.filter((id) => mine.includes(id))).toEqual([]);
    expect(other.filter((id) => mine.includes(id))).toEqual([]);
    const owner = await userId(t.db, '1001', 'profesor');
    const owners = await t.db.selectFrom('planning_slots').select('instructor_id').where('id', 'in', mine).execute();
    // This also guards the checks above against an empty list: with no rows the set would be empty
    // and would not equal the one holding the owner.
    expect(new Set(owners.map((o) => o.instructor_id))).toEqual(new Set([owner]));
  });

  it.each([
    ['a day that does not exist', '2026-02-30'],
    ['the day/month/year form', '02/03/2026'],
    ['a month without leading zero', '2026-3-2'],
    ['an empty value', ''],
    ['a quote and SQL', "2026-03-02' or '1'='1"],
  ])('refuses %s', async (_case, day) => {
    // The first case has the right form but names no real date, so checking the pattern alone
    // would let it through.
    expect(await list(day)).toEqual({
      resultado: 'false',
      mensaje: 'La fecha indicada no es válida. Indica el día como año-mes-día',
      datos: {},
    });
  });

  it('takes the date even with blanks around it, and refuses a missing parameter string', async () => {
    expect((await list(` ${TODAY} `)).datos.dtPlanning.length).toBeGreaterThan(0);
    const r = await callGetRaw(t.app, LIST, '', { apiKey: API_KEY, token });
    expect(r.body.resultado).toBe('false');
    // A refusal travels in the envelope with status 200, so clients have to read `resultado` and
    // not the HTTP status.
    expect(r.status).toBe(200);
  });

  // The last column says whether the signed-in token is sent. With a dead token the day is valid,
  // so the session message can only come from the token.
  it.each([
    ['a day with texts JSON must escape', TODAY, true],
    ['an empty day', '2026-08-15', true],
    ['a refusal of a bad day', '2026-02-30', true],
    ['a refusal of a dead token', TODAY, false],
  ])('answers %s byte for byte as the plain serialisation of its envelope', async (_, day, live) => {
    const slot = await freeSlotToday();
    // Quotes, a backslash, control characters, line separators, an emoji and a long text.
    const odd = `"Ojo" \\ con\n\t la\u0001 calle\u2028\u2029 😀 ${'á'.repeat(50)}`;
    await t.db
      .updateTable('planning_slots')
      .set({ notes: odd, pickup_place: '</script>' })
      .where('id', '=', slot)
      .execute();
    // The request is injected directly to get the body as raw text. A parsed body would hide
    // differences in escaping or key order.
    const res = await t.app.inject({
      method: 'GET',
      url: `/restApi${LIST}${day}?apiKey=${API_KEY}&token=${live ? token : '0'.repeat(64)}`,
    });
    const instructor = await userId(t.db, '1001', 'profesor');
    const { centre_id } = await t.db
      .selectFrom('users')
      .select('centre_id')
      .where('id', '=', instructor)
      .executeTakeFirstOrThrow();
    // The expected envelope is built with the repository, row mapper and envelope functions
    // imported from the server, then serialised with JSON.stringify. The comparison therefore pins
    // down the bytes of the reply; whether the row contents are right is tested elsewhere.
    const expected = !live
      ? refusal(MSG_SESSION)
      : isDay(day)
        ? ok({
            dtPlanning: (await planningDayRepository(t.db).daySlots(centre_id, instructor, day)).map(planningRow),
            dniProfesor: '50123456Q',
          })
        : refusal(MSG_BAD_DAY);
    expect(res.body).toBe(JSON.stringify(expected));
    if (day === TODAY && live) {
      // Parsing the reply must give back the exact text stored, which shows that the escaping
      // loses nothing.
      expect(JSON.parse(res.body).datos.dtPlanning.find((r: FilaPlanning) => r.Id === slot).Observa).toBe(odd);
    }
  });

  it('needs a live token', async () => {
    const r = await list(TODAY, 'ab'.repeat(32));
    expect(r).toEqual({
      resultado: 'false',
      mensaje: 'Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación',
      datos: {},
    });
  });
});

describe('person of a planning row', () => {
  // Student, guest and block can be combined in one case, to show which of them wins. `expected`
  // lists only the fields that matter to the case.
  interface Case {
    student?: { first: string; last1: string; last2: string; mobile?: string; home?: string };
    /** The student belongs to another centre. */
    foreign?: boolean;
    guest?: { dni: string; name: string; phone: string };
    block?: 'unavailable' | 'theory';
    expected: Partial<FilaPlanning>;
  }
  // Together the cases fix an order: a closed slot shows nobody, a student counts only in the
  // slot's own centre, and a guest appears when the student does not count. A student's ' 611 ' is
  // trimmed to '611', whereas a guest's phone keeps its blanks.
  const cases: [string, Case][] = [
    [
      'a student without a first surname',
      {
        student: { first: 'Ana', last1: '', last2: 'Ruiz', mobile: ' 611 ' },
        expected: { alumno: 'Ana Ruiz', v_Telefono: '611' },
      },
    ],
    [
      'a student known by her surnames alone',
      { student: { first: '', last1: 'Gil', last2: 'Sanz' }, expected: { alumno: 'Gil Sanz', v_Telefono: '' } },
    ],
    [
      'a student whose mobile is blank, with a home phone',
      {
        student: { first: 'Luz', last1: 'Mar', last2: '', mobile: '   ', home: '915' },
        expected: { alumno: 'Luz Mar', v_Telefono: '915' },
      },
    ],
    [
      'a guest, whose phone is given as written',
      {
        guest: { dni: '11111111H', name: 'Eva Sol', phone: ' 600 1 ' },
        expected: {
          dnialu: '11111111H',
          alumno: 'Eva Sol',
          v_ID: '',
          v_Telefono: ' 600 1 ',
          v_Email: '',
          v_Permiso: '',
        },
      },
    ],
    [
      'a student of another centre with a guest on the same slot: the guest',
      {
        student: { first: 'Otro', last1: 'Centro', last2: '' },
        foreign: true,
        guest: { dni: '22222222J', name: 'Invitada', phone: '601' },
        expected: { dnialu: '22222222J', alumno: 'Invitada', v_ID: '', v_Telefono: '601' },
      },
    ],
    [
      'a student of another centre alone: nobody',
      {
        student: { first: 'Otro', last1: 'Centro', last2: '' },
        foreign: true,
        expected: { dnialu: '', alumno: '', v_ID: '', v_Telefono: '', v_Email: '' },
      },
    ],
    [
      'a closed slot that still holds a student and a guest: nobody',
      {
        student: { first: 'Ana', last1: 'Ruiz', last2: '' },
        guest: { dni: '33333333P', name: 'Nadie', phone: '602' },
        block: 'theory',
        expected: { dnialu: 'Teórico', alumno: '', v_ID: '', v_Telefono: '', v_Email: '', v_Permiso: '' },
      },
    ],
  ];
  it.each(cases)('%s', async (_, c) => {
    const slot = await freeSlotToday();
    const centre = await t.db
      .selectFrom('centres')
      .select('id')
      .where('code', '=', c.foreign ? '1002' : '1001')
      .executeTakeFirstOrThrow();
    // Stays null when the case has no student, so the update below also clears any student from
    // the slot.
    let studentId: number | null = null;
    if (c.student) {
      const st = c.student;
      // Any student of the centre lends the columns the case does not set.
      const { id: _, ...other } = await t.db
        .selectFrom('students')
        .selectAll()
        .where('centre_id', '=', centre.id)
        .limit(1)
        .executeTakeFirstOrThrow();
      // The borrowed columns are spread first so that the values of the case override them. The
      // borrowed `id` was left out above, so the database assigns a new one.
      studentId = (
        await t.db
          .insertInto('students')
          .values({
            ...other,
            dni: '99999999R',
            first_name: st.first,
            last_name1: st.last1,
            last_name2: st.last2,
            mobile_phone: st.mobile ?? '',
            home_phone: st.home ?? '',
            work_phone: '',
            email: 'ana@correo.es',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    // Student, guest and block columns are all written, even when the case leaves them out, so
    // nothing from an earlier booking can affect the result.
    await t.db
      .updateTable('planning_slots')
      .set({
        student_id: studentId,
        guest_dni: c.guest?.dni ?? '',
        guest_name: c.guest?.name ?? '',
        guest_phone: c.guest?.phone ?? '',
        block_kind: c.block ?? '',
        opcion: c.block ? 1 : 0,
        test_type: '11',
      })
      .where('id', '=', slot)
      .execute();
    const row = (await list(TODAY)).datos.dtPlanning.find((r) => r.Id === slot);
    // The student's data is expected only if he belongs to the slot's centre and the slot is not
    // closed. His licence class is '' because the test inserts no enrolment for him.
    const own = c.student && !c.foreign && !c.block;
    expect(row).toMatchObject({
      ...(own ? { dnialu: '99999999R', v_ID: String(studentId), v_Email: 'ana@correo.es', v_Permiso: '' } : {}),
      ...c.expected,
    });
  });
});

describe('licence class and telephone of a planning row', () => {
  const e = (licence: string, started_on: string) => ({ student_id: 1, licence, started_on });
  // For type '11', B wins although A2 began later, so the fit with the lesson type comes before
  // the date. Type '0' fits neither B nor C, so the later start, 2025-06-01, decides for C.
  it.each([
    ['no open enrolment', [], '11', ''],
    ['the one the lesson type is taught for', [e('B', '2025-01-01'), e('A2', '2025-06-01')], '11', 'B'],
    ['a motorcycle lesson', [e('B', '2025-06-01'), e('A2', '2025-01-01')], '44', 'A2'],
    ['the latest begun when no class fits the type', [e('B', '2025-01-01'), e('C', '2025-06-01')], '0', 'C'],
  ])('licence: %s', (_case, enrolments, type, expected) => {
    expect(licenceFor(enrolments, type)).toBe(expected);
  });
  // The order is mobile, home, work, and a number made of blanks counts as missing: ' ' and ''
  // fall through to '916000000'.
  it.each([
    ['612345678', '918812345', '', '612345678'],
    ['', '918812345', '916000000', '918812345'],
    [' ', '', '916000000', '916000000'],
    ['', '', '', ''],
  ])('telephone of mobile %j, home %j, work %j is %j', (m, h, w, expected) => {
    expect(contactPhone(m, h, w)).toBe(expected);
  });
  it('gives no licence class to a student whose class has ended', async () => {
    const slot = await freeSlotToday();
    const elena = await t.db
      .selectFrom('students')
      .select('id')
      .where('first_name', '=', 'Elena')
      .where('last_name1', '=', 'Castillo')
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('planning_slots')
      .set({ student_id: elena.id, test_type: '11' })
      .where('id', '=', slot)
      .execute();
    const row = (await list(TODAY)).datos.dtPlanning.find((r) => r.Id === slot);
    // The name is checked together with the empty class, so the test cannot pass just because the
    // row shows no student at all.
    expect(row).toMatchObject({ alumno: 'Elena Castillo Prieto', v_Permiso: '' });
  });
});

/**
 * Ordering by id makes the choice stable if several students share the DNI: the oldest id wins.
 */
async function studentByDni(dni: string): Promise<number> {
  return (await t.db.selectFrom('students').select('id').where('dni', '=', dni).orderBy('id').executeTakeFirstOrThrow())
    .id;
}

/**
 * Looks the slot up through the listing with the default token, so it belongs to the signed-in
 * instructor. Call it before filling the slot if the test needs it free; the lookup goes by hour
 * and does not check the state.
 */
async function freeSlotToday(): Promise<number> {
  return (await list(TODAY)).datos.dtPlanning.find((r) => r.hora === '19:45')!.Id;
}

async function slotRow(id: number) {
  // No row can hold an id past the column's range; PostgreSQL would refuse even to look.
  if (id > 2147483647) return undefined;
  // Returns undefined for a missing row instead of throwing, because some tests expect the row to
  // be gone or never to have existed.
  return t.db.selectFrom('planning_slots').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The centre and instructor are copied from the slot; the `centre` argument only decides whether a
 * position is stored. No finish time is set, so with `voided` at 0 the record counts as an open
 * start.
 */
async function startRecord(planningId: number, centre: string, voided = 0) {
  const s = await t.db
    .selectFrom('planning_slots')
    .select(['centre_id', 'instructor_id'])
    .where('id', '=', planningId)
    .executeTakeFirstOrThrow();
  const r = await t.db
    .insertInto('start_records')
    .values({
      centre_id: s.centre_id,
      planning_id: planningId,
      instructor_id: s.instructor_id,
      created_at: START.toISOString(),
      started_at: '2/3/2026 9:31',
      geo_start: centre === '1003' ? '40.4818;-3.3645' : '',
      notes: '',
      instructor_signature: null,
      voided,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

describe('release of a booked hour', () => {
  it('frees the slot without any charge: the listing shows it free and nothing of the booking stays', async () => {
    const before = (await list(TODAY)).datos.dtPlanning;
    const sheet = at(before, '17:30');
    // Taken before the release, so that a charge written by it would appear as an extra id in the
    // comparison at the end.
    const movements = await t.db.selectFrom('account_movements').select('id').execute();
    expect((await release(String(sheet.Id))).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const after = (await list(TODAY)).datos.dtPlanning;
    // The full row is compared, so any leftover of the booking fails the test. The same `Id` shows
    // that the slot was emptied and not replaced by a new one.
    expect(at(after, '17:30')).toEqual({
      Id: sheet.Id,
      hora: '17:30',
      horaFin: '18:15',
      estado: '0',
      opcion: '0',
      dnialu: '',
      alumno: '',
      v_ID: '',
      v_Telefono: '',
      v_Email: '',
      LugarR: '',
      Observa: '',
      Vehiculo: '',
      Prueba: '0',
      v_Permiso: '',
    });
    // The rest of the day is untouched, and no charge was made.
    expect(after.filter((r) => r.hora !== '17:30')).toEqual(before.filter((r) => r.hora !== '17:30'));
    expect(await t.db.selectFrom('account_movements').select('id').execute()).toEqual(movements);
  });

  it('releases a flagged booking of someone who is not a student of the centre', async () => {
    const guest = at((await list(TODAY)).datos.dtPlanning, '19:00');
    expect((await release(String(guest.Id))).body.resultado).toBe('true');
    const row = await slotRow(guest.Id);
    // Estado goes from 4 back to 0: a flagged booking becomes an ordinary free slot, without the
    // flag.
    expect(row).toMatchObject({ estado: 0, guest_dni: '', guest_name: '', guest_phone: '', student_id: null });
  });

  it('removes a lesson booked outside the planning instead of leaving a free slot', async () => {
    const s = await t.db
      .selectFrom('planning_slots')
      .selectAll()
      .where('id', '=', await freeSlotToday())
      .executeTakeFirstOrThrow();
    // Only `off_plan: 1` sets this booking apart from a normal one, and it decides that release
    // deletes the row. The centre and instructor are copied from an own slot so that the ownership
    // check passes.
    const offPlan = await t.db
      .insertInto('planning_slots')
      .values({
        centre_id: s.centre_id,
        instructor_id: s.instructor_id,
        day: TODAY,
        start_time: '21:30',
        end_time: '22:15',
        estado: 0,
        opcion: 0,
        student_id: await studentByDni('71234567W'),
        pickup_place: '',
        notes: '',
        test_type: '11',
        off_plan: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await release(String(offPlan.id))).body.resultado).toBe('true');
    expect(await slotRow(offPlan.id)).toBeUndefined();
    // This works because no other slot of the day starts at 21:30; keep that hour unused in the
    // starting data.
    expect((await list(TODAY)).datos.dtPlanning.map((r) => r.hora)).not.toContain('21:30');
  });

  it.each([
    ['a given lesson', '08:00'],
    ['a lesson cancelled with charge', '08:45'],
    ['a free slot', '19:45'],
    ['an unavailable slot', '12:30'],
    ['a theory slot', '16:00'],
  ])('refuses %s and changes nothing', async (_case, hora) => {
    const id = at((await list(TODAY)).datos.dtPlanning, hora).Id;
    const before = await slotRow(id);
    expect((await release(String(id))).body).toEqual({
      resultado: 'false',
      mensaje: 'La clase no está reservada: solo se puede liberar la hora de una clase reservada',
      datos: {},
    });
    expect(await slotRow(id)).toEqual(before);
  });

  // The ids come from async functions because finding them needs a running app and, in the first
  // two cases, another sign-in.
  it.each([
    [
      'of another instructor',
      async () => at((await list(TODAY, await signIn(t.app, '1001', 'monica'))).datos.dtPlanning, '17:30').Id,
    ],
    [
      'of another centre',
      async () => at((await list(TODAY, await signIn(t.app, '1002', 'profesor'))).datos.dtPlanning, '17:30').Id,
    ],
    ['that does not exist', async () => 987654],
    ['beyond any row id', async () => 99999999999],
  ])('refuses a lesson %s', async (_case, id) => {
    const target = await id();
    // For the first two cases this is a real booked row that must stay as it is. For the last two
    // it is undefined, both before and after.
    const before = await slotRow(target);
    expect((await release(String(target))).body).toEqual({
      resultado: 'false',
      mensaje: 'La clase indicada no pertenece a su planning',
      datos: {},
    });
    expect(await slotRow(target)).toEqual(before);
  });

  it.each([
    ['not a number', 'abc', 'El campo idClase no es válido'],
    ['empty', '', 'El campo idClase no es válido'],
  ])('refuses an idClase that is %s', async (_case, value, mensaje) => {
    expect((await release(value)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('refuses a lesson whose clock-in is open in a centre that clocks in, until the start is cancelled', async () => {
    const tk = await signIn(t.app, '1003', 'profesor');
    const id = at((await list(TODAY, tk)).datos.dtPlanning, '17:30').Id;
    // The order matters from here on: the release is refused while this record is open, the cancel
    // voids it, and the same release then succeeds.
    const record = await startRecord(id, '1003');
    expect((await release(String(id), tk)).body).toEqual({
      resultado: 'false',
      mensaje: 'La clase está iniciada. Cancela primero el inicio de la clase para poder liberar la hora',
      datos: {},
    });
    expect((await slotRow(id))?.student_id).not.toBeNull();
    const cancel = await callPost(
      t.app,
      '/velarta/planning/cancelarInicioClase/',
      { idPlanning: String(id), idFichaje: String(record) },
      { apiKey: API_KEY, token: tk },
    );
    expect(cancel.body.resultado).toBe('true');
    expect((await release(String(id), tk)).body.resultado).toBe('true');
    expect((await slotRow(id))?.student_id).toBeNull();
  });

  // Same open record as in the previous test, but opposite outcome: in centre 1002 the release
  // goes through and has to void the record itself, or an open start would remain on a free hour.
  it('voids a start record left open where starts are cancelled on the phone alone (PIN check only)', async () => {
    const tk = await signIn(t.app, '1002', 'profesor');
    const id = at((await list(TODAY, tk)).datos.dtPlanning, '17:30').Id;
    const record = await startRecord(id, '1002');
    expect((await release(String(id), tk)).body.resultado).toBe('true');
    const r = await t.db
      .selectFrom('start_records')
      .select('voided')
      .where('id', '=', record)
      .executeTakeFirstOrThrow();
    expect(r.voided).toBe(1);
  });

  // The listing shows a released hour and the never-booked 19:45 slot alike as free, yet releasing
  // the first again succeeds while releasing the second is refused. Any change to release has to
  // keep these two apart.
  it('answers a second release of the same hour as done: the reply of the first may have been lost', async () => {
    const id = at((await list(TODAY)).datos.dtPlanning, '17:30').Id;
    expect((await release(String(id))).body.resultado).toBe('true');
    const after = await slotRow(id);
    expect((await release(String(id))).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    // Comparing the whole row shows that the repeated call writes nothing new to the slot.
    expect(await slotRow(id)).toEqual(after);
  });

  it('needs a live token', async () => {
    const id = at((await list(TODAY)).datos.dtPlanning, '17:30').Id;
    expect((await release(String(id), 'cd'.repeat(32))).body.mensaje).toBe(
      'Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación',
    );
    // The booking must still hold its student, so the refusal came before any change to the slot.
    expect((await slotRow(id))?.student_id).not.toBeNull();
  });
});
