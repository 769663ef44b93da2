/*
 * Loads the part of the school an import needs from the database and links it into a graph of
 * records. `loadSchool` reads the centres and their users first, then each further kind that
 * `needs` asks for. Rows are indexed by id while loading, so foreign keys become references to
 * records, and are then filed under their centre by natural key. The order matters: vehicles,
 * templates and slots point at users, and conditions and movements at enrolments. The `new…`
 * builders make records from database rows, and with their default null id they make ones not yet
 * written.
 */
import { createHash } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db';
import { dialectOf } from '../db/database';
import type { StudentsTable } from '../db/schema';
import { normalDni, plateKey } from './cells';

/*
 * The school as the import finds it: every row the book's sheets could name, held by its natural
 * key under its centre, and what the import would add to it. A record whose `id` is null is new;
 * references are to records, not ids, so a new instructor can be a new vehicle's usual one before
 * either has been written.
 */

export type Id = number | null;

/**
 * What a centre holds besides its id and code. `loadSchool` passes the rest of the row here, so
 * these names must stay those of the table's columns.
 */
export interface CentreFields {
  name: string;
  pin_alumno: number;
  fichaje: number;
  firma_inicio: number;
  fecha_actual: number;
  datos_obligatorios: number;
  director_signature: string | null;
}

/**
 * The collections start empty and are filled as `Needs` asks, so an empty one can mean "not read"
 * as well as "there are none".
 */
export interface CentreRec extends CentreFields {
  id: Id;
  code: string;
  /**
   * By trimmed username; the record keeps the name as it is stored.
   */
  users: Map<string, UserRec>;
  /** By `plateKey`. */
  vehicles: Map<string, VehicleRec>;
  /** By DNI, normalised. */
  students: Map<string, StudentRec>;
  templates: TemplateRec[];
  /**
   * By trimmed name, like `zones`.
   */
  examiners: Map<string, NamedRec>;
  zones: Map<string, NamedRec>;
  /** By dotted code ("2", "2.3"). */
  progress: Map<string, CriterionRec>;
  /**
   * Dotted codes again, in a map of their own: "2.3" may be both a progress and an exam criterion.
   */
  exam: Map<string, CriterionRec>;
  /** By prefix. */
  cards: Map<string, CardRec>;
}

export interface UserFields {
  display_name: string;
  dni: string;
  permisos: string;
  datos_obligatorios: number | null;
  active: number;
}

/**
 * A user is referred to by vehicles, templates and slots, so there must be one record per user: a
 * copy would miss what is added to the original.
 */
export interface UserRec extends UserFields {
  id: Id;
  centre: CentreRec;
  username: string;
  /**
   * Worked out inside the query, so the hash itself is never brought into memory.
   */
  hasPassword: boolean;
  /** In the instructor's order of choice. */
  vehicles: VehicleRec[];
  /** Slots of the days the book names, in no order; loaded only for those days. */
  slots: SlotRec[];
}

export interface VehicleRec {
  id: Id;
  centre: CentreRec;
  /**
   * As stored; look a vehicle up by `plateKey` of it, not by this text.
   */
  plate: string;
  make: string;
  model: string;
  /**
   * Null without a usual instructor, and also when he is not a user of the centres loaded.
   */
  instructor: UserRec | null;
}

/** What a sheet says of a student besides his centre and DNI: every column but the photo and the PINs. */
export type StudentFields = Omit<
  Selectable<StudentsTable>,
  'id' | 'centre_id' | 'dni' | 'pin_hash' | 'previous_pin_hash' | 'photo'
>;

/**
 * Also the list of columns `loadStudents` selects. `as const` keeps the literal names, which the
 * check below needs, and `satisfies` rejects a name that is not a student's column.
 */
export const STUDENT_FIELDS = [
  'first_name',
  'last_name1',
  'last_name2',
  'mobile_phone',
  'home_phone',
  'work_phone',
  'email',
  'street',
  'street_number',
  'floor',
  'door',
  'town',
  'postcode',
  'province',
  'notes',
  'medical_centre',
  'medical_date',
  'lenses',
  'restrictions',
  'limited_validity',
] as const satisfies readonly (keyof StudentFields)[];

