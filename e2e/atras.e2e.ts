/*
 * Drives the app in a phone-sized browser and checks that each back, whether the browser's, a
 * screen's own button or the native shell's, lands on the expected screen. The walks are data:
 * tables of steps that avanzar taps through while it builds the list of screen ids it expects to
 * be stacked, which volverHastaElEscritorio then takes apart one back at a time. What a step wants
 * checked on the way back travels between those two in a pair of module-level maps, refilled by
 * each walk. Each test opens its own phone, signs in, and compares three things: the app's stack,
 * the browser's history state and the dialog on show. Walks start from home, so a test that takes
 * a second one has to get back there first.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSCADOR, buscar, FICHA, pestana, RESULTADOS } from './alumnos-comun';
import { abrirHoja, CAMBIO_PIN, entrada, FIN, INICIO, MANIOBRAS, pasoVisible, pulsarBoton } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  dialogo,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pila,
  pulsarBotonDialogo,
  pulsarPestana,
  type Telefono,
  textoDialogo,
} from './navegador';
import { bd, CALENDARIO, DIA, franja, hoyISO } from './planning-comun';
import { guionPosicion } from './trayectos-falsos';

// The tests close their own contexts as their last step, and the browser they share goes here,
// once the last of them has finished.
afterAll(cerrarNavegador);

/**
 * Home has two names: the stack lists this frame, while the contents of home sit in the page
 * vistas-escritorio. Comparisons with the stack use this id, and taps on what home shows use the
 * other.
 */
const ESCRITORIO = 'vistas-plantilla-plantilla';
const ENTRADA = 'vistas-entrada';
const TRAYECTOS = 'vistas-gestion-trayectos-trayectos';

/**
 * The history is in step with the stack: the browser is on the entry of the top screen (the
 * root's is 1, the entry the app was opened on 0), and the stack is still.
 */
async function esperarEnPaso(p: Page): Promise<void> {
  // Order matters: wait for the navigator to be free, then for the two counts to agree, then for
  // the page to be still. With home and two screens open there are 3 pages, so the entry must
  // carry pilaApp 3. A missing state gives undefined, which equals no count, so the poll goes on
  // until it times out.
  await esperarNavegadorLibre(p);
  await expect
    .poll(() =>
      p.evaluate(
        () =>
          (history.state as { pilaApp?: number } | null)?.pilaApp ===
          document.querySelectorAll('ons-navigator > ons-page').length,
      ),
    )
    .toBe(true);
  // The counts can agree while something is still moving, and a tap sent then could miss its
  // target.
  await esperarQuieta(p);
}

/** The browser's back (the phone's back gesture), and the app settled after it. */
async function atrasDelNavegador(t: Telefono): Promise<void> {
  // Returns as soon as the browser has gone back, without waiting for a given result. The caller
  // waits for what it expects: a screen through arriba, a dialog through textoDialogo, or a closed
  // menu by polling.
  await t.pagina.goBack();
  // The app's history entries share one address and differ in their state, so the address has to
  // be the same after a back. A back that fell out of the app to the blank page would fail here.
  // Going through URL puts t.url in the normal form that the browser reports.
  expect(t.pagina.url()).toBe(new URL(t.url).href);
}

/**
 * Polls, because the stack changes some time after the tap or the back that caused it. Only the
 * top is compared here; callers that care about what lies below compare the whole of pila as well.
 */
async function arriba(p: Page, id: string): Promise<void> {
  await expect.poll(async () => (await pila(p)).at(-1)).toBe(id);
  await esperarEnPaso(p);
}

async function entrar({ centro, telefono, preparar }: Ruta = {}): Promise<Telefono> {
  // The phone comes first because preparar writes to the school's data, and the sign-in comes
  // after it so that the app loads data already changed. It ends with home on show and history in
  // step, which is the state avanzar starts from.
  const t = await abrirTelefono(telefono);
  preparar?.();
  await iniciarSesion(t.pagina, { centro, recordar: false });
  await esperarEscritorio(t.pagina);
  await esperarEnPaso(t.pagina);
  return t;
}

/** One step forward: a tap on something of the top screen, and the screen it opens. */
interface Paso {
  /** A selector inside the top screen, or the taps themselves when there is more to them. */
  tocar: string | ((p: Page, arriba: Locator) => Promise<void>);
  /** The screen on top afterwards: the same one when the tap only moves it to a later step. */
  abre: string;
  /** Waits until the new screen is ready for the next tap. */
  listo?: (s: Locator) => Promise<void>;
  /** Things to do on the screen before the tap (fill a search...). */
  antes?: (p: Page) => Promise<void>;
  /** Checked when a back has brought this screen to the top again: what it must still hold. */
  alVolver?: (s: Locator) => Promise<void>;
  /** The title of the question a back from the screen this step leaves on top asks, answered "Salir". */
  preguntaAlSalir?: string;
}

/** What a walk needs besides its steps. */
interface Ruta {
  centro?: string;
  telefono?: Parameters<typeof abrirTelefono>[0];
  /** Data of this walk's own, put in the school once its back-end is up and before signing in. */
  preparar?: () => void;
  /** Checked once every back has been taken: what the backs must not have lost or left behind. */
  alFinal?: (p: Page) => Promise<void>;
}

/**
 * The #vistas-escritorio prefix is more than part of the selector: avanzar recognises it and
 * searches from the page instead of inside the top screen. A step on home written without it would
 * be searched for inside the screen.
 */
const inicio = (sel: string, abre: string, listo?: Paso['listo']): Paso => ({
  tocar: `#vistas-escritorio ${sel}`,
  abre,
  listo,
});

const DETALLE_CLASE = 'vistas-gestion-planning-clase_detalle';
const REFIRMAR = 'vistas-gestion-planning-clase_refirmar';
const SEGUIMIENTO = 'vistas-gestion-planning-seguimiento_alumno';
const RESERVA = 'vistas-gestion-planning-reserva';
const RESERVA_FIN = 'vistas-gestion-planning-reserva_finalizacion';
const MAPA = 'vistas-gestion-trayectos-trayectos_mapa';
const TRAYECTOS_DETALLE = 'vistas-gestion-trayectos-trayectos_detalle';
const TRAYECTOS_ALUMNO = 'vistas-gestion-trayectos-trayectos_alumno';
const PIZARRA = 'vistas-gestion-pizarra-pizarra';
const LAMINA = 'vistas-gestion-pizarra-pizarra_detalle';
const RETOQUE_LAMINA = 'vistas-gestion-pizarra-retoque_lamina';
const DOCUMENTO = 'vistas-gestion-alumnos-alumnos_documento';
const FIRMA_DOCUMENTO = 'vistas-gestion-alumnos-firma_documento';
const RETOQUE_FOTO = 'vistas-gestion-utils-retoque_foto';
const MIS_DATOS = 'vistas-gestion-utils-datos';

