import { Capacitor } from '@capacitor/core';
import type { Barcode, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { ResultadoEscaneo, ServicioEscaner } from './definitions';
import { leerError, NO_IMPLEMENTADO } from './errores';

/** The first code read; a scan that ends with no code was closed by the user. */
export function resultadoDeCodigos(codigos: Pick<Barcode, 'rawValue' | 'displayValue'>[]): ResultadoEscaneo {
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

/** Browsers have no scanner the screens could rely on. */
export function crearEscanerWeb(): ServicioEscaner {
  return {
    async escanear() {
      return { estado: 'no disponible' };
    },
  };
}
