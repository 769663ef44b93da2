/*
 * Reads and writes the student side of a centre: personal data and photo, enrolments, lessons,
 * exams and the practical record documents. A document moves through several methods:
 * generateDocument creates or resets its row, practicalRecordData gathers what is printed,
 * storePdf keeps the rendered bytes, and sign adds signatures and drops those bytes so they are
 * rendered anew. Download names live in a table of their own and lead back to a document until
 * they expire. Some methods filter by centre and others only by student or document id, so callers
 * of the latter must settle the centre beforehand, for instance with byId or document.
 */
import { type Selectable, sql } from 'kysely';
import type { Db } from '../db';
import type { StudentsTable } from '../db/schema';

type Student = Selectable<StudentsTable>;

/** What the search needs of every student of a centre; the photo itself stays in the database. */
export type StudentSummary = Pick<
  Student,
  'id' | 'dni' | 'first_name' | 'last_name1' | 'last_name2' | 'mobile_phone'
> & { has_photo: number };

/**
 * The summary plus the contact, address and medical columns, so a full record can be passed
 * wherever a summary is expected. The photo is again reduced to the has_photo flag.
 */
export type StudentRecord = StudentSummary &
  Pick<
    Student,
    | 'home_phone'
    | 'work_phone'
    | 'email'
    | 'street'
    | 'street_number'
    | 'floor'
    | 'door'
    | 'town'
    | 'postcode'
    | 'province'
    | 'notes'
    | 'medical_centre'
    | 'medical_date'
    | 'lenses'
    | 'restrictions'
    | 'limited_validity'
  >;

/**
 * One licence class a student is or was enrolled in. A null ended_on means it is still open.
 */
export interface Enrolment {
  id: number;
  licence: string;
  started_on: string;
  ended_on: string | null;
}

/**
 * A document without its heavy columns: signatures appear only by their times, null while
 * unsigned. The licence is not stored with the document but read from its enrolment.
 */
export interface StudentDocument {
  id: number;
  student_id: number;
  enrolment_id: number;
  licence: string;
  doc_type: number;
  generated_at: string;
  instructor_signed_at: string | null;
  director_signed_at: string | null;
}

/**
 * A lesson as the history lists it. The licence and plate are null when the lesson has no matching
 * enrolment or vehicle, because both come from left joins.
 */
export interface LessonRow {
  id: number;
  day: string;
  time: string;
  cancelled: number;
  route_id: number | null;
  licence: string | null;
  kind: string;
  instructor: string;
  rating: number;
  plate: string | null;
  charged_by: string;
  charged_at: string;
}

/**
 * A finished lesson as a line of the practical record, with the kilometres, exercises and notes
 * that the history list leaves out.
 */
export interface RecordLesson {
  day: string;
  time: string;
  instructor: string;
  plate: string | null;
  rating: number;
  km_start: string;
  km_end: string;
  exercises: string;
  notes: string;
}

/** Everything the practical record prints. */
export interface PracticalRecordData {
  centreName: string;
  documentId: number;
  docType: number;
  generatedAt: string;
  student: StudentRecord;
  enrolment: Enrolment;
  /**
   * Null when the document's instructor has no user row or an empty display name.
   */
  instructor: { name: string; dni: string } | null;
  instructorSignature: string | null;
  instructorSignedAt: string | null;
  directorSignature: string | null;
  directorSignedAt: string | null;
  lessons: RecordLesson[];
}

/** The lesson kind a document of that type covers. */
export function kindOfDocType(docType: number): 'DESTREZA' | 'CIRCULACION' {
  // Only type 1 is DESTREZA; every other number, 0 included, falls to CIRCULACION. A new document
  // type therefore needs its own case here, or its record would list the CIRCULACION lessons.
  return docType === 1 ? 'DESTREZA' : 'CIRCULACION';
}

/**
 * Tells whether there is a photo without fetching its bytes: 1 when the column is filled, 0 when
 * null. It names the students table outright, so it fits only queries that select from students
 * under that name.
 */
const hasPhoto = sql<number>`case when students.photo is null then 0 else 1 end`.as('has_photo');

