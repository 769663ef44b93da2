import { appendFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './chromium';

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

export interface Telefono {
  contexto: BrowserContext;
  pagina: Page;
  consola: string[];
  url: string;
}

/** A phone-sized context on the app, with the device-layer fakes given (none by default). */
export async function abrirTelefono(
  opciones: { falsos?: Record<string, unknown>; geolocalizacion?: { latitude: number; longitude: number } } = {},
): Promise<Telefono> {
  const b = await abrirNavegador();
  const url = inject('urlBase');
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
  });
  if (opciones.falsos) {
    await contexto.addInitScript((f) => {
      (window as unknown as { __falsosPlataforma: unknown }).__falsosPlataforma = f;
    }, opciones.falsos);
  }
  contexto.on('page', vigilarPagina);
  const pagina = await contexto.newPage();
  const consola: string[] = [];
  pagina.on('console', (m) => consola.push(m.text()));
  pagina.on('pageerror', (e) => consola.push(`pageerror: ${e.message}`));
  await pagina.goto(url);
  return { contexto, pagina, consola, url };
}

export async function captura(p: Page, nombre: string): Promise<void> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  // Screen transitions of the kit last about 300 ms.
  await p.waitForTimeout(450);
  await p.screenshot({ path: resolve(CARPETA_CAPTURAS, `${nombre}.png`) });
}

/** The top screen of the navigator: every query of a test is scoped to it. */
export function pantalla(p: Page, id: string) {
  return p.locator(`ons-navigator > ons-page#${id}`).last();
}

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
  await d.locator('ons-alert-dialog-button', { hasText: texto }).first().click();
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
  if (marcado !== recordar) await p.locator('#chkRecordarCredenciales').click();
  await entrada.locator('#btnAcceder').click();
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
