import type { Generated } from 'kysely';

/*
 * One schema for SQLite and PostgreSQL: dates and moments are ISO texts
 * (moments in UTC with "Z", so they compare as texts), flags are 0/1 integers, amounts
 * integer cents. Grouped by area; `Database` at the end names every table.
 */

// ── Schools and users ──────────────────────────────────────────────────────────────────

export interface CentresTable {
  id: Generated<number>;
  code: string;
  name: string;
  pin_alumno: number;
  fichaje: number;
  firma_inicio: number;
  fecha_actual: number;
  /** Default for users without their own setting. */
  datos_obligatorios: number;
  /** PNG data URL of the director's signature. */
  director_signature: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  centre_id: number;
  username: string;
  password_hash: string;
  display_name: string;
  dni: string;
  /** Words joined by "|". */
  permisos: string;
  /** null: the centre's setting applies. */
  datos_obligatorios: number | null;
  /** 0: withdrawn; he cannot sign in, his lessons and history stay. */
  active: Generated<number>;
}

export interface VehiclesTable {
  id: Generated<number>;
  centre_id: number;
  plate: string;
  make: string;
  model: string;
  instructor_id: number | null;
}

export interface UserVehiclesTable {
  user_id: number;
  vehicle_id: number;
  position: number;
}

// ── Students ───────────────────────────────────────────────────────────────────────────

export interface StudentsTable {
  id: Generated<number>;
  centre_id: number;
  dni: string;
  first_name: string;
  last_name1: string;
  last_name2: string;
  mobile_phone: string;
  home_phone: string;
  work_phone: string;
  email: string;
  street: string;
  street_number: string;
  floor: string;
  door: string;
  town: string;
  postcode: string;
  province: string;
  notes: string;
  medical_centre: string;
  /** yyyy-mm-dd, null without a medical certificate. */
  medical_date: string | null;
  lenses: number;
  restrictions: number;
  limited_validity: number;
  pin_hash: string | null;
  /** The PIN before the last change, hashed alike: tells a change resent after a lost reply. */
  previous_pin_hash: string | null;
  /** JPEG bytes. */
  photo: Buffer | null;
}

export interface EnrolmentsTable {
  id: Generated<number>;
  student_id: number;
  licence: string;
  started_on: string;
  /** null while the enrolment is open. */
  ended_on: string | null;
}

export interface ContractConditionsTable {
  id: Generated<number>;
  student_id: number;
  enrolment_id: number;
  concept: string;
  is_exam: number;
  price_cents: number;
  vat_basis_points: number;
  position: number;
}

export interface TicketsTable {
  id: Generated<number>;
  centre_id: number;
  student_id: number;
  code: string;
  used_lesson_id: number | null;
  used_at: string | null;
}

export interface DocumentsTable {
  id: Generated<number>;
  student_id: number;
  enrolment_id: number;
  doc_type: number;
  generated_at: string;
  instructor_id: number | null;
  instructor_signature: string | null;
  instructor_signed_at: string | null;
  director_signature: string | null;
  director_signed_at: string | null;
  pdf: Buffer | null;
}

export interface PdfDownloadsTable {
  id: Generated<number>;
  centre_id: number;
  document_id: number;
  name: string;
  expires_at: string;
}

export interface ProgressRatingsTable {
  id: Generated<number>;
  centre_id: number;
  student_id: number;
  instructor_id: number;
  epigrafe: string;
  score: number;
  weight: number;
  rated_at: string;
}

// ── Planning and lessons ───────────────────────────────────────────────────────────────

export interface PlanningSlotsTable {
  id: Generated<number>;
  centre_id: number;
  instructor_id: number;
  /** yyyy-mm-dd */
  day: string;
  /** HH:MM */
  start_time: string;
  end_time: string;
  estado: number;
  opcion: number;
  student_id: number | null;
  pickup_place: string;
  notes: string;
  vehicle_id: number | null;
  test_type: string;
  /** "" an ordinary slot; "unavailable" or "theory" closed by the centre. */
  block_kind: Generated<PlanningBlock>;
  /** A booking for someone who is not a student of the centre (student_id null). */
  guest_dni: Generated<string>;
  guest_name: Generated<string>;
  guest_phone: Generated<string>;
  /** 1: booked outside the planning grid; releasing it removes the slot. */
  off_plan: Generated<number>;
}

