/*
 * Fills the planning of the four demo centres with slots, lesson records, tickets and account
 * charges. For a centre it loads students, vehicles, instructors and exercise texts once, then
 * walks today's fixed grid and a rotating pattern for the surrounding days, instructor by
 * instructor. A booked slot takes up to three steps: pick a student, insert the slot and, for a
 * closed lesson, insert its record with its charge or ticket. Bookings, ticket numbers, turn
 * counter and student rotation carry on across a centre's instructors, so reordering the loops
 * changes who is booked and with which texts.
 */
import sharp from 'sharp';
import { dayFrom, phoneMomentText, schoolTime } from '../../formats/dates';
import { dni, type SeedContext, type SeedModule } from './context';
import { drawnOnce } from './drawn';
import { DEMO_PIN } from './foundation';
import { insertLesson, insertSlot, insertStudent } from './inserts';

/*
 * The planning of every demo instructor: today and the days around it, relative to the
 * day the server seeds. Every state of the day list occurs today: free, reserved,
 * reserved and flagged, given, cancelled with charge, unavailable and theory; given and
 * cancelled slots carry their lesson record (with its charge or ticket).
 *
 * Today's grid is the same for every instructor of centres 1001–1004 (TODAY below): lessons
 * waiting to be given (two of them exams, one flagged), a lesson given and one cancelled
 * with charge, a blocked hour and a theory class, a free hour, and the bookings that show
 * the options sheet at its fullest: one with mobile, e-mail, pickup place and comment, one
 * for a student reachable only on a landline, one for someone who is not a student of the
 * centre, and one lesson of a non-car licence when the centre has such a student.
 *
 * Other days (-4…+4, Sundays left empty) follow a pattern of given, cancelled and one
 * forgotten reserved slot in the past, and reserved, flagged and free slots ahead, with
 * unavailable and theory slots on both sides. Tickets used by seeded lessons are coded
 * "BP-<centre>-<n>".
 */

type Role =
  | 'lesson'
  | 'given'
  | 'givenTicket'
  | 'cancelled'
  | 'unavailable'
  | 'theory'
  | 'free'
  | 'sheet'
  | 'landline'
  | 'guest'
  | 'other'
  | 'reserved'
  | 'flagged';

/**
 * The exam flag makes the slot take the exam code of the student's licence. The flagged one gives
 * estado 4, but only when the role does not already close the lesson.
 */
interface SlotSpec {
  start: string;
  end: string;
  role: Role;
  exam?: boolean;
  flagged?: boolean;
}

const slot = (start: string, end: string, role: Role, extra: Partial<SlotSpec> = {}): SlotSpec => ({
  start,
  end,
  role,
  ...extra,
});

/**
 * The order matters: the roles lesson, given, cancelled and sheet take the PROFESOR_TODAY entries
 * one after another. There are ten such slots and ten entries per centre, so adding or moving one
 * here shifts the preferred students of the later ones.
 */
export const TODAY: SlotSpec[] = [
  slot('07:15', '08:00', 'lesson'),
  slot('08:00', '08:45', 'given'),
  slot('08:45', '09:30', 'cancelled'),
  slot('09:30', '10:15', 'lesson'),
  slot('10:15', '11:00', 'lesson', { flagged: true, exam: true }),
  slot('11:00', '11:45', 'lesson'),
  slot('11:45', '12:30', 'lesson'),
  slot('12:30', '13:15', 'unavailable'),
  slot('13:15', '14:00', 'lesson', { exam: true }),
  slot('16:00', '16:45', 'theory'),
  slot('16:45', '17:30', 'lesson'),
  slot('17:30', '18:15', 'sheet'),
  slot('18:15', '19:00', 'landline'),
  slot('19:00', '19:45', 'guest', { flagged: true }),
  slot('19:45', '20:30', 'free'),
  slot('20:30', '21:15', 'other'),
];

/**
 * Twelve hours, as many as PAST and AHEAD have roles, so a day uses each entry of its pattern
 * exactly once, whatever the rotation. A list of another length would drop or repeat roles.
 */
