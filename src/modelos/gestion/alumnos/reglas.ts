import type { Destino } from '../../../framework/base/navegacion';
/** Rules of the students' screens with no screen behind them, so they can be tested alone. */

export interface PaginaDatosModo {
  esReserva?: number | string;
  esCuenta?: number | string;
}

export type Modo = 'reserva' | 'cuenta' | 'ficha';

/** Only the value 1 sets a mode; with both set, booking wins. */
export function modoDe(esReserva: unknown, esCuenta: unknown): Modo {
  if (Number(esReserva) === 1) return 'reserva';
  if (Number(esCuenta) === 1) return 'cuenta';
  return 'ficha';
}

/** Where a picked student leads: his booking, his account, or his record. */
export function destinoAlumno(a: { ID: string; Dnie: string }, nombre: string, modo: Modo): Destino {
  if (modo === 'reserva')
    return { pagina: 'vistas/gestion/planning/reserva', datos: { id: a.ID, dni: a.Dnie, nombre } };
  if (modo === 'cuenta') return { pagina: 'vistas/gestion/economico/cuenta', datos: { id: a.ID, dni: a.Dnie, nombre } };
  return { pagina: 'vistas/gestion/alumnos/alumnos_detalle', datos: { id: a.ID } };
}

export function colorResultado(resultado: string): string {
  switch (resultado) {
    case '0':
      return '#666666';
    case '1':
      return '#76be8b';
    case '2':
    case '3':
      return '#ff6666';
    case '4':
      return 'rgb(128, 128, 245)';
    default:
      return 'olive';
  }
}

export function tituloDocumento(tipoDocumento: string): string {
  const t = String(tipoDocumento ?? '').trim();
  if (t === '1') return 'FICHA DE PRACTICO (DESTREZA)';
  if (t === '2') return 'FICHA DE PRACTICO (CIRCULACION)';
  return '';
}

/** The licence classes of a student record: "id#description" entries joined by "|". */
export function permisosDe(vPermisos: string): { id: string; descripcion: string }[] {
  return String(vPermisos ?? '')
    .split('|')
    .map((e) => {
      const [id = '', ...resto] = e.split('#');
      return { id, descripcion: resto.join('#') };
    });
}

/** Each licence class of the lessons once, in the order it first appears. */
export function permisosDeClases(clases: readonly { DPer: string }[]): string[] {
  return [...new Set(clases.map((c) => c.DPer))];
}

// Exam dates come with a time part; an exam without a time of its own shows the date alone.
export { sinHoraCero } from '../../../framework/base/fechas';

/** Spanish mobiles begin with 6: only they get the SMS and WhatsApp buttons. */
export function esMovil(telefono: string): boolean {
  return String(telefono ?? '').startsWith('6');
}

/** Size of a picture scaled down so its long side is at most `maximo`; never enlarged. */
export function medidasReducidas(ancho: number, alto: number, maximo: number): { ancho: number; alto: number } {
  const aspecto = ancho / alto;
  if (ancho > alto) {
    const nuevoAncho = Math.min(ancho, maximo);
    return { ancho: Math.floor(nuevoAncho), alto: Math.floor(nuevoAncho / aspecto) };
  }
  const nuevoAlto = Math.min(alto, maximo);
  return { ancho: Math.floor(nuevoAlto * aspecto), alto: Math.floor(nuevoAlto) };
}
