// Draws the app's pictures from our own SVG so that no picture comes from elsewhere.
// Run: node scripts/dibujar-imagenes.mjs  (writes PNG files under src/img, committed).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own place, one folder up, so the pictures land in src/img whatever
 * directory node is started from.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img');
/**
 * The drawing helpers and the table below take their blue from here. The darker #0d3b7a is written
 * out where it is used, and the other two drawing scripts hold their own copy of this value, so a
 * change of brand colour has to reach those too.
 */
const AZUL = '#1c4f9c';
const AZUL_CLARO = '#4f8fe0';
const AMBAR = '#da9c3f';

/**
 * The viewBox equals the width and height, so one unit of the drawing is one pixel at 72 dots per
 * inch. Helpers that draw on a smaller grid scale their own group to fit.
 */
const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

/**
 * Returns a fragment, not a whole SVG, so it can be set inside a larger scene. The car spans about
 * x 6 to 122 and y 28 to 103 in its own units; x and y are applied before the scale, so they count
 * in the scene's units. In the sign-in picture, at y 150 and scale 0.9, the wheels end at 150 +
 * 92.7 = 242.7, just above the road at 246.
 */
const coche = (color, x = 0, y = 0, s = 1) => `<g transform="translate(${x},${y}) scale(${s})">
  <path d="M14 62 L24 36 Q28 28 38 28 L90 28 Q100 28 104 36 L114 62 Z" fill="${color}"/>
  <rect x="6" y="58" width="116" height="30" rx="10" fill="${color}"/>
  <path d="M32 38 L40 32 L62 32 L62 56 L26 56 Z" fill="#dff0ff"/><path d="M68 32 L88 32 L98 38 L104 56 L68 56 Z" fill="#dff0ff"/>
  <circle cx="34" cy="90" r="13" fill="#263238"/><circle cx="34" cy="90" r="5" fill="#cfd8dc"/>
  <circle cx="94" cy="90" r="13" fill="#263238"/><circle cx="94" cy="90" r="5" fill="#cfd8dc"/>
  <rect x="10" y="66" width="12" height="7" rx="3" fill="#fff59d"/><rect x="106" y="66" width="12" height="7" rx="3" fill="#ffccbc"/></g>`;

/**
 * Drawn on a grid of 100 and scaled to w. The second header bar squares off the lower corners that
 * the rounded one leaves. Of the 4 × 3 day cells, those whose column plus row divides by 3 are
 * amber: (0,0), (3,0), (2,1) and (1,2).
 */
const calendario = (w, color = AZUL) =>
  svg(
    w,
    w,
    `<g transform="scale(${w / 100})">
  <rect x="8" y="16" width="84" height="76" rx="10" fill="#fff" stroke="${color}" stroke-width="5"/>
  <rect x="8" y="16" width="84" height="22" rx="10" fill="${color}"/><rect x="8" y="30" width="84" height="8" fill="${color}"/>
  <rect x="26" y="6" width="8" height="20" rx="4" fill="#455a64"/><rect x="66" y="6" width="8" height="20" rx="4" fill="#455a64"/>
  ${[0, 1, 2, 3].map((c) => [0, 1, 2].map((f) => `<rect x="${18 + c * 18}" y="${46 + f * 14}" width="10" height="9" rx="2" fill="${(c + f) % 3 === 0 ? AMBAR : '#b0c4de'}"/>`).join('')).join('')}
</g>`,
  );

/**
 * A background colour gives a round portrait, since a corner radius of 50 on a square of 100 is a
 * circle, with transparent corners. Without one the same shape sits on a plain grey square, as in
 * silueta.png.
 */
const persona = (w, fondo, color) =>
  svg(
    w,
    w,
    `<g transform="scale(${w / 100})">
  <rect width="100" height="100" rx="${fondo ? 50 : 0}" fill="${fondo || '#e3e8ee'}"/>
  <circle cx="50" cy="38" r="18" fill="${color}"/><path d="M16 96 Q18 62 50 62 Q82 62 84 96 Z" fill="${color}"/></g>`,
  );

/**
 * The mark and name are laid out on 300 × 96 units, which is why the height is 0.32 of the width:
 * 300 gives 96, just enough for the disc of radius 40 centred at 48. With claro the colours swap,
 * white disc and lettering with a blue ring, for use on a dark ground.
 */
const logo = (w, claro) =>
  svg(
    w,
    Math.round(w * 0.32),
    `<g transform="scale(${w / 300})">
  <circle cx="48" cy="48" r="40" fill="${claro ? '#fff' : AZUL}"/>
  <circle cx="48" cy="48" r="27" fill="none" stroke="${claro ? AZUL : '#fff'}" stroke-width="7"/>
  <path d="M21 48 L75 48 M48 48 L48 75" stroke="${claro ? AZUL : '#fff'}" stroke-width="7"/>
  <text x="100" y="64" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="48" fill="${claro ? '#fff' : AZUL}">Velarta</text>
</g>`,
  );

/**
 * The body is always drawn in a square of 100 units, whatever w is: at 120 everything grows by
 * 1.2. Without fondo no disc is painted, and whatever the body leaves uncovered stays transparent.
 */
