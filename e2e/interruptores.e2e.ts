import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirInicio, entrada, INICIO } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  escribirEn,
  esperarEscritorio,
  esperarQuieta,
  esperarSinCarga,
  pantalla,
} from './navegador';
import { abrirDiaDeHoy, almacen, cima, DIA, franja } from './planning-comun';

afterAll(cerrarNavegador);

/*
 * Every on/off control of the app, worked the ways a user works it: a finger (quick, slow,
 * dragging the handle), the mouse (click, slow click, drag), the keyboard (Tab to it, then
 * Space) and its label. Each activation must change it once, run its change handler once
 * with the new value, and do on the screen what that control is for.
 */

/** A control on a screen: the element, the native field inside it and its visible label. */
interface Control {
  el: Locator;
  campo: Locator;
  rotulo: Locator;
}

const interruptor = (s: Locator, id: string): Control => ({
  el: s.locator(`#${id}`),
  campo: s.locator(`#${id} input`),
  rotulo: s.locator(`label[for="${id}-campo"]`),
});

/** Moves the focus with Tab from the start of the page until it reaches the field; false if it never does. */
async function alcanzarConTabulador(p: Page, campo: Locator): Promise<boolean> {
  await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 60; i++) {
    await p.keyboard.press('Tab');
    if (await campo.evaluate((e) => e === document.activeElement)) return true;
  }
  return false;
}

const centro = async (l: Locator) => {
  const caja = await l.boundingBox();
  if (!caja) throw new Error('El control no se ve');
  return { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
};

/** The kit marks a switch as pressed once a press has lasted long enough to be a hold. */
async function esperarSostenido(p: Page, c: Control) {
  await p.waitForFunction((e) => e?.classList.contains('switch--active'), await c.el.elementHandle(), {
    polling: 'raf',
  });
}

type Punto = { x: number; y: number };

/** A finger on the screen: put down at one point, moved through others, lifted. */
async function dedo(p: Page, desde: Punto, mientras: () => Promise<void>, pasos: Punto[] = []) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [desde] });
  await mientras();
  for (const punto of pasos) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [punto] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags the handle by a finger or the mouse to the other end of the track, in moves of about 8 px. */
async function arrastrar(p: Page, c: Control, con: 'dedo' | 'raton') {
  const desde = await centro(c.el.locator('.switch__handle'));
  const sentido = (await c.campo.isChecked()) ? -1 : 1;
  const pasos = [8, 16, 24, 30].map((d) => ({ x: desde.x + sentido * d, y: desde.y }));
  if (con === 'dedo') {
    await dedo(p, desde, async () => {}, pasos);
  } else {
    await p.mouse.move(desde.x, desde.y);
    await p.mouse.down();
    for (const punto of pasos) await p.mouse.move(punto.x, punto.y);
    await p.mouse.up();
  }
}

interface Forma {
  nombre: string;
  /** Works the control once. */
  activar(p: Page, c: Control): Promise<void>;
  /** Tries it on a disabled control; absent where the attempt cannot even start (a hold never comes). */
  probarBloqueado?(p: Page, c: Control): Promise<void>;
  /** Whether it applies to a check box too (holds and drags are the switch's own). */
  casilla: boolean;
  /** Whether a finger does it. */
  dedo: boolean;
}