const GRID: [string, string][] = [
  ['08:00', '08:45'],
  ['08:45', '09:30'],
  ['09:30', '10:15'],
  ['10:15', '11:00'],
  ['11:00', '11:45'],
  ['11:45', '12:30'],
  ['12:30', '13:15'],
  ['16:00', '16:45'],
  ['16:45', '17:30'],
  ['17:30', '18:15'],
  ['18:15', '19:00'],
  ['19:00', '19:45'],
];

const PAST: Role[] = [
  'given',
  'givenTicket',
  'cancelled',
  'given',
  'unavailable',
  'given',
  'free',
  'theory',
  'givenTicket',
  'given',
  'reserved',
  'free',
];
/**
 * No given or cancelled role may stand here: these would write lesson records and charges for days
 * still to come.
 */
const AHEAD: Role[] = [
  'reserved',
  'flagged',
  'free',
  'reserved',
  'unavailable',
  'reserved',
  'free',
  'theory',
  'reserved',
  'reserved',
  'free',
  'flagged',
];

/** Students the planning adds: each centre gets one reachable only on a landline. */
const LANDLINE_STUDENTS: Record<string, { n: number; first: string; last1: string; last2: string; home: string }> = {
  '1001': { n: 45120388, first: 'Rosa', last1: 'Iglesias', last2: 'Cano', home: '918854120' },
  '1002': { n: 46833051, first: 'Felipe', last1: 'Montes', last2: 'Aranda', home: '949221870' },
  '1003': { n: 44791266, first: 'Inés', last1: 'Robles', last2: 'Salas', home: '918823017' },
  '1004': { n: 45560914, first: 'Julián', last1: 'Carrasco', last2: 'Peña', home: '918896543' },
};

/**
 * These people live only in the guest columns of the slot and get no student row. Each seeded
 * centre code needs an entry, since today's guest slot reads it without a check.
 */
const GUESTS: Record<string, { n: number; name: string; phone: string }> = {
  '1001': { n: 33445566, name: 'Tomás Heredia Luna', phone: '611223344' },
  '1002': { n: 33918420, name: 'Begoña Salcedo Ruiz', phone: '622334455' },
  '1003': { n: 34027719, name: 'Germán Olmedo Vera', phone: '633445566' },
  '1004': { n: 34150873, name: 'Nuria Valls Ortiz', phone: '644556677' },
};

/** Preferred students of profesor's lessons today, by DNI number, in the order of TODAY's booked slots. */
const PROFESOR_TODAY: Record<string, number[]> = {
  '1001': [71590034, 71234567, 70485213, 53120984, 51239876, 50987604, 70310582, 49302211, 48877310, 48210377],
  '1002': [47011283, 52766014, 70992340, 51604428, 53012775, 47733562, 48319906, 49055831, 72450198, 52766014],
  '1003': [49620317, 52190843, 48540927, 51877056, 53459182, 72815340, 47106623, 70228654, 49620317, 52190843],
  '1004': [50339871, 49187245, 71048829, 48062594, 53290467, 52611730, 47925018, 50339871, 49187245, 71048829],
};

const PICKUPS = [
  'Plaza de Cervantes, 1',
  'Estación de Alcalá de Henares',
  'Calle Mayor, 12 (portal)',
  'Universidad, puerta del Colegio de San Ildefonso',
  'Centro Comercial La Dehesa, parada de autobús',
];
const COMMENTS = [
  'Quiere practicar el estacionamiento en línea',
  'Repasar glorietas y cambios de carril',
  'Simulacro de examen: recorrido completo',
  'Primera clase: mandos del vehículo',
  'Llega 10 minutos tarde, avisado por teléfono',
];
const LESSON_NOTES = [
  'Buena clase. Mejorar la observación en las incorporaciones.',
  'Circulación fluida. Repasar la prioridad en glorietas.',
  'Estacionamientos correctos; algún calado en pendiente.',
  '',
];

/**
 * Decides the concept, the price and the is_exam mark of a closed lesson. The exam codes of TYPES
 * must all be in here, or such a lesson would be charged as practice.
 */
const EXAM_CODES = new Set([12, 15, 16, 25, 26, 27, 28, 33, 34, 45, 46, 47, 48, 53, 54]);
/**
 * Decides whether a lesson record is of kind DESTREZA or CIRCULACION. The track codes of TYPES
 * must all be in here; some codes belong to this set and to EXAM_CODES at once.
 */
