/*
 * Demo travelling merchant for the local server, on China time (Asia/Shanghai): the merchant
 * opens at 08:00 and sells in four rounds that start at 08:00, 12:00, 16:00 and 20:00; from
 * midnight to 08:00 it is closed. Each round's goods are picked from the catalogue, seeded by the
 * date and the round, so everyone sees the same goods. On days of even date the second round has
 * sold out (no goods). ZELKO_DEMO_NOW fixes the moment, e.g. 2024-03-15T13:00:00+08:00 is round 2.
 */
import type { DateTime } from 'luxon';
import { between, seeded } from './query-seed';

export const ROUND_STARTS = [8, 12, 16, 20] as const;

interface Goods {
  name: string;
  category?: string;
  price: string | number;
  limit?: number;
  picture: string;
}

const CATALOGUE: readonly Goods[] = [
  { name: '高级体力药剂', category: '药剂', price: 1200, limit: 5, picture: 'potion' },
  { name: '神秘种子', category: '种植', price: '800洛克贝', limit: 3, picture: 'seed' },
  { name: '七彩宝石', category: '宝石', price: 5000, limit: 1, picture: 'gem' },
  { name: '技能卷轴', price: 3000, limit: 2, picture: 'scroll' },
  { name: '宠物蛋', category: '宠物', price: 8800, picture: 'egg' },
  { name: '荣誉徽章', category: '收藏', price: 2500, limit: 1, picture: 'badge' },
  { name: '彩虹糖果', price: 300, picture: 'candy' },
  { name: '飞行羽毛', category: '道具', price: '1500洛克贝', limit: 10, picture: 'feather' },
];

const FORMAT = 'yyyy-MM-dd HH:mm';

export interface MerchantGoods {
  name: string;
  category?: string;
  price: string | number;
  limit?: number;
  image: string;
}

function goodsOf(date: string, round: number, dayOfMonth: number, url: (path: string) => string): MerchantGoods[] {
  if (round === 2 && dayOfMonth % 2 === 0) return [];
  const next = seeded(`roco:${date}:${round}`);
  const pool = [...CATALOGUE];
  const count = between(next, 2, 4);
  const picked: MerchantGoods[] = [];
  for (let i = 0; i < count; i++) {
    const [g] = pool.splice(Math.floor(next() * pool.length), 1);
    picked.push({
      name: g.name,
      ...(g.category ? { category: g.category } : {}),
      price: g.price,
      ...(g.limit !== undefined ? { limit: g.limit } : {}),
      image: url(`/v1/roco/pictures/${g.picture}.png`),
    });
  }
  return picked;
}

/** The merchant as seen at `now` (China time). */
export function merchantAt(now: DateTime, url: (path: string) => string) {
  const date = now.toISODate()!;
  const round = ROUND_STARTS.filter((h) => now.hour >= h).length;
  const opening = now.startOf('day').set({ hour: ROUND_STARTS[0] });
  if (round === 0) {
    return { status: 'closed', round: 0, started_at: '', next_refresh: opening.toFormat(FORMAT), current_items: [], all_rounds: [] };
  }
  const started = now.startOf('day').set({ hour: ROUND_STARTS[round - 1] });
  const next = round < ROUND_STARTS.length ? now.startOf('day').set({ hour: ROUND_STARTS[round] }) : opening.plus({ days: 1 });
  const all_rounds = ROUND_STARTS.slice(0, round).map((_, i) => ({ round: i + 1, items: goodsOf(date, i + 1, now.day, url) }));
  return {
    status: 'open',
    round,
    started_at: started.toFormat(FORMAT),
    next_refresh: next.toFormat(FORMAT),
    current_items: all_rounds[round - 1].items,
    all_rounds,
  };
}