// A column added to the students' table must be added above (and to the sheet), or this fails to build.
type Forgotten = Exclude<keyof StudentFields, (typeof STUDENT_FIELDS)[number]>;
/**
 * With nothing forgotten the type is `true` and the line builds. Leave out 'door' and the type
 * becomes 'door', to which `true` cannot be assigned, so the error names the column. The brackets
 * matter: without them the conditional would be distributed over `never` and give `never`.
 */
const everyField: [Forgotten] extends [never] ? true : Forgotten = true;
// Counts as a use of the constant, which exists for its type alone.
void everyField;

export interface StudentRec extends StudentFields {
  id: Id;
  centre: CentreRec;
  dni: string;
  hasPin: boolean;
  /** SHA-256 of the photo, hex; null without one. */
  photoDigest: string | null;
  /**
   * In order of id; empty unless `needs.enrolments` was set.
   */
  enrolments: EnrolmentRec[];
}

export interface EnrolmentRec {
  id: Id;
  student: StudentRec;
  licence: string;
  started_on: string;
  ended_on: string | null;
  /**
   * By position, then id, as the query returns them.
   */
  conditions: ConditionRec[];
  movements: MovementRec[];
}

/**
 * Money is in whole cents and the VAT rate in hundredths of a per cent: 2100 basis points are 21
 * %.
 */
export interface ConditionRec {
  id: Id;
  enrolment: EnrolmentRec;
  concept: string;
  is_exam: number;
  price_cents: number;
  vat_basis_points: number;
  position: number;
}

export interface TemplateRec {
  id: Id;
  instructor: UserRec;
  weekday: number;
  start_time: string;
  end_time: string;
  slot_minutes: number;
  valid_from: string;
  valid_to: string | null;
}

/**
 * `inUse` and `cancelled` answer different questions: whether this slot may be altered, and
 * whether it takes up its hour. A slot can have both set.
 */
export interface SlotRec {
  id: Id;
  instructor: UserRec;
  day: string;
  start_time: string;
  end_time: string;
  block_kind: '' | 'unavailable' | 'theory';
  /** Why the slot may not be changed (booked, started, given…), or null when it is free or closed. */
  inUse: string | null;
  /** A lesson cancelled with a charge: its hour may be given again, so it overlaps nothing. */
  cancelled: boolean;
}

export interface NamedRec {
  id: Id;
  centre: CentreRec;
  name: string;
}

/**
 * One shape for both trees of criteria. The field that belongs to the other tree gets a neutral
 * value on loading: weight 0 for exam criteria, a null fault type for progress ones.
 */
export interface CriterionRec {
  id: Id;
  centre: CentreRec;
  /**
   * Null at the top level. The code is derived from this link, so it must be set before the
   * criterion is filed in a map.
   */
  parent: CriterionRec | null;
  number: number;
  name: string;
  /** Progress criteria. */
  weight: number;
  /** Exam criteria: null on a group. */
  fault_type: string | null;
  /** Exam criteria of the second level: their fault reasons in order. */
  reasons: ReasonRec[];
}

export interface ReasonRec {
  id: Id;
  criterion: CriterionRec;
  position: number;
  text: string;
}

export interface MovementRec {
  id: Id;
  enrolment: EnrolmentRec;
  is_charge: number;
  moved_at: string;
  quantity: number;
  concept: string;
  base_cents: number;
  vat_cents: number;
  total_cents: number;
  created_by: string;
}

export interface CardRec {
  id: Id;
  centre: CentreRec;
  company: string;
  prefix: string;
}

/**
 * Makes fresh maps and arrays at every call, so no two centres share one. The spread is affordable
 * here, as centres are few beside students or movements.
 */
export function newCentre(code: string, fields: CentreFields, id: Id = null): CentreRec {
  return {
    id,
    code,
    ...fields,
    users: new Map(),
    vehicles: new Map(),
    students: new Map(),
    templates: [],
    examiners: new Map(),
    zones: new Map(),
    progress: new Map(),
    exam: new Map(),
    cards: new Map(),
  };
}

