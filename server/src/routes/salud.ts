import type { FastifyInstance } from 'fastify';
import { type DatabaseProblem, type Db, databaseProblem } from '../db';

/** A database that has not answered by then is as good as down for a load balancer. */
const PROBE_TIMEOUT_MS = 2000;
/** Balancers and monitors poll every few seconds each: one probe serves them all for this long. */
const PROBE_KEPT_MS = 1000;

/** What a balancer may see: the state, never the driver's words (they name hosts, files, users). */
const SAID: Record<DatabaseProblem['kind'] | 'sin-respuesta', string> = {
  inalcanzable: 'la base de datos no responde',
  'sin-respuesta': 'la base de datos no responde',
  migraciones: 'la base de datos no tiene las migraciones al día',
  'solo-lectura': 'la base de datos no admite escritura',
};

type Probe = { at: number; outcome: Promise<DatabaseProblem | { kind: 'sin-respuesta'; detail: string } | null> };

/**
 * `GET /salud` for load balancers and monitors: 200 while the database answers, takes a write
 * that reaches its disk and has every migration applied; 503 otherwise, the fault in the log. No key and no token, since a balancer has
 * neither, so it answers nothing about the school.
 */
export function saludRoutes(app: FastifyInstance, db: Db, file: string | null): void {
  let last: Probe | null = null;
  const probe = (): Probe['outcome'] => {
    if (last && Date.now() - last.at < PROBE_KEPT_MS) return last.outcome;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<{ kind: 'sin-respuesta'; detail: string }>((resolve) => {
      timer = setTimeout(
        () => resolve({ kind: 'sin-respuesta', detail: `sin respuesta en ${PROBE_TIMEOUT_MS} ms` }),
        PROBE_TIMEOUT_MS,
      );
    });
    const outcome = Promise.race([databaseProblem(db, file), late]).finally(() => clearTimeout(timer));
    last = { at: Date.now(), outcome };
    return outcome;
  };

  // Balancers poll every few seconds: a healthy answer is not worth a log line each time.
  app.get('/salud', { logLevel: 'warn' }, async (request, reply) => {
    const problem = await probe();
    reply.header('cache-control', 'no-store');
    if (!problem) return reply.code(200).send({ estado: 'ok' });
    request.log.warn({ motivo: problem.kind, detalle: problem.detail }, 'comprobación de salud fallida');
    return reply.code(503).send({ estado: 'error', motivo: SAID[problem.kind] });
  });
}
