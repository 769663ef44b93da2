/*
 * Fills the database with instructors, students, slots, lessons and ratings from the constant
 * tables below. The tables refer to people by username or key and to cars by plate; run inserts
 * the people first, keeps their new ids in maps, and turns a reference into an id when a later row
 * needs it. A lesson gets its slot first, then the lesson row that points to it, with a ticket
 * where one is named. Dates are counted from the context's today. The centre, its vehicles and
 * both criteria catalogues must exist beforehand, because run only reads them.
 */
import sharp from 'sharp';
import { addMinutes, dayFrom, phoneMomentText, schoolTime } from '../../formats/dates';
import { dni, type SeedContext, type SeedModule } from './context';
import { drawnOnce } from './drawn';
import { DEMO_PASSWORD } from './foundation';
import { insertLesson, insertSlot, insertStudent } from './inserts';

/*
 * Bookings, lesson records and progress of two instructors of the central
 * school with students of their own: free and booked slots today, lessons given
 * (both signatures, one missing, a charged cancellation) and ratings, some
 * students at the same number of lessons so the progress has a reference.
 */

const CENTRE = '1001';

/**
 * The username doubles as the reference that slots, lessons and ratings use, so a rename here must
 * be repeated in those tables.
 */
interface InstructorSeed {
  username: string;
  displayName: string;
  dniNumber: number;
  /**
   * Written to the users row unchanged, hence 0 or 1 and not a boolean.
   */
  datosObligatorios: 0 | 1;
  /** Plates offered first. */
  vehicles: string[];
}

const INSTRUCTORS: InstructorSeed[] = [
  {
    username: 'beatriz',
    displayName: 'Beatriz Lozano Ferrer',
    dniNumber: 45612387,
    datosObligatorios: 1,
    vehicles: ['2264 LHP', '1937 MBC'],
  },
  { username: 'tomas', displayName: 'Tomás Herrera Gil', dniNumber: 46023915, datosObligatorios: 0, vehicles: [] },
];

interface StudentSeed {
  /**
   * Lives only in this seed: it links slots, lessons and ratings to the student and is not part of
   * the inserted row.
   */
  key: string;
  dniNumber: number;
  first: string;
  last1: string;
  last2: string;
  mobile: string;
  street: string;
  number: string;
}

const STUDENTS: StudentSeed[] = [
  {
    key: 'valeria',
    dniNumber: 73401825,
    first: 'Valeria',
    last1: 'Montenegro',
    last2: 'Urquiza',
    mobile: '617204389',
    street: 'Calle Roma',
    number: '14',
  },
  {
    key: 'gael',
    dniNumber: 73118460,
    first: 'Gael',
    last1: 'Bermejo',
    last2: 'Arriaga',
    mobile: '628390417',
    street: 'Calle Atenas',
    number: '3',
  },
  {
    key: 'nora',
    dniNumber: 72963014,
    first: 'Nora',
    last1: 'Villalba',
    last2: 'Echeverría',
    mobile: '639017284',
    street: 'Avenida de Lisboa',
    number: '27',
  },
  {
    key: 'izan',
    dniNumber: 73550291,
    first: 'Izan',
    last1: 'Goicoechea',
    last2: 'Landa',
    mobile: '640281937',
    street: 'Calle Berlín',
    number: '8',
  },
  {
    key: 'mateo',
    dniNumber: 72840157,
    first: 'Mateo',
    last1: 'Arrieta',
    last2: 'Zubiri',
    mobile: '651730284',
    street: 'Calle Viena',
    number: '19',
  },
  {
    key: 'alma',
    dniNumber: 73022968,
    first: 'Alma',
    last1: 'Zubiri',
    last2: 'Ocaña',
    mobile: '662049173',
    street: 'Calle Praga',
    number: '5',
  },
];

/** A drawn signature: a pen line on white, as the phone's drawing surface exports it. */
function signature(path: string): Promise<string> {
  // The path is part of the key handed to drawnOnce, so the student's and the instructor's strokes
  // have different keys.
  return drawnOnce(`pen ${path}`, async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
  <rect width="600" height="240" fill="#fff"/>
  <path d="${path}" fill="none" stroke="#000" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
    // The drawing is rasterised to PNG and stored as a data URL, so the signature column holds the
    // whole image as text and needs no file beside it.
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  });
}

