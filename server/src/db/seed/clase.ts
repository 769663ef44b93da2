/*
 * Builds centre 1005 from the constant tables below, then gives the enrolled students of centres
 * 1001 to 1005 their price conditions and tickets. The tables refer to each other by array index
 * (slot to student) and by plate (slot to vehicle), and the seeding code turns both into database
 * ids as it inserts the rows. The second step reads enrolments back from the database, so it has
 * to run after the first for the students of centre 1005 to be included.
 */
import { dayFrom, phoneMomentText, schoolTime } from '../../formats/dates';
import { avatarJpeg, lookFor } from './avatar';
import { dni, type SeedContext, type SeedModule } from './context';
import { DEMO_PASSWORD, DEMO_PIN } from './foundation';
import { insertLesson, insertSlot, insertStudent, type LicenceSeed } from './inserts';

/*
 * What starting and finishing a lesson needs: the contract conditions of the
 * students (several licence classes, and one student of centre 1001 without any),
 * their class tickets, and centre 1005, which both clocks in and signs at the
 * start, with its instructor, vehicles, students, criteria and a planning for
 * today and the days around it.
 *
 * Tickets: every student with conditions has two unused tickets and one used one;
 * the codes are EAN-13 numbers, as the scanner reads them from the printed ticket.
 *
 * Today's planning of centre 1005 holds every state of the day list.
 */

/** The student of centre 1001 who has no contract yet: only cash lessons for him. */
export const WITHOUT_CONDITIONS_DNI = dni(53378102);

/**
 * Serves as the code of the new centre, as the test for whether it is already there, and as one of
 * the centre codes that receive conditions and tickets.
 */
export const CENTRE_BOTH = '1005';

/**
 * One priced line of a licence's contract. The price is a whole number of cents, so 3000 stands
 * for 30.00, and exam is stored as 1 or 0.
 */
interface Tariff {
  concept: string;
  exam: boolean;
  cents: number;
}

/**
 * Keyed by licence class. The order inside each list becomes the position of the condition,
 * starting at 1, and a class without an entry here simply gets no conditions.
 */
const TARIFFS: Record<string, Tariff[]> = {
  B: [
    { concept: 'Clase práctica B', exam: false, cents: 3000 },
    { concept: 'Clase práctica B doble (90 min)', exam: false, cents: 4300 },
    { concept: 'Clase de examen B', exam: true, cents: 3500 },
    { concept: 'Presentación a examen B', exam: true, cents: 9000 },
  ],
  A2: [
    { concept: 'Clase de pista A2', exam: false, cents: 3200 },
    { concept: 'Clase de circulación A2', exam: false, cents: 3400 },
    { concept: 'Presentación a examen A2', exam: true, cents: 9500 },
  ],
  C: [
    { concept: 'Clase práctica C', exam: false, cents: 5500 },
    { concept: 'Clase de circulación C', exam: false, cents: 6000 },
    { concept: 'Presentación a examen C', exam: true, cents: 12000 },
  ],
  AM: [
    { concept: 'Clase práctica AM', exam: false, cents: 2500 },
    { concept: 'Presentación a examen AM', exam: true, cents: 7000 },
  ],
};

