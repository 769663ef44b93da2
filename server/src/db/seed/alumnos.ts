/*
 * Fills the demo database with a fixed list of students and the records that hang from them, dated
 * relative to the context's today. alumnosSeed is the way in: it stores a director's signature,
 * then passes the list entries one by one to seedStudent, which inserts the student first and then
 * the lessons, exams and documents that need its ids. Variety comes from small integer seeds
 * instead of random numbers, so the same list position and ids give the same strokes, routes and
 * notes. Centres, users, vehicles and exam criteria must already be in the database.
 */
import sharp from 'sharp';
import { dayFrom, phoneMomentText, schoolTime } from '../../formats/dates';
import type { Db } from '../database';
import { avatarJpeg, lookFor } from './avatar';
import { dni, type SeedContext, type SeedModule } from './context';
import { drawnOnce } from './drawn';
import { DEMO_PIN } from './foundation';
import { insertLesson, insertStudent, type LicenceSeed } from './inserts';

/*
 * The students' area of the demo school: students whose records show every case
 * (a rich one and a bare one, photos, lessons of several licence classes with
 * routes, ratings and cancellations, exams in every result, documents signed by
 * nobody, by the instructor and by both), and the director's stored signature
 * of centre 1001. Centre 1002 keeps none, so signing there shows the other case.
 */

const TOWN = { town: 'Alcalá de Henares', province: 'Madrid', medical: 'Centro de Reconocimiento Complutense' };

/**
 * A lesson as written in the list. The instructor is a username and the plate a vehicle of the
 * student's own centre, and the licence must be among the student's licences, since the enrolment
 * is found by it.
 */
interface LessonSeed {
  licence: string;
  daysAgo: number;
  time: string;
  kind: 'DESTREZA' | 'CIRCULACION';
  instructor: string;
  plate: string;
  rating: number;
  cancelled?: boolean;
  /**
   * When true, a row in routes is inserted first and the lesson points to it.
   */
  route?: boolean;
  /** How many criteria to note, and every how many one is done wrong. */
  notes?: number;
  /**
   * Left out, it counts as 0 and no criterion is noted as wrong.
   */
  wrongEvery?: number;
  remark?: string;
}

interface ExamSeed {
  licence: string;
  /**
   * Counted back from today, so a negative number is an exam still to come: -6 falls six days
   * ahead.
   */
  daysAgo: number;
  /** HH:MM:SS, none for an exam without a time of its own. */
  time?: string;
  result: 0 | 1 | 2 | 3 | 4;
  failures?: number;
  instructor?: string;
}

/**
 * The signing states build up: "profesor" fills only the instructor's signature, "ambos" fills the
 * instructor's and the director's, "nadie" leaves both null.
 */
interface DocumentSeed {
  licence: string;
  docType: 1 | 2;
  daysAgo: number;
  signedBy: 'nadie' | 'profesor' | 'ambos';
}

interface StudentSeed {
  centre: string;
  dniNumber: number;
  first: string;
  last1: string;
  last2: string;
  mobile: string;
  home?: string;
  work?: string;
  email?: string;
  street: string;
  number: string;
  floor?: string;
  door?: string;
  postcode: string;
  notes?: string;
  /**
   * Left out, the student gets neither a medical date nor a medical centre, so the two fields
   * agree.
   */
  medicalDaysAgo?: number;
  lenses?: boolean;
  restrictions?: boolean;
  limitedValidity?: boolean;
  photo?: { look: number; longHair: boolean };
  licences: LicenceSeed[];
  lessons?: LessonSeed[];
  theory?: ExamSeed[];
  practical?: ExamSeed[];
  documents?: DocumentSeed[];
}

/**
 * Being const, C and D keep their literal types and fit the kind union of LessonSeed; declared
 * with let they would widen to string and the list would not compile.
 */
const C = 'CIRCULACION';
const D = 'DESTREZA';

/**
 * The position in this list feeds the signature, route and note seeds, the kilometres and the exam
 * request numbers. Adding a student at the end leaves the others' values alone, while inserting
 * one in the middle shifts those of the students after it.
 */
