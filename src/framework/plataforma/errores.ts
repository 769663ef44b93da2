/**
 * Code and message of whatever a plugin call rejected with (plugins reject with `{ code, message }`).
 * The message is empty when the rejection carried none, so that callers can put their own text.
 */
export function leerError(error: unknown): { codigo: string | undefined; mensaje: string } {
  if (error == null) return { codigo: undefined, mensaje: '' };
  if (typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      codigo: typeof code === 'string' ? code : undefined,
      mensaje: typeof message === 'string' ? message.trim() : '',
    };
  }
  return { codigo: undefined, mensaje: String(error).trim() };
}

/** Capacitor's code for a plugin that the native project does not include. */
export const NO_IMPLEMENTADO = 'UNIMPLEMENTED';
