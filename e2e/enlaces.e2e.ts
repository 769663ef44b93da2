/*
 * Checks the links that lead out of the app when it runs in a browser. On a phone, window.open is
 * replaced before the app loads, and the addresses it would have handed over are compared. On a
 * desktop real tabs open and are followed, with the publisher's site answered by the test itself.
 * The desktop part has its own helpers for logging in and closing dialogs, because it works with a
 * mouse and not with touch.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirFicha, pulsarContactos } from './alumnos-comun';
import {
  abrirTelefono,
  cerrarNavegador,
  dialogo,
  escribirEn,
  esperarEscritorio,
  esperarNavegadorLibre,
  iniciarSesion,
  pantalla,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

/**
 * Presents the browser as a mobile one on Android; the desktop test sets no user agent of its own.
 */
const MOVIL_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * Every `window.open` of the page, with its target, kept instead of done: a link handed to the system
 * would leave the headless browser asking for an application it does not have.
 */
function guardarAperturas(): void {
  // This function runs inside the page, where nothing from this module exists. The list therefore
  // hangs on window, and aperturas reads it back later by the same name.
  const w = window as unknown as { __aperturas: [string, string][] };
  w.__aperturas = [];
  // A missing target is kept as an empty string. The object returned plays the part of the new
  // window: the real function gives null when a window is blocked, and the caller could take that
  // for a failure.
  window.open = ((url?: string | URL, destino?: string) => {
    w.__aperturas.push([String(url), destino ?? '']);
    return { opener: null } as unknown as Window;
  }) as typeof window.open;
}

const aperturas = (p: Page) => p.evaluate(() => (window as unknown as { __aperturas: [string, string][] }).__aperturas);

describe("links on a phone's browser", () => {
  it('hand calls, SMS, mail, WhatsApp and the map over to the phone, from the record without a native shell', async () => {
    const { pagina, contexto } = await abrirTelefono({
      contexto: { userAgent: MOVIL_ANDROID },
      antesDeLaApp: guardarAperturas,
    });
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    const ficha = await abrirFicha(pagina, 'valdés', 'aranda');
    await pulsarContactos(pagina, ficha);
    // All five openings must have arrived before the list is compared, since the comparison below
    // reads it once and checks the order too.
    await expect.poll(() => aperturas(pagina)).toHaveLength(5);
    // The schemes that start an app of the phone use _self, while web addresses get a tab of their
    // own. In the map query spaces turn into +, commas into %2C, and á into %C3%A1, its two bytes
    // in UTF-8.
    expect(await aperturas(pagina)).toEqual([
      ['sms:622418905', '_self'],
      ['https://api.whatsapp.com/send?phone=34655310442&text=', '_blank'],
      ['mailto:rocio.valdes@correo.es', '_self'],
      [
        'https://www.google.com/maps/search/?api=1&query=Calle+de+los+Colegios%2C14%2C28801%2CAlcal%C3%A1+de+Henares%2CMadrid',
        '_blank',
      ],
      ['tel:918834120', '_self'],
    ]);
    // Handed over, the app says nothing more and stays where it was.
    expect(await dialogo(pagina).count()).toBe(0);
    expect(await ficha.isVisible()).toBe(true);
    await contexto.close();
  });
});

/**
 * Playwright's tap() fails in a context without touch, so every step of the desktop test has to
 * click.
 */
const ESCRITORIO = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** A desktop has a mouse: its user clicks. */
async function pulsarConRaton(p: Page, texto: string): Promise<void> {
  const d = dialogo(p);
  // The handle is taken before the click because another dialog may follow at once. The wait below
  // has to watch this very element until it is removed or hidden; the locator could match the next
  // dialog instead.
  const elemento = await d.elementHandle();
  await d.locator('ons-alert-dialog-button', { hasText: texto }).first().click();
  await p.waitForFunction((e) => !e?.isConnected || getComputedStyle(e).display === 'none', elemento);
}

/**
 * Logs in by mouse and returns what abrirTelefono gave. The last wait lets the navigator finish
 * its move before the caller clicks on the home screen.
 */
async function entrarEnEscritorio() {
  const t = await abrirTelefono({ contexto: ESCRITORIO });
  await pantalla(t.pagina, 'vistas-entrada').waitFor();
  await escribirEn(t.pagina, '#txtCodigoCentro', '1001');
  await escribirEn(t.pagina, '#txtUsuario', 'profesor');
  await escribirEn(t.pagina, '#txtPassword', 'demo1234');
  await t.pagina.locator('#btnAcceder').click();
  await esperarEscritorio(t.pagina);
  await esperarNavegadorLibre(t.pagina);
  return t;
}

describe('links on a desktop browser', () => {
  it("open the manual and the publisher's web in new tabs, and say that calls are for a phone", async () => {
    const { pagina, contexto } = await entrarEnEscritorio();
    // The route is set on the context and not on the page, because the request will come from a
    // new tab. It has to be in place before the click.
    await contexto.route('https://www.editorialorbel.es/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>Editorial</title>' }),
    );

    // The footer's web address: asked first, then a tab of its own; the app's page stays.
    await pagina.locator('#vistas-escritorio .pie-web').click();
    expect((await textoDialogo(pagina)).mensaje).toBe('¿Quieres acceder a la web de la Editorial ORBEL?');
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that had already opened.
    const web = contexto.waitForEvent('page');
    await pulsarConRaton(pagina, 'Ir a la Web');
    const pestanaWeb = await web;
    await pestanaWeb.waitForURL('https://www.editorialorbel.es/');
    // A null opener means that the external page has no way back to the app's window.
    expect(await pestanaWeb.evaluate(() => window.opener)).toBeNull();
    // Closing this tab also matters for the count of pages further down, which expects the app's
    // alone.
    await pestanaWeb.close();

    // The footer's telephone: a desktop cannot call, and says so with the number to dial.
    await pagina.locator('#vistas-escritorio .pie-telefono').click();
    expect((await textoDialogo(pagina)).mensaje).toBe('¿Quieres contactar por teléfono con la Editorial ORBEL?');
    await pulsarConRaton(pagina, 'Llamar');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Aviso',
      mensaje: 'Desde este dispositivo no se pueden hacer llamadas. Llama desde tu teléfono al 900100200.',
    });
    await pulsarConRaton(pagina, 'Aceptar');
    // Only the app's page is left, so the refused call opened no tab.
    expect(contexto.pages()).toHaveLength(1);

    // "Descargar el manual PDF" opens the manual in a new tab.
    await pagina.locator('#vistas-escritorio .boton-ayuda').click();
    await pagina.locator('ons-popover .op-consultar-ayuda').click();
    const ayuda = pantalla(pagina, 'vistas-gestion-utils-ayuda');
    await ayuda.locator('.fila-ayuda').first().waitFor();
    // Both waits begin before the click, and on the context, since the request for the PDF belongs
    // to the new tab and not to the app's page.
    const manual = contexto.waitForEvent('request', (r) => r.url().endsWith('/manual/Manual-Usuario-App.pdf'));
    const pestana = contexto.waitForEvent('page');
    await ayuda.locator('#btnDescargarManual').click();
    const [peticion, nueva] = await Promise.all([manual, pestana]);
    // Ties the two events together: the PDF was requested by the tab that has just opened.
    expect(peticion.frame().page()).toBe(nueva);
    expect((await peticion.response())?.headers()['content-type']).toContain('application/pdf');
    await contexto.close();
  });
});
