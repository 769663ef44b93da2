import type { SobreDe } from '../../../../contrato';
import { examenListarTrayecto } from '../../../../contrato/examen';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import {
  ajustarACarreteras,
  type BibliotecasMapas,
  cargarMapas,
  crearMapa,
  dibujarCroquis,
  dibujarTrayecto,
  hayClaveMapas,
  leerPunto,
  mapasCargados,
  muestrearPuntos,
  type Punto,
  puntosAjustados,
  puntosDeCoordenadas,
} from '../../../framework/mapas';
import './trayectos.css';

interface DatosPagina {
  idTrayecto?: string | number;
}

/** What the header and the footer take of the window's height. */
const ALTO_CABECERA_Y_PIE = 130;

export interface AppTrayectosMapa {
  idTrayecto: string;
  /** The recorded points, each "lat,lon" as stored. */
  coordenadas: string[];
  mapaTrayecto: google.maps.Map | null;
  /** The points of the last road-snapping reply. */
  puntosAjustados: Punto[];
  cargarTrayecto(): void;
  okListarTrayecto(sobre: SobreDe<typeof examenListarTrayecto> | ''): void;
  esScriptCargado(): boolean;
  cargarJsMapa(): Promise<void>;
  pintarMapa(b: BibliotecasMapas): Promise<void>;
  processSnapToRoadResponse(b: BibliotecasMapas, respuesta: unknown): void;
  drawSnappedPolyline(b: BibliotecasMapas): void;
  /** Without a maps key: the recorded route on a plain background, redrawn when the area changes size. */
  pintarSinClave(): void;
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const area = pagina.querySelector('#div-mapa-trayecto') as HTMLElement;
  const altoArea = () => `${Math.max(0, window.innerHeight - ALTO_CABECERA_Y_PIE)}px`;
  let observador: ResizeObserver | null = null;

  const appTrayectosMapa: AppTrayectosMapa = {
    idTrayecto: String(datos.idTrayecto ?? ''),
    coordenadas: [],
    mapaTrayecto: null,
    puntosAjustados: [],

    cargarTrayecto(): void {
      llamadaGET2(
        examenListarTrayecto,
        appTrayectosMapa.idTrayecto,
        appTrayectosMapa.okListarTrayecto,
        '',
        'Obteniendo los datos almacenados del trayecto...',
      );
    },

    okListarTrayecto(sobre): void {
      if (!sobre) return;
      const fila = Array.isArray(sobre.datos?.dtTrayecto) ? sobre.datos.dtTrayecto[0] : undefined;
      appTrayectosMapa.coordenadas = puntosDeCoordenadas(String(fila?.coordenadas ?? ''));
      area.style.height = altoArea();
      if (hayClaveMapas()) void appTrayectosMapa.cargarJsMapa();
      else appTrayectosMapa.pintarSinClave();
    },

    esScriptCargado: () => mapasCargados(),

    async cargarJsMapa(): Promise<void> {
      if (!appTrayectosMapa.esScriptCargado()) console.log('Cargando el servicio de mapas');
      // Loaded once per run: a later map finds it ready.
      const b = await cargarMapas();
      if (b) await appTrayectosMapa.pintarMapa(b);
    },

    async pintarMapa(b): Promise<void> {
      // A route without points has no centre: nothing to draw.
      const centro = appTrayectosMapa.coordenadas.length > 0 ? leerPunto(appTrayectosMapa.coordenadas[0]) : null;
      if (!centro) return;
      appTrayectosMapa.mapaTrayecto = crearMapa(b, area, centro, 16);
      const respuesta = await ajustarACarreteras(muestrearPuntos(appTrayectosMapa.coordenadas));
      if (respuesta !== null) appTrayectosMapa.processSnapToRoadResponse(b, respuesta);
    },

    processSnapToRoadResponse(b, respuesta): void {
      appTrayectosMapa.puntosAjustados = puntosAjustados(respuesta);
      appTrayectosMapa.drawSnappedPolyline(b);
    },

    drawSnappedPolyline(b): void {
      if (!appTrayectosMapa.mapaTrayecto) return;
      dibujarTrayecto(b, appTrayectosMapa.mapaTrayecto, appTrayectosMapa.puntosAjustados);
    },

    pintarSinClave(): void {
      const puntos = appTrayectosMapa.coordenadas.map(leerPunto).filter((p): p is Punto => p !== null);
      let medida = '';
      const pintar = () => {
        // Drawing changes nothing of the area's size: the observer's answer to it stops here.
        const ahora = `${area.clientWidth}x${area.clientHeight}`;
        if (ahora === medida) return;
        medida = ahora;
        dibujarCroquis(area, puntos);
      };
      pintar();
      observador?.disconnect();
      observador = new ResizeObserver(pintar);
      observador.observe(area);
    },
  };

  // A turned phone changes the window's height: the area follows it, and the drawing follows the area.
  const alCambiarVentana = () => {
    if (observador) area.style.height = altoArea();
  };
  window.addEventListener('resize', alCambiarVentana);
  pagina.addEventListener('destroy', () => {
    window.removeEventListener('resize', alCambiarVentana);
    observador?.disconnect();
    observador = null;
  });

  montarPantalla(pagina, 'trayectos_mapa', { titulo: 'Mapa del trayecto' });
  appTrayectosMapa.cargarTrayecto();
  return appTrayectosMapa;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/trayectos/trayectos_mapa': DatosDeModelo<typeof iniciar>;
  }
}
