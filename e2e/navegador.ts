import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { expect } from 'vitest';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './chromium';
import { ahora, urlBase } from './servidor';

export const CARPETA_CAPTURAS = resolve(import.meta.dirname, '..', '.e2e-out');

/** Every console message of every page the tests open, for the scan of secrets after the run. */
export const REGISTRO_CONSOLA = resolve(CARPETA_CAPTURAS, 'consola-app.log');
/**
 * The secrets the pages used or were given during the run (passwords that signed in or were
 * set, PINs typed, API keys sent, tokens issued), one JSON line each: what the scan looks for.
 * It lives in the git-ignored output folder and is emptied at the start of every run.
 */
export const SECRETOS_USADOS = resolve(CARPETA_CAPTURAS, 'secretos-usados.jsonl');

export type TipoSecreto = 'contraseña' | 'PIN' | 'clave de API' | 'token';

function anotarSecreto(tipo: TipoSecreto, valor: unknown): void {
  if (typeof valor !== 'string' || valor.trim() === '') return;
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  appendFileSync(SECRETOS_USADOS, `${JSON.stringify({ tipo, valor })}\n`);
}

const campoDe = (cuerpo: URLSearchParams, nombre: string) => cuerpo.get(nombre) ?? undefined;

/** Logs the page's console to the shared file and notes the secrets its requests carry. */
function vigilarPagina(p: Page): void {
  p.on('console', (m) => {
    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    appendFileSync(REGISTRO_CONSOLA, `${m.type()}: ${m.text()}\n`);
  });
  p.on('pageerror', (e) => appendFileSync(REGISTRO_CONSOLA, `pageerror: ${e.message}\n`));
  p.on('request', (r) => {
    const url = new URL(r.url());
    anotarSecreto('clave de API', url.searchParams.get('apiKey'));
    if (r.method() !== 'POST') return;
    const cuerpo = new URLSearchParams(r.postData() ?? '');
    anotarSecreto('clave de API', campoDe(cuerpo, 'apiKey'));
    // A PIN is a secret even when it is wrong: it may be a near miss of the right one.
    for (const campo of ['pin', 'pinNuevo', 'pinAlumno']) anotarSecreto('PIN', campoDe(cuerpo, campo));
  });
  p.on('response', async (r) => {
    const url = r.url();
    const esEntrada = url.includes('/acceso/login/');
    const esCambio = url.includes('/acceso/cambiarPassword/');
    if (!esEntrada && !esCambio) return;
    let sobre: { resultado?: string; datos?: { token?: unknown } };
    try {
      sobre = await r.json();
    } catch {
      return; // the page went away before the body was read
    }
    if (sobre.resultado !== 'true') return;
    if (esEntrada) {
      anotarSecreto('token', sobre.datos?.token);
      const valores = decodeURIComponent(new URL(url).pathname.split('/acceso/login/')[1] ?? '').split(',');
      anotarSecreto('contraseña', valores[2]);
    } else {
      const cuerpo = new URLSearchParams(r.request().postData() ?? '');
      anotarSecreto('contraseña', campoDe(cuerpo, 'pwd'));
      anotarSecreto('contraseña', campoDe(cuerpo, 'pwdNueva'));
    }
  });
}

let navegador: Browser | null = null;

export async function abrirNavegador(): Promise<Browser> {
  if (!navegador) {
    navegador = await chromium.launch({ executablePath: rutaChromium()!, args: ARGUMENTOS_CHROMIUM });
  }
  return navegador;
}

export async function cerrarNavegador(): Promise<void> {
  await navegador?.close();
  navegador = null;
}

/**
 * What the pages of one browser context raised that a test must answer for: every uncaught
 * script error and every console error, and the console errors its test said it provokes.
 */
interface Vigilancia {
  errores: string[];
  esperados: RegExp[];
  cerrado: boolean;
}

const vigilancias = new Map<BrowserContext, Vigilancia>();

function errorDeScript(e: Error): string {
  const donde = e.stack?.split('\n').find((l) => l.trim().startsWith('at '));
  return `pageerror: ${e.name}: ${e.message}${donde ? ` (${donde.trim()})` : ''}`;
}

