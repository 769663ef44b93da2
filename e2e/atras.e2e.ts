import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSCADOR, buscar, FICHA, RESULTADOS } from './alumnos-comun';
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
  pulsarBotonDialogo,
  pulsarPestana,
  type Telefono,
  textoDialogo,
} from './navegador';
import { CALENDARIO, DIA } from './planning-comun';
import { guionPosicion } from './trayectos-falsos';

afterAll(cerrarNavegador);

const ESCRITORIO = 'vistas-plantilla-plantilla';
const ENTRADA = 'vistas-entrada';
const TRAYECTOS = 'vistas-gestion-trayectos-trayectos';

/** The ids of the screens on the navigator, bottom first. */
const pila = (p: Page) => p.evaluate(() => [...document.querySelectorAll('ons-navigator > ons-page')].map((e) => e.id));

/**
 * The history is in step with the stack: the browser is on the entry of the top screen (the
 * root's is 1, the entry the app was opened on 0), and the stack is still.
 */
async function esperarEnPaso(p: Page): Promise<void> {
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
  await esperarQuieta(p);
}

/** The browser's back (the phone's back gesture), and the app settled after it. */
async function atrasDelNavegador(t: Telefono): Promise<void> {
  await t.pagina.goBack();
  expect(t.pagina.url()).toBe(new URL(t.url).href);
}

async function arriba(p: Page, id: string): Promise<void> {
  await expect.poll(async () => (await pila(p)).at(-1)).toBe(id);
  await esperarEnPaso(p);
}

async function entrar(opciones: Parameters<typeof abrirTelefono>[0] = {}): Promise<Telefono> {
  const t = await abrirTelefono(opciones);
  await iniciarSesion(t.pagina, { recordar: false });
  await esperarEscritorio(t.pagina);
  await esperarEnPaso(t.pagina);
  return t;
}

/** One step forward: a tap on something of the top screen, and the screen it opens. */
interface Paso {
  tocar: string;
  abre: string;
  /** Waits until the new screen is ready for the next tap. */
  listo?: (s: Locator) => Promise<void>;
  /** Things to do on the screen before the tap (fill a search...). */
  antes?: (p: Page) => Promise<void>;
}

const inicio = (sel: string, abre: string, listo?: Paso['listo']): Paso => ({
  tocar: `#vistas-escritorio ${sel}`,
  abre,
  listo,
});

const RUTAS: [string, Paso[]][] = [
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
      {
        antes: (p) => buscar(p, ['', '', 'valdes', '']),
        tocar: '',
        abre: RESULTADOS,
        listo: (s) => s.locator('.fila-resultado').first().waitFor(),
      },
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
      {
        antes: (p) => buscar(p, ['', '', 'valdes', '']),
        tocar: '',
        abre: RESULTADOS,
        listo: (s) => s.locator('.fila-resultado').first().waitFor(),
      },
      { tocar: '.alumno-nombre', abre: 'vistas-gestion-economico-cuenta' },
    ],
  ],
  ['fuel log', [inicio('#fila-solred', 'vistas-gestion-economico-repostaje')]],
];

async function avanzar(t: Telefono, pasos: Paso[]): Promise<string[]> {
  const p = t.pagina;
  const vistas = [ESCRITORIO];
  for (const paso of pasos) {
    await paso.antes?.(p);
    if (paso.tocar) {
      const dondeTocar = paso.tocar.startsWith('#vistas-escritorio')
        ? p.locator(paso.tocar)
        : pantalla(p, vistas.at(-1) === ESCRITORIO ? 'vistas-escritorio' : (vistas.at(-1) as string)).locator(
            paso.tocar,
          );
      await dondeTocar.first().tap();
    }
    const s = pantalla(p, paso.abre);
    await s.waitFor();
    await esperarSinCarga(p);
    await paso.listo?.(s);
    // The day list replaces the calendar: the stack, not the taps, says what back goes to.
    if (paso.abre === DIA && vistas.at(-1) === CALENDARIO) vistas.pop();
    vistas.push(paso.abre);
    await arriba(p, paso.abre);
  }
  return vistas;
}

