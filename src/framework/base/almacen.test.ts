/*
 * Exercises the in-memory store together with its two backing storages, the plain one and the one
 * for credentials, both faked with maps. Each test loads the store through iniciarAlmacen, which
 * clears the memory left by the previous test, then reads synchronously and waits for guardado
 * before looking at what was persisted.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlmacenCredenciales,
  type AlmacenPersistente,
  borrar,
  escribir,
  guardado,
  iniciarAlmacen,
  leer,
  leerCatalogo,
} from './almacen';

/**
 * The maps and the log are returned beside the fakes so a test can look behind the store.
 */
function falsos(inicial: Record<string, string> = {}, seguroInicial: Record<string, string> = {}) {
  const plano = new Map(Object.entries(inicial));
  const seguro = new Map(Object.entries(seguroInicial));
  const orden: string[] = [];
  const p: AlmacenPersistente = {
    cargarTodo: async () => Object.fromEntries(plano),
    escribir: async (k, v) => {
      // A slow first write must not let a later one overtake it.
      await new Promise((r) => setTimeout(r, k === 'lento' ? 20 : 0));
      // The log entry is made after the delay, so it gives the order in which writes finished, not
      // the order in which they were requested.
      orden.push(`${k}=${v}`);
      plano.set(k, v);
    },
    borrar: async (k) => {
      orden.push(`-${k}`);
      plano.delete(k);
    },
  };
  const c: AlmacenCredenciales = {
    leer: async (k) => seguro.get(k) ?? null,
    escribir: async (k, v) => {
      seguro.set(k, v);
      return true;
    },
    borrar: async (k) => {
      seguro.delete(k);
    },
  };
  return { p, c, plano, seguro, orden };
}

describe('local store', () => {
  it('reads synchronously from memory and persists writes in the order they were made', async () => {
    const f = falsos();
    await iniciarAlmacen(f.p, f.c);
    escribir('lento', '1');
    escribir('rapido', '2');
    borrar('lento');
    // The removal shows in memory at once, while the three writes are still queued. Run in
    // parallel, "rapido" would finish before "lento", which takes 20 ms.
    expect(leer('lento')).toBeNull();
    expect(leer('rapido')).toBe('2');
    await guardado();
    expect(f.orden).toEqual(['lento=1', 'rapido=2', '-lento']);
  });

  it('keeps the password only in the credential storage', async () => {
    const f = falsos({ usuario: 'ana' }, { password: 'secreta' });
    await iniciarAlmacen(f.p, f.c);
    expect(leer('password')).toBe('secreta');
    escribir('password', 'otra');
    await guardado();
    expect(f.plano.has('password')).toBe(false);
    expect(f.seguro.get('password')).toBe('otra');
  });

  it('moves a password an earlier installation left in the plain store', async () => {
    const f = falsos({ password: 'antigua' });
    await iniciarAlmacen(f.p, f.c);
    expect(leer('password')).toBe('antigua');
    // The move happens during loading, so no guardado is needed before this check.
    expect(f.plano.has('password')).toBe(false);
    expect(f.seguro.get('password')).toBe('antigua');
  });

  it.each([
    [undefined, []],
    ['no es json', []],
    ['{"a":1}', []],
    ['[{"ID":"1"}]', [{ ID: '1' }]],
  ])('reads the catalogue %j as %j', async (valor, esperado) => {
    // undefined stands for a key that was never stored, which is different from storing unreadable
    // text.
    const f = falsos(valor === undefined ? {} : { vehiculos: valor });
    await iniciarAlmacen(f.p, f.c);
    expect(leerCatalogo('vehiculos')).toEqual(esperado);
  });
});
