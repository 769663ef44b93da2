import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as z from 'zod/mini';
import type { MetodoGet, MetodoPost, Sobre } from '../../../contrato';
import type { Config } from '../config';
import type { Repositories } from '../repositories';
import type { OperationKey } from '../repositories/operationReplies';
import type { TokenRepository } from '../repositories/tokens';
import { type AuthContext, apiKeyMatches, MSG_API_KEY, MSG_SESSION } from './auth';
import { API_PREFIX, MESSAGES, type NoSuccess, Refusal, refusal, type Success } from './envelope';
import { objectHasMoreFields } from './formLimits';
import { type OperationRunner, requestFingerprint } from './operations';
import { rawParameterString, restorePlus, splitParameters } from './parameters';

/** "token": a valid session is required; "public": only the API key. */
export type Access = 'token' | 'public';
type Ctx<A extends Access> = A extends 'token' ? AuthContext : null;

export interface MethodDeps {
  config: Config;
  tokens: TokenRepository;
  clock: () => Date;
  operations: OperationRunner;
}

/** A handler answers its method's own `datos`, or a refusal. */
type Reply<D> = Promise<Success<D> | NoSuccess<ReturnType<typeof refusal>>>;

export interface GetOptions<A extends Access> {
  access: A;
  /**
   * Regroups the decoded pieces into the method's values when a value may
   * hold a literal ",". Answer null when they cannot be regrouped.
   */
  regroup?: (pieces: string[]) => string[] | null;
  /**
   * JSON schema of the method's envelope, refusals included, for a reply worth serialising by
   * schema: it must name every member the method answers, in the order the handler builds them.
   */
  envelope?: object;
}

export interface GetInput<P extends readonly string[], A extends Access> {
  params: Record<P[number], string>;
  ctx: Ctx<A>;
  request: FastifyRequest;
}

export interface PostInput<C extends z.ZodMiniObject, A extends Access> {
  fields: z.output<C>;
  /** The whole form, API key and token included. */
  body: Record<string, string>;
  ctx: Ctx<A>;
  request: FastifyRequest;
  /**
   * Runs the request's work, whatever reads and writes the database, with the repositories it
   * is handed. When the request names its operation (`idOperacion`) the work and its reply
   * commit in one transaction and the reply is kept for the same operation sent again; checks
   * of the fields alone belong before it, outside the transaction.
   */
  once: <R extends Sobre<unknown>>(work: (repos: Repositories) => Promise<R>) => Promise<R>;
}

/** Spanish refusal for the first field a schema rejects; never the value, which may be a secret. */
export function validate<S extends z.ZodMiniType>(schema: S, data: Record<string, unknown>): z.output<S> {
  const r = schema.safeParse(data);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const field = issue?.path[0];
  if (typeof field !== 'string') throw new Refusal(MESSAGES.params);
  // A text past its kind's limit is refused with the contract's own words for it.
  if (issue.code === 'too_big' && issue.message) throw new Refusal(issue.message);
  throw new Refusal(data[field] === undefined ? `Falta el campo ${field}` : `El campo ${field} no es válido`);
}

/** The form field a phone names an operation by, on the methods whose contract takes it. */
const OPERATION_FIELD = 'idOperacion';

