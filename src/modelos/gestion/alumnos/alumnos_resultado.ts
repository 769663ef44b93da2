/*
 * Draws the students found by a search as a list, one row each with photo, identity number, name
 * and, where there is one, a mobile to call. The rows are read from `dtAlumnos` of the
 * `appAlumnos` model, so this screen makes no request of its own. The page's flags become one mode
 * per drawing, and a tap on a photo or name passes the row and that mode to `abrirAlumno`, which
 * opens the page that suits it.
 */
import { html, nothing, render } from 'lit-html';
import type { FilaAlumnoListado } from '../../../../contrato/alumnos';
import { confirmarLlamada, enlaceImagen } from '../../../framework/base/acciones';
import { nombreCompleto } from '../../../framework/base/historico';
import { modelo } from '../../../framework/base/modelos';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import './alumnos.css';
import { abrirAlumno, type Modo, modoDe, type PaginaDatosModo } from './comun';

function filaResultado(a: FilaAlumnoListado, modo: Modo) {
  const abrir = () => abrirAlumno(a, modo);
  // `?? ''` keeps a null mobile from turning into the text "null". An empty or blank number then
  // fails the `trim()` test below and the row gets no phone line.
  const movil = String(a.TlfM ?? '');
  // The silhouette serves both for a `v_Foto` of '0' and for a photo that fails to load. The
  // `endsWith` test in the error handler stops an endless loop if the silhouette itself cannot be
  // loaded.
  return html`<li class="list-item list-item--chevron list-item--tappable fila-resultado">
    <div class="list-item__left">
      <img class="foto-resultado" alt="" src=${a.v_Foto === '0' ? 'img/silueta.png' : enlaceImagen(a.Dnie)}
        @error=${(e: Event) => {
          const img = e.target as HTMLImageElement;
          if (!img.src.endsWith('img/silueta.png')) img.src = 'img/silueta.png';
        }}
        @click=${abrir} />
    </div>
    <div class="list-item__center">
      <div class="alumno-dni">${a.Dnie}</div>
      <div class="alumno-nombre" @click=${abrir}>${nombreCompleto(a.Nombre, a.pApellido, a.sApellido)}</div>
      ${
        movil.trim()
          ? html`<div class="alumno-telefono" @click=${() => void confirmarLlamada(movil.trim())}>
              <i class="ico ico-telefono" aria-hidden="true"></i> ${movil}</div>`
          : nothing
      }
    </div>
  </li>`;
}

export default function iniciar(pagina: HTMLElement, datos: PaginaDatosModo) {
  const appAlumnosResultado = {
    cargarResultados(): void {
      const modo = modoDe(datos.esReserva, datos.esCuenta);
      // Without an `appAlumnos` model the list is drawn empty instead of failing.
      const filas = modelo('appAlumnos')?.dtAlumnos ?? [];
      render(
        html`<ul class="list list--inset lista-alumnos">${filas.map((a) => filaResultado(a, modo))}</ul>`,
        pagina.querySelector('#div-resultados') as HTMLElement,
      );
    },
  };
  montarPantalla(pagina, 'alumnos-resultado', { titulo: 'Resultados', banner: 'banner-clase-activa-resultado' });
  appAlumnosResultado.cargarResultados();
  return appAlumnosResultado;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/alumnos_resultado': DatosDeModelo<typeof iniciar>;
  }
}
