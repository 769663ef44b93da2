import type { ContenidoKit, MenuLateral, Navegador, PaginaKit } from '../kit';
import { idDePagina, rutaModelo } from './modelos';
import { existePagina } from './paginas';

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

/** Bring to top: moves a stacked screen of that page up, or pushes a new one with the data. */
export function abrirPagina(pagina: string, datos: Record<string, unknown> = {}): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return navegador().bringPageTop(sinHtml(pagina), { data: datos });
}

export function apilarPagina(pagina: string, datos: Record<string, unknown> = {}): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return navegador().pushPage(sinHtml(pagina), { data: datos });
}

export function reemplazarPagina(pagina: string, datos: Record<string, unknown> = {}): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return navegador().replacePage(sinHtml(pagina), { data: datos });
}

export function reiniciarEn(pagina: string, datos: Record<string, unknown> = {}): Promise<PaginaKit | null> {
  if (!comprobarPagina(pagina)) return Promise.resolve(null);
  return navegador().resetToPage(sinHtml(pagina), { data: datos, animation: 'fade' });
}

export function volver(): Promise<unknown> {
  const n = navegador();
  return n.pages.length > 1 ? n.popPage() : Promise.resolve();
}

export function existeEnStack(id: string): boolean {
  const paginas = navegador().pages;
  for (let i = paginas.length - 1; i >= 0; i--) if (paginas[i].id === id) return true;
  return false;
}

export async function resetearHastaStack(
  id: string,
  pagina: string,
  datos: Record<string, unknown> = {},
): Promise<void> {
  const n = navegador();
  const paginas = n.pages;
  let contador = -1;
  for (let i = paginas.length - 1, pasadas = 0; i >= 0; i--, pasadas++) {
    if (paginas[i].id === id) {
      contador = pasadas;
      break;
    }
  }
  if (contador < 0) {
    await reiniciarEn(pagina, datos);
    return;
  }
  // The kit refuses to remove the only screen left, so the new one goes in first when the
  // whole stack would be emptied.
  if (contador + 1 >= n.pages.length) {
    await reiniciarEn(pagina, datos);
    return;
  }
  for (let k = 0; k <= contador; k++) await n.removePage(n.pages.length - 1, { animation: 'none' });
  await apilarPagina(pagina, datos);
}

export async function resetearHastaStackEIncluir(
  id: string,
  pagina: string,
  datos: Record<string, unknown>,
  paginaInvocar: string,
  datosInvocar: Record<string, unknown>,
): Promise<void> {
  await resetearHastaStack(id, pagina, datos);
  // The first screen finishes starting before the second one is pushed.
  setTimeout(() => {
    void apilarPagina(paginaInvocar, datosInvocar);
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

export function menuAplicacion(marco: HTMLElement | null = marcoActual()): MenuLateral | null {
  return (marco?.querySelector('#menu-aplicacion') as MenuLateral | null) ?? null;
}

/** Shows a page in the content area of a frame (by default the top one) and closes its side menu. */
export async function cargarPagina(pagina: string, marco: HTMLElement | null = marcoActual()): Promise<void> {
  console.log(`Cargando pagina: ${pagina}`);
  const contenido = marco?.querySelector('#contenido-aplicacion') as ContenidoKit | null;
  if (!contenido || !comprobarPagina(pagina)) return;
  await contenido.load(sinHtml(pagina));
  await menuAplicacion(marco)?.close();
}
