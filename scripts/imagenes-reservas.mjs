// Draws the pictures of the booking, lesson detail and progress screens from our own SVG.
// Run: node scripts/imagenes-reservas.mjs  (writes the files under src/img, committed).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Draws a placeholder for a missing signature and three round comparison badges, then writes the
 * first as a JPEG and the badges as PNG files. The badges share one base, a coloured disc with a
 * translucent ring, and differ in colour and in the white symbol laid on top. The output folder
 * must already exist, since no step creates it.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img');

const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

// A signature surface nobody signed: the white card, the baseline and a pen struck through.
const sinFirma = svg(
  600,
  300,
  `<rect width="600" height="300" fill="#f4f6f9"/>
  <rect x="12" y="12" width="576" height="276" rx="14" fill="#fff" stroke="#c9d2dc" stroke-width="4" stroke-dasharray="16 12"/>
  <path d="M90 222 H510" stroke="#b0bcc8" stroke-width="5" stroke-linecap="round"/>
  <path d="M96 206 l20 -20 M116 206 l-20 -20" stroke="#b0bcc8" stroke-width="5" stroke-linecap="round"/>
  <g transform="translate(300 128) rotate(-35)">
    <rect x="-78" y="-14" width="132" height="28" rx="6" fill="#90a4b8"/>
    <path d="M54 -14 L86 0 L54 14 Z" fill="#cfd8e1"/><path d="M78 -4 L86 0 L78 4 Z" fill="#455a64"/>
    <rect x="-92" y="-14" width="18" height="28" rx="5" fill="#da9c3f"/>
  </g>
  <path d="M210 60 L390 196" stroke="#e06666" stroke-width="12" stroke-linecap="round"/>
  <text x="300" y="268" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="bold" fill="#8a98a8">Sin firma</text>`,
);

// The comparison with the reference: level, above, below.
const comparacion = (fondo, cuerpo) =>
  svg(
    160,
    160,
    `<circle cx="80" cy="80" r="74" fill="${fondo}"/><circle cx="80" cy="80" r="74" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="6"/>${cuerpo}`,
  );
const igual = comparacion(
  '#e8b923',
  '<rect x="40" y="56" width="80" height="16" rx="8" fill="#fff"/><rect x="40" y="88" width="80" height="16" rx="8" fill="#fff"/>',
);
/**
 * The two arrows mirror each other about the centre line at y 80: the tip at 34 here is at 126 in
 * the other, and the shoulders at 84 move to 76. Change both together to keep them matched.
 */
const arriba = comparacion('#3a9d4f', '<path d="M80 34 L124 84 H96 V126 H64 V84 H36 Z" fill="#fff"/>');
const abajo = comparacion('#d64545', '<path d="M80 126 L124 76 H96 V34 H64 V76 H36 Z" fill="#fff"/>');

// JPEG cannot store transparency, so the drawing is flattened onto white before encoding.
await sharp(Buffer.from(sinFirma))
  .flatten({ background: '#ffffff' })
  .jpeg({ quality: 88 })
  .toFile(join(raiz, 'sin-firma.jpg'));
// The file names give only the colour, so this pairing fixes the meaning: yellow is level, green
// above, red below.
for (const [nombre, dibujo] of [
  ['amarillo.png', igual],
  ['verde.png', arriba],
  ['rojo.png', abajo],
]) {
  // Left as PNG without flattening, so the area outside the disc stays transparent.
  await sharp(Buffer.from(dibujo)).png().toFile(join(raiz, nombre));
}
console.log('Imágenes de reservas y seguimiento dibujadas en', raiz);
