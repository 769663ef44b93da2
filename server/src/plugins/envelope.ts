import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  alumnoDescargarPDF,
  ESTADO_NO_DISPONIBLE,
  MENSAJE_NO_DISPONIBLE,
  MENSAJE_NO_GUARDADO,
  type Sobre,
} from '../../../contrato';
import { databaseFault } from '../db/faults';

export const API_PREFIX = '/restApi';

declare const success: unique symbol;

/**
 * What `ok` builds. The mark exists only for the type checker: it keeps a success with empty
 * `datos` from passing for a refusal where a method answers members.
 */
export type Success<D> = Sobre<D> & { readonly [success]: true };
/** An envelope that cannot be a success of `ok`. */
export type NoSuccess<S> = S & { readonly [success]?: never };

export function ok<D extends object>(datos: D = {} as D, mensaje = ''): Success<D> {
  return { resultado: 'true', mensaje, datos } as Success<D>;
}

export function refusal(mensaje: string): Sobre<Record<string, never>> {
  return { resultado: 'false', mensaje, datos: {} };
}

/** Thrown anywhere below a route to answer a refusal with this message. */
export class Refusal extends Error {}

export const MESSAGES = {
  params: 'Parámetros no válidos',
  notFound: 'El método solicitado no existe',
  serverError: 'Se ha producido un error en el servidor. Inténtelo de nuevo más tarde',
  tooLarge: 'Los datos enviados superan el tamaño máximo admitido',
  tooManyFields: 'Los datos enviados tienen más campos de los admitidos',
  badFormat: 'Los datos enviados no tienen un formato válido',
  badRequest: 'La petición no es válida',
  tooSlow: 'La petición ha tardado demasiado en llegar',
} as const;

export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/** The addresses under the API that answer pictures or a PDF, not envelopes. */
export function isFilePath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/velarta/imagen/`) || url.startsWith(`${API_PREFIX}${alumnoDescargarPDF}`);
}

/**
 * A request Node cannot parse (a path longer than the header limit, a broken
 * request line) never reaches a route, so its URL is unknown: it gets the
 * refusal envelope, which the phone understands, with the security headers of
 * every other reply, and the connection is closed.
 */
export function clientErrorHandler(headers: readonly [string, string][]) {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message = status === 431 ? MESSAGES.tooLarge : status === 408 ? MESSAGES.tooSlow : MESSAGES.badRequest;
    const body = JSON.stringify(refusal(message));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n${fixed}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

function messageFor(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return MESSAGES.badFormat;
    default:
      // A body that JSON.parse refused carries no code, only the 400.
      return err.statusCode === 400 ? MESSAGES.badFormat : MESSAGES.badRequest;
  }
}

/** What a log line may hold of an error: never its extra members (a driver may put values there). */
export function errorForLog(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const code = (err as { code?: unknown }).code;
  return { type: err.name, message: err.message, code, stack: err.stack };
}

/**
 * What of a body over the limit is still read, and dropped, after it is refused. A connection
 * closed while the phone still sends is reset, and a reset takes the refusal with it: the phone
 * shows "no connection" instead of "too large". Past this much more it is closed all the same.
 */
export const DISCARDED_BODY_MAX = 32 * 1024 * 1024;

/** Reads the rest of a refused body and drops it; resolves at its end, or at once when it is too long to wait for. */
function discardRest(raw: IncomingMessage, max = DISCARDED_BODY_MAX): Promise<void> {
  const declared = Number(raw.headers['content-length']);
  if (raw.complete || raw.destroyed || declared > max) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > max) done();
    };
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** How long a phone is told to wait before it sends again what the database could not take. */
const RETRY_AFTER_S = 30;

/**
 * Every answer under the API is an envelope: bad input of any kind is a
 * refusal with HTTP 200, a database that cannot take the work now is a 503
 * (nothing was done: the phone keeps the request and may send it again),
 * only a fault of ours is a 500, and those two are logged.
 */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') await discardRest(request.raw);
    const status = err instanceof Refusal ? 200 : (err.statusCode ?? 500);
    const api = isApiPath(request.url) && !isFilePath(request.url);
    if (status < 500) {
      if (err instanceof Refusal) return reply.code(200).send(refusal(err.message));
      request.log.info({ code: err.code, statusCode: status }, 'petición rechazada');
      if (api) return reply.code(200).send(refusal(messageFor(err)));
      return reply.code(status).type('text/plain; charset=utf-8').send(MESSAGES.badRequest);
    }
    const fault = databaseFault(err);
    if (fault) {
      // Every write of the school fails alike: one line each names the driver's code, never its values.
      request.log.error({ err, fallo: fault.code }, 'la base de datos no admite el trabajo: no se ha guardado nada');
      const wrote = request.method !== 'GET' || fault.kind === 'escritura';
      const mensaje = wrote ? MENSAJE_NO_GUARDADO : MENSAJE_NO_DISPONIBLE;
      reply.code(ESTADO_NO_DISPONIBLE).header('retry-after', String(RETRY_AFTER_S));
      if (api) return reply.send(refusal(mensaje));
      return reply.type('text/plain; charset=utf-8').send(mensaje);
    }
    request.log.error({ err }, 'error del servidor');
    if (api) return reply.code(500).send(refusal(MESSAGES.serverError));
    return reply.code(500).type('text/plain; charset=utf-8').send(MESSAGES.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) && !isFilePath(request.url)) {
      return reply.code(404).send(refusal(MESSAGES.notFound));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
