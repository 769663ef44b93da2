import {
  cerrarPopover,
  confirmar,
  dialogoEnPantalla,
  type MenuLateral,
  ons,
  type PaginaKit,
  popoverEnPantalla,
} from '../kit';
import { plataforma } from '../plataforma';
import { type AvisoDeSalida, avisoDeSalida, hayGrabacionEnCurso, type TrabajoEnCurso, trabajoEnCurso } from './enCurso';
import {
  alQuedarLibre,
  cerrarMenu,
  esperarNavegacion,
  navegacionLibre,
  navegador,
  vigilarSalidas,
  volverUnaVez,
} from './navegacion';

/*
 * The phone's back (the browser's back gesture or button, Alt+Left, the Android button in the
 * native shell) does what the screen's own back button does, and never leaves the app behind the
 * user's back: at the root it asks first.
 */

// ---------------------------------------------------------------------------------------------------
// What a back does

export type DecisionAtras =
  /** Our own question (leave the app, leave a recording) is open: back answers it as its first button. */
  | 'responder-pregunta'
  /** Another dialog or the loading overlay is open: nothing moves behind it. */
  | 'ignorar'
  | 'cerrar-popover'
  | 'cerrar-menu'
  /** Pop the top screen, as its header's back button does. */
  | 'volver'
  /** Nothing above the root: ask before leaving the app. */
  | 'preguntar-salida';

export interface EstadoPantalla {
  preguntaPropia: boolean;
  /** A modal dialog of the kit or of a screen, or the overlay of a running request. */
  dialogo: boolean;
  popover: boolean;
  /** A side menu or side panel of the top screen is open over it. */
  menu: boolean;
  /** Screens stacked above the root (the sign-in screen or the frame with the home screen). */
  apiladas: number;
}

export function decidirAtras(e: EstadoPantalla): DecisionAtras {
  if (e.preguntaPropia) return 'responder-pregunta';
  if (e.dialogo) return 'ignorar';
  if (e.popover) return 'cerrar-popover';
  if (e.menu) return 'cerrar-menu';
  return e.apiladas > 0 ? 'volver' : 'preguntar-salida';
}

export interface Pregunta {
  titulo: string;
  mensaje: string;
  /** The first one keeps everything as it is; the last one, when there are two, leaves. */
  botones: string[];
}

/** What is asked at the root before leaving, by the work that leaving would put at risk. */
export function preguntaDeSalida(trabajo: TrabajoEnCurso | null): Pregunta {
  switch (trabajo) {
    case 'grabacion':
      // The points live only on screen: leaving is not offered until the recording is ended.
      return {
        titulo: 'Grabación en curso',
        mensaje: 'Se está grabando un trayecto de examen. Finaliza la grabación antes de salir para no perderlo.',
        botones: ['Seguir grabando'],
      };
    case 'clase':
      return {
        titulo: 'Clase en curso',
        mensaje:
          'Tienes una clase en curso. Se queda guardada en el teléfono y podrás finalizarla al volver. ¿Quieres salir de la app?',
        botones: ['Quedarme', 'Salir'],
      };
    default:
      return { titulo: 'Salir', mensaje: '¿Quieres salir de la app?', botones: ['Cancelar', 'Salir'] };
  }
}

export const PREGUNTA_GRABACION: Pregunta = {
  titulo: 'Grabación en curso',
  mensaje:
    'Se está grabando el trayecto del examen. Si sales de esta pantalla se perderán los puntos adquiridos. ¿Qué deseas hacer?',
  botones: ['Seguir grabando', 'Finalizar'],
};

/** Asked before a back takes away a screen whose input would be lost: the first button stays. */
export function preguntaDeEntrada(aviso: AvisoDeSalida): Pregunta {
  return { ...aviso, botones: ['Seguir aquí', 'Salir'] };
}

// ---------------------------------------------------------------------------------------------------
// The app's own questions

const CLASE_PREGUNTA = 'dialogo-atras';
let preguntaAbierta: HTMLElement | null = null;

/** Resolves to the button chosen; a back while it is open chooses the first one. */
export async function preguntar(p: Pregunta): Promise<number> {
  const respuesta = confirmar(p.titulo, p.mensaje, p.botones, CLASE_PREGUNTA);
  // The kit puts the dialog in the document at once and shows it a moment later.
  const dialogos = document.querySelectorAll<HTMLElement>(`ons-alert-dialog.${CLASE_PREGUNTA}`);
  const propio = dialogos[dialogos.length - 1] ?? null;
  preguntaAbierta = propio;
  try {
    return await respuesta;
  } finally {
    if (preguntaAbierta === propio) preguntaAbierta = null;
  }
}

