import { escaparHTML, marcadoSimple } from '../base/texto';
import ons, { kitCompleto } from './onsen';

export { kitCompleto, ons };

/** What the kit's navigator element offers; the app uses only these operations. */
export interface Navegador extends HTMLElement {
  pages: PaginaKit[];
  topPage: PaginaKit;
  bringPageTop(pagina: string, opciones?: OpcionesPush): Promise<PaginaKit>;
  pushPage(pagina: string, opciones?: OpcionesPush): Promise<PaginaKit>;
  replacePage(pagina: string, opciones?: OpcionesPush): Promise<PaginaKit>;
  resetToPage(pagina: string, opciones?: OpcionesPush): Promise<PaginaKit>;
  popPage(opciones?: { animation?: string }): Promise<PaginaKit>;
  removePage(indice: number, opciones?: { animation?: string }): Promise<PaginaKit>;
}

export interface OpcionesPush {
  data?: Record<string, unknown>;
  animation?: string;
}

export interface PaginaKit extends HTMLElement {
  data?: Record<string, unknown>;
  name?: string;
}

const titulo = (t: string) => escaparHTML(t);

/** Alert with one "Aceptar"-style button. Every text is escaped: the kit inserts them as markup. */
export function alerta(tituloDialogo: string, mensaje: string, boton = 'Aceptar'): Promise<number> {
  return ons.notification.alert({
    title: titulo(tituloDialogo),
    messageHTML: escaparHTML(mensaje),
    buttonLabels: [escaparHTML(boton)],
    cancelable: false,
  });
}

/**
 * Confirmation; resolves to the index of the chosen button (the last one is the affirmative).
 * `clase` marks the dialog, for a caller that must find it again while it is open.
 */
export function confirmar(tituloDialogo: string, mensaje: string, botones: string[], clase?: string): Promise<number> {
  return ons.notification.confirm({
    title: titulo(tituloDialogo),
    messageHTML: escaparHTML(mensaje),
    buttonLabels: botones.map(escaparHTML),
    primaryButtonIndex: botones.length - 1,
    cancelable: false,
    ...(clase ? { class: clase } : {}),
  });
}

/**
 * Confirmation whose message carries simple bold and line breaks (`<b>`, `<br>`);
 * everything else in it is shown as text.
 */
export function confirmarConMarcado(tituloDialogo: string, mensajeMarcado: string, botones: string[]): Promise<number> {
  return ons.notification.confirm({
    title: titulo(tituloDialogo),
    messageHTML: marcadoSimple(mensajeMarcado),
    buttonLabels: botones.map(escaparHTML),
    primaryButtonIndex: botones.length - 1,
    cancelable: false,
  });
}

/** Prompt with an initial value; resolves to the text typed, or null when cancelled. */
export async function preguntar(
  tituloDialogo: string,
  mensaje: string,
  valorInicial = '',
  botones: string[] = ['Cancelar', 'Aceptar'],
  largoMaximo?: number,
): Promise<string | null> {
  // The kit's prompt has one button; a cancel button is added by our own dialog below.
  return new Promise((resolve) => {
    const dialogo = document.createElement('ons-alert-dialog') as HTMLElement & {
      show(): Promise<void>;
      hide(): Promise<void>;
    };
    dialogo.setAttribute('modifier', 'rowfooter');
    dialogo.innerHTML = `
      <div class="alert-dialog-title">${titulo(tituloDialogo)}</div>
      <div class="alert-dialog-content">${escaparHTML(mensaje)}
        <input class="text-input text-input--underbar dialogo-entrada" type="text" style="width:100%;margin-top:10px" aria-label="${escaparHTML(mensaje || tituloDialogo)}">
      </div>
      <div class="alert-dialog-footer">
        <ons-alert-dialog-button data-i="0">${escaparHTML(botones[0])}</ons-alert-dialog-button>
        <ons-alert-dialog-button data-i="1">${escaparHTML(botones[1])}</ons-alert-dialog-button>
      </div>`;
    document.body.appendChild(dialogo);
    const entrada = dialogo.querySelector('input') as HTMLInputElement;
    entrada.value = valorInicial;
    if (largoMaximo !== undefined) entrada.maxLength = largoMaximo;
    dialogo.querySelectorAll('ons-alert-dialog-button').forEach((b) => {
      b.addEventListener('click', async () => {
        const aceptado = (b as HTMLElement).dataset.i === '1';
        const valor = entrada.value;
        await dialogo.hide();
        dialogo.remove();
        resolve(aceptado ? valor : null);
      });
    });
    dialogo.show().then(() => entrada.focus());
  });
}