export const STUDENTS: StudentSeed[] = [
  {
    centre: '1001',
    dniNumber: 45872213,
    first: 'Rocío',
    last1: 'Valdés',
    last2: 'Aranda',
    mobile: '622418905',
    home: '918834120',
    work: '655310442',
    email: 'rocio.valdes@correo.es',
    street: 'Calle de los Colegios',
    number: '14',
    floor: '3',
    door: 'Izq',
    postcode: '28801',
    notes:
      'Trabaja a turnos: confirmar las clases el día anterior. Quiere presentarse al examen de circulación en cuanto termine las clases de ciudad.',
    medicalDaysAgo: 40,
    lenses: true,
    limitedValidity: true,
    photo: { look: 21, longHair: true },
    licences: [
      { licence: 'AM', startedDaysAgo: 480, endedDaysAgo: 400 },
      { licence: 'B', startedDaysAgo: 120 },
      { licence: 'A2', startedDaysAgo: 30 },
    ],
    lessons: [
      {
        licence: 'B',
        daysAgo: 2,
        time: '17:30',
        kind: C,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 5,
        route: true,
        notes: 6,
        wrongEvery: 4,
      },
      {
        licence: 'B',
        daysAgo: 5,
        time: '09:00',
        kind: C,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 4,
        notes: 5,
        wrongEvery: 3,
      },
      {
        licence: 'B',
        daysAgo: 9,
        time: '10:00',
        kind: C,
        instructor: 'monica',
        plate: '7305 KTR',
        rating: 0,
        cancelled: true,
        remark: 'Avisó con menos de 24 horas',
      },
      {
        licence: 'B',
        daysAgo: 12,
        time: '17:30',
        kind: C,
        instructor: 'profesor',
        plate: '1937 MBC',
        rating: 3,
        route: true,
        notes: 4,
        wrongEvery: 2,
      },
      {
        licence: 'B',
        daysAgo: 16,
        time: '16:30',
        kind: C,
        instructor: 'monica',
        plate: '7305 KTR',
        rating: 4,
        notes: 3,
      },
      {
        licence: 'B',
        daysAgo: 23,
        time: '09:00',
        kind: C,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 2,
        notes: 4,
        wrongEvery: 2,
        remark: 'Le cuesta la incorporación a vías rápidas',
      },
      {
        licence: 'B',
        daysAgo: 30,
        time: '11:00',
        kind: D,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 4,
        notes: 3,
        wrongEvery: 3,
      },
      {
        licence: 'B',
        daysAgo: 37,
        time: '11:00',
        kind: D,
        instructor: 'profesor',
        plate: '1937 MBC',
        rating: 3,
        notes: 2,
      },
      { licence: 'B', daysAgo: 44, time: '12:00', kind: D, instructor: 'andres', plate: '2264 LHP', rating: 0 },
      {
        licence: 'A2',
        daysAgo: 4,
        time: '19:00',
        kind: D,
        instructor: 'andres',
        plate: '5092 JZX',
        rating: 3,
        notes: 2,
      },
      { licence: 'A2', daysAgo: 11, time: '19:00', kind: D, instructor: 'andres', plate: '5092 JZX', rating: 4 },
      {
        licence: 'A2',
        daysAgo: 18,
        time: '19:00',
        kind: C,
        instructor: 'andres',
        plate: '5092 JZX',
        rating: 5,
        route: true,
      },
      { licence: 'AM', daysAgo: 430, time: '18:00', kind: D, instructor: 'monica', plate: '5092 JZX', rating: 4 },
      { licence: 'AM', daysAgo: 425, time: '18:00', kind: C, instructor: 'monica', plate: '5092 JZX', rating: 5 },
    ],
    theory: [
      { licence: 'A2', daysAgo: -6, result: 0 },
      { licence: 'B', daysAgo: 95, result: 1, failures: 2 },
      { licence: 'B', daysAgo: 110, result: 2, failures: 6 },
      { licence: 'B', daysAgo: 116, result: 3 },
      { licence: 'AM', daysAgo: 470, result: 4 },
      { licence: 'AM', daysAgo: 455, result: 1, failures: 0 },
    ],
    practical: [
      { licence: 'B', daysAgo: -12, time: '10:30:00', result: 0, instructor: 'Carlos Martín Ruiz' },
      { licence: 'B', daysAgo: 1, time: '09:15:00', result: 2, instructor: 'Carlos Martín Ruiz' },
      { licence: 'B', daysAgo: 7, time: '12:45:00', result: 3, instructor: 'Mónica Sánchez Gil' },
      { licence: 'B', daysAgo: 8, time: '08:30:00', result: 4, instructor: 'Carlos Martín Ruiz' },
      { licence: 'AM', daysAgo: 405, result: 1, instructor: 'Mónica Sánchez Gil' },
    ],
    documents: [
      { licence: 'B', docType: 2, daysAgo: 10, signedBy: 'ambos' },
      { licence: 'B', docType: 1, daysAgo: 29, signedBy: 'profesor' },
      { licence: 'A2', docType: 1, daysAgo: 3, signedBy: 'nadie' },
    ],
  },
  {
    centre: '1001',
    dniNumber: 46630198,
    first: 'Tomás',
    last1: 'Ibarra',
    last2: 'Quesada',
    mobile: '',
    email: '',
    street: 'Calle Pedro de la Torre',
    number: '6',
    postcode: '28804',
    notes: '   ',
    licences: [{ licence: 'B', startedDaysAgo: 3 }],
  },
  {
    centre: '1001',
    dniNumber: 47390021,
    first: 'Óscar',
    last1: 'Valdés',
    last2: 'Luna',
    mobile: '  634902117 ',
    street: 'Calle Tinte',
    number: '22',
    postcode: '28801',
    medicalDaysAgo: 12,
    licences: [{ licence: 'B', startedDaysAgo: 10 }],
  },
  {
    centre: '1001',
    dniNumber: 48105564,
    first: 'Aitana',
    last1: 'Valdes',
    last2: 'Roca',
    mobile: '   ',
    street: 'Avenida de Lope de Figueroa',
    number: '9',
    postcode: '28806',
    medicalDaysAgo: 20,
    photo: { look: 26, longHair: true },
    licences: [{ licence: 'B', startedDaysAgo: 22 }],
  },
  {
    centre: '1001',
    dniNumber: 49911872,
    first: 'Nuria',
    last1: 'Olmedo',
    last2: 'Prats',
    mobile: '677215904',
    street: 'Calle Portilla',
    number: '31',
    floor: '1',
    door: 'B',
    postcode: '28802',
    notes: 'Ya conduce ciclomotor; va rápido en las maniobras.',
    medicalDaysAgo: 85,
    photo: { look: 29, longHair: true },
    licences: [
      { licence: 'B', startedDaysAgo: 80 },
      { licence: 'A1', startedDaysAgo: 15 },
    ],
    lessons: [
      {
        licence: 'B',
        daysAgo: 3,
        time: '12:00',
        kind: C,
        instructor: 'profesor',
        plate: '1937 MBC',
        rating: 5,
        notes: 6,
        wrongEvery: 5,
      },
      {
        licence: 'B',
        daysAgo: 8,
        time: '12:00',
        kind: C,
        instructor: 'profesor',
        plate: '1937 MBC',
        rating: 4,
        notes: 5,
        wrongEvery: 3,
      },
      {
        licence: 'B',
        daysAgo: 15,
        time: '12:00',
        kind: C,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 4,
        notes: 4,
        wrongEvery: 2,
        route: true,
      },
      {
        licence: 'B',
        daysAgo: 22,
        time: '13:00',
        kind: C,
        instructor: 'monica',
        plate: '7305 KTR',
        rating: 3,
        notes: 5,
        wrongEvery: 2,
      },
      {
        licence: 'B',
        daysAgo: 40,
        time: '10:00',
        kind: D,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 3,
        notes: 3,
        wrongEvery: 2,
      },
      {
        licence: 'B',
        daysAgo: 47,
        time: '10:00',
        kind: D,
        instructor: 'profesor',
        plate: '4821 LKM',
        rating: 2,
        notes: 3,
        wrongEvery: 1,
      },
      {
        licence: 'A1',
        daysAgo: 6,
        time: '18:30',
        kind: D,
        instructor: 'andres',
        plate: '5092 JZX',
        rating: 4,
        notes: 2,
      },
    ],
    theory: [{ licence: 'B', daysAgo: 60, result: 1, failures: 1 }],
  },
  {
    centre: '1001',
    dniNumber: 50236647,
    first: 'Iker',
    last1: 'Salcedo',
    last2: 'Barrios',
    mobile: '688120554',
    street: 'Calle Santa Úrsula',
    number: '4',
    postcode: '28801',
    medicalDaysAgo: 18,
    licences: [{ licence: 'B', startedDaysAgo: 18 }],
    lessons: [
      {
        licence: 'B',
        daysAgo: 6,
        time: '16:00',
        kind: D,
        instructor: 'profesor',
        plate: '2264 LHP',
        rating: 3,
        notes: 2,
      },
    ],
  },
  {
    centre: '1001',
    dniNumber: 52904416,
    first: 'Lorena',
    last1: 'Pardo',
    last2: 'Vives',
    mobile: '699304781',
    street: 'Calle Diego de Torres',
    number: '17',
    postcode: '28803',
    medicalDaysAgo: 33,
    photo: { look: 38, longHair: true },
    licences: [{ licence: 'B', startedDaysAgo: 50 }],
    lessons: [
      {
        licence: 'B',
        daysAgo: 9,
        time: '11:00',
        kind: D,
        instructor: 'monica',
        plate: '7305 KTR',
        rating: 3,
        notes: 3,
        wrongEvery: 2,
      },
      {
        licence: 'B',
        daysAgo: 16,
        time: '11:00',
        kind: D,
        instructor: 'monica',
        plate: '7305 KTR',
        rating: 2,
        notes: 2,
      },
    ],
    documents: [{ licence: 'B', docType: 1, daysAgo: 8, signedBy: 'nadie' }],
  },
  {
    centre: '1002',
    dniNumber: 51748830,
    first: 'Gabriel',
    last1: 'Rivas',
    last2: 'Montero',
    mobile: '611458203',
    street: 'Calle Luis de Medina',
    number: '12',
    postcode: '28805',
    medicalDaysAgo: 64,
    photo: { look: 33, longHair: false },
    licences: [{ licence: 'B', startedDaysAgo: 70 }],
    lessons: [
      {
        licence: 'B',
        daysAgo: 4,
        time: '10:00',
        kind: C,
        instructor: 'profesor',
        plate: '3318 LPN',
        rating: 4,
        notes: 4,
        wrongEvery: 3,
      },
      {
        licence: 'B',
        daysAgo: 11,
        time: '10:00',
        kind: C,
        instructor: 'profesor',
        plate: '3318 LPN',
        rating: 3,
        notes: 3,
        wrongEvery: 2,
      },
    ],
    documents: [{ licence: 'B', docType: 2, daysAgo: 2, signedBy: 'nadie' }],
  },
];

