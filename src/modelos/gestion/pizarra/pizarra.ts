/*
 * Shows the library of board sheets in two lists, the generic ones and the instructor's own, and
 * lets him open, photograph or delete them. The generic list is requested first and its reply
 * triggers the request for the personal one. Replies and tabs can arrive in either order, so rows
 * are stored in appPizarra, containers in secciones, and a list is drawn when both are there. A
 * photo goes on to the retouch screen, while a deletion asks for confirmation and then reloads the
 * personal list.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { Sobre } from '../../../../contrato/comun';
import {
  type DatosPizarra,
  type FilaPizarra,
  pizarraEliminar,
  pizarraListar,
  pizarraProfesor,
} from '../../../../contrato/pizarra';
import { registrarModelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta, confirmar } from '../../../framework/kit';
import { plataforma } from '../../../framework/plataforma';
import { enlaceLamina, FOTO_PRUEBA } from './laminas';
import './pizarra.css';

/** Shown when a thumbnail cannot be loaded. */
const MINIATURA_RESPALDO = 'img/pizarra-min.jpg';

/**
 * The model is registered under the name appPizarra, and the retouch screen calls
 * listarLaminasPersonalizadas on it after saving a sheet.
 */
export interface AppPizarra {
  dtPizarra: FilaPizarra[];
  dtPersonales: FilaPizarra[];
  listarLaminasGenericas(): void;
  okListarPizarraGenericas(sobre: SobreDe<typeof pizarraListar> | ''): void;
  listarLaminasPersonalizadas(): void;
  okListarPizarraPersonales(sobre: SobreDe<typeof pizarraProfesor> | ''): void;
  realizarFoto(): Promise<void>;
  okImagenLamina(foto: string): void;
  errorImagenLamina(mensaje: string): void;
  confirmarEliminacionLamina(id: string): Promise<void>;
  okEliminarLamina(sobre: SobreDe<typeof pizarraEliminar> | ''): void;
}

/**
 * A reply without an array of rows counts as an empty list, so the drawing code can rely on length
 * and map.
 */
function filas(sobre: Sobre<DatosPizarra>): FilaPizarra[] {
  return Array.isArray(sobre.datos?.dtPizarra) ? sobre.datos.dtPizarra : [];
}

/**
 * Swaps a thumbnail that failed for the packaged picture, once for each image element.
 */
function sinMiniatura(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  // The fallback is packaged with the app; should it fail too, there is nothing else to try.
  if (img.dataset.respaldo === '1') return;
  // The mark is set before the address changes, so that an error of the fallback itself finds it
  // and stops instead of setting the same address again without end.
  img.dataset.respaldo = '1';
  img.src = MINIATURA_RESPALDO;
}

/** Every drawing of a list asks for each thumbnail afresh, with its own random number. */
const miniatura = (f: FilaPizarra, propia: boolean) =>
  html`<img class="miniatura-lamina" width="100" alt="" data-respaldo="0"
    src=${enlaceLamina(f.idPizarra, true, propia)} @error=${sinMiniatura} />`;

const textos = (f: FilaPizarra) =>
  html`<span class="list-item__title titulo-lamina">${f.titulo}</span><span class="list-item__subtitle descripcion-lamina"
      >${f.descripcion}</span
    >`;

