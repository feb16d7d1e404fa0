// Random wallpapers of six sources, each drawn from a small pool of pictures shipped with the
// server (server/assets/wallpapers/<source>/), served with their type and length so a client can
// show load progress.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { contentTypeOfExt, inspectPicture } from '../pictures';
import { requestOrigin } from '../request-origin';
import { REPO_ROOT } from '../settings';
import { openConfined, sendOpenedFile } from '../confined-files';

export const WALLPAPER_DIR = path.join(REPO_ROOT, 'server', 'assets', 'wallpapers');
export const WALLPAPER_SOURCES = ['genshin', 'wuthering-waves', 'arknights', 'azur-lane', 'honkai-star-rail', 'honkai3'] as const;
const FILE_NAME = /^[0-9a-z_-]+\.(jpg|webp|png)$/;

export interface PoolPicture {
  file: string;
  title: string;
  width: number;
  height: number;
}

/** Reads the pools once: every picture of each source with its title and real size. */
export function loadPools(dir = WALLPAPER_DIR): Map<string, PoolPicture[]> {
  const titles = JSON.parse(fs.readFileSync(path.join(dir, 'titles.json'), 'utf8')) as Record<string, { file: string; title: string }[]>;
  const pools = new Map<string, PoolPicture[]>();
  for (const source of WALLPAPER_SOURCES) {
    const pool: PoolPicture[] = [];
    for (const entry of titles[source] ?? []) {
      if (!FILE_NAME.test(entry.file)) continue;
      const info = inspectPicture(fs.readFileSync(path.join(dir, source, entry.file)));
      if (info) pool.push({ file: entry.file, title: entry.title, width: info.width, height: info.height });
    }
    pools.set(source, pool);
  }
  return pools;
}

export default function registerWallpaper(app: FastifyInstance, ctx: AppContext): void {
  const pools = loadPools();

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/wallpaper/:name',
    countPaths: WALLPAPER_SOURCES.map((s) => `/v1/wallpaper/${s}`),
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] } },
    handler: (call) => {
      const source = call.params.name ?? '';
      const pool = pools.get(source);
      if (!pool) return fail(404, '没有这个壁纸来源');
      if (pool.length === 0) return fail(503, '这个来源暂时没有图片');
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
      params: {
        type: 'object',
        properties: { name: { type: 'string', maxLength: 64 }, file: { type: 'string', maxLength: 64 } },
        required: ['name', 'file'],
      },
    },
    handler: async (call) => {
      const source = call.params.name ?? '';
      const name = call.params.file ?? '';
      const missing = fail(404, '图片不存在', 404);
      const known = pools.get(source)?.some((p) => p.file === name);
      if (!known) return missing;
      const file = await openConfined(path.join(WALLPAPER_DIR, source), [name]);
      if (!file) return missing;
      return sendOpenedFile(call.reply, file, {
        'content-type': contentTypeOfExt(path.extname(name).slice(1)),
        'cache-control': 'public, max-age=86400',
      });
    },
  });
}
