// Draws the pictures of the lesson start and finish screens from our own SVG.
// Run: node scripts/imagenes-clase.mjs  (writes PNG files under src/img/clase, committed).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img', 'clase');
const AZUL = '#1c4f9c';
const AZUL_CLARO = '#4f8fe0';
const AMBAR = '#da9c3f';

const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

const imagenes = {
  // The student's account: a statement sheet with its lines and a pen.
  'cuenta.png': svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#e3eefb"/>
  <rect x="30" y="22" width="52" height="70" rx="6" fill="#fff" stroke="${AZUL}" stroke-width="4"/>
  <rect x="38" y="34" width="36" height="6" rx="3" fill="${AZUL}"/>
  ${[0, 1, 2].map((i) => `<rect x="38" y="${48 + i * 11}" width="22" height="4" rx="2" fill="#9fb3cc"/><rect x="64" y="${48 + i * 11}" width="10" height="4" rx="2" fill="${AZUL_CLARO}"/>`).join('')}
  <path d="M76 96 L96 60 L104 64 L84 100 L74 104 Z" fill="${AMBAR}"/><path d="M74 104 L76 96 L84 100 Z" fill="#5d4037"/>`,
  ),
  // A lesson ticket with its perforated edge and barcode.
  'ticket.png': svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#fdf1df"/>
  <g transform="rotate(-12 60 60)">
    <path d="M18 38 H102 V52 A8 8 0 0 0 102 68 V82 H18 V68 A8 8 0 0 0 18 52 Z" fill="${AMBAR}"/>
    <path d="M76 40 V80" stroke="#fff" stroke-width="2" stroke-dasharray="4 4"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${28 + i * 5}" y="48" width="${i % 3 === 0 ? 3 : 2}" height="24" fill="#3e2723"/>`).join('')}
    <text x="89" y="66" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="13" fill="#fff">1</text>
  </g>`,
  ),
  // Empty list of noted manoeuvres: a clipboard with a tick.
  'maniobras.png': svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#e3eefb"/>
  <rect x="32" y="24" width="56" height="74" rx="6" fill="#fff" stroke="${AZUL}" stroke-width="4"/>
  <rect x="46" y="18" width="28" height="12" rx="4" fill="${AZUL}"/>
  <path d="M44 62 L56 74 L78 50" stroke="#76be8b" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};

for (const [nombre, contenido] of Object.entries(imagenes)) {
  const destino = join(raiz, nombre);
  mkdirSync(dirname(destino), { recursive: true });
  await sharp(Buffer.from(contenido), { density: 144 }).png({ compressionLevel: 9, palette: true }).toFile(destino);
}
console.log(`${Object.keys(imagenes).length} imágenes en ${raiz}`);
