/*
 * Runs the screen where exam routes are recorded, the examiners and zones they belong to are
 * maintained, and stored routes are looked up by either. On start it puts two shared pieces into
 * the page, builds the recorder and one object of handlers, and asks for the examiners. Their
 * reply fills two selectors and a list and then asks for the zones, whose reply does the same.
 * Each create, rename or delete, and each saved route, starts that chain again instead of patching
 * the rows in memory. A save that fails goes through an offer to keep the route for later.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  type examenGuardarTrayecto,
  type FilaExaminador,
  type FilaZonaExamen,
  LIMITE_TEXTO,
  type SobreDe,
} from '../../../../contrato';
import {
  examenEliminarExaminador,
  examenEliminarZona,
  examenGuardarExaminador,
  examenGuardarZona,
  examenListarExaminadores,
  examenListarZonas,
} from '../../../../contrato/examen';
import { elementosDe } from '../../../framework/base/dom';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { cargarPieza } from '../../../framework/base/paginas';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { confirmarConMarcado, preguntar } from '../../../framework/kit';
import { crearGrabacion, type Grabacion } from '../../../framework/trayectos/grabacion';
import { llenarSelector, mensajeEliminacion, RUTA_DETALLE } from '../../../framework/trayectos/pantallas';
import './trayectos.css';
import { resumenTrayecto, siFallaOfrecerGuardar } from '../../../envios/ofrecer';

/**
 * Sent as the id of the catalogue that was not picked: the examiner with id '12' opens the detail
 * page with idExaminador '12' and idZonaExamen '-1', and a zone does it the other way round.
 */
const CUALQUIERA = '-1';

/**
 * The recorder's members are offered again here, except vaciar and monitorizando, which this
 * object does not hand on. The ok methods also accept '' in place of an envelope.
 */
export interface AppTrayectos extends Omit<Grabacion, 'vaciar' | 'monitorizando'> {
  dtExaminadores: FilaExaminador[];
  dtZonasExamen: FilaZonaExamen[];
  cargarExaminadores(): void;
  okListarExaminadores(sobre: SobreDe<typeof examenListarExaminadores> | ''): void;
  cargarZonas(): void;
  okListarZonas(sobre: SobreDe<typeof examenListarZonas> | ''): void;
  crearExaminador(): Promise<void>;
  modificarExaminador(id: string, nombre: string): Promise<void>;
  confirmarEliminacionExaminador(id: string): Promise<void>;
  crearZonaExamen(): Promise<void>;
  modificarZona(id: string, nombre: string): Promise<void>;
  confirmarEliminacionZona(id: string): Promise<void>;
  consultarTrayectos(): void;
  okGuardarTrayecto(sobre: SobreDe<typeof examenGuardarTrayecto> | ''): void;
}

/**
 * The three callbacks have the same type, so the compiler will not notice two of them swapped:
 * opening comes first, then deleting, then renaming. lit-html writes the title as text, so a name
 * holding "<" shows as typed.
 */
const ENTRADA = (
  titulo: string,
  cuenta: string,
  abrir: () => void,
  eliminar: () => void,
  modificar: () => void,
) => html`<li class="list-item fila-catalogo">
  <div class="list-item__left acciones-catalogo">
    <button class="boton-accion btn-eliminar" aria-label="Eliminar ${titulo}" @click=${eliminar}>
      <i class="ico ico-papelera" aria-hidden="true"></i>
    </button>
    <button class="boton-accion btn-modificar" aria-label="Modificar ${titulo}" @click=${modificar}>
      <i class="ico ico-lapiz" aria-hidden="true"></i>
    </button>
  </div>
  <div class="list-item__center cuerpo-catalogo" role="button" tabindex="0" @click=${abrir}>
    <span class="list-item__title">${titulo}</span>
    <span class="list-item__subtitle">${cuenta} trayecto/s asociado/s</span>
  </div>
  <div class="list-item__right" @click=${abrir}><i class="ico ico-chevron texto-gris" aria-hidden="true"></i></div>
</li>`;

/** An empty catalogue shows no list at all, not an empty frame. */
const lista = (entradas: TemplateResult[]) =>
  entradas.length === 0 ? nothing : html`<ul class="list list--inset lista-catalogo">${entradas}</ul>`;

