/*
 * Walks the rows read from a book against a school held in memory and gathers what would have to
 * be written, without touching a database itself. makePlan hands both to a Planner, whose sheet
 * methods run in order of dependence: a record planned by one is put into the school's maps and
 * lists at once, so the rows of later sheets find it as they find a stored one. A row with a
 * problem is marked bad and its key remembered, which keeps the rows that refer to it silent. The
 * methods share the school, the remembered keys, the counts and the lists of writes, so a plan is
 * made in one pass over a freshly read school.
 */
import { dniProblem, type Moment, normalDni, plateKey } from './cells';
import { momentKey, momentOfStored, SchoolClock } from './moments';
import type { Picture } from './pictures';
import { pngDataUrl } from './pictures';
import type { Problem, ReadSheet, Row } from './rows';
import {
  type CardRec,
  type CentreFields,
  type CentreRec,
  type ConditionFields,
  type ConditionRec,
  type CriterionRec,
  criterionCode,
  digest,
  type EnrolmentRec,
  type MovementFields,
  type MovementRec,
  type NamedRec,
  newCentre,
  newCondition,
  newMovement,
  newStudent,
  newTemplate,
  type ReasonRec,
  type School,
  type SlotRec,
  type StudentFields,
  type StudentRec,
  type TemplateFields,
  type TemplateRec,
  type UserFields,
  type UserRec,
  type VehicleRec,
} from './school';

/*
 * What importing a book would do to the school: each row found by its key and created, changed
 * or left as it is, every problem of every row kept. The plan is made on the school as read in
 * the transaction that writes it, so what it checked still holds when it is written.
 */

export interface SheetCount {
  /**
   * A row refused before its outcome is known adds to none of these three, so their sum can be
   * less than the rows of the sheet.
   */
  created: number;
  changed: number;
  unchanged: number;
  /** Rows of another centre than --centro's. */
  skipped: number;
}

/**
 * Field names of a record with their new values, holding just the fields that differ from what the
 * record had.
 */
type Changes = Record<string, unknown>;

/**
 * New and changed records of one kind. The records are the same objects that hang from the school,
 * and they refer to one another as objects rather than by id: an enrolment can be planned for a
 * student who has no id yet.
 */
export class Ops<R> {
  inserts: R[] = [];
  updates: { rec: R; set: Changes }[] = [];
}

/**
 * One list of operations for each kind of record. Vehicle lists, photos and PINs stand apart,
 * keyed by the record object, because they are not plain fields that update() could compare.
 */
export class Writes {
  centres = new Ops<CentreRec>();
  users = new Ops<UserRec>();
  vehicles = new Ops<VehicleRec>();
  /** Instructors whose list of vehicles is written anew. */
  vehicleLists = new Set<UserRec>();
  /**
   * A student who is new and brings a photo and a PIN appears here among the inserts and also in
   * the two maps below, under the same object.
   */
  students = new Ops<StudentRec>();
  /** New photos, by student. */
  photos = new Map<StudentRec, Buffer>();
  /** First PINs, as typed; hashed before they are written. */
  pins = new Map<StudentRec, string>();
  enrolments = new Ops<EnrolmentRec>();
  conditions = new Ops<ConditionRec>();
  templates = new Ops<TemplateRec>();
  slots = new Ops<SlotRec>();
  examiners = new Ops<NamedRec>();
  zones = new Ops<NamedRec>();
  progress = new Ops<CriterionRec>();
  exam = new Ops<CriterionRec>();
  reasons = new Ops<ReasonRec>();
  movements = new Ops<MovementRec>();
  cards = new Ops<CardRec>();
}

/**
 * Writes are filled even when there are problems. The overlap checks of templates and slots run
 * after their rows have been counted and added to the writes, and take neither back, so the
 * problems have to be looked at before the writes are used.
 */
export interface Plan {
  counts: Map<string, SheetCount>;
  problems: Problem[];
  writes: Writes;
  /** Instructors of the book who cannot sign in yet: they have no password. */
  withoutPassword: UserRec[];
  /** Students of the book that already had a PIN, which the sheet's PIN does not replace. */
  pinsKept: number;
}

/**
 * Written as folded() leaves a name, without accents, and in the order that gives the number of
 * the day: "Miércoles" folds to "miercoles", index 2, weekday 3.
 */
const WEEKDAYS = ['lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado', 'domingo'];
/**
 * Same order as WEEKDAYS, with the accents, for texts shown to people. A stored weekday runs from
 * 1 to 7, so its name is at weekday - 1.
 */
export const WEEKDAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/**
 * The keys are in the form folded() gives, so a cell with "No disponible" finds no_disponible.
 */
export const BLOCK_OF_TYPE: Record<string, SlotRec['block_kind']> = {
  libre: '',
  no_disponible: 'unavailable',
  teorico: 'theory',
};
/**
 * The inverse of BLOCK_OF_TYPE. A new kind of block has to be added to both, or a slot written out
 * with one could not be read back with the other.
 */
export const TYPE_OF_BLOCK: Record<SlotRec['block_kind'], string> = {
  '': 'libre',
  unavailable: 'no_disponible',
  theory: 'teorico',
};

/**
 * In capitals because the cell is folded and then upper-cased before it is looked up here:
 * "Eliminatoria" and "eliminatoria" both match.
 */
const FAULT_TYPES = ['ELIMINATORIA', 'DEFICIENTE', 'LEVE'];
/**
 * In lower case, as the words of a cell are lowered before the comparison. The list is also what
 * the message to the administrator names.
 */
export const PERMISSIONS = ['cuenta', 'solred'];

/**
 * Makes a typed word comparable. NFD splits an accented letter into the letter and its mark, which
 * the first replacement drops; trimming comes before blanks become underscores, or a blank at
 * either end would turn into one. " No  Disponible " gives "no_disponible".
 */
const folded = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');

/** The overlap of two day ranges, an open end running for ever. */
function validityOverlaps(a: TemplateRec, b: TemplateRec): boolean {
  // Days written year first compare correctly as text. Both ends are included: a range ending on
  // 2030-06-30 overlaps one that starts that same day, but not one that starts on 2030-07-01.
  return a.valid_from <= (b.valid_to ?? '9999-12-31') && b.valid_from <= (a.valid_to ?? '9999-12-31');
}

/**
 * Minutes since midnight, so that two times can be subtracted: "09:30" gives 570 and "11:00" gives
 * 660, 90 minutes apart.
 */
function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

export interface PlanInput {
  sheets: ReadSheet[];
  /** Sheets of the book that could not be read at all: what refers to their rows is not a problem of its own. */
  broken: string[];
  /**
   * Looked up by the text of the cell exactly as row.text gives it. A name with no entry here is
   * treated as no picture to change.
   */
  pictures: Map<string, Picture>;
}

