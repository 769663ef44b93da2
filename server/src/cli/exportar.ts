/*
 * Reads the tables of an open school database into rows keyed by sheet and column name, then
 * writes them as an .xlsx book or as a folder of CSV files. `exportOrder` resolves the path and
 * opens the database, and `exportSchool` settles the target and the picture folder before
 * `collect` runs, because the picture cells carry that folder's name. `collect` keeps values in
 * their stored form; `bookCell` and `csvCell` turn them into cells according to the column's kind.
 * `SHEETS` decides which sheets and columns come out and in what order, so the two writers share
 * one layout.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Command } from 'commander';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { Db } from '../db';
import { decodeDataUrl } from '../images/fotos';
import { openSchoolDatabase, userPath } from './context';
import { momentOfStored } from './moments';
import { defaultDeps, type OrderDeps, type Output, table } from './output';
import { TYPE_OF_BLOCK, WEEKDAY_NAMES } from './plan';
import { CliError, order } from './program';
import { STUDENT_FIELDS } from './school';
import { type Column, SHEETS, type Sheet } from './sheets';

/*
 * `exportar`: the school's data as the same sheets the import reads, so a book exported and
 * imported into an empty database gives the same school, and imported into the same one changes
 * nothing. Pictures go as files beside the book, named in their cells as the import looks for
 * them. Passwords and PINs never leave the database.
 */

/**
 * A cell's value before it is written: texts, 0/1 for sí/no, days as yyyy-mm-dd, whole
 * numbers, amounts and percentages in hundredths, lists as lists.
 */
type Value = string | number | string[] | null;
/**
 * Keys are column names as `SHEETS` spells them. The writers look cells up by those names, so a
 * key no column has is dropped silently and a column without a key comes out blank.
 */
type SheetRows = Record<string, Value>[];

/** What is written for each sheet, and the pictures beside it. */
interface Exported {
  /**
   * Keyed by sheet name. A sheet of the catalogue with no entry here is still written, with its
   * headings and no rows.
   */
  sheets: Map<string, SheetRows>;
  /**
   * `file` is the bare name inside the picture folder; the cell holds the folder and the name
   * together.
   */
  pictures: { file: string; bytes: Buffer }[];
}

/** A stored moment as the sheet says it: the school's day and time, seconds only when there are some. */
function momentText(stored: string): string {
  const m = momentOfStored(stored);
  // A moment stored without a time stays a plain day, so no midnight is made up for it.
  if (m.time === null) return m.day;
  // A time of 10:30:00 comes out as 10:30, while 10:30:15 keeps its seconds so that nothing stored
  // is lost.
  return `${m.day} ${m.time.endsWith(':00') ? m.time.slice(0, 5) : m.time}`;
}

/** A name for a file that any file system takes, from the codes that make it unique. */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9ÑñÇç-]/g, '_');

interface CriterionRow {
  code: string;
  number: number;
  /**
   * The number of the heading above, not its id; null when the criterion is itself a heading.
   */
  parent: number | null;
  name: string;
  /** The column a catalogue has of its own: the weight of a progress criterion, the fault type of an exam one. */
  extra: string | number | null;
}

/** A catalogue of criteria, headings before the criteria under them, in the order of their codes. */
async function criteriaRows(
  db: Db,
  table: 'progress_criteria' | 'exam_criteria',
  extra: string,
): Promise<CriterionRow[]> {
  // The left join keeps headings, which have no parent. Sorting by the parent's number, or the
  // row's own when there is none, puts heading 2 together with 2.1 and 2.2; the `case` then puts
  // the heading first. Numbers are compared as numbers, so 2.10 follows 2.9. `extra` is used as a
  // column reference, so callers must name it through the alias `c`.
  const rows = await sql<CriterionRow>`
    select centres.code, c.number, p.number as parent, c.name, ${sql.ref(extra)} as extra
    from ${sql.table(table)} c
    join centres on centres.id = c.centre_id
    left join ${sql.table(table)} p on p.id = c.parent_id
    order by centres.code, coalesce(p.number, c.number), case when c.parent_id is null then 0 else 1 end, c.number, c.id
  `.execute(db);
  return rows.rows;
}

