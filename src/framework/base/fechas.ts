/*
 * Every date and time text the app writes. The moment's parts come from Intl (es-ES) in the
 * phone's own zone, the zone the instructor reads on the phone's clock: a school in the Canaries
 * writes its own hour, not the Peninsula's. The shapes are the back-end's, not Intl's
 * (it would write "5/3/2026, 9:07"): each text joins the parts itself.
 */

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

const CAMPOS: Record<string, keyof Partes> = {
  year: 'anio',
  month: 'mes',
  day: 'dia',
  hour: 'hora',
  minute: 'minuto',
  second: 'segundo',
};

function partes(d: Date): Partes {
  const p: Partes = { anio: NaN, mes: NaN, dia: NaN, hora: NaN, minuto: NaN, segundo: NaN };
  // Intl refuses an invalid date; the texts then say NaN, as the date's own getters would.
  if (Number.isNaN(d.getTime())) return p;
  // Made on each call: the zone is the one the phone has now, as a Date's getters read it.
  const formato = new Intl.DateTimeFormat('es-ES', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    // h23, not hour12: false, which some engines write as "24" at midnight.
    hourCycle: 'h23',
  });
  for (const { type, value } of formato.formatToParts(d)) {
    const campo = CAMPOS[type];
    if (campo) p[campo] = Number(value);
  }
  return p;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Local date and time as day/month/year hour:minute, no leading zeros. */
export function obtenerFechaHoraActual(ahora: Date = new Date()): string {
  const p = partes(ahora);
  return `${p.dia}/${p.mes}/${p.anio} ${p.hora}:${p.minuto}`;
}

/** Local date and time as day/month/year hour:minute:second, no leading zeros. */
export function fechaHoraConSegundos(d: Date = new Date()): string {
  const p = partes(d);
  return `${p.dia}/${p.mes}/${p.anio} ${p.hora}:${p.minuto}:${p.segundo}`;
}

/** yyyy-mm-dd of a local date. */
export function fechaISO(d: Date): string {
  const p = partes(d);
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}`;
}

/** dd/mm/yyyy of a local date. */
export function fechaFormateada(d: Date): string {
  const p = partes(d);
  return `${dos(p.dia)}/${dos(p.mes)}/${p.anio}`;
}

/** hh:mm of a local moment, with leading zeros, as a clock shows it. */
export function horaMinutos(d: Date): string {
  const p = partes(d);
  return `${dos(p.hora)}:${dos(p.minuto)}`;
}

/** When something was kept, as the screens say it: "02/03/2026 a las 09:05". */
export function momentoGuardado(d: Date): string {
  return `${fechaFormateada(d)} a las ${horaMinutos(d)}`;
}

/** dd/mm/yyyy of a yyyy-mm-dd text, its pieces as they stand. */
export function formatearFecha(fecha: string): string {
  return fecha.split('-').reverse().join('/');
}

/** A back-end date-and-time text without its midnight time, which only says the day. */
export function sinHoraCero(fecha: string): string {
  return String(fecha ?? '')
    .replace('00:00:00', '')
    .trim();
}

/** The local day of the week, capitalised as a list heading: "Lunes", "Miércoles". */
export function diaSemana(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const nombre = new Intl.DateTimeFormat('es-ES', { weekday: 'long' }).format(d);
  return nombre.charAt(0).toLocaleUpperCase('es-ES') + nombre.slice(1);
}

/** Reads yyyy-mm-dd as a local calendar date (Date.parse would take it as UTC). */
export function leerFechaISO(texto: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
