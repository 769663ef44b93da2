import sharp from 'sharp';

const DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG inside a data URL (RFC 2397), or null when the text is not one. */
export function pngOfDataUrl(text: string): Buffer | null {
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  return bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC) ? bytes : null;
}

/**
 * Whether a signature picture holds no stroke: every pixel fully transparent, or every
 * pixel opaque white (the surface's background). null when the picture cannot be decoded.
 * The pixels are decoded whole (a picture cut short fails here) and scanned until the
 * first inked one; sharp's statistics would cost ten times the decoding for a yes or no.
 */
export async function isBlankSignature(png: Buffer): Promise<boolean | null> {
  let pixels: { data: Buffer; info: { channels: number } };
  try {
    pixels = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  const { data } = pixels;
  const step = pixels.info.channels;
  const alpha = step === 2 || step === 4 ? step - 1 : -1;
  const colours = alpha === -1 ? step : alpha;
  let transparent = alpha !== -1;
  let white = true;
  for (let i = 0; i < data.length; i += step) {
    if (alpha !== -1) {
      const a = data[i + alpha];
      if (a !== 0) transparent = false;
      if (a !== 255) white = false;
    }
    for (let c = 0; white && c < colours; c++) if (data[i + c] !== 255) white = false;
    if (!transparent && !white) return false;
  }
  return transparent || white;
}
