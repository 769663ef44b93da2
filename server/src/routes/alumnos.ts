/*
 * Serves the phone's student screens: search, record, documents, lessons, exams, signing, photo
 * and the practical record as PDF. The handlers turn text fields into ids, look the student or
 * document up within the centre of the signed-in caller, and map database rows to the text-only
 * rows of the contract. PDFs are made on demand and kept, so generating, signing and downloading
 * share one helper. A download takes two steps: a token-protected call issues a short-lived name,
 * then a separate plain route exchanges that name for the file.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  alumnoActualizar,
  alumnoDescargarPDF,
  alumnoFirmarFicha,
  alumnoGenerarPDF,
  alumnoListar,
  alumnoListarDocumentos,
  alumnoListarExamenes,
  alumnoListarPorID,
  alumnoObtenerFirmaDirector,
  alumnoObtenerPDF,
  clasesListarAlumno,
  type DatosAlumno,
  type DatosAlumnoListado,
  type DatosClasesAlumno,
  type DatosDocumentos,
  type DatosExamenes,
  type FilaAlumno,
  type FilaAlumnoListado,
} from '../../../contrato';
import { buildPracticalRecord } from '../documents/fichaPractico';
import { dayText, momentSecondsText, momentText } from '../formats/dates';
import { cropPhoto, normaliseSignature } from '../images/fotos';
import { API_PREFIX, ok, Refusal, refusal } from '../plugins/envelope';
import { hasNul, isRowId, type RouteDeps } from '../plugins/methods';
import { rawParameterString, splitParameters } from '../plugins/parameters';
import type { Repositories } from '../repositories';
import type { StudentRecord, StudentSummary } from '../repositories/students';

export const MSG = {
  noCriteria: 'Debes indicar algún criterio de búsqueda de alumnos',
  unknownStudent: 'El alumno indicado no existe',
  dniMismatch: 'El DNI no corresponde al alumno indicado',
  unknownDocument: 'El documento indicado no existe',
  otherStudent: 'El documento no pertenece al alumno indicado',
  otherDocument: 'El documento no corresponde al tipo de ficha o al permiso indicados',
  documentKind: 'El tipo de documento no es válido',
  testKind: 'El tipo de prueba debe ser destreza o circulacion',
  licence: 'El alumno no tiene el permiso indicado',
  instructorSignature: 'La firma del profesor no es una imagen PNG válida',
  directorSignature: 'La firma del director no es una imagen PNG válida',
} as const;

/** A search answers at most this many students; the instructor narrows it down with more criteria. */
export const SEARCH_LIMIT = 100;
/** How long a PDF download name stays valid. */
export const DOWNLOAD_MINUTES = 10;

