/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { CLAVE_MAPAS, URL_CARRETERAS, URL_MAPAS } from '../base/config';
import type { Punto } from './puntos';

export { dibujarCroquis, NOTA_SIN_CLAVE } from './croquis';
export type { Punto } from './puntos';
export { leerPunto, MAXIMO_PUNTOS, muestrearPuntos, puntosAjustados, puntosDeCoordenadas } from './puntos';

/*
 * The one place that talks to the maps provider: the map view with its line and
 * markers, and the road-snapping request. Both addresses and the key are build
 * settings, so the e2e suite points them at fakes on loopback.
 */

/** What the screens use of the maps service. */
export interface BibliotecasMapas {
  Map: typeof google.maps.Map;
  MapTypeId: typeof google.maps.MapTypeId;
  Polyline: typeof google.maps.Polyline;
  Marker: typeof google.maps.Marker;
  SymbolPath: typeof google.maps.SymbolPath;
}

const TIEMPO_CARRETERAS = 30000;

let cargadas: BibliotecasMapas | null = null;
let cargando: Promise<BibliotecasMapas | null> | null = null;
let opcionesPuestas = false;

type EspacioMapas = { importLibrary?: (nombre: string) => Promise<unknown>; __ib__?: () => void };

function espacioMapas(): EspacioMapas {
  const w = window as unknown as { google?: { maps?: EspacioMapas } };
  w.google ??= {};
  w.google.maps ??= {};
  return w.google.maps;
}

/**
 * The loader always fetches the provider's own address. For another address it
 * finds this bootstrap in place and uses it: the script is fetched once, with the
 * key and the libraries asked for, and answers the callback after replacing
 * `importLibrary` with its own, as the provider's script does.
 */
function instalarArranque(url: string, clave: string): void {
  const maps = espacioMapas();
  if (maps.importLibrary) return;
  const pedidas = new Set<string>();
  let arranque: Promise<void> | null = null;
  const propia = (nombre: string): Promise<unknown> => {
    pedidas.add(nombre);
    arranque ??= new Promise<void>((resolver, rechazar) => {
      // The libraries asked for in the same turn go in one request.
      queueMicrotask(() => cargarScript(resolver, rechazar));
    });
    return arranque.then(() => {
      if (maps.importLibrary === propia) throw new Error('El servicio de mapas no se ha iniciado');
      return maps.importLibrary!(nombre);
    });
  };
  const cargarScript = (resolver: () => void, rechazar: (e: Error) => void) => {
    const script = document.createElement('script');
    const q = new URLSearchParams({ key: clave, libraries: [...pedidas].join(','), callback: 'google.maps.__ib__' });
    script.src = `${url}${url.includes('?') ? '&' : '?'}${q}`;
    maps.__ib__ = () => resolver();
    script.onerror = () => {
      // A later map tries again, as the provider's loader does.
      arranque = null;
      script.remove();
      rechazar(new Error('No se ha podido cargar el servicio de mapas'));
    };
    document.head.append(script);
  };
  maps.importLibrary = propia;
}

/**
 * The maps key of this build. A browser-test build can be told, before the app
 * starts, to behave as a build without one; any other build drops that branch.
 */
export function claveMapas(): string {
  if (import.meta.env.VITE_E2E === '1' && (window as { __sinClaveMapas?: boolean }).__sinClaveMapas === true) return '';
  return CLAVE_MAPAS;
}

/** Whether this build can show the street map at all. */
export function hayClaveMapas(): boolean {
  return claveMapas() !== '';
}

/** True once the maps service has been loaded in this run of the app. */
export function mapasCargados(): boolean {
  return cargadas !== null;
}

/**
 * Makes the maps service ready, once per run; null when it cannot be loaded
 * (no key in this build, no network, a refused key). A failed load is tried
 * again by the next map.
 */
export function cargarMapas(): Promise<BibliotecasMapas | null> {
  if (cargadas) return Promise.resolve(cargadas);
  const clave = claveMapas();
  if (!clave) {
    console.log('Esta versión de la app no tiene clave del servicio de mapas');
    return Promise.resolve(null);
  }
  cargando ??= (async () => {
    try {
      if (!opcionesPuestas) {
        if (URL_MAPAS) instalarArranque(URL_MAPAS, clave);
        setOptions({ key: clave, v: 'weekly' });
        opcionesPuestas = true;
      }
      const [maps, marker, core] = await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('core'),
      ]);
      cargadas = {
        Map: maps.Map,
        MapTypeId: maps.MapTypeId,
        Polyline: maps.Polyline,
        Marker: marker.Marker,
        SymbolPath: core.SymbolPath,
      };
      return cargadas;
    } catch (e) {
      console.log(`No se ha podido cargar el servicio de mapas: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      cargando = null;
    }
  })();
  return cargando;
}

/** A road map in the element, centred on the point. */
export function crearMapa(b: BibliotecasMapas, elemento: HTMLElement, centro: Punto, zoom = 16): google.maps.Map {
  return new b.Map(elemento, { center: centro, zoom, mapTypeId: b.MapTypeId.ROADMAP });
}

/**
 * Asks the road-snapping service for the line through the points, each the
 * stored text "lat,lon". The reply as it came, or null when the request failed.
 */
export async function ajustarACarreteras(puntos: readonly string[]): Promise<unknown | null> {
  const q = new URLSearchParams({ interpolate: 'true', key: claveMapas(), path: puntos.join('|') });
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), TIEMPO_CARRETERAS);
  try {
    const r = await fetch(`${URL_CARRETERAS}?${q}`, {
      cache: 'no-store',
      credentials: 'omit',
      signal: control.signal,
    });
    if (!r.ok) return null;
    return await r.json();
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * The route on the map: a blue line with an arrow repeated along it, the first
 * one at its end, and the start "I" and end "F" markers on its ends.
 */
export function dibujarTrayecto(b: BibliotecasMapas, mapa: google.maps.Map, puntos: readonly Punto[]): void {
  if (puntos.length === 0) return;
  new b.Polyline({
    path: [...puntos],
    strokeColor: '#0000FF',
    strokeOpacity: 1,
    strokeWeight: 3,
    icons: [{ icon: { path: b.SymbolPath.FORWARD_CLOSED_ARROW }, offset: '100%', repeat: '150px' }],
    map: mapa,
  });
  new b.Marker({ position: puntos[0], label: 'I', map: mapa });
  new b.Marker({ position: puntos[puntos.length - 1], label: 'F', map: mapa });
}
