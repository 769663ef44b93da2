/**
 * Runs the tasks given for one key one after another, tasks of other keys alongside.
 * A sign-in or a PIN is checked against the failures counted so far: guesses sent all at
 * once would otherwise all be checked before any of them is counted, and the lock after
 * a few failures would come too late.
 */
export function unoPorClave() {
  const colas = new Map<string, Promise<void>>();
  return async function enCola<T>(clave: string, tarea: () => Promise<T>): Promise<T> {
    const anterior = colas.get(clave) ?? Promise.resolve();
    let soltar = () => {};
    const propia = new Promise<void>((r) => {
      soltar = r;
    });
    const cola = anterior.then(() => propia);
    colas.set(clave, cola);
    await anterior;
    try {
      return await tarea();
    } finally {
      soltar();
      if (colas.get(clave) === cola) colas.delete(clave);
    }
  };
}
