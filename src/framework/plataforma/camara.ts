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

/** Whether this browser can pick a file: some in-app browsers and old phones render the input disabled. */
export function admiteArchivos(): boolean {
  if (typeof document === 'undefined') return false;
  const campo = document.createElement('input');
  campo.type = 'file';
  return campo.type === 'file' && !campo.disabled;
}

/** Long side of a picked picture: enough for any crop the screens make, and light on a phone's memory. */
const LADO_MAXIMO = 2048;

/** The picked file as a JPEG data URL, turned the way it was taken, at the quality asked for. */
async function comoJpeg(archivo: Blob, calidad: number): Promise<string> {
  const direccion = URL.createObjectURL(archivo);
  try {
    const imagen = new Image();
    imagen.src = direccion;
    // Browsers apply the picture's own orientation (EXIF) when they decode it.
    await imagen.decode();
    const escala = Math.min(1, LADO_MAXIMO / Math.max(imagen.naturalWidth, imagen.naturalHeight));
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.max(1, Math.round(imagen.naturalWidth * escala));
    lienzo.height = Math.max(1, Math.round(imagen.naturalHeight * escala));
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new Error('sin lienzo');
    contexto.drawImage(imagen, 0, 0, lienzo.width, lienzo.height);
    return lienzo.toDataURL('image/jpeg', Math.min(1, Math.max(0, calidad / 100)));
  } finally {
    URL.revokeObjectURL(direccion);
  }
}

/**
 * A browser takes the picture through a file input: with `capture` a phone opens its camera (and
 * offers its gallery), a desktop its file picker. The input is clicked before anything is awaited,
 * so that the tap that asked for the photo still counts as the user's gesture.
 */
export function crearCamaraWeb(): ServicioCamara {
  let pendiente: ((r: ResultadoFoto) => void) | null = null;
  return {
    tomarFoto({ calidad }: OpcionesFoto): Promise<ResultadoFoto> {
      if (!admiteArchivos()) return Promise.resolve({ estado: 'no disponible' });
      // A picker left open without an answer (no `cancel` event in older browsers) ends as cancelled.
      pendiente?.({ estado: 'cancelada' });
      const campo = document.createElement('input');
      campo.type = 'file';
      campo.accept = 'image/*';
      campo.setAttribute('capture', 'environment');
      campo.hidden = true;
      document.body.append(campo);
      const resultado = new Promise<ResultadoFoto>((resolver) => {
        const terminar = (r: ResultadoFoto) => {
          if (pendiente !== terminar) return;
          pendiente = null;
          campo.remove();
          resolver(r);
        };
        pendiente = terminar;
        campo.addEventListener('cancel', () => terminar({ estado: 'cancelada' }));
        campo.addEventListener('change', () => {
          const archivo = campo.files?.[0];
          if (!archivo) {
            terminar({ estado: 'cancelada' });
            return;
          }
          comoJpeg(archivo, calidad).then(
            (dataUrl) => terminar({ estado: 'hecha', dataUrl }),
            () => terminar({ estado: 'error', mensaje: 'No se ha podido leer la foto elegida' }),
          );
        });
      });
      campo.click();
      return resultado;
    },
  };
}
