// The demo pictures of the query tools (hero portraits, merchant goods, Minecraft faces), drawn by
// scripts/make-query-pictures.cjs and served from server/assets/queries/<folder>/.
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerEndpoint, type AppContext } from './endpoint';
import { Messages, sendError } from './envelope';
import { openConfined, sendOpenedFile } from './confined-files';
import { hostHeaderOrigin } from './request-origin';
import { REPO_ROOT } from './settings';

export const QUERY_PICTURES_DIR = path.join(REPO_ROOT, 'server', 'assets', 'queries');

/** Serves `<urlPrefix>/<name>.png` from the folder; no credential needed, nothing counted. */
export function registerPictures(app: FastifyInstance, ctx: AppContext, urlPrefix: string, folder: string): void {
  registerEndpoint(app, ctx, {
    method: 'GET',
    path: `${urlPrefix}/:file`,
    access: 'none',
    schema: {
      params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.png$' }) }),
    },
    handler: async ({ reply, params }) => {
      const file = await openConfined(path.join(QUERY_PICTURES_DIR, folder), [params.file]);
      if (!file) return sendError(reply, 404, Messages.notFound);
      return sendOpenedFile(reply, file, { 'cache-control': 'public, max-age=86400' });
    },
  });
}

/**
 * The address of a picture on this server as the app can load it: absolute, on the host the
 * request came to. A Host header that is not a plain host[:port] gives the path alone.
 */
export function pictureUrl(request: FastifyRequest, pathname: string): string {
  const origin = hostHeaderOrigin(request);
  return origin === null ? pathname : `${origin}${pathname}`;
}