/**
 * Records the script errors and console errors of every page of the context, those open now and
 * those it opens later: the check after each test fails on any the test did not declare.
 */
/**
 * A student without a photo is answered 404, as the back-end must, and the app then shows the
 * silhouette: the browser's log line for that load is the product working, not a fault.
 */
const esFotoQueNoHay = (texto: string, url: string | undefined) =>
  /status of 404/.test(texto) && /\/restApi\/velarta\/imagen\/obtener\//.test(url ?? '');

export function vigilarErrores(contexto: BrowserContext): void {
  if (vigilancias.has(contexto)) return;
  const v: Vigilancia = { errores: [], esperados: [], cerrado: false };
  vigilancias.set(contexto, v);
  const escuchar = (p: Page) => {
    p.on('pageerror', (e) => v.errores.push(errorDeScript(e)));
    p.on('console', (m) => {
      if (m.type() !== 'error') return;
      const { url, lineNumber } = m.location();
      if (esFotoQueNoHay(m.text(), url)) return;
      v.errores.push(`console.error: ${m.text()}${url ? ` (${url}:${lineNumber + 1})` : ''}`);
    });
  };
  for (const p of contexto.pages()) escuchar(p);
  contexto.on('page', escuchar);
  contexto.on('close', () => {
    v.cerrado = true;
  });
}

/**
 * Declares a console error that the test provokes on purpose (a failed request logs one): it is
 * then allowed, and it must appear before the test ends. Uncaught script errors cannot be declared.
 */
export function esperarErrorDeConsola(t: { contexto: BrowserContext }, patron: RegExp): void {
  const v = vigilancias.get(t.contexto);
  if (!v) throw new Error('Ese contexto no se vigila: ábrelo con abrirTelefono o pásalo a vigilarErrores');
  v.esperados.push(patron);
}

/** The browser's own log line for a request to one of those addresses that failed: a cut, or an error status. */
export const cargaFallida = (...rutas: string[]) =>
  new RegExp(
    `^Failed to load resource: .*\\(https?://[^)]*(${rutas.map((r) => r.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`,
  );

/**
 * The errors raised since the last check that no declaration covers, and the declarations no
 * error met; both lists are emptied for the next test. Contexts closed since are forgotten.
 */
export function erroresSinDeclarar(): { inesperados: string[]; noVistos: string[] } {
  const inesperados: string[] = [];
  const noVistos: string[] = [];
  for (const [contexto, v] of vigilancias) {
    const errores = v.errores.splice(0);
    const esperados = v.esperados.splice(0);
    const vistos = new Set<RegExp>();
    for (const e of errores) {
      const patron = e.startsWith('console.error: ')
        ? esperados.find((r) => r.test(e.slice('console.error: '.length)))
        : undefined;
      if (patron) vistos.add(patron);
      else inesperados.push(e);
    }
    for (const r of esperados) if (!vistos.has(r)) noVistos.push(String(r));
    if (v.cerrado) vigilancias.delete(contexto);
  }
  return { inesperados, noVistos };
}

/** Fails when a page raised an error its test did not declare, or a declared error never came. */
export function comprobarErroresDePagina(): void {
  const { inesperados, noVistos } = erroresSinDeclarar();
  const partes = [
    ...(inesperados.length > 0 ? ['La página ha dado errores que la prueba no esperaba:', ...inesperados] : []),
    ...(noVistos.length > 0 ? ['Errores de consola declarados que no han aparecido:', ...noVistos] : []),
  ];
  if (partes.length > 0) throw new Error(partes.join('\n  '));
}

export interface Telefono {
  contexto: BrowserContext;
  pagina: Page;
  consola: string[];
  url: string;
}

