/*
 * Drives the lesson endpoints through a running test app: the detail by lesson id or planning
 * slot, the switch of lesson kind, and the signatures stored afterwards. A typical test picks a
 * seeded lesson from the database, sometimes edits its row to set up a case, sends the request
 * with an instructor's token, and then reads the detail or the row again to see what was really
 * stored. The app and Beatriz's token are shared variables renewed before each test, so the
 * helpers that use them can only be called from inside a running test.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dni } from '../src/db/seed/context';
import { API_KEY, buildTestApp, callGet, callPost, signIn, type TestApp } from './helper';

const DETALLE = '/velarta/clases/detalle/';
/**
 * Takes the id of the planning slot, where the route above takes the id of the lesson itself. The
 * two numbers come from different tables and must not be swapped.
 */
const DETALLE_PLANNING = '/velarta/clases/detalleplanning/';
const CAMBIAR = '/velarta/clases/cambiarclase/';
const FIRMAS = '/velarta/clases/actualizarfirmas/';

/**
 * Built with the seed's own function, so it equals the stored value, letter included. By the DNI
 * rule 73401825 mod 23 is 16, which gives the letter Q.
 */
const VALERIA = dni(73401825);

/**
 * Set in beforeEach, so it is still undefined while the describe blocks and their it.each tables
 * are being collected.
 */
let t: TestApp;
let beatriz: string;

// Many tests overwrite a lesson's row or change it through the back-end, while others expect the
// seeded values, so no test may inherit the app of the one before. The sign-in comes second
// because it needs the running app.
beforeEach(async () => {
  t = await buildTestApp();
  beatriz = await signIn(t.app, '1001', 'beatriz');
});
afterEach(async () => {
  await t.close();
});

/** Valeria's lesson of that day (the seed's days are relative to 2026-03-02). */
async function lesson(day: string) {
  // Reads the row as it is stored at the moment of the call, so calling it again after a request
  // shows what that request changed. A day without a lesson throws here, instead of letting a test
  // go on with undefined.
  return t.db
    .selectFrom('lessons')
    .innerJoin('students', 'students.id', 'lessons.student_id')
    .select(['lessons.id', 'lessons.planning_id', 'lessons.student_signature', 'lessons.instructor_signature'])
    .where('students.dni', '=', VALERIA)
    .where('lessons.day', '=', day)
    .executeTakeFirstOrThrow();
}

/**
 * Given by Beatriz and signed by both sides. These shortcuts are functions, not rows, because the
 * database exists only once beforeEach has run.
 */
const given = () => lesson('2026-03-01');
/** The one Valeria had with Tomás; the others she had with Beatriz. */
const tomas = () => lesson('2026-02-20');
/**
 * Lacks only the student's signature, stored as an empty string and not as null; the instructor's
 * is there.
 */
const unsigned = () => lesson('2026-02-27');
/**
 * Cancelled with charge: it has an amount but no start time, vehicle or rating.
 */
const cancelled = () => lesson('2026-02-25');

/**
 * The id may be text so that malformed ids can be sent too. The default token is evaluated at each
 * call, so it is the one from the current beforeEach.
 */
const detalle = (id: number | string, token = beatriz) =>
  callGet(t.app, DETALLE, [String(id)], { apiKey: API_KEY, token });
const cambiar = (id: number | string, token = beatriz) =>
  callPost(t.app, CAMBIAR, { idClase: String(id) }, { apiKey: API_KEY, token });
/**
 * An empty string stands for a signature that is not sent. Both fields always travel in the
 * request.
 */
const firmas = (idClase: number, firmaAlumno: string, firmaProfesor: string, token = beatriz) =>
  callPost(t.app, FIRMAS, { idClase: String(idClase), firmaAlumno, firmaProfesor }, { apiKey: API_KEY, token });

/**
 * A plain picture of one colour. Different colours give different data URLs, so a test can tell by
 * simple comparison which of several pictures was stored.
 */
