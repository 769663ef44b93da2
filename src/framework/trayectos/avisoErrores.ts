import { escaparHTML } from '../base/texto';
import type { ErrorPosicion } from '../plataforma';

/*
 * Position errors during a recording come in bursts (a tunnel, a lost signal
 * answers one error per second). A driver must not find a pile of dialogs to
 * close: one notice stays open and counts the errors that came after it.
 */

export const TITULO_ERROR_POSICION = 'Error de posición';

const lineaError = (e: ErrorPosicion) => `code: ${e.codigo}\nmessage: ${e.mensaje}\n`;

/** The notice's text: the error that opened it, then how many came since and the last of them. */
export function textoErrorPosicion(primero: ErrorPosicion, despues: number, ultimo: ErrorPosicion = primero): string {
  if (despues <= 0) return lineaError(primero);
  const cuenta =
    despues === 1
      ? 'Ha llegado 1 error más de la posición desde este aviso.'
      : `Han llegado ${despues} errores más de la posición desde este aviso.`;
  return `${lineaError(primero)}\n${cuenta}\nEl último: code: ${ultimo.codigo}, message: ${ultimo.mensaje}`;
}

/** An open notice: its text can change while it is shown. */
export interface DialogoAviso {
  actualizar(texto: string): void;
  /** Closes it as its button would. */
  cerrar(): void;
  /** Settles once the notice is dismissed, by its button or by `cerrar`. */
  readonly cerrado: Promise<void>;
}

export interface AvisoErrores {
  avisar(error: ErrorPosicion): void;
  /** Takes the open notice away (the screen is going). */
  cerrar(): void;
}

export function crearAvisoErrores(abrir: (texto: string) => DialogoAviso = abrirDialogoAviso): AvisoErrores {
  let abierto: { dialogo: DialogoAviso; primero: ErrorPosicion; despues: number } | null = null;
  return {
    avisar(error): void {
      if (abierto) {
        abierto.despues += 1;
        abierto.dialogo.actualizar(textoErrorPosicion(abierto.primero, abierto.despues, error));
        return;
      }
      const este = { dialogo: abrir(textoErrorPosicion(error, 0)), primero: error, despues: 0 };
      abierto = este;
      void este.dialogo.cerrado.then(() => {
        if (abierto === este) abierto = null;
      });
    },
    cerrar(): void {
      const a = abierto;
      abierto = null;
      a?.dialogo.cerrar();
    },
  };
}

/** The screen kit's alert dialog, built here because the kit's own cannot change its text once shown. */
export function abrirDialogoAviso(texto: string): DialogoAviso {
  const dialogo = document.createElement('ons-alert-dialog') as HTMLElement & {
    show(): Promise<void>;
    hide(): Promise<void>;
  };
  dialogo.classList.add('dialogo-error-posicion');
  dialogo.innerHTML = `
    <div class="alert-dialog-title">${escaparHTML(TITULO_ERROR_POSICION)}</div>
    <div class="alert-dialog-content" role="alert"></div>
    <div class="alert-dialog-footer">
      <ons-alert-dialog-button class="alert-dialog-button--primal">Aceptar</ons-alert-dialog-button>
    </div>`;
  const contenido = dialogo.querySelector('.alert-dialog-content') as HTMLElement;
  // Line breaks as the phone's own alert showed them; the text is never markup.
  contenido.style.whiteSpace = 'pre-line';
  contenido.textContent = texto;
  document.body.appendChild(dialogo);

  let terminar!: () => void;
  const cerrado = new Promise<void>((r) => {
    terminar = r;
  });
  let cerrando = false;
  const mostrado = dialogo.show().catch(() => {});
  const cerrar = () => {
    if (cerrando) return;
    cerrando = true;
    // Gone for the driver from the tap on: an error during the closing animation opens a new notice.
    terminar();
    // The kit ignores a hide while the show animation still runs.
    void mostrado
      .then(() => dialogo.hide())
      .catch(() => {})
      .finally(() => dialogo.remove());
  };
  dialogo.querySelector('ons-alert-dialog-button')?.addEventListener('click', cerrar);
  return {
    actualizar(t: string): void {
      contenido.textContent = t;
    },
    cerrar,
    cerrado,
  };
}
