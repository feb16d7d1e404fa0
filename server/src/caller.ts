// Who is calling, decided once per request before any handler runs. Every route says in its
// config which credential it takes (none, an API key, a sign-in token) and, for tools, which of its
// paths are counted calls; this plugin reads that, sets `request.caller`, refuses a bad key or an
// expired sign-in, and admits tool calls against the daily limit.
//
// A tool call is counted when it is admitted, in the same transaction as the limit check (see
// admitToolCall), not when its answer has gone out: calls arriving together on any number of
// instances could otherwise all pass a check that none of them has been counted against yet, and a
// call made to fail on purpose would hand its quota back.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './app-context';
import { bearerCredential, verifyToken } from './auth';
import { dayOf } from './db';
import { dailyLimitReached, DAILY_LIMIT_MESSAGE } from './accounts/limits';
import { admitToolCall } from './storage/counters';
import { findUserByApiKey, findUserById, tokenIsCurrent, type UserRecord } from './storage/users';
import { fail, Messages, sendError, sendResult } from './envelope';
import { DEFAULT_DAILY_LIMIT } from './settings';

/**
 * - `none`: Authorization is ignored (app update, static files).
 * - `apiKey`: tool rule: no header is anonymous, any other than a known key is 401.
 * - `user`: sign-in token required, unless the route is public.
 */
export type Access = 'none' | 'apiKey' | 'user';

/** What a route tells the caller plugin about itself, in its `config`. */
export interface CallerRule {
  access: Access;
  /** user routes only: reachable without a token (sign-in, register) */
  public?: boolean;
  /** the route's template, e.g. "/v1/wallpaper/:source" */
  template: string;
  /** the concrete paths whose calls are counted tool calls; none for routes that are not tools */
  counted?: ReadonlySet<string>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Tool routes: the owner of the API key (null for anonymous calls).
     * User routes: the signed-in user (null only on public routes). Null everywhere else.
     */
    caller: UserRecord | null;
  }
  interface FastifyContextConfig {
    caller?: CallerRule;
  }
}

const MAX_API_KEY_LENGTH = 256;

/** A failing counter is logged at most this often; the tool answers regardless. */
export const COUNT_FAILURE_LOG_INTERVAL_MS = 60_000;

/**
 * The account a sign-in token belongs to: a token that is genuine, unexpired and of its account's
 * current version (a password reset ends older ones). Undefined for anything else.
 */
export async function signedInUser(ctx: AppContext, credential: string | null | undefined): Promise<UserRecord | undefined> {
  const verified = credential ? verifyToken(ctx.secret, credential) : null;
  if (!verified || !(await tokenIsCurrent(ctx.storage.db, verified))) return undefined;
  return findUserById(ctx.storage.db, verified.userId);
}

const PARAM = /:([A-Za-z0-9_]+)(\([^)]*\))?/g;

/** The route template with the request's params filled in. */
function concretePath(template: string, params: Record<string, string>): string {
  return template.replace(PARAM, (_, name: string) => params[name] ?? '').replace(/\*$/, params['*'] ?? '');
}

function ruleOf(request: FastifyRequest): CallerRule | undefined {
  return request.routeOptions.config?.caller;
}

export const callerPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    app.decorateRequest('caller', null);

    const countFailures = { loggedAt: -Infinity, unlogged: 0 };

    /**
     * Admits one call and counts it, the daily limit checked in the same transaction as the
     * count; false when the caller's key has used up its day. A counter that cannot be written (a
     * full disk, a database that is down) never fails the call: it is admitted and the failure
     * logged, once a minute, with how many went unlogged meanwhile.
     */
    const admitCall = async (request: FastifyRequest, toolPath: string, userId: number | null): Promise<boolean> => {
      try {
        return await admitToolCall(ctx.storage, { path: toolPath, userId, day: dayOf(new Date()), dailyLimit: ctx.settings.dailyLimit ?? DEFAULT_DAILY_LIMIT });
      } catch (err) {
        const now = Date.now();
        if (now - countFailures.loggedAt < COUNT_FAILURE_LOG_INTERVAL_MS) {
          countFailures.unlogged++;
          return true;
        }
        request.log.error({ err, path: toolPath, unloggedSinceLast: countFailures.unlogged }, 'counting a tool call failed; the call was answered');
        countFailures.loggedAt = now;
        countFailures.unlogged = 0;
        return true;
      }
    };

    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const rule = ruleOf(request);
      if (!rule || rule.access === 'none') return;
      const credential = bearerCredential(request.headers.authorization);
      if (rule.access === 'apiKey') {
        if (credential === undefined) return;
        const user =
          credential !== null && credential.length <= MAX_API_KEY_LENGTH ? await findUserByApiKey(ctx.storage.db, credential) : undefined;
        if (!user) return sendError(reply, 401, Messages.badApiKey);
        request.caller = user;
      } else {
        const user = await signedInUser(ctx, credential);
        if (!user && !rule.public) return sendError(reply, 401, Messages.tokenExpired);
        request.caller = user ?? null;
      }
    });

    // Once the request has passed its schema, a tool call is admitted: a key over its daily limit
    // is refused in the envelope (so the app shows the words), and an admitted call is counted at
    // once. HEAD only asks for headers, which is not a use of the tool, and a parametrised route
    // counts only its listed paths: those are checked, not counted.
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const rule = ruleOf(request);
      const counted = rule?.counted;
      if (!rule || !counted) return;
      const user = request.caller;
      const concrete = /[:*]/.test(rule.template) ? concretePath(rule.template, (request.params ?? {}) as Record<string, string>) : rule.template;
      if (request.method === 'HEAD' || !counted.has(concrete)) {
        if (user && (await dailyLimitReached(ctx, user.id))) return sendResult(reply, fail(429, DAILY_LIMIT_MESSAGE));
        return;
      }
      if (!(await admitCall(request, concrete, user?.id ?? null))) return sendResult(reply, fail(429, DAILY_LIMIT_MESSAGE));
    });
  },
  { name: 'zelko-caller', fastify: '5.x' },
);
