import { esNativo, plataforma } from '../plataforma';

/** The few device operations the core needs, over the device layer. */
export function dispositivo() {
  return {
    esNativo: (): boolean => esNativo(),
    /** Opens a link outside the app; `tambienEnWeb` opens web links in a browser tab elsewhere. */
    abrirEnlace: (url: string, tambienEnWeb = false) => plataforma.enlaces.abrir({ url, tambienEnWeb }),
  };
}