const TRACK_CODES = new Set([13, 15, 21, 23, 25, 27, 31, 33, 41, 43, 45, 47, 51, 53]);

/** Lesson type by licence class: practice, exam and track practice codes. */
const TYPES: Record<string, { practice: string[]; exam: string; track: string }> = {
  B: { practice: ['11', '14'], exam: '12', track: '13' },
  A2: { practice: ['44'], exam: '48', track: '43' },
  A1: { practice: ['42'], exam: '46', track: '41' },
  AM: { practice: ['52'], exam: '54', track: '51' },
  C: { practice: ['22'], exam: '26', track: '21' },
  D: { practice: ['32'], exam: '34', track: '31' },
};
/**
 * Vehicles are told apart by make alone: one of these is a motorbike, Iveco is the heavy vehicle
 * and any other make counts as a car.
 */
const MOTORBIKE_MAKES = new Set(['Yamaha', 'Honda', 'Kawasaki', 'Suzuki']);

/**
 * A student reduced to what booking needs. n is the DNI as stored, so a bare number must go
 * through dni() before it is compared. licence and enrolmentId come from the same enrolment and
 * are null together.
 */
interface Student {
  id: number;
  n: string;
  licence: string | null;
  enrolmentId: number | null;
}

interface Vehicle {
  id: number;
  make: string;
  instructorId: number | null;
}

interface Instructor {
  id: number;
  username: string;
  name: string;
}

/** d/m/yyyy H:M without leading zeros, as the phone writes moments. */
function phoneMoment(day: string, hhmm: string, plusMinutes = 0): string {
  return phoneMomentText(schoolTime(day, hhmm, plusMinutes));
}

/**
 * The same school time as phoneMoment, but as an ISO text in UTC, for the columns the server
 * fills.
 */
function moment(day: string, hhmm: string): string {
  return schoolTime(day, hhmm).toISOString();
}

/** A hand-drawn-looking signature as a PNG data URL on white, like the phone sends. */
function signature(variant: number): Promise<string> {
  // Three drawings serve every lesson. A lesson asks for turn and turn + 1, which never leave the
  // same remainder, so student and instructor always sign differently: turn 5 gives drawings 2 and
  // 0.
  const key = variant % 3;
  return drawnOnce(`planning signature ${key}`, async () => {
    const paths = [
      'M20 90 C40 20 60 20 70 80 S100 120 120 60 S170 30 180 85 S230 110 260 50 L300 70',
      'M25 70 C50 110 80 20 110 70 S150 100 170 40 C180 20 200 110 230 80 S270 60 295 75',
      'M30 95 L50 30 L70 95 M60 65 L120 60 C140 30 160 100 190 60 S250 40 290 90',
    ];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="130"><rect width="320" height="130" fill="#fff"/><path d="${paths[key]}" fill="none" stroke="#102a6b" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  });
}

/**
 * Books and inserts slots for one centre. A single instance must serve all instructors of the
 * centre, because it remembers which students are taken at each hour.
 */
class CentrePlanner {
  /** Students booked per day and start time, so nobody has two lessons at once. */
  private bookedAt = new Map<string, Set<number>>();
  /**
   * Counts on across instructors and days, so that no ticket code repeats within the centre.
   */
  private ticketCount = 0;
  /**
   * Index in the in-turn list where the next search starts. It stays meaningful only while pick
   * gets the same keep set, as that set decides the list.
   */
  private cursor = 0;

  constructor(
    private ctx: SeedContext,
    private centre: { id: number; code: string },
    private students: Student[],
    private vehicles: Vehicle[],
    private exercises: { given: string[]; faults: string[] },
  ) {}

  /**
   * Comparing start times is enough because the slots of a given day all come from one grid, TODAY
   * or GRID, and neither has overlapping hours.
   */
  private busy(day: string, start: string, s: Student): boolean {
    return this.bookedAt.get(`${day} ${start}`)?.has(s.id) ?? false;
  }

