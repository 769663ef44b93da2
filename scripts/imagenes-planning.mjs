// Draws the pictures of the planning screens from our own SVG.
// Run: node scripts/imagenes-planning.mjs  (writes the files under src/img, committed).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Composes one wide banner as a single SVG string and writes it as a JPEG. The calendar cells are
 * computed first and the car comes from a helper that places and scales it; both are then spliced
 * into the scene, where the order of the shapes decides what covers what. Nothing here creates the
 * output folder, so it must already exist.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img');
const AZUL = '#1c4f9c';
const AZUL_OSCURO = '#0d3b7a';
const AMBAR = '#da9c3f';

/**
 * The translation is written before the scale, so x and y stay in scene units and only the car
 * shrinks. With y 163 and scale 0.85 the wheels, which end at 103, touch down at about 250.6, just
 * inside the road that starts at 244.
 */
const coche = (color, x, y, s) => `<g transform="translate(${x},${y}) scale(${s})">
  <path d="M14 62 L24 36 Q28 28 38 28 L90 28 Q100 28 104 36 L114 62 Z" fill="${color}"/>
  <rect x="6" y="58" width="116" height="30" rx="10" fill="${color}"/>
  <path d="M32 38 L40 32 L62 32 L62 56 L26 56 Z" fill="#dff0ff"/><path d="M68 32 L88 32 L98 38 L104 56 L68 56 Z" fill="#dff0ff"/>
  <circle cx="34" cy="90" r="13" fill="#263238"/><circle cx="34" cy="90" r="5" fill="#cfd8dc"/>
  <circle cx="94" cy="90" r="13" fill="#263238"/><circle cx="94" cy="90" r="5" fill="#cfd8dc"/>
  <rect x="10" y="66" width="12" height="7" rx="3" fill="#fff59d"/><rect x="106" y="66" width="12" height="7" rx="3" fill="#ffccbc"/></g>`;

// A week of the planning on a wall calendar, the school car on the road below it.
const colores = ['#f8f896', '#76be8b', '#ff8635', '#ffffff', '#66bf60', '#8080f5', '#ff6666'];
const celdas = [];
for (let f = 0; f < 3; f++) {
  for (let c = 0; c < 6; c++) {
    // Stepping by 5 through 7 colours never repeats one within a row of six: the first row takes
    // indexes 0, 5, 3, 1, 6, 4. The next row starts at 6, so vertical neighbours differ too.
    const color = colores[(f * 6 + c * 5) % colores.length];
    celdas.push(
      `<rect x="${262 + c * 46}" y="${72 + f * 30}" width="38" height="22" rx="4" fill="${color}" stroke="#c5d3e6" stroke-width="1.5"/>`,
    );
  }
}
/**
 * The day letters share the cells' step of 46 and start at 281, the middle of the first cell (262
 * + 38 / 2).
 */
const planning = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="300" viewBox="0 0 780 300">
  <rect width="780" height="300" fill="#eaf2fc"/>
  <path d="M0 224 Q210 176 400 214 T780 196 L780 300 L0 300 Z" fill="#c8dcf5"/>
  <rect x="0" y="244" width="780" height="56" fill="#546e7a"/>
  ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${16 + i * 115}" y="268" width="60" height="7" fill="#fff"/>`).join('')}
  <rect x="246" y="26" width="296" height="150" rx="14" fill="#fff" stroke="${AZUL}" stroke-width="5"/>
  <rect x="246" y="26" width="296" height="34" rx="14" fill="${AZUL}"/><rect x="246" y="46" width="296" height="14" fill="${AZUL}"/>
  <rect x="300" y="12" width="10" height="28" rx="5" fill="#455a64"/><rect x="478" y="12" width="10" height="28" rx="5" fill="#455a64"/>
  ${['L', 'M', 'X', 'J', 'V', 'S'].map((d, i) => `<text x="${281 + i * 46}" y="51" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="15" fill="#fff">${d}</text>`).join('')}
  ${celdas.join('')}
  <circle cx="120" cy="80" r="38" fill="#fff" stroke="${AZUL_OSCURO}" stroke-width="6"/>
  <path d="M120 54 L120 82 L140 94" stroke="${AMBAR}" stroke-width="7" fill="none" stroke-linecap="round"/>
  ${coche(AZUL, 40, 163, 0.85)}
  <rect x="660" y="98" width="10" height="150" fill="#90a4ae"/><rect x="636" y="72" width="58" height="40" rx="6" fill="${AZUL}"/>
  <text x="665" y="100" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="24" fill="#fff">L</text>
</svg>`;

// Density 144 is twice sharp's default of 72, so the 780 by 300 scene is rendered at 1560 by 600.
await sharp(Buffer.from(planning), { density: 144 }).jpeg({ quality: 84 }).toFile(join(raiz, 'planning.jpg'));
console.log(`1 imagen en ${raiz}`);
