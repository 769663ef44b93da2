// The app shell works without a network: every file of this build is kept in a cache
// named after the build, so a phone in a garage still opens the sign-in screen.
// Nothing else is touched: the back-end's replies, photos, PDFs and maps always go to
// the network, so a stale answer can never be shown as today's.
//
// A new build never pulls the files from under a page that is running: it waits (no
// skipWaiting of its own) until every page of the old build is gone or the user accepts the
// update, and even then the old build's cache stays for as long as a page started from it
// lives, since such a page still fetches its lazy screens by the old names.
const VERSION = '__VERSION__';
const ARCHIVOS = __ARCHIVOS__;
const PREFIJO = 'velarta-app-';
const CACHE = `${PREFIJO}${VERSION}`;
// Which build each page was started from, one entry per page, so no two writes share an entry.
const USOS = 'velarta-usos';
const ambito = new URL(self.registration.scope);
const propios = new Set(ARCHIVOS.map((a) => new URL(a, ambito).pathname));
const paginaInicial = new URL('./index.html', ambito).pathname;
// Bundled files are named after their contents: one of an older build is still that build's.
const carpetaAssets = new URL('./assets/', ambito).pathname;

const entradaDeUso = (idCliente) => new URL(`./__uso/${encodeURIComponent(idCliente)}`, ambito).href;
const entradaDeOrden = (cache) => new URL(`./__orden/${encodeURIComponent(cache)}`, ambito).href;
const ultimo = (url) => decodeURIComponent(new URL(url).pathname.split('/').pop());

/** Place of each build in the order they were installed: an older worker must never drop a newer build. */
async function ordenes() {
  const usos = await caches.open(USOS);
  const orden = new Map();
  for (const peticion of await usos.keys()) {
    if (!new URL(peticion.url).pathname.includes('/__orden/')) continue;
    orden.set(ultimo(peticion.url), Number(await (await usos.match(peticion)).text()));
  }
  return orden;
}

async function anotarOrden() {
  const orden = await ordenes();
  if (orden.has(CACHE)) return;
  const siguiente = Math.max(0, ...orden.values()) + 1;
  await (await caches.open(USOS)).put(entradaDeOrden(CACHE), new Response(String(siguiente)));
}

async function anotarUso(idCliente, cache) {
  if (!idCliente) return;
  await (await caches.open(USOS)).put(entradaDeUso(idCliente), new Response(cache));
}

/**
 * Deletes the caches of older builds that no open page was started from. A page whose build is
 * not known (opened before any worker, or past it) keeps them all: keeping costs only space.
 * Only the worker in charge cleans: a waiting one must not touch the build still running.
 */
async function limpiar(vivoSeguro) {
  if (self.registration.active !== self.serviceWorker) return;
  const usos = await caches.open(USOS);
  const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const vivos = new Set(ventanas.map((c) => c.id));
  if (vivoSeguro) vivos.add(vivoSeguro);
  const enUso = new Set([CACHE]);
  const conocidos = new Set();
  for (const peticion of await usos.keys()) {
    if (!new URL(peticion.url).pathname.includes('/__uso/')) continue;
    const id = ultimo(peticion.url);
    if (!vivos.has(id)) {
      await usos.delete(peticion);
      continue;
    }
    conocidos.add(id);
    const guardado = await usos.match(peticion);
    if (guardado) enUso.add(await guardado.text());
  }
  if ([...vivos].some((id) => !conocidos.has(id))) return;
  const orden = await ordenes();
  const propio = orden.get(CACHE) ?? Number.POSITIVE_INFINITY;
  // A build with no place in the order came before these workers kept one: it is older.
  const anterior = (c) => (orden.get(c) ?? 0) < propio;
  const viejas = (await caches.keys()).filter((c) => c.startsWith(PREFIJO) && !enUso.has(c) && anterior(c));
  for (const c of viejas) {
    await caches.delete(c);
    await usos.delete(entradaDeOrden(c));
  }
}

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(ARCHIVOS.map((a) => new Request(new URL(a, ambito), { cache: 'reload' }))))
      .then(anotarOrden),
  );
});

self.addEventListener('activate', (evento) => {
  // Claiming matters for the first install (the page that installed it works offline at once);
  // after an accepted update the page reloads anyway.
  evento.waitUntil(self.clients.claim().then(() => limpiar()));
});

self.addEventListener('message', (evento) => {
  const tipo = evento.data?.tipo;
  // Only the page's own "Actualizar" makes a waiting build take over while pages are open.
  if (tipo === 'actualizar') evento.waitUntil(self.skipWaiting());
  else if (tipo === 'limpiar') evento.waitUntil(limpiar());
});

/** A file of this build, else of an older one still kept, else the network. */
async function responder(peticion, ruta) {
  const actual = await (await caches.open(CACHE)).match(ruta);
  if (actual) return actual;
  for (const nombre of await caches.keys()) {
    if (!nombre.startsWith(PREFIJO) || nombre === CACHE) continue;
    const anterior = await (await caches.open(nombre)).match(ruta);
    if (anterior) return anterior;
  }
  return fetch(peticion);
}

self.addEventListener('fetch', (evento) => {
  const peticion = evento.request;
  if (peticion.method !== 'GET') return;
  const url = new URL(peticion.url);
  if (url.origin !== ambito.origin || url.search !== '') return;
  let ruta = url.pathname;
  if (peticion.mode === 'navigate') {
    // Opening the app by its folder is opening index.html; a new page always starts this build.
    if (ruta === ambito.pathname) ruta = paginaInicial;
    if (ruta !== paginaInicial) return;
    const nuevo = evento.resultingClientId;
    evento.waitUntil(anotarUso(nuevo, CACHE).then(() => limpiar(nuevo)));
    evento.respondWith(responder(peticion, ruta));
    return;
  }
  if (!propios.has(ruta) && !ruta.startsWith(carpetaAssets)) return;
  evento.respondWith(responder(peticion, ruta));
});
