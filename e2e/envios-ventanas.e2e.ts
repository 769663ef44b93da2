import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDiaCampo, diaConEstado } from './campo-comun';
import { firmaConTrazo, leccionDe, pulsarBoton } from './clase-comun';
import {
  anotarRepostaje,
  appInstalada,
  BOTON_GUARDAR,
  cerrarAppsInstaladas,
  enviosA,
  enviosEnPantalla,
  escribirRepostaje,
  franjaNueva,
  hastaQue,
  iniciarLocal,
  oferta,
  rellenarFin,
  repostajes,
  sinRed,
} from './envios-comun';
import {
  cargaFallida,
  esperarErrorDeConsola,
  esperarEscritorio,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
} from './navegador';

/*
 * The outbox beyond one window and one session: a reload while an entry is on its way, two
 * windows of the installed app, a sign-out and another sign-in, and fifty finishes at once.
 */

afterEach(cerrarAppsInstaladas);

let intento = 0;
/** Kilometres of their own for each try, so a retried test counts only its own refuellings. */
const kmPropios = (n: number) => {
  const base = 61000 + 10 * ++intento;
  return Array.from({ length: n }, (_, i) => String(base + i));
};

const INCLUIR = '/velarta/repostaje/incluir/';
const FIRMAR = '/velarta/planning/firmar/';

/**
 * Refuellings typed and kept on the phone, one after another on the fuel log opened while there
 * was coverage; then back home.
 */
async function guardarRepostajesSinRed(contexto: BrowserContext, p: Page, kms: string[]): Promise<void> {
  const s = await anotarRepostaje(p, kms[0]);
  await sinRed(contexto, p, true);
  for (const [i, km] of kms.entries()) {
    if (i > 0) await escribirRepostaje(s, km);
    await s.locator('#btnApuntarRepostaje').tap();
    await oferta(p);
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    await expect.poll(() => s.locator('#txtKm-repostaje input').inputValue()).toBe('');
  }
  await s.locator('.boton-volver').tap();
  await esperarEscritorio(p);
}

/** The token each sign-in of the page was given, in order. */
function tokensDeEntrada(p: Page): string[] {
  const tokens: string[] = [];
  p.on('response', async (r) => {
    if (!r.url().includes('/acceso/login/')) return;
    const sobre = (await r.json().catch(() => null)) as { datos?: { token?: string } } | null;
    if (sobre?.datos?.token) tokens.push(sobre.datos.token);
  });
  return tokens;
}

async function cerrarSesion(p: Page, aviso: RegExp): Promise<void> {
  const escritorio = p.locator('#vistas-escritorio').last();
  await escritorio.locator('.boton-usuario').tap();
  await p.locator('.op-cerrar-sesion').tap();
  expect((await oferta(p)).mensaje).toMatch(aviso);
  await pulsarBotonDialogo(p, 'Sí, quiero salir');
  await pantalla(p, 'vistas-entrada').waitFor();
}

describe('una recarga con un envío en camino', () => {
  it('el centro lo recibe, la respuesta se pierde con la página, y la app recargada lo reenvía una vez con el mismo id', async () => {
    const [km] = kmPropios(1);
    const { contexto, p } = await appInstalada();
    await iniciarSesion(p, { recordar: true });
    await esperarEscritorio(p);
    await guardarRepostajesSinRed(contexto, p, [km]);

    // The first send reaches the school; its reply is held until the page is gone.
    const enviados = enviosA(contexto, INCLUIR);
    let llegado: () => void = () => {};
    const enElCentro = new Promise<void>((r) => {
      llegado = r;
    });
    let soltar: () => void = () => {};
    const suelta = new Promise<void>((r) => {
      soltar = r;
    });
    await contexto.route(
      `**/restApi${INCLUIR}**`,
      async (r: Route) => {
        const respuesta = await r.fetch();
        llegado();
        await suelta;
        await r.fulfill({ response: respuesta }).catch(() => {});
      },
      { times: 1 },
    );
    await sinRed(contexto, p, false);
    await enElCentro;
    expect(repostajes(km)).toHaveLength(1);
    await p.reload();
    soltar();

    // The remembered sign-in starts the app again, and with it the outbox.
    await esperarEscritorio(p);
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    expect(repostajes(km)).toHaveLength(1);
    expect(enviados).toHaveLength(2);
    expect(enviados[1].get('idOperacion')).toBe(enviados[0].get('idOperacion'));
  });
});

