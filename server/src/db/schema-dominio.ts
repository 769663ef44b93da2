/*
 * Gives Kysely the column types of the domain tables, one row interface per table, gathered in
 * DominioTables under the SQL table names. Nothing here runs: the interfaces only let the compiler
 * check queries, so a change has to go together with a change of the real table. Rows refer to one
 * another through plain numeric ids, and a nullable id marks a link that a row may lack.
 */
import type { Generated } from 'kysely';

/* Tables of the shared domain (migration 0002); amounts in integer cents. */

export interface ContractConditionsTable {
  /**
   * Generated makes the column optional on insert while a select still yields a plain number.
   */
  id: Generated<number>;
  student_id: number;
  enrolment_id: number;
  concept: string;
  is_exam: number;
  price_cents: number;
  /**
   * Hundredths of a percent, so a rate of 21 % is 2100 and stays an integer.
   */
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
  /**
   * The demo seed writes the phone's day/month/year text here, or "" for a cancelled lesson, so
   * these values do not sort as texts the way ISO moments do.
   */
  started_at: string;
  finished_at: string;
  /**
   * Text, so "" can stand for no reading; convert both readings before subtracting them.
   */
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
  /**
   * Notes joined in one text, each beginning with "#" and split by "|"; exercisesFor in the
   * student seed builds one.
   */
  exercises: string;
  rating: number;
  route_id: number | null;
  is_exam: number;
  created_at: string;
}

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
  /**
   * May carry a time after the day, separated by a space, as the student seed writes it.
   */
  exam_date: string;
  request_no: string;
  call_no: string;
  licence: string;
  result: number;
  instructor_name: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  student_id: number;
  enrolment_id: number;
  doc_type: number;
  generated_at: string;
  instructor_id: number | null;
  /**
   * The seed leaves signature and signing moment null together while the instructor has not
   * signed; the director's pair works alike.
   */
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
  /**
   * One "|lat,lon" group per fix, with the separator in front of the first one too.
   */
  coordinates: string;
  recorded_by: number | null;
  recorded_by_name: string;
  created_at: string;
}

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

/**
 * The keys must match the SQL table names exactly, because Kysely puts them into the queries as
 * written.
 */
export interface DominioTables {
  contract_conditions: ContractConditionsTable;
  tickets: TicketsTable;
  lessons: LessonsTable;
  account_movements: AccountMovementsTable;
  theory_exams: TheoryExamsTable;
  practical_exams: PracticalExamsTable;
  documents: DocumentsTable;
  pdf_downloads: PdfDownloadsTable;
  progress_ratings: ProgressRatingsTable;
  examiners: ExaminersTable;
  exam_zones: ExamZonesTable;
  routes: RoutesTable;
  sheets: SheetsTable;
  refuellings: RefuellingsTable;
}
