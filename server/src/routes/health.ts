// GET /healthz for load balancers and process supervisors: 200 while the database answers, 503
// when it does not (or does not within a few seconds). It needs no credential, is never counted
// as a tool call and is never cached. While the server is closing, Fastify answers every new
// request, this one included, with 503, so a balancer stops sending work here.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { fail, ok, sendResult } from '../envelope';

export const HEALTH_PATH = '/healthz';
export const HEALTH_TIMEOUT_MS = 2_000;
export const DATABASE_DOWN_MESSAGE = '数据库不可用';

/** Whether the database answers; may be slow, should not throw (a throw counts as no). */
export type HealthCheck = () => boolean | Promise<boolean>;

function withinTime(check: HealthCheck, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    Promise.resolve()
      .then(check)
      .then(
        (up) => resolve(up === true),
        () => resolve(false),
      )
      .finally(() => clearTimeout(timer));
  });
}

/** Serves the health check with the given database check. */
export function registerHealthCheck(app: FastifyInstance, check: HealthCheck, timeoutMs = HEALTH_TIMEOUT_MS): void {
  app.route({
    method: 'GET',
    url: HEALTH_PATH,
    handler: async (_request, reply) => {
      const up = await withinTime(check, timeoutMs);
      reply.header('cache-control', 'no-store');
      return sendResult(reply, up ? ok({ status: 'ok', database: 'ok' }) : fail(503, DATABASE_DOWN_MESSAGE, 503));
    },
  });
}

export default function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  registerHealthCheck(app, () => ctx.storage.ping());
}
