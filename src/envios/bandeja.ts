import { leer } from '../framework/base/almacen';
import { CLAVE } from '../framework/base/claves';
import { plataforma } from '../framework/plataforma';
import { type EntradaEnvio, enOrden } from './reglas';

/*
 * The outbox: one document per stored request, in a folder per centre and user, in the device
 * layer's document store (IndexedDB in a browser, the app's data folder on a phone), never in the
 * key-value store, whose 5 MB a few dozen signatures would fill. The screens read a copy kept in
 * memory for the signed-in user; every change is written first and shown after.
 */

export interface Dueno {
  centro: string;
  usuario: string;
}

/** Who is signed in now, or null: the outbox of nobody is neither read nor sent. */
export function duenoActual(): Dueno | null {
  const usuario = leer(CLAVE.usuario);
  const centro = leer(CLAVE.centro);
  return usuario && centro ? { centro, usuario } : null;
}

const mismoDueno = (a: Dueno | null, b: Dueno | null) => !!a && !!b && a.centro === b.centro && a.usuario === b.usuario;

export const carpetaDe = (d: Dueno) => `envios/${d.centro}/${d.usuario}`;
const nombreDe = (e: EntradaEnvio) => `${e.id}.json`;

function leerEntrada(texto: string | null): EntradaEnvio | null {
  if (!texto) return null;
  try {
    const e = JSON.parse(texto) as EntradaEnvio;
    return e && e.v === 1 && typeof e.id === 'string' && e.campos ? e : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// The copy in memory, and who is told of changes

export interface Cambio {
  /** Entries the school has accepted since the last change. */
  enviadas: EntradaEnvio[];
}

/**
 * The documents read so far, by name. Each is read once: the names are listed again every time
 * (that is cheap), and only new ones, or those another window says it changed, are read.
 */
let copia: { dueno: Dueno; porNombre: Map<string, EntradaEnvio> } | null = null;
const oyentes = new Set<(c: Cambio) => void>();

interface Aviso extends Dueno {
  nombres: string[];
  enviadas: EntradaEnvio[];
}

/** Other windows of the app on this device hear of every change and read what changed. */
const canal = typeof BroadcastChannel === 'function' ? new BroadcastChannel('velarta-envios') : null;
canal?.addEventListener('message', (ev) => {
  const a = ev.data as Aviso;
  if (!mismoDueno(a, duenoActual())) return;
  void sincronizar(a, a.nombres).then(() => avisar({ enviadas: a.enviadas ?? [] }));
});

function avisar(cambio: Cambio): void {
  for (const o of [...oyentes]) {
    try {
      o(cambio);
    } catch (e) {
      console.error('Error al avisar de un cambio en los envíos pendientes', e);
    }
  }
}

function difundir(d: Dueno, nombres: string[], enviadas: EntradaEnvio[] = []): void {
  const aviso: Aviso = { centro: d.centro, usuario: d.usuario, nombres, enviadas };
  canal?.postMessage(aviso);
  avisar({ enviadas });
}

/** Called on every change of the signed-in user's outbox; the returned function stops it. */
export function alCambiarEnvios(oyente: (c: Cambio) => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

const deCopia = (d: Dueno) => (copia && mismoDueno(copia.dueno, d) ? copia : null);

/**
 * Every entry of a user, in the order of sending, as the device holds them now: the names are
 * listed afresh, the documents not read before (or named in `releer`) are read.
 */
export async function sincronizar(d: Dueno, releer: readonly string[] = []): Promise<EntradaEnvio[]> {
  const carpeta = carpetaDe(d);
  const nombres = await plataforma.documentos.listar(carpeta);
  const anterior = deCopia(d)?.porNombre ?? new Map<string, EntradaEnvio>();
  const porNombre = new Map<string, EntradaEnvio>();
  await Promise.all(
    nombres.map(async (n) => {
      const ya = releer.includes(n) ? undefined : anterior.get(n);
      const e = ya ?? leerEntrada(await plataforma.documentos.leer(carpeta, n));
      if (e) porNombre.set(n, e);
    }),
  );
  // A sign-out or another user's sign-in while it was read: that copy belongs to nobody now.
  if (mismoDueno(d, duenoActual())) copia = { dueno: d, porNombre };
  return enOrden([...porNombre.values()]);
}

/** The signed-in user's entries as last read, in the order of sending. */
export function entradasPendientes(): EntradaEnvio[] {
  const d = duenoActual();
  const c = d && deCopia(d);
  return c ? enOrden([...c.porNombre.values()]) : [];
}

export function cuantosPendientes(): number {
  return entradasPendientes().length;
}

/** Reads the signed-in user's outbox (at sign-in) and tells whoever listens. */
export async function recargar(): Promise<void> {
  const d = duenoActual();
  if (d) await sincronizar(d);
  avisar({ enviadas: [] });
}

/** Stores an entry, or its new state; resolves once it is on the device. */
export async function guardarEntrada(e: EntradaEnvio): Promise<void> {
  await plataforma.documentos.escribir(carpetaDe(e), nombreDe(e), JSON.stringify(e));
  deCopia(e)?.porNombre.set(nombreDe(e), e);
  difundir(e, [nombreDe(e)]);
}

/** Removes an entry; `enviada` when it leaves because the school has it. */
export async function quitarEntrada(e: EntradaEnvio, enviada = false): Promise<void> {
  await plataforma.documentos.borrar(carpetaDe(e), nombreDe(e));
  deCopia(e)?.porNombre.delete(nombreDe(e));
  difundir(e, [nombreDe(e)], enviada ? [e] : []);
}

/** Tells the screens that the sending state of this window changed (an entry going out or back). */
export function avisarEstado(): void {
  avisar({ enviadas: [] });
}

/** The entry of a finish or a route of this lesson, if the outbox holds one. */
export function entradaDeClase(tipo: EntradaEnvio['tipo'], idClase: number): EntradaEnvio | null {
  return entradasPendientes().find((e) => e.tipo === tipo && e.idClase === idClase) ?? null;
}

/** The lessons whose finish waits in the outbox: the day list shows them as such. */
export function clasesPendientes(): number[] {
  return entradasPendientes()
    .filter((e) => e.tipo === 'firmar' && e.idClase !== undefined)
    .map((e) => e.idClase as number);
}
