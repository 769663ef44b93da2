import sharp from 'sharp';

/** Thumbnails are shown 100 px wide; twice that stays sharp on the phones' 2x screens. */
export const THUMBNAIL_WIDTH = 200;
/** The phone sends its photo reduced to the window's width; anything near this is not such a photo. */
export const MAX_SIDE = 4096;

export interface Selection {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SheetPictures {
  picture: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/** Why a picture sent for a new sheet cannot become one; each reason has its message. */
export class SheetPictureError extends Error {
  constructor(readonly reason: 'notImage' | 'tooLarge' | 'outside') {
    super(reason);
  }
}

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/i;

/** The bytes of an RFC 2397 picture data URL, or null when it is not one. */
export function decodePictureDataUrl(dataUrl: string): Buffer | null {
  const m = DATA_URL.exec(dataUrl.trim());
  if (!m) return null;
  const bytes = Buffer.from(m[2], 'base64');
  return bytes.length > 0 ? bytes : null;
}

/**
 * The selection in whole pixels, clamped to a picture of `width` by `height`. The crop control
 * keeps it inside, but reports fractions and may round past the edge; null when nothing of it
 * lies on the picture.
 */
export function clampSelection(s: Selection, width: number, height: number) {
  if (![s.x, s.y, s.w, s.h].every(Number.isFinite) || s.w <= 0 || s.h <= 0) return null;
  const left = Math.max(0, Math.round(s.x));
  const top = Math.max(0, Math.round(s.y));
  const right = Math.min(width, Math.round(s.x + s.w));
  const bottom = Math.min(height, Math.round(s.y + s.h));
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
}

async function thumbnailOf(picture: Buffer): Promise<Buffer> {
  return sharp(picture).resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
}

/** Cuts the selection out of the photo: the full picture of the new sheet and its thumbnail. */
export async function cutSheet(photo: Buffer, selection: Selection): Promise<SheetPictures> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(photo, { limitInputPixels: MAX_SIDE * MAX_SIDE }).metadata();
  } catch {
    throw new SheetPictureError('notImage');
  }
  if (!meta.width || !meta.height || !['jpeg', 'png', 'webp'].includes(meta.format ?? '')) {
    throw new SheetPictureError('notImage');
  }
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE) throw new SheetPictureError('tooLarge');
  const area = clampSelection(selection, meta.width, meta.height);
  if (!area) throw new SheetPictureError('outside');
  let picture: Buffer;
  try {
    picture = await sharp(photo).extract(area).jpeg({ quality: 85 }).toBuffer();
  } catch {
    // A header that reads but a body that does not decode (a truncated upload).
    throw new SheetPictureError('notImage');
  }
  return { picture, thumbnail: await thumbnailOf(picture), width: area.width, height: area.height };
}

/** A picture drawn as SVG (the demo's generic sheets), as a full JPEG and its thumbnail. */
export async function renderSheet(svg: string): Promise<{ picture: Buffer; thumbnail: Buffer }> {
  const picture = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return { picture, thumbnail: await thumbnailOf(picture) };
}
