import sharp from 'sharp';

/** The phone sends its picture already scaled down to 400 px; anything far bigger is not one of ours. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 2000;
/** Side of the stored photo: the screens never show it bigger. */
export const PHOTO_SIDE = 400;
const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

export const PHOTO_REFUSALS = {
  notImage: 'La fotografía enviada no es una imagen válida',
  tooLarge: `La fotografía es demasiado grande: como máximo ${MAX_PICTURE_SIDE} píxeles de lado`,
  badSelection: 'La selección de la fotografía no es válida',
  outside: 'La selección queda fuera de la fotografía',
} as const;

/** The bytes of a base64 data URL of one of the given MIME types, or null. */
export function decodeDataUrl(dataUrl: string, types: readonly string[]): Buffer | null {
  const m = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[^,;]*)*;base64,([A-Za-z0-9+/=\s]*)$/i.exec(dataUrl);
  if (!m || !types.includes(m[1].toLowerCase())) return null;
  const bytes = Buffer.from(m[2], 'base64');
  return bytes.length > 0 ? bytes : null;
}

export interface Selection {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CropOutcome = { jpeg: Buffer } | { refusal: string };

/**
 * Cuts the selection out of the picture and answers it as the JPEG to store. A
 * selection a little past the edge (the crop control rounds) is clamped to the
 * picture; one with nothing inside it is refused.
 */
export async function cropPhoto(dataUrl: string, sel: Selection): Promise<CropOutcome> {
  if (![sel.x, sel.y, sel.w, sel.h].every(Number.isFinite) || sel.w <= 0 || sel.h <= 0) {
    return { refusal: PHOTO_REFUSALS.badSelection };
  }
  const bytes = decodeDataUrl(dataUrl, ['image/jpeg', 'image/png', 'image/webp']);
  if (!bytes) return { refusal: PHOTO_REFUSALS.notImage };
  if (bytes.length > MAX_PICTURE_BYTES) return { refusal: PHOTO_REFUSALS.tooLarge };
  let width: number;
  let height: number;
  let oriented: Buffer;
  try {
    const meta = await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata();
    if (!meta.width || !meta.height) return { refusal: PHOTO_REFUSALS.notImage };
    if (Math.max(meta.width, meta.height) > MAX_PICTURE_SIDE) return { refusal: PHOTO_REFUSALS.tooLarge };
    // The phone chose the selection on the picture as it shows it, turned by its EXIF orientation.
    const out = await sharp(bytes).rotate().toBuffer({ resolveWithObject: true });
    oriented = out.data;
    width = out.info.width;
    height = out.info.height;
  } catch {
    return { refusal: PHOTO_REFUSALS.notImage };
  }
  const left = Math.max(0, Math.floor(sel.x));
  const top = Math.max(0, Math.floor(sel.y));
  const right = Math.min(width, Math.round(sel.x + sel.w));
  const bottom = Math.min(height, Math.round(sel.y + sel.h));
  if (right - left < 1 || bottom - top < 1) return { refusal: PHOTO_REFUSALS.outside };
  const jpeg = await sharp(oriented)
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'cover', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { jpeg };
}

/**
 * A signature as we keep it: re-encoded as a PNG on white, at most 1200 px wide,
 * so that whatever the phone sent can be drawn into the PDF. null when it is not
 * a PNG picture.
 */
export async function normaliseSignature(dataUrl: string): Promise<string | null> {
  const bytes = decodeDataUrl(dataUrl, ['image/png']);
  if (!bytes || bytes.length > MAX_SIGNATURE_BYTES) return null;
  try {
    const meta = await sharp(bytes, { limitInputPixels: 20_000_000 }).metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) return null;
    const flat = await sharp(bytes).flatten({ background: '#ffffff' }).png().toBuffer();
    // The phone sends its whole drawing surface: only the strokes, with a margin, go in the box.
    let strokes = flat;
    try {
      strokes = await sharp(flat)
        .trim({ background: '#ffffff', threshold: 20 })
        .extend({ top: 12, bottom: 12, left: 12, right: 12, background: '#ffffff' })
        .toBuffer();
    } catch {
      // A blank surface has nothing to trim.
    }
    const png = await sharp(strokes)
      .resize({ width: 1200, withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return null;
  }
}