const FORMAS: Forma[] = [
  {
    nombre: 'un toque de dedo',
    activar: (_p, c) => c.el.tap(),
    probarBloqueado: (_p, c) => c.el.tap(),
    casilla: true,
    dedo: true,
  },
  {
    nombre: 'un clic de ratón',
    activar: (_p, c) => c.el.click(),
    probarBloqueado: (_p, c) => c.el.click(),
    casilla: true,
    dedo: false,
  },
  {
    nombre: 'el teclado (Tab y espacio)',
    activar: async (p, c) => {
      expect(await alcanzarConTabulador(p, c.campo)).toBe(true);
      await p.keyboard.press('Space');
    },
    // A disabled switch is left out of the Tab order: the keyboard cannot reach it at all.
    probarBloqueado: async (p, c) => expect(await alcanzarConTabulador(p, c.campo)).toBe(false),
    casilla: true,
    dedo: false,
  },
  {
    nombre: 'un toque en su rótulo',
    activar: (_p, c) => c.rotulo.tap(),
    // The label of a disabled field counts as disabled for the test driver; a finger taps it all the same.
    probarBloqueado: (_p, c) => c.rotulo.tap({ force: true }),
    casilla: true,
    dedo: true,
  },
  {
    nombre: 'un dedo que se demora',
    activar: async (p, c) => dedo(p, await centro(c.el), () => esperarSostenido(p, c)),
    casilla: false,
    dedo: true,
  },
  {
    nombre: 'un clic lento de ratón',
    activar: async (p, c) => {
      const punto = await centro(c.el);
      await p.mouse.move(punto.x, punto.y);
      await p.mouse.down();
      await esperarSostenido(p, c);
      await p.mouse.up();
    },
    casilla: false,
    dedo: false,
  },
  {
    nombre: 'el dedo arrastrando la bola',
    activar: (p, c) => arrastrar(p, c, 'dedo'),
    probarBloqueado: (p, c) => arrastrar(p, c, 'dedo'),
    casilla: false,
    dedo: true,
  },
  {
    nombre: 'el ratón arrastrando la bola',
    activar: (p, c) => arrastrar(p, c, 'raton'),
    probarBloqueado: (p, c) => arrastrar(p, c, 'raton'),
    casilla: false,
    dedo: false,
  },
];

/** Records, for each change event the control sends, the state its handler reads. */
const vigilarCambios = (c: Control) =>
  c.el.evaluate((e) => {
    const el = e as HTMLElement & { checked: boolean; __cambios?: boolean[] };
    el.__cambios = [];
    el.addEventListener('change', () => el.__cambios?.push(el.checked));
  });

const cambios = (c: Control) =>
  c.el.evaluate((e) => {
    const el = e as HTMLElement & { __cambios?: boolean[] };
    const vistos = el.__cambios ?? [];
    el.__cambios = [];
    return vistos;
  });

/** What the user sees of a switch once it has settled: handle side, track colour, dimmed when locked. */
async function aspecto(p: Page, c: Control) {
  await esperarQuieta(p);
  return c.el.evaluate((e) => {
    const pista = e.querySelector('.switch__toggle') as HTMLElement;
    const bola = e.querySelector('.switch__handle') as HTMLElement;
    const caja = e.getBoundingClientRect();
    const b = bola.getBoundingClientRect();
    return {
      bola: b.left + b.width / 2 > caja.left + caja.width / 2 ? 'derecha' : 'izquierda',
      pista: getComputedStyle(pista).backgroundColor,
      atenuado: Number(getComputedStyle(pista).opacity) < 1,
      marcado: (e as HTMLElement & { checked: boolean }).checked,
    };
  });
}

const ENCENDIDO = { bola: 'derecha', pista: 'rgb(68, 219, 94)', atenuado: false, marcado: true };
const APAGADO = { bola: 'izquierda', pista: 'rgb(255, 255, 255)', atenuado: false, marcado: false };
const BLOQUEADO = { ...APAGADO, atenuado: true };

/** Works a control once and checks it changed once, to the state expected, and shows it. */
async function cambiarUnaVez(p: Page, forma: Forma, c: Control, queda: boolean) {
  await forma.activar(p, c);
  expect(await aspecto(p, c)).toMatchObject({ marcado: queda });
  expect(await cambios(c)).toEqual([queda]);
}

/** The exam field of this lesson's entry in the phone's register of lessons in progress. */
async function examenRegistrado(p: Page, idClase: number) {
  const registro = (await almacen(p, 'claseEnCurso_profesor')) ?? '';
  const fila = registro.split('#').find((e) => e.split('|')[0] === String(idClase));
  return fila?.split('|')[8];
}

async function iniciar(inicio: Locator, km: string) {
  await entrada(inicio, 'txtKm').fill(km);
  await inicio.locator('#btn-siguiente-datosClase').tap();
}

