// Demo trending lists for the 59 sources the app offers. Every source answers; the shapes differ
// the way the real aggregator's sources do: most send a bare list of {title, url, hot}, a few
// send {name, link}, and a few wrap the list in {items} or {list}. Some topics have no link.
// The lists are fixed: the same source always answers the same topics.
import { hashText } from './query-seed';

export const HOT_SOURCES: readonly (readonly [id: string, name: string])[] = [
  ['weibo', '微博'], ['zhihu', '知乎'], ['bilibili', '哔哩哔哩'], ['douyin', '抖音'], ['baidu', '百度'],
  ['toutiao', '今日头条'], ['kuaishou', '快手'], ['douban', '豆瓣'], ['hupu', '虎扑'], ['tieba', '百度贴吧'],
  ['ximalaya', '喜马拉雅'], ['netease_news', '网易新闻'], ['sohu_news', '搜狐新闻'], ['ifeng_news', '凤凰新闻'], ['thepaper', '澎湃新闻'],
  ['cctv_news', '央视新闻'], ['xinhua', '新华网'], ['huanqiu', '环球时报'], ['jiemian', '界面新闻'], ['guancha', '观察者网'],
  ['cover_news', '封面新闻'], ['bjnews', '新京报'], ['zaobao', '联合早报'], ['infzm', '南方周末'], ['eastmoney', '东方财富'],
  ['jin10', '金十数据'], ['xueqiu', '雪球'], ['sina_finance', '新浪财经'], ['yicai', '第一财经'], ['gelonghui', '格隆汇'],
  ['wallstreetcn', '华尔街见闻'], ['cls', '财联社'], ['stcn', '证券时报'], ['10jqka', '同花顺'], ['36kr', '36氪'],
  ['huxiu', '虎嗅'], ['cyzone', '创业邦'], ['csdn', 'CSDN'], ['ithome', 'IT之家'], ['juejin', '稀土掘金'],
  ['cnblogs', '博客园'], ['zol', '中关村在线'], ['sspai', '少数派'], ['infoq', 'InfoQ'], ['51cto', '51CTO'],
  ['woshipm', '人人都是产品经理'], ['3dmgame', '游民星空'], ['acfun', 'AcFun'], ['qidian', '起点读书'], ['jianshu', '简书'],
  ['iqiyi', '爱奇艺'], ['kugou', '酷狗'], ['weread', '微信读书'], ['ifanr', '爱范儿'], ['guokr', '果壳'],
  ['zaker', 'ZAKER'], ['jrj', '金融界'], ['ali213', '游侠网'], ['caixin', '财新网'],
];

type Kind = 'news' | 'finance' | 'tech' | 'fun' | 'read';

const KIND: Record<string, Kind> = {};
for (const id of ['eastmoney', 'jin10', 'xueqiu', 'sina_finance', 'yicai', 'gelonghui', 'wallstreetcn', 'cls', 'stcn', '10jqka', 'jrj', 'caixin']) KIND[id] = 'finance';
for (const id of ['36kr', 'huxiu', 'cyzone', 'csdn', 'ithome', 'juejin', 'cnblogs', 'zol', 'sspai', 'infoq', '51cto', 'woshipm', 'ifanr', 'guokr']) KIND[id] = 'tech';
for (const id of ['bilibili', 'douyin', 'kuaishou', 'hupu', 'tieba', 'acfun', '3dmgame', 'ali213', 'iqiyi', 'kugou', 'douban']) KIND[id] = 'fun';
for (const id of ['ximalaya', 'qidian', 'jianshu', 'weread']) KIND[id] = 'read';

