import type { FilaPlanning } from '../../../../contrato/planning';
import { claveTipo, tiposClase, tiposExamen, tiposPrueba } from './tipos';

/**
 * What the options sheet of a lesson is opened with: the twenty values the day list hands
 * over for the row tapped, in the order the sheet lists them.
 */
export interface OpcionesClase {
  mapa: string;
  comentario: string;
  telefono: string;
  correo: string;
  esIniciar: boolean;
  esCompletar: boolean;
  /** -1 when the lesson has no student of the centre. */
  idAlumno: number | string;
  alumno: string;
  estado: string;
  hora: string;
  colorFondoEstado: string;
  colorTextoEstado: string;
  tipoClase: string;
  /** Picture file names joined with ",". */
  iconosClase: string;
  idClase: number;
  dniAlumno: string;
  permisoAlumno: string;
  matricula: string;
  /** "0" track, "1" road, "" none. */
  circulacionDestreza: string;
  /** "1" exam, "0" not, "" unknown type. */
  esExamen: string;
}

export interface FilaDia {
  opciones: OpcionesClase;
  horaFin: string;
  /** `dnialu` as received, shown only when it is a DNI. */
  dni: string;
  mostrarDni: boolean;
  esConOpciones: boolean;
  iconoPrincipal: string;
  iconosExtra: string[];
}

export const COLORES = {
  reservada: ['rgb(248, 248, 150)', '#000'],
  reservadaAviso: ['rgb(255,134,53)', 'rgb(255,255,255)'],
  libre: ['#FFFFFF', '#000'],
  enCurso: ['rgb(102, 191, 96)', '#fff'],
  pendienteEnvio: ['#3f6e9e', '#FFF'],
  impartida: ['#76be8b', '#000'],
  anulada: ['#000', '#FFF'],
  noDisponible: ['#ff6666', '#FFF'],
  teorico: ['rgb(128, 128, 245)', '#FFF'],
} as const;

const texto = (v: unknown) => String(v ?? '');

export const PENDIENTE_DE_ENVIO = 'Pendiente de envío';

/**
 * The state of a planning row: label, band colours and what may be done with it. `idsPendientes`
 * are the lessons whose finish waits in the phone's outbox: the school still has them as booked,
 * and they may be neither started nor finished again.
 */
export function estadoFila(
  fila: FilaPlanning,
  idsClaseEnCurso: readonly number[],
  idsPendientes: readonly number[] = [],
) {
  const estado = texto(fila.estado).trim();
  const opcion = texto(fila.opcion).trim();
  const dni = texto(fila.dnialu).trim();
  let desEstado = '';
  let colores: readonly [string, string] = ['', ''];
  let esIniciar = false;
  let esCompletar = false;
  let esConOpciones = true;

  if (estado === '0' || estado === '4') {
    desEstado = 'Reservada';
    colores = estado === '0' ? COLORES.reservada : COLORES.reservadaAviso;
    esIniciar = true;
    if (dni === '') {
      desEstado = 'Libre';
      colores = COLORES.libre;
      esIniciar = false;
      esConOpciones = false;
    }
    if (idsClaseEnCurso.includes(Number(fila.Id))) {
      desEstado = 'En Curso';
      colores = COLORES.enCurso;
      esIniciar = false;
      esCompletar = true;
    }
    if (dni !== '' && idsPendientes.includes(Number(fila.Id))) {
      desEstado = PENDIENTE_DE_ENVIO;
      colores = COLORES.pendienteEnvio;
      esIniciar = false;
      esCompletar = false;
    }
  } else if (estado === '1' && opcion === '1') {
    desEstado = 'Impartida';
    colores = COLORES.impartida;
  } else if (estado === '2') {
    desEstado = 'Anulada C.C.';
    colores = COLORES.anulada;
  }
  // A slot the centre closed is that, whatever its state says.
  if (opcion === '1' && dni === 'No Disponible') {
    desEstado = 'No Disponible';
    colores = COLORES.noDisponible;
    esIniciar = esCompletar = esConOpciones = false;
  } else if (opcion === '1' && dni === 'Teórico') {
    desEstado = 'Teórico';
    colores = COLORES.teorico;
    esIniciar = esCompletar = esConOpciones = false;
  }
  return { desEstado, colorEstado: colores[0], colorFuente: colores[1], esIniciar, esCompletar, esConOpciones };
}

/** Label and pictures of a lesson type; a code the catalogue does not know has none. */
export function tipoFila(prueba: unknown) {
  const numero = texto(prueba).trim();
  const clave = claveTipo(numero);
  const circulacionDestreza = tiposClase[clave] ?? '';
  const esExamen = tiposExamen[clave] ?? '';
  const entrada = numero === '0' ? undefined : tiposPrueba[clave];
  if (entrada === undefined) return { etiqueta: '', iconos: [] as string[], circulacionDestreza, esExamen };
  const [etiqueta, ...iconos] = entrada.split(',');
  return { etiqueta, iconos, circulacionDestreza, esExamen };
}

export function derivarFila(
  fila: FilaPlanning,
  idsClaseEnCurso: readonly number[],
  idsPendientes: readonly number[] = [],
): FilaDia {
  const e = estadoFila(fila, idsClaseEnCurso, idsPendientes);
  const t = tipoFila(fila.Prueba);
  const dnialu = texto(fila.dnialu);
  const dniRecortado = dnialu.trim();
  const idAlumno = texto(fila.v_ID).trim();
  return {
    opciones: {
      mapa: texto(fila.LugarR).trim(),
      comentario: texto(fila.Observa).trim(),
      telefono: texto(fila.v_Telefono).trim(),
      correo: texto(fila.v_Email),
      esIniciar: e.esIniciar,
      esCompletar: e.esCompletar,
      idAlumno: idAlumno === '' ? -1 : idAlumno,
      alumno: texto(fila.alumno),
      estado: e.desEstado,
      hora: texto(fila.hora),
      colorFondoEstado: e.colorEstado,
      colorTextoEstado: e.colorFuente,
      tipoClase: t.etiqueta,
      iconosClase: t.iconos.join(','),
      idClase: Number(fila.Id),
      dniAlumno: dniRecortado,
      permisoAlumno: texto(fila.v_Permiso).trim(),
      matricula: texto(fila.Vehiculo),
      circulacionDestreza: t.circulacionDestreza,
      esExamen: t.esExamen,
    },
    horaFin: texto(fila.horaFin),
    dni: dnialu,
    mostrarDni: dniRecortado !== '' && dniRecortado !== 'No Disponible' && dniRecortado !== 'Teórico',
    esConOpciones: e.esConOpciones,
    iconoPrincipal: t.iconos[0] ?? '',
    iconosExtra: t.iconos.slice(1),
  };
}

/** Which actions of the options sheet a lesson offers. */
export function accionesDe(o: OpcionesClase) {
  const movil = o.telefono.startsWith('6');
  const conAlumno = String(o.idAlumno) !== '-1';
  return {
    datosClase: !o.esIniciar && !o.esCompletar,
    seguimiento: conAlumno,
    fichaAlumno: conAlumno,
    llamar: o.telefono !== '',
    sms: movil,
    correo: o.correo.trim() !== '',
    recogida: o.mapa !== '',
    observaciones: o.comentario !== '',
    whatsapp: movil,
    iniciar: o.esIniciar,
    cancelar: o.esIniciar,
    finalizar: o.esCompletar,
  };
}

export type Acciones = ReturnType<typeof accionesDe>;