describe('the switches of the start screen', () => {
  it.each(FORMAS)('by $nombre: each changes once, and the start records what they say', async (forma) => {
    const { pagina, contexto } = await abrirTelefono();
    await abrirDiaDeHoy(pagina, '1001', 'profesor');

    // An exam lesson: its exam switch opens on, the route switch free but off.
    const deExamen = franja('1001', 'profesor', '13:15');
    let inicio = await abrirInicio(pagina, deExamen.id);
    let examen = interruptor(inicio, 'switch-examen-iniciar');
    let ruta = interruptor(inicio, 'switch-monitorizar-trayecto');
    await vigilarCambios(examen);
    await vigilarCambios(ruta);
    expect(await aspecto(pagina, examen)).toEqual(ENCENDIDO);
    expect(await aspecto(pagina, ruta)).toEqual(APAGADO);
    // Turned off by hand, it locks the route switch, and the lesson starts as no exam.
    await cambiarUnaVez(pagina, forma, examen, false);
    expect(await aspecto(pagina, examen)).toEqual(APAGADO);
    expect(await aspecto(pagina, ruta)).toEqual(BLOQUEADO);
    await iniciar(inicio, '61000');
    await pantalla(pagina, DIA).waitFor();
    await esperarSinCarga(pagina);
    await expect.poll(() => examenRegistrado(pagina, deExamen.id)).toBe('false');

    // An ordinary lesson: exam off and route locked, until the exam is switched on by hand.
    const ordinaria = franja('1001', 'profesor', '11:00');
    inicio = await abrirInicio(pagina, ordinaria.id);
    examen = interruptor(inicio, 'switch-examen-iniciar');
    ruta = interruptor(inicio, 'switch-monitorizar-trayecto');
    await vigilarCambios(examen);
    await vigilarCambios(ruta);
    expect(await aspecto(pagina, examen)).toEqual(APAGADO);
    expect(await aspecto(pagina, ruta)).toEqual(BLOQUEADO);
    if (forma.probarBloqueado) {
      await forma.probarBloqueado(pagina, ruta);
      expect(await aspecto(pagina, ruta)).toEqual(BLOQUEADO);
      expect(await cambios(ruta)).toEqual([]);
    }
    await cambiarUnaVez(pagina, forma, examen, true);
    expect(await aspecto(pagina, examen)).toEqual(ENCENDIDO);
    expect(await aspecto(pagina, ruta)).toEqual(APAGADO);
    await cambiarUnaVez(pagina, forma, ruta, true);
    expect(await aspecto(pagina, ruta)).toEqual(ENCENDIDO);
    // Back off and on again: switching the exam off takes the route with it.
    await cambiarUnaVez(pagina, forma, examen, false);
    expect(await aspecto(pagina, ruta)).toEqual(BLOQUEADO);
    if (forma === FORMAS[0]) await captura(pagina, 'interruptores-1-trayecto-bloqueado');
    await cambiarUnaVez(pagina, forma, examen, true);
    await cambiarUnaVez(pagina, forma, ruta, true);
    expect([await aspecto(pagina, examen), await aspecto(pagina, ruta)]).toEqual([ENCENDIDO, ENCENDIDO]);
    if (forma === FORMAS[0]) await captura(pagina, 'interruptores-2-examen-y-trayecto');

    // Started as an exam with the route on: the recording of this lesson's route opens.
    await iniciar(inicio, '61040');
    const grabacion = pantalla(pagina, 'vistas-gestion-trayectos-trayectos_alumno');
    await grabacion.waitFor();
    expect((await cima(pagina)).datos).toMatchObject({ idClase: ordinaria.id, dni: ordinaria.dni });
    expect(await examenRegistrado(pagina, ordinaria.id)).toBe('true');
    expect(await examenRegistrado(pagina, deExamen.id)).toBe('false');
    expect(await pagina.locator(`ons-page#${INICIO}`).count()).toBe(0);
    await contexto.close();
  });
});

/*
 * The kit's gesture code listens to touch events alone when the browser says it is a phone's,
 * and to touch and mouse events otherwise: a finger must work the switch once either way.
 */
const NAVEGADOR_DE_MOVIL =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