/**
 * Two taps, yet they add one screen to the stack: avanzar drops the calendar when the day list
 * opens over it. Walks that begin with these steps therefore go back from the day list straight to
 * home.
 */
const DIA_DE_HOY: Paso[] = [
  inicio('#btn-ir-planning', CALENDARIO),
  { tocar: '#btnObtenerPlanning', abre: DIA, listo: (s) => s.locator('.fila-planning').first().waitFor() },
];

/** An option of the sheet of today's row at `hora`, as the instructor of `centro` sees it. */
const opcionDeLaHoja = (centro: string, hora: string, opcion: string, abre: string, listo?: Paso['listo']): Paso => ({
  // The row's id is looked up when the step runs, not when the tables are built at import, since
  // no phone has been opened by then. The centre given here has to be the one the walk signs in
  // to, or the row will not be in the day list.
  tocar: async (p) => {
    const hoja = await abrirHoja(p, franja(centro, 'profesor', hora).id);
    // The sheet slides in, so its option is tapped once it has stopped moving.
    await esperarQuieta(p);
    await hoja.locator(`#${opcion}`).tap();
  },
  abre,
  listo,
});

/** The lesson given today at 08:00: a recorded route and the student's signature still to come. */
function claseSinFirmaConTrayecto(): void {
  // Takes the route with the lowest id of centre 1001, so the choice is the same on each run, and
  // ties it to the 08:00 lesson. The detail screen can then offer both the re-signing and the map
  // that the two walks using this go on to open.
  bd((db) => {
    const ruta = (
      db
        .prepare(
          `select r.id from routes r join centres c on c.id = r.centre_id where c.code = '1001' order by r.id limit 1`,
        )
        .get() as { id: number }
    ).id;
    const cambiadas = db
      .prepare(`update lessons set student_signature = '', route_id = ? where planning_id = ?`)
      .run(ruta, franja('1001', 'profesor', '08:00').id).changes;
    // Exactly one lesson must change. With none, or with several, the walk stops here with a clear
    // message instead of timing out later on a button that is not there.
    if (cambiadas !== 1) throw new Error('La clase de las 08:00 no está en la escuela de la prueba');
  });
}

/**
 * Leaves the stack at home, search, results and record, with the record on its Docs tab. The
 * document and photo walks continue from there.
 */
const FICHA_PARDO: Paso[] = [
  inicio('#mosaico-alumnos', BUSCADOR),
  {
    antes: (p) => buscar(p, ['', '', 'pardo', 'vives']),
    tocar: '',
    abre: RESULTADOS,
    listo: (s) => s.locator('.fila-resultado').first().waitFor(),
  },
  {
    tocar: '.alumno-nombre',
    abre: FICHA,
    // The tab is changed here and not in a step of its own, because it stays within the same
    // screen and adds nothing to the stack.
    listo: async (s) => {
      await s.locator('#div-datos-alumno:not(.oculto)').waitFor();
      await pestana(s, 'Docs');
    },
    // Runs in walks that stack something over the record, when a back uncovers it. The record must
    // still be on the tab chosen before, with its documents listed, and not rebuilt on its first
    // tab.
    alVolver: async (s) => {
      expect(await s.locator('ons-tab[active]').innerText()).toContain('Docs');
      await s.locator('.fila-documento .boton-firmar').first().waitFor();
    },
  },
];

/** A portrait picture as a phone's gallery holds it. */
const fotoDeGaleria = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#f5e1cf"/><circle cx="300" cy="320" r="150" fill="#c98b5e"/></svg>',
    ),
  )
    .png()
    .toBuffer();

/**
 * Built once, at import, through a top-level await. It serves two walks: the faked camera takes it
 * as a data URL, and the file chooser gets the bytes decoded from the part after the comma.
 */
const FOTO = `data:image/png;base64,${(await fotoDeGaleria()).toString('base64')}`;

/**
 * Gives an empty list when the page has recorded nothing, so that a check on it fails as a missing
 * value and not as an error on undefined.
 */
const orientaciones = (p: Page) =>
  p.evaluate(() => (window as unknown as { __orientacionesBloqueadas?: string[] }).__orientacionesBloqueadas ?? []);

/** The search screen's search for a surname, and the results it opens. */
const BUSCAR_VALDES: Paso = {
  antes: (p) => buscar(p, ['', '', 'valdes', '']),
  tocar: '',
  abre: RESULTADOS,
  listo: (s) => s.locator('.fila-resultado').first().waitFor(),
};

/**
 * Each entry is a name, the steps and, if needed, the walk's own setup and final check. Other
 * tests pick walks from here by how the name starts ("students", "day list") and take the first
 * match, so renaming or reordering entries can break them.
 */
