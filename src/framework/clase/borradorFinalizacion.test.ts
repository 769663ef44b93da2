/*
 * Checks that the draft of a lesson's finish survives a restart, stays with its owner and
 * disappears when discarded or refused. Each test starts the real storage module over an in-memory
 * phone, signs in by writing centre and user, then saves and reads drafts through the module under
 * test. Starting the same phone again plays the part of a restart, so what is read afterwards
 * comes from what reached the phone. The last two tests skip storage and feed text straight to the
 * parser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AlmacenPersistente, escribir, guardado, iniciarAlmacen } from '../base/almacen';
import {
  alDescartarBorrador,
  type BorradorFinalizacion,
  descartarBorrador,
  guardarBorrador,
  interpretarBorrador,
  leerBorrador,
} from './borradorFinalizacion';

/** The phone's plain store, which may refuse writes past a size, as a browser's does past its quota. */
function telefono(limite = Number.POSITIVE_INFINITY) {
  // Lives outside `iniciar`, so a second start of the same phone loads what earlier writes left
  // here.
  const guardados = new Map<string, string>();
  const p: AlmacenPersistente = {
    cargarTodo: async () => Object.fromEntries(guardados),
    escribir: async (k, v) => {
      // The limit applies to the length of each value, not to the total stored. Throwing before
      // `set` rejects the write and leaves any earlier value of that key in place, which is how an
      // older copy could outlive a refused one.
      if (v.length > limite) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      guardados.set(k, v);
    },
    borrar: async (k) => {
      guardados.delete(k);
    },
  };
  const credenciales = { leer: async () => null, escribir: async () => true, borrar: async () => {} };
  return { guardados, iniciar: () => iniciarAlmacen(p, credenciales) };
}

const firma = {
  caja: { x: 0, y: 0, ancho: 358, alto: 300 },
  trazos: [
    {
      penColor: 'rgb(20, 32, 60)',
      minWidth: 0.5,
      maxWidth: 2.5,
      dotSize: 0,
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over' as const,
      points: [
        { x: 10.3, y: 20.7, pressure: 0.5, time: 0 },
        { x: 60, y: 80.1, pressure: 0.5, time: 16 },
        { x: 120.4, y: 40, pressure: 0.5, time: 33 },
      ],
    },
  ],
};

/**
 * The remarks carry quotes, "|" and "#" on purpose, so the round trip shows they come back
 * unchanged. `cambios` is spread last and wins over the defaults.
 */
const borrador = (cambios: Partial<BorradorFinalizacion> = {}): BorradorFinalizacion => ({
  esCancelacion: false,
  kmFinal: '48236',
  tipoClase: '0',
  tipoPago: 'ticket',
  permiso: '3',
  concepto: '17',
  ticket: '000123',
  observaciones: 'Glorietas: bien. "Cuidado" con el ceda | #2',
  causa: '',
  valoracion: 4,
  firmaProfesor: firma,
  firmaAlumno: null,
  ...cambios,
});

const entrar = (centro: string, usuario: string) => {
  escribir('centro', centro);
  escribir('usuario', usuario);
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the draft of a finish', () => {
  it('comes back after a restart as it was typed, and only for its own centre, user and lesson', async () => {
    const t = telefono();
    await t.iniciar();
    entrar('1001', 'profesor');
    expect(await guardarBorrador(812, borrador())).toBe(true);

    await t.iniciar();
    entrar('1001', 'profesor');
    // Saved under the number 812 and read with the text "812": both must reach the same draft,
    // signature decimals such as 10.3 included.
    expect(leerBorrador('812')).toEqual(borrador());
    expect(leerBorrador(813)).toBeNull();
    entrar('1001', 'monica');
    expect(leerBorrador(812)).toBeNull();
    entrar('1002', 'profesor');
    expect(leerBorrador(812)).toBeNull();
  });

  it('is dropped by its lesson id, as a number or as text, and a screen open for that lesson hears it', async () => {
    const t = telefono();
    await t.iniciar();
    entrar('1001', 'profesor');
    await guardarBorrador(812, borrador());
    await guardarBorrador(813, borrador());
    const oye812 = vi.fn();
    const oye813 = vi.fn();
    alDescartarBorrador(812, oye812);
    const dejar = alDescartarBorrador('813', oye813);
    // Unsubscribes before anything is discarded, so discarding 813 below must leave `oye813` at
    // zero calls.
    dejar();
    descartarBorrador('812');
    descartarBorrador(813);
    // Waits for the pending deletions to reach the phone before its keys are inspected.
    await guardado();
    expect([leerBorrador(812), leerBorrador(813)]).toEqual([null, null]);
    expect([...t.guardados.keys()].filter((k) => k.startsWith('borradorFinalizacion_'))).toEqual([]);
    expect([oye812.mock.calls.length, oye813.mock.calls.length]).toEqual([1, 0]);
  });

  it('refused by a full phone, is kept nowhere: neither in memory nor as the older copy', async () => {
    const t = telefono(800);
    await t.iniciar();
    entrar('1001', 'profesor');
    expect(await guardarBorrador(812, borrador({ firmaProfesor: null }))).toBe(true);
    // The 900 characters of remarks alone exceed the limit of 800, while the draft saved just
    // before fits.
    const grande = borrador({ observaciones: 'x'.repeat(900) });
    expect(await guardarBorrador(812, grande)).toBe(false);
    expect(leerBorrador(812)).toBeNull();
    await t.iniciar();
    entrar('1001', 'profesor');
    expect(leerBorrador(812)).toBeNull();
  });

  it('a write refused while a later one is waiting leaves the later one to decide', async () => {
    const t = telefono(800);
    await t.iniciar();
    entrar('1001', 'profesor');
    // Neither call is awaited here, so the second save is already waiting when the first is
    // refused. If that refusal cleared the draft regardless, "corta" would be lost.
    const primera = guardarBorrador(812, borrador({ observaciones: 'x'.repeat(900) }));
    const segunda = guardarBorrador(812, borrador({ firmaProfesor: null, observaciones: 'corta' }));
    expect(await primera).toBe(false);
    expect(await segunda).toBe(true);
    expect(leerBorrador(812)?.observaciones).toBe('corta');
    await t.iniciar();
    entrar('1001', 'profesor');
    expect(leerBorrador(812)?.observaciones).toBe('corta');
  });

  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ ...borrador(), v: 9 })],
  ])('cannot be read when %s: the screen opens empty', (_caso, texto) => {
    expect(interpretarBorrador(texto)).toBeNull();
  });

  it('a damaged signature is left out, and the rest of the draft stays', () => {
    // `firmaProfesor` comes after the spread, so the damaged value replaces the good signature.
    const texto = JSON.stringify({ v: 1, ...borrador(), firmaProfesor: { v: 1, c: [0, 0, 1, 1], t: 'roto' } });
    const b = interpretarBorrador(texto)!;
    expect(b.firmaProfesor).toBeNull();
    expect(b.kmFinal).toBe('48236');
  });
});