function responderPregunta(): void {
  preguntaAbierta?.querySelector<HTMLElement>('.alert-dialog-button')?.click();
}

// ---------------------------------------------------------------------------------------------------
// Reading the screen

function menusAbiertos(): MenuLateral[] {
  const arriba = navegador()?.topPage;
  if (!arriba) return [];
  return [...arriba.querySelectorAll<MenuLateral>('ons-splitter-side')].filter((m) => m.isOpen);
}

export function estadoPantalla(): EstadoPantalla {
  return {
    preguntaPropia: preguntaAbierta !== null,
    dialogo: dialogoEnPantalla(CLASE_PREGUNTA),
    popover: popoverEnPantalla(),
    menu: menusAbiertos().length > 0,
    apiladas: Math.max(0, (navegador()?.pages.length ?? 1) - 1),
  };
}

/**
 * A recording screen shows its finish button while it records. Popping it would take the points
 * with it: the user is asked, and may end the recording through the screen's own finish, which
 * offers to go on, discard or store the route.
 */
async function guardaDeGrabacion(pagina: PaginaKit): Promise<boolean> {
  const fin = pagina.querySelector<HTMLElement>('#btnFinalizarNavegacion');
  if (!hayGrabacionEnCurso() || !fin || fin.style.display === 'none') return true;
  if ((await preguntar(PREGUNTA_GRABACION)) === 1) fin.click();
  return false;
}

/** A screen that holds input not yet sent or stored goes only when the user says "Salir". */
async function guardaDeEntrada(pagina: PaginaKit): Promise<boolean> {
  const aviso = avisoDeSalida(pagina);
  if (!aviso) return true;
  return (await preguntar(preguntaDeEntrada(aviso))) === 1;
}

/** Every back that would pop a screen, whoever asked for it, passes here first. */
async function guardaDeSalida(pagina: PaginaKit): Promise<boolean> {
  return (await guardaDeGrabacion(pagina)) && (await guardaDeEntrada(pagina));
}

// ---------------------------------------------------------------------------------------------------
// The routine

/** How the app leaves once the user has said so: set by `instalarAtras` for this platform. */
let salirDeLaApp: () => Promise<void> = async () => {};

async function preguntarSalida(): Promise<void> {
  const p = preguntaDeSalida(trabajoEnCurso());
  const i = await preguntar(p);
  if (p.botones.length > 1 && i === p.botones.length - 1) await salirDeLaApp();
}

/**
 * One back. Resolves to what it decided once that is done (a question answered, a screen
 * popped); `alDecidir` hears the decision at once, before any of it.
 */
export async function atras(alDecidir?: (d: DecisionAtras) => void): Promise<DecisionAtras> {
  // A back right after a tap is about the screen that tap opens: it is read once that is in. Our
  // own question holds the queue while it is open, so it is answered at once.
  if (preguntaAbierta === null) await esperarNavegacion();
  const decision = decidirAtras(estadoPantalla());
  alDecidir?.(decision);
  switch (decision) {
    case 'responder-pregunta':
      responderPregunta();
      break;
    case 'cerrar-popover':
      cerrarPopover();
      break;
    case 'cerrar-menu':
      await Promise.all(menusAbiertos().map(cerrarMenu));
      break;
    case 'volver':
      await volverUnaVez();
      break;
    case 'preguntar-salida':
      await preguntarSalida();
      break;
    case 'ignorar':
      break;
  }
  return decision;
}

// ---------------------------------------------------------------------------------------------------
// The browser's history

/** Marks our entries: `{ [CLAVE]: n }`, n the entry's place above the one the app was opened on. */
const CLAVE = 'pilaApp';

export interface EntornoHistorial {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  escucharPopstate(alCambiar: (estado: unknown) => void): void;
  /** Runs once later, after the traversal asked for has had its chance. */
  temporizar(fn: () => void, ms: number): void;
}

export interface OpcionesHistorial {
  /** Entries wanted above the entry the app was opened on: one per screen on the stack. */
  entradas(): number;
  /** False while the stack is changing: the count is only read once it has settled. */
  libre(): boolean;
  /** The user went one step back; `alDecidir` must be called at once with what will happen. */
  atras(alDecidir: (d: DecisionAtras) => void): Promise<unknown>;
}

