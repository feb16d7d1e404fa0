/*
 * Tests the hot topics screen in three layers: the fixed table of sources, the reader that accepts
 * several answer shapes, and the screen that loads topics for the selected source. Opening the
 * screen requests the first source, and pressing a chip or an entry in the panel of all sources
 * requests another. The recorded platform parameters show which sources were asked for and in what
 * order. Answers can arrive out of order, so one test delays a reply to check that only the
 * selected source's topics are shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { linking } from '../../../platform/linking';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { hotSources, readTopics } from '../hot-screen';
import { answer, json } from './query-kit';

const server = setUpScreenTests();
// Gives every test a valid empty answer by default, so those that only look at sources or requests
// need no handler of their own.
beforeEach(() => {
  server.handler = json(200, { code: 200, data: [] });
});

const titles = () => screen.queryAllByTestId('hot-title').map((n) => n.props.children);
const ranks = () => screen.queryAllByTestId('hot-rank').map((n) => String(n.props.children));
/**
 * One entry per request, in order of arrival, so a repeated source appears twice.
 */
const platforms = () => server.seen.map((r) => r.query.get('platform'));
/**
 * The count is the total for the test, including the request made on opening.
 */
const loaded = async (count: number) => {
  await server.received(count);
  await waitFor(() => expect(screen.queryByTestId('hot-loading')).toBeNull());
};

// the source table, as the app must show it
const TABLE = `weibo 微博|zhihu 知乎|bilibili 哔哩哔哩|douyin 抖音|baidu 百度|toutiao 今日头条|kuaishou 快手|douban 豆瓣|hupu 虎扑|tieba 百度贴吧|
ximalaya 喜马拉雅|netease_news 网易新闻|sohu_news 搜狐新闻|ifeng_news 凤凰新闻|thepaper 澎湃新闻|cctv_news 央视新闻|xinhua 新华网|huanqiu 环球时报|
jiemian 界面新闻|guancha 观察者网|cover_news 封面新闻|bjnews 新京报|zaobao 联合早报|infzm 南方周末|eastmoney 东方财富|jin10 金十数据|xueqiu 雪球|
sina_finance 新浪财经|yicai 第一财经|gelonghui 格隆汇|wallstreetcn 华尔街见闻|cls 财联社|stcn 证券时报|10jqka 同花顺|36kr 36氪|huxiu 虎嗅|
cyzone 创业邦|csdn CSDN|ithome IT之家|juejin 稀土掘金|cnblogs 博客园|zol 中关村在线|sspai 少数派|infoq InfoQ|51cto 51CTO|woshipm 人人都是产品经理|
3dmgame 游民星空|acfun AcFun|qidian 起点读书|jianshu 简书|iqiyi 爱奇艺|kugou 酷狗|weread 微信读书|ifanr 爱范儿|guokr 果壳|zaker ZAKER|jrj 金融界|
ali213 游侠网|caixin 财新网`;

describe('the source table', () => {
  it('holds the 59 sources in order, each as a chip', () => {
    // Every line of the table but the last ends with a bar, so removing the line breaks joins the
    // lines into one list. Each entry is then split at its space into id and name, so neither may
    // contain a space itself.
    const expected = TABLE.replace(/\n/g, '').split('|').map((e) => e.split(' '));
    // Checks the expected table first, so a slip in editing it isn't mistaken for a fault in the
    // app's list.
    expect(expected).toHaveLength(59);
    expect(hotSources.map((s) => [s.id, s.name])).toEqual(expected);
    renderScreen('HotScreen');
    for (const [id, name] of expected) {
      const chip = screen.getByTestId(`hot-source-${id}`);
      expect(chip).toHaveTextContent(name);
    }
  });
});

