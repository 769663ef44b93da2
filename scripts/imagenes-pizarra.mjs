// Draws the whiteboard's pictures from our own SVG so that no picture comes from elsewhere.
// Run: node scripts/imagenes-pizarra.mjs  (writes the files under src/img, committed).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Builds seven drawings as SVG text and has sharp rasterise each one under the image folder, which
 * is resolved from the script's own location so the working directory does not matter. The
 * drawings come first, made by shared helpers and, for the street photo, by computed perspective.
 * A table then pairs each output path with its SVG, and the closing loop writes them one after
 * another, choosing the encoder by extension.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img');
const AZUL = '#1c4f9c';

const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

/** A dab of paint on a white tile: the pen colours of the drawing screen. */
const muestra = (color) =>
  svg(
    80,
    80,
    `<rect width="80" height="80" rx="10" fill="#fff"/>
  <path d="M14 44 C10 26 26 12 42 14 C60 16 70 28 66 46 C63 62 48 70 34 66 C22 63 16 56 14 44 Z" fill="${color}"/>
  <path d="M26 30 C30 24 38 21 45 22" stroke="#ffffff" stroke-opacity=".55" stroke-width="5" stroke-linecap="round" fill="none"/>`,
  );

const goma = svg(
  80,
  80,
  `<rect width="80" height="80" rx="10" fill="#fff"/>
  <g transform="rotate(-35 40 40)">
    <rect x="14" y="27" width="52" height="26" rx="5" fill="#f48fb1" stroke="#ad1457" stroke-width="2.5"/>
    <rect x="14" y="27" width="20" height="26" rx="5" fill="#90caf9" stroke="#1565c0" stroke-width="2.5"/>
  </g>
  <path d="M18 66 H62" stroke="#90a4ae" stroke-width="3" stroke-linecap="round" stroke-dasharray="5 5"/>`,
);

/** Stands in for a thumbnail that cannot be loaded: a blank whiteboard. */
const laminaVacia = svg(
  400,
  225,
  `<rect width="400" height="225" fill="#e3e9f1"/>
  <rect x="70" y="34" width="260" height="146" rx="8" fill="#fff" stroke="#8d6e63" stroke-width="10"/>
  <path d="M112 140 Q150 84 190 116 T290 84" stroke="${AZUL}" stroke-opacity=".35" stroke-width="9" fill="none" stroke-linecap="round"/>
  <rect x="120" y="180" width="10" height="30" fill="#8d6e63"/><rect x="270" y="180" width="10" height="30" fill="#8d6e63"/>`,
);

/**
 * The picture the retouch screen works on when the phone offers no camera: a street as a phone
 * would photograph it, in perspective, 4:3 like a phone photo.
 */
