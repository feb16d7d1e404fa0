import type { FastifyInstance } from 'fastify';
import { getCallCounts } from '../storage/users';
import { ok } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';

/** Public call counters shown next to each tool. Follows the API key rule but is not itself counted. */
export default function registerStats(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/stats/call-counts',
    access: 'apiKey',
    handler: async () => ok({ counts: await getCallCounts(ctx.storage.db) }),
  });
}
