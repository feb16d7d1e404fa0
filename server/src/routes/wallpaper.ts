// Random wallpapers of six sources, each drawn from its pool (data/wallpaper.ts), served with
// their type and length so a client can show load progress.
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { loadPools, WALLPAPER_DIR, WALLPAPER_SOURCES } from '../data/wallpaper';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { contentTypeOfExt } from '../pictures';
import { requestOrigin } from '../request-origin';
import { openConfined, sendOpenedFile } from '../confined-files';

export default function registerWallpaper(app: FastifyInstance, ctx: AppContext): void {
  // Loaded once at registration and shared by both routes: the first draws from these pools, the
  // second serves only names found in them. A change to a pool's source data does not show until
  // the routes are registered again.
  const pools = loadPools();

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/wallpaper/:name',
    countPaths: WALLPAPER_SOURCES.map((s) => `/v1/wallpaper/${s}`),
    schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
    handler: (call) => {
      const source = call.params.name;
      const pool = pools.get(source);
      if (!pool) return fail(404, '没有这个壁纸来源');
      // Must come before the draw, because randomInt throws when its upper bound is 0.
      if (pool.length === 0) return fail(503, '这个来源暂时没有图片');
      // The upper bound is exclusive: a pool of 3 gives index 0, 1 or 2.
      const picture = pool[crypto.randomInt(pool.length)];
      return ok({
        image: `${requestOrigin(call.request)}/v1/wallpaper/${source}/${picture.file}`,
        title: picture.title,
        width: picture.width,
        height: picture.height,
        pool_size: pool.length,
      });
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/wallpaper/:name/:file',
    access: 'none',
    schema: {
      params: Type.Object({ name: Type.String({ maxLength: 64 }), file: Type.String({ maxLength: 64 }) }),
    },
    handler: async (call) => {
      const { name: source, file: name } = call.params;
      const missing = fail(404, '图片不存在', 404);
      // The name must equal a pool entry exactly before the disk is touched; an unknown source
      // yields undefined and ends in the same answer as an unknown file.
      const known = pools.get(source)?.some((p) => p.file === name);
      if (!known) return missing;
      const file = await openConfined(path.join(WALLPAPER_DIR, source), [name]);
      if (!file) return missing;
      // The slice drops the dot extname keeps, so "a.jpg" is looked up as "jpg". Clients may reuse
      // a picture for a day, so one replaced under the same name can appear late.
      return sendOpenedFile(call.reply, file, {
        'content-type': contentTypeOfExt(path.extname(name).slice(1)),
        'cache-control': 'public, max-age=86400',
      });
    },
  });
}
