// Draws the pictures of the exam route screens from our own SVG, in the style of
// dibujar-imagenes.mjs. Run: node scripts/imagenes-trayectos.mjs (writes under src/img, committed).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Produces an animated GIF of a car following a route and a still PNG for an empty list. For each
 * frame the route is measured to find where the car stands, the frame is drawn as SVG and rendered
 * to PNG in memory, and the ordered buffers are then joined into one animation. The still picture
 * is independent of that path.
 */
const raiz = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'img');
const AZUL = '#1c4f9c';
const AZUL_CLARO = '#4f8fe0';

const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

// The route the car follows in the recording picture, in a 100 × 100 box.
const RUTA = [
  [18, 84],
  [18, 62],
  [40, 56],
  [46, 38],
  [70, 40],
  [82, 18],
];

/**
 * Finds the point at fraction t, from 0 to 1, of the route's length, so the car keeps an even
 * speed whatever the length of each stretch. The five stretches add up to about 112.9; at t 0.5
 * the remaining 56.5 uses up 22 and 22.8, and the last 11.7 falls in the third stretch, near
 * (43.7, 44.9). Two equal points at the start would divide zero by zero.
 */
function puntoEn(t) {
  const tramos = RUTA.slice(1).map((p, i) => Math.hypot(p[0] - RUTA[i][0], p[1] - RUTA[i][1]));
  let resto = t * tramos.reduce((a, b) => a + b, 0);
  for (let i = 0; i < tramos.length; i++) {
    // The last stretch accepts any remainder, so a rounding excess at t 1 is clamped to the
    // route's end.
    if (resto <= tramos[i] || i === tramos.length - 1) {
      const f = Math.min(1, resto / tramos[i]);
      return [RUTA[i][0] + (RUTA[i + 1][0] - RUTA[i][0]) * f, RUTA[i][1] + (RUTA[i + 1][1] - RUTA[i][1]) * f];
    }
    resto -= tramos[i];
  }
  return RUTA.at(-1);
}

const camino = RUTA.map((p, i) => `${i ? 'L' : 'M'}${p[0]} ${p[1]}`).join(' ');
const FOTOGRAMAS = 12;

/** One frame of the recording picture: the street plan, the route so far, the car and the target pulsing. */
function fotograma(k) {
  // Dividing by 11 puts the first frame exactly at the start and the twelfth exactly at the end.
  const t = k / (FOTOGRAMAS - 1);
  const [x, y] = puntoEn(t);
  // The radius swings between 6 and 11, twice per loop. Dividing by 12 here makes the frame after
  // the last match the first, so the pulse has no jump.
  const pulso = 6 + 5 * Math.abs(Math.sin((k / FOTOGRAMAS) * Math.PI * 2));
  const calles = [12, 34, 56, 78]
    .map((v) => `<path d="M0 ${v} H100 M${v} 0 V100" stroke="#ffffff" stroke-width="5"/>`)
    .join('');
  // The start and target markers repeat the first and last points of the route as fixed numbers,
  // so they must change with it.
  return svg(
    300,
    300,
    `<g transform="scale(3)">
  <rect width="100" height="100" rx="14" fill="#e8eef7"/>
  <clipPath id="plano"><rect x="2" y="2" width="96" height="96" rx="12"/></clipPath>
  <rect x="2" y="2" width="96" height="96" rx="12" fill="#dde7f3"/><g clip-path="url(#plano)">${calles}</g>
  <path d="${camino}" stroke="${AZUL_CLARO}" stroke-width="3" fill="none" stroke-dasharray="4 3" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="82" cy="18" r="${pulso.toFixed(1)}" fill="#c62828" opacity="0.25"/>
  <path d="M82 22 Q76 14 76 11 A6 6 0 0 1 88 11 Q88 14 82 22 Z" fill="#c62828"/><circle cx="82" cy="11" r="2.2" fill="#fff"/>
  <circle cx="18" cy="84" r="4" fill="#2e7d32"/>
  <circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="7.5" fill="${AZUL}" opacity="0.25"/>
  <circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="4.6" fill="${AZUL}" stroke="#fff" stroke-width="1.6"/>
</g>`,
  );
}

/**
 * Frames render in parallel, but the results keep frame order, which the animation relies on.
 */
const cuadros = await Promise.all(
  Array.from({ length: FOTOGRAMAS }, (_, k) =>
    sharp(Buffer.from(fotograma(k)))
      .png()
      .toBuffer(),
  ),
);
// Twelve frames of 180 ms make a loop of 2.16 seconds, and loop 0 repeats it endlessly.
await sharp(cuadros, { join: { animated: true } })
  .gif({ delay: Array(FOTOGRAMAS).fill(180), loop: 0, effort: 10 })
  .toFile(join(raiz, 'navegacion2.gif'));

// The empty route list: a folded map with a question mark.
const sinTrayectos = svg(
  200,
  200,
  `<g transform="scale(2)">
  <circle cx="50" cy="50" r="48" fill="#e8eef7"/>
  <path d="M20 32 L38 24 L62 32 L80 24 L80 70 L62 78 L38 70 L20 78 Z" fill="#fff" stroke="#90a4ae" stroke-width="3" stroke-linejoin="round"/>
  <path d="M38 24 V70 M62 32 V78" stroke="#90a4ae" stroke-width="3"/>
  <path d="M28 60 Q40 44 50 54 T72 40" stroke="${AZUL_CLARO}" stroke-width="3" fill="none" stroke-dasharray="4 3"/>
</g>`,
);
await sharp(Buffer.from(sinTrayectos), { density: 144 })
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(raiz, 'sin-trayectos.png'));

console.log(`navegacion2.gif (${FOTOGRAMAS} fotogramas) y sin-trayectos.png en ${raiz}`);
