// The day a test run happens on. FECHA_PRUEBAS=aaaa-mm-dd (or aaaa-mm-ddTHH:MM) runs the suites
// as if the calendar said so; the browser tests always live on a pinned day, this one or DIA_FIJO.
import { pathToFileURL } from 'node:url';

/** A Monday of an ordinary week: the browser tests' day when none is asked for. */
export const DIA_FIJO = '2026-03-02';
const HORA_FIJA = '10:00';

/** The moment FECHA_PRUEBAS names, in the school's time zone, or null; a wrong value stops the run. */
export function momentoPedido(valor = process.env.FECHA_PRUEBAS) {
  if (!valor) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(valor.trim());
  const [y, mo, d, h, mi] = m ? m.slice(1).map((x, i) => (x === undefined ? (i === 3 ? 10 : 0) : Number(x))) : [];
  const t = m ? new Date(y, mo - 1, d, h, mi) : null;
  if (!t || t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) {
    throw new Error(`FECHA_PRUEBAS no es válida: debe ser un día aaaa-mm-dd, con o sin hora THH:MM (es "${valor}")`);
  }
  return t;
}

/** The moment the browser tests live in: the one asked for, or the fixed day at 10:00. */
export function momentoNavegador(valor = process.env.FECHA_PRUEBAS) {
  return momentoPedido(valor) ?? new Date(`${DIA_FIJO}T${HORA_FIJA}`);
}

/** yyyy-mm-dd of a moment in local time. */
export function diaDe(t) {
  const dos = (n) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${dos(t.getMonth() + 1)}-${dos(t.getDate())}`;
}

/** The node arguments that put a process on `momento`, counted from now. */
export function argumentosReloj(momento, desde = Date.now()) {
  const url = pathToFileURL(new URL('./reloj-pruebas.mjs', import.meta.url).pathname);
  url.search = `?en=${momento.getTime()}&desde=${desde}`;
  return ['--import', url.href];
}

/** The clock arguments this process was started with, for a child that must keep the same time. */
export function relojHeredado() {
  const i = process.execArgv.findIndex(
    (a, k) => a === '--import' && /reloj-pruebas\.mjs/.test(process.execArgv[k + 1] ?? ''),
  );
  return i < 0 ? [] : process.execArgv.slice(i, i + 2);
}