/**
 * Builds the rows of each sheet with one query or a few, touching no file: pictures are gathered
 * as bytes for `exportSchool` to write. Rows refer to one another by what the sheets show (centre
 * code, DNI, username, licence and start date), never by database ids, which would mean nothing in
 * another database.
 */
async function collect(db: Db, pictureFolder: string): Promise<Exported> {
  const sheets = new Map<string, SheetRows>();
  const pictures: Exported['pictures'] = [];
  // Does two things at once: queues the bytes for writing and returns the text for the cell. The
  // separator is a forward slash on any platform, so the cell reads the same wherever the export
  // runs.
  const picture = (name: string, bytes: Buffer) => {
    pictures.push({ file: name, bytes });
    return `${pictureFolder}/${name}`;
  };

  const centres = await db.selectFrom('centres').selectAll().orderBy('code').execute();
  sheets.set(
    'centros',
    centres.map((c) => {
      // The signature is stored as a data URL and must be decoded to bytes. When there is none, or
      // decoding gives null, the cell stays empty and no file is queued.
      const png = c.director_signature ? decodeDataUrl(c.director_signature, ['image/png']) : null;
      return {
        codigo: c.code,
        nombre: c.name,
        pin_alumno: c.pin_alumno,
        fichaje: c.fichaje,
        firma_inicio: c.firma_inicio,
        planning_desde_hoy: c.fecha_actual,
        vehiculo_km_obligatorios: c.datos_obligatorios,
        firma_director: png ? picture(`firma-${fileSafe(c.code)}.png`, png) : '',
      };
    }),
  );

  // Vehicles of each instructor by user id, gathered before the instructors' rows are built. The
  // query sorts by `position`, and appending in that order keeps the stored order in the cell's
  // list.
  const plates = new Map<number, string[]>();
  for (const uv of await db
    .selectFrom('user_vehicles')
    .innerJoin('vehicles', 'vehicles.id', 'user_vehicles.vehicle_id')
    .select(['user_vehicles.user_id', 'vehicles.plate'])
    .orderBy('user_vehicles.user_id')
    .orderBy('user_vehicles.position')
    .execute()) {
    plates.set(uv.user_id, [...(plates.get(uv.user_id) ?? []), uv.plate]);
  }
  const users = await db
    .selectFrom('users')
    .innerJoin('centres', 'centres.id', 'users.centre_id')
    .select([
      'users.id',
      'centres.code',
      'users.username',
      'users.display_name',
      'users.dni',
      'users.permisos',
      'users.datos_obligatorios',
      'users.active',
    ])
    .orderBy('centres.code')
    .orderBy('users.id')
    .execute();
  // `permisos` is one text separated by bars: "A|B" gives two entries, and an empty text gives an
  // empty list because the blank piece is filtered out. `vehiculo_km` has three states: null
  // leaves the cell empty, 1 is "obligatorios" and anything else "opcionales", so an unset value
  // is not mistaken for a choice.
  sheets.set(
    'profesores',
    users.map((u) => ({
      centro: u.code,
      usuario: u.username,
      nombre: u.display_name,
      dni: u.dni,
      permisos: u.permisos.split('|').filter((p) => p !== ''),
      vehiculo_km: u.datos_obligatorios === null ? '' : u.datos_obligatorios === 1 ? 'obligatorios' : 'opcionales',
      vehiculos: plates.get(u.id) ?? [],
      activo: u.active,
    })),
  );

  // The join to `users` is a left one so that a vehicle without a usual instructor is still
  // exported, with that cell empty.
  const vehicles = await db
    .selectFrom('vehicles')
    .innerJoin('centres', 'centres.id', 'vehicles.centre_id')
    .leftJoin('users', 'users.id', 'vehicles.instructor_id')
    .select(['centres.code', 'vehicles.plate', 'vehicles.make', 'vehicles.model', 'users.username'])
    .orderBy('centres.code')
    .orderBy('vehicles.id')
    .execute();
  sheets.set(
    'vehiculos',
    vehicles.map((v) => ({
      centro: v.code,
      matricula: v.plate,
      marca: v.make,
      modelo: v.model,
      profesor_habitual: v.username ?? '',
    })),
  );

  const studentRows: SheetRows = [];
  // Ids alone are read first, which is cheap and fixes the order of the sheet; the wide rows with
  // their photos follow in pages.
  const ids = (
    await db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select('students.id')
      .orderBy('centres.code')
      .orderBy('students.id')
      .execute()
  ).map((r) => r.id);
  // Photos are read a page at a time: a whole school's would not fit in memory at once.
  for (let i = 0; i < ids.length; i += 200) {
    // `slice` stops at the end of the list, so 450 students make pages of 200, 200 and 50.
    const page = ids.slice(i, i + 200);
    const rows = await db
      .selectFrom('students')
      .innerJoin('centres', 'centres.id', 'students.centre_id')
      .select(['centres.code', 'students.id', 'students.dni', ...STUDENT_FIELDS, 'students.photo'])
      .where('students.id', 'in', page)
      .execute();
    // The query with `in` has no order of its own. Indexing its rows by id lets the loop below
    // follow `page`, which keeps the order by centre and id.
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const id of page) {
      const s = byId.get(id)!;
      // The photo's file name joins centre code and DNI, since the same DNI may appear in more
      // than one centre. Both pass through `fileSafe`, so a code "A/1" becomes "A_1" and cannot be
      // taken for a folder.
      studentRows.push({
        centro: s.code,
        dni: s.dni,
        nombre: s.first_name,
        apellido1: s.last_name1,
        apellido2: s.last_name2,
        movil: s.mobile_phone,
        telefono: s.home_phone,
        telefono_trabajo: s.work_phone,
        email: s.email,
        calle: s.street,
        numero: s.street_number,
        piso: s.floor,
        puerta: s.door,
        localidad: s.town,
        codigo_postal: s.postcode,
        provincia: s.province,
        centro_medico: s.medical_centre,
        fecha_medico: s.medical_date,
        lentes: s.lenses,
        restricciones: s.restrictions,
        validez_limitada: s.limited_validity,
        observaciones: s.notes,
        foto: s.photo ? picture(`foto-${fileSafe(s.code)}-${fileSafe(s.dni)}.jpg`, s.photo) : '',
      });
    }
  }
  sheets.set('alumnos', studentRows);

  const enrolments = await db
    .selectFrom('enrolments')
    .innerJoin('students', 'students.id', 'enrolments.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select(['centres.code', 'students.dni', 'enrolments.licence', 'enrolments.started_on', 'enrolments.ended_on'])
    .orderBy('centres.code')
    .orderBy('students.id')
    .orderBy('enrolments.started_on')
    .orderBy('enrolments.id')
    .execute();
  // An enrolment still open has a null `ended_on`, which both writers turn into an empty cell.
  sheets.set(
    'matriculas',
    enrolments.map((e) => ({
      centro: e.code,
      dni_alumno: e.dni,
      permiso: e.licence,
      inicio: e.started_on,
      fin: e.ended_on,
    })),
  );

  const conditions = await db
    .selectFrom('contract_conditions')
    .innerJoin('enrolments', 'enrolments.id', 'contract_conditions.enrolment_id')
    .innerJoin('students', 'students.id', 'enrolments.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select([
      'centres.code',
      'students.dni',
      'enrolments.licence',
      'enrolments.started_on',
      'contract_conditions.concept',
      'contract_conditions.is_exam',
      'contract_conditions.price_cents',
      'contract_conditions.vat_basis_points',
    ])
    .orderBy('centres.code')
    .orderBy('students.id')
    .orderBy('enrolments.id')
    .orderBy('contract_conditions.position')
    .orderBy('contract_conditions.id')
    .execute();
  // The enrolment is told by student, licence and start date together. Price and VAT stay in
  // hundredths here and are divided only when the cell is written.
  sheets.set(
    'condiciones',
    conditions.map((c) => ({
      centro: c.code,
      dni_alumno: c.dni,
      permiso: c.licence,
      inicio_matricula: c.started_on,
      concepto: c.concept,
      examen: c.is_exam,
      precio: c.price_cents,
      iva: c.vat_basis_points,
    })),
  );

  const templates = await db
    .selectFrom('planning_templates')
    .innerJoin('users', 'users.id', 'planning_templates.instructor_id')
    .innerJoin('centres', 'centres.id', 'planning_templates.centre_id')
    .select([
      'centres.code',
      'users.username',
      'planning_templates.weekday',
      'planning_templates.start_time',
      'planning_templates.end_time',
      'planning_templates.slot_minutes',
      'planning_templates.valid_from',
      'planning_templates.valid_to',
    ])
    .orderBy('centres.code')
    .orderBy('users.username')
    .orderBy('planning_templates.weekday')
    .orderBy('planning_templates.start_time')
    .orderBy('planning_templates.valid_from')
    .execute();
  // Weekdays are stored from 1 while the array of names starts at 0, so weekday 1 takes the first
  // name. A number beyond the names is written as it is instead of leaving the cell empty.
  sheets.set(
    'plantillas',
    templates.map((t) => ({
      centro: t.code,
      profesor: t.username,
      dia_semana: WEEKDAY_NAMES[t.weekday - 1] ?? String(t.weekday),
      inicio: t.start_time,
      fin: t.end_time,
      duracion_min: t.slot_minutes,
      desde: t.valid_from,
      hasta: t.valid_to,
    })),
  );

  // A lesson booked outside the planning is a booking, not an hour of the planning.
  const slots = await db
    .selectFrom('planning_slots')
    .innerJoin('users', 'users.id', 'planning_slots.instructor_id')
    .innerJoin('centres', 'centres.id', 'planning_slots.centre_id')
    .select([
      'centres.code',
      'users.username',
      'planning_slots.day',
      'planning_slots.start_time',
      'planning_slots.end_time',
      'planning_slots.block_kind',
    ])
    .where('planning_slots.off_plan', '=', 0)
    .orderBy('centres.code')
    .orderBy('users.username')
    .orderBy('planning_slots.day')
    .orderBy('planning_slots.start_time')
    .orderBy('planning_slots.id')
    .execute();
  sheets.set(
    'horas',
    slots.map((s) => ({
      centro: s.code,
      profesor: s.username,
      dia: s.day,
      inicio: s.start_time,
      fin: s.end_time,
      tipo: TYPE_OF_BLOCK[s.block_kind],
    })),
  );

  // Both tables have the same shape, so one query serves them. `as const` keeps the table names as
  // literal types, which Kysely needs to check the columns built from `t`.
  for (const [sheet, t] of [
    ['examinadores', 'examiners'],
    ['zonas', 'exam_zones'],
  ] as const) {
    const rows = await db
      .selectFrom(t)
      .innerJoin('centres', 'centres.id', `${t}.centre_id`)
      .select(['centres.code', `${t}.name`])
      .orderBy('centres.code')
      .orderBy(`${t}.id`)
      .execute();
    sheets.set(
      sheet,
      rows.map((r) => ({ centro: r.code, nombre: r.name })),
    );
  }

  // A heading numbered 3 gives "3"; criterion 2 under it gives "3.2". `motivos` builds its
  // `criterio` in the same form, so the two must change together.
  const codeOf = (c: CriterionRow) => (c.parent === null ? String(c.number) : `${c.parent}.${c.number}`);
  // `Number` turns a null weight into 0, unlike the exam sheet below, where a null fault type
  // becomes an empty text.
  sheets.set(
    'criterios_progreso',
    (await criteriaRows(db, 'progress_criteria', 'c.weight')).map((c) => ({
      centro: c.code,
      codigo: codeOf(c),
      nombre: c.name,
      peso: Number(c.extra),
    })),
  );
  sheets.set(
    'criterios_examen',
    (await criteriaRows(db, 'exam_criteria', 'c.fault_type')).map((c) => ({
      centro: c.code,
      codigo: codeOf(c),
      nombre: c.name,
      tipo_falta: c.extra === null ? '' : String(c.extra),
    })),
  );

  // `exam_criteria` is joined twice, as the criterion and as its heading, because the code needs
  // both numbers. Sorting by `position` keeps the reasons of a criterion in their stored order.
  const reasons = await db
    .selectFrom('fault_reasons as r')
    .innerJoin('centres', 'centres.id', 'r.centre_id')
    .innerJoin('exam_criteria as c', 'c.id', 'r.criterion_id')
    .innerJoin('exam_criteria as p', 'p.id', 'c.parent_id')
    .select(['centres.code', 'p.number as parent', 'c.number', 'r.text'])
    .orderBy('centres.code')
    .orderBy('p.number')
    .orderBy('c.number')
    .orderBy('r.position')
    .orderBy('r.id')
    .execute();
  sheets.set(
    'motivos',
    reasons.map((r) => ({ centro: r.code, criterio: `${r.parent}.${r.number}`, texto: r.text })),
  );

  const movements = await db
    .selectFrom('account_movements as m')
    .innerJoin('enrolments', 'enrolments.id', 'm.enrolment_id')
    .innerJoin('students', 'students.id', 'm.student_id')
    .innerJoin('centres', 'centres.id', 'students.centre_id')
    .select([
      'centres.code',
      'students.dni',
      'enrolments.licence',
      'enrolments.started_on',
      'm.moved_at',
      'm.is_charge',
      'm.quantity',
      'm.concept',
      'm.base_cents',
      'm.vat_cents',
      'm.total_cents',
      'm.created_by',
    ])
    .orderBy('centres.code')
    .orderBy('students.id')
    .orderBy('enrolments.id')
    .orderBy('m.id')
    .execute();
  // The direction of a movement is told by `tipo`, taken from `is_charge`. Base, VAT and total are
  // written as stored, not worked out again, so rounding cannot make them differ from the account.
  sheets.set(
    'movimientos',
    movements.map((m) => ({
      centro: m.code,
      dni_alumno: m.dni,
      permiso: m.licence,
      inicio_matricula: m.started_on,
      fecha: momentText(m.moved_at),
      tipo: m.is_charge === 1 ? 'cargo' : 'pago',
      cantidad: m.quantity,
      concepto: m.concept,
      base: m.base_cents,
      iva: m.vat_cents,
      total: m.total_cents,
      apuntado_por: m.created_by,
    })),
  );

  const cards = await db
    .selectFrom('fuel_cards')
    .innerJoin('centres', 'centres.id', 'fuel_cards.centre_id')
    .select(['centres.code', 'fuel_cards.company', 'fuel_cards.prefix'])
    .orderBy('centres.code')
    .orderBy('fuel_cards.id')
    .execute();
  sheets.set(
    'tarjetas',
    cards.map((c) => ({ centro: c.code, compania: c.company, prefijo: c.prefix })),
  );

  return { sheets, pictures };
}

