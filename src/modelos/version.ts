/**
 * The leading dotted numbers of a version, each a whole number ("2.0.10-beta" → 2, 0, 10);
 * null when it does not begin with a digit. Big integers, so no part is ever rounded.
 */
export function partesVersion(version: string): bigint[] | null {
  const m = /^\d+(?:\.\d+)*/.exec(String(version));
  return m ? m[0].split('.').map((p) => BigInt(p)) : null;
}

/** Negative when `a` is older than `b`, zero when the same; a part left out counts as 0 (2.1 is 2.1.0). */
function compararPartes(a: bigint[], b: bigint[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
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
  const s = partesVersion(servidor);
  const a = partesVersion(app);
  // A version that cannot be read on either side demands nothing: the sign-in goes on.
  if (!s || !a || compararPartes(a, s) >= 0) return 'login';
  return esVerdadero(obligatoria) ? 'obligatoria' : 'opcional';
}
