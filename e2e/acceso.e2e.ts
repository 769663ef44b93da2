/*
 * Drives the sign-in screen, the version check and sign-out in a browser page set up as a phone,
 * checking dialogs, stored data and outgoing requests. Every case opens its own phone context and
 * closes it at the end, so what one case stores does not reach the next. Reloads inside a case
 * keep that context's storage, which is how remembering and forgetting are told apart. Request
 * listeners and fake replies must be in place before the tap that triggers the traffic, since
 * earlier requests are not seen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cargaFallida,
  cerrarNavegador,
  esperarEntradaIniciada,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';

afterAll(cerrarNavegador);

describe('sign-in', () => {
  it('remembers the credentials, signs in by itself on reload, and keeps the password out of the plain store', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await captura(pagina, '01-entrada');
    await expect(pagina.locator('#lbl-version').innerText()).resolves.toBe('Versión 2.0.2');
    await iniciarSesion(pagina);
    await esperarEscritorio(pagina);
    await captura(pagina, '02-escritorio');
    // Serialising the whole of localStorage puts keys and values in one string, so the password
    // check covers every entry and not just the user's.
    const almacen = await pagina.evaluate(() => JSON.stringify(localStorage));
    expect(almacen).toContain('CapacitorStorage.usuario');
    expect(almacen).not.toContain('demo1234');

    // The form is not filled in again after this reload, so reaching the home screen proves the
    // stored data was enough.
    await pagina.reload();
    await esperarEscritorio(pagina);
    // Polled because the sign-in page may still be in the DOM for a moment after the home screen
    // appears.
    await expect.poll(() => pagina.locator('#vistas-entrada').count()).toBe(0);
    await contexto.close();
  });

  it('without "Recordar mis datos de acceso" the next start shows empty fields', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.reload();
    const entrada = pantalla(pagina, 'vistas-entrada');
    await entrada.waitFor();
    // Fields are also empty before the screen has finished starting; reading them earlier would
    // pass even if remembered data were about to be filled in.
    await esperarEntradaIniciada(pagina);
    await expect(entrada.locator('#txtUsuario input').inputValue()).resolves.toBe('');
    await expect(entrada.locator('#txtPassword input').inputValue()).resolves.toBe('');
    await expect(pagina.locator('#vistas-escritorio').count()).resolves.toBe(0);
    await contexto.close();
  });

  // Each row overrides one sign-in value. A wrong password gets the credentials refusal, while a
  // password of three spaces counts as missing, just like an empty centre.
  it.each([
    [{ password: 'mala' }, 'Error', 'Usuario o contraseña incorrectos'],
    [{ password: '   ' }, 'Acceso al sistema', 'Debe indicar todos los datos de acceso'],
    [{ centro: '' }, 'Acceso al sistema', 'Debe indicar todos los datos de acceso'],
  ])('refuses %j with "%s"', async (datos, titulo, mensaje) => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, datos);
    const d = await textoDialogo(pagina);
    expect(d).toEqual({ titulo, mensaje });
    await captura(pagina, `03-entrada-rechazo-${titulo === 'Error' ? 'clave' : 'vacio'}`);
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // No row sets the user name, so this is the one iniciarSesion types by default; it must
    // survive the refusal so the user need not retype it.
    await expect(pantalla(pagina, 'vistas-entrada').locator('#txtUsuario input').inputValue()).resolves.toBe(
      'profesor',
    );
    await contexto.close();
  });

  // The last column selects the branch below: null expects the home screen, a text expects the
  // error dialog with that message.
  it.each([
    ['right credentials sign in', 'demo1234', null],
    ['a wrong password gets the same refusal as "Acceder"', 'mala', 'Usuario o contraseña incorrectos'],
  ])(
    'Enter in the password field submits the sign-in form: %s, without reloading the page',
    async (_caso, password, refusal) => {
      const { pagina, contexto } = await abrirTelefono();
      const entrada = pantalla(pagina, 'vistas-entrada');
      await entrada.waitFor();
      await esperarEntradaIniciada(pagina);
      // The three fields and "Acceder" stand in one form, which is what a password manager looks for.
      expect(
        await entrada
          .locator('#txtCodigoCentro input, #txtUsuario input, #txtPassword input, #btnAcceder')
          .evaluateAll((es) => es.map((e) => e.closest('form')?.id)),
      ).toEqual(['frmEntrada', 'frmEntrada', 'frmEntrada', 'frmEntrada']);
      // A mark on window lives only as long as the loaded document, so finding it later proves
      // Enter did not trigger a page load.
      await pagina.evaluate(() => {
        (window as unknown as { __mismaPagina: boolean }).__mismaPagina = true;
      });
      // Collected before the key press so that the count is exact: if Enter fired both a key
      // handler and the form's submit, two logins would show up here.
      const logins: string[] = [];
      pagina.on('request', (r) => {
        if (r.url().includes('/acceso/login/')) logins.push(r.url());
      });
      await entrada.locator('#txtCodigoCentro input').fill('1001');
      await entrada.locator('#txtUsuario input').fill('profesor');
      const clave = entrada.locator('#txtPassword input');
      await clave.fill(password);
      await clave.press('Enter');
      if (refusal) {
        expect(await textoDialogo(pagina)).toEqual({ titulo: 'Error', mensaje: refusal });
        await pulsarBotonDialogo(pagina, 'Aceptar');
        expect(await clave.inputValue()).toBe(password);
      } else {
        await esperarEscritorio(pagina);
      }
      expect(logins).toHaveLength(1);
      expect(await pagina.evaluate(() => (window as unknown as { __mismaPagina?: boolean }).__mismaPagina)).toBe(true);
      // A native GET submission would put the form's fields in the query string.
      expect(new URL(pagina.url()).search).toBe('');
      await contexto.close();
    },
  );

  it('says "Sin conexión" and sends nothing while the phone is offline, and signs in once it is back', async () => {
    const t = await abrirTelefono();
    const { pagina, contexto } = t;
    await esperarEntradaIniciada(pagina);
    // The connection is lost before the first touch, so the rest of the kit (fetched from then on)
    // cannot come, as on a bad road: the sign-in still answers, and once the connection is back the
    // kit is fetched again for the home screen.
    esperarErrorDeConsola(t, cargaFallida('/assets/resto-'));
    const peticiones: string[] = [];
    pagina.on('request', (r) => peticiones.push(r.url()));
    await contexto.setOffline(true);
    await iniciarSesion(pagina);
    const d = await textoDialogo(pagina);
    expect(d.titulo).toBe('Sin conexión');
    expect(d.mensaje).toContain('Parece que has perdido la conexión a internet');
    // Only calls to the API are forbidden; failed asset requests may also be in the list.
    expect(peticiones.filter((u) => u.includes('/restApi/'))).toEqual([]);
    await captura(pagina, '04-entrada-sin-conexion');

    await pulsarBotonDialogo(pagina, 'Aceptar');
    await contexto.setOffline(false);
    // Just the button is tapped: the values typed while offline must still be in the form for this
    // to succeed.
    await pantalla(pagina, 'vistas-entrada').locator('#btnAcceder').tap();
    await esperarEscritorio(pagina);
    await contexto.close();
  });
});

describe('version check', () => {
  // Opens a phone whose version request gets a made-up reply. The route is added once the page is
  // open, so it governs the requests made from then on, such as those of the sign-in attempt.
  const conVersion = async (version: string, esObligatoria: unknown) => {
    const t = await abrirTelefono();
    await t.pagina.route('**/restApi/version/listar/**', (ruta) =>
      ruta.fulfill({ json: { resultado: 'true', mensaje: '', datos: { version, esObligatoria } } }),
    );
    return t;
  };

  it('a mandatory update stops the sign-in', async () => {
    const { pagina, contexto } = await conVersion('2.0.3', true);
    const logins: string[] = [];
    pagina.on('request', (r) => r.url().includes('/acceso/login/') && logins.push(r.url()));
    await iniciarSesion(pagina);
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Actualización',
      mensaje: 'Está disponible una nueva versión y debe actualizar la app para poder seguir usándola',
    });
    await captura(pagina, '05-version-obligatoria');
    await pulsarBotonDialogo(pagina, 'Aceptar');
    // Read after the dialog is accepted, so "Aceptar" must not let the login through either.
    expect(logins).toEqual([]);
    await contexto.close();
  });

  it('an optional update asks; "Cerrar" stays, "Continuar" signs in', async () => {
    // 2.0.10 is newer than 2.0.2 only when the parts are compared as numbers (10 > 2); compared as
    // text, "2.0.10" sorts first and no update would be offered.
    const { pagina, contexto } = await conVersion('2.0.10', false);
    await iniciarSesion(pagina);
    const d = await textoDialogo(pagina);
    expect(d.titulo).toBe('Actualización');
    expect(d.mensaje).toContain('Es recomendable que se actualice');
    await captura(pagina, '06-version-opcional');
    await pulsarBotonDialogo(pagina, 'Cerrar');
    // count() does not retry, so without this wait a sign-in still under way would also give 0.
    await esperarSinCarga(pagina);
    await expect(pagina.locator('#vistas-escritorio').count()).resolves.toBe(0);
    // The second attempt must ask again: "Cerrar" is not remembered as an answer.
    await pantalla(pagina, 'vistas-entrada').locator('#btnAcceder').tap();
    await textoDialogo(pagina);
    await pulsarBotonDialogo(pagina, 'Continuar');
    await esperarEscritorio(pagina);
    await contexto.close();
  });

  it('the same version, or none announced, signs in without a dialog', async () => {
    // Both versions come flagged as mandatory, which shows the flag alone does not block: 2.0.2
    // equals the running version and -1 stands for none announced.
    for (const version of ['2.0.2', '-1']) {
      const { pagina, contexto } = await conVersion(version, true);
      await iniciarSesion(pagina, { recordar: false });
      await esperarEscritorio(pagina);
      await contexto.close();
    }
  });
});

describe('sign-out', () => {
  it('from the user popover, forgetting the sign-in data but not the working records', async () => {
    const { pagina, contexto } = await abrirTelefono();
    // localStorage belongs to the page's origin, so the record is written once the app is open;
    // the reload then starts the app with it already there.
    await pagina.evaluate(() => localStorage.setItem('CapacitorStorage.calendario_profesor', '2026-12-22|22/12/2026'));
    await pagina.reload();
    await iniciarSesion(pagina);
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio .boton-usuario').tap();
    await pagina.locator('ons-popover .op-cerrar-sesion').tap();
    expect(await textoDialogo(pagina)).toEqual({
      titulo: 'Salir',
      mensaje: '¿Está seguro que desea finalizar su sesión?',
    });
    await captura(pagina, '07-salir');
    await pulsarBotonDialogo(pagina, 'Sí, quiero salir');
    // The stored keys are read only once the sign-in screen is back, when sign-out has got that
    // far.
    await pantalla(pagina, 'vistas-entrada').waitFor();
    const claves = await pagina.evaluate(() => Object.keys(localStorage));
    expect(claves).not.toContain('CapacitorStorage.usuario');
    expect(claves).not.toContain('CapacitorStorage.vehiculos');
    expect(claves).toContain('CapacitorStorage.calendario_profesor');
    // A fresh start must stay on the sign-in screen, proving nothing left in storage can sign in
    // by itself.
    await pagina.reload();
    await pantalla(pagina, 'vistas-entrada').waitFor();
    await esperarEntradaIniciada(pagina);
    await expect(pagina.locator('#vistas-escritorio').count()).resolves.toBe(0);
    await contexto.close();
  });

  it('from the side menu, and straight away without a connection', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina);
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio .boton-menu').tap();
    await pagina.locator('#menu-aplicacion .menu-salir').first().tap();
    await textoDialogo(pagina);
    // The connection is cut only once the question is on screen, so just the confirmation runs
    // offline; it must return to the sign-in screen without trying the logout call.
    await contexto.setOffline(true);
    const peticiones: string[] = [];
    pagina.on('request', (r) => peticiones.push(r.url()));
    await pulsarBotonDialogo(pagina, 'Sí, quiero salir');
    await pantalla(pagina, 'vistas-entrada').waitFor();
    expect(peticiones.filter((u) => u.includes('/acceso/logout/'))).toEqual([]);
    await contexto.close();
  });
});
