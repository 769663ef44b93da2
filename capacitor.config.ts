import type { CapacitorConfig } from '@capacitor/cli';

// The native app is the same web build (npm run build → dist/) inside an Android or iOS shell.
// A packaged app has no page origin to derive its server from: build it with VITE_APIURL and
// VITE_URLSERVIDOR naming the school's server. Only the `cap` commands need Node 22; after `cap add`,
// scripts/nativo-permisos.mjs writes the permissions and usage texts into the generated projects.
const config: CapacitorConfig = {
  appId: 'es.velarta.profesor',
  appName: 'Velarta Profesor',
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's own HTTP stack: the school's server then needs no
    // cross-origin rules for the app's local origin. That stack ignores a POST's abort signal, so
    // the call layer keeps its time-outs on its own timer.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
