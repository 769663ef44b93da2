import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from '../db';
import type { Database } from '../db/schema';
import type { Ops, Writes } from './plan';
import {
  type CardRec,
  type CentreRec,
  type ConditionRec,
  type CriterionRec,
  type EnrolmentRec,
  type MovementRec,
  type ReasonRec,
  type SlotRec,
  STUDENT_FIELDS,
  type StudentRec,
  type TemplateRec,
  type UserRec,
  type VehicleRec,
} from './school';

/*
 * Writes a plan, inside the transaction it was made in: new rows table by table in the order
 * their references need, many to a statement (a school's thousands of rows go in a few dozen),
 * and each changed row with only what changed.
 *
 * New rows go as their values in the columns' order, into statements written here: the query
 * builder would take each row's object apart again, and costs more than SQLite takes to write it.
 */

/** Parameters to a statement, below what both SQLite (32766) and PostgreSQL (65535) take. */
const PARAMETERS = 8_000;

/**
 * Rows to a statement on SQLite: past a hundred a longer statement writes no faster, and one
 * text for every full batch is prepared once. PostgreSQL gets as many as fit, one trip each.
 */
const SQLITE_ROWS = 100;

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
  updateTable(t: string): { set(v: Values): { where(c: string, op: '=', v: number): { execute(): Promise<unknown> } } };
}
const loose = (db: Db) => db as unknown as LooseDb;

/** Where new rows go: the statements' placeholders are the dialect's. */
interface Target {
  db: Db;
  dialect: Dialect;
}

/** A table's new rows: its columns, and each record's values in their order. */
interface Insert<R> {
  table: Table;
  columns: readonly string[];
  values: (r: R, into: unknown[]) => void;
}

/**
 * Inserts the records, a batch to a statement; answers the rows of `returning` of each
 * statement, in the order the database gives them.
 */
async function insertMany<R>(
  { db, dialect }: Target,
  insert: Insert<R>,
  recs: readonly R[],
  returning?: readonly string[],
): Promise<Values[]> {
  const out: Values[] = [];
  if (recs.length === 0) return out;
  const postgres = dialect === 'postgres';
  const width = insert.columns.length;
  const perStatement = Math.max(
    1,
    Math.min(postgres ? Number.MAX_SAFE_INTEGER : SQLITE_ROWS, Math.floor(PARAMETERS / width)),
  );
  const head = `insert into "${insert.table}" (${insert.columns.map((c) => `"${c}"`).join(', ')}) values `;
  const tail = returning ? ` returning ${returning.map((c) => `"${c}"`).join(', ')}` : '';
  // One text for every batch of a length: SQLite's statements are kept by their text.
  const texts = new Map<number, string>();
  const textFor = (rows: number): string => {
    let text = texts.get(rows);
    if (text === undefined) {
      const tuples: string[] = [];
      for (let r = 0, p = 1; r < rows; r++) {
        const marks: string[] = [];
        for (let c = 0; c < width; c++, p++) marks.push(postgres ? `$${p}` : '?');
        tuples.push(`(${marks.join(', ')})`);
      }
      text = head + tuples.join(', ') + tail;
      texts.set(rows, text);
    }
    return text;
  };
  for (let i = 0; i < recs.length; i += perStatement) {
    const end = Math.min(recs.length, i + perStatement);
    const params: unknown[] = [];
    for (let k = i; k < end; k++) insert.values(recs[k], params);
    if (params.length !== (end - i) * width)
      throw new Error(`Las filas nuevas de ${insert.table} no tienen sus ${width} columnas`);
    const result = await db.executeQuery<Values>(CompiledQuery.raw(textFor(end - i), params));
    if (returning) for (const row of result.rows) out.push(row);
  }
  return out;
}

function insertAll<R>(to: Target, insert: Insert<R>, recs: readonly R[]): Promise<unknown> {
  return insertMany(to, insert, recs);
}

/**
 * Inserts the records and gives each its id, matched by the columns that name it: a driver need
 * not answer RETURNING rows in the order of the VALUES.
 */
