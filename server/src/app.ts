import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { loadTokenSecret } from './auth';
import { openDatabase } from './db';
import { fail, Messages, sendError, sendResult } from './envelope';
import type { AppContext } from './endpoint';
import { routeModules } from './routes';
import { registerWeb } from './routes/web';
import type { ServerSettings } from './settings';

export { readSettings } from './settings';
export type { ServerSettings, UpdateOffer } from './settings';

/** JSON bodies; routes that take uploads set their own limit. */
export const BODY_LIMIT = 1024 * 1024;

/** Maps framework and parser errors to the envelope; anything unexpected is a logged 500. */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A query or body that does not match the route's schema is the tool refusing its input.
  if (error.validation) return sendResult(reply, fail(400, Messages.invalidParams(error.validation, error.validationContext)));
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendError(reply, 400, Messages.invalidJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, Messages.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(reply, 415, Messages.unsupportedType);
  }
  // The JSON parser reports prototype-poisoning attempts as a SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return sendError(reply, 400, Messages.invalidJson);
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return sendError(reply, status, status === 404 ? Messages.notFound : Messages.badRequest);
  }
  request.log.error({ err: error, method: request.method, route: request.routeOptions?.url }, 'request failed');
  return sendError(reply, 500, Messages.internal);
}

export interface BuildOptions {
  /** Registers additional routes before the server is sealed (used by tests and tools under development). */
  extraRoutes?: (app: FastifyInstance, ctx: AppContext) => void;
}

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'authorization'];

function loggerOptions(logger: ServerSettings['logger']) {
  if (!logger) return false;
  return { level: 'info', ...(logger === true ? {} : logger), redact: { paths: REDACTED, censor: '[redacted]' } };
}

/** Builds the server with all routes; the caller listens (or injects). */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const secret = loadTokenSecret(settings.dataDir, settings.tokenSecret);
  const db = openDatabase(settings.dataDir);

  const app = Fastify({
    logger: loggerOptions(settings.logger),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: (error, request, reply) => {
      sendError(reply, 400, Messages.badRequest);
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    // JSON only; a route that needs another body type registers its own parser.
    app.removeContentTypeParser('text/plain');
    app.setErrorHandler(handleError);
    app.setNotFoundHandler((request, reply) => sendError(reply, 404, Messages.notFound));

    const ctx: AppContext = { settings, db, secret };
    for (const register of routeModules) await register(app, ctx);
    options.extraRoutes?.(app, ctx);
    registerWeb(app, ctx);

    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
