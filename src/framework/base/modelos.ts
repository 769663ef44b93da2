/**
 * Derives the model path from a page id: split at "-", the first "vistas" of each piece
 * becomes "modelos", joined with "/". Underscores stay: only "-" separates pieces.
 */
export function rutaModelo(idPagina: string | null | undefined): string {
  if (!idPagina) return '';
  return idPagina
    .split('-')
    .map((p) => p.replace('vistas', 'modelos'))
    .join('/')
    .trim();
}

/** Page id of a page path: "/" becomes "-", any ".html" is dropped. */
export function idDePagina(pagina: string): string {
  return pagina.replace(/\.html$/, '').replace(/\//g, '-');
}

/** Models other screens reach by name while their screen exists. */
const registro = new Map<string, unknown>();

export function registrarModelo(nombre: string, modelo: unknown, pagina: HTMLElement): void {
  registro.set(nombre, modelo);
  pagina.addEventListener('destroy', () => {
    if (registro.get(nombre) === modelo) registro.delete(nombre);
  });
}

export function modelo<T>(nombre: string): T | null {
  return (registro.get(nombre) as T) ?? null;
}
