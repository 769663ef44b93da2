import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { DEMO_API_KEY, keyFingerprint, keyFingerprintFile } from './server/src/buildKey';
import { recortarEstilos } from './src/framework/kit/recorteEstilos';

// Pages are bundled as text, so their pictures are plain files copied next to the app.
function imagenes(): Plugin {
  const origen = resolve(import.meta.dirname, 'src/img');
  let salida = '';
  return {
    name: 'imagenes-de-la-app',
    configResolved(c) {
      salida = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      if (existsSync(origen)) cpSync(origen, resolve(salida, 'img'), { recursive: true });
    },
  };
}

const manifiesto = {
  name: 'Velarta Profesor',
  short_name: 'Velarta',
  description: 'App del profesor de autoescuela: planning, clases, alumnos y trayectos de examen',
  lang: 'es',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1c4f9c',
  background_color: '#ffffff',
  icons: [
    { src: 'img/app-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'img/app-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'img/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// The kit's stylesheet, without the rules no screen of the app can match.
function recortarEstilosDelKit(): Plugin {
  return {
    name: 'recortar-estilos-del-kit',
    enforce: 'pre',
    transform(codigo, id) {
      if (!id.replace(/\?.*$/, '').endsWith('onsenui/css/onsen-css-components.css')) return null;
      return { code: recortarEstilos(codigo, id), map: null };
    },
  };
}

function archivosDe(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, resolve(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

// The web build installs as an app: a manifest, and a service worker that keeps exactly the
// files of this build in a cache named after their contents. A later build gets a cache of its
// own beside it, so the pages still running this one keep finding their files.
function instalable(): Plugin {
  let salida = '';
  return {
    name: 'app-instalable',
    apply: 'build',
    configResolved(c) {
      salida = resolve(c.root, c.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler() {
        writeFileSync(resolve(salida, 'manifest.webmanifest'), `${JSON.stringify(manifiesto, null, 2)}\n`);
        const archivos = archivosDe(salida).filter((a) => a !== 'sw.js' && !/\.(br|gz)$/.test(a));
        const huella = createHash('sha256');
        for (const a of archivos) huella.update(a).update(readFileSync(resolve(salida, a)));
        const plantilla = readFileSync(resolve(import.meta.dirname, 'src/sw.js'), 'utf8');
        const sw = plantilla
          .replace("'__VERSION__'", JSON.stringify(huella.digest('hex').slice(0, 16)))
          .replace('__ARCHIVOS__', JSON.stringify(['./', ...archivos]));
        writeFileSync(resolve(salida, 'sw.js'), sw);
      },
    },
  };
}

// The server checks at start that this build sends its key: the key as the app reads it, the
// demo one when none was given.
function huellaDeLaClave(): Plugin {
  let salida = '';
  let clave = DEMO_API_KEY;
  return {
    name: 'huella-de-la-clave',
    apply: 'build',
    configResolved(c) {
      salida = resolve(c.root, c.build.outDir);
      clave = c.env.VITE_APIKEY || DEMO_API_KEY;
    },
    writeBundle() {
      writeFileSync(keyFingerprintFile(salida), `${keyFingerprint(clave)}\n`);
    },
  };
}

const COMPRIMIBLES = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than its own headers cost on the wire.
const MINIMO_COMPRIMIBLE = 1024;
const brotli = promisify(brotliCompress);
const gzipar = promisify(gzip);

// The back-end serves these copies as they are to whoever accepts them, so every file is
// compressed once, at the highest levels, instead of on each request. Runs after the service
// worker is written, so it is compressed too and lists only the real files.
function comprimidos(): Plugin {
  let salida = '';
  return {
    name: 'archivos-comprimidos',
    apply: 'build',
    configResolved(c) {
      salida = resolve(c.root, c.build.outDir);
    },
    writeBundle: {
      order: 'post',
      async handler() {
        const archivos = archivosDe(salida).filter((a) => COMPRIMIBLES.test(a));
        await Promise.all(
          archivos.map(async (a) => {
            const ruta = resolve(salida, a);
            const original = readFileSync(ruta);
            if (original.length < MINIMO_COMPRIMIBLE) return;
            const [br, gz] = await Promise.all([
              brotli(original, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: original.length,
                },
              }),
              gzipar(original, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            // A copy that is not clearly smaller is not worth a second answer for the same file.
            if (br.length < original.length * 0.9) writeFileSync(`${ruta}.br`, br);
            if (gz.length < original.length * 0.9) writeFileSync(`${ruta}.gz`, gz);
          }),
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'src',
  base: './',
  publicDir: false,
  envDir: resolve(import.meta.dirname),
  define: {
    'import.meta.env.VITE_E2E': JSON.stringify(mode === 'e2e' ? '1' : ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, mode === 'e2e' ? 'dist-e2e' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  plugins: [recortarEstilosDelKit(), imagenes(), instalable(), comprimidos(), huellaDeLaClave()],
}));
