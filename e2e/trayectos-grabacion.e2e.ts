import Database from 'better-sqlite3';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  dialogo,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarPosicionEnPagina,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { dbFile } from './servidor';

afterAll(cerrarNavegador);

const ID = 'vistas-gestion-trayectos-trayectos';
const ALUMNO = 'vistas-gestion-trayectos-trayectos_alumno';
const HORA = /^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}:\d{1,2}$/;

/** Fixes along Vía Complutense, with as many decimals as a phone gives. */
const FIJOS = [
  { latitude: 40.481012, longitude: -3.3738 },
  { latitude: 40.4823457, longitude: -3.37364219 },
  { latitude: 40.48381, longitude: -3.37351 },
  { latitude: 40.4853, longitude: -3.3731 },
  { latitude: 40.48684, longitude: -3.37261 },
  { latitude: 40.4891, longitude: -3.3702 },
];
const texto = (fijos: { latitude: number; longitude: number }[]) =>
  fijos.map((f) => `|${f.latitude},${f.longitude}`).join('');

const almacen = (p: Page, clave: string) => p.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), clave);

/** The position moves; the running watch answers with a new fix, and the count shows it. */
async function moverA(
  contexto: BrowserContext,
  p: Page,
  pantallaId: string,
  fijo: (typeof FIJOS)[number],
  cuenta: number,
) {
  await contexto.setGeolocation(fijo);
  await expect.poll(() => pantalla(p, pantallaId).locator('#lblNumCoordenadas').innerText()).toBe(String(cuenta));
}

const campos = (r: Request) => [...new URLSearchParams(r.postData() ?? '').entries()];

function idExaminador(nombre: string): string {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return String((db.prepare('select id from examiners where name = ?').get(nombre) as { id: number }).id);
  } finally {
    db.close();
  }
}

