/*
 * Answers one source's trending list through a single registered tool: the id from the query is
 * looked up and the result wrapped in the envelope.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { hotList } from '../data/hot';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

/** The trending list of one source, by its id ("weibo", "36kr", ...). */
export default function registerHot(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/hot',
    schema: {
      querystring: Type.Object({ platform: Type.String({ minLength: 1, maxLength: 40 }) }),
    },
    handler: (call) => {
      const platform = call.query.platform;
      const data = hotList(platform);
      // Only undefined means an unknown source, so an empty list would still be answered as a
      // success.
      if (data === undefined) return fail(404, `不支持的热榜来源: ${platform}`);
      return ok(data);
    },
  });
}
