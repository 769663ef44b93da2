import sharp from 'sharp';

/*
 * Signatures arrive as PNG data URLs (RFC 2397) in form fields and are stored as
 * sent, to be drawn again on a phone: only a picture that really decodes as a PNG
 * of a sensible size is kept. Every route that takes one reads it here, once.
 */

const DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/i;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_PNG_BYTES = 3 * 1024 * 1024;
export const MAX_PNG_SIDE = 4096;

/** The PNG inside a data URL, or null when the text is not one or is too big to be a signature. */
export function pngOfDataUrl(text: string): Buffer | null {
  // Base64 takes four characters for three bytes: a longer text cannot fit the limit.
  if (text.length > 64 + (MAX_PNG_BYTES / 3) * 4) return null;
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > MAX_PNG_BYTES) return null;
  return bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC) ? bytes : null;
}

/**
 * Whether a signature picture holds no stroke: every pixel fully transparent, or every
 * pixel opaque white (the surface's background). null when the picture cannot be decoded
 * or is larger than a signature can be. The pixels are decoded whole (a picture cut short
 * fails here) and scanned until the first inked one; sharp's statistics would cost ten
 * times the decoding for a yes or no.
 */
export async function isBlankSignature(png: Buffer): Promise<boolean | null> {
  let pixels: { data: Buffer; info: { channels: number; width: number; height: number } };
  try {
    pixels = await sharp(png, { limitInputPixels: MAX_PNG_SIDE * MAX_PNG_SIDE })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  if (pixels.info.width > MAX_PNG_SIDE || pixels.info.height > MAX_PNG_SIDE) return null;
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

/** A signature as a form sends it: null when it is not a sound PNG data URL; else whether it is blank. */
export async function readSignature(text: string): Promise<{ blank: boolean } | null> {
  const png = pngOfDataUrl(text);
  const blank = png ? await isBlankSignature(png) : null;
  return blank === null ? null : { blank };
}