/**
 * Columns marked `importOnly` are left out of headings and cells alike. Both writers take their
 * columns from here, so headings and values stay aligned.
 */
const written = (s: Sheet): Column[] => s.columns.filter((c) => !c.importOnly);

/**
 * Works on whole hundredths, so no floating-point remainder reaches the text. With a comma, -1250
 * gives "-12,50" when `always` is set; without it 2150 gives "21,5" and 2100 gives "21".
 */
const decimal = (hundredths: number, mark: string, always: boolean) => {
  // The sign is set apart first because `Math.floor` and `%` on a negative number would give the
  // wrong whole part and a signed remainder: -50 must become "-0,50".
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  // Padding keeps the place of the digits: 5 hundredths are "05", hence "0,05" and not "0,5".
  const fraction = String(abs % 100).padStart(2, '0');
  const whole = Math.floor(abs / 100);
  if (!always && fraction === '00') return `${sign}${whole}`;
  // Dropping one final zero is enough, since "00" has already returned when the decimals are
  // optional; the mark is never left without a digit after it.
  return `${sign}${whole}${mark}${always ? fraction : fraction.replace(/0$/, '')}`;
};

/** A value as a CSV cell: days as aaaa-mm-dd, amounts with a decimal comma, as a Spanish spreadsheet reads them. */
function csvCell(kind: Column['kind'], v: Value): string {
  // Null is settled before the kind is looked at; otherwise a missing yes/no would read "no" and a
  // missing amount "0,00".
  if (v === null) return '';
  if (Array.isArray(v)) return v.join(', ');
  if (kind === 'sino') return v === 1 ? 'sí' : 'no';
  if (kind === 'importe') return decimal(Number(v), ',', true);
  if (kind === 'porcentaje') return decimal(Number(v), ',', false);
  return String(v);
}