/*
 * Records of the thousands are built property by property: an object spread followed by more
 * properties makes V8 give each one a dictionary of its own, which costs as much as reading
 * the row did, and again at every later read of it.
 */

export function newStudent(
  centre: CentreRec,
  dni: string,
  f: StudentFields,
  id: Id = null,
  hasPin = false,
  photoDigest: string | null = null,
): StudentRec {
  // Written out by hand, so a new student column needs a line here too; the return type refuses to
  // build without it. Other properties of `f`, such as the flags of a database row, are not
  // carried over.
  return {
    id,
    centre,
    dni,
    hasPin,
    photoDigest,
    enrolments: [],
    first_name: f.first_name,
    last_name1: f.last_name1,
    last_name2: f.last_name2,
    mobile_phone: f.mobile_phone,
    home_phone: f.home_phone,
    work_phone: f.work_phone,
    email: f.email,
    street: f.street,
    street_number: f.street_number,
    floor: f.floor,
    door: f.door,
    town: f.town,
    postcode: f.postcode,
    province: f.province,
    notes: f.notes,
    medical_centre: f.medical_centre,
    medical_date: f.medical_date,
    lenses: f.lenses,
    restrictions: f.restrictions,
    limited_validity: f.limited_validity,
  };
}

export type ConditionFields = Pick<ConditionRec, 'is_exam' | 'price_cents' | 'vat_basis_points'>;

/**
 * Does not add the condition to `enrolment.conditions`; the caller pushes it.
 */
export function newCondition(
  enrolment: EnrolmentRec,
  concept: string,
  position: number,
  f: ConditionFields,
  id: Id = null,
): ConditionRec {
  return {
    id,
    enrolment,
    concept,
    position,
    is_exam: f.is_exam,
    price_cents: f.price_cents,
    vat_basis_points: f.vat_basis_points,
  };
}

export type MovementFields = Pick<MovementRec, 'quantity' | 'base_cents' | 'vat_cents' | 'created_by'>;

/**
 * `key` has what identifies a movement within its enrolment and `f` the rest. A database row has
 * both, so `loadStudents` passes the same row twice. The caller adds the result to the enrolment.
 */
export function newMovement(
  enrolment: EnrolmentRec,
  key: Pick<MovementRec, 'is_charge' | 'moved_at' | 'concept' | 'total_cents'>,
  f: MovementFields,
  id: Id = null,
): MovementRec {
  return {
    id,
    enrolment,
    is_charge: key.is_charge,
    moved_at: key.moved_at,
    concept: key.concept,
    total_cents: key.total_cents,
    quantity: f.quantity,
    base_cents: f.base_cents,
    vat_cents: f.vat_cents,
    created_by: f.created_by,
  };
}

export type TemplateFields = Pick<TemplateRec, 'end_time' | 'slot_minutes' | 'valid_to'>;

/**
 * Split as in `newMovement`: the instructor, weekday, start and first valid day identify a
 * template, and `f` holds what may differ under that key.
 */
export function newTemplate(
  instructor: UserRec,
  key: Pick<TemplateRec, 'weekday' | 'start_time' | 'valid_from'>,
  f: TemplateFields,
  id: Id = null,
): TemplateRec {
  return {
    id,
    instructor,
    weekday: key.weekday,
    start_time: key.start_time,
    valid_from: key.valid_from,
    end_time: f.end_time,
    slot_minutes: f.slot_minutes,
    valid_to: f.valid_to,
  };
}

/**
 * Looks one parent up, so a code has at most two parts: number 3 under 2 gives "2.3", and 2 alone
 * gives "2". As text, "2.1" and "2.10" stay distinct.
 */
export const criterionCode = (c: CriterionRec): string => (c.parent ? `${c.parent.number}.${c.number}` : `${c.number}`);