  /**
   * The preferred student when he is free then; otherwise the next one in turn who is free
   * then and has no other lesson with this instructor that day, relaxing the last wish
   * (and then the licence) when a small centre runs out. Students kept for a role (the
   * landline ones) are never taken in turn.
   */
  pick(
    day: string,
    start: string,
    mine: Set<number>,
    opts: { prefer?: string; needsLicence?: boolean; keep?: Set<string> } = {},
  ): Student {
    const licensed = (s: Student) => !opts.needsLicence || s.enrolmentId !== null;
    // The preferred student is looked for among all students, kept ones included, and may already
    // have a lesson with this instructor that day. Centre 1002 relies on this: one student is
    // listed twice for profesor's day.
    let chosen = opts.prefer
      ? this.students.find((s) => s.n === opts.prefer && !this.busy(day, start, s) && licensed(s))
      : undefined;
    const inTurn = this.students.filter((s) => !opts.keep?.has(s.n));
    // Tried from strictest to loosest. The last wish accepts a student without an open enrolment,
    // so callers must cope with a null enrolmentId.
    const wishes: ((s: Student) => boolean)[] = [(s) => licensed(s) && !mine.has(s.id), (s) => licensed(s), () => true];
    for (const wish of wishes) {
      for (let k = 0; !chosen && k < inTurn.length; k++) {
        const s = inTurn[(this.cursor + k) % inTurn.length];
        if (!this.busy(day, start, s) && wish(s)) {
          chosen = s;
          // The next search starts after the student taken, which spreads lessons evenly. With 5
          // in turn and the cursor at 3, a busy student 3 and a free student 4 give k = 1 and a
          // new cursor of (3 + 1 + 1) % 5 = 0.
          this.cursor = (this.cursor + k + 1) % inTurn.length;
        }
      }
    }
    // Last resort when everyone in turn is busy: the centre's first student by id, without looking
    // at his bookings. The centre must therefore have at least one student.
    chosen ??= this.students[0];
    const key = `${day} ${start}`;
    if (!this.bookedAt.has(key)) this.bookedAt.set(key, new Set());
    this.bookedAt.get(key)!.add(chosen.id);
    // The caller's set is changed here, so it must be a fresh one for each instructor and day.
    mine.add(chosen.id);
    return chosen;
  }

  typeFor(s: Student, variant: 'practice' | 'exam' | 'track', turn: number): string {
    // A student without a licence, or with one that has no entry in TYPES, gets the codes of class
    // B.
    const t = TYPES[s.licence ?? 'B'] ?? TYPES.B;
    if (variant === 'exam') return t.exam;
    if (variant === 'track') return t.track;
    // Alternates where a class has several practice codes: for B an even turn gives 11 and an odd
    // one 14.
    return t.practice[turn % t.practice.length];
  }

  /**
   * Chooses by the range of the lesson code: 44 looks for a motorbike, 26 for the Iveco, and
   * anything outside both ranges, such as 11 or a guest's 0, for a car. The result is null when
   * the centre has no vehicle of that sort; there is no fallback to another sort.
   */
  vehicleFor(testType: string, instructor: Instructor): number | null {
    const code = Number(testType);
    if (code >= 41 && code <= 54) return this.vehicles.find((v) => MOTORBIKE_MAKES.has(v.make))?.id ?? null;
    if (code >= 21 && code <= 34) return this.vehicles.find((v) => v.make === 'Iveco')?.id ?? null;
    const cars = this.vehicles.filter((v) => !MOTORBIKE_MAKES.has(v.make) && v.make !== 'Iveco');
    // The instructor's own car comes first, then the centre's car with the lowest id.
    return (cars.find((v) => v.instructorId === instructor.id) ?? cars[0])?.id ?? null;
  }