const RUTAS: [string, Paso[], Ruta?][] = [
  ['planning calendar', [inicio('#btn-ir-planning', CALENDARIO)]],
  [
    'day list, then the lesson detail of a booking',
    [
      inicio('#btn-ir-planning', CALENDARIO),
      { tocar: '#btnObtenerPlanning', abre: DIA, listo: (s) => s.locator('.fila-planning').first().waitFor() },
    ],
  ],
  [
    'students: search, results and a record',
    [
      inicio('#mosaico-alumnos', BUSCADOR),
      BUSCAR_VALDES,
      {
        tocar: '.alumno-nombre',
        abre: FICHA,
        listo: (s) => s.locator('#div-datos-alumno:not(.oculto)').waitFor(),
      },
    ],
  ],
  ['new booking: choice of the student', [inicio('#btn-nueva-clase', BUSCADOR)]],
  [
    'help and one of its answers',
    [
      inicio('#mosaico-ayuda', 'vistas-gestion-utils-ayuda', (s) => s.locator('.fila-ayuda').first().waitFor()),
      { tocar: '.fila-ayuda', abre: 'vistas-gestion-utils-ayuda_detalle' },
    ],
  ],
  ['whiteboard', [inicio('#btn-pizarra', 'vistas-gestion-pizarra-pizarra')]],
  [
    'exam routes and the routes of an examiner',
    [
      inicio('#fila-examenes', TRAYECTOS, async (s) => {
        // Listing the examiners is a change of tab within the screen just opened, so it belongs to
        // this wait. The next step taps a row of that list and needs at least one to be there.
        await pulsarPestana(s.locator('ons-tab', { hasText: 'Examinadores' }));
        await s.locator('#lista-examinadores .cuerpo-catalogo').first().waitFor();
      }),
      { tocar: '#lista-examinadores .cuerpo-catalogo', abre: 'vistas-gestion-trayectos-trayectos_detalle' },
    ],
  ],
  [
    'student accounts: search and a statement',
    [
      inicio('#fila-cuenta-alumno', BUSCADOR),
      BUSCAR_VALDES,
      { tocar: '.alumno-nombre', abre: 'vistas-gestion-economico-cuenta' },
    ],
  ],
  ['fuel log', [inicio('#fila-solred', 'vistas-gestion-economico-repostaje')]],
  [
    'a booked lesson: its start screen, left on its first step',
    [...DIA_DE_HOY, opcionDeLaHoja('1001', '09:30', 'op-iniciar', INICIO, (s) => s.locator('#txtKm').waitFor())],
    {
      // Back leaves the start behind: nothing was started.
      alFinal: async (p) => expect(await registroClases(p)).toBeNull(),
    },
  ],
  [
    'a booked lesson with the student PIN: the start on its PIN step, and the change of PIN',
    [
      ...DIA_DE_HOY,
      opcionDeLaHoja('1002', '09:30', 'op-iniciar', INICIO),
      {
        // The tap moves the start screen on to its PIN step, so the screen it opens is the one
        // already on top and the expected stack does not grow. It stays at home, day list and
        // start, and the change of PIN makes it four. The first back then uncovers the PIN step,
        // the second asks before leaving for the day list, and the third reaches home.
        tocar: async (_p, s) => pulsarBoton(s, 'btn-siguiente-datosClase'),
        abre: INICIO,
        // The PIN is typed so that there is something to lose: alVolver looks for the same 1234
        // after the change of PIN has been left, and the back after that has to ask.
        listo: async (s) => {
          await expect.poll(() => pasoVisible(s, 'carrusel-iniciar')).toBe('pasoPinAlumno');
          await entrada(s, 'txtPinAlumno').fill('1234');
        },
        // Back from the change of PIN is back to the step it was opened from, the PIN typed still there.
        alVolver: async (s) => {
          expect(await pasoVisible(s, 'carrusel-iniciar')).toBe('pasoPinAlumno');
          expect(await entrada(s, 'txtPinAlumno').inputValue()).toBe('1234');
        },
        // What is typed there would be lost by leaving: a back asks first.
        preguntaAlSalir: 'Salir sin iniciar',
      },
      { tocar: '#enlace-cambiar-pin', abre: CAMBIO_PIN },
    ],
    {
      centro: '1002',
      // The walk answers "Salir" to the question on the way back, and leaving that way must not
      // have recorded a lesson as started.
      alFinal: async (p) => expect(await registroClases(p)).toBeNull(),
    },
  ],
  [
    "a given lesson: its detail, the student's re-signing and the route it recorded",
    [
      ...DIA_DE_HOY,
      opcionDeLaHoja('1001', '08:00', 'op-datos-clase', DETALLE_CLASE, (s) =>
        s.locator('#btnActualizarFirmas').waitFor(),
      ),
      { tocar: '#btnActualizarFirmas', abre: REFIRMAR, listo: (s) => s.locator('#canvas-firma-alumno').waitFor() },
    ],
    { preparar: claseSinFirmaConTrayecto },
  ],
  [
    'a given lesson: the map of the route it recorded',
    [
      ...DIA_DE_HOY,
      opcionDeLaHoja('1001', '08:00', 'op-datos-clase', DETALLE_CLASE, (s) => s.locator('#btnVerTrayecto').waitFor()),
      { tocar: '#btnVerTrayecto', abre: MAPA },
    ],
    { preparar: claseSinFirmaConTrayecto },
  ],
  [
    "a booked lesson: the student's progress",
    [...DIA_DE_HOY, opcionDeLaHoja('1001', '09:30', 'op-seguimiento', SEGUIMIENTO)],
  ],
  [
    'new booking: a free hour of a student and its details',
    [
      inicio('#btn-nueva-clase', BUSCADOR),
      BUSCAR_VALDES,
      {
        tocar: '.alumno-nombre',
        abre: RESERVA,
        listo: (s) => s.locator('#div-lista-libres .fila-franja').first().waitFor(),
        // Runs after a back from the booking's details: the date must still be today's and the
        // free hours still listed, so the user can pick another hour without searching again.
        alVolver: async (s) => {
          expect(await s.locator('#txtFecha input').inputValue()).toBe(hoyISO());
          expect(await s.locator('#div-lista-libres .fila-franja').count()).toBeGreaterThan(0);
        },
      },
      {
        tocar: '#div-lista-libres .fila-franja',
        abre: RESERVA_FIN,
        // The text doubles as a marker. The final check counts the slots that carry exactly these
        // notes, and finds 0 if leaving the screen has saved nothing.
        listo: (s) => s.locator('#txtObservaciones-reserva').fill('Repasar incorporaciones'),
      },
    ],
    {
      // Nothing is booked by leaving.
      alFinal: async () =>
        expect(
          bd((db) => db.prepare(`select count(*) n from planning_slots where notes = 'Repasar incorporaciones'`).get()),
        ).toEqual({ n: 0 }),
    },
  ],
  [
    'exam routes: the list of an examiner and the map of a route',
    [
      inicio('#fila-examenes', TRAYECTOS, async (s) => {
        await pulsarPestana(s.locator('ons-tab', { hasText: 'Examinadores' }));
        await s.locator('#lista-examinadores .cuerpo-catalogo').first().waitFor();
      }),
      {
        tocar: '#lista-examinadores .cuerpo-catalogo',
        abre: TRAYECTOS_DETALLE,
        listo: (s) => s.locator('.fila-trayecto .cuerpo-trayecto').first().waitFor(),
      },
      { tocar: '.fila-trayecto .cuerpo-trayecto', abre: MAPA },
    ],
  ],
  [
    'whiteboard: a sheet to draw on, turned back to portrait when left',
    [
      inicio('#btn-pizarra', PIZARRA, (s) => s.locator('.fila-lamina').first().waitFor()),
      { tocar: '.fila-lamina', abre: LAMINA, listo: (s) => s.locator('#canvasPizarra').waitFor() },
    ],
    {
      telefono: { falsos: { orientacion: 'registrar' } },
      // Runs at home, after the backs. The list keeps the order of the locks, so landscape must
      // appear somewhere in it and portrait must be its last entry; otherwise home would be left
      // lying on its side.
      alFinal: async (p) => {
        const o = await orientaciones(p);
        expect(o).toContain('landscape-primary');
        expect(o.at(-1)).toBe('portrait-primary');
      },
    },
  ],
  [
    'whiteboard: the retouch of a photo for a new sheet',
    [
      inicio('#btn-pizarra', PIZARRA, async (s) => {
        // The capture button belongs to this tab, so the tab is opened first and the button
        // awaited as visible, not merely present in the page.
        await pulsarPestana(s.locator('ons-tab', { hasText: 'Personalizadas' }));
        await s.locator('#btnCapturarSituacion').waitFor({ state: 'visible' });
      }),
      {
        tocar: '#btnCapturarSituacion',
        abre: RETOQUE_LAMINA,
        listo: (s) => s.locator('.cropper-crop-box').waitFor(),
      },
    ],
    { telefono: { falsos: { camara: { dataUrl: FOTO } } } },
  ],
  ['student record: a new document', [...FICHA_PARDO, { tocar: '#btnNuevoDocumento', abre: DOCUMENTO }]],
  [
    'student record: the signing of a document, on its second step',
    [
      ...FICHA_PARDO,
      {
        tocar: '.fila-documento .boton-firmar',
        abre: FIRMA_DOCUMENTO,
        listo: (s) => s.locator('#btnSiguienteFirma').waitFor(),
      },
      {
        tocar: '#btnSiguienteFirma',
        abre: FIRMA_DOCUMENTO,
        // The carousel counts from 0, so index 1 is the second step. The screen is the same as in
        // the step before and has one entry in the stack, so a single back from here goes to the
        // record and not to the first signing step.
        listo: (s) =>
          expect
            .poll(() =>
              s
                .locator('#carousel-firma')
                .evaluate((c) => (c as HTMLElement & { getActiveIndex(): number }).getActiveIndex()),
            )
            .toBe(1),
      },
    ],
  ],
  [
    'student record: the retouch of a photo from the file chooser',
    [
      ...FICHA_PARDO,
      {
        // The wait for the chooser starts before the tap and is awaited after it. Started later it
        // could miss the event, and awaited at once it would block the tap that causes it.
        tocar: async (p, s) => {
          const elegir = p.waitForEvent('filechooser');
          await s.locator('#btnCapturarFoto').tap();
          await (await elegir).setFiles({
            name: 'foto.png',
            mimeType: 'image/png',
            buffer: Buffer.from(FOTO.split(',')[1], 'base64'),
          });
        },
        abre: RETOQUE_FOTO,
        listo: (s) => s.locator('.cropper-crop-box').waitFor(),
      },
    ],
  ],
  [
    "my data, from the header's user menu",
    [
      {
        // Two taps make one step, because the menu is a popover and not a screen of the stack. It
        // must have stopped moving before its option is tapped, and the walk's final check makes
        // sure it has not been left open.
        tocar: async (p) => {
          await pantalla(p, ESCRITORIO).locator('.boton-usuario').tap();
          const opcion = p.locator('ons-popover .op-cambiar-datos');
          await opcion.waitFor();
          await esperarQuieta(p);
          await opcion.tap();
        },
        abre: MIS_DATOS,
        listo: (s) => s.locator('#txtPasswordActual input').fill('escrita'),
      },
    ],
    { alFinal: async (p) => expect(await p.locator('ons-popover').count()).toBe(0) },
  ],
];

