// Anime search by screenshot, as a demo: the matches are made up, but always the same for the same
// picture (they follow from its SHA-256), between 1 and 12 of them, best first, with preview frames
// served by this server. Pictures smaller than 32 × 32 find nothing.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';
import { registerPictureTool } from '../picture-tool';
import { requestOrigin } from '../request-origin';
import { REPO_ROOT } from '../settings';
import { openConfined, sendOpenedFile } from '../confined-files';

export const FRAMES_DIR = path.join(REPO_ROOT, 'server', 'assets', 'anime');
export const FRAME_COUNT = 6;
export const MAX_MATCHES = 12;
/** pictures smaller than this on either side find nothing */
export const MIN_SIDE = 32;

// fictional titles of the demo
const SHOWS = [
  { title: '星海旅人', anilist: 170001 },
  { title: '夏日信号', anilist: 170002 },
  { title: '银色书店', anilist: 170003 },
  { title: '风之诗篇', anilist: 0 },
  { title: '机械之心', anilist: 170005 },
  { title: '午夜列车', anilist: 170006 },
  { title: '樱花物语', anilist: 170007 },
  { title: '迷宫食堂', anilist: 0 },
];

export interface AnimeMatch {
  filename: string;
  similarity: number;
  image: string;
  from: number;
  to: number;
  anilist_id: number;
  episode: number;
}

/** The demo matches of a picture hash, best first. */
export function demoMatches(hash: string, origin: string): AnimeMatch[] {
  const bytes = Buffer.from(hash, 'hex');
  const count = 1 + (bytes[0] % MAX_MATCHES);
  const matches: AnimeMatch[] = [];
  let similarity = 97.5 - (bytes[1] % 50) / 10;
  for (let i = 0; i < count; i++) {
    const b = bytes[(i * 2 + 2) % bytes.length];
    const c = bytes[(i * 2 + 3) % bytes.length];
    const show = SHOWS[(b + i) % SHOWS.length];
    const episode = 1 + (c % 12);
    const from = Math.round((c * 7.3 + b) * 100) / 100;
    // every fourth match is a single frame: from equals to
    const to = i % 4 === 3 ? from : Math.round((from + 1.5 + (b % 40) / 10) * 100) / 100;
    matches.push({
      filename: `[Demo] ${show.title} - 第${String(episode).padStart(2, '0')}话.mp4`,
      similarity: Math.round(similarity * 10000) / 10000,
      image: `${origin}/v1/anime/frame/${1 + ((b + c) % FRAME_COUNT)}.jpg`,
      from,
      to,
      anilist_id: show.anilist,
      episode,
    });
    similarity -= 1.3 + (c % 30) / 10;
  }
  return matches;
}

export default function registerAnimeSearch(app: FastifyInstance, ctx: AppContext): void {
  registerPictureTool(app, ctx, '/v1/anime/search', (picture, call) => {
    const origin = requestOrigin(call.request);
    const results = picture.width < MIN_SIDE || picture.height < MIN_SIDE ? [] : demoMatches(picture.hash, origin);
    return ok({ results, demo: true });
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/anime/frame/:name',
    access: 'none',
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 32 } }, required: ['name'] } },
    handler: async (call) => {
      const match = /^frame-?([1-9]\d*)\.jpg$|^([1-9]\d*)\.jpg$/.exec(call.params.name ?? '');
      const n = match ? Number(match[1] ?? match[2]) : 0;
      const missing = fail(404, '预览图不存在', 404);
      if (n < 1 || n > FRAME_COUNT) return missing;
      const file = await openConfined(FRAMES_DIR, [`frame-${n}.jpg`]);
      if (!file) return missing;
      return sendOpenedFile(call.reply, file, { 'cache-control': 'public, max-age=86400' });
    },
  });
}
