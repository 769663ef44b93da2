// Draws the installed app's icons (home screen, splash) from the same mark as img/icono.png.
// Run: node scripts/imagenes-app.mjs  (writes PNG files under src/img, committed).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const raiz = join(fileURLToPath(new URL('..', import.meta.url)), 'src', 'img');
const AZUL = '#1c4f9c';

// A maskable icon keeps its mark inside the central 80 % circle the launcher may crop to.
const marca = (w, esquina, escala) => {
  const s = (w * escala) / 80;
  const d = (w - 80 * s) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 ${w} ${w}">
  <rect width="${w}" height="${w}" rx="${esquina}" fill="${AZUL}"/>
  <g transform="translate(${d},${d}) scale(${s})"><circle cx="40" cy="40" r="34" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M10 40 L70 40 M40 40 L40 72" stroke="#fff" stroke-width="8"/></g></svg>`;
};

const iconos = {
  'app-192.png': marca(192, 40, 0.66),
  'app-512.png': marca(512, 106, 0.66),
  'app-maskable-512.png': marca(512, 0, 0.5),
};
for (const [nombre, svg] of Object.entries(iconos)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(raiz, nombre));
}
console.log(`${Object.keys(iconos).length} iconos en ${raiz}`);