/** What of the school the sheets in a book need to be checked against. */
export interface Needs {
  vehicles: boolean;
  students: boolean;
  /**
   * Has effect only along with `students`, since `loadStudents` is what reads them.
   */
  enrolments: boolean;
  /**
   * Needs `enrolments` too, as does `movements`: without enrolments there is no record to hang
   * them on.
   */
  conditions: boolean;
  movements: boolean;
  templates: boolean;
  /** Days (yyyy-mm-dd) whose slots are read: the first and the last the book names. */
  slotDays: { from: string; to: string } | null;
  /**
   * Needs `students` too. Without it a student's digest still tells whether there is a photo, but
   * not which.
   */
  photos: boolean;
  examiners: boolean;
  zones: boolean;
  progress: boolean;
  exam: boolean;
  cards: boolean;
}

export interface School {
  /**
   * By code. A code the database lacks has no entry here.
   */
  centres: Map<string, CentreRec>;
  /** Every plate of the database, by `plateKey`, with its centre's code: to tell a vehicle of another centre. */
  plateCentres: Map<string, string[]>;
}

/** Ids read in pages, so no list of parameters outgrows what a driver takes. */
const PAGE = 1000;

/**
 * With 2500 ids, `read` runs three times, for 1000, 1000 and 500, one after another; with none it
 * does not run. An `orderBy` inside `read` sorts within a page, not across pages, so callers may
 * rely on the order of rows that share an id, which fall in one page.
 */
async function inPages<T>(ids: number[], read: (page: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += PAGE) out.push(...(await read(ids.slice(i, i + PAGE))));
  return out;
}

