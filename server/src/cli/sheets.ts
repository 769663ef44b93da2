/*
 * The sheets a school brings its data in with and takes it out with: their names, their
 * columns and the columns that name a row (its key). A book (.xlsx) holds them as sheets, a
 * folder as `<name>.csv` files; any may be missing, and a row is always found by its key, so
 * importing a book again updates rows and never doubles them. The administrator reads these
 * names in the README and in the messages of the import: they are his words, in Spanish.
 */

/** How a cell is read and written. */
export type CellKind =
  /** Any text, trimmed. */
  | 'texto'
  /** sí/no (also si, s, 1, x, verdadero; no, n, 0, falso; empty is the column's default). */
  | 'sino'
  /** A day: aaaa-mm-dd, dd/mm/aaaa or a spreadsheet date. */
  | 'dia'
  /** HH:MM (H:MM accepted), or a spreadsheet time. */
  | 'hora'
  /** A day and a time: "aaaa-mm-dd HH:MM", "dd/mm/aaaa HH:MM" or a spreadsheet date-time. */
  | 'momento'
  /** A whole number. */
  | 'entero'
  /** Euros with at most two decimals, "12,50" or "12.50". */
  | 'importe'
  /** A percentage with at most two decimals, "21" or "10,5". */
  | 'porcentaje'
  /** Words or plates separated by commas (or semicolons), in their order. */
  | 'lista'
  /** The name of a picture file beside the book (or in the folder), or empty. */
  | 'fichero';

export interface Column {
  name: string;
  kind: CellKind;
  /** A row without it is refused. Key columns are always required. */
  required?: boolean;
  /** Read from a sheet but never written out (a first PIN). */
  importOnly?: boolean;
}

export interface Sheet {
  name: string;
  /** Columns in the order an exported sheet has them. */
  columns: Column[];
  /** The columns whose values together name one row of the school. */
  key: string[];
}

const t = (name: string, required = false): Column => ({ name, kind: 'texto', required });
const c = (name: string, kind: CellKind, required = false): Column => ({ name, kind, required });

/**
 * In the order they are imported: a sheet refers only to rows of the sheets above it or of the
 * database (a vehicle's usual instructor and an instructor's vehicles refer to each other: both
 * sheets are read before either is written).
 */
export const SHEETS: Sheet[] = [
  {
    name: 'centros',
    key: ['codigo'],
    columns: [
      t('codigo', true),
      t('nombre', true),
      c('pin_alumno', 'sino'),
      c('fichaje', 'sino'),
      c('firma_inicio', 'sino'),
      c('planning_desde_hoy', 'sino'),
      c('vehiculo_km_obligatorios', 'sino'),
      c('firma_director', 'fichero'),
    ],
  },
  {
    name: 'profesores',
    key: ['centro', 'usuario'],
    columns: [
      t('centro', true),
      t('usuario', true),
      t('nombre', true),
      t('dni'),
      c('permisos', 'lista'),
      /** "" as the centre says, "obligatorios" or "opcionales". */
      t('vehiculo_km'),
      c('vehiculos', 'lista'),
      c('activo', 'sino'),
    ],
  },
  {
    name: 'vehiculos',
    key: ['centro', 'matricula'],
    columns: [t('centro', true), t('matricula', true), t('marca'), t('modelo'), t('profesor_habitual')],
  },
  {
    name: 'alumnos',
    key: ['centro', 'dni'],
    columns: [
      t('centro', true),
      t('dni', true),
      t('nombre', true),
      t('apellido1', true),
      t('apellido2'),
      t('movil'),
      t('telefono'),
      t('telefono_trabajo'),
      t('email'),
      t('calle'),
      t('numero'),
      t('piso'),
      t('puerta'),
      t('localidad'),
      t('codigo_postal'),
      t('provincia'),
      t('centro_medico'),
      c('fecha_medico', 'dia'),
      c('lentes', 'sino'),
      c('restricciones', 'sino'),
      c('validez_limitada', 'sino'),
      t('observaciones'),
      c('foto', 'fichero'),
      { name: 'pin', kind: 'texto', importOnly: true },
    ],
  },
  {
    name: 'matriculas',
    key: ['centro', 'dni_alumno', 'permiso', 'inicio'],
    columns: [t('centro', true), t('dni_alumno', true), t('permiso', true), c('inicio', 'dia', true), c('fin', 'dia')],
  },
  {
    name: 'condiciones',
    key: ['centro', 'dni_alumno', 'permiso', 'inicio_matricula', 'concepto'],
    columns: [
      t('centro', true),
      t('dni_alumno', true),
      t('permiso', true),
      c('inicio_matricula', 'dia', true),
      t('concepto', true),
      c('examen', 'sino'),
      c('precio', 'importe', true),
      c('iva', 'porcentaje'),
    ],
  },
  {
    name: 'plantillas',
    key: ['centro', 'profesor', 'dia_semana', 'inicio', 'desde'],
    columns: [
      t('centro', true),
      t('profesor', true),
      /** lunes … domingo (or 1 … 7, Monday first). */
      t('dia_semana', true),
      c('inicio', 'hora', true),
      c('fin', 'hora', true),
      c('duracion_min', 'entero', true),
      c('desde', 'dia', true),
      c('hasta', 'dia'),
    ],
  },
  {
    name: 'horas',
    key: ['centro', 'profesor', 'dia', 'inicio'],
    columns: [
      t('centro', true),
      t('profesor', true),
      c('dia', 'dia', true),
      c('inicio', 'hora', true),
      c('fin', 'hora', true),
      /** "libre" (an ordinary slot), "no_disponible" or "teorico" (closed by the centre). */
      t('tipo'),
    ],
  },
  { name: 'examinadores', key: ['centro', 'nombre'], columns: [t('centro', true), t('nombre', true)] },
  { name: 'zonas', key: ['centro', 'nombre'], columns: [t('centro', true), t('nombre', true)] },
  {
    name: 'criterios_progreso',
    key: ['centro', 'codigo'],
    /** codigo "2" is a heading, "2.3" the third criterion under it. */
    columns: [t('centro', true), t('codigo', true), t('nombre', true), c('peso', 'entero')],
  },
  {
    name: 'criterios_examen',
    key: ['centro', 'codigo'],
    /** codigo "1" is a group, "1.4" a criterion of it, which has the fault type. */
    columns: [t('centro', true), t('codigo', true), t('nombre', true), t('tipo_falta')],
  },
  {
    name: 'motivos',
    key: ['centro', 'criterio', 'texto'],
    /** criterio: the codigo of a criterion (second level) of criterios_examen; rows in their order. */
    columns: [t('centro', true), t('criterio', true), t('texto', true)],
  },
  {
    name: 'movimientos',
    key: ['centro', 'dni_alumno', 'permiso', 'inicio_matricula', 'fecha', 'tipo', 'concepto', 'total'],
    columns: [
      t('centro', true),
      t('dni_alumno', true),
      t('permiso', true),
      c('inicio_matricula', 'dia', true),
      c('fecha', 'momento', true),
      /** "cargo" or "pago". */
      t('tipo', true),
      c('cantidad', 'entero'),
      t('concepto', true),
      c('base', 'importe'),
      c('iva', 'importe'),
      c('total', 'importe', true),
      t('apuntado_por'),
    ],
  },
  {
    name: 'tarjetas',
    key: ['centro', 'prefijo'],
    columns: [t('centro', true), t('compania', true), t('prefijo', true)],
  },
];

export function sheetNamed(name: string): Sheet | undefined {
  return SHEETS.find((s) => s.name === name);
}
