import type { ContenidoKit, MenuLateral, Navegador, PaginaKit } from '../kit';
import { idDePagina, rutaModelo } from './modelos';
import { existePagina } from './paginas';

/*
 * The data each page is opened with is the data its model's `iniciar` takes: each model adds its own
 * page to `DatosDePagina` (a `declare module` block beside its `iniciar`), as a type only, so nothing
 * of a screen's code is pulled into the chunk that opens it, a new page is registered nowhere else,
 * and opening a page with data its model does not take, or without data it needs, fails the build.
 */
export type DatosDeModelo<F extends (...a: never[]) => unknown> = [Exclude<Parameters<F>[1], undefined>] extends [never]
  ? SinDatos
  : Exclude<Parameters<F>[1], undefined>;
type SinDatos = Record<string, never>;

// biome-ignore lint/suspicious/noEmptyInterface: every model adds its page here.
export interface DatosDePagina {}

export type RutaPagina = keyof DatosDePagina;

/** The data argument: optional when the page needs nothing in it. */
export type ArgumentoDatos<R extends RutaPagina> = R extends RutaPagina
  ? Record<never, never> extends DatosDePagina[R]
    ? [datos?: DatosDePagina[R]]
    : [datos: DatosDePagina[R]]
  : never;

/** Where a screen sends the user, as one value: a page and the data it is opened with. */
export type Destino = { [R in RutaPagina]: { pagina: R; datos: DatosDePagina[R] } }[RutaPagina];

export function navegador(): Navegador {
  return document.getElementById('myNavigator') as Navegador;
}

function sinHtml(pagina: string): string {
  return pagina.replace(/\.html$/, '');
}

/** A page not built into the app is only logged: the stack stays as it is. */
function comprobarPagina(pagina: string): boolean {
  if (existePagina(pagina)) return true;
  console.log(`Error al cargar el script ${rutaModelo(idDePagina(pagina))}: página no encontrada`);
  return false;
}

/*
 * Every change of the stack goes through one queue. The kit refuses a push or a pop while another
 * one runs ("pushPage is already running"), and a quick second tap used to reach it in the middle
 * of the first one's slide: the refusal escaped as an uncaught error. Here the second request waits
 * for the first one, and a request identical to the last one still pending is that same request, so
 * a double tap opens one screen and a double tap on back pops one.
 */

interface Pendiente {
  clave: string;
  promesa: Promise<unknown>;
}

let cola: Promise<unknown> = Promise.resolve();
let enMarcha = 0;
let ultima: Pendiente | null = null;
const avisosDeCalma = new Set<() => void>();

/** True while no stack change is queued or running, the kit's own ones included. */
export function navegacionLibre(): boolean {
  return enMarcha === 0 && !kitOcupado();
}

/** Called each time the queue has emptied: the stack has its final shape for now. */
export function alQuedarLibre(aviso: () => void): () => void {
  avisosDeCalma.add(aviso);
  return () => avisosDeCalma.delete(aviso);
}

function kitOcupado(): boolean {
  const n = navegador() as (Navegador & { getAttribute?: (a: string) => string | null }) | null;
  return n?.getAttribute?.('_is-running') === 'true';
}

/** A slide the kit started by itself (its first page, a swipe) is waited for, not run into. */
async function esperarKit(): Promise<void> {
  for (let i = 0; i < 200 && kitOcupado(); i++) await new Promise((r) => setTimeout(r, 16));
}

function motivo(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function enCola<T>(clave: string | null, operacion: () => Promise<T>): Promise<T | null> {
  if (clave !== null && ultima?.clave === clave) return ultima.promesa as Promise<T | null>;
  enMarcha++;
  const promesa: Promise<T | null> = cola
    .then(esperarKit)
    .then(operacion)
    .catch((e: unknown) => {
      // The kit refuses with a text (a pop cancelled in `prepop`, an empty stack): the stack stays.
      console.log(`Navegación no realizada: ${motivo(e)}`);
      return null;
    })
    .finally(() => {
      enMarcha--;
      if (ultima?.promesa === promesa) ultima = null;
      if (enMarcha === 0) for (const aviso of [...avisosDeCalma]) aviso();
    });
  cola = promesa;
  if (clave !== null) ultima = { clave, promesa };
  return promesa;
}

/** Resolves once every stack change asked for before it has been done. */
export function esperarNavegacion(): Promise<void> {
  return enCola(null, async () => {}).then(() => {});
}

/** The kit keeps page data as a plain record; each model reads it back with its own type. */
const paraKit = (datos: object) => datos as Record<string, unknown>;

const claveDe = (operacion: string, pagina: string, datos: object) =>
  `${operacion} ${sinHtml(pagina)} ${JSON.stringify(datos)}`;

/** Bring to top: moves a stacked screen of that page up, or pushes a new one with the data. */
export function abrirPagina<R extends RutaPagina>(
  pagina: R,
  ...[datos = {}]: ArgumentoDatos<R>
): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return enCola(claveDe('abrir', pagina, datos), () =>
    navegador().bringPageTop(sinHtml(pagina), { data: paraKit(datos) }),
  );
}

/** `abrirPagina` for a destination worked out elsewhere: its page and data were typed together. */
export function abrirDestino({ pagina, datos }: Destino): Promise<PaginaKit | null> {
  return abrirPagina(pagina, ...([datos] as ArgumentoDatos<typeof pagina>));
}

export function apilarPagina<R extends RutaPagina>(
  pagina: R,
  ...[datos = {}]: ArgumentoDatos<R>
): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return enCola(claveDe('apilar', pagina, datos), () =>
    navegador().pushPage(sinHtml(pagina), { data: paraKit(datos) }),
  );
}

