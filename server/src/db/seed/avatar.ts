/*
 * Turns a small number into the look of a demo face and renders that look as a JPEG. The number
 * picks one entry from each palette, the SVG text is built from those colours, and sharp turns it
 * into pixels. Rendering goes through drawnOnce with the JSON of the look as key, so equal looks
 * share one promise.
 */
import sharp from 'sharp';
import { drawnOnce } from './drawn';

/*
 * Demo photos are drawn here (a head-and-shoulders figure on a plain
 * background), so the demo school ships no picture of a real person.
 */

const BACKGROUNDS = ['#cfe3f5', '#f6dcc7', '#d9ecd5', '#e6d9f2', '#f3e7b9', '#d5e8e8'];
const SKINS = ['#f2d0b5', '#e0ac85', '#c68a63', '#8d5a3b', '#f7dcc8'];
const HAIRS = ['#2b1d14', '#5a3a22', '#8a5a2b', '#c99a52', '#1c1c1c', '#7a7a7a'];
const SHIRTS = ['#2f5d8a', '#a33b3b', '#3d7a4d', '#6b4c8a', '#3a3a3a', '#c27a2c'];

export interface AvatarLook {
  background: number;
  skin: number;
  hair: number;
  shirt: number;
  longHair: boolean;
}

/**
 * The seed must be a whole number of zero or more, or the indexes miss the palettes. Seed 17 gives
 * background 17 % 6 = 5, skin 122 % 5 = 2, hair 86 % 6 = 2 and shirt 8 % 6 = 2.
 */
export function lookFor(seed: number, longHair: boolean): AvatarLook {
  return {
    background: seed % BACKGROUNDS.length,
    skin: (seed * 7 + 3) % SKINS.length,
    hair: (seed * 5 + 1) % HAIRS.length,
    shirt: Math.floor(seed / 2) % SHIRTS.length,
    longHair,
  };
}

export function avatarSvg(look: AvatarLook, size = 240): string {
  const bg = BACKGROUNDS[look.background];
  const skin = SKINS[look.skin];
  const hair = HAIRS[look.hair];
  const shirt = SHIRTS[look.shirt];
  // Placed before shirt, neck and face in the SVG, so those are painted over it and the long hair
  // falls behind them.
  const longHair = look.longHair
    ? `<path d="M72 108 Q70 60 120 52 Q170 60 168 108 L172 170 Q150 150 150 120 L90 120 Q90 150 68 170 Z" fill="${hair}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${bg}"/>
  ${longHair}
  <path d="M30 240 Q34 176 96 166 L144 166 Q206 176 210 240 Z" fill="${shirt}"/>
  <rect x="106" y="138" width="28" height="34" rx="10" fill="${skin}"/>
  <ellipse cx="120" cy="108" rx="40" ry="46" fill="${skin}"/>
  <path d="M80 104 Q78 58 120 56 Q164 58 160 104 Q150 80 120 78 Q92 80 80 104 Z" fill="${hair}"/>
  <circle cx="105" cy="110" r="4" fill="#2a2a2a"/>
  <circle cx="135" cy="110" r="4" fill="#2a2a2a"/>
  <path d="M108 132 Q120 140 132 132" stroke="#7a4a3a" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** JPEG bytes of the figure; the same look is rendered once per process. */
export function avatarJpeg(look: AvatarLook): Promise<Buffer> {
  return drawnOnce(`avatar ${JSON.stringify(look)}`, () =>
    sharp(Buffer.from(avatarSvg(look)))
      .jpeg({ quality: 82 })
      .toBuffer(),
  );
}
