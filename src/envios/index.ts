import { iniciarEnvios } from './envio';
import { instalarEnPantallas } from './pantallas';

export { enviarPendientes } from './envio';

/** At every sign-in: the counts on screen, and the user's outbox read and sent with the new token. */
export function iniciarBandeja(): void {
  instalarEnPantallas();
  iniciarEnvios();
}
