import type { Punto } from './puntos';

/*
 * The route drawn without the maps service: its recorded points on a plain
 * background, in their true shape. At the size of a driving route (a few km)
 * an equirectangular projection, with longitudes narrowed by the cosine of the
 * route's middle latitude, is indistinguishable from the street map's own.
 */

/** Metres in one degree of latitude, on a sphere of the Earth's mean radius. */
export const METROS_POR_GRADO = (Math.PI / 180) * 6371008.8;

export interface PuntoPantalla {
  x: number;
  y: number;
}

export interface Encaje {
  /** Each point in the box's pixels, y downwards, in route order. */
  puntos: PuntoPantalla[];
  /** Metres of ground in one pixel; 0 when the route has no extent. */
  metrosPorPixel: number;
}

/**
 * Fits the route into a box of `ancho` × `alto` pixels with `margen` free on
 * every side, north up, the same scale across and down, centred.
 */
export function encajarRuta(puntos: readonly Punto[], ancho: number, alto: number, margen: number): Encaje {
  if (puntos.length === 0) return { puntos: [], metrosPorPixel: 0 };
  let latMin = Number.POSITIVE_INFINITY;
  let latMax = Number.NEGATIVE_INFINITY;
  for (const p of puntos) {
    latMin = Math.min(latMin, p.lat);
    latMax = Math.max(latMax, p.lat);
  }
  const coseno = Math.cos((((latMin + latMax) / 2) * Math.PI) / 180);
  // Degrees of latitude as the unit on both axes.
  const planos = puntos.map((p) => ({ x: p.lng * coseno, y: -p.lat }));
  let xMin = Number.POSITIVE_INFINITY;
  let xMax = Number.NEGATIVE_INFINITY;
  for (const p of planos) {
    xMin = Math.min(xMin, p.x);
    xMax = Math.max(xMax, p.x);
  }
  const yMin = -latMax;
  const yMax = -latMin;
  const anchoRuta = xMax - xMin;
  const altoRuta = yMax - yMin;
  const libreX = Math.max(0, ancho - 2 * margen);
  const libreY = Math.max(0, alto - 2 * margen);
  const escalas = [anchoRuta > 0 ? libreX / anchoRuta : Infinity, altoRuta > 0 ? libreY / altoRuta : Infinity];
  const escala = Math.min(...escalas);
  if (!Number.isFinite(escala)) {
    // One place only (a single fix, or the car never moved): it stands in the middle.
    return { puntos: puntos.map(() => ({ x: ancho / 2, y: alto / 2 })), metrosPorPixel: 0 };
  }
  const x0 = (ancho - anchoRuta * escala) / 2;
  const y0 = (alto - altoRuta * escala) / 2;
  return {
    puntos: planos.map((p) => ({ x: x0 + (p.x - xMin) * escala, y: y0 + (p.y - yMin) * escala })),
    metrosPorPixel: escala > 0 ? METROS_POR_GRADO / escala : 0,
  };
}

export interface BarraEscala {
  metros: number;
  pixeles: number;
  texto: string;
}

/** The longest round length (1, 2 or 5 times a power of ten metres) that fits in `maximo` pixels. */
export function barraEscala(metrosPorPixel: number, maximo: number): BarraEscala | null {
  if (!(metrosPorPixel > 0) || !(maximo > 0)) return null;
  const cabe = metrosPorPixel * maximo;
  const potencia = 10 ** Math.floor(Math.log10(cabe));
  const metros = [5, 2, 1].map((f) => f * potencia).find((m) => m <= cabe) ?? potencia;
  const texto =
    metros >= 1000 ? `${String(metros / 1000).replace('.', ',')} km` : `${String(metros).replace('.', ',')} m`;
  return { metros, pixeles: metros / metrosPorPixel, texto };
}

export const NOTA_SIN_CLAVE =
  'El plano de fondo necesita la clave del servicio de mapas: se muestra solo el recorrido grabado.';