const icono = (w, cuerpo, fondo) =>
  svg(
    w,
    w,
    `<g transform="scale(${w / 100})">${fondo ? `<circle cx="50" cy="50" r="48" fill="${fondo}"/>` : ''}${cuerpo}</g>`,
  );

/**
 * The border adds 3 units to the radius of 44, so the sign reaches 47 from the centre and stays
 * inside the square. The text baseline sits at 64, below the middle, so that a capital of size 38
 * looks centred; a longer text would soon overrun the disc.
 */
const senal = (texto, fondo) =>
  icono(
    100,
    `<circle cx="50" cy="50" r="44" fill="${fondo}" stroke="#fff" stroke-width="6"/>
  <text x="50" y="64" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="38" fill="#fff">${texto}</text>`,
  );

/**
 * The cab is the same in both lorries. articulado changes the load box and adds a second rear
 * wheel at x 36, so permisos/22.png shows three wheels and permisos/21.png two.
 */
const camion = (articulado) =>
  icono(
    100,
    `<g transform="translate(4,22)">
  ${articulado ? '<rect x="0" y="8" width="58" height="36" rx="3" fill="#78909c"/>' : '<rect x="0" y="6" width="60" height="40" rx="3" fill="#8d6e63"/>'}
  <path d="M62 14 L80 14 L92 30 L92 46 L62 46 Z" fill="${AZUL}"/><rect x="68" y="18" width="12" height="12" fill="#dff0ff"/>
  <circle cx="16" cy="50" r="8" fill="#263238"/>${articulado ? '<circle cx="36" cy="50" r="8" fill="#263238"/>' : ''}<circle cx="78" cy="50" r="8" fill="#263238"/></g>`,
  );

/**
 * The colour alone tells one motorbike from another. The wheels, stroke included, run from x 5 to
 * 95 once shifted by 6, which leaves little room to enlarge the drawing.
 */
const moto = (color) =>
  icono(
    100,
    `<g transform="translate(6,26)">
  <circle cx="16" cy="34" r="14" fill="none" stroke="#263238" stroke-width="6"/><circle cx="72" cy="34" r="14" fill="none" stroke="#263238" stroke-width="6"/>
  <path d="M16 34 L36 14 L58 14 L72 34" stroke="${color}" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M30 12 L50 4 L62 8" stroke="#263238" stroke-width="5" fill="none"/><rect x="34" y="8" width="26" height="12" rx="5" fill="${color}"/></g>`,
  );

/**
 * Each key is the path of the file under src/img, and a slash in it means a subfolder. The values
 * are finished SVG strings, built as soon as this object is evaluated, so the helpers must be
 * defined above it. Inside a drawing, later shapes cover earlier ones.
 */
