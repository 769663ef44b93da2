import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { type AppServida, cerrarPerfiles, navegadorConPerfil, servirApp } from './app-instalada';
import { abrirDiaCampo, diaConEstado, estadoDe, franjaPropia, REGISTRO_CLASE } from './campo-comun';
import { abrirInicio, entrada, FIN, firmar, leccionDe, pulsarBoton } from './clase-comun';
import {
  captura,
  cargaFallida,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
} from './navegador';
import { almacen, bd } from './planning-comun';
import { reiniciarServidorPropio, servidorPropio, urlBase } from './servidor';

/*
 * The outbox as the instructor meets it: the installed app (service worker on, a profile of its
 * own), a request that cannot go, kept on the phone, and sent by itself when the network is back.
 * What reached the school is read in its database, not on the screen.
 */

const servidas: AppServida[] = [];
afterEach(async () => {
  await cerrarPerfiles();
  for (const s of servidas.splice(0)) await s.cerrar();
});
afterAll(async () => {
  for (const s of servidas.splice(0)) await s.cerrar();
});

const BOTONES_OFERTA = ['Cancelar', 'Reintentar', 'Guardar y enviar cuando haya conexión'];
const NOTA = 'Puedes guardarlo en el teléfono: se enviará solo cuando vuelva la conexión.';

/** The installed app on this file's back-end, its worker in charge and its files cached. */
async function appInstalada(): Promise<{ contexto: BrowserContext; p: Page }> {
  const app = await servirApp(inject('appE2E'), await urlBase());
  servidas.push(app);
  const { contexto, p } = await navegadorConPerfil();
  await p.goto(app.url);
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return { contexto, p };
}

async function sinRed(contexto: BrowserContext, p: Page, cortada: boolean): Promise<void> {
  await contexto.setOffline(cortada);
  await p.waitForFunction((c) => navigator.onLine === !c, cortada);
}

/** The offer a request that met no network brings up: its texts and its three buttons. */
async function oferta(p: Page): Promise<{ titulo: string; mensaje: string; botones: string[] }> {
  const d = dialogo(p);
  await d.waitFor({ state: 'visible' });
  return {
    titulo: (await d.locator('.alert-dialog-title').innerText()).trim(),
    mensaje: (await d.locator('.alert-dialog-content').innerText()).trim(),
    botones: (await d.locator('ons-alert-dialog-button').allInnerTexts()).map((t) => t.trim()),
  };
}

/** Starts a lesson of centre 1001 (no request: the centre checks nothing at the start). */
async function iniciar(p: Page, id: number, km: string) {
  const inicio = await abrirInicio(p, id);
  await entrada(inicio, 'txtKm').fill(km);
  await pulsarBoton(inicio, 'btn-siguiente-datosClase');
}

/** From the banner to the last step of the finish, with both signatures drawn. */
async function rellenarFin(p: Page, kmFinal: string): Promise<Locator> {
  await pantalla(p, 'vistas-gestion-planning-planning_detalle').locator('.btn-clase-activa-finalizar').tap();
  const fin = pantalla(p, FIN);
  await fin.waitFor();
  await esperarSinCarga(p);
  await entrada(fin, 'txtKmFinal').fill(kmFinal);
  await fin.locator('#txtObservaciones').fill('Aparcamiento en línea bien resuelto');
  await fin.locator('.estrella[data-valor="5"]').tap();
  await pulsarBoton(fin, 'btn-siguiente-fin-1');
  await pulsarBoton(fin, 'btn-siguiente-fin-2');
  await pulsarBoton(fin, 'btn-siguiente-fin-3');
  await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
  await pulsarBoton(fin, 'btn-siguiente-fin-4');
  await firmar(p, fin.locator('#signature-pad-fin canvas'));
  return fin;
}

const filaEnvios = (zona: Locator) => zona.locator('.fila-envios-pendientes');
const reserva = (id: number) =>
  bd((db) => db.prepare('select estado from planning_slots where id = ?').get(id) as { estado: number });

