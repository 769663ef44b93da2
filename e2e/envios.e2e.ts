import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDiaCampo, BOTONES_OFERTA, diaConEstado, estadoDe, NOTA_OFERTA, REGISTRO_CLASE } from './campo-comun';
import {
  cargosDe,
  entrada,
  FIN,
  firmaConTrazo,
  firmar,
  leccionDe,
  pulsarBoton,
  ticket,
  ticketLibre,
} from './clase-comun';
import {
  anotarRepostaje,
  appInstalada,
  BOTON_GUARDAR,
  cerrarAppsInstaladas,
  cortarEnvio,
  enviosEnPantalla,
  filaEnvios,
  franjaNueva,
  hastaQue,
  hechoAntesDeVolver,
  iniciarLocal,
  oferta,
  PUNTOS_DE_CORTE,
  type PuntoDeCorte,
  rellenarFin,
  repostajes,
  sinRed,
} from './envios-comun';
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

afterEach(cerrarAppsInstaladas);

const NOTA = NOTA_OFERTA;
const reserva = (id: number) =>
  bd((db) => db.prepare('select estado from planning_slots where id = ?').get(id) as { estado: number });
const condicionesGuardadas = (p: Page, id: number) => almacen(p, `condicionesClase_1001_profesor_${id}`);

/** From the concept step: both signatures drawn, and the finish sent. */
async function firmarDesdeElPaso3(p: Page, fin: Locator): Promise<void> {
  await pulsarBoton(fin, 'btn-siguiente-fin-3');
  await firmar(p, fin.locator('#signature-pad-profesor-fin canvas'));
  await pulsarBoton(fin, 'btn-siguiente-fin-4');
  await firmar(p, fin.locator('#signature-pad-fin canvas'));
  await pulsarBoton(fin, 'btn-siguiente-fin-5');
}

/** From the concept step with no network: signed, sent, and kept in the outbox from the offer. */
async function firmarYGuardarSinRed(p: Page, fin: Locator, id: number): Promise<void> {
  await firmarDesdeElPaso3(p, fin);
  expect((await oferta(p)).titulo).toBe('Sin conexión');
  await pulsarBotonDialogo(p, BOTON_GUARDAR);
  await diaConEstado(p, id, 'Pendiente de envío');
}

/** The day list's reloads that a start offline asks for: each says there is no connection, and is closed. */
async function cerrarAvisosSinConexion(p: Page): Promise<void> {
  await dialogo(p).waitFor({ state: 'visible' });
  while ((await dialogo(p).count()) > 0) {
    expect((await dialogo(p).locator('.alert-dialog-title').innerText()).trim()).toBe('Sin conexión');
    await pulsarBotonDialogo(p, 'Aceptar');
  }
}

