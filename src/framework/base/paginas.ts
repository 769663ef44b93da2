import { ons } from '../kit';
import { idDePagina, rutaModelo } from './modelos';

/** A screen model starts with its page element and the page data it was opened with. */
// biome-ignore lint/suspicious/noExplicitAny: each model types its own page data
export type IniciarModelo = (pagina: HTMLElement, datos: any) => unknown;

// Pages are bundled as text, never fetched as loose HTML files. Only the
// sign-in page and the shared pieces every screen is assembled from are in the first download;
// each other page is a small chunk of its own, fetched with its model the first time it opens.
const iniciales = import.meta.glob(['../../vistas/entrada.html', '../../vistas/plantilla/*.html'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const perezosas = import.meta.glob(
  ['../../vistas/**/*.html', '!../../vistas/entrada.html', '!../../vistas/plantilla/*.html'],
  { query: '?raw', import: 'default' },
) as Record<string, () => Promise<string>>;
// A unit test next to its model is no screen: it never goes into the app.
const modelos = import.meta.glob(['../../modelos/**/*.ts', '!../../modelos/**/*.test.ts']) as Record<
  string,
  () => Promise<{ default: IniciarModelo }>
>;

const plantillas = new Map<string, string>();
/** Page paths of the pages not fetched yet, with their loaders. */
const pendientes = new Map<string, () => Promise<string>>();
/** Folders being fetched, so two screens opening at once share one fetch. */
const carpetas = new Map<string, Promise<void>>();

/** Page path ("vistas/escritorio") of a bundled file name. */
function rutaDeArchivo(archivo: string): string {
  return archivo.replace(/^.*?vistas\//, 'vistas/').replace(/\.html$/, '');
}

function guardar(ruta: string, html: string): void {
  plantillas.set(ruta, html);
  ons._internal.templateStore.set(ruta, html);
  ons._internal.templateStore.set(`${ruta}.html`, html);
}

const carpetaDe = (ruta: string) => ruta.slice(0, ruta.lastIndexOf('/') + 1);

/**
 * Fetches the pages of a page's folder that are not here yet, and starts fetching the page's
 * model alongside. A whole folder, because a screen may put in pieces of its own area (its
 * tabs, its sections) synchronously once it starts.
 */
export function cargarPlantillas(pagina: string): Promise<void> {
  const ruta = pagina.replace(/\.html$/, '');
  const carpeta = carpetaDe(ruta);
  const faltan = [...pendientes].filter(([r]) => carpetaDe(r) === carpeta);
  if (faltan.length === 0) return carpetas.get(carpeta) ?? Promise.resolve();
  const cargarModelo = modelos[`../../${rutaModelo(idDePagina(ruta))}.ts`];
  if (cargarModelo) void cargarModelo().catch(() => {});
  for (const [r] of faltan) pendientes.delete(r);
  const carga = Promise.all(faltan.map(async ([r, cargar]) => guardar(r, await cargar()))).then(
    () => {
      carpetas.delete(carpeta);
    },
    (e) => {
      // A chunk that could not be fetched (a new version deployed meanwhile) is tried again next time.
      for (const [r, cargar] of faltan) if (!plantillas.has(r)) pendientes.set(r, cargar);
      carpetas.delete(carpeta);
      throw e;
    },
  );
  carpetas.set(carpeta, carga);
  return carga;
}

interface InternosKit {
  getTemplateHTMLAsync(pagina: string): Promise<unknown>;
}

export function registrarPaginas(): void {
  for (const [archivo, html] of Object.entries(iniciales)) guardar(rutaDeArchivo(archivo), html);
  for (const [archivo, cargar] of Object.entries(perezosas)) {
    const ruta = rutaDeArchivo(archivo);
    if (!plantillas.has(ruta)) pendientes.set(ruta, cargar);
  }
  // Every page the kit shows (pushed, a tab's, a frame's content) is looked up through here, and
  // the kit already waits for it: a page not fetched yet is fetched first.
  const internos = ons._internal as unknown as InternosKit;
  const original = internos.getTemplateHTMLAsync.bind(internos);
  internos.getTemplateHTMLAsync = (pagina: string) => {
    const ruta = pagina.replace(/\.html$/, '');
    if (!pendientes.has(ruta) && !carpetas.has(carpetaDe(ruta))) return original(pagina);
    return cargarPlantillas(ruta).then(() => original(pagina));
  };
}

export function existePagina(pagina: string): boolean {
  const ruta = pagina.replace(/\.html$/, '');
  return plantillas.has(ruta) || pendientes.has(ruta);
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
  } finally {
    // The screen's model loads lazily, after the page is shown: what it fills in is only there from now.
    pagina.dataset.modelo = 'iniciado';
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
