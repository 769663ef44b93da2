/*
 * Checks how the pictures of day-list rows get their addresses, without a browser. Fake rows
 * record what is written to their images, and a hand-driven scheduler stands in for idle time, so
 * each test decides when a slice runs and how many rows fit in it. Rows come from `derivarFila`,
 * as on the real screen, and go through `asignarImagenes` together with the fakes. The tests cover
 * order, progress, cancelling, refreshing and mismatched lengths.
 */
import { describe, expect, it } from 'vitest';
import type { FilaPlanning } from '../../../../contrato/planning';
import { derivarFila } from './estadosPlanning';
import { asignarImagenes, type Plazo } from './lista_planning';

// Rows as the list renders them: one <img> per picture of the row's type, no address yet.
function filaConImagenes(n: number) {
  // Each image keeps its attributes in its own map and answers null for a missing one, as a DOM
  // element does.
  const imgs = Array.from({ length: n }, () => {
    const attrs = new Map<string, string>();
    return {
      getAttribute: (k: string) => attrs.get(k) ?? null,
      setAttribute: (k: string, v: string) => void attrs.set(k, v),
      asignaciones: 0,
    };
  });
  // Wrapping `setAttribute` counts every write, even one that repeats the same value, which
  // reading `src` afterwards could not reveal.
  for (const img of imgs) {
    const poner = img.setAttribute;
    img.setAttribute = (k, v) => {
      img.asignaciones++;
      poner(k, v);
    };
  }
  return { imgs, querySelectorAll: () => imgs };
}

const franja = (Prueba: string, Id: number): FilaPlanning => ({
  Id,
  hora: '09:30',
  horaFin: '10:15',
  estado: '0',
  opcion: '0',
  dnialu: '71234567W',
  alumno: 'Lucía García Fernández',
  v_ID: '12',
  v_Telefono: '612345678',
  v_Email: '',
  LugarR: '',
  Observa: '',
  Vehiculo: '',
  Prueba,
  v_Permiso: 'B',
});

/** A scheduler that runs its tasks only when the test says so, each with a given time slice. */
function programadorManual() {
  const cola: ((p: Plazo) => void)[] = [];
  let canceladas = 0;
  return {
    programar: (t: (p: Plazo) => void) => {
      cola.push(t);
      return () => {
        // A task leaves the queue when it runs, so cancelling it later finds nothing and
        // `canceladas` counts only tasks that were still waiting.
        const i = cola.indexOf(t);
        if (i >= 0) {
          cola.splice(i, 1);
          canceladas++;
        }
      };
    },
    // Each slice has room for `filas` rows: timeRemaining drops as rows are processed.
    correr(filas: number) {
      const t = cola.shift();
      let llamadas = 0;
      // The time is asked for after each row, so with `filas` = 3 the answers are 10, 10, 0 and
      // the slice ends after its third row. With 0 or 1 the first answer is already 0.
      t?.({ timeRemaining: () => (++llamadas < filas ? 10 : 0) });
      return t !== undefined;
    },
    get pendientes() {
      return cola.length;
    },
    get canceladas() {
      return canceladas;
    },
  };
}

const src = (f: ReturnType<typeof filaConImagenes>) => f.imgs.map((i) => i.getAttribute('src'));

describe('pictures of the day list rows', () => {
  // 16 = lorry/road/exam (3 pictures), 11 = car/road (2), 0 and 99 = no pictures.
  const tipos = ['16', '11', '0', '99', '22', '44'];
  // Image counts must match `tipos` place by place, since the fakes are built from this list and
  // the addresses from the other.
  const n = [3, 2, 0, 0, 2, 2];
  const filas = tipos.map((t, i) => derivarFila(franja(t, 100 + i), []));

  it('gives the first rows their pictures at once and the rest only in idle slices, in row order', () => {
    const lis = n.map(filaConImagenes);
    const p = programadorManual();
    asignarImagenes(filas, lis, 2, p.programar);
    expect(src(lis[0])).toEqual(['img/permisos/2.png', 'img/permisos/circulacion.png', 'img/permisos/examen.png']);
    expect(src(lis[1])).toEqual(['img/permisos/1.png', 'img/permisos/circulacion.png']);
    expect([src(lis[4]), src(lis[5])]).toEqual([
      [null, null],
      [null, null],
    ]);
    // A slice with room for three rows stops after the third and asks for another.
    expect(p.correr(3)).toBe(true);
    expect(src(lis[4])).toEqual(['img/permisos/21.png', 'img/permisos/circulacion.png']);
    expect(src(lis[5])).toEqual([null, null]);
    expect(p.pendientes).toBe(1);
    expect(p.correr(3)).toBe(true);
    expect(src(lis[5])).toEqual(['img/permisos/42.png', 'img/permisos/circulacion.png']);
    expect(p.pendientes).toBe(0);
  });

  it('finishes even when the browser never has time left, one row per slice', () => {
    const lis = n.map(filaConImagenes);
    const p = programadorManual();
    asignarImagenes(filas, lis, 0, p.programar);
    let slices = 0;
    // The limit of 100 ends the loop even if the task kept scheduling itself again.
    while (slices < 100 && p.correr(0)) slices++;
    expect(slices).toBe(filas.length);
    expect(lis.every((l) => l.imgs.every((img) => img.getAttribute('src')?.startsWith('img/permisos/')))).toBe(true);
  });

  it('stops the pending slices when a newer list replaces this one', () => {
    const lis = n.map(filaConImagenes);
    const p = programadorManual();
    // Row 0 is done at once and row 1 is waiting, so stopping must empty the queue and leave row 1
    // without addresses.
    const parar = asignarImagenes(filas, lis, 1, p.programar);
    parar();
    expect(p.canceladas).toBe(1);
    expect(p.correr(10)).toBe(false);
    expect(src(lis[1])).toEqual([null, null]);
  });

  it('leaves a picture that already has its address untouched on a refresh, and replaces one that changed', () => {
    const lis = n.map(filaConImagenes);
    asignarImagenes(filas, lis, filas.length);
    const otras = [...filas];
    // Type 12 shares its main picture with type 11 and differs in the second, hence one write for
    // the first image and two for the second.
    otras[1] = derivarFila(franja('12', 101), []);
    asignarImagenes(otras, lis, filas.length);
    expect(lis[0].imgs.map((i) => i.asignaciones)).toEqual([1, 1, 1]);
    expect(lis[1].imgs.map((i) => i.asignaciones)).toEqual([1, 2]);
    expect(src(lis[1])).toEqual(['img/permisos/1.png', 'img/permisos/examen.png']);
  });

  it('copes with fewer rendered rows than slots and with a list shorter than the first screen', () => {
    const lis = [filaConImagenes(3)];
    const p = programadorManual();
    // The 16 is cut to the six slots; the five without a rendered row are skipped and nothing is
    // left to schedule.
    expect(() => asignarImagenes(filas, lis, 16, p.programar)).not.toThrow();
    expect(src(lis[0])).toHaveLength(3);
    expect(src(lis[0]).every((s) => s !== null)).toBe(true);
    expect(p.pendientes).toBe(0);
  });
});
