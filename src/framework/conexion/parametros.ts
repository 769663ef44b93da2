/**
 * The GET parameter string. Each value is percent-encoded on its own, commas included,
 * so a value holding "," cannot shift the values after it; the separators stay literal.
 * A single text is one value.
 */
export function codificarParametros(parametros: string | readonly string[]): string {
  const valores = typeof parametros === 'string' ? [parametros] : parametros;
  if (valores.length === 1 && valores[0] === '') return '';
  return valores.map((v) => encodeURIComponent(v)).join(',');
}

export function cuerpoFormulario(campos: Record<string, string>): string {
  return new URLSearchParams(campos).toString();
}
