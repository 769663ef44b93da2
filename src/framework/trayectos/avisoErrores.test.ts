/*
 * Checks that a burst of position errors shares one notice, which keeps the first error's text and
 * counts the later ones beneath it. The dialogs are fakes that record their text and whether they
 * are open, and closing one settles its `cerrado` promise, the signal that a dismissal has
 * happened.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorPosicion } from '../plataforma';
import { crearAvisoErrores, type DialogoAviso, textoErrorPosicion } from './avisoErrores';

const error = (codigo: 1 | 2 | 3, mensaje: string): ErrorPosicion => ({ estado: 'error', codigo, mensaje });
const DENEGADO = error(1, 'User denied Geolocation');
const AGOTADO = error(3, 'Timeout expired');

/** Dialogs as a driver would see them: which are open and what each one says now. */
function dialogos() {
  const todos: { texto: string; abierto: boolean; pulsar(): void }[] = [];
  const abrir = (texto: string): DialogoAviso => {
    // The `!` holds because a promise runs its executor at once, so `terminar` is assigned before
    // `d` is built.
    let terminar!: () => void;
    const cerrado = new Promise<void>((r) => {
      terminar = r;
    });
    const d = {
      texto,
      abierto: true,
      // Stands for the user's dismissal; `cerrar` goes through it too, so both ways of closing
      // settle `cerrado`.
      pulsar() {
        d.abierto = false;
        terminar();
      },
    };
    todos.push(d);
    return {
      actualizar: (t) => {
        d.texto = t;
      },
      cerrar: () => d.pulsar(),
      cerrado,
    };
  };
  return { todos, abrir, abiertos: () => todos.filter((d) => d.abierto) };
}

describe('text of the position error notice', () => {
  // Each row gives the first error, how many followed and the latest. With 0 the tail is left out
  // even though a latest error is passed; 1 takes the singular wording and 4 the plural.
  it.each([
    [DENEGADO, 0, DENEGADO, 'code: 1\nmessage: User denied Geolocation\n'],
    [
      DENEGADO,
      1,
      AGOTADO,
      'code: 1\nmessage: User denied Geolocation\n\nHa llegado 1 error más de la posición desde este aviso.\n' +
        'El último: code: 3, message: Timeout expired',
    ],
    [
      AGOTADO,
      4,
      error(2, 'Position unavailable'),
      'code: 3\nmessage: Timeout expired\n\nHan llegado 4 errores más de la posición desde este aviso.\n' +
        'El último: code: 2, message: Position unavailable',
    ],
  ])('%o and %i more', (primero, despues, ultimo, texto) => {
    expect(textoErrorPosicion(primero, despues, ultimo)).toBe(texto);
  });
});

describe('one notice for a burst of position errors', () => {
  it('keeps one notice open and counts the later errors in it', () => {
    const d = dialogos();
    const aviso = crearAvisoErrores(d.abrir);
    aviso.avisar(DENEGADO);
    // Three errors here and one below make the 4 expected; the first, which opened the notice, is
    // not counted.
    for (let i = 0; i < 3; i++) aviso.avisar(AGOTADO);
    aviso.avisar(error(2, 'Position unavailable'));
    expect(d.todos).toHaveLength(1);
    expect(d.abiertos()[0].texto).toBe(textoErrorPosicion(DENEGADO, 4, error(2, 'Position unavailable')));
  });

  it('opens a fresh notice, counting from nothing, for an error after the last one was closed', async () => {
    const d = dialogos();
    const aviso = crearAvisoErrores(d.abrir);
    aviso.avisar(DENEGADO);
    aviso.avisar(DENEGADO);
    d.todos[0].pulsar();
    // The dismissal reaches the counter once the dialog's promise settles.
    await Promise.resolve();
    aviso.avisar(AGOTADO);
    expect(d.todos).toHaveLength(2);
    expect(d.abiertos()).toHaveLength(1);
    expect(d.todos[1].texto).toBe(textoErrorPosicion(AGOTADO, 0));
    aviso.avisar(AGOTADO);
    expect(d.todos[1].texto).toBe(textoErrorPosicion(AGOTADO, 1, AGOTADO));
    // The closed one was not written to again.
    expect(d.todos[0].texto).toBe(textoErrorPosicion(DENEGADO, 1, DENEGADO));
  });

  it('takes the open notice away when the screen goes, and the next error opens a new one', () => {
    const d = dialogos();
    const aviso = crearAvisoErrores(d.abrir);
    aviso.avisar(DENEGADO);
    aviso.cerrar();
    expect(d.abiertos()).toHaveLength(0);
    // Unlike after a user's press, nothing is awaited since `cerrar`: the notice must be forgotten
    // at once for this error to open a new one.
    aviso.avisar(AGOTADO);
    expect(d.abiertos().map((x) => x.texto)).toEqual([textoErrorPosicion(AGOTADO, 0)]);
    aviso.cerrar();
    // Closing again with no notice open must do nothing.
    aviso.cerrar();
    expect(d.abiertos()).toHaveLength(0);
  });
});