async function png(colour: string): Promise<string> {
  const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

describe('lesson detail', () => {
  it('answers every field of a given lesson, by its id and by its planning slot alike', async () => {
    const l = await given();
    const r = await detalle(l.id);
    expect(r.body.resultado).toBe('true');
    expect(r.body.datos).toMatchObject({
      ID: String(l.id),
      tipoClase: 'CIRCULACION',
      Alumno: 'Valeria Montenegro Urquiza',
      DPer: 'B',
      Dnie: VALERIA,
      DProfe: 'Beatriz Lozano Ferrer',
      Fecha: '01/03/2026',
      Hora: '09:00',
      fechaInicio: '01/03/2026 09:00',
      fechaFinal: '01/03/2026 09:45',
      DVh: '2264 LHP',
      kmInicial: '48247',
      kmFinal: '48268',
      IDTicket: '0',
      DTar: 'Clase práctica permiso B',
      usuApu: 'Beatriz Lozano Ferrer',
      FApu: '01/03/2026 09:45',
      importe: '32,00 €',
      observaciones: 'Buena clase por el centro. Debe vigilar la distancia de seguridad.',
      esAnulada: '0',
      valoracion: '4',
      trayecto: '0',
    });
    const d = r.body.datos as Record<string, string>;
    // toMatchObject above ignores extra fields, so the exact set of keys is checked here; a field
    // added to or dropped from the answer fails this test. Both lists are sorted because the order
    // of the keys does not matter.
    expect(Object.keys(d).sort()).toEqual(
      [
        'ID',
        'tipoClase',
        'Alumno',
        'DPer',
        'Dnie',
        'DProfe',
        'Fecha',
        'Hora',
        'fechaInicio',
        'fechaFinal',
        'DVh',
        'kmInicial',
        'kmFinal',
        'IDTicket',
        'DTar',
        'usuApu',
        'FApu',
        'importe',
        'firma',
        'firmaProfesor',
        'observaciones',
        'esAnulada',
        'ejercicios',
        'valoracion',
        'trayecto',
        'esModificable',
      ].sort(),
    );
    // Numbers and flags travel as text too, such as '4' for the rating and '0' for a lesson that
    // was not cancelled.
    expect(Object.values(d).every((v) => typeof v === 'string')).toBe(true);
    expect(d.firma).toMatch(/^data:image\/png;base64,/);
    expect(d.firmaProfesor).toMatch(/^data:image\/png;base64,/);
    // The exercises come as one string: '#' parts the entries and '|' the fields of each. Pieces
    // with fewer than three fields are dropped, such as the empty one a closing '#' would leave
    // after the split.
    const notes = d.ejercicios.split('#').filter((e) => e.split('|').length >= 3);
    expect(notes.map((e) => e.split('|').slice(0, 2))).toEqual([
      ['1', '2.3'],
      ['0', '4.3'],
      ['1', '8.1'],
    ]);
    // The fifth field holds the note's text, here for the second entry, 4.3.
    expect(notes[1].split('|')[4]).toBe('No mantiene la distancia de seguridad');

    const byPlanning = await callGet(t.app, DETALLE_PLANNING, [String(l.planning_id)], {
      apiKey: API_KEY,
      token: beatriz,
    });
    // The whole bodies are compared, so a field that only one of the two routes fills in or
    // formats differently fails here.
    expect(byPlanning.body).toEqual(r.body);
  });

  it('answers a missing signature empty, a ticket by its code, and a charged cancellation as such', async () => {
    const u = (await detalle((await unsigned()).id)).body.datos;
    expect(u).toMatchObject({ firma: '', IDTicket: 'BONO-2026-0117', importe: '', valoracion: '3' });
    expect(u.firmaProfesor).toMatch(/^data:image\/png;base64,/);
    const c = (await detalle((await cancelled()).id)).body.datos;
    expect(c).toMatchObject({
      esAnulada: '1',
      valoracion: '',
      fechaInicio: '',
      DVh: '',
      importe: '32,00 €',
      observaciones: 'No se presentó a la clase ni avisó con antelación.',
    });
  });

  // The charge moment is written as UTC by the finish, and as the phone's text by older records:
  // the detail and the student record show it alike, in the school's time.
  it.each([
    ['a winter moment in UTC', '2026-12-22T12:15:00.000Z', '22/12/2026 13:15'],
    ['a summer moment in UTC', '2026-07-01T22:30:00.000Z', '02/07/2026 00:30'],
    ['a moment with its offset', '2026-03-29T03:30:00+02:00', '29/03/2026 03:30'],
    ['a local moment without a zone', '2026-03-01T09:45:00', '01/03/2026 09:45'],
    ["the phone's text", '2/3/2026 9:5', '02/03/2026 09:05'],
    ['no moment', '', ''],
  ])('shows %s of the charge as the student record does', async (_case, stored, shown) => {
    const l = await given();
    // Overwrites only the charge moment. In winter the school is one hour ahead of UTC, so 12:15Z
    // shows as 13:15; in summer it is two, so 22:30Z on 1 July becomes 00:30 on 2 July and the
    // date moves as well.
    await t.db.updateTable('lessons').set({ charged_at: stored }).where('id', '=', l.id).execute();
    expect((await detalle(l.id)).body.datos.FApu).toBe(shown);
    const record = await callGet(t.app, '/velarta/clases/listarAlumno/', [VALERIA], {
      apiKey: API_KEY,
      token: beatriz,
    });
    const row = (record.body.datos.dtClasesListado as { ID: string; FApu: string }[]).find(
      (r) => r.ID === String(l.id),
    );
    // If the list lacked the lesson, row would be undefined and the check would fail, even in the
    // case that expects an empty text.
    expect(row?.FApu).toBe(shown);
  });

  // Amounts are stored as whole cents: 123456 is 1234.56 euros, shown with a point for thousands
  // and a comma for decimals. The 5 checks that the cents are padded to two digits, and -3200 that
  // the sign is kept.
  it.each([
    [123456, '1.234,56 €'],
    [-3200, '-32,00 €'],
    [5, '0,05 €'],
  ])('answers an amount of %i cents as %s', async (cents, shown) => {
    const l = await given();
    await t.db.updateTable('lessons').set({ amount_cents: cents }).where('id', '=', l.id).execute();
    expect((await detalle(l.id)).body.datos.importe).toBe(shown);
  });

  // The third column holds the functions themselves, not their results: the table is built before
  // any beforeEach, when there is no database to read yet.
  it.each([
    ['her own given lesson', 'beatriz', given, '1'],
    ['her own lesson cancelled with charge', 'beatriz', cancelled, '1'],
    ["a colleague's lesson", 'beatriz', tomas, '0'],
    ['his own lesson', 'tomas', tomas, '1'],
    ["a colleague's lesson", 'tomas', given, '0'],
  ])(
    'tells the reader of %s (%s) whether he may change it, as the change then finds',
    async (_case, user, which, modificable) => {
      const l = await which();
      const token = user === 'beatriz' ? beatriz : await signIn(t.app, '1001', user);
      const byId = (await detalle(l.id, token)).body.datos;
      const byPlanning = (await callGet(t.app, DETALLE_PLANNING, [String(l.planning_id)], { apiKey: API_KEY, token }))
        .body.datos;
      // Both details are read before the change is tried, since a change that succeeds alters the
      // lesson. The flag follows who gave the lesson, so Tomás's lesson reads '0' for Beatriz and
      // '1' for him.
      expect([byId.esModificable, byPlanning.esModificable]).toEqual([modificable, modificable]);
      // The detail promises no more and no less than the back-end then allows.
      expect((await cambiar(l.id, token)).body.resultado).toBe(modificable === '1' ? 'true' : 'false');
    },
  );

  it('answers the route of a lesson that recorded one', async () => {
    const l = await given();
    // The seeded lesson has no route and answers '0', so the 71 can only come from this update.
    await t.db.updateTable('lessons').set({ route_id: 71 }).where('id', '=', l.id).execute();
    expect((await detalle(l.id)).body.datos.trayecto).toBe('71');
  });

  it('is open to any instructor of the centre and to no one else', async () => {
    const l = await given();
    expect((await detalle(l.id, await signIn(t.app, '1001', 'tomas'))).body.resultado).toBe('true');
    // Another centre gets the same message as for an id that does not exist, so the answer does
    // not reveal that the lesson is there.
    const other = await signIn(t.app, '1002', 'profesor');
    expect((await detalle(l.id, other)).body).toEqual({
      resultado: 'false',
      mensaje: 'La clase indicada no existe',
      datos: {},
    });
    expect(
      (await callGet(t.app, DETALLE_PLANNING, [String(l.planning_id)], { apiKey: API_KEY, token: other })).body.mensaje,
    ).toBe('La franja indicada no tiene datos de una clase impartida o anulada');
  });

  // Covers an unknown number, text, nothing, a negative and a fraction. All must end in the
  // ordinary refusal and not in a server error; %j prints the id quoted, which keeps the empty one
  // visible in the test's name.
  it.each(['999999', 'abc', '', '-3', '1.5'])('refuses the lesson id %j', async (id) => {
    expect((await detalle(id)).body.mensaje).toBe('La clase indicada no existe');
  });

  it('refuses a slot that holds no lesson record', async () => {
    // A slot without a student on the seed's reference day. It exists in the planning, so the
    // refusal comes from the missing lesson and not from an unknown id.
    const free = await t.db
      .selectFrom('planning_slots')
      .select('id')
      .where('day', '=', '2026-03-02')
      .where('student_id', 'is', null)
      .executeTakeFirstOrThrow();
    const r = await callGet(t.app, DETALLE_PLANNING, [String(free.id)], { apiKey: API_KEY, token: beatriz });
    expect(r.body.mensaje).toBe('La franja indicada no tiene datos de una clase impartida o anulada');
  });
});

describe('change of lesson kind', () => {
  // Two changes bring the lesson back to where it began: CIRCULACION, DESTREZA, CIRCULACION. A
  // request sent twice by mistake therefore undoes itself, unlike the one for signatures.
  it('switches between road and track each time, as the detail then shows', async () => {
    const l = await given();
    expect((await cambiar(l.id)).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    expect((await detalle(l.id)).body.datos.tipoClase).toBe('DESTREZA');
    await cambiar(l.id);
    expect((await detalle(l.id)).body.datos.tipoClase).toBe('CIRCULACION');
  });

  it('turns a kind that is neither into road', async () => {
    const l = await given();
    // No seeded lesson is relied on for this case, so the kind is emptied by hand. The first
    // change has to give CIRCULACION, not DESTREZA.
    await t.db.updateTable('lessons').set({ kind: '' }).where('id', '=', l.id).execute();
    await cambiar(l.id);
    expect((await detalle(l.id)).body.datos.tipoClase).toBe('CIRCULACION');
  });

  it.each([
    ['an instructor who did not give it', '1001', 'tomas', 'Solo el profesor que impartió la clase puede modificarla'],
    ['another centre', '1002', 'profesor', 'La clase indicada no existe'],
  ])('is refused to %s, and the lesson keeps its kind', async (_case, centre, user, mensaje) => {
    const l = await given();
    expect((await cambiar(l.id, await signIn(t.app, centre, user))).body.mensaje).toBe(mensaje);
    // Read back with Beatriz's token, because the user who was refused may not be able to see the
    // lesson at all.
    expect((await detalle(l.id)).body.datos.tipoClase).toBe('CIRCULACION');
  });

  it.each(['999999', 'x'])('refuses the lesson %j', async (id) => {
    expect((await cambiar(id)).body.resultado).toBe('false');
  });
});

// Each signature is stored only where the lesson has none. On a lesson that lacks the student's,
// that one is required, while the instructor's may be left empty.
describe('signatures taken again', () => {
  let wide: string;
  let tooWide: string;
  // Made once for the whole block, as the pictures depend on neither the app nor the database.
  beforeAll(async () => {
    const picture = async (width: number) =>
      `data:image/png;base64,${(
        await sharp({ create: { width, height: 2, channels: 3, background: '#123456' } })
          .png()
          .toBuffer()
      ).toString('base64')}`;
    wide = await picture(4096);
    tooWide = await picture(4097);
  });

  it('takes a picture as wide as the limit, decoding it without the slow statistics', async () => {
    // The spy sits on the prototype, so it also sees the sharp objects the back-end creates in
    // this same process. It still calls the real method, so it counts calls without changing the
    // outcome.
    const stats = vi.spyOn(sharp.prototype, 'stats');
    try {
      const l = await unsigned();
      expect((await firmas(l.id, wide, await png('#445566'))).body.resultado).toBe('true');
      expect(stats).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay on the prototype for
      // the tests that follow.
      stats.mockRestore();
    }
  });

  it("fills in the student's missing signature and keeps the instructor's when none is sent", async () => {
    const l = await unsigned();
    const nueva = await png('#123456');
    expect((await firmas(l.id, nueva, '')).body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    const d = (await detalle(l.id)).body.datos;
    expect(d.firma).toBe(nueva);
    // Compared with the row read before the request, which proves that the empty text did not
    // overwrite the stored signature.
    expect(d.firmaProfesor).toBe(l.instructor_signature);
  });

  it('never replaces a signature already there, and a repeated request changes nothing', async () => {
    const l = await unsigned();
    const first = await png('#111111');
    await firmas(l.id, first, '');
    // Answers success although nothing is stored, so a phone that repeats a request it had no
    // answer to sees no error. The #111111 picture stays, and so does the seeded signature of the
    // instructor.
    expect((await firmas(l.id, await png('#222222'), await png('#333333'))).body.resultado).toBe('true');
    const d = (await detalle(l.id)).body.datos;
    expect(d.firma).toBe(first);
    expect(d.firmaProfesor).toBe(l.instructor_signature);
  });

  it("stores the instructor's when that one is missing", async () => {
    const l = await given();
    await t.db.updateTable('lessons').set({ instructor_signature: '' }).where('id', '=', l.id).execute();
    const profesor = await png('#445566');
    // The student's signature is already there, so the black picture sent for it has to be ignored
    // while the instructor's is stored: each side is decided on its own.
    await firmas(l.id, await png('#000000'), profesor);
    const d = (await detalle(l.id)).body.datos;
    expect(d.firmaProfesor).toBe(profesor);
    expect(d.firma).toBe(l.student_signature);
  });

  // The pictures are given as functions because wide and tooWide are filled by beforeAll, after
  // this table is built. Cutting 40 base64 characters removes up to 30 bytes, the PNG's 12-byte
  // end chunk among them, yet leaves a length divisible by four: the base64 still decodes and only
  // reading the image can find the damage.
  it.each([
    ['an empty student signature', () => '', () => '', 'Falta la firma del alumno'],
    [
      'a picture that is not a data URL',
      () => 'https://ejemplo.es/firma.png',
      () => '',
      'La firma del alumno no es una imagen PNG válida',
    ],
    [
      'a JPEG',
      () => 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      () => '',
      'La firma del alumno no es una imagen PNG válida',
    ],
    [
      'a PNG header followed by nothing',
      () =>
        `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`,
      () => '',
      'La firma del alumno no es una imagen PNG válida',
    ],
    [
      'text in the base64',
      () => 'data:image/png;base64,<svg onload=x>',
      () => '',
      'La firma del alumno no es una imagen PNG válida',
    ],
    [
      'a sound PNG cut short',
      () => wide.slice(0, wide.length - 40),
      () => '',
      'La firma del alumno no es una imagen PNG válida',
    ],
    [
      'a PNG wider than any signature surface',
      () => tooWide,
      () => '',
      'La firma del alumno es demasiado grande: una firma puede tener como mucho 2048 × 2048 píxeles',
    ],
  ])('refuses %s and stores nothing', async (_case, alumno, profesor, mensaje) => {
    const l = await unsigned();
    expect((await firmas(l.id, alumno(), profesor())).body.mensaje).toBe(mensaje);
    expect((await unsigned()).student_signature).toBe('');
  });

  it("refuses an instructor's signature that is not a PNG", async () => {
    const l = await unsigned();
    // AAAA is correct base64 for three zero bytes, so the prefix and the encoding pass and the
    // content does not. The student's picture is sound but must not be stored either: the request
    // is kept whole or not at all.
    expect((await firmas(l.id, await png('#000000'), 'data:image/png;base64,AAAA')).body.mensaje).toBe(
      'La firma del profesor no es una imagen PNG válida',
    );
    expect((await unsigned()).student_signature).toBe('');
  });

  it('is refused on a lesson cancelled with charge, even to the instructor who gave it', async () => {
    const l = await cancelled();
    // Emptied first so that the student's place is free: a picture wrongly accepted would then
    // show up in the row.
    await t.db.updateTable('lessons').set({ student_signature: '' }).where('id', '=', l.id).execute();
    expect((await firmas(l.id, await png('#000000'), '')).body).toEqual({
      resultado: 'false',
      mensaje: 'Una clase anulada con cargo no lleva firmas',
      datos: {},
    });
    expect((await cancelled()).student_signature).toBe('');
  });

  it.each([
    ['an instructor who did not give it', '1001', 'tomas', 'Solo el profesor que impartió la clase puede modificarla'],
    ['another centre', '1002', 'profesor', 'La clase indicada no existe'],
  ])('is refused to %s', async (_case, centre, user, mensaje) => {
    const l = await unsigned();
    const r = await firmas(l.id, await png('#000000'), '', await signIn(t.app, centre, user));
    expect(r.body.mensaje).toBe(mensaje);
    // Checked in the row itself and not only by the message, since a refusal sent after the write
    // would read the same to the caller.
    expect((await unsigned()).student_signature).toBe('');
  });
});