export function studentRepository(db: Db) {
  // The literal types kept by "as const" let Kysely check the column names and infer the row type;
  // a plain string array would lose both.
  const studentColumns = [
    'students.id',
    'students.dni',
    'students.first_name',
    'students.last_name1',
    'students.last_name2',
    'students.mobile_phone',
  ] as const;

  // A standalone function rather than a method, so practicalRecordData can call it directly as
  // well as the callers outside. A student of another centre gives null, just like an unknown id.
  async function byId(centreId: number, id: number): Promise<StudentRecord | null> {
    const row = await db
      .selectFrom('students')
      .select([
        ...studentColumns,
        hasPhoto,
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
      ])
      .where('students.centre_id', '=', centreId)
      .where('students.id', '=', id)
      .executeTakeFirst();
    return row ?? null;
  }

  return {
    // Rows come in no fixed order; a caller that needs one has to sort them.
    async summaries(centreId: number): Promise<StudentSummary[]> {
      return db
        .selectFrom('students')
        .select([...studentColumns, hasPhoto])
        .where('centre_id', '=', centreId)
        .execute();
    },

    byId,

    async idByDni(centreId: number, dni: string): Promise<number | null> {
      const row = await db
        .selectFrom('students')
        .select('id')
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** The student's licence classes, the open ones only when asked. */
    async enrolments(studentId: number, openOnly: boolean): Promise<Enrolment[]> {
      // Kysely builders are immutable: where() returns a new query, so the result has to be
      // assigned back or the filter is lost.
      let q = db
        .selectFrom('enrolments')
        .select(['id', 'licence', 'started_on', 'ended_on'])
        .where('student_id', '=', studentId);
      // Open means no end date at all. An enrolment whose ended_on lies in the future is already
      // left out here.
      if (openOnly) q = q.where('ended_on', 'is', null);
      return q.orderBy('started_on').orderBy('id').execute();
    },

    async documents(studentId: number): Promise<StudentDocument[]> {
      return db
        .selectFrom('documents')
        .innerJoin('enrolments', 'enrolments.id', 'documents.enrolment_id')
        .select([
          'documents.id',
          'documents.student_id',
          'documents.enrolment_id',
          'enrolments.licence',
          'documents.doc_type',
          'documents.generated_at',
          'documents.instructor_signed_at',
          'documents.director_signed_at',
        ])
        .where('documents.student_id', '=', studentId)
        .orderBy('documents.generated_at', 'desc')
        .orderBy('documents.id', 'desc')
        .execute();
    },

    /** A document of a student of the centre, or null. */
    async document(centreId: number, documentId: number): Promise<(StudentDocument & { has_pdf: number }) | null> {
      // The document row is tied to a centre only through its student, hence the join and the
      // filter on students.centre_id. A document of another centre looks the same as a missing
      // one.
      const row = await db
        .selectFrom('documents')
        .innerJoin('students', 'students.id', 'documents.student_id')
        .innerJoin('enrolments', 'enrolments.id', 'documents.enrolment_id')
        .select([
          'documents.id',
          'documents.student_id',
          'documents.enrolment_id',
          'enrolments.licence',
          'documents.doc_type',
          'documents.generated_at',
          'documents.instructor_signed_at',
          'documents.director_signed_at',
          sql<number>`case when documents.pdf is null then 0 else 1 end`.as('has_pdf'),
        ])
        .where('students.centre_id', '=', centreId)
        .where('documents.id', '=', documentId)
        .executeTakeFirst();
      return row ?? null;
    },

    /**
     * Given and cancelled-with-charge lessons, newest first. A lesson row that is
     * neither finished nor cancelled is one still running.
     */
    async lessons(studentId: number): Promise<LessonRow[]> {
      // Unfinished lessons hold an empty finished_at, not null. So a row with cancelled 0 and
      // finished_at '' is left out, while cancelled 1 is listed whatever its finished_at. The left
      // joins keep lessons that have no enrolment or vehicle; inner joins would drop them from the
      // history.
      return db
        .selectFrom('lessons')
        .innerJoin('users', 'users.id', 'lessons.instructor_id')
        .leftJoin('enrolments', 'enrolments.id', 'lessons.enrolment_id')
        .leftJoin('vehicles', 'vehicles.id', 'lessons.vehicle_id')
        .select([
          'lessons.id',
          'lessons.day',
          'lessons.time',
          'lessons.cancelled',
          'lessons.route_id',
          'enrolments.licence',
          'lessons.kind',
          'users.display_name as instructor',
          'lessons.rating',
          'vehicles.plate',
          'lessons.charged_by',
          'lessons.charged_at',
        ])
        .where('lessons.student_id', '=', studentId)
        .where((eb) => eb.or([eb('lessons.cancelled', '=', 1), eb('lessons.finished_at', '<>', '')]))
        .orderBy('lessons.day', 'desc')
        .orderBy('lessons.time', 'desc')
        .orderBy('lessons.id', 'desc')
        .execute();
    },

    async theoryExams(studentId: number) {
      return db
        .selectFrom('theory_exams')
        .select(['exam_date', 'request_no', 'call_no', 'licence', 'result', 'failures'])
        .where('student_id', '=', studentId)
        .orderBy('exam_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    async practicalExams(studentId: number) {
      return db
        .selectFrom('practical_exams')
        .select(['exam_date', 'request_no', 'call_no', 'licence', 'result', 'instructor_name'])
        .where('student_id', '=', studentId)
        .orderBy('exam_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    async directorSignature(centreId: number): Promise<string | null> {
      const row = await db
        .selectFrom('centres')
        .select('director_signature')
        .where('id', '=', centreId)
        .executeTakeFirst();
      // Uses || and not ??, so an empty stored signature also counts as none.
      return row?.director_signature || null;
    },

    /**
     * The practical record of that licence class and kind: a new one, or the one
     * the student has, regenerated. Its signatures go, since what they signed changed.
     */
    async generateDocument(
      studentId: number,
      enrolmentId: number,
      docType: number,
      instructorId: number,
      now: Date,
    ): Promise<{ id: number; created: boolean }> {
      // One transaction, so a regenerated document and the removal of its download names take
      // effect together or not at all.
      return db.transaction().execute(async (trx) => {
        // Should several documents match, the lowest id is the one reused, so repeated calls
        // settle on the same row.
        const existing = await trx
          .selectFrom('documents')
          .select('id')
          .where('student_id', '=', studentId)
          .where('enrolment_id', '=', enrolmentId)
          .where('doc_type', '=', docType)
          .orderBy('id')
          .executeTakeFirst();
        // Shared by the update and the insert, so a regenerated document starts in the same state
        // as a new one. Clearing pdf matters as much as clearing the signatures: stored bytes
        // would still show the former content.
        const values = {
          generated_at: now.toISOString(),
          instructor_id: instructorId,
          instructor_signature: null,
          instructor_signed_at: null,
          director_signature: null,
          director_signed_at: null,
          pdf: null,
        };
        if (existing) {
          await trx.updateTable('documents').set(values).where('id', '=', existing.id).execute();
          // Names handed out earlier stop resolving, so a download link made before the
          // regeneration cannot lead to the changed document.
          await trx.deleteFrom('pdf_downloads').where('document_id', '=', existing.id).execute();
          return { id: existing.id, created: false };
        }
        const row = await trx
          .insertInto('documents')
          .values({ student_id: studentId, enrolment_id: enrolmentId, doc_type: docType, ...values })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, created: true };
      });
    },

    // Stores the instructor's signature, the director's or both in one update. The document id is
    // taken as it comes, with no check of the centre.
    async sign(
      documentId: number,
      signatures: {
        instructor?: { picture: string; by: number; at: Date };
        director?: { picture: string; at: Date };
      },
    ): Promise<void> {
      // Collects columns only for the signatures given, so signing as director leaves the
      // instructor's signature as it was, and the other way round.
      const set: Record<string, unknown> = {};
      if (signatures.instructor) {
        set.instructor_signature = signatures.instructor.picture;
        set.instructor_signed_at = signatures.instructor.at.toISOString();
        // The signer replaces the instructor set by generateDocument, so the printed record names
        // whoever signed it.
        set.instructor_id = signatures.instructor.by;
      }
      if (signatures.director) {
        set.director_signature = signatures.director.picture;
        set.director_signed_at = signatures.director.at.toISOString();
      }
      // With nothing to sign, the stored PDF must stay; going on would clear it for no change.
      if (Object.keys(set).length === 0) return;
      // The PDF held the old signatures; it is made again on the next download.
      await db
        .updateTable('documents')
        .set({ ...set, pdf: null })
        .where('id', '=', documentId)
        .execute();
    },

    async storePdf(documentId: number, pdf: Buffer): Promise<void> {
      await db.updateTable('documents').set({ pdf }).where('id', '=', documentId).execute();
    },

    async pdf(documentId: number): Promise<Buffer | null> {
      const row = await db.selectFrom('documents').select('pdf').where('id', '=', documentId).executeTakeFirst();
      // Null covers both an unknown document and one whose PDF is not stored at present, as after
      // generateDocument or sign.
      return row?.pdf ? Buffer.from(row.pdf) : null;
    },

    // Gathers the record in three steps: the document with its centre, enrolment and instructor,
    // then the full student, then the lessons. Null when the document is not of a student of that
    // centre.
    async practicalRecordData(centreId: number, documentId: number): Promise<PracticalRecordData | null> {
      const doc = await db
        .selectFrom('documents')
        .innerJoin('students', 'students.id', 'documents.student_id')
        .innerJoin('centres', 'centres.id', 'students.centre_id')
        .innerJoin('enrolments', 'enrolments.id', 'documents.enrolment_id')
        .leftJoin('users', 'users.id', 'documents.instructor_id')
        .select([
          'documents.id',
          'documents.student_id',
          'documents.doc_type',
          'documents.generated_at',
          'documents.instructor_signature',
          'documents.instructor_signed_at',
          'documents.director_signature',
          'documents.director_signed_at',
          'centres.name as centre_name',
          'enrolments.id as enrolment_id',
          'enrolments.licence',
          'enrolments.started_on',
          'enrolments.ended_on',
          'users.display_name as instructor_name',
          'users.dni as instructor_dni',
        ])
        .where('students.centre_id', '=', centreId)
        .where('documents.id', '=', documentId)
        .executeTakeFirst();
      if (!doc) return null;
      const student = await byId(centreId, doc.student_id);
      if (!student) return null;
      // Only lessons that count for this document: same student, same enrolment, the kind its type
      // covers, finished and not cancelled. With doc_type 1 a finished CIRCULACION lesson is left
      // out. They run oldest first, unlike the history list, and the id settles lessons with equal
      // day and time.
      const lessons = await db
        .selectFrom('lessons')
        .innerJoin('users', 'users.id', 'lessons.instructor_id')
        .leftJoin('vehicles', 'vehicles.id', 'lessons.vehicle_id')
        .select([
          'lessons.day',
          'lessons.time',
          'users.display_name as instructor',
          'vehicles.plate',
          'lessons.rating',
          'lessons.km_start',
          'lessons.km_end',
          'lessons.exercises',
          'lessons.notes',
        ])
        .where('lessons.student_id', '=', doc.student_id)
        .where('lessons.enrolment_id', '=', doc.enrolment_id)
        .where('lessons.kind', '=', kindOfDocType(doc.doc_type))
        .where('lessons.cancelled', '=', 0)
        .where('lessons.finished_at', '<>', '')
        .orderBy('lessons.day')
        .orderBy('lessons.time')
        .orderBy('lessons.id')
        .execute();
      return {
        centreName: doc.centre_name,
        documentId: doc.id,
        docType: doc.doc_type,
        generatedAt: doc.generated_at,
        student,
        enrolment: { id: doc.enrolment_id, licence: doc.licence, started_on: doc.started_on, ended_on: doc.ended_on },
        instructor: doc.instructor_name ? { name: doc.instructor_name, dni: doc.instructor_dni ?? '' } : null,
        instructorSignature: doc.instructor_signature,
        instructorSignedAt: doc.instructor_signed_at,
        directorSignature: doc.director_signature,
        directorSignedAt: doc.director_signed_at,
        lessons,
      };
    },

    /** A download name for a document, valid until `expires`; expired names of the centre go. */
    async addDownload(centreId: number, documentId: number, name: string, now: Date, expires: Date): Promise<void> {
      // Expired names are cleared on each new one, so no separate cleanup is needed to keep the
      // centre's list short. toISOString gives UTC text of one width, whose alphabetical order is
      // the order in time.
      await db
        .deleteFrom('pdf_downloads')
        .where('centre_id', '=', centreId)
        .where('expires_at', '<=', now.toISOString())
        .execute();
      await db
        .insertInto('pdf_downloads')
        .values({ centre_id: centreId, document_id: documentId, name, expires_at: expires.toISOString() })
        .execute();
    },

    /** The document a live download name of the centre points to. */
    async downloadDocument(centreId: number, name: string, now: Date): Promise<{ id: number; dni: string } | null> {
      // The strict > complements the <= of addDownload: a name expiring at 10:00:00.000 still
      // works at 09:59:59.999 and is dead at 10:00:00.000, whether or not its row has been deleted
      // yet. The centre must match on both the name and the document's student.
      const row = await db
        .selectFrom('pdf_downloads')
        .innerJoin('documents', 'documents.id', 'pdf_downloads.document_id')
        .innerJoin('students', 'students.id', 'documents.student_id')
        .select(['documents.id', 'students.dni'])
        .where('pdf_downloads.centre_id', '=', centreId)
        .where('students.centre_id', '=', centreId)
        .where('pdf_downloads.name', '=', name)
        .where('pdf_downloads.expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row ?? null;
    },

    /** The JPEG of the student with that DNI in the centre, or null when there is none. */
    async photo(centreId: number, dni: string): Promise<Buffer | null> {
      const row = await db
        .selectFrom('students')
        .select('photo')
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      // A student without a photo and an unknown DNI both give null.
      return row?.photo ? Buffer.from(row.photo) : null;
    },

    // Replaces any earlier photo, after which has_photo reads 1. An id that is not of this centre
    // matches no row, and the call ends without an error.
    async setPhoto(centreId: number, studentId: number, jpeg: Buffer): Promise<void> {
      await db
        .updateTable('students')
        .set({ photo: jpeg })
        .where('centre_id', '=', centreId)
        .where('id', '=', studentId)
        .execute();
    },
  };
}

export type StudentRepository = ReturnType<typeof studentRepository>;
