/*
 * Tests the piecewise painting of a list with a hand-driven queue and clock, so no real timer
 * takes part. The bench supplies the scheduler, the clock and the painter; a test starts
 * pintarPorTramos, which paints the first piece at once, then runs the queued tasks and compares
 * the recorded paints. The clock moves only inside the painter, which is what makes the piece
 * sizes exact.
 */
import { describe, expect, it } from 'vitest';
import { pintarPorTramos } from './tramos';

/** Tasks run only when the test says so; the clock moves by `msPorFila` for each row painted. */
function banco(msPorFila = 1) {
  const cola: (() => void)[] = [];
  let ahora = 0;
  const pintadas: (readonly string[])[] = [];
  let terminadas = 0;
  return {
    cola,
    pintadas,
    get terminadas() {
      return terminadas;
    },
    opciones: {
      primeras: 16,
      msPorTramo: 40,
      minimoPorTramo: 8,
      reloj: () => ahora,
      programar: (t: () => void) => {
        cola.push(t);
        // Cancelling takes the task out of the queue; one that has already run is not found there,
        // and nothing happens.
        return () => {
          const i = cola.indexOf(t);
          if (i >= 0) cola.splice(i, 1);
        };
      },
    },
    pintar(anteriores: number) {
      // Only the rows new to the screen cost time, as when lit-html reuses the rest.
      return (m: readonly string[]) => {
        // Painting 16 rows on an empty screen at 2 ms a row costs 32 ms; repainting 100 rows over
        // 100 costs nothing.
        ahora += (m.length - Math.min(anteriores, m.length)) * msPorFila;
        anteriores = m.length;
        pintadas.push(m);
      };
    },
    alTerminar: () => {
      terminadas++;
    },
    correrTodo() {
      let n = 0;
      // The cap of 1000 tasks makes a list that never finishes fail its test instead of hanging
      // it.
      while (cola.length > 0 && n++ < 1000) cola.shift()?.();
    },
  };
}

const filas = (n: number, prefijo = 'f') => Array.from({ length: n }, (_, i) => `${prefijo}${i}`);

describe('a list put on screen piece by piece', () => {
  // With no rows the first paint is already the last, so the end is reported before anything is
  // queued.
  it.each([
    ['200 rows', 200],
    ['fewer rows than a screen', 5],
    ['exactly one screen', 16],
    ['no rows', 0],
  ])('ends with every row once, in order, and says so once: %s', (_, n) => {
    const b = banco();
    const nuevas = filas(n);
    pintarPorTramos([], nuevas, b.pintar(0), b.alTerminar, b.opciones);
    expect(b.pintadas[0]).toEqual(nuevas.slice(0, 16));
    b.correrTodo();
    expect(b.pintadas.at(-1)).toEqual(nuevas);
    expect(b.terminadas).toBe(1);
    // Each piece only adds rows at the end of what was there.
    for (let i = 1; i < b.pintadas.length; i++) {
      expect(b.pintadas[i].slice(0, b.pintadas[i - 1].length)).toEqual(b.pintadas[i - 1]);
      expect(b.pintadas[i].length).toBeGreaterThan(b.pintadas[i - 1].length);
    }
  });

  it('sizes the later pieces to the time a row took, never below the minimum', () => {
    const b = banco(2);
    pintarPorTramos([], filas(200), b.pintar(0), b.alTerminar, b.opciones);
    b.correrTodo();
    const tamanos = b.pintadas.map((m, i) => m.length - (b.pintadas[i - 1]?.length ?? 0));
    // 40 ms a piece at 2 ms a row: 20 rows each after the first 16, the last piece what is left.
    expect(tamanos).toEqual([16, ...Array(9).fill(20), 4]);

    // At 100 ms a row the 40 ms budget allows floor(0.4) = 0 rows, so the minimum of 8 decides.
    const lenta = banco(100);
    pintarPorTramos([], filas(40), lenta.pintar(0), lenta.alTerminar, lenta.opciones);
    lenta.correrTodo();
    expect(lenta.pintadas.map((m) => m.length)).toEqual([16, 24, 32, 40]);
  });

  it('keeps the rows not yet replaced on a refresh, so the list never gets shorter on the way', () => {
    const b = banco(2);
    const previas = filas(100, 'v');
    const nuevas = filas(60, 'n');
    pintarPorTramos(previas, nuevas, b.pintar(100), b.alTerminar, b.opciones);
    expect(b.pintadas[0]).toEqual([...nuevas.slice(0, 16), ...previas.slice(16)]);
    b.correrTodo();
    // No paint adds rows here, so the measured cost is zero and the second piece takes all that is
    // left: lengths 100, then 60.
    expect(b.pintadas.slice(0, -1).every((m) => m.length === 100)).toBe(true);
    expect(b.pintadas.at(-1)).toEqual(nuevas);
  });

  it('does nothing more once stopped, so a newer list started mid-way is the only one left', () => {
    const b = banco(2);
    const parar = pintarPorTramos([], filas(200, 'a'), b.pintar(0), b.alTerminar, b.opciones);
    // One queued piece brings the list to 16 + 20 = 36 rows and queues the next, which parar must
    // remove.
    b.cola.shift()?.();
    const aMedias = b.pintadas.at(-1) ?? [];
    expect(aMedias.length).toBeLessThan(200);
    parar();
    expect(b.cola).toHaveLength(0);
    const segunda = filas(150, 'b');
    pintarPorTramos(aMedias, segunda, b.pintar(aMedias.length), b.alTerminar, b.opciones);
    b.correrTodo();
    expect(b.pintadas.at(-1)).toEqual(segunda);
    expect(b.terminadas).toBe(1);
  });
});