export type PlanningBlock = '' | 'unavailable' | 'theory';

/** One instructor's hours on one weekday, cut into slots; the planning is generated from these. */
export interface PlanningTemplatesTable {
  id: Generated<number>;
  centre_id: number;
  instructor_id: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  /** HH:MM */
  start_time: string;
  end_time: string;
  slot_minutes: number;
  /** yyyy-mm-dd, both days included; `valid_to` null: with no end. */
  valid_from: string;
  valid_to: string | null;
}

export interface StartRecordsTable {
  id: Generated<number>;
  centre_id: number;
  planning_id: number;
  instructor_id: number;
  created_at: string;
  /** The phone's time of the start, as it sent it. */
  started_at: string;
  geo_start: string;
  notes: string;
  instructor_signature: string | null;
  /** PNG data URL of the student's signature when the centre signs at the start. */
  student_signature: Generated<string | null>;
  finished_at: string | null;
  geo_end: string | null;
  coordinates_error: string | null;
  voided: number;
  voided_at: string | null;
}

/** A booked hour released by its instructor; kept to recognise the release sent again. */
export interface ReleasedHoursTable {
  id: Generated<number>;
  centre_id: number;
  planning_id: number;
  instructor_id: number;
  released_at: string;
}

export interface LessonsTable {
  id: Generated<number>;
  centre_id: number;
  planning_id: number | null;
  student_id: number;
  instructor_id: number;
  enrolment_id: number | null;
  vehicle_id: number | null;
  start_record_id: number | null;
  kind: string;
  day: string;
  time: string;
  started_at: string;
  finished_at: string;
  km_start: string;
  km_end: string;
  payment_type: string;
  condition_id: number | null;
  concept: string;
  amount_cents: number | null;
  ticket_id: number | null;
  charged_by: string;
  charged_at: string;
  student_signature: string;
  instructor_signature: string;
  notes: string;
  cancelled: number;
  exercises: string;
  rating: number;
  route_id: number | null;
  is_exam: number;
  created_at: string;
}

// ── Exams and routes ───────────────────────────────────────────────────────────────────

export interface TheoryExamsTable {
  id: Generated<number>;
  student_id: number;
  exam_date: string;
  request_no: string;
  call_no: string;
  licence: string;
  result: number;
  failures: number | null;
}

export interface PracticalExamsTable {
  id: Generated<number>;
  student_id: number;
  exam_date: string;
  request_no: string;
  call_no: string;
  licence: string;
  result: number;
  instructor_name: string;
}

export interface ExaminersTable {
  id: Generated<number>;
  centre_id: number;
  name: string;
}

export interface ExamZonesTable {
  id: Generated<number>;
  centre_id: number;
  name: string;
}

export interface RoutesTable {
  id: Generated<number>;
  centre_id: number;
  examiner_id: number | null;
  zone_id: number | null;
  started_at: string;
  finished_at: string;
  coordinates: string;
  recorded_by: number | null;
  recorded_by_name: string;
  created_at: string;
}

// ── Accounts and fuel ──────────────────────────────────────────────────────────────────

export interface AccountMovementsTable {
  id: Generated<number>;
  student_id: number;
  enrolment_id: number;
  lesson_id: number | null;
  is_charge: number;
  moved_at: string;
  quantity: number;
  concept: string;
  base_cents: number;
  vat_cents: number;
  total_cents: number;
  created_by: string;
}

export interface RefuellingsTable {
  id: Generated<number>;
  centre_id: number;
  user_id: number;
  vehicle_id: number | null;
  refuel_date: string;
  recorded_at: string;
  plate: string;
  destination: number;
  litres_ml: number;
  km: string;
  payment: string;
  card_company: string;
  card_masked: string;
  base_cents: number;
  vat_cents: number;
  total_cents: number;
}

