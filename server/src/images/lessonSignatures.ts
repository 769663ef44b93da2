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
 * The most pixels a signature may have: a phone's whole screen in landscape at its pixel ratio,
 * a tablet's signing area, with room to spare. A 4096 × 4096 picture is a few kilobytes of PNG and
 * 64 MB decoded: it is refused from its header, before any pixel is decoded.
 */
export const MAX_SIGNATURE_PIXELS = 2048 * 2048;

/** The refusal of a picture with more pixels than a signature has; `which` names it ("La firma del alumno"). */
export function signatureTooLarge(which: string): string {
  const side = Math.sqrt(MAX_SIGNATURE_PIXELS);
  return `${which} es demasiado grande: una firma puede tener como mucho ${side} × ${side} píxeles`;
}

/** What a signature picture is, from its header alone: its size, or null when it is no PNG sharp reads. */
async function pictureSize(png: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    // sharp reads the header on its own threads; nothing is decoded yet.
    const { width, height, format } = await sharp(png).metadata();
    return format === 'png' && width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Compared with slices of a decoded picture, a slice at a time, so no picture-sized buffer is made for it. */
const SLICE = 64 * 1024;
const WHITE = Buffer.alloc(SLICE, 255);
const NOTHING = Buffer.alloc(SLICE, 0);

/** Whether every byte of `data` is the byte `like` is made of (native comparisons, a slice at a time). */
function allLike(data: Buffer, like: Buffer): boolean {
  for (let at = 0; at < data.length; at += SLICE) {
    const part = data.subarray(at, at + SLICE);
    if (!part.equals(part.length === SLICE ? like : like.subarray(0, part.length))) return false;
  }
  return true;
}

/**
 * Whether a decoded RGBA picture holds no stroke: every pixel opaque white (the surface's
 * background) or every pixel fully transparent. A drawn signature fails on its first bytes; a
 * blank one is compared whole by native memory comparisons, never walked pixel by pixel here.
 */
function blankPixels(data: Buffer): boolean {
  if (data[0] === 255 && allLike(data, WHITE)) return true;
  if (data[3] !== 0) return false;
  // A transparent surface is all zeros; one whose colours are not needs its alpha read.
  if (allLike(data, NOTHING)) return true;
  const pixels = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
  const alpha = new Uint32Array([0xff000000])[0];
  for (let i = 0; i < pixels.length; i++) if ((pixels[i] & alpha) !== 0) return false;
  return true;
}

export type SignatureReading = { blank: boolean } | { refused: 'notPicture' | 'tooLarge' };

/**
 * Reads a signature picture: whether it holds no stroke, or why it is refused. The pixel count
 * is judged from the header; the decoding, whole (a picture cut short fails here), runs on
 * sharp's own threads, never on the one that answers every phone.
 */
export async function readSignaturePicture(png: Buffer): Promise<SignatureReading> {
  const size = await pictureSize(png);
  if (!size) return { refused: 'notPicture' };
  if (size.width * size.height > MAX_SIGNATURE_PIXELS || size.width > MAX_PNG_SIDE || size.height > MAX_PNG_SIDE) {
    return { refused: 'tooLarge' };
  }
  try {
    // Eight-bit RGBA whatever the PNG holds: grey, a palette, sixteen bits scaled down.
    const data = await sharp(png, { limitInputPixels: MAX_SIGNATURE_PIXELS })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer();
    return { blank: blankPixels(data) };
  } catch {
    return { refused: 'notPicture' };
  }
}

/** A signature as a form sends it: whether it is blank, or why it is refused. */
export async function readSignature(text: string): Promise<SignatureReading> {
  const png = pngOfDataUrl(text);
  return png ? readSignaturePicture(png) : { refused: 'notPicture' };
}