const STUDENT_PEN =
  'M60 150 C90 60 120 60 130 140 S170 200 190 110 S240 40 260 150 C270 190 300 180 320 120 S380 90 400 150 L470 110';
const INSTRUCTOR_PEN =
  'M70 170 C80 80 110 50 150 120 C170 160 150 190 130 170 C200 90 230 70 250 140 S320 170 340 100 C360 60 400 80 420 140 S480 170 530 90';

/** The phone's own time text: d/m/yyyy H:M without leading zeros. */
function phoneTime(day: string, time: string): string {
  return phoneMomentText(schoolTime(day, time));
}

interface LessonSeed {
  instructor: string;
  student: string;
  /**
   * Whole days before today; the slot and the lesson row take the same day from it.
   */
  daysAgo: number;
  time: string;
  kind: 'DESTREZA' | 'CIRCULACION';
  /**
   * Must belong to a vehicle of the centre even for a cancelled lesson, because the slot still
   * stores the vehicle while the lesson row leaves it null.
   */
  plate: string;
  /**
   * The instructor's signature is stored in both cases; 'instructorOnly' leaves the student's as
   * an empty string.
   */
  signatures: 'both' | 'instructorOnly';
  /**
   * Gives the slot estado 2 in place of 1 and blanks the lesson's vehicle, start, finish and
   * kilometres. The charge stays.
   */
  cancelled?: boolean;
  notes?: string;
  /**
   * Left out, it is stored as 0.
   */
  rating?: number;
  exercises?: boolean;
  /**
   * Code of a ticket to create for this lesson. With it the lesson is paid by ticket and has no
   * amount; without it, it goes to the account at 3200 cents.
   */
  ticket?: string;
}

// Valeria, Nora and Izan have four lessons given each, so each one's reference is the other two.
const LESSONS: LessonSeed[] = [
  {
    instructor: 'beatriz',
    student: 'valeria',
    daysAgo: 1,
    time: '09:00',
    kind: 'CIRCULACION',
    plate: '2264 LHP',
    signatures: 'both',
    notes: 'Buena clase por el centro. Debe vigilar la distancia de seguridad.',
    rating: 4,
    exercises: true,
  },
  {
    instructor: 'beatriz',
    student: 'valeria',
    daysAgo: 3,
    time: '10:00',
    kind: 'CIRCULACION',
    plate: '2264 LHP',
    signatures: 'instructorOnly',
    notes: 'El alumno tuvo que marcharse antes de firmar.',
    rating: 3,
    ticket: 'BONO-2026-0117',
  },
  {
    instructor: 'beatriz',
    student: 'valeria',
    daysAgo: 5,
    time: '11:00',
    kind: 'DESTREZA',
    plate: '1937 MBC',
    signatures: 'both',
    cancelled: true,
    notes: 'No se presentó a la clase ni avisó con antelación.',
  },
  {
    instructor: 'beatriz',
    student: 'valeria',
    daysAgo: 8,
    time: '09:00',
    kind: 'DESTREZA',
    plate: '1937 MBC',
    signatures: 'both',
    rating: 3,
  },
  {
    instructor: 'tomas',
    student: 'valeria',
    daysAgo: 10,
    time: '17:00',
    kind: 'DESTREZA',
    plate: '2264 LHP',
    signatures: 'both',
    rating: 2,
  },
  ...[4, 9, 12, 15].map(
    (daysAgo): LessonSeed => ({
      instructor: 'tomas',
      student: 'nora',
      daysAgo,
      time: '18:00',
      kind: 'CIRCULACION',
      plate: '2264 LHP',
      signatures: 'both',
      rating: 3,
    }),
  ),
  ...[2, 6, 11, 14].map(
    (daysAgo): LessonSeed => ({
      instructor: 'beatriz',
      student: 'izan',
      daysAgo,
      time: '12:00',
      kind: 'CIRCULACION',
      plate: '2264 LHP',
      signatures: 'both',
      rating: 4,
    }),
  ),
];

