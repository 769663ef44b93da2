import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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
  plugins: [imagenes()],
}));