/** EAN-13: twelve digits and the check digit of the standard (weights 1 and 3). */
export function ean13(twelve: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes weigh 3. For 841005000071 the sum is 8
  // + 12 + 1 + 15 + 7 + 3 = 46.
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // A sum of 46 gives check digit 4. The outer modulo matters when the sum ends in 0: 10 - 0 would
  // append two digits, and it becomes 0 instead.
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The code of ticket `k` of a student: "84", the centre code, the student id, k. */
export function ticketCode(centreCode: string, studentId: number, k: number): string {
  // The parts must make exactly twelve digits: 2 + 4 + 5 + 1. Padding and slicing fix the widths
  // of centre and student, and k has to be a single digit. Centre 1005, student 7, ticket 1 gives
  // 84 1005 00007 1, and with the check digit 8410050000714.
  return ean13(`84${centreCode.padStart(4, '0').slice(-4)}${String(studentId).padStart(5, '0').slice(-5)}${k}`);
}

interface StudentSeed {
  /**
   * Only the number; dni() adds the control letter when the row is inserted.
   */
  dniNumber: number;
  first: string;
  last1: string;
  last2: string;
  mobile: string;
  home?: string;
  street: string;
  number: string;
  /**
   * Needs at least one entry, because the date of the medical check is counted from the first one.
   */
  licences: LicenceSeed[];
  /**
   * Seed number for lookFor, not a picture. A student without it is stored with a null photo.
   */
  photo?: number;
  longHair?: boolean;
}

/**
 * WEST_PLANNING points into this list by index, so a new student belongs at the end; inserting or
 * reordering entries would hand existing slots to other students.
 */
const WEST_STUDENTS: StudentSeed[] = [
  {
    dniNumber: 50612287,
    first: 'Inés',
    last1: 'Quintero',
    last2: 'Salas',
    mobile: '612770341',
    home: '918845120',
    street: 'Calle Ferraz',
    number: '14',
    licences: [{ licence: 'B', startedDaysAgo: 48 }],
    photo: 17,
    longHair: true,
  },
  {
    dniNumber: 48931570,
    first: 'Tomás',
    last1: 'Herrera',
    last2: 'Plaza',
    mobile: '633481902',
    street: 'Avenida de Castilla',
    number: '33',
    licences: [
      { licence: 'B', startedDaysAgo: 120 },
      { licence: 'A2', startedDaysAgo: 20 },
    ],
    photo: 18,
  },
  {
    dniNumber: 52077418,
    first: 'Julia',
    last1: 'Arroyo',
    last2: 'Mena',
    mobile: '677120954',
    street: 'Calle Río Tajo',
    number: '6',
    licences: [{ licence: 'B', startedDaysAgo: 15 }],
  },
  {
    dniNumber: 47380962,
    first: 'Rodrigo',
    last1: 'Lucas',
    last2: 'Bravo',
    mobile: '699230418',
    home: '918870233',
    street: 'Calle Torrelaguna',
    number: '51',
    licences: [{ licence: 'C', startedDaysAgo: 60 }],
    photo: 19,
  },
  {
    dniNumber: 51448203,
    first: 'Lorena',
    last1: 'Pizarro',
    last2: 'Gil',
    mobile: '644098127',
    street: 'Paseo de Aguadores',
    number: '9',
    licences: [{ licence: 'AM', startedDaysAgo: 11 }],
  },
  {
    dniNumber: 53820146,
    first: 'Gabriel',
    last1: 'Ibarra',
    last2: 'Soler',
    mobile: '655719302',
    street: 'Calle Marqués de Alonso Martínez',
    number: '2',
    licences: [{ licence: 'B', startedDaysAgo: 90 }],
  },
];

/** Slots of the centre's planning: day offset, times, state, student (index), place, note, plate, type. */
interface SlotSeed {
  /**
   * Days from the seed day: 0 is today, -1 yesterday, 1 tomorrow.
   */
  day: number;
  from: string;
  to: string;
  /**
   * Decides whether a lesson row goes with the slot: with a student, 1 creates a completed lesson
   * and 2 a cancelled one. Other values leave the planning entry alone.
   */
  estado: number;
  opcion?: number;
  /**
   * Index into WEST_STUDENTS. 0 is a real student, so absence has to be tested as undefined and
   * not as falsy.
   */
  student?: number;
  place?: string;
  note?: string;
  /**
   * Must match a plate in WEST_VEHICLES exactly, space included, since the vehicle id is looked up
   * by this text.
   */
  plate?: string;
  type?: string;
  /** A slot the centre closed. */
  block?: 'unavailable' | 'theory';
}

/**
 * Several entries leave out student: some are open slots, others carry a block. None of those
 * leads to a lesson.
 */
const WEST_PLANNING: SlotSeed[] = [
  { day: 0, from: '07:15', to: '08:00', estado: 1, opcion: 1, student: 5, plate: '6203 LMV', type: '14' },
  { day: 0, from: '08:00', to: '08:45', estado: 0 },
  {
    day: 0,
    from: '09:00',
    to: '09:45',
    estado: 0,
    student: 0,
    place: 'Plaza de Cervantes, 1',
    plate: '6203 LMV',
    type: '11',
  },
  {
    day: 0,
    from: '10:00',
    to: '10:45',
    estado: 4,
    student: 2,
    note: 'Primera clase de la alumna',
    plate: '6203 LMV',
    type: '14',
  },
  {
    day: 0,
    from: '11:00',
    to: '11:45',
    estado: 0,
    student: 1,
    plate: '3391 KZB',
    type: '44',
    place: 'Circuito de la academia',
  },
  { day: 0, from: '12:00', to: '12:45', estado: 0, student: 5, type: '12', note: 'Simulacro de examen' },
  { day: 0, from: '13:00', to: '13:45', estado: 0, opcion: 1, block: 'unavailable' },
  {
    day: 0,
    from: '14:00',
    to: '14:45',
    estado: 2,
    opcion: 1,
    student: 4,
    type: '52',
    note: 'Avisó con menos de 24 horas',
  },
  { day: 0, from: '15:00', to: '15:45', estado: 0, opcion: 1, block: 'theory' },
  { day: 0, from: '16:00', to: '16:45', estado: 0, student: 3, plate: '7418 JRD', type: '22' },
  { day: 0, from: '17:00', to: '17:45', estado: 0, student: 4, type: '52' },
  { day: -1, from: '09:00', to: '09:45', estado: 1, opcion: 1, student: 0, plate: '6203 LMV', type: '11' },
  { day: -1, from: '10:00', to: '10:45', estado: 2, opcion: 1, student: 5, type: '11', note: 'No se presentó' },
  { day: -1, from: '11:00', to: '11:45', estado: 0 },
  { day: -1, from: '12:00', to: '12:45', estado: 0, opcion: 1, block: 'unavailable' },
  { day: 1, from: '09:00', to: '09:45', estado: 0, student: 2, plate: '6203 LMV', type: '11' },
  { day: 1, from: '10:00', to: '10:45', estado: 0 },
  { day: 1, from: '12:00', to: '12:45', estado: 0, opcion: 1, block: 'theory' },
  { day: 1, from: '11:00', to: '11:45', estado: 4, student: 1, type: '48', note: 'Examen de moto' },
  { day: 2, from: '09:00', to: '09:45', estado: 0, student: 3, plate: '7418 JRD', type: '26' },
  { day: 2, from: '10:00', to: '10:45', estado: 0 },
  { day: -2, from: '16:00', to: '16:45', estado: 1, opcion: 1, student: 1, plate: '3391 KZB', type: '43' },
];

/**
 * inCharge makes the centre's instructor the one responsible for the vehicle. This is separate
 * from the user_vehicles rows, which are written for two plates later on.
 */
const WEST_VEHICLES = [
  { plate: '6203 LMV', make: 'SEAT', model: 'Ibiza', inCharge: true },
  { plate: '1750 MHT', make: 'Renault', model: 'Clio', inCharge: false },
  { plate: '3391 KZB', make: 'Yamaha', model: 'MT-07', inCharge: false },
  { plate: '7418 JRD', make: 'MAN', model: 'TGL 12.250', inCharge: false },
  { plate: '9025 LCP', make: 'Peugeot', model: '208', inCharge: false },
];

/**
 * Copies exam criteria, fault reasons and progress criteria from one centre to another. The copies
 * get new ids, so each parent or criterion reference is translated through a map from old id to
 * new id.
 */
async function copyCriteria(ctx: SeedContext, fromCentre: number, toCentre: number): Promise<void> {
  const { db } = ctx;
  const exam = await db
    .selectFrom('exam_criteria')
    .selectAll()
    .where('centre_id', '=', fromCentre)
    .orderBy('id')
    .execute();
  const examIds = new Map<number, number>();
  // Top-level rows go first, so a child finds the new id of its parent already in the map. The
  // ordering covers two levels; a deeper row would also need its parent to come earlier by id.
  for (const row of exam.filter((r) => r.parent_id === null).concat(exam.filter((r) => r.parent_id !== null))) {
    const copy = await db
      .insertInto('exam_criteria')
      .values({
        centre_id: toCentre,
        parent_id: row.parent_id === null ? null : examIds.get(row.parent_id)!,
        number: row.number,
        name: row.name,
        fault_type: row.fault_type,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Recorded straight after each insert, because later children and the fault reasons below look
    // up their new ids here.
    examIds.set(row.id, copy.id);
  }
  const reasons = await db
    .selectFrom('fault_reasons')
    .selectAll()
    .where('centre_id', '=', fromCentre)
    .orderBy('id')
    .execute();
  // Runs after the whole exam tree is copied, when the map holds every criterion of the source
  // centre.
  for (const r of reasons) {
    await db
      .insertInto('fault_reasons')
      .values({ centre_id: toCentre, criterion_id: examIds.get(r.criterion_id)!, position: r.position, text: r.text })
      .execute();
  }
  const progress = await db
    .selectFrom('progress_criteria')
    .selectAll()
    .where('centre_id', '=', fromCentre)
    .orderBy('id')
    .execute();
  const progressIds = new Map<number, number>();
  // Same parents-first order as for the exam criteria, with a map of its own because the ids come
  // from a different table.
  for (const row of progress.filter((r) => r.parent_id === null).concat(progress.filter((r) => r.parent_id !== null))) {
    const copy = await db
      .insertInto('progress_criteria')
      .values({
        centre_id: toCentre,
        parent_id: row.parent_id === null ? null : progressIds.get(row.parent_id)!,
        number: row.number,
        name: row.name,
        weight: row.weight,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    progressIds.set(row.id, copy.id);
  }
}

async function seedWestCentre(ctx: SeedContext): Promise<void> {
  const { db, today } = ctx;
  const existing = await db.selectFrom('centres').select('id').where('code', '=', CENTRE_BOTH).executeTakeFirst();
  // An existing centre 1005 is left as it is, and its instructor, vehicles, students and planning
  // are skipped along with it.
  if (existing) return;
  const centre = await db
    .insertInto('centres')
    .values({
      code: CENTRE_BOTH,
      name: 'Autoescuela Velarta Oeste',
      pin_alumno: 0,
      fichaje: 1,
      firma_inicio: 1,
      fecha_actual: 0,
      datos_obligatorios: 1,
      director_signature: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await db
    .insertInto('users')
    .values({
      centre_id: centre.id,
      username: 'profesor',
      password_hash: await ctx.hashSecret(DEMO_PASSWORD),
      display_name: 'Raquel Soria Beltrán',
      dni: dni(45218907),
      permisos: 'cuenta',
      datos_obligatorios: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Plate to vehicle id, filled while the vehicles are inserted and read afterwards for
  // user_vehicles, slots and lessons.
  const plates = new Map<string, number>();
  for (const v of WEST_VEHICLES) {
    const row = await db
      .insertInto('vehicles')
      .values({
        centre_id: centre.id,
        plate: v.plate,
        make: v.make,
        model: v.model,
        instructor_id: v.inCharge ? user.id : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    plates.set(v.plate, row.id);
  }
  // Positions start at 1, so 6203 LMV is first in the instructor's list and 1750 MHT second.
  for (const [i, plate] of ['6203 LMV', '1750 MHT'].entries()) {
    await db
      .insertInto('user_vehicles')
      .values({ user_id: user.id, vehicle_id: plates.get(plate)!, position: i + 1 })
      .execute();
  }

  const source = await db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirst();
  // Without a centre 1001 there is nothing to copy from, and the new centre is still created, only
  // without criteria.
  if (source) await copyCriteria(ctx, source.id, centre.id);

  const pinHash = await ctx.hashSecret(DEMO_PIN);
  // Ids in the order of WEST_STUDENTS. The loop waits for each insert before the next, which keeps
  // index and student in line for the planning.
  const students: number[] = [];
  for (const s of WEST_STUDENTS) {
    // The email is built from first and last name: NFD splits é into e plus a combining accent,
    // and the replace removes the accent, leaving plain letters. The medical check lies three days
    // before the first licence began, so a start 48 days ago gives a date 51 days ago.
    const row = await insertStudent(
      ctx,
      {
        centre_id: centre.id,
        dni: dni(s.dniNumber),
        first_name: s.first,
        last_name1: s.last1,
        last_name2: s.last2,
        mobile_phone: s.mobile,
        home_phone: s.home ?? '',
        email: `${s.first}.${s.last1}`
          .toLowerCase()
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .concat('@correo.es'),
        street: s.street,
        street_number: s.number,
        town: 'Alcalá de Henares',
        postcode: '28805',
        province: 'Madrid',
        medical_centre: 'Centro de Reconocimiento Complutense',
        medical_date: dayFrom(today, -(s.licences[0].startedDaysAgo + 3)),
        pin_hash: pinHash,
        photo: s.photo === undefined ? null : await avatarJpeg(lookFor(s.photo, s.longHair ?? false)),
      },
      s.licences,
    );
    students.push(row.id);
  }

  for (const slot of WEST_PLANNING) {
    const studentId = slot.student === undefined ? null : students[slot.student];
    // Optional fields get explicit defaults: opcion 0, test type '0', empty texts, and null for a
    // missing vehicle. The returned id ties a lesson to this slot.
    const planningId = await insertSlot(db, {
      centre_id: centre.id,
      instructor_id: user.id,
      day: dayFrom(today, slot.day),
      start_time: slot.from,
      end_time: slot.to,
      estado: slot.estado,
      opcion: slot.opcion ?? 0,
      student_id: studentId,
      pickup_place: slot.place ?? '',
      notes: slot.note ?? '',
      vehicle_id: slot.plate ? plates.get(slot.plate)! : null,
      test_type: slot.type ?? '0',
      block_kind: slot.block ?? '',
    });
    // Both conditions are needed: a lesson requires a student, and slots with estado 0 or 4 have
    // no lesson yet.
    if (studentId !== null && (slot.estado === 1 || slot.estado === 2)) {
      const on = { from: today, days: slot.day };
      // A completed lesson gets a start moment, kilometres 48210 to 48236 and a rating of 4. A
      // cancelled one keeps start and kilometres empty, has rating 0 and is flagged, yet still
      // carries a finish moment from the end of the slot.
      await insertLesson(db, {
        centre_id: centre.id,
        planning_id: planningId,
        student_id: studentId,
        instructor_id: user.id,
        vehicle_id: slot.plate ? plates.get(slot.plate)! : null,
        kind: 'CIRCULACION',
        day: dayFrom(today, slot.day),
        time: slot.from,
        started_at: slot.estado === 1 ? phoneMomentText(schoolTime(on, slot.from, 2)) : '',
        finished_at: phoneMomentText(schoolTime(on, slot.to)),
        km_start: slot.estado === 1 ? '48210' : '',
        km_end: slot.estado === 1 ? '48236' : '',
        charged_by: 'Raquel Soria Beltrán',
        charged_at: today.toISOString(),
        notes: slot.note ?? '',
        cancelled: slot.estado === 2 ? 1 : 0,
        rating: slot.estado === 1 ? 4 : 0,
        created_at: today.toISOString(),
      });
    }
  }
}

async function seedConditionsAndTickets(ctx: SeedContext): Promise<void> {
  const { db, today } = ctx;
  // One row per enrolment, so a student with two licences appears twice, on neighbouring rows
  // because of the order by student id.
  const rows = await db
    .selectFrom('enrolments')
    .innerJoin('students', 'students.id', 'enrolments.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select([
      'enrolments.id as enrolmentId',
      'enrolments.licence',
      'enrolments.ended_on',
      'students.id as studentId',
      'students.dni',
      'centres.id as centreId',
      'centres.code',
    ])
    .where('centres.code', 'in', ['1001', '1002', '1003', '1004', CENTRE_BOTH])
    .orderBy('students.id')
    .orderBy('enrolments.started_on')
    .execute();
  const todayText = dayFrom(today, 0);
  const ticketed = new Set<number>();
  for (const r of rows) {
    if (r.dni === WITHOUT_CONDITIONS_DNI) continue;
    // An enrolment that ends today already counts as ended. The dates are compared as text, so
    // both sides must use the same sortable form.
    if (r.ended_on !== null && r.ended_on <= todayText) continue;
    // Conditions belong to the enrolment: a student with B and A2 gets 4 + 3 = 7 rows, with
    // positions starting again at 1 for each licence. The VAT of 2100 basis points is 21 %.
    for (const [i, t] of (TARIFFS[r.licence] ?? []).entries()) {
      await db
        .insertInto('contract_conditions')
        .values({
          student_id: r.studentId,
          enrolment_id: r.enrolmentId,
          concept: t.concept,
          is_exam: t.exam ? 1 : 0,
          price_cents: t.cents,
          vat_basis_points: 2100,
          position: i + 1,
        })
        .execute();
    }
    // Tickets belong to the student and not to the enrolment. Without this check a second licence
    // would produce the same three codes again.
    if (ticketed.has(r.studentId)) continue;
    ticketed.add(r.studentId);
    // Ticket 3 is the used one, dated seven days back (7 × 86,400,000 ms) and linked to no lesson.
    // Tickets 1 and 2 keep used_at null.
    for (const k of [1, 2, 3]) {
      await db
        .insertInto('tickets')
        .values({
          centre_id: r.centreId,
          student_id: r.studentId,
          code: ticketCode(r.code, r.studentId, k),
          used_lesson_id: null,
          used_at: k === 3 ? new Date(today.getTime() - 7 * 86_400_000).toISOString() : null,
        })
        .execute();
    }
  }
}

export const claseSeed: SeedModule = {
  name: '0004_clase',
  // Each step is awaited in turn, since the second reads the rows the first has written.
  async run(ctx) {
    await seedWestCentre(ctx);
    await seedConditionsAndTickets(ctx);
  },
};