describe('topic answers', () => {
  // Leaves the url key out entirely when none is given, so the missing-link cases are really
  // missing and not undefined.
  const t = (title: string, url?: string) => (url ? { title, url } : { title });
  // The topics may be the data itself, or sit under items, or under list, tried in that order.
  // Within an entry title goes before name and url before link. An entry that isn't an object is
  // dropped, but an empty object stays as a topic with blank title and link, so it still takes up
  // a row.
  it.each<[string, unknown, { title: string; link: string }[]]>([
    ['a bare list', [t('a', 'https://x/1'), t('b')], [{ title: 'a', link: 'https://x/1' }, { title: 'b', link: '' }]],
    ['items', { items: [t('a')] }, [{ title: 'a', link: '' }]],
    ['list', { list: [t('l')] }, [{ title: 'l', link: '' }]],
    ['items wins over list', { items: [t('i')], list: [t('l')] }, [{ title: 'i', link: '' }]],
    ['neither items nor list', { other: [t('x')] }, []],
    ['items that is not a list', { items: 'x' }, []],
    ['name and link fall-backs', [{ name: 'n', link: 'https://l' }], [{ title: 'n', link: 'https://l' }]],
    ['title and url win', [{ title: 't', name: 'n', url: 'https://u', link: 'https://l' }], [{ title: 't', link: 'https://u' }]],
    ['numbers as text', [{ title: 42, url: null }], [{ title: '42', link: '' }]],
    ['nothing at all', [{}], [{ title: '', link: '' }]],
    ['a string', 'x', []],
    ['entries that are not objects are left out', [1, null, t('ok')], [{ title: 'ok', link: '' }]],
  ])('%s', (_name, data, topics) => {
    expect(readTopics(data)).toEqual(topics);
  });

  // All four cases end in the same quiet empty state, including a successful answer that merely
  // has no list in it.
  it.each<[string, () => void]>([
    ['code 500', () => (server.handler = json(200, { code: 500, message: '服务器错误' }))],
    ['data null', () => (server.handler = answer(null))],
    ['an HTTP failure', () => (server.handler = json(502, {}))],
    ['an object without a list', () => (server.handler = answer({ total: 3 }))],
  ])('%s shows 暂无数据 and no message', async (_name, arrange) => {
    arrange();
    renderScreen('HotScreen');
    await loaded(1);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(currentMessage()).toBeNull();
  });
});