/**
 * The separator is a character a typed cell does not normally hold, so ("1", "23") and ("12", "3")
 * stay different keys. A lookup has to join the same parts in the same order as NAMED_BY does for
 * that sheet.
 */
const refKey = (...parts: string[]) => parts.join('\u0000');

/** The list kept under `key`, made empty the first time. */
function listOf<K, V>(map: Map<K, V[]>, key: K): V[] {
  // The array returned is the one in the map, so pushing to it changes what the map holds. Merely
  // asking for a key leaves an empty list there.
  let list = map.get(key);
  if (list === undefined) {
    list = [];
    map.set(key, list);
  }
  return list;
}

/** The position after the last of a list's (1 for an empty one). */
function nextPosition(list: readonly { position: number }[]): number {
  // Takes the highest position rather than the length of the list, since there may be gaps:
  // positions 1 and 4 give 5, where the length would give 3.
  let last = 0;
  for (const r of list) if (r.position > last) last = r.position;
  return last + 1;
}

/** A criterion's code as the sheets may write it ("2,3" as "2.3"). */
const codeText = (typed: string) => typed.trim().replace(',', '.');

/** How the rows of a sheet that others refer to are named by those references. */
const NAMED_BY: Record<string, (r: Row) => string> = {
  // These keys must match, part by part, the ones the lookups pass to missing(). The normalising
  // is part of that: a DNI or plate typed differently in two sheets has to end up as one key.
  // Sheets that no other refers to have no entry, and rememberBad skips them.
  centros: (r) => r.text('codigo'),
  profesores: (r) => refKey(r.text('centro'), r.text('usuario')),
  vehiculos: (r) => refKey(r.text('centro'), plateKey(r.text('matricula'))),
  alumnos: (r) => refKey(r.text('centro'), normalDni(r.text('dni'))),
  // A start that could not be read counts as an empty part, as it does in the key enrolmentOf
  // builds.
  matriculas: (r) =>
    refKey(r.text('centro'), normalDni(r.text('dni_alumno')), r.text('permiso'), String(r.value('inicio') ?? '')),
  criterios_progreso: (r) => refKey(r.text('centro'), codeText(r.text('codigo'))),
  criterios_examen: (r) => refKey(r.text('centro'), codeText(r.text('codigo'))),
};

/**
 * Changes its arguments as it goes: new records are added to the school, those found take their
 * new values, and refused rows are marked bad. A second plan on the same school would therefore
 * find the first one's records already there.
 */
export function makePlan(school: School, input: PlanInput): Plan {
  return new Planner(school, input).plan();
}

/**
 * Holds the state of a single plan. Problems, counts and writes only grow, so an instance serves
 * for one call of plan().
 */
class Planner {
  private readonly problems: Problem[] = [];
  private readonly writes = new Writes();
  private readonly counts = new Map<string, SheetCount>();
  /**
   * A sheet the book lacks has no entry, and rows() then gives an empty list: its method does
   * nothing.
   */
  private readonly bySheet: Map<string, ReadSheet>;
  private pinsKept = 0;
  /**
   * Filled with the instructors whose rows were accepted, new or not, to pick out at the end those
   * without a password.
   */
  private readonly instructorsOfBook = new Set<UserRec>();
  /** Keys of rows with a problem, by sheet: a row that refers to one is not reported again. */
  private readonly badKeys = new Map<string, Set<string>>();
  private readonly broken: Set<string>;
  /**
   * Shared by the whole plan so that each day's offset is worked out once, however many movements
   * fall on it.
   */
  private readonly clock = new SchoolClock();

  constructor(
    private readonly school: School,
    private readonly input: PlanInput,
  ) {
    this.bySheet = new Map(input.sheets.map((s) => [s.sheet.name, s]));
    this.broken = new Set(input.broken);
    // Rows refused while being read are left out by rows(), so no sheet method would record their
    // keys. They are remembered here, before any reference is looked up, so that rows pointing to
    // them are not reported as well.
    for (const s of input.sheets) for (const r of s.rows) if (r.bad) this.rememberBad(r);
    // Gives each sheet that was read its counter beforehand; count() relies on finding it.
    for (const s of input.sheets)
      this.counts.set(s.sheet.name, { created: 0, changed: 0, unchanged: 0, skipped: s.skipped });
  }

  /**
   * The order is needed by the lookups. Centres come first because the rows of the other sheets
   * belong to one; students precede their enrolments, and these the conditions and movements; the
   * exam criteria precede their reasons. Moving a step ahead of what it refers to would report
   * rows of the same book as missing.
   */
  plan(): Plan {
    this.dnisOfRefusedRows();
    this.centres();
    // Instructors and vehicles refer to each other: a vehicle names its usual instructor and an
    // instructor lists his vehicles. The instructors are created first, then the vehicles, and
    // only then are the lists resolved, from the map kept here.
    const instructors = this.instructors();
    this.vehicles();
    this.instructorVehicles(instructors);
    this.students();
    this.enrolments();
    this.conditions();
    this.templates();
    this.slots();
    this.named('examinadores', 'examiners', this.writes.examiners);
    this.named('zonas', 'zones', this.writes.zones);
    this.criteria('criterios_progreso', 'progress', this.writes.progress);
    this.criteria('criterios_examen', 'exam', this.writes.exam);
    this.reasons();
    this.movements();
    this.cards();
    return {
      counts: this.counts,
      problems: this.problems,
      writes: this.writes,
      withoutPassword: [...this.instructorsOfBook].filter((u) => !u.hasPassword),
      pinsKept: this.pinsKept,
    };
  }

  /**
   * A row already refused for one of its cells is left out of what follows, but its DNIs are
   * texts the check needs nothing else for: their letter is told now, with the cell, so the
   * administrator mends the row once rather than meet its next problem on the next import.
   */
  private dnisOfRefusedRows(): void {
    for (const s of this.input.sheets)
      for (const row of s.rows) {
        // No check of this class has run yet, so the rows that are bad at this point are those
        // refused while being read. Later on, this would also pick up rows whose DNI has already
        // been reported.
        if (!row.bad) continue;
        for (const column of ['dni', 'dni_alumno']) {
          if (!row.has(column) || row.text(column) === '') continue;
          const wrong = dniProblem(normalDni(row.text(column)));
          // Added to the list directly, since the row is already bad and its key remembered by the
          // constructor.
          if (wrong)
            this.problems.push({ sheet: row.sheet, row: row.number, column, value: row.shown(column), reason: wrong });
        }
      }
  }

  // ── helpers ──────────────────────────────────────────────────────────────────────────

  private rows(sheet: string): Row[] {
    // The filter is applied when the sheet's turn comes. A row that turns bad inside the loop is
    // still the current one, so the callers test row.bad themselves before they use it.
    return (this.bySheet.get(sheet)?.rows ?? []).filter((r) => !r.bad);
  }

