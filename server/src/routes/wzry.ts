import type { FastifyInstance } from 'fastify';
import { heroPower, PLATFORMS, type PlatformKey } from '../data/wzry';
import { registerTool, type AppContext } from '../endpoint';
import { fail, ok } from '../envelope';
import { pictureUrl, registerPictures } from '../query-pictures';

export function registerWzry(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/wzry/power',
    schema: {
      querystring: {
        type: 'object',
        required: ['hero', 'platform'],
        properties: {
          hero: { type: 'string', maxLength: 20 },
          platform: { type: 'string', enum: Object.keys(PLATFORMS) },
        },
      },
    },
    handler: (call) => {
      const hero = (call.query('hero') ?? '').trim();
      if (hero === '') return fail(400, '请输入英雄名');
      const answer = heroPower(hero, call.query('platform') as PlatformKey, (path) => pictureUrl(call.request, path));
      if (!answer) return fail(404, '未找到该英雄，请检查英雄名');
      return ok(answer);
    },
  });
  registerPictures(app, ctx, '/v1/wzry/pictures', 'wzry');
}
