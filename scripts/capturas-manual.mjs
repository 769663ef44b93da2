// The pictures of the user manual: the real app, built as for a school, on a fresh demo school,
// driven by taps in headless Chromium at a phone's size. Run it by hand when a screen the manual
// shows has changed (node scripts/capturas-manual.mjs) and commit the PNGs it writes; the
// back-end lays them out into the manual when it starts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const raiz = new URL('..', import.meta.url).pathname;
const SALIDA = join(raiz, 'server/src/documents/capturas');
// The demo school lives on a fixed Monday at 10:00, so the pictures show the same day each time.
const DIA = '2026-03-02';
const ANCHO = 390;
const ALTO = 844;
// Wide enough to read the screen's smallest text printed 6 cm wide; a palette keeps the file small.
const ANCHO_FOTO = 420;

function rutaChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, nombre))) return join(dir, nombre);
    }
  }
  throw new Error(
    'No se encuentra Chromium: instálalo (apt-get install -y chromium) o indica su ruta en CHROMIUM_PATH',
  );
}

function puertoLibre() {
  return new Promise((listo, fallo) => {
    const s = createServer();
    s.once('error', fallo);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => listo(port));
    });
  });
}

async function arrancarServidor(app, datos) {
  const puerto = await puertoLibre();
  const url = `http://127.0.0.1:${puerto}`;
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      DB_FILE: join(datos, 'escuela.sqlite'),
      STATIC_DIR: app,
      DEMO: '1',
      DEMO_HOY: DIA,
      TZ: 'Europe/Madrid',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((listo, fallo) => {
    let visto = '';
    proceso.once('exit', (c) => fallo(new Error(`El servidor se ha parado (código ${c})`)));
    proceso.stdout.on('data', (b) => {
      visto += b;
      if (visto.includes(`Velarta en ${url}/`)) listo();
    });
  });
  const parar = () =>
    new Promise((listo) => {
      proceso.once('exit', listo);
      proceso.kill('SIGTERM');
    });
  return { url, parar };
}