/** PostgreSQL text cannot hold U+0000; no value of ours has a reason to. */
export const hasNul = (value: string) => value.includes('\u0000');

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function methodRegistrar(app: FastifyInstance, deps: MethodDeps) {
  async function authenticate<A extends Access>(
    access: A,
    apiKey: unknown,
    token: unknown,
  ): Promise<{ ctx: Ctx<A> } | { refusal: string }> {
    if (!apiKeyMatches(deps.config.apiKey, apiKey)) return { refusal: MSG_API_KEY };
    if (access === 'public') return { ctx: null as Ctx<A> };
    const ctx = await deps.tokens.resolve(token, deps.clock());
    if (!ctx) return { refusal: MSG_SESSION };
    return { ctx: ctx as Ctx<A> };
  }

  return {
    get<const P extends readonly string[], A extends Access, D>(
      metodo: MetodoGet<P, D>,
      options: GetOptions<A>,
      handler: (input: GetInput<P, A>) => Reply<NoInfer<D>>,
    ): void {
      const path = API_PREFIX + metodo.ruta;
      const route = async (request: FastifyRequest, reply: FastifyReply) => {
        const query = (request.query ?? {}) as Record<string, unknown>;
        const auth = await authenticate(options.access, query.apiKey, query.token);
        if ('refusal' in auth) return reply.send(refusal(auth.refusal));
        const raw = rawParameterString(request.raw.url ?? '', path);
        let pieces = raw === null ? null : splitParameters(raw);
        // The bare path of a method that takes values holds one empty value.
        if (pieces && pieces.length === 0 && metodo.parametros.length > 0) pieces = [''];
        if (pieces && options.regroup) pieces = options.regroup(pieces);
        if (!pieces || pieces.length !== metodo.parametros.length || pieces.some(hasNul)) {
          return reply.send(refusal(MESSAGES.params));
        }
        const params = Object.fromEntries(metodo.parametros.map((name, i) => [name, pieces[i]])) as Record<
          P[number],
          string
        >;
        return reply.send(await handler({ params, ctx: auth.ctx, request }));
      };
      const schema = options.envelope ? { schema: { response: { 200: options.envelope } } } : {};
      app.get(path, schema, route);
      app.get(`${path}*`, schema, route);
    },

    post<C extends z.ZodMiniObject, A extends Access, D>(
      metodo: MetodoPost<C, D>,
      options: { access: A },
      handler: (input: PostInput<C, A>) => Reply<NoInfer<D>>,
    ): void {
      app.post(API_PREFIX + metodo.ruta, async (request, reply) => {
        const raw: Record<string, unknown> =
          request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
        // The key and the token before anything else: a caller without them costs no walk over its fields.
        const auth = await authenticate(options.access, single(raw.apiKey), single(raw.token));
        if ('refusal' in auth) return reply.send(refusal(auth.refusal));
        // A form was counted by its parser; a JSON body is counted here.
        if (objectHasMoreFields(raw)) return reply.send(refusal(MESSAGES.tooManyFields));
        const body: Record<string, string> = Object.create(null);
        // A field given twice (an array) or, in JSON, as a number or an object.
        const notText = new Set<string>();
        for (const [k, v] of Object.entries(raw)) {
          const s = single(v);
          if (s === undefined) notText.add(k);
          else body[k] = restorePlus(s);
        }
        const names = Object.keys(metodo.campos.shape);
        const clash = names.find((n) => notText.has(n) || hasNul(body[n] ?? ''));
        if (clash) return reply.send(refusal(`El campo ${clash} no es válido`));
        const fields = validate(metodo.campos, Object.fromEntries(names.map((n) => [n, body[n]])));
        let once: PostInput<C, A>['once'] = (work) => deps.operations.direct(work);
        const operationId = body[OPERATION_FIELD];
        if (auth.ctx && operationId !== undefined && OPERATION_FIELD in metodo.campos.shape) {
          const key: OperationKey = { userId: auth.ctx.instructorId, operationId };
          const sent = {
            method: metodo.ruta,
            fingerprint: requestFingerprint(
              metodo.ruta,
              names.filter((n) => n !== OPERATION_FIELD).map((n) => body[n]),
            ),
          };
          // Done already: answered as it was then, before any check that could now judge otherwise.
          const stored = await deps.operations.stored(key, sent);
          if (stored) {
            request.log.info({ metodo: metodo.ruta, resultado: stored.resultado }, 'operación ya recibida');
            return reply.send(stored);
          }
          once = (work) => deps.operations.run(key, sent, work);
        }
        return reply.send(await handler({ fields, body, ctx: auth.ctx, request, once }));
      });
    },
  };
}

export type MethodRegistrar = ReturnType<typeof methodRegistrar>;

/** What every route module is handed: the registrar, the repositories, the settings and the clock. */
export interface RouteDeps {
  config: Config;
  repos: Repositories;
  clock: () => Date;
  methods: MethodRegistrar;
}

/** A value that can be a row id in both databases (PostgreSQL's integer stops at 2^31 - 1). */
export function isRowId(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 2_147_483_647;
}
