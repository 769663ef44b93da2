/** Local date and time as day/month/year hour:minute, no leading zeros. */
export function obtenerFechaHoraActual(ahora: Date = new Date()): string {
  return `${ahora.getDate()}/${ahora.getMonth() + 1}/${ahora.getFullYear()} ${ahora.getHours()}:${ahora.getMinutes()}`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd of a local date. */
export function fechaISO(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** dd/mm/yyyy of a local date. */
export function fechaFormateada(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Reads yyyy-mm-dd as a local calendar date (Date.parse would take it as UTC). */
export function leerFechaISO(texto: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
