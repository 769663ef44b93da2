/*
 * Which steps the start and the finish of a lesson show, and what their buttons
 * do, for the options of the user's centre. Kept apart from the screens so the
 * combinations can be checked one by one.
 */

export type AccionPaso = 'pasar' | 'iniciar' | 'prefirmar' | 'enviar';

export interface BotonPaso {
  texto: string;
  /** Icon class of the button: flag to start, tick to finish, chevron to go on. */
  icono: 'bandera' | 'hecho' | 'siguiente';
  accion: AccionPaso;
}

export type PasoInicio = 'pasoDatosClase' | 'pasoPinAlumno' | 'pasoFirmaProfesor' | 'pasoFirmaAlumno';

export interface OpcionesCentro {
  pin: boolean;
  fichaje: boolean;
  firmaInicio: boolean;
}

export interface LayoutInicio {
  visibles: PasoInicio[];
  botones: Record<PasoInicio, BotonPaso>;
  tituloProfesor: string;
  textoProfesor: string;
  /** The GPS reminder under the instructor's text. */
  recordatorioGps: boolean;
}

const SIGUIENTE: BotonPaso = { texto: 'Siguiente', icono: 'siguiente', accion: 'pasar' };

/** Each option that is set rewires the buttons in turn; a later option overrides an earlier one. */
export function layoutInicio({ pin, fichaje, firmaInicio }: OpcionesCentro): LayoutInicio {
  const iniciar = (texto: string): BotonPaso => ({ texto, icono: 'bandera', accion: 'iniciar' });
  const l: LayoutInicio = {
    visibles: ['pasoDatosClase'],
    botones: {
      pasoDatosClase: iniciar('Iniciar la clase'),
      pasoPinAlumno: SIGUIENTE,
      pasoFirmaProfesor: SIGUIENTE,
      pasoFirmaAlumno: SIGUIENTE,
    },
    tituloProfesor: 'Fichaje del profesor',
    textoProfesor: 'Firma en el recuadro para realizar el fichaje de inicio de clase.',
    recordatorioGps: fichaje,
  };
  if (pin) {
    l.botones.pasoDatosClase = SIGUIENTE;
    l.botones.pasoPinAlumno = iniciar('Iniciar la clase');
    l.visibles.push('pasoPinAlumno');
  }
  if (fichaje) {
    l.botones.pasoDatosClase = SIGUIENTE;
    l.botones.pasoPinAlumno = SIGUIENTE;
    l.botones.pasoFirmaProfesor = iniciar('Iniciar');
    l.visibles.push('pasoFirmaProfesor');
  }
  if (firmaInicio) {
    l.botones.pasoDatosClase = SIGUIENTE;
    l.botones.pasoPinAlumno = SIGUIENTE;
    l.botones.pasoFirmaProfesor = SIGUIENTE;
    l.tituloProfesor = 'Firma del profesor';
    l.textoProfesor = 'Firma en el recuadro para registrar el inicio de clase';
    l.recordatorioGps = false;
    if (!l.visibles.includes('pasoFirmaProfesor')) l.visibles.push('pasoFirmaProfesor');
    l.botones.pasoFirmaAlumno = iniciar('Iniciar');
    l.visibles.push('pasoFirmaAlumno');
  }
  return l;
}

/** The five steps of the finish, numbered as the screen numbers them. */
export type PasoFin = 1 | 2 | 3 | 4 | 5;

export interface LayoutFinalizacion {
  visibles: PasoFin[];
  /** One or two lines per step. */
  titulos: Record<PasoFin, [string] | [string, string]>;
  /** The forward button of each step. */
  botones: Record<PasoFin, BotonPaso>;
  /** Steps whose back button is hidden: the first one shown. */
  sinAtras: PasoFin[];
}

const TITULOS_PAGINA: LayoutFinalizacion['titulos'] = {
  1: ['Paso 1 / 5. Datos'],
  2: ['Paso 2 / 5.', 'Selecciona el tipo de clase'],
  3: ['Paso 3 / 5.', 'Datos de la clase'],
  4: ['Paso 4 / 5.', 'Firma del profesor'],
  5: ['Paso 5 / 5.', 'Firma del alumno'],
};

const TITULOS_CORTOS: LayoutFinalizacion['titulos'] = {
  1: ['Paso 1. Datos'],
  2: ['Paso 2.', 'Selecciona el tipo de clase'],
  3: ['Paso 3.', 'Datos de la clase'],
  4: ['Paso 4.', 'Firma del profesor'],
  5: ['Paso 5 / 5.', 'Firma del alumno'],
};

export function layoutFinalizacion(
  cancelacion: boolean,
  { firmaInicio, fichaje }: Pick<OpcionesCentro, 'firmaInicio' | 'fichaje'>,
): LayoutFinalizacion {
  const fin = (texto: 'Firmar' | 'Finalizar', accion: AccionPaso): BotonPaso => ({ texto, icono: 'hecho', accion });
  const botones: LayoutFinalizacion['botones'] = {
    1: SIGUIENTE,
    2: SIGUIENTE,
    3: SIGUIENTE,
    4: SIGUIENTE,
    5: fin('Firmar', 'prefirmar'),
  };
  let visibles: PasoFin[];
  let titulos = TITULOS_PAGINA;
  if (!firmaInicio) {
    visibles = cancelacion ? [2, 3, 4] : [1, 2, 3, 4, 5];
    if (cancelacion) {
      titulos = { ...TITULOS_PAGINA, 2: ['Anulación de clase'], 3: ['Anulación de clase'], 4: ['Anulación de clase'] };
      // A charged cancellation asks for no student signature and no position.
      botones[4] = fin('Firmar', 'enviar');
    }
  } else {
    titulos = TITULOS_CORTOS;
    const desde: PasoFin[] = cancelacion ? [2, 3] : [1, 2, 3];
    visibles = fichaje ? [...desde, 4] : desde;
    botones[fichaje ? 4 : 3] = fin('Finalizar', 'prefirmar');
  }
  return { visibles, titulos, botones, sinAtras: cancelacion ? [2] : [] };
}