async function insertNamed<R extends { id: number | null }>(
  to: Target,
  insert: Insert<R>,
  recs: readonly R[],
  named: { columns: readonly string[]; ofRow: (row: Values) => string; ofRec: (rec: R) => string },
): Promise<void> {
  const ids = new Map<string, number>();
  for (const r of await insertMany(to, insert, recs, ['id', ...named.columns])) ids.set(named.ofRow(r), Number(r.id));
  for (const rec of recs) {
    const id = ids.get(named.ofRec(rec));
    if (id === undefined) throw new Error(`La base de datos no ha devuelto el id de una fila nueva de ${insert.table}`);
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

export async function applyWrites(db: Db, dialect: Dialect, w: Writes, pinHashes: Map<string, string>): Promise<void> {
  const to: Target = { db, dialect };
  const pinHash = (s: StudentRec) => {
    const pin = w.pins.get(s);
    if (pin === undefined) return null;
    const h = pinHashes.get(pinKey(s));
    if (!h) throw new Error('Falta el resumen de un PIN');
    return h;
  };

  await insertNamed(to, CENTRES, w.centres.inserts, {
    columns: ['code'],
    ofRow: (r) => String(r.code),
    ofRec: (c) => c.code,
  });
  await updateAll(db, 'centres', w.centres, plainColumns);

  await insertNamed(to, USERS, w.users.inserts, {
    columns: ['centre_id', 'username'],
    ofRow: (r) => `${r.centre_id}\u0000${r.username}`,
    ofRec: (u) => `${u.centre.id}\u0000${u.username}`,
  });
  await updateAll(db, 'users', w.users, plainColumns);

  await insertNamed(to, VEHICLES, w.vehicles.inserts, {
    columns: ['centre_id', 'plate'],
    ofRow: (r) => `${r.centre_id}\u0000${r.plate}`,
    ofRec: (v) => `${v.centre.id}\u0000${v.plate}`,
  });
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
    const chosen = lists.flatMap((u) => u.vehicles.map((vehicle, k) => ({ user: u, vehicle, position: k + 1 })));
    await insertAll(
      to,
      {
        table: 'user_vehicles',
        columns: ['user_id', 'vehicle_id', 'position'],
        values: (c, v) => v.push(need(c.user.id), need(c.vehicle.id), c.position),
      },
      chosen,
    );
  }

  await insertNamed(
    to,
    {
      table: 'students',
      columns: STUDENT_COLUMNS,
      values: (s, v) => {
        v.push(need(s.centre.id), s.dni, pinHash(s), null, w.photos.get(s) ?? null);
        for (const f of STUDENT_FIELDS) v.push(s[f]);
      },
    },
    w.students.inserts,
    {
      columns: ['centre_id', 'dni'],
      ofRow: (r) => `${r.centre_id}\u0000${r.dni}`,
      ofRec: (s) => `${s.centre.id}\u0000${s.dni}`,
    },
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

  await insertNamed(to, ENROLMENTS, w.enrolments.inserts, {
    columns: ['student_id', 'licence', 'started_on'],
    ofRow: (r) => `${r.student_id}\u0000${r.licence}\u0000${r.started_on}`,
    ofRec: (e) => `${e.student.id}\u0000${e.licence}\u0000${e.started_on}`,
  });
  await updateAll(db, 'enrolments', w.enrolments, plainColumns);

  await insertAll(to, CONDITIONS, w.conditions.inserts);
  await updateAll(db, 'contract_conditions', w.conditions, plainColumns);

  await insertAll(to, TEMPLATES, w.templates.inserts);
  await updateAll(db, 'planning_templates', w.templates, plainColumns);

  await insertAll(to, SLOTS, w.slots.inserts);
  await updateAll(db, 'planning_slots', w.slots, (set, s) =>
    'block_kind' in set ? { ...set, opcion: s.block_kind === '' ? 0 : 1 } : set,
  );

  for (const [table, ops] of [
    ['examiners', w.examiners],
    ['exam_zones', w.zones],
  ] as const) {
    await insertAll(
      to,
      { table, columns: ['centre_id', 'name'], values: (n, v) => v.push(need(n.centre.id), n.name) },
      ops.inserts,
    );
  }

  for (const [table, ops] of [
    ['progress_criteria', w.progress],
    ['exam_criteria', w.exam],
  ] as const) {
    const progress = table === 'progress_criteria';
    const insert: Insert<CriterionRec> = {
      table,
      columns: ['centre_id', 'parent_id', 'number', 'name', progress ? 'weight' : 'fault_type'],
      values: (c, v) =>
        v.push(
          need(c.centre.id),
          c.parent ? need(c.parent.id) : null,
          c.number,
          c.name,
          progress ? c.weight : c.fault_type,
        ),
    };
    const named = {
      columns: ['centre_id', 'parent_id', 'number'],
      ofRow: (r: Values) => `${r.centre_id}\u0000${r.parent_id}\u0000${r.number}`,
      ofRec: (c: CriterionRec) => `${c.centre.id}\u0000${c.parent ? c.parent.id : null}\u0000${c.number}`,
    };
    // Headings first: the criteria under them take their ids.
    await insertNamed(
      to,
      insert,
      ops.inserts.filter((c) => !c.parent),
      named,
    );
    await insertNamed(
      to,
      insert,
      ops.inserts.filter((c) => c.parent),
      named,
    );
    await updateAll(db, table, ops, (set) => {
      const { weight, fault_type, ...rest } = set;
      if (table === 'progress_criteria' && 'weight' in set) return { ...rest, weight };
      if (table === 'exam_criteria' && 'fault_type' in set) return { ...rest, fault_type };
      return rest;
    });
  }

  await insertAll(to, REASONS, w.reasons.inserts);

  await insertAll(to, MOVEMENTS, w.movements.inserts);
  await updateAll(db, 'account_movements', w.movements, plainColumns);

  await insertAll(to, CARDS, w.cards.inserts);
  await updateAll(db, 'fuel_cards', w.cards, plainColumns);
}

// ── The tables' new rows ───────────────────────────────────────────────────────────────

const CENTRES: Insert<CentreRec> = {
  table: 'centres',
  columns: [
    'code',
    'name',
    'pin_alumno',
    'fichaje',
    'firma_inicio',
    'fecha_actual',
    'datos_obligatorios',
    'director_signature',
  ],
  values: (c, v) =>
    v.push(
      c.code,
      c.name,
      c.pin_alumno,
      c.fichaje,
      c.firma_inicio,
      c.fecha_actual,
      c.datos_obligatorios,
      c.director_signature,
    ),
};

// No password until the administrator gives one: nothing verifies against an empty hash.
const USERS: Insert<UserRec> = {
  table: 'users',
  columns: [
    'centre_id',
    'username',
    'password_hash',
    'display_name',
    'dni',
    'permisos',
    'datos_obligatorios',
    'active',
  ],
  values: (u, v) =>
    v.push(need(u.centre.id), u.username, '', u.display_name, u.dni, u.permisos, u.datos_obligatorios, u.active),
};

const VEHICLES: Insert<VehicleRec> = {
  table: 'vehicles',
  columns: ['centre_id', 'plate', 'make', 'model', 'instructor_id'],
  values: (r, v) => v.push(need(r.centre.id), r.plate, r.make, r.model, r.instructor ? need(r.instructor.id) : null),
};

const STUDENT_COLUMNS = ['centre_id', 'dni', 'pin_hash', 'previous_pin_hash', 'photo', ...STUDENT_FIELDS];

const ENROLMENTS: Insert<EnrolmentRec> = {
  table: 'enrolments',
  columns: ['student_id', 'licence', 'started_on', 'ended_on'],
  values: (e, v) => v.push(need(e.student.id), e.licence, e.started_on, e.ended_on),
};

const CONDITIONS: Insert<ConditionRec> = {
  table: 'contract_conditions',
  columns: ['student_id', 'enrolment_id', 'concept', 'is_exam', 'price_cents', 'vat_basis_points', 'position'],
  values: (c, v) =>
    v.push(
      need(c.enrolment.student.id),
      need(c.enrolment.id),
      c.concept,
      c.is_exam,
      c.price_cents,
      c.vat_basis_points,
      c.position,
    ),
};

const TEMPLATES: Insert<TemplateRec> = {
  table: 'planning_templates',
  columns: [
    'centre_id',
    'instructor_id',
    'weekday',
    'start_time',
    'end_time',
    'slot_minutes',
    'valid_from',
    'valid_to',
  ],
  values: (t, v) =>
    v.push(
      need(t.instructor.centre.id),
      need(t.instructor.id),
      t.weekday,
      t.start_time,
      t.end_time,
      t.slot_minutes,
      t.valid_from,
      t.valid_to,
    ),
};

// A slot the centre closes is final for the phone (`opcion` 1); an ordinary one is open.
const SLOTS: Insert<SlotRec> = {
  table: 'planning_slots',
  columns: ['centre_id', 'instructor_id', 'day', 'start_time', 'end_time', 'estado', 'opcion', 'block_kind'],
  values: (s, v) =>
    v.push(
      need(s.instructor.centre.id),
      need(s.instructor.id),
      s.day,
      s.start_time,
      s.end_time,
      0,
      s.block_kind === '' ? 0 : 1,
      s.block_kind,
    ),
};

const REASONS: Insert<ReasonRec> = {
  table: 'fault_reasons',
  columns: ['centre_id', 'criterion_id', 'position', 'text'],
  values: (r, v) => v.push(need(r.criterion.centre.id), need(r.criterion.id), r.position, r.text),
};

const MOVEMENTS: Insert<MovementRec> = {
  table: 'account_movements',
  columns: [
    'student_id',
    'enrolment_id',
    'lesson_id',
    'is_charge',
    'moved_at',
    'quantity',
    'concept',
    'base_cents',
    'vat_cents',
    'total_cents',
    'created_by',
  ],
  values: (m, v) =>
    v.push(
      need(m.enrolment.student.id),
      need(m.enrolment.id),
      null,
      m.is_charge,
      m.moved_at,
      m.quantity,
      m.concept,
      m.base_cents,
      m.vat_cents,
      m.total_cents,
      m.created_by,
    ),
};

const CARDS: Insert<CardRec> = {
  table: 'fuel_cards',
  columns: ['centre_id', 'company', 'prefix'],
  values: (c, v) => v.push(need(c.centre.id), c.company, c.prefix),
};