describe('en una zona sin cobertura', () => {
  it('la clase se finaliza sin red, se empieza la siguiente y la primera sale sola al volver la cobertura', async () => {
    const { contexto, p } = await appInstalada();
    // The start screen shows the student's photo, which has no network to come from.
    esperarErrorDeConsola({ contexto }, cargaFallida('/imagen/obtener/'));
    const a = franjaPropia('1001', '11:00');
    const b = franjaPropia('1001', '12:00');
    const dia = await abrirDiaCampo(p, '1001');
    await iniciar(p, a.id, '40100');
    await diaConEstado(p, a.id, 'En Curso');

    // At the student's door the screen opened with coverage; by the signatures there is none.
    const fin = await rellenarFin(p, '40131');
    await sinRed(contexto, p, true);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    expect(await oferta(p)).toEqual({
      titulo: 'Sin conexión',
      mensaje: `Parece que has perdido la conexión a internet. Por favor, conéctate de nuevo para poder seguir trabajando en la nube. ${NOTA}`,
      botones: BOTONES_OFERTA,
    });
    await captura(p, 'envios-01-sin-red-oferta');
    await pulsarBotonDialogo(p, 'Guardar y enviar cuando haya conexión');

    // The screen closes as after a success; the lesson leaves the register for the outbox.
    await diaConEstado(p, a.id, 'Pendiente de envío');
    expect(await almacen(p, REGISTRO_CLASE)).toBeNull();
    await expect.poll(() => filaEnvios(dia).isVisible()).toBe(true);
    expect(await filaEnvios(dia).innerText()).toContain('1 envío sin llegar al centro');
    expect(leccionDe(a.id)).toEqual([]);
    await captura(p, 'envios-02-pendiente');

    // Driving on: the next lesson starts on the phone alone; the day list cannot reload meanwhile.
    await iniciar(p, b.id, '40140');
    // The start asks the day list to reload, twice, and each says there is no connection.
    await dialogo(p).waitFor({ state: 'visible' });
    while ((await dialogo(p).count()) > 0) {
      expect((await dialogo(p).locator('.alert-dialog-title').innerText()).trim()).toBe('Sin conexión');
      await pulsarBotonDialogo(p, 'Aceptar');
    }
    await diaConEstado(p, b.id, 'En Curso');
    expect(await dia.locator('#fila-clase-activa').isVisible()).toBe(true);
    expect(await filaEnvios(dia).isVisible()).toBe(true);
    await captura(p, 'envios-03-siguiente-clase');

    // Coverage again: the first lesson goes out by itself, once.
    await sinRed(contexto, p, false);
    await expect.poll(() => leccionDe(a.id).length, { timeout: 20000 }).toBe(1);
    await diaConEstado(p, a.id, 'Impartida');
    await expect.poll(() => filaEnvios(dia).isVisible()).toBe(false);
    expect(await estadoDe(p, b.id)).toBe('En Curso');
    await captura(p, 'envios-04-enviada');
    expect(leccionDe(a.id)[0]).toMatchObject({
      km_end: '40131',
      rating: 5,
      notes: 'Aparcamiento en línea bien resuelto',
    });
    expect(reserva(b.id).estado).toBe(0);
  });
});

type Corte = 'sin red' | 'peticion perdida' | 'respuesta perdida' | 'servidor reiniciado';
let intento = 0;

const repostajes = (km: string) =>
  bd((db) => db.prepare('select id from refuellings where km = ?').all(km) as { id: number }[]);

/** Home, then the fuel log, with a refuelling typed in. */
async function anotarRepostaje(p: Page, km: string): Promise<Locator> {
  await p.locator('#vistas-escritorio #fila-solred').tap();
  const s = pantalla(p, 'vistas-gestion-economico-repostaje');
  await s.waitFor();
  await esperarSinCarga(p);
  const valores = {
    'txtKm-repostaje': km,
    'txtLitros-repostaje': '35',
    'txtBase-repostaje': '12.45',
    'txtImpuesto-repostaje': '6.40',
    'txtTotal-repostaje': '18.85',
  };
  for (const [id, valor] of Object.entries(valores)) await s.locator(`#${id} input`).fill(valor);
  return s;
}

describe('un repostaje cortado en cada punto llega una sola vez', () => {
  it.each<Corte>(['sin red', 'peticion perdida', 'respuesta perdida', 'servidor reiniciado'])('%s', async (corte) => {
    // Kilometres of its own for each try, so a retried test counts only its own refuelling.
    const km = String(51000 + ++intento);
    const { contexto, p } = await appInstalada();
    if (corte !== 'sin red') esperarErrorDeConsola({ contexto }, cargaFallida('/repostaje/incluir/'));
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    const s = await anotarRepostaje(p, km);
    const patron = '**/restApi/velarta/repostaje/incluir/**';
    let servidor = await servidorPropio();
    if (corte === 'sin red') await sinRed(contexto, p, true);
    if (corte === 'peticion perdida') await contexto.route(patron, (r) => r.abort('connectionrefused'));
    if (corte === 'respuesta perdida')
      await contexto.route(patron, async (r) => {
        await r.fetch();
        await r.abort('failed');
      });
    if (corte === 'servidor reiniciado')
      // The back-end stops while the request is on its way; the same one comes back on its port later.
      await contexto.route(
        patron,
        async (r) => {
          await servidor.parar();
          await r.continue();
        },
        { times: 1 },
      );

    await s.locator('#btnApuntarRepostaje').tap();
    const o = await oferta(p);
    expect(o.botones).toEqual(BOTONES_OFERTA);
    expect(o.mensaje.endsWith(NOTA)).toBe(true);
    await pulsarBotonDialogo(p, 'Guardar y enviar cuando haya conexión');
    // The form empties as after a success; what was typed is in the outbox.
    await expect.poll(() => s.locator('#txtKm-repostaje input').inputValue()).toBe('');
    expect(repostajes(km)).toHaveLength(corte === 'respuesta perdida' ? 1 : 0);

    if (corte === 'sin red') await sinRed(contexto, p, false);
    else if (corte === 'servidor reiniciado') servidor = await reiniciarServidorPropio();
    else await contexto.unroute(patron);
    if (corte !== 'sin red') {
      // A server that did not answer is tried again after the back-off; the page's clock runs it.
      await p.clock.fastForward(6000);
    }
    await expect.poll(() => repostajes(km).length, { timeout: 20000 }).toBe(1);
    await expect.poll(() => p.evaluate(() => document.querySelector('.numero-envios')?.textContent ?? '0')).toBe('0');
    expect(repostajes(km)).toHaveLength(1);
  });
});