describe('the back gesture follows the screens', () => {
  it.each(RUTAS)('%s: each back returns to the screen before, and home asks', async (_nombre, pasos) => {
    const t = await entrar();
    const p = t.pagina;
    const vistas = await avanzar(t, pasos);
    expect(await pila(p)).toEqual(vistas);
    while (vistas.length > 1) {
      vistas.pop();
      await atrasDelNavegador(t);
      await arriba(p, vistas.at(-1) as string);
      expect(await pila(p)).toEqual(vistas);
    }
    await atrasDelNavegador(t);
    expect(await textoDialogo(p)).toEqual({ titulo: 'Salir', mensaje: '¿Quieres salir de la app?' });
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    await t.contexto.close();
  });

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
    await avanzar(t, [inicio('#mosaico-alumnos', BUSCADOR)]);
    await pantalla(p, BUSCADOR).locator('.boton-usuario').tap();
    await p.locator('ons-popover .op-cerrar-sesion').tap();
    await pulsarBotonDialogo(p, 'Sí, quiero salir');
    await arriba(p, ENTRADA);
    expect(await pila(p)).toEqual([ENTRADA]);
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).mensaje).toBe('¿Quieres salir de la app?');
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ENTRADA]);
    await t.contexto.close();
  });
});

const ENTRADA_CLASE = '41|1500|02/03/2026 9:5|10:00|Lucía Romero Gil|12345678Z||1|false|-1';
const registroClases = (p: Page) => p.evaluate(() => localStorage.getItem('CapacitorStorage.claseEnCurso_profesor'));
const banner = (p: Page) => p.locator('#vistas-escritorio #banner-clase-activa #fila-clase-activa');