describe("the switches under a phone's own browser", () => {
  it.each(FORMAS.filter((f) => f.dedo))(
    'by $nombre: the exam switch changes once each time, and locks the route switch when off',
    async (forma) => {
      const { pagina, contexto } = await abrirTelefono();
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: NAVEGADOR_DE_MOVIL });
      await pagina.reload();
      expect(await pagina.evaluate(() => navigator.userAgent)).toBe(NAVEGADOR_DE_MOVIL);
      await abrirDiaDeHoy(pagina, '1001', 'profesor');
      const inicio = await abrirInicio(pagina, franja('1001', 'profesor', '11:00').id);
      const examen = interruptor(inicio, 'switch-examen-iniciar');
      const ruta = interruptor(inicio, 'switch-monitorizar-trayecto');
      await vigilarCambios(examen);
      await vigilarCambios(ruta);
      await cambiarUnaVez(pagina, forma, examen, true);
      await cambiarUnaVez(pagina, forma, ruta, true);
      await cambiarUnaVez(pagina, forma, examen, false);
      expect([await aspecto(pagina, examen), await aspecto(pagina, ruta)]).toEqual([APAGADO, BLOQUEADO]);
      await cambiarUnaVez(pagina, forma, examen, true);
      expect([await aspecto(pagina, examen), await aspecto(pagina, ruta)]).toEqual([ENCENDIDO, APAGADO]);
      await contexto.close();
    },
  );
});

describe('the sign-in check box "Recordar mis datos de acceso"', () => {
  it.each(FORMAS.filter((f) => f.casilla))(
    'by $nombre: each activation ticks or unticks it once, and the sign-in keeps the password only when ticked',
    async (forma) => {
      const { pagina, contexto } = await abrirTelefono();
      const s = pantalla(pagina, 'vistas-entrada');
      await s.waitFor();
      const casilla: Control = {
        el: s.locator('#chkRecordarCredenciales'),
        campo: s.locator('#chkRecordarCredenciales input'),
        rotulo: s.getByText('Recordar mis datos de acceso'),
      };
      await vigilarCambios(casilla);
      const marcada = () => casilla.campo.isChecked();
      const marca = () =>
        casilla.el.evaluate(
          (e) => getComputedStyle(e.querySelector('.checkbox__checkmark') as Element, '::after').opacity,
        );
      expect([await marcada(), await marca()]).toEqual([true, '1']);
      for (const queda of [false, true, false]) {
        await forma.activar(pagina, casilla);
        await esperarQuieta(pagina);
        expect([await marcada(), await marca()]).toEqual([queda, queda ? '1' : '0']);
        expect(await cambios(casilla)).toEqual([queda]);
      }
      if (forma === FORMAS[0]) await captura(pagina, 'interruptores-5-recordar-desmarcado');
      await escribirEn(pagina, '#txtCodigoCentro', '1001');
      await escribirEn(pagina, '#txtUsuario', 'profesor');
      await escribirEn(pagina, '#txtPassword', 'demo1234');
      await s.locator('#btnAcceder').tap();
      await esperarEscritorio(pagina);
      expect([await almacen(pagina, 'usuario'), await almacen(pagina, 'centro')]).toEqual(['profesor', '1001']);
      expect(await almacen(pagina, 'password')).toBeNull();
      await contexto.close();
    },
  );
});

describe('the keyboard focus of the on/off controls', () => {
  it.each([
    {
      control: 'the exam switch of the start screen',
      dibujo: '.switch__toggle',
      captura: 'interruptores-3-foco-en-interruptor',
      abrir: async (p: Page): Promise<Control> => {
        await abrirDiaDeHoy(p, '1001', 'profesor');
        return interruptor(await abrirInicio(p, franja('1001', 'profesor', '13:15').id), 'switch-examen-iniciar');
      },
    },
    {
      control: 'the sign-in check box',
      dibujo: '.checkbox__checkmark',
      captura: 'interruptores-4-foco-en-casilla',
      abrir: async (p: Page): Promise<Control> => {
        const s = pantalla(p, 'vistas-entrada');
        await s.waitFor();
        const el = s.locator('#chkRecordarCredenciales');
        return { el, campo: el.locator('input'), rotulo: s.getByText('Recordar mis datos de acceso') };
      },
    },
  ])('$control is outlined while the keyboard is on it', async (caso) => {
    const { pagina, contexto } = await abrirTelefono();
    const c = await caso.abrir(pagina);
    const contorno = () =>
      c.el.evaluate((e, dibujo) => getComputedStyle(e.querySelector(dibujo) as Element).outlineStyle, caso.dibujo);
    expect(await contorno()).toBe('none');
    expect(await alcanzarConTabulador(pagina, c.campo)).toBe(true);
    expect(await contorno()).toBe('solid');
    await captura(pagina, caso.captura);
    // A finger's tap shows no outline: it is the keyboard's alone.
    await pagina.keyboard.press('Tab');
    await c.el.tap();
    expect(await contorno()).toBe('none');
    await contexto.close();
  });
});
