/*
 * Records an exam route during one pupil's lesson and then leads on to the screen that finishes
 * the lesson. The page's data names the lesson and the pupil; the start shows name and photo, then
 * loads the examiners and, after their reply, the zones into the two selectors. Once a route is
 * saved, the reply's message is stored together with the lesson's id and the finish opens. A route
 * kept for later after a failed save takes the same way out, but without that stored entry.
 */
import type { examenGuardarTrayecto, FilaExaminador, FilaZonaExamen, SobreDe } from '../../../../contrato';
import { examenListarExaminadores, examenListarZonas } from '../../../../contrato/examen';
import { enlaceImagen } from '../../../framework/base/acciones';
import { escribir } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { elementosDe } from '../../../framework/base/dom';
import { type DatosDeModelo, resetearHastaStackEIncluir } from '../../../framework/base/navegacion';
import { cargarPieza } from '../../../framework/base/paginas';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { crearGrabacion, type Grabacion } from '../../../framework/trayectos/grabacion';
import { llenarSelector } from '../../../framework/trayectos/pantallas';
import './trayectos.css';
import { resumenTrayecto, siFallaOfrecerGuardar } from '../../../envios/ofrecer';

/**
 * Each field may be absent, and idClase may come as a number or as text; iniciar makes strings of
 * them, with '' for an absent one.
 */
interface DatosPagina {
  idClase?: string | number;
  dni?: string;
  nombre?: string;
}

export interface AppTrayectosAlumno extends Omit<Grabacion, 'vaciar' | 'monitorizando'> {
  idClase: string;
  nombre: string;
  dni: string;
  dtExaminadores: FilaExaminador[];
  dtZonasExamen: FilaZonaExamen[];
  inicializar(): void;
  cargarExaminadores(): void;
  okListarExaminadores(sobre: SobreDe<typeof examenListarExaminadores> | ''): void;
  cargarZonas(): void;
  okListarZonas(sobre: SobreDe<typeof examenListarZonas> | ''): void;
  okGuardarTrayecto(sobre: SobreDe<typeof examenGuardarTrayecto> | ''): void;
  /** On to the lesson's finish, on a stack reset to the frame. */
  irAFinalizar(): void;
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  cargarPieza($('#seccion-selectores-trayectos'), 'vistas/gestion/trayectos/selectores');
  cargarPieza($('#seccion-monitorizacion-trayectos'), 'vistas/gestion/trayectos/monitorizacion');
  const ddlExaminador = $<HTMLSelectElement>('#ddlExaminador');
  const ddlZonaExamen = $<HTMLSelectElement>('#ddlZonaExamen');

  // The callbacks refer to appTrayectosAlumno, which is created after the recorder, so they must
  // not run before iniciar has reached it.
  const grabacion = crearGrabacion(pagina, {
    examinador: () => ddlExaminador.value,
    zona: () => ddlZonaExamen.value,
    okGuardarTrayecto: (sobre) => appTrayectosAlumno.okGuardarTrayecto(sobre),
    alFallarGuardado: async (fallo, pedido, reintentar) => {
      // The kept route carries the pupil's name in its summary and the lesson as a number: the
      // text '12' is parsed back to 12.
      const guardada = await siFallaOfrecerGuardar(fallo, reintentar, () => ({
        tipo: 'trayecto',
        campos: pedido,
        resumen: resumenTrayecto(pedido, ddlExaminador, ddlZonaExamen, appTrayectosAlumno.nombre),
        idClase: Number.parseInt(appTrayectosAlumno.idClase, 10),
      }));
      // Kept for later, the lesson goes on to its finish as after a success; the finish goes after the route.
      if (guardada) appTrayectosAlumno.irAFinalizar();
      return guardada;
    },
  });

