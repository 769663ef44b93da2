// Draws the pictures of the students' screens from our own SVG, in the style of dibujar-imagenes.mjs.
// Run: node scripts/imagenes-alumnos.mjs  (writes the files under src/img, committed).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The same folder dibujar-imagenes.mjs writes to, so a name used in both scripts would be
 * overwritten by whichever ran last.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img');
/**
 * These colours repeat those of dibujar-imagenes.mjs by value; nothing is imported, so both have
 * to change together.
 */
const AZUL = '#1c4f9c';
const AZUL_OSCURO = '#0d3b7a';
const AZUL_CLARO = '#4f8fe0';
const AMBAR = '#da9c3f';

/**
 * Width and height also set the viewBox, so drawings are laid out in final pixels at 72 dots per
 * inch.
 */
const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

/**
 * Unlike its namesake in dibujar-imagenes.mjs it has one fixed size: the body is drawn on 100
 * units and scaled by 1.2 to fill 120.
 */
const icono = (cuerpo, fondo) =>
  svg(
    120,
    120,
    `<g transform="scale(1.2)">${fondo ? `<circle cx="50" cy="50" r="48" fill="${fondo}"/>` : ''}${cuerpo}</g>`,
  );

/**
 * The origin lies in the face, so x and y place the head; the figure runs from about 62 units
 * above to 120 below. The order of the shapes matters: long hair goes first to fall behind the
 * body, and the fringe comes after the face to cover it.
 */
const persona = (x, y, s, piel, pelo, ropa, largo) => `<g transform="translate(${x},${y}) scale(${s})">
  ${largo ? `<path d="M-30 -8 Q-32 -58 0 -62 Q32 -58 30 -8 L34 40 Q18 26 18 4 L-18 4 Q-18 26 -34 40 Z" fill="${pelo}"/>` : ''}
  <path d="M-58 120 Q-54 52 -16 44 L16 44 Q54 52 58 120 Z" fill="${ropa}"/>
  <rect x="-11" y="20" width="22" height="28" rx="8" fill="${piel}"/>
  <ellipse cx="0" cy="-4" rx="30" ry="35" fill="${piel}"/>
  <path d="M-30 -8 Q-32 -44 0 -46 Q34 -44 30 -8 Q22 -26 0 -28 Q-20 -26 -30 -8 Z" fill="${pelo}"/>
  <circle cx="-11" cy="0" r="3" fill="#2a2a2a"/><circle cx="11" cy="0" r="3" fill="#2a2a2a"/>
  <path d="M-9 16 Q0 22 9 16" stroke="#7a4a3a" stroke-width="2.4" fill="none" stroke-linecap="round"/></g>`;

/**
 * The learner's car, with an L plate on the roof. Position and scale have no defaults here, so a
 * call that leaves one out would write undefined into the transform.
 */
const coche = (color, x, y, s) => `<g transform="translate(${x},${y}) scale(${s})">
  <path d="M14 62 L24 36 Q28 28 38 28 L90 28 Q100 28 104 36 L114 62 Z" fill="${color}"/>
  <rect x="6" y="58" width="116" height="30" rx="10" fill="${color}"/>
  <path d="M32 38 L40 32 L62 32 L62 56 L26 56 Z" fill="#dff0ff"/><path d="M68 32 L88 32 L98 38 L104 56 L68 56 Z" fill="#dff0ff"/>
  <circle cx="34" cy="90" r="13" fill="#263238"/><circle cx="34" cy="90" r="5" fill="#cfd8dc"/>
  <circle cx="94" cy="90" r="13" fill="#263238"/><circle cx="94" cy="90" r="5" fill="#cfd8dc"/>
  <rect x="44" y="18" width="40" height="12" rx="3" fill="${AMBAR}"/><text x="64" y="28" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="10" fill="#fff">L</text></g>`;

/**
 * The extension of each key decides how the loop below encodes it. Shapes are painted in order,
 * which is why the sky comes first and the students and car last in the scene.
 */
