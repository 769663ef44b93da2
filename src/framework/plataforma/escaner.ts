import { Capacitor } from '@capacitor/core';
import type { Barcode, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { ResultadoEscaneo, ServicioEscaner } from './definitions';
import { leerError, NO_IMPLEMENTADO } from './errores';

/** The first code read; a scan that ends with no code was closed by the user. */
export function resultadoDeCodigos(codigos: Partial<Pick<Barcode, 'rawValue' | 'displayValue'>>[]): ResultadoEscaneo {
  for (const codigo of codigos) {
    const texto = codigo.rawValue ?? codigo.displayValue;
    if (texto) return { estado: 'leido', texto };
  }
  return { estado: 'cancelado' };
}

/** The plugin reports a cancel as a rejection with this message, on Android and on iOS alike. */
const MENSAJE_CANCELADO = 'scan canceled.';

export function resultadoErrorEscaner(error: unknown): ResultadoEscaneo {
  const { codigo, mensaje } = leerError(error);
  if (mensaje === MENSAJE_CANCELADO) return { estado: 'cancelado' };
  if (codigo === NO_IMPLEMENTADO) return { estado: 'no disponible' };
  return { estado: 'error', mensaje: mensaje || 'No se ha podido leer el código' };
}

/** Long enough for Play Services to download the module on a slow mobile connection. */
const ESPERA_MODULO_MS = 120_000;

/**
 * Android scans through a Google Play Services module that many phones only download on first use;
 * false when it cannot be had.
 */
async function moduloGoogleListo(escaner: BarcodeScannerPlugin): Promise<boolean> {
  if ((await escaner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
  const { GoogleBarcodeScannerModuleInstallState: Estado } = await import('@capacitor-mlkit/barcode-scanning');
  let avisar: (listo: boolean) => void = () => {};
  const terminado = new Promise<boolean>((resolver) => {
    avisar = resolver;
  });
  const oyente = await escaner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
    if (state === Estado.COMPLETED) avisar(true);
    else if (state === Estado.FAILED || state === Estado.CANCELED) avisar(false);
  });
  const plazo = setTimeout(() => avisar(false), ESPERA_MODULO_MS);
  try {
    try {
      await escaner.installGoogleBarcodeScannerModule();
    } catch {
      // Refused when the module has just been installed meanwhile, or when Play Services cannot install it.
      avisar((await escaner.isGoogleBarcodeScannerModuleAvailable()).available);
    }
    return await terminado;
  } finally {
    clearTimeout(plazo);
    await oyente.remove();
  }
}

export function crearEscanerCapacitor(): ServicioEscaner {
  return {
    async escanear() {
      try {
        const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
        if (!(await BarcodeScanner.isSupported()).supported) return { estado: 'no disponible' };
        if (Capacitor.getPlatform() === 'android' && !(await moduloGoogleListo(BarcodeScanner))) {
          return { estado: 'no disponible' };
        }
        const { barcodes } = await BarcodeScanner.scan();
        return resultadoDeCodigos(barcodes);
      } catch (error) {
        return resultadoErrorEscaner(error);
      }
    },
  };
}

/** The part of the Shape Detection API the scanner uses; not yet in TypeScript's DOM library. */
interface DetectorCodigos {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
interface ClaseDetector {
  new (opciones?: { formats: string[] }): DetectorCodigos;
  getSupportedFormats(): Promise<string[]>;
}

function claseDetector(): ClaseDetector | null {
  const clase = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  return typeof clase === 'function' ? clase : null;
}

/** What a refused camera means to the screens: no camera at all, or a failure to report. */
export function resultadoErrorCamaraWeb(error: unknown): ResultadoEscaneo {
  const nombre = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') return { estado: 'no disponible' };
  if (nombre === 'NotAllowedError') return { estado: 'error', mensaje: 'No se ha dado permiso para usar la cámara' };
  return { estado: 'error', mensaje: 'No se ha podido abrir la cámara' };
}

/** A full-screen view of the camera with a way out, over every screen and dialog of the app. */
function vistaEscaner(): { vista: HTMLElement; video: HTMLVideoElement; cancelar: HTMLButtonElement } {
  const vista = document.createElement('div');
  vista.className = 'escaner-web';
  vista.setAttribute('role', 'dialog');
  vista.setAttribute('aria-label', 'Escanear un código de barras');
  vista.style.cssText =
    'position:fixed;inset:0;z-index:30000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;max-height:70vh;object-fit:cover';
  const texto = document.createElement('p');
  texto.textContent = 'Apunta la cámara al código de barras';
  texto.style.cssText = 'color:#fff;margin:0;font-size:16px;text-align:center';
  const cancelar = document.createElement('button');
  cancelar.type = 'button';
  cancelar.className = 'button button--outline escaner-web-cancelar';
  cancelar.textContent = 'Cancelar';
  cancelar.style.cssText = 'color:#fff;border-color:#fff;min-width:160px';
  vista.append(video, texto, cancelar);
  return { vista, video, cancelar };
}

/**
 * Browsers with the Shape Detection API (Chrome on Android and macOS, for instance) read codes from
 * the camera's stream, frame after frame, until one is read or the user cancels. Without it, or
 * without a camera, there is nothing to scan with and the screen asks for the code to be typed.
 */
export function crearEscanerWeb(): ServicioEscaner {
  return {
    async escanear() {
      const Detector = claseDetector();
      if (!Detector || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        return { estado: 'no disponible' };
      }
      let detector: DetectorCodigos;
      try {
        const formatos = await Detector.getSupportedFormats();
        if (formatos.length === 0) return { estado: 'no disponible' };
        detector = new Detector({ formats: formatos });
      } catch {
        return { estado: 'no disponible' };
      }
      let flujo: MediaStream;
      try {
        flujo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        return resultadoErrorCamaraWeb(error);
      }
      const { vista, video, cancelar } = vistaEscaner();
      document.body.append(vista);
      let terminado = false;
      const fin = new Promise<ResultadoEscaneo>((resolver) => {
        const terminar = (r: ResultadoEscaneo) => {
          if (terminado) return;
          terminado = true;
          for (const pista of flujo.getTracks()) pista.stop();
          vista.remove();
          resolver(r);
        };
        cancelar.addEventListener('click', () => terminar({ estado: 'cancelado' }));
        const mirar = async () => {
          if (terminado) return;
          try {
            if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
              const leido = resultadoDeCodigos(await detector.detect(video));
              if (leido.estado === 'leido') return terminar(leido);
            }
          } catch {
            return terminar({ estado: 'error', mensaje: 'No se ha podido leer el código' });
          }
          requestAnimationFrame(() => void mirar());
        };
        video.srcObject = flujo;
        video.play().then(
          () => void mirar(),
          () => terminar({ estado: 'error', mensaje: 'No se ha podido abrir la cámara' }),
        );
      });
      return fin;
    },
  };
}
