import type { Db } from '../db';
import type { Database } from '../db/schema';
import type { Ops, Writes } from './plan';
import type { CriterionRec, StudentRec } from './school';

/*
 * Writes a plan, inside the transaction it was made in: new rows table by table in the order
 * their references need, many to a statement (a school's thousands of rows go in a few dozen),
 * and each changed row with only what changed.
 */

/** Parameters to a statement, below what both SQLite (32766) and PostgreSQL (65535) take. */
const PARAMETERS = 8_000;

type Table = keyof Database;
type Values = Record<string, unknown>;

/** Where a student's first PIN is kept until it is written: by centre and DNI, the same in every plan. */
export const pinKey = (s: StudentRec) => `${s.centre.code}\u0000${s.dni}`;

const need = (id: number | null): number => {
  if (id === null) throw new Error('Un registro nuevo se escribe después de aquellos a los que se refiere');
  return id;
};

// Kysely's table types cannot follow a table chosen at run time; the values are built for it.
interface LooseDb {
  insertInto(t: string): { values(v: Values[]): InsertQuery };
  updateTable(t: string): { set(v: Values): { where(c: string, op: '=', v: number): { execute(): Promise<unknown> } } };
}
interface InsertQuery {
  execute(): Promise<unknown>;
  returning(columns: string[]): { execute(): Promise<Values[]> };
}
const loose = (db: Db) => db as unknown as LooseDb;

function batches(rows: Values[]): Values[][] {
  if (rows.length === 0) return [];
  const perStatement = Math.max(1, Math.floor(PARAMETERS / Object.keys(rows[0]).length));
  const out: Values[][] = [];
  for (let i = 0; i < rows.length; i += perStatement) out.push(rows.slice(i, i + perStatement));
  return out;
}

async function insertRows(db: Db, table: Table, rows: Values[]): Promise<void> {
  for (const batch of batches(rows)) await loose(db).insertInto(table).values(batch).execute();
}

function insertAll<R>(db: Db, table: Table, recs: R[], values: (r: R) => Values): Promise<void> {
  return insertRows(db, table, recs.map(values));
}

/**
 * Inserts the records and gives each its id, matched by the columns that name it: a driver need
 * not answer RETURNING rows in the order of the VALUES.
 */
async function insertNamed<R extends { id: number | null }>(
  db: Db,
  table: Table,
  recs: R[],
  values: (r: R) => Values,
  named: { columns: string[]; of: (r: R) => unknown[] },
): Promise<void> {
  const ids = new Map<string, number>();
  for (const batch of batches(recs.map(values))) {
    const returned = await loose(db)
      .insertInto(table)
      .values(batch)
      .returning(['id', ...named.columns])
      .execute();
    for (const r of returned) ids.set(named.columns.map((c) => String(r[c])).join('\u0000'), Number(r.id));
  }
  for (const rec of recs) {
    const id = ids.get(named.of(rec).map(String).join('\u0000'));
    if (id === undefined) throw new Error(`La base de datos no ha devuelto el id de una fila nueva de ${table}`);
    rec.id = id;
  }
}

async function updateAll<R extends { id: number | null }>(
  db: Db,
  table: Table,
  ops: Ops<R>,
  columns: (set: Values, rec: R) => Values,
): Promise<void> {
  for (const { rec, set } of ops.updates) {
    await loose(db).updateTable(table).set(columns(set, rec)).where('id', '=', need(rec.id)).execute();
  }
}

/** A changed field is the column of the same name. */
const plainColumns = (set: Values): Values => set;

