// The wallpaper pools: six sources, each a small set of pictures shipped with the server in
// server/assets/wallpapers/<source>/, titled in titles.json there.
import fs from 'node:fs';
import path from 'node:path';
import { inspectPicture } from '../pictures';
import { REPO_ROOT } from '../settings';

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