/** Stars given, by student: criterion code, stars, instructor. */
const RATINGS: Record<string, [string, number, string][]> = {
  valeria: [
    ['1.1', 4, 'beatriz'],
    ['1.1', 5, 'beatriz'],
    ['1.2', 3, 'beatriz'],
    ['1.3', 4, 'tomas'],
    ['2', 3, 'beatriz'],
    ['2', 4, 'beatriz'],
    ['3', 4, 'tomas'],
    ['4.1', 3, 'beatriz'],
    ['4.2', 2, 'beatriz'],
    ['4.2', 3, 'beatriz'],
    ['6.1', 5, 'beatriz'],
  ],
  nora: [
    ['1.1', 3, 'tomas'],
    ['2', 3, 'tomas'],
    ['4.1', 2, 'tomas'],
  ],
  izan: [
    ['1.1', 5, 'beatriz'],
    ['2', 4, 'beatriz'],
    ['4.1', 4, 'beatriz'],
    ['4.3', 4, 'beatriz'],
  ],
};

/** Beatriz's planning today: free slots to book, one already booked. */
const TODAY: { time: string; student?: string; plate?: string }[] = [
  { time: '09:00' },
  { time: '10:00' },
  { time: '11:00' },
  { time: '12:00', student: 'alma', plate: '1937 MBC' },
  { time: '16:00' },
  { time: '17:00' },
];

/** Beatriz's planning the day after tomorrow: free slots only. */
const IN_TWO_DAYS = ['10:00', '12:00'];

/** Tomás has the car at this time today: booking it then is refused as a vehicle in use. */
const TOMAS_TODAY = { time: '19:00', student: 'mateo', plate: '2264 LHP' };

/**
 * The order of the blocks matters: slots look up users and students, lessons need the slot's id,
 * and ratings need both people. The lookups with "!" rely on the tables above naming only people
 * that were inserted.
 */
