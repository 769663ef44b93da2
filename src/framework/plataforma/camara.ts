import { Capacitor } from '@capacitor/core';
import type { OpcionesFoto, ResultadoFoto, ServicioCamara } from './definitions';
import { leerError, NO_IMPLEMENTADO } from './errores';

/** RFC 2397 data URL of some bytes; `tipo` is their MIME type. */
export function dataUrlDesdeBytes(bytes: Uint8Array, tipo: string): string {
  // String.fromCharCode takes its arguments on the stack: a whole photo at once overflows it.
  const TROZO = 0x8000;
  let binario = '';
  for (let inicio = 0; inicio < bytes.length; inicio += TROZO) {
    binario += String.fromCharCode(...bytes.subarray(inicio, inicio + TROZO));
  }
  return `data:${tipo};base64,${btoa(binario)}`;
}

async function leerComoDataUrl(direccion: string): Promise<string> {
  const respuesta = await fetch(direccion);
  if (!respuesta.ok) throw new Error(`No se ha podido leer la foto (${respuesta.status})`);
  const blob = await respuesta.blob();
  // JPEG was asked for; the local server of the wrapper may not name the type.
  const tipo = blob.type.startsWith('image/') ? blob.type : 'image/jpeg';
  return dataUrlDesdeBytes(new Uint8Array(await blob.arrayBuffer()), tipo);
}

const CANCELADA = 'OS-PLUG-CAMR-0006';
const SIN_CAMARA = 'OS-PLUG-CAMR-0007';

/** What a failed take means to the screens: cancelled, no camera on this phone, or a real failure. */
export function resultadoErrorCamara(error: unknown): ResultadoFoto {
  const { codigo, mensaje } = leerError(error);
  if (codigo === CANCELADA) return { estado: 'cancelada' };
  if (codigo === SIN_CAMARA || codigo === NO_IMPLEMENTADO) return { estado: 'no disponible' };
  return { estado: 'error', mensaje: mensaje || 'No se ha podido tomar la foto' };
}

export function crearCamaraCapacitor(): ServicioCamara {
  return {
    async tomarFoto({ calidad }: OpcionesFoto): Promise<ResultadoFoto> {
      try {
        const { Camera, EncodingType } = await import('@capacitor/camera');
        const foto = await Camera.takePhoto({
          quality: calidad,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          editable: 'no',
        });
        const direccion = foto.webPath ?? (foto.uri ? Capacitor.convertFileSrc(foto.uri) : undefined);
        if (!direccion) return { estado: 'error', mensaje: 'La cámara no ha devuelto ninguna foto' };
        return { estado: 'hecha', dataUrl: await leerComoDataUrl(direccion) };
      } catch (error) {
        return resultadoErrorCamara(error);
      }
    },
  };
}

/**
 * A browser could offer a file picker, but the screens want a camera or nothing: without one they go
 * on with the picture packaged with the app.
 */
export function crearCamaraWeb(): ServicioCamara {
  return {
    async tomarFoto() {
      return { estado: 'no disponible' };
    },
  };
}