describe('work in progress', () => {
  it('a lesson in progress: home asks, "Quedarme" keeps it, and it is still there after a reload and after leaving', async () => {
    const t = await abrirTelefono();
    const p = t.pagina;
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

    await p.reload();
    await iniciarSesion(p, { recordar: false });
    await esperarEscritorio(p);
    await expect.poll(() => banner(p).isVisible()).toBe(true);
    await esperarEnPaso(p);
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).titulo).toBe('Clase en curso');
    await dialogo(p).locator('ons-alert-dialog-button', { hasText: 'Salir' }).tap();
    await expect.poll(() => p.url()).toBe('about:blank');
    const otra = await t.contexto.newPage();
    await otra.goto(t.url);
    expect(await registroClases(otra)).toBe(ENTRADA_CLASE);
    await t.contexto.close();
  });

  it("a route being recorded: back and the header button ask, staying keeps every point, and the finish is the screen's own", async () => {
    const fijos = [
      { latitude: 40.481012, longitude: -3.3738 },
      { latitude: 40.4823457, longitude: -3.37364219 },
      { latitude: 40.48381, longitude: -3.37351 },
    ];
    // The emulated position reports an empty error before each new fix; a real phone does not.
    const t = await entrar({ geolocalizacion: fijos[0], antesDeLaApp: guionPosicion });
    const p = t.pagina;
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    const s = pantalla(p, TRAYECTOS);
    await s.waitFor();
    await expect.poll(() => s.locator('#ddlExaminador option').count()).toBeGreaterThan(0);
    await esperarSinCarga(p);
    await arriba(p, TRAYECTOS);
    await s.locator('#btnIniciarNavegacion').tap();
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('1');
    await t.contexto.setGeolocation(fijos[1]);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('2');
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
    await t.contexto.setGeolocation(fijos[2]);
    await expect.poll(() => s.locator('#lblNumCoordenadas').innerText()).toBe('3');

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
    await esperarEnPaso(p);
    expect((await textoDialogo(p)).titulo).toBe('Fin del trayecto');
    expect(await pila(p)).toEqual([ESCRITORIO, TRAYECTOS]);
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
    const abierto = (l: Locator) => l.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen);
    await p.locator('#vistas-escritorio .boton-menu').tap();
    await expect.poll(() => abierto(menu)).toBe(true);
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    await expect.poll(() => abierto(menu)).toBe(false);
    await esperarEnPaso(p);
    expect(await dialogo(p).count()).toBe(0);

    await avanzar(t, RUTAS.find(([n]) => n.startsWith('day list'))![1]);
    await pantalla(p, DIA).locator('.fila-planning[data-id]').first().tap();
    const hoja = pantalla(p, DIA).locator('#detalle-planning');
    await expect.poll(() => abierto(hoja)).toBe(true);
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    await expect.poll(() => abierto(hoja)).toBe(false);
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, DIA]);

    await pantalla(p, DIA).locator('.boton-volver').tap();
    await arriba(p, ESCRITORIO);
    await avanzar(t, [inicio('#mosaico-alumnos', BUSCADOR)]);
    await pantalla(p, BUSCADOR).locator('.boton-ayuda').tap();
    const popover = p.locator('ons-popover .op-consultar-ayuda');
    await popover.waitFor();
    await esperarQuieta(p);
    await atrasDelNavegador(t);
    await popover.waitFor({ state: 'detached' });
    await esperarEnPaso(p);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR]);
    await buscar(p, ['  ', '', ' ', '']);
    expect((await textoDialogo(p)).titulo).toBe('Sin criterios');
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
  const caja = await l.boundingBox();
  if (!caja) throw new Error('El elemento no está en pantalla');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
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
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR, RESULTADOS, FICHA]);

    await esperarEnPaso(p);
    await dobleToque(p, pantalla(p, FICHA).locator('.boton-volver'));
    await arriba(p, RESULTADOS);
    expect(await pila(p)).toEqual([ESCRITORIO, BUSCADOR, RESULTADOS]);
    await t.contexto.close();
  });

  it("a double tap on the header's help or user button opens and closes its menu, and the next tap opens it under the button", async () => {
    const t = await entrar();
    const p = t.pagina;
    const menus = p.locator('ons-popover');
    for (const boton of ['.boton-ayuda', '.boton-usuario']) {
      const b = pantalla(p, ESCRITORIO).locator(boton);
      await dobleToque(p, b);
      await expect.poll(() => menus.count()).toBe(0);

      await b.tap();
      const menu = p.locator('ons-popover .popover__content');
      await menu.waitFor();
      await esperarQuieta(p);
      const [caja, deBoton] = [await menu.boundingBox(), await b.boundingBox()];
      expect(
        caja && deBoton && caja.y >= deBoton.y + deBoton.height - 2,
        `${boton}: ${JSON.stringify([caja, deBoton])}`,
      ).toBe(true);
      expect(caja && deBoton && caja.x < deBoton.x + deBoton.width && caja.x + caja.width > deBoton.x, boton).toBe(
        true,
      );
      await p.touchscreen.tap(195, 700);
      await expect.poll(() => menus.count()).toBe(0);
    }
    await t.contexto.close();
  });

  it('a back during the slide of a new screen takes that screen away once it is in', async () => {
    const t = await entrar();
    const p = t.pagina;
    await p.locator('#vistas-escritorio #fila-solred').tap();
    await t.pagina.goBack();
    await arriba(p, ESCRITORIO);
    expect(await pila(p)).toEqual([ESCRITORIO]);
    await atrasDelNavegador(t);
    expect((await textoDialogo(p)).titulo).toBe('Salir');
    await pulsarBotonDialogo(p, 'Cancelar');
    await esperarEnPaso(p);
    await t.contexto.close();
  });
});

interface VentanaNativa {
  __botonAtras?: () => void;
  __salidasDeLaApp?: number;
}

describe("the phone's back button in the native shell", () => {
  it('pops, closes the menu, asks at the root and closes the app through the device layer', async () => {
    const t = await entrar({ falsos: { esNativo: true, aplicacion: 'registrar' } });
    const p = t.pagina;
    const pulsar = () => p.evaluate(() => (window as unknown as VentanaNativa).__botonAtras?.());
    const salidas = () => p.evaluate(() => (window as unknown as VentanaNativa).__salidasDeLaApp);
    await avanzar(t, RUTAS.find(([n]) => n.startsWith('students'))![1]);
    // The shell also raises the old 'backbutton' event; the kit's own handler must not pop on it.
    await p.evaluate(() => document.dispatchEvent(new Event('backbutton')));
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
    expect(await salidas()).toBe(0);
    await pulsar();
    await textoDialogo(p);
    await pulsarBotonDialogo(p, 'Salir');
    await expect.poll(salidas).toBe(1);
    expect(p.url()).toBe(new URL(t.url).href);
    await t.contexto.close();
  });
});
