/*
 * Starts one real server process, reads usable ids and tokens from it, then sends it generated
 * requests and judges every answer by one set of rules. specFor turns an index into a Spec, send
 * carries it over a shared keep-alive agent, and fault gives null or the reason the answer is
 * wrong. The suites share the server, the sessions and the known values filled in beforeAll, so
 * the main token has to stay signed in throughout. Around the storm, snapshot reads data of
 * another centre and another user, and both readings must be equal. The later tests use the same
 * process for stored hostile text, numbers past the column range and raw bytes on a socket.
 */
import http from 'node:http';
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Sobre } from '../../contrato';
import * as contrato from '../../contrato';
import { DEMO_API_KEY } from '../src/config';
import { DEMO_PASSWORD } from '../src/db/seed/foundation';
import { DESCARGAS, type Metodo, metodosDelContrato } from './metodos';
import { type FreshServer, startFreshServer } from './proceso';

/*
 * A storm of bad requests against a real server process over loopback. Every
 * request is drawn from a generator seeded by (seed, index), so one failing
 * request can be replayed alone: FUZZ_SEED=<seed> picks the same storm.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20261223) >>> 0;
/**
 * The storm also asserts that each contract method was drawn at least once, so a much smaller
 * count could fail for lack of draws and not for a fault of the server.
 */
const REQUESTS = 20_000;
/**
 * Used both for the number of workers and for the agent's socket limit, so a worker does not wait
 * for another's connection. Requests are taken in index order but overlap on the server, so a
 * replayed seed repeats the choices, not the order of arrival.
 */
const CONCURRENCY = 12;

/**
 * Each call advances the captured 32-bit state and scrambles a copy of it, so the sequence depends
 * on the starting number alone. Math.imul and the bitwise operators keep the steps in 32 bits,
 * where plain multiplication would lose low bits.
 */
