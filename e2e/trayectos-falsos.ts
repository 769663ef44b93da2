/*
 * Runs on both sides of the browser: a local HTTP server answers the map script and the
 * road-snapping requests, and a page script takes over the geolocation watch. The server sends the
 * script as fixed text, which then builds its own objects in the page, while snapping requests are
 * computed in the test process by ajusteFalso. guionPosicion is independent of the server; it
 * leaves a function on the window, and fallarPosicion calls it from the test. The page script
 * therefore has to be installed, and the page loaded again if already open, before errors can be
 * sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

/*
 * Stand-ins for the two maps services on loopback, which the e2e build is pointed
 * at through its settings: a maps script with the constructors and methods the
 * app's maps module uses, which draws what it is given as SVG and records it in
 * `window.__mapasFalsos`; and a road-snapping endpoint that moves every point by
 * a fixed offset, so a test can tell snapped points from recorded ones. And the
 * page's position watch as a phone's behaves (at the end of this file).
 */

export const CLAVE_MAPAS_PRUEBAS = 'CLAVE-MAPAS-PRUEBAS';
/** How far the fake snapping moves each point. */
export const DESPLAZAMIENTO_AJUSTE = { lat: 0.00003, lng: 0.00004 };

/**
 * Reads its own address at once, since currentScript is set only while the script first runs, and
 * expects google.maps to exist already. A repeated load raises the counter but keeps the recorded
 * maps. Points are projected as Web Mercator, 256 pixels wide at zoom 0, then shifted so the
 * centre falls in the middle of the drawing. Arrows are laid from the end backwards, with the
 * remainder carried over corners: with a repeat of 100 and a last segment of 250 pixels they stand
 * at 0, 100 and 200, and the next comes 50 pixels into the segment before.
 */
