// How a route is declared. Each endpoint names the credential it takes and, for tools, the paths
// that are counted calls; the caller plugin (caller.ts) acts on that before the handler runs.
// Schemas are TypeBox schemas, so a handler's `call.query`, `call.params` and `call.body` have the
// types their schemas describe; a request that fails them is refused in the envelope. A handler
// returns ok(data) or fail(code, message) to have it sent in the envelope, or the reply itself
// when it has sent something else (a file, a redirect).
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { AppContext } from './app-context';
import type { Access, CallerRule } from './caller';
import type { UserRecord } from './storage/users';
import { sendResult, type Result } from './envelope';

export type { AppContext } from './app-context';
export type { Access } from './caller';
export { COUNT_FAILURE_LOG_INTERVAL_MS, signedInUser } from './caller';

/** The parts of a request a route's schema may describe. */
export interface RouteSchema {
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
}

type Described<S, K extends keyof RouteSchema, Otherwise> = S extends { [P in K]: infer T extends TSchema } ? Static<T> : Otherwise;

/** What a handler gets to work with; `U` is what `user` can be on its route. */
export interface Call<S extends RouteSchema = RouteSchema, U extends UserRecord | null = UserRecord | null> {
  ctx: AppContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Tool routes: the owner of the API key (null for anonymous calls).
   * User routes: the signed-in user (null only on public routes).
   */
  user: U;
  /** The query as its schema describes it (a repeated parameter fails a string schema). */
  query: Described<S, 'querystring', Readonly<Record<string, string | string[] | undefined>>>;
  params: Described<S, 'params', Readonly<Record<string, string>>>;
  body: Described<S, 'body', unknown>;
}

/** Return a Result to have it sent, or the reply itself if the handler already sent something else. */
export type Handler<S extends RouteSchema = RouteSchema, U extends UserRecord | null = UserRecord | null> = (
  call: Call<S, U>,
) => Result | FastifyReply | Promise<Result | FastifyReply>;

type Method = Extract<HTTPMethods, 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'>;

export interface EndpointOptions<S extends RouteSchema = RouteSchema> {
  method: Method | Method[];
  path: string;
  access: Access;
  /** user routes only: reachable without a token (sign-in, register). */
  public?: boolean;
  /** Paths whose calls are counted as tool calls; see registerTool. */
  countPaths?: readonly string[] | 'route';
  /** Overrides the 1 MiB body limit for this route. */
  bodyLimit?: number;
  schema?: S;
  handler: Handler<S>;
}

export interface ToolOptions<S extends RouteSchema = RouteSchema> {
  method: Method | Method[];
  /** The catalogue path, e.g. "/v1/weather"; may contain :params. */
  path: string;
  /**
   * For routes with :params, the concrete paths that are tool calls
   * (e.g. ["/v1/wallpaper/genshin", ...]). Requests to other values still
   * reach the handler but are not counted.
   */
  countPaths?: readonly string[];
  bodyLimit?: number;
  schema?: S;
  handler: Handler<S>;
}

export interface UserRouteOptions<S extends RouteSchema = RouteSchema, U extends UserRecord | null = UserRecord | null> {
  method: Method | Method[];
  path: string;
  public?: boolean;
  bodyLimit?: number;
  schema?: S;
  handler: Handler<S, U>;
}

const USER_API_PREFIXES = ['/v1/user/', '/admin/api/'];

export function isUserApiPath(path: string): boolean {
  return USER_API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export function registerEndpoint<const S extends RouteSchema>(app: FastifyInstance, ctx: AppContext, options: EndpointOptions<S>): void {
  const { path, access } = options;
  if (isUserApiPath(path) !== (access === 'user')) {
    throw new Error(`${path}: paths under ${USER_API_PREFIXES.join(' and ')} (and only those) take sign-in tokens`);
  }
  const parametrised = /[:*]/.test(path);
  if (options.countPaths === 'route' && parametrised) {
    throw new Error(`${path}: a route with parameters must list the concrete paths it counts`);
  }
  const caller: CallerRule = {
    access,
    public: options.public,
    template: path,
    counted: options.countPaths === 'route' ? new Set([path]) : options.countPaths ? new Set(options.countPaths) : undefined,
  };

  app.route({
    method: options.method,
    url: path,
    bodyLimit: options.bodyLimit,
    schema: options.schema as FastifySchema | undefined,
    config: { caller },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      // A handler that sends its own answer (a file) returns the reply: awaiting it waits until the
      // answer has gone out, and the reply is then handed back to Fastify as sent.
      const result = await options.handler({
        ctx,
        request,
        reply,
        user: request.caller,
        params: (request.params ?? {}) as Call<S>['params'],
        query: (request.query ?? {}) as Call<S>['query'],
        body: request.body as Call<S>['body'],
      });
      if ((result as unknown) === reply || reply.sent) return reply;
      return sendResult(reply, result as Result);
    },
  });
}

/**
 * Adds a tool endpoint: API key rule (anonymous allowed, wrong key 401),
 * call counting, envelope. The handler returns ok(data) or fail(code, message).
 *
 *   registerTool(app, ctx, {
 *     method: 'GET',
 *     path: '/v1/weather',
 *     schema: { querystring: Type.Object({ city: Type.Optional(Type.String({ maxLength: 64 })) }) },
 *     handler: (call) => ok(findWeather(call.query.city ?? '')),
 *   });
 */
export function registerTool<const S extends RouteSchema>(app: FastifyInstance, ctx: AppContext, options: ToolOptions<S>): void {
  const { countPaths, ...rest } = options;
  registerEndpoint(app, ctx, { ...rest, access: 'apiKey', countPaths: countPaths ?? 'route' });
}

/**
 * Adds a user-API endpoint (/v1/user/..., /admin/api/...); `call.user` is the signed-in user,
 * always there unless the route is public (sign-in, register), where it may be null.
 */
export function registerUserRoute<const S extends RouteSchema>(app: FastifyInstance, ctx: AppContext, options: UserRouteOptions<S> & { public: true }): void;
export function registerUserRoute<const S extends RouteSchema>(app: FastifyInstance, ctx: AppContext, options: UserRouteOptions<S, UserRecord> & { public?: false }): void;
export function registerUserRoute(app: FastifyInstance, ctx: AppContext, options: UserRouteOptions<RouteSchema, UserRecord> | UserRouteOptions): void {
  registerEndpoint(app, ctx, { ...(options as UserRouteOptions), access: 'user' });
}
