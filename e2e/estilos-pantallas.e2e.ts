import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirHoja, FIN, INICIO, recorrerLaClase } from './clase-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarNavegadorLibre,
  esperarQuieta,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  volverAlEscritorio,
} from './navegador';
import { abrirConDatos, idDe, pantallasPerezosas } from './pantallas-comun';
import { CALENDARIO, DIA, franja } from './planning-comun';

/*
 * A screen's stylesheet comes with its code the first time the screen opens, and stays for the
 * rest of the run. A rule of one that reached another screen would change that screen only
 * once the first had been opened: each screen must look the same whatever was opened before.
 */

afterAll(cerrarNavegador);

const PROPIEDADES = [
  'display',
  'position',
  'width',
  'height',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-top-style',
  'border-top-color',
  'border-left-width',
  'border-left-style',
  'border-left-color',
  'border-radius',
  'color',
  'background-color',
  'background-image',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'text-align',
  'text-transform',
  'text-decoration-line',
  'white-space',
  'opacity',
  'visibility',
  'box-shadow',
  'flex-direction',
  'align-items',
  'justify-content',
  'gap',
];

/** What a finger meets on a screen, and what names it: its controls, labels, titles and named fields. */
const CONTROLES = [
  'button',
  'ons-button',
  'ons-toolbar-button',
  'ons-back-button',
  'input',
  'select',
  'textarea',
  'label',
  'ons-tab',
  'ons-select',
  'ons-input',
  'ons-switch',
  'ons-checkbox',
  'ons-radio',
  '.list-item--tappable',
  '[role="button"]',
  'canvas',
  'h1',
  'h2',
  'h3',
  'h4',
  '.title',
  '[id]',
].join(', ');

type Aspecto = Record<string, Record<string, string>>;

/** The computed look of the controls inside `zona`, each named by its place in it. */
async function aspecto(zona: Locator): Promise<Aspecto> {
  await zona.page().waitForFunction(() => [...document.images].every((i) => i.complete));
  return zona.evaluate(
    (raiz, { controles, propiedades }) => {
      const lugar = (e: Element) => {
        const partes: string[] = [];
        for (let n: Element | null = e; n && n !== raiz; n = n.parentElement) {
          const padre: Element | null = n.parentElement;
          partes.unshift(
            n.id ? `#${n.id}` : `${n.tagName.toLowerCase()}:${padre ? [...padre.children].indexOf(n) : 0}`,
          );
        }
        return partes.join(' > ');
      };
      const r: Record<string, Record<string, string>> = {};
      for (const e of raiz.querySelectorAll(controles)) {
        const estilo = getComputedStyle(e);
        r[lugar(e)] = Object.fromEntries(propiedades.map((p) => [p, estilo.getPropertyValue(p)]));
      }
      return r;
    },
    { controles: CONTROLES, propiedades: PROPIEDADES },
  );
}

/** Each property of each control that differs, as "place: property fresh → now". */
function diferencias(pantallaId: string, fresco: Aspecto, ahora: Aspecto): string[] {
  const r: string[] = [];
  for (const [lugar, props] of Object.entries(fresco)) {
    const otro = ahora[lugar];
    if (!otro) {
      r.push(`${pantallaId} ${lugar}: ya no está`);
      continue;
    }
    for (const [p, v] of Object.entries(props)) {
      if (otro[p] !== v) r.push(`${pantallaId} ${lugar}: ${p} ${v} → ${otro[p]}`);
    }
  }
  for (const lugar of Object.keys(ahora)) if (!fresco[lugar]) r.push(`${pantallaId} ${lugar}: nuevo`);
  return r;
}

async function cerrar(p: Page, s: Locator): Promise<void> {
  await esperarNavegadorLibre(p);
  await s.locator('ons-toolbar .boton-volver').first().tap();
  await s.waitFor({ state: 'detached' });
  await esperarSinCarga(p);
}

async function entrar(): Promise<Page> {
  const t = await abrirTelefono();
  await iniciarSesion(t.pagina, { recordar: true });
  await esperarEscritorio(t.pagina);
  return t.pagina;
}

describe('a screen looks the same whatever was opened before', () => {
  it('the finish steps and "Ejercicios" after the lesson detail, the start labels after the exam routes', async () => {
    const vistos: Record<string, Aspecto> = {};
    const mirar = (donde: string) => async (nombre: string, zona: Locator) => {
      if (nombre === '05-inicio' || nombre === '08-fin') {
        await esperarQuieta(zona.page());
        vistos[`${donde} ${nombre}`] = await aspecto(zona);
      }
    };
    const fresco = await entrar();
    await recorrerLaClase(fresco, '1001', mirar('fresco'));

    const p = await entrar();
    await p.locator('#vistas-escritorio #btn-ir-planning').tap();
    await pantalla(p, CALENDARIO).locator('#btnObtenerPlanning').tap();
    await pantalla(p, DIA).locator('.fila-planning').first().waitFor();
    const hoja = await abrirHoja(p, franja('1001', 'profesor', '08:00').id);
    await esperarQuieta(p);
    await hoja.locator('#op-datos-clase').tap();
    const detalle = pantalla(p, 'vistas-gestion-planning-clase_detalle');
    await expect.poll(() => detalle.locator('#detalle-Alumno').innerText()).not.toBe('');
    await volverAlEscritorio(p);
    await p.locator('#vistas-escritorio #fila-examenes').tap();
    await pantalla(p, 'vistas-gestion-trayectos-trayectos').locator('.etiqueta-campo').first().waitFor();
    await volverAlEscritorio(p);
    await recorrerLaClase(p, '1001', async (nombre, zona) => {
      await mirar('después')(nombre, zona);
      if (nombre === '08-fin') await captura(p, 'estilos-01-fin-tras-detalle');
    });

    expect([
      ...diferencias(INICIO, vistos['fresco 05-inicio'], vistos['después 05-inicio']),
      ...diferencias(FIN, vistos['fresco 08-fin'], vistos['después 08-fin']),
    ]).toEqual([]);
  });

  it('every screen, opened after all the others and again first thing after a start', async () => {
    const p = await entrar();
    const pantallas = pantallasPerezosas();
    // Every screen opened once, so that what opening one leaves behind (a student in the
    // recent history) is there before any is measured: only the stylesheets loaded differ.
    for (const [pagina, datos] of pantallas) await cerrar(p, await abrirConDatos(p, pagina, datos));
    const tras = new Map<string, Aspecto>();
    tras.set('vistas-escritorio', await aspecto(p.locator('#vistas-escritorio')));
    for (const [pagina, datos] of pantallas) {
      const s = await abrirConDatos(p, pagina, datos);
      tras.set(idDe(pagina), await aspecto(s));
      await cerrar(p, s);
    }

    const distintas: string[] = [];
    await p.reload();
    await esperarEscritorio(p);
    distintas.push(
      ...diferencias(
        'vistas-escritorio',
        await aspecto(p.locator('#vistas-escritorio')),
        tras.get('vistas-escritorio')!,
      ),
    );
    for (const [pagina, datos] of pantallas) {
      // A new load of the app, signed in again by the remembered credentials: its stylesheets alone.
      await p.reload();
      await esperarEscritorio(p);
      const s = await abrirConDatos(p, pagina, datos);
      distintas.push(...diferencias(idDe(pagina), await aspecto(s), tras.get(idDe(pagina))!));
    }
    expect(distintas).toEqual([]);
  }, 600_000);
});
