/*
 * Shows the lessons of one day and runs what can be done with each. A listing fills `dtPlanning`;
 * its rows are combined with the lessons in progress and the outbox, and handed to the list
 * painter. A tap on a row comes back through `mostrarOpciones`, which keeps the lesson in `actual`
 * and fills the side sheet, whose buttons then act on it. A failed listing leaves a card on the
 * page until another one arrives. Changes in the outbox and the return of the network can ask for
 * the day again, put off while another page is on top.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaPlanning } from '../../../../contrato/planning';
import { planningCancelarReserva, planningListarProfesor } from '../../../../contrato/planning';
import { alCambiarEnvios, clasesPendientes } from '../../../envios/bandeja';
import {
  AbrirMapa,
  AbrirSMS,
  AbrirWhastApp,
  confirmarLlamada,
  enlaceImagen,
  IrAMail,
} from '../../../framework/base/acciones';
import { alVolverLaRed } from '../../../framework/base/arranque';
import { clasesEnCurso } from '../../../framework/base/claseActiva';
import { estado } from '../../../framework/base/config';
import { elementosDe } from '../../../framework/base/dom';
import { registrarModelo } from '../../../framework/base/modelos';
import {
  type ArgumentoDatos,
  abrirPagina,
  type DatosDeModelo,
  navegador,
  type RutaPagina,
} from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import {
  errorGenerico,
  type Fallo,
  llamadaGET2,
  llamadaPOST2,
  MENSAJE_SIN_CONEXION,
} from '../../../framework/conexion/llamadas';
import { alerta, confirmar, type MenuLateral } from '../../../framework/kit';
import { accionesDe, derivarFila, type OpcionesClase } from './estadosPlanning';
import { imagenTipo, pintarListaDia, vaciarListaDia } from './lista_planning';
import './planning_detalle.css';

/**
 * `fecha` goes to the listing call as it comes, while `fechaFormateada` is used only as the title
 * of the screen.
 */
export interface DatosDiaPlanning {
  fecha?: string;
  fechaFormateada?: string;
}

export interface AppPlanningDetalle {
  /**
   * The rows as the back-end sent them, not the derived ones: `repintar` needs them to work out
   * every state again without a new call.
   */
  dtPlanning: FilaPlanning[];
  fechaPlanning: string;
  /**
   * Only `repintar` refreshes these; a listing that arrives uses them as they were last left.
   */
  idsClaseEnCurso: number[];
  xDniProfesor: string;
  inicializar(): void;
  obtenerPlanning(mensaje: string): void;
  okListarPlanning(sobre: SobreDe<typeof planningListarProfesor> | ''): void;
  errorListarPlanning(fallo: Fallo): void;
  reservarClase(): void;
  mostrarOpciones(opciones: OpcionesClase): void;
  mostrarComentario(comentario: string): void;
  confirmarCancelacion(idClase: number, dniAlumno: string): Promise<void>;
  okCancelarClase(sobre: SobreDe<typeof planningCancelarReserva> | ''): void;
  mostrarBannerClase(): void;
  /** The rows again from the last listing, with the phone's lessons in progress and outbox as they are now. */
  repintar(): void;
}

export const TEXTO_ACTUALIZANDO = 'Actualizando la información de clases';

/** The call layer's own answer when the phone is offline: nothing was sent. */
const esSinConexion = (fallo: Fallo) => fallo === MENSAJE_SIN_CONEXION && !estado._CONEXION;

/** What stays on the list once the alert of a failed listing is closed, by what failed. */
function textoFallo(fallo: Fallo): { titulo: string; detalle: string } {
  const titulo = (causa: string) => `${causa}: no se ha podido cargar el planning del día`;
  // A number is taken as a server status, with 0 for no answer: 500 gives the title "Error 500 del
  // servidor: no se ha podido cargar el planning del día". Past this branch the fault is a text.
  if (typeof fallo === 'number') {
    return fallo === 0
      ? { titulo: titulo('Sin respuesta del servidor'), detalle: 'Comprueba la cobertura y vuelve a intentarlo.' }
      : { titulo: titulo(`Error ${fallo} del servidor`), detalle: 'Vuelve a intentarlo dentro de un momento.' };
  }
  if (esSinConexion(fallo))
    return { titulo: titulo('Sin conexión'), detalle: 'Vuelve a intentarlo cuando tengas cobertura.' };
  // Any other text becomes the detail line as it stands, under a title that names no cause.
  return { titulo: 'No se ha podido cargar el planning del día', detalle: fallo };
}