/** A phone-sized context on the app, with the device-layer fakes given (none by default). */
export async function abrirTelefono(
  opciones: {
    falsos?: Record<string, unknown>;
    geolocalizacion?: { latitude: number; longitude: number };
    /** Over the phone's own: a user agent, or a desktop's viewport without touch. */
    contexto?: BrowserContextOptions;
    /** Runs in every page before the app's scripts: a browser feature replaced or watched. */
    antesDeLaApp?: () => void;
    /** Another server than this file's own (a production build). */
    url?: string;
  } = {},
): Promise<Telefono> {
  const b = await abrirNavegador();
  const url = opciones.url ?? (await urlBase());
  const contexto = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    geolocation: opciones.geolocalizacion,
    permissions: opciones.geolocalizacion ? ['geolocation'] : [],
    // Tests that cut or fake the network with page.route need every request to reach it.
    serviceWorkers: 'block',
    ...opciones.contexto,
  });
  if (opciones.antesDeLaApp) await contexto.addInitScript(opciones.antesDeLaApp);
  if (opciones.falsos) {
    await contexto.addInitScript((f) => {
      (window as unknown as { __falsosPlataforma: unknown }).__falsosPlataforma = f;
    }, opciones.falsos);
  }
  // The page's clock is the test's: both live on the run's day (the back-end too).
  await contexto.clock.install({ time: ahora() });
  contexto.on('page', vigilarPagina);
  vigilarErrores(contexto);
  const pagina = await contexto.newPage();
  const consola: string[] = [];
  pagina.on('console', (m) => consola.push(m.text()));
  pagina.on('pageerror', (e) => consola.push(`pageerror: ${e.message}`));
  await pagina.goto(url);
  return { contexto, pagina, consola, url };
}

/**
 * Waits until the page is still: for six frames in a row (about 100 ms) no transition or
 * finite animation runs (screen pushes, sheets, carousels, tab slides, dialogs, tap
 * highlights) and nothing in the document changes. Endless animations (a spinner) do not count.
 */
export async function esperarQuieta(p: Page, limiteMs = 15000): Promise<void> {
  // Run in one evaluate, which awaits the promise (waitForFunction would take a promise for true).
  await p.evaluate(
    (limite) =>
      new Promise<void>((listo, fallo) => {
        const hasta = performance.now() + limite;
        const enMarcha = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        let cuadros = 0;
        const observador = new MutationObserver(() => {
          cuadros = 0;
        });
        observador.observe(document.documentElement, {
          subtree: true,
          attributes: true,
          childList: true,
          characterData: true,
        });
        const cuadro = () => {
          cuadros = enMarcha() ? 0 : cuadros + 1;
          if (cuadros >= 6) {
            observador.disconnect();
            listo();
          } else if (performance.now() > hasta) {
            observador.disconnect();
            fallo(new Error(`La página no ha dejado de moverse en ${limite} ms`));
          } else requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      }),
    limiteMs,
  );
}

export async function captura(p: Page, nombre: string): Promise<void> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  await esperarQuieta(p);
  await p.screenshot({ path: resolve(CARPETA_CAPTURAS, `${nombre}.png`) });
  await auditarAccesibilidad(p, nombre);
}

/** One line per audited screen (JSON): the screenshot, the top page and the app pages visible in it. */
export const REGISTRO_ACCESIBILIDAD = resolve(CARPETA_CAPTURAS, 'accesibilidad.jsonl');
const IMPACTOS_GRAVES = ['serious', 'critical'];

/**
 * Text on background pairs where the product fixes both colours, so their contrast (below 4.5:1)
 * cannot be raised here: they are recorded as tolerated and do not fail. Each holds only inside
 * the element named, so the same pair anywhere else still fails.
 */
/**
 * The kit draws its hairline separators as background gradients; axe cannot tell the colour behind
 * text over a gradient and leaves every text of a list unjudged. The lines are hidden while axe runs.
 */
const SIN_SEPARADORES = [
  '.list',
  '.list-item',
  '.list-item__left',
  '.list-item__center',
  '.list-item__right',
  '.list-header',
  '.toolbar',
  '.bottom-bar',
  '.tabbar',
  '.action-sheet-title',
  '.action-sheet-button',
  '.alert-dialog-button',
].join(', ');

/**
 * The swipeable tab bar lays a transparent layer over its pages to catch swipes; axe takes it for
 * text drawn over another element and leaves every text of a tab unjudged, so it goes too.
 */
const SIN_CAPAS = '.ons-swiper-blocker';