export default function iniciar(pagina: HTMLElement): AppPizarra {
  // Each container stays null until its tab has been loaded. The drawing functions return while it
  // is null, and the rows wait in appPizarra meanwhile.
  const secciones: { genericas: HTMLElement | null; personales: HTMLElement | null } = {
    genericas: null,
    personales: null,
  };

  // propia travels as 0 or 1 and tells the drawing screen whether to ask for the generic picture
  // or the instructor's own.
  const abrirLamina = (f: FilaPizarra, propia: 0 | 1) =>
    void abrirPagina('vistas/gestion/pizarra/pizarra_detalle', { id: String(f.idPizarra), propia });

  // Called from both the reply and the tab's arrival: the first of the two finds something missing
  // or empty, and the later one draws the rows.
  const pintarGenericas = () => {
    if (!secciones.genericas) return;
    const lista = appPizarra.dtPizarra;
    render(
      lista.length === 0
        ? html``
        : html`<ul class="list list--inset lista-laminas">
            ${lista.map(
              (
                f,
              ) => html`<li class="list-item list-item--chevron list-item--tappable fila-lamina" @click=${() => abrirLamina(f, 0)}>
                <div class="list-item__left">${miniatura(f, false)}</div>
                <div class="list-item__center">${textos(f)}</div>
              </li>`,
            )}
          </ul>`,
      secciones.genericas,
    );
  };

  // The row itself has no click handler here, unlike in the generic list. The thumbnail and the
  // texts open the sheet separately, so a tap on the delete button does not open it as well.
  const pintarPersonales = () => {
    if (!secciones.personales) return;
    const lista = appPizarra.dtPersonales;
    render(
      lista.length === 0
        ? html``
        : html`<ul class="list list--inset lista-laminas">
            ${lista.map(
              (f) => html`<li class="list-item fila-lamina fila-lamina-propia">
                <div class="list-item__left">
                  <button class="boton-eliminar-lamina" aria-label="Eliminar la lámina"
                    @click=${() => void appPizarra.confirmarEliminacionLamina(f.idPizarra)}>
                    <i class="ico ico-papelera" aria-hidden="true"></i>
                  </button>
                  <span class="abrir-lamina" @click=${() => abrirLamina(f, 1)}>${miniatura(f, true)}</span>
                </div>
                <div class="list-item__center abrir-lamina list-item--tappable" @click=${() => abrirLamina(f, 1)}>${textos(f)}</div>
              </li>`,
            )}
          </ul>`,
      secciones.personales,
    );
  };

  const appPizarra: AppPizarra = {
    dtPizarra: [],
    dtPersonales: [],

    listarLaminasGenericas(): void {
      llamadaGET2(
        pizarraListar,
        '',
        appPizarra.okListarPizarraGenericas,
        '',
        'Obteniendo las láminas de la pizarra virtual...',
      );
    },

    // The personal list is requested from here, after the generic one has been stored and drawn.
    // An empty reply returns before that, so the second request is not made.
    okListarPizarraGenericas(sobre): void {
      if (!sobre) return;
      appPizarra.dtPizarra = filas(sobre);
      pintarGenericas();
      appPizarra.listarLaminasPersonalizadas();
    },

    // Also the way to refresh after a deletion or a newly saved sheet: it touches the personal
    // rows and leaves the generic ones alone.
    listarLaminasPersonalizadas(): void {
      llamadaGET2(
        pizarraProfesor,
        '',
        appPizarra.okListarPizarraPersonales,
        '',
        'Obteniendo las láminas propias de la pizarra virtual...',
      );
    },

    okListarPizarraPersonales(sobre): void {
      if (!sobre) return;
      appPizarra.dtPersonales = filas(sobre);
      pintarPersonales();
    },

    async realizarFoto(): Promise<void> {
      // The outcome comes back as a state, and each one has its own case: a picture taken goes on
      // as a data address, and with no camera the packaged test picture follows the same path.
      const foto = await plataforma.camara.tomarFoto({ calidad: 70 });
      switch (foto.estado) {
        case 'hecha':
          appPizarra.okImagenLamina(foto.dataUrl);
          break;
        case 'no disponible':
          appPizarra.okImagenLamina(FOTO_PRUEBA);
          break;
        case 'cancelada':
          // The instructor changed his mind: not a failure to report.
          console.log('Captura de la lámina cancelada');
          break;
        case 'error':
          appPizarra.errorImagenLamina(foto.mensaje);
          break;
      }
    },

    okImagenLamina(foto): void {
      void abrirPagina('vistas/gestion/pizarra/retoque_lamina', { foto });
    },

    // The detail goes to the console, and the user gets a general message.
    errorImagenLamina(mensaje): void {
      console.log(`Error de la cámara: ${mensaje}`);
      void alerta('Error', 'Ha ocurrido un error al capturar la imagen de la cámara.');
    },

    async confirmarEliminacionLamina(id): Promise<void> {
      const i = await confirmar('Confirmación', '¿Estás seguro que deseas eliminar la lámina seleccionada?', [
        'Cancelar',
        'Eliminar',
      ]);
      // The answer is the position of the button in the list above: 0 is Cancelar and 1 is
      // Eliminar. Anything but 1 leaves the sheet in place.
      if (i !== 1) return;
      llamadaPOST2(
        pizarraEliminar,
        { idLamina: String(id) },
        appPizarra.okEliminarLamina,
        '',
        'Eliminando la lámina...',
      );
    },

    // The row is not taken out of dtPersonales by hand; the list is read again from the server.
    okEliminarLamina(): void {
      appPizarra.listarLaminasPersonalizadas();
    },
  };

  // The tabs are pages of their own, which the kit loads when it likes: the inactive one only
  // after the screen is shown. A list that arrives first is drawn when its tab appears.
  const prepararPestana = (pestana: Element) => {
    // A container is taken just the first time it is seen. For the personal tab this also keeps
    // the capture button from getting a second listener, which would open the camera twice.
    const genericas = pestana.querySelector<HTMLElement>('#div-laminas-genericas');
    if (genericas && !secciones.genericas) {
      secciones.genericas = genericas;
      pintarGenericas();
    }
    const personales = pestana.querySelector<HTMLElement>('#div-laminas-personalizadas');
    if (personales && !secciones.personales) {
      secciones.personales = personales;
      pestana.querySelector('#btnCapturarSituacion')?.addEventListener('click', () => void appPizarra.realizarFoto());
      pintarPersonales();
    }
  };
  // Tabs already in the page are handled now, and later ones through their init event, which
  // reaches the page with the tab as its target. This must come after appPizarra is created, since
  // the drawing functions read it.
  pagina.querySelectorAll('.pestana-pizarra').forEach(prepararPestana);
  pagina.addEventListener('init', (e) => prepararPestana(e.target as Element));

  // Registered before the first request, so other screens can find the model as soon as there is
  // something to refresh.
  registrarModelo('appPizarra', appPizarra, pagina);
  montarPantalla(pagina, 'pizarra', { titulo: 'Pizarra virtual' });
  appPizarra.listarLaminasGenericas();
  return appPizarra;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/pizarra/pizarra': DatosDeModelo<typeof iniciar>;
  }
}
