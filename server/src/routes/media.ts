// The media tools of the local server: four interchangeable short-video parse lines, the Bilibili
// parser and the music track lookup, all answering from demo entries, plus the demo clip, cover
// and song themselves, served with byte ranges so players can seek. The server never fetches a
// link it is given: the link is only looked up among the demo entries.
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LinkifyIt } from 'linkify-it';
import { fail, ok, OK_MESSAGE, type Result } from '../envelope';
import { registerEndpoint, registerTool, type AppContext, type Call } from '../endpoint';
import { requestOrigin } from '../request-origin';
import { REPO_ROOT } from '../settings';
import { openConfined } from '../confined-files';

export const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'assets', 'media');
export const MEDIA_ROUTE = '/media/demo';

const MAX_SHARE_TEXT = 2000;

// ---------------------------------------------------------------------------------------------
// Finding the link in a share text

// links written without a scheme ("v.douyin.com/abc") count too; e-mail addresses do not
const linkify = new LinkifyIt().set({ fuzzyLink: true, fuzzyEmail: false });

/**
 * The first web link in a share text ("7.41 复制打开抖音… https://v.douyin.com/abc/ …"), found
 * with linkify-it, also without a scheme ("v.douyin.com/abc"). Null when there is none.
 */
export function findLink(text: string): string | null {
  const matches = linkify.match(text) ?? [];
  for (const m of matches) {
    if (m.schema === '' || m.schema === 'http:' || m.schema === 'https:' || m.schema === '//') return m.url;
  }
  return null;
}

/** The key a link is looked up by: host (lower case) and path, without a trailing slash. */
export function linkKey(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const pathname = url.pathname.replace(/\/+$/, '');
  return `${host}${pathname}`;
}

// ---------------------------------------------------------------------------------------------
// Addresses on this server (they start with requestOrigin)

function mediaUrl(origin: string, file: string, query = ''): string {
  return `${origin}${MEDIA_ROUTE}/${file}${query}`;
}

// ---------------------------------------------------------------------------------------------
// Short-video demo entries

/** How one line answers: the fields directly in data, nested in data.data, success without data, or a refusal. */
type LineAnswer = 'flat' | 'nested' | 'empty' | { code: number; message: string };

interface VideoDemo {
  /** the demo link as documented */
  link: string;
  /** lines 1 to 4 */
  lines: readonly [LineAnswer, LineAnswer, LineAnswer, LineAnswer];
  /** the clip's fields; `{clip}`, `{webm}`, `{cover}`, `{missing}` become addresses on this server */
  payload: Record<string, string>;
}

const busy = (line: number) => ({ code: 503, message: `线路${line}繁忙，请切换线路` });
const timeout = (line: number) => ({ code: 504, message: `线路${line}解析超时` });

export const VIDEO_DEMOS: readonly VideoDemo[] = [
  {
    link: 'https://v.douyin.com/zelko01/',
    lines: ['flat', 'nested', 'nested', 'flat'],
    payload: {
      title: '演示短视频',
      text: '彩条测试画面，三秒循环 #Zelko工具箱 #演示',
      author: 'Zelko工具箱',
      cover: '{cover}',
      video: '{clip}',
      downurl: '{clip-download}',
    },
  },
  {
    link: 'https://v.kuaishou.com/zelko02',
    lines: [busy(1), timeout(2), 'nested', 'flat'],
    payload: {
      text: '线路1和线路2都失败，线路3解析成功',
      cover: '{cover}',
      video: '{webm}',
      downurl: '{webm-download}',
    },
  },
  {
    link: 'https://weibo.com/tv/show/zelko03',
    lines: [busy(1), timeout(2), { code: 404, message: '线路3暂不支持该链接' }, { code: 500, message: '线路4解析失败' }],
    payload: {},
  },
  {
    // only a download address and no caption: the app uses it for playing too
    link: 'http://xhslink.com/zelko04',
    lines: ['flat', 'flat', 'flat', 'flat'],
    payload: { downurl: '{clip}' },
  },
  {
    // the clip is gone from the server: the player shows its failure view
    link: 'https://v.douyin.com/zelko05/',
    lines: ['nested', 'nested', 'nested', 'nested'],
    payload: { text: '这个视频文件已经不存在了', cover: '{cover}', video: '{missing}', downurl: '{missing}' },
  },
  {
    // line 1 says success but sends nothing to show; line 2 has the clip
    link: 'https://v.douyin.com/zelko06/',
    lines: ['empty', 'flat', 'flat', 'flat'],
    payload: { text: '线路1返回空数据，线路2解析成功', cover: '{cover}', video: '{clip}', downurl: '{clip-download}' },
  },
];