describe('free recording', () => {
  it('records fixes, goes on, discards, survives a failed save and stores the route', async () => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: FIJOS[0] });
    esperarErrorDeConsola({ contexto }, cargaFallida('/examen/guardartrayecto/'));
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(pagina);
    await s.locator('#ddlExaminador').selectOption({ label: 'Pilar Domínguez Ros' });
    await s.locator('#ddlZonaExamen').selectOption({ label: 'Este - Avenida de Guadalajara' });
    const cuentaAntes = async () =>
      (await s.locator('#lista-examinadores .fila-catalogo', { hasText: 'Pilar Domínguez Ros' }).textContent())?.match(
        /(\d+) trayecto/,
      )?.[1];
    expect(await cuentaAntes()).toBe('1');

    // First recording: three fixes, then on after the finish dialog.
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#div-datos-navegacion').isVisible()).toBe(false);
    expect(await s.locator('#btnIniciarNavegacion').isVisible()).toBe(false);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    expect(await s.locator('#fechaInicio').inputValue()).toMatch(HORA);
    await moverA(contexto, pagina, ID, FIJOS[1], 2);
    await moverA(contexto, pagina, ID, FIJOS[2], 3);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 3)));
    expect(await s.locator('#numCoordenadas').inputValue()).toBe('3');
    await captura(pagina, 'trayectos-10-monitorizando');

    await s.locator('#btnFinalizarNavegacion').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Fin del trayecto',
      mensaje: 'Se ha detenido la monitorización del trayecto del examen, ¿qué deseas hacer?',
    });
    expect(
      await pagina
        .locator('ons-alert-dialog:visible ons-alert-dialog-button')
        .evaluateAll((b) => b.map((x) => (x as HTMLElement).textContent?.trim())),
    ).toEqual(['Continuar monitorizando', 'Eliminar', 'Guardar el trayecto']);
    expect(await s.locator('#fechaFin').inputValue()).toMatch(HORA);
    // The watch is stopped while the dialog is open: a move that has reached the page adds nothing.
    await contexto.setGeolocation(FIJOS[3]);
    await esperarPosicionEnPagina(pagina, FIJOS[3]);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('3');
    await captura(pagina, 'trayectos-11-fin-del-trayecto');
    await pulsarBotonDialogo(pagina, 'Continuar monitorizando');
    // A new watch starts with the position where the phone is now.
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('4');
    await moverA(contexto, pagina, ID, FIJOS[4], 5);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(texto(FIJOS.slice(0, 5)));

    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await s.locator('#div-navegacion').isVisible()).toBe(false);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    for (const id of ['txtCoordenadas', 'fechaInicio', 'fechaFin'])
      expect(await s.locator(`#${id}`).inputValue()).toBe('');

    // Second recording, from 0; the first save fails and the route stays.
    await contexto.setGeolocation(FIJOS[0]);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ID, FIJOS[5], 2);
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pagina.route('**/restApi/velarta/examen/guardartrayecto/', (r) => r.fulfill({ status: 503, body: '' }), {
      times: 1,
    });
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error 503',
      mensaje: 'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    const finFallido = await s.locator('#fechaFin').inputValue();
    expect(await s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#btnFinalizarNavegacion').isVisible()).toBe(true);
    await contexto.setGeolocation(FIJOS[3]);
    await esperarPosicionEnPagina(pagina, FIJOS[3]);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('2');
    await captura(pagina, 'trayectos-12-detenido');

    const zonaElegida = await s.locator('#ddlZonaExamen').inputValue();
    // The finish time has whole seconds: the page's clock moves one on, so the retried finish is a new one.
    await pagina.clock.runFor(1100);
    const envio = pagina.waitForRequest((r) => r.url().includes('/guardartrayecto/') && r.method() === 'POST');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    const enviado = campos(await envio);
    await esperarSinCarga(pagina);
    const [ex, zo, ini, fin, coords] = enviado.slice(0, 5);
    expect([ex, zo, coords]).toEqual([
      ['examinador', idExaminador('Pilar Domínguez Ros')],
      ['zonaExamen', zonaElegida],
      ['coordenadas', texto([FIJOS[0], FIJOS[5]])],
    ]);
    expect(ini[0]).toBe('fechaInicio');
    expect(fin[0]).toBe('fechaFin');
    expect(ini[1]).toMatch(HORA);
    expect(fin[1]).toMatch(HORA);
    expect(fin[1]).not.toBe(finFallido);

    // Stored: ready again, the lists reloaded with the new count, and no lesson touched.
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    await expect.poll(cuentaAntes).toBe('2');
    expect(await almacen(pagina, 'idTrayecto')).toBeNull();
    await captura(pagina, 'trayectos-13-guardado');

    await s.locator('ons-tab', { hasText: 'Examinadores' }).tap();
    await s
      .locator('#lista-examinadores .fila-catalogo', { hasText: 'Pilar Domínguez Ros' })
      .locator('.cuerpo-catalogo')
      .tap();
    const lista = pantalla(pagina, 'vistas-gestion-trayectos-trayectos_detalle');
    await expect.poll(() => lista.locator('.fila-trayecto').count()).toBe(2);
    const nueva = lista.locator('.fila-trayecto').first();
    expect(await nueva.locator('.linea-zona').innerText()).toBe('Este - Avenida de Guadalajara');
    expect(await nueva.locator('.etiqueta-usuario').innerText()).toBe('Carlos Martín Ruiz');
    await contexto.close();
  });

  it('alerts a position error with the plain system alert and goes on recording', async () => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: FIJOS[0] });
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await esperarSinCarga(pagina);
    const alertas: string[] = [];
    pagina.on('dialog', (d) => {
      alertas.push(`${d.type()}:${d.message()}`);
      void d.accept();
    });
    await contexto.clearPermissions();
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => alertas.length).toBeGreaterThan(0);
    expect(alertas[0]).toMatch(/^alert:code: 1\nmessage: .+\n$/);
    expect(await s.locator('#div-navegacion').isVisible()).toBe(true);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    await contexto.close();
  });
});

/** Brings a screen to the top through the navigator, once the one it is busy pushing has arrived. */
async function abrirDirectamente(p: Page, ruta: string, datos: Record<string, string>) {
  await expect
    .poll(() =>
      p.evaluate(
        ([r, d]) =>
          (
            document.getElementById('myNavigator') as unknown as {
              bringPageTop(p: string, o: object): Promise<unknown>;
            }
          )
            .bringPageTop(r as string, { data: d })
            .then(
              () => 'abierta',
              (e: Error) => e.message,
            ),
        [ruta, datos] as const,
      ),
    )
    .toBe('abierta');
}

