import type { FastifyInstance } from 'fastify';
import { imagenObtener } from '../../../contrato';
import { API_PREFIX } from '../plugins/envelope';
import { hasNul } from '../plugins/methods';
import { rawParameterString, splitParameters } from '../plugins/parameters';
import type { Repositories } from '../repositories';

const NO_CACHE = {
  'cache-control': 'no-store, no-cache, must-revalidate, max-age=0',
  pragma: 'no-cache',
  expires: '0',
};

/**
 * The student photo is fetched by the phone as a plain picture address, with
 * the user token as a query field; only a live token of the same centre gets it.
 */
export function imagenRoutes(app: FastifyInstance, repos: Repositories, clock: () => Date): void {
  const path = `${API_PREFIX}${imagenObtener}`;
  app.get(`${path}*`, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const ctx = await repos.tokens.resolve(token, clock());
    const raw = rawParameterString(request.raw.url ?? '', path);
    const pieces = raw === null ? null : splitParameters(raw);
    const denied = () => reply.code(403).headers(NO_CACHE).type('text/plain; charset=utf-8').send('Acceso denegado');
    const missing = () => reply.code(404).headers(NO_CACHE).type('text/plain; charset=utf-8').send('Sin fotografía');
    if (!ctx) return denied();
    if (pieces?.length !== 2 || pieces.some(hasNul)) return missing();
    if (pieces[0] !== ctx.centreCode) return denied();
    const photo = await repos.students.photo(ctx.centreId, pieces[1]);
    if (!photo) return missing();
    return reply.code(200).headers(NO_CACHE).type('image/jpeg').send(photo);
  });
}
