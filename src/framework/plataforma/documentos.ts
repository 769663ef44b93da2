import type { ServicioDocumentos } from './definitions';

// ---------------------------------------------------------------------------------------------------
// Phone: files in the app's own data folder, through @capacitor/filesystem (loaded on first use).
// The web view's IndexedDB is not used there: iOS may clear a web view's storage when the phone runs
// short of space, and the app's data folder is only removed with the app.

/** The part of @capacitor/filesystem this service uses, so its tests can stand in for the plugin. */
export interface SistemaDeArchivos {
  readdir(o: { path: string; directory: string }): Promise<{ files: { name: string }[] }>;
  readFile(o: { path: string; directory: string; encoding: string }): Promise<{ data: string | Blob }>;
  writeFile(o: {
    path: string;
    directory: string;
    encoding: string;
    data: string;
    recursive: boolean;
  }): Promise<unknown>;
  rename(o: { from: string; to: string; directory: string; toDirectory: string }): Promise<void>;
  deleteFile(o: { path: string; directory: string }): Promise<void>;
}

const cargarFilesystem = async (): Promise<SistemaDeArchivos> =>
  (await import('@capacitor/filesystem')).Filesystem as unknown as SistemaDeArchivos;

const DIRECTORIO = 'DATA';
const RAIZ = 'documentos';
const TEMPORAL = '.escribiendo';

/** A folder or a name as one path segment: "/" or ".." in a user name must not leave the folder. */
const segmento = (t: string) => encodeURIComponent(t).replace(/\./g, '%2E');
const ruta = (carpeta: string, nombre?: string) =>
  nombre === undefined ? `${RAIZ}/${segmento(carpeta)}` : `${RAIZ}/${segmento(carpeta)}/${segmento(nombre)}`;

export function crearDocumentosCapacitor(
  cargar: () => Promise<SistemaDeArchivos> = cargarFilesystem,
): ServicioDocumentos {
  // One web view runs the app on a phone: a turn held in memory is held for every window there is.
  const turnos = new Map<string, { dueno: string; hasta: number }>();
  return {
    async listar(carpeta) {
      const fs = await cargar();
      try {
        const { files } = await fs.readdir({ path: ruta(carpeta), directory: DIRECTORIO });
        return files
          .map((f) => f.name)
          .filter((n) => !n.endsWith(TEMPORAL))
          .map((n) => decodeURIComponent(n));
      } catch {
        // A folder never written does not exist yet.
        return [];
      }
    },
    async leer(carpeta, nombre) {
      const fs = await cargar();
      try {
        const { data } = await fs.readFile({ path: ruta(carpeta, nombre), directory: DIRECTORIO, encoding: 'utf8' });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        return null;
      }
    },
    async escribir(carpeta, nombre, texto) {
      const fs = await cargar();
      const destino = ruta(carpeta, nombre);
      // Written aside and then renamed: a phone switched off halfway leaves the earlier text whole.
      const aparte = destino + TEMPORAL;
      await fs.writeFile({ path: aparte, directory: DIRECTORIO, encoding: 'utf8', data: texto, recursive: true });
      await fs.rename({ from: aparte, to: destino, directory: DIRECTORIO, toDirectory: DIRECTORIO });
    },
    async borrar(carpeta, nombre) {
      const fs = await cargar();
      try {
        await fs.deleteFile({ path: ruta(carpeta, nombre), directory: DIRECTORIO });
      } catch {
        // Already gone.
      }
    },
    async reservarTurno(clave, dueno, hasta, ahora) {
      const t = turnos.get(clave);
      if (t && t.dueno !== dueno && t.hasta > ahora) return false;
      turnos.set(clave, { dueno, hasta });
      return true;
    },
    async soltarTurno(clave, dueno) {
      if (turnos.get(clave)?.dueno === dueno) turnos.delete(clave);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Browser: IndexedDB, whose quota is a share of the disk rather than localStorage's 5 MB.

const BASE = 'velarta-documentos';
const DOCUMENTOS = 'documentos';
const TURNOS = 'turnos';

interface FilaDocumento {
  carpeta: string;
  nombre: string;
  texto: string;
}

interface FilaTurno {
  clave: string;
  dueno: string;
  hasta: number;
}

export function crearDocumentosWeb(): ServicioDocumentos {
  let base: ReturnType<typeof abrir> | null = null;
  const abrir = async () => {
    const { openDB } = await import('idb');
    return openDB(BASE, 1, {
      upgrade(db) {
        const docs = db.createObjectStore(DOCUMENTOS, { keyPath: ['carpeta', 'nombre'] });
        docs.createIndex('carpeta', 'carpeta');
        db.createObjectStore(TURNOS, { keyPath: 'clave' });
      },
      // Another window of an older build still has the base open at an older version: it lets go.
      blocking(_actual, _nueva, evento) {
        (evento.target as IDBDatabase).close();
        base = null;
      },
    });
  };
  const db = () => {
    if (!base) {
      // Asked once: without it the browser may clear the site's storage when the disk runs short.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
      base = abrir();
      base.catch(() => {
        base = null;
      });
    }
    return base;
  };
  return {
    async listar(carpeta) {
      const d = await db();
      return (await d.getAllKeysFromIndex(DOCUMENTOS, 'carpeta', carpeta)).map((k) => (k as [string, string])[1]);
    },
    async leer(carpeta, nombre) {
      const d = await db();
      const fila = (await d.get(DOCUMENTOS, [carpeta, nombre])) as FilaDocumento | undefined;
      return fila?.texto ?? null;
    },
    async escribir(carpeta, nombre, texto) {
      const d = await db();
      const tx = d.transaction(DOCUMENTOS, 'readwrite', { durability: 'strict' });
      await tx.store.put({ carpeta, nombre, texto } satisfies FilaDocumento);
      await tx.done;
    },
    async borrar(carpeta, nombre) {
      const d = await db();
      await d.delete(DOCUMENTOS, [carpeta, nombre]);
    },
    async reservarTurno(clave, dueno, hasta, ahora) {
      const d = await db();
      // One read-write transaction over the store: the browser runs such transactions one after
      // another for every window of the origin, so the check and the write cannot interleave.
      const tx = d.transaction(TURNOS, 'readwrite');
      const t = (await tx.store.get(clave)) as FilaTurno | undefined;
      const libre = !t || t.dueno === dueno || t.hasta <= ahora;
      if (libre) await tx.store.put({ clave, dueno, hasta } satisfies FilaTurno);
      await tx.done;
      return libre;
    },
    async soltarTurno(clave, dueno) {
      const d = await db();
      const tx = d.transaction(TURNOS, 'readwrite');
      const t = (await tx.store.get(clave)) as FilaTurno | undefined;
      if (t?.dueno === dueno) await tx.store.delete(clave);
      await tx.done;
    },
  };
}
