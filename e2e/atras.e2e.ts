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
  type Telefono,
  textoDialogo,
} from './navegador';
import { CALENDARIO, DIA } from './planning-comun';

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
      inicio('#fila-examenes', TRAYECTOS, (s) => s.locator('#lista-examinadores .cuerpo-catalogo').first().waitFor()),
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
    await pulsarBotonDialogo(p, 'Salir');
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
