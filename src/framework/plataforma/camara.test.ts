/*
 * Checks the conversions behind the camera and the scanner: bytes into a data URL, and plugin or
 * browser failures into the result objects the screens handle. No device is opened and no plugin
 * is mocked; each table row goes straight into one function and the result is compared with a
 * literal. In the camera rows a recognised code alone decides the state, while any other failure
 * becomes an error with its own message or a Spanish default.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlDesdeBytes, resultadoErrorCamara } from './camara';
import { resultadoDeCodigos, resultadoErrorCamaraWeb, resultadoErrorEscaner } from './escaner';

describe('foto como data URL', () => {
  // Sizes around the 32 KiB slices the conversion works in: a byte lost or doubled at a seam breaks the JPEG.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2, 2_000_000])('%i bytes', (n) => {
    // Without the `i >> 8` term the bytes would repeat every 256, so all full 32 KiB slices would
    // be equal and reading the wrong one would go unnoticed. With it, byte 0 is 0 and byte 0x8000
    // is 128, so neighbouring slices differ.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    const url = dataUrlDesdeBytes(bytes, 'image/jpeg');
    expect(url).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});

describe('fallos de la cámara del teléfono', () => {
  it.each([
    [
      { code: 'OS-PLUG-CAMR-0006', message: "Couldn't take photo because the process was canceled." },
      { estado: 'cancelada' },
    ],
    [{ code: 'OS-PLUG-CAMR-0007', message: 'No camera available.' }, { estado: 'no disponible' }],
    [{ code: 'UNIMPLEMENTED', message: 'Camera plugin is not implemented on android' }, { estado: 'no disponible' }],
    [
      { code: 'OS-PLUG-CAMR-0003', message: "Couldn't access camera. Check your camera permissions and try again." },
      { estado: 'error', mensaje: "Couldn't access camera. Check your camera permissions and try again." },
    ],
    [{ code: 'OS-PLUG-CAMR-0010' }, { estado: 'error', mensaje: 'No se ha podido tomar la foto' }],
    [
      new Error('No se ha podido leer la foto (404)'),
      { estado: 'error', mensaje: 'No se ha podido leer la foto (404)' },
    ],
  ])('%j', (error, esperado) => {
    expect(resultadoErrorCamara(error)).toEqual(esperado);
  });
});

describe('escáner del teléfono', () => {
  // The raw value wins over the display text and keeps its trailing space; the display text is
  // only a fallback. A code with both texts empty is skipped in favour of the next one.
  it.each([
    [[{ rawValue: '8412345678905', displayValue: '8412345678905' }], { estado: 'leido', texto: '8412345678905' }],
    [[{ rawValue: 'T-0001 ', displayValue: 'T-0001' }], { estado: 'leido', texto: 'T-0001 ' }],
    [[{ displayValue: 'solo visible' }], { estado: 'leido', texto: 'solo visible' }],
    [
      [
        { rawValue: '', displayValue: '' },
        { rawValue: 'segundo', displayValue: 'segundo' },
      ],
      { estado: 'leido', texto: 'segundo' },
    ],
    [[], { estado: 'cancelado' }],
  ])('códigos %j', (codigos, esperado) => {
    expect(resultadoDeCodigos(codigos)).toEqual(esperado);
  });

  // The cancelled row has no code, so a closed scanner has to be recognised by its message.
  it.each([
    [{ message: 'scan canceled.' }, { estado: 'cancelado' }],
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, { estado: 'no disponible' }],
    [{ message: 'User denied access to camera.' }, { estado: 'error', mensaje: 'User denied access to camera.' }],
    [{}, { estado: 'error', mensaje: 'No se ha podido leer el código' }],
  ])('fallo %j', (error, esperado) => {
    expect(resultadoErrorEscaner(error)).toEqual(esperado);
  });
});

describe('cámara del navegador para el escáner', () => {
  // All these errors share the message 'x', so only `name` can tell them apart, and the 'x' must
  // not reach the user.
  const error = (name: string) => Object.assign(new Error('x'), { name });
  it.each([
    [error('NotFoundError'), { estado: 'no disponible' }],
    [error('OverconstrainedError'), { estado: 'no disponible' }],
    [
      new DOMException('Permission denied', 'NotAllowedError'),
      { estado: 'error', mensaje: 'No se ha dado permiso para usar la cámara' },
    ],
    [error('NotReadableError'), { estado: 'error', mensaje: 'No se ha podido abrir la cámara' }],
    ['raro', { estado: 'error', mensaje: 'No se ha podido abrir la cámara' }],
  ])('%s', (e, esperado) => {
    expect(resultadoErrorCamaraWeb(e)).toEqual(esperado);
  });
});