const CONTRASTES_DEL_PRODUCTO: { colores: string; dentro: string }[] = [
  // Day list state bands: white on orange (reserved, flagged), green (in progress), red (unavailable), violet (theory).
  { colores: '#ffffff sobre #ff8635', dentro: '.planning-estado' },
  { colores: '#ffffff sobre #66bf60', dentro: '.planning-estado' },
  { colores: '#ffffff sobre #ff6666', dentro: '.planning-estado' },
  { colores: '#ffffff sobre #8080f5', dentro: '.planning-estado' },
  // The in-progress banner: white on amber.
  { colores: '#ffffff sobre #da9c3f', dentro: '.banner-clase' },
  // Exam results on the student record: pass green, fail red, did not sit violet, on white.
  { colores: '#76be8b sobre #ffffff', dentro: '.examen-resultado' },
  { colores: '#ff6666 sobre #ffffff', dentro: '.examen-resultado' },
  { colores: '#8080f5 sobre #ffffff', dentro: '.examen-resultado' },
  // The reason of a failed manoeuvre: red on white.
  { colores: '#ff6666 sobre #ffffff', dentro: '.nota-incorrecta' },
  // Charges are light red on white: a red dark enough for 4.5:1 no longer reads as light red.
  { colores: '#e0645c sobre #ffffff', dentro: '.texto-cargo' },
  { colores: '#e0645c sobre #ffffff', dentro: '.es-cargo' },
];
let codigoAxe: string | null = null;

interface NodoAccesibilidad {
  selector: string;
  pagina: string;
  resumen: string;
  colores: string;
  delProducto: boolean;
}

interface FalloAccesibilidad {
  regla: string;
  impacto: string;
  ayuda: string;
  nodos: NodoAccesibilidad[];
}

/**
 * Audits what the phone shows with axe-core. The whole document is given: the kit keeps the
 * screens below the top one in the DOM with display:none, which axe leaves out, and dialogs,
 * popovers and the side menu live outside the top page. Serious and critical findings fail the test.
 */
export async function auditarAccesibilidad(p: Page, nombre: string): Promise<void> {
  codigoAxe ??= readFileSync(resolve(import.meta.dirname, '..', 'node_modules/axe-core/axe.min.js'), 'utf8');
  if (!(await p.evaluate(() => 'axe' in window))) {
    // Run as the test's own code, not as a script tag: the page's policy refuses inline scripts,
    // and the page's own scripts are what tests count.
    await p.evaluate(codigoAxe);
  }
  const r = await p.evaluate(
    async ({ graves, delProducto, sinSeparadores, sinCapas }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const estilo = document.createElement('style');
      estilo.textContent = `${sinSeparadores} { background-image: none !important; } ${sinCapas} { display: none !important; }`;
      document.head.append(estilo);
      const resultado = await axe.run(document, { resultTypes: ['violations'] }).finally(() => estilo.remove());
      const paginaDe = (selector: string) => {
        const e = document.querySelector(selector);
        return e?.closest('ons-page[id]')?.id ?? e?.closest('ons-page')?.className ?? '(fuera de página)';
      };
      const enNavegador = document.querySelectorAll('ons-navigator > ons-page');
      return {
        pagina: enNavegador[enNavegador.length - 1]?.id ?? '',
        paginas: [...document.querySelectorAll<HTMLElement>('ons-page[id^="vistas-"]')]
          .filter((e) => e.checkVisibility())
          .map((e) => e.id),
        fallos: resultado.violations
          .filter((v) => graves.includes(v.impact ?? ''))
          .map((v) => ({
            regla: v.id,
            impacto: v.impact ?? '',
            ayuda: v.help,
            nodos: v.nodes.map((n) => {
              const selector = n.target.map(String).join(' >> ');
              const datos = n.any.find((c) => c.id === 'color-contrast')?.data as
                | { fgColor?: string; bgColor?: string }
                | undefined;
              const colores = datos?.fgColor && datos.bgColor ? `${datos.fgColor} sobre ${datos.bgColor}` : '';
              const elemento = document.querySelector(String(n.target[0]));
              return {
                selector,
                pagina: paginaDe(String(n.target[0])),
                resumen: n.failureSummary ?? '',
                colores,
                delProducto:
                  v.id === 'color-contrast' &&
                  delProducto.some((t) => t.colores === colores && elemento?.closest(t.dentro) != null),
              };
            }),
          })),
      };
    },
    {
      graves: IMPACTOS_GRAVES,
      delProducto: CONTRASTES_DEL_PRODUCTO,
      sinSeparadores: SIN_SEPARADORES,
      sinCapas: SIN_CAPAS,
    },
  );
  const todos: FalloAccesibilidad[] = r.fallos;
  const fallos = todos
    .map((f) => ({ ...f, nodos: f.nodos.filter((n) => !n.delProducto) }))
    .filter((f) => f.nodos.length > 0);
  const toleradas = todos.flatMap((f) =>
    f.nodos.filter((n) => n.delProducto).map((n) => `${n.colores}: ${n.selector}`),
  );
  appendFileSync(
    REGISTRO_ACCESIBILIDAD,
    `${JSON.stringify({ captura: nombre, pagina: r.pagina, paginas: r.paginas, fallos, toleradas })}\n`,
  );
  if (fallos.length > 0) {
    const lineas = fallos.flatMap((f) => [
      `- ${f.regla} (${f.impacto}): ${f.ayuda}`,
      ...f.nodos.map((n) => `    ${n.selector}  [${n.pagina}]  ${n.resumen.replace(/\s+/g, ' ')}`),
    ]);
    throw new Error(`Accesibilidad de «${nombre}» (${r.pagina}):\n${lineas.join('\n')}`);
  }
}

