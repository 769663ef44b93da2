/*
 * Drives the student part of the API end to end, from search and record to lessons, exams, signed
 * PDF records and photo upload. One application and two sessions, for centres 1001 and 1002, are
 * built before the tests and shared by them, so whatever a test writes stays in the database for
 * later ones. Several expectations therefore hold only in file order: documents are listed before
 * they are signed, and the photo is absent before it is uploaded. Requests go through the helpers,
 * while the database is read or written directly to find ids, plant rows or check what was stored.
 * The application's clock only moves forward, through `t.advance`.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dni } from '../src/db/seed/context';
import { API_KEY, buildTestApp, type Credentials, callGet, callPost, signIn, type TestApp } from './helper';
import { imagenesPdf, textoPdf } from './pdfTexto';

/**
 * Filled in `beforeAll`, which runs after the test tables are collected. A table row that needs
 * the database must therefore hold a function, as in the refusals of `listarPorID`.
 */
let t: TestApp;
let c1001: Credentials;
let c1002: Credentials;
let token1001: string;
let token1002: string;

/** Demo students of this area, by DNI number. */
const ROCIO = dni(45872213);
/**
 * The bare student: no finished or cancelled lessons, no exams and no documents. Several tests
 * expect empty answers for him, so a test that gives him data must not break that.
 */
const TOMAS = dni(46630198);
/**
 * Starts without documents: the first record generated for her has to be the only one in her list.
 */
const NURIA = dni(49911872);
/**
 * Starts without a photo, which the upload test checks before it sends one.
 */
const IKER = dni(50236647);
/**
 * Belongs to centre 1002, so the session of 1001 must be told that he does not exist.
 */
const GABRIEL = dni(51748830);

type Row = Record<string, string>;
/**
 * The cast checks nothing at run time: a missing member comes back undefined and fails later, in
 * the matcher or the `map` of the caller.
 */
const rows = (body: { datos: Record<string, unknown> }, member: string) => body.datos[member] as Row[];

// The hostile-text centre repeats the main centre's students with their DNIs: the original comes first.
async function studentId(dniText: string): Promise<string> {
  const r = await t.db
    .selectFrom('students')
    .select('id')
    .where('dni', '=', dniText)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The API exchanges ids as text, so the text form can be sent as an argument or compared with a
  // row as it is.
  return String(r.id);
}

/**
 * Finds the enrolment of a student in one licence class, ended or not: the test that refuses
 * Rocío's ended AM class needs its id too. It throws when there is none, so a change in the seed
 * fails here and not in a later comparison.
 */
async function enrolment(dniText: string, licence: string): Promise<string> {
  const r = await t.db
    .selectFrom('enrolments')
    .innerJoin('students', 'students.id', 'enrolments.student_id')
    .select('enrolments.id')
    .where('students.dni', '=', dniText)
    .where('enrolments.licence', '=', licence)
    .executeTakeFirstOrThrow();
  return String(r.id);
}

/**
 * The default credentials are evaluated at each call, not when the function is defined, so `c1001`
 * is already set by the time a test runs.
 */
const documents = async (dniText: string, c = c1001) =>
  rows((await callGet(t.app, '/velarta/alumno/listarDocumentos/', [dniText], c)).body, 'dtDocumentos');

/**
 * A download takes two requests: the first answers a temporary file name in `mensaje`, the second
 * fetches that name with the session token in the query. `centro` must be the centre of the token,
 * or the second request is refused.
 */
async function download(documentId: string, c: Credentials, token: string, centro = '1001') {
  const r = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [documentId], c);
  expect(r.body.resultado).toBe('true');
  // Injected directly because the answer is a binary PDF: callers read its bytes from
  // `rawPayload`.
  return t.app.inject({
    method: 'GET',
    url: `/restApi/velarta/alumno/descargarPDF/${centro},${r.body.mensaje}?token=${token}`,
  });
}

/**
 * Encodes a real one-colour PNG, so the result passes a check of the content and not just of the
 * data URL prefix.
 */
async function png(width: number, height: number, colour = '#1a237e'): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

beforeAll(async () => {
  // The order matters: signing in needs the running application, and the credentials need the
  // tokens it answers.
  t = await buildTestApp();
  token1001 = await signIn(t.app, '1001');
  token1002 = await signIn(t.app, '1002');
  c1001 = { apiKey: API_KEY, token: token1001 };
  c1002 = { apiKey: API_KEY, token: token1002 };
});
afterAll(async () => {
  await t.close();
});