/**
 * Returns the screens expected to be stacked, home first, worked out from the steps and not read
 * from the app. Callers compare it with the real stack. It always begins at home, so calling it
 * with another screen on top would give a wrong list.
 */
async function avanzar(t: Telefono, pasos: Paso[]): Promise<string[]> {
  const p = t.pagina;
  const vistas = [ESCRITORIO];
  // The maps outlive a test, so without this a walk would inherit the checks and questions of the
  // one before. They are declared further down, which works because this runs inside tests, after
  // the whole module has been evaluated.
  comprobacionesAlVolver.clear();
  preguntasAlSalir.clear();
  for (const paso of pasos) {
    await paso.antes?.(p);
    // Home's id in the stack is that of its frame, so it is swapped for the page inside it before
    // looking for what to tap.
    const arribaAhora = pantalla(p, vistas.at(-1) === ESCRITORIO ? 'vistas-escritorio' : (vistas.at(-1) as string));
    // A function does the taps itself, and a selector is tapped at its first match. An empty
    // selector taps nothing, so such a step depends on its antes to open the next screen, as a
    // search does.
    if (typeof paso.tocar === 'function') await paso.tocar(p, arribaAhora);
    else if (paso.tocar) {
      const dondeTocar = paso.tocar.startsWith('#vistas-escritorio')
        ? p.locator(paso.tocar)
        : arribaAhora.locator(paso.tocar);
      await dondeTocar.first().tap();
    }
    // The screen has to be there and its loading over before the step's own wait, which may type
    // into it or change its tab. The check of stack and history comes last, after any such
    // changes.
    const s = pantalla(p, paso.abre);
    await s.waitFor();
    await esperarSinCarga(p);
    await paso.listo?.(s);
    // The day list replaces the calendar: the stack, not the taps, says what back goes to.
    if (paso.abre === DIA && vistas.at(-1) === CALENDARIO) vistas.pop();
    // A screen already stacked is one the tap went back to (a step forward or a start done).
    const ya = vistas.indexOf(paso.abre);
    // Cuts the list back to the screen reached. Starting a lesson goes from home, day list and
    // start to the day list, found at index 1, so the length becomes 2 and the start is gone. A
    // tap that stays on the top screen finds the last index and changes nothing.
    if (ya >= 0) vistas.length = ya + 1;
    else vistas.push(paso.abre);
    // Kept by screen and not by step: a later step on the same screen replaces the check if it
    // brings its own, and leaves the earlier one in force if it does not.
    if (paso.alVolver) comprobacionesAlVolver.set(paso.abre, paso.alVolver);
    if (paso.preguntaAlSalir) preguntasAlSalir.set(paso.abre, paso.preguntaAlSalir);
    await arriba(p, paso.abre);
  }
  return vistas;
}

/** By screen, what the last step on it said it must still hold when a back brings it up again. */
const comprobacionesAlVolver = new Map<string, (s: Locator) => Promise<void>>();
/** By screen, the question a back from it asks before it goes. */
const preguntasAlSalir = new Map<string, string>();