  const appTrayectosAlumno: AppTrayectosAlumno = {
    idClase: String(datos.idClase ?? ''),
    nombre: String(datos.nombre ?? ''),
    dni: String(datos.dni ?? ''),
    dtExaminadores: [],
    dtZonasExamen: [],
    get watchID() {
      return grabacion.watchID;
    },
    iniciarNavegacion: () => grabacion.iniciarNavegacion(),
    onSuccess: (p) => grabacion.onSuccess(p),
    onError: (e) => grabacion.onError(e),
    finalizarNavegacion: () => grabacion.finalizarNavegacion(),

    inicializar(): void {
      $('#lbl-nombre-alumno').textContent = appTrayectosAlumno.nombre;
      const foto = $<HTMLImageElement>('#img-alumno-trayecto');
      // Listens before src is set, so a failure of the first load is not missed. With once, a
      // silhouette that fails to load too does not set the handler off again in a loop.
      foto.addEventListener(
        'error',
        () => {
          foto.src = 'img/silueta.png';
        },
        { once: true },
      );
      foto.src = enlaceImagen(appTrayectosAlumno.dni);
      appTrayectosAlumno.cargarExaminadores();
    },

    cargarExaminadores(): void {
      llamadaGET2(
        examenListarExaminadores,
        '',
        appTrayectosAlumno.okListarExaminadores,
        '',
        'Obteniendo la lista de examinadores...',
      );
    },

    // An empty reply leaves the selector alone and stops before the zones; an envelope without an
    // array empties the list and goes on.
    okListarExaminadores(sobre): void {
      if (!sobre) return;
      appTrayectosAlumno.dtExaminadores = Array.isArray(sobre.datos?.dtExaminador) ? sobre.datos.dtExaminador : [];
      llenarSelector(
        ddlExaminador,
        appTrayectosAlumno.dtExaminadores.map((f) => [f.nombre, f.idExaminador]),
      );
      appTrayectosAlumno.cargarZonas();
    },

    cargarZonas(): void {
      llamadaGET2(
        examenListarZonas,
        '',
        appTrayectosAlumno.okListarZonas,
        '',
        'Obteniendo la lista de zonas de examen...',
      );
    },

    okListarZonas(sobre): void {
      if (!sobre) return;
      appTrayectosAlumno.dtZonasExamen = Array.isArray(sobre.datos?.dtZonas) ? sobre.datos.dtZonas : [];
      llenarSelector(
        ddlZonaExamen,
        appTrayectosAlumno.dtZonasExamen.map((f) => [f.zonaExamen, f.idZonaExamen]),
      );
    },

    // Emptying comes before the check, so the recording is cleared on an empty reply too, but only
    // a real envelope stores the route and leaves the screen. With mensaje '345' and lesson '12'
    // the stored text is '345|12'.
    okGuardarTrayecto(sobre): void {
      grabacion.vaciar();
      if (!sobre) return;
      // The finish screen takes the route only for the lesson named after the bar.
      escribir(CLAVE.idTrayecto, `${sobre.mensaje}|${appTrayectosAlumno.idClase}`);
      // Follows the write, because the finish screen is the reader of that entry.
      appTrayectosAlumno.irAFinalizar();
    },

    // idClase goes on as it came: the number 12 stays a number, although the object's own copy is
    // the text '12'. That copy is used only when the page was given no lesson.
    irAFinalizar(): void {
      void resetearHastaStackEIncluir(
        'vistas-plantilla-plantilla',
        'vistas/plantilla/plantilla',
        { pagina: 'vistas/escritorio' },
        'vistas/gestion/planning/clase_finalizacion',
        { idClase: datos.idClase ?? appTrayectosAlumno.idClase, dni: appTrayectosAlumno.dni },
      );
    },
  };

  montarPantalla(pagina, 'trayectos_alumno', { titulo: 'Trayectos de examen' });
  // Needs the object above to exist, as it and the reply handlers it leads to read and fill it.
  appTrayectosAlumno.inicializar();
  return appTrayectosAlumno;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/trayectos/trayectos_alumno': DatosDeModelo<typeof iniciar>;
  }
}
