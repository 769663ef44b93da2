/*
 * Starts the app's frame: fills in and wires the side menu's tabs, then loads the first page into
 * the frame. A tab is prepared either when its init event reaches the menu or in a direct pass
 * over those already present. Both routes share one function, and a mark on the tab's element
 * keeps the work from being done twice.
 */
import { pintarContadores } from '../../envios/pantallas';
import { leer } from '../../framework/base/almacen';
import { CLAVE } from '../../framework/base/claves';
import { cargarHistoricoEntrada } from '../../framework/base/historico';
import {
  abrirPagina,
  cargarPagina,
  cerrarMenu,
  type DatosDeModelo,
  menuAplicacion,
} from '../../framework/base/navegacion';
import { cerrarSesion } from '../../framework/base/sesion';

export default async function iniciar(pagina: HTMLElement, datos: { pagina?: string }) {
  console.log(`Pagina de la plantilla: ${datos.pagina}`);
  const menu = pagina.querySelector('#menu-aplicacion') as HTMLElement;

  // The side menu's tabs are pages of their own, loaded by the kit after the frame starts.
  const prepararPestana = (pestana: Element) => {
    // A tab can arrive by both routes; without this mark its click handlers would be added twice,
    // and one tap would open a page twice.
    if ((pestana as HTMLElement).dataset.preparada) return;
    (pestana as HTMLElement).dataset.preparada = '1';
    const nombre = leer(CLAVE.nombre) ?? '';
    pestana.querySelectorAll('#nombre-usuario, #nombre-usuario-2').forEach((e) => {
      e.textContent = nombre;
    });
    // A tab without one of these buttons just skips it.
    pestana.querySelector('.menu-salir')?.addEventListener('click', () => void cerrarSesion());
    pestana.querySelector('.menu-buscar')?.addEventListener('click', async () => {
      // The page opens only once the closing of the menu has been awaited.
      await cerrarMenu(menuAplicacion(pagina));
      void abrirPagina('vistas/gestion/alumnos/alumnos');
    });
    pestana.querySelector('.menu-planning')?.addEventListener('click', async () => {
      await cerrarMenu(menuAplicacion(pagina));
      void abrirPagina('vistas/gestion/planning/planning');
    });
    pestana.querySelector('.menu-envios')?.addEventListener('click', async () => {
      await cerrarMenu(menuAplicacion(pagina));
      void abrirPagina('vistas/gestion/envios/envios');
    });
    pintarContadores(pestana);
    cargarHistoricoEntrada();
  };
  // Listening starts before the pass below, so a tab that finishes loading later is still
  // prepared.
  menu.addEventListener('init', (e) => prepararPestana(e.target as Element));
  menu.querySelectorAll('.pagina-menu').forEach(prepararPestana);
  cargarHistoricoEntrada();
  // Only a missing page falls back to the desktop; an empty text would be passed on as it is.
  await cargarPagina(datos.pagina ?? 'vistas/escritorio', pagina);
}

declare module '../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/plantilla/plantilla': DatosDeModelo<typeof iniciar>;
  }
}
