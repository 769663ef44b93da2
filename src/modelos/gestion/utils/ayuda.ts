/*
 * Shows the frequently asked questions as a tappable list and opens the user manual on request.
 * The page's object is registered by name, the manual button is wired, and then the questions are
 * requested; the reply handler keeps the rows on that object and draws them. A tap passes on only
 * the row's position, which the detail page uses to look the question up in these same rows.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaPregunta } from '../../../../contrato/ayuda';
import { ayudaListar } from '../../../../contrato/ayuda';
import { abrirFuera } from '../../../framework/base/acciones';
import { _URLSERVIDOR } from '../../../framework/base/config';
import { registrarModelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { textoRico } from './textoRico';

export interface AppAyuda {
  dtPreguntas: FilaPregunta[];
  obtenerAyuda(): void;
  okListarFAQs(sobre: SobreDe<typeof ayudaListar> | ''): void;
  descargarManual(): void;
}

export default function iniciar(pagina: HTMLElement) {
  const lista = pagina.querySelector('#div-lista-ayuda') as HTMLElement;
  const appAyuda: AppAyuda = {
    dtPreguntas: [],
    obtenerAyuda(): void {
      llamadaGET2(ayudaListar, '', appAyuda.okListarFAQs, '', 'Obteniendo las preguntas frecuentes...');
    },
    okListarFAQs(sobre): void {
      if (!sobre) return;
      // Anything but an array counts as no questions. The `id` sent on a tap is a position in this
      // array, so the third question opens with 2.
      appAyuda.dtPreguntas = Array.isArray(sobre.datos?.dtPregunta) ? sobre.datos.dtPregunta : [];
      // The row's centre is a flex box: a question with a bold piece is wrapped, or the blanks beside the piece are lost.
      render(
        html`<ul class="list list--inset lista-ayuda">
          ${appAyuda.dtPreguntas.map(
            (p, i) => html`<li class="list-item list-item--chevron list-item--tappable fila-ayuda"
              @click=${() => abrirPagina('vistas/gestion/utils/ayuda_detalle', { id: i })}>
              <div class="list-item__center"><span>${textoRico(p.pregunta)}</span></div>
            </li>`,
          )}
        </ul>`,
        lista,
      );
    },
    descargarManual(): void {
      // The path is joined with no slash between, so the address relies on `_URLSERVIDOR` ending
      // in one.
      void abrirFuera(`${_URLSERVIDOR}manual/Manual-Usuario-App.pdf`);
    },
  };
  registrarModelo('appAyuda', appAyuda, pagina);
  montarPantalla(pagina, 'utils-ayuda', { titulo: 'FAQs', banner: 'banner-clase-activa-ayuda' });
  // The `!` only quiets the compiler: in a page without this button the start would throw here,
  // before the questions are requested.
  pagina.querySelector('#btnDescargarManual')!.addEventListener('click', () => appAyuda.descargarManual());
  appAyuda.obtenerAyuda();
  return appAyuda;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/utils/ayuda': DatosDeModelo<typeof iniciar>;
  }
}
