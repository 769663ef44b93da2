/*
 * Follows a link from the device's capabilities to the launcher that opens it. The first table
 * turns capabilities into an environment with entornoDe; the next tests give decidirEnlace a URL
 * and an environment and look at the route or the refusal text. The last block runs crearEnlaces
 * with fake launchers, so no browser or plugin takes part and what matters is which launcher was
 * called and what its answer became.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Entorno } from './definitions';
import { type Capacidades, entornoDe } from './dispositivo';
import { crearEnlaces, decidirEnlace, type Lanzadores, tipoDeEnlace } from './enlaces';

describe('qué dispositivo es un teléfono', () => {
  // Baseline for the table below: a row overrides just the fields it names, and with none
  // overridden the answer is 'escritorio'. Here movil is undefined, as in a browser without client
  // hints.
  const escritorio: Capacidades = {
    nativo: false,
    movil: undefined,
    punteroGrueso: false,
    sinHover: false,
    puntosTactiles: 0,
  };
  // The rows pin the order of the checks: nativo wins first, then movil true, then the three
  // pointer conditions together. A false movil decides nothing, so the tablet row goes on to the
  // pointer check and ends as a phone. The touch laptop has 10 touch points, but its primary
  // pointer is not coarse, so it stays a desktop.
  it.each<[string, Partial<Capacidades>, Entorno]>([
    ['el envoltorio nativo, diga lo que diga el navegador', { nativo: true }, 'nativo'],
    [
      'Chrome de Android, que lo dice en sus pistas',
      { movil: true, punteroGrueso: true, sinHover: true, puntosTactiles: 5 },
      'telefono-web',
    ],
    ['Chrome de Android sin pantalla táctil declarada, por sus pistas', { movil: true }, 'telefono-web'],
    [
      'Safari de iPhone: sin pistas, dedo y sin hover',
      { punteroGrueso: true, sinHover: true, puntosTactiles: 5 },
      'telefono-web',
    ],
    [
      'una tableta Android: no se dice móvil, pero es táctil',
      { movil: false, punteroGrueso: true, sinHover: true, puntosTactiles: 10 },
      'telefono-web',
    ],
    [
      'un portátil con pantalla táctil: el puntero principal es el ratón',
      { movil: false, punteroGrueso: false, sinHover: false, puntosTactiles: 10 },
      'escritorio',
    ],
    [
      'un portátil táctil que además no tiene hover en el puntero principal',
      { punteroGrueso: false, sinHover: true, puntosTactiles: 10 },
      'escritorio',
    ],
    ['un ordenador con ratón', {}, 'escritorio'],
    [
      'un emulador de puntero grueso sin ningún punto táctil',
      { punteroGrueso: true, sinHover: true, puntosTactiles: 0 },
      'escritorio',
    ],
    ['un televisor: sin hover ni dedo', { sinHover: true }, 'escritorio'],
  ])('%s', (_caso, capacidades, esperado) => {
    expect(entornoDe({ ...escritorio, ...capacidades })).toBe(esperado);
  });
});

const ENLACES = {
  tel: 'tel:600 11 22 33',
  sms: 'sms:600112233',
  mailto: 'mailto:rocio.valdes@correo.es',
  whatsapp: 'https://api.whatsapp.com/send?phone=34600112233&text=',
  mapa: 'https://www.google.com/maps/search/?api=1&query=Calle+Mayor%2C3',
  geo: 'geo:0,0?q=Calle+Mayor%2C3',
  web: 'https://www.editorialorbel.es',
  pdf: 'http://127.0.0.1:8080/restApi/velarta/alumno/descargarPDF/1001,abc?token=t',
  manual: 'http://127.0.0.1:8080/manual/Manual-Usuario-App.pdf',
} as const;

describe('cómo sale cada enlace', () => {
  // Per kind: native, phone browser, desktop browser.
  it.each<[keyof typeof ENLACES, string, string, string]>([
    ['tel', 'telefono', 'sistema', 'ninguna'],
    ['sms', 'telefono', 'sistema', 'ninguna'],
    ['mailto', 'telefono', 'sistema', 'sistema'],
    ['whatsapp', 'telefono', 'pestana', 'pestana'],
    ['mapa', 'telefono', 'pestana', 'pestana'],
    ['geo', 'telefono', 'sistema', 'ninguna'],
    ['web', 'telefono', 'pestana', 'pestana'],
    ['pdf', 'telefono', 'pestana', 'pestana'],
    ['manual', 'telefono', 'pestana', 'pestana'],
  ])('%s: nativo %s, teléfono %s, escritorio %s', (tipo, nativo, telefono, escritorio) => {
    const url = ENLACES[tipo];
    // The three decisions are compared as one array, so a failure shows the whole row at once.
    expect(
      [decidirEnlace(url, 'nativo'), decidirEnlace(url, 'telefono-web'), decidirEnlace(url, 'escritorio')].map(
        (d) => d.via,
      ),
    ).toEqual([nativo, telefono, escritorio]);
  });

  // The number in the message is what follows the first colon, cut at '?' and then decoded:
  // 'tel:900%20100%20200' gives '900 100 200', and 'sms:622418905?body=hola' loses its body. The
  // maps message names no number.
  it.each([
    [
      'tel:600 11 22 33',
      'Desde este dispositivo no se pueden hacer llamadas. Llama desde tu teléfono al 600 11 22 33.',
    ],
    [
      'tel:900%20100%20200',
      'Desde este dispositivo no se pueden hacer llamadas. Llama desde tu teléfono al 900 100 200.',
    ],
    ['sms:622418905', 'Desde este dispositivo no se pueden enviar SMS. Escribe desde tu teléfono al 622418905.'],
    [
      'sms:622418905?body=hola',
      'Desde este dispositivo no se pueden enviar SMS. Escribe desde tu teléfono al 622418905.',
    ],
    ['maps://?q=Calle', 'Este dispositivo no tiene una aplicación de mapas para abrir la dirección.'],
  ])('en un escritorio %s dice por qué, con el número para marcarlo a mano', (url, mensaje) => {
    expect(decidirEnlace(url, 'escritorio')).toEqual({ via: 'ninguna', mensaje });
  });

  it.each<Entorno>(['nativo', 'telefono-web', 'escritorio'])(
    'en %s nada que no sea un enlace conocido sale de la app',
    (entorno) => {
      // The first three parse as URLs with a scheme outside the known table, while the last makes
      // the URL constructor throw; both roads end in 'otro'. That kind is refused before the
      // environment is looked at, otherwise the native case would hand them to the phone.
      for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'no es un enlace']) {
        expect(decidirEnlace(url, entorno).via).toBe('ninguna');
      }
    },
  );

  // The URL parser lowercases the scheme, so 'TEL:600' still matches the lowercase key 'tel:'. A
  // whatsapp: address is a valid URL with an unlisted scheme, hence 'otro'.
  it.each([
    ['TEL:600', 'telefono'],
    ['Mailto:a@b.es', 'correo'],
    ['HTTPS://x.es', 'web'],
    ['maps://?q=a', 'mapa'],
    ['whatsapp://send', 'otro'],
  ])('tipo de %s: %s', (url, tipo) => {
    expect(tipoDeEnlace(url)).toBe(tipo);
  });
});

describe('servicio de enlaces', () => {
  // The three launchers give the same answer, whether the link was taken. Each call builds new
  // spies, so call counts do not carry over between tests.
  const lanzadores = (tomado = true): Lanzadores => ({
    alTelefono: vi.fn(async () => tomado),
    alSistema: vi.fn(async () => tomado),
    enPestana: vi.fn(async () => tomado),
  });

  it('usa el lanzador que toca y lee el entorno en cada llamada', async () => {
    let entorno: Entorno = 'escritorio';
    const l = lanzadores();
    // The service receives a function that reads the variable, so the assignments below change its
    // behaviour without creating it again.
    const enlaces = crearEnlaces(() => entorno, l);
    expect(await enlaces.abrir({ url: ENLACES.tel })).toMatchObject({ abierto: false, motivo: 'no disponible' });
    entorno = 'telefono-web';
    expect(await enlaces.abrir({ url: ENLACES.tel })).toEqual({ abierto: true });
    expect(await enlaces.abrir({ url: ENLACES.web })).toEqual({ abierto: true });
    entorno = 'nativo';
    expect(await enlaces.abrir({ url: ENLACES.sms })).toEqual({ abierto: true });
    expect(l.alSistema).toHaveBeenCalledWith(ENLACES.tel);
    expect(l.enPestana).toHaveBeenCalledWith(ENLACES.web);
    expect(l.alTelefono).toHaveBeenCalledWith(ENLACES.sms);
    // Only the native sms got here; the tel opened in the phone's browser went through alSistema.
    expect(l.alTelefono).toHaveBeenCalledTimes(1);
  });

  // With launchers that answer false, the reason depends on the route: a new tab gives
  // 'bloqueado', the system or the phone gives 'sin aplicacion'.
  it.each<[Entorno, string, string]>([
    ['escritorio', ENLACES.pdf, 'bloqueado'],
    ['telefono-web', ENLACES.whatsapp, 'bloqueado'],
    ['telefono-web', ENLACES.tel, 'sin aplicacion'],
    ['nativo', ENLACES.tel, 'sin aplicacion'],
  ])('en %s un enlace que nadie toma (%s) lo dice: %s', async (entorno, url, motivo) => {
    const r = await crearEnlaces(() => entorno, lanzadores(false)).abrir({ url });
    expect(r).toMatchObject({ abierto: false, motivo });
    // Comparing with false narrows the result type so that mensaje can be read, and the message
    // must not be empty.
    expect(r.abierto === false && r.mensaje.length > 0).toBe(true);
  });
});
