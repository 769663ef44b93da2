import { CLAVE, PREFIJO } from './claves';

/** Persistent texts by key (the phone's preferences). */
export interface AlmacenPersistente {
  cargarTodo(): Promise<Record<string, string>>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** The phone's protected credential storage. */
export interface AlmacenCredenciales {
  leer(clave: string): Promise<string | null>;
  /** False when the platform could not store it safely. */
  escribir(clave: string, valor: string): Promise<unknown>;
  borrar(clave: string): Promise<void>;
}

const memoria = new Map<string, string>();
let persistente: AlmacenPersistente | null = null;
let credenciales: AlmacenCredenciales | null = null;
// Writes reach the phone in the order they were made, behind the in-memory copy, so a
// read-modify-write of a working record can never interleave with another.
let cola: Promise<void> = Promise.resolve();

function encolar(tarea: () => Promise<void>): void {
  cola = cola.then(tarea).catch((e) => console.error('Error al guardar en el almacén local', e));
}

/** Reads the whole store once at start-up. */
export async function iniciarAlmacen(p: AlmacenPersistente, c: AlmacenCredenciales): Promise<void> {
  persistente = p;
  credenciales = c;
  memoria.clear();
  const todo = await p.cargarTodo();
  for (const [k, v] of Object.entries(todo)) memoria.set(k, v);
  // An earlier installation may have left the password in the plain store: move it.
  const antigua = memoria.get(CLAVE.password);
  if (antigua !== undefined) {
    await c.escribir(CLAVE.password, antigua);
    await p.borrar(CLAVE.password);
  } else {
    const guardada = await c.leer(CLAVE.password);
    if (guardada !== null) memoria.set(CLAVE.password, guardada);
  }
}

export function leer(clave: string): string | null {
  return memoria.has(clave) ? (memoria.get(clave) as string) : null;
}

export function escribir(clave: string, valor: string): void {
  memoria.set(clave, valor);
  if (clave === CLAVE.password) encolar(async () => void (await credenciales?.escribir(clave, valor)));
  else encolar(() => persistente?.escribir(clave, valor) ?? Promise.resolve());
}

/**
 * `escribir` for a record the user would miss: resolves to whether the phone kept it. A write the
 * phone refuses (its store is full) is taken back from memory and from the phone, unless a later
 * write has replaced it meanwhile, so what the app reads now is what it would read after a restart,
 * never an older copy.
 */
export function escribirComprobado(clave: string, valor: string): Promise<boolean> {
  memoria.set(clave, valor);
  let resultado = true;
  encolar(async () => {
    try {
      await persistente?.escribir(clave, valor);
    } catch (e) {
      resultado = false;
      console.warn(`El teléfono no ha guardado ${clave}: ${e instanceof Error ? e.name : String(e)}`);
      if (memoria.get(clave) !== valor) return;
      memoria.delete(clave);
      await persistente?.borrar(clave);
    }
  });
  return cola.then(() => resultado);
}

export function borrar(clave: string): void {
  memoria.delete(clave);
  if (clave === CLAVE.password) encolar(() => credenciales?.borrar(clave) ?? Promise.resolve());
  else encolar(() => persistente?.borrar(clave) ?? Promise.resolve());
}

/** Resolves when every write made so far has reached the phone. */
export function guardado(): Promise<void> {
  return cola;
}

/** A catalogue stored as JSON text; absent or unreadable counts as empty. */
export function leerCatalogo<T>(clave: string): T[] {
  const t = leer(clave);
  if (!t) return [];
  try {
    const v = JSON.parse(t);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** Per-user working-record key: the prefix followed by the signed-in user name. */
export function claveDeUsuario(prefijo: (typeof PREFIJO)[keyof typeof PREFIJO]): string {
  return prefijo + (leer(CLAVE.usuario) ?? '');
}

export function claveManiobras(idClase: number | string): string {
  return `${PREFIJO.maniobras}${leer(CLAVE.usuario) ?? ''}_${idClase}`;
}

/** A working record of one lesson in progress: one per centre, user and lesson. */
function claveDeClase(prefijo: string, idClase: number | string): string {
  const id = Number.parseInt(String(idClase), 10);
  return `${prefijo}${leer(CLAVE.centro) ?? ''}_${leer(CLAVE.usuario) ?? ''}_${id}`;
}

/** The finish of a lesson being filled in. */
export const claveBorradorFinalizacion = (idClase: number | string) =>
  claveDeClase(PREFIJO.borradorFinalizacion, idClase);

/** The student's economic conditions as the school last gave them for the lesson. */
export const claveCondicionesClase = (idClase: number | string) => claveDeClase(PREFIJO.condicionesClase, idClase);
