import type { FilaCriterioProfesor } from '../../../../contrato/acceso';
import type { FilaSeguimiento } from '../../../../contrato/seguimiento';

/** The leading digits of a text as a whole number ("3,5" is 3); 0 when there are none. */
export function entero(texto: unknown): number {
  const m = /^\s*(\d+)/.exec(String(texto ?? ''));
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** A heading of the tree: `N2` "VACIO" and `SubN` 0 (rated directly) or 1 (has sub-criteria). */
export function esCabecera(c: FilaCriterioProfesor): boolean {
  return c.N2 === 'VACIO' && (String(c.SubN) === '0' || String(c.SubN) === '1');
}

export interface Progreso {
  media: number;
  repeticiones: number;
}

const SIN_PROGRESO: Progreso = { media: 0, repeticiones: 0 };

const progreso = (f: FilaSeguimiento): Progreso => ({
  media: Math.min(entero(f.v_Media), 5),
  repeticiones: entero(f.v_repeticiones),
});

/** A heading's progress: the first row whose code, read as a whole number, is the heading's. */
export function progresoCabecera(filas: FilaSeguimiento[], epigrafe: string): Progreso {
  const n = entero(epigrafe);
  const fila = filas.find((f) => /^\s*\d/.test(String(f.v_epigrafe ?? '')) && entero(f.v_epigrafe) === n);
  return fila ? progreso(fila) : SIN_PROGRESO;
}

/** "4, 1" and "4,1" are 4.1: blanks removed and the first "," read as the decimal point. */
export function decimalEpigrafe(texto: unknown): number {
  return Number.parseFloat(
    String(texto ?? '')
      .replace(/\s/g, '')
      .replace(',', '.'),
  );
}

/** A sub-criterion's progress: the first row whose code, as a decimal number, is the criterion's. */
export function progresoSubcriterio(filas: FilaSeguimiento[], epigrafe: string): Progreso {
  const n = decimalEpigrafe(epigrafe);
  const fila = filas.find((f) => decimalEpigrafe(f.v_epigrafe) === n);
  return fila ? progreso(fila) : SIN_PROGRESO;
}

export interface FilaArbol {
  criterio: FilaCriterioProfesor;
  titulo: string;
  progreso: Progreso;
}

/** Level 0: the headings of the catalogue, in its order. */
export function nivelCero(criterios: FilaCriterioProfesor[], filas: FilaSeguimiento[]): FilaArbol[] {
  return criterios.filter(esCabecera).map((c) => ({
    criterio: c,
    titulo: `${c.Epigrafe}. ${c.N1}`,
    progreso: progresoCabecera(filas, c.Epigrafe),
  }));
}

/** Level 1: the sub-criteria of a heading, those whose code begins with its code and ".". */
export function nivelUno(criterios: FilaCriterioProfesor[], idEpigrafe: string, filas: FilaSeguimiento[]): FilaArbol[] {
  return criterios
    .filter((c) => String(c.Epigrafe).startsWith(`${idEpigrafe}.`))
    .map((c) => ({ criterio: c, titulo: `${c.Epigrafe}. ${c.N2}`, progreso: progresoSubcriterio(filas, c.Epigrafe) }));
}

/** The weight sent with a rating: that of the first row with the same code, compared as text. */
export function importanciaDe(criterios: FilaCriterioProfesor[], epigrafe: string): number {
  const c = criterios.find((x) => x.Epigrafe === epigrafe);
  return c ? entero(c.Importancia) : 0;
}

/** The colour of n lit stars. */
export const COLOR_ESTRELLAS: Readonly<Record<number, string>> = {
  5: '#53f314',
  4: '#b1d17f',
  3: '#eed91e',
  2: '#ee821e',
  1: '#ee1e1e',
};
export const COLOR_APAGADA = '#ddd';

/** The colour of each of the five stars, left to right, for an average of n. */
export function coloresEstrellas(n: number): string[] {
  return [1, 2, 3, 4, 5].map((i) => (i <= n && COLOR_ESTRELLAS[n] ? COLOR_ESTRELLAS[n] : COLOR_APAGADA));
}

/** The picture of the comparison with the reference value. */
export function imagenComparacion(suMedia: number, referencia: number): string {
  if (suMedia === referencia) return 'img/amarillo.png';
  return suMedia > referencia ? 'img/verde.png' : 'img/rojo.png';
}

/** The settings of the "Evolución" gauge; the size and units are set after start. */
export function opcionesGauge(canvas: HTMLCanvasElement, ancho: number) {
  return {
    renderTo: canvas,
    width: ancho,
    height: ancho,
    minValue: 0,
    maxValue: 100,
    value: 0,
    startAngle: 60,
    ticksAngle: 240,
    majorTicks: ['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
    minorTicks: 2,
    strokeTicks: true,
    valueBox: false,
    units: '0 %',
    title: 'Evolución',
    colorUnits: 'grey',
    colorNumbers: 'grey',
    colorTitle: 'grey',
    highlights: [
      { from: 0.3, to: 19.7, color: 'rgba(255, 0, 0, .75)' },
      { from: 20.3, to: 49.7, color: 'rgba(255, 128, 0, .75)' },
      { from: 50.3, to: 74.7, color: 'rgba(255, 242, 0, .75)' },
      { from: 75.3, to: 84.7, color: 'rgba(173, 207, 54, .75)' },
      { from: 85.3, to: 99.7, color: 'rgba(0, 255, 0, .75)' },
    ],
    colorPlate: '#fff',
    borders: false,
    borderShadowWidth: 0,
    needleType: 'arrow',
    needleWidth: 2,
    needleCircleSize: 7,
    needleCircleOuter: true,
    needleCircleInner: false,
    animationDuration: 1500,
    animationRule: 'linear',
  };
}
