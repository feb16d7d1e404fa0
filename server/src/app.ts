import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { loadTokenSecret, TOKEN_SECRET_FILE } from './auth';
import { openDatabase, restrictToOwner, StartupError, startupFailure } from './db';
import { startStorage, type Storage } from './storage';
import { fail, Messages, sendError, sendResult } from './envelope';
import { JSON_TOO_DEEP, parseJsonBodies } from './json-body';
import { endConnectionsWhileClosing } from './closing';
import { echoRequestId, requestIdOf } from './request-id';
import type { AppContext } from './endpoint';
import { loadRouteModules } from './routes';
import { registerWeb } from './web/web';
import { callerPlugin } from './caller';
import type { ServerSettings } from './settings';

export { readSettings } from './settings';
export type { ServerSettings, UpdateOffer } from './settings';

/** JSON bodies; routes that take uploads set their own limit. */
export const BODY_LIMIT = 1024 * 1024;

/** A whole request (headers and body) must arrive within this, so stalled uploads cannot pile up. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A connection that moves nothing for this long (a client that stopped reading, say) is closed. */
export const CONNECTION_TIMEOUT_MS = 60_000;
/** A kept-alive connection with no request for this long is closed, so idle ones hold no file handles. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
  501: 'Not Implemented',
};

/**
 * Errors of the HTTP parser, before Fastify sees a request (a stalled request, oversized headers,
 * a method nobody knows, broken framing): answered in the envelope on the raw socket, then closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message: string = Messages.badRequest;
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      [status, message] = [408, Messages.timeout];
      break;
    case 'HPE_HEADER_OVERFLOW':
      [status, message] = [431, Messages.headersTooLarge];
      break;
    case 'HPE_INVALID_METHOD':
      [status, message] = [501, Messages.badMethod];
      break;
  }
  if (socket.writable) {
    const body = JSON.stringify({ code: status, message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    // a client that does not read its answer is not waited for
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}

/** Creates a folder or file at start-up, turning a storage failure into one line that says what to do. */
function preparing<T>(file: string, folder: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw startupFailure(err, file, folder);
  }
}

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
    case JSON_TOO_DEEP:
      return sendError(reply, 400, Messages.tooDeep);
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

const storages = new WeakMap<FastifyInstance, Storage>();

/** The data layer a server made by buildServer works on, for tools and tests beside it. */
export function storageOf(app: FastifyInstance): Storage {
  const storage = storages.get(app);
  if (!storage) throw new Error('not a server made by buildServer');
  return storage;
}

export interface BuildOptions {
  /** Registers additional routes before the server is sealed (used by tests and tools under development). */
  extraRoutes?: (app: FastifyInstance, ctx: AppContext) => void;
}

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'authorization'];

function loggerOptions(logger: ServerSettings['logger']) {
  if (!logger) return false;
  // quiet unless asked: at `info` every request costs two log lines, about a third of the throughput
  return { level: 'warn', ...(logger === true ? {} : logger), redact: { paths: REDACTED, censor: '[redacted]' } };
}

/** Builds the server with all routes; the caller listens (or injects). */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = settings.dataDir;
  // the data folder holds the database (API keys) and the token secret: owner-only
  preparing(dataDir, path.dirname(dataDir), () => {
    if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
      throw new StartupError(`${dataDir} is not a folder: rename or remove it, or set ZELKO_DATA_DIR to a folder for the server's data`);
    }
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    restrictToOwner(dataDir, 0o700);
  });
  if (settings.databaseUrl && !settings.tokenSecret) {
    // a secret generated into each instance's data folder would differ between them
    throw new StartupError('ZELKO_TOKEN_SECRET must be set when ZELKO_DATABASE_URL is: every instance on the database signs and checks tokens with it');
  }
  const secretFile = path.join(dataDir, TOKEN_SECRET_FILE);
  const secret = preparing(secretFile, dataDir, () => loadTokenSecret(dataDir, settings.tokenSecret));
  if (!settings.tokenSecret) restrictToOwner(secretFile, 0o600);
  // SQLite: the file in the data folder, opened (and brought to the current layout) before the
  // data layer takes it over; PostgreSQL: nothing of the database is kept in the data folder
  const sqlite = settings.databaseUrl ? undefined : openDatabase(dataDir);
  // errors of idle pooled connections (the database restarted) go to the log once it exists
  let poolError: (err: Error) => void = () => undefined;
  let storage: Storage;
  try {
    storage = await startStorage({
      dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      sqliteHandle: sqlite,
      onPoolError: (err) => poolError(err),
    });
  } catch (err) {
    if (sqlite?.open) sqlite.close();
    throw err;
  }

  const requestTimeout = settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(settings.logger),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: settings.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    // an idle kept-alive connection is closed after this (a client reconnects at no cost)
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeout,
      // Node looks for overdue requests only every so often (30 s unless told)
      connectionsCheckingInterval: Math.max(25, Math.min(5000, Math.floor(requestTimeout / 4))),
      // Node would answer an HTTP/1.1 request without Host with a bare 400 of its own; the hook
      // below refuses it in the envelope instead
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // the balancer's X-Request-Id when it sends a sensible one; echoed in the answer
    genReqId: requestIdOf,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: (error, request, reply) => {
      sendError(reply, 400, Messages.badRequest);
    },
  });
  storages.set(app, storage);
  poolError = (err) => app.log.warn({ error: err.message }, 'a database connection broke; the pool opens a new one');
  app.addHook('onClose', async () => {
    await storage.close();
  });
  app.addHook('onRequest', echoRequestId);
  endConnectionsWhileClosing(app);
  // Node hands CONNECT (a proxy request) to its own event and drops it unanswered when nobody listens
  app.server.on('connect', (_request, socket: Socket) => answerClientError(Object.assign(new Error('CONNECT is not served'), { code: 'HPE_INVALID_METHOD' }), socket));

  try {
    // JSON only; a route that needs another body type registers its own parser.
    app.removeContentTypeParser('text/plain');
    parseJsonBodies(app);
    app.setErrorHandler(handleError);
    // HTTP/1.1 requires a Host header (HTTP/1.0 predates it); its absence is a malformed request
    app.addHook('onRequest', async (request, reply) => {
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        return sendError(reply.header('connection', 'close'), 400, Messages.badRequest);
      }
    });
    app.setNotFoundHandler((request, reply) => sendError(reply, 404, Messages.notFound));

    const ctx: AppContext = { settings, storage, secret };
    await app.register(callerPlugin, { ctx });
    for (const register of loadRouteModules()) await register(app, ctx);
    options.extraRoutes?.(app, ctx);
    registerWeb(app, ctx);

    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
