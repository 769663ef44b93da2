/** Runs a task later, as its own task of the event loop; returns what cancels it. */
export type ProgramadorTramo = (tarea: () => void) => () => void;

// A timer yields to input and to painting between two pieces of the list; requestIdleCallback
// would hold the rest back while the user scrolls, which is just when they are wanted.
export const tramoSiguiente: ProgramadorTramo = (tarea) => {
  const id = setTimeout(tarea, 0);
  return () => clearTimeout(id);
};

export interface OpcionesTramos {
  /** Rows put in place at once: more than a phone's screen holds. */
  primeras: number;
  /** Time each later piece may take, measured on the device itself, so a slow phone gets smaller pieces. */
  msPorTramo: number;
  /** Fewest rows a later piece adds, so a busy device still finishes. */
  minimoPorTramo: number;
  programar: ProgramadorTramo;
  reloj: () => number;
}

export const OPCIONES_TRAMOS: OpcionesTramos = {
  primeras: 16,
  msPorTramo: 10,
  minimoPorTramo: 8,
  programar: tramoSiguiente,
  reloj: () => performance.now(),
};

/**
 * Shows `nuevas` in place of `previas` piece by piece: the first rows in this task, the rest in
 * later tasks sized to the time a row took. While pieces are pending the rows not yet replaced
 * stay as they were, so the list never shrinks under a user scrolled down it, and each call of
 * `pintar` gets the whole list as it must then look. `alTerminar` runs once `nuevas` is shown
 * whole. Returns what stops the pending pieces.
 */
export function pintarPorTramos<T>(
  previas: readonly T[],
  nuevas: readonly T[],
  pintar: (mostradas: readonly T[]) => void,
  alTerminar: () => void,
  opciones: Partial<OpcionesTramos> = {},
): () => void {
  const o = { ...OPCIONES_TRAMOS, ...opciones };
  let hechas = 0;
  let cancelar: (() => void) | null = null;
  const paso = (cuantas: number) => {
    cancelar = null;
    const antes = hechas;
    hechas = Math.min(nuevas.length, hechas + cuantas);
    const t0 = o.reloj();
    pintar(hechas >= nuevas.length ? nuevas : nuevas.slice(0, hechas).concat(previas.slice(hechas)));
    if (hechas >= nuevas.length) {
      alTerminar();
      return;
    }
    const porFila = (o.reloj() - t0) / Math.max(1, hechas - antes);
    const siguiente = porFila > 0 ? Math.floor(o.msPorTramo / porFila) : nuevas.length;
    cancelar = o.programar(() => paso(Math.max(o.minimoPorTramo, siguiente)));
  };
  paso(Math.max(1, o.primeras));
  return () => {
    cancelar?.();
    cancelar = null;
  };
}