describe('en una zona sin cobertura', () => {
  /** Two booked lessons on the day list of the installed app, the first started while there is coverage. */
  async function primeraEnCurso(km: string) {
    const { contexto, p } = await appInstalada();
    // The next start screen shows the student's photo, which has no network to come from.
    esperarErrorDeConsola({ contexto }, cargaFallida('/imagen/obtener/'));
    const a = franjaNueva('1001');
    const b = franjaNueva('1001');
    const dia = await abrirDiaCampo(p, '1001');
    await iniciarLocal(p, a.id, km);
    await diaConEstado(p, a.id, 'En Curso');
    return { contexto, p, a, b, dia };
  }

  it('la clase se finaliza sin red, se empieza la siguiente y la primera sale sola al volver la cobertura', async () => {
    const { contexto, p, a, b, dia } = await primeraEnCurso('40100');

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
    await pulsarBotonDialogo(p, BOTON_GUARDAR);

    // The screen closes as after a success; the lesson leaves the register for the outbox.
    await diaConEstado(p, a.id, 'Pendiente de envío');
    expect(await almacen(p, REGISTRO_CLASE)).toBeNull();
    await expect.poll(() => filaEnvios(dia).isVisible()).toBe(true);
    expect(await filaEnvios(dia).innerText()).toContain('1 envío sin llegar al centro');
    expect(leccionDe(a.id)).toEqual([]);
    await captura(p, 'envios-02-pendiente');

    // Driving on: the next lesson starts on the phone alone; the day list cannot reload meanwhile.
    await iniciarLocal(p, b.id, '40140');
    await cerrarAvisosSinConexion(p);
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

  it('la finalización abierta ya sin cobertura usa las condiciones guardadas al iniciar, y la lista del día se carga sola al volver la red', async () => {
    const { contexto, p, a, b, dia } = await primeraEnCurso('40200');
    // The start kept the student's conditions while there was coverage.
    await expect.poll(() => condicionesGuardadas(p, a.id)).not.toBeNull();

    // At the student's door there is none: the finish opens from what the phone holds.
    await sinRed(contexto, p, true);
    await dia.locator('.btn-clase-activa-finalizar').tap();
    const fin = pantalla(p, FIN);
    await fin.waitFor();
    await esperarSinCarga(p);
    const aviso = fin.locator('#aviso-condiciones-fin');
    await expect.poll(() => aviso.isVisible()).toBe(true);
    // The hour the phone got them, on the page's own clock.
    const hora = await p.evaluate((clave) => {
      const { cuando } = JSON.parse(localStorage.getItem(`CapacitorStorage.${clave}`) ?? '{}') as { cuando: number };
      return new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(cuando);
    }, `condicionesClase_1001_profesor_${a.id}`);
    expect(await aviso.innerText()).toBe(
      `Sin conexión: se usan las condiciones económicas del alumno que el teléfono guardó a las ${hora}.`,
    );
    expect(await p.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(await fin.locator('#tarjeta-error-condiciones').isVisible()).toBe(false);
    await captura(p, 'envios-10-fin-sin-cobertura');
    await p.setViewportSize({ width: 360, height: 640 });
    await captura(p, 'envios-10b-fin-sin-cobertura-360');
    await p.setViewportSize({ width: 390, height: 844 });

    await entrada(fin, 'txtKmFinal').fill('40233');
    await fin.locator('.estrella[data-valor="4"]').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    await fin.locator('#tarjeta-cuenta').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    const concepto = await fin.locator('#ddlConcepto').inputValue();
    expect(concepto).not.toBe('');
    await captura(p, 'envios-11-concepto-guardado');
    await firmarYGuardarSinRed(p, fin, a.id);
    // The lesson's conditions went with it; nothing of it is left on the phone but the outbox's entry.
    expect(await condicionesGuardadas(p, a.id)).toBeNull();

    // Driving on: the next lesson starts on the phone alone; its conditions cannot be asked for yet.
    await iniciarLocal(p, b.id, '40250');
    await cerrarAvisosSinConexion(p);
    const falloCarga = dia.locator('#fallo-carga-planning');
    await expect.poll(() => falloCarga.isVisible()).toBe(true);
    expect(await condicionesGuardadas(p, b.id)).toBeNull();
    await captura(p, 'envios-12-siguiente-sin-cobertura');

    // Coverage again: the first lesson goes, charged with the concept chosen; the day list loads by
    // itself and the next lesson gets its conditions.
    await sinRed(contexto, p, false);
    await expect.poll(() => leccionDe(a.id).length, { timeout: 20000 }).toBe(1);
    await expect.poll(() => falloCarga.isVisible()).toBe(false);
    await diaConEstado(p, a.id, 'Impartida');
    expect(await estadoDe(p, b.id)).toBe('En Curso');
    expect(await p.locator('ons-alert-dialog:visible').count()).toBe(0);
    await expect.poll(() => condicionesGuardadas(p, b.id)).not.toBeNull();
    await captura(p, 'envios-13-cobertura');
    const [l] = leccionDe(a.id);
    expect(l).toMatchObject({ km_end: '40233', rating: 4, payment_type: 'cuenta', condition_id: Number(concepto) });
    expect(cargosDe(l.id)).toHaveLength(1);
    expect([await firmaConTrazo(l.student_signature), await firmaConTrazo(l.instructor_signature)]).toEqual([
      true,
      true,
    ]);
  });
});

describe('sin cobertura y sin condiciones guardadas del alumno', () => {
  /** A lesson started with no coverage: the phone never had its student's conditions. */
  async function finSinNada(contexto: BrowserContext, p: Page) {
    const a = franjaNueva('1001');
    const dia = await abrirDiaCampo(p, '1001');
    await sinRed(contexto, p, true);
    await iniciarLocal(p, a.id, '40300');
    await cerrarAvisosSinConexion(p);
    await diaConEstado(p, a.id, 'En Curso');
    await dia.locator('.btn-clase-activa-finalizar').tap();
    const fin = pantalla(p, FIN);
    await fin.waitFor();
    await esperarSinCarga(p);
    const aviso = fin.locator('#aviso-condiciones-fin');
    await expect.poll(() => aviso.isVisible()).toBe(true);
    return { a, dia, fin, aviso };
  }

  it('se puede pagar con ticket: lo rellenado se guarda y el ticket se usa una vez al volver la cobertura', async () => {
    const { contexto, p } = await appInstalada();
    esperarErrorDeConsola({ contexto }, cargaFallida('/imagen/obtener/'));
    const { a, fin, aviso } = await finSinNada(contexto, p);
    expect(await aviso.locator('#texto-aviso-condiciones').innerText()).toBe(
      'Sin conexión ni condiciones económicas de este alumno en el teléfono: hasta que vuelva la cobertura solo se puede pagar con ticket. Lo que rellenes queda guardado.',
    );
    expect(await fin.locator('#carrusel-finalizacion').isVisible()).toBe(true);
    await captura(p, 'envios-14-sin-condiciones');
    await p.setViewportSize({ width: 360, height: 640 });
    await captura(p, 'envios-14b-sin-condiciones-360');
    await p.setViewportSize({ width: 390, height: 844 });

    // Trying again without coverage changes nothing and says nothing more.
    await aviso.locator('#btn-reintentar-condiciones').tap();
    await esperarSinCarga(p);
    expect(await p.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(await aviso.isVisible()).toBe(true);

    await entrada(fin, 'txtKmFinal').fill('40322');
    await pulsarBoton(fin, 'btn-siguiente-fin-1');
    // The account needs the conditions: its card does nothing; the ticket is the way.
    const cuenta = fin.locator('#tarjeta-cuenta');
    expect(await cuenta.getAttribute('aria-disabled')).toBe('true');
    expect(await fin.locator('#tarjeta-ticket').getAttribute('class')).toContain('elegida');
    await captura(p, 'envios-15-solo-ticket');
    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    expect(await fin.locator('#bloque-ticket').isVisible()).toBe(true);
    const tk = ticketLibre(a.id);
    await entrada(fin, 'txtTicket').fill(tk.code);
    await firmarYGuardarSinRed(p, fin, a.id);

    await sinRed(contexto, p, false);
    await expect.poll(() => leccionDe(a.id).length, { timeout: 20000 }).toBe(1);
    const [l] = leccionDe(a.id);
    expect(l).toMatchObject({ km_end: '40322', payment_type: 'ticket', ticket_id: tk.id, condition_id: null });
    expect(ticket(tk.id).used_lesson_id).toBe(l.id);
    expect(cargosDe(l.id)).toEqual([]);
    await expect.poll(() => enviosEnPantalla(p)).toBe('0');
  });

  it('si vuelve la cobertura con la pantalla abierta, las condiciones llegan solas y se ofrece la cuenta sin perder lo rellenado', async () => {
    const { contexto, p } = await appInstalada();
    esperarErrorDeConsola({ contexto }, cargaFallida('/imagen/obtener/'));
    const { a, fin, aviso } = await finSinNada(contexto, p);
    await entrada(fin, 'txtKmFinal').fill('40341');
    await fin.locator('.estrella[data-valor="3"]').tap();
    await pulsarBoton(fin, 'btn-siguiente-fin-1');

    await sinRed(contexto, p, false);
    await expect.poll(() => aviso.isVisible()).toBe(false);
    await esperarSinCarga(p);
    const cuenta = fin.locator('#tarjeta-cuenta');
    expect(await cuenta.getAttribute('aria-disabled')).toBeNull();
    // No ticket was typed: the account, which the screen offers first, is chosen again.
    expect(await cuenta.getAttribute('class')).toContain('elegida');
    expect(await fin.locator('#ddlConcepto option').count()).toBeGreaterThan(0);
    expect(await entrada(fin, 'txtKmFinal').inputValue()).toBe('40341');
    expect(await fin.locator('.estrella.elegida').count()).toBe(3);
    await captura(p, 'envios-16-condiciones-llegan');

    await pulsarBoton(fin, 'btn-siguiente-fin-2');
    const concepto = await fin.locator('#ddlConcepto').inputValue();
    await firmarDesdeElPaso3(p, fin);
    await diaConEstado(p, a.id, 'Impartida');
    const [l] = leccionDe(a.id);
    expect(l).toMatchObject({ km_end: '40341', rating: 3, payment_type: 'cuenta', condition_id: Number(concepto) });
    expect(leccionDe(a.id)).toHaveLength(1);
  });
});

let intento = 0;

describe('un repostaje cortado en cada punto llega una sola vez', () => {
  it.each<PuntoDeCorte>(PUNTOS_DE_CORTE)('%s', async (corte) => {
    // Kilometres of its own for each try, so a retried test counts only its own refuelling.
    const km = String(51000 + ++intento);
    const { contexto, p } = await appInstalada();
    if (corte !== 'sin red') esperarErrorDeConsola({ contexto }, cargaFallida('/repostaje/incluir/'));
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    const s = await anotarRepostaje(p, km);
    const reponer = await cortarEnvio(contexto, p, '/velarta/repostaje/incluir/', corte);

    await s.locator('#btnApuntarRepostaje').tap();
    const o = await oferta(p);
    expect(o.botones).toEqual(BOTONES_OFERTA);
    expect(o.mensaje.endsWith(NOTA)).toBe(true);
    await pulsarBotonDialogo(p, BOTON_GUARDAR);
    // The form empties as after a success, and says where the refuelling went.
    await expect.poll(() => s.locator('#txtKm-repostaje input').inputValue()).toBe('');
    const guardado = s.locator('#aviso-repostaje-guardado');
    expect(await guardado.isVisible()).toBe(true);
    expect(await guardado.innerText()).toBe(
      'Repostaje guardado en el teléfono: se enviará solo cuando vuelva la conexión.',
    );
    if (corte === 'sin red') {
      await captura(p, 'envios-09-repostaje-guardado');
      await p.setViewportSize({ width: 360, height: 640 });
      await captura(p, 'envios-09b-repostaje-guardado-360');
      await p.setViewportSize({ width: 390, height: 844 });
    }
    expect(repostajes(km)).toHaveLength(hechoAntesDeVolver(corte) ? 1 : 0);

    await reponer();
    await hastaQue(p, async () => (await enviosEnPantalla(p)) === '0');
    expect(repostajes(km)).toHaveLength(1);
    // The next refuelling typed in: the word about the last one goes.
    await s.locator('#txtLitros-repostaje input').fill('20');
    expect(await guardado.isVisible()).toBe(false);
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