const SCRIPT_MAPAS = `(function () {
  var src = document.currentScript && document.currentScript.src;
  var q = new URL(src).searchParams;
  var estado = (window.__mapasFalsos = window.__mapasFalsos || { cargas: 0, mapas: [] });
  estado.cargas += 1;
  estado.clave = q.get('key');
  estado.bibliotecas = q.get('libraries');
  var NS = 'http://www.w3.org/2000/svg';
  function nodo(tipo, atributos, padre) {
    var n = document.createElementNS(NS, tipo);
    for (var k in atributos) n.setAttribute(k, String(atributos[k]));
    if (padre) padre.appendChild(n);
    return n;
  }
  function proyectar(p, zoom) {
    var escala = 256 * Math.pow(2, zoom);
    var s = Math.sin((p.lat * Math.PI) / 180);
    return { x: ((p.lng + 180) / 360) * escala, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * escala };
  }
  function leer(p) { return { lat: Number(p.lat), lng: Number(p.lng) }; }

  function Map(div, opciones) {
    this.div = div;
    this.centro = leer(opciones.center);
    this.zoom = opciones.zoom;
    this.registro = { centro: this.centro, zoom: opciones.zoom, tipo: opciones.mapTypeId, polilineas: [], marcadores: [] };
    estado.mapas.push(this.registro);
    this.ancho = div.clientWidth || 390;
    this.alto = div.clientHeight || 500;
    div.innerHTML = '';
    this.svg = nodo('svg', { width: this.ancho, height: this.alto, class: 'mapa-falso', 'data-centro': this.centro.lat + ',' + this.centro.lng });
    div.appendChild(this.svg);
    nodo('rect', { width: this.ancho, height: this.alto, fill: '#ede9e0' }, this.svg);
    var c = proyectar(this.centro, this.zoom);
    var paso = 0.0012;
    for (var lat = Math.floor(this.centro.lat / paso - 12) * paso; lat < this.centro.lat + 12 * paso; lat += paso) {
      var y = this.pixel({ lat: lat, lng: this.centro.lng }).y;
      nodo('line', { x1: 0, x2: this.ancho, y1: y, y2: y, stroke: '#fff', 'stroke-width': 7 }, this.svg);
    }
    for (var lng = Math.floor(this.centro.lng / paso - 12) * paso; lng < this.centro.lng + 12 * paso; lng += paso) {
      var x = this.pixel({ lat: this.centro.lat, lng: lng }).x;
      nodo('line', { y1: 0, y2: this.alto, x1: x, x2: x, stroke: '#fff', 'stroke-width': 7 }, this.svg);
    }
    nodo('circle', { cx: this.ancho / 2, cy: this.alto / 2, r: 5, fill: 'none', stroke: '#888', 'stroke-width': 2, class: 'centro-falso' }, this.svg);
    var t = nodo('text', { x: 10, y: this.alto - 12, 'font-size': 13, fill: '#7a7368', 'font-family': 'sans-serif' }, this.svg);
    t.textContent = 'Mapa de pruebas · zoom ' + this.zoom;
    void c;
  }
  Map.prototype.pixel = function (p) {
    var a = proyectar(p, this.zoom), c = proyectar(this.centro, this.zoom);
    return { x: a.x - c.x + this.ancho / 2, y: a.y - c.y + this.alto / 2 };
  };

  function Polyline(opciones) {
    this.opciones = opciones;
    if (opciones.map) this.setMap(opciones.map);
  }
  Polyline.prototype.setMap = function (mapa) {
    var o = this.opciones;
    var ruta = (o.path || []).map(leer);
    mapa.registro.polilineas.push({
      ruta: ruta, color: o.strokeColor, grosor: o.strokeWeight,
      iconos: (o.icons || []).map(function (i) { return { path: i.icon && i.icon.path, offset: i.offset, repeat: i.repeat }; }),
    });
    var pts = ruta.map(function (p) { return mapa.pixel(p); });
    nodo('polyline', {
      points: pts.map(function (p) { return p.x.toFixed(1) + ',' + p.y.toFixed(1); }).join(' '),
      fill: 'none', stroke: o.strokeColor, 'stroke-width': o.strokeWeight, 'stroke-linejoin': 'round', class: 'linea-falsa',
    }, mapa.svg);
    // Arrows every "repeat" pixels, the first one at the end of the line.
    var cada = parseFloat((o.icons && o.icons[0] && o.icons[0].repeat) || '0');
    if (!cada || pts.length < 2) return;
    var falta = 0;
    for (var i = pts.length - 1; i > 0; i--) {
      var a = pts[i - 1], b = pts[i];
      var largo = Math.hypot(b.x - a.x, b.y - a.y);
      var d = falta;
      while (d <= largo) {
        var f = largo ? 1 - d / largo : 0;
        var x = a.x + (b.x - a.x) * f, y = a.y + (b.y - a.y) * f;
        var ang = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
        nodo('path', { d: 'M6 0 L-5 -5 L-5 5 Z', fill: o.strokeColor, transform: 'translate(' + x.toFixed(1) + ',' + y.toFixed(1) + ') rotate(' + ang.toFixed(1) + ')', class: 'flecha-falsa' }, mapa.svg);
        d += cada;
      }
      falta = d - largo;
    }
  };

  function Marker(opciones) {
    this.opciones = opciones;
    if (opciones.map) this.setMap(opciones.map);
  }
  Marker.prototype.setMap = function (mapa) {
    var o = this.opciones;
    var etiqueta = typeof o.label === 'string' ? o.label : o.label && o.label.text;
    var p = leer(o.position);
    mapa.registro.marcadores.push({ posicion: p, etiqueta: etiqueta });
    var px = mapa.pixel(p);
    var g = nodo('g', { transform: 'translate(' + px.x.toFixed(1) + ',' + px.y.toFixed(1) + ')', class: 'marcador-falso' }, mapa.svg);
    nodo('path', { d: 'M0 0 C-4 -10 -11 -14 -11 -22 A11 11 0 0 1 11 -22 C11 -14 4 -10 0 0 Z', fill: '#ea4335', stroke: '#a52714', 'stroke-width': 1 }, g);
    var t = nodo('text', { x: 0, y: -18, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 'bold', fill: '#fff', 'font-family': 'sans-serif' }, g);
    t.textContent = etiqueta || '';
  };

  var bibliotecas = {
    maps: { Map: Map, Polyline: Polyline, MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' } },
    marker: { Marker: Marker },
    core: { SymbolPath: { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1, FORWARD_OPEN_ARROW: 2, BACKWARD_CLOSED_ARROW: 3, BACKWARD_OPEN_ARROW: 4 } },
  };
  google.maps.importLibrary = function (nombre) {
    return bibliotecas[nombre] ? Promise.resolve(bibliotecas[nombre]) : Promise.reject(new Error('Biblioteca desconocida: ' + nombre));
  };
  var aviso = (q.get('callback') || '').split('.').reduce(function (o, k) { return o && o[k]; }, window);
  if (typeof aviso === 'function') aviso();
})();
`;

interface Punto {
  lat: number;
  lng: number;
}

