/** A point of the map, in decimal degrees. */
export interface Punto {
  lat: number;
  lng: number;
}

/** The point texts of a stored coordinate text, in order: "lat,lon" each, trimmed, the empty pieces left out. */
export function puntosDeCoordenadas(coordenadas: string): string[] {
  return coordenadas
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A point text read as numbers, or null when it is not two numbers. */
export function leerPunto(texto: string): Punto | null {
  const [a, b, ...resto] = texto.split(',');
  if (b === undefined || resto.length > 0 || a.trim() === '' || b.trim() === '') return null;
  const lat = Number(a);
  const lng = Number(b);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The road-snapping service takes at most this many points in one request. */
export const MAXIMO_PUNTOS = 100;

/**
 * Every step-th point from the first, the step being the smallest whole number
 * that keeps the sample within the maximum: 101 points give a step of 2 and 51
 * points, 250 a step of 3 and 84, 1000 a step of 10 and 100.
 */
export function muestrearPuntos<T>(puntos: readonly T[], maximo = MAXIMO_PUNTOS): T[] {
  const paso = puntos.length <= maximo ? 1 : Math.ceil(puntos.length / maximo);
  const muestra: T[] = [];
  for (let i = 0; i < puntos.length; i += paso) muestra.push(puntos[i]);
  return muestra;
}

/** The snapped points of a road-snapping reply, in route order; points without two numbers are left out. */
export function puntosAjustados(respuesta: unknown): Punto[] {
  const lista = (respuesta as { snappedPoints?: unknown } | null)?.snappedPoints;
  if (!Array.isArray(lista)) return [];
  const puntos: Punto[] = [];
  for (const p of lista) {
    const l = (p as { location?: { latitude?: unknown; longitude?: unknown } } | null)?.location;
    if (typeof l?.latitude === 'number' && typeof l.longitude === 'number') {
      if (Number.isFinite(l.latitude) && Number.isFinite(l.longitude))
        puntos.push({ lat: l.latitude, lng: l.longitude });
    }
  }
  return puntos;
}
