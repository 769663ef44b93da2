/*
 * Lists the recorded exam routes for one exam zone and one examiner, and lets the user open a
 * route's map or delete the route. The list request hands its reply to a handler that stores the
 * rows and draws them. A confirmed deletion names that same list request as its callback, so the
 * rows on screen come from a new reply and are not edited in place. The methods reach the shared
 * object by its name and not through `this`, which is why they can be handed over as bare
 * callbacks.
 */
import { html, render } from 'lit-html';
import type { FilaTrayecto, SobreDe } from '../../../../contrato';
import { examenEliminarTrayecto, examenListarTrayectos } from '../../../../contrato/examen';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { confirmar } from '../../../framework/kit';
import { RUTA_MAPA } from '../../../framework/trayectos/pantallas';
import { partesFecha } from '../../../framework/trayectos/textos';
import './trayectos.css';

interface DatosPagina {
  idExaminador?: string | number;
  idZonaExamen?: string | number;
}

export interface AppTrayectosDetalle {
  idExaminador: string;
  idZonaExamen: string;
  dtTrayectos: FilaTrayecto[];
  cargarTrayectos(): void;
  okListarTrayectos(sobre: SobreDe<typeof examenListarTrayectos> | ''): void;
  confirmarEliminacionTrayecto(idTrayecto: string): Promise<void>;
}

/**
 * The text goes in as a lit-html text binding, so any markup inside a name or a zone shows as
 * plain characters.
 */
const linea = (icono: string, texto: string, clase: string) =>
  html`<div class="linea-trayecto ${clase}"><i class="ico ico-${icono}" aria-hidden="true"></i><span>${texto}</span></div>`;

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const lista = pagina.querySelector('#lista-trayectos') as HTMLElement;
  const vacia = pagina.querySelector('#card-sin-trayectos') as HTMLElement;

  // An id that is missing or null becomes the text "-1": data of { idZonaExamen: 7 } gives "7" for
  // the zone and "-1" for the examiner. An id of 0 is kept as "0".
  const appTrayectosDetalle: AppTrayectosDetalle = {
    idExaminador: String(datos.idExaminador ?? '-1'),
    idZonaExamen: String(datos.idZonaExamen ?? '-1'),
    dtTrayectos: [],

    cargarTrayectos(): void {
      // The zone goes first and the examiner second. The values travel as an unnamed list, so
      // their order is what tells them apart.
      llamadaGET2(
        examenListarTrayectos,
        [appTrayectosDetalle.idZonaExamen, appTrayectosDetalle.idExaminador],
        appTrayectosDetalle.okListarTrayectos,
        '',
        'Obteniendo la lista de trayectos disponibles...',
      );
    },

    okListarTrayectos(sobre): void {
      // An empty reply leaves both the stored rows and the drawn list as they were.
      if (!sobre) return;
      // A reply whose `dtTrayectos` is not an array counts as no rows: the empty card shows and
      // the earlier list is cleared.
      const filas = Array.isArray(sobre.datos?.dtTrayectos) ? sobre.datos.dtTrayectos : [];
      appTrayectosDetalle.dtTrayectos = filas;
      // An empty inline value hands the card's display back to the stylesheet; one row or more
      // hides it.
      vacia.style.display = filas.length === 0 ? '' : 'none';
      render(
        filas.length === 0
          ? html``
          : html`<ul class="list list--inset lista-trayectos">
              ${filas.map((f) => {
                const inicio = partesFecha(f.fechaInicio);
                const fin = partesFecha(f.fechaFin);
                const abrir = () => void abrirPagina(RUTA_MAPA, { idTrayecto: f.idTrayectoExamen });
                return html`<li class="list-item fila-trayecto">
                  <div class="list-item__left">
                    <button
                      class="boton-accion btn-eliminar"
                      aria-label="Eliminar el trayecto"
                      @click=${() => void appTrayectosDetalle.confirmarEliminacionTrayecto(f.idTrayectoExamen)}
                    >
                      <i class="ico ico-papelera" aria-hidden="true"></i>
                    </button>
                  </div>
                  <div class="list-item__center cuerpo-trayecto" role="button" tabindex="0" @click=${abrir}>
                    ${linea('usuario', f.v_Examinador, 'linea-examinador')}
                    ${linea('ubicacion', f.v_ZonaExamen, 'linea-zona')}
                    ${linea('calendario', inicio.fecha, 'linea-fecha')}
                    ${linea('reloj', `${inicio.hora} - ${fin.hora}`, 'linea-horas')}
                    <span class="etiqueta-usuario">${f.usuApu}</span>
                  </div>
                  <div class="list-item__right" @click=${abrir}>
                    <i class="ico ico-mapa texto-azul" aria-hidden="true"></i>
                  </div>
                </li>`;
              })}
            </ul>`,
        lista,
      );
    },

    async confirmarEliminacionTrayecto(idTrayecto): Promise<void> {
      const i = await confirmar(
        'Confirmación',
        'Se va a eliminar el trayecto seleccionado, ¿Estás seguro que deseas continuar con la eliminación?',
        ['Cancelar', 'Eliminar'],
      );
      // The answer is a position in the button list above: 1 is "Eliminar", and anything else, 0
      // for "Cancelar" included, ends here with nothing sent. Reordering the buttons means
      // changing this number too.
      if (i !== 1) return;
      llamadaPOST2(
        examenEliminarTrayecto,
        { idTrayecto },
        appTrayectosDetalle.cargarTrayectos,
        '',
        'Eliminando el trayecto de examen...',
      );
    },
  };

  montarPantalla(pagina, 'trayectos_detalle', { titulo: 'Trayectos de examen' });
  appTrayectosDetalle.cargarTrayectos();
  return appTrayectosDetalle;
}

/**
 * Declaration merging adds this page's path to the navigation module's map of pages, with a data
 * type derived from `iniciar`.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/trayectos/trayectos_detalle': DatosDeModelo<typeof iniciar>;
  }
}
