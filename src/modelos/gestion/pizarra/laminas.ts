import { imagenPizarra, PROPIETARIO_LAMINA, TAMANO_LAMINA } from '../../../../contrato/pizarra';
import { conToken } from '../../../framework/base/acciones';
import { leer } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { _APIURL } from '../../../framework/base/config';

/** The picture the retouch screen works on when the phone offers no camera. */
export const FOTO_PRUEBA = 'img/prueba-lamina.jpg';

/** Address of a sheet picture, with a fresh random number so that it never comes from a cache. */
export function enlaceLamina(idPizarra: string, miniatura: boolean, propia: boolean): string {
  const centro = leer(CLAVE.centro) ?? '';
  const tamano = miniatura ? TAMANO_LAMINA.miniatura : TAMANO_LAMINA.completa;
  const propietario = propia ? PROPIETARIO_LAMINA.propia : PROPIETARIO_LAMINA.generica;
  const rnd = Math.random() * 1000;
  return conToken(
    `${_APIURL}${imagenPizarra}${encodeURIComponent(centro)},${encodeURIComponent(idPizarra)},${tamano},${propietario}?${rnd}`,
  );
}

/**
 * Size of a picture reduced so that its longest side is at most `lado`, keeping its proportions.
 * It only ever shrinks. Whole pixels, since that is what a drawing surface holds.
 */
export function medidasReducidas(ancho: number, alto: number, lado: number): { ancho: number; alto: number } {
  const aspecto = ancho / alto;
  let a: number;
  let h: number;
  if (ancho > alto) {
    a = Math.min(ancho, lado);
    h = a / aspecto;
  } else {
    h = Math.min(alto, lado);
    a = h * aspecto;
  }
  return { ancho: Math.max(1, Math.round(a)), alto: Math.max(1, Math.round(h)) };
}
