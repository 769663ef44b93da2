/*
 * Checks how a day is chosen in the planning calendar and what that choice leaves behind. A helper
 * signs in at a given centre and opens the calendar from the home screen. The tests then press its
 * button and look at the page on top, the data it was opened with and the list of days kept in the
 * browser's storage. The centre decides whether the date field has a lower limit, which is why its
 * code is the helper's only argument.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  escribirEn,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { almacen, CALENDARIO, cima, DIA, formatear, hoyISO } from './planning-comun';
import { ahora } from './servidor';

afterAll(cerrarNavegador);

/**
 * Hands back the phone's own members together with the calendar page. The caller owns the context
 * and has to close it.
 */
async function calendario(centro: string) {
  const t = await abrirTelefono();
  await iniciarSesion(t.pagina, { centro, recordar: false });
  await esperarEscritorio(t.pagina);
  await t.pagina.locator('#vistas-escritorio #btn-ir-planning').tap();
  const cal = pantalla(t.pagina, CALENDARIO);
  await cal.waitFor();
  return { ...t, cal };
}

const valorFecha = (cal: ReturnType<typeof pantalla>) => cal.locator('#txtFecha input').inputValue();

describe('planning calendar', () => {
  it("opens with today, and its button replaces it by today's day list and records the day first", async () => {
    const { pagina, contexto, cal } = await calendario('1001');
    const hoy = hoyISO();
    // Polled, since the page can be present before its field has been filled in.
    await expect.poll(() => valorFecha(cal)).toBe(hoy);
    await expect(cal.locator('#txtFecha input').getAttribute('min')).resolves.toBeNull();
    expect(await cal.locator('#div-titulo').innerText()).toBe('Planning de Clases');
    await captura(pagina, 'planning-01-calendario');

    await cal.locator('#btnObtenerPlanning').tap();
    const dia = pantalla(pagina, DIA);
    await dia.waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(() => dia.locator('#div-titulo').innerText()).toBe(formatear(hoy));
    expect(await cima(pagina)).toEqual({ id: DIA, datos: { fecha: hoy, fechaFormateada: formatear(hoy) } });
    // The store is one string with entries joined by "#", the latest first, each holding the ISO
    // day and the shown day: 31 January 2020 would be "2020-01-31|31/01/2020".
    expect((await almacen(pagina, 'calendario_profesor'))?.split('#')[0]).toBe(`${hoy}|${formatear(hoy)}`);
    // Replaced, not covered: back goes to the home screen.
    await expect
      .poll(() => pagina.locator('ons-navigator > ons-page').evaluateAll((ps) => ps.map((p) => p.id)))
      .not.toContain(CALENDARIO);
    await dia.locator('.boton-volver').tap();
    // Waits until the day has really left the top; only then does the single check that follows
    // say where back has led.
    await expect.poll(async () => (await cima(pagina)).id).not.toBe(DIA);
    expect((await cima(pagina)).id).not.toBe(CALENDARIO);
    await contexto.close();
  });

  it('keeps leading zeros, moves a day already recorded to the front, and asks for a day when there is none', async () => {
    const { pagina, contexto, cal } = await calendario('1001');
    // With days of next year, neither entry can be today's, so today's date in the field cannot be
    // mistaken for one of them.
    const anio = ahora().getFullYear() + 1;
    // April is placed second on purpose for the check at the end, which asks for it again and
    // expects it first.
    const previas = [`${anio}-03-05|05/03/${anio}`, `${anio}-04-01|01/04/${anio}`].join('#');
    await pagina.evaluate((v) => localStorage.setItem('CapacitorStorage.calendario_profesor', v), previas);
    // The app reads its store once at start; write through it as the app would.
    await pagina.reload();
    // The reload starts the app afresh and the session was not to be remembered, so the way to the
    // calendar is walked again.
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #btn-ir-planning').tap();
    const c = pantalla(pagina, CALENDARIO);
    await c.waitFor();

    await escribirEn(pagina, `#${CALENDARIO} #txtFecha`, '');
    await c.locator('#btnObtenerPlanning').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Sin día',
      mensaje: 'Debes indicar el día del que quieres obtener el planning',
    });
    await captura(pagina, 'planning-02-sin-dia');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // A refused request changes nothing: the calendar stays on top and the stored string is the
    // same to the letter.
    expect((await cima(pagina)).id).toBe(CALENDARIO);
    expect(await almacen(pagina, 'calendario_profesor')).toBe(previas);

    await escribirEn(pagina, `#${CALENDARIO} #txtFecha`, `${anio}-04-01`);
    await c.locator('#btnObtenerPlanning').tap();
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    expect((await cima(pagina)).datos).toEqual({ fecha: `${anio}-04-01`, fechaFormateada: `01/04/${anio}` });
    // Comparing the whole list shows that April was moved and not added again: there are still two
    // entries, and March has dropped to second place.
    expect((await almacen(pagina, 'calendario_profesor'))?.split('#')).toEqual([
      `${anio}-04-01|01/04/${anio}`,
      `${anio}-03-05|05/03/${anio}`,
    ]);
    void cal;
    await contexto.close();
  });

  it('offers no day before today where the centre plans from today only; elsewhere any day', async () => {
    const { contexto, cal } = await calendario('1004');
    const hoy = hoyISO();
    await expect.poll(() => valorFecha(cal)).toBe(hoy);
    // The limit is the ISO day itself, the same text as the field's value, so today can still be
    // chosen.
    expect(await cal.locator('#txtFecha input').getAttribute('min')).toBe(hoy);
    await contexto.close();

    const otro = await calendario('1003');
    await expect.poll(() => valorFecha(otro.cal)).toBe(hoy);
    expect(await otro.cal.locator('#txtFecha input').getAttribute('min')).toBeNull();
    // A day long past is accepted here and reaches the day screen with its zeros kept, "01"
    // staying "01" in 31/01/2020.
    await escribirEn(otro.pagina, `#${CALENDARIO} #txtFecha`, '2020-01-31');
    await otro.cal.locator('#btnObtenerPlanning').tap();
    await pantalla(otro.pagina, DIA).waitFor();
    expect((await cima(otro.pagina)).datos).toEqual({ fecha: '2020-01-31', fechaFormateada: '31/01/2020' });
    await otro.contexto.close();
  });
});
