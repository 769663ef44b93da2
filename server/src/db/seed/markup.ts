/*
 * The FAQ texts carry a little rich text that the app renders. Only these
 * tags survive, always without attributes; any other markup becomes text.
 */
const ALLOWED = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li']);
const VOID = new Set(['br']);

function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:[a-zA-Z]+|#\d+|#x[0-9a-fA-F]+);)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function sanitiseMarkup(html: string): string {
  let out = '';
  let last = 0;
  for (const m of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^<>]*>/g)) {
    out += escapeText(html.slice(last, m.index));
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    if (!ALLOWED.has(tag)) {
      out += escapeText(m[0]);
    } else if (VOID.has(tag)) {
      if (!closing) out += `<${tag}>`;
    } else {
      out += closing ? `</${tag}>` : `<${tag}>`;
    }
  }
  return out + escapeText(html.slice(last));
}