/**
 * The top screen of the navigator, once its model has started (it loads after the page is
 * shown, and fills the page in): every query of a test is scoped to it.
 */
export function pantalla(p: Page, id: string) {
  return p.locator(`ons-navigator > ons-page#${id}[data-modelo="iniciado"]`).last();
}

/** The ids of the screens on the navigator, bottom first. */
export const pila = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('ons-navigator > ons-page')].map((e) => e.id));

export async function escribirEn(p: Page, selector: string, valor: string): Promise<void> {
  const campo = p.locator(`${selector} input`).last();
  await campo.fill(valor);
}

/** The kit's alert/confirm dialog currently shown. */
export function dialogo(p: Page) {
  return p.locator('ons-alert-dialog:visible').last();
}

/** Taps a button of the dialog shown and waits until that dialog has gone. */
export async function pulsarBotonDialogo(p: Page, texto: string): Promise<void> {
  const d = dialogo(p);
  const elemento = await d.elementHandle();
  await d.locator('ons-alert-dialog-button', { hasText: texto }).first().tap();
  await p.waitForFunction((e) => !e?.isConnected || getComputedStyle(e).display === 'none', elemento);
}

export async function textoDialogo(p: Page): Promise<{ titulo: string; mensaje: string }> {
  const d = dialogo(p);
  await d.waitFor({ state: 'visible' });
  return {
    titulo: (await d.locator('.alert-dialog-title').innerText()).trim(),
    mensaje: (await d.locator('.alert-dialog-content').innerText()).trim(),
  };
}

export async function iniciarSesion(
  p: Page,
  { centro = '1001', usuario = 'profesor', password = 'demo1234', recordar = true } = {},
): Promise<void> {
  const entrada = pantalla(p, 'vistas-entrada');
  await entrada.waitFor();
  await escribirEn(p, '#txtCodigoCentro', centro);
  await escribirEn(p, '#txtUsuario', usuario);
  await escribirEn(p, '#txtPassword', password);
  const marcado = await p.locator('#chkRecordarCredenciales input').isChecked();
  if (marcado !== recordar) await p.locator('#chkRecordarCredenciales').tap();
  await entrada.locator('#btnAcceder').tap();
}

/** Waits until no request holds the loading overlay. */
export async function esperarSinCarga(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const m = document.getElementById('modal-cargando') as (HTMLElement & { visible?: boolean }) | null;
    return !m?.visible;
  });
}

