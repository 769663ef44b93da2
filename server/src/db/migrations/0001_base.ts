/*
 * Creates the base tables in one pass, parents before the tables that point at them, on SQLite or
 * PostgreSQL. Ownership runs downwards from `centres`: foreign keys cascade, so deleting a centre
 * also removes its users, students, vehicles, criteria and planning. Tables passed through
 * `idColumn` get the `id` those keys refer to, and the others are keyed by columns of their own.
 * Flags are stored as integers and dates as text, so both dialects hold the same values.
 */
import type { Kysely } from 'kysely';
import { binaryType, idColumn } from './portable';

/**
 * The awaits keep the order, which PostgreSQL needs: it refuses a foreign key to a table that does
 * not exist yet. `databaseProblem` compares applied migrations by name alone, so an edit made here
 * does not show up on a database that already has this one; a change to the tables belongs in a
 * further migration. On SQLite the cascades work only because `openDatabase` turns `foreign_keys`
 * on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  await idColumn(db, s.createTable('centres'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pin_alumno', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fichaje', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('firma_inicio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_actual', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('datos_obligatorios', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('director_signature', 'text')
    .execute();

  // Usernames are unique within a centre, so a lookup needs the centre as well as the name.
  // `datos_obligatorios` may be null here, unlike the column of the same name in `centres`, so an
  // unset value can be told from 0.
  await idColumn(db, s.createTable('users'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('dni', 'text', (c) => c.notNull())
    .addColumn('permisos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('datos_obligatorios', 'integer')
    .addUniqueConstraint('users_centre_username', ['centre_id', 'username'])
    .execute();

  await idColumn(db, s.createTable('tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The dates are text, so a range over this index follows time only while every value is written
  // in the same fixed-width format.
  await s.createIndex('tokens_expires').on('tokens').column('expires_at').execute();

  // No foreign key here: a row can name a centre code or username that does not exist, and it
  // outlives the deletion of a real one. The unique pair allows one row per centre code and
  // username, so a further failure has to update that row.
  await idColumn(db, s.createTable('login_attempts'))
    .addColumn('centre_code', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addUniqueConstraint('login_attempts_who', ['centre_code', 'username'])
    .execute();

  await s
    .createTable('app_versions')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await idColumn(db, s.createTable('faqs'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('pregunta', 'text', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .execute();

  // A null `parent_id` marks a top-level criterion. The cascade is recursive: if 5 hangs from 1
  // and 9 from 5, deleting 1 removes all three.
  await idColumn(db, s.createTable('exam_criteria'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('exam_criteria.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fault_type', 'text')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, listing a
  // centre's criteria or cascading its deletion scans the whole table.
  await s.createIndex('exam_criteria_centre').on('exam_criteria').column('centre_id').execute();

  await idColumn(db, s.createTable('fault_reasons'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('criterion_id', 'integer', (c) => c.notNull().references('exam_criteria.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('fault_reasons_centre').on('fault_reasons').column('centre_id').execute();

  await idColumn(db, s.createTable('progress_criteria'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('progress_criteria.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('progress_criteria_centre').on('progress_criteria').column('centre_id').execute();

  // Deleting the instructor keeps the vehicle and clears `instructor_id`, which must therefore
  // stay nullable. The unique constraint's index begins with `centre_id`, so it also serves
  // lookups by centre.
  await idColumn(db, s.createTable('vehicles'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('instructor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addUniqueConstraint('vehicles_centre_plate', ['centre_id', 'plate'])
    .execute();

  // The pair is the key, so a vehicle is linked to a user at most once. `position` is not unique:
  // equal values leave the order between them undefined.
  await s
    .createTable('user_vehicles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_vehicles_pk', ['user_id', 'vehicle_id'])
    .execute();

  // Optional text defaults to an empty string, while `medical_date`, `pin_hash` and `photo` are
  // null when absent. The same `dni` may appear in centres 1 and 2, but not twice in centre 1.
  await idColumn(db, s.createTable('students'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('dni', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('door', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('medical_centre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('medical_date', 'text')
    .addColumn('lenses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('restrictions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limited_validity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_hash', 'text')
    .addColumn('photo', binaryType(db))
    .addUniqueConstraint('students_centre_dni', ['centre_id', 'dni'])
    .execute();

  await idColumn(db, s.createTable('enrolments'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('licence', 'text', (c) => c.notNull())
    .addColumn('started_on', 'text', (c) => c.notNull())
    .addColumn('ended_on', 'text')
    .execute();
  await s.createIndex('enrolments_student').on('enrolments').column('student_id').execute();

  // Deleting the instructor deletes the slot; deleting the student or vehicle only clears its
  // reference, and `estado` keeps its value. Nothing here stops two slots of one instructor from
  // overlapping. The default of `test_type` is the text '0', not a number.
  await idColumn(db, s.createTable('planning_slots'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('estado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opcion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('student_id', 'integer', (c) => c.references('students.id').onDelete('set null'))
    .addColumn('pickup_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id').onDelete('set null'))
    .addColumn('test_type', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();
  // Serves one instructor's day or range of days; a search by `day` alone cannot seek in it,
  // because `instructor_id` comes first.
  await s.createIndex('planning_slots_instructor_day').on('planning_slots').columns(['instructor_id', 'day']).execute();

  // `planning_id` is not unique, so a slot can have several records, and `voided` marks one
  // without deleting it. Deleting the slot deletes them all, while deleting the student leaves
  // both slot and records.
  await idColumn(db, s.createTable('start_records'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('planning_id', 'integer', (c) => c.notNull().references('planning_slots.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('geo_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('instructor_signature', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('geo_end', 'text')
    .addColumn('coordinates_error', 'text')
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voided_at', 'text')
    .execute();
  await s.createIndex('start_records_planning').on('start_records').column('planning_id').execute();

  // `databaseProblem` inserts and deletes a row here to prove the database is writable, giving
  // only these two columns. Another required column without a default would make that insert fail
  // and be reported as `solo-lectura`.
  await s
    .createTable('seed_log')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
}