const TOPICS: Record<Kind, readonly string[]> = {
  news: [
    '多地迎来今冬首场降雪，交通部门提醒注意出行安全',
    '新一轮消费券发放启动，覆盖餐饮、文旅和家电',
    '高铁新线开通运营，两地通行时间缩短至一小时',
    '全国多所高校公布寒假放假时间',
    '气象台发布寒潮蓝色预警，局地降温超过10℃',
    '城市更新项目启动，老旧小区将加装电梯',
    '春运火车票开售时间公布，可提前15天购票',
    '博物馆推出夜场开放，市民可预约参观',
    '新能源汽车下乡活动开启，多款车型参与',
    '冬季流感进入高发期，专家建议及时接种疫苗',
    '跨年夜活动安排出炉，部分路段将实施交通管制',
    '国产大飞机完成新一批交付，航线持续增加',
    '乡村振兴示范项目名单公布',
    '多地推出冰雪旅游季，滑雪场陆续开板',
    '全国铁路客运量创同期新高',
  ],
  finance: [
    'A股三大指数集体收涨，成交额突破万亿元',
    '央行开展逆回购操作，市场流动性保持合理充裕',
    '人民币汇率小幅波动，在合理均衡水平上保持基本稳定',
    '新能源板块午后拉升，多只个股涨停',
    '多家银行下调存款利率，幅度在10至20个基点',
    '国际油价连续三日上涨，布伦特原油站上关口',
    '年末基金业绩排名出炉，科技主题基金领跑',
    '黄金价格创阶段新高，金饰店客流明显增加',
    '消费电子产业链订单回暖，机构看好明年需求',
    '多家上市公司发布回购计划',
    '北向资金全天净流入，偏好消费与医药',
    '统计局发布最新经济数据，工业增加值同比增长',
  ],
  tech: [
    '开源大模型发布新版本，推理速度提升一倍',
    '国产手机厂商发布新一代旗舰，搭载自研芯片',
    '程序员年终总结：这一年我写了多少行代码',
    '浏览器新版本默认启用更严格的隐私保护',
    '前端框架发布重大更新，构建速度大幅提升',
    '新一代Wi-Fi标准设备陆续上市',
    '云服务厂商公布年度故障复盘报告',
    '折叠屏手机销量同比大增，价格持续下探',
    'Rust在系统编程领域的采用率继续上升',
    '智能家居互联标准迎来新成员',
    '数据库团队分享：如何把查询延迟降低90%',
    '电动车企发布城市智能驾驶功能',
    '年度最值得入手的十款效率工具',
  ],
  fun: [
    '年度弹幕热词公布，你猜中了几个',
    '热门国产动画新季定档，官方放出首支预告',
    '新赛季开幕战一票难求，球迷连夜排队',
    '经典游戏重制版发售，首日好评如潮',
    '跨年晚会节目单曝光，多位歌手加盟',
    '这部冷门电影口碑逆袭，评分一路上涨',
    '萌宠视频走红网络，播放量破千万',
    '独立游戏登顶销量榜，开发团队仅三人',
    '综艺新季定档，原班人马回归',
    '年度十大金曲榜单出炉',
    '电竞战队官宣新阵容，粉丝热议',
    '手工博主还原古代点心，做法引围观',
  ],
  read: [
    '年度好书榜揭晓，科普类图书表现亮眼',
    '这部网络小说完结，读者直呼意犹未尽',
    '冬夜适合听的十本有声书',
    '作家新作首发，讲述一座小城的百年变迁',
    '经典名著新译本上市，译者分享翻译心得',
    '读书打卡挑战：一年读完五十本书',
    '历史类播客走红，年轻人爱上听历史',
    '悬疑小说改编剧集开拍',
    '诗歌选集再版，收录多首未发表作品',
    '科幻长篇获年度大奖',
  ],
};

// a few sources answer in other shapes, as their real feeds do
const NAME_LINK = new Set(['douban', 'hupu', 'guokr', 'acfun', 'jianshu', 'cls']);
const ITEMS = new Set(['zhihu', 'ithome', 'juejin', 'eastmoney', 'qidian', 'ifanr']);
const LIST = new Set(['bilibili', 'sspai', 'xueqiu', 'weread', 'zaker', 'caixin']);

const TOPICS_PER_SOURCE = 20;

export function hotSourceName(id: string): string | undefined {
  return HOT_SOURCES.find(([sourceId]) => sourceId === id)?.[1];
}

/** The demo answer of one source, or undefined for an id that is not in the table. */
export function hotList(id: string): unknown {
  const name = hotSourceName(id);
  if (name === undefined) return undefined;
  const bank = TOPICS[KIND[id] ?? 'news'];
  const start = hashText(id) % bank.length;
  const topics = Array.from({ length: TOPICS_PER_SOURCE }, (_, i) => {
    const title = i < bank.length ? bank[(start + i) % bank.length] : `${name}热议：${bank[(start + i) % bank.length]}（续）`;
    // every seventh topic has no page of its own
    const link = i % 7 === 6 ? null : `https://hot.example.com/${encodeURIComponent(id)}/${i + 1}`;
    const hot = Math.max(1, Math.round((TOPICS_PER_SOURCE - i) * 51234 * (1 + (hashText(`${id}${i}`) % 100) / 100)));
    if (NAME_LINK.has(id)) return link ? { name: title, link, hot } : { name: title, hot };
    // the server's own rank field is not the position the app shows, so it is sent as the feed has it
    return link ? { title, url: link, hot, rank: i + 1 } : { title, hot, rank: i + 1 };
  });
  if (ITEMS.has(id)) return { source: name, items: topics };
  if (LIST.has(id)) return { source: name, list: topics };
  return topics;
}
