// Demo entries of the media tools: four interchangeable short-video parse lines, the Bilibili
// parser and the music track lookup. A link is only looked up among these entries, never fetched;
// their clip, cover and song are files of this server (media-files.ts).
import { LinkifyIt } from 'linkify-it';
import { mediaUrl } from '../media-files';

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
// Short-video demo entries

/** How one line answers: the fields directly in data, nested in data.data, success without data, or a refusal. */
export type LineAnswer = 'flat' | 'nested' | 'empty' | { code: number; message: string };

export interface VideoDemo {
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

/** The demo entry of a link, if it is one of the demo links (with or without www., trailing slashes). */
export function videoDemoOf(link: string): VideoDemo | undefined {
  const key = linkKey(link);
  return key ? videoDemoByKey.get(key) : undefined;
}

/** A demo entry's fields with its placeholders made addresses on this server. */
export function fillPayload(payload: Record<string, string>, origin: string): Record<string, string> {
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

// ---------------------------------------------------------------------------------------------
// Bilibili demo entries

export interface BiliDemo {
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
const BILI_SHORT_LINKS: ReadonlyMap<string, string> = new Map([['b23.tv/zelko01', 'BV1xx411c7mD']]);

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
  const short = BILI_SHORT_LINKS.get(key);
  if (short) return short;
  const m = /^(?:m\.)?bilibili\.com\/video\/bv([0-9A-Za-z]{10})$/i.exec(key);
  return m ? `BV${m[1]}` : null;
}

/** The demo entry of a BV id. */
export function biliDemo(bvid: string): BiliDemo | undefined {
  return biliByBvid.get(bvid);
}

/** A demo entry as the parser answers it, its streams addresses on this server. */
export function biliAnswer(demo: BiliDemo, origin: string): Record<string, unknown> {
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

/** The answer for a song id, or undefined when there is no demo song of that id. */
export function songOf(id: string, origin: string): Record<string, unknown> | undefined {
  return Object.prototype.hasOwnProperty.call(SONG_DEMOS, id) ? SONG_DEMOS[id](origin) : undefined;
}
