/*
 * Operation ids: every request that changes the school's data and may be sent more than once (a
 * press after a lost reply, the outbox's resends) carries one made on the phone, as the form field
 * `idOperacion`; the back-end answers a repeated id with its first reply instead of doing the work
 * again.
 */

/** A v4 UUID; `randomUUID` exists only on https or localhost, the random bytes everywhere. */
export function nuevoIdOperacion(c: Crypto = crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * One operation id for as long as the same request is tried again: a press after a lost reply sends
 * the very request of the first press (its id and its moment), so the school does it once. Fields
 * that change by themselves between presses (`volatiles`: the clock, the position) do not make it
 * another request; anything the instructor changed does.
 */
export function crearIntentos(volatiles: readonly string[] = []) {
  let ultimo: { clave: string; campos: Record<string, string> } | null = null;
  return {
    conId<C extends Record<string, string>>(campos: C): C & { idOperacion: string } {
      const clave = JSON.stringify(Object.entries(campos).filter(([k]) => !volatiles.includes(k)));
      if (ultimo?.clave !== clave) ultimo = { clave, campos: { ...campos, idOperacion: nuevoIdOperacion() } };
      return ultimo.campos as C & { idOperacion: string };
    },
    /** After a success or once stored in the outbox: the next request is a new one. */
    olvidar(): void {
      ultimo = null;
    },
  };
}
