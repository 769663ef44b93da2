/*
 * Shows the full record of one lesson and offers to sign it again, change its type or see its
 * route. A lesson is requested by its own id or by its planning id, and both replies go through
 * okListarClase, which fills the page and keeps the id, the signature flags and the route for the
 * buttons. A change of type reloads the lesson and also updates the student's record if that
 * screen is open, so the two agree.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { DatosDetalleClase } from '../../../../contrato/detalleClase';
import { clasesCambiarClase, clasesDetalle, clasesDetallePlanning } from '../../../../contrato/detalleClase';
import { elementosDe } from '../../../framework/base/dom';
import { modelo, registrarModelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo, navegador } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { confirmar } from '../../../framework/kit';
import { accionesClase, esFirma, leerEjercicios, otroTipoClase } from './detalleClase';
import './reservas.css';

export interface DatosClaseDetalle {
  id?: string | number;
  idPlanning?: string | number;
}

export interface AppClaseDetalle {
  /**
   * It is -1 until a lesson has loaded, then the id from the reply. That matters when the screen
   * was opened by planning id, because later calls need the lesson's own.
   */
  idClaseDetalle: number;
  /**
   * 1 when a signature picture came with the lesson and 0 when not; refirmar passes this one on to
   * the signing screen.
   */
  esFirmaProfesor: number;
  esFirmaAlumno: number;
  cargarDetallesClase(idClase?: string | number): void;
  okListarClase(sobre: SobreDe<typeof clasesDetalle> | ''): void;
  refirmar(): void;
  confirmarCambioTipoClase(): Promise<void>;
  okCambioTipoClase(sobre: SobreDe<typeof clasesCambiarClase> | ''): void;
}

const SIN_FIRMA = 'img/sin-firma.jpg';
const FICHA_ALUMNO = 'vistas-gestion-alumnos-alumnos_detalle';

