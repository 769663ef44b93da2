// Test type catalogue keyed by "p" + the back-end's type code; the row order is the order
// the booking screen lists them. Some rows differ from what their labels suggest (p12, p13,
// p15, p53): those differences belong to the catalogue and are kept.
const FILAS: readonly [string, string, string, string][] = [
  ['p0', 'Sin definir', '0', ''],
  ['p11', 'Turismo / Práctica,1.png,circulacion.png', '0', '1'],
  ['p12', 'Turismo / Examen,1.png,examen.png', '1', '1'],
  ['p13', 'Turismo / Práctica,2.png,pista.png,examen.png', '0', '0'],
  ['p14', 'Turismo / Práctica,2.png,circulacion.png', '0', '1'],
  ['p15', 'Turismo / Examen,2.png,pista.png', '1', '0'],
  ['p16', 'Turismo / Examen,2.png,circulacion.png,examen.png', '1', '1'],
  ['p21', 'Camión / Rígido / Pista / Práctica,21.png,pista.png', '0', '0'],
  ['p22', 'Camión / Rígido / Circulación / Práctica,21.png,circulacion.png', '0', '1'],
  ['p23', 'Camión / Articulado / Pista / Práctica,22.png,pista.png', '0', '0'],
  ['p24', 'Camión / Articulado / Circulación / Práctica,22.png,circulacion.png', '0', '1'],
  ['p25', 'Camión / Rígido / Pista / Examen,21.png,pista.png,examen.png', '1', '0'],
  ['p26', 'Camión / Rígido / Circulación / Examen,21.png,circulacion.png,examen.png', '1', '1'],
  ['p27', 'Camión / Articulado / Pista / Examen,22.png,pista.png,examen.png', '1', '0'],
  ['p28', 'Camión / Articulado / Circulación / Examen,22.png,circulacion.png,examen.png', '1', '1'],
  ['p31', 'Autobús / Pista / Práctica,3.png,pista.png', '0', '0'],
  ['p32', 'Autobús / Circulación / Práctica,3.png,circulacion.png', '0', '1'],
  ['p33', 'Autobús / Pista / Examen,3.png,pista.png,examen.png', '1', '0'],
  ['p34', 'Autobús / Circulación / Examen,3.png,circulacion.png,examen.png', '1', '1'],
  ['p41', 'Moto / A1 / Pista / Práctica,41.png,pista.png', '0', '0'],
  ['p42', 'Moto / A1 / Circulación / Práctica,41.png,circulacion.png', '0', '1'],
  ['p43', 'Moto / A2 / Pista / Práctica,42.png,pista.png', '0', '0'],
  ['p44', 'Moto / A2 / Circulación / Práctica,42.png,circulacion.png', '0', '1'],
  ['p45', 'Moto / A1 / Pista / Examen,41.png,pista.png,examen.png', '1', '0'],
  ['p46', 'Moto / A1 / Circulación / Examen,41.png,circulacion.png,examen.png', '1', '1'],
  ['p47', 'Moto / A2 / Pista / Examen,42.png,pista.png,examen.png', '1', '0'],
  ['p48', 'Moto / A2 / Circulación / Examen,42.png,circulacion.png,examen.png', '1', '1'],
  ['p51', 'Ciclomotor / Pista / Práctica,5.png,pista.png', '0', '0'],
  ['p52', 'Ciclomotor / Circulación / Práctica,5.png,circulacion.png', '0', '1'],
  ['p53', 'Ciclomotor / Pista / Examen,5.png,pista.png', '1', '0'],
  ['p54', 'Ciclomotor / Circulación / Examen,5.png,circulacion.png,examen.png', '1', '1'],
];

export const tiposPrueba: Readonly<Record<string, string>> = Object.fromEntries(FILAS.map((f) => [f[0], f[1]]));
export const tiposExamen: Readonly<Record<string, string>> = Object.fromEntries(FILAS.map((f) => [f[0], f[2]]));
export const tiposClase: Readonly<Record<string, string>> = Object.fromEntries(FILAS.map((f) => [f[0], f[3]]));

/** Key of a back-end type code: "p" + the trimmed code. */
export function claveTipo(prueba: unknown): string {
  return `p${String(prueba ?? '').trim()}`;
}

export interface TipoPrueba {
  clave: string;
  etiqueta: string;
  imagen: string;
  extras: string[];
  examen: string;
  clase: string;
}

/** The type of a code, or null for a code the catalogue does not know. */
export function tipoDe(prueba: unknown): TipoPrueba | null {
  const clave = claveTipo(prueba);
  const texto = tiposPrueba[clave];
  if (texto === undefined) return null;
  const [etiqueta, imagen = '', ...extras] = texto.split(',');
  return { clave, etiqueta, imagen, extras, examen: tiposExamen[clave], clase: tiposClase[clave] };
}

/** Every type in catalogue order, as the booking list offers them: label and code. */
export function listaTipos(): { texto: string; valor: string }[] {
  return FILAS.map((f) => ({ texto: f[1].split(',')[0], valor: f[0].slice(1) }));
}