/** What the fake road-snapping answers for a path: each point moved, and a midpoint between two when interpolating. */
export function ajusteFalso(path: string, interpolar: boolean) {
  // The path is "lat,lng" pairs joined by bars, so "40.48,-3.37|40.49,-3.36" gives two points. An
  // empty path is turned away by the server before it gets here.
  const puntos: Punto[] = path
    .split('|')
    .map((p) => p.split(',').map(Number))
    .map(([lat, lng]) => ({ lat, lng }));
  // Rounding to seven decimals removes the noise of floating-point addition, so tests can compare
  // exact values: 40.4836, -3.3572 becomes 40.48363, -3.35716.
  const mover = (p: Punto) => ({
    latitude: Number((p.lat + DESPLAZAMIENTO_AJUSTE.lat).toFixed(7)),
    longitude: Number((p.lng + DESPLAZAMIENTO_AJUSTE.lng).toFixed(7)),
  });
  // originalIndex is missing on interpolated points, and that is how a reader tells them from the
  // recorded ones.
  const snappedPoints: {
    location: { latitude: number; longitude: number };
    originalIndex?: number;
    placeId: string;
  }[] = [];
  puntos.forEach((p, i) => {
    // The midpoint goes in before the point that closes its segment, which keeps the answer in
    // route order: three points give five, with original indexes 0, none, 1, none, 2. The first
    // point has nothing before it and stands alone.
    if (interpolar && i > 0) {
      const a = puntos[i - 1];
      snappedPoints.push({ location: mover({ lat: (a.lat + p.lat) / 2, lng: (a.lng + p.lng) / 2 }), placeId: 'falso' });
    }
    snappedPoints.push({ location: mover(p), originalIndex: i, placeId: 'falso' });
  });
  return { snappedPoints };
}

export interface FalsosMapas {
  url: string;
  parar(): Promise<void>;
}

export async function arrancarFalsosMapas(): Promise<FalsosMapas> {
  const servidor = createServer((req, res) => {
    // A request's url holds just path and query, so a base is needed to parse it; its host plays
    // no part in the answer.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The page comes from another origin, so its script could not read the snapping answer without
    // this header.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    if (url.pathname === '/maps/api/js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(SCRIPT_MAPAS);
      return;
    }
    if (url.pathname === '/v1/snapToRoads') {
      const json = (estado: number, cuerpo: unknown) => {
        res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(cuerpo));
      };
      // The key is checked before the path, so a request wrong in both gets 403. The map script
      // above is served with any key and notes the one it was given.
      if (url.searchParams.get('key') !== CLAVE_MAPAS_PRUEBAS) {
        return json(403, { error: { code: 403, message: 'API key not valid', status: 'PERMISSION_DENIED' } });
      }
      const path = url.searchParams.get('path') ?? '';
      if (!path) return json(400, { error: { code: 400, message: 'Invalid path', status: 'INVALID_ARGUMENT' } });
      // Interpolation needs the exact text "true"; any other value, or none, leaves just the moved
      // points.
      return json(200, ajusteFalso(path, url.searchParams.get('interpolate') === 'true'));
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free one, which can be read only once the server is listening;
  // hence the wait before address().
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    parar: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended. Ending
        // them right after keeps a browser's kept-alive connection from holding up the stop.
        servidor.close(() => resolve());
        servidor.closeAllConnections();
      }),
  };
}

interface VentanaErrores {
  __errorDePosicion(codigo: number, mensaje: string): number;
}

/**
 * The page's position, as a phone's would behave, on top of the browser context's. The context
 * gives one error at most (a refused permission); a lost signal gives one after another, so the
 * watches' error callbacks can be answered at will. And the emulated position answers every move
 * with an "unavailable" error without a message before the new fix, which no phone does: that
 * one is left out, or every move of a test would open a notice.
 */
export function guionPosicion() {
  // This function is sent to the page as source text, so it must not use values of this module.
  // The native methods are kept bound to their object, because they fail when called without it.
  const geo = navigator.geolocation;
  const vigilar = geo.watchPosition.bind(geo);
  const dejar = geo.clearWatch.bind(geo);
  // Holds the page's own error callback under the watch id. Watches without a callback are entered
  // too, so the size counts running watches and not callbacks.
  const errores = new Map<number, PositionErrorCallback | null | undefined>();
  geo.watchPosition = (ok, error, opciones) => {
    const id = vigilar(
      ok,
      (e) => {
        // Both conditions must hold for an error to be dropped: a refused permission, code 1,
        // still gets through, and so does code 2 with a message.
        if (!(e.code === 2 && e.message === '')) error?.(e);
      },
      opciones,
    );
    errores.set(id, error);
    return id;
  };
  // The watch is forgotten here as well as in the browser; otherwise a stopped watch would still
  // receive the errors sent by hand.
  geo.clearWatch = (id) => {
    errores.delete(id);
    dejar(id);
  };
  // Calls the stored callbacks directly, past the filter above, so the code and message reach the
  // page as the test gave them.
  (window as unknown as VentanaErrores).__errorDePosicion = (code, message) => {
    for (const e of errores.values())
      e?.({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    return errores.size;
  };
}

/** Sends a position error to every running watch; how many watches got it. */
export const fallarPosicion = (p: Page, codigo: number, mensaje: string) =>
  p.evaluate(([c, m]) => (window as unknown as VentanaErrores).__errorDePosicion(c, m), [codigo, mensaje] as const);
