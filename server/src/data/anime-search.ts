// Demo anime search: made-up matches that are always the same for the same picture (they follow
// from its SHA-256), between 1 and MAX_MATCHES of them, best first, each with a preview frame
// served by this server. Pictures smaller than MIN_SIDE on either side find nothing.

/** preview frames shipped with the server: frame-1.jpg to frame-6.jpg */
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

/** The demo matches of a picture hash, best first; preview frames are addresses under `origin`. */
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

/** The demo matches of a picture: none for one too small to search by. */
export function matchesFor(picture: { hash: string; width: number; height: number }, origin: string): AnimeMatch[] {
  return picture.width < MIN_SIDE || picture.height < MIN_SIDE ? [] : demoMatches(picture.hash, origin);
}

/** The frame number a preview address names ("3.jpg", "frame-3.jpg", "frame3.jpg"); 0 for none. */
export function frameNumber(name: string): number {
  const match = /^frame-?([1-9]\d*)\.jpg$|^([1-9]\d*)\.jpg$/.exec(name);
  const n = match ? Number(match[1] ?? match[2]) : 0;
  return n >= 1 && n <= FRAME_COUNT ? n : 0;
}