describe('dos ventanas de la app instalada', () => {
  it('cuando vuelve la red ambas quieren enviar, y cada entrada sale una sola vez, en su orden', async () => {
    const kms = kmPropios(3);
    const { contexto, p, app } = await appInstalada();
    await iniciarSesion(p, { recordar: true });
    await esperarEscritorio(p);
    const otra = await contexto.newPage();
    await otra.goto(app.url);
    await esperarEscritorio(otra);

    // The instructor works in the first window; the other stays open behind it.
    await p.bringToFront();
    await guardarRepostajesSinRed(contexto, p, kms);
    // The other window hears of every entry kept in this one.
    await expect.poll(() => enviosEnPantalla(otra)).toBe('3');

    const enviados = enviosA(contexto, INCLUIR);
    await sinRed(contexto, p, false);
    await expect
      .poll(() => Promise.all([enviosEnPantalla(p), enviosEnPantalla(otra)]), { timeout: 20000 })
      .toEqual(['0', '0']);
    expect(enviados.map((c) => c.get('km'))).toEqual(kms);
    expect(new Set(enviados.map((c) => c.get('idOperacion'))).size).toBe(3);
    for (const km of kms) expect(repostajes(km)).toHaveLength(1);
  });
});

describe('salir y volver a entrar', () => {
  it('lo pendiente se queda para su usuario, otro no lo envía, y sale con el token de la nueva sesión', async () => {
    const a = franjaNueva('1001');
    const { contexto, p } = await appInstalada();
    esperarErrorDeConsola({ contexto }, cargaFallida(FIRMAR));
    const tokens = tokensDeEntrada(p);
    await abrirDiaCampo(p, '1001');
    await iniciarLocal(p, a.id, '40500');
    await diaConEstado(p, a.id, 'En Curso');
    const fin = await rellenarFin(p, '40527');
    // The school cannot be reached for the finish: it is kept, and its sends keep failing meanwhile.
    await contexto.route(`**/restApi${FIRMAR}**`, (r) => r.abort('connectionrefused'));
    const enviados = enviosA(contexto, FIRMAR);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await oferta(p);
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    await diaConEstado(p, a.id, 'Pendiente de envío');
    await pantalla(p, 'vistas-gestion-planning-planning_detalle').locator('.boton-volver').tap();
    await esperarEscritorio(p);

    // Signing out says it waits, and keeps it; the sign-out ends that token on the back-end.
    await cerrarSesion(p, /^Tienes 1 envío pendiente: se queda guardado en el teléfono/);
    const intentosAlSalir = enviados.length;
    expect(intentosAlSalir).toBeGreaterThan(0);

    // Another instructor on the phone: his outbox is empty, and nothing of the other's goes.
    await contexto.unrouteAll({ behavior: 'wait' });
    await iniciarSesion(p, { usuario: 'andres', recordar: false });
    await esperarEscritorio(p);
    expect(await enviosEnPantalla(p)).toBe('0');
    await p.clock.fastForward(60_000);
    expect(enviados).toHaveLength(intentosAlSalir);
    await cerrarSesion(p, /^¿Está seguro que desea finalizar su sesión\?$/);

    // His own again: it goes at once, with the token of this sign-in.
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    expect(leccionDe(a.id)).toHaveLength(1);
    expect(tokens).toHaveLength(3);
    const ultimo = enviados[enviados.length - 1];
    expect(ultimo.get('token')).toBe(tokens[2]);
    expect(ultimo.get('token')).not.toBe(tokens[0]);
    expect(ultimo.get('idOperacion')).toBe(enviados[0].get('idOperacion'));
    expect(leccionDe(a.id)[0]).toMatchObject({ km_end: '40527', rating: 5 });
  });
});