/** A value as a cell of the book: real days, numbers and amounts, so the spreadsheet sorts and sums them. */
function bookCell(kind: Column['kind'], v: Value): ExcelJS.CellValue {
  // As in `csvCell`, null goes first so that an unknown value stays blank instead of becoming a
  // zero or a "no".
  if (v === null) return null;
  if (Array.isArray(v)) return v.join(', ');
  switch (kind) {
    case 'sino':
      return v === 1 ? 'sí' : 'no';
    case 'dia': {
      // Needs a plain yyyy-mm-dd; a text with a time after the day would not parse as numbers.
      const [y, m, d] = String(v).split('-').map(Number);
      // Months count from 0 in `Date.UTC`, so 2024-03-05 is passed as 2024, 2, 5. Using UTC keeps
      // the machine's time zone from moving the day.
      return new Date(Date.UTC(y, m - 1, d));
    }
    case 'importe':
    case 'porcentaje':
      // Stored hundredths become the real number: 1250 is 12.5 in the cell, and the column's
      // format shows it as 12.50.
      return Number(v) / 100;
    case 'entero':
      return Number(v);
    default:
      return String(v);
  }
}

/**
 * Formats for the kinds whose cells are dates or fractions; the other kinds keep the spreadsheet's
 * default.
 */
const FORMATS: Partial<Record<Column['kind'], string>> = { dia: 'dd/mm/yyyy', importe: '0.00', porcentaje: '0.##' };

