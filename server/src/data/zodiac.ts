/*
 * Demo horoscope for the local server: the twelve signs by their Chinese names (白羊座 ... 双鱼座).
 * The day's fortune is seeded by sign and China date, so it stays the same all day and changes
 * at midnight in Asia/Shanghai. Any other sign is refused (code 400).
 */
import { between, pick, seeded } from './query-seed';

export const SIGNS: readonly (readonly [string, string])[] = [
  ['白羊座', '3.21-4.19'],
  ['金牛座', '4.20-5.20'],
  ['双子座', '5.21-6.21'],
  ['巨蟹座', '6.22-7.22'],
  ['狮子座', '7.23-8.22'],
  ['处女座', '8.23-9.22'],
  ['天秤座', '9.23-10.23'],
  ['天蝎座', '10.24-11.22'],
  ['射手座', '11.23-12.21'],
  ['摩羯座', '12.22-1.19'],
  ['水瓶座', '1.20-2.18'],
  ['双鱼座', '2.19-3.20'],
];

export const SIGN_NAMES = SIGNS.map(([name]) => name);

const COLORS = ['红色', '橙色', '金色', '绿色', '青色', '蓝色', '紫色', '白色', '银色', '粉色'];
const COMMENTS = ['顺势而为', '稳中求进', '贵人相助', '宜静不宜动', '灵感爆发', '小心口舌', '收获满满', ''];

const DETAILS: Record<string, readonly string[]> = {
  overall: ['整体运势平稳，按部就班便能有所收获。', '今天状态不错，适合推进搁置已久的计划。', '情绪起伏较大，给自己留一点独处的时间。', '好运眷顾，行动力强，做事事半功倍。', '小事多有波折，耐心处理即可化解。'],
  love: ['单身者有机会在聚会中遇到心动的人。', '与伴侣沟通顺畅，适合一起规划未来。', '感情中需要多一点包容，少一点计较。', '桃花运平平，把注意力放在自己身上吧。'],
  career: ['工作中思路清晰，适合处理复杂问题。', '团队合作顺利，上司对你的表现很满意。', '容易分心，重要的事情最好列个清单。', '有新的机会出现，值得认真考虑。'],
  wealth: ['正财稳定，偏财运一般，不宜冒险投资。', '有意外的小收入，适合存起来。', '消费欲望较强，购物前三思。', '理财思路清晰，可以做些长期规划。'],
  health: ['精力充沛，适合运动出汗。', '注意作息规律，避免熬夜。', '肠胃较敏感，饮食宜清淡。', '久坐后记得起身活动一下。'],
};

function rating(next: () => number, part: string) {
  return { stars: between(next, 1, 5), detail: pick(next, DETAILS[part]) };
}

/** The fortune of a sign on a China date (yyyy-MM-dd); null for an unknown sign. */
export function dailyFortune(sign: string, date: string) {
  const entry = SIGNS.find(([name]) => name === sign);
  if (!entry) return null;
  const next = seeded(`zodiac:${sign}:${date}`);
  const fortune = {
    overall: rating(next, 'overall'),
    short_comment: pick(next, COMMENTS),
    lucky_color: pick(next, COLORS),
    lucky_number: String(between(next, 0, 9)),
    best_match: pick(next, SIGN_NAMES.filter((n) => n !== sign)),
    love: rating(next, 'love'),
    career: rating(next, 'career'),
    wealth: rating(next, 'wealth'),
    health: rating(next, 'health'),
  };
  return { sign, date, date_range: entry[1], fortune };
}