/*
 * The kit's `visible` flag of a dialog turns true only once its opening animation has ended; the
 * element is displayed from the start of it, and that is when it covers the screen.
 */
const mostrado = (e: HTMLElement) => e.isConnected && getComputedStyle(e).display !== 'none';

/** Whether a dialog, a sheet or the loading overlay covers the screen; `excepto`: a class of ours left out. */
export function dialogoEnPantalla(excepto?: string): boolean {
  for (const d of document.querySelectorAll<HTMLElement>('ons-alert-dialog, ons-dialog, ons-action-sheet, ons-modal')) {
    if (mostrado(d) && !(excepto && d.classList.contains(excepto))) return true;
  }
  return false;
}

export function popoverEnPantalla(): boolean {
  return [...document.querySelectorAll<HTMLElement>('ons-popover')].some(mostrado);
}

/** Overlay that blocks the screen while a request runs. */
export function mostrarCapaCarga(textoMarcado: string): void {
  const modal = document.getElementById('modal-cargando') as (HTMLElement & { show(): void; visible: boolean }) | null;
  const texto = document.getElementById('modal-cargando-texto');
  if (texto) texto.innerHTML = marcadoSimple(textoMarcado);
  modal?.show();
}

export function ocultarCapaCarga(): void {
  const modal = document.getElementById('modal-cargando') as (HTMLElement & { hide(): void }) | null;
  modal?.hide();
}

export interface Popover extends HTMLElement {
  show(objetivo: HTMLElement): Promise<void>;
  hide(): Promise<void>;
}

let ultimoPopover: { popover: Popover; mostrado: Promise<void> } | null = null;

/**
 * Creates a popover from a template each time its button is tapped; the last one opened can be
 * closed. A second tap of a quick double tap lands on the mask of the popover still opening: the
 * kit would run that hide between the end of its show and the show's own bookkeeping, which then
 * shows the popover again with no target and throws. So a hide asked while it opens waits for it.
 */
export function abrirPopover(html: string, objetivo: HTMLElement, alAbrir?: (p: Popover) => void): Popover {
  if (ultimoPopover?.popover.isConnected) return ultimoPopover.popover;
  const popover = ons.createElement(html, { append: true }) as Popover;
  let abierto = false;
  popover.addEventListener('postshow', () => {
    abierto = true;
  });
  popover.addEventListener('prehide', (e) => {
    if (abierto) return;
    (e as Event & { cancel(): void }).cancel();
    if (ultimoPopover?.popover === popover) cerrarPopover();
  });
  popover.addEventListener('posthide', () => {
    if (ultimoPopover?.popover === popover) ultimoPopover = null;
    popover.remove();
  });
  alAbrir?.(popover);
  ultimoPopover = { popover, mostrado: popover.show(objetivo).catch(() => {}) };
  return popover;
}

/** The kit ignores a hide while the show animation still runs: a quick tap would leave it open. */
export function cerrarPopover(): void {
  const abierto = ultimoPopover;
  ultimoPopover = null;
  if (!abierto) return;
  void abierto.mostrado.then(() => abierto.popover.hide()).catch(() => {});
}

export interface MenuLateral extends HTMLElement {
  open(): Promise<void>;
  close(): Promise<void>;
  isOpen: boolean;
}

export interface ContenidoKit extends HTMLElement {
  load(pagina: string): Promise<HTMLElement>;
}

export interface Dialogo extends HTMLElement {
  show(): Promise<void>;
  hide(): Promise<void>;
}