  /**
   * Records the problem but does not stop the caller, so a row can gather several before it is
   * left out. The value shown is the whole cell unless one is given, as for one plate of a list.
   */
  private problem(row: Row, column: string, reason: string, value = row.shown(column)): void {
    row.bad = true;
    this.rememberBad(row);
    this.problems.push({ sheet: row.sheet, row: row.number, column, value, reason });
  }

  /**
   * Remembers the name by which other sheets would refer to this row. The same key may be added
   * more than once without harm, as it goes into a set.
   */
  private rememberBad(row: Row): void {
    const name = NAMED_BY[row.sheet];
    if (!name) return;
    const keys = this.badKeys.get(row.sheet) ?? new Set<string>();
    this.badKeys.set(row.sheet, keys);
    keys.add(name(row));
  }

  /**
   * A reference to a row that is not there. When that row is in the book with a problem of its
   * own, or its sheet could not be read, the problem has been told once: the referring row is
   * left out without a word, so one bad student does not bring a problem for each of his lessons.
   */
  private missing(row: Row, column: string, sheet: string, key: string, reason: string): void {
    // The row left out in silence is remembered too, so the silence carries on down the chain: a
    // new vehicle dropped because its usual instructor's row was refused brings no problem to
    // another instructor who lists its plate.
    if (this.broken.has(sheet) || this.badKeys.get(sheet)?.has(key)) {
      row.bad = true;
      this.rememberBad(row);
      return;
    }
    this.problem(row, column, reason);
  }

  private count(sheet: string, outcome: 'created' | 'changed' | 'unchanged'): void {
    this.counts.get(sheet)![outcome]++;
  }

  /** Finds the row's key among the sheet's earlier rows; a second row with it is a problem. */
  private firstWithKey(seen: Map<string, number>, row: Row, key: string, column: string, what: string): boolean {
    // The map keeps the number of the first row with the key, and a repeated one does not replace
    // it: with one code in rows 4, 9 and 12, both 9 and 12 are told of row 4. The key stays taken
    // even if row 4 is refused later for something else.
    const before = seen.get(key);
    if (before !== undefined) {
      this.problem(row, column, `${what} ya está en la fila ${before}`);
      return false;
    }
    seen.set(key, row.number);
    return true;
  }

  /**
   * A null from this or the three lookups after it means the row has already been marked bad and
   * dealt with by missing(); the caller just goes on to the next row.
   */
  private centreOf(row: Row, column = 'centro'): CentreRec | null {
    const code = row.text(column);
    const centre = this.school.centres.get(code);
    if (!centre) {
      const reason = 'no hay ningún centro con ese código, ni en la base de datos ni en la hoja centros';
      this.missing(row, column, 'centros', code, reason);
    }
    return centre ?? null;
  }

  private instructorOf(row: Row, centre: CentreRec, column = 'profesor'): UserRec | null {
    const user = centre.users.get(row.text(column));
    if (!user) {
      const reason = `no es un profesor del centro ${centre.code}, ni en la base de datos ni en la hoja profesores`;
      this.missing(row, column, 'profesores', refKey(centre.code, row.text(column)), reason);
    }
    return user ?? null;
  }

  /**
   * Looks the student up by normalised DNI within the centre. When there is none, a fault in the
   * DNI itself is preferred as the reason, since it tells more than saying that no such student
   * exists.
   */
  private studentOf(row: Row, centre: CentreRec): StudentRec | null {
    const dni = normalDni(row.text('dni_alumno'));
    const student = centre.students.get(dni);
    if (!student) {
      const reason =
        dniProblem(dni) ??
        `no hay ningún alumno con ese DNI en el centro ${centre.code}, ni en la base de datos ni en la hoja alumnos`;
      this.missing(row, 'dni_alumno', 'alumnos', refKey(centre.code, dni), reason);
    }
    return student ?? null;
  }

  /**
   * An enrolment is named by student, licence and first day together. The student is looked up
   * first, so when he is missing that is the one thing dealt with, and the enrolment is not
   * reported on top.
   */
  private enrolmentOf(row: Row, centre: CentreRec, startColumn: string): EnrolmentRec | null {
    const student = this.studentOf(row, centre);
    if (!student) return null;
    const licence = row.text('permiso');
    const start = row.value<string>(startColumn);
    // The stored licence is trimmed because the sheet's texts come trimmed; otherwise a stray
    // blank would hide the enrolment.
    const enrolment = student.enrolments.find((e) => e.licence.trim() === licence && e.started_on === start);
    if (!enrolment) {
      const reason = `el alumno no tiene ninguna matrícula del permiso ${licence} que empiece ese día, ni en la base de datos ni en la hoja matriculas`;
      this.missing(row, startColumn, 'matriculas', refKey(centre.code, student.dni, licence, start ?? ''), reason);
    }
    return enrolment ?? null;
  }

  /** The value a column gives a field: the cell's, its default when empty, what the row had when the sheet lacks the column. */
  private field<T>(row: Row, column: string, current: T | undefined, fallback: T): T {
    // Take "activo", whose default is 1, for an instructor stored with 0: without the column he
    // keeps 0, with an empty cell he gets 1, with a 0 in the cell he stays at 0. A stored null
    // counts as a value and is kept; undefined means there is no earlier record.
    if (!row.has(column)) return current === undefined ? fallback : current;
    const v = row.value<T & (string | number)>(column);
    return v === undefined ? fallback : v;
  }

  /** Applies the new values to a record found; the outcome of the row. */
  private update<R extends object>(ops: Ops<R>, rec: R, next: Partial<R>): 'changed' | 'unchanged' {
    // Compares field by field with ===, which suits numbers, texts and references to the same
    // record object, such as a vehicle's instructor. An array or a freshly built object would look
    // changed on each import, which is why the lists of vehicles are compared elsewhere.
    let set: Changes | null = null;
    const was = rec as Record<string, unknown>;
    const now = next as Record<string, unknown>;
    for (const k in now) {
      const current = was[k];
      const v = now[k];
      // A sheet's texts come trimmed: blanks a stored text has at its ends are no change.
      if (current === v || (typeof current === 'string' && typeof v === 'string' && current.trim() === v)) continue;
      set ??= {};
      set[k] = v;
    }
    if (set === null) return 'unchanged';
    // The record takes the new values straight away, so later checks see the school as it would
    // be: the overlap check of templates, for one, compares the new end times.
    Object.assign(rec, set);
    ops.updates.push({ rec, set });
    return 'changed';
  }

  /**
   * Three results the callers must tell apart: bytes to store, undefined to leave the picture as
   * it is, and null for a picture with a problem, already reported, on which the row is to be
   * skipped.
   */
  private picture(row: Row, column: string): Buffer | null | undefined {
    if (!row.has(column)) return undefined;
    const named = row.text(column);
    // An empty cell leaves the picture there is: it may have been taken with the phone.
    if (named === '') return undefined;
    const picture = this.input.pictures.get(named);
    if (!picture) return undefined;
    if ('problem' in picture) {
      this.problem(row, column, picture.problem);
      return null;
    }
    return picture.bytes;
  }

