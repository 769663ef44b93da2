import sharp from 'sharp';

/*
 * Signatures arrive as PNG data URLs (RFC 2397) in form fields and are stored as
 * sent, to be drawn again on a phone: only a picture that really decodes as a PNG
 * of a sensible size is kept.
 */

const PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_PNG_BYTES = 3 * 1024 * 1024;
export const MAX_PNG_SIDE = 4096;

export async function isPngDataUrl(value: string): Promise<boolean> {
  if (!value.toLowerCase().startsWith(PREFIX)) return false;
  const base64 = value.slice(PREFIX.length);
  if (base64.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PNG_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PNG_SIDE * MAX_PNG_SIDE });
    const meta = await image.metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) return false;
    if (meta.width > MAX_PNG_SIDE || meta.height > MAX_PNG_SIDE) return false;
    // Decoding it all catches a picture cut short after a sound header.
    await image.stats();
    return true;
  } catch {
    return false;
  }
}