/** Back after back down to home, each landing on the screen below with nothing of it lost. */
async function volverHastaElEscritorio(t: Telefono, vistas: string[]): Promise<void> {
  const p = t.pagina;
  // Works on the caller's own array, which ends with home alone. Once a screen is popped, the
  // array is exactly the stack that the back should leave.
  while (vistas.length > 1) {
    const dejada = vistas.pop() as string;
    const debajo = vistas.at(-1) as string;
    await atrasDelNavegador(t);
    // The question belongs to the screen being left, while the check further down belongs to the
    // one uncovered. A screen with no question registered must go at once, since the wait for the
    // screen below would time out behind an unexpected dialog.
    const pregunta = preguntasAlSalir.get(dejada);
    if (pregunta) {
      expect((await textoDialogo(p)).titulo).toBe(pregunta);
      await pulsarBotonDialogo(p, 'Salir');
    }
    await arriba(p, debajo);
    // Compares the whole stack, because the right screen on top says nothing about one lost or
    // duplicated underneath.
    expect(await pila(p)).toEqual(vistas);
    await comprobacionesAlVolver.get(debajo)?.(pantalla(p, debajo));
  }
}

describe('the back gesture follows the screens', () => {
  // Walks without a third element get an empty setup, which signs in with the defaults and has no
  // final check.
  it.each(RUTAS)('%s: each back returns to the screen before, and home asks', async (_nombre, pasos, ruta = {}) => {
    const t = await entrar(ruta);
    const p = t.pagina;
    const vistas = await avanzar(t, pasos);
    expect(await pila(p)).toEqual(vistas);
    await volverHastaElEscritorio(t, vistas);
    // One back more than there are screens above home. It must not leave the app but bring up the
    // question.
    await atrasDelNavegador(t);
    expect(await textoDialogo(p)).toEqual({ titulo: 'Salir', mensaje: '¿Quieres salir de la app?' });
    await pulsarBotonDialogo(p, 'Cancelar');
    // That back moved the browser off home's entry. After "Cancelar" it has to be on home's entry
    // again, or the next back would leave without asking.
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    await ruta.alFinal?.(p);
    await t.contexto.close();
  });

  // From home, search, results and record, the two kinds of back take turns: header to results,
  // browser to search, header to home. If the header button left its entry behind, the browser's
  // back after it would spend itself on that entry and the results would stay on top.
  it("the screen's own back button takes its history entry: the next back goes one screen further, not out", async () => {
    const t = await entrar();
    const p = t.pagina;
    await avanzar(t, RUTAS.find(([n]) => n.startsWith('students'))![1]);
    await pantalla(p, FICHA).locator('.boton-volver').tap();
    await arriba(p, RESULTADOS);
    await atrasDelNavegador(t);
    await arriba(p, BUSCADOR);
    await pantalla(p, BUSCADOR).locator('.boton-volver').tap();
    await arriba(p, ESCRITORIO);
    await atrasDelNavegador(t);
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    await t.contexto.close();
  });
});

describe('leaving the app', () => {
  it('home asks; a second back while it asks is its "Cancelar"; "Salir" leaves', async () => {
    const t = await entrar();
    const p = t.pagina;
    await atrasDelNavegador(t);
    const d = await textoDialogo(p);
    expect(d).toEqual({ titulo: 'Salir', mensaje: '¿Quieres salir de la app?' });
    expect(
      await dialogo(p)
        .locator('ons-alert-dialog-button')
        .evaluateAll((b) => b.map((x) => x.textContent?.trim())),
    ).toEqual(['Cancelar', 'Salir']);
    await captura(p, 'atras-10-salir');
    // With the question open, a back counts as its "Cancelar": the dialog goes, home stays, and
    // the history is in step again, so the next back asks anew instead of leaving.
    await atrasDelNavegador(t);
    await expect.poll(() => dialogo(p).count()).toBe(0);
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO]);

    await atrasDelNavegador(t);
    await textoDialogo(p);
    // The page goes with the dialog: the tap is all there is to wait for.
    await dialogo(p).locator('ons-alert-dialog-button', { hasText: 'Salir' }).tap();
    // The tab was opened on a blank page: leaving the app goes back to it.
    await expect.poll(() => p.url()).toBe('about:blank');
    await t.contexto.close();
  });

  it('the sign-in screen asks as well, and after a sign-out the stale entries are gone', async () => {
    const t = await abrirTelefono();
    const p = t.pagina;
    await pantalla(p, ENTRADA).waitFor();
    await esperarEnPaso(p);
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).mensaje).toBe('¿Quieres salir de la app?');
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);

    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    // Puts a screen over home before signing out, so that the history holds an entry which the
    // sign-out has to clear away.
    await avanzar(t, [inicio('#mosaico-alumnos', BUSCADOR)]);
    await pantalla(p, BUSCADOR).locator('.boton-usuario').tap();
    await p.locator('ons-popover .op-cerrar-sesion').tap();
    await pulsarBotonDialogo(p, 'Sí, quiero salir');
    await arriba(p, ENTRADA);
    expect(await pila(p)).toEqual([ENTRADA]);
    // A single back must ask straight away. An entry left over from the search screen would take
    // this back without any dialog appearing.
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).mensaje).toBe('¿Quieres salir de la app?');
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ENTRADA]);
    await t.contexto.close();
  });
});

/**
 * Fields are separated by bars. The tests below rely on the first one, which for a lesson started
 * in the app is the id of its row in the planning; the rest is compared as a whole string.
 */
const ENTRADA_CLASE = '41|1500|02/03/2026 9:5|10:00|Lucía Romero Gil|12345678Z||1|false|-1';
/**
 * Capacitor's preferences live in localStorage under this prefix when they run in a browser. The
 * value is null while no lesson is recorded as in progress, which the walks that leave the start
 * screen check for.
 */
const registroClases = (p: Page) => p.evaluate(() => localStorage.getItem('CapacitorStorage.claseEnCurso_profesor'));
const banner = (p: Page) => p.locator('#vistas-escritorio #banner-clase-activa #fila-clase-activa');

/** Back at home asks "Clase en curso"; "Quedarme" stays at home with the lesson as it was. */
async function casaPreguntaYSeQueda(t: Telefono, enCurso: string | null, nombreCaptura?: string): Promise<void> {
  // Needs a lesson in progress and home on top. It closes the phone at the end, so it has to be a
  // test's last call.
  const p = t.pagina;
  await atrasDelNavegador(t);
  expect((await textoDialogo(p)).titulo).toBe('Clase en curso');
  if (nombreCaptura) await captura(p, nombreCaptura);
  await pulsarBotonDialogo(p, 'Quedarme');
  await esperarEnPaso(p);
  expect(await pila(p)).toEqual([ESCRITORIO]);
  expect(await registroClases(p)).toBe(enCurso);
  await t.contexto.close();
}

