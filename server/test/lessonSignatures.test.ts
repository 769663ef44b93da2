/*
 * Checks readSignaturePicture on PNGs that sharp builds in memory: which ones count as blank, and
 * which are refused for their size. A fixture is built with a chosen channel count, depth and
 * palette mode, then read back to confirm its form. The blank cases reduce the result to true,
 * false or null, while the size cases compare the whole result object.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readSignaturePicture } from '../src/images/lessonSignatures';

type Colour = { r: number; g: number; b: number; alpha?: number };

/** A 40×20 PNG of one colour, with an optional 2×2 dot of another in the middle. */
async function picture(
  channels: 1 | 2 | 3 | 4,
  background: Colour,
  options: { dot?: Colour; palette?: boolean; sixteenBit?: boolean } = {},
): Promise<Buffer> {
  // Sharp creates pictures of three or four channels only, so the one- and two-channel fixtures
  // start as RGB and are converted below.
  const base = sharp({ create: { width: 40, height: 20, channels: channels === 4 ? 4 : 3, background } });
  // The dot is opaque unless it brings its own alpha, which the later spread puts over the 1.
  // Encoding the result and opening it again makes the dot part of the pixels before the channel
  // and depth steps run.
  let image = options.dot
    ? sharp(
        await base
          .composite([
            {
              input: { create: { width: 2, height: 2, channels: 4, background: { alpha: 1, ...options.dot } } },
              left: 19,
              top: 9,
            },
          ])
          .png()
          .toBuffer(),
      )
    : base;
  if (channels === 1) image = image.removeAlpha().toColourspace('b-w');
  // The dot is laid on with four channels, which can leave an alpha channel on an RGB base.
  if (channels === 3) image = image.removeAlpha();
  // The RGB base has lost the background's alpha, so it is given again here: CLEAR gets 0, and a
  // colour without alpha gets 1.
  if (channels === 2) image = image.toColourspace('b-w').ensureAlpha(background.alpha ?? 1);
  if (options.sixteenBit) image = image.toColourspace(channels >= 3 ? 'rgb16' : 'grey16');
  const buf = await image.png({ palette: options.palette ?? false }).toBuffer();
  const meta = await sharp(buf).metadata();
  // The fixture must be the kind of PNG the case names.
  expect(meta.channels).toBe(channels);
  if (options.sixteenBit) expect(meta.depth).toBe('ushort');
  return buf;
}

/** Blank or not, or null for a picture refused as no picture. */
async function isBlankSignature(png: Buffer): Promise<boolean | null> {
  // Any result without a blank field becomes null, so a refusal for size would read the same as
  // one for bytes that do not decode.
  const r = await readSignaturePicture(png);
  return 'blank' in r ? r.blank : null;
}

const WHITE = { r: 255, g: 255, b: 255 };
const CLEAR = { r: 255, g: 255, b: 255, alpha: 0 };
const INK = { r: 20, g: 40, b: 120 };

describe('whether a signature is blank', () => {
  // Both white and full transparency are blank, whatever colour lies under the transparency. The
  // smallest departures are not: one channel at 254, or an alpha of 0.02, about 5 out of 255. Each
  // row holds a function, so its picture is built inside its own case.
  it.each([
    ['opaque white RGB', true, () => picture(3, WHITE)],
    ['opaque white RGBA', true, () => picture(4, { ...WHITE, alpha: 1 })],
    ['fully transparent RGBA', true, () => picture(4, CLEAR)],
    ['transparent black RGBA', true, () => picture(4, { r: 0, g: 0, b: 0, alpha: 0 })],
    ['white greyscale', true, () => picture(1, WHITE)],
    ['transparent greyscale with alpha', true, () => picture(2, CLEAR)],
    ['transparent palette PNG', true, () => picture(4, CLEAR, { palette: true })],
    ['16-bit opaque white', true, () => picture(3, WHITE, { sixteenBit: true })],
    ['a dot of ink on white', false, () => picture(3, WHITE, { dot: INK })],
    ['a dot of ink on transparent', false, () => picture(4, CLEAR, { dot: INK })],
    ['a faint dot on transparent', false, () => picture(4, CLEAR, { dot: { ...INK, alpha: 0.02 } })],
    ['a near-white dot on white', false, () => picture(3, WHITE, { dot: { r: 254, g: 255, b: 255 } })],
    ['a half-transparent white', false, () => picture(4, { ...WHITE, alpha: 0.5 })],
    ['grey background', false, () => picture(1, { r: 240, g: 240, b: 240 })],
    ['a dot of ink on a 16-bit white', false, () => picture(4, { ...WHITE, alpha: 1 }, { dot: INK, sixteenBit: true })],
  ])('%s → blank %s', async (_name, expected, make) => {
    expect(await isBlankSignature(await make())).toBe(expected);
  });

  it('answers null for bytes that do not decode, or a picture cut short', async () => {
    // A PNG ends with a 12-byte IEND chunk, so losing 30 bytes also damages the chunk before it.
    const whole = await picture(4, CLEAR, { dot: INK });
    expect(await isBlankSignature(Buffer.from('not a picture'))).toBeNull();
    expect(await isBlankSignature(whole.subarray(0, whole.length - 30))).toBeNull();
  });
});

describe('the size of a signature picture', () => {
  /** A white PNG of that size: a few kilobytes, however many pixels. */
  const white = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: WHITE } })
      .png()
      .toBuffer();

  // The two limits are tried apart. 2049 × 2048 is 4,196,352 pixels, one column over the 4,194,304
  // of 2048 × 2048, with both sides well under 4096. 4097 × 100 is just 409,700 pixels, so its
  // side alone refuses it.
  it.each([
    ['a 4096 × 4096 picture', 4096, 4096, { refused: 'tooLarge' }],
    ['one pixel past the count', 2049, 2048, { refused: 'tooLarge' }],
    ['a side past 4096', 4097, 100, { refused: 'tooLarge' }],
    ['the most pixels allowed', 2048, 2048, { blank: true }],
    ['a phone in landscape at ratio 3', 2532, 1170, { blank: true }],
  ])('%s (%i × %i) → %o', async (_case, width, height, expected) => {
    expect(await readSignaturePicture(await white(width, height))).toEqual(expected);
  });

  it('refuses a huge picture from its header, without decoding it', async () => {
    // The PNG signature and the IHDR chunk, which holds the width and height, take the first 33
    // bytes, so a cut at 200 keeps them.
    const huge = await white(4096, 4096);
    // Cut after its header: decoding it would fail, the size alone refuses it first.
    expect(await readSignaturePicture(huge.subarray(0, 200))).toEqual({ refused: 'tooLarge' });
  });
});
