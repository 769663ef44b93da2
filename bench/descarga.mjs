// The bytes a phone really downloads for the first screen: a cold load of the sign-in page
// from the real back-end serving dist/, counted on the wire as Chromium received them
// (CDP Network.loadingFinished encodedDataLength: headers and body as sent, with whatever
// compression the server chose for the browser's Accept-Encoding), until the screen is
// interactive and the network has been quiet for a while. What the service worker fetches
// afterwards to keep the app offline is counted apart: it is not the first screen's.
// The floor is the same responses' bodies compressed with brotli at its best level: what the
// wire would carry if every file were served pre-compressed.
import { brotliCompressSync, constants } from 'node:zlib';
import { lanzarChromium, paginaTelefono } from './chromium.mjs';
import { cantidad, lineaPresupuesto } from './informe.mjs';
import { arrancar } from './servidor.mjs';

const PRESUPUESTO = 110 * 1024;
const QUIETUD_MS = 1000;

const servidor = await arrancar();
const navegador = await lanzarChromium();
const recursos = new Map();
let delTrabajador = 0;
let trabajador = 0;
try {
  const { contexto, pagina, cdp } = await paginaTelefono(navegador);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let ultimo = Date.now();
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    recursos.set(requestId, {
      url: response.url,
      tipo: type,
      codificacion: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '',
      bytes: 0,
      hecho: false,
    });
    ultimo = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = recursos.get(requestId);
    if (r) {
      r.bytes = encodedDataLength;
      r.hecho = true;
    }
    ultimo = Date.now();
  });
  // The offline cache is filled by the service worker, whose requests the page's session
  // does not see; Playwright reports them on the context, marked as the worker's.
  const pendientesTrabajador = [];
  contexto.on('requestfinished', (peticion) => {
    if (!peticion.serviceWorker()) return;
    pendientesTrabajador.push(
      peticion.sizes().then((t) => {
        delTrabajador += t.responseBodySize + t.responseHeadersSize;
        ultimo = Date.now();
      }),
    );
  });
  await pagina.goto(servidor.url, { waitUntil: 'load' });
  await pagina.locator('#vistas-entrada #lbl-version').filter({ hasText: 'Versión' }).waitFor();
  // Quiet network, or 30 s at most: a page that never goes quiet is still counted.
  for (let i = 0; i < 300 && Date.now() - ultimo < QUIETUD_MS; i++) await new Promise((r) => setTimeout(r, 100));
  await Promise.all(pendientesTrabajador);
  trabajador = await pagina.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0);
  for (const [id, r] of recursos) {
    if (!r.hecho || r.url.startsWith('data:')) continue;
    try {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id });
      const cuerpo = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      r.descomprimido = cuerpo.length;
      r.brotli = brotliCompressSync(cuerpo, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: cuerpo.length },
      }).length;
    } catch {
      r.descomprimido = Number.NaN;
      r.brotli = Number.NaN;
    }
  }
  await contexto.close();
} finally {
  await navegador.close();
  await servidor.pararYBorrar();
}

const hechos = [...recursos.values()].filter((r) => r.hecho && !r.url.startsWith('data:'));
const origen = new URL(servidor.url).origin;
console.log('descarga de la primera pantalla (carga en frío del acceso):');
for (const r of hechos.sort((a, b) => b.bytes - a.bytes)) {
  const ruta = r.url.startsWith(origen) ? r.url.slice(origen.length) : r.url;
  console.log(
    `  ${ruta.slice(0, 52).padEnd(52)} ${cantidad(r.bytes, 'KB').padStart(9)} en el cable (${r.codificacion || 'sin comprimir'}), ${cantidad(r.descomprimido, 'KB')} sin comprimir, ${cantidad(r.brotli, 'KB')} con brotli 11`,
  );
}
const total = hechos.reduce((s, r) => s + r.bytes, 0);
const suelo = hechos.reduce((s, r) => s + r.brotli, 0);
console.log(
  trabajador
    ? `  ${hechos.length} respuestas; después, el trabajador de servicio descarga ${cantidad(delTrabajador, 'KB')} para la caché sin conexión (aparte, sin presupuesto)`
    : `  ${hechos.length} respuestas; no se ha registrado ningún trabajador de servicio en esta carga`,
);
lineaPresupuesto('  bytes de la primera pantalla en el cable', {
  cifra: cantidad(total, 'KB'),
  suelo: `${cantidad(suelo, 'KB')} (las mismas respuestas con brotli 11)`,
  proporcion: total / suelo,
  presupuesto: `≤ ${cantidad(PRESUPUESTO, 'KB')}`,
  cumple: total <= PRESUPUESTO,
});