const fotoPrueba = () => {
  // Each row is left edge, top, width and colour. All stand on y 460, so the height is 460 minus
  // the top; a top greater than 228 would push the fourth row of windows past the base.
  const edificios = [
    [0, 130, 150, '#c9a27e'],
    [150, 180, 110, '#e0c9a6'],
    [260, 210, 90, '#b0bec5'],
    [820, 200, 110, '#d7ccc8'],
    [930, 150, 130, '#bcaaa4'],
    [1060, 110, 140, '#cfd8dc'],
  ];
  // Four rows of windows, 60 apart, with one column per full 40 units of width and at least one: a
  // width of 150 gives 3 columns, at 12, 52 and 92 from the left edge.
  const ventanas = ([x, y, w]) =>
    Array.from({ length: 4 }, (_, f) =>
      Array.from(
        { length: Math.max(1, Math.floor(w / 40)) },
        (_, c) =>
          `<rect x="${x + 12 + c * 40}" y="${y + 20 + f * 60}" width="22" height="32" fill="#90a4ae" opacity=".8"/>`,
      ).join(''),
    ).join('');
  // The road's edges run from the vanishing point (600, 440) to the corners of the picture.
  const borde = (y) => [560 - ((y - 440) * 560) / 460, 640 + ((y - 440) * 560) / 460];
  // Cuts the road into 11 equal strips at both heights and paints the odd ones, 1 to 9, which
  // leaves five stripes with bare road at each kerb. The stripes narrow towards the horizon
  // because the road does: it spans about 255.7 to 944.3 at y 690 and 182.6 to 1017.4 at y 750.
  const paso = (y1, y2) => {
    const [a1, b1] = borde(y1);
    const [a2, b2] = borde(y2);
    const n = 11;
    return Array.from({ length: n }, (_, i) => i)
      .filter((i) => i % 2 === 1)
      .map((i) => {
        const x = (a, b, k) => (a + ((b - a) * k) / n).toFixed(1);
        return `<path d="M${x(a1, b1, i)} ${y1} L${x(a1, b1, i + 1)} ${y1} L${x(a2, b2, i + 1)} ${y2} L${x(a2, b2, i)} ${y2} Z" fill="#f4f4f4"/>`;
      })
      .join('');
  };
  // Later shapes cover earlier ones, so sky and buildings come before road, markings and car. The
  // crossing at 690 to 750 fits between the centre dashes that end at 676 and start at 778.
  return svg(
    1200,
    900,
    `<defs><linearGradient id="cielo" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5f0"/><stop offset="1" stop-color="#dcefff"/></linearGradient></defs>
  <rect width="1200" height="900" fill="url(#cielo)"/>
  ${edificios.map(([x, y, w, c]) => `<rect x="${x}" y="${y}" width="${w}" height="${460 - y}" fill="${c}"/>${ventanas([x, y, w])}`).join('')}
  <path d="M0 900 L560 440 L640 440 L1200 900 Z" fill="#5d6368"/>
  <path d="M0 900 L0 760 L540 440 L560 440 Z" fill="#cfc8b8"/><path d="M1200 900 L1200 760 L660 440 L640 440 Z" fill="#cfc8b8"/>
  ${[0, 1, 2, 3, 4]
    .map((i) => {
      const y1 = 460 + i * i * 22 + i * 40;
      const y2 = y1 + 20 + i * 14;
      const w1 = 2 + i * 2.5;
      const w2 = w1 + 3;
      return `<path d="M${600 - w1} ${y1} L${600 + w1} ${y1} L${600 + w2} ${y2} L${600 - w2} ${y2} Z" fill="#f4f4f4"/>`;
    })
    .join('')}
  ${paso(690, 750)}
  <g transform="translate(700,560)">
    <rect x="0" y="40" width="180" height="70" rx="16" fill="#c62828"/>
    <path d="M24 42 L46 6 Q52 0 62 0 L120 0 Q130 0 136 6 L158 42 Z" fill="#b71c1c"/>
    <path d="M40 40 L56 12 L124 12 L140 40 Z" fill="#cfe6fb"/>
    <circle cx="40" cy="112" r="20" fill="#263238"/><circle cx="140" cy="112" r="20" fill="#263238"/>
    <rect x="10" y="62" width="26" height="12" rx="4" fill="#fff59d"/><rect x="144" y="62" width="26" height="12" rx="4" fill="#fff59d"/>
  </g>
  <rect x="300" y="330" width="10" height="200" fill="#607d8b"/>
  <circle cx="305" cy="320" r="34" fill="#1565c0" stroke="#fff" stroke-width="6"/>
  <path d="M305 338 V302 M292 314 L305 300 L318 314" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  );
};

const imagenes = {
  'laminas/color-swatch-brown.png': muestra('#986928'),
  'laminas/color-swatch-green.png': muestra('#659b41'),
  'laminas/color-swatch-purple.png': muestra('#cb3594'),
  'laminas/color-swatch-yellow.png': muestra('#ffcf33'),
  'laminas/color-swatch-erase.png': goma,
  'pizarra-min.jpg': laminaVacia,
  'prueba-lamina.jpg': fotoPrueba(),
};

for (const [nombre, contenido] of Object.entries(imagenes)) {
  const destino = join(raiz, nombre);
  // Some names carry a subfolder, and sharp does not create folders when it writes; an existing
  // one is no error here.
  mkdirSync(dirname(destino), { recursive: true });
  // The SVG goes in as a buffer because sharp takes a plain string for a file path.
  const imagen = sharp(Buffer.from(contenido));
  // JPEG has no transparency, so anything see-through is first laid on white. PNG keeps it, which
  // leaves the rounded corners of the tiles clear.
  if (nombre.endsWith('.jpg')) await imagen.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toFile(destino);
  else await imagen.png({ compressionLevel: 9, palette: true }).toFile(destino);
}
console.log(`${Object.keys(imagenes).length} imágenes en ${raiz}`);
