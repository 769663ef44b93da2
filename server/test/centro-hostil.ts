/*
 * Builds a test centre by copying the rows of a source centre table by table, giving the copies
 * new ids and appending markup, script and template payloads to their texts. The copy runs parents
 * first: each call to clone returns a map of old to new ids, and later calls use those maps to
 * point their references at the copied rows. The row functions receive the source row and its
 * position, and the position usually picks the payload, so neighbouring rows show different ones.
 * Two links need extra care: tickets and lessons point at each other, and lesson exercises hold
 * ids inside a text. FAQ entries are added last, after the existing ones.
 */
import type { Kysely } from 'kysely';
import type { SeedContext, SeedModule } from '../src/db/seed/context';
import { sanitiseMarkup } from '../src/db/seed/markup';

/*
 * A centre whose every text carries markup, script and template payloads, so each
 * screen can be checked to show them as plain text. It is a copy of centre 1001
 * (its instructors, students, planning, lessons, exams, documents, progress, routes,
 * accounts and fuel log), made on the same day, with the texts rewritten; the
 * instructor signs in as profesor with the demo password, like in 1001.
 */

export const CENTRE_HOSTIL = '1006';
const SOURCE = '1001';

/** The pieces every hostile text is built from. */
export const PAYLOADS = {
  img: '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  script: '<script>window.__xss=1</script>',
  svg: '"><svg onload=window.__xss=1>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder is the payload, shown as text
  plantilla: '{{7*7}} ${7*7}',
  entidad: '&lt;b&gt;',
  separadores: "| # 'x'",
  enlace: 'javascript:window.__xss=1',
} as const;

/**
 * The link payload is left out of the rotation; it is placed by hand in the first student's email,
 * the sheet descriptions and one FAQ answer.
 */
const ORDER = [PAYLOADS.img, PAYLOADS.script, PAYLOADS.svg, PAYLOADS.plantilla, PAYLOADS.entidad, PAYLOADS.separadores];

/** The text followed by one payload, a different one for each k. */
export function hostil(text: string, k: number): string {
  // The remainder wraps k around the list: with six payloads, k = 8 gives 8 % 6 = 2, the svg one.
  // k must be a whole number from 0 up, since a negative remainder would find no entry and append
  // "undefined".
  return `${text} ${ORDER[k % ORDER.length]}`;
}