describe('a centre with no examiners and no zones', () => {
  it('shows empty lists and selectors, and sends the route with both choices empty', async () => {
    const { pagina, contexto } = await abrirTelefono({ geolocalizacion: FIJOS[0] });
    await iniciarSesion(pagina, { centro: '1003', recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await esperarSinCarga(pagina);
    for (const id of ['ddlExaminador', 'ddlZonaExamen', 'ddlExaminadorConsulta', 'ddlZonaExamenConsulta']) {
      expect(await s.locator(`#${id} option`).count()).toBe(0);
    }
    await s.locator('ons-tab', { hasText: 'Examinadores' }).tap();
    expect(await s.locator('#lista-examinadores .fila-catalogo').count()).toBe(0);
    await captura(pagina, 'trayectos-14-sin-examinadores');
    await s.locator('ons-tab', { hasText: 'Iniciar' }).tap();

    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    const envio = pagina.waitForRequest((r) => r.url().includes('/guardartrayecto/') && r.method() === 'POST');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    expect(campos(await envio).slice(0, 2)).toEqual([
      ['examinador', ''],
      ['zonaExamen', ''],
    ]);
    await esperarSinCarga(pagina);
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await dialogo(pagina).count()).toBe(0);
    await contexto.close();
  });
});

describe('recording of an exam lesson', () => {
  const entrada = (id: number, alumno: string, dni: string) =>
    `${id}|1500|23/12/2026 9:5|10:00|${alumno}|${dni}||1|true|-1`;

  async function abrirGrabacionDeClase(idClase: number, dni: string, nombre: string) {
    const t = await abrirTelefono({ geolocalizacion: FIJOS[0] });
    await t.pagina.evaluate(
      (r) => localStorage.setItem('CapacitorStorage.claseEnCurso_profesor', r),
      entrada(idClase, nombre, dni),
    );
    await t.pagina.reload();
    await iniciarSesion(t.pagina, { recordar: false });
    await esperarEscritorio(t.pagina);
    await abrirDirectamente(t.pagina, 'vistas/gestion/trayectos/trayectos_alumno', {
      idClase: String(idClase),
      dni,
      nombre,
    });
    const s = pantalla(t.pagina, ALUMNO);
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlZonaExamen option').count()).toBeGreaterThan(0);
    await esperarSinCarga(t.pagina);
    return { ...t, s };
  }

  it('shows the student, records, stores the route for the lesson and hands over to its finish', async () => {
    const { pagina, contexto, s } = await abrirGrabacionDeClase(451, '71234567W', 'Lucía García Fernández');
    expect(await s.locator('#lbl-nombre-alumno').innerText()).toBe('Lucía García Fernández');
    await expect
      .poll(() => s.locator('#img-alumno-trayecto').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await s.locator('#img-alumno-trayecto').getAttribute('src')).toContain('/velarta/imagen/obtener/');
    expect(await s.locator('#cabecera-trayectos_alumno #div-titulo').innerText()).toBe('Trayectos de examen');
    await captura(pagina, 'trayectos-20-examen-alumno');

    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await moverA(contexto, pagina, ALUMNO, FIJOS[1], 2);
    await moverA(contexto, pagina, ALUMNO, FIJOS[2], 3);
    const valor = await s.locator('#txtCoordenadas').inputValue();
    expect(valor.split('|')).toHaveLength(4);
    await captura(pagina, 'trayectos-21-examen-monitorizando');

    const respuesta = pagina.waitForResponse((r) => r.url().includes('/guardartrayecto/'));
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Guardar el trayecto');
    const idTrayecto = ((await (await respuesta).json()) as { mensaje: string }).mensaje;
    expect(idTrayecto).toMatch(/^\d+$/);
    await expect.poll(() => almacen(pagina, 'idTrayecto')).toBe(`${idTrayecto}|451`);

    // The stack is rebuilt down to a fresh frame with the home screen, and the finish screen goes on top.
    await expect
      .poll(() => pagina.locator('ons-navigator > ons-page').evaluateAll((ps) => ps.map((p) => p.id)))
      .toEqual(['vistas-plantilla-plantilla', 'vistas-gestion-planning-clase_finalizacion']);
    expect(
      await pagina.evaluate(() => {
        const n = document.querySelector('ons-navigator') as HTMLElement & { topPage: { data?: unknown } };
        return n.topPage.data;
      }),
    ).toEqual({ idClase: '451', dni: '71234567W' });
    expect(await pagina.locator('#vistas-plantilla-plantilla #contenido-aplicacion #vistas-escritorio').count()).toBe(
      1,
    );
    await captura(pagina, 'trayectos-22-examen-finalizacion');
    await contexto.close();
  });

  it('discards the route and stays on the screen, leaving the stored route of another lesson alone', async () => {
    const { pagina, contexto, s } = await abrirGrabacionDeClase(452, '00000000T', 'Alumno Sin Foto');
    await expect.poll(() => s.locator('#img-alumno-trayecto').getAttribute('src')).toBe('img/silueta.png');
    await pagina.evaluate(() => localStorage.setItem('CapacitorStorage.idTrayecto', '812|451'));
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await pantalla(pagina, ALUMNO).count()).toBe(1);
    expect(await almacen(pagina, 'idTrayecto')).toBe('812|451');
    await contexto.close();
  });
});
