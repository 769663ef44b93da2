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

/**
 * The size a PNG says it has, from its first 24 bytes (the signature, then the IHDR chunk that
 * must come first: width and height, four bytes each), or null when they are not a PNG's.
 */
function pictureSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 24 || !png.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return null;
  if (png.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

const tooManyPixels = ({ width, height }: { width: number; height: number }) =>
  width * height > MAX_SIGNATURE_PIXELS || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE;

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
 * One band of the picture, decoded on sharp's threads: every band ANDed together (255 only
 * where the pixel is opaque white), or the alpha alone. A quarter of the pixels' bytes, and
 * compared with native memory comparisons, never walked here.
 */
function band(png: Buffer, which: 'white' | 'alpha'): Promise<Buffer> {
  // Eight-bit RGBA whatever the PNG holds: grey, a palette, sixteen bits scaled down.
  const rgba = sharp(png, { limitInputPixels: MAX_SIGNATURE_PIXELS }).toColourspace('srgb').ensureAlpha();
  const one = which === 'white' ? rgba.bandbool('and') : rgba.extractChannel(3);
  return inTurn(() => one.raw({ depth: 'uchar' }).toBuffer());
}

/**
 * Whether a picture holds no stroke: every pixel opaque white (the surface's background) or
 * every pixel fully transparent. A drawn signature on white fails on its first bytes.
 */
async function isBlank(png: Buffer): Promise<boolean> {
  const white = await band(png, 'white');
  if (white[0] === 255) return allLike(white, WHITE);
  // Only a picture whose first pixel is not opaque white can be all transparent.
  const alpha = await band(png, 'alpha');
  return allLike(alpha, NOTHING);
}

/**
 * Pictures decoded at once. sharp runs on libuv's pool of four threads, the same that compresses
 * the replies and reads files: sixteen finishes at once would otherwise hold every thread, and
 * every other phone's reply would wait behind them. It also bounds the decoded pixels in memory.
 */
const DECODES_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The turn passes straight to the next in line, or is given back.
    if (next) next();
    else decoding--;
  }
}

export type SignatureReading = { blank: boolean } | { refused: 'notPicture' | 'tooLarge' };

/**
 * Reads a signature picture: whether it holds no stroke, or why it is refused. The pixel count
 * is judged from the header, on no thread but this one's few bytes; the decoding, whole (a picture cut short fails here), runs on
 * sharp's own threads, never on the one that answers every phone.
 */
export async function readSignaturePicture(png: Buffer): Promise<SignatureReading> {
  const size = pictureSize(png);
  if (!size) return { refused: 'notPicture' };
  if (tooManyPixels(size)) return { refused: 'tooLarge' };
  try {
    return { blank: await isBlank(png) };
  } catch {
    return { refused: 'notPicture' };
  }
}

const PREFIX = 'data:image/png;base64,';

/**
 * A signature as a form sends it: whether it is blank, or why it is refused. A picture with too
 * many pixels is told from the first characters of its text, before the rest is even checked.
 */
export async function readSignature(text: string): Promise<SignatureReading> {
  if (text.slice(0, PREFIX.length).toLowerCase() === PREFIX) {
    // 24 bytes are 32 base64 characters.
    const size = pictureSize(Buffer.from(text.slice(PREFIX.length, PREFIX.length + 32), 'base64'));
    if (size && tooManyPixels(size)) return { refused: 'tooLarge' };
  }
  const png = pngOfDataUrl(text);
  return png ? readSignaturePicture(png) : { refused: 'notPicture' };
}