async function writeBook(file: string, exported: Exported): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of SHEETS) {
    const columns = written(sheet);
    const ws = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    // Setting `columns` also writes the headings into row 1, so it must come before that row is
    // made bold and before data is added beneath it.
    ws.columns = columns.map((c) => ({
      header: c.name,
      key: c.name,
      width: Math.max(12, c.name.length + 2),
      style: FORMATS[c.kind] ? { numFmt: FORMATS[c.kind] } : {},
    }));
    ws.getRow(1).font = { bold: true };
    for (const row of exported.sheets.get(sheet.name) ?? []) {
      // Values are passed by position, so they must be mapped from the same `columns` array that
      // gave the headings.
      ws.addRow(columns.map((c) => bookCell(c.kind, row[c.name] ?? null)));
    }
  }
  await workbook.xlsx.writeFile(file);
}

function writeCsvFolder(folder: string, exported: Exported): void {
  for (const sheet of SHEETS) {
    const columns = written(sheet);
    // Every cell is already text by the time it reaches `stringify`, which adds the quotes where a
    // value holds a delimiter, a quote or a line break.
    const rows = (exported.sheets.get(sheet.name) ?? []).map((row) =>
      columns.map((c) => csvCell(c.kind, row[c.name] ?? null)),
    );
    // With a BOM and ";" a Spanish spreadsheet program opens it with its accents and columns right.
    const text = stringify([columns.map((c) => c.name), ...rows], {
      delimiter: ';',
      bom: true,
      record_delimiter: 'windows',
    });
    fs.writeFileSync(path.join(folder, `${sheet.name}.csv`), text);
  }
}