describe('work in progress', () => {
  it('a lesson in progress: home asks, "Quedarme" keeps it, and it is still there after a reload and after leaving', async () => {
    const t = await abrirTelefono();
    const p = t.pagina;
    // The record is written before the reload so that the app finds it while starting up, as it
    // would after being closed in the middle of a lesson.
    await p.evaluate((r) => localStorage.setItem('CapacitorStorage.claseEnCurso_profesor', r), ENTRADA_CLASE);
    await p.reload();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await expect.poll(() => banner(p).isVisible()).toBe(true);
    await esperarEnPaso(p);

    await atrasDelNavegador(t);
    expect(await textoDialogo(p)).toEqual({
      titulo: 'Clase en curso',
      mensaje:
        'Tienes una clase en curso. Se queda guardada en el teléfono y podrás finalizarla al volver. ¿Quieres salir de la app?',
    });
    await captura(p, 'atras-20-clase-en-curso');
    await pulsarBotonDialogo(p, 'Quedarme');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    expect(await banner(p).isVisible()).toBe(true);
    expect(await registroClases(p)).toBe(ENTRADA_CLASE);

    // A reload starts the app afresh and asks for the sign-in again. The banner must come back
    // from the stored record alone, and home must still ask about the lesson.
    await p.reload();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await expect.poll(() => banner(p).isVisible()).toBe(true);
    await esperarEnPaso(p);
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).titulo).toBe('Clase en curso');
    await dialogo(p).locator('ons-alert-dialog-button', { hasText: 'Salir' }).tap();
    await expect.poll(() => p.url()).toBe('about:blank');
    // Leaving has put the first tab on a blank page, which cannot read the app's storage. A second
    // tab of the same context shares that storage, so opening the app there shows whether the
    // record survived.
    const otra = await t.contexto.newPage();
    await otra.goto(t.url);
    expect(await registroClases(otra)).toBe(ENTRADA_CLASE);
    await t.contexto.close();
  });

  /** Today's 07:15 lesson started on the phone, as the instructor starts it: the day list on top again. */
  const EMPEZAR: Paso[] = [
    ...DIA_DE_HOY,
    opcionDeLaHoja('1001', '07:15', 'op-iniciar', INICIO, (s) => entrada(s, 'txtKm').fill('1500')),
    {
      // A start without a route returns to the day list, which is already stacked, so the expected
      // list is cut back to home and day list. The banner's finish button is the sign that the
      // lesson is under way.
      tocar: async (_p, s) => pulsarBoton(s, 'btn-siguiente-datosClase'),
      abre: DIA,
      listo: (s) => s.locator('#btn-clase-activa-finalizar').waitFor(),
    },
  ];
  // Uses the header's back button as a step forward in the walk: home is at index 0, so the
  // expected list shrinks to home alone and the next step can start from its banner.
  const HASTA_EL_ESCRITORIO: Paso = { tocar: '.boton-volver', abre: ESCRITORIO };
  // Above the 1500 typed at the start, which makes it a drive of 26, so the finish can move on to
  // its second step.
  const kmFinal = (s: Locator) => entrada(s, 'txtKmFinal').fill('1526');
  const SEGUNDO_PASO: Paso = {
    tocar: async (_p, s) => pulsarBoton(s, 'btn-siguiente-fin-1'),
    abre: FIN,
    listo: (s) => expect.poll(() => pasoVisible(s, 'carrusel-finalizacion')).toBe('paso-fin-2'),
  };

  // The same finish screen is reached over two different stacks: home and finish from home's
  // banner, or home, day list and finish from the day list's. Back must follow the stack and not a
  // fixed destination. A later step of the finish adds no screen, so one back leaves it from there
  // too.
  const EN_CURSO: [string, Paso[]][] = [
    [
      "the manoeuvres from the home screen's banner",
      [
        ...EMPEZAR,
        HASTA_EL_ESCRITORIO,
        inicio('#btn-clase-activa-maniobra', MANIOBRAS, (s) => s.locator('.fila-criterio').first().waitFor()),
      ],
    ],
    [
      "the finish from the home screen's banner, on its first step",
      [...EMPEZAR, HASTA_EL_ESCRITORIO, inicio('#btn-clase-activa-finalizar', FIN, kmFinal)],
    ],
    [
      "the finish from the home screen's banner, on a later step",
      [...EMPEZAR, HASTA_EL_ESCRITORIO, inicio('#btn-clase-activa-finalizar', FIN, kmFinal), SEGUNDO_PASO],
    ],
    [
      "the finish from the day list's banner, on a later step",
      [...EMPEZAR, { tocar: '#btn-clase-activa-finalizar', abre: FIN, listo: kmFinal }, SEGUNDO_PASO],
    ],
  ];

  it.each(EN_CURSO)(
    "a lesson in progress, %s: back is the screen's own back, and the lesson stays",
    async (_n, pasos) => {
      const t = await entrar();
      const p = t.pagina;
      const vistas = await avanzar(t, pasos);
      // Read after the walk and before the backs, to be compared afterwards character by
      // character: going back must neither end the lesson nor alter its record.
      const enCurso = await registroClases(p);
      expect(enCurso?.split('|')[0]).toBe(String(franja('1001', 'profesor', '07:15').id));
      await volverHastaElEscritorio(t, vistas);
      expect(await registroClases(p)).toBe(enCurso);
      expect(await banner(p).isVisible()).toBe(true);
      await casaPreguntaYSeQueda(t, enCurso);
    },
  );

  it('an exam lesson started with its route: back from the route screen is home, which asks, and the lesson stays', async () => {
    const t = await entrar();
    const p = t.pagina;
    const hora = '13:15';
    await avanzar(t, [
      ...DIA_DE_HOY,
      opcionDeLaHoja('1001', hora, 'op-iniciar', INICIO, async (s) => {
        // The switch is polled because the app turns it on by itself for an exam. The kilometres
        // and the route switch are touched once that has happened.
        await expect
          .poll(() => s.locator('#switch-examen-iniciar').evaluate((e) => (e as HTMLInputElement).checked))
          .toBe(true);
        await entrada(s, 'txtKm').fill('51200');
        await s.locator('#switch-monitorizar-trayecto').tap();
      }),
    ]);
    // Tapped outside avanzar, because this start replaces the stack. As a step it would be
    // expected to give home, day list, start and route, while the real stack is home and route.
    await pulsarBoton(pantalla(p, INICIO), 'btn-siguiente-datosClase');
    // The start hands over on a stack of its own: the frame with home, and the route screen.
    await pantalla(p, TRAYECTOS_ALUMNO).waitFor();
    await esperarSinCarga(p);
    await arriba(p, TRAYECTOS_ALUMNO);
    expect(await pila(p)).toEqual([ESCRITORIO, TRAYECTOS_ALUMNO]);
    const enCurso = await registroClases(p);
    expect(enCurso?.split('|')[0]).toBe(String(franja('1001', 'profesor', hora).id));

    // No question here: the route screen can be left at once, and the lesson it belongs to is
    // protected one screen further down, where home asks.
    await atrasDelNavegador(t);
    await arriba(p, ESCRITORIO);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    await casaPreguntaYSeQueda(t, enCurso, 'atras-21-clase-en-curso-tras-el-trayecto');
  });

  it("a route being recorded: back and the header button ask, staying keeps every point, and the finish is the screen's own", async () => {
    const fijos = [
      { latitude: 40.481012, longitude: -3.3738 },
      { latitude: 40.4823457, longitude: -3.37364219 },
      { latitude: 40.48381, longitude: -3.37351 },
    ];
    // The emulated position reports an empty error before each new fix; a real phone does not.
    const t = await entrar({ telefono: { geolocalizacion: fijos[0], antesDeLaApp: guionPosicion } });
    const p = t.pagina;
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(p, TRAYECTOS);
    await s.waitFor();
    // The screen is ready once the list of examiners has been filled; the recording starts after
    // that.
    await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(p);
    await arriba(p, TRAYECTOS);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    // Positions are given one at a time, waiting for the counter after each, so that the number of
    // recorded points is known: 1 on starting, 2 after this one.
    await t.contexto.setGeolocation(fijos[1]);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('2');
    // Kept as text, to compare after the backs: the points must be the same ones, and not just as
    // many.
    const puntos = await s.locator('#txtCoordenadas').inputValue();

    await atrasDelNavegador(t);
    expect(await textoDialogo(p)).toEqual({
      titulo: 'Grabación en curso',
      mensaje:
        'Se está grabando el trayecto del examen. Si sales de esta pantalla se perderán los puntos adquiridos. ¿Qué deseas hacer?',
    });
    await captura(p, 'atras-30-grabacion-en-curso');
    // A second back while it asks is "Seguir grabando".
    await atrasDelNavegador(t);
    await expect.poll(() => dialogo(p).count()).toBe(0);
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, TRAYECTOS]);
    expect(await s.locator('#txtCoordenadas').inputValue()).toBe(puntos);
    // A new position after staying shows that the recording itself is still running, since kept
    // text alone would not prove it: the counter goes from 2 to 3.
    await t.contexto.setGeolocation(fijos[2]);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('3');

    // The header's button must ask the same question as the browser's back, and staying must leave
    // the same stack.
    await s.locator('.boton-volver').tap();
    expect((await textoDialogo(p)).titulo).toBe('Grabación en curso');
    await pulsarBotonDialogo(p, 'Seguir grabando');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, TRAYECTOS]);

    await atrasDelNavegador(t);
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Finalizar');
    expect((await textoDialogo(p)).titulo).toBe('Fin del trayecto');
    // Behind the screen's own dialog a back moves nothing.
    await atrasDelNavegador(t);
    // The browser did move back, so wait until the app has put the history in step again, and only
    // then check that the dialog and the screen are still there.
    await esperarEnPaso(p);
    expect((await textoDialogo(p)).titulo).toBe('Fin del trayecto');
    expect(await pila(p)).toEqual([ESCRITORIO, TRAYECTOS]);
    // Discards the points. The start button returning means that nothing is being recorded, so the
    // next back has nothing to ask about.
    await pulsarBotonDialogo(p, 'Eliminar');
    await expect.poll(() => s.locator('#btnIniciarNavegacion').isVisible()).toBe(true);
    // Nothing recorded any more: back pops at once.
    await atrasDelNavegador(t);
    await arriba(p, ESCRITORIO);
    await t.contexto.close();
  });
});