/** A handwritten-looking stroke, different for each seed, as a PNG data URL on white. */
export function signaturePng(seed: number, width = 420, height = 150): Promise<string> {
  // The key names the seed and both sizes, which are all that the drawing depends on, so two
  // different drawings do not share a key.
  return drawnOnce(`signature ${seed} ${width}x${height}`, () => drawSignature(seed, width, height));
}

/**
 * Builds an SVG of seven joined loops and an underline, then turns it into a PNG. Every
 * irregularity comes from r, so the same arguments give the same path.
 */
async function drawSignature(seed: number, width: number, height: number): Promise<string> {
  // A repeatable pseudo-random number from 0 up to 1 for each k. In JavaScript % keeps the sign,
  // so the sine can leave a negative fraction; adding 1 and taking the remainder again brings it
  // into range: -0.3 becomes 0.7, and 0.3 stays 0.3.
  const r = (k: number) => (((Math.sin(seed * 12.9898 + k * 78.233) * 43758.5453) % 1) + 1) % 1;
  let d = `M ${20 + r(1) * 20} ${height * 0.62}`;
  let x = 40;
  // The loops take r at 2 to 8, 9 to 15 and 17 to 23, while the start uses 1 and the flourish 30,
  // so no draw is used twice. Keep the ranges apart when adding loops.
  for (let i = 0; i < 7; i++) {
    // In SVG y grows downwards, so the smaller value is the top of the loop. With a height of 150
    // the top lies from 22.5 to 67.5 and the bottom from 93 to 126, so they cannot cross.
    const up = height * (0.15 + r(i + 2) * 0.3);
    const down = height * (0.62 + r(i + 9) * 0.22);
    const step = 36 + r(i + 17) * 22;
    d += ` C ${x + step * 0.2} ${up}, ${x + step * 0.6} ${up}, ${x + step * 0.5} ${down}`;
    // S mirrors the last control point of the curve before it, which makes the two pieces meet
    // without a corner.
    d += ` S ${x + step * 1.1} ${height * 0.45}, ${x + step} ${height * 0.58}`;
    x += step;
  }
  // The underline: at 420 by 150 it runs from (30, 120) to (390, 105) and sags towards a control
  // point at x 210 and y 135 to 147.
  const flourish = `M 30 ${height * 0.8} Q ${width / 2} ${height * (0.9 + r(30) * 0.08)} ${width - 30} ${height * 0.7}`;
  // The rectangle supplies the white ground; without it the image would be transparent around the
  // strokes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#ffffff"/>
    <path d="${d}" fill="none" stroke="#1a237e" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${flourish}" fill="none" stroke="#1a237e" stroke-width="2.4" stroke-linecap="round"/>
  </svg>`;
  // An indexed palette is enough for one ink on white and keeps the data URL short, which matters
  // because the whole text is stored in the row.
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A drive around the town, as the phone records it: "|lat,lon" per fix. */
function routeCoordinates(seed: number): string {
  const centre = { lat: 40.4818, lon: -3.3645 };
  let out = '';
  // Both ends are included, giving 49 fixes. At i = 48 the angle is a full turn, so the last fix
  // falls on the first and the drive ends where it began.
  for (let i = 0; i <= 48; i++) {
    const a = (i / 48) * 2 * Math.PI;
    // An ellipse with a smaller wave on top. The seed only shifts the phase of the wave, so routes
    // differ in shape yet stay within 0.0075 degrees of latitude and 0.011 of longitude from the
    // centre.
    const lat = centre.lat + 0.006 * Math.sin(a) + 0.0015 * Math.sin(3 * a + seed);
    const lon = centre.lon + 0.009 * Math.cos(a) + 0.002 * Math.cos(2 * a + seed);
    // With seed 0 the first fix would be "|40.481800,-3.353500".
    out += `|${lat.toFixed(6)},${lon.toFixed(6)}`;
  }
  return out;
}

/** The phone's own timestamp: day/month/year hour:minute without leading zeros. */
function phoneTime(day: string, time: string, plusMinutes = 0): string {
  return phoneMomentText(schoolTime(day, time, plusMinutes));
}

/** A moment `daysAgo` days before today at that local time, as stored (ISO, UTC). */
function moment(today: Date, daysAgo: number, time: string): string {
  // The sign is turned because schoolTime counts days forward. toISOString gives UTC with "Z",
  // which keeps stored moments comparable as texts.
  return schoolTime({ from: today, days: -daysAgo }, time).toISOString();
}

interface Criterion {
  id: number;
  epigrafe: string;
  description: string;
  reasons: { id: number; text: string }[];
}

/**
 * Reads groups, criteria and fault reasons in three queries and joins them in memory, leaving out
 * the group rows themselves.
 */
async function criteriaOf(db: Db, centreId: number): Promise<Criterion[]> {
  const groups = await db
    .selectFrom('exam_criteria')
    .select(['id', 'number', 'name'])
    .where('centre_id', '=', centreId)
    .where('parent_id', 'is', null)
    .execute();
  // The order is fixed because exercisesFor picks criteria by their position in this list; without
  // it the same seed could give other notes.
  const rows = await db
    .selectFrom('exam_criteria')
    .select(['id', 'parent_id', 'number', 'name'])
    .where('centre_id', '=', centreId)
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .execute();
  const reasons = await db
    .selectFrom('fault_reasons')
    .select(['id', 'criterion_id', 'text'])
    .where('centre_id', '=', centreId)
    .orderBy('position')
    .execute();
  const group = new Map(groups.map((g) => [g.id, g]));
  return rows.map((r) => {
    // Relies on a tree of two levels: the parent of each row here must be a top-level row of the
    // same centre, otherwise g is undefined and the next read throws.
    const g = group.get(r.parent_id!)!;
    // Row 2 of group 3 gets the code "3.2" and the description "group name - row name".
    return {
      id: r.id,
      epigrafe: `${g.number}.${r.number}`,
      description: `${g.name} - ${r.name}`,
      reasons: reasons.filter((x) => x.criterion_id === r.id).map((x) => ({ id: x.id, text: x.text })),
    };
  });
}

/** The manoeuvre notes record of a lesson, in the phone's format. */
function exercisesFor(criteria: Criterion[], seed: number, count: number, wrongEvery: number): string {
  // Needs at least one criterion when count is above 0: a remainder by zero is NaN, which finds no
  // entry, and reading it throws.
  let out = '';
  for (let i = 0; i < count; i++) {
    // Starts at a place given by the seed and moves on by 5, wrapping round. With seed 31 and 23
    // criteria the picks are 10, 15, 20, 2. A criterion comes back once the steps have gone round,
    // sooner if the length is a multiple of 5.
    const c = criteria[(seed * 7 + i * 5) % criteria.length];
    // With count 6 and wrongEvery 4 only the fourth note is wrong; with wrongEvery 1 each note is.
    // A criterion without reasons is noted as right whatever its turn, because a wrong note has to
    // name a reason.
    const wrong = wrongEvery > 0 && (i + 1) % wrongEvery === 0 && c.reasons.length > 0;
    if (wrong) {
      const reason = c.reasons[(seed + i) % c.reasons.length];
      // The fourth field changes meaning with the mark: after #0 it is the id of the reason,
      // followed by its text, and after #1 it is the id of the criterion, with nothing behind it.
      out += `#0|${c.epigrafe}|${c.description}|${reason.id}|${reason.text}`;
    } else {
      out += `#1|${c.epigrafe}|${c.description}|${c.id}`;
    }
  }
  return out;
}