export default function iniciar(pagina: HTMLElement, datos: DatosDiaPlanning) {
  const $ = elementosDe(pagina);
  const areaLista = $('#div-planning-detalle');
  const sinClases = $('#sin-clases-planning');
  const falloCarga = $('#fallo-carga-planning');
  const panel = $<MenuLateral>('#detalle-planning');
  const foto = $<HTMLImageElement>('#img-detalle-alumno');
  const accion = (id: string) => $(`#op-${id}`);
  /** The lesson the sheet was last opened for. */
  let actual: OpcionesClase | null = null;

  const cerrarPanel = () => panel.close();
  /** What stays on the list, until a listing arrives, after one failed. */
  const mostrarFallo = (fallo: Fallo) => {
    const t = textoFallo(fallo);
    $('#titulo-fallo-carga-planning').textContent = t.titulo;
    $('#detalle-fallo-carga-planning').textContent = t.detalle;
    falloCarga.style.display = '';
  };
  // Waits for the sheet to close before opening the page, so the two movements do not overlap. The
  // type parameter ties the data to the route, so a wrong field for a page fails when compiling.
  const abrirDesdePanel = async <R extends RutaPagina>(ruta: R, ...datosPagina: ArgumentoDatos<R>) => {
    await cerrarPanel();
    await abrirPagina(ruta, ...datosPagina);
  };

  const appPlanningDetalle: AppPlanningDetalle = {
    dtPlanning: [],
    fechaPlanning: String(datos.fecha ?? ''),
    idsClaseEnCurso: [],
    xDniProfesor: '',

    // The banner sits above the rows: a lesson started from a row far down would leave it out of sight.
    mostrarBannerClase(): void {
      pagina.querySelector('.pagina-listado-planning > .page__content')?.scrollTo({ top: 0 });
    },

    // Also run by the retry button of the failure card, so it must stay fit to be called more than
    // once.
    inicializar(): void {
      // A lesson just started shows as such at once, even when the listing that follows cannot come.
      appPlanningDetalle.repintar();
      appPlanningDetalle.obtenerPlanning('Obteniendo el planning de clases programadas...');
    },

    // The date is the same in every call and only the waiting text changes. Rows already on screen
    // are not touched until the answer comes.
    obtenerPlanning(mensaje: string): void {
      llamadaGET2(
        planningListarProfesor,
        appPlanningDetalle.fechaPlanning,
        appPlanningDetalle.okListarPlanning,
        appPlanningDetalle.errorListarPlanning,
        mensaje,
      );
    },

    /**
     * The call layer's alert as before; behind it the list says, until a listing arrives, that the
     * day could not be loaded, so a closed alert does not leave a blank page that looks like a day off.
     */
    errorListarPlanning(fallo: Fallo): void {
      if (esSinConexion(fallo)) alerta('Sin conexión', MENSAJE_SIN_CONEXION);
      else errorGenerico(fallo);
      mostrarFallo(fallo);
    },

    okListarPlanning(sobre): void {
      // An empty reply changes nothing: the rows, the card and the "no lessons" notice stay as
      // they were.
      if (!sobre) return;
      falloCarga.style.display = 'none';
      // Anything that is not an array counts as a day without rows.
      const filas = Array.isArray(sobre.datos?.dtPlanning) ? sobre.datos.dtPlanning : [];
      appPlanningDetalle.dtPlanning = filas;
      appPlanningDetalle.xDniProfesor = String(sobre.datos?.dniProfesor ?? '');
      if (filas.length === 0) {
        // Without this the rows of an earlier listing would stay above the notice; it also stops
        // any pieces of that list still waiting to be painted.
        vaciarListaDia(areaLista);
        sinClases.style.display = '';
        return;
      }
      sinClases.style.display = 'none';
      const pendientes = clasesPendientes();
      // The outbox is read once for the whole pass. For a booked row with a student the outbox
      // wins over the lessons in progress: a row with `estado` "0" whose id is in both lists comes
      // out as "Pendiente de envío", with neither start nor finish on offer.
      const derivadas = filas.map((f) => derivarFila(f, appPlanningDetalle.idsClaseEnCurso, pendientes));
      pintarListaDia(areaLista, derivadas, appPlanningDetalle.mostrarOpciones);
    },

    repintar(): void {
      // Done even when there are no rows yet, so that the listing that arrives later finds the ids
      // up to date. The filter matters because `includes` matches NaN with NaN: a NaN id here
      // would mark a row without a numeric `Id` as in progress.
      appPlanningDetalle.idsClaseEnCurso = clasesEnCurso()
        .map((e) => e.idClase)
        .filter((id) => Number.isInteger(id));
      // With no rows kept nothing is painted, which leaves the "no lessons" notice or the failure
      // card as it is.
      if (appPlanningDetalle.dtPlanning.length > 0) {
        const pendientes = clasesPendientes();
        const derivadas = appPlanningDetalle.dtPlanning.map((f) =>
          derivarFila(f, appPlanningDetalle.idsClaseEnCurso, pendientes),
        );
        pintarListaDia(areaLista, derivadas, appPlanningDetalle.mostrarOpciones);
      }
    },

    reservarClase(): void {
      void abrirPagina('vistas/gestion/alumnos/alumnos', { esReserva: 1 });
    },

    // One sheet serves all the rows, so everything a previous lesson may have left in it is set
    // again here, and it opens only once it is filled.
    mostrarOpciones(o: OpcionesClase): void {
      actual = o;
      const visibles = accionesDe(o);
      // Maps each action to the end of its button's id, "datos-clase" being `#op-datos-clase`. The
      // key type makes an action added to `accionesDe` without an entry here a compile error.
      const ids: Record<keyof typeof visibles, string> = {
        datosClase: 'datos-clase',
        seguimiento: 'seguimiento',
        fichaAlumno: 'ficha-alumno',
        llamar: 'llamar',
        sms: 'sms',
        correo: 'correo',
        recogida: 'recogida',
        observaciones: 'observaciones',
        whatsapp: 'whatsapp',
        iniciar: 'iniciar',
        cancelar: 'cancelar',
        finalizar: 'finalizar',
      };
      for (const [clave, id] of Object.entries(ids)) {
        accion(id).style.display = visibles[clave as keyof typeof visibles] ? '' : 'none';
      }
      // Without an identity number there is no picture to ask for, so the silhouette goes in
      // directly; an address that fails to load reaches it through the `error` listener below.
      foto.src = o.dniAlumno ? enlaceImagen(o.dniAlumno) : 'img/silueta.png';

      const tipo = $('#detalle-tipo');
      // Hidden first, so a lesson without a type does not show that of the lesson opened before
      // it.
      tipo.style.display = 'none';
      if (o.tipoClase !== '') {
        $('#detalle-tipo-texto').textContent = o.tipoClase;
        // Splitting an empty text gives one empty piece, which the filter drops. With
        // "a.png,b.png" the first is drawn as the main picture and the second as an extra.
        const iconos = o.iconosClase.split(',').filter((i) => i !== '');
        render(
          html`${iconos.map(
            (i, n) =>
              html`<img class=${n === 0 ? 'detalle-icono-principal' : 'detalle-icono-extra'} src=${imagenTipo(i)} alt="" />`,
          )}`,
          $('#detalle-tipo-iconos'),
        );
        tipo.style.display = '';
      }

      const banda = $('#cabecera-detalle-planning');
      banda.style.backgroundColor = o.colorFondoEstado;
      banda.style.color = o.colorTextoEstado;
      $('#detalle-estado').textContent = o.estado;
      $('#detalle-hora').textContent = o.hora;
      $('#detalle-nombre').textContent = o.alumno;
      void panel.open();
    },

    mostrarComentario(comentario: string): void {
      void alerta('Observaciones', comentario);
    },

    async confirmarCancelacion(idClase: number, dniAlumno: string): Promise<void> {
      // The answer is the position of the button, so the order of these labels is tied to the
      // checks below: 0 is with charge, 1 frees the hour, and any other value leaves both the
      // lesson and the sheet as they are.
      const i = await confirmar(
        'Anular la clase',
        'Indica si quieres anular la clase con cargo o solo liberar la hora',
        ['Anular C.C.', 'Liberar la hora', 'Cerrar'],
      );
      if (i === 1) {
        await cerrarPanel();
        // Freeing the hour is sent straight from here, and its success callback asks for the day
        // again.
        llamadaPOST2(
          planningCancelarReserva,
          { idClase: String(idClase) },
          appPlanningDetalle.okCancelarClase,
          '',
          'Cancelando la reserva de la clase...',
        );
      } else if (i === 0) {
        // A cancellation with charge is not sent from here: it goes on in the finishing screen,
        // told apart from a normal finish by `esCancelacion`.
        await abrirDesdePanel('vistas/gestion/planning/clase_finalizacion', {
          idClase,
          dni: dniAlumno,
          esCancelacion: 1,
        });
      }
    },

    // The row is not edited in memory; the whole day is asked for again, so the list shows what
    // the back-end now holds.
    okCancelarClase(_sobre): void {
      appPlanningDetalle.obtenerPlanning(TEXTO_ACTUALIZANDO);
    },
  };

  // The keys are the same id endings as in `mostrarOpciones`, and each needs its `#op-` element.
  // The actions that open a page of the app close the sheet first; calling, messages, mail, the
  // map and the remarks do not close it here.
  const hacer: Record<string, (o: OpcionesClase) => void> = {
    'datos-clase': (o) => void abrirDesdePanel('vistas/gestion/planning/clase_detalle', { idPlanning: o.idClase }),
    seguimiento: (o) => void abrirDesdePanel('vistas/gestion/planning/seguimiento_alumno', { id: o.idAlumno }),
    'ficha-alumno': (o) => void abrirDesdePanel('vistas/gestion/alumnos/alumnos_detalle', { id: o.idAlumno }),
    llamar: (o) => void confirmarLlamada(o.telefono),
    sms: (o) => AbrirSMS(o.telefono),
    correo: (o) => IrAMail(o.correo.trim()),
    recogida: (o) => AbrirMapa(o.mapa),
    observaciones: (o) => appPlanningDetalle.mostrarComentario(o.comentario),
    whatsapp: (o) => AbrirWhastApp(o.telefono, ''),
    iniciar: (o) =>
      void abrirDesdePanel('vistas/gestion/planning/clase_iniciar', {
        idClase: o.idClase,
        fecha: o.hora,
        nombre: o.alumno,
        dni: o.dniAlumno,
        permiso: o.permisoAlumno,
        matricula: o.matricula,
        destreza: o.circulacionDestreza,
        examen: o.esExamen,
      }),
    cancelar: (o) => void appPlanningDetalle.confirmarCancelacion(o.idClase, o.dniAlumno),
    finalizar: (o) =>
      void abrirDesdePanel('vistas/gestion/planning/clase_finalizacion', { idClase: o.idClase, dni: o.dniAlumno }),
  };
  // Bound once for the life of the page: each listener reads `actual` at the moment of the tap, so
  // opening the sheet for another lesson needs no new binding.
  for (const [id, fn] of Object.entries(hacer)) {
    accion(id).addEventListener('click', () => {
      if (actual) fn(actual);
    });
  }
  accion('cerrar').addEventListener('click', () => void cerrarPanel());
  // Goes through `inicializar` rather than straight to the listing, so the lessons in progress are
  // read again too.
  $('#btn-reintentar-planning').addEventListener('click', () => appPlanningDetalle.inicializar());
  // The sheet opens only from a row; once open, a swipe may close it.
  panel.addEventListener('postopen', () => panel.setAttribute('swipeable', ''));
  panel.addEventListener('postclose', () => panel.removeAttribute('swipeable'));
  foto.addEventListener('error', () => {
    // The check stops an endless loop: if the silhouette itself failed, setting it again would
    // fire `error` again. `src` reads back as a full address, hence the comparison by its ending.
    if (!foto.src.endsWith('img/silueta.png')) foto.src = 'img/silueta.png';
  });

  registrarModelo('appPlanningDetalle', appPlanningDetalle, pagina);

  const cabecera = montarPantalla(pagina, 'planning-detalle', {
    titulo: String(datos.fechaFormateada ?? ''),
    banner: 'banner-clase-activa-planning-detalle',
  });
  const botones = cabecera?.querySelector('#div-botones');
  // The buttons are added only if the header has a place for them. The two lookups that follow can
  // count on a result because the markup has just been put in.
  if (botones) {
    botones.innerHTML = `<ons-toolbar-button class="boton-reservar" aria-label="Nueva clase"><i class="ico ico-mas" aria-hidden="true"></i></ons-toolbar-button>
      <ons-toolbar-button class="boton-refrescar" aria-label="Actualizar"><i class="ico ico-refrescar" aria-hidden="true"></i></ons-toolbar-button>`;
    botones.querySelector('.boton-reservar')!.addEventListener('click', () => appPlanningDetalle.reservarClase());
    botones
      .querySelector('.boton-refrescar')!
      .addEventListener('click', () => appPlanningDetalle.obtenerPlanning(TEXTO_ACTUALIZANDO));
  }
  // A finish the outbox sends while the list is up: the school has it now, so the list is asked
  // again, at once when the list is on top, or when the user comes back to it.
  let releer = false;
  const releerSiArriba = () => {
    // When the list is not on top the flag stays up, and the next return to the page tries again.
    // It is lowered before the call, so a later return does not repeat the request.
    if (!releer || !pagina.isConnected || navegador().topPage !== pagina) return;
    releer = false;
    appPlanningDetalle.obtenerPlanning(TEXTO_ACTUALIZANDO);
  };
  const dejarDeOir = alCambiarEnvios(({ enviadas }) => {
    // Only a sent finish of a lesson in this day's rows calls for a new listing. `Id` is turned
    // into a number because the comparison is strict: "57" has to match 57.
    const propias = enviadas.some(
      (e) => e.tipo === 'firmar' && appPlanningDetalle.dtPlanning.some((f) => Number(f.Id) === e.idClase),
    );
    // Done for every change in the outbox, not only for sent lessons: one that has just gone into
    // the queue changes its label as well.
    appPlanningDetalle.repintar();
    if (propias) {
      releer = true;
      releerSiArriba();
    }
  });
  // The network back after the day could not be loaded: one more try, at once when the list is on
  // top, or when the user comes back to it. It needs no alert of its own: the card still says it.
  let reintentar = false;
  const reintentarSiArriba = () => {
    if (!reintentar || !pagina.isConnected || navegador().topPage !== pagina) return;
    reintentar = false;
    appPlanningDetalle.repintar();
    // `mostrarFallo` takes the place of `errorListarPlanning`, so another failure rewrites the
    // card without raising an alert.
    llamadaGET2(
      planningListarProfesor,
      appPlanningDetalle.fechaPlanning,
      appPlanningDetalle.okListarPlanning,
      mostrarFallo,
      'Obteniendo el planning de clases programadas...',
    );
  };
  const dejarDeEsperarRed = alVolverLaRed(() => {
    // The card's own display serves as the record of a failed load: `mostrarFallo` clears it to
    // show the card and `okListarPlanning` sets it to none.
    if (falloCarga.style.display === 'none') return;
    reintentar = true;
    reintentarSiArriba();
  });
  // Runs after any page is popped; each of the two functions checks for itself that this page is
  // now on top and that something is pending.
  const alVolverArriba = () => {
    releerSiArriba();
    reintentarSiArriba();
  };
  navegador().addEventListener('postpop', alVolverArriba);
  // The navigator, the outbox and the network notices outlive this page, so their listeners are
  // released with it; otherwise they would go on holding a destroyed page. `removeEventListener`
  // needs the very same function that was added.
  pagina.addEventListener('destroy', () => {
    dejarDeOir();
    dejarDeEsperarRed();
    navegador().removeEventListener('postpop', alVolverArriba);
  });
  // Left to the end so that the buttons, the header and the listeners are in place before the
  // first listing is asked for.
  appPlanningDetalle.inicializar();
  return appPlanningDetalle;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/planning_detalle': DatosDeModelo<typeof iniciar>;
  }
}