/** The outbox's documents and the plain store, as the browser holds them, in characters. */
const tamanos = (p: Page) =>
  p.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('velarta-documentos');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    const filas = await new Promise<{ carpeta: string; texto: string }[]>((ok, mal) => {
      const r = db.transaction('documentos').objectStore('documentos').getAll();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    db.close();
    let local = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      local += k.length + (localStorage.getItem(k) ?? '').length;
    }
    return { documentos: filas.length, enDocumentos: filas.reduce((n, f) => n + f.texto.length, 0), local };
  });

describe('cincuenta clases terminadas sin cobertura', () => {
  it('se guardan con sus dos firmas fuera del almacén de 5 MB y llegan todas al centro, una vez cada una', async () => {
    const clases = Array.from({ length: 50 }, () => franjaNueva('1001'));
    const { contexto, p } = await appInstalada();
    await abrirDiaCampo(p, '1001');
    await iniciarLocal(p, clases[0].id, '40600');
    await diaConEstado(p, clases[0].id, 'En Curso');
    const fin = await rellenarFin(p, '40633');
    await sinRed(contexto, p, true);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await oferta(p);
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    await diaConEstado(p, clases[0].id, 'Pendiente de envío');

    // The other forty-nine as the phone would have kept them: the same finish, both signatures
    // and all, each for a lesson of its own under an operation id of its own.
    await p.evaluate(
      async (ids) => {
        const db = await new Promise<IDBDatabase>((ok, mal) => {
          const r = indexedDB.open('velarta-documentos');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => mal(r.error);
        });
        const almacen = () => db.transaction('documentos', 'readwrite').objectStore('documentos');
        const [fila] = await new Promise<{ carpeta: string; nombre: string; texto: string }[]>((ok, mal) => {
          const r = almacen().getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => mal(r.error);
        });
        const modelo = JSON.parse(fila.texto);
        const tx = db.transaction('documentos', 'readwrite');
        ids.forEach((idClase, i) => {
          const id = crypto.randomUUID();
          const e = {
            ...modelo,
            id,
            idClase,
            creada: modelo.creada + i + 1,
            campos: { ...modelo.campos, idClase: String(idClase), idOperacion: id },
            registro: String(modelo.registro).replace(/^\d+/, String(idClase)),
          };
          tx.objectStore('documentos').put({ carpeta: fila.carpeta, nombre: `${id}.json`, texto: JSON.stringify(e) });
        });
        await new Promise<void>((ok, mal) => {
          tx.oncomplete = () => ok();
          tx.onerror = () => mal(tx.error);
        });
        db.close();
      },
      clases.slice(1).map((c) => c.id),
    );
    const t = await tamanos(p);
    expect(t.documentos).toBe(50);
    // Each entry holds two signature pictures; the plain store holds none of them.
    expect(t.enDocumentos / 50).toBeGreaterThan(2 * 3000);
    expect(t.local).toBeLessThan(t.enDocumentos / 10);
    console.log(
      `50 finalizaciones guardadas: ${t.enDocumentos} caracteres en documentos; ${t.local} en el almacén simple`,
    );

    await sinRed(contexto, p, false);
    await expect
      .poll(() => clases.filter((c) => leccionDe(c.id).length === 1).length, { timeout: 90000, interval: 1000 })
      .toBe(50);
    await expect.poll(() => enviosEnPantalla(p)).toBe('0');
    expect(clases.every((c) => leccionDe(c.id).length === 1)).toBe(true);
    const muestra = [clases[0], clases[25], clases[49]].map((c) => leccionDe(c.id)[0]);
    for (const l of muestra) {
      expect([await firmaConTrazo(l.student_signature), await firmaConTrazo(l.instructor_signature)]).toEqual([
        true,
        true,
      ]);
    }
    expect((await tamanos(p)).documentos).toBe(0);
  }, 240_000);
});
