import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PHOTO_SIDE } from '../images/fotos';

/*
 * The pictures a book names by file name, looked for beside it: students' photos, kept as the
 * JPEG the phone stores, and the director's signature, kept as a PNG data URL as the phone's
 * signatures are. A picture already in that form (as an export writes it) is kept byte for byte,
 * so importing a book again finds it unchanged.
 */

/** A picture larger than this is no photo of a student nor a signature. */
export const MAX_PICTURE_FILE_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;
const SIGNATURE_WIDTH = 1200;

export type PictureKind = 'photo' | 'signature';
export type Picture = { bytes: Buffer } | { problem: string };

/** The file a cell names, from the folder of the book; either slash separates folders. */
export function pictureFile(folder: string, named: string): string {
  return path.resolve(folder, named.replace(/\\/g, '/'));
}

async function imageOf(
  file: string,
  named: string,
): Promise<{ bytes: Buffer; meta: sharp.Metadata } | { problem: string }> {
  let size: number;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { problem: `${named} no es un fichero` };
    size = stat.size;
  } catch {
    return { problem: `no existe el fichero ${named} junto al libro` };
  }
  if (size > MAX_PICTURE_FILE_BYTES) return { problem: 'la imagen ocupa más de 10 MB' };
  const bytes = fs.readFileSync(file);
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!meta.width || !meta.height) return { problem: 'el fichero no es una imagen' };
    return { bytes, meta };
  } catch {
    return { problem: 'el fichero no es una imagen (JPEG, PNG o WebP)' };
  }
}

/** A student's photo: a small JPEG as is, anything else cut square and scaled as the phone does. */
export async function photoFromFile(file: string, named: string): Promise<Picture> {
  const image = await imageOf(file, named);
  if ('problem' in image) return image;
  const { bytes, meta } = image;
  const upright = !meta.orientation || meta.orientation === 1;
  if (meta.format === 'jpeg' && upright && meta.width! <= PHOTO_SIDE && meta.height! <= PHOTO_SIDE) return { bytes };
  const jpeg = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'cover', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { bytes: jpeg };
}

/** The director's signature as the data URL kept for it: a PNG as is, anything else made one on white. */
export async function signatureFromFile(file: string, named: string): Promise<Picture> {
  const image = await imageOf(file, named);
  if ('problem' in image) return image;
  const { bytes, meta } = image;
  if (meta.format === 'png' && meta.width! <= SIGNATURE_WIDTH) return { bytes };
  const png = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: SIGNATURE_WIDTH, withoutEnlargement: true })
    .png({ compressionLevel: 9 })
    .toBuffer();
  return { bytes: png };
}

export const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
