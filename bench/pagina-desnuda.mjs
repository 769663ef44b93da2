// The floor of the phone figures: a bare sign-in page with the same three fields, the button
// and the version label, as static HTML with no script, served from loopback by `node:http`.
// The ids are the app's, so the same "is interactive" condition and the same driver steps
// apply to it unchanged.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const raiz = new URL('..', import.meta.url).pathname;
const { version } = JSON.parse(readFileSync(`${raiz}package.json`, 'utf8'));

export const HTML_DESNUDO = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Acceso</title></head>
<body><div id="vistas-entrada"><form>
<label>Centro <span id="txtCodigoCentro"><input type="number" inputmode="numeric" aria-label="Centro"></span></label>
<label>Usuario <span id="txtUsuario"><input type="text" autocomplete="username" aria-label="Usuario"></span></label>
<label>Contraseña <span id="txtPassword"><input type="password" autocomplete="current-password" aria-label="Contraseña"></span></label>
<button type="button" id="btnAcceder">Acceder</button>
<div id="lbl-version">Versión ${version}</div>
</form></div></body></html>`;

export async function servirPaginaDesnuda() {
  const servidor = createServer((req, res) => {
    if (req.url !== '/' && req.url !== '/index.html') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(HTML_DESNUDO);
  });
  await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${servidor.address().port}/`,
    parar: () => new Promise((r) => servidor.close(r)),
  };
}
