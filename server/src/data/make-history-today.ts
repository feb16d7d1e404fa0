// Writes history-today.json: events for every day of the year (29 February included), keyed by
// "MM-DD". Run with `npx tsx server/src/data/make-history-today.ts`; the output is committed and
// the same every time. Days without a well-known event in the short list below are filled with
// plainly marked demo entries, so every day has at least three.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Month and day count from 1, since they are compared directly with the loop counters in
 * buildHistory; an entry with an impossible date such as [2, 30, …] matches no day and silently
 * never reaches the output.
 */
type Event = [month: number, day: number, year: number, category: string, description: string];

const KNOWN: readonly Event[] = [
  [1, 1, 1912, '政治', '中华民国成立，孙中山在南京就任临时大总统。'],
  [1, 1, 1999, '经济', '欧元在欧盟十一个成员国正式启用，成为记账货币。'],
  [1, 9, 2007, '科技', '苹果公司在旧金山发布第一代 iPhone。'],
  [1, 27, 1756, '文化', '奥地利作曲家沃尔夫冈·阿马德乌斯·莫扎特出生于萨尔茨堡。'],
  [2, 4, 2004, '科技', '社交网站 Facebook 上线。'],
  [2, 11, 1990, '政治', '南非反种族隔离领袖纳尔逊·曼德拉在被关押二十七年后获释。'],
  [2, 12, 1809, '科学', '英国博物学家查尔斯·达尔文出生；同一天，美国总统亚伯拉罕·林肯出生。'],
  [3, 5, 1898, '人物', '周恩来出生于江苏淮安。'],
  [3, 12, 1925, '人物', '孙中山在北京逝世。'],
  [3, 14, 1879, '科学', '物理学家阿尔伯特·爱因斯坦出生于德国乌尔姆。'],
  [4, 4, 1975, '科技', '比尔·盖茨与保罗·艾伦创立微软公司。'],
  [4, 12, 1961, '航天', '苏联宇航员尤里·加加林乘东方一号飞船进入太空，成为进入太空的第一人。'],
  [4, 15, 1912, '灾难', '泰坦尼克号在首航途中撞上冰山后沉没。'],
  [4, 24, 1970, '航天', '中国第一颗人造地球卫星东方红一号发射成功。'],
  [4, 26, 1986, '灾难', '切尔诺贝利核电站四号反应堆发生爆炸。'],
  [5, 4, 1919, '政治', '五四运动在北京爆发。'],
  [5, 12, 2008, '灾难', '四川汶川发生 8.0 级地震。'],
  [5, 29, 1953, '探险', '埃德蒙·希拉里与丹增·诺尔盖首次登上珠穆朗玛峰峰顶。'],
  [6, 6, 1944, '军事', '盟军在法国诺曼底登陆。'],
  [6, 17, 1967, '科技', '中国第一颗氢弹空爆试验成功。'],
  [7, 1, 1997, '政治', '香港回归中国，中华人民共和国香港特别行政区成立。'],
  [7, 4, 1776, '政治', '北美大陆会议通过《独立宣言》。'],
  [7, 7, 1937, '军事', '卢沟桥事变爆发，全面抗日战争开始。'],
  [7, 13, 2001, '体育', '北京获得 2008 年夏季奥运会举办权。'],
  [7, 14, 1789, '政治', '巴黎民众攻占巴士底狱，法国大革命爆发。'],
  [7, 20, 1969, '航天', '阿波罗 11 号登月舱着陆月球，阿姆斯特朗成为首个踏上月球的人。'],
  [7, 28, 1976, '灾难', '河北唐山发生 7.8 级地震。'],
  [8, 8, 2008, '体育', '第二十九届夏季奥林匹克运动会在北京开幕。'],
  [8, 15, 1945, '军事', '日本宣布无条件投降。'],
  [8, 22, 1904, '人物', '邓小平出生于四川广安。'],
  [8, 24, 1995, '科技', '微软发布 Windows 95 操作系统。'],
  [9, 1, 1939, '军事', '德国入侵波兰，第二次世界大战在欧洲爆发。'],
  [9, 2, 1945, '军事', '日本在美国战舰密苏里号上签署投降书。'],
  [9, 4, 1998, '科技', '谷歌公司成立。'],
  [9, 9, 1976, '人物', '毛泽东在北京逝世。'],
  [9, 18, 1931, '军事', '九一八事变爆发。'],
  [10, 1, 1949, '政治', '中华人民共和国成立，开国大典在北京天安门广场举行。'],
  [10, 4, 1957, '航天', '苏联发射世界上第一颗人造地球卫星斯普特尼克一号。'],
  [10, 5, 2011, '人物', '苹果公司联合创始人史蒂夫·乔布斯逝世。'],
  [10, 10, 1911, '政治', '武昌起义爆发，辛亥革命开始。'],
  [10, 15, 2003, '航天', '神舟五号载人飞船发射，杨利伟成为中国第一位进入太空的航天员。'],
  [10, 16, 1964, '科技', '中国第一颗原子弹爆炸成功。'],
  [10, 24, 1945, '政治', '《联合国宪章》生效，联合国正式成立。'],
  [10, 24, 2007, '航天', '中国第一颗月球探测卫星嫦娥一号发射。'],
  [11, 9, 1989, '政治', '柏林墙开放。'],
  [11, 11, 1918, '军事', '第一次世界大战停战协定签署。'],
  [11, 12, 1866, '人物', '孙中山出生于广东香山。'],
  [11, 22, 1963, '政治', '美国总统约翰·肯尼迪在达拉斯遇刺身亡。'],
  [12, 7, 1941, '军事', '日本偷袭珍珠港，太平洋战争爆发。'],
  [12, 10, 1901, '科学', '首届诺贝尔奖颁发。'],
  [12, 11, 2001, '经济', '中国正式加入世界贸易组织。'],
  [12, 13, 1937, '军事', '侵华日军攻占南京，南京大屠杀开始。'],
  [12, 17, 1903, '科技', '莱特兄弟驾驶飞行者一号完成人类首次有动力的载人飞行。'],
  [12, 20, 1999, '政治', '澳门回归中国，中华人民共和国澳门特别行政区成立。'],
  [12, 26, 1893, '人物', '毛泽东出生于湖南湘潭韶山。'],
];

