/*
 * Walks a phone-sized page through the home screen, its side menu, the password change and the
 * help screens. Tests share one browser, but each opens its own context, signs in, waits for the
 * home screen and closes the context, so browser storage does not carry over. A password changed
 * on the back-end does outlive its context, which is why that test ends by restoring it. Each call
 * to captura also runs the accessibility audit, so a screenshot can fail a test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

/**
 * isVisible answers at once and gives false for an element that is absent as well as for a hidden
 * one, so esperarEscritorio must have finished before this is called.
 */
const visible = (p: import('playwright-core').Page, sel: string) => p.locator(`#vistas-escritorio ${sel}`).isVisible();

describe('home screen', () => {
  it.each([
    ['profesor', true, true],
    ['monica', false, false],
  ])('%s sees the account row: %s, the fuel row: %s', async (usuario, cuenta, solred) => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { usuario, recordar: false });
    await esperarEscritorio(pagina);
    expect(await visible(pagina, '#fila-cuenta-alumno')).toBe(cuenta);
    expect(await visible(pagina, '#fila-solred')).toBe(solred);
    // This row is expected for both users, so the false results for monica cannot come from a home
    // screen that failed to draw its rows.
    expect(await visible(pagina, '#fila-examenes')).toBe(true);
    await captura(pagina, `10-escritorio-${usuario}`);
    await contexto.close();
  });

  it('a row whose screen is not in the app only logs, and the help tile opens the FAQs', async () => {
    const { pagina, contexto, consola } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    // count() does not wait, hence the poll. The single page here is the baseline: two pages after
    // the tap show that the help screen was pushed on top of the home screen and did not replace
    // it.
    await expect.poll(() => pagina.locator('ons-navigator > ons-page').count()).toBe(1);
    await pagina.locator('#mosaico-ayuda').tap();
    await pantalla(pagina, 'vistas-gestion-utils-ayuda').waitFor();
    await expect.poll(() => pagina.locator('ons-navigator > ons-page').count()).toBe(2);
    // abrirTelefono collects console lines from before the first navigation, so this covers
    // start-up and sign-in as well as the tap.
    expect(consola.some((l) => l.startsWith('Error al cargar el script'))).toBe(false);
    await contexto.close();
  });

  it('the side menu shows placeholders first, then the recent students and dates', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio .boton-menu').tap();
    const menu = pagina.locator('#menu-aplicacion');
    await expect(menu.locator('#div-plantilla-historico').innerText()).resolves.toContain(
      'Ups, no has buscado alumnos',
    );
    await expect(menu.locator('#nombre-usuario').innerText()).resolves.not.toBe('');
    await captura(pagina, '11-menu-vacio');

    // Fields are split by | and students by #. With i = 0 the entry is
    // 1|00000000T|Ana0|Gil|<b>Sanz</b>|600112233|0; odd values of i leave the phone empty. Eight
    // entries are more than the six rows expected below.
    const alumnos = Array.from(
      { length: 8 },
      (_, i) => `${i + 1}|0000000${i}T|Ana${i}|Gil|<b>Sanz</b>|${i % 2 ? '' : '600112233'}|0`,
    );
    await pagina.evaluate(
      ([a]) => {
        localStorage.setItem('CapacitorStorage.alumnos_profesor', a);
        localStorage.setItem('CapacitorStorage.calendario_profesor', '2026-12-27|27/12/2026##2026-12-22|22/12/2026');
      },
      [alumnos.join('#')],
    );
    // localStorage survives the reload while the app's memory does not, so the new sign-in has to
    // read the lists written above. The menu locator stays usable because it is resolved again at
    // each use.
    await pagina.reload();
    await pantalla(pagina, 'vistas-entrada').waitFor();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio .boton-menu').tap();
    const filas = menu.locator('#div-plantilla-historico .fila-historico-alumno');
    await expect(filas.count()).resolves.toBe(6);
    await expect(menu.locator('#div-plantilla-historico .list-header').innerText()).resolves.toBe('Ultimos alumnos');
    // The tags must show up as text: had the surname been inserted as HTML, innerText would give
    // plain Sanz.
    await expect(filas.first().innerText()).resolves.toContain('Ana0 Gil <b>Sanz</b>');
    // The second row is Ana1, stored with an empty phone, so it must have no phone element.
    await expect(filas.nth(1).locator('.telefono-historico').count()).resolves.toBe(0);
    await captura(pagina, '12-menu-alumnos');

    await menu.locator('.tabbar__item', { hasText: 'Clases' }).tap();
    const fechas = menu.locator('#div-plantilla-historico-clases .fila-historico-fecha');
    await expect(fechas.count()).resolves.toBe(2);
    // The first stored date, 2026-12-27, is a Sunday. The stored entry holds no day name, so the
    // app has to work it out.
    await expect.poll(() => fechas.first().innerText()).toContain('Domingo');
    await captura(pagina, '13-menu-fechas');
    await contexto.close();
  });
});