describe('what is open over a screen', () => {
  it('back closes the side menu, the options sheet and a popover first, and moves nothing behind a dialog', async () => {
    const t = await entrar();
    const p = t.pagina;
    const menu = p.locator('#menu-aplicacion');
    // Reads the isOpen property of the Onsen element, which serves both the side menu and the
    // options sheet.
    const abierto = (l: Locator) => l.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen);
    await p.locator('#vistas-escritorio .boton-menu').tap();
    await expect.poll(() => abierto(menu)).toBe(true);
    // The menu may report itself open while still sliding, so the back waits until it is still.
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    await expect.poll(() => abierto(menu)).toBe(false);
    await esperarEnPaso(p);
    // The back was spent on closing the menu, so home must not ask about leaving as well.
    expect(await dialogo(p).count()).toBe(0);

    await avanzar(t, RUTAS.find(([n]) => n.startsWith('day list'))![1]);
    await pantalla(p, DIA).locator('.fila-planning[data-id]').first().tap();
    const hoja = pantalla(p, DIA).locator('#detalle-planning');
    await expect.poll(() => abierto(hoja)).toBe(true);
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    await expect.poll(() => abierto(hoja)).toBe(false);
    await esperarEnPaso(p);
    // The sheet belongs to the day list, so closing it leaves that screen in place. The calendar
    // is not in the stack, because the day list replaced it.
    expect(await pila(p)).toEqual([ESCRITORIO, DIA]);

    // Returns to home before the next walk, because avanzar counts its screens from there.
    await pantalla(p, DIA).locator('.boton-volver').tap();
    await arriba(p, ESCRITORIO);
    await avanzar(t, [inicio('#mosaico-alumnos', BUSCADOR)]);
    await pantalla(p, BUSCADOR).locator('.boton-ayuda').tap();
    const popover = p.locator('ons-popover .op-consultar-ayuda');
    await popover.waitFor();
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    // Waits for the popover to be out of the document, not just hidden.
    await popover.waitFor({ state: 'detached' });
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR]);
    await buscar(p, ['  ', '', ' ', '']);
    expect((await textoDialogo(p)).titulo).toBe('Sin criterios');
    // Unlike the question about leaving, this notice is not answered by a back: it stays on show,
    // the search screen stays under it, and the history is put in step again. Its own button has
    // to close it.
    await atrasDelNavegador(t);
    await esperarEnPaso(p);
    expect((await textoDialogo(p)).titulo).toBe('Sin criterios');
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR]);
    await pulsarBotonDialogo(p, 'Aceptar');
    await atrasDelNavegador(t);
    await arriba(p, ESCRITORIO);
    await t.contexto.close();
  });
});

