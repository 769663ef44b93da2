/*
 * Checks that operation ids built from raw random bytes are well formed and distinct, and that a
 * retry reuses the stored request until a non-volatile field changes or it is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { crearIntentos, nuevoIdOperacion } from './operaciones';

/**
 * The fixed 4 and the [89ab] come from masking bytes 6 and 8: 0xff becomes 0x4f and 0xbf.
 */
const FORMA = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids de operación', () => {
  it('sin randomUUID (una dirección http que no es localhost) sigue dando UUID v4 distintos', () => {
    // Lacking randomUUID, this object forces the random-bytes branch; the arrow keeps `crypto` as
    // the receiver getRandomValues requires.
    const sinUUID = { getRandomValues: (b: Uint8Array) => crypto.getRandomValues(b) } as unknown as Crypto;
    const ids = Array.from({ length: 50 }, () => nuevoIdOperacion(sinUUID));
    for (const id of ids) expect(id).toMatch(FORMA);
    expect(new Set(ids).size).toBe(50);
  });

  it('volver a pulsar tras una respuesta perdida manda la misma petición; cambiar un dato hace otra', () => {
    const intentos = crearIntentos(['horaFinal', 'geoFin']);
    const primera = intentos.conId({ kmFinal: '40252', horaFinal: '5/3/2026 9:7', geoFin: '' });
    const misma = intentos.conId({ kmFinal: '40252', horaFinal: '5/3/2026 9:9', geoFin: '40.4;-3.7' });
    // The first press's moment and position travel again: the back-end sees one request.
    expect(misma).toEqual(primera);
    const otra = intentos.conId({ kmFinal: '40253', horaFinal: '5/3/2026 9:9', geoFin: '' });
    expect(otra.idOperacion).not.toBe(primera.idOperacion);
    intentos.olvidar();
    // kmFinal is still 40253, so without olvidar the key would match and return otra's id.
    expect(intentos.conId({ kmFinal: '40253', horaFinal: '5/3/2026 9:9', geoFin: '' }).idOperacion).not.toBe(
      otra.idOperacion,
    );
  });
});
