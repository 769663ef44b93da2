// The app shell works without a network: every file of this build is kept in a cache
// named after the build, so a phone in a garage still opens the sign-in screen.
// Nothing else is touched: the back-end's replies, photos, PDFs and maps always go to
// the network, so a stale answer can never be shown as today's.
const VERSION = '__VERSION__';
const ARCHIVOS = __ARCHIVOS__;
const CACHE = `velarta-app-${VERSION}`;
const ambito = new URL(self.registration.scope);
const propios = new Set(ARCHIVOS.map((a) => new URL(a, ambito).pathname));
const paginaInicial = new URL('./index.html', ambito).pathname;

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(ARCHIVOS.map((a) => new Request(new URL(a, ambito), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((claves) =>
        Promise.all(claves.filter((c) => c.startsWith('velarta-app-') && c !== CACHE).map((c) => caches.delete(c))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (evento) => {
  const peticion = evento.request;
  if (peticion.method !== 'GET') return;
  const url = new URL(peticion.url);
  if (url.origin !== ambito.origin) return;
  let ruta = url.pathname;
  // Opening the app by its folder is opening index.html.
  if (peticion.mode === 'navigate' && ruta === ambito.pathname) ruta = paginaInicial;
  if (!propios.has(ruta) || url.search !== '') return;
  evento.respondWith(caches.open(CACHE).then((c) => c.match(ruta).then((guardado) => guardado ?? fetch(peticion))));
});
