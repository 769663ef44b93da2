import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarQuieta,
  iniciarSesion,
  pantalla,
} from './navegador';

afterAll(cerrarNavegador);

async function entrar(p: Page, usuario = 'profesor', centro = '1001') {
  await iniciarSesion(p, { centro, usuario, recordar: false });
  await esperarEscritorio(p);
}

/**
 * How far the text of a chevron row runs past the left edge of its chevron (negative when it
 * stays clear). The chevron is the kit's rotated square drawn in the row's ::before.
 */
const solapeConChevron = (fila: Locator) =>
  fila.evaluate((f) => {
    const caja = f.getBoundingClientRect();
    const antes = getComputedStyle(f, '::before');
    const lado = Number.parseFloat(antes.width) + Number.parseFloat(antes.borderRightWidth);
    const derecha = caja.right - Number.parseFloat(antes.right) - lado / 2;
    const izquierdaChevron = derecha - (lado * Math.SQRT2) / 2;
    const rango = document.createRange();
    let finTexto = Number.NEGATIVE_INFINITY;
    const recorrido = document.createTreeWalker(f, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      if (!n.textContent?.trim()) continue;
      rango.selectNodeContents(n);
      for (const r of rango.getClientRects()) finTexto = Math.max(finTexto, r.right);
    }
    return finTexto - izquierdaChevron;
  });

describe('rows with a chevron keep their text clear of it', () => {
  it('home screen rows', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    const e = pagina.locator('#vistas-escritorio');
    await e.locator('#fila-solred').waitFor();
    await captura(pagina, 'acabado-escritorio');
    const solapes: [string, number][] = [];
    for (const id of ['fila-cuenta-alumno', 'fila-examenes', 'fila-solred']) {
      const fila = e.locator(`#${id}`);
      await fila.scrollIntoViewIfNeeded();
      solapes.push([id, await solapeConChevron(fila)]);
    }
    expect(solapes.filter(([, s]) => s > 0)).toEqual([]);
    await contexto.close();
  });

  it('whiteboard library rows', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await entrar(pagina);
    await pagina.locator('#vistas-escritorio #btn-pizarra').tap();
    const b = pantalla(pagina, 'vistas-gestion-pizarra-pizarra');
    await b.locator('#div-laminas-genericas .fila-lamina').first().waitFor();
    await esperarQuieta(pagina);
    await captura(pagina, 'acabado-pizarra');
    const filas = b.locator('#div-laminas-genericas .fila-lamina');
    const solapes: [string, number][] = [];
    for (const fila of await filas.all()) {
      await fila.scrollIntoViewIfNeeded();
      solapes.push([(await fila.locator('.titulo-lamina').innerText()).trim(), await solapeConChevron(fila)]);
    }
    expect(solapes.map(([t]) => t)).toContain('Adelantamiento');
    expect(solapes.filter(([, s]) => s > 0)).toEqual([]);
    await contexto.close();
  });
});
