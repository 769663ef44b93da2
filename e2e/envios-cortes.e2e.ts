import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDiaCampo, BOTONES_OFERTA, diaConEstado, NOTA_OFERTA, REGISTRO_CLASE } from './campo-comun';
import { abrirInicio, entrada, FIN, firmaConTrazo, leccionDe, pulsarBoton } from './clase-comun';
import {
  appInstalada,
  BOTON_GUARDAR,
  cerrarAppsInstaladas,
  cortarEnvio,
  enviosEnPantalla,
  franjaNueva,
  hastaQue,
  hechoAntesDeVolver,
  iniciarLocal,
  oferta,
  PUNTOS_DE_CORTE,
  type PuntoDeCorte,
  rellenarFin,
} from './envios-comun';
import {
  captura,
  cargaFallida,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { almacen, bd } from './planning-comun';
import { guionPosicion } from './trayectos-falsos';

/*
 * The finish and an exam's route, each cut at every point of its way to the school, kept in the
 * outbox and sent by it: each ends with exactly one finished lesson, and one route, in the school's
 * database.
 */

afterEach(cerrarAppsInstaladas);

/** What the offer of a request the outbox can keep looks like, whatever the failure. */
async function guardarDeLaOferta(p: Page): Promise<void> {
  const o = await oferta(p);
  expect(o.botones).toEqual(BOTONES_OFERTA);
  expect(o.mensaje.endsWith(NOTA_OFERTA)).toBe(true);
  await pulsarBotonDialogo(p, BOTON_GUARDAR);
}

/** Every failed load the cut makes the browser log: the request itself, and what a stopped server refuses meanwhile. */
const fallosDe = (corte: PuntoDeCorte, metodo: string) =>
  corte === 'servidor reiniciado' ? cargaFallida('/restApi/') : cargaFallida(metodo);

describe('el fin de una clase cortado en cada punto llega una sola vez', () => {
  it.each<PuntoDeCorte>(PUNTOS_DE_CORTE)('%s', async (corte) => {
    const a = franjaNueva('1001');
    const { contexto, p } = await appInstalada();
    if (corte !== 'sin red') esperarErrorDeConsola({ contexto }, fallosDe(corte, '/planning/firmar/'));
    await abrirDiaCampo(p, '1001');
    await iniciarLocal(p, a.id, '40100');
    await diaConEstado(p, a.id, 'En Curso');
    const fin = await rellenarFin(p, '40131');

    const reponer = await cortarEnvio(contexto, p, '/velarta/planning/firmar/', corte);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    await guardarDeLaOferta(p);
    // The screen closes as after a success; the lesson has left the register for the outbox.
    await diaConEstado(p, a.id, 'Pendiente de envío');
    expect(await almacen(p, REGISTRO_CLASE)).toBeNull();
    expect(leccionDe(a.id)).toHaveLength(hechoAntesDeVolver(corte) ? 1 : 0);

    await reponer();
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    await diaConEstado(p, a.id, 'Impartida');
    const lecciones = leccionDe(a.id);
    expect(lecciones).toHaveLength(1);
    expect(lecciones[0]).toMatchObject({ km_end: '40131', rating: 5, notes: 'Aparcamiento en línea bien resuelto' });
    expect([
      await firmaConTrazo(lecciones[0].student_signature),
      await firmaConTrazo(lecciones[0].instructor_signature),
    ]).toEqual([true, true]);
  });
});

const ALUMNO = 'vistas-gestion-trayectos-trayectos_alumno';
let intento = 0;

/** Two fixes of a route of its own for each try, so each finds its own route in the database. */
function fijosPropios() {
  const n = ++intento;
  return [
    { latitude: 40.4836 + n / 1000, longitude: -3.3572 },
    { latitude: 40.4849 + n / 1000, longitude: -3.3525 },
  ];
}

/** Starts the recording on the screen and moves the phone once: a route of two fixes. */
async function grabarDosPuntos(
  contexto: BrowserContext,
  s: Locator,
  fijos: { latitude: number; longitude: number }[],
): Promise<void> {
  await s.locator('#btnIniciarNavegacion').tap();
  await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
  await contexto.setGeolocation(fijos[1]);
  await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('2');
}

const rutasCon = (coordenadas: string) =>
  bd((db) => db.prepare('select id from routes where coordinates = ?').all(coordenadas) as { id: number }[]);

describe('el trayecto de un examen cortado en cada punto llega una sola vez, y la clase detrás con él', () => {
  it.each<PuntoDeCorte>(PUNTOS_DE_CORTE)('%s', async (corte) => {
    const a = franjaNueva('1001', { examen: true });
    const fijos = fijosPropios();
    const coordenadas = fijos.map((f) => `|${f.latitude},${f.longitude}`).join('');
    const { contexto, p } = await appInstalada({ geolocalizacion: fijos[0], antesDeLaApp: guionPosicion });
    if (corte !== 'sin red') esperarErrorDeConsola({ contexto }, fallosDe(corte, '/examen/guardartrayecto/'));
    await abrirDiaCampo(p, '1001');
    const inicio = await abrirInicio(p, a.id);
    await entrada(inicio, 'txtKm').fill('51200');
    await inicio.locator('#switch-monitorizar-trayecto').tap();
    await pulsarBoton(inicio, 'btn-siguiente-datosClase');

    const grabacion = pantalla(p, ALUMNO);
    await grabacion.waitFor();
    await expect.poll(() => grabacion.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(p);
    await grabarDosPuntos(contexto, grabacion, fijos);

    // At the exam centre: the route cannot go; kept, the lesson goes on to its finish.
    const reponer = await cortarEnvio(contexto, p, '/velarta/examen/guardartrayecto/', corte);
    await grabacion.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Guardar el trayecto');
    await guardarDeLaOferta(p);
    const fin = pantalla(p, FIN);
    await fin.waitFor();
    await esperarSinCarga(p);
    // Without the school the finish says so, and the conditions are those the start kept.
    const sinEscuela = corte === 'sin red' || corte === 'servidor reiniciado';
    expect(await fin.locator('#aviso-condiciones-fin').isVisible()).toBe(sinEscuela);
    expect(await fin.locator('#tarjeta-error-condiciones').isVisible()).toBe(false);
    if (corte === 'servidor reiniciado') await captura(p, 'envios-20-fin-tras-trayecto-sin-servidor');

    // The finish cannot go before its route: it is kept behind it.
    await rellenarFin(p, '51231', fin);
    await pulsarBoton(fin, 'btn-siguiente-fin-5');
    expect(await textoDialogo(p)).toEqual({
      titulo: 'Trayecto pendiente',
      mensaje:
        'El trayecto de esta clase aún no ha llegado al centro. La clase se guardará en el teléfono y se enviará detrás de él.',
    });
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    // The stack rebuilt on the frame: the one being left may still be in the page.
    await p.locator('#vistas-escritorio').last().waitFor();
    await expect.poll(() => enviosEnPantalla(p)).toBe('2');
    expect(rutasCon(coordenadas)).toHaveLength(hechoAntesDeVolver(corte) ? 1 : 0);
    expect(leccionDe(a.id)).toHaveLength(0);

    await reponer();
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    const rutas = rutasCon(coordenadas);
    expect(rutas).toHaveLength(1);
    expect(leccionDe(a.id)).toHaveLength(1);
    expect(leccionDe(a.id)[0]).toMatchObject({ route_id: rutas[0].id, is_exam: 1, km_end: '51231' });
    expect(await almacen(p, 'idTrayecto')).toBe(`${rutas[0].id}|${a.id}`);
  });
});

describe('una grabación libre guardada para después', () => {
  it('deja la pantalla lista para el siguiente examen diciendo dónde está el trayecto, y llega una vez', async () => {
    const fijos = fijosPropios();
    const coordenadas = fijos.map((f) => `|${f.latitude},${f.longitude}`).join('');
    const { contexto, p } = await appInstalada({ geolocalizacion: fijos[0], antesDeLaApp: guionPosicion });
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(p, 'vistas-gestion-trayectos-trayectos');
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(p);
    await grabarDosPuntos(contexto, s, fijos);

    const reponer = await cortarEnvio(contexto, p, '/velarta/examen/guardartrayecto/', 'sin red');
    await s.locator('#btnFinalizarNavegacion').tap();
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Guardar el trayecto');
    await guardarDeLaOferta(p);
    const aviso = s.locator('#aviso-trayecto-guardado');
    await expect.poll(() => aviso.isVisible()).toBe(true);
    expect(await aviso.innerText()).toBe(
      'Trayecto guardado en el teléfono: se enviará solo cuando vuelva la conexión.',
    );
    expect(await s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    expect(await s.locator('#lblNumCoordenadas').innerText()).toBe('0');
    await captura(p, 'envios-21-trayecto-libre-guardado');
    await p.setViewportSize({ width: 360, height: 640 });
    await captura(p, 'envios-21b-trayecto-libre-guardado-360');
    await p.setViewportSize({ width: 390, height: 844 });

    await reponer();
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    expect(rutasCon(coordenadas)).toHaveLength(1);
    // A free recording is no lesson's: the finish's key is left alone.
    expect(await almacen(p, 'idTrayecto')).toBeNull();
    // The next recording started, the word about the last route goes.
    await s.locator('#btnIniciarNavegacion').tap();
    expect(await aviso.isVisible()).toBe(false);
  });
});
