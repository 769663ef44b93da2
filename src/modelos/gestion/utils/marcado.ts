/** Elements whose content the HTML parser reads as text up to their own end tag. */
const TEXTO_CRUDO = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);
const BLANCO = /[\t\n\f\r ]/;
const LETRA = /[A-Za-z]/;
const NOMBRE_VALIDO = /^[a-z][a-z0-9-]*$/;

const escaparMenor = (t: string) => t.replace(/</g, '&lt;');

/**
 * Reads one tag from `<` at `i` as the HTML tokenizer does (quoted values may hold ">"; "/"
 * separates attributes like a blank). Answers its lower-case name and where it ends, or null
 * when the text ends inside it, which the parser drops as well.
 */
function leerEtiqueta(t: string, i: number, cierre: boolean): { nombre: string; fin: number } | null {
  let j = i + (cierre ? 2 : 1);
  let nombre = '';
  while (j < t.length && !BLANCO.test(t[j]) && t[j] !== '/' && t[j] !== '>') nombre += t[j++];
  while (j < t.length) {
    const c = t[j];
    if (c === '>') return { nombre: nombre.toLowerCase(), fin: j + 1 };
    if (BLANCO.test(c) || c === '/') {
      j++;
      continue;
    }
    // An attribute: its name (a leading "=" belongs to it), then maybe "=" and a value.
    j++;
    while (j < t.length && !BLANCO.test(t[j]) && !'/>='.includes(t[j])) j++;
    while (j < t.length && BLANCO.test(t[j])) j++;
    if (t[j] !== '=') continue;
    j++;
    while (j < t.length && BLANCO.test(t[j])) j++;
    const comilla = t[j];
    if (comilla === '"' || comilla === "'") {
      const hasta = t.indexOf(comilla, j + 1);
      if (hasta < 0) return null;
      j = hasta + 1;
    } else {
      while (j < t.length && !BLANCO.test(t[j]) && t[j] !== '>') j++;
    }
  }
  return null;
}

/**
 * The text with every tag reduced to its bare name, comments and declarations left out, and
 * every "<" that opens no tag written as "&lt;", so that no attribute is left for a parser.
 *
 * Chromium checks an inline handler against the page's content policy as soon as the attribute
 * is parsed, in a template or a parser's own document as well, and reports the violation
 * although the handler never runs: a school watching those reports would see an attack in
 * every FAQ that quotes one. The markup shown takes no attribute, so nothing shown is lost.
 */
export function sinAtributos(t: string): string {
  let salida = '';
  let i = 0;
  while (i < t.length) {
    const menor = t.indexOf('<', i);
    if (menor < 0) {
      salida += t.slice(i);
      break;
    }
    salida += t.slice(i, menor);
    const sig = t[menor + 1] ?? '';
    if (t.startsWith('<!--', menor)) {
      // "<!-->" and "<!--->" are whole, empty comments; any other ends at "-->" or "--!>".
      const resto = menor + 4;
      const fin = /^>|^->|--!?>/.exec(t.slice(resto));
      i = fin ? resto + fin.index + fin[0].length : t.length;
      continue;
    }
    if (sig === '!' || sig === '?' || (sig === '/' && !LETRA.test(t[menor + 2] ?? '') && t[menor + 2] !== '>')) {
      // A declaration, a processing instruction or a broken end tag: a bogus comment up to ">".
      const hasta = t.indexOf('>', menor);
      i = hasta < 0 ? t.length : hasta + 1;
      continue;
    }
    if (sig === '/' && t[menor + 2] === '>') {
      i = menor + 3;
      continue;
    }
    const cierre = sig === '/';
    if (!LETRA.test(cierre ? (t[menor + 2] ?? '') : sig)) {
      salida += '&lt;';
      i = menor + 1;
      continue;
    }
    const etiqueta = leerEtiqueta(t, menor, cierre);
    if (!etiqueta) break;
    i = etiqueta.fin;
    if (!NOMBRE_VALIDO.test(etiqueta.nombre)) continue;
    salida += cierre ? `</${etiqueta.nombre}>` : `<${etiqueta.nombre}>`;
    if (cierre) continue;
    if (etiqueta.nombre === 'plaintext') {
      salida += escaparMenor(t.slice(i));
      break;
    }
    if (TEXTO_CRUDO.has(etiqueta.nombre)) {
      const fin = new RegExp(`</${etiqueta.nombre}[\\t\\n\\f\\r />]`, 'i').exec(t.slice(i));
      const hasta = fin ? i + fin.index : t.length;
      salida += escaparMenor(t.slice(i, hasta));
      i = hasta;
    }
  }
  return salida;
}