export function reemplazarPagina<R extends RutaPagina>(
  pagina: R,
  ...[datos = {}]: ArgumentoDatos<R>
): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return enCola(claveDe('reemplazar', pagina, datos), () =>
    navegador().replacePage(sinHtml(pagina), { data: paraKit(datos) }),
  );
}

function reiniciarYa(pagina: string, datos: object): Promise<PaginaKit> {
  return navegador().resetToPage(sinHtml(pagina), { data: paraKit(datos), animation: 'fade' });
}

export function reiniciarEn<R extends RutaPagina>(
  pagina: R,
  ...[datos = {}]: ArgumentoDatos<R>
): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return enCola(claveDe('reiniciar', pagina, datos), () => reiniciarYa(pagina, datos));
}

/**
 * Asked before the top screen is popped by a back (the header's button, the phone's gesture or
 * button): false keeps the screen. Whoever owns the rule (work that the screen would take with
 * it) sets it once at start-up.
 */
export type GuardaDeSalida = (pagina: PaginaKit) => Promise<boolean>;
let guardaDeSalida: GuardaDeSalida = async () => true;

export function vigilarSalidas(guarda: GuardaDeSalida): void {
  guardaDeSalida = guarda;
}

async function desapilarGuardado(): Promise<PaginaKit | undefined> {
  const n = navegador();
  if (n.pages.length <= 1) return undefined;
  const arriba = n.pages[n.pages.length - 1];
  if (!(await guardaDeSalida(arriba))) return undefined;
  // The answer may have come after the stack changed under the dialog: only that screen goes.
  if (n.pages[n.pages.length - 1] !== arriba) return undefined;
  return n.popPage();
}

/** The user's back from the top screen: asks what the guard asks, then pops as the kit does. */
export function volver(): Promise<unknown> {
  return enCola('volver', desapilarGuardado);
}

/**
 * One back per history step or press of the phone's button: two quick ones are two backs, so
 * these are not merged as the taps of `volver` are.
 */
export function volverUnaVez(): Promise<unknown> {
  return enCola(null, desapilarGuardado);
}

export function existeEnStack(id: string): boolean {
  const paginas = navegador().pages;
  for (let i = paginas.length - 1; i >= 0; i--) if (paginas[i].id === id) return true;
  return false;
}

export function resetearHastaStack<R extends RutaPagina>(
  id: string,
  pagina: R,
  ...[datos = {}]: ArgumentoDatos<R>
): Promise<void> {
  if (!comprobarPagina(pagina)) return Promise.resolve();
  return enCola(`resetear ${id} ${claveDe('', pagina, datos)}`, () => resetearYa(id, pagina, datos)).then(() => {});
}

async function resetearYa(id: string, pagina: string, datos: object): Promise<void> {
  const n = navegador();
  const paginas = n.pages;
  let contador = -1;
  for (let i = paginas.length - 1, pasadas = 0; i >= 0; i--, pasadas++) {
    if (paginas[i].id === id) {
      contador = pasadas;
      break;
    }
  }
  // The kit refuses to remove the only screen left, so the new one goes in first when the
  // whole stack would be emptied (or when the screen is not stacked at all).
  if (contador < 0 || contador + 1 >= n.pages.length) {
    await reiniciarYa(pagina, datos);
    return;
  }
  for (let k = 0; k <= contador; k++) await n.removePage(n.pages.length - 1, { animation: 'none' });
  await n.pushPage(sinHtml(pagina), { data: paraKit(datos) });
}

export async function resetearHastaStackEIncluir<R extends RutaPagina, S extends RutaPagina>(
  id: string,
  pagina: R,
  datos: DatosDePagina[R],
  paginaInvocar: S,
  datosInvocar: DatosDePagina[S],
): Promise<void> {
  await resetearHastaStack(id, pagina, ...([datos] as ArgumentoDatos<R>));
  // The first screen finishes starting before the second one is pushed.
  setTimeout(() => {
    void apilarPagina(paginaInvocar, ...([datosInvocar] as ArgumentoDatos<S>));
  }, 500);
}

/**
 * The frame on top of the stack. While the stack is being reset an old frame and its
 * replacement live side by side, so lookups by id in the whole document are ambiguous.
 */
export function marcoActual(): HTMLElement | null {
  const paginas = navegador()?.pages ?? [];
  for (let i = paginas.length - 1; i >= 0; i--) if (paginas[i].id === 'vistas-plantilla-plantilla') return paginas[i];
  return null;
}

/**
 * Closes a side menu. A second tap while it still slides is refused by the kit ("Another
 * splitter-side action is already running"): the menu is closing anyway, so that is no fault.
 */
export async function cerrarMenu(menu: MenuLateral | null | undefined): Promise<void> {
  try {
    await menu?.close();
  } catch (e) {
    console.log(`Menú lateral: ${motivo(e)}`);
  }
}

export function menuAplicacion(marco: HTMLElement | null = marcoActual()): MenuLateral | null {
  return (marco?.querySelector('#menu-aplicacion') as MenuLateral | null) ?? null;
}

/** Shows a page in the content area of a frame (by default the top one) and closes its side menu. */
export async function cargarPagina(pagina: string, marco: HTMLElement | null = marcoActual()): Promise<void> {
  console.log(`Cargando pagina: ${pagina}`);
  const contenido = marco?.querySelector('#contenido-aplicacion') as ContenidoKit | null;
  if (!contenido || !comprobarPagina(pagina)) return;
  await contenido.load(sinHtml(pagina));
  await cerrarMenu(menuAplicacion(marco));
}