describe('hot screen', () => {
  it('sends exactly one request on opening, for weibo, with 微博 selected', async () => {
    server.handler = answer([{ title: '话题', url: 'https://example.com/1' }]);
    renderScreen('HotScreen');
    expect(screen.getByText('聚合热榜')).toBeTruthy();
    await loaded(1);
    // Waits a little in real time so that a duplicate request on opening would be counted.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].path).toBe('/v1/hot');
    expect([...server.seen[0].query.entries()]).toEqual([['platform', 'weibo']]);
    expect(screen.getByTestId('hot-source-weibo').props.accessibilityState.selected).toBe(true);
    expect(titles()).toEqual(['话题']);
  });

  it('shows a spinner while loading, never 暂无数据, and reloads on a re-tap', async () => {
    // Holds the answer back at the server, which keeps the screen in its loading state long enough
    // to inspect it.
    const release = server.hold();
    renderScreen('HotScreen');
    await server.received(1);
    expect(screen.getByTestId('hot-loading')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    release();
    await loaded(1);
    fireEvent.press(screen.getByTestId('hot-source-36kr'));
    await loaded(2);
    // The source is already selected, yet pressing its chip must send a new request: 36kr appears
    // twice in the list below.
    fireEvent.press(screen.getByTestId('hot-source-36kr'));
    await loaded(3);
    expect(platforms()).toEqual(['weibo', '36kr', '36kr']);
    expect(screen.getByTestId('hot-source-36kr').props.accessibilityState.selected).toBe(true);
  });

  it('numbers rows by position, the first three dark, ignoring the server rank', async () => {
    // The server's ranks run from 99 down to 95, so showing them instead of the positions 1 to 5
    // would be noticed.
    server.handler = answer(Array.from({ length: 5 }, (_, i) => ({ title: `t${i}`, rank: 99 - i })));
    renderScreen('HotScreen');
    await loaded(1);
    expect(ranks()).toEqual(['1', '2', '3', '4', '5']);
    // The background belongs to the badge around the number, two parents up in the rendered tree.
    // Nested style arrays are flattened and merged from left to right, so a later style wins, as
    // in React Native. Adding or removing a wrapper around the number means adjusting the number
    // of parent steps.
    const badgeColour = (i: number) => {
      const style = [screen.getAllByTestId('hot-rank')[i].parent?.parent?.props.style].flat(3);
      return Object.assign({}, ...style).backgroundColor;
    };
    expect([0, 1, 2].map(badgeColour)).toEqual(['#111111', '#111111', '#111111']);
    expect(badgeColour(3)).toBe('#F0F0F0');
    expect(screen.getAllByTestId('hot-title')[0].props.numberOfLines).toBe(2);
  });

  it('drops the answer of a source that is no longer selected', async () => {
    // Each reply names the platform it was asked for, so the titles tell whose answer is on
    // screen.
    server.handler = (req, res) => {
      const platform = req.query.get('platform');
      // weibo answers late, zhihu at once
      const send = () => json(200, { code: 200, data: [{ title: `${platform} 话题` }] })(req, res);
      if (platform === 'weibo') setTimeout(send, 300);
      else send();
    };
    renderScreen('HotScreen');
    await server.received(1);
    fireEvent.press(screen.getByTestId('hot-source-zhihu'));
    await waitFor(() => expect(titles()).toEqual(['zhihu 话题']));
    // Waits 400 ms, longer than weibo's 300 ms delay, so the late answer has arrived by now. The
    // zhihu titles must still be there.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(titles()).toEqual(['zhihu 话题']);
    expect(screen.getByTestId('hot-source-zhihu').props.accessibilityState.selected).toBe(true);
  });

  it('opens a topic only from its open icon, and only web links', async () => {
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue();
    // Two of the four links are web links. The second entry has no link and the third uses a
    // javascript: scheme, so neither gets an icon; the last one gets its link from the fall-back
    // field.
    server.handler = answer([
      { title: 'web', url: 'https://example.com/a' },
      { title: 'none' },
      { title: 'script', url: 'javascript:alert(1)' },
      { name: 'fallback', link: 'http://example.com/b' },
    ]);
    renderScreen('HotScreen');
    await loaded(1);
    const rows = screen.getAllByTestId('hot-row');
    // Pressing the row itself must do nothing; only the icon opens the link.
    fireEvent.press(rows[0]);
    expect(open).not.toHaveBeenCalled();
    const icons = screen.getAllByTestId('hot-open');
    expect(icons).toHaveLength(2);
    fireEvent.press(icons[0]);
    // The second icon belongs to the fourth entry, because the two entries between have none.
    fireEvent.press(icons[1]);
    await act(async () => undefined);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com/a', 'http://example.com/b']);
  });

  it('reaches every source from the panel of all sources too', async () => {
    renderScreen('HotScreen');
    await loaded(1);
    fireEvent.press(screen.getByLabelText('全部来源'));
    for (const s of hotSources) expect(screen.getByTestId(`hot-all-${s.id}`)).toHaveTextContent(s.name);
    // Choosing from the panel must do everything a chip does, so one new request goes out and the
    // matching chip becomes selected. It also closes the panel.
    fireEvent.press(screen.getByTestId('hot-all-ali213'));
    await loaded(2);
    expect(platforms()).toEqual(['weibo', 'ali213']);
    expect(screen.queryByTestId('hot-all-sources')).toBeNull();
    expect(screen.getByTestId('hot-source-ali213').props.accessibilityState.selected).toBe(true);
  });
});