  // ── sheets ───────────────────────────────────────────────────────────────────────────

  private centres(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('centros')) {
      const code = row.text('codigo');
      if (!this.firstWithKey(seen, row, code, 'codigo', 'el mismo código')) continue;
      const existing = this.school.centres.get(code);
      const signature = this.picture(row, 'firma_director');
      if (signature === null) continue;
      // The default applies to an empty cell, or to a new centre when the column is absent. It is
      // 0 except for vehiculo_km_obligatorios, which passes 1.
      const flag = (column: string, current: number | undefined, fallback = 0) =>
        this.field(row, column, current, fallback);
      const fields: CentreFields = {
        name: row.text('nombre'),
        pin_alumno: flag('pin_alumno', existing?.pin_alumno),
        fichaje: flag('fichaje', existing?.fichaje),
        firma_inicio: flag('firma_inicio', existing?.firma_inicio),
        fecha_actual: flag('planning_desde_hoy', existing?.fecha_actual),
        datos_obligatorios: flag('vehiculo_km_obligatorios', existing?.datos_obligatorios, 1),
        director_signature: signature ? pngDataUrl(signature) : (existing?.director_signature ?? null),
      };
      if (!existing) {
        const centre = newCentre(code, fields);
        // From here on the centre is found by centreOf like any other, so the remaining sheets can
        // fill a centre created by this same book.
        this.school.centres.set(code, centre);
        this.writes.centres.inserts.push(centre);
        this.count('centros', 'created');
      } else {
        this.count('centros', this.update(this.writes.centres, existing, fields));
      }
    }
  }

  /**
   * Returns the outcome of each row instead of counting it, because the list of vehicles, resolved
   * later, may still turn an unchanged instructor into a changed one. Counting here as well would
   * count him twice.
   */
  private instructors(): Map<Row, { user: UserRec; outcome: 'created' | 'changed' | 'unchanged' }> {
    const planned = new Map<Row, { user: UserRec; outcome: 'created' | 'changed' | 'unchanged' }>();
    const seen = new Map<string, number>();
    for (const row of this.rows('profesores')) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const username = row.text('usuario');
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${username}`, 'usuario', 'el mismo usuario del centro'))
        continue;
      const existing = centre.users.get(username);
      const dni = row.has('dni') ? normalDni(row.text('dni')) : (existing?.dni ?? '');
      const wrongDni = dni === '' ? null : dniProblem(dni);
      if (wrongDni) this.problem(row, 'dni', wrongDni);
      let permisos = existing?.permisos ?? '';
      if (row.has('permisos')) {
        // Lowered, without repeats and in the order typed: Cuenta, solred, CUENTA becomes
        // "cuenta|solred". The joined text is what is compared, so the same words in another order
        // count as a change.
        const words = [...new Set((row.value<string[]>('permisos') ?? []).map((w) => w.toLowerCase()))];
        const unknown = words.filter((w) => !PERMISSIONS.includes(w));
        if (unknown.length > 0) this.problem(row, 'permisos', `los permisos son ${PERMISSIONS.join(' y ')}`);
        permisos = words.join('|');
      }
      // Three states: 1 for compulsory, 0 for optional and null for whatever the centre says.
      // Without the column the instructor keeps his setting, while an empty cell takes him back to
      // null.
      let setting = existing ? existing.datos_obligatorios : null;
      if (row.has('vehiculo_km')) {
        const t = folded(row.text('vehiculo_km'));
        if (t === '') setting = null;
        else if (t === 'obligatorios' || t === 'obligatorio') setting = 1;
        else if (t === 'opcionales' || t === 'opcional') setting = 0;
        else this.problem(row, 'vehiculo_km', 'escribe obligatorios, opcionales o nada (lo que diga el centro)');
      }
      // The checks above do not stop at the first problem, so a wrong DNI and an unknown
      // permission are told together. Nothing of the row has touched the school before this point.
      if (row.bad) continue;
      const fields: UserFields = {
        display_name: row.text('nombre'),
        dni,
        permisos,
        datos_obligatorios: setting,
        active: this.field(row, 'activo', existing?.active, 1),
      };
      let user: UserRec;
      let outcome: 'created' | 'changed' | 'unchanged';
      if (!existing) {
        user = { ...fields, id: null, centre, username, hasPassword: false, vehicles: [], slots: [] };
        centre.users.set(username, user);
        this.writes.users.inserts.push(user);
        outcome = 'created';
      } else {
        user = existing;
        outcome = this.update(this.writes.users, existing, fields);
      }
      this.instructorsOfBook.add(user);
      planned.set(row, { user, outcome });
    }
    return planned;
  }

  private vehicles(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('vehiculos')) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const plate = row.text('matricula');
      // The vehicle is found by the key of its plate, but the plate is kept as typed: another
      // spelling with the same key updates the vehicle rather than creating a second one.
      const key = plateKey(plate);
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${key}`, 'matricula', 'la misma matrícula del centro'))
        continue;
      const existing = centre.vehicles.get(key);
      let instructor = existing?.instructor ?? null;
      if (row.has('profesor_habitual')) {
        // An empty cell takes the usual instructor away. A name that is not found also gives null,
        // so the test of row.bad that follows is what keeps a mistyped name from clearing him.
        instructor = row.text('profesor_habitual') === '' ? null : this.instructorOf(row, centre, 'profesor_habitual');
        if (row.bad) continue;
      }
      const fields = {
        plate,
        make: this.field(row, 'marca', existing?.make, ''),
        model: this.field(row, 'modelo', existing?.model, ''),
        instructor,
      };
      if (!existing) {
        const vehicle: VehicleRec = { ...fields, id: null, centre };
        centre.vehicles.set(key, vehicle);
        this.writes.vehicles.inserts.push(vehicle);
        this.count('vehiculos', 'created');
      } else {
        this.count('vehiculos', this.update(this.writes.vehicles, existing, fields));
      }
    }
  }

  /** The instructors' vehicles, once every vehicle of the book is known. */
  private instructorVehicles(planned: Map<Row, { user: UserRec; outcome: 'created' | 'changed' | 'unchanged' }>): void {
    for (const [row, { user, outcome }] of planned) {
      let final = outcome;
      if (row.has('vehiculos')) {
        const centre = user.centre;
        const chosen: VehicleRec[] = [];
        for (const plate of row.value<string[]>('vehiculos') ?? []) {
          const vehicle = centre.vehicles.get(plateKey(plate));
          if (!vehicle) {
            const key = refKey(centre.code, plateKey(plate));
            // The same rule as missing(), written out because a problem here has to show the one
            // plate at fault and not the whole list.
            if (this.broken.has('vehiculos') || this.badKeys.get('vehiculos')?.has(key)) row.bad = true;
            else this.problem(row, 'vehiculos', this.missingVehicle(centre, plate), plate);
          } else if (chosen.includes(vehicle)) {
            // Compared as records and not as texts, so one vehicle written in two ways is caught
            // too.
            this.problem(row, 'vehiculos', 'la matrícula está dos veces en la lista', plate);
          } else {
            chosen.push(vehicle);
          }
        }
        if (row.bad) continue;
        // The order counts: the same two vehicles the other way round make a different list, which
        // is written anew.
        const same = chosen.length === user.vehicles.length && chosen.every((v, i) => v === user.vehicles[i]);
        if (!same) {
          user.vehicles = chosen;
          this.writes.vehicleLists.add(user);
          // A created instructor stays created; only an unchanged one moves to changed.
          if (final === 'unchanged') final = 'changed';
        }
      }
      this.count('profesores', final);
    }
  }

  private missingVehicle(centre: CentreRec, plate: string): string {
    const key = plateKey(plate);
    // Looks in two places, the centres the school knows for the plate and the vehicles of the
    // centres in memory, which include those this book has just added. The row's own centre is
    // taken out, as the message is about the others.
    const elsewhere = new Set(this.school.plateCentres.get(key) ?? []);
    for (const c of this.school.centres.values()) if (c !== centre && c.vehicles.has(key)) elsewhere.add(c.code);
    elsewhere.delete(centre.code);
    if (elsewhere.size > 0) return `el vehículo es del centro ${[...elsewhere].join(', ')}, no del ${centre.code}`;
    return `no hay ningún vehículo con esa matrícula en el centro ${centre.code}, ni en la base de datos ni en la hoja vehiculos`;
  }

  private students(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('alumnos')) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const dni = normalDni(row.text('dni'));
      const wrong = dniProblem(dni);
      if (wrong) {
        this.problem(row, 'dni', wrong);
        continue;
      }
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${dni}`, 'dni', 'el mismo DNI en el centro')) continue;
      const existing = centre.students.get(dni);
      const photo = this.picture(row, 'foto');
      const pin = row.text('pin');
      // The PIN is checked even when the photo has already failed, so both are told at once; the
      // line below then leaves the row out.
      if (pin !== '' && !/^\d{4,8}$/.test(pin)) this.problem(row, 'pin', 'el PIN son de 4 a 8 cifras');
      if (photo === null || row.bad) continue;
      // An empty cell clears the stored text, while an absent column keeps it.
      const t = (column: string, current: string | undefined) => this.field(row, column, current, '');
      const flag = (column: string, current: number | undefined) => this.field(row, column, current, 0);
      let postcode = t('codigo_postal', existing?.postcode);
      // A spreadsheet takes a postcode for a number and drops its leading zero (08001 becomes 8001).
      if (/^\d{4}$/.test(postcode)) postcode = `0${postcode}`;
      const fields: StudentFields = {
        first_name: row.text('nombre'),
        last_name1: row.text('apellido1'),
        last_name2: t('apellido2', existing?.last_name2),
        mobile_phone: t('movil', existing?.mobile_phone),
        home_phone: t('telefono', existing?.home_phone),
        work_phone: t('telefono_trabajo', existing?.work_phone),
        email: t('email', existing?.email),
        street: t('calle', existing?.street),
        street_number: t('numero', existing?.street_number),
        floor: t('piso', existing?.floor),
        door: t('puerta', existing?.door),
        town: t('localidad', existing?.town),
        postcode,
        province: t('provincia', existing?.province),
        notes: t('observaciones', existing?.notes),
        medical_centre: t('centro_medico', existing?.medical_centre),
        medical_date: this.field<string | null>(row, 'fecha_medico', existing?.medical_date, null),
        lenses: flag('lentes', existing?.lenses),
        restrictions: flag('restricciones', existing?.restrictions),
        limited_validity: flag('validez_limitada', existing?.limited_validity),
      };
      let student: StudentRec;
      let outcome: 'created' | 'changed' | 'unchanged';
      if (!existing) {
        student = newStudent(centre, dni, fields);
        centre.students.set(dni, student);
        this.writes.students.inserts.push(student);
        outcome = 'created';
      } else {
        student = existing;
        outcome = this.update(this.writes.students, existing, fields);
      }
      if (photo) {
        const d = digest(photo);
        // The photo is compared by digest, so importing the same bytes again plans no write. The
        // new digest is kept on the student at once.
        if (student.photoDigest !== d) {
          student.photoDigest = d;
          this.writes.photos.set(student, photo);
          if (outcome === 'unchanged') outcome = 'changed';
        }
      }
      if (pin !== '') {
        // A PIN the student already has is not replaced, only counted, so a book imported again
        // does not undo one he may have changed since.
        if (student.hasPin) {
          this.pinsKept++;
        } else {
          student.hasPin = true;
          this.writes.pins.set(student, pin);
          if (outcome === 'unchanged') outcome = 'changed';
        }
      }
      this.count('alumnos', outcome);
    }
  }

  private enrolments(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('matriculas')) {
      const centre = this.centreOf(row);
      const student = centre && this.studentOf(row, centre);
      if (!student) continue;
      const licence = row.text('permiso');
      const start = row.value<string>('inicio')!;
      // The start is part of what names an enrolment, so a row with a corrected start plans a
      // second enrolment instead of moving the first. Only the end can be changed from the sheet.
      const key = `${centre.code}\u0000${student.dni}\u0000${licence}\u0000${start}`;
      if (!this.firstWithKey(seen, row, key, 'inicio', 'la misma matrícula (alumno, permiso e inicio)')) continue;
      const existing = student.enrolments.find((e) => e.licence.trim() === licence && e.started_on === start);
      const end = this.field<string | null>(row, 'fin', existing?.ended_on, null);
      // An enrolment may end on the day it starts; only an earlier end is refused. An empty cell
      // gives null and reopens one that had an end.
      if (end !== null && end < start) {
        this.problem(row, 'fin', 'el fin es anterior al inicio');
        continue;
      }
      if (!existing) {
        const enrolment: EnrolmentRec = {
          id: null,
          student,
          licence,
          started_on: start,
          ended_on: end,
          conditions: [],
          movements: [],
        };
        student.enrolments.push(enrolment);
        this.writes.enrolments.inserts.push(enrolment);
        this.count('matriculas', 'created');
      } else {
        this.count('matriculas', this.update(this.writes.enrolments, existing, { ended_on: end }));
      }
    }
  }

  private conditions(): void {
    // The row that named each condition: a second row naming it (its enrolment and concept) is refused.
    const named = new Map<ConditionRec, number>();
    for (const row of this.rows('condiciones')) {
      const centre = this.centreOf(row);
      const enrolment = centre && this.enrolmentOf(row, centre, 'inicio_matricula');
      if (!enrolment) continue;
      const concept = row.text('concepto');
      // A condition planned by an earlier row is already in this list, so a repeat finds it here
      // as existing. With one concept in rows 5 and 8, row 5 creates it and notes its number, and
      // row 8 is refused naming row 5.
      const existing = enrolment.conditions.find((c) => c.concept.trim() === concept);
      const before = existing === undefined ? undefined : named.get(existing);
      if (before !== undefined) {
        this.problem(row, 'concepto', `el mismo concepto de la matrícula ya está en la fila ${before}`);
        continue;
      }
      const fields: ConditionFields = {
        is_exam: this.field(row, 'examen', existing?.is_exam, 0),
        price_cents: row.value<number>('precio')!,
        vat_basis_points: this.field(row, 'iva', existing?.vat_basis_points, 2100),
      };
      if (!existing) {
        const condition = newCondition(enrolment, concept, nextPosition(enrolment.conditions), fields);
        named.set(condition, row.number);
        enrolment.conditions.push(condition);
        this.writes.conditions.inserts.push(condition);
        this.count('condiciones', 'created');
      } else {
        named.set(existing, row.number);
        this.count('condiciones', this.update(this.writes.conditions, existing, fields));
      }
    }
  }

  private templates(): void {
    const seen = new Map<string, number>();
    const inSheet = new Map<TemplateRec, Row>();
    // Each instructor's templates, in the order of the centre's.
    const own = new Map<UserRec, TemplateRec[]>();
    for (const centre of this.school.centres.values()) {
      for (const t of centre.templates) listOf(own, t.instructor).push(t);
    }
    for (const row of this.rows('plantillas')) {
      const centre = this.centreOf(row);
      const instructor = centre && this.instructorOf(row, centre);
      if (!instructor) continue;
      const dayText = folded(row.text('dia_semana'));
      // A digit is taken as it is; a name gives its index plus 1. An unknown name has index -1 and
      // so gives 0, which is the value tested next.
      const weekday = /^[1-7]$/.test(dayText) ? Number(dayText) : WEEKDAYS.indexOf(dayText) + 1;
      if (weekday === 0) this.problem(row, 'dia_semana', 'escribe el día de la semana: lunes … domingo, o 1 … 7');
      const start = row.value<string>('inicio')!;
      const end = row.value<string>('fin')!;
      const length = row.value<number>('duracion_min')!;
      const from = row.value<string>('desde')!;
      // Passes no current value, so a sheet without this column is read like an empty cell: the
      // template has no last day.
      const to = this.field<string | null>(row, 'hasta', undefined, null);
      // The times compare as text, hour first. From 09:00 to 10:30 there are 90 minutes: lengths
      // of 45 or 60 are accepted, since the span need not divide evenly, and 91 is refused.
      if (end <= start) this.problem(row, 'fin', 'el fin no es posterior al inicio');
      else if (length <= 0 || length > minutes(end) - minutes(start)) {
        this.problem(
          row,
          'duracion_min',
          'la duración de cada clase debe ser mayor que 0 y caber entre el inicio y el fin',
        );
      }
      if (to !== null && to < from) this.problem(row, 'hasta', 'el último día es anterior al primero');
      if (row.bad) continue;
      // What names a template. Its end, class length and last day are left out, as those are what
      // a row may change on a template already there.
      const key = `${centre.code}\u0000${instructor.username}\u0000${weekday}\u0000${start}\u0000${from}`;
      if (!this.firstWithKey(seen, row, key, 'inicio', 'la misma plantilla (profesor, día, inicio y desde)')) continue;
      const his = listOf(own, instructor);
      const existing = his.find((t) => t.weekday === weekday && t.start_time === start && t.valid_from === from);
      const fields: TemplateFields = { end_time: end, slot_minutes: length, valid_to: to };
      let template: TemplateRec;
      if (!existing) {
        template = newTemplate(instructor, { weekday, start_time: start, valid_from: from }, fields);
        centre.templates.push(template);
        his.push(template);
        this.writes.templates.inserts.push(template);
        this.count('plantillas', 'created');
      } else {
        template = existing;
        this.count('plantillas', this.update(this.writes.templates, existing, fields));
      }
      inSheet.set(template, row);
    }
    // Compared once all are known, so two rows of the sheet and a row of the database count alike.
    for (const [template, row] of inSheet) {
      // Rows 3 and 7 that overlap are told once, at row 7: from row 3 the other is not earlier. A
      // template that no accepted row named counts as row 0, so it comes before any row. Times
      // that merely touch, one ending at 10:00 and the next starting then, do not clash.
      const clash = own
        .get(template.instructor)!
        .find(
          (o) =>
            o !== template &&
            o.weekday === template.weekday &&
            o.start_time < template.end_time &&
            template.start_time < o.end_time &&
            validityOverlaps(o, template) &&
            (inSheet.get(o)?.number ?? 0) < row.number,
        );
      if (!clash) continue;
      const other = inSheet.get(clash);
      const where = other ? `la de la fila ${other.number}` : 'una que ya hay en la base de datos';
      this.problem(
        row,
        'inicio',
        `se solapa con ${where}: el ${WEEKDAY_NAMES[clash.weekday - 1]} de ${clash.start_time} a ${clash.end_time}, desde el ${clash.valid_from}${clash.valid_to ? ` hasta el ${clash.valid_to}` : ''}`,
      );
    }
  }

  private slots(): void {
    const seen = new Map<string, number>();
    const inSheet = new Map<SlotRec, Row>();
    // Each instructor's slots by day, in the order they were read: a year of planning is thousands.
    const byDay = new Map<UserRec, Map<string, SlotRec[]>>();
    // The index of an instructor is built from his slots the first time he is asked for, and not
    // again. The list returned belongs to the index, so a slot pushed to it is seen by later
    // calls.
    const slotsOf = (instructor: UserRec, day: string): SlotRec[] => {
      let days = byDay.get(instructor);
      if (!days) {
        days = new Map();
        for (const s of instructor.slots) listOf(days, s.day).push(s);
        byDay.set(instructor, days);
      }
      return listOf(days, day);
    };
    for (const row of this.rows('horas')) {
      const centre = this.centreOf(row);
      const instructor = centre && this.instructorOf(row, centre);
      if (!instructor) continue;
      const day = row.value<string>('dia')!;
      const start = row.value<string>('inicio')!;
      const end = row.value<string>('fin')!;
      const type = folded(row.text('tipo') || 'libre');
      const block = BLOCK_OF_TYPE[type];
      if (block === undefined) this.problem(row, 'tipo', 'escribe libre, no_disponible o teorico');
      if (end <= start) this.problem(row, 'fin', 'el fin no es posterior al inicio');
      if (row.bad) continue;
      if (
        !this.firstWithKey(
          seen,
          row,
          `${instructor.centre.code}\u0000${instructor.username}\u0000${day}\u0000${start}`,
          'inicio',
          'la misma hora del profesor',
        )
      )
        continue;
      const sameDay = slotsOf(instructor, day);
      // A slot is named by instructor, day and start, so a different end or type changes the one
      // there is.
      const existing = sameDay.find((s) => s.start_time === start);
      let slot: SlotRec;
      if (!existing) {
        slot = {
          id: null,
          instructor,
          day,
          start_time: start,
          end_time: end,
          block_kind: block,
          inUse: null,
          cancelled: false,
        };
        // Both lists need the new slot: the instructor's, which belongs to the school, and the
        // day's, because the index is not rebuilt and the overlap check reads from it.
        instructor.slots.push(slot);
        sameDay.push(slot);
        this.writes.slots.inserts.push(slot);
        this.count('horas', 'created');
      } else {
        slot = existing;
        if (existing.end_time !== end || existing.block_kind !== block) {
          // A slot in use accepts a row that repeats what it has, so a book can be imported again,
          // but not a different end or type. The text in inUse opens the message; when both
          // differ, the problem is placed on fin.
          if (existing.inUse) {
            this.problem(row, existing.end_time !== end ? 'fin' : 'tipo', `${existing.inUse}: no se cambia`);
            continue;
          }
          this.count('horas', this.update(this.writes.slots, existing, { end_time: end, block_kind: block }));
        } else {
          this.count('horas', 'unchanged');
        }
      }
      inSheet.set(slot, row);
    }
    for (const [slot, row] of inSheet) {
      // Follows the rule of the templates: the later row is the one told, and a slot not named by
      // the sheet counts as earlier. Cancelled slots leave their time free, and slots that only
      // touch do not clash.
      const clash = slotsOf(slot.instructor, slot.day).find(
        (o) =>
          o !== slot &&
          !o.cancelled &&
          o.start_time < slot.end_time &&
          slot.start_time < o.end_time &&
          (inSheet.get(o)?.number ?? 0) < row.number,
      );
      if (!clash) continue;
      const other = inSheet.get(clash);
      const where = other ? `la de la fila ${other.number}` : 'una que ya hay en el planning';
      this.problem(row, 'inicio', `se solapa con ${where}, de ${clash.start_time} a ${clash.end_time}`);
    }
  }

  /**
   * Serves examiners and zones alike. The name is both the key and the whole content, so a row
   * here is either created or unchanged: a name spelled differently is another entry.
   */
  private named(sheet: string, into: 'examiners' | 'zones', ops: Ops<NamedRec>): void {
    const seen = new Map<string, number>();
    for (const row of this.rows(sheet)) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const name = row.text('nombre');
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${name}`, 'nombre', 'el mismo nombre en el centro'))
        continue;
      if (centre[into].has(name)) {
        this.count(sheet, 'unchanged');
        continue;
      }
      const rec: NamedRec = { id: null, centre, name };
      centre[into].set(name, rec);
      ops.inserts.push(rec);
      this.count(sheet, 'created');
    }
  }

  /** A criteria catalogue: headings (or groups) before the criteria under them, whatever the order of the rows. */
  private criteria(sheet: string, into: 'progress' | 'exam', ops: Ops<CriterionRec>): void {
    const seen = new Map<string, number>();
    const parsed: { row: Row; centre: CentreRec; code: string; numbers: number[] }[] = [];
    for (const row of this.rows(sheet)) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const m = /^(\d+)(?:[.,](\d+))?$/.exec(row.text('codigo'));
      // Rebuilding the code from its numbers gives one spelling: "2,3" and "02.3" both become
      // "2.3", and so clash as the same key. A zero in either part is refused by the next test.
      const numbers = m ? [Number(m[1]), ...(m[2] === undefined ? [] : [Number(m[2])])] : [];
      if (!m || numbers.some((n) => n < 1)) {
        this.problem(row, 'codigo', 'el código es un número (2) o dos separados por un punto (2.3), desde el 1');
        continue;
      }
      const code = numbers.join('.');
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${code}`, 'codigo', 'el mismo código en el centro'))
        continue;
      parsed.push({ row, centre, code, numbers });
    }
    // Codes with one number go first, so a heading in row 9 is in place before a criterion in row
    // 5 that belongs to it. A refused heading has been remembered by then too, which keeps its
    // criteria silent.
    parsed.sort((a, b) => a.numbers.length - b.numbers.length);
    for (const { row, centre, code, numbers } of parsed) {
      let parent: CriterionRec | null = null;
      if (numbers.length === 2) {
        parent = centre[into].get(String(numbers[0])) ?? null;
        if (!parent) {
          const reason = `no hay ninguna fila ${numbers[0]} de la que este sea parte, ni en la base de datos ni en la hoja`;
          this.missing(row, 'codigo', sheet, refKey(centre.code, String(numbers[0])), reason);
          continue;
        }
      }
      const existing = centre[into].get(code);
      let fault: string | null = null;
      if (into === 'exam') {
        const typed = folded(row.text('tipo_falta')).toUpperCase();
        // In the exam catalogue a criterion needs a fault type and a group must not have one. The
        // progress catalogue skips this block, so its records carry null.
        if (parent && !FAULT_TYPES.includes(typed)) {
          this.problem(row, 'tipo_falta', `escribe el tipo de falta: ${FAULT_TYPES.join(', ')}`);
          continue;
        }
        if (!parent && typed !== '') {
          this.problem(row, 'tipo_falta', 'un grupo no tiene tipo de falta: déjalo vacío');
          continue;
        }
        fault = parent ? typed : null;
      }
      const fields = {
        name: row.text('nombre'),
        weight: into === 'progress' ? this.field(row, 'peso', existing?.weight, 1) : 0,
        fault_type: fault,
      };
      if (!existing) {
        // The record keeps only its own number and a link to its heading: 2.3 is stored as number
        // 3 under the parent 2, while the map holds it under the full code.
        const rec: CriterionRec = {
          id: null,
          centre,
          parent,
          number: numbers[numbers.length - 1],
          name: fields.name,
          weight: fields.weight,
          fault_type: fields.fault_type,
          reasons: [],
        };
        centre[into].set(code, rec);
        ops.inserts.push(rec);
        this.count(sheet, 'created');
      } else {
        this.count(sheet, this.update(ops, existing, fields));
      }
    }
  }

  private reasons(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('motivos')) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const code = codeText(row.text('criterio'));
      const criterion = centre.exam.get(code);
      // Refuses an unknown code and also a heading, which has no parent: a reason can go under 2.3
      // but not under 2.
      if (!criterion?.parent) {
        const reason = `no es el código de un criterio (como 2.3) del centro ${centre.code} en criterios_examen`;
        this.missing(row, 'criterio', 'criterios_examen', refKey(centre.code, code), reason);
        continue;
      }
      const text = row.text('texto');
      if (
        !this.firstWithKey(
          seen,
          row,
          `${centre.code}\u0000${criterionCode(criterion)}\u0000${text}`,
          'texto',
          'el mismo motivo del criterio',
        )
      )
        continue;
      // The text is all a reason has, so an equal one is left alone, and a reworded one is added
      // at the end of the list beside the old.
      if (criterion.reasons.some((r) => r.text.trim() === text)) {
        this.count('motivos', 'unchanged');
        continue;
      }
      const reason: ReasonRec = { id: null, criterion, position: nextPosition(criterion.reasons), text };
      criterion.reasons.push(reason);
      this.writes.reasons.inserts.push(reason);
      this.count('motivos', 'created');
    }
  }

  /**
   * Two equal movements (two lessons of one day at one price) are two rows of the sheet: the
   * n-th row with a key is the n-th movement of the account with it, in the order they were
   * written, so importing the book again finds each one.
   */
  private movements(): void {
    // Each account's movements by what names one, the stored ones as a row of the sheet names them.
    const accounts = new Map<EnrolmentRec, Map<string, Alike>>();
    // Groups the movements of an enrolment the first time one of its rows appears. They go in the
    // order of the enrolment's own list, on which the matching of the n-th row to the n-th
    // movement rests.
    const alike = (enrolment: EnrolmentRec, key: string): Alike => {
      let byKey = accounts.get(enrolment);
      if (byKey === undefined) {
        byKey = new Map();
        for (const m of enrolment.movements) alikeIn(byKey, keyOfMovement(m)).movements.push(m);
        accounts.set(enrolment, byKey);
      }
      return alikeIn(byKey, key);
    };
    for (const row of this.rows('movimientos')) {
      const centre = this.centreOf(row);
      const enrolment = centre && this.enrolmentOf(row, centre, 'inicio_matricula');
      if (!enrolment) continue;
      const type = folded(row.text('tipo'));
      if (type !== 'cargo' && type !== 'pago') {
        this.problem(row, 'tipo', 'escribe cargo o pago');
        continue;
      }
      const isCharge = type === 'cargo' ? 1 : 0;
      const when = row.value<Moment>('fecha')!;
      const concept = row.text('concepto');
      const total = row.value<number>('total')!;
      // An hour the clocks skip is stored as the hour after it, and read back so: the row is
      // found by that, or every import would add it again.
      const named = this.clock.readsBack(when) ? when : momentOfStored(this.clock.stored(when));
      // Day, type, concept and total name the movement, so a row where one of them was altered
      // plans a new movement and leaves the old one in place.
      const key = movementKey(momentKey(named), isCharge, concept, total);
      const same = alike(enrolment, key);
      // With one lesson stored and two equal rows, the first row takes index 0 and finds it; the
      // second takes index 1, finds nothing and creates another. On the next import both are
      // found. The counter advances even if the row is refused further down.
      const existing = same.movements[same.rows++];
      let base = row.has('base') ? row.value<number>('base') : existing?.base_cents;
      let vat = row.has('iva') ? row.value<number>('iva') : existing?.vat_cents;
      // Fills in what is not given from the total. For a total of 12100, a base of 10000 gives a
      // VAT of 2100, and a VAT of 2100 gives that base; with neither, the whole total is base and
      // the VAT is 0.
      if (base === undefined && vat === undefined) [base, vat] = [total, 0];
      else if (base === undefined) base = total - vat!;
      else if (vat === undefined) vat = total - base;
      // Can fail only when both amounts were given, be it by the row or, for a column the sheet
      // lacks, by the stored movement.
      if (base + vat! !== total) {
        this.problem(row, 'total', 'la base y el IVA no suman el total');
        continue;
      }
      const fields: MovementFields = {
        quantity: this.field(row, 'cantidad', existing?.quantity, 1),
        base_cents: base,
        vat_cents: vat!,
        created_by: this.field(row, 'apuntado_por', existing?.created_by, ''),
      };
      if (!existing) {
        const movement = newMovement(
          enrolment,
          { is_charge: isCharge, moved_at: this.clock.stored(when), concept, total_cents: total },
          fields,
        );
        enrolment.movements.push(movement);
        // Found by a later row of the book as a stored one is.
        same.movements.push(movement);
        this.writes.movements.inserts.push(movement);
        this.count('movimientos', 'created');
      } else {
        this.count('movimientos', this.update(this.writes.movements, existing, fields));
      }
    }
  }

  private cards(): void {
    const seen = new Map<string, number>();
    for (const row of this.rows('tarjetas')) {
      const centre = this.centreOf(row);
      if (!centre) continue;
      const prefix = row.text('prefijo');
      // The prefix is kept as text, so its leading zeros count: "0123" and "123" are two different
      // cards.
      if (!/^\d+$/.test(prefix)) {
        this.problem(row, 'prefijo', 'el prefijo son las primeras cifras de las tarjetas de la compañía');
        continue;
      }
      if (!this.firstWithKey(seen, row, `${centre.code}\u0000${prefix}`, 'prefijo', 'el mismo prefijo en el centro'))
        continue;
      const existing = centre.cards.get(prefix);
      const company = row.text('compania');
      if (!existing) {
        const card: CardRec = { id: null, centre, company, prefix };
        centre.cards.set(prefix, card);
        this.writes.cards.inserts.push(card);
        this.count('tarjetas', 'created');
      } else {
        // The company is the only thing a row can change; another prefix is another card.
        this.count('tarjetas', this.update(this.writes.cards, existing, { company }));
      }
    }
  }
}

/** The movements of an account with one key, and how many rows of the sheet have named it so far. */
interface Alike {
  /**
   * In the order of the account, with those created by this book added at the end.
   */
  movements: MovementRec[];
  /**
   * Serves as the index of the movement the next row with this key will take.
   */
  rows: number;
}

/**
 * Returns the entry held in the map and not a copy, which lets movements() advance its counter and
 * add to its list in place.
 */
function alikeIn(byKey: Map<string, Alike>, key: string): Alike {
  let found = byKey.get(key);
  if (found === undefined) {
    found = { movements: [], rows: 0 };
    byKey.set(key, found);
  }
  return found;
}

/**
 * Used for rows and stored movements alike, so that both sides of the match are built in the same
 * way.
 */
const movementKey = (moment: string, isCharge: number, concept: string, total: number) =>
  `${moment}\u0000${isCharge}\u0000${concept}\u0000${total}`;

/**
 * Brings a stored movement to the form a row has: its moment as the school's clock to the second,
 * dropping any fraction, and its concept without blanks at the ends. Without this an unchanged
 * movement would not be found, and would be planned again.
 */
const keyOfMovement = (m: MovementRec) =>
  movementKey(momentKey(momentOfStored(m.moved_at)), m.is_charge, m.concept.trim(), m.total_cents);