export interface Historial {
  /** Brings the history in step with the stack: adds entries, or goes back over those left. */
  sincronizar(): void;
  /** Goes back past the entry the app was opened on: the browser leaves the app. */
  salir(): void;
  /** The entry the browser is on, as this module counts it. */
  actual(): number;
}

const indiceDe = (estado: unknown): number | null => {
  const n = (estado as Record<string, unknown> | null)?.[CLAVE];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};

/**
 * Mirrors the stack in the history: entry 0 is the one the app was opened on, entry k the k-th
 * screen of the stack (the root is 1). A screen pushed after a tap gets its entry from that tap,
 * so the browser never takes it for one added behind the user's back and skips it. A back in the
 * browser lands one entry lower and is answered by one back of the app; anything the app pops,
 * resets or replaces by itself is followed by going back over the entries it left.
 */
export function crearHistorial(entorno: EntornoHistorial, op: OpcionesHistorial): Historial {
  const h = entorno.history;
  let actual = indiceDe(h.state) ?? 0;
  // A traversal asked for by `sincronizar`: its landing is ours, not a back of the user.
  let destino: number | null = null;
  let saliendo = false;
  if (indiceDe(h.state) === null) h.replaceState({ ...((h.state as object | null) ?? {}), [CLAVE]: 0 }, '');

  const sincronizar = () => {
    if (saliendo || destino !== null || decidiendo > 0 || !op.libre()) return;
    const quiero = op.entradas();
    if (actual < quiero) {
      while (actual < quiero) {
        actual++;
        h.pushState({ [CLAVE]: actual }, '');
      }
    } else if (actual > quiero) {
      destino = quiero;
      h.go(quiero - actual);
    }
  };

  // Backs whose decision is not known yet: until then the entry the browser left stays left, or a
  // back that will pop would first get it back (an entry added without a tap, which browsers skip).
  let decidiendo = 0;

  entorno.escucharPopstate((estado) => {
    if (saliendo) return;
    const n = indiceDe(estado) ?? 0;
    if (destino !== null && n === destino) {
      destino = null;
      actual = n;
      sincronizar();
      return;
    }
    destino = null;
    const antes = actual;
    actual = n;
    if (n >= antes) {
      // Forward (or a reload's restore): a screen popped is not brought back, the stack rules.
      sincronizar();
      return;
    }
    decidiendo++;
    let decidido = false;
    const decidir = (d: DecisionAtras | null) => {
      if (decidido) return;
      decidido = true;
      decidiendo--;
      // Only a pop takes the entry the browser has just left; anything else gets it back now, so
      // that a second back while a question is open cannot leave the app.
      if (d !== 'volver') sincronizar();
    };
    void op
      .atras(decidir)
      .catch(() => {})
      .finally(() => {
        decidir(null);
        sincronizar();
      });
  });

  return {
    sincronizar,
    actual: () => actual,
    salir() {
      saliendo = true;
      h.go(-(actual + 1));
      // A tab opened on the app has nothing before it: the browser stays, and so does the app.
      entorno.temporizar(() => {
        saliendo = false;
        sincronizar();
      }, 1500);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Start-up

let instalado = false;

/** Once the navigator holds its first screen. */
export function instalarAtras(): void {
  if (instalado) return;
  instalado = true;
  // The kit has a back handler of its own for the 'backbutton' event of some shells; left on, the
  // native shell's back would pop twice.
  ons.disableDeviceBackButtonHandler();
  vigilarSalidas(guardaDeSalida);

  const historial = crearHistorial(
    {
      history: window.history,
      escucharPopstate: (alCambiar) => window.addEventListener('popstate', (e) => alCambiar(e.state)),
      temporizar: (fn, ms) => void setTimeout(fn, ms),
    },
    {
      entradas: () => navegador()?.pages.length ?? 0,
      libre: navegacionLibre,
      atras: (alDecidir) => atras(alDecidir),
    },
  );

  const nativo = plataforma.esNativo();
  salirDeLaApp = async () => {
    if (nativo && (await plataforma.aplicacion.salir())) return;
    historial.salir();
  };

  alQuedarLibre(historial.sincronizar);
  // The kit's own pushes and pops (its first page, a swipe back) pass by the queue.
  const n = navegador();
  for (const evento of ['postpush', 'postpop']) n.addEventListener(evento, () => historial.sincronizar());
  if (nativo) void plataforma.aplicacion.escucharAtras(() => void atras());
  historial.sincronizar();
}
