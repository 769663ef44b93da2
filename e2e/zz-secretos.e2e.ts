import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_API_KEY } from '../server/src/config';
import { DEMO_PASSWORD, DEMO_PIN } from '../server/src/db/seed/foundation';
import { REGISTRO_CONSOLA, SECRETOS_USADOS, type TipoSecreto } from './navegador';
import { CARPETA_LOGS_SERVIDORES } from './servidor';
import { CLAVE_MAPAS_PRUEBAS } from './trayectos-falsos';

/*
 * Runs after every other browser test (its own group in vitest.config.ts): neither the back-end's
 * log nor the app's console may hold a secret the run used. A finding names the kind of
 * secret, the log and the line, never the value.
 */

interface Secreto {
  tipo: TipoSecreto;
  valor: string;
}

const FIJOS: Secreto[] = [
  { tipo: 'contraseña', valor: DEMO_PASSWORD },
  { tipo: 'PIN', valor: DEMO_PIN },
  { tipo: 'clave de API', valor: DEMO_API_KEY },
  { tipo: 'clave de API', valor: CLAVE_MAPAS_PRUEBAS },
];

const escapar = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A PIN is four digits, which any km figure, year or time may hold: it counts only as a
 * whole number right after a field named pin (pin, pinNuevo, pinAlumno...), as a dump of
 * a request or of its fields would write it. Every other secret is long and distinctive
 * enough to be looked for anywhere, as typed and percent-encoded.
 */
function patron({ tipo, valor }: Secreto): RegExp {
  if (tipo === 'PIN') return new RegExp(`pin\\w*["']?\\s*[:=]\\s*["']?${escapar(valor)}(?!\\d)`, 'i');
  const formas = [...new Set([valor, encodeURIComponent(valor)])].map(escapar);
  return new RegExp(formas.join('|'));
}

function secretosUsados(): Secreto[] {
  const leidos = existsSync(SECRETOS_USADOS)
    ? readFileSync(SECRETOS_USADOS, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Secreto)
    : [];
  const unicos = new Map<string, Secreto>();
  for (const s of [...FIJOS, ...leidos]) unicos.set(`${s.tipo}\u0000${s.valor}`, s);
  return [...unicos.values()];
}

/** Where each secret appears: kind, log and line number. */
function hallazgos(logs: Record<string, string>, secretos: Secreto[]): string[] {
  const encontrados: string[] = [];
  const patrones = secretos.map((s) => ({ tipo: s.tipo, re: patron(s) }));
  for (const [nombre, texto] of Object.entries(logs)) {
    texto.split('\n').forEach((linea, i) => {
      const tipos = new Set(patrones.filter((p) => p.re.test(linea)).map((p) => p.tipo));
      for (const tipo of tipos) encontrados.push(`${tipo} en ${nombre}, línea ${i + 1}`);
    });
  }
  return encontrados;
}

/** A student's DNI or NIE, as a path would carry it. */
const DNI = /(?<![0-9A-Za-z])(?:\d{8}|[XYZ]\d{7})[A-Za-z](?![0-9A-Za-z])/;

/**
 * Logged paths that carry a student's DNI, or anything after the address of a photo or a PDF
 * download (the DNI, the download name): those addresses are logged by their method alone.
 */
