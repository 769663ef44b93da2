import { esNativo, esTelefono, plataforma } from '../plataforma';

/** The few device operations the core needs, over the device layer. */
export function dispositivo() {
  return {
    esNativo: (): boolean => esNativo(),
    /** The native wrapper or a phone's browser. */
    esTelefono: (): boolean => esTelefono(),
    /** Opens a link outside the app, as the device can: the answer says why when it could not. */
    abrirEnlace: (url: string) => plataforma.enlaces.abrir({ url }),
  };
}
