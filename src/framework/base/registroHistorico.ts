const GUARDADAS_ANTERIORES = 20;

/** Entries of a record, blank ones skipped, newest first. */
export function entradas(registro: string | null): string[] {
  if (!registro?.trim()) return [];
  return registro.split('#').filter((e) => e.trim() !== '');
}

/** New record text: the new entry first, then up to 20 earlier ones whose key differs. */
export function anteponerEntrada(registro: string | null, entrada: string, clave: string): string {
  const guardadas: string[] = [];
  for (const e of entradas(registro)) {
    if (e.split('|')[0] !== clave && guardadas.length < GUARDADAS_ANTERIORES) guardadas.push(e);
  }
  return [entrada, ...guardadas].join('#');
}