/** Until nothing moves on the page (screens sliding, sheets, tab changes) for a few frames. */
const quieta = (p) =>
  p.evaluate(
    () =>
      new Promise((listo) => {
        let cuadros = 0;
        const cuadro = () => {
          const moviendo = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          cuadros = moviendo ? 0 : cuadros + 1;
          if (cuadros >= 10) listo();
          else requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      }),
  );

const sinCarga = (p) =>
  p.waitForFunction(() => !document.getElementById('modal-cargando')?.visible, null, { timeout: 20000 });

/** The top screen of the navigator once its model has filled it. */
const pantalla = (p, id) => p.locator(`ons-navigator > ons-page#${id}[data-modelo="iniciado"]`).last();

const escritas = [];

/** The screen, or the part `recorte` of it (CSS pixels), at the same scale for every picture. */
async function foto(p, nombre, recorte) {
  await sinCarga(p);
  await p.waitForFunction(() => [...document.images].every((i) => i.complete));
  await quieta(p);
  const ancho = recorte?.width ?? p.viewportSize().width;
  const png = await sharp(await p.screenshot({ clip: recorte }))
    .resize({ width: Math.round((ancho * ANCHO_FOTO) / ANCHO) })
    .flatten({ background: '#ffffff' })
    .png({ palette: true, colours: 128, dither: 0.6, compressionLevel: 9, effort: 10 })
    .toBuffer();
  const archivo = join(SALIDA, `${nombre}.png`);
  writeFileSync(archivo, png);
  escritas.push(archivo);
  console.log(`${nombre}.png  ${(png.length / 1024).toFixed(0)} KB`);
}

async function escribir(p, selector, valor) {
  await p.locator(`${selector} input`).last().fill(valor);
}

async function volverAlInicio(p) {
  for (let i = 0; i < 8; i++) {
    if (await p.locator('ons-navigator > ons-page:last-child #vistas-escritorio').count()) break;
    await p.locator('ons-navigator > ons-page:last-child ons-toolbar .boton-volver').first().tap();
    await quieta(p);
  }
  await sinCarga(p);
}

/** From the student search: the first student of that surname. */
async function buscarAlumno(p, apellido) {
  const buscador = pantalla(p, 'vistas-gestion-alumnos-alumnos');
  await buscador.waitFor();
  await escribir(p, '#txtPrimerApellido', apellido);
  await buscador.locator('#btnBuscarAlumnos').tap();
  await pantalla(p, 'vistas-gestion-alumnos-alumnos_resultado').locator('.alumno-nombre').first().tap();
}

async function recorrer(p) {
  // Sign-in, then home.
  await pantalla(p, 'vistas-entrada').locator('#lbl-version').filter({ hasText: 'Versión' }).waitFor();
  await escribir(p, '#txtCodigoCentro', '1001');
  await escribir(p, '#txtUsuario', 'profesor');
  await escribir(p, '#txtPassword', 'demo1234');
  await foto(p, '01-acceso');
  await p.locator('#btnAcceder').tap();
  await p.locator('#vistas-escritorio').waitFor({ state: 'visible' });
  await foto(p, '02-inicio');

  // The day's planning: calendar, day list, the options of a lesson.
  await p.locator('#vistas-escritorio #btn-ir-planning').tap();
  const calendario = pantalla(p, 'vistas-gestion-planning-planning');
  await calendario.waitFor();
  await foto(p, '03-calendario');
  await calendario.locator('#btnObtenerPlanning').tap();
  const dia = pantalla(p, 'vistas-gestion-planning-planning_detalle');
  await dia.locator('.fila-planning').first().waitFor();
  await foto(p, '04-planning-dia');
  const reservada = dia
    .locator('.fila-planning')
    .filter({ has: p.locator('.planning-hora', { hasText: /^09:30$/ }) })
    .first();
  await reservada.tap();
  await dia.locator('#detalle-planning #op-iniciar').waitFor({ state: 'visible' });
  await foto(p, '05-opciones-clase');

  // Start a lesson, note a manoeuvre, finish it.
  await dia.locator('#detalle-planning #op-iniciar').tap();
  const inicio = pantalla(p, 'vistas-gestion-planning-clase_iniciar');
  await inicio.waitFor();
  await escribir(p, '#txtKm', '48210');
  await foto(p, '06-iniciar-clase');
  await inicio.locator('#btn-siguiente-datosClase').tap();
  await dia.waitFor();
  await sinCarga(p);
  await foto(p, '07-clase-en-curso');
  await dia.locator('#btn-clase-activa-maniobra').tap();
  const maniobras = pantalla(p, 'vistas-gestion-planning-clase_maniobras');
  await maniobras.waitFor();
  await maniobras.locator('.pestana[data-pestana="1"]').tap();
  await maniobras.locator('.fila-criterio').first().tap();
  await foto(p, '08-maniobras');
  await maniobras.locator('.boton-volver').tap();
  await dia.waitFor();
  await quieta(p);
  await dia.locator('#btn-clase-activa-finalizar').tap();
  const fin = pantalla(p, 'vistas-gestion-planning-clase_finalizacion');
  await fin.waitFor();
  await escribir(p, '#txtKmFinal', '48236');
  await fin.locator('#btn-siguiente-fin-1').tap();
  await quieta(p);
  await fin.locator('#tarjeta-cuenta').tap();
  await foto(p, '09-finalizar-clase');
  // The lesson is left as it was: its start is cancelled from the banner.
  await fin.locator('ons-toolbar .boton-volver').first().tap();
  await dia.waitFor();
  await quieta(p);
  await dia.locator('.btn-clase-activa-cancelar').tap();
  await p.locator('ons-alert-dialog ons-alert-dialog-button', { hasText: 'Sí, seguro' }).tap();
  await quieta(p);
  await volverAlInicio(p);

  // Students: search, then the record.
  await p.locator('#vistas-escritorio #mosaico-alumnos').tap();
  await buscarAlumno(p, 'olmedo');
  const ficha = pantalla(p, 'vistas-gestion-alumnos-alumnos_detalle');
  await ficha.locator('#div-datos-alumno:not(.oculto)').waitFor();
  await foto(p, '10-ficha-alumno');
  await volverAlInicio(p);

  // Exam routes: an examiner's routes.
  await p.locator('#vistas-escritorio #fila-examenes').tap();
  const trayectos = pantalla(p, 'vistas-gestion-trayectos-trayectos');
  await trayectos.waitFor();
  await foto(p, '11-trayectos');
  await volverAlInicio(p);

  // Whiteboard: the library, then a sheet drawn on with the phone on its side.
  await p.locator('#vistas-escritorio #btn-pizarra').tap();
  const biblioteca = pantalla(p, 'vistas-gestion-pizarra-pizarra');
  await biblioteca.locator('#div-laminas-genericas .fila-lamina').first().waitFor();
  await foto(p, '12-pizarra');
  await biblioteca.locator('#div-laminas-genericas .fila-lamina').nth(1).tap();
  const dibujo = pantalla(p, 'vistas-gestion-pizarra-pizarra_detalle');
  await dibujo.waitFor();
  await p.setViewportSize({ width: ALTO, height: ANCHO });
  await quieta(p);
  await p.waitForFunction(() => document.querySelector('#imgLamina')?.complete);
  const lienzo = await dibujo.locator('#canvasPizarra').boundingBox();
  await p.mouse.move(lienzo.x + 120, lienzo.y + 200);
  await p.mouse.down();
  for (let i = 1; i <= 30; i++) {
    await p.mouse.move(lienzo.x + 120 + i * 7, lienzo.y + 200 - Math.sin(i / 9) * 90);
    await p.evaluate(() => new Promise(requestAnimationFrame));
  }
  await p.mouse.up();
  // The sheet and its swatches: the window's right is empty.
  const hoja = await dibujo.locator('#imgLamina').boundingBox();
  await foto(p, '13-pizarra-dibujo', { x: 0, y: 0, width: Math.ceil(hoja.x + hoja.width + 16), height: ANCHO });
  await dibujo.locator('#btnVolverPizarra').tap();
  await p.setViewportSize({ width: ANCHO, height: ALTO });
  await volverAlInicio(p);

  // A student's account, and a refuelling.
  await p.locator('#vistas-escritorio #fila-cuenta-alumno').tap();
  await buscarAlumno(p, 'pedraza');
  await pantalla(p, 'vistas-gestion-economico-cuenta')
    .locator('#div-general-cuenta .fila-permiso-cuenta')
    .first()
    .waitFor();
  await foto(p, '14-cuenta-alumno');
  await volverAlInicio(p);
  await p.locator('#vistas-escritorio #fila-solred').tap();
  const repostaje = pantalla(p, 'vistas-gestion-economico-repostaje');
  await repostaje.waitFor();
  await foto(p, '15-repostaje');
}

const trabajo = mkdtempSync(join(tmpdir(), 'velarta-capturas-'));
const app = join(trabajo, 'app');
const construida = spawnSync(
  process.execPath,
  [join(raiz, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: raiz, stdio: 'inherit' },
);
if (construida.status !== 0) process.exit(construida.status ?? 1);
mkdirSync(SALIDA, { recursive: true });
const servidor = await arrancarServidor(app, trabajo);
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  // The phone's language: the date fields are drawn day first.
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
    '--lang=es-ES',
  ],
});
try {
  const contexto = await navegador.newContext({
    viewport: { width: ANCHO, height: ALTO },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    serviceWorkers: 'block',
  });
  await contexto.clock.install({ time: new Date(`${DIA}T10:00:00+01:00`) });
  const p = await contexto.newPage();
  p.on('pageerror', (e) => console.error(`Error en la página: ${e.message}`));
  await p.goto(servidor.url);
  await recorrer(p);
  const total = escritas.reduce((s, f) => s + statSync(f).size, 0);
  console.log(`${escritas.length} capturas en ${SALIDA}: ${(total / 1024).toFixed(0)} KB`);
} finally {
  await navegador.close();
  await servidor.parar();
  rmSync(trabajo, { recursive: true, force: true });
}
