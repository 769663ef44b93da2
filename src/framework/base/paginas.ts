import { confirmar, kitCompleto, ons } from '../kit';
import { hayGrabacionEnCurso, recargarLaApp } from './enCurso';
import { idDePagina, rutaModelo } from './modelos';
import { volver } from './navegacion';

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

/*
 * A screen whose files cannot be fetched (no network and not kept, or a server that no longer has
 * them) opens as this page: it says so and offers the reload that fetches the current build,
 * instead of leaving an empty page with no way back.
 */
export const PAGINA_NO_CARGADA = 'vistas/no_cargada';
const RUTA_ENTRADA = 'vistas/entrada';
export const ID_PAGINA_NO_CARGADA = idDePagina(PAGINA_NO_CARGADA);
export const TITULO_NO_CARGADA = 'No se ha podido cargar la pantalla';
export const BOTON_RECARGAR = 'Recargar la app';

const AVISO_NO_CARGADA = `
  <ons-toolbar inline class="cabecera">
    <div class="left">
      <ons-toolbar-button class="boton-volver" aria-label="Volver"><i class="ico ico-volver" aria-hidden="true"></i></ons-toolbar-button>
    </div>
    <div class="center"></div>
  </ons-toolbar>
  <div class="aviso-no-cargada" role="alert">
    <p class="aviso-no-cargada-titulo">${TITULO_NO_CARGADA}</p>
    <p>Puede que no haya conexión o que la app se haya actualizado. Recarga la app para seguir; lo que está guardado no se pierde.</p>
    <ons-button class="boton-recargar boton-principal" modifier="large">${BOTON_RECARGAR}</ons-button>
  </div>`;

async function recargarApp(): Promise<void> {
  // A route being recorded lives only on its screen: a reload would drop it.
  if (hayGrabacionEnCurso()) {
    const eleccion = await confirmar(
      TITULO_NO_CARGADA,
      'Si recargas ahora se perderá el trayecto que estás grabando.',
      ['Cancelar', 'Recargar'],
    );
    if (eleccion !== 1) return;
  }
  recargarLaApp();
}

function prepararAviso(contenedor: Element): void {
  contenedor.querySelector('.boton-volver')?.addEventListener('click', () => void volver());
  contenedor.querySelector('.boton-recargar')?.addEventListener('click', () => void recargarApp());
}

/** Turns a screen already shown into the notice, when its own code is what could not be fetched. */
function mostrarAvisoEn(pagina: HTMLElement): void {
  const contenido = pagina.querySelector(':scope > .page__content') ?? pagina;
  contenido.innerHTML = AVISO_NO_CARGADA;
  prepararAviso(contenido);
}

const motivo = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface InternosKit {
  getTemplateHTMLAsync(pagina: string): Promise<unknown>;
}

export function registrarPaginas(): void {
  // Under a name of its own in the kit's store only: it is no page of the app to open by name.
  ons._internal.templateStore.set(
    PAGINA_NO_CARGADA,
    `<ons-page id="${ID_PAGINA_NO_CARGADA}">${AVISO_NO_CARGADA}</ons-page>`,
  );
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
    // Only the sign-in screen is built from the elements registered at start; any other waits
    // for the rest of them, or its markup would go in before its elements exist.
    if (ruta === RUTA_ENTRADA) return original(pagina);
    if (!pendientes.has(ruta) && !carpetas.has(carpetaDe(ruta))) return kitCompleto().then(() => original(pagina));
    return Promise.all([cargarPlantillas(ruta), kitCompleto()]).then(
      () => original(pagina),
      (e: unknown) => {
        console.log(`No se ha podido cargar la página ${ruta}: ${motivo(e)}`);
        return original(PAGINA_NO_CARGADA);
      },
    );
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
  if (pagina.id === ID_PAGINA_NO_CARGADA) {
    prepararAviso(pagina);
    pagina.dataset.modelo = 'iniciado';
    return;
  }
  const nombre = rutaModelo(pagina.id);
  if (!nombre) return;
  console.log(`Iniciando el modelo ${nombre}`);
  const cargar = modelos[`../../${nombre}.ts`];
  try {
    if (!cargar) throw new Error('no existe');
    let m: { default: IniciarModelo };
    try {
      m = await cargar();
    } catch (e) {
      // The page came, its code did not: without it the screen would sit there empty.
      console.log(`Error al cargar el script ${nombre}: ${motivo(e)}`);
      mostrarAvisoEn(pagina);
      return;
    }
    await m.default(pagina, pagina.data ?? {});
  } catch (e) {
    console.log(`Error al cargar el script ${nombre}: ${motivo(e)}`);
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
