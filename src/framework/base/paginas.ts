import { ons } from '../kit';
import { rutaModelo } from './modelos';

/** A screen model starts with its page element and the page data it was opened with. */
// biome-ignore lint/suspicious/noExplicitAny: each model types its own page data
export type IniciarModelo = (pagina: HTMLElement, datos: any) => unknown;

// Pages are bundled as text so nothing is fetched at run time; models are lazy chunks.
const paginas = import.meta.glob('../../vistas/**/*.html', { query: '?raw', import: 'default', eager: true }) as Record<
  string,
  string
>;
// A unit test next to its model is no screen: it never goes into the app.
const modelos = import.meta.glob(['../../modelos/**/*.ts', '!../../modelos/**/*.test.ts']) as Record<
  string,
  () => Promise<{ default: IniciarModelo }>
>;

const plantillas = new Map<string, string>();

/** Page path ("vistas/escritorio") of a bundled file name. */
function rutaDeArchivo(archivo: string): string {
  return archivo.replace(/^.*?vistas\//, 'vistas/').replace(/\.html$/, '');
}

export function registrarPaginas(): void {
  for (const [archivo, html] of Object.entries(paginas)) {
    const ruta = rutaDeArchivo(archivo);
    plantillas.set(ruta, html);
    ons._internal.templateStore.set(ruta, html);
    ons._internal.templateStore.set(`${ruta}.html`, html);
  }
}

export function existePagina(pagina: string): boolean {
  return plantillas.has(pagina.replace(/\.html$/, ''));
}

export function htmlDePagina(pagina: string): string | null {
  return plantillas.get(pagina.replace(/\.html$/, '')) ?? null;
}

/** Starts the model of a screen the kit has just initialised. */
export async function iniciarPantalla(pagina: HTMLElement & { data?: Record<string, unknown> }): Promise<void> {
  const nombre = rutaModelo(pagina.id);
  if (!nombre) return;
  console.log(`Iniciando el modelo ${nombre}`);
  const cargar = modelos[`../../${nombre}.ts`];
  try {
    if (!cargar) throw new Error('no existe');
    const m = await cargar();
    await m.default(pagina, pagina.data ?? {});
  } catch (e) {
    console.log(`Error al cargar el script ${nombre}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Puts a shared piece (header, footer, banner) into a section of a screen. The piece is our
 * own bundled markup; data never goes through here.
 */
export function cargarPieza(seccion: Element | null, pieza: string): HTMLElement | null {
  const html = htmlDePagina(pieza);
  if (!seccion || !html) return null;
  seccion.innerHTML = html;
  return seccion as HTMLElement;
}
