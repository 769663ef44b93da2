/*
 * Creates the tables with Kysely's schema builder, one awaited statement after another. The order
 * matters because PostgreSQL refuses a foreign key to a table that does not exist yet, so
 * conditions and tickets come before lessons, lessons before account movements, and examiners and
 * zones before routes. Students, enrolments, centres, users, vehicles, planning slots and start
 * records must already be there when it runs. Foreign keys decide what a deletion does: cascade
 * removes the dependent row, set null keeps it without the link. Kysely records an applied
 * migration by name, so editing this one does not alter a database that already ran it; a schema
 * change belongs in a new migration.
 */
import type { Kysely } from 'kysely';
import { binaryType, idColumn } from './portable';

/*
 * The domain every area of the service shares: lessons given, the contract and the
 * account they are charged to, exams, documents, progress, exam routes, whiteboard
 * sheets and refuelling. Amounts are integer cents (and litres integer millilitres):
 * never floats.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The builder only describes a statement; nothing reaches the database until execute() is
  // awaited.
  const s = db.schema;
  // Builds the "table.column" form that references() expects: ref('students') gives "students.id".
  // It relies on the target table having its key in a column called id, as idColumn makes it.
  const ref = (t: string) => `${t}.id`;

  // VAT is in hundredths of a percent, so the default 2100 means 21%. Flags such as is_exam are
  // integers 0 or 1, a form both databases accept. The price has no default, so an insert must
  // state it.
  await idColumn(db, s.createTable('contract_conditions'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('enrolment_id', 'integer', (c) => c.notNull().references(ref('enrolments')).onDelete('cascade'))
    .addColumn('concept', 'text', (c) => c.notNull())
    .addColumn('is_exam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('vat_basis_points', 'integer', (c) => c.notNull().defaultTo(2100))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself. Without this index,
  // listing a student's conditions, or cascading the student's deletion, would scan the whole
  // table.
  await s.createIndex('contract_conditions_student').on('contract_conditions').column('student_id').execute();

  // A code is unique within its centre: two centres may both have "A1", but a second "A1" in one
  // centre is refused. Tickets and lessons point at each other, and this table is created first,
  // so used_lesson_id is a plain integer that the database does not check against lessons.
  await idColumn(db, s.createTable('tickets'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('used_lesson_id', 'integer')
    .addColumn('used_at', 'text')
    .addUniqueConstraint('tickets_centre_code', ['centre_id', 'code'])
    .execute();

  // Deleting the slot, enrolment, vehicle, start record, condition or ticket leaves the lesson
  // with a null link, while deleting its centre, student or instructor deletes it. The lesson has
  // its own concept and amount_cents, which stay when condition_id turns null. A null amount means
  // none was recorded, which differs from 0. Days in yyyy-mm-dd sort correctly as text, but
  // started_at does not: "10/1/2024" sorts before "9/1/2024". route_id has no foreign key, since
  // routes is created further down.
  await idColumn(db, s.createTable('lessons'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('planning_id', 'integer', (c) => c.references(ref('planning_slots')).onDelete('set null'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
    .addColumn('enrolment_id', 'integer', (c) => c.references(ref('enrolments')).onDelete('set null'))
    .addColumn('vehicle_id', 'integer', (c) => c.references(ref('vehicles')).onDelete('set null'))
    .addColumn('start_record_id', 'integer', (c) => c.references(ref('start_records')).onDelete('set null'))
    /** "DESTREZA" or "CIRCULACION". */
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('CIRCULACION'))
    /** Scheduled day (yyyy-mm-dd) and time (HH:MM) of the slot. */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
    /** Real start and end as the phone sent them (d/m/yyyy H:M). */
    .addColumn('started_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finished_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('km_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('km_end', 'text', (c) => c.notNull().defaultTo(''))
    /** "cuenta", "ticket" or "" for none. */
    .addColumn('payment_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('condition_id', 'integer', (c) => c.references(ref('contract_conditions')).onDelete('set null'))
    .addColumn('concept', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer')
    .addColumn('ticket_id', 'integer', (c) => c.references(ref('tickets')).onDelete('set null'))
    .addColumn('charged_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('charged_at', 'text', (c) => c.notNull().defaultTo(''))
    /** PNG data URLs. */
    .addColumn('student_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('instructor_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    /** The manoeuvre notes record, stored as sent. */
    .addColumn('exercises', 'text', (c) => c.notNull().defaultTo(''))
    /** 1–5, 0 for none. */
    .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('route_id', 'integer')
    .addColumn('is_exam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('lessons_student').on('lessons').column('student_id').execute();
  // Also serves the set null on planning_id, which must find a slot's lessons when the slot is
  // deleted. It is not unique, so the database lets several lessons share one slot.
  await s.createIndex('lessons_planning').on('lessons').column('planning_id').execute();

  // A movement outlives its lesson, with lesson_id set to null, but goes with its student or
  // enrolment. is_charge has no default, so an insert has to say which way the money goes.
  await idColumn(db, s.createTable('account_movements'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('enrolment_id', 'integer', (c) => c.notNull().references(ref('enrolments')).onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.references(ref('lessons')).onDelete('set null'))
    /** 1 a charge (CAD "1"), 0 a payment. */
    .addColumn('is_charge', 'integer', (c) => c.notNull())
    .addColumn('moved_at', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('concept', 'text', (c) => c.notNull())
    .addColumn('base_cents', 'integer', (c) => c.notNull())
    .addColumn('vat_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('account_movements_student').on('account_movements').column('student_id').execute();

  // failures stays null until a count is stored, so an exam without one is distinct from one with
  // 0 failures. request_no and call_no are text, which keeps any leading zeros.
  await idColumn(db, s.createTable('theory_exams'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('exam_date', 'text', (c) => c.notNull())
    .addColumn('request_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('call_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('licence', 'text', (c) => c.notNull())
    /** 0 not graded, 1 pass, 2 fail, 3 absent (call-up mailed), 4 absent (no mail). */
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer')
    .execute();

  // The instructor is stored as a name, not a reference, so removing or renaming the user leaves
  // this row unchanged.
  await idColumn(db, s.createTable('practical_exams'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('exam_date', 'text', (c) => c.notNull())
    .addColumn('request_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('call_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('licence', 'text', (c) => c.notNull())
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('instructor_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Signatures, their times and the PDF are nullable, so a row can exist before any of them does.
  // Deleting the instructor's user clears instructor_id but leaves the stored signature.
  await idColumn(db, s.createTable('documents'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('enrolment_id', 'integer', (c) => c.notNull().references(ref('enrolments')).onDelete('cascade'))
    /** 1 track skills, 2 road driving. */
    .addColumn('doc_type', 'integer', (c) => c.notNull())
    .addColumn('generated_at', 'text', (c) => c.notNull())
    .addColumn('instructor_id', 'integer', (c) => c.references(ref('users')).onDelete('set null'))
    .addColumn('instructor_signature', 'text')
    .addColumn('instructor_signed_at', 'text')
    .addColumn('director_signature', 'text')
    .addColumn('director_signed_at', 'text')
    .addColumn('pdf', binaryType(db))
    .execute();
  await s.createIndex('documents_student').on('documents').column('student_id').execute();

  // name is unique across the whole table, not per centre, so a lookup by name alone finds at most
  // one row. One document may have several rows, and they go when it is deleted.
  await idColumn(db, s.createTable('pdf_downloads'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('document_id', 'integer', (c) => c.notNull().references(ref('documents')).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // The code is text because a number would merge "4.1" and "4.10". No unique constraint covers
  // student and code, so one criterion can be rated repeatedly, with rated_at telling the ratings
  // apart.
  await idColumn(db, s.createTable('progress_ratings'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(ref('students')).onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
    /** The criterion's dotted code ("4.1"). */
    .addColumn('epigrafe', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('rated_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('progress_ratings_student').on('progress_ratings').column('student_id').execute();

  await idColumn(db, s.createTable('examiners'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db, s.createTable('exam_zones'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Deleting the examiner or the zone deletes the route, whereas deleting the user who recorded it
  // only clears recorded_by, and recorded_by_name remains. Since each fix starts with a bar, two
  // fixes read "|40.1,-3.7|40.2,-3.8", and splitting on the bar gives an empty first piece.
  await idColumn(db, s.createTable('routes'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('examiner_id', 'integer', (c) => c.references(ref('examiners')).onDelete('cascade'))
    .addColumn('zone_id', 'integer', (c) => c.references(ref('exam_zones')).onDelete('cascade'))
    /** As the phone sent them (d/m/yyyy H:M:S). */
    .addColumn('started_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finished_at', 'text', (c) => c.notNull().defaultTo(''))
    /** "|lat,lon" per fix. */
    .addColumn('coordinates', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recorded_by', 'integer', (c) => c.references(ref('users')).onDelete('set null'))
    .addColumn('recorded_by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A sheet with an owner is deleted with that user; one with a null owner has no user to cascade
  // from. Both images are required, so the thumbnail must be ready at insert time.
  await idColumn(db, s.createTable('sheets'))
    /** null: a generic sheet shared by the whole service. */
    .addColumn('owner_id', 'integer', (c) => c.references(ref('users')).onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', binaryType(db), (c) => c.notNull())
    .addColumn('thumbnail', binaryType(db), (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // 42.35 litres is stored as 42350. The plate is kept as text beside vehicle_id, so it can still
  // be read once the vehicle is deleted and the link is null.
  await idColumn(db, s.createTable('refuellings'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references(ref('centres')).onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.references(ref('vehicles')).onDelete('set null'))
    .addColumn('refuel_date', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('plate', 'text', (c) => c.notNull())
    /** 0 lessons, 1 private use. */
    .addColumn('destination', 'integer', (c) => c.notNull())
    .addColumn('litres_ml', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('km', 'text', (c) => c.notNull().defaultTo(''))
    /** "EFECTIVO" or "TARJETA". */
    .addColumn('payment', 'text', (c) => c.notNull())
    .addColumn('card_company', 'text', (c) => c.notNull().defaultTo(''))
    /** Only the last four digits are kept. */
    .addColumn('card_masked', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_cents', 'integer', (c) => c.notNull())
    .addColumn('vat_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('refuellings_user').on('refuellings').column('user_id').execute();
}