/**
 * Indexed by an entry's position within its day, so a filler in second place carries an empty
 * category.
 */
const DEMO_CATEGORIES = ['演示', '', '演示'];
/**
 * A floor, not a cap: a day with more known events than this keeps them all.
 */
const MIN_EVENTS = 3;
/**
 * February has 29 days so that "02-29" gets a key, which makes 366 keys in total.
 */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const pad = (n: number) => String(n).padStart(2, '0');

export interface HistoryEvent {
  /**
   * Display text without zero padding, unlike the record's keys: 2007年1月9日 is filed under "01-09".
   */
  date: string;
  category: string;
  description: string;
}

/**
 * Uses neither clock nor randomness, so repeated runs give identical results.
 */
export function buildHistory(): Record<string, HistoryEvent[]> {
  const out: Record<string, HistoryEvent[]> = {};
  for (let m = 1; m <= 12; m++) {
    for (let d = 1; d <= DAYS_IN_MONTH[m - 1]; d++) {
      // filter returns a new array, so the in-place sort by year leaves KNOWN untouched; 1 January
      // gets 1912 before 1999.
      const events: HistoryEvent[] = KNOWN.filter(([km, kd]) => km === m && kd === d)
        .sort((a, b) => a[2] - b[2])
        .map(([, , year, category, description]) => ({ date: `${year}年${m}月${d}日`, category, description }));
      // Counting starts after the known events, so 1 January, with two, gets only i = 2: (37 + 11
      // + 106) % 170 = 154, year 2004. Fillers are appended without sorting again, so 4 February
      // lists 2004 and then 1851.
      for (let i = events.length; i < MIN_EVENTS; i++) {
        // spread the demo years over the last two centuries, the same for a day every run
        const year = 1850 + ((m * 37 + d * 11 + i * 53) % 170);
        events.push({
          date: `${year}年${m}月${d}日`,
          category: DEMO_CATEGORIES[i % DEMO_CATEGORIES.length],
          description: `演示数据：本地服务器未收录这一天的更多史料（示例 ${i + 1}）。`,
        });
      }
      // The hyphen keeps keys such as "10-01" from being integer-like, so the object preserves
      // insertion order and the days stay in calendar order.
      out[`${pad(m)}-${pad(d)}`] = events;
    }
  }
  return out;
}

// Importing buildHistory from another module must not write the file; only a direct run does.
if (require.main === module) {
  const file = path.join(__dirname, 'history-today.json');
  // one line per day keeps the file small and its diffs readable
  const days = Object.entries(buildHistory()).map(([key, events]) => `${JSON.stringify(key)}: ${JSON.stringify(events)}`);
  // Joining with commas leaves none after the last day, which JSON would reject; an existing file
  // is overwritten.
  fs.writeFileSync(file, `{\n${days.join(',\n')}\n}\n`);
  console.log(`wrote ${file}`);
}