const imagenes = {
  // Below the search criteria: students waiting by the school's car.
  'alumnos.jpg': svg(
    780,
    340,
    `<defs><linearGradient id="cielo" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dbe9fb"/><stop offset="1" stop-color="#f2f5f9"/></linearGradient></defs>
    <rect width="780" height="340" fill="url(#cielo)"/>
    <circle cx="660" cy="64" r="30" fill="#ffe08a"/>
    <path d="M0 250 Q180 206 390 236 T780 224 L780 340 L0 340 Z" fill="#c8dcf5"/>
    <rect x="0" y="280" width="780" height="60" fill="#5b6f7c"/>
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${20 + i * 115}" y="306" width="60" height="6" fill="#fff"/>`).join('')}
    <rect x="60" y="96" width="150" height="150" rx="6" fill="#fff" stroke="${AZUL}" stroke-width="5"/>
    <rect x="60" y="96" width="150" height="34" rx="6" fill="${AZUL}"/>
    <text x="135" y="120" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="18" fill="#fff">AUTOESCUELA</text>
    <rect x="82" y="150" width="46" height="40" fill="#dff0ff"/><rect x="142" y="150" width="46" height="40" fill="#dff0ff"/>
    <rect x="116" y="200" width="38" height="46" fill="${AZUL_OSCURO}"/>
    ${persona(290, 190, 1, '#f2d0b5', '#5a3a22', AZUL_CLARO, true)}
    ${persona(390, 186, 1.05, '#c68a63', '#1c1c1c', '#3d7a4d', false)}
    ${persona(484, 194, 0.95, '#e0ac85', '#8a5a2b', '#a33b3b', true)}
    ${coche(AZUL, 540, 178, 1.5)}`,
  ),
  'pdf.png': icono(
    `<path d="M28 14 L62 14 L78 30 L78 86 L28 86 Z" fill="#fff" stroke="${AZUL}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M62 14 L62 30 L78 30" fill="#dbe7f6" stroke="${AZUL}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="18" y="48" width="48" height="22" rx="4" fill="#c62828"/>
    <text x="42" y="65" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="15" fill="#fff">PDF</text>
    <path d="M36 78 L70 78" stroke="#b0c4de" stroke-width="4" stroke-linecap="round"/>`,
    '#e3eefb',
  ),
  'lentes.png': icono(
    `<circle cx="32" cy="54" r="16" fill="#dff0ff" stroke="${AZUL_OSCURO}" stroke-width="6"/>
    <circle cx="68" cy="54" r="16" fill="#dff0ff" stroke="${AZUL_OSCURO}" stroke-width="6"/>
    <path d="M48 52 Q50 46 52 52" stroke="${AZUL_OSCURO}" stroke-width="5" fill="none"/>
    <path d="M16 50 L8 40 M84 50 L92 40" stroke="${AZUL_OSCURO}" stroke-width="5" stroke-linecap="round"/>`,
    '#e3eefb',
  ),
  'restricciones.png': icono(
    `<circle cx="50" cy="50" r="30" fill="#fff" stroke="#c62828" stroke-width="9"/>
    <path d="M29 71 L71 29" stroke="#c62828" stroke-width="9"/>
    ${coche('#455a64', 33, 36, 0.27)}`,
    '#fbe9e7',
  ),
  'validez.png': icono(
    `<rect x="22" y="26" width="56" height="52" rx="6" fill="#fff" stroke="${AZUL}" stroke-width="5"/>
    <rect x="22" y="26" width="56" height="14" rx="5" fill="${AZUL}"/>
    <rect x="33" y="18" width="6" height="14" rx="3" fill="#455a64"/><rect x="61" y="18" width="6" height="14" rx="3" fill="#455a64"/>
    <circle cx="62" cy="64" r="15" fill="#fff" stroke="${AMBAR}" stroke-width="5"/>
    <path d="M62 56 L62 65 L68 69" stroke="${AMBAR}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    '#fff4e0',
  ),
  // What the camera gives where the phone has none: a portrait of 600 × 800.
  'prueba.jpg': svg(
    600,
    800,
    `<rect width="600" height="800" fill="#d9ecd5"/>
    <rect y="560" width="600" height="240" fill="#c2dcbd"/>
    <g transform="translate(300,360) scale(3.4)">${persona(0, 0, 1, '#f2d0b5', '#2b1d14', '#2f5d8a', false)}</g>`,
  ),
};

// No folder is created here: src/img must already exist, and a name with a subfolder would need
// one made first.
for (const [nombre, contenido] of Object.entries(imagenes)) {
  // Twice the 72 at which one unit is one pixel, so the 120-unit icons become 240 pixels wide.
  // This density reaches the PNG files alone.
  const imagen = sharp(Buffer.from(contenido), { density: 144 });
  const destino = join(raiz, nombre);
  // JPEG has no transparency, so the drawing is laid on white first. Read without a density,
  // prueba.jpg keeps its 600 × 800 pixels and alumnos.jpg its 780 × 340.
  if (nombre.endsWith('.jpg')) {
    // At the SVG's own size: the photo screens rely on the picture's pixel size.
    await sharp(Buffer.from(contenido)).flatten({ background: '#ffffff' }).jpeg({ quality: 84 }).toFile(destino);
  } else {
    // A palette of 256 colours at most keeps these flat icons small.
    await imagen.png({ compressionLevel: 9, palette: true }).toFile(destino);
  }
}
console.log(`${Object.keys(imagenes).length} imágenes en ${raiz}`);