export interface FuelCardsTable {
  id: Generated<number>;
  centre_id: number;
  company: string;
  /** Leading digits shared by the company's cards. */
  prefix: string;
}

// ── Whiteboard ─────────────────────────────────────────────────────────────────────────

export interface SheetsTable {
  id: Generated<number>;
  owner_id: number | null;
  title: string;
  description: string;
  picture: Buffer;
  thumbnail: Buffer;
  position: number;
  created_at: string;
}

// ── Catalogues ─────────────────────────────────────────────────────────────────────────

export interface AppVersionsTable {
  platform: string;
  version: string;
  mandatory: number;
}

export interface FaqsTable {
  id: Generated<number>;
  position: number;
  pregunta: string;
  respuesta: string;
}

export interface ExamCriteriaTable {
  id: Generated<number>;
  centre_id: number;
  /** null on a group row. */
  parent_id: number | null;
  /** The row's number within its parent: the dotted code is built from these. */
  number: number;
  name: string;
  /** null on a group row. */
  fault_type: string | null;
}

export interface FaultReasonsTable {
  id: Generated<number>;
  centre_id: number;
  /** A second-level exam criterion. */
  criterion_id: number;
  position: number;
  text: string;
}

export interface ProgressCriteriaTable {
  id: Generated<number>;
  centre_id: number;
  parent_id: number | null;
  number: number;
  name: string;
  weight: number;
}

// ── Sessions, limits and bookkeeping ───────────────────────────────────────────────────

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  centre_id: number;
  created_at: string;
  expires_at: string;
}

/** One limit on attempts (sign-ins, PINs), shared by every back-end process. */
export interface AttemptCountersTable {
  /** SHA-256, hex, of what is counted. */
  counter: string;
  /** Attempts let through in the window that began at `window_start`. */
  attempts: number;
  window_start: string;
  locked_until: string | null;
  /** Whether the last attempt counted was let through (1) or met the lock (0). */
  admitted: number;
}

/** The reply given to an operation a phone named, kept so that sending it again does the work once. */
export interface OperationRepliesTable {
  user_id: number;
  /** `idOperacion` as the phone sent it. */
  operation_id: string;
  /** The method's path. */
  method: string;
  /** SHA-256, hex, of the method's fields as sent. */
  fingerprint: string;
  /** The envelope answered, as JSON. */
  reply: string;
  created_at: string;
}

export interface SeedLogTable {
  name: string;
  applied_at: string;
}

export interface Database {
  // Schools and users
  centres: CentresTable;
  users: UsersTable;
  vehicles: VehiclesTable;
  user_vehicles: UserVehiclesTable;
  // Students
  students: StudentsTable;
  enrolments: EnrolmentsTable;
  contract_conditions: ContractConditionsTable;
  tickets: TicketsTable;
  documents: DocumentsTable;
  pdf_downloads: PdfDownloadsTable;
  progress_ratings: ProgressRatingsTable;
  // Planning and lessons
  planning_slots: PlanningSlotsTable;
  planning_templates: PlanningTemplatesTable;
  start_records: StartRecordsTable;
  released_hours: ReleasedHoursTable;
  lessons: LessonsTable;
  // Exams and routes
  theory_exams: TheoryExamsTable;
  practical_exams: PracticalExamsTable;
  examiners: ExaminersTable;
  exam_zones: ExamZonesTable;
  routes: RoutesTable;
  // Accounts and fuel
  account_movements: AccountMovementsTable;
  refuellings: RefuellingsTable;
  fuel_cards: FuelCardsTable;
  // Whiteboard
  sheets: SheetsTable;
  // Catalogues
  app_versions: AppVersionsTable;
  faqs: FaqsTable;
  exam_criteria: ExamCriteriaTable;
  fault_reasons: FaultReasonsTable;
  progress_criteria: ProgressCriteriaTable;
  // Sessions, limits and bookkeeping
  tokens: TokensTable;
  attempt_counters: AttemptCountersTable;
  operation_replies: OperationRepliesTable;
  seed_log: SeedLogTable;
}
