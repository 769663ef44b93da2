/*
 * Prepares the desk page: it builds the header with a menu button, hides the account and Solred
 * rows when the stored permissions do not grant them, and ties the tiles, buttons and rows to the
 * page or menu they open. Elements are looked up inside the page that was passed in. The returned
 * object's type is tied to the path vistas/escritorio at the end, so navigation code can type it.
 */
import { leer } from '../framework/base/almacen';
import { CLAVE } from '../framework/base/claves';
import { elementosDe } from '../framework/base/dom';
import { abrirPagina, type DatosDeModelo, menuAplicacion } from '../framework/base/navegacion';
import { montarPantalla } from '../framework/base/pantalla';
import { filasPermitidas } from '../framework/base/permisos';

export default function iniciar(pagina: HTMLElement) {
  // Kept as a function so the menu is looked up at each click rather than held from start-up.
  const menu = () => menuAplicacion(pagina.closest<HTMLElement>('#vistas-plantilla-plantilla'));
  const $ = elementosDe(pagina);

  const appEscritorio = {
    comprobarPermisos(): void {
      const permisos = leer(CLAVE.permisos);
      const filas = filasPermitidas(permisos);
      // A missing value becomes '' and splits into one empty piece, which the test drops; 'a||b'
      // logs a and b.
      for (const p of (permisos ?? '').split('|')) if (p) console.log(`Permiso: ${p}`);
      // An empty display drops the inline value and leaves the row to the stylesheet.
      $('#fila-cuenta-alumno').style.display = filas.cuenta ? '' : 'none';
      $('#fila-solred').style.display = filas.solred ? '' : 'none';
    },
  };

  const cabecera = montarPantalla(pagina, 'escritorio', { titulo: '', banner: 'banner-clase-activa' });
  if (cabecera) {
    cabecera.querySelector('#tool-cabecera')?.classList.add('sin-sombra');
    const izquierda = cabecera.querySelector('#div-titulo-izquierda') as HTMLElement;
    izquierda.innerHTML =
      '<ons-toolbar-button class="boton-menu" aria-label="Menú"><i class="ico ico-menu" aria-hidden="true"></i></ons-toolbar-button>';
    izquierda.querySelector('.boton-menu')!.addEventListener('click', () => void menu()?.open());
  }
  appEscritorio.comprobarPermisos();

  const ir = (sel: string, fn: () => void) => {
    const el = $(sel);
    el.addEventListener('click', fn);
    el.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') fn();
    });
  };
  ir('#btn-ir-planning', () => void abrirPagina('vistas/gestion/planning/planning'));
  // The flag travels as page data: the student search chooses its titles by it and hands it on to
  // the results.
  ir('#btn-nueva-clase', () => void abrirPagina('vistas/gestion/alumnos/alumnos', { esReserva: 1 }));
  ir('#mosaico-historico', () => void menu()?.open());
  ir('#mosaico-alumnos', () => void abrirPagina('vistas/gestion/alumnos/alumnos'));
  ir('#mosaico-ayuda', () => void abrirPagina('vistas/gestion/utils/ayuda'));
  ir('#btn-pizarra', () => void abrirPagina('vistas/gestion/pizarra/pizarra'));
  ir('#fila-cuenta-alumno', () => void abrirPagina('vistas/gestion/alumnos/alumnos', { esCuenta: 1 }));
  ir('#fila-examenes', () => void abrirPagina('vistas/gestion/trayectos/trayectos'));
  ir('#fila-solred', () => void abrirPagina('vistas/gestion/economico/repostaje'));
  return appEscritorio;
}

declare module '../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/escritorio': DatosDeModelo<typeof iniciar>;
  }
}