describe('lo que el centro rechaza y quién lo ve', () => {
  it('queda con el mensaje del centro en "Envíos pendientes" hasta enviarlo de nuevo; salir avisa y otro usuario no lo ve', async () => {
    const km = String(52000 + ++intento);
    const { contexto, p } = await appInstalada();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    const s = await anotarRepostaje(p, km);
    await sinRed(contexto, p, true);
    await s.locator('#btnApuntarRepostaje').tap();
    await oferta(p);
    await pulsarBotonDialogo(p, 'Guardar y enviar cuando haya conexión');
    await expect.poll(() => s.locator('#txtKm-repostaje input').inputValue()).toBe('');

    // The school says no to the first resend.
    const patron = '**/restApi/velarta/repostaje/incluir/**';
    await contexto.route(patron, (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          resultado: 'false',
          mensaje: 'El vehículo no está dado de alta en el centro',
          datos: {},
        }),
      }),
    );
    await sinRed(contexto, p, false);
    await captura(p, 'envios-05a-repostaje-guardado');
    await s.locator('.boton-volver').tap();
    const escritorio = p.locator('#vistas-escritorio');
    await escritorio.waitFor();
    await expect.poll(() => escritorio.locator('.fila-envios-pendientes').isVisible()).toBe(true);
    await escritorio.locator('.btn-envios-pendientes').tap();
    const envios = pantalla(p, 'vistas-gestion-envios-envios');
    await envios.waitFor();
    const tarjeta = envios.locator('.envio');
    await expect.poll(() => tarjeta.locator('.envio-estado').innerText()).toBe('No aceptado');
    expect(await tarjeta.locator('.envio-error').innerText()).toBe('El vehículo no está dado de alta en el centro');
    expect(await tarjeta.locator('.envio-datos').innerText()).toContain(km);
    await captura(p, 'envios-05-rechazado');
    await p.setViewportSize({ width: 360, height: 640 });
    await captura(p, 'envios-06-rechazado-360');
    await p.setViewportSize({ width: 390, height: 844 });
    expect(repostajes(km)).toHaveLength(0);

    // Signing out says what waits, and keeps it; another user of the phone sees none of it.
    await envios.locator('.boton-volver').tap();
    await escritorio.locator('.boton-usuario').tap();
    await p.locator('.op-cerrar-sesion').tap();
    const salir = await oferta(p);
    expect(salir.titulo).toBe('Salir');
    expect(salir.mensaje).toMatch(/^Tienes 1 envío pendiente: se queda guardado en el teléfono/);
    await captura(p, 'envios-07-salir');
    await pulsarBotonDialogo(p, 'Sí, quiero salir');
    await iniciarSesion(p, { usuario: 'andres', recordar: false });
    await esperarEscritorio(p);
    expect(await p.locator('#vistas-escritorio').locator('.fila-envios-pendientes').isVisible()).toBe(false);
    await p.locator('#vistas-escritorio').locator('.boton-usuario').tap();
    await p.locator('.op-cerrar-sesion').tap();
    expect((await oferta(p)).mensaje).toBe('¿Está seguro que desea finalizar su sesión?');
    await pulsarBotonDialogo(p, 'Sí, quiero salir');

    // His own again, with a new token: the office fixed the vehicle, and "Enviar de nuevo" gets it there once.
    await contexto.unroute(patron);
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    const de = p.locator('#vistas-escritorio');
    await expect.poll(() => de.locator('.fila-envios-pendientes').isVisible()).toBe(true);
    await de.locator('.btn-envios-pendientes').tap();
    const otra = pantalla(p, 'vistas-gestion-envios-envios');
    await otra.waitFor();
    await otra.locator('.btn-enviar-de-nuevo').tap();
    await expect.poll(() => repostajes(km).length, { timeout: 20000 }).toBe(1);
    await expect.poll(() => otra.locator('#sin-envios').isVisible()).toBe(true);
    await captura(p, 'envios-08-todo-enviado');
  });
});
