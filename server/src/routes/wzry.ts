/*
 * Serves a power lookup for one hero on one platform and has registerPictures set up the picture
 * side under the same prefix. The lookup refuses a blank name with 400 and answers 404 when
 * heroPower finds nothing.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { heroPower, PLATFORMS, type PlatformKey } from '../data/wzry';
import { registerTool, type AppContext } from '../endpoint';
import { fail, ok } from '../envelope';
import { pictureUrl, registerPictures } from '../query-pictures';

export default function registerWzry(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/wzry/power',
    schema: {
      querystring: Type.Object({
        hero: Type.String({ maxLength: 20 }),
        platform: Type.Unsafe<PlatformKey>({ type: 'string', enum: Object.keys(PLATFORMS) }),
      }),
    },
    handler: (call) => {
      const hero = call.query.hero.trim();
      if (hero === '') return fail(400, '请输入英雄名');
      // The callback ties pictureUrl to this call's request, so heroPower can turn paths into URLs
      // without seeing the request.
      const answer = heroPower(hero, call.query.platform, (path) => pictureUrl(call.request, path));
      if (!answer) return fail(404, '未找到该英雄，请检查英雄名');
      return ok(answer);
    },
  });
  registerPictures(app, ctx, '/v1/wzry/pictures', 'wzry');
}