  async insertSlot(values: {
    instructor: Instructor;
    day: string;
    spec: SlotSpec;
    estado: number;
    opcion: number;
    studentId?: number | null;
    testType?: string;
    pickup?: string;
    notes?: string;
    block?: '' | 'unavailable' | 'theory';
    guest?: { dni: string; name: string; phone: string };
  }): Promise<number> {
    // Slots without a student or guest keep this 0 and also get no vehicle.
    const testType = values.testType ?? '0';
    return insertSlot(this.ctx.db, {
      centre_id: this.centre.id,
      instructor_id: values.instructor.id,
      day: values.day,
      start_time: values.spec.start,
      end_time: values.spec.end,
      estado: values.estado,
      opcion: values.opcion,
      student_id: values.studentId ?? null,
      pickup_place: values.pickup ?? '',
      notes: values.notes ?? '',
      vehicle_id: values.studentId || values.guest ? this.vehicleFor(testType, values.instructor) : null,
      test_type: testType,
      block_kind: values.block ?? '',
      guest_dni: values.guest?.dni ?? '',
      guest_name: values.guest?.name ?? '',
      guest_phone: values.guest?.phone ?? '',
    });
  }

  /** A lesson given or cancelled with charge, with its charge on the account or its ticket. */
  async closedLesson(
    planningId: number,
    instructor: Instructor,
    day: string,
    spec: SlotSpec,
    s: Student,
    testType: string,
    how: 'account' | 'ticket' | 'cancelled',
    turn: number,
  ): Promise<void> {
    const { db } = this.ctx;
    const code = Number(testType);
    const exam = EXAM_CODES.has(code);
    const concept = exam ? `Presentación a examen ${s.licence}` : `Clase práctica ${s.licence}`;
    // The exam price wins over the licence, so an exam for C costs 9500 cents and not 6000. A
    // cancelled lesson costs the same as a given one.
    const amount = exam ? 9500 : s.licence === 'C' ? 6000 : 3800;
    const cancelled = how === 'cancelled';
    // Derived from the slot id so that readings vary without random numbers and stay between 24000
    // and 32999. Slot 300 gives 11100 % 9000 = 2100, so the lesson starts at 26100 km.
    const kmStart = 24000 + ((planningId * 37) % 9000);
    let ticketId: number | null = null;
    // Ticket and lesson point at each other, so the ticket goes in first without its lesson and is
    // completed once the lesson has an id.
    if (how === 'ticket') {
      this.ticketCount += 1;
      const t = await db
        .insertInto('tickets')
        .values({
          centre_id: this.centre.id,
          student_id: s.id,
          code: `BP-${this.centre.code}-${String(this.ticketCount).padStart(4, '0')}`,
          used_lesson_id: null,
          used_at: moment(day, spec.end),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ticketId = t.id;
    }
    const given = this.exercises.given;
    const faults = this.exercises.faults;
    const notes = cancelled
      ? 'El alumno no se ha presentado a la clase sin avisar'
      : LESSON_NOTES[turn % LESSON_NOTES.length];
    // The times are offsets from the slot: a lesson from 08:00 to 08:45 starts at 08:02 and ends
    // at 08:44, while one cancelled in the 08:45 to 09:30 slot is closed at 08:50, 40 minutes
    // before its end. Distance runs from 18 to 29 km and rating from 3 to 5, both following turn.
    // The exercise entries are joined without a separator, as each begins with its own # mark; a
    // centre without criteria or reasons simply yields an empty text.
    const lessonId = await insertLesson(db, {
      centre_id: this.centre.id,
      planning_id: planningId,
      student_id: s.id,
      instructor_id: instructor.id,
      enrolment_id: s.enrolmentId,
      vehicle_id: cancelled ? null : this.vehicleFor(testType, instructor),
      kind: TRACK_CODES.has(code) ? 'DESTREZA' : 'CIRCULACION',
      day,
      time: spec.start,
      started_at: cancelled ? '' : phoneMoment(day, spec.start, 2),
      finished_at: phoneMoment(day, spec.end, cancelled ? -40 : -1),
      km_start: cancelled ? '' : String(kmStart),
      km_end: cancelled ? '' : String(kmStart + 18 + (turn % 12)),
      payment_type: how === 'ticket' ? 'ticket' : 'cuenta',
      concept: how === 'ticket' ? '' : concept,
      amount_cents: how === 'ticket' ? null : amount,
      ticket_id: ticketId,
      charged_by: instructor.name,
      charged_at: moment(day, spec.end),
      student_signature: cancelled ? '' : await signature(turn),
      instructor_signature: cancelled ? '' : await signature(turn + 1),
      notes,
      cancelled: cancelled ? 1 : 0,
      exercises: cancelled
        ? ''
        : [given[turn % given.length], given[(turn + 3) % given.length], faults[turn % faults.length]].join(''),
      rating: cancelled ? 0 : 3 + (turn % 3),
      is_exam: exam ? 1 : 0,
      created_at: moment(day, spec.end),
    });
    // A lesson is paid either by ticket or on the account, never both. A student without an
    // enrolment gets no movement, since there is no account to book it on.
    if (ticketId !== null) {
      await db.updateTable('tickets').set({ used_lesson_id: lessonId }).where('id', '=', ticketId).execute();
    } else if (s.enrolmentId !== null) {
      // The price includes VAT at 21 %. Only the base is rounded and the VAT is what remains, so
      // both always add up to the total: 3800 gives 3140 + 660.
      const base = Math.round(amount / 1.21);
      await db
        .insertInto('account_movements')
        .values({
          student_id: s.id,
          enrolment_id: s.enrolmentId,
          lesson_id: lessonId,
          is_charge: 1,
          moved_at: day,
          quantity: 1,
          concept,
          base_cents: base,
          vat_cents: amount - base,
          total_cents: amount,
          created_by: instructor.name,
        })
        .execute();
    }
  }
}

/**
 * Reads all the planner needs for one centre, and first adds its landline student. Returns null
 * for a code that is not in the database, which makes the caller skip that centre.
 */
async function loadCentre(ctx: SeedContext, code: string) {
  const { db, today } = ctx;
  const centre = await db.selectFrom('centres').select(['id', 'code']).where('code', '=', code).executeTakeFirst();
  if (!centre) return null;
  const extra = LANDLINE_STUDENTS[code];
  // Has to come before the students are read below, otherwise the landline slot would not find its
  // preferred student.
  if (extra) {
    const pinHash = await ctx.hashSecret(DEMO_PIN);
    await insertStudent(
      ctx,
      {
        centre_id: centre.id,
        dni: dni(extra.n),
        first_name: extra.first,
        last_name1: extra.last1,
        last_name2: extra.last2,
        mobile_phone: '',
        home_phone: extra.home,
        street: 'Calle San Julián',
        street_number: String((extra.n % 40) + 1),
        town: 'Alcalá de Henares',
        postcode: '28801',
        province: 'Madrid',
        notes: 'Sin móvil: llamar al fijo de casa',
        medical_centre: 'Centro de Reconocimiento Complutense',
        medical_date: dayFrom(today, -40),
        pin_hash: pinHash,
      },
      [{ licence: 'B', startedDaysAgo: 38 }],
    );
  }
  const day = dayFrom(today, 0);
  const studentRows = await db
    .selectFrom('students')
    .select(['id', 'dni'])
    .where('centre_id', '=', centre.id)
    .orderBy('id')
    .execute();
  // Keeps enrolments that are open or end today or later, newest first. The lookup below takes the
  // first match, so a student with B begun 200 days ago and A2 begun 20 days ago is booked as A2.
  const enrolments = await db
    .selectFrom('enrolments')
    .innerJoin('students', 'students.id', 'enrolments.student_id')
    .select(['enrolments.id', 'enrolments.student_id', 'enrolments.licence', 'enrolments.started_on'])
    .where('students.centre_id', '=', centre.id)
    .where((w) => w.or([w('enrolments.ended_on', 'is', null), w('enrolments.ended_on', '>=', day)]))
    .orderBy('enrolments.started_on', 'desc')
    .execute();
  const students: Student[] = studentRows.map((r) => {
    const e = enrolments.find((x) => x.student_id === r.id);
    return { id: r.id, n: r.dni, licence: e?.licence ?? null, enrolmentId: e?.id ?? null };
  });
  const vehicles = (
    await db
      .selectFrom('vehicles')
      .select(['id', 'make', 'instructor_id'])
      .where('centre_id', '=', centre.id)
      .orderBy('id')
      .execute()
  ).map((v) => ({ id: v.id, make: v.make, instructorId: v.instructor_id }));
  const instructors = (
    await db
      .selectFrom('users')
      .select(['id', 'username', 'display_name'])
      .where('centre_id', '=', centre.id)
      .orderBy('id')
      .execute()
  ).map((u) => ({ id: u.id, username: u.username, name: u.display_name }));

  // The table holds groups and criteria alike. Joining each row to its parent leaves out the
  // groups themselves, which have none, and gives each criterion its group's number and name.
  const criteria = await db
    .selectFrom('exam_criteria as c')
    .innerJoin('exam_criteria as g', 'g.id', 'c.parent_id')
    .select(['c.id', 'c.number', 'c.name', 'g.number as groupNumber', 'g.name as groupName'])
    .where('c.centre_id', '=', centre.id)
    .orderBy('g.number')
    .orderBy('c.number')
    .execute();
  const reasons = await db
    .selectFrom('fault_reasons')
    .select(['id', 'criterion_id', 'text'])
    .where('centre_id', '=', centre.id)
    .orderBy('id')
    .execute();
  const epigrafe = (c: (typeof criteria)[number]) => `${c.groupNumber}.${c.number}`;
  // A given exercise starts with #1 and ends with the criterion id. A fault starts with #0 and
  // ends with the reason's id and text. Criterion 3 of group 2 appears in both as 2.3.
  const given = criteria.map((c) => `#1|${epigrafe(c)}|${c.groupName} - ${c.name}|${c.id}`);
  const faults = reasons.flatMap((r) => {
    // A reason whose criterion was not loaded is left out.
    const c = criteria.find((x) => x.id === r.criterion_id);
    return c ? [`#0|${epigrafe(c)}|${c.groupName} - ${c.name}|${r.id}|${r.text}`] : [];
  });
  return { centre, students, vehicles, instructors, exercises: { given, faults } };
}

async function seedCentrePlanning(ctx: SeedContext, code: string): Promise<void> {
  const loaded = await loadCentre(ctx, code);
  if (!loaded) return;
  const { centre, students, vehicles, instructors, exercises } = loaded;
  const planner = new CentrePlanner(ctx, centre, students, vehicles, exercises);
  const landline = LANDLINE_STUDENTS[code] ? dni(LANDLINE_STUDENTS[code].n) : undefined;
  const keep = new Set(landline ? [landline] : []);
  const guestSeed = GUESTS[code];
  // Counts the booked slots of the whole centre and drives every variation below, from lesson
  // codes to texts, so that the same data gives the same planning on each run.
  let turn = 0;

  // Books a student into one slot and, for the closed roles, adds the lesson record. The slot must
  // be inserted first because the record refers to its id.
  const booked = async (
    instructor: Instructor,
    day: string,
    spec: SlotSpec,
    mine: Set<number>,
    role: Role,
    prefer?: string,
  ) => {
    turn += 1;
    const closed = role === 'given' || role === 'givenTicket' || role === 'cancelled';
    // Closed lessons are charged to an enrolment and lessons still to give need one too, so these
    // ask for a licensed student. The other roles accept anyone.
    const s = planner.pick(day, spec.start, mine, {
      prefer,
      needsLicence: closed || role === 'lesson',
      keep,
    });
    // Every seventh booking that is not an exam becomes track practice: turns 7, 14, 21 and so on.
    const variant = spec.exam ? 'exam' : turn % 7 === 0 ? 'track' : 'practice';
    const testType = planner.typeFor(s, variant, turn);
    const contact = role === 'sheet' || turn % 3 === 0;
    const flagged = spec.flagged || role === 'flagged';
    // A closed role outranks the flag: cancelled is 2, given is 1, then flagged is 4 and plainly
    // reserved is 0. The opcion of 1 further down goes with the closed ones.
    const estado = role === 'cancelled' ? 2 : closed ? 1 : flagged ? 4 : 0;
    const id = await planner.insertSlot({
      instructor,
      day,
      spec,
      estado,
      opcion: closed ? 1 : 0,
      studentId: s.id,
      testType,
      pickup: contact ? PICKUPS[turn % PICKUPS.length] : '',
      notes: contact || role === 'landline' ? COMMENTS[turn % COMMENTS.length] : '',
    });
    if (closed) {
      const how = role === 'cancelled' ? 'cancelled' : role === 'givenTicket' ? 'ticket' : 'account';
      await planner.closedLesson(id, instructor, day, spec, s, testType, how, turn);
    }
  };

  // A blocked slot has estado 0 like a free one; opcion 1 and its block kind tell them apart.
  const closedSlot = (instructor: Instructor, day: string, spec: SlotSpec, role: 'unavailable' | 'theory') =>
    planner.insertSlot({ instructor, day, spec, estado: 0, opcion: 1, block: role });

  for (const instructor of instructors) {
    const dayOf = (offset: number) => dayFrom(ctx.today, offset);
    // Today.
    {
      const day = dayOf(0);
      const mine = new Set<number>();
      // Copied because shift() below empties the list, and the constant must stay whole for a
      // later seeding in the same process. The other instructors have no preferences and get
      // students in turn.
      const prefs = instructor.username === 'profesor' ? [...(PROFESOR_TODAY[code] ?? [])] : [];
      for (const spec of TODAY) {
        if (spec.role === 'unavailable' || spec.role === 'theory') {
          await closedSlot(instructor, day, spec, spec.role);
        } else if (spec.role === 'free') {
          await planner.insertSlot({ instructor, day, spec, estado: 0, opcion: 0 });
        } else if (spec.role === 'guest') {
          await planner.insertSlot({
            instructor,
            day,
            spec,
            estado: 4,
            opcion: 0,
            testType: '0',
            pickup: PICKUPS[0],
            notes: 'Alumno de otra autoescuela: clase de perfeccionamiento',
            guest: { dni: dni(guestSeed.n), name: guestSeed.name, phone: guestSeed.phone },
          });
        } else if (spec.role === 'landline') {
          // All instructors of the centre have this slot at the same hour, so only the first one
          // gets the landline student; the rest find him busy and receive someone in turn.
          await booked(instructor, day, spec, mine, 'landline', landline);
        } else if (spec.role === 'other') {
          // Looks for a C student first and then for any licence other than B, skipping those this
          // instructor already has today. With no match the slot goes to a student in turn.
          const other =
            students.find((s) => s.licence === 'C' && !mine.has(s.id)) ??
            students.find((s) => s.licence !== null && s.licence !== 'B' && !mine.has(s.id));
          await booked(instructor, day, spec, mine, 'other', other?.n);
        } else {
          const prefer = prefs.shift();
          await booked(instructor, day, spec, mine, spec.role, prefer ? dni(prefer) : undefined);
        }
      }
    }
    // The days around it.
    for (const offset of [-4, -3, -2, -1, 1, 2, 3, 4]) {
      const day = dayOf(offset);
      const [y, m, d] = day.split('-').map(Number);
      // The date is built from its parts because a bare yyyy-mm-dd text would be read as UTC and
      // could fall on the previous weekday in local time. Today's grid has no such check and is
      // filled on a Sunday too.
      if (new Date(y, m - 1, d).getDay() === 0) continue;
      const mine = new Set<number>();
      const pattern = offset < 0 ? PAST : AHEAD;
      for (const [i, [start, end]] of GRID.entries()) {
        // Shifts the pattern by day and instructor so that neighbours differ. For instructor 3 two
        // days ago, the first hour is (0 + 10 + 3) % 12 = 1, a lesson paid by ticket, and the
        // forgotten reserved slot falls on i = 9, at 17:30.
        const role = pattern[(i + Math.abs(offset) * 5 + instructor.id) % pattern.length];
        const spec = slot(start, end, role);
        if (role === 'unavailable' || role === 'theory') await closedSlot(instructor, day, spec, role);
        else if (role === 'free') await planner.insertSlot({ instructor, day, spec, estado: 0, opcion: 0 });
        else await booked(instructor, day, spec, mine, role);
      }
    }
  }
}

/**
 * The name is what seed_log remembers, so changing it would run the module again on a database
 * already seeded. It must come after the modules that create centres, users, vehicles, students
 * and criteria; students added by later modules are not booked.
 */
export const planningSeed: SeedModule = {
  name: '0003_planning',
  async run(ctx) {
    for (const code of ['1001', '1002', '1003', '1004']) await seedCentrePlanning(ctx, code);
  },
};
