/*
 * Runs the encrypted store on Node's WebCrypto, with a Map in place of localStorage and a variable
 * in place of the IndexedDB key. Each test builds its own pieces, writes through the store, then
 * looks at or damages the stored texts or the key behind its back. What the cases hold the store
 * to is that a value which cannot be opened reads as null, and that failures come back as results,
 * not exceptions.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crearAlmacenSeguroCifrado, type PiezasCifrado } from './almacenSeguro';

const subtle = webcrypto.subtle as SubtleCrypto;

const nuevaClave = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

/** A browser's pieces: localStorage as a Map and the IndexedDB key as a variable the test can change. */
function navegador() {
  const textos = new Map<string, string>();
  // Shared with the closures below and handed to the test, so a change made here takes effect at
  // the store's next call.
  const estado: { clave: CryptoKey | null; puedeGuardar: boolean } = { clave: null, puedeGuardar: true };
  const piezas: PiezasCifrado = {
    subtle,
    aleatorios: (destino) => webcrypto.getRandomValues(destino),
    async clave(crear) {
      // A key is made only when a write asks for one; a read passes false and gets whatever is
      // there, null included.
      if (!estado.clave && crear && estado.puedeGuardar) estado.clave = await nuevaClave();
      return estado.clave;
    },
    textos: {
      getItem: (k) => textos.get(k) ?? null,
      setItem: (k, v) => void textos.set(k, v),
      removeItem: (k) => void textos.delete(k),
    },
  };
  return { almacen: crearAlmacenSeguroCifrado(piezas), textos, estado };
}

describe('almacén seguro del navegador', () => {
  it('guarda cifrado y devuelve el texto tal cual', async () => {
    const { almacen, textos } = navegador();
    const contrasena = 'Contraseña #1 con ñ y 🚗';
    expect(await almacen.escribir('password', contrasena)).toBe(true);
    expect(await almacen.leer('password')).toBe(contrasena);

    const guardados = [...textos.values()].join('\n');
    expect(guardados).not.toContain('Contraseña');
    // Eight base64 characters cover the first six bytes, "Contra", so this catches a value that
    // was merely encoded.
    expect(guardados).not.toContain(Buffer.from(contrasena).toString('base64').slice(0, 8));
    expect([...textos.keys()]).toEqual(['almacenSeguro.password']);
  });

  it('cada escritura usa un IV nuevo', async () => {
    const { almacen, textos } = navegador();
    await almacen.escribir('password', 'igual');
    const primero = textos.get('almacenSeguro.password');
    await almacen.escribir('password', 'igual');
    // The text and the key are the same both times, so only a fresh IV can make the sealed values
    // differ.
    expect(textos.get('almacenSeguro.password')).not.toBe(primero);
    expect(await almacen.leer('password')).toBe('igual');
  });

  it('borrar deja la clave ausente', async () => {
    const { almacen, textos } = navegador();
    await almacen.escribir('password', 'x');
    await almacen.borrar('password');
    // Removing a key that was never written has to resolve as well.
    await almacen.borrar('nunca-escrita');
    expect(await almacen.leer('password')).toBeNull();
    expect(textos.size).toBe(0);
  });

  type Estropeo = (n: ReturnType<typeof navegador>) => void | Promise<void>;
  const alterarCifrado: Estropeo = ({ textos }) => {
    const sellado = JSON.parse(textos.get('almacenSeguro.password')!);
    const bytes = Buffer.from(sellado.datos, 'base64');
    // One flipped bit leaves the JSON and the base64 valid, so only the GCM tag check can notice
    // it.
    bytes[0] ^= 1;
    textos.set('almacenSeguro.password', JSON.stringify({ ...sellado, datos: bytes.toString('base64') }));
  };

  it.each<[string, Estropeo]>([
    ['nunca escrita', ({ textos }) => textos.clear()],
    [
      'la clave de cifrado se ha perdido',
      ({ estado }) => {
        estado.clave = null;
      },
    ],
    [
      'la clave de cifrado es otra',
      async ({ estado }) => {
        // A valid key of the same kind, but not the one that sealed the text: decryption rejects
        // and the read turns that into null.
        estado.clave = await nuevaClave();
      },
    ],
    ['el cifrado está alterado', alterarCifrado],
    [
      'el valor se copió desde otra clave',
      ({ textos }) => textos.set('almacenSeguro.password', textos.get('almacenSeguro.otra')!),
    ],
    ['no es JSON', ({ textos }) => textos.set('almacenSeguro.password', 'hunter2')],
    ['JSON de otra forma', ({ textos }) => textos.set('almacenSeguro.password', '{"v":2,"iv":"AA==","datos":"AA=="}')],
    ['base64 roto', ({ textos }) => textos.set('almacenSeguro.password', '{"v":1,"iv":"%%%","datos":"%%%"}')],
  ])('se lee como ausente cuando %s, sin lanzar', async (_caso, estropear) => {
    const n = navegador();
    await n.almacen.escribir('password', 'secreta');
    // Source for the copied-value case. Both values are sealed under the same key, so only the key
    // name authenticated with each one makes the copy fail to open.
    await n.almacen.escribir('otra', 'otra secreta');
    await estropear(n);
    await expect(n.almacen.leer('password')).resolves.toBeNull();
  });

  it('sin clave posible (contexto no seguro, sin IndexedDB) no guarda nada', async () => {
    const { almacen, textos, estado } = navegador();
    // The key lookup now gives null even when asked to create one, so the write returns false
    // before it reaches the texts.
    estado.puedeGuardar = false;
    expect(await almacen.escribir('password', 'secreta')).toBe(false);
    expect(textos.size).toBe(0);
    expect(await almacen.leer('password')).toBeNull();
  });

  it('un almacenamiento que falla se lee como ausente y la escritura da false', async () => {
    const roto = crearAlmacenSeguroCifrado({
      subtle,
      aleatorios: (d) => webcrypto.getRandomValues(d),
      clave: () => nuevaClave(),
      textos: {
        getItem: () => {
          throw new DOMException('bloqueado', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('lleno', 'QuotaExceededError');
        },
        removeItem: () => {
          throw new DOMException('bloqueado', 'SecurityError');
        },
      },
    });
    expect(await roto.escribir('password', 'x')).toBe(false);
    expect(await roto.leer('password')).toBeNull();
    // Deleting reports nothing, so a storage that throws still has to resolve.
    await expect(roto.borrar('password')).resolves.toBeUndefined();
  });
});
