// Domain check against the demo block list (data/url-check.ts). Every answer carries a status:
// "safe", "blocked" or "warning".
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { checkHost, hostOf, seedBlocklist } from '../data/url-check';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

export default async function registerUrlCheck(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Awaited before the route is registered, so no check can run ahead of the seeding; if seeding
  // fails, this registration rejects.
  await seedBlocklist(ctx.storage.db);
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/url/check',
    schema: {
      querystring: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }),
    },
    handler: async (call) => {
      const input = call.query.url.trim();
      if (input === '') return fail(400, '请输入域名或网址');
      const host = hostOf(input);
      if (host === undefined) return fail(400, '无法识别的域名或网址');
      const verdict = await checkHost(ctx.storage.db, host);
      // A blocked domain is still a successful answer, so callers must read status rather than the
      // envelope's code. The url field is the trimmed input, while host is the part that was
      // judged.
      return ok({ url: input, host, status: verdict.status, message: verdict.message });
    },
  });
}