async function run(ctx: SeedContext): Promise<void> {
  const { db, today } = ctx;
  const centre = await db.selectFrom('centres').select('id').where('code', '=', CENTRE).executeTakeFirstOrThrow();
  // Hashed once and shared by the instructors inserted below.
  const passwordHash = await ctx.hashSecret(DEMO_PASSWORD);

  // Plates are limited to this centre, so a car of another centre counts as unknown in the lookup
  // below.
  const vehicles = new Map(
    (await db.selectFrom('vehicles').select(['id', 'plate']).where('centre_id', '=', centre.id).execute()).map((v) => [
      v.plate,
      v.id,
    ]),
  );
  // Stops the seed with the offending plate in the message, where a bare map lookup would pass
  // undefined on to the insert.
  const plate = (p: string) => {
    const id = vehicles.get(p);
    if (id === undefined) throw new Error(`La matrícula ${p} no es un vehículo del centro ${CENTRE}`);
    return id;
  };

  const users = new Map<string, number>();
  for (const u of INSTRUCTORS) {
    const row = await db
      .insertInto('users')
      .values({
        centre_id: centre.id,
        username: u.username,
        password_hash: passwordHash,
        display_name: u.displayName,
        dni: dni(u.dniNumber),
        permisos: '',
        datos_obligatorios: u.datosObligatorios,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.set(u.username, row.id);
    // Positions start at 1 and follow the order of the list: the first instructor gets 2264 LHP at
    // 1 and 1937 MBC at 2. An empty list adds no rows.
    for (const [i, p] of u.vehicles.entries()) {
      await db
        .insertInto('user_vehicles')
        .values({ user_id: row.id, vehicle_id: plate(p), position: i + 1 })
        .execute();
    }
  }

  const students = new Map<string, { id: number; enrolment: number }>();
  // The index spreads the dates: the first student has a medical 40 days ago and an enrolment
  // begun 60 days ago, the sixth 45 and 65. The e-mail is first name and first surname in lower
  // case; NFD splits an accented letter into its base and a combining mark, and the replace drops
  // the mark, so "é" would become "e".
  for (const [i, s] of STUDENTS.entries()) {
    const row = await insertStudent(
      ctx,
      {
        centre_id: centre.id,
        dni: dni(s.dniNumber),
        first_name: s.first,
        last_name1: s.last1,
        last_name2: s.last2,
        mobile_phone: s.mobile,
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
        medical_date: dayFrom(today, -40 - i),
        pin_hash: await ctx.hashSecret('1234'),
      },
      [{ licence: 'B', startedDaysAgo: 60 + i }],
    );
    // The enrolment is found by licence, so the "!" holds only while 'B' is the licence requested
    // in the insert above.
    students.set(s.key, { id: row.id, enrolment: row.enrolments.get('B')! });
  }

  // Inserts a slot of 45 minutes, so 12:00 ends at 12:45, and returns what the lesson later stores
  // as its planning id. Without a booking the student and vehicle are null and test_type is '0'. A
  // booking with estado 0 is a reserved slot and keeps opcion 0; estado 1 or 2, used for past
  // lessons, sets opcion to 1.
  const slot = (
    instructor: string,
    day: string,
    time: string,
    booked?: { student: string; plate: string; estado: number },
  ) =>
    insertSlot(db, {
      centre_id: centre.id,
      instructor_id: users.get(instructor)!,
      day,
      start_time: time,
      end_time: addMinutes(time, 45),
      estado: booked?.estado ?? 0,
      opcion: booked && booked.estado !== 0 ? 1 : 0,
      student_id: booked ? students.get(booked.student)!.id : null,
      vehicle_id: booked ? plate(booked.plate) : null,
      test_type: booked ? '11' : '0',
    });

  // An entry with a student must also have a plate. The type leaves both optional, and the "!"
  // hides a missing one from the compiler.
  for (const t of TODAY) {
    await slot(
      'beatriz',
      dayFrom(today, 0),
      t.time,
      t.student ? { student: t.student, plate: t.plate!, estado: 0 } : undefined,
    );
  }
  for (const time of IN_TWO_DAYS) await slot('beatriz', dayFrom(today, 2), time);
  await slot('tomas', dayFrom(today, 0), TOMAS_TODAY.time, {
    student: TOMAS_TODAY.student,
    plate: TOMAS_TODAY.plate,
    estado: 0,
  });

  // Resolves a two-part code through the parent: '4.3' becomes group 4 and number 3, and the
  // self-join finds child 3 under the parent numbered 4. It also fetches the criterion's first
  // fault reason by position and throws when there is none, even for entries that don't use the
  // reason.
  const examCriterion = async (code: string) => {
    const [group, number] = code.split('.').map(Number);
    const row = await db
      .selectFrom('exam_criteria as c')
      .innerJoin('exam_criteria as g', 'g.id', 'c.parent_id')
      .select(['c.id', 'c.name', 'g.name as group'])
      .where('c.centre_id', '=', centre.id)
      .where('g.number', '=', group)
      .where('c.number', '=', number)
      .executeTakeFirstOrThrow();
    const reason = await db
      .selectFrom('fault_reasons')
      .select(['id', 'text'])
      .where('criterion_id', '=', row.id)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    return { code, id: row.id, text: `${row.group} - ${row.name}`, reason };
  };
  // The three criteria feed the text below. Entries for 2.3 and 8.1 begin with 1 and end with the
  // criterion's id; the one for 4.3 begins with 0 and ends with the id and text of its fault
  // reason.
  const belt = await examCriterion('2.3');
  const distance = await examCriterion('4.3');
  const parking = await examCriterion('8.1');
  // The notes record as the phone sends it at the finish: "#" before every entry.
  const exercises = [
    `1|${belt.code}|${belt.text}|${belt.id}`,
    `0|${distance.code}|${distance.text}|${distance.reason.id}|${distance.reason.text}`,
    `1|${parking.code}|${parking.text}|${parking.id}`,
  ]
    .map((e) => `#${e}`)
    .join('');

  // Both signatures are drawn before the loop, and the same two strings go into the lessons that
  // need them.
  const studentSignature = await signature(STUDENT_PEN);
  const instructorSignature = await signature(INSTRUCTOR_PEN);
  // The lesson stores the instructor's display name in charged_by, not the id, so it needs this
  // second map.
  const names = new Map(INSTRUCTORS.map((u) => [u.username, u.displayName]));

  for (const l of LESSONS) {
    const day = dayFrom(today, -l.daysAgo);
    const student = students.get(l.student)!;
    // The slot comes first because the lesson row carries its id.
    const planningId = await slot(l.instructor, day, l.time, {
      student: l.student,
      plate: l.plate,
      estado: l.cancelled ? 2 : 1,
    });
    // Ticket and lesson point at each other, so the ticket is inserted unused, the lesson stores
    // its id, and the update after the lesson insert closes the circle.
    let ticketId: number | null = null;
    if (l.ticket) {
      ticketId = (
        await db
          .insertInto('tickets')
          .values({ centre_id: centre.id, student_id: student.id, code: l.ticket, used_lesson_id: null, used_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    const end = addMinutes(l.time, 45);
    // An empty string, not null, marks a missing time, kilometre reading or signature. The charge
    // is dated at the lesson's end, so a 09:00 lesson is charged at 09:45, and a cancelled one has
    // that date too.
    const lessonId = await insertLesson(db, {
      centre_id: centre.id,
      planning_id: planningId,
      student_id: student.id,
      instructor_id: users.get(l.instructor)!,
      enrolment_id: student.enrolment,
      vehicle_id: l.cancelled ? null : plate(l.plate),
      kind: l.kind,
      day,
      time: l.time,
      started_at: l.cancelled ? '' : phoneTime(day, l.time),
      finished_at: l.cancelled ? '' : phoneTime(day, end),
      km_start: l.cancelled ? '' : String(48210 + l.daysAgo * 37),
      km_end: l.cancelled ? '' : String(48210 + l.daysAgo * 37 + 21),
      payment_type: ticketId ? 'ticket' : 'cuenta',
      concept: ticketId ? 'Bono de 10 clases prácticas' : 'Clase práctica permiso B',
      amount_cents: ticketId ? null : 3200,
      ticket_id: ticketId,
      charged_by: names.get(l.instructor)!,
      charged_at: phoneTime(day, end),
      student_signature: l.signatures === 'both' ? studentSignature : '',
      instructor_signature: instructorSignature,
      notes: l.notes ?? '',
      cancelled: l.cancelled ? 1 : 0,
      exercises: l.exercises ? exercises : '',
      rating: l.rating ?? 0,
      created_at: new Date(`${day}T12:00:00Z`).toISOString(),
    });
    // Only now is the lesson's id known, so the ticket can be marked as used. Its used_at is noon
    // UTC of the lesson's day, the same instant as the lesson's created_at.
    if (ticketId) {
      await db
        .updateTable('tickets')
        .set({ used_lesson_id: lessonId, used_at: new Date(`${day}T12:00:00Z`).toISOString() })
        .where('id', '=', ticketId)
        .execute();
    }
  }

  // The left join keeps top-level criteria, whose parent is null; an inner join would lose codes
  // such as '2' and the ratings for them would throw.
  const codes = await db
    .selectFrom('progress_criteria as c')
    .leftJoin('progress_criteria as p', 'p.id', 'c.parent_id')
    .select(['c.number', 'p.number as parent', 'c.weight'])
    .where('c.centre_id', '=', centre.id)
    .execute();
  // Rebuilds the codes used in RATINGS: number 1 under parent 4 becomes '4.1', and number 2
  // without a parent becomes '2'.
  const weightOf = new Map(
    codes.map((c) => [c.parent === null ? String(c.number) : `${c.parent}.${c.number}`, c.weight]),
  );
  for (const [key, list] of Object.entries(RATINGS)) {
    for (const [i, [code, stars, instructor]] of list.entries()) {
      // The weight is copied into each rating row, and a code absent from the catalogue stops the
      // seed.
      const weight = weightOf.get(code);
      if (weight === undefined) throw new Error(`El criterio ${code} no está en el catálogo del centro ${CENTRE}`);
      // The list order is also the order in time: the first rating is dated 20 days ago and each
      // later one a day after, so eleven ratings end 10 days ago. Of two ratings for one code,
      // such as 4 and then 5 for '1.1', the later in the list is the newer.
      await db
        .insertInto('progress_ratings')
        .values({
          centre_id: centre.id,
          student_id: students.get(key)!.id,
          instructor_id: users.get(instructor)!,
          epigrafe: code,
          score: stars,
          weight,
          rated_at: new Date(`${dayFrom(today, -20 + i)}T10:00:00Z`).toISOString(),
        })
        .execute();
    }
  }
}

export const reservasSeed: SeedModule = { name: '0006_reservas', run };
