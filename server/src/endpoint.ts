import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import { bearerCredential, verifyToken } from './auth';
import { findUserByApiKey, findUserById, recordToolCall, type DB, type UserRecord } from './db';
import { Messages, sendError, sendResult, type Result } from './envelope';
import type { ServerSettings } from './settings';

/** Shared by every route: settings, the open database and the token secret. */
export interface AppContext {
  settings: ServerSettings;
  db: DB;
  secret: string;
}

/** What a handler gets to work with. */
export interface Call {
  ctx: AppContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Tool routes: the owner of the API key (null for anonymous calls).
   * User routes: the signed-in user (null only on public routes).
   */
  user: UserRecord | null;
  /** A query parameter as a string; the first one when repeated. */
  query(name: string): string | undefined;
  params: Record<string, string>;
  body: unknown;
}

/** Return a Result to have it sent, or the reply itself if the handler already sent something else. */
export type Handler = (call: Call) => Result | FastifyReply | Promise<Result | FastifyReply>;

type Method = Extract<HTTPMethods, 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'>;

/**
 * - `none`: Authorization is ignored (app update, static files).
 * - `apiKey`: tool rule: no header is anonymous, any other than a known key is 401.
 * - `user`: sign-in token required, unless `public`.
 */
export type Access = 'none' | 'apiKey' | 'user';

export interface EndpointOptions {
  method: Method | Method[];
  path: string;
  access: Access;
  /** user routes only: reachable without a token (sign-in, register). */
  public?: boolean;
  /** Paths whose calls are counted as tool calls; see registerTool. */
  countPaths?: readonly string[] | 'route';
  /** Overrides the 1 MiB body limit for this route. */
  bodyLimit?: number;
  /** JSON Schemas for `querystring`, `body` and `params`; a request that fails them is refused in the envelope */
  schema?: RouteSchema;
  handler: Handler;
}

export type RouteSchema = Pick<FastifySchema, 'querystring' | 'body' | 'params'>;

export interface ToolOptions {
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
  schema?: RouteSchema;
  handler: Handler;
}

export interface UserRouteOptions {
  method: Method | Method[];
  path: string;
  public?: boolean;
  bodyLimit?: number;
  schema?: RouteSchema;
  handler: Handler;
}

const USER_API_PREFIXES = ['/v1/user/', '/admin/api/'];

export function isUserApiPath(path: string): boolean {
  return USER_API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

const MAX_API_KEY_LENGTH = 256;

const callers = new WeakMap<FastifyRequest, UserRecord | null>();

function firstString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

const PARAM = /:([A-Za-z0-9_]+)(\([^)]*\))?/g;

/** The route template with the request's params filled in. */
function concretePath(template: string, params: Record<string, string>): string {
  return template.replace(PARAM, (_, name: string) => params[name] ?? '').replace(/\*$/, params['*'] ?? '');
}

export function registerEndpoint(app: FastifyInstance, ctx: AppContext, options: EndpointOptions): void {
  const { path, access } = options;
  if (isUserApiPath(path) !== (access === 'user')) {
    throw new Error(`${path}: paths under ${USER_API_PREFIXES.join(' and ')} (and only those) take sign-in tokens`);
  }
  const parametrised = /[:*]/.test(path);
  if (options.countPaths === 'route' && parametrised) {
    throw new Error(`${path}: a route with parameters must list the concrete paths it counts`);
  }
  const counted =
    options.countPaths === 'route' ? new Set([path]) : options.countPaths ? new Set(options.countPaths) : null;

  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const credential = bearerCredential(request.headers.authorization);
    if (access === 'apiKey') {
      if (credential === undefined) {
        callers.set(request, null);
        return;
      }
      const user =
        credential !== null && credential.length <= MAX_API_KEY_LENGTH ? findUserByApiKey(ctx.db, credential) : undefined;
      if (!user) return sendError(reply, 401, Messages.badApiKey);
      callers.set(request, user);
    } else if (access === 'user') {
      const verified = credential ? verifyToken(ctx.secret, credential) : null;
      const user = verified ? findUserById(ctx.db, verified.userId) : undefined;
      if (!user && !options.public) return sendError(reply, 401, Messages.tokenExpired);
      callers.set(request, user ?? null);
    } else {
      callers.set(request, null);
    }
  };

  app.route({
    method: options.method,
    url: path,
    bodyLimit: options.bodyLimit,
    schema: options.schema,
    onRequest,
    handler: async (request, reply) => {
      const params = (request.params ?? {}) as Record<string, string>;
      const user = callers.get(request) ?? null;
      if (counted) {
        const concrete = parametrised ? concretePath(path, params) : path;
        if (counted.has(concrete)) recordToolCall(ctx.db, concrete, user?.id ?? null);
      }
      const rawQuery = (request.query ?? {}) as Record<string, unknown>;
      const result = await options.handler({
        ctx,
        request,
        reply,
        user,
        params,
        body: request.body,
        query: (name) => (Object.prototype.hasOwnProperty.call(rawQuery, name) ? firstString(rawQuery[name]) : undefined),
      });
      if ((result as unknown) === reply) return reply;
      return sendResult(reply, result as Result);
    },
  });
}

/**
 * Adds a tool endpoint: API key rule (anonymous allowed, wrong key 401),
 * call counting, envelope. The handler returns ok(data) or fail(code, message).
 *
 *   registerTool(app, ctx, { method: 'GET', path: '/v1/weather', handler: (call) => ok(...) });
 */
export function registerTool(app: FastifyInstance, ctx: AppContext, options: ToolOptions): void {
  const { countPaths, ...rest } = options;
  registerEndpoint(app, ctx, { ...rest, access: 'apiKey', countPaths: countPaths ?? 'route' });
}

/** Adds a user-API endpoint (/v1/user/..., /admin/api/...); `call.user` is the signed-in user. */
export function registerUserRoute(app: FastifyInstance, ctx: AppContext, options: UserRouteOptions): void {
  registerEndpoint(app, ctx, { ...options, access: 'user' });
}