function emptyOrAbsent(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (err) {
    // An absent folder counts as empty because the export will create it. Other failures, such as
    // the path being a file, stop the export with a message.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw new CliError(`${folder} no es una carpeta en la que se pueda escribir`);
  }
}

export interface ExportResult {
  /**
   * Has an entry for each sheet of the catalogue, in its order, with 0 for those that came out
   * empty.
   */
  counts: Map<string, number>;
  pictures: number;
  /** The folder of the pictures, as the cells name it. */
  pictureFolder: string;
}

/** Writes the school to `target`: a book when it ends in .xlsx, else a folder of .csv files. */
export async function exportSchool(db: Db, target: string): Promise<ExportResult> {
  // The ending is compared in lower case, so "Escuela.XLSX" is a book too.
  const book = target.toLowerCase().endsWith('.xlsx');
  const shown = path.basename(target);
  let pictureFolder: string;
  let pictureDir: string;
  if (book) {
    if (fs.existsSync(target))
      throw new CliError(`Ya existe ${shown}: elige otro nombre, o bórralo antes si ya no lo quieres`);
    // "escuela.xlsx" gets "escuela-imagenes" beside it. `extname` takes the ending as typed, so
    // one in capitals is removed as well.
    pictureFolder = `${path.basename(target, path.extname(target))}-imagenes`;
    pictureDir = path.join(path.dirname(target), pictureFolder);
    // Checked even though the school may turn out to have no pictures, because that is not known
    // until the data is read. It keeps new pictures from mixing with those of another export.
    if (!emptyOrAbsent(pictureDir)) {
      throw new CliError(
        `Ya existe la carpeta ${pictureFolder} junto al libro: elige otro nombre para el libro, o bórrala antes`,
      );
    }
    // A missing parent folder passes the two checks above as "absent", so it needs its own. A
    // folder target has no such check, as it is created with its parents.
    if (!fs.existsSync(path.dirname(target))) throw new CliError(`No existe la carpeta ${path.dirname(target)}`);
  } else {
    if (!emptyOrAbsent(target))
      throw new CliError(`La carpeta ${shown} no está vacía: elige una carpeta nueva o vacía`);
    pictureFolder = 'imagenes';
    pictureDir = path.join(target, pictureFolder);
  }
  // All reading is finished before anything is created on disk, so a failed query leaves no
  // half-made export. It stays outside the `try` so that a database error is not reported as a
  // failure to write.
  const exported = await collect(db, pictureFolder);
  try {
    if (!book) fs.mkdirSync(target, { recursive: true });
    // No empty picture folder is left when there are no pictures. `recursive` also accepts a
    // folder that is already there, which the checks above allow if it is empty.
    if (exported.pictures.length > 0) fs.mkdirSync(pictureDir, { recursive: true });
    // Pictures go before the book or the CSV files, so a failure here leaves no sheets pointing at
    // images that were not written.
    for (const p of exported.pictures) fs.writeFileSync(path.join(pictureDir, p.file), p.bytes);
    if (book) await writeBook(target, exported);
    else writeCsvFolder(target, exported);
  } catch (err) {
    if (err instanceof CliError) throw err;
    // A system code such as ENOSPC or EACCES is preferred, being short and exact; the error's
    // message is used when there is no code.
    const reason = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err));
    throw new CliError(`No se ha podido escribir en ${target} (${reason})`);
  }
  return {
    counts: new Map(SHEETS.map((s) => [s.name, exported.sheets.get(s.name)?.length ?? 0])),
    pictures: exported.pictures.length,
    pictureFolder,
  };
}

