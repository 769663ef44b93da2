// The phone's side with the files plugin replaced by a folder in memory that behaves as the
// phone's does (no listing of a folder never written, a rename that replaces); the browser's
// side on an IndexedDB in memory.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { crearDocumentosCapacitor, crearDocumentosWeb, type SistemaDeArchivos } from './documentos';

/**
 * Keeps every file in one flat map keyed by its full path, so a folder exists only as a prefix of
 * some key. The map is returned beside `fs` so that a test can look at the raw stored paths, which
 * the service itself hides by decoding them.
 */
function archivosDelTelefono() {
  const archivos = new Map<string, string>();
  const fs: SistemaDeArchivos = {
    async readdir({ path }) {
      // The closing slash keeps a folder from matching another whose name merely begins with the
      // same text.
      const dentro = [...archivos.keys()].filter((k) => k.startsWith(`${path}/`));
      if (dentro.length === 0) throw new Error('Folder does not exist.');
      return { files: dentro.map((k) => ({ name: k.slice(path.length + 1) })).filter((f) => !f.name.includes('/')) };
    },
    async readFile({ path }) {
      const t = archivos.get(path);
      // `leer` relies on this rejection: it turns it into null.
      if (t === undefined) throw new Error('File does not exist.');
      return { data: t };
    },
    async writeFile({ path, data }) {
      archivos.set(path, data);
      return {};
    },
    async rename({ from, to }) {
      // The cast holds because `escribir` writes the temporary path just before it renames it.
      archivos.set(to, archivos.get(from) as string);
      archivos.delete(from);
    },
    async deleteFile({ path }) {
      if (!archivos.delete(path)) throw new Error('File does not exist.');
    },
  };
  return { archivos, fs };
}

/** A finish as the outbox stores it: two signatures of a phone's screen, about 60 kB each as PNG text. */
const finalizacion = (i: number) =>
  JSON.stringify({
    id: `op-${i}`,
    firma: `data:image/png;base64,${'A'.repeat(60_000)}`,
    firmaProfesor: `data:image/png;base64,${'B'.repeat(60_000)}`,
  });

describe('documentos en el teléfono', () => {
  it('guarda 50 finalizaciones con sus dos firmas y las devuelve enteras', async () => {
    const { archivos, fs } = archivosDelTelefono();
    const docs = crearDocumentosCapacitor(async () => fs);
    for (let i = 0; i < 50; i++) await docs.escribir('envios/1001/profesor', `op-${i}.json`, finalizacion(i));
    const nombres = await docs.listar('envios/1001/profesor');
    // Both sides are sorted because the listing promises no order; as text, `op-10.json` comes
    // before `op-2.json` on both.
    expect(nombres.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `op-${i}.json`).sort());
    expect(await docs.leer('envios/1001/profesor', 'op-49.json')).toBe(finalizacion(49));
    // Well past the 5 MB a browser's localStorage holds, and nothing left half written beside them.
    const bytes = [...archivos.values()].reduce((s, t) => s + t.length, 0);
    // 50 texts of two 60,000-character signatures make 6,000,000 characters, and the JSON around
    // them takes the sum above that.
    expect(bytes).toBeGreaterThan(6_000_000);
    // Checked on the raw keys, since `listar` filters the temporary names out and would not show a
    // leftover.
    expect([...archivos.keys()].some((k) => k.endsWith('.escribiendo'))).toBe(false);
  });

  it('un nombre de usuario con "/" o ".." no sale de su carpeta ni ve la de otro', async () => {
    const { archivos, fs } = archivosDelTelefono();
    const docs = crearDocumentosCapacitor(async () => fs);
    // The whole folder text becomes one segment, `envios%2F1001%2F%2E%2E%2Fotro`, so it is never
    // resolved and stays apart from `envios%2F1001%2Fotro`.
    await docs.escribir('envios/1001/../otro', 'a.json', 'x');
    await docs.escribir('envios/1001/otro', 'b.json', 'y');
    expect(await docs.listar('envios/1001/../otro')).toEqual(['a.json']);
    expect(await docs.listar('envios/1001/otro')).toEqual(['b.json']);
    for (const k of archivos.keys())
      expect(
        k
          .split('/')
          .slice(1)
          .every((s) => s !== '..' && s !== '.'),
      ).toBe(true);
  });

  it('una carpeta nunca escrita está vacía; borrar lo que no existe no falla', async () => {
    // Each call loads a new empty folder, which is enough here because nothing is written.
    const docs = crearDocumentosCapacitor(async () => archivosDelTelefono().fs);
    expect(await docs.listar('envios/1001/nadie')).toEqual([]);
    expect(await docs.leer('envios/1001/nadie', 'x.json')).toBeNull();
    await expect(docs.borrar('envios/1001/nadie', 'x.json')).resolves.toBeUndefined();
  });
});

describe('documentos en el navegador', () => {
  it('lo escrito en una ventana lo lee otra, por carpeta', async () => {
    // Each instance opens its own connection to the same database, as two windows would.
    const una = crearDocumentosWeb();
    const otra = crearDocumentosWeb();
    await una.escribir('envios/1001/profesor', 'a.json', finalizacion(1));
    await una.escribir('envios/1001/monica', 'b.json', 'm');
    expect(await otra.listar('envios/1001/profesor')).toEqual(['a.json']);
    expect(await otra.leer('envios/1001/profesor', 'a.json')).toBe(finalizacion(1));
    await otra.borrar('envios/1001/profesor', 'a.json');
    expect(await una.listar('envios/1001/profesor')).toEqual([]);
  });

  it('de dos ventanas que piden el turno a la vez solo una lo tiene, hasta que caduca o lo suelta', async () => {
    const una = crearDocumentosWeb();
    const otra = crearDocumentosWeb();
    const [a, b] = await Promise.all([
      una.reservarTurno('t', 'una', 2000, 1000),
      otra.reservarTurno('t', 'otra', 2000, 1000),
    ]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    const ganadora = a ? 'una' : 'otra';
    const perdedora = a ? otra : una;
    // The turn runs until 2000, so at 1500 another owner is refused.
    expect(await perdedora.reservarTurno('t', a ? 'otra' : 'una', 3000, 1500)).toBe(false);
    // The end is exclusive: at exactly 2000 the turn counts as free, and the other owner takes it
    // until 4000.
    expect(await perdedora.reservarTurno('t', a ? 'otra' : 'una', 4000, 2000)).toBe(true);
    // The first winner no longer holds the turn, so its release changes nothing and a third owner
    // is still refused at 2500.
    await (a ? una : otra).soltarTurno('t', ganadora);
    expect(await una.reservarTurno('t', 'tercera', 5000, 2500)).toBe(false);
  });
});