export default function iniciar(pagina: HTMLElement) {
  const $ = elementosDe(pagina);
  // Both pieces go in ahead of the lookups below, so that elements they bring can already be
  // found.
  cargarPieza($('#seccion-selectores-trayectos'), 'vistas/gestion/trayectos/selectores');
  cargarPieza($('#seccion-monitorizacion-trayectos'), 'vistas/gestion/trayectos/monitorizacion');
  const ddlExaminador = $<HTMLSelectElement>('#ddlExaminador');
  const ddlZonaExamen = $<HTMLSelectElement>('#ddlZonaExamen');
  const ddlExaminadorConsulta = $<HTMLSelectElement>('#ddlExaminadorConsulta');
  const ddlZonaExamenConsulta = $<HTMLSelectElement>('#ddlZonaExamenConsulta');

  // The recorder gets functions, not values, so it reads the selection at the moment it asks. The
  // callbacks name avisoGuardado and appTrayectos, both declared further down, so they may run
  // only once iniciar has got past those lines.
  const grabacion = crearGrabacion(pagina, {
    examinador: () => ddlExaminador.value,
    zona: () => ddlZonaExamen.value,
    okGuardarTrayecto: (sobre) => appTrayectos.okGuardarTrayecto(sobre),
    alFallarGuardado: async (fallo, pedido, reintentar) => {
      // The fields and the readable summary are built in a function, from the selectors as they
      // stand when it is called. The result decides whether the notice shows and is also handed
      // back to the recorder.
      const guardada = await siFallaOfrecerGuardar(fallo, reintentar, () => ({
        tipo: 'trayecto',
        campos: pedido,
        resumen: resumenTrayecto(pedido, ddlExaminador, ddlZonaExamen),
      }));
      // Kept for later, the screen is ready for the next route, as after a success, and says where this one went.
      avisoGuardado.hidden = !guardada;
      return guardada;
    },
  });
  const avisoGuardado = $('#aviso-trayecto-guardado');
  // The next recording started: the word about the last route has been read.
  $('#btnIniciarNavegacion').addEventListener('click', () => {
    avisoGuardado.hidden = true;
  });

  // Methods name appTrayectos instead of using this, which lets them be passed bare as reply
  // callbacks, as cargarExaminadores does with okListarExaminadores.
  const appTrayectos: AppTrayectos = {
    dtExaminadores: [],
    dtZonasExamen: [],
    // A getter, so that each read asks the recorder; a plain property would keep the value from
    // when this object was built.
    get watchID() {
      return grabacion.watchID;
    },
    iniciarNavegacion: () => grabacion.iniciarNavegacion(),
    onSuccess: (p) => grabacion.onSuccess(p),
    onError: (e) => grabacion.onError(e),
    finalizarNavegacion: () => grabacion.finalizarNavegacion(),

    cargarExaminadores(): void {
      llamadaGET2(
        examenListarExaminadores,
        '',
        appTrayectos.okListarExaminadores,
        '',
        'Obteniendo la lista de examinadores...',
      );
    },

    // An empty reply ends the chain here: selectors, list and dtExaminadores stay as they were and
    // the zones are not asked for. An envelope without a proper array counts as no examiners, so
    // the list on screen disappears and the chain goes on.
    okListarExaminadores(sobre): void {
      if (!sobre) return;
      const filas = Array.isArray(sobre.datos?.dtExaminador) ? sobre.datos.dtExaminador : [];
      appTrayectos.dtExaminadores = filas;
      // Recording and consultation have a selector each, filled from the same rows; a pair is the
      // name, then the id.
      for (const ddl of [ddlExaminador, ddlExaminadorConsulta]) {
        llenarSelector(
          ddl,
          filas.map((f) => [f.nombre, f.idExaminador]),
        );
      }
      // lit-html updates what it drew in this element before, so a reload replaces the rows and
      // does not add to them.
      render(
        lista(
          filas.map((f) =>
            ENTRADA(
              f.nombre,
              f.v_NumTrayectos,
              () => void abrirPagina(RUTA_DETALLE, { idExaminador: f.idExaminador, idZonaExamen: CUALQUIERA }),
              () => void appTrayectos.confirmarEliminacionExaminador(f.idExaminador),
              () => void appTrayectos.modificarExaminador(f.idExaminador, f.nombre),
            ),
          ),
        ),
        $('#lista-examinadores'),
      );
      // Without this line the zone selectors and list would stay unfilled, since nothing else here
      // calls cargarZonas.
      appTrayectos.cargarZonas();
    },

    cargarZonas(): void {
      llamadaGET2(examenListarZonas, '', appTrayectos.okListarZonas, '', 'Obteniendo la lista de zonas de examen...');
    },

    // End of the chain, with the same rule for replies: '' changes nothing, while a missing
    // dtZonas gives an empty catalogue.
    okListarZonas(sobre): void {
      if (!sobre) return;
      const filas = Array.isArray(sobre.datos?.dtZonas) ? sobre.datos.dtZonas : [];
      appTrayectos.dtZonasExamen = filas;
      for (const ddl of [ddlZonaExamen, ddlZonaExamenConsulta]) {
        llenarSelector(
          ddl,
          filas.map((f) => [f.zonaExamen, f.idZonaExamen]),
        );
      }
      render(
        lista(
          filas.map((f) =>
            ENTRADA(
              f.zonaExamen,
              f.v_NumTrayectos,
              () => void abrirPagina(RUTA_DETALLE, { idExaminador: CUALQUIERA, idZonaExamen: f.idZonaExamen }),
              () => void appTrayectos.confirmarEliminacionZona(f.idZonaExamen),
              () => void appTrayectos.modificarZona(f.idZonaExamen, f.zonaExamen),
            ),
          ),
        ),
        $('#lista-zonas'),
      );
    },

    async crearExaminador(): Promise<void> {
      const nombre = await preguntar(
        'Nuevo examinador',
        'Indica el nombre del examinador',
        '',
        ['Cancelar', 'Crear'],
        LIMITE_TEXTO.nombre,
      );
      // On null nothing is sent and nothing reloads.
      if (nombre === null) return;
      // No id goes with the name; modificarExaminador makes the same call with the id added.
      // cargarExaminadores takes no parameters, so it can serve as the callback whatever it is
      // handed.
      llamadaPOST2(
        examenGuardarExaminador,
        { nombre },
        appTrayectos.cargarExaminadores,
        '',
        'Dando de alta el nuevo examinador...',
      );
    },

    async modificarExaminador(id, actual): Promise<void> {
      const nombre = await preguntar(
        'Modificación',
        'Modifica el nombre del examinador',
        actual,
        ['Cancelar', 'Modificar'],
        LIMITE_TEXTO.nombre,
      );
      if (nombre === null) return;
      llamadaPOST2(
        examenGuardarExaminador,
        { id, nombre },
        appTrayectos.cargarExaminadores,
        '',
        'Actualizando los datos del examinador...',
      );
    },

    async confirmarEliminacionExaminador(id): Promise<void> {
      const i = await confirmarConMarcado(
        'Confirmación',
        mensajeEliminacion('del examinador', 'todos sus trayectos asociados'),
        ['Cancelar', 'Eliminar'],
      );
      // The answer is compared with a position in the button list: 0 is Cancelar, 1 is Eliminar.
      // Reordering the buttons without changing this test would make Cancelar delete.
      if (i !== 1) return;
      llamadaPOST2(
        examenEliminarExaminador,
        { idExaminador: id },
        appTrayectos.cargarExaminadores,
        '',
        'Eliminando los datos del examinador...',
      );
    },

    async crearZonaExamen(): Promise<void> {
      const zonaExamen = await preguntar(
        'Nueva zona de examen',
        'Indica el nombre de la nueva zona',
        '',
        ['Cancelar', 'Crear'],
        LIMITE_TEXTO.nombre,
      );
      if (zonaExamen === null) return;
      llamadaPOST2(
        examenGuardarZona,
        { zonaExamen },
        appTrayectos.cargarExaminadores,
        '',
        'Dando de alta la nueva zona de examen...',
      );
    },

    async modificarZona(id, actual): Promise<void> {
      const zonaExamen = await preguntar(
        'Modificación',
        'Modifica el nombre de la zona de examen',
        actual,
        ['Cancelar', 'Modificar'],
        LIMITE_TEXTO.nombre,
      );
      if (zonaExamen === null) return;
      llamadaPOST2(
        examenGuardarZona,
        { id, zonaExamen },
        appTrayectos.cargarExaminadores,
        '',
        'Actualizando los datos de la zona de examen...',
      );
    },

    async confirmarEliminacionZona(id): Promise<void> {
      const i = await confirmarConMarcado(
        'Confirmación',
        mensajeEliminacion('de la zona de examen', 'todos los trayectos asociados a dicha zona'),
        ['Cancelar', 'Eliminar'],
      );
      if (i !== 1) return;
      // The key is idZona here, while the rows and the detail page use idZonaExamen. The dialog
      // announces that the zone's routes go too, so the examiners' counts have to be reloaded as
      // well.
      llamadaPOST2(
        examenEliminarZona,
        { idZona: id },
        appTrayectos.cargarExaminadores,
        '',
        'Eliminando los datos de la zona...',
      );
    },

    // Reads the consultation selectors, not the recording ones, so looking up routes leaves the
    // choice for the next recording alone.
    consultarTrayectos(): void {
      void abrirPagina(RUTA_DETALLE, {
        idExaminador: ddlExaminadorConsulta.value,
        idZonaExamen: ddlZonaExamenConsulta.value,
      });
    },

    okGuardarTrayecto(): void {
      grabacion.vaciar();
      // The counts of the lists have changed.
      appTrayectos.cargarExaminadores();
    },
  };

  const cabecera = montarPantalla(pagina, 'trayectos', { titulo: 'Trayectos de examen' });
  cabecera?.querySelector('#tool-cabecera')?.classList.add('sin-sombra');
  $('#btnNuevoExaminador').addEventListener('click', () => void appTrayectos.crearExaminador());
  $('#btnNuevaZona').addEventListener('click', () => void appTrayectos.crearZonaExamen());
  $('#btnConsultarTrayectos').addEventListener('click', () => appTrayectos.consultarTrayectos());
  // Comes last, when the object its reply handler works on exists and the buttons are wired.
  appTrayectos.cargarExaminadores();
  return appTrayectos;
}

/**
 * Types only: registers the page's path with the navigation module, its data type being derived
 * from iniciar.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/trayectos/trayectos': DatosDeModelo<typeof iniciar>;
  }
}