/** Notes of a lesson keep their own "#" and "|": the payload there loses them, as the phone sends it. */
const sinSeparadores = (v: string) => v.replace(/[|#]/g, ' ');

type Row = Record<string, unknown>;
/**
 * Tables are addressed by a name held in a string, so the typed schema is given up here and a
 * misspelt table or column only shows when the query runs.
 */
type AnyDb = Kysely<Record<string, Row>>;
type IdMap = Map<number, number>;

/**
 * The refs are applied before set, so a column named in both ends with the value from set.
 */
interface CloneSpec {
  /** Columns holding ids of rows already copied, with the map of old to new ids. */
  refs?: Record<string, IdMap>;
  /** New values of columns, from the source row and its position. */
  set?: Record<string, (row: Row, i: number) => unknown>;
}

/**
 * An empty reference stays null, but an id absent from the map throws, so a row is not left
 * pointing into the source centre. The parent table must therefore be cloned before its children.
 * Number() matters because a Map tells 7 from "7".
 */
function remap(map: IdMap, value: unknown, where: string): number | null {
  if (value === null || value === undefined) return null;
  const to = map.get(Number(value));
  if (to === undefined) throw new Error(`${where}: ${String(value)} no se ha copiado`);
  return to;
}

/** Copies rows in order and answers the map of their ids; a row may point at an earlier row of the same table. */
async function clone(db: AnyDb, table: string, rows: Row[], spec: CloneSpec, ids: IdMap = new Map()): Promise<IdMap> {
  // Rows go in one at a time, not as a batch, because a row may need the new id of one inserted
  // just before it.
  for (const [i, row] of rows.entries()) {
    // The old id is dropped so that the database assigns a fresh one; columns in neither refs nor
    // set are copied unchanged.
    const { id, ...values } = row;
    for (const [column, map] of Object.entries(spec.refs ?? {})) {
      values[column] = remap(map, row[column], `${table}.${column}`);
    }
    // The function gets the source row, so the ids it reads there are still the old ones.
    for (const [column, f] of Object.entries(spec.set ?? {})) values[column] = f(row, i);
    // A row with no id column is inserted without being recorded, so for such a table the returned
    // map stays empty.
    if (id === undefined) {
      await db.insertInto(table).values(values).execute();
    } else {
      const inserted = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
      ids.set(Number(id), Number(inserted.id));
    }
  }
  return ids;
}

const str = (v: unknown) => String(v ?? '');
const keys = (m: IdMap) => [...m.keys()];

async function rowsWhere(db: AnyDb, table: string, column: string, values: number[], order = 'id'): Promise<Row[]> {
  // With no values there is nothing to match, and an empty "in" list is a syntax error in several
  // SQL databases.
  if (values.length === 0) return [];
  return db.selectFrom(table).selectAll().where(column, 'in', values).orderBy(order).execute();
}

/** The notes of a lesson with the copied criteria and reasons, their texts as this centre names them. */
function exercisesFor(text: string, criteria: IdMap, reasons: IdMap, names: Map<number, string>): string {
  // Pieces are separated by "#" and their fields by "|". Field 0 tells whether field 3 is a
  // criterion id ("1") or a reason id (anything else). With reason 12 copied as 40,
  // "0|x|Stop|12|Late" keeps "0" and "x", gains a payload after "Stop", gets 40 as its id, and has
  // "Late" replaced by the copied reason's text.
  if (!text) return text;
  return text
    .split('#')
    .map((piece) => {
      const f = piece.split('|');
      if (f.length < 4) return piece;
      const correct = f[0] === '1';
      const oldId = Number(f[3]);
      const newId = correct ? criteria.get(oldId) : reasons.get(oldId);
      // An id that was not copied leaves the piece exactly as it was, old id included, where remap
      // would throw.
      if (newId === undefined) return piece;
      f[3] = String(newId);
      f[2] = sinSeparadores(hostil(f[2], 1));
      // Names are looked up by the new id. A reason's text can end in the payload with "|" and
      // "#", which would break the piece apart if they were not replaced by spaces.
      if (!correct) f[4] = sinSeparadores(names.get(newId) ?? f[4] ?? '');
      return f.join('|');
    })
    .join('#');
}

/** FAQ entries of the hostile centre's help, after every other one: stored sanitised, and one as typed. */
const FAQS: { pregunta: string; respuesta: string; sanitised: boolean }[] = [
  {
    pregunta: `¿Qué pasa con ${PAYLOADS.img} en un texto?`,
    respuesta: `Se ve como texto: ${PAYLOADS.script} ${PAYLOADS.svg} ${PAYLOADS.plantilla} ${PAYLOADS.entidad} ${PAYLOADS.separadores} y <b>esto va en negrita</b>.`,
    sanitised: true,
  },
  {
    pregunta: `<b>Marcado</b> sin limpiar ${PAYLOADS.script}`,
    respuesta: `<p>Un párrafo con <i>cursiva</i>.</p>${PAYLOADS.img}<a href="${PAYLOADS.enlace}">enlace</a>${PAYLOADS.svg}<ul><li>uno</li></ul>`,
    sanitised: false,
  },
];

async function run({ db: trx }: SeedContext): Promise<void> {
  const db = trx as unknown as AnyDb;
  const source = await db.selectFrom('centres').selectAll().where('code', '=', SOURCE).executeTakeFirst();
  // Without the source centre there is nothing to copy, so the seed ends quietly and the FAQ
  // entries are not added either.
  if (!source) return;
  const c = [Number(source.id)];

  const centres = await clone(db, 'centres', [source], {
    set: { code: () => CENTRE_HOSTIL, name: () => `Autoescuela ${PAYLOADS.script} "Velarta" ${PAYLOADS.svg}` },
  });
  // Spread into the refs of the tables that carry a centre_id, so their rows move to the new
  // centre.
  const centre = { centre_id: centres };

  const users = await clone(db, 'users', await rowsWhere(db, 'users', 'centre_id', c), {
    refs: centre,
    set: { display_name: (r, i) => hostil(`${str(r.display_name)} ${PAYLOADS.img}`, i + 2) },
  });
  const vehicles = await clone(db, 'vehicles', await rowsWhere(db, 'vehicles', 'centre_id', c), {
    refs: { ...centre, instructor_id: users },
    set: {
      plate: (r, i) => (i % 2 === 0 ? `${str(r.plate)} ${PAYLOADS.svg}` : `${str(r.plate)} ${PAYLOADS.separadores}`),
      make: (r, i) => hostil(str(r.make), i),
      model: (r) => `${str(r.model)} ${PAYLOADS.img}`,
    },
  });
  await clone(db, 'user_vehicles', await rowsWhere(db, 'user_vehicles', 'user_id', keys(users), 'position'), {
    refs: { user_id: users, vehicle_id: vehicles },
  });

  // The same map serves as parent_id reference and as the place where new ids are recorded. If
  // criterion 10 is copied as 85, a later row with parent 10 finds 85 already there. This relies
  // on the order by id: a parent with a higher id than its child would make remap throw.
  const criteria = new Map<number, number>();
  await clone(
    db,
    'exam_criteria',
    await rowsWhere(db, 'exam_criteria', 'centre_id', c),
    { refs: { ...centre, parent_id: criteria }, set: { name: (r, i) => hostil(str(r.name), i) } },
    criteria,
  );
  const reasonNames = new Map<number, string>();
  const reasons = await clone(db, 'fault_reasons', await rowsWhere(db, 'fault_reasons', 'centre_id', c), {
    refs: { ...centre, criterion_id: criteria },
    set: { text: (r, i) => hostil(str(r.text), i + 3) },
  });
  // The copied reasons are read back to get their rewritten texts under their new ids, which is
  // how exercisesFor looks them up.
  for (const r of await rowsWhere(db, 'fault_reasons', 'id', [...reasons.values()])) {
    reasonNames.set(Number(r.id), str(r.text));
  }
  // Parents and children share one map here too, filled while the rows are being copied.
  const progress = new Map<number, number>();
  await clone(
    db,
    'progress_criteria',
    await rowsWhere(db, 'progress_criteria', 'centre_id', c),
    { refs: { ...centre, parent_id: progress }, set: { name: (r, i) => hostil(str(r.name), i) } },
    progress,
  );

  const students = await clone(db, 'students', await rowsWhere(db, 'students', 'centre_id', c), {
    refs: centre,
    set: {
      first_name: (r) => `${str(r.first_name)} ${PAYLOADS.img}`,
      last_name1: (r) => `${str(r.last_name1)} ${PAYLOADS.svg}`,
      last_name2: (r) => `${str(r.last_name2)} ${PAYLOADS.separadores} ${PAYLOADS.plantilla}`,
      // The first student gets the script link as the whole email; the others get markup closing
      // an attribute, numbered by position.
      email: (_r, i) => (i === 0 ? PAYLOADS.enlace : `"><b>alumno${i}</b>@correo.es`),
      street: (r) => `${str(r.street)} ${PAYLOADS.script}`,
      town: (r) => `${str(r.town)} ${PAYLOADS.entidad}`,
      // Empty notes get a default word first, so every student shows a payload here, while an
      // empty medical centre stays empty.
      notes: (r, i) => hostil(str(r.notes) || 'Observaciones', i),
      medical_centre: (r) => (r.medical_centre ? `${str(r.medical_centre)} ${PAYLOADS.svg}` : ''),
    },
  });
  const enrolments = await clone(db, 'enrolments', await rowsWhere(db, 'enrolments', 'student_id', keys(students)), {
    refs: { student_id: students },
  });

  const examiners = await clone(db, 'examiners', await rowsWhere(db, 'examiners', 'centre_id', c), {
    refs: centre,
    set: { name: (r, i) => hostil(str(r.name), i) },
  });
  const zones = await clone(db, 'exam_zones', await rowsWhere(db, 'exam_zones', 'centre_id', c), {
    refs: centre,
    set: { name: (r, i) => hostil(str(r.name), i + 1) },
  });
  const routes = await clone(db, 'routes', await rowsWhere(db, 'routes', 'centre_id', c), {
    refs: { ...centre, examiner_id: examiners, zone_id: zones, recorded_by: users },
    set: { recorded_by_name: (r, i) => (r.recorded_by_name ? hostil(str(r.recorded_by_name), i) : '') },
  });

  const slots = await clone(db, 'planning_slots', await rowsWhere(db, 'planning_slots', 'centre_id', c), {
    refs: { ...centre, instructor_id: users, student_id: students, vehicle_id: vehicles },
    set: {
      pickup_place: (r, i) => (r.pickup_place ? hostil(str(r.pickup_place), i) : ''),
      notes: (r, i) => (r.notes ? hostil(str(r.notes), i + 1) : ''),
      guest_name: (r) => (r.guest_name ? `${str(r.guest_name)} ${PAYLOADS.img}` : ''),
    },
  });
  const starts = await clone(db, 'start_records', await rowsWhere(db, 'start_records', 'centre_id', c), {
    refs: { ...centre, planning_id: slots, instructor_id: users },
    set: { notes: (r, i) => (r.notes ? hostil(str(r.notes), i) : '') },
  });
  const conditions = await clone(
    db,
    'contract_conditions',
    await rowsWhere(db, 'contract_conditions', 'student_id', keys(students)),
    { refs: { student_id: students, enrolment_id: enrolments }, set: { concept: (r, i) => hostil(str(r.concept), i) } },
  );
  // The rows are kept because their old used_lesson_id is needed again once the lessons exist.
  const ticketRows = await rowsWhere(db, 'tickets', 'centre_id', c);
  const tickets = await clone(db, 'tickets', ticketRows, {
    refs: { ...centre, student_id: students },
    set: { code: (r) => `${str(r.code)}-H`, used_lesson_id: () => null },
  });
  // Comes after the tables it refers to, since remap needs each of their maps already filled.
  const lessons = await clone(db, 'lessons', await rowsWhere(db, 'lessons', 'centre_id', c), {
    refs: {
      ...centre,
      planning_id: slots,
      student_id: students,
      instructor_id: users,
      enrolment_id: enrolments,
      vehicle_id: vehicles,
      start_record_id: starts,
      condition_id: conditions,
      ticket_id: tickets,
      route_id: routes,
    },
    set: {
      concept: (r, i) => (r.concept ? hostil(str(r.concept), i) : ''),
      notes: (r, i) => hostil(str(r.notes) || 'Observación', i + 2),
      charged_by: (r) => (r.charged_by ? `${str(r.charged_by)} ${PAYLOADS.svg}` : ''),
      exercises: (r) => exercisesFor(str(r.exercises), criteria, reasons, reasonNames),
    },
  });
  // Second half of the ticket and lesson cycle: each used ticket is found by its new id and given
  // the new id of its lesson. Unused tickets keep the null.
  for (const t of ticketRows) {
    if (t.used_lesson_id === null) continue;
    await db
      .updateTable('tickets')
      .set({ used_lesson_id: remap(lessons, t.used_lesson_id, 'tickets.used_lesson_id') })
      .where('id', '=', remap(tickets, t.id, 'tickets.id'))
      .execute();
  }
  await clone(db, 'account_movements', await rowsWhere(db, 'account_movements', 'student_id', keys(students)), {
    refs: { student_id: students, enrolment_id: enrolments, lesson_id: lessons },
    set: {
      concept: (r, i) => hostil(str(r.concept), i),
      created_by: (r) => (r.created_by ? `${str(r.created_by)} ${PAYLOADS.img}` : ''),
    },
  });
  for (const table of ['theory_exams', 'practical_exams']) {
    await clone(db, table, await rowsWhere(db, table, 'student_id', keys(students)), {
      refs: { student_id: students },
      set:
        table === 'practical_exams'
          ? { instructor_name: (r, i) => (r.instructor_name ? hostil(str(r.instructor_name), i) : '') }
          : {},
    });
  }
  // The stored PDF of a copied document names the other centre's student: it is drawn again on first download.
  await clone(db, 'documents', await rowsWhere(db, 'documents', 'student_id', keys(students)), {
    refs: { student_id: students, enrolment_id: enrolments, instructor_id: users },
    set: { pdf: () => null },
  });
  await clone(db, 'progress_ratings', await rowsWhere(db, 'progress_ratings', 'centre_id', c), {
    refs: { ...centre, student_id: students, instructor_id: users },
  });
  await clone(db, 'sheets', await rowsWhere(db, 'sheets', 'owner_id', keys(users)), {
    refs: { owner_id: users },
    set: {
      title: (r, i) => hostil(str(r.title), i),
      // Starts one payload further on than the title, so the two differ: for i = 5 the title gets
      // the separators and the description wraps round to img.
      description: (r, i) => `${str(r.description)} ${PAYLOADS.enlace} ${ORDER[(i + 1) % ORDER.length]}`,
    },
  });
  await clone(db, 'refuellings', await rowsWhere(db, 'refuellings', 'centre_id', c), {
    refs: { ...centre, user_id: users, vehicle_id: vehicles },
    set: {
      plate: (r) => `${str(r.plate)} ${PAYLOADS.svg}`,
      card_company: (r, i) => (r.card_company ? hostil(str(r.card_company), i) : ''),
    },
  });
  await clone(db, 'fuel_cards', await rowsWhere(db, 'fuel_cards', 'centre_id', c), {
    refs: centre,
    set: { company: (r, i) => hostil(str(r.company), i) },
  });

  // The highest position is read once before the loop. If it is 12 the entries take 13 and 14;
  // with an empty table they take 1 and 2.
  const last = await db.selectFrom('faqs').select('position').orderBy('position', 'desc').executeTakeFirst();
  for (const [i, f] of FAQS.entries()) {
    await db
      .insertInto('faqs')
      .values({
        position: Number(last?.position ?? 0) + 1 + i,
        pregunta: f.sanitised ? sanitiseMarkup(f.pregunta) : f.pregunta,
        respuesta: f.sanitised ? sanitiseMarkup(f.respuesta) : f.respuesta,
      })
      .execute();
  }
}

export const hostilSeed: SeedModule = { name: '0010_hostil', run };