/** Reads the centres named by `codes` and what `needs` says of them. */
export async function loadSchool(db: Db, codes: Set<string>, needs: Needs): Promise<School> {
  const centres = new Map<string, CentreRec>();
  const byId = new Map<number, CentreRec>();
  // An empty list would give `in ()`, which PostgreSQL rejects as a syntax error.
  const found =
    codes.size === 0
      ? []
      : await db
          .selectFrom('centres')
          .selectAll()
          .where('code', 'in', [...codes])
          .execute();
  for (const c of found) {
    // Takes id and code off the row; what remains is the centre's fields.
    const { id, code, ...fields } = c;
    const rec = newCentre(code, fields, id);
    centres.set(code, rec);
    byId.set(id, rec);
  }
  const centreIds = [...byId.keys()];
  const school: School = { centres, plateCentres: new Map() };
  // Every query below filters by these ids, so none may run with an empty list.
  if (centreIds.length === 0) return school;

  // Users are read whatever `needs` says, because other records point at them. This index by id
  // holds every one, even a user whose username was already taken in the centre's map.
  const users = new Map<number, UserRec>();
  for (const u of await db
    .selectFrom('users')
    .select([
      'id',
      'centre_id',
      'username',
      'display_name',
      'dni',
      'permisos',
      'datos_obligatorios',
      'active',
      sql<number>`case when password_hash = '' then 0 else 1 end`.as('has_password'),
    ])
    .where('centre_id', 'in', centreIds)
    .orderBy('id')
    .execute()) {
    const centre = byId.get(u.centre_id)!;
    const rec: UserRec = {
      id: u.id,
      centre,
      username: u.username,
      display_name: u.display_name,
      dni: u.dni,
      permisos: u.permisos,
      datos_obligatorios: u.datos_obligatorios,
      active: u.active,
      hasPassword: u.has_password === 1,
      vehicles: [],
      slots: [],
    };
    // Rows come by id, so of two usernames equal once trimmed, the lower id keeps the key.
    if (!centre.users.has(u.username.trim())) centre.users.set(u.username.trim(), rec);
    users.set(u.id, rec);
  }

  if (needs.vehicles) {
    const vehicles = new Map<number, VehicleRec>();
    for (const v of await db
      .selectFrom('vehicles')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute()) {
      const centre = byId.get(v.centre_id)!;
      const rec: VehicleRec = {
        id: v.id,
        centre,
        plate: v.plate,
        make: v.make,
        model: v.model,
        instructor: v.instructor_id === null ? null : (users.get(v.instructor_id) ?? null),
      };
      // As with users, the lowest id keeps a plate that is repeated in the centre.
      if (!centre.vehicles.has(plateKey(v.plate))) centre.vehicles.set(plateKey(v.plate), rec);
      vehicles.set(v.id, rec);
    }
    // A user's rows all fall in one page and come sorted by position, so the pushes below leave
    // his vehicles in his order of choice.
    const own = await inPages([...users.keys()], (page) =>
      db
        .selectFrom('user_vehicles')
        .selectAll()
        .where('user_id', 'in', page)
        .orderBy('user_id')
        .orderBy('position')
        .execute(),
    );
    for (const uv of own) {
      // Misses when the vehicle is of a centre not loaded; the link is then passed over. The user
      // is certain to be there, as the ids asked for are the keys of `users`.
      const vehicle = vehicles.get(uv.vehicle_id);
      if (vehicle) users.get(uv.user_id)!.vehicles.push(vehicle);
    }
    // The one query here without a filter by centre: a plate must be recognised even when its
    // centre is not named in the book.
    for (const p of await db
      .selectFrom('vehicles')
      .innerJoin('centres', 'centres.id', 'vehicles.centre_id')
      .select(['vehicles.plate', 'centres.code'])
      .execute()) {
      const key = plateKey(p.plate);
      // A list, since one plate may be in several centres: a row in centre A and another in B give
      // ['A', 'B'].
      school.plateCentres.set(key, [...(school.plateCentres.get(key) ?? []), p.code]);
    }
  }

  if (needs.students) await loadStudents(db, byId, needs);

  if (needs.templates) {
    for (const t of await db
      .selectFrom('planning_templates')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute()) {
      const instructor = users.get(t.instructor_id);
      // The instructor is not a user of the centres loaded, so there is no record to refer to.
      if (!instructor) continue;
      byId.get(t.centre_id)!.templates.push(newTemplate(instructor, t, t, t.id));
    }
  }

  if (needs.slotDays) await loadSlots(db, centreIds, users, needs.slotDays);

  // Examiners and zones have the same shape, so one reader serves both; the table and the property
  // are passed apart because for zones their names differ.
  const named = async (table: 'examiners' | 'exam_zones', into: 'examiners' | 'zones') => {
    for (const r of await db
      .selectFrom(table)
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute()) {
      const centre = byId.get(r.centre_id)!;
      if (!centre[into].has(r.name.trim())) centre[into].set(r.name.trim(), { id: r.id, centre, name: r.name });
    }
  };
  if (needs.examiners) await named('examiners', 'examiners');
  if (needs.zones) await named('exam_zones', 'zones');

  if (needs.progress) {
    const rows = await db
      .selectFrom('progress_criteria')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute();
    // The progress table has no fault type, so null fills the common row shape.
    placeCriteria(
      byId,
      'progress',
      rows.map((r) => ({ ...r, fault_type: null })),
    );
  }
  if (needs.exam) {
    const rows = await db
      .selectFrom('exam_criteria')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute();
    // The map by id is kept here because the fault reasons refer to their criterion by id.
    const criteria = placeCriteria(
      byId,
      'exam',
      rows.map((r) => ({ ...r, weight: 0 })),
    );
    // Sorted by position within each criterion, so pushing in turn leaves the reasons in order; id
    // settles equal positions.
    for (const r of await db
      .selectFrom('fault_reasons')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('criterion_id')
      .orderBy('position')
      .orderBy('id')
      .execute()) {
      const criterion = criteria.get(r.criterion_id);
      if (criterion) criterion.reasons.push({ id: r.id, criterion, position: r.position, text: r.text });
    }
  }

  if (needs.cards) {
    for (const r of await db
      .selectFrom('fuel_cards')
      .selectAll()
      .where('centre_id', 'in', centreIds)
      .orderBy('id')
      .execute()) {
      const centre = byId.get(r.centre_id)!;
      if (!centre.cards.has(r.prefix.trim()))
        centre.cards.set(r.prefix.trim(), { id: r.id, centre, company: r.company, prefix: r.prefix });
    }
  }
  return school;
}