const videoDemoByKey = new Map(VIDEO_DEMOS.map((d) => [linkKey(d.link)!, d]));

function fillPayload(payload: Record<string, string>, origin: string): Record<string, string> {
  const addresses: Record<string, string> = {
    '{clip}': mediaUrl(origin, 'demo-clip.mp4'),
    '{clip-download}': mediaUrl(origin, 'demo-clip.mp4', '?download=1'),
    '{webm}': mediaUrl(origin, 'demo-clip.webm'),
    '{webm-download}': mediaUrl(origin, 'demo-clip.webm', '?download=1'),
    '{cover}': mediaUrl(origin, 'demo-cover.jpg'),
    '{missing}': mediaUrl(origin, 'gone-clip.mp4'),
  };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) out[key] = addresses[value] ?? value;
  return out;
}

function parseOnLine(line: number, call: Call<typeof shareTextSchema>): Result {
  const text = call.query.url.trim();
  if (text === '') return fail(400, '请输入视频链接');
  const link = findLink(text);
  if (!link) return fail(400, '未在分享内容中找到链接');
  const key = linkKey(link);
  const demo = key ? videoDemoByKey.get(key) : undefined;
  if (!demo) return fail(404, `线路${line}暂不支持该链接`);
  const answer = demo.lines[line - 1];
  if (answer === 'empty') return { status: 200, body: { code: 200, message: OK_MESSAGE } };
  if (typeof answer === 'object') return fail(answer.code, answer.message);
  const payload = fillPayload(demo.payload, requestOrigin(call.request));
  return answer === 'flat' ? ok({ url: link, ...payload }) : ok({ url: link, data: payload });
}

export const VIDEO_LINES = ['/v1/video/parse', '/v1/video/parse2', '/v1/video/parse3', '/v1/video/parse4'] as const;

// ---------------------------------------------------------------------------------------------
// Bilibili demo entries

interface BiliDemo {
  bvid: string;
  title: string;
  author: string;
  /** the description under `description`, or (older answers) under `desc` */
  description?: string;
  desc?: string;
  duration: number;
  videos: { quality: string; file: string }[];
  audios: { quality: string; file: string }[];
}

export const BILI_DEMOS: readonly BiliDemo[] = [
  {
    bvid: 'BV1xx411c7mD',
    title: 'Zelko工具箱 演示视频',
    author: 'Zelko演示UP主',
    description: '本地服务器自带的三秒彩条演示片段，可在应用内播放、拖动进度。',
    duration: 185,
    // the combined stream (picture with sound) comes first, so "播放视频" plays it
    videos: [
      { quality: '360P 流畅 (含音频)', file: 'demo-clip.mp4' },
      { quality: '360P 流畅 VP9', file: 'demo-clip.webm' },
    ],
    audios: [{ quality: '64K', file: 'demo-song.mp3' }],
  },
  {
    bvid: 'BV1Zk4y1z7Lo',
    title: '五路视频流演示',
    author: 'Zelko演示UP主',
    desc: '只有 desc 字段的简介；列表只显示前三路视频流。',
    duration: 59,
    videos: [
      { quality: '1080P 高清 (含音频)', file: 'demo-clip.mp4' },
      { quality: '720P 高清', file: 'demo-clip.webm' },
      { quality: '480P 清晰', file: 'demo-clip.mp4' },
      { quality: '360P 流畅', file: 'demo-clip.webm' },
      { quality: '240P 极速', file: 'demo-clip.mp4' },
    ],
    audios: [],
  },
];

/** Short links of the demo, as the site's link shortener would resolve them. */
const BILI_SHORT_LINKS: Record<string, string> = { 'b23.tv/zelko01': 'BV1xx411c7mD' };

// The site takes the "BV" prefix in any case (its own links and share texts use "bv" too); the
// rest of the id is case-sensitive and kept as written.
const BVID = /^bv([0-9A-Za-z]{10})$/i;
const biliByBvid = new Map(BILI_DEMOS.map((d) => [d.bvid, d]));

