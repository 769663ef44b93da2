/*
 * Each walk starts from a phone that keeps two records of refusals: the violation events stored in
 * the page's window, and the console lines gathered on the test's side. `entrar` builds on
 * `telefonoVigilado` and signs in, the test then moves through its screens, and `sinViolaciones`
 * reads both records at the end. The first test provokes a violation on purpose, which shows that
 * an empty record means something. Because the list lives in the window, a reload during a walk
 * would lose what came before it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE_HOSTIL, hostilSeed } from '../server/test/centro-hostil';
import { abrirFicha, BUSCADOR, buscar, FICHA, pestana, RESULTADOS } from './alumnos-comun';
import { abrirHoja, recorrerLaClase } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarErrorDeConsola,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarPestana,
  type Telefono,
  volverAlEscritorio,
} from './navegador';
import { CALENDARIO, DIA, franja } from './planning-comun';
import { abrir, consulta } from './reservas-apoyo';
import { anadirALaEscuela } from './servidor';

/*
 * The back-end serves the page with a Content-Security-Policy. Every screen is walked with
 * the policy in force: the page records each violation the browser reports, and none may
 * come, nor a console line of a refused load or of a permissions policy the browser cannot read.
 */

afterAll(cerrarNavegador);
// The centre whose texts fill every screen; these tests' own copy of the school.
beforeAll(() => anadirALaEscuela(hostilSeed));

/**
 * Adds the two measurements to an ordinary phone, so the shared helpers still accept it. Both are
 * functions because their values keep changing during the walk and must be read when asked for.
 */
interface Vigilado extends Telefono {
  violaciones(): Promise<string[]>;
  /** The size of the largest body the page sent, in bytes. */
  mayorEnvio(): number;
}

