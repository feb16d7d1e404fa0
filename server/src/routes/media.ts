// The media tools of the local server: four interchangeable short-video parse lines, the Bilibili
// parser and the music track lookup, all answering from the demo entries of data/media.ts, plus
// the demo clip, cover and song themselves (media-files.ts). The server never fetches a link it
// is given: the link is only looked up among the demo entries.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { biliAnswer, biliDemo, bvidOf, fillPayload, findLink, songOf, videoDemoOf } from '../data/media';
import { fail, ok, OK_MESSAGE, type Result } from '../envelope';
import { registerEndpoint, registerTool, type AppContext, type Call } from '../endpoint';
import { MEDIA_ROUTE, sendMedia } from '../media-files';
import { requestOrigin } from '../request-origin';

const MAX_SHARE_TEXT = 2000;

export const VIDEO_LINES = ['/v1/video/parse', '/v1/video/parse2', '/v1/video/parse3', '/v1/video/parse4'] as const;

const shareTextSchema = {
  querystring: Type.Object({ url: Type.String({ maxLength: MAX_SHARE_TEXT }) }),
};

/**
 * Takes a line number counted from 1 and answers what that line is set to give for the link found
 * in the shared text. The lines differ only in this choice, while the payload of an entry is the
 * same for all of them.
 */
function parseOnLine(line: number, call: Call<typeof shareTextSchema>): Result {
  const text = call.query.url.trim();
  if (text === '') return fail(400, '请输入视频链接');
  const link = findLink(text);
  if (!link) return fail(400, '未在分享内容中找到链接');
  const demo = videoDemoOf(link);
  if (!demo) return fail(404, `线路${line}暂不支持该链接`);
  const answer = demo.lines[line - 1];
  // This body is written out by hand: a success code and message with no data key at all.
  if (answer === 'empty') return { status: 200, body: { code: 200, message: OK_MESSAGE } };
  // An object here is a refusal with its own code and message; the remaining answers are strings
  // that choose a layout.
  if (typeof answer === 'object') return fail(answer.code, answer.message);
  const payload = fillPayload(demo.payload, requestOrigin(call.request));
  // Flat puts the payload's keys beside url, and since the spread comes last, a url in the payload
  // would replace the link. The other layout nests the payload under data, so the link stays.
  return answer === 'flat' ? ok({ url: link, ...payload }) : ok({ url: link, data: payload });
}

export default function registerMedia(app: FastifyInstance, ctx: AppContext): void {
  VIDEO_LINES.forEach((linePath, index) => {
    registerTool(app, ctx, {
      method: 'GET',
      path: linePath,
      schema: shareTextSchema,
      handler: (call) => parseOnLine(index + 1, call),
    });
  });

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/bilibili/parse',
    schema: shareTextSchema,
    handler: (call) => {
      const text = call.query.url.trim();
      if (text === '') return fail(400, '请输入B站视频链接或BV号');
      const bvid = bvidOf(text);
      // Text that yields no id is a 400, while a readable id without a demo entry is a 404 below.
      if (!bvid) return fail(400, '无法识别的B站链接');
      const demo = biliDemo(bvid);
      if (!demo) return fail(404, '未找到该视频');
      return ok(biliAnswer(demo, requestOrigin(call.request)));
    },
  });

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/netease/song',
    schema: {
      querystring: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) }),
    },
    // The id stays a string: up to 20 digits are allowed, more than a JavaScript number holds
    // exactly.
    handler: (call) => {
      const song = songOf(call.query.id, requestOrigin(call.request));
      return song ? ok(song) : fail(404, '未找到该歌曲');
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: `${MEDIA_ROUTE}/:file`,
    access: 'none',
    schema: {
      params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.(mp4|webm|jpg|mp3)$' }) }),
      querystring: Type.Object({ download: Type.Optional(Type.String({ maxLength: 8 })) }),
    },
    // Only the exact value 1 asks for a download; "true" or a missing parameter does not.
    handler: ({ request, reply, params, query }) => sendMedia(request, reply, params.file, query.download === '1'),
  });
}