export function exportOrder(program: Command, deps: OrderDeps = defaultDeps()): Command {
  return order(program, 'exportar', 'Saca los datos de la escuela a un libro .xlsx o a una carpeta de ficheros .csv')
    .argument('<libro>', 'un libro .xlsx nuevo, o una carpeta nueva o vacía para los ficheros .csv')
    .addHelpText(
      'after',
      [
        '',
        'Escribe las mismas hojas que lee "importar", con las fotos y la firma del director como',
        'ficheros de imagen junto al libro. Nunca escribe contraseñas ni PIN.',
      ].join('\n'),
    )
    .action(async (named: string) => {
      const target = userPath(named, deps.env);
      // Opened outside the `try`, so `close` runs only for a database that did open; from then on
      // it is closed whether the export succeeds or throws.
      const school = await openSchoolDatabase(deps.env);
      try {
        const result = await exportSchool(school.db, target);
        const output: Output = deps.output;
        output.out(
          `Exportado a ${path.basename(target)}${result.pictures > 0 ? `, con ${result.pictures} imágenes en ${result.pictureFolder}/` : ''}:`,
        );
        for (const line of table(
          ['hoja', 'filas'],
          [...result.counts].map(([sheet, n]) => [sheet, n]),
        )) {
          output.out(line);
        }
      } finally {
        await school.close();
      }
    });
}