export async function applyWrites(db: Db, w: Writes, pinHashes: Map<string, string>): Promise<void> {
  const pinHash = (s: StudentRec) => {
    const pin = w.pins.get(s);
    if (pin === undefined) return null;
    const h = pinHashes.get(pinKey(s));
    if (!h) throw new Error('Falta el resumen de un PIN');
    return h;
  };

  await insertNamed(
    db,
    'centres',
    w.centres.inserts,
    (c) => ({
      code: c.code,
      name: c.name,
      pin_alumno: c.pin_alumno,
      fichaje: c.fichaje,
      firma_inicio: c.firma_inicio,
      fecha_actual: c.fecha_actual,
      datos_obligatorios: c.datos_obligatorios,
      director_signature: c.director_signature,
    }),
    { columns: ['code'], of: (c) => [c.code] },
  );
  await updateAll(db, 'centres', w.centres, plainColumns);

  await insertNamed(
    db,
    'users',
    w.users.inserts,
    (u) => ({
      centre_id: need(u.centre.id),
      username: u.username,
      // No password until the administrator gives one: nothing verifies against an empty hash.
      password_hash: '',
      display_name: u.display_name,
      dni: u.dni,
      permisos: u.permisos,
      datos_obligatorios: u.datos_obligatorios,
      active: u.active,
    }),
    { columns: ['centre_id', 'username'], of: (u) => [u.centre.id, u.username] },
  );
  await updateAll(db, 'users', w.users, plainColumns);

  await insertNamed(
    db,
    'vehicles',
    w.vehicles.inserts,
    (v) => ({
      centre_id: need(v.centre.id),
      plate: v.plate,
      make: v.make,
      model: v.model,
      instructor_id: v.instructor ? need(v.instructor.id) : null,
    }),
    { columns: ['centre_id', 'plate'], of: (v) => [v.centre.id, v.plate] },
  );
  await updateAll(db, 'vehicles', w.vehicles, (set) => {
    const { instructor, ...rest } = set;
    if (!('instructor' in set)) return rest;
    const i = instructor as { id: number | null } | null;
    return { ...rest, instructor_id: i ? need(i.id) : null };
  });

  const lists = [...w.vehicleLists];
  if (lists.length > 0) {
    const ids = lists.map((u) => need(u.id));
    for (let i = 0; i < ids.length; i += 1000) {
      await db
        .deleteFrom('user_vehicles')
        .where('user_id', 'in', ids.slice(i, i + 1000))
        .execute();
    }
    await insertRows(
      db,
      'user_vehicles',
      lists.flatMap((u) =>
        u.vehicles.map((v, k) => ({ user_id: need(u.id), vehicle_id: need(v.id), position: k + 1 })),
      ),
    );
  }

  await insertNamed(
    db,
    'students',
    w.students.inserts,
    (s) => {
      const { id: _id, centre, dni, hasPin: _p, photoDigest: _d, enrolments: _e, ...fields } = s;
      return {
        ...fields,
        centre_id: need(centre.id),
        dni,
        pin_hash: pinHash(s),
        previous_pin_hash: null,
        photo: w.photos.get(s) ?? null,
      };
    },
    { columns: ['centre_id', 'dni'], of: (s) => [s.centre.id, s.dni] },
  );
  await updateAll(db, 'students', w.students, plainColumns);
  const inserted = new Set(w.students.inserts);
  for (const [student, photo] of w.photos) {
    if (inserted.has(student)) continue;
    await db.updateTable('students').set({ photo }).where('id', '=', need(student.id)).execute();
  }
  for (const student of w.pins.keys()) {
    if (inserted.has(student)) continue;
    // Only a student still without a PIN gets this first one: one he chose since is his.
    await db
      .updateTable('students')
      .set({ pin_hash: pinHash(student) })
      .where('id', '=', need(student.id))
      .where('pin_hash', 'is', null)
      .execute();
  }

  await insertNamed(
    db,
    'enrolments',
    w.enrolments.inserts,
    (e) => ({ student_id: need(e.student.id), licence: e.licence, started_on: e.started_on, ended_on: e.ended_on }),
    { columns: ['student_id', 'licence', 'started_on'], of: (e) => [e.student.id, e.licence, e.started_on] },
  );
  await updateAll(db, 'enrolments', w.enrolments, plainColumns);

  await insertAll(db, 'contract_conditions', w.conditions.inserts, (c) => ({
    student_id: need(c.enrolment.student.id),
    enrolment_id: need(c.enrolment.id),
    concept: c.concept,
    is_exam: c.is_exam,
    price_cents: c.price_cents,
    vat_basis_points: c.vat_basis_points,
    position: c.position,
  }));
  await updateAll(db, 'contract_conditions', w.conditions, plainColumns);

  await insertAll(db, 'planning_templates', w.templates.inserts, (t) => ({
    centre_id: need(t.instructor.centre.id),
    instructor_id: need(t.instructor.id),
    weekday: t.weekday,
    start_time: t.start_time,
    end_time: t.end_time,
    slot_minutes: t.slot_minutes,
    valid_from: t.valid_from,
    valid_to: t.valid_to,
  }));
  await updateAll(db, 'planning_templates', w.templates, plainColumns);

  // A slot the centre closes is final for the phone (`opcion` 1); an ordinary one is open.
  await insertAll(db, 'planning_slots', w.slots.inserts, (s) => ({
    centre_id: need(s.instructor.centre.id),
    instructor_id: need(s.instructor.id),
    day: s.day,
    start_time: s.start_time,
    end_time: s.end_time,
    estado: 0,
    opcion: s.block_kind === '' ? 0 : 1,
    block_kind: s.block_kind,
  }));
  await updateAll(db, 'planning_slots', w.slots, (set, s) =>
    'block_kind' in set ? { ...set, opcion: s.block_kind === '' ? 0 : 1 } : set,
  );

  for (const [table, ops] of [
    ['examiners', w.examiners],
    ['exam_zones', w.zones],
  ] as const) {
    await insertAll(db, table, ops.inserts, (n) => ({ centre_id: need(n.centre.id), name: n.name }));
  }

  for (const [table, ops] of [
    ['progress_criteria', w.progress],
    ['exam_criteria', w.exam],
  ] as const) {
    const values = (c: CriterionRec): Values => {
      const common = {
        centre_id: need(c.centre.id),
        parent_id: c.parent ? need(c.parent.id) : null,
        number: c.number,
        name: c.name,
      };
      return table === 'progress_criteria' ? { ...common, weight: c.weight } : { ...common, fault_type: c.fault_type };
    };
    const named = {
      columns: ['centre_id', 'parent_id', 'number'],
      of: (c: CriterionRec) => [c.centre.id, c.parent ? c.parent.id : null, c.number],
    };
    // Headings first: the criteria under them take their ids.
    await insertNamed(
      db,
      table,
      ops.inserts.filter((c) => !c.parent),
      values,
      named,
    );
    await insertNamed(
      db,
      table,
      ops.inserts.filter((c) => c.parent),
      values,
      named,
    );
    await updateAll(db, table, ops, (set) => {
      const { weight, fault_type, ...rest } = set;
      if (table === 'progress_criteria' && 'weight' in set) return { ...rest, weight };
      if (table === 'exam_criteria' && 'fault_type' in set) return { ...rest, fault_type };
      return rest;
    });
  }

  await insertAll(db, 'fault_reasons', w.reasons.inserts, (r) => ({
    centre_id: need(r.criterion.centre.id),
    criterion_id: need(r.criterion.id),
    position: r.position,
    text: r.text,
  }));

  await insertAll(db, 'account_movements', w.movements.inserts, (m) => ({
    student_id: need(m.enrolment.student.id),
    enrolment_id: need(m.enrolment.id),
    lesson_id: null,
    is_charge: m.is_charge,
    moved_at: m.moved_at,
    quantity: m.quantity,
    concept: m.concept,
    base_cents: m.base_cents,
    vat_cents: m.vat_cents,
    total_cents: m.total_cents,
    created_by: m.created_by,
  }));
  await updateAll(db, 'account_movements', w.movements, plainColumns);

  await insertAll(db, 'fuel_cards', w.cards.inserts, (c) => ({
    centre_id: need(c.centre.id),
    company: c.company,
    prefix: c.prefix,
  }));
  await updateAll(db, 'fuel_cards', w.cards, plainColumns);
}