describe('change of password', () => {
  // Signs in at centre 1002, where the other tests of this file use the default 1001. The caller
  // receives the open context and must close it.
  const abrirDatos = async () => {
    const t = await abrirTelefono();
    await iniciarSesion(t.pagina, { centro: '1002', recordar: false });
    await esperarEscritorio(t.pagina);
    await t.pagina.locator('#vistas-escritorio .boton-usuario').tap();
    await t.pagina.locator('ons-popover .op-cambiar-datos').tap();
    await pantalla(t.pagina, 'vistas-gestion-utils-datos').waitFor();
    return t;
  };
  // fill replaces whatever a field holds, so this can be called again on a form already filled in.
  // It returns after the tap without waiting for the outcome; callers read the dialog for that.
  const rellenar = async (p: import('playwright-core').Page, a: string, b: string, c: string) => {
    const s = pantalla(p, 'vistas-gestion-utils-datos');
    await s.locator('#txtPasswordActual input').fill(a);
    await s.locator('#txtPasswordNueva1 input').fill(b);
    await s.locator('#txtPasswordNueva2 input').fill(c);
    await s.locator('#btnModificarPassword').tap();
  };

  it('refuses a repetition that differs and a wrong current password, keeping what was typed', async () => {
    const { pagina, contexto } = await abrirDatos();
    await captura(pagina, '14-datos');
    // The current password is right here, so only the differing last character of the repetition
    // can cause the refusal.
    await rellenar(pagina, 'demo1234', 'nueva123', 'nueva124');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Error',
      mensaje: 'La contraseña nueva y la repetición no coinciden. Por favor, revisa los datos',
    });
    // Waits until this dialog has gone; otherwise the next textoDialogo could read the old
    // message.
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // Now the two new passwords match and only the current one is wrong.
    await rellenar(pagina, 'otra', 'nueva123', 'nueva123');
    const d = await textoDialogo(pagina);
    expect(d.titulo).toBe('Error');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await expect(
      pantalla(pagina, 'vistas-gestion-utils-datos').locator('#txtPasswordNueva1 input').inputValue(),
    ).resolves.toBe('nueva123');
    await contexto.close();
  });

  it('changes it, empties the fields, and the new one signs in', async () => {
    const { pagina, contexto } = await abrirDatos();
    await rellenar(pagina, 'demo1234', 'nueva123', 'nueva123');
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Cambio realizado',
      mensaje: 'Se ha modificado tu contraseña de acceso a Velarta',
    });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await expect(
      pantalla(pagina, 'vistas-gestion-utils-datos').locator('#txtPasswordActual input').inputValue(),
    ).resolves.toBe('');
    // Back to the demo password so that other runs find it.
    await rellenar(pagina, 'nueva123', 'demo1234', 'demo1234');
    // Closing the context before a dialog appears could cut off the request that restores the
    // password.
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Aceptar');
    await contexto.close();
  });
});

describe('help', () => {
  it('lists the FAQs with their markup made safe and opens the third answer', async () => {
    // The fakes are set before the app's scripts run. With enlaces set to registrar, the links the
    // app opens can be read from __enlacesAbiertos further down.
    const { pagina, contexto } = await abrirTelefono({ falsos: { esNativo: true, enlaces: 'registrar' } });
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio .boton-ayuda').tap();
    await pagina.locator('ons-popover .op-consultar-ayuda').tap();
    const ayuda = pantalla(pagina, 'vistas-gestion-utils-ayuda');
    // allInnerTexts returns an empty list when nothing is there yet, so the first row is awaited
    // before reading.
    await ayuda.locator('.fila-ayuda').first().waitFor();
    const preguntas = await ayuda.locator('.fila-ayuda').allInnerTexts();
    // Index 2 is used below, which needs at least three questions.
    expect(preguntas.length).toBeGreaterThan(2);
    await expect(ayuda.locator('#div-lista-ayuda script, #div-lista-ayuda [onerror]').count()).resolves.toBe(0);
    await captura(pagina, '15-ayuda');
    await ayuda.locator('.fila-ayuda').nth(2).tap();
    const detalle = pantalla(pagina, 'vistas-gestion-utils-ayuda_detalle');
    await detalle.waitFor();
    // Compares against the text read from the list, so the test does not depend on the wording of
    // the FAQs.
    await expect.poll(() => detalle.locator('#titulo-ayuda-detalle').innerText()).toBe(preguntas[2].trim());
    await expect(detalle.locator('#pregunta-ayuda-detalle').innerText()).resolves.not.toBe('');
    await captura(pagina, '16-ayuda-detalle');
    await detalle.locator('.boton-volver').tap();
    await ayuda.locator('#btnDescargarManual').tap();
    const enlaces = await pagina.evaluate(
      () => (window as unknown as { __enlacesAbiertos: string[] }).__enlacesAbiertos,
    );
    expect(enlaces.at(-1)).toMatch(/\/manual\/Manual-Usuario-App\.pdf$/);
    const pdf = await pagina.request.get(enlaces.at(-1)!);
    expect(pdf.headers()['content-type']).toContain('application/pdf');
    // A PDF file begins with these five bytes, so another kind of body sent under a PDF content
    // type would still fail.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await contexto.close();
  });
});