export async function esperarEscritorio(p: Page): Promise<void> {
  await p.locator('#vistas-escritorio').waitFor({ state: 'visible', timeout: 20000 });
  await esperarSinCarga(p);
}

/**
 * Waits until the navigator takes a push or a pop again: it refuses both while a screen is being
 * loaded or slid in or out, and says so in an attribute of its own.
 */
export async function esperarNavegadorLibre(p: Page): Promise<void> {
  await p.waitForFunction(() => document.getElementById('myNavigator')?.getAttribute('_is-running') !== 'true');
}

/**
 * Taps a tab of the kit's tab bar and waits until its page is in place and nothing moves: the kit
 * loads a tab's page when it likes and slides it in only then, so the tap alone says nothing of
 * when the page is shown.
 */
export async function pulsarPestana(tab: Locator): Promise<void> {
  await tab.tap();
  const elemento = await tab.elementHandle();
  await tab.page().waitForFunction((t) => {
    const pagina = (t as HTMLElement & { pageElement: HTMLElement | null }).pageElement;
    const barra = t?.closest('ons-tabbar');
    if (!pagina || !barra) return false;
    return Math.abs(pagina.getBoundingClientRect().left - barra.getBoundingClientRect().left) < 1;
  }, elemento);
  await esperarQuieta(tab.page());
}

/**
 * Waits for the next frame the page draws. A finger on a phone reports about one move a frame:
 * a gesture paced by frames reaches the page as a real one does, however fast the machine runs.
 */
export async function siguienteFotograma(p: Page): Promise<void> {
  await p.evaluate(() => new Promise(requestAnimationFrame));
}

/**
 * Taps the element and waits until its click has bubbled up to the window: every handler on the
 * way has run, so whatever the tap was to start in them has started (or, for a tap that should do
 * nothing, has had its chance).
 */
export async function pulsarYEsperarEntrega(l: Locator, opciones?: Parameters<Locator['tap']>[0]): Promise<void> {
  const entrega = await l.page().evaluateHandle(() => ({
    hecha: new Promise<void>((listo) => window.addEventListener('click', () => listo(), { once: true })),
  }));
  await l.tap(opciones);
  await entrega.evaluate((e) => e.hecha);
  await entrega.dispose();
}

/**
 * Waits until the page itself reads the position the context was last given. A watch running in
 * the page is answered with that position as well, so after this a stopped one can be seen to
 * have let it pass.
 */
export async function esperarPosicionEnPagina(p: Page, fijo: { latitude: number; longitude: number }): Promise<void> {
  await expect
    .poll(() =>
      p.evaluate(
        () =>
          new Promise((listo) =>
            navigator.geolocation.getCurrentPosition(
              (pos) => listo({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
              (e) => listo(e.message),
              { maximumAge: 0 },
            ),
          ),
      ),
    )
    .toEqual(fijo);
}

/**
 * Waits until the sign-in screen's own code has run: it writes the version and, in the same go,
 * tries the automatic sign-in, whose first request puts up the loading overlay at once. Once the
 * version shows and the overlay is down, that request has been answered, or there was none.
 */
export async function esperarEntradaIniciada(p: Page): Promise<void> {
  await p.locator('ons-navigator > ons-page#vistas-entrada #lbl-version').filter({ hasText: 'Versión' }).waitFor();
  await esperarSinCarga(p);
}

/** Back to the home screen, one screen at a time, as the back button does. */
export async function volverAlEscritorio(p: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const enCasa = await p.evaluate(async () => {
      const nav = document.getElementById('myNavigator') as HTMLElement & { popPage(): Promise<unknown> };
      const paginas = [...nav.querySelectorAll(':scope > ons-page')];
      // The home screen sits inside the frame of the side menu.
      if (paginas.at(-1)?.querySelector('#vistas-escritorio')) return true;
      await nav.popPage().catch(() => undefined);
      return false;
    });
    if (enCasa) break;
    // A pop refused while another screen was still sliding leaves the stack as it was.
    await esperarNavegadorLibre(p);
  }
  await pantalla(p, 'vistas-plantilla-plantilla').locator('#vistas-escritorio').waitFor();
  await esperarSinCarga(p);
}
