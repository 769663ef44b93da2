import type { ServicioAlmacenSeguro } from './definitions';

// ---------------------------------------------------------------------------------------------------
// Phone: the Keychain (iOS) or the Keystore (Android), through @aparajita/capacitor-secure-storage.

const cargarSecureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

export function crearAlmacenSeguroCapacitor(): ServicioAlmacenSeguro {
  return {
    async leer(clave) {
      try {
        return await (await cargarSecureStorage()).getItem(clave);
      } catch {
        return null;
      }
    },
    async escribir(clave, valor) {
      try {
        await (await cargarSecureStorage()).setItem(clave, valor);
        return true;
      } catch {
        return false;
      }
    },
    async borrar(clave) {
      try {
        await (await cargarSecureStorage()).removeItem(clave);
      } catch {
        // Nothing readable is left under the key either way.
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Browser: the plugin would fall back to plain localStorage, so the texts are sealed with AES-GCM under a
// key that never leaves WebCrypto (non-extractable, kept as a CryptoKey object in IndexedDB). Script
// running in the page can still use the key, but the stored text alone reveals nothing.

/** localStorage prefix, apart from Preferences' "CapacitorStorage." so that its key listing never sees these. */
const PREFIJO = 'almacenSeguro.';

/** What is kept in localStorage: format version, IV and ciphertext (with its tag), in base64. */
interface Sellado {
  v: 1;
  iv: string;
  datos: string;
}

export interface PiezasCifrado {
  subtle: SubtleCrypto;
  aleatorios: (destino: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** The AES-GCM key; with `crear`, made on first use. Null when this browser cannot keep one. */
  clave: (crear: boolean) => Promise<CryptoKey | null>;
  textos: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

function aBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
}

function leerSellado(texto: string): Sellado | null {
  try {
    const dato: unknown = JSON.parse(texto);
    if (typeof dato !== 'object' || dato === null) return null;
    const { v, iv, datos } = dato as Record<string, unknown>;
    return v === 1 && typeof iv === 'string' && typeof datos === 'string' ? { v, iv, datos } : null;
  } catch {
    return null;
  }
}

export function crearAlmacenSeguroCifrado(piezas: PiezasCifrado): ServicioAlmacenSeguro {
  // The pieces are read at each call: in a browser, touching localStorage may throw (storage disabled).
  const codificador = new TextEncoder();
  // The key name is authenticated with the text, so a sealed value copied under another key fails to open.
  const parametros = (iv: Uint8Array<ArrayBuffer>, clave: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: codificador.encode(clave),
  });

  return {
    async leer(clave) {
      try {
        const texto = piezas.textos.getItem(PREFIJO + clave);
        const sellado = texto === null ? null : leerSellado(texto);
        if (!sellado) return null;
        const llave = await piezas.clave(false);
        if (!llave) return null;
        const claro = await piezas.subtle.decrypt(
          parametros(deBase64(sellado.iv), clave),
          llave,
          deBase64(sellado.datos),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(claro);
      } catch {
        return null;
      }
    },
    async escribir(clave, valor) {
      try {
        const llave = await piezas.clave(true);
        if (!llave) return false;
        const iv = piezas.aleatorios(new Uint8Array(12));
        const cifrado = await piezas.subtle.encrypt(parametros(iv, clave), llave, codificador.encode(valor));
        const sellado: Sellado = { v: 1, iv: aBase64(iv), datos: aBase64(new Uint8Array(cifrado)) };
        piezas.textos.setItem(PREFIJO + clave, JSON.stringify(sellado));
        return true;
      } catch {
        return false;
      }
    },
    async borrar(clave) {
      try {
        piezas.textos.removeItem(PREFIJO + clave);
      } catch {
        // A storage that cannot be written holds nothing of ours.
      }
    },
  };
}

const BASE = 'plataforma';
const TABLA = 'claves';
const ID_CLAVE = 'almacenSeguro';

function peticion<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    req.onsuccess = () => resolver(req.result);
    req.onerror = () => rechazar(req.error);
  });
}

function abrirBase(): Promise<IDBDatabase> {
  const req = indexedDB.open(BASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(TABLA);
  return peticion(req);
}

async function leerClave(base: IDBDatabase): Promise<CryptoKey | null> {
  const guardada: unknown = await peticion(base.transaction(TABLA, 'readonly').objectStore(TABLA).get(ID_CLAVE));
  return guardada instanceof CryptoKey ? guardada : null;
}

/** `add` rather than `put`: when two tabs make a key at once, the first stored wins and both use it. */
async function guardarClaveNueva(base: IDBDatabase, clave: CryptoKey): Promise<boolean> {
  try {
    await peticion(base.transaction(TABLA, 'readwrite').objectStore(TABLA).add(clave, ID_CLAVE));
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'ConstraintError') return false;
    throw error;
  }
}

let claveEnMemoria: CryptoKey | null = null;

async function claveIndexedDb(crear: boolean): Promise<CryptoKey | null> {
  if (claveEnMemoria) return claveEnMemoria;
  // WebCrypto exists only in secure contexts (https or localhost); IndexedDB is missing in some private modes.
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  const base = await abrirBase();
  try {
    let clave = await leerClave(base);
    if (!clave && crear) {
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      clave = (await guardarClaveNueva(base, nueva)) ? nueva : await leerClave(base);
    }
    claveEnMemoria = clave;
    return clave;
  } finally {
    base.close();
  }
}

export function crearAlmacenSeguroWeb(): ServicioAlmacenSeguro {
  return crearAlmacenSeguroCifrado({
    get subtle() {
      return globalThis.crypto.subtle;
    },
    aleatorios: (destino) => globalThis.crypto.getRandomValues(destino),
    clave: claveIndexedDb,
    get textos() {
      return window.localStorage;
    },
  });
}