const imagenes = {
  'logo.png': logo(300, false),
  'logo-blanco.png': logo(300, true),
  'icono.png': svg(
    192,
    192,
    `<rect width="192" height="192" rx="40" fill="${AZUL}"/><g transform="translate(32,32) scale(1.6)"><circle cx="40" cy="40" r="34" fill="none" stroke="#fff" stroke-width="8"/><path d="M10 40 L70 40 M40 40 L40 72" stroke="#fff" stroke-width="8"/></g>`,
  ),
  'entrada.png': svg(
    780,
    300,
    `<rect width="780" height="300" fill="#eaf2fc"/>
    <path d="M0 230 Q200 180 390 220 T780 200 L780 300 L0 300 Z" fill="#c8dcf5"/>
    <rect x="0" y="246" width="780" height="54" fill="#546e7a"/>
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${20 + i * 115}" y="270" width="60" height="7" fill="#fff"/>`).join('')}
    <circle cx="660" cy="70" r="34" fill="#ffd54f"/>
    ${coche(AZUL, 300, 150, 0.9)}
    <rect x="110" y="120" width="10" height="130" fill="#90a4ae"/><circle cx="115" cy="110" r="28" fill="#fff" stroke="#d32f2f" stroke-width="9"/>
    <text x="115" y="121" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="28" fill="#263238">50</text>`,
  ),
  'silueta.png': persona(140, null, '#9aa7b4'),
  'avatar.png': persona(96, '#ffffff', AZUL),
  'calendario.png': calendario(90),
  'calendario-grande.png': calendario(160, '#0d3b7a'),
  'historico.png': icono(
    120,
    `<circle cx="50" cy="50" r="36" fill="#fff" stroke="${AZUL}" stroke-width="6"/><path d="M50 28 L50 52 L66 62" stroke="${AMBAR}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
    '#e3eefb',
  ),
  'alumnos.png': icono(
    120,
    `<circle cx="36" cy="40" r="13" fill="${AZUL}"/><path d="M14 78 Q16 56 36 56 Q56 56 58 78 Z" fill="${AZUL}"/><circle cx="64" cy="36" r="14" fill="${AZUL_CLARO}"/><path d="M40 80 Q42 54 64 54 Q86 54 88 80 Z" fill="${AZUL_CLARO}"/>`,
    '#e3eefb',
  ),
  'ayuda.png': icono(
    120,
    `<circle cx="50" cy="50" r="34" fill="${AZUL}"/><text x="50" y="66" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="46" fill="#fff">?</text>`,
    '#e3eefb',
  ),
  'pizarra.png': icono(
    120,
    `<rect x="12" y="20" width="76" height="52" rx="4" fill="#2e7d32" stroke="#8d6e63" stroke-width="5"/><path d="M22 60 Q40 30 56 48 T80 32" stroke="#fff" stroke-width="4" fill="none"/><rect x="30" y="72" width="6" height="16" fill="#8d6e63"/><rect x="64" y="72" width="6" height="16" fill="#8d6e63"/>`,
    '#e8f5e9',
  ),
  'cuenta.png': icono(
    100,
    `<rect x="18" y="26" width="64" height="48" rx="6" fill="${AZUL}"/><rect x="18" y="36" width="64" height="9" fill="#0d3b7a"/><rect x="26" y="56" width="26" height="6" rx="3" fill="#fff"/>`,
    '#e3eefb',
  ),
  'trayectos.png': icono(
    100,
    `<path d="M24 76 Q30 40 52 52 T76 24" stroke="${AZUL}" stroke-width="7" fill="none" stroke-dasharray="10 6"/><circle cx="24" cy="76" r="8" fill="#2e7d32"/><circle cx="76" cy="24" r="8" fill="#c62828"/>`,
    '#e3eefb',
  ),
  'repostaje.png': icono(
    100,
    `<rect x="26" y="24" width="34" height="56" rx="4" fill="${AZUL}"/><rect x="32" y="30" width="22" height="14" fill="#dff0ff"/><path d="M60 36 L72 44 L72 70 Q72 76 66 76" stroke="${AZUL}" stroke-width="5" fill="none"/>`,
    '#e3eefb',
  ),
  'datos.png': svg(
    600,
    220,
    `<rect width="600" height="220" fill="#f3f7fc"/><g transform="translate(240,30)"><rect x="20" y="70" width="100" height="90" rx="12" fill="${AZUL}"/><path d="M40 72 L40 48 Q40 16 70 16 Q100 16 100 48 L100 72" stroke="${AZUL}" stroke-width="14" fill="none"/><circle cx="70" cy="108" r="12" fill="#fff"/><rect x="65" y="112" width="10" height="26" fill="#fff"/></g>`,
  ),
  'vacio.png': icono(
    120,
    `<circle cx="44" cy="44" r="24" fill="none" stroke="#90a4ae" stroke-width="8"/><path d="M62 62 L84 84" stroke="#90a4ae" stroke-width="10" stroke-linecap="round"/><path d="M36 40 Q44 32 52 40" stroke="#90a4ae" stroke-width="4" fill="none"/>`,
  ),
  'permisos/1.png': icono(100, coche(AZUL, 4, 10, 0.72)),
  'permisos/2.png': icono(100, coche('#c62828', 4, 10, 0.72)),
  'permisos/21.png': camion(false),
  'permisos/22.png': camion(true),
  'permisos/3.png': icono(
    100,
    `<rect x="8" y="24" width="84" height="48" rx="8" fill="#f9a825"/>${[0, 1, 2, 3].map((i) => `<rect x="${14 + i * 19}" y="32" width="14" height="16" fill="#dff0ff"/>`).join('')}<circle cx="26" cy="74" r="8" fill="#263238"/><circle cx="74" cy="74" r="8" fill="#263238"/>`,
  ),
  'permisos/41.png': moto('#6a1b9a'),
  'permisos/42.png': moto('#c62828'),
  'permisos/5.png': moto('#00897b'),
  'permisos/pista.png': senal('P', '#6d4c41'),
  'permisos/circulacion.png': senal('C', '#1565c0'),
  'permisos/examen.png': senal('E', '#c62828'),
};

// Twice the drawing's size suits a phone's screen, except where the first screen's bytes and decoding
// count more: the sign-in picture is drawn at the size it fills on a phone (780 px for 390 CSS px at
// twice the density), and the tab's icon at the size a browser tab shows.
const DENSIDAD = { 'entrada.png': 72, 'icono.png': 18 };

// One picture at a time: a drawing that sharp cannot read stops the script there, with the earlier
// files already rewritten and the later ones untouched.
for (const [nombre, contenido] of Object.entries(imagenes)) {
  const destino = join(raiz, nombre);
  // Needed for names such as permisos/1.png; with recursive, a folder that already exists is no
  // error.
  mkdirSync(dirname(destino), { recursive: true });
  // An SVG unit is one pixel at 72, so the default of 144 doubles the drawing: logo.png comes out
  // at 600 × 192. entrada.png stays at 780 × 300 and icono.png shrinks to 192 × 18 / 72 = 48
  // pixels. The palette option limits a PNG to 256 colours at most, which suits these flat
  // drawings.
  await sharp(Buffer.from(contenido), { density: DENSIDAD[nombre] ?? 144 })
    .png({ compressionLevel: 9, palette: true })
    .toFile(destino);
}
console.log(`${Object.keys(imagenes).length} imágenes en ${raiz}`);
