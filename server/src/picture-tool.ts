// The picture tools (text recognition, picture description, anime search) all take one query,
// `url`: an address this server handed out for an upload. The address is checked and the stored
// picture read before the tool's own work; a refused or vanished address answers for itself.
// Heavy work is queued per caller and dropped when the caller goes away.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerTool, type AppContext, type Call } from './endpoint';
import type { Result } from './envelope';
import { isResult, issuedPicture, type IssuedPicture } from './pictures';
import { callerKey, parseTrustedProxies, type TrustedProxies } from './request-origin';

/** The query of the picture tools: the address the upload returned. */
export const pictureQuerySchema = {
  querystring: Type.Object({ url: Type.String({ maxLength: 2048 }) }),
};

const proxiesOf = new WeakMap<AppContext, TrustedProxies>();

/** The caller's address as the per-address limits count it (an IPv6 address by its /64). */
export function callerAddress(ctx: AppContext, call: Pick<Call, 'request'>): string {
  let proxies = proxiesOf.get(ctx);
  if (proxies === undefined) {
    proxies = parseTrustedProxies(ctx.settings.trustProxy);
    proxiesOf.set(ctx, proxies);
  }
  return callerKey(call.request, proxies);
}

/** Who a queue shares its work between: the API key's owner, else the caller's address. */
export function callerOf(call: Call): string {
  return call.user ? `key:${call.user.id}` : `address:${callerAddress(call.ctx, call)}`;
}

/** Aborts when the caller goes away (closes the connection) before its answer has been sent. */
export function callerLeft(call: Call): AbortSignal {
  const controller = new AbortController();
  const response = call.reply.raw;
  if (!response.socket || response.socket.destroyed) {
    controller.abort();
    return controller.signal;
  }
  response.once('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** Registers a GET picture tool at `path`; `answer` gets the picture the address names. */
export function registerPictureTool(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  answer: (picture: IssuedPicture, call: Call) => Result | Promise<Result>,
): void {
  registerTool(app, ctx, {
    method: 'GET',
    path,
    schema: pictureQuerySchema,
    handler: async (call) => {
      const picture = await issuedPicture(ctx, call.request, call.query.url);
      if (isResult(picture)) return picture;
      return answer(picture, call);
    },
  });
}