function rutasConDatos(logs: Record<string, string>): string[] {
  const encontradas: string[] = [];
  for (const [nombre, texto] of Object.entries(logs)) {
    texto.split('\n').forEach((linea, i) => {
      let url: unknown;
      try {
        url = (JSON.parse(linea) as { req?: { url?: unknown } }).req?.url;
      } catch {
        return;
      }
      if (typeof url !== 'string') return;
      const descarga = /\/velarta\/(?:imagen\/obtener|alumno\/descargarPDF)\/(.+)$/.exec(url);
      if ((/^\/+restApi\//i.test(url) && DNI.test(url)) || (descarga && descarga[1] !== '…'))
        encontradas.push(`ruta con datos en ${nombre}, línea ${i + 1}`);
    });
  }
  return encontradas;
}

describe('the matcher of paths with personal data', () => {
  const linea = (url: string) => JSON.stringify({ level: 30, req: { method: 'GET', url } });
  it.each([
    ['/restApi/velarta/imagen/obtener/1001,45872213M', true],
    ['/restApi/velarta/alumno/listarExamenes/X1234567L', true],
    ['/restApi/velarta/alumno/descargarPDF/1001,0a1b2c3d', true],
    ['/restApi/velarta/imagen/obtener/…', false],
    ['/restApi/velarta/alumno/descargarPDF/…', false],
    ['/restApi/velarta/planning/listar/2026-03-02', false],
    // The app's files are not the API: a name there is no student's.
    ['/assets/index-12345678A.js', false],
  ])('%s: %s', (url, esperado) => {
    expect(rutasConDatos({ 'servidor.log': linea(url) }).length > 0).toBe(esperado);
  });

  it('reads only the paths of the log lines, and names the log and the line', () => {
    const texto = [
      'no es JSON 45872213M',
      JSON.stringify({ msg: 'alumno 45872213M' }),
      linea('/restApi/x/45872213M'),
    ].join('\n');
    expect(rutasConDatos({ 'servidor.log': texto })).toEqual(['ruta con datos en servidor.log, línea 3']);
  });
});

describe('the matcher of secrets', () => {
  const pin: Secreto = { tipo: 'PIN', valor: '1234' };
  it.each([
    ['pinAlumno=1234&dni=12345678Z', true],
    ['{"pin":"1234","pinNuevo":"2468"}', true],
    ['PIN: 1234', true],
    ['km inicial 12345', false],
    ['{"time":1734512345678,"msg":"request completed"}', false],
    ['pinAlumno=12345', false],
    ['2026-12-23T12:34:00.000Z', false],
  ])('a PIN in %s: %s', (linea, esperado) => {
    expect(patron(pin).test(linea)).toBe(esperado);
  });

  it.each([
    [{ tipo: 'token', valor: 'a1b2c3d4e5f6a7b8' }, 'GET /x?token=a1b2c3d4e5f6a7b8', true],
    [{ tipo: 'contraseña', valor: 'nueva 12#' }, 'url=/acceso/login/1001,p,nueva%2012%23,2', true],
    [{ tipo: 'contraseña', valor: 'clave-de-prueba' }, 'Usuario o contraseña incorrectos', false],
  ] as [Secreto, string, boolean][])('%o in %s: %s', (secreto, linea, esperado) => {
    expect(patron(secreto).test(linea)).toBe(esperado);
  });

  it('names the kind, the log and the line, never the value', () => {
    const r = hallazgos({ 'servidor.log': 'uno\nclave clave-de-prueba aquí\n' }, [
      { tipo: 'contraseña', valor: 'clave-de-prueba' },
    ]);
    expect(r).toEqual(['contraseña en servidor.log, línea 2']);
    expect(r.join()).not.toContain('clave-de-prueba');
  });
});

describe('secrets in the logs of the whole run', () => {
  it('neither the back-end log nor the app console holds a password, PIN, API key or token', () => {
    const secretos = secretosUsados();
    // Without the tokens of the run the scan would look for too little: it needs the rest of the suite first.
    expect(
      secretos.filter((s) => s.tipo === 'token').length,
      'ninguna prueba ha iniciado sesión: este escaneo va tras toda la batería',
    ).toBeGreaterThan(0);
    // Every test file had a back-end of its own: each one's log is read.
    const servidores = existsSync(CARPETA_LOGS_SERVIDORES) ? readdirSync(CARPETA_LOGS_SERVIDORES).sort() : [];
    expect(servidores.length, 'ningún servidor de pruebas ha dejado su log').toBeGreaterThan(0);
    const logs: Record<string, string> = {
      ...Object.fromEntries(
        servidores.map((f) => [`log del servidor ${f}`, readFileSync(join(CARPETA_LOGS_SERVIDORES, f), 'utf8')]),
      ),
      'consola de la app': existsSync(REGISTRO_CONSOLA) ? readFileSync(REGISTRO_CONSOLA, 'utf8') : '',
    };
    for (const [nombre, texto] of Object.entries(logs)) expect(texto.length, nombre).toBeGreaterThan(0);
    const encontrados = hallazgos(logs, secretos);
    const resumen = Object.fromEntries(
      ['contraseña', 'PIN', 'clave de API', 'token'].map((t) => [t, secretos.filter((s) => s.tipo === t).length]),
    );
    console.log(
      `Escaneo de secretos: ${JSON.stringify(resumen)} buscados en ${Object.entries(logs)
        .map(([n, t]) => `${n} (${t.split('\n').length} líneas)`)
        .join(' y ')}; ${encontrados.length} hallazgos`,
    );
    expect(encontrados).toEqual([]);
  });

  it('no back-end log holds a path with a DNI, a photo address or a PDF download name', () => {
    const servidores = existsSync(CARPETA_LOGS_SERVIDORES) ? readdirSync(CARPETA_LOGS_SERVIDORES).sort() : [];
    const logs = Object.fromEntries(
      servidores.map((f) => [`log del servidor ${f}`, readFileSync(join(CARPETA_LOGS_SERVIDORES, f), 'utf8')]),
    );
    const texto = Object.values(logs).join('\n');
    // The run opened photos: without them in the logs this would look at nothing.
    expect(texto, 'ninguna prueba ha pedido una foto').toContain('/velarta/imagen/obtener/…');
    expect(rutasConDatos(logs)).toEqual([]);
  });
});
