import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// Every dynamic reply is compressed on its own request. On a day list of a few KB gzip at its
// middle level shrinks as much as brotli at a low quality for about half the CPU, so it goes
// first; brotli only for a client that takes nothing else.
const GZIP_LEVEL = 6;
const BROTLI_QUALITY = 4;

type Encoding = 'br' | 'gzip';

/** The encoding to send among the two we make, by the client's weights; none if it takes neither. */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') weight = Number(v);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  const gzip = weightOf('gzip');
  const br = weightOf('br');
  if (gzip <= 0 && br <= 0) return undefined;
  return gzip >= br ? 'gzip' : 'br';
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * JSON replies of `fromBytes` or more go compressed to a client that accepts it. Compressing
 * has a fixed cost per reply: on the day list of a usual day (under 5 KB) it took a fifth or more
 * of the server's throughput to save a couple of packets, so small replies go as they are.
 * Files are not touched here: the app's come compressed from the build, and photos and PDFs
 * are compressed formats of their own.
 */
export function registerCompression(app: FastifyInstance, fromBytes: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !/^application\/json\b/i.test(type)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < fromBytes) return payload;
    // Whether it goes compressed depends on the client's header: a cache must know.
    reply.header('vary', 'Accept-Encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
  });
}
