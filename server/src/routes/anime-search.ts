// Anime search by screenshot, as a demo (the matches come from data/anime-search.ts), with the
// preview frames served by this server.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { frameNumber, matchesFor } from '../data/anime-search';
import { fail, ok } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';
import { registerPictureTool } from '../picture-tool';
import { requestOrigin } from '../request-origin';
import { REPO_ROOT } from '../settings';
import { openConfined, sendOpenedFile } from '../confined-files';

export const FRAMES_DIR = path.join(REPO_ROOT, 'server', 'assets', 'anime');

export default function registerAnimeSearch(app: FastifyInstance, ctx: AppContext): void {
  // The origin is worked out per call, not once at registration, so the matches are built for the
  // address this particular request came in on.
  registerPictureTool(app, ctx, '/v1/anime/search', (picture, call) => ok({ results: matchesFor(picture, requestOrigin(call.request)), demo: true }));

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/anime/frame/:name',
    access: 'none',
    schema: { params: Type.Object({ name: Type.String({ maxLength: 32 }) }) },
    handler: async (call) => {
      // The requested name is reduced to a number, with 0 meaning that it names no frame. The file
      // name opened below is rebuilt from that number, so the caller's text never becomes part of
      // a path.
      const n = frameNumber(call.params.name);
      const missing = fail(404, '预览图不存在', 404);
      if (n === 0) return missing;
      const file = await openConfined(FRAMES_DIR, [`frame-${n}.jpg`]);
      if (!file) return missing;
      // 86400 seconds let browsers and shared caches keep a frame for one day.
      return sendOpenedFile(call.reply, file, { 'cache-control': 'public, max-age=86400' });
    },
  });
}