/**
 * Writes one list entry to the database. The centre's rows are looked up first, so a wrong centre
 * code stops the work before the student is inserted. The index, counted from 1, drives the
 * derived values below.
 */
async function seedStudent(ctx: SeedContext, s: StudentSeed, index: number): Promise<void> {
  const { db, today } = ctx;
  const centre = await db.selectFrom('centres').select(['id']).where('code', '=', s.centre).executeTakeFirstOrThrow();
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'display_name'])
    .where('centre_id', '=', centre.id)
    .execute();
  // Usernames are searched only within the student's centre, since the same one, such as
  // "profesor", is used in both centres with different ids.
  const user = (name: string) => {
    const u = users.find((x) => x.username === name);
    if (!u) throw new Error(`El usuario ${name} no es del centro ${s.centre}`);
    return u;
  };
  // Throws when the plate is not a vehicle of this centre, so a slip in the list stops the seed
  // instead of leaving a lesson without its vehicle.
  const vehicle = async (plate: string) =>
    (
      await db
        .selectFrom('vehicles')
        .select('id')
        .where('centre_id', '=', centre.id)
        .where('plate', '=', plate)
        .executeTakeFirstOrThrow()
    ).id;
  const criteria = await criteriaOf(db, centre.id);

  // Optional texts become "" because their columns do not take null, and booleans become 0 or 1.
  // The medical date and the photo are the ones that stay null when absent.
  const student = await insertStudent(
    ctx,
    {
      centre_id: centre.id,
      dni: dni(s.dniNumber),
      first_name: s.first,
      last_name1: s.last1,
      last_name2: s.last2,
      mobile_phone: s.mobile,
      home_phone: s.home ?? '',
      work_phone: s.work ?? '',
      email: s.email ?? '',
      street: s.street,
      street_number: s.number,
      floor: s.floor ?? '',
      door: s.door ?? '',
      town: TOWN.town,
      postcode: s.postcode,
      province: TOWN.province,
      notes: s.notes ?? '',
      medical_centre: s.medicalDaysAgo === undefined ? '' : TOWN.medical,
      medical_date: s.medicalDaysAgo === undefined ? null : dayFrom(today, -s.medicalDaysAgo),
      lenses: s.lenses ? 1 : 0,
      restrictions: s.restrictions ? 1 : 0,
      limited_validity: s.limitedValidity ? 1 : 0,
      pin_hash: await ctx.hashSecret(DEMO_PIN),
      photo: s.photo ? await avatarJpeg(lookFor(s.photo.look, s.photo.longHair)) : null,
    },
    s.licences,
  );
  // Maps a licence to the id of its enrolment; lessons and documents find theirs here, so each
  // licence they name must be listed in the student's licences.
  const enrolments = student.enrolments;

  for (const [k, l] of (s.lessons ?? []).entries()) {
    // Distinct for each lesson as long as a student has at most 31: the first student's lessons
    // start at 31 and the second's at 62.
    const seed = index * 31 + k;
    const instructor = user(l.instructor);
    const day = dayFrom(today, -l.daysAgo);
    let routeId: number | null = null;
    // The route goes in before the lesson, which needs its id. Its times have seconds added by
    // hand, because phoneTime stops at the minutes.
    if (l.route) {
      const route = await db
        .insertInto('routes')
        .values({
          centre_id: centre.id,
          examiner_id: null,
          zone_id: null,
          started_at: `${phoneTime(day, l.time, 5)}:12`,
          finished_at: `${phoneTime(day, l.time, 50)}:40`,
          coordinates: routeCoordinates(seed),
          recorded_by: instructor.id,
          recorded_by_name: instructor.display_name,
          created_at: moment(today, l.daysAgo, l.time),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      routeId = route.id;
    }
    // A cancelled lesson keeps its day, hour, vehicle and charge but has no times, kilometres or
    // signatures, as it was not driven.
    const given = !l.cancelled;
    // Seed 31 starts at 41357 and ends 18 + 31 % 9 = 22 kilometres later, at 41379. The distance
    // is between 18 and 26, so the end is above the start.
    const km = 40210 + seed * 37;
    // The charge is dated six days before the lesson: one given 2 days ago was charged 8 days ago
    // at 13:20. Every third lesson, from the first, is charged by the office and the others by the
    // instructor. The instructor's stroke depends only on the user id, so it is the same in
    // lessons and documents, while the student's changes from lesson to lesson.
    await insertLesson(db, {
      centre_id: centre.id,
      student_id: student.id,
      instructor_id: instructor.id,
      enrolment_id: enrolments.get(l.licence)!,
      vehicle_id: await vehicle(l.plate),
      kind: l.kind,
      day,
      time: l.time,
      started_at: given ? phoneTime(day, l.time, 2) : '',
      finished_at: given ? phoneTime(day, l.time, 47) : '',
      km_start: given ? String(km) : '',
      km_end: given ? String(km + 18 + (seed % 9)) : '',
      concept: l.cancelled ? 'Anulación con cargo' : 'Clase práctica',
      amount_cents: 3200,
      charged_by: k % 3 === 0 ? 'Secretaría' : instructor.display_name,
      charged_at: moment(today, l.daysAgo + 6, '13:20'),
      student_signature: given ? await signaturePng(seed + 500) : '',
      instructor_signature: given ? await signaturePng(instructor.id * 17) : '',
      notes: l.remark ?? '',
      cancelled: l.cancelled ? 1 : 0,
      exercises: l.notes ? exercisesFor(criteria, seed, l.notes, l.wrongEvery ?? 0) : '',
      rating: l.rating,
      route_id: routeId,
      created_at: moment(today, l.daysAgo + 6, '13:20'),
    });
  }

  // The first student's requests start at 2600110, and numbers stay distinct while a student has
  // at most ten exams. The call number goes round 1, 2, 3. A missing failure count is stored as
  // null, while a count of 0 is kept as 0.
  for (const [k, e] of (s.theory ?? []).entries()) {
    await db
      .insertInto('theory_exams')
      .values({
        student_id: student.id,
        exam_date: dayFrom(today, -e.daysAgo),
        request_no: String(2600100 + index * 10 + k),
        call_no: String((k % 3) + 1),
        licence: e.licence,
        result: e.result,
        failures: e.failures ?? null,
      })
      .execute();
  }
  // The hour is appended after a space only if the exam has one; otherwise the date stands alone.
  // Request numbers start at 2600510, clear of the theory ones, which stay below 2600200 for this
  // list.
  for (const [k, e] of (s.practical ?? []).entries()) {
    await db
      .insertInto('practical_exams')
      .values({
        student_id: student.id,
        exam_date: `${dayFrom(today, -e.daysAgo)}${e.time ? ` ${e.time}` : ''}`,
        request_no: String(2600500 + index * 10 + k),
        call_no: String((k % 2) + 1),
        licence: e.licence,
        result: e.result,
        instructor_name: e.instructor ?? '',
      })
      .execute();
  }

  // Documents go to the centre's "profesor" user, whose id is stored even if nobody has signed.
  for (const d of s.documents ?? []) {
    const instructor = user('profesor');
    const generated = moment(today, d.daysAgo, '12:40');
    // Twenty-five minutes after the document is generated on the same day, so a signature never
    // comes before its document. Both signers share this moment.
    const signedAt = moment(today, d.daysAgo, '13:05');
    // The director's seed is the one alumnosSeed uses for the centre, so a document signed by both
    // shows the same stroke as the signature stored there.
    await db
      .insertInto('documents')
      .values({
        student_id: student.id,
        enrolment_id: enrolments.get(d.licence)!,
        doc_type: d.docType,
        generated_at: generated,
        instructor_id: instructor.id,
        instructor_signature: d.signedBy === 'nadie' ? null : await signaturePng(instructor.id * 17),
        instructor_signed_at: d.signedBy === 'nadie' ? null : signedAt,
        director_signature: d.signedBy === 'ambos' ? await signaturePng(9000 + centre.id) : null,
        director_signed_at: d.signedBy === 'ambos' ? signedAt : null,
        pdf: null,
      })
      .execute();
  }
}

/**
 * Stores the director's signature and then the students. It throws at once if centre 1001 does not
 * exist, before anything is written.
 */
export const alumnosSeed: SeedModule = {
  name: '0005_alumnos',
  async run(ctx) {
    const centre = await ctx.db.selectFrom('centres').select('id').where('code', '=', '1001').executeTakeFirstOrThrow();
    await ctx.db
      .updateTable('centres')
      .set({ director_signature: await signaturePng(9000 + centre.id) })
      .where('id', '=', centre.id)
      .execute();
    // Each student is awaited before the next begins, so rows go in following the order of the
    // list. Adding 1 makes the index start at 1, on which the seeds and request numbers are based.
    for (const [i, s] of STUDENTS.entries()) await seedStudent(ctx, s, i + 1);
  },
};