interface CriterionRow {
  id: number;
  centre_id: number;
  parent_id: number | null;
  number: number;
  name: string;
  weight: number;
  fault_type: string | null;
}

/**
 * Builds the records, links them to their parents and files them by code in the centre's `into`
 * map. The map returned is by id and holds every row, including any whose code was already taken.
 */
function placeCriteria(
  byId: Map<number, CentreRec>,
  into: 'progress' | 'exam',
  rows: CriterionRow[],
): Map<number, CriterionRec> {
  const recs = new Map<number, CriterionRec>();
  for (const r of rows) {
    recs.set(r.id, {
      id: r.id,
      centre: byId.get(r.centre_id)!,
      parent: null,
      number: r.number,
      name: r.name,
      weight: r.weight,
      fault_type: r.fault_type,
      reasons: [],
    });
  }
  // A second pass, because a child may come before its parent and its code depends on the link:
  // number 3 under 2 would be filed as "3", not "2.3", were the parent still unset.
  for (const r of rows) {
    const rec = recs.get(r.id)!;
    if (r.parent_id !== null) rec.parent = recs.get(r.parent_id) ?? null;
    // Two rows with one code (only SQL could make them) are found by the first.
    const code = criterionCode(rec);
    if (!rec.centre[into].has(code)) rec.centre[into].set(code, rec);
  }
  return recs;
}

async function loadStudents(db: Db, byId: Map<number, CentreRec>, needs: Needs): Promise<void> {
  const centreIds = [...byId.keys()];
  const students = new Map<number, StudentRec>();
  // The PIN and the photo are read as flags, so neither hashes nor image bytes come with the list
  // of students.
  const rows = await db
    .selectFrom('students')
    .select([
      'id',
      'centre_id',
      'dni',
      ...STUDENT_FIELDS,
      sql<number>`case when pin_hash is null then 0 else 1 end`.as('has_pin'),
      sql<number>`case when photo is null then 0 else 1 end`.as('has_photo'),
    ])
    .where('centre_id', 'in', centreIds)
    .orderBy('id')
    .execute();
  for (const s of rows) {
    const { id, dni } = s;
    const centre = byId.get(s.centre_id)!;
    // A student with a photo gets a non-null digest at once, so null means "no photo" even when
    // digests are not read; the loop below puts the real one in.
    const rec = newStudent(centre, dni, s, id, s.has_pin === 1, s.has_photo === 1 ? '' : null);
    // Found as the back-end finds a student: by the DNI trimmed and in capitals.
    if (!centre.students.has(normalDni(dni))) centre.students.set(normalDni(dni), rec);
    students.set(id, rec);
  }
  if (needs.photos) {
    // Photos are compared by digest: the bytes of a whole school would not fit beside the book.
    const withPhoto = rows.filter((r) => r.has_photo === 1).map((r) => r.id);
    // Smaller pages than `PAGE`, since these rows carry whole images: 350 photos are read as 200
    // and 150, and the bytes of a page can be released once digested.
    for (let i = 0; i < withPhoto.length; i += 200) {
      const page = withPhoto.slice(i, i + 200);
      for (const p of await db.selectFrom('students').select(['id', 'photo']).where('id', 'in', page).execute()) {
        if (p.photo) students.get(p.id)!.photoDigest = digest(p.photo);
      }
    }
  }
  // Conditions and movements are attached to enrolments, so without these there is nothing more to
  // read.
  if (!needs.enrolments) return;
  const enrolments = new Map<number, EnrolmentRec>();
  const ids = [...students.keys()];
  for (const e of await inPages(ids, (page) =>
    db.selectFrom('enrolments').selectAll().where('student_id', 'in', page).orderBy('id').execute(),
  )) {
    const student = students.get(e.student_id)!;
    const rec: EnrolmentRec = {
      id: e.id,
      student,
      licence: e.licence,
      started_on: e.started_on,
      ended_on: e.ended_on,
      conditions: [],
      movements: [],
    };
    student.enrolments.push(rec);
    enrolments.set(e.id, rec);
  }
  if (needs.conditions) {
    // Asked for by student, reusing the same pages of ids, then matched to the enrolment. The
    // conditions of one enrolment share a student and so a page, which keeps their order by
    // position.
    for (const c of await inPages(ids, (page) =>
      db
        .selectFrom('contract_conditions')
        .selectAll()
        .where('student_id', 'in', page)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    )) {
      const enrolment = enrolments.get(c.enrolment_id);
      if (!enrolment) continue;
      enrolment.conditions.push(newCondition(enrolment, c.concept, c.position, c, c.id));
    }
  }
  if (needs.movements) {
    for (const m of await inPages(ids, (page) =>
      db.selectFrom('account_movements').selectAll().where('student_id', 'in', page).orderBy('id').execute(),
    )) {
      const enrolment = enrolments.get(m.enrolment_id);
      if (!enrolment) continue;
      enrolment.movements.push(newMovement(enrolment, m, m, m.id));
    }
  }
}