/** Case, accents and blanks at the ends do not count in a search. */
export function fold(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the marks are then
  // dropped: " Peña " becomes "pena". Both sides of a comparison must go through this, or accents
  // and capitals count again.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

export interface Criteria {
  dni: string;
  nombre: string;
  pApellido: string;
  sApellido: string;
}

/** DNI by prefix (blanks and hyphens ignored), names by any part of them; every criterion given must hold. */
export function matches(s: StudentSummary, c: Criteria): boolean {
  const dni = fold(c.dni).replace(/[\s-]/g, '');
  // "1234-5" is reduced to "12345" and so finds "12345678-Z". An empty criterion skips the test
  // instead of matching nothing.
  if (dni && !fold(s.dni).replace(/[\s-]/g, '').startsWith(dni)) return false;
  const parts: [string, string][] = [
    [c.nombre, s.first_name],
    [c.pApellido, s.last_name1],
    [c.sApellido, s.last_name2],
  ];
  // A blank criterion holds for every student, so four blank ones would match the whole centre;
  // the search route refuses that case before it gets here.
  return parts.every(([wanted, value]) => !fold(wanted) || fold(value).includes(fold(wanted)));
}

/** The phone's recent lists split their records at "|" and "#": no value may carry them. */
const plain = (v: string | null | undefined) => (v ?? '').replace(/[|#]/g, ' ');

/**
 * Also the first part of the full record, so a field added here shows up in both answers.
 */
function listRow(s: StudentSummary): FilaAlumnoListado {
  return {
    ID: String(s.id),
    Dnie: plain(s.dni),
    Nombre: plain(s.first_name),
    pApellido: plain(s.last_name1),
    sApellido: plain(s.last_name2),
    TlfM: plain(s.mobile_phone),
    v_Foto: s.has_photo ? '1' : '0',
  };
}

/**
 * `v_Permisos` packs the enrolments into one string: ids 7 and 9 with licences B and A2 give
 * "7#B|9#A2". The separators are blanked out of the licence first, so each "#" and "|" in the
 * result is a real boundary. No enrolments give an empty string.
 */
function recordRow(s: StudentRecord, enrolments: { id: number; licence: string }[]): FilaAlumno {
  return {
    ...listRow(s),
    TlfP: plain(s.home_phone),
    TlfT: plain(s.work_phone),
    Email: plain(s.email),
    Domicilio: plain(s.street),
    Num: plain(s.street_number),
    piso: plain(s.floor),
    Letra: plain(s.door),
    Localidad: plain(s.town),
    Cpostal: plain(s.postcode),
    Provincia: plain(s.province),
    Obser: plain(s.notes),
    v_CentroRec: plain(s.medical_centre),
    v_FechaRec: dayText(s.medical_date),
    Lentes: String(s.lenses),
    ConRestri: String(s.restrictions),
    ValidezL: String(s.limited_validity),
    v_Permisos: enrolments.map((p) => `${p.id}#${p.licence.replace(/[|#]/g, ' ')}`).join('|'),
  };
}

/**
 * Keyed by the numeric exam result. The exam list falls back to an empty text for a number that is
 * not here, while still sending the number itself.
 */
const RESULT_TEXT: Record<number, string> = {
  0: 'PENDIENTE DE CALIFICAR',
  1: 'APTO',
  2: 'NO APTO',
  3: 'NO PRESENTADO',
  4: 'NO PRESENTADO (SIN CITACIÓN)',
};

/** A whole number given as text, or null. */
function rowId(text: string): number | null {
  const t = text.trim();
  // Digits only, so "", "-1", "1.5" and "1e3" stop here, although Number would accept each of
  // them.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return isRowId(n) ? n : null;
}

/** A coordinate of the crop selection: decimals accepted, "" and words are not. */
function coordinate(text: string): number {
  const t = text.trim();
  // Number('') is 0, which would pass for a real coordinate; NaN keeps a missing value
  // distinguishable. "12.5" and "-3" are read as numbers, ".5" is not.
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

async function studentIdByDni(repos: Repositories, centreId: number, dni: string): Promise<number> {
  const id = await repos.students.idByDni(centreId, dni);
  // Thrown rather than returned, so the list handlers can use the result as a plain number without
  // a check of their own.
  if (id === null) throw new Refusal(MSG.unknownStudent);
  return id;
}

/** The current PDF of a document, made (and kept) when it has none yet. */
async function currentPdf(repos: Repositories, centreId: number, documentId: number): Promise<Buffer> {
  // This lookup takes no centre, so callers must first have established that the document belongs
  // to theirs. A stored file is returned as it is, without comparing it with the present data.
  const stored = await repos.students.pdf(documentId);
  if (stored) return stored;
  const data = await repos.students.practicalRecordData(centreId, documentId);
  if (!data) throw new Refusal(MSG.unknownDocument);
  const pdf = await buildPracticalRecord(data);
  // Kept so that the next call ends at the first lookup instead of building the file again.
  await repos.students.storePdf(documentId, pdf);
  return pdf;
}

export function alumnosRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.get(alumnoListar, { access: 'token' }, async ({ params, ctx }) => {
    if (Object.values(params).every((v) => v.trim() === '')) return refusal(MSG.noCriteria);
    // The centre's summaries are filtered in memory, because the accent and hyphen rules of
    // `matches` are applied in code. Sorting comes before the cut, so a search with 250 hits
    // returns the first 100 by surname; the id settles equal names and keeps the order steady.
    const found = (await repos.students.summaries(ctx.centreId))
      .filter((s) => matches(s, params))
      .sort(
        (a, b) =>
          a.last_name1.localeCompare(b.last_name1, 'es') ||
          a.last_name2.localeCompare(b.last_name2, 'es') ||
          a.first_name.localeCompare(b.first_name, 'es') ||
          a.id - b.id,
      )
      .slice(0, SEARCH_LIMIT);
    return ok<DatosAlumnoListado>({ dtAlumnoListado: found.map(listRow) });
  });

  methods.get(alumnoListarPorID, { access: 'token' }, async ({ params, ctx }) => {
    const id = rowId(params.id);
    // A malformed id skips the query and ends in the same refusal as an unknown one.
    const student = id === null ? null : await repos.students.byId(ctx.centreId, id);
    if (!student) return refusal(MSG.unknownStudent);
    const enrolments = await repos.students.enrolments(student.id, true);
    return ok<DatosAlumno>({ dtAlumno: [recordRow(student, enrolments)] });
  });

  methods.get(alumnoListarDocumentos, { access: 'token' }, async ({ params, ctx }) => {
    const studentId = await studentIdByDni(repos, ctx.centreId, params.dni);
    const docs = await repos.students.documents(studentId);
    return ok<DatosDocumentos>({
      dtDocumentos: docs.map((d) => ({
        idDocumentoAlumno: String(d.id),
        tipoDocumento: String(d.doc_type),
        IDPer: String(d.enrolment_id),
        DPer: d.licence,
        fechaGeneracion: momentText(d.generated_at),
        fechaFirmaProfesor: momentText(d.instructor_signed_at),
        fechaFirmaDirector: momentText(d.director_signed_at),
      })),
    });
  });

  methods.get(clasesListarAlumno, { access: 'token' }, async ({ params, ctx }) => {
    const studentId = await studentIdByDni(repos, ctx.centreId, params.dni);
    const lessons = await repos.students.lessons(studentId);
    // Missing links are sent as text the phone can read: no route becomes "0", no licence or
    // vehicle becomes "".
    return ok<DatosClasesAlumno>({
      dtClasesListado: lessons.map((l) => ({
        ID: String(l.id),
        Fecha: dayText(l.day),
        Hora: l.time,
        esAnulada: l.cancelled ? '1' : '0',
        trayecto: l.route_id ? String(l.route_id) : '0',
        DPer: l.licence ?? '',
        v_TipoClase: l.kind,
        DProfe: l.instructor,
        valoracion: String(l.rating),
        DVh: l.plate ?? '',
        UsuApu: l.charged_by,
        FApu: momentText(l.charged_at),
      })),
    });
  });

  methods.get(alumnoListarExamenes, { access: 'token' }, async ({ params, ctx }) => {
    const studentId = await studentIdByDni(repos, ctx.centreId, params.dni);
    // Neither query needs the other's result, so they run side by side.
    const [theory, practical] = await Promise.all([
      repos.students.theoryExams(studentId),
      repos.students.practicalExams(studentId),
    ]);
    return ok<DatosExamenes>({
      dtTeoricos: theory.map((e) => ({
        FechaExa: momentSecondsText(e.exam_date),
        NSol: e.request_no,
        NCon: e.call_no,
        DPermiso: e.licence,
        Resultado: String(e.result),
        v_Resultado: RESULT_TEXT[e.result] ?? '',
        // Only a graded exam has a count of faults.
        Nfallos: e.failures === null ? '-' : String(e.failures),
      })),
      dtPracticos: practical.map((e) => ({
        FechaE: momentSecondsText(e.exam_date),
        NSol: e.request_no,
        NConv: e.call_no,
        DPermiso: e.licence,
        Resultado: String(e.result),
        v_Resultado: RESULT_TEXT[e.result] ?? '',
        Profesor: e.instructor_name,
      })),
    });
  });

  methods.post(alumnoGenerarPDF, { access: 'token' }, async ({ fields, ctx }) => {
    // "1" is the one document type accepted here; anything else is refused before the database is
    // touched.
    if (fields.tipo.trim() !== '1') return refusal(MSG.documentKind);
    const kind = fields.circulacion.trim().toLowerCase();
    if (kind !== 'destreza' && kind !== 'circulacion') return refusal(MSG.testKind);
    const studentId = rowId(fields.id);
    const student = studentId === null ? null : await repos.students.byId(ctx.centreId, studentId);
    if (!student) return refusal(MSG.unknownStudent);
    const enrolmentId = rowId(fields.idPer);
    const enrolments = await repos.students.enrolments(student.id, true);
    // A malformed `idPer` is null and equals no enrolment id, so it is refused here too. That is
    // what makes the non-null assertion below hold.
    if (!enrolments.some((e) => e.id === enrolmentId)) return refusal(MSG.licence);
    // The instructor is the one signed in, whatever `profesor` and `dniProfesor` say.
    const { id } = await repos.students.generateDocument(
      student.id,
      enrolmentId!,
      kind === 'destreza' ? 1 : 2,
      ctx.instructorId,
      clock(),
    );
    // Built now so the file is already stored when the phone asks for it; the buffer itself is not
    // needed, since the answer carries only the document id.
    await currentPdf(repos, ctx.centreId, id);
    return ok({}, String(id));
  });

  methods.get(alumnoObtenerFirmaDirector, { access: 'token' }, async ({ ctx }) => {
    // An empty string tells the phone that the centre keeps no director's signature.
    return ok({}, (await repos.students.directorSignature(ctx.centreId)) ?? '');
  });

  methods.post(alumnoFirmarFicha, { access: 'token' }, async ({ fields, ctx }) => {
    const documentId = rowId(fields.idDocumento);
    const doc = documentId === null ? null : await repos.students.document(ctx.centreId, documentId);
    if (!doc) return refusal(MSG.unknownDocument);
    // The student, type and licence sent must all agree with the stored document, so an id mixed
    // up on the phone cannot put a signature on another record. A malformed id is null and fails
    // the comparison.
    if (rowId(fields.id) !== doc.student_id) return refusal(MSG.otherStudent);
    if (fields.tipo.trim() !== String(doc.doc_type) || rowId(fields.idPer) !== doc.enrolment_id) {
      return refusal(MSG.otherDocument);
    }
    // One reading of the clock, so both signatures of a request bear the same moment.
    const now = clock();
    // Left undefined, either of these means that this request brings no such signature.
    let instructor: { picture: string; by: number; at: Date } | undefined;
    let director: { picture: string; at: Date } | undefined;
    if (fields.firmaProfesor !== '') {
      const picture = await normaliseSignature(fields.firmaProfesor);
      // Both pictures are checked before anything is written, so a bad one leaves the document
      // without a half-saved pair.
      if (!picture) return refusal(MSG.instructorSignature);
      instructor = { picture, by: ctx.instructorId, at: now };
    }
    if (fields.firmaDirector !== '') {
      const picture = await normaliseSignature(fields.firmaDirector);
      if (!picture) return refusal(MSG.directorSignature);
      // A picture that was sent is used even if the director had already signed. The centre's
      // stored one is used only while the document has no director's signature, so it does not
      // replace an earlier one.
      director = { picture, at: now };
    } else if (doc.director_signed_at === null) {
      // The phone sends nothing both when the director did not sign and when his stored
      // signature was shown untouched: a centre that keeps one signs with it.
      const stored = await repos.students.directorSignature(ctx.centreId);
      if (stored) director = { picture: stored, at: now };
    }
    await repos.students.sign(doc.id, { instructor, director });
    // Must follow `sign`. Since a stored file is returned unchanged, the new signatures reach the
    // PDF only if `sign` has cleared the old one. With neither signature there is nothing to bring
    // up to date.
    if (instructor || director) await currentPdf(repos, ctx.centreId, doc.id);
    return ok({});
  });

  methods.get(alumnoObtenerPDF, { access: 'token' }, async ({ params, ctx }) => {
    const documentId = rowId(params.idDocumento);
    const doc = documentId === null ? null : await repos.students.document(ctx.centreId, documentId);
    if (!doc) return refusal(MSG.unknownDocument);
    // Makes the file before a name is issued, so a failure to build it shows up in this call and
    // not later in the browser.
    await currentPdf(repos, ctx.centreId, doc.id);
    // Hex only: the phone puts the name into the address as it is.
    const name = randomBytes(24).toString('hex');
    const now = clock();
    // The name is tied to the centre and the document. With 10 minutes, 10 × 60,000 = 600,000 ms
    // are added, so a name issued at 12:00 expires at 12:10.
    await repos.students.addDownload(
      ctx.centreId,
      doc.id,
      name,
      now,
      new Date(now.getTime() + DOWNLOAD_MINUTES * 60_000),
    );
    return ok({}, name);
  });

  methods.post(alumnoActualizar, { access: 'token' }, async ({ fields, ctx }) => {
    const studentId = rowId(fields.id);
    const student = studentId === null ? null : await repos.students.byId(ctx.centreId, studentId);
    if (!student) return refusal(MSG.unknownStudent);
    // Only the DNI sent is trimmed; case and hyphens count here, unlike in the search. It guards
    // against storing the photo under the wrong student.
    if (student.dni !== fields.dni.trim()) return refusal(MSG.dniMismatch);
    const outcome = await cropPhoto(fields.dataURL, {
      x: coordinate(fields.x),
      y: coordinate(fields.y),
      w: coordinate(fields.w),
      h: coordinate(fields.h),
    });
    // The outcome holds either a refusal text or the finished JPEG, so the stored photo is
    // replaced only after a successful crop.
    if ('refusal' in outcome) return refusal(outcome.refusal);
    await repos.students.setPhoto(ctx.centreId, student.id, outcome.jpeg);
    return ok({});
  });
}

/**
 * Sent with the error texts as well as the PDF, so the browser keeps neither the personal data nor
 * an outdated refusal.
 */
const NO_CACHE = {
  'cache-control': 'no-store, no-cache, must-revalidate, max-age=0',
  pragma: 'no-cache',
  expires: '0',
};

/**
 * The PDF is opened by the phone's browser at a plain address: a download name
 * of the token's centre that has not expired, with a live token of that centre.
 */
export function descargaPdfRoutes(app: FastifyInstance, repos: Repositories, clock: () => Date): void {
  const path = `${API_PREFIX}${alumnoDescargarPDF}`;
  // The wildcard only brings the request here; the pieces are taken from the raw address, so
  // splitting and decoding are left to the parameter helpers.
  app.get(`${path}*`, async (request, reply) => {
    const text = (status: number, body: string) =>
      reply.code(status).headers(NO_CACHE).type('text/plain; charset=utf-8').send(body);
    const now = clock();
    // The token comes from the query string, as a browser opening an address sends no header or
    // body of the app's own. It is resolved first, so without a live one the caller learns nothing
    // about the document.
    const ctx = await repos.tokens.resolve((request.query as Record<string, unknown>).token, now);
    if (!ctx) return text(403, 'Acceso denegado');
    const raw = rawParameterString(request.raw.url ?? '', path);
    const pieces = raw === null ? null : splitParameters(raw);
    // Exactly two pieces are expected, the centre code and the download name. A null result has no
    // length, so it also ends in the 404.
    if (pieces?.length !== 2 || pieces.some(hasNul)) return text(404, 'Documento no encontrado');
    if (pieces[0] !== ctx.centreCode) return text(403, 'Acceso denegado');
    // The centre comes from the token, and `now` is the same moment used to check that token.
    const found = await repos.students.downloadDocument(ctx.centreId, pieces[1], now);
    if (!found) return text(404, 'Documento no encontrado o enlace caducado');
    const pdf = await currentPdf(repos, ctx.centreId, found.id);
    // Stripping all but ASCII letters and digits keeps quotes and line breaks out of the header:
    // DNI "12345678-Z" with document 42 gives "ficha-practico-12345678Z-42.pdf".
    const file = `ficha-practico-${found.dni.replace(/[^A-Za-z0-9]/g, '')}-${found.id}.pdf`;
    return reply
      .code(200)
      .headers(NO_CACHE)
      .header('content-disposition', `inline; filename="${file}"`)
      .type('application/pdf')
      .send(pdf);
  });
}
