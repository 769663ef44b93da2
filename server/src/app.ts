import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import type { Db } from './db';
import { registerCompression } from './plugins/compresion';
import { clientErrorHandler, isApiPath, isFilePath, MESSAGES, refusal, registerEnvelope } from './plugins/envelope';
import { parseForm } from './plugins/formLimits';
import { loggerOptions } from './plugins/logging';
import type { RouteDeps } from './plugins/methods';
import { methodRegistrar } from './plugins/methods';
import { operationRunner } from './plugins/operations';
import { registerSecurityHeaders, socketSecurityHeaders } from './plugins/security';
import { createRepositories } from './repositories';
import { accesoRoutes } from './routes/acceso';
import { alumnosRoutes, descargaPdfRoutes } from './routes/alumnos';
import { ayudaRoutes } from './routes/ayuda';
import { claseRoutes } from './routes/clase';
import { detalleClaseRoutes } from './routes/detalleClase';
import { economicoRoutes } from './routes/economico';
import { examenRoutes } from './routes/examen';
import { imagenRoutes } from './routes/imagen';
import { pizarraPictureRoutes, pizarraRoutes } from './routes/pizarra';
import { planningRoutes } from './routes/planning';
import { planningDiaRoutes } from './routes/planningDia';
import { reservasRoutes } from './routes/reservas';
import { saludRoutes } from './routes/salud';
import { seguimientoRoutes } from './routes/seguimiento';
import { staticRoutes } from './routes/static';
import { versionRoutes } from './routes/version';

/**
 * Signatures and photos travel as data URLs in form fields: this fits the largest pictures
 * the methods accept (two signatures of up to 3 MB each, base64) with the rest of the form.
 */
export const BODY_LIMIT = 12 * 1024 * 1024;

/** Node checks the header and request time-outs this often; never longer than a time-out itself. */
const TIMEOUT_CHECK_MS = 1000;

export interface AppOptions {
  config: Config;
  db: Db;
  /** The time the server goes by; tests move it. */
  clock?: () => Date;
  /** Where log lines go; stdout when absent. */
  logStream?: DestinationStream;
}

export async function buildApp({
  config,
  db,
  clock = () => new Date(),
  logStream,
}: AppOptions): Promise<FastifyInstance> {
  const { timeouts } = config;
  // Replies made before any hook runs carry the security headers all the same.
  const earlyHeaders = socketSecurityHeaders(config);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    bodyLimit: BODY_LIMIT,
    // The client's address counts sign-in attempts: a forwarded one only from the school's own proxies.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // A client that sends a byte now and then would otherwise hold its connection for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, timeouts.headersMs),
    },
    clientErrorHandler: clientErrorHandler(earlyHeaders),
    // A path with a malformed escape never reaches a route; answer it here without echoing it.
    frameworkErrors(err, request, res) {
      const reply = res as FastifyReply;
      const url = request.raw.url ?? '';
      request.log.info({ code: err.code }, 'petición rechazada');
      for (const [name, value] of earlyHeaders) reply.header(name, value);
      if (isFilePath(url)) return reply.code(404).send();
      if (isApiPath(url)) return reply.code(200).send(refusal(MESSAGES.params));
      return reply.code(400).type('text/plain; charset=utf-8').send(MESSAGES.badRequest);
    },
  });

  if (config.apiKeyIsDemo) {
    app.log.warn('API_KEY no está definida: se usa la clave de demostración, que no debe usarse en un centro real');
  }

  registerEnvelope(app);
  await registerSecurityHeaders(app, config);
  registerCompression(app, config.compressFromBytes);
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseForm });

  const repos = createRepositories(db);
  const deps: RouteDeps = {
    config,
    repos,
    clock,
    methods: methodRegistrar(app, { config, tokens: repos.tokens, clock, operations: operationRunner(repos, clock) }),
  };
  versionRoutes(deps);
  accesoRoutes(deps);
  ayudaRoutes(deps);
  planningRoutes(deps);
  economicoRoutes(deps);
  planningDiaRoutes(deps);
  reservasRoutes(deps);
  detalleClaseRoutes(deps);
  seguimientoRoutes(deps);
  claseRoutes(deps);
  examenRoutes(deps);
  imagenRoutes(app, repos, clock);
  pizarraRoutes(deps);
  pizarraPictureRoutes(app, repos, clock);
  alumnosRoutes(deps);
  descargaPdfRoutes(app, repos, clock);
  saludRoutes(app, db, config.databaseUrl ? null : config.dbFile);
  await staticRoutes(app, config.staticDir, config.cacheDir);
  return app;
}