function mulberry32(a: number) {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the result unsigned and the divisor is 2^32, so the largest outcome is
    // 4294967295 / 4294967296, just under 1. That is why int(n) cannot reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = ReturnType<typeof rngFor>;
/**
 * The multiplier is odd, so different indexes start from different states under the same seed.
 * Index -1 multiplies zero and starts from the bare seed, a stream that no storm request uses,
 * since theirs count from 0.
 */
function rngFor(seed: number, index: number) {
  const next = mulberry32((seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  // Gives a whole number from 0 to n - 1, and 0 when n is 0.
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    chance: (p: number) => next() < p,
    // An empty list gives undefined in spite of the return type, so lists passed here need at
    // least one entry. The fallback of known.slots to ['1'] keeps to that rule.
    pick: <T>(xs: readonly T[]): T => xs[int(xs.length)],
  };
}

/**
 * Pairs of a method's name and its contract object. specFor compares these objects with
 * contrato.accesoLogout by identity, so copies in this list would let the storm sign itself out.
 */
const METHODS = metodosDelContrato();
const PICTURES = DESCARGAS;

/**
 * Serves as field values, as tokens in credentials, and one by one in the test that stores a text
 * and reads it back. An entry added here therefore has to survive that round trip unchanged,
 * unless the test's filter leaves it out.
 */
const HOSTILE = [
  "' OR '1'='1",
  "'; DROP TABLE students; --",
  '1; DELETE FROM tokens',
  '" OR 1=1 --',
  "1' UNION SELECT token_hash, 1, 1 FROM tokens --",
  "Robert'); DROP TABLE users;--",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(document.cookie)>',
  'javascript:alert(1)',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/passwd',
  '....//....//etc/passwd',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template-injection probe, meant literally
  '${7*7}',
  '{{7*7}}',
  '%s%n%x%d',
  '__proto__',
  'constructor',
  'ñandú Ávila Güell',
  '😀👍🏽 ℵ Ｄ',
  '\u202etxt.exe',
  'a\u200b\ufeffb',
  'línea\r\nSet-Cookie: x=1',
  'tab\there',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '{"a":1}',
  'data:image/png;base64,AAAA',
  'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
  'data:image/png;base64,@@@',
  'data:text/html,<script>alert(1)</script>',
];
/**
 * Kept as text because that is how they travel in an address or a form. Several change when
 * converted: '9007199254740993' is 2^53 + 1 and becomes 9007199254740992 as a double, '0x10'
 * becomes 16 and ' 3 ' becomes 3.
 */
const NUMBERS = [
  '0',
  '1',
  '2',
  '7',
  '-1',
  '-99999999',
  '99999999999999999999999999999',
  '9007199254740993',
  '1e308',
  '1.5',
  '0x10',
  'NaN',
  'Infinity',
  '+5',
  ' 3 ',
  '00000001',
  '2147483648',
  '-0',
];
/**
 * Mixes days that do not exist, wrong formats and sound dates. 30 February is the case where
 * lenient date arithmetic would roll over to 2 March instead of refusing.
 */
const DATES = [
  '2026-02-30',
  '2026-13-01',
  '0000-00-00',
  '2026-2-3',
  '99999-01-01',
  '2026-02-28T25:61',
  '31/12/2026',
  '2026-03-02',
  '1970-01-01',
  '2100-12-31',
];
/**
 * The lone comma goes through encode and travels as %2C, so it remains one value and does not add
 * a parameter.
 */
const EMPTY = ['', ' ', '   \t  ', ','];
// Escapes a server must refuse without a fault: truncated, not hex, not UTF-8.
const BAD_ESCAPES = ['%C3%28', '%FF', '%', '%zz', '%E0%A4', '%C0%AF', '%ED%A0%80', '%F4%90%80%80', '%%32%65'];

/**
 * Read from the running server once, before the tests. dnis and ids are parallel: the same index
 * means the same student in both, and candidates relies on it to give one request a matching pair.
 */
interface Known {
  dnis: string[];
  ids: string[];
  slots: string[];
  today: string;
  instructorDni: string;
  examiners: string[];
  zones: string[];
  /** Picture data URLs: sound ones, and ones that only look like pictures. */
  images: string[];
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table, which is fast enough
 * for the 17 bytes it is given here.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is mixed
    // in only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Without the unsigned shift the result could be negative, and writeUInt32BE throws on a
  // negative number.
  return ~c >>> 0;
}

/** A PNG whose header claims `side` × `side` pixels, its checksum right or (when `badCrc`) wrong. */
function resizedHeader(png: Buffer, side: number, badCrc = false): Buffer {
  // A copy, because the caller derives several pictures from the same PNG and the writes below
  // would spoil the others.
  const out = Buffer.from(png);
  // Signature (8), IHDR length (4), "IHDR" (4), then width and height.
  out.writeUInt32BE(side, 16);
  out.writeUInt32BE(side, 20);
  // A PNG checksum covers the chunk's type and data but not its length: 4 + 13 bytes here, offsets
  // 12 to 28, with the checksum itself at 29. It has to be computed after width and height are
  // written, or it would match the old size.
  out.writeUInt32BE(badCrc ? 0xdeadbeef : crc32(out.subarray(12, 29)), 29);
  return out;
}

/**
 * The order of the result matters: the first three entries are the properly labelled, complete
 * pictures, and candidates picks them out by position.
 */
async function pictures(): Promise<string[]> {
  // The label and the bytes are given separately, which is what lets the list below hold JPEG
  // bytes called PNG and the reverse.
  const url = (type: string, b: Buffer) => `data:${type};base64,${b.toString('base64')}`;
  const noise = Buffer.alloc(200 * 200 * 3);
  // A fixed formula and not a random source, so the pixels are the same in each run: byte 0 is 0,
  // byte 1 is 7919 % 251 = 138, and no value exceeds 250.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const raw = { raw: { width: 200, height: 200, channels: 3 as const } };
  const png = await sharp(noise, raw).png().toBuffer();
  const jpeg = await sharp(noise, raw).jpeg().toBuffer();
  const webp = await sharp(noise, raw).webp().toBuffer();
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>');
  // After the three sound pictures come halves cut short, headers that lie about the size or the
  // checksum, labels that do not fit the bytes, and bytes that are no picture. The entry with
  // spaces for plus signs is what form decoding makes of base64 sent without escaping.
  return [
    url('image/png', png),
    url('image/jpeg', jpeg),
    url('image/webp', webp),
    url('image/png', png.subarray(0, png.length >> 1)),
    url('image/jpeg', jpeg.subarray(0, jpeg.length >> 1)),
    url('image/png', resizedHeader(png, 60_000)),
    url('image/png', resizedHeader(png, 1)),
    url('image/png', resizedHeader(png, 200, true)),
    url('image/png', jpeg),
    url('image/jpeg', png),
    url('image/png', gif),
    url('image/svg+xml', svg),
    url('image/png', noise.subarray(0, 3000)),
    `data:image/png;base64,${png.toString('base64').replace(/\+/g, ' ')}`,
    'data:image/png;base64,',
    'data:image/png;base64,====',
  ];
}

/** Values that pass the method's checks for a field of this name, so the request gets past them. */
function candidates(name: string, known: Known, student: number): string[] {
  // The tests below run from top to bottom and the first match wins, so exact names stand before
  // the broad patterns. 'dniprofesor' must come before the 'dni' test, 'horafinal' before the
  // 'hora' prefix, and 'idzona' before the 'id' prefix, or they would get values of the wrong
  // kind.
  const n = name.toLowerCase();
  const [y, mo, d] = known.today.split('-');
  // Repeating entries is how these lists give weight. The first three pictures appear three times
  // each among 22 entries, so they are drawn 9 times in 22.
  if (/firma|dataurl/.test(n)) return [...known.images.slice(0, 3), ...known.images.slice(0, 3), ...known.images];
  if (n === 'dniprofesor' || n === 'xprofesor') return [known.instructorDni];
  // The student is chosen once per request by the caller, so a DNI field and an id field in the
  // same request point to the same person.
  if (n.includes('dni')) return [known.dnis[student]];
  if (n === 'id' || n === 'idalumno') return [known.ids[student], known.ids[student], known.ids[student], '1'];
  // Both names get the same two moments, so a request may carry them in order, reversed or equal.
  if (n === 'fechainicio' || n === 'fechafin') return [`${known.today} 10:00:00`, `${known.today} 10:45:00`];
  if (n.includes('fecha') || n === 'horafinal' || n === 'horainicio') {
    return [known.today, `${d}/${mo}/${y}`, `${d}/${mo}/${y} 10:15`, '10:30'];
  }
  if (n.startsWith('hora')) return ['09:00', '10:30', '25:99', ''];
  if (n.includes('pin')) return ['1234', '0000', '98765'];
  if (n.startsWith('pwd') || n === 'password') return [DEMO_PASSWORD, 'otraclave1', ''];
  if (n === 'x' || n === 'y') return ['0', '10', '-5', '1e3'];
  if (n === 'w' || n === 'h') return ['100', '1', '5000', '0'];
  if (n === 'centro') return ['1001', '1002'];
  if (n === 'usuario') return ['profesor', 'monica', 'nadie'];
  if (n === 'version') return ['2.0.2'];
  if (n === 'plataforma') return ['android', 'ios'];
  if (n === 'tipo') return ['1', '2'];
  if (n === 'tipopago') return ['cuenta', 'ticket'];
  if (n === 'tipoclase') return ['0', '1', ''];
  if (n === 'circulacion') return ['circulacion', 'destreza'];
  if (n === 'prueba') return ['0', '11', '21'];
  if (n === 'pago') return ['EFECTIVO', 'TARJETA'];
  if (n === 'matricula') return ['4821 LKM', '7305 KTR'];
  if (['litros', 'base', 'iva', 'total'].includes(n)) return ['10', '8.26', '1.74', '.5'];
  if (n.startsWith('km')) return ['1000', '1010', ''];
  if (n === 'epigrafe') return ['1', '1.2', '3.10'];
  if (n === 'puntuacion' || n === 'importancia' || n === 'valoracion') return ['1', '3', '5'];
  if (n.startsWith('geo')) return ['40.48;-3.36', '', '91;0'];
  if (n === 'coordenadas') return ['40.48;-3.36|40.49;-3.37', '40.48,-3.36|40.49,-3.37', ''];
  if (n.startsWith('es') || n === 'descargar' || n === 'destino' || n === 'errorcoordenadas' || n === 'examen') {
    return ['0', '1', 'true', 'false', ''];
  }
  if (n === 'maniobras') return ['', '1|2|3#', '1|0|0#2|1|1#'];
  if (n === 'examinador' || n === 'idexaminador') return known.examiners;
  if (n === 'zonaexamen' || n === 'idzona' || n === 'idzonaexamen') return known.zones;
  // Catches the id fields that no earlier test took. Real slot ids are listed twice to outweigh
  // the small numbers and the empty value.
  if (n.startsWith('id') || n === 'concepto' || n === 'ticket') {
    return [...known.slots, ...known.slots, '1', '2', '3', ''];
  }
  return ['Texto', 'Observación ñ', ''];
}

/** A request the method would accept, with one or two of its values replaced by bad ones. */
function nearlyValid(r: Rng, m: Metodo, known: Known): [string, string | undefined][] {
  // Needs at least one known student: with none, candidates would find undefined at index 0.
  const student = r.int(known.ids.length);
  const names = m.verbo === 'GET' ? m.parametros : Object.keys(m.campos.shape);
  const values: [string, string | undefined][] = names.map((n) => {
    let options = candidates(n, known, student);
    // A form field's own check, where the contract has one, keeps only the values it takes.
    const check = m.verbo === 'POST' ? (m.campos.shape[n] as z.ZodType | undefined) : undefined;
    // Each candidate is tried alone against the field's schema. When none passes, the unfiltered
    // list stays in use, so the pick below still has something to draw from.
    const fit = check ? options.filter((v) => check.safeParse(v).success) : options;
    if (fit.length > 0) options = fit;
    return [n, r.pick(options)];
  });
  // spoil is 0, 1 or 2, so about a third of these requests go out with nothing replaced. Both
  // rounds may also land on the same value.
  for (let k = 0, spoil = r.int(3); k < spoil && values.length > 0; k++) {
    const i = r.int(values.length);
    // undefined marks a missing value. specFor sends it as an empty parameter in a GET, where
    // position counts, and leaves the field out of a POST.
    values[i][1] = r.chance(0.15) ? undefined : value(r, known);
  }
  return values;
}

/**
 * The thresholds are cumulative, so a branch's share is its distance from the one before: NUMBERS
 * sits between 35 and 50 and gets 15 draws in 100. The last ten in 100 fall through to random
 * text.
 */
function value(r: Rng, known: Known): string {
  const roll = r.int(100);
  // Between 100,000 and 999,999 characters. In a GET that is far past the header limit, so it ends
  // in a refusal or in a reset that the storm counts apart.
  if (roll < 2) return 'x'.repeat(100_000 + r.int(900_000));
  if (roll < 5) return r.pick(HOSTILE).repeat(50 + r.int(2000));
  if (roll < 35) return r.pick(HOSTILE);
  if (roll < 50) return r.pick(NUMBERS);
  if (roll < 58) return r.pick(DATES);
  if (roll < 64) return r.pick(EMPTY);
  if (roll < 72) return r.pick(known.dnis);
  if (roll < 80) return r.pick(known.ids);
  if (roll < 86) return r.pick(known.slots);
  if (roll < 90) return known.today;
  // Random code points, astral ones included.
  let s = '';
  for (let i = 0, n = 1 + r.int(30); i < n; i++)
    s += String.fromCodePoint(r.chance(0.2) ? r.int(0x10ffff) : r.int(0x7ff));
  return s.replace(/[\ud800-\udfff]/g, '?');
}

/**
 * Everything needed to send one request, plus what fault needs to judge its answer: binary and api
 * select the rules that apply.
 */
interface Spec {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** The address answers pictures or PDFs, not envelopes. */
  binary: boolean;
  /** Under the API: an envelope is due. */
  api: boolean;
  /**
   * Printed in failure messages, but its first word is also data: the storm collects it to prove
   * that each method was drawn. Specs for a contract method must therefore begin with the method's
   * name.
   */
  what: string;
}

/**
 * Four in five requests carry a sound key and token; the rest lack one, alter one or send it
 * malformed. raw is a ready query string that only queryOf reads, so postBody sends no credentials
 * in that case.
 */
function credentials(r: Rng, token: string): { apiKey?: string; token?: string; raw?: string } {
  const roll = r.int(100);
  if (roll < 80) return { apiKey: DEMO_API_KEY, token };
  if (roll < 84) return { token };
  if (roll < 87) return { apiKey: DEMO_API_KEY };
  if (roll < 90) return { apiKey: DEMO_API_KEY, token: token.toUpperCase() };
  if (roll < 93) return { apiKey: `${DEMO_API_KEY}x`, token };
  if (roll < 96) return { apiKey: DEMO_API_KEY, token: r.pick(HOSTILE) };
  // The token is given twice, which makes many query parsers answer a list where the code behind
  // them expects text.
  if (roll < 98) return { raw: `apiKey=${DEMO_API_KEY}&token=${token}&token=${token}` };
  return { raw: `apiKey=%FF&token=%C3%28` };
}

function queryOf(c: ReturnType<typeof credentials>): string {
  // Has to go out untouched: URLSearchParams would turn %FF into %25FF, and set would keep only
  // one of the two tokens.
  if (c.raw) return `?${c.raw}`;
  const q = new URLSearchParams();
  if (c.apiKey !== undefined) q.set('apiKey', c.apiKey);
  if (c.token !== undefined) q.set('token', c.token);
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** Percent-encodes a value; a lone surrogate becomes the invalid UTF-8 of its code unit. */
function encode(v: string): string {
  return encodeURIComponent(v.replace(/[\ud800-\udfff]/g, '\ue000')).replace(/%EE%80%80/g, '%ED%A0%80');
}

/** The parameter string: mostly each value encoded on its own, sometimes written raw. */
function parameterString(r: Rng, count: number, known: Known): string {
  let n = count;
  // One draw in ten gives too few values and one in ten too many. With a count of 4, the short
  // form has 2 or 3 and the long one 5 to 7; the count does not go below zero.
  const shape = r.int(10);
  if (shape === 0) n = Math.max(0, count - 1 - r.int(2));
  else if (shape === 1) n = count + 1 + r.int(3);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    // Eight in 100 pieces are broken escapes and four are path pieces, both written raw because
    // encode would make them harmless text. The commas that join the pieces are raw too, while a
    // comma inside an encoded value is %2C.
    const roll = r.int(100);
    if (roll < 8) parts.push(r.pick(BAD_ESCAPES));
    else if (roll < 12) parts.push(r.pick(['..', '../..', '%2e%2e%2f..%2fetc%2fpasswd', 'a/b', '%2C', '%00', '%2F']));
    else parts.push(encode(value(r, known)));
  }
  return parts.join(',');
}

/**
 * Builds the fields first and then picks how they travel: 55 in 100 as a form, 30 as JSON, and 15
 * as a fixed odd body that ignores the fields and credentials altogether.
 */
function postBody(
  r: Rng,
  names: string[],
  creds: ReturnType<typeof credentials>,
  known: Known,
): { body: Buffer; type?: string } {
  const fields: [string, unknown][] = [];
  for (const n of names) {
    if (r.chance(0.12)) continue;
    fields.push([n, value(r, known)]);
  }
  // Names that the method did not ask for, among them ones with a meaning in JavaScript objects
  // and ones that look like server-side context.
  if (r.chance(0.2)) fields.push([r.pick(['extra', '__proto__', 'constructor', 'ctx', 'centroId', 'usuarioId']), '1']);
  if (creds.apiKey !== undefined) fields.push(['apiKey', creds.apiKey]);
  if (creds.token !== undefined) fields.push(['token', creds.token]);
  const mode = r.int(100);
  if (mode < 55) {
    const f = new URLSearchParams();
    for (const [k, v] of fields) {
      f.append(k, String(v));
      if (r.chance(0.03)) f.append(k, String(v));
    }
    let text = f.toString();
    // Appended after serialising, since URLSearchParams would escape the percent signs and leave a
    // well-formed body.
    if (r.chance(0.05)) text += `&${r.pick(BAD_ESCAPES)}=${r.pick(BAD_ESCAPES)}`;
    return { body: Buffer.from(text), type: 'application/x-www-form-urlencoded' };
  }
  if (mode < 85) {
    const obj: Record<string, unknown> = {};
    for (const [k, v] of fields) {
      // Seven of the twenty outcomes replace or wrap the value with another JSON type, and the
      // others keep it. The lone surrogate is withheld from token and apiKey; JSON.stringify
      // writes it as an escape, so the bytes themselves stay valid UTF-8.
      const t = r.int(20);
      obj[k] =
        t === 0
          ? 12
          : t === 1
            ? null
            : t === 2
              ? [v]
              : t === 3
                ? { v }
                : t === 4
                  ? true
                  : t === 5
                    ? -1.5e300
                    : t === 6 && k !== 'token' && k !== 'apiKey'
                      ? '\ud800x'
                      : v;
    }
    return { body: Buffer.from(JSON.stringify(obj)), type: 'application/json' };
  }
  // Bodies that do not fit their declared type, are cut short, or hold JSON that is not an object.
  // An undefined type means that no content-type header is sent.
  const odd: [Buffer, string | undefined][] = [
    [Buffer.from('{"token":'), 'application/json'],
    [Buffer.from('[1,2,3]'), 'application/json'],
    [Buffer.from('null'), 'application/json'],
    [Buffer.from('"texto"'), 'application/json'],
    [Buffer.from(''), 'application/json'],
    [Buffer.from('{"__proto__":{"apiKey":"x"},"constructor":{"prototype":{"a":1}}}'), 'application/json'],
    [Buffer.from('a=1'), 'text/plain'],
    [
      Buffer.from('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'),
      'multipart/form-data; boundary=x',
    ],
    [Buffer.from([0xff, 0xfe, 0x00, 0x41]), 'application/x-www-form-urlencoded'],
    [Buffer.from([0xc3, 0x28, 0x3d, 0xff]), 'application/json'],
    [Buffer.from('a=1'), undefined],
    [Buffer.from('token=1&token[]=2&apiKey[a]=b'), 'application/x-www-form-urlencoded'],
  ];
  const [body, type] = r.pick(odd);
  return { body, type };
}

function specFor(index: number, token: string, known: Known): Spec {
  // One generator serves the whole request, so the order of draws is part of what a seed means. A
  // draw added or moved changes the rest of that request, but leaves other indexes as they were.
  const r = rngFor(SEED, index);
  const roll = r.int(100);
  if (roll < 8) {
    const address = r.pick(PICTURES);
    // The centre counts as one of the comma-separated pieces, so the parameter string below gets
    // one fewer: 3 for the sheet picture and 1 for the other addresses.
    const pieces = address === contrato.imagenPizarra ? 4 : 2;
    const centre = r.chance(0.6) ? '1001' : r.pick(['1002', '', '../1001', '%FF', '1001%00']);
    const rest = parameterString(r, pieces - 1, known);
    const path = `/restApi${address}${centre},${rest}${queryOf(credentials(r, token))}`;
    return { method: 'GET', path, headers: {}, binary: true, api: true, what: path.slice(0, 300) };
  }
  if (roll < 12) {
    const paths = [
      '/restApi/nada/',
      '/restApi',
      '/restApi/',
      '/restApi/velarta/',
      '/restApi/velarta/alumno/',
      '/restApi/../../etc/passwd',
      '/restApi/velarta/%2e%2e/%2e%2e/etc/passwd',
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
      '/manual/../../../etc/passwd',
      '/../velarta.sqlite',
      '/%2e%2e/velarta.sqlite',
      '/..%2fvelarta.sqlite',
      '/%2e%2e%2fvelarta.sqlite',
      '/..%5cvelarta.sqlite',
      '/app/../velarta.sqlite',
      '/index.html/../../velarta.sqlite',
      '/%252e%252e/velarta.sqlite',
      '/manual/nada.pdf',
      `/restApi/${r.pick(BAD_ESCAPES)}`,
      `/${r.pick(BAD_ESCAPES)}`,
      `/restApi/velarta/alumno/listar${r.pick(BAD_ESCAPES)}/`,
      '/index.html',
      '/restApi?apiKey=1',
    ];
    const path = r.pick(paths);
    const method = r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
    // Decides whether fault demands an envelope. It looks at the path as written, so
    // '/restApi/../../etc/passwd' still has to be answered with one.
    const api = path.startsWith('/restApi');
    return { method, path, headers: {}, binary: false, api, what: `${method} ${path}` };
  }
  const [name, m] = r.pick(METHODS);
  const creds = credentials(r, token);
  // No parameters or body are added here: the verb alone should decide the answer, and under the
  // API even that refusal must be an envelope.
  if (r.chance(0.03)) {
    // The address of the method with the other verb, or a verb nobody uses.
    const method = r.pick(m.verbo === 'GET' ? ['POST', 'PUT', 'DELETE'] : ['GET', 'PATCH', 'HEAD']);
    const path = `/restApi${m.ruta}${queryOf(creds)}`;
    return { method, path, headers: {}, binary: false, api: true, what: `${name} as ${method}` };
  }
  // Ignores the credentials drawn above and uses sound ones, so that nearly half of the draws get
  // past the sign-in and reach the method's own handling.
  if (m !== contrato.accesoLogout && r.chance(0.45)) {
    const auth = `apiKey=${DEMO_API_KEY}&token=${token}`;
    if (m.verbo === 'GET') {
      // Parameters are told apart by position, so a missing value becomes an empty one; dropping
      // it would shift those after it.
      const values = nearlyValid(r, m, known).map(([, v]) => encode(v ?? ''));
      const path = `/restApi${m.ruta}${values.join(',')}?${auth}`;
      return { method: 'GET', path, headers: {}, binary: false, api: true, what: `${name} ${path.slice(0, 300)}` };
    }
    const fields = nearlyValid(r, m, known).filter((f): f is [string, string] => f[1] !== undefined);
    const json = r.chance(0.3);
    // In the JSON form the key and the token come after the spread, so a field of the same name
    // cannot replace them.
    const body = json
      ? Buffer.from(JSON.stringify({ ...Object.fromEntries(fields), apiKey: DEMO_API_KEY, token }))
      : Buffer.from(`${new URLSearchParams(fields).toString()}&${auth}`);
    const type = json ? 'application/json' : 'application/x-www-form-urlencoded';
    const what = `${name} ${type} ${body.subarray(0, 300).toString('latin1')}`;
    return {
      method: 'POST',
      path: `/restApi${m.ruta}`,
      headers: { 'content-type': type },
      body,
      binary: false,
      api: true,
      what,
    };
  }
  if (m.verbo === 'GET') {
    const raw = parameterString(r, m.parametros.length, known);
    const path = `/restApi${m.ruta}${raw}${queryOf(creds)}`;
    return { method: 'GET', path, headers: {}, binary: false, api: true, what: `${name} ${path.slice(0, 300)}` };
  }
  // Signing out the storm's own session would turn the rest into refusals.
  const c = m === contrato.accesoLogout ? { apiKey: DEMO_API_KEY, token: r.pick(HOSTILE) } : creds;
  const { body, type } = postBody(r, Object.keys(m.campos.shape), c, known);
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  return {
    method: 'POST',
    path: `/restApi${m.ruta}`,
    headers,
    body,
    binary: false,
    api: true,
    what: `${name} ${type ?? '(no type)'} ${body.subarray(0, 300).toString('latin1')}`,
  };
}

/**
 * Shared by the requests sent through send, so connections are reused, including after a refusal.
 * It has to be destroyed at the end, since it keeps idle sockets open.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/**
 * Resolves with whatever status the server gives, 4xx and 5xx included, and rejects only when the
 * connection fails. Judging the answer is left to the caller.
 */
function send(base: string, spec: Pick<Spec, 'method' | 'path' | 'headers' | 'body'>): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The path is passed as plain text, because building a URL from it would resolve '..' before
    // sending and the server would not see it. An empty Buffer is still truthy, so an empty body
    // is announced with length 0.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: spec.method,
        path: spec.path,
        agent,
        headers: { ...spec.headers, ...(spec.body ? { 'content-length': String(spec.body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // Covers failures before an answer begins, while the handler on res covers a connection lost
    // midway; without both, a request could stay pending or end the test run.
    req.on('error', reject);
    req.end(spec.body);
  });
}

// A frame of a stack, a source file, or the name of an error class.
const TRACE = /\n\s*at\s|\bat\s+\S+\s+\(|\bat\s+(?:file|node):|[\\/][\w.-]+\.(?:[cm]?[jt]s)\b|node_modules|\b\w*Error:/;

/** What is wrong with an answer; null when it is as it must be. */
function fault(spec: Spec, a: Answer): string | null {
  // Comes first because a server error is a fault for any kind of address, even when its body is a
  // proper envelope.
  if (a.status >= 500) return `HTTP ${a.status}: ${a.body.subarray(0, 300).toString('utf8')}`;
  // latin1 maps each byte to one character, so pictures and other binary bodies can be searched
  // without decoding errors.
  const text = a.body.toString('latin1');
  if (text.includes('root:x:0:0')) return 'answered /etc/passwd';
  if (text.includes('SQLite format 3')) return 'answered the database file';
  if (spec.binary) {
    // A 200 must be a JPEG or a PDF, and otherwise only a 4xx passes. A redirect, or a 204, counts
    // as a fault.
    if (a.status === 200) return /^(image\/jpeg|application\/pdf)/.test(a.type) ? null : `200 as ${a.type}`;
    return a.status >= 400 && a.status < 500 ? null : `HTTP ${a.status}`;
  }
  // An answer to HEAD has no body to read, and outside the API no envelope is promised. Both have
  // still passed the checks above for server errors and leaked files.
  if (!spec.api || spec.method === 'HEAD') return null;
  // The status is reported but not judged: from here on a refusal with a 4xx has to carry an
  // envelope just as a 200 does.
  if (!a.type.startsWith('application/json')) return `not JSON: ${a.type} ${a.status}`;
  let sobre: Sobre<unknown>;
  try {
    sobre = JSON.parse(a.body.toString('utf8'));
  } catch {
    return `unparsable JSON: ${a.body.subarray(0, 200).toString('utf8')}`;
  }
  if (sobre === null || typeof sobre !== 'object') return 'envelope is not an object';
  // The flag is text, so a JSON true or false is a fault too.
  if (sobre.resultado !== 'true' && sobre.resultado !== 'false') return `resultado ${String(sobre.resultado)}`;
  if (typeof sobre.mensaje !== 'string') return 'mensaje is not text';
  if (TRACE.test(sobre.mensaje)) return `trace in mensaje: ${sobre.mensaje.slice(0, 300)}`;
  if (sobre.datos === null || typeof sobre.datos !== 'object') return 'datos is not an object';
  return null;
}

/** Writes bytes on a fresh connection and answers all the server sent until it closed. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let got = '';
    socket.on('data', (b) => {
      got += b.toString('utf8');
    });
    // A server that refuses early may reset the connection while the client is still writing. If
    // part of the answer has arrived it counts as the answer; only a failure with nothing received
    // rejects.
    socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    socket.on('close', () => resolve(got));
    // Ten seconds without traffic destroy the socket, which fires 'close' and resolves with what
    // came so far. A server that leaves the connection open therefore shows up as a slow test and
    // not as a rejection.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.write(bytes);
  });
}

describe('fuzz of every method over HTTP', () => {
  let server: FreshServer;
  let token: string;
  // This and otherUser hold session tokens, not names: the first for a user of centre 1002, the
  // second for a colleague in the storm's own centre.
  let otherCentre: string;
  let otherUser: string;
  let known: Known;

  const call = async (ruta: string, values: string[], t: string) => {
    // Values are encoded one by one and joined with bare commas, so a comma inside a value does
    // not split it. An empty list leaves the path ending at the route.
    const path = `/restApi${ruta}${values.map(encodeURIComponent).join(',')}?apiKey=${DEMO_API_KEY}&token=${t}`;
    const a = await send(server.url, { method: 'GET', path, headers: {} });
    return JSON.parse(a.body.toString('utf8')) as Sobre<Record<string, unknown>>;
  };
  const post = async (ruta: string, fields: Record<string, string>, t: string) => {
    // The key and the token follow the spread, so they win over a field with the same name.
    const body = Buffer.from(new URLSearchParams({ ...fields, apiKey: DEMO_API_KEY, token: t }).toString());
    const a = await send(server.url, {
      method: 'POST',
      path: `/restApi${ruta}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return JSON.parse(a.body.toString('utf8')) as Sobre<Record<string, unknown>>;
  };
  /** Every student of the token's centre: a search wants a criterion, and every DNI starts with a digit. */
  const allStudents = async (t: string) => {
    const rows: { ID: string; Dnie: string }[] = [];
    for (const digit of '0123456789') {
      const r = await call(contrato.alumnoListar.ruta, [digit, '', '', ''], t);
      // A search that brings no list counts as no students, so a digit nobody's DNI starts with
      // does not stop the loop.
      rows.push(...((r.datos.dtAlumnoListado as typeof rows | undefined) ?? []));
    }
    return rows;
  };
  const signIn = async (centro: string, usuario: string) => {
    // The last argument is an empty token, as no session exists yet. A refusal arrives as an
    // ordinary envelope, hence the explicit error: otherwise the setup would go on with an
    // undefined token.
    const r = await call(contrato.accesoLogin.ruta, [centro, usuario, DEMO_PASSWORD, '2.0.2'], '');
    if (r.resultado !== 'true') throw new Error(`sign-in refused: ${r.mensaje}`);
    return r.datos.token as string;
  };

  /** Lines the server logged as errors: with LOG_LEVEL warn, a fault the envelope may have hidden. */
  const errorLines = () =>
    server
      .output()
      .split('\n')
      .filter((l) => /"level":(50|60)/.test(l));

  /** Reads of data the storm's user has no right to change. */
  const snapshot = async () => {
    const today = known.today;
    // Fetched before the rest because the student read takes its id from the first row, so the
    // other centre must have at least one student.
    const list = await allStudents(otherCentre);
    // The day comes from known.today and not from the clock, so both snapshots ask for the same
    // date even if midnight passes during the storm.
    return {
      list,
      student: await call(contrato.alumnoListarPorID.ruta, [list[0].ID], otherCentre),
      day: await call(contrato.planningListarProfesor.ruta, [today], otherCentre),
      fuel: await call(contrato.repostajeListar.ruta, [], otherCentre),
      sheets: await call(contrato.pizarraProfesor.ruta, [], otherCentre),
      examiners: await call(contrato.examenListarExaminadores.ruta, [], otherCentre),
      faq: await call(contrato.ayudaListar.ruta, [], token),
      colleagueDay: await call(contrato.planningListarProfesor.ruta, [today], otherUser),
      colleagueFuel: await call(contrato.repostajeListar.ruta, [], otherUser),
      colleagueSheets: await call(contrato.pizarraProfesor.ruta, [], otherUser),
    };
  };

  beforeAll(async () => {
    // Every hostile sign-in comes from this one address; the limit per address would lock it
    // long before the storm ends, and the sign-in checked after it would meet that lock.
    server = await startFreshServer({ INTENTOS_POR_DIRECCION: '100000' });
    // The reads further down need the main token, and snapshot needs the other two. All three stay
    // in use after the storm, so a session lost on the way would show as a changed snapshot.
    token = await signIn('1001', 'profesor');
    otherCentre = await signIn('1002', 'profesor');
    otherUser = await signIn('1001', 'monica');
    // Built from local parts because toISOString gives the UTC day: at 00:30 in a zone one hour
    // ahead, that would still be yesterday.
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const rows = await allStudents(token);
    const day = await call(contrato.planningListarProfesor.ruta, [today], token);
    const slots = (day.datos.dtPlanning as { Id: number }[]).map((s) => String(s.Id));
    // Assigned in one piece once its reads are done. dnis and ids are both mapped from the same
    // rows, which keeps their indexes in step.
    known = {
      instructorDni: String(day.datos.dniProfesor ?? ''),
      images: await pictures(),
      examiners: (
        (await call(contrato.examenListarExaminadores.ruta, [], token)).datos.dtExaminador as {
          idExaminador: string;
        }[]
      ).map((e) => e.idExaminador),
      zones: ((await call(contrato.examenListarZonas.ruta, [], token)).datos.dtZonas as { idZonaExamen: string }[]).map(
        (z) => z.idZonaExamen,
      ),
      dnis: rows.map((s) => s.Dnie),
      ids: rows.map((s) => s.ID),
      slots: slots.length > 0 ? slots : ['1'],
      today,
    };
  }, 90_000);

  afterAll(async () => {
    // Closes the idle keep-alive sockets before the server is stopped, so they cannot hold up its
    // shutdown.
    agent.destroy();
    // The server is undefined when its start failed in beforeAll; the optional call keeps that
    // first error from being followed by a second one.
    await server?.stop();
  });

  it('every method is in the storm', () => {
    const names = METHODS.map(([n]) => n);
    expect(names).toEqual(expect.arrayContaining(['versionListar', 'accesoLogin', 'planningFirmar', 'pizarraGuardar']));
    // The addresses are built by gluing '/restApi', the route and the parameters together, so a
    // route without either slash would lead to a wrong path.
    expect(METHODS.every(([, m]) => m.ruta.startsWith('/') && m.ruta.endsWith('/'))).toBe(true);
  });

  it(`${REQUESTS} hostile requests get envelopes, no fault, and leave others' data alone`, async () => {
    const before = await snapshot();
    const failures: string[] = [];
    const seen = new Set<string>();
    let next = 0;
    let oversized = 0;
    const worker = async () => {
      while (next < REQUESTS) {
        // The workers share this counter. No await stands between the check and the increment, so
        // two workers cannot take the same index.
        const i = next++;
        const spec = specFor(i, token, known);
        // Recorded before sending, so a method counts as drawn whatever its answer. Specs that
        // belong to no method add a verb or a path here, which does no harm.
        seen.add(spec.what.split(' ')[0]);
        try {
          const why = fault(spec, await send(server.url, spec));
          if (why) failures.push(`#${i} ${spec.what.slice(0, 200)} → ${why}`);
        } catch (err) {
          // Node reads at most 16 KB of request line and headers; past that it answers 431 and
          // closes while the client may still be writing, so the client can see a reset instead.
          if (spec.method === 'GET' && spec.path.length > 16_000) {
            oversized++;
            continue;
          }
          failures.push(`#${i} ${spec.what.slice(0, 200)} → transport: ${(err as Error).message}`);
        }
      }
    };
    // worker serves as the mapping function, so Array.from starts all twelve at once and each goes
    // on until the counter runs out.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));

    const seed = `FUZZ_SEED=${SEED}`;
    expect(
      failures.slice(0, 20),
      `${seed}: ${failures.length} faults, ${oversized} resets past the header limit`,
    ).toEqual([]);
    for (const [name] of METHODS) expect(seen.has(name), `${seed}: ${name} never drawn`).toBe(true);
    expect(server.exited(), seed).toBeNull();
    expect(errorLines().slice(0, 5), seed).toEqual([]);

    // After the storm the process must still serve its page, answer a call without a session and
    // accept a new sign-in, none of which the storm's own answers prove.
    const page = await send(server.url, { method: 'GET', path: '/', headers: {} });
    expect([page.status, page.body.toString('utf8')]).toEqual([200, '<!doctype html><title>Velarta</title>']);
    const version = await call(contrato.versionListar.ruta, ['android'], '');
    expect(version.resultado).toBe('true');
    // This user name is not among the ones candidates offers, so the storm's nearly valid sign-ins
    // do not aim at it. The pattern also fixes the token's form: 64 lower-case hex digits.
    expect(await signIn('1001', 'andres')).toMatch(/^[0-9a-f]{64}$/);
    const after = await snapshot();
    // Compared key by key so that a failure names the read that changed.
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      expect(after[key], `${seed}: ${key}`).toEqual(before[key]);
    }
  }, 240_000);

  // Entries with a NUL or any surrogate code unit are left out, the emoji entry included, since
  // each half of a pair matches the pattern as well.
  it.each(HOSTILE.filter((t) => !t.includes('\u0000') && !/[\ud800-\udfff]/.test(t)))(
    'hostile text %j is stored and read back as it was',
    async (text) => {
      const saved = await post(contrato.examenGuardarExaminador.ruta, { nombre: text }, token);
      expect(saved.resultado, saved.mensaje).toBe('true');
      const list = await call(contrato.examenListarExaminadores.ruta, [], token);
      const names = (list.datos.dtExaminador as { nombre: string }[]).map((e) => e.nombre);
      expect(names).toContain(text);
      const sheet = await post(
        contrato.pizarraGuardar.ruta,
        {
          titulo: text,
          descripcion: `${text} ${text}`,
          dataURL:
            'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          x: '0',
          y: '0',
          w: '1',
          h: '1',
        },
        token,
      );
      expect(sheet.resultado, sheet.mensaje).toBe('true');
      const own = await call(contrato.pizarraProfesor.ruta, [], token);
      const rows = own.datos.dtPizarra as { titulo: string; descripcion: string }[];
      // The list also holds the sheets saved for the earlier texts, and rows have further fields,
      // so one matching row is enough.
      expect(rows).toContainEqual(expect.objectContaining({ titulo: text, descripcion: `${text} ${text}` }));
      const zone = await post(contrato.examenGuardarZona.ruta, { zonaExamen: text }, token);
      expect(zone.resultado, zone.mensaje).toBe('true');
      const zones = await call(contrato.examenListarZonas.ruta, [], token);
      expect((zones.datos.dtZonas as { zonaExamen: string }[]).map((z) => z.zonaExamen)).toContain(text);

      // A booking's pick-up place and notes come back in the day list as typed.
      const free = await call(contrato.planningListarLibres.ruta, [known.today], token);
      // Takes the first free slot of the day. The check after it gives a readable message when
      // there is none, instead of a type error further down.
      const slot = (free.datos.dtPlanning as { Id: string; hora: string }[])[0];
      expect(slot, 'a free slot today').toBeDefined();
      const [y, mo, d] = known.today.split('-');
      // The booking takes the date as day/month/year, while the lists are asked with the
      // year-first form, so known.today is turned round here.
      const booked = await post(
        contrato.planningReservar.ruta,
        {
          fecha: `${d}/${mo}/${y}`,
          horaInicio: slot.hora,
          horaFin: '',
          dnialu: known.dnis[0],
          alumno: '',
          LugarR: text,
          Observa: `${text}\n${text}`,
          matricula: '',
          prueba: '0',
          esChequeoVehiculo: '0',
          idSlot: slot.Id,
        },
        token,
      );
      expect(booked.resultado, booked.mensaje).toBe('true');
      const day = await call(contrato.planningListarProfesor.ruta, [known.today], token);
      // The day list gives Id as a number and the free list gives it as text, so it is converted
      // before comparing.
      const row = (day.datos.dtPlanning as { Id: number; LugarR: string; Observa: string }[]).find(
        (r) => String(r.Id) === slot.Id,
      );
      expect(row).toMatchObject({ LugarR: text, Observa: `${text}\n${text}` });
      // Frees the slot for the next text. Without it each run of this test would use up one slot
      // of today, and later ones could find none.
      const released = await post(contrato.planningCancelarReserva.ruta, { idClase: slot.Id }, token);
      expect(released.resultado, released.mensaje).toBe('true');

      // The stored text is not turned into a query: the centre's students are all still there.
      expect((await allStudents(token)).length).toBe(known.ids.length);
    },
  );

  // PostgreSQL's integer stops at 2^31 - 1: a number past it in any field must be refused, not reach a query.
  it.each(['2147483648', '-2147483649', '99999999999999999999', '1e400'])(
    'a number out of any column range, %s, in every field of every method is answered',
    async (n) => {
      const failures: string[] = [];
      // The output grows over the whole life of the process, so only lines logged after this point
      // are held against this number.
      const earlier = errorLines().length;
      // Starts from the bare seed, so each of the four numbers meets the same choices for the
      // other fields.
      const r = rngFor(SEED, -1);
      for (const [name, m] of METHODS) {
        // The request carries the suite's own token, and signing it out would turn the remaining
        // requests into refusals.
        if (m === contrato.accesoLogout) continue;
        const names = m.verbo === 'GET' ? [...m.parametros] : Object.keys(m.campos.shape);
        for (const target of names) {
          // One request per field: a method with three fields is sent three times, each with the
          // number in a different place and plausible values for the first student in the others.
          const values = names.map((f) => (f === target ? n : r.pick(candidates(f, known, 0))));
          const spec: Spec =
            m.verbo === 'GET'
              ? {
                  method: 'GET',
                  path: `/restApi${m.ruta}${values.map(encode).join(',')}?apiKey=${DEMO_API_KEY}&token=${token}`,
                  headers: {},
                  binary: false,
                  api: true,
                  what: name,
                }
              : {
                  method: 'POST',
                  path: `/restApi${m.ruta}`,
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: Buffer.from(
                    new URLSearchParams([
                      ...names.map((f, i): [string, string] => [f, values[i]]),
                      ['apiKey', DEMO_API_KEY],
                      ['token', token],
                    ]).toString(),
                  ),
                  binary: false,
                  api: true,
                  what: name,
                };
          const why = fault(spec, await send(server.url, spec));
          // Either value of resultado passes here. What counts is an envelope without a server
          // error or a trace, together with the check of the log below.
          if (why) failures.push(`${name}.${target} → ${why}`);
        }
      }
      expect(failures).toEqual([]);
      expect(errorLines().slice(earlier)).toEqual([]);
    },
  );

  describe('faults the storm found', () => {
    // The body starts after the blank line that ends the headers, whose four characters are
    // skipped. This works while the body is bare JSON; chunk sizes would make the parse fail.
    const envelopeIn = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

    it.each([
      [
        'a request line past the header limit',
        `GET /restApi/velarta/alumno/listar/${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
        431,
        'Los datos enviados superan el tamaño máximo admitido',
      ],
      [
        'a header past the limit',
        `GET /restApi/version/listar/android HTTP/1.1\r\nHost: a\r\nX: ${'y'.repeat(20_000)}\r\n\r\n`,
        431,
        'Los datos enviados superan el tamaño máximo admitido',
      ],
      ['a request line that is not HTTP', 'ESTO NO ES HTTP\r\n\r\n', 400, 'La petición no es válida'],
    ])('%s gets the refusal envelope and a closed connection', async (_label, bytes, status, mensaje) => {
      const answer = await rawExchange(server.url, bytes);
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(envelopeIn(answer)).toEqual({ resultado: 'false', mensaje, datos: {} });
    });

    it('keeps a keep-alive client working after a refused oversized request', async () => {
      // 17,000 characters are enough to pass Node's limit of 16 KB for the request line and
      // headers.
      const big = { method: 'GET', path: `/restApi/version/listar/${'x'.repeat(17_000)}`, headers: {} };
      // Either outcome is accepted: the 431, or a reset because the server closed while the client
      // was still writing.
      const first = await send(server.url, big).catch(() => null);
      if (first) expect(first.status).toBe(431);
      // Twice as many requests as sockets, so the agent must reuse connections or open new ones,
      // and one left broken by the refusal would show.
      const after = await Promise.all(
        Array.from({ length: CONCURRENCY * 2 }, () =>
          send(server.url, {
            method: 'GET',
            path: `/restApi/version/listar/android?apiKey=${DEMO_API_KEY}`,
            headers: {},
          }),
        ),
      );
      // Comparing whole lists shows every status in a failure, not just the first wrong one.
      expect(after.map((a) => a.status)).toEqual(after.map(() => 200));
    });

    it.each(['%C0%AF', '%FF', '%E0%A4'])(
      'the PDF address with the malformed escape %s answers a 404, not an envelope',
      async (bad) => {
        // Sent with a valid token, so that the malformed escape is the part of the address being
        // tested.
        const a = await send(server.url, {
          method: 'GET',
          path: `/restApi${contrato.alumnoDescargarPDF}1001,${bad}?token=${token}`,
          headers: {},
        });
        expect(a.status).toBe(404);
        expect(a.type).not.toMatch(/json|pdf/);
      },
    );
  });
});
