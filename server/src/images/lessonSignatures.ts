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
 * Whether a signature picture holds no stroke: every pixel white (the surface's
 * background) or fully transparent. null when the picture cannot be decoded.
 */
export async function isBlankSignature(png: Buffer): Promise<boolean | null> {
  try {
    const { channels } = await sharp(png).stats();
    const alpha = channels.length === 4 || channels.length === 2 ? channels[channels.length - 1] : null;
    if (alpha && alpha.max === 0) return true;
    const colour = channels.slice(0, alpha ? channels.length - 1 : channels.length);
    return colour.every((c) => c.min === 255) && (!alpha || alpha.min === 255);
  } catch {
    return null;
  }
}
