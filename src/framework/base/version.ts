/** Dots removed, then the leading digits as a whole number (2.0.10 → 2010); NaN when none. */
export function numeroVersion(version: string): number {
  const m = /^\d+/.exec(String(version).replace(/\./g, ''));
  return m ? Number.parseInt(m[0], 10) : Number.NaN;
}

/** Any true value makes the update mandatory, the text "0" included. */
export function esVerdadero(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '';
  return false;
}

export type Resultado = 'login' | 'obligatoria' | 'opcional';

export function compararVersiones(servidor: string, app: string, obligatoria: unknown): Resultado {
  if (servidor === '-1') return 'login';
  const s = numeroVersion(servidor);
  const a = numeroVersion(app);
  if (Number.isNaN(s) || !(a < s)) return 'login';
  return esVerdadero(obligatoria) ? 'obligatoria' : 'opcional';
}