export default function iniciar(pagina: HTMLElement, datos: DatosClaseDetalle) {
  const $ = elementosDe(pagina);
  // An empty display removes the inline style and gives the element back to the stylesheet, so a
  // row or a button recovers its own kind of display instead of a fixed one.
  const mostrar = (sel: string, si: boolean) => {
    $(sel).style.display = si ? '' : 'none';
  };
  // Route of the lesson on show, with '0' for none. It lives outside the model because just the
  // reply handler and the route button use it.
  let trayecto = '0';
  // The kit wraps each tab in a scrolling box of its own; a colleague's lesson leaves the data tab
  // without a button to take the focus, so the box takes it and scrolls from the keyboard too.
  for (const caja of pagina.querySelectorAll('.pestana-detalle > .page__content')) caja.setAttribute('tabindex', '0');

  // The mark goes on the one star whose number equals the text: '3' marks the third, while ''
  // matches none and leaves the five unlit.
  const pintarEstrellas = (valoracion: string) => {
    // Five down to one, shown right to left, so the marked star and those after it light.
    render(
      html`${[5, 4, 3, 2, 1].map(
        (n) =>
          html`<span class=${`estrella${String(n) === valoracion ? ' marcada' : ''}`} title=${`${n} ${n === 1 ? 'estrella' : 'estrellas'}`}>★</span>`,
      )}`,
      $('#estrellas-valoracion'),
    );
  };

  // Does two things at once: puts the signature or the blank picture in the image, and returns the
  // flag that the model keeps.
  const pintarFirma = (img: HTMLImageElement, valor: string): number => {
    const hay = esFirma(valor);
    img.src = hay ? valor : SIN_FIRMA;
    return hay ? 1 : 0;
  };

  const appClaseDetalle: AppClaseDetalle = {
    idClaseDetalle: -1,
    esFirmaProfesor: 0,
    esFirmaAlumno: 0,

    // Picks what to ask for in a fixed order: the id passed in, then the id the page was opened
    // with, then the planning id, which uses a different call. With none of them it returns
    // without calling.
    cargarDetallesClase(idClase = ''): void {
      let metodo: typeof clasesDetalle | typeof clasesDetallePlanning;
      let valor: string;
      if (String(idClase) !== '') {
        metodo = clasesDetalle;
        valor = String(idClase);
      } else if (datos.id !== undefined && String(datos.id) !== '') {
        metodo = clasesDetalle;
        valor = String(datos.id);
      } else if (datos.idPlanning !== undefined && String(datos.idPlanning) !== '') {
        metodo = clasesDetallePlanning;
        valor = String(datos.idPlanning);
      } else {
        return;
      }
      llamadaGET2(metodo, valor, appClaseDetalle.okListarClase, '', 'Obteniendo los datos de la clase...');
    },

    // Runs again after a change of type, so what it shows or hides is set both ways instead of
    // relying on the page's initial state. An empty reply, or one without data, leaves the page
    // untouched.
    okListarClase(sobre): void {
      if (!sobre) return;
      const d = sobre.datos;
      if (!d) return;
      // Turns a missing or null field into empty text, and numbers into text, which is why the
      // comparisons below are with '0' and '1' in quotes.
      const texto = (k: keyof DatosDetalleClase) => String(d[k] ?? '');
      appClaseDetalle.idClaseDetalle = Number.parseInt(texto('ID'), 10);
      // Each name is both a field of the reply and the end of an element's id, so 'kmFinal' fills
      // #detalle-kmFinal. Renaming one means renaming the other.
      for (const k of [
        'tipoClase',
        'Alumno',
        'DPer',
        'Dnie',
        'DProfe',
        'fechaInicio',
        'fechaFinal',
        'DVh',
        'kmInicial',
        'kmFinal',
        'IDTicket',
        'DTar',
        'usuApu',
        'FApu',
        'importe',
      ] as const) {
        $(`#detalle-${k}`).textContent = texto(k);
      }
      $('#detalle-Fecha').textContent = `${texto('Fecha')} ${texto('Hora')}`;
      // Ticket '0' stands for no ticket and hides its row.
      mostrar('#fila-ticket', texto('IDTicket') !== '0');

      appClaseDetalle.esFirmaAlumno = pintarFirma($<HTMLImageElement>('#img-firma-alumno'), texto('firma'));
      appClaseDetalle.esFirmaProfesor = pintarFirma($<HTMLImageElement>('#img-firma-profesor'), texto('firmaProfesor'));
      const acciones = accionesClase(d);
      mostrar('#btnActualizarFirmas', acciones.actualizarFirmas);
      mostrar('#btnCambiarTipoClase', acciones.cambiarTipo);

      $('#div-observaciones').textContent = texto('observaciones');

      const anulada = texto('esAnulada') === '1';
      mostrar('#banda-anulada', anulada);
      // A cancelled lesson hides its rating, real times and vehicle, and the banner shows in their
      // place.
      for (const sel of ['#bloque-valoracion', '#fila-inicio-real', '#fila-fin-real', '#bloque-vehiculo']) {
        mostrar(sel, !anulada);
      }

      const criterios = leerEjercicios(texto('ejercicios'));
      // With no criteria an empty template is drawn, which also clears a list left by an earlier
      // load. The reason appears just under the failed ones.
      render(
        criterios.length === 0
          ? html``
          : html`<ul class="list list--inset lista-criterios-anotados">
              ${criterios.map(
                (c) => html`<li class="list-item fila-criterio-anotado">
                  <div class="list-item__left epigrafe-anotado">${c.epigrafe}.</div>
                  <div class="list-item__center">
                    <span class="list-item__title">${c.texto}</span>
                    ${c.correcto ? '' : html`<span class="list-item__subtitle motivo-fallo">${c.motivo}</span>`}
                  </div>
                  <div class="list-item__right">
                    ${
                      c.correcto
                        ? html`<i class="ico ico-pulgar-arriba pulgar-bien" role="img" aria-label="Correcto"></i>`
                        : html`<i class="ico ico-pulgar-abajo pulgar-mal" role="img" aria-label="Fallo"></i>`
                    }
                  </div>
                </li>`,
              )}
            </ul>`,
        $('#div-lista-criterios'),
      );

      pintarEstrellas(texto('valoracion'));
      // Empty text is taken as '0', so a missing route hides the button just like an explicit
      // zero.
      trayecto = texto('trayecto') || '0';
      mostrar('#btnVerTrayecto', trayecto !== '0');
    },

    refirmar(): void {
      void abrirPagina('vistas/gestion/planning/clase_refirmar', {
        idClase: appClaseDetalle.idClaseDetalle,
        esFirmaProfesor: appClaseDetalle.esFirmaProfesor,
      });
    },

    async confirmarCambioTipoClase(): Promise<void> {
      const i = await confirmar('Confirmación', '¿Deseas cambiar el tipo de la clase (DESTREZA/CIRCULACION)?', [
        'Cancelar',
        'Cambiar',
      ]);
      // The answer is the button's position: 0 is Cancelar, 1 is Cambiar.
      if (i !== 1) return;
      llamadaPOST2(
        clasesCambiarClase,
        { idClase: String(appClaseDetalle.idClaseDetalle) },
        appClaseDetalle.okCambioTipoClase,
        '',
        'Actualizando el tipo de la clase...',
      );
    },

    // Brings two screens up to date: this one by asking the server again, and the student's
    // record, if it is open and holds this lesson, by changing its row in memory.
    okCambioTipoClase(): void {
      appClaseDetalle.cargarDetallesClase(appClaseDetalle.idClaseDetalle);
      const ficha = modelo('appAlumnosDetalle');
      // Ids are compared as text, so 15 and '15' match whichever way each side holds them.
      const fila = ficha?.dtClases?.find((c) => String(c.ID) === String(appClaseDetalle.idClaseDetalle));
      if (!ficha || !fila) return;
      // The row is changed inside the record's own array, so it must happen before the redraws
      // below, which are asked of the record itself.
      fila.v_TipoClase = otroTipoClase(fila.v_TipoClase);
      // The record redraws the lessons of the licence class its selector shows, as a change of it does.
      if (ficha.seleccionarPermisoClase) {
        ficha.seleccionarPermisoClase();
        return;
      }
      // Reached when the record has no seleccionarPermisoClase: the chosen licence class is then
      // read from the selector on its page, or taken as empty if the page or the selector is not
      // found.
      const paginaFicha = navegador().pages.find((p) => p.id === FICHA_ALUMNO);
      const selector = paginaFicha?.querySelector<HTMLSelectElement>('#ddlPermisos select');
      ficha.cargarClases?.(selector?.value ?? '');
    },
  };

  registrarModelo('appClaseDetalle', appClaseDetalle, pagina);
  montarPantalla(pagina, 'planning-clase_detalle', {
    titulo: 'Detalle de la clase',
    banner: 'banner-clase-activa-clase_detalle',
  });
  // Draws five unlit stars, so the rating has its place before the reply arrives.
  pintarEstrellas('');
  $('#btnActualizarFirmas').addEventListener('click', () => appClaseDetalle.refirmar());
  $('#btnCambiarTipoClase').addEventListener('click', () => void appClaseDetalle.confirmarCambioTipoClase());
  // The route is read at the moment of the click, so the button uses the one from the latest load.
  $('#btnVerTrayecto').addEventListener('click', () => {
    void abrirPagina('vistas/gestion/trayectos/trayectos_mapa', { idTrayecto: trayecto });
  });
  // Called without an id, so the lesson comes from the data the page was opened with.
  appClaseDetalle.cargarDetallesClase();
  return appClaseDetalle;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/clase_detalle': DatosDeModelo<typeof iniciar>;
  }
}