describe('listar', () => {
  // The four values are positional: DNI, name, first surname, second surname. An empty one sets no
  // condition.
  const search = (values: string[], c = c1001) => callGet(t.app, '/velarta/alumno/listar/', values, c);

  it.each([
    ['a surname, accents and case aside', ['', '', 'VALDES', ''], ['Valdes Roca', 'Valdés Aranda', 'Valdés Luna']],
    ['a DNI prefix', ['4587', '', '', ''], ['Valdés Aranda']],
    ['a name with blanks around it', ['', '  rocío ', '', ''], ['Valdés Aranda']],
    ['a part of a name', ['', 'itan', '', ''], ['Valdes Roca']],
    ['every criterion given', ['', '', 'valdés', 'luna'], ['Valdés Luna']],
    ['a value holding a comma', ['', 'Rocío,Luna', '', ''], []],
  ])('matches %s', async (_case, values, surnames) => {
    const r = await search(values);
    expect(r.body.resultado).toBe('true');
    const found = rows(r.body, 'dtAlumnoListado').map((s) => `${s.pApellido} ${s.sApellido}`);
    // The order counts as well as the matches: Valdes Roca is expected ahead of Valdés Aranda. The
    // row with a comma expects an empty list under a 'true' result, so 'Rocío,Luna' has to arrive
    // as one name and not as two values.
    expect(found).toEqual(surnames);
  });

  it('answers each match with its phone as stored and its photo flag', async () => {
    const found = rows((await search(['', '', 'valdés', ''])).body, 'dtAlumnoListado');
    // Keyed by first name, which works because the matches for this surname have different ones;
    // two equal names would leave only the last.
    const byName = Object.fromEntries(found.map((s) => [s.Nombre, s]));
    // The blanks around the phone are expected on purpose: the list must pass on the stored text
    // untrimmed.
    expect(byName.Óscar).toMatchObject({ TlfM: '  634902117 ', v_Foto: '0', Dnie: dni(47390021) });
    expect(byName.Aitana).toMatchObject({ TlfM: '   ', v_Foto: '1' });
    // `toMatchObject` lets extra fields through, so this comparison of sorted keys is what fixes
    // the exact set of fields in a row.
    expect(Object.keys(byName.Rocío).sort()).toEqual(
      ['ID', 'Dnie', 'Nombre', 'pApellido', 'sApellido', 'TlfM', 'v_Foto'].sort(),
    );
  });

  // `it.each` spreads one level of array into arguments, hence the extra brackets: they make the
  // four values arrive as a single `values`. The second case shows that blanks count as no
  // criterion.
  it.each([[['', '', '', '']], [[' ', '  ', '', '   ']]])('refuses a search without criteria %j', async (values) => {
    expect((await search(values)).body).toEqual({
      resultado: 'false',
      mensaje: 'Debes indicar algún criterio de búsqueda de alumnos',
      datos: {},
    });
  });

  it('looks only in the centre of the token', async () => {
    // Another centre's students give an empty list and not a refusal. The pair of searches for
    // 'rivas' shows that the same text does match in the centre that has the student.
    expect(rows((await search(['', '', 'valdés', ''], c1002)).body, 'dtAlumnoListado')).toEqual([]);
    expect(rows((await search(['', '', 'rivas', ''], c1002)).body, 'dtAlumnoListado')).toHaveLength(1);
    expect(rows((await search(['', '', 'rivas', ''], c1001)).body, 'dtAlumnoListado')).toEqual([]);
  });

  it('refuses a call without a session', async () => {
    const r = await search(['', '', 'valdés', ''], { apiKey: API_KEY, token: '' });
    expect(r.body.resultado).toBe('false');
  });
});