/** Two taps of a finger at the middle of an element, the second while the first one's screen slides in. */
async function dobleToque(p: Page, l: Locator): Promise<void> {
  // The position is measured once and used for both taps, so the element has to be still when this
  // is called. There is no box when it is not visible, hence the error.
  const caja = await l.boundingBox();
  if (!caja) throw new Error('El elemento no está en pantalla');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  // Raw touches at the middle point: a box at x 20 and 100 wide is touched at x 70. A locator's
  // tap would wait for the element to be ready before the second touch, and so would not reproduce
  // a quick double tap.
  await p.touchscreen.tap(x, y);
  await p.touchscreen.tap(x, y);
}

describe('quick taps', () => {
  it('a double tap on a menu entry, a list row or a back button does one thing, without a page error', async () => {
    const t = await entrar();
    const p = t.pagina;
    await p.locator('#vistas-escritorio .boton-menu').tap();
    const buscarAlumnos = p.locator('#menu-aplicacion .menu-buscar');
    await buscarAlumnos.waitFor();
    await esperarQuieta(p);
    await dobleToque(p, buscarAlumnos);
    await arriba(p, BUSCADOR);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR]);

    await buscar(p, ['', '', 'valdes', '']);
    const fila = pantalla(p, RESULTADOS).locator('.alumno-nombre').first();
    await fila.waitFor();
    await esperarEnPaso(p);
    await dobleToque(p, fila);
    await arriba(p, FICHA);
    await esperarSinCarga(p);
    // Each screen appears once. A second tap that got through would have stacked the record twice.
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR, RESULTADOS, FICHA]);

    await esperarEnPaso(p);
    await dobleToque(p, pantalla(p, FICHA).locator('.boton-volver'));
    // The two taps on the back button must take away one screen. If both counted, the search
    // screen would be on top.
    await arriba(p, RESULTADOS);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR, RESULTADOS]);
    await t.contexto.close();
  });

  it("a double tap on the header's help or user button opens and closes its menu, and the next tap opens it under the button", async () => {
    const t = await entrar();
    const p = t.pagina;
    const menus = p.locator('ons-popover');
    // Both buttons are tried in the same phone, so each round has to end with no popover open.
    for (const boton of ['.boton-ayuda', '.boton-usuario']) {
      const b = pantalla(p, ESCRITORIO).locator(boton);
      await dobleToque(p, b);
      await expect.poll(() => menus.count()).toBe(0);

      // After a double tap that leaves no menu, a single one must open it normally, which would
      // fail if the button still believed its menu to be open.
      await b.tap();
      const menu = p.locator('ons-popover .popover__content');
      await menu.waitFor();
      await esperarQuieta(p);
      const [caja, deBoton] = [await menu.boundingBox(), await b.boundingBox()];
      // The menu's top may overlap the button's lower edge by up to 2 pixels: for a button at y 10
      // and 44 high, 52 or more is accepted. The message shows both boxes if it fails.
      expect(
        caja && deBoton && caja.y >= deBoton.y + deBoton.height - 2,
        `${boton}: ${JSON.stringify([caja, deBoton])}`,
      ).toBe(true);
      // The two boxes must share some width, so a menu that opened at the right height but off to
      // one side fails too.
      expect(caja && deBoton && caja.x < deBoton.x + deBoton.width && caja.x + caja.width > deBoton.x, boton).toBe(
        true,
      );
      // A touch away from the menu closes it, leaving the page ready for the next button.
      await p.touchscreen.tap(195, 700);
      await expect.poll(() => menus.count()).toBe(0);
    }
    await t.contexto.close();
  });

  it('a back during the slide of a new screen takes that screen away once it is in', async () => {
    const t = await entrar();
    const p = t.pagina;
    await p.locator('#vistas-escritorio #fila-solred').tap();
    // Sent straight after the tap, without waiting for the new screen, so that the back arrives
    // during the slide.
    await t.pagina.goBack();
    await arriba(p, ESCRITORIO);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    // The next back has to ask at once, which shows that the interrupted screen left no entry of
    // its own in the history.
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).titulo).toBe('Salir');
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    await t.contexto.close();
  });
});

/**
 * Globals that the page holds under the faked shell: a call standing for the phone's back button
 * and a count of the times the app was closed. Both are optional, because an ordinary page does
 * not have them.
 */
interface VentanaNativa {
  __botonAtras?: () => void;
  __salidasDeLaApp?: number;
}

describe("the phone's back button in the native shell", () => {
  it('pops, closes the menu, asks at the root and closes the app through the device layer', async () => {
    const t = await entrar({ telefono: { falsos: { esNativo: true, aplicacion: 'registrar' } } });
    const p = t.pagina;
    // If the app has registered no handler this does nothing, and the wait for the expected screen
    // after it fails.
    const pulsar = () => p.evaluate(() => (window as unknown as VentanaNativa).__botonAtras?.());
    const salidas = () => p.evaluate(() => (window as unknown as VentanaNativa).__salidasDeLaApp);
    await avanzar(t, RUTAS.find(([n]) => n.startsWith('students'))![1]);
    // The shell also raises the old 'backbutton' event; the kit's own handler must not pop on it.
    await p.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Gives a wrong pop time to show before the stack is checked: the four screens must all be
    // there.
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR, RESULTADOS, FICHA]);
    await pulsar();
    await arriba(p, RESULTADOS);
    await pulsar();
    await arriba(p, BUSCADOR);
    await pulsar();
    await arriba(p, ESCRITORIO);

    await p.locator('#vistas-escritorio .boton-menu').tap();
    const menu = p.locator('#menu-aplicacion');
    await expect.poll(() => menu.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    await esperarQuieta(p);
    await pulsar();
    await expect.poll(() => menu.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);

    await pulsar();
    expect((await textoDialogo(p)).mensaje).toBe('¿Quieres salir de la app?');
    await pulsarBotonDialogo(p, 'Cancelar');
    // Counts 0 and not undefined, so the recorder is in place and "Cancelar" has not closed the
    // app.
    expect(await salidas()).toBe(0);
    await pulsar();
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Salir');
    // Polled, because the app is closed some time after the tap on "Salir". Exactly one exit is
    // expected.
    await expect.poll(salidas).toBe(1);
    // In the native shell the app closes through the device and not through the history, so the
    // page keeps its address, where the browser would have gone back to the blank page.
    expect(p.url()).toBe(new URL(t.url).href);
    await t.contexto.close();
  });
});