/** The hours of the days named: each slot with whether it may still be changed. */
async function loadSlots(
  db: Db,
  centreIds: number[],
  users: Map<number, UserRec>,
  days: { from: string; to: string },
): Promise<void> {
  // PostgreSQL returns `exists` as a boolean and the other dialect as a number; `yes` below needs
  // to know which.
  const postgres = dialectOf(db) === 'postgres';
  // `exists` instead of joins keeps one row per slot, however many lessons or start records it
  // has. Voided start records do not count as started.
  const rows = await db
    .selectFrom('planning_slots')
    .select((eb) => [
      'planning_slots.id',
      'planning_slots.instructor_id',
      'planning_slots.day',
      'planning_slots.start_time',
      'planning_slots.end_time',
      'planning_slots.block_kind',
      'planning_slots.estado',
      'planning_slots.opcion',
      'planning_slots.student_id',
      'planning_slots.guest_dni',
      'planning_slots.off_plan',
      eb
        .exists(
          eb
            .selectFrom('start_records')
            .select('start_records.id')
            .whereRef('start_records.planning_id', '=', 'planning_slots.id')
            .where('start_records.voided', '=', 0),
        )
        .as('started'),
      eb
        .exists(eb.selectFrom('lessons').select('lessons.id').whereRef('lessons.planning_id', '=', 'planning_slots.id'))
        .as('given'),
    ])
    .where('planning_slots.centre_id', 'in', centreIds)
    .where('planning_slots.day', '>=', days.from)
    .where('planning_slots.day', '<=', days.to)
    .execute();
  for (const r of rows) {
    const instructor = users.get(r.instructor_id);
    if (!instructor) continue;
    const yes = (v: unknown) => (postgres ? v === true : Number(v) === 1);
    let inUse: string | null = null;
    // The first test that holds gives the message, so the order matters: a lesson given or
    // cancelled may still have its student, and would be reported as merely booked if that came
    // first. In the last test a non-zero `opcion` counts only without a block: with `estado` 0, no
    // booking and a 'theory' block, the slot stays changeable.
    if (r.estado === 1 || yes(r.given)) inUse = 'la clase de esa hora ya se ha dado';
    else if (yes(r.started)) inUse = 'la clase de esa hora está iniciada';
    else if (r.estado === 2) inUse = 'la clase de esa hora está cancelada con cargo';
    else if (r.student_id !== null || r.guest_dni !== '' || r.off_plan === 1) inUse = 'la hora está reservada';
    else if (r.estado !== 0 || (r.opcion !== 0 && r.block_kind === '')) inUse = 'la hora no está libre';
    // A lesson cancelled with a charge has `inUse` set and `cancelled` true: it may not be
    // altered, yet leaves its hour open to another slot.
    instructor.slots.push({
      id: r.id,
      instructor,
      day: r.day,
      start_time: r.start_time,
      end_time: r.end_time,
      block_kind: r.block_kind,
      inUse,
      cancelled: r.estado === 2 && r.block_kind === '',
    });
  }
}

/**
 * Gives 64 lower-case hex digits, so two photos compare as plain strings. It covers the exact
 * bytes: the same picture saved again with other compression counts as different.
 */
export function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
