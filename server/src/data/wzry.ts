/*
 * Demo hero power values for the local server: the hero's picture (served by this server), names,
 * and for the asked platform (aqq 安卓QQ, awx 安卓微信, iqq 苹果QQ, iwx 苹果微信) the national,
 * province, city and district thresholds, seeded by hero and platform.
 *
 *   李白      complete answer, values as numbers
 *   妲己      complete answer, values as texts
 *   孙悟空    two platform entries: the asked one and "all" 全平台
 *   后羿      no alias
 *   貂蝉      the name under `name` instead of `hero`
 *   亚瑟      the platform entry has no `platform` name (the app shows its key)
 *   鲁班七号  no city value and no city name
 * Any other name answers code 404 未找到该英雄，请检查英雄名.
 */
import { between, seeded } from './query-seed';

export const PLATFORMS = { aqq: '安卓QQ', awx: '安卓微信', iqq: '苹果QQ', iwx: '苹果微信' } as const;
export type PlatformKey = keyof typeof PLATFORMS;

interface Hero {
  picture: string;
  alias?: string;
  /** which of the answer's shapes this hero shows */
  kind?: 'texts' | 'two-entries' | 'name-only' | 'no-platform-name' | 'missing-city';
}

const HEROES: Record<string, Hero> = {
  李白: { picture: 'libai', alias: '青莲剑仙' },
  妲己: { picture: 'daji', alias: '魅力之狐', kind: 'texts' },
  孙悟空: { picture: 'sunwukong', alias: '齐天大圣', kind: 'two-entries' },
  后羿: { picture: 'houyi' },
  貂蝉: { picture: 'diaochan', alias: '绝世舞姬', kind: 'name-only' },
  亚瑟: { picture: 'yase', alias: '圣骑之力', kind: 'no-platform-name' },
  鲁班七号: { picture: 'luban', alias: '机关造物', kind: 'missing-city' },
};

const PLACES = [
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['四川省', '成都市', '武侯区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['湖北省', '武汉市', '洪山区'],
] as const;

type PowerEntry = Record<string, string | number | undefined>;

function entryFor(hero: string, platform: string, label: string, asText: boolean): PowerEntry {
  const next = seeded(`wzry:${hero}:${platform}`);
  const [province, city, area] = PLACES[between(next, 0, PLACES.length - 1)];
  const area_ = between(next, 2600, 4200);
  const city_ = area_ + between(next, 300, 900);
  const province_ = city_ + between(next, 500, 1500);
  const guobiao = province_ + between(next, 2000, 6000);
  const v = (n: number) => (asText ? String(n) : n);
  return { platform: label, guobiao: v(guobiao), province, provincePower: v(province_), city, cityPower: v(city_), area, areaPower: v(area_) };
}

export interface PowerAnswer {
  hero?: string;
  name?: string;
  alias?: string;
  photo: string;
  platforms: Record<string, PowerEntry>;
}

/** The answer for a hero on a platform, or null for an unknown hero. `pictureUrl` makes a picture's path an address. */
export function heroPower(name: string, platform: PlatformKey, pictureUrl: (path: string) => string): PowerAnswer | null {
  const hero = HEROES[name];
  if (!Object.prototype.hasOwnProperty.call(HEROES, name) || !hero) return null;
  const entry = entryFor(name, platform, PLATFORMS[platform], hero.kind === 'texts');
  const platforms: Record<string, PowerEntry> = { [platform]: entry };
  if (hero.kind === 'two-entries') platforms.all = entryFor(name, 'all', '全平台', false);
  if (hero.kind === 'no-platform-name') delete entry.platform;
  if (hero.kind === 'missing-city') {
    delete entry.city;
    delete entry.cityPower;
  }
  // the fields in the order the server writes them
  return {
    ...(hero.kind === 'name-only' ? { name } : { hero: name }),
    ...(hero.alias ? { alias: hero.alias } : {}),
    photo: pictureUrl(`/v1/wzry/pictures/${hero.picture}.png`),
    platforms,
  };
}
