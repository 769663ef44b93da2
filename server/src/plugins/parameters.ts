/*
 * GET values travel in the path, joined by ",", each percent-encoded on its
 * own. Fastify decodes the path before routing, which would turn an encoded
 * "," or "/" into a separator, so the values are taken from the raw URL.
 */

/** The raw parameter string after the method path `ruta` (which begins and ends with "/"). */
export function rawParameterString(rawUrl: string, ruta: string): string | null {
  const q = rawUrl.indexOf('?');
  const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
  const expected = ruta.split('/');
  const segments = rawPath.split('/');
  // The method path is the first segments; routing already matched them, perhaps written
  // with escapes, so they are compared decoded. The rest, slashes included, is the string.
  const methodSegments = expected.length - 1;
  if (segments.length < expected.length) return null;
  for (let i = 0; i < methodSegments; i++) {
    let seg: string;
    try {
      seg = decodeURIComponent(segments[i]);
    } catch {
      return null;
    }
    if (seg !== expected[i]) return null;
  }
  return segments.slice(methodSegments).join('/');
}

/**
 * Splits at every literal "," and decodes each piece. "+" is a plus here: the
 * path is not form-encoded. null when a piece holds a malformed escape.
 */
export function splitParameters(raw: string): string[] | null {
  if (raw === '') return [];
  const pieces = raw.split(',');
  const out: string[] = [];
  for (const p of pieces) {
    try {
      out.push(decodeURIComponent(p));
    } catch {
      return null;
    }
  }
  return out;
}

/**
 * A form value arrives with "+" turned into a blank when the sender did not
 * encode it; in a base64 data URL a blank can only have been a "+". A text
 * that merely begins like one (a title, a comment) is left as it was typed.
 */
export function restorePlus(value: string): string {
  // Without a blank there is nothing to restore: a signature's hundreds of kilobytes cost one
  // native scan instead of the pattern.
  if (!value.includes(' ')) return value;
  return /^data:[^,]*;base64,[A-Za-z0-9+/= ]*$/i.test(value) ? value.replace(/ /g, '+') : value;
}
