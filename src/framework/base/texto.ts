const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for the few places where the screen kit inserts strings as markup. */
export function escaparHTML(texto: unknown): string {
  return String(texto ?? '').replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

/**
 * Loading texts may carry simple line breaks and bold; everything else is shown as text,
 * so a value that slipped into one can never become markup.
 */
export function marcadoSimple(texto: string): string {
  return escaparHTML(texto)
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>')
    .replace(/&lt;(\/?)b&gt;/gi, '<$1b>');
}