describe('listarPorID', () => {
  const record = async (id: string, c = c1001) => callGet(t.app, '/velarta/alumno/listarPorID/', [id], c);

  it('answers the whole record, with the open licence classes in the order they began', async () => {
    const r = await record(await studentId(ROCIO));
    const [s] = rows(r.body, 'dtAlumno');
    // `v_Permisos` joins `id#class` pairs with a bar, in the order the classes began: enrolments 7
    // and 9 would give `7#B|9#A2`. Rocío's AM class has ended, so it is not among them.
    expect(s).toMatchObject({
      Dnie: ROCIO,
      Nombre: 'Rocío',
      pApellido: 'Valdés',
      sApellido: 'Aranda',
      TlfM: '622418905',
      TlfP: '918834120',
      TlfT: '655310442',
      Email: 'rocio.valdes@correo.es',
      Domicilio: 'Calle de los Colegios',
      Num: '14',
      piso: '3',
      Letra: 'Izq',
      Cpostal: '28801',
      Localidad: 'Alcalá de Henares',
      Provincia: 'Madrid',
      v_Foto: '1',
      v_CentroRec: 'Centro de Reconocimiento Complutense',
      Lentes: '1',
      ConRestri: '0',
      ValidezL: '1',
      v_Permisos: `${await enrolment(ROCIO, 'B')}#B|${await enrolment(ROCIO, 'A2')}#A2`,
    });
    expect(s.v_FechaRec).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it('answers empty texts for what a bare student lacks', async () => {
    const [s] = rows((await record(await studentId(TOMAS))).body, 'dtAlumno');
    expect(s).toMatchObject({ TlfM: '', TlfP: '', TlfT: '', Email: '', v_Foto: '0', v_FechaRec: '', v_CentroRec: '' });
    // Trimmed because the notes may be stored as blanks, which the record does not have to turn
    // into an empty text.
    expect(s.Obser.trim()).toBe('');
  });

  // The bar and the hash delimit entries in packed texts such as `v_Permisos`, so inside a value
  // each becomes a space: 'Antes|después#fin' is answered as 'Antes después fin'.
  it('keeps the separators of the phone history out of every value', async () => {
    await t.db.updateTable('students').set({ notes: 'Antes|después#fin' }).where('dni', '=', TOMAS).execute();
    const [s] = rows((await record(await studentId(TOMAS))).body, 'dtAlumno');
    expect(s.Obser).toBe('Antes después fin');
    // Leaves the notes blank again, because later tests read the same database.
    await t.db.updateTable('students').set({ notes: '   ' }).where('dni', '=', TOMAS).execute();
  });

  it.each([
    ['an unknown id', () => '999999'],
    ['a text', () => 'abc'],
    ['a student of another centre', () => studentId(GABRIEL)],
  ])('refuses %s', async (_case, id) => {
    // A student of another centre gets the very answer of an unknown id, so the reply does not
    // reveal that the id exists elsewhere.
    expect((await record(await id())).body).toEqual({
      resultado: 'false',
      mensaje: 'El alumno indicado no existe',
      datos: {},
    });
  });
});

describe('the tabs of the record', () => {
  it('lists the given and cancelled lessons, newest first, with their class, route and rating', async () => {
    const r = await callGet(t.app, '/velarta/clases/listarAlumno/', [ROCIO], c1001);
    const lessons = rows(r.body, 'dtClasesListado');
    expect(lessons).toHaveLength(14);
    // AM appears although that class has ended: the lesson list covers past enrolments, unlike the
    // classes in the record.
    expect(new Set(lessons.map((l) => l.DPer))).toEqual(new Set(['B', 'A2', 'AM']));
    // Turns dd/mm/yyyy into yyyy-mm-dd, so that text order is date order: '02/03/2026' becomes
    // '2026-03-02'.
    const days = lessons.map((l) => l.Fecha.split('/').reverse().join('-'));
    // Sorts a copy, since `sort` changes its array in place and would otherwise alter the very
    // list being checked.
    expect([...days].sort().reverse()).toEqual(days);
    expect(lessons.filter((l) => l.esAnulada === '1')).toHaveLength(1);
    expect(lessons.filter((l) => l.trayecto !== '0')).toHaveLength(3);
    expect(lessons[0]).toMatchObject({
      Hora: '17:30',
      v_TipoClase: 'CIRCULACION',
      DProfe: 'Carlos Martín Ruiz',
      valoracion: '5',
      DVh: '4821 LKM',
    });
    expect(lessons[0].FApu).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  it('leaves out a lesson still running', async () => {
    // Takes the lowest id for the DNI, as `studentId` does, so the lesson lands in the centre that
    // `c1001` looks at.
    const s = await t.db
      .selectFrom('students')
      .select(['id', 'centre_id'])
      .where('dni', '=', TOMAS)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Any user of the same centre will do as instructor; the lesson just has to point at one that
    // exists.
    const u = await t.db
      .selectFrom('users')
      .select('id')
      .where('centre_id', '=', s.centre_id)
      .executeTakeFirstOrThrow();
    // The lesson counts as running because it has a start but an empty `finished_at`, and it is
    // not cancelled. Tomás has nothing else to list, so the empty answer below depends on this row
    // being filtered out. The row stays in the database afterwards.
    await t.db
      .insertInto('lessons')
      .values({
        centre_id: s.centre_id,
        planning_id: null,
        student_id: s.id,
        instructor_id: u.id,
        enrolment_id: null,
        vehicle_id: null,
        start_record_id: null,
        kind: 'CIRCULACION',
        day: '2026-03-02',
        time: '09:00',
        started_at: '2/3/2026 9:2',
        finished_at: '',
        km_start: '41200',
        km_end: '',
        payment_type: '',
        condition_id: null,
        concept: '',
        amount_cents: null,
        ticket_id: null,
        charged_by: '',
        charged_at: '',
        student_signature: '',
        instructor_signature: '',
        notes: '',
        cancelled: 0,
        exercises: '',
        rating: 0,
        route_id: null,
        is_exam: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const r = await callGet(t.app, '/velarta/clases/listarAlumno/', [TOMAS], c1001);
    expect(rows(r.body, 'dtClasesListado')).toEqual([]);
  });

  it('answers theory and practical exams in every result, dates with their time part', async () => {
    const r = await callGet(t.app, '/velarta/alumno/listarExamenes/', [ROCIO], c1001);
    const theory = rows(r.body, 'dtTeoricos');
    const practical = rows(r.body, 'dtPracticos');
    for (const exams of [theory, practical]) {
      // Compares sets, so each table must hold at least one exam of each of the five results and
      // no other value.
      expect(new Set(exams.map((e) => e.Resultado))).toEqual(new Set(['0', '1', '2', '3', '4']));
    }
    expect(theory.find((e) => e.Resultado === '2')).toMatchObject({
      DPermiso: 'B',
      v_Resultado: 'NO APTO',
      Nfallos: '6',
    });
    // The time part is present even when no time is known: it is then midnight, as also for the AM
    // practical exam below. A practical exam with a time carries it, here 10:30:00.
    expect(theory[0].FechaExa).toMatch(/^\d{2}\/\d{2}\/\d{4} 00:00:00$/);
    expect(practical.find((e) => e.Resultado === '0')?.FechaE).toMatch(/ 10:30:00$/);
    expect(practical.find((e) => e.DPermiso === 'AM')).toMatchObject({
      Profesor: 'Mónica Sánchez Gil',
      v_Resultado: 'APTO',
    });
    expect(practical.find((e) => e.DPermiso === 'AM')?.FechaE).toMatch(/ 00:00:00$/);
  });

  it('answers both exam tables and the documents empty for a student without them', async () => {
    const r = await callGet(t.app, '/velarta/alumno/listarExamenes/', [TOMAS], c1001);
    // Compares the whole of `datos`: both tables must be present as empty lists, not left out.
    expect(r.body.datos).toEqual({ dtTeoricos: [], dtPracticos: [] });
    expect(await documents(TOMAS)).toEqual([]);
  });

  it('lists the documents with their signature dates, empty while unsigned', async () => {
    const docs = await documents(ROCIO);
    expect(docs).toHaveLength(3);
    const signed = (d: Row) => [d.fechaFirmaProfesor !== '', d.fechaFirmaDirector !== ''];
    // Fixes order and state together: the first document is unsigned, the second has both
    // signatures, the third only the instructor's. Later blocks pick Rocío's documents by position
    // or by being unsigned, and one of them signs the first, so this test must run before it.
    expect(docs.map(signed)).toEqual([
      [false, false],
      [true, true],
      [true, false],
    ]);
    expect(docs[0]).toMatchObject({ tipoDocumento: '1', DPer: 'A2', IDPer: await enrolment(ROCIO, 'A2') });
    expect(docs[1].fechaGeneracion).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  it.each(['/velarta/alumno/listarDocumentos/', '/velarta/clases/listarAlumno/', '/velarta/alumno/listarExamenes/'])(
    '%s refuses a DNI of another centre or of nobody',
    async (ruta) => {
      // One DNI exists in the other centre and one belongs to nobody; the three endpoints must
      // answer both alike.
      for (const value of [GABRIEL, '00000000T']) {
        const r = await callGet(t.app, ruta, [value], c1001);
        expect(r.body).toEqual({ resultado: 'false', mensaje: 'El alumno indicado no existe', datos: {} });
      }
    },
  );
});

describe('the practical record', () => {
  // Asks for Nuria's class B road record unless `fields` overrides it. The kind comes from
  // `circulacion`, not from `tipo`: 'circulacion' is stored as `tipoDocumento` '2' and 'destreza'
  // as '1', while the request sends `tipo` '1' for both. The instructor's name and DNI are
  // deliberately wrong, to show that the session decides who is printed.
  const generate = async (fields: Partial<Record<string, string>>, c = c1001) =>
    callPost(
      t.app,
      '/velarta/alumno/generarPDF/',
      {
        tipo: '1',
        id: await studentId(NURIA),
        idPer: await enrolment(NURIA, 'B'),
        dPer: 'B',
        descargar: '0',
        profesor: 'Otro Nombre',
        dniProfesor: '00000000T',
        circulacion: 'circulacion',
        ...fields,
      },
      c,
    );

  it('creates the record of a class and kind, then updates that same one, clearing its signatures', async () => {
    const first = await generate({});
    expect(first.body.resultado).toBe('true');
    let docs = await documents(NURIA);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      idDocumentoAlumno: first.body.mensaje,
      tipoDocumento: '2',
      DPer: 'B',
      fechaFirmaProfesor: '',
      fechaFirmaDirector: '',
    });
    // The stored type '2' goes here, not the '1' that was sent to generate the record: signing
    // checks it against the document.
    const signed = await callPost(
      t.app,
      '/velarta/alumno/firmarficha/',
      {
        idDocumento: first.body.mensaje,
        firmaDirector: '',
        firmaProfesor: await png(300, 100),
        id: await studentId(NURIA),
        tipo: '2',
        idPer: await enrolment(NURIA, 'B'),
        dPer: 'B',
      },
      c1001,
    );
    expect(signed.body.resultado).toBe('true');
    // Moves the clock on a minute, so that the record is generated again at a later time than it
    // was signed.
    t.advance(60_000);
    const again = await generate({});
    // The same id shows an update in place. A student has one record per licence class and kind,
    // so asking for 'destreza' further down makes a second one.
    expect(again.body.mensaje).toBe(first.body.mensaje);
    docs = await documents(NURIA);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ fechaFirmaProfesor: '', fechaFirmaDirector: '' });

    const track = await generate({ circulacion: 'destreza' });
    expect(track.body.mensaje).not.toBe(first.body.mensaje);
    expect((await documents(NURIA)).map((d) => d.tipoDocumento).sort()).toEqual(['1', '2']);
  });

  it('prints the student, the lessons of that class and kind with their criteria, and the signed-in instructor', async () => {
    const r = await generate({ idPer: await enrolment(NURIA, 'B'), circulacion: 'circulacion' });
    const res = await download(r.body.mensaje, c1001, token1001);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = textoPdf(res.rawPayload).join('\n');
    expect(text).toContain('FICHA DE PRÁCTICO (CIRCULACIÓN)');
    expect(text).toContain('Nuria Olmedo Prats');
    expect(text).toContain(NURIA);
    expect(text).toContain('Carlos Martín Ruiz');
    // 'Otro Nombre' was sent as the instructor in the request; the name printed must come from the
    // session.
    expect(text).not.toContain('Otro Nombre');
    expect(text).toContain('Firma del director');
    // Four road lessons of class B; the track ones and the A1 one are not in it.
    const lessonRows = textoPdf(res.rawPayload).filter((l) => /^\d{2}:\d{2}$/.test(l));
    // The filter keeps only pieces of text that are nothing but a time, so a date followed by a
    // time elsewhere on the page is not counted as a lesson.
    expect(lessonRows).toHaveLength(4);
    // The match is case-sensitive, so the 'correcta' inside 'Incorrecta' cannot satisfy it: both
    // ratings must really be printed.
    expect(text).toMatch(/Correcta/);
    expect(text).toMatch(/Incorrecta/);
    // Holds even if the record had been signed before, because `generate` has just cleared its
    // signatures.
    expect(text).toContain('Pendiente de firma');
  });

  it.each([
    ['another kind of document', { tipo: '2' }, 'El tipo de documento no es válido'],
    ['an unknown test kind', { circulacion: 'autopista' }, 'El tipo de prueba debe ser destreza o circulacion'],
    ['an unknown student', { id: '999999' }, 'El alumno indicado no existe'],
    ['no licence class', { idPer: '' }, 'El alumno no tiene el permiso indicado'],
  ])('refuses %s', async (_case, fields, mensaje) => {
    expect((await generate(fields)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('refuses a licence class of another student, one that has ended, and a student of another centre', async () => {
    const licence = 'El alumno no tiene el permiso indicado';
    // The enrolment is real but Rocío's, while the student sent is Nuria: existing is not enough,
    // it must belong to that student.
    expect((await generate({ idPer: await enrolment(ROCIO, 'B') })).body.mensaje).toBe(licence);
    expect((await generate({ id: await studentId(ROCIO), idPer: await enrolment(ROCIO, 'AM') })).body.mensaje).toBe(
      licence,
    );
    // The enrolment sent is still Nuria's, yet the message is about the student: the student is
    // looked up before the licence class.
    expect((await generate({ id: await studentId(GABRIEL) })).body.mensaje).toBe('El alumno indicado no existe');
    expect((await generate({}, c1002)).body.mensaje).toBe('El alumno indicado no existe');
  });
});

describe('signatures', () => {
  // Reads the document from the listing first, so type and licence class agree with it by default
  // and a test can spoil one field at a time through `fields`. The document must be visible to
  // `c`, or the lookup finds nothing and throws.
  const sign = async (dniText: string, documentId: string, fields: Partial<Record<string, string>>, c = c1001) => {
    const doc = (await documents(dniText, c)).find((d) => d.idDocumentoAlumno === documentId)!;
    return callPost(
      t.app,
      '/velarta/alumno/firmarficha/',
      {
        idDocumento: documentId,
        firmaDirector: '',
        firmaProfesor: '',
        id: await studentId(dniText),
        tipo: doc.tipoDocumento,
        idPer: doc.IDPer,
        dPer: doc.DPer,
        ...fields,
      },
      c,
    );
  };
  // Picks a document without either date. Signing uses it up, so each test that calls this needs
  // an unsigned document left for its student.
  const unsignedOf = async (dniText: string, c = c1001) =>
    (await documents(dniText, c)).find((d) => d.fechaFirmaProfesor === '' && d.fechaFirmaDirector === '')!
      .idDocumentoAlumno;

  it('answers the stored signature of the director, and nothing where the centre keeps none', async () => {
    const r1 = await callGet(t.app, '/velarta/alumno/obtenerFirmaDirector/', [], c1001);
    expect(r1.body.mensaje).toMatch(/^data:image\/png;base64,/);
    const r2 = await callGet(t.app, '/velarta/alumno/obtenerFirmaDirector/', [], c1002);
    // Having no stored signature is not an error: the result is 'true' with an empty message.
    expect(r2.body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
  });

  it('signs with the stored signature when the director sent none, and draws both into the PDF', async () => {
    const id = await unsignedOf(ROCIO);
    const r = await sign(ROCIO, id, { firmaProfesor: await png(320, 120) });
    expect(r.body.resultado).toBe('true');
    const doc = (await documents(ROCIO)).find((d) => d.idDocumentoAlumno === id)!;
    expect(doc.fechaFirmaProfesor).not.toBe('');
    expect(doc.fechaFirmaDirector).not.toBe('');
    const stored = await t.db
      .selectFrom('documents')
      .innerJoin('students', 'students.id', 'documents.student_id')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select(['documents.director_signature', 'centres.director_signature as centre_signature'])
      .where('documents.id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The director's signature was sent empty, so the one on the document must be the centre's
    // stored one, character for character.
    expect(stored.director_signature).toBe(stored.centre_signature);
    const pdf = (await download(id, c1001, token1001)).rawPayload;
    expect(imagenesPdf(pdf)).toBe(2);
    expect(textoPdf(pdf).filter((l) => l.startsWith('Firmado el'))).toHaveLength(2);
  });

  it('in a centre without a stored signature, signs the instructor alone, then the director by hand', async () => {
    const id = await unsignedOf(GABRIEL, c1002);
    expect((await sign(GABRIEL, id, { firmaProfesor: await png(300, 90) }, c1002)).body.resultado).toBe('true');
    let doc = (await documents(GABRIEL, c1002)).find((d) => d.idDocumentoAlumno === id)!;
    expect([doc.fechaFirmaProfesor !== '', doc.fechaFirmaDirector !== '']).toEqual([true, false]);
    const before = doc.fechaFirmaProfesor;
    // Two minutes pass between the signatures, so that an instructor date stamped again by the
    // second call would differ from `before`.
    t.advance(120_000);
    expect((await sign(GABRIEL, id, { firmaDirector: await png(280, 90, '#000000') }, c1002)).body.resultado).toBe(
      'true',
    );
    doc = (await documents(GABRIEL, c1002)).find((d) => d.idDocumentoAlumno === id)!;
    // The second call sends an empty instructor signature; that must keep the earlier one and not
    // erase it.
    expect(doc.fechaFirmaProfesor).toBe(before);
    expect(doc.fechaFirmaDirector).not.toBe('');
  });

  it('with both signatures empty and no stored one, leaves the document as it was', async () => {
    // Generating first guarantees an unsigned document whether or not this record existed, since
    // an update clears the signatures too.
    const r = await callPost(
      t.app,
      '/velarta/alumno/generarPDF/',
      {
        tipo: '1',
        id: await studentId(GABRIEL),
        idPer: await enrolment(GABRIEL, 'B'),
        dPer: 'B',
        descargar: '0',
        profesor: '',
        dniProfesor: '',
        circulacion: 'destreza',
      },
      c1002,
    );
    expect((await sign(GABRIEL, r.body.mensaje, {}, c1002)).body.resultado).toBe('true');
    const doc = (await documents(GABRIEL, c1002)).find((d) => d.idDocumentoAlumno === r.body.mensaje)!;
    expect([doc.fechaFirmaProfesor, doc.fechaFirmaDirector]).toEqual(['', '']);
  });

  it.each([
    [
      'a signature that is not a picture',
      { firmaProfesor: 'hola' },
      'La firma del profesor no es una imagen PNG válida',
    ],
    [
      'a JPEG as a signature',
      { firmaDirector: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' },
      'La firma del director no es una imagen PNG válida',
    ],
    [
      'a PNG data URL that holds no PNG',
      { firmaProfesor: 'data:image/png;base64,aG9sYQ==' },
      'La firma del profesor no es una imagen PNG válida',
    ],
    ['another student', { id: '1' }, 'El documento no pertenece al alumno indicado'],
    ['another kind', { tipo: '9' }, 'El documento no corresponde al tipo de ficha o al permiso indicados'],
    ['another licence class', { idPer: '1' }, 'El documento no corresponde al tipo de ficha o al permiso indicados'],
  ])('refuses %s', async (_case, fields, mensaje) => {
    // Only the field under test is wrong: `sign` fills the others from this document, so each
    // message can be traced to one cause.
    const id = (await documents(ROCIO))[0].idDocumentoAlumno;
    expect((await sign(ROCIO, id, fields)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('refuses a document of another centre and one that does not exist', async () => {
    const other = (await documents(GABRIEL, c1002))[0];
    // Everything here truly belongs to the other centre's document, so the refusal can only come
    // from whose session is asking.
    const fields = {
      idDocumento: other.idDocumentoAlumno,
      firmaDirector: '',
      firmaProfesor: '',
      id: await studentId(GABRIEL),
      tipo: other.tipoDocumento,
      idPer: other.IDPer,
      dPer: other.DPer,
    };
    // Another centre's id, an unused number and a text that is no number at all must be answered
    // alike.
    for (const idDocumento of [other.idDocumentoAlumno, '999999', 'x']) {
      const r = await callPost(t.app, '/velarta/alumno/firmarficha/', { ...fields, idDocumento }, c1001);
      expect(r.body.mensaje).toBe('El documento indicado no existe');
    }
  });
});

describe('PDF download', () => {
  const aDocument = async () => (await documents(ROCIO))[1].idDocumentoAlumno;
  // Without a token the whole query is left out, so a missing token is tested apart from a wrong
  // one.
  const fetchPdf = (centro: string, name: string, token?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/restApi/velarta/alumno/descargarPDF/${centro},${name}${token === undefined ? '' : `?token=${token}`}`,
    });

  it('answers a hex name that serves the PDF of that document until it expires', async () => {
    const r = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [await aDocument()], c1001);
    expect(r.body.mensaje).toMatch(/^[0-9a-f]{48}$/);
    const ok = await fetchPdf('1001', r.body.mensaje, token1001);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toMatch(/no-store/);
    expect(textoPdf(ok.rawPayload).join('\n')).toContain('Rocío Valdés Aranda');
    const again = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [await aDocument()], c1001);
    // A new name is made for each request, so one already handed out cannot be worked out from the
    // next.
    expect(again.body.mensaje).not.toBe(r.body.mensaje);
    // Eleven minutes is past the life of the name but not of the session: the answer is 404,
    // whereas a dead token would give 403.
    t.advance(11 * 60_000);
    expect((await fetchPdf('1001', r.body.mensaje, token1001)).statusCode).toBe(404);
  });

  it('serves only a live token of the same centre', async () => {
    const r = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [await aDocument()], c1001);
    const name = r.body.mensaje;
    // The statuses tell two checks apart: 403 when the token is missing, unknown or of a centre
    // other than the one in the address, 404 when the token fits but the name is not one of that
    // centre's.
    expect((await fetchPdf('1001', name)).statusCode).toBe(403);
    expect((await fetchPdf('1001', name, 'ab'.repeat(32))).statusCode).toBe(403);
    expect((await fetchPdf('1001', name, token1002)).statusCode).toBe(403);
    // Token and address agree on 1002 here, so this gets past the token check and fails on the
    // name, which was issued to 1001.
    expect((await fetchPdf('1002', name, token1002)).statusCode).toBe(404);
    expect((await fetchPdf('1001', 'f'.repeat(48), token1001)).statusCode).toBe(404);
    // Comes last to show that the name was good all along and that the refused attempts did not
    // use it up.
    expect((await fetchPdf('1001', name, token1001)).statusCode).toBe(200);
  });

  it('refuses the name of a document of another centre or of none', async () => {
    const other = (await documents(GABRIEL, c1002))[0].idDocumentoAlumno;
    for (const id of [other, '999999', '']) {
      const r = await callGet(t.app, '/velarta/alumno/obtenerPDF/', [id], c1001);
      expect(r.body).toEqual({ resultado: 'false', mensaje: 'El documento indicado no existe', datos: {} });
    }
  });
});

describe('actualizar', () => {
  // Draws a blue square of 50 by 50 at (10, 10) on a red ground, so that a test can tell from a
  // pixel where the picture was cut.
  const jpeg = async (width: number, height: number) => {
    const buf = await sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
      .composite([
        {
          input: await sharp({ create: { width: 50, height: 50, channels: 3, background: '#2980b9' } })
            .png()
            .toBuffer(),
          left: 10,
          top: 10,
        },
      ])
      .jpeg()
      .toBuffer();
    return `data:image/jpeg;base64,${buf.toString('base64')}`;
  };
  // The default selection, 240 by 240 from (10, 10), fits inside the 300 by 400 picture. The
  // numbers travel as text.
  const send = async (fields: Partial<Record<string, string>>, c = c1001) =>
    callPost(
      t.app,
      '/velarta/alumno/actualizar/',
      {
        id: await studentId(IKER),
        dni: IKER,
        dataURL: await jpeg(300, 400),
        x: '10',
        y: '10',
        w: '240',
        h: '240',
        ...fields,
      },
      c,
    );
  const stored = async () =>
    (await t.db.selectFrom('students').select('photo').where('dni', '=', IKER).orderBy('id').executeTakeFirstOrThrow())
      .photo;

  it('stores the square cut out of the picture as the photo, served at the photo address', async () => {
    // True only until the first upload succeeds, so this test has to stay ahead of the others that
    // store a photo.
    expect(await stored()).toBeNull();
    expect((await send({})).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const photo = await stored();
    const meta = await sharp(photo!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 240, 240]);
    // The blue square drawn at (10, 10) is the top-left corner of the cut.
    const { data } = await sharp(photo!).extract({ left: 5, top: 5, width: 1, height: 1 }).raw().toBuffer({
      resolveWithObject: true,
    });
    // The pixel is read as red, green, blue. The square is #2980b9, or 41, 128, 185, and the
    // ground #c0392b, or 192, 57, 43. Blue above 150 with red below 100 fits only the square, with
    // room for what JPEG compression changes.
    expect(data[2]).toBeGreaterThan(150);
    expect(data[0]).toBeLessThan(100);
    const found = rows(
      (await callGet(t.app, '/velarta/alumno/listar/', [IKER, '', '', ''], c1001)).body,
      'dtAlumnoListado',
    );
    expect(found[0].v_Foto).toBe('1');
    // The query starts with a bare random number; the address must work with it in front of the
    // token.
    const served = await t.app.inject({
      method: 'GET',
      url: `/restApi/velarta/imagen/obtener/1001,${IKER}?${Math.random() * 1000}&token=${token1001}`,
    });
    expect(served.statusCode).toBe(200);
    // Byte for byte: the photo is served as stored, not encoded again.
    expect(Buffer.compare(served.rawPayload, Buffer.from(photo!))).toBe(0);
  });

  it('accepts decimals and clamps a selection that runs a little past the edge', async () => {
    // The picture is 300 by 400. The selection would end at 170.5 + 240.7 = 411.2, below the
    // bottom edge, so it stops at 400; with the top taken at 170, 230 rows remain. The left side,
    // -0.4, is brought to 0 and the width comes out at 240.
    expect((await send({ x: '-0.4', y: '170.5', w: '240.7', h: '240.7' })).body.resultado).toBe('true');
    const meta = await sharp((await stored())!).metadata();
    expect([meta.width, meta.height]).toEqual([240, 230]);
  });

  it.each([
    ['text instead of a picture', { dataURL: 'hola' }, 'La fotografía enviada no es una imagen válida'],
    [
      'a data URL that holds no picture',
      { dataURL: 'data:image/jpeg;base64,aG9sYQ==' },
      'La fotografía enviada no es una imagen válida',
    ],
    ['a selection outside the picture', { x: '5000' }, 'La selección queda fuera de la fotografía'],
    ['an empty selection', { w: '0' }, 'La selección de la fotografía no es válida'],
    ['a selection that is not a number', { h: 'diez' }, 'La selección de la fotografía no es válida'],
    ['a DNI of another student', { dni: ROCIO }, 'El DNI no corresponde al alumno indicado'],
    ['an unknown student', { id: '999999' }, 'El alumno indicado no existe'],
  ])('refuses %s', async (_case, fields, mensaje) => {
    // Each row spoils a single field of a request that is otherwise accepted, so the message
    // belongs to that field.
    expect((await send(fields)).body).toEqual({ resultado: 'false', mensaje, datos: {} });
  });

  it('refuses a picture too large and a student of another centre', async () => {
    // One side over 2000 pixels is enough for the refusal, however small the other is.
    const big = await png(2100, 100);
    expect((await send({ dataURL: big })).body.mensaje).toBe(
      'La fotografía es demasiado grande: como máximo 2000 píxeles de lado',
    );
    expect((await send({}, c1002)).body.mensaje).toBe('El alumno indicado no existe');
  });
});
