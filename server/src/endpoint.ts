import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { AppContext } from './app-context';
import { bearerCredential, verifyToken } from './auth';
import { dayOf } from './db';
import { dailyLimitReached, DAILY_LIMIT_MESSAGE } from './accounts/limits';
import { admitToolCall } from './storage/counters';
import { findUserByApiKey, findUserById, tokenIsCurrent, type UserRecord } from './storage/users';
import { fail, Messages, sendError, sendResult, type Result } from './envelope';
import { DEFAULT_DAILY_LIMIT } from './settings';

export type { AppContext } from './app-context';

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

/** A failing counter is logged at most this often; the tool answers regardless. */
export const COUNT_FAILURE_LOG_INTERVAL_MS = 60_000;

const countFailures = new WeakMap<AppContext, { loggedAt: number; unlogged: number }>();

/**
 * Admits one call and counts it, the daily limit checked in the same transaction as the count
 * (see admitToolCall), so calls that arrive together on any number of instances cannot all pass a
 * check that none of them has been counted against yet; false when the caller's key has used up
 * its day. A call counts from the moment it is admitted, whatever the tool then answers: the work
 * was started for it, and a call that could be made to fail on purpose must not hand its quota
 * back. A counter that cannot be written (a full disk, a database that is down) never fails the
 * call: it is admitted and the failure logged, once a minute, with how many went unlogged meanwhile.
 */
async function admitCall(ctx: AppContext, request: FastifyRequest, toolPath: string, userId: number | null): Promise<boolean> {
  try {
    return await admitToolCall(ctx.storage, { path: toolPath, userId, day: dayOf(new Date()), dailyLimit: ctx.settings.dailyLimit ?? DEFAULT_DAILY_LIMIT });
  } catch (err) {
    const now = Date.now();
    let state = countFailures.get(ctx);
    if (!state) {
      state = { loggedAt: -Infinity, unlogged: 0 };
      countFailures.set(ctx, state);
    }
    if (now - state.loggedAt < COUNT_FAILURE_LOG_INTERVAL_MS) {
      state.unlogged++;
      return true;
    }
    request.log.error({ err, path: toolPath, unloggedSinceLast: state.unlogged }, 'counting a tool call failed; the call was answered');
    state.loggedAt = now;
    state.unlogged = 0;
    return true;
  }
}

/**
 * The account a sign-in token belongs to: a token that is genuine, unexpired and of its account's
 * current version (a password reset ends older ones). Undefined for anything else.
 */
export async function signedInUser(ctx: AppContext, credential: string | null | undefined): Promise<UserRecord | undefined> {
  const verified = credential ? verifyToken(ctx.secret, credential) : null;
  if (!verified || !(await tokenIsCurrent(ctx.storage.db, verified))) return undefined;
  return findUserById(ctx.storage.db, verified.userId);
}

/** Resolved when a reply starts being sent (by the handler itself, e.g. a file). */
const sendStarted = new WeakMap<FastifyRequest, () => void>();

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
        credential !== null && credential.length <= MAX_API_KEY_LENGTH ? await findUserByApiKey(ctx.storage.db, credential) : undefined;
      if (!user) return sendError(reply, 401, Messages.badApiKey);
      callers.set(request, user);
    } else if (access === 'user') {
      const user = await signedInUser(ctx, credential);
      if (!user && !options.public) return sendError(reply, 401, Messages.tokenExpired);
      callers.set(request, user ?? null);
    } else {
      callers.set(request, null);
    }
  };

  // Once the request has passed its schema, a tool call is admitted: a key over its daily limit is
  // refused in the envelope (so the app shows the words), and an admitted call is counted at once,
  // in the same transaction as the check. HEAD only asks for headers, which is not a use of the
  // tool, and a parametrised route counts only its listed paths: those are checked, not counted.
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!counted) return;
    const user = callers.get(request) ?? null;
    const concrete = parametrised ? concretePath(path, (request.params ?? {}) as Record<string, string>) : path;
    if (request.method === 'HEAD' || !counted.has(concrete)) {
      if (user && (await dailyLimitReached(ctx, user.id))) return sendResult(reply, fail(429, DAILY_LIMIT_MESSAGE));
      return;
    }
    if (!(await admitCall(ctx, request, concrete, user?.id ?? null))) return sendResult(reply, fail(429, DAILY_LIMIT_MESSAGE));
  };

  app.route({
    method: options.method,
    url: path,
    bodyLimit: options.bodyLimit,
    schema: options.schema,
    onRequest,
    preHandler,
    onSend: (request, _reply, payload, done) => {
      sendStarted.get(request)?.();
      done(null, payload);
    },
    handler: async (request, reply) => {
      const params = (request.params ?? {}) as Record<string, string>;
      const user = callers.get(request) ?? null;
      const rawQuery = (request.query ?? {}) as Record<string, unknown>;
      // A handler that sends its own answer (a file) returns the reply, which is a thenable:
      // awaiting it would wait for the whole transfer (for ever, if the client goes away) and
      // yield nothing. So an asynchronous handler races against the start of sending.
      let running: Promise<unknown> | null = null;
      let result: unknown;
      let sendingStarted = false;
      let onSending: (() => void) | null = null;
      sendStarted.set(request, () => {
        sendingStarted = true;
        onSending?.();
      });
      const out = options.handler({
        ctx,
        request,
        reply,
        user,
        params,
        body: request.body,
        query: (name) => (Object.prototype.hasOwnProperty.call(rawQuery, name) ? firstString(rawQuery[name]) : undefined),
      });
      if (out === reply || !isThenable(out)) {
        result = out;
      } else {
        const started = sendingStarted
          ? Promise.resolve(SENT)
          : new Promise<typeof SENT>((resolve) => (onSending = () => resolve(SENT)));
        running = Promise.resolve(out);
        result = await Promise.race([running, started]);
      }
      if (result === SENT || result === reply || reply.sent) {
        // a failure after the answer has gone out cannot be answered any more
        running?.catch((err: unknown) => request.log.warn({ err, route: path }, 'handler failed after its answer was sent'));
        return reply;
      }
      return sendResult(reply, result as Result);
    },
  });
}

const SENT = Symbol('sent');

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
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
