/** Which permission rows a stored permission text shows: only the exact words count. */
export function filasPermitidas(permisos: string | null): { cuenta: boolean; solred: boolean } {
  const r = { cuenta: false, solred: false };
  for (const p of (permisos ?? '').split('|')) {
    if (p === 'cuenta') r.cuenta = true;
    else if (p === 'solred') r.solred = true;
  }
  return r;
}
