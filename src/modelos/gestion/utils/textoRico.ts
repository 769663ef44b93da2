import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sinAtributos } from './marcado';

// The only markup from the back-end that is rendered: FAQ texts, after sanitising to a
// handful of formatting tags.
const PERMITIDAS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'span', 'small'];

export function limpiarRico(texto: string): string {
  return DOMPurify.sanitize(sinAtributos(String(texto ?? '')), { ALLOWED_TAGS: PERMITIDAS, ALLOWED_ATTR: [] });
}

export function textoRico(texto: string) {
  return unsafeHTML(limpiarRico(texto));
}