/** A phone whose page records every policy violation from its first script on. */
async function telefonoVigilado(opciones: Parameters<typeof abrirTelefono>[0] = {}): Promise<Vigilado> {
  const t = await abrirTelefono(opciones);
  // The listener has to be in place before the page's own scripts, or violations during start-up
  // would go unrecorded. Each document load runs this again and begins with an empty list.
  await t.contexto.addInitScript(() => {
    const w = window as unknown as { __violaciones: string[] };
    w.__violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // An entry reads like `script-src-elem inline (source:line)`: the directive and what was
      // blocked come first, so a test can match the start and ignore the position.
      w.__violaciones.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  // This maximum lives in the test process, not in the page, so the reload below does not reset
  // it. A request without a body counts as 0 bytes.
  let mayor = 0;
  t.pagina.on('request', (r) => {
    mayor = Math.max(mayor, r.postDataBuffer()?.length ?? 0);
  });
  // The page was opened before the recorder existed: opened again, it runs from its start.
  await t.pagina.reload();
  return {
    ...t,
    violaciones: () => t.pagina.evaluate(() => (window as unknown as { __violaciones: string[] }).__violaciones),
    mayorEnvio: () => mayor,
  };
}

/**
 * This catches what raises no violation event, such as a Permissions-Policy header the browser
 * cannot parse, which shows up only as a console line.
 */
const lineasDePolitica = (t: Telefono) =>
  t.consola.filter((l) =>
    /Content Security Policy|Permissions-Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(l),
  );

/** The walk ends with nothing refused, under a policy that really was in force. */
async function sinViolaciones(t: Vigilado, nombre: string): Promise<void> {
  // Loading must be over first: a resource still on its way could be refused after the lists were
  // read, and the walk would pass wrongly. `nombre` is the label a failure carries.
  await esperarSinCarga(t.pagina);
  expect(await t.violaciones(), nombre).toEqual([]);
  expect(lineasDePolitica(t), nombre).toEqual([]);
}

/**
 * The options go through to `abrirTelefono` untouched, which is how the camera test passes its
 * fake photo.
 */
async function entrar(centro: string, opciones: Parameters<typeof abrirTelefono>[0] = {}): Promise<Vigilado> {
  const t = await telefonoVigilado(opciones);
  await iniciarSesion(t.pagina, { centro, recordar: false });
  await esperarEscritorio(t.pagina);
  return t;
}

/** A photo as the phone's camera gives it. */
async function fotoCamara(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#cfe3f5"/><circle cx="400" cy="250" r="120" fill="#e0ac85"/></svg>`;
  // The drawing is rendered to a real JPEG of 800 by 600, so the cropper and the upload work on
  // bytes that a browser can decode, and no image file has to be kept with the tests.
  const jpeg = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

describe('every screen under the content security policy', () => {
  it('is the policy of the page, and a script written into the page is refused and reported', async () => {
    const t = await telefonoVigilado();
    // The page asks for its own address again, since a script cannot read the headers of the
    // document it runs in. `no-store` makes the answer come from the server and not from the
    // cache.
    const politica = await t.pagina.evaluate(async () =>
      (await fetch(location.href, { cache: 'no-store' })).headers.get('content-security-policy'),
    );
    expect(politica).toMatch(/script-src 'self'/);
    expect(politica).toMatch(/frame-ancestors 'none'/);
    // The refusal below logs a console error, and the check after each test fails on any that was
    // not declared.
    esperarErrorDeConsola(t, /^Executing inline script violates the following Content Security Policy directive/);
    // An inline script runs synchronously when it is appended, so reading the flag right after the
    // append is enough to know whether it ran.
    const corrio = await t.pagina.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__corrio = true';
      document.head.append(s);
      return (window as unknown as { __corrio?: boolean }).__corrio ?? false;
    });
    expect(corrio).toBe(false);
    // The violation event is delivered some time after the refusal, so the list is polled. Exactly
    // one entry is expected: a second violation at start-up would fail here too.
    await expect.poll(() => t.violaciones()).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    await t.contexto.close();
  });

  it('sign-in, home, planning, day list, options sheet, start, manoeuvres and finish', async () => {
    const t = await entrar(CENTRE_HOSTIL);
    const p = t.pagina;
    // The class walk is shared with other tests; what this test adds is the check that follows it.
    await recorrerLaClase(p, CENTRE_HOSTIL);
    await esperarQuieta(p);
    await captura(p, 'politica-02-fin');
    await sinViolaciones(t, 'planning y clase');
    await t.contexto.close();
  });

  it('class detail and its tabs, the progress of a student, and a booking with its details', async () => {
    const t = await entrar(CENTRE_HOSTIL);
    const p = t.pagina;
    await p.locator('#vistas-escritorio #btn-ir-planning').tap();
    await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
    const dia = pantalla(p, DIA);
    await dia.locator('.fila-planning').first().waitFor();
    // The 08:00 slot is looked up once and its id used for both openings of the sheet, so the
    // class detail and the student's progress belong to the same lesson.
    const dada = franja(CENTRE_HOSTIL, 'profesor', '08:00');
    const hoja = await abrirHoja(p, dada.id);
    await esperarQuieta(p);
    await hoja.locator('#op-datos-clase').tap();
    const detalle = pantalla(p, 'vistas-gestion-planning-clase_detalle');
    await detalle.waitFor();
    for (const tab of ['Observaciones', 'Maniobras']) await pulsarPestana(detalle.locator('ons-tab', { hasText: tab }));
    await detalle.locator('.boton-volver').tap();
    await dia.waitFor();
    // Opening the next screen while the return is still sliding would be refused by the navigator,
    // so the transition has to end before the sheet is opened again.
    await esperarNavegadorLibre(p);
    await esperarQuieta(p);
    await abrirHoja(p, dada.id);
    await esperarQuieta(p);
    // `hoja` still works after the sheet was closed and reopened, because a locator looks its
    // element up anew at each use.
    await hoja.locator('#op-seguimiento').tap();
    await pantalla(p, 'vistas-gestion-planning-seguimiento_alumno')
      .locator('.fila-criterio-seguimiento')
      .first()
      .waitFor();
    await volverAlEscritorio(p);

    // The booking screen takes the student's id, dni and full name as page data, and the id is
    // known only to the database. The centre code is part of the filter so that the row is this
    // school's own. With no match `alumno` is undefined and the next step throws.
    const alumno = consulta<{ id: number; dni: string; nombre: string }>(
      `select s.id, s.dni, s.first_name || ' ' || s.last_name1 as nombre
       from students s join centres c on c.id = s.centre_id where c.code = ? and s.dni = ?`,
      CENTRE_HOSTIL,
      '45872213R',
    )[0];
    await abrir(p, 'vistas/gestion/planning/reserva', { id: alumno.id, dni: alumno.dni, nombre: alumno.nombre });
    const reserva = pantalla(p, 'vistas-gestion-planning-reserva');
    const filas = reserva.locator('#div-lista-libres .fila-franja');
    await filas.first().waitFor();
    await filas.first().tap();
    const detalles = pantalla(p, 'vistas-gestion-planning-reserva_finalizacion');
    await detalles.waitFor();
    await detalles.locator('#span-mostrar-todos-vehiculos').tap();
    // One check at the end covers every screen visited, since the records grow throughout the
    // walk.
    await sinViolaciones(t, 'detalle, seguimiento y reserva');
    await t.contexto.close();
  });

  it('students: search, results, the record with every tab and its photo, a new document', async () => {
    const t = await entrar(CENTRE_HOSTIL);
    const p = t.pagina;
    await p.locator('#vistas-escritorio #mosaico-alumnos').tap();
    await pantalla(p, BUSCADOR).waitFor();
    await buscar(p, ['', '', 'Valdés', 'Aranda']);
    const resultados = pantalla(p, RESULTADOS);
    await resultados.locator('.alumno-nombre').first().tap();
    const ficha = pantalla(p, FICHA);
    // The record's data block must have lost its `oculto` class before the tabs are tapped, so
    // each tab is opened on a student already loaded.
    await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
    for (const tab of ['Clases', 'Exám.', 'RM', 'Docs']) await pestana(ficha, tab);
    await ficha.locator('#btnNuevoDocumento').tap();
    await pantalla(p, 'vistas-gestion-alumnos-alumnos_documento').waitFor();
    await esperarQuieta(p);
    await captura(p, 'politica-03-documento');
    await sinViolaciones(t, 'alumnos');
    await t.contexto.close();
  });

  it('the camera: a photo retouched and sent, a whiteboard sheet taken and drawn on; help, my data, the side menu', async () => {
    // The fake camera returns the drawn photo at once, for the portrait as well as for the
    // whiteboard sheet. This walk uses school 1001 instead of the hostile one.
    const t = await entrar('1001', { falsos: { camara: { dataUrl: await fotoCamara() } } });
    const p = t.pagina;
    const ficha = await abrirFicha(p, 'salcedo');
    await esperarNavegadorLibre(p);
    await ficha.locator('#btnCapturarFoto').tap();
    const retoque = pantalla(p, 'vistas-gestion-utils-retoque_foto');
    // The crop box exists only once the cropper has loaded the image, so saving waits for it.
    await retoque.locator('.cropper-crop-box').waitFor();
    await esperarQuieta(p);
    await retoque.locator('#btnGuardarPerfil').tap();
    const foto = ficha.locator('#imgFotoAlumno');
    // A refused or broken image also ends up `complete`, but with a `naturalWidth` of 0. A width
    // above 0 therefore proves that the saved photo was loaded and decoded.
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await volverAlEscritorio(p);

    await p.locator('#vistas-escritorio #btn-pizarra').tap();
    const biblioteca = pantalla(p, 'vistas-gestion-pizarra-pizarra');
    await biblioteca.waitFor();
    await biblioteca.locator('ons-tab', { hasText: 'Personalizadas' }).tap();
    await esperarQuieta(p);
    await biblioteca.locator('#btnCapturarSituacion').tap();
    const lamina = pantalla(p, 'vistas-gestion-pizarra-retoque_lamina');
    await lamina.locator('.cropper-crop-box').waitFor();
    await lamina.locator('#txtTituloLamina input').fill('Cruce');
    await lamina.locator('#btnGuardarLamina').tap();
    const dibujo = pantalla(p, 'vistas-gestion-pizarra-pizarra_detalle');
    await dibujo.waitFor();
    await esperarQuieta(p);
    await captura(p, 'politica-04-lamina');
    await volverAlEscritorio(p);

    // The help of the demo school is the school's own text; the hostile one is the other file's.
    await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
    const ayuda = pantalla(p, 'vistas-gestion-utils-ayuda');
    await ayuda.locator('.fila-ayuda').first().waitFor();
    await ayuda.locator('.fila-ayuda').first().tap();
    await pantalla(p, 'vistas-gestion-utils-ayuda_detalle').waitFor();
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio .boton-usuario').tap();
    await p.locator('ons-popover .op-cambiar-datos').tap();
    await pantalla(p, 'vistas-gestion-utils-datos').waitFor();
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio .boton-menu').tap();
    await p.locator('ons-splitter-side').first().waitFor();
    await esperarQuieta(p);
    await captura(p, 'politica-05-menu');
    await sinViolaciones(t, 'cámara, ayuda, datos y menú');
    // The figure is printed, not asserted. Photos are sent in this walk, which makes its largest
    // body worth knowing.
    console.log(`Mayor cuerpo enviado por la app: ${t.mayorEnvio()} bytes`);
    await t.contexto.close();
  });

  it('help whose questions and answers hold inline handlers: nothing reported, the allowed markup shown', async () => {
    const t = await entrar(CENTRE_HOSTIL);
    const p = t.pagina;
    await p.locator('#vistas-escritorio #mosaico-ayuda').tap();
    const ayuda = pantalla(p, 'vistas-gestion-utils-ayuda');
    const filas = ayuda.locator('.fila-ayuda');
    await filas.first().waitFor();
    // The school's last two questions: one stored escaped, the other as it was typed.
    const n = await filas.count();
    // The escaped question must show its tag as plain text: `innerText` contains the characters of
    // `<img` only if no element was made from them.
    await expect(filas.nth(n - 2).innerText()).resolves.toContain('<img src=x onerror=');
    await expect(filas.nth(n - 1).innerText()).resolves.toBe('Marcado sin limpiar');
    const ultima = filas.nth(n - 1);
    // The second question keeps its bold element, so allowed markup is rendered rather than
    // removed along with the rest.
    await expect(ultima.locator('b').allInnerTexts()).resolves.toEqual(['Marcado']);
    await captura(p, 'politica-06-ayuda');
    await filas.nth(n - 1).tap();
    const detalle = pantalla(p, 'vistas-gestion-utils-ayuda_detalle');
    const respuesta = detalle.locator('#pregunta-ayuda-detalle');
    await respuesta.locator('p').waitFor();
    // The answer is compared in three ways: its markup, its elements in document order and their
    // attributes. The empty attribute list matters most, since an inline handler is an attribute
    // and would appear there. In the markup, `&gt;` is a plain `>` character of the text as
    // `innerHTML` writes it.
    expect(
      await respuesta.evaluate((r) => ({
        // lit-html marks where it rendered with empty comments.
        marcado: r.innerHTML.replaceAll('<!---->', ''),
        elementos: [...r.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
        atributos: [...r.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()),
      })),
    ).toEqual({
      marcado: '<p>Un párrafo con <i>cursiva</i>.</p>enlace"&gt;<ul><li>uno</li></ul>',
      elementos: ['p', 'i', 'ul', 'li'],
      atributos: [],
    });
    await captura(p, 'politica-07-ayuda-detalle');
    expect(await p.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    await sinViolaciones(t, 'ayuda');
    await t.contexto.close();
  });

  it('exam routes with the map, the account of a student, the fuel log', async () => {
    const t = await entrar(CENTRE_HOSTIL);
    const p = t.pagina;
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    const trayectos = pantalla(p, 'vistas-gestion-trayectos-trayectos');
    await trayectos.waitFor();
    // "Zonas" comes a second time at the end because the next step taps a row of its list, which
    // has to be the tab on show.
    for (const tab of ['Examinadores', 'Zonas', 'Consulta', 'Zonas']) {
      await pulsarPestana(trayectos.locator('ons-tab', { hasText: tab }));
    }
    await trayectos.locator('#lista-zonas .fila-catalogo .cuerpo-catalogo').first().tap();
    const detalle = pantalla(p, 'vistas-gestion-trayectos-trayectos_detalle');
    await detalle.locator('.fila-trayecto').first().waitFor();
    await detalle.locator('.fila-trayecto .cuerpo-trayecto').first().tap();
    const mapa = pantalla(p, 'vistas-gestion-trayectos-trayectos_mapa');
    // The maps script comes from the maps host of the settings, and draws.
    await mapa.locator('svg.mapa-falso').waitFor();
    await captura(p, 'politica-06-mapa');
    await volverAlEscritorio(p);

    await p.locator('#vistas-escritorio #fila-cuenta-alumno').tap();
    await pantalla(p, BUSCADOR).waitFor();
    await buscar(p, ['', '', 'pedraza', 'lucena']);
    await pantalla(p, RESULTADOS).locator('.alumno-nombre').first().tap();
    const cuenta = pantalla(p, 'vistas-gestion-economico-cuenta');
    await cuenta.waitFor();
    // A permit row is opened first, and the three tabs of its charges and payments are tapped
    // after that.
    await cuenta.locator('.fila-permiso-cuenta').first().tap();
    for (const tab of ['Todos', 'Cargos', 'Abonos']) await pulsarPestana(cuenta.locator('ons-tab', { hasText: tab }));
    await volverAlEscritorio(p);

    await p.locator('#vistas-escritorio #fila-solred').tap();
    const repostaje = pantalla(p, 'vistas-gestion-economico-repostaje');
    await repostaje.waitFor();
    await pulsarPestana(repostaje.locator('ons-tab', { hasText: 'Listado' }));
    await volverAlEscritorio(p);

    await sinViolaciones(t, 'trayectos, cuenta y repostaje');
    await t.contexto.close();
  });
});