export const TEXTO_SIN_PUNTOS = 'Este trayecto no tiene posiciones grabadas.';

const NS = 'http://www.w3.org/2000/svg';
const MARGEN = 36;

function nodo<K extends keyof SVGElementTagNameMap>(
  tipo: K,
  atributos: Record<string, string | number>,
  padre: Element,
): SVGElementTagNameMap[K] {
  const n = document.createElementNS(NS, tipo);
  for (const [k, v] of Object.entries(atributos)) n.setAttribute(k, String(v));
  padre.appendChild(n);
  return n;
}

/** A pin with its tip on the point and a letter in its head, as the street map marks the ends. */
function marcador(svg: SVGSVGElement, p: PuntoPantalla, letra: string, clase: string): void {
  const g = nodo(
    'g',
    { class: `marcador-croquis ${clase}`, transform: `translate(${p.x.toFixed(1)},${p.y.toFixed(1)})` },
    svg,
  );
  nodo(
    'path',
    {
      d: 'M0 0 C-4 -10 -11 -14 -11 -22 A11 11 0 0 1 11 -22 C11 -14 4 -10 0 0 Z',
      fill: '#ea4335',
      stroke: '#a52714',
      'stroke-width': 1,
    },
    g,
  );
  const t = nodo(
    'text',
    { x: 0, y: -18, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 'bold', fill: '#fff' },
    g,
  );
  t.textContent = letra;
}

/**
 * Draws the route into the element, sized to it; call it again when the element
 * changes size. Points that cannot be read have already been left out.
 */
export function dibujarCroquis(elemento: HTMLElement, puntos: readonly Punto[]): void {
  const ancho = Math.round(elemento.clientWidth);
  const alto = Math.round(elemento.clientHeight);
  elemento.replaceChildren();
  elemento.classList.add('mapa-sin-clave');
  const svg = nodo(
    'svg',
    {
      class: 'croquis-trayecto',
      width: ancho,
      height: alto,
      viewBox: `0 0 ${ancho} ${alto}`,
      role: 'img',
      'aria-label': 'Recorrido del trayecto',
    },
    elemento,
  );
  // The note sits at the top; the route keeps clear of it.
  const arriba = 56;
  const encaje = encajarRuta(puntos, ancho, Math.max(0, alto - arriba), MARGEN);
  const enCaja = encaje.puntos.map((p) => ({ x: p.x, y: p.y + arriba }));
  if (enCaja.length > 0) {
    nodo(
      'polyline',
      {
        class: 'linea-croquis',
        points: enCaja.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' '),
        fill: 'none',
        stroke: '#0000FF',
        'stroke-width': 3,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      },
      svg,
    );
    marcador(svg, enCaja[0], 'I', 'marcador-inicio');
    marcador(svg, enCaja[enCaja.length - 1], 'F', 'marcador-fin');
    const barra = barraEscala(encaje.metrosPorPixel, Math.min(120, ancho / 3));
    if (barra) {
      const g = nodo('g', { class: 'escala-croquis', transform: `translate(14,${alto - 16})` }, svg);
      nodo(
        'path',
        { d: `M0 -6 V0 H${barra.pixeles.toFixed(1)} V-6`, fill: 'none', stroke: '#333', 'stroke-width': 2 },
        g,
      );
      const t = nodo('text', { x: barra.pixeles + 6, y: 0, 'font-size': 12, fill: '#333' }, g);
      t.textContent = barra.texto;
    }
  }
  const nota = document.createElement('p');
  nota.className = 'nota-sin-clave';
  nota.textContent = NOTA_SIN_CLAVE;
  elemento.appendChild(nota);
  if (enCaja.length === 0) {
    const vacio = document.createElement('p');
    vacio.className = 'croquis-vacio';
    vacio.textContent = TEXTO_SIN_PUNTOS;
    elemento.appendChild(vacio);
  }
}
