/*
 * Builds the frame around a screen's own content: the shared header, footer and in-progress banner
 * are copied from bundled pieces into sections the page already has, and their buttons are wired
 * straight after. The copy comes first because the listeners go on the elements it creates. A page
 * lacking one of these sections simply goes without that part. The help and user buttons open
 * popovers whose entries close the popover and then navigate, call or sign out, while the footer's
 * entries ask for confirmation before opening anything outside the app.
 */
import { abrirPopover, cerrarPopover, confirmar } from '../kit';
import { abrirFuera, confirmarLlamada } from './acciones';
import { chequearClaseActiva, prepararBanner } from './claseActiva';
import { TELEFONO_EDITORIAL, TELEFONO_SOPORTE, WEB_EDITORIAL } from './config';
import { abrirPagina, volver } from './navegacion';
import { cargarPieza, htmlDePagina } from './paginas';
import { cerrarSesion } from './sesion';

export interface OpcionesCabecera {
  /**
   * When undefined, the header keeps the title text of its markup; an empty string blanks it.
   */
  titulo?: string;
  /** Empties the help and user buttons (screens that put their own there). */
  sinBotones?: boolean;
}

/** Loads the shared header into `cabecera-<nombre>` and wires its buttons. */
function cargarCabecera(pagina: HTMLElement, nombre: string, op: OpcionesCabecera = {}): HTMLElement | null {
  const seccion = cargarPieza(pagina.querySelector(`#cabecera-${nombre}`), 'vistas/plantilla/cabecera');
  if (!seccion) return null;
  seccion.querySelector('.boton-volver')?.addEventListener('click', () => void volver());
  // currentTarget is the button itself even when the tap lands on an icon inside it, so the menu
  // is anchored to the button.
  seccion.querySelector('.boton-ayuda')?.addEventListener('click', (e) => mostrarMenu(e.currentTarget as HTMLElement));
  seccion
    .querySelector('.boton-usuario')
    ?.addEventListener('click', (e) => mostrarMenu2(e.currentTarget as HTMLElement));
  const titulo = seccion.querySelector<HTMLElement>('#div-titulo');
  if (titulo && op.titulo !== undefined) titulo.textContent = op.titulo;
  if (op.sinBotones) seccion.querySelector('#div-botones')!.textContent = '';
  return seccion;
}

function cargarPie(pagina: HTMLElement, nombre: string): void {
  const seccion = cargarPieza(pagina.querySelector(`#pie-${nombre}`), 'vistas/plantilla/pie');
  if (!seccion) return;
  const web = seccion.querySelector<HTMLElement>('.pie-web');
  const tel = seccion.querySelector<HTMLElement>('.pie-telefono');
  if (web) {
    // Only the shown text loses its scheme; the click opens the full constant.
    web.querySelector('.pie-texto')!.textContent = WEB_EDITORIAL.replace(/^https?:\/\//, '');
    web.addEventListener('click', () => void IrAWebEditorial());
  }
  if (tel) {
    tel.querySelector('.pie-texto')!.textContent = TELEFONO_EDITORIAL;
    tel.addEventListener('click', () => void confirmarLlamadaEditorial());
  }
}

/** Loads the in-progress banner into a section and refreshes every banner. */
function cargarBanner(pagina: HTMLElement, idSeccion: string): void {
  const seccion = cargarPieza(pagina.querySelector(`#${idSeccion}`), 'vistas/plantilla/clase_activa');
  if (!seccion) return;
  // The refresh is given no section, so this banner has to be in the page and prepared before it
  // runs.
  prepararBanner(seccion);
  chequearClaseActiva();
}

/**
 * Every screen's frame: the header with its title, the footer where the page has a section for
 * it, and the banner when the screen has one. Returns the header, for screens that put buttons
 * of their own in it.
 */
export function montarPantalla(
  pagina: HTMLElement,
  nombre: string,
  op: OpcionesCabecera & { banner?: string } = {},
): HTMLElement | null {
  const cabecera = cargarCabecera(pagina, nombre, op);
  cargarPie(pagina, nombre);
  if (op.banner) cargarBanner(pagina, op.banner);
  return cabecera;
}

export function mostrarMenu(elem: HTMLElement): void {
  // A piece missing from the templates gives an empty popover, and the optional chaining then
  // wires nothing.
  abrirPopover(htmlDePagina('vistas/plantilla/popover_ayuda') ?? '', elem, (p) => {
    p.querySelector('.op-consultar-ayuda')?.addEventListener('click', () => {
      ocultarMenu();
      void abrirPagina('vistas/gestion/utils/ayuda');
    });
    p.querySelector('.op-contactar-soporte')?.addEventListener('click', () => {
      ocultarMenu();
      void confirmarLlamada(TELEFONO_SOPORTE);
    });
  });
}

export function mostrarMenu2(elem: HTMLElement): void {
  abrirPopover(htmlDePagina('vistas/plantilla/popover_usuario') ?? '', elem, (p) => {
    p.querySelector('.op-cambiar-datos')?.addEventListener('click', () => {
      ocultarMenu();
      void abrirPagina('vistas/gestion/utils/datos');
    });
    p.querySelector('.op-cerrar-sesion')?.addEventListener('click', () => {
      ocultarMenu();
      void cerrarSesion();
    });
  });
}

export function ocultarMenu(): void {
  cerrarPopover();
}

export async function IrAWebEditorial(): Promise<void> {
  const i = await confirmar('Confirmación', '¿Quieres acceder a la web de la Editorial ORBEL?', [
    'Cancelar',
    'Ir a la Web',
  ]);
  // Index 1 is the second button; "Cancelar" is 0, and every answer other than 1 opens nothing.
  if (i === 1) await abrirFuera(WEB_EDITORIAL);
}

export async function confirmarLlamadaEditorial(): Promise<void> {
  const i = await confirmar('Confirmación', '¿Quieres contactar por teléfono con la Editorial ORBEL?', [
    'Cancelar',
    'Llamar',
  ]);
  // Blanks are removed for the tel: link only: "12 34 56" would become tel:123456 while the footer
  // keeps the spaced text.
  if (i === 1) await abrirFuera(`tel:${TELEFONO_EDITORIAL.replace(/\s/g, '')}`);
}