/** The BV id a Bilibili link names: a video page, or one of the demo short links. */
export function bvidOf(text: string): string | null {
  const link = findLink(text);
  if (!link) {
    const bare = BVID.exec(text);
    return bare ? `BV${bare[1]}` : null;
  }
  const key = linkKey(link);
  if (!key) return null;
  if (BILI_SHORT_LINKS[key]) return BILI_SHORT_LINKS[key];
  const m = /^(?:m\.)?bilibili\.com\/video\/bv([0-9A-Za-z]{10})$/i.exec(key);
  return m ? `BV${m[1]}` : null;
}

function biliAnswer(demo: BiliDemo, origin: string): Record<string, unknown> {
  const stream = (s: { quality: string; file: string }) => ({ quality: s.quality, url: mediaUrl(origin, s.file) });
  const out: Record<string, unknown> = {
    bvid: demo.bvid,
    title: demo.title,
    author: demo.author,
    cover: mediaUrl(origin, 'demo-cover.jpg'),
    duration: demo.duration,
    videos: demo.videos.map(stream),
    audios: demo.audios.map(stream),
  };
  if (demo.description !== undefined) out.description = demo.description;
  if (demo.desc !== undefined) out.desc = demo.desc;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Music demo entries

export const SONG_DEMOS: Readonly<Record<string, (origin: string) => Record<string, unknown>>> = {
  '1901371647': (origin) => ({
    id: 1901371647,
    title: '测试音 C5',
    artist: 'Zelko工具箱',
    album: '演示专辑',
    cover: mediaUrl(origin, 'demo-cover.jpg'),
    url: mediaUrl(origin, 'demo-song.mp3'),
    lyric: '[00:00.00] 作词 : Zelko\n[00:00.50] 这是一段四秒的测试音\n[00:02.00] 歌词按收到的样子原样显示\n',
  }),
  // the older answer shape: name, ar and al
  '186016': (origin) => ({
    id: 186016,
    name: '旧格式演示曲',
    ar: [{ id: 1, name: '演示歌手' }, { id: 2, name: '合唱' }],
    al: { id: 9, name: '旧格式专辑', picUrl: mediaUrl(origin, 'demo-cover.jpg') },
    url: mediaUrl(origin, 'demo-song.mp3'),
  }),
  // no play address and no lyrics
  '123': () => ({ id: 123, name: '无版权演示曲', ar: [], album: '演示专辑' }),
};

// ---------------------------------------------------------------------------------------------
// Serving the media files with byte ranges

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One "bytes=" range of a file of `size` bytes: `start-end`, `start-` or the suffix `-n`. Null for
 * a header that is absent, malformed or asks for several ranges (the whole file is sent then).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

// HEAD gets the same answer: the framework drains the file stream and sends the headers alone.
async function sendMedia(request: FastifyRequest, reply: FastifyReply, file: string, download: boolean): Promise<FastifyReply> {
  const opened = await openConfined(MEDIA_DIR, [file]);
  if (!opened) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  const type = MEDIA_TYPES[path.extname(file)] ?? 'application/octet-stream';
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff');
  if (download) reply.header('content-disposition', `attachment; filename="${file}"`);
  const range = parseRange(request.headers.range, opened.size);
  if (range === 'unsatisfiable') {
    await opened.handle.close();
    return reply.code(416).header('content-range', `bytes */${opened.size}`).send();
  }
  if (range === null) {
    reply.code(200).header('content-length', String(opened.size));
    return reply.send(opened.handle.createReadStream({ autoClose: true }));
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
    .header('content-length', String(range.end - range.start + 1));
  return reply.send(opened.handle.createReadStream({ start: range.start, end: range.end, autoClose: true }));
}

// ---------------------------------------------------------------------------------------------

const shareTextSchema = {
  querystring: Type.Object({ url: Type.String({ maxLength: MAX_SHARE_TEXT }) }),
};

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
      if (!bvid) return fail(400, '无法识别的B站链接');
      const demo = biliByBvid.get(bvid);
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
    handler: (call) => {
      const { id } = call.query;
      const song = Object.prototype.hasOwnProperty.call(SONG_DEMOS, id) ? SONG_DEMOS[id] : undefined;
      if (!song) return fail(404, '未找到该歌曲');
      return ok(song(requestOrigin(call.request)));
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
    handler: ({ request, reply, params, query }) => sendMedia(request, reply, params.file, query.download === '1'),
  });
}
