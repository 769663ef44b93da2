import { alVolverLaRed } from '../framework/base/arranque';
import { completarCondiciones } from '../framework/clase/condicionesGuardadas';
import { iniciarEnvios } from './envio';
import { instalarEnPantallas } from './pantallas';

export { enviarPendientes } from './envio';

let vigilando = false;

/**
 * At every sign-in: the counts on screen, and the user's outbox read and sent with the new token.
 * The lessons in progress that have no conditions of their student kept (started without coverage,
 * or in an earlier session) get them now and whenever coverage comes back, for a finish without it.
 */
export function iniciarBandeja(): void {
  instalarEnPantallas();
  iniciarEnvios();
  completarCondiciones();
  if (!vigilando) {
    vigilando = true;
    alVolverLaRed(completarCondiciones);
  }
}
