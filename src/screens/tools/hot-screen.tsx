// Trending lists: the current topics of one of 59 sites, chosen with a strip of chips. The list of
// the first source loads as the page opens; tapping a chip (the selected one too) loads again.
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { firstText, isObject, type Json, objectsOf } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { LoadingOrEmpty, OpenLinkIcon, RankBadge } from '../../widgets/list-parts';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { pagePadding, ToolScreen, useFrameScroll } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * A source's `id` ties the page together: it is the request's `platform`, the mark of the selected
 * chip, the React key and the key for remembered chip positions, so ids must be unique. Choosing a
 * chip sets the selection and runs the query with that id; `readTopics` then turns the answer into
 * ranked rows. The strip and the fold-out panel show the same sources and share one selection.
 * Measurements needed for scrolling are kept in refs, since storing them must not cause a render.
 */
export interface HotSource {
  readonly id: string;
  readonly name: string;
}

/**
 * Freezing is shallow, but both fields are strings, so an entry cannot be changed at all; the list
 * around the entries is frozen separately.
 */
const source = (id: string, name: string): HotSource => Object.freeze({ id, name });

/** The sources, in chip order; fixed in the app. */
export const hotSources: readonly HotSource[] = Object.freeze([
  source('weibo', '微博'), source('zhihu', '知乎'), source('bilibili', '哔哩哔哩'), source('douyin', '抖音'),
  source('baidu', '百度'), source('toutiao', '今日头条'), source('kuaishou', '快手'), source('douban', '豆瓣'),
  source('hupu', '虎扑'), source('tieba', '百度贴吧'), source('ximalaya', '喜马拉雅'), source('netease_news', '网易新闻'),
  source('sohu_news', '搜狐新闻'), source('ifeng_news', '凤凰新闻'), source('thepaper', '澎湃新闻'), source('cctv_news', '央视新闻'),
  source('xinhua', '新华网'), source('huanqiu', '环球时报'), source('jiemian', '界面新闻'), source('guancha', '观察者网'),
  source('cover_news', '封面新闻'), source('bjnews', '新京报'), source('zaobao', '联合早报'), source('infzm', '南方周末'),
  source('eastmoney', '东方财富'), source('jin10', '金十数据'), source('xueqiu', '雪球'), source('sina_finance', '新浪财经'),
  source('yicai', '第一财经'), source('gelonghui', '格隆汇'), source('wallstreetcn', '华尔街见闻'), source('cls', '财联社'),
  source('stcn', '证券时报'), source('10jqka', '同花顺'), source('36kr', '36氪'), source('huxiu', '虎嗅'),
  source('cyzone', '创业邦'), source('csdn', 'CSDN'), source('ithome', 'IT之家'), source('juejin', '稀土掘金'),
  source('cnblogs', '博客园'), source('zol', '中关村在线'), source('sspai', '少数派'), source('infoq', 'InfoQ'),
  source('51cto', '51CTO'), source('woshipm', '人人都是产品经理'), source('3dmgame', '游民星空'), source('acfun', 'AcFun'),
  source('qidian', '起点读书'), source('jianshu', '简书'), source('iqiyi', '爱奇艺'), source('kugou', '酷狗'),
  source('weread', '微信读书'), source('ifanr', '爱范儿'), source('guokr', '果壳'), source('zaker', 'ZAKER'),
  source('jrj', '金融界'), source('ali213', '游侠网'), source('caixin', '财新网'),
]);

/**
 * Both fields are plain text; the link goes to the row's icon unopened and unparsed.
 */
export interface Topic {
  title: string;
  link: string;
}

/**
 * The topics of an answer: a bare list, or the list under `items` (which wins) or `list`;
 * anything else is an empty list. Titles fall back from `title` to `name`, links from `url` to
 * `link`.
 */
export function readTopics(data: unknown): Topic[] {
  // Null, numbers and strings match neither branch below and leave this empty list. An empty
  // `items` still counts as present: `{ items: [], list: [a] }` gives no topics, because `??`
  // passes over null and undefined only.
  let list: unknown = [];
  if (Array.isArray(data)) list = data;
  else if (isObject(data)) list = data.items ?? data.list ?? [];
  // The order of the names is the order of preference: `{ name: 'A', link: 'u' }` becomes title
  // 'A' with link 'u'.
  return objectsOf(list).map((t: Json) => ({ title: firstText(t, ['title', 'name']), link: firstText(t, ['url', 'link']) }));
}

export function HotScreen() {
  // Must start with the same source that the opening effect loads, or the highlighted chip would
  // not match the list.
  const [selected, setSelected] = useState(hotSources[0].id);
  const [panelOpen, setPanelOpen] = useState(false);
  const strip = useRef<ScrollView>(null);
  // Left edge of each strip chip by source id, filled in as chips are laid out and read when a
  // panel choice scrolls the strip.
  const chipX = useRef(new Map<string, number>());
  // Null while the panel is closed, hence the optional call where it is scrolled.
  const panel = useRef<ScrollView>(null);
  // Starts at the greatest height the panel can have, so a chip laid out before the panel has
  // reported its own size still gets a usable offset.
  const panelHeight = useRef(PANEL_MAX_HEIGHT);
  // a failure shows no message: the empty list says "暂无数据"
  const query = useQuery<Topic[]>({
    // The id comes from `run(id)`, not from `selected`: the state set in the same tap is not yet
    // visible to this render's closures, and reading it would fetch the previous source.
    request: (id) => ApiService.get(toolApiPath('HotScreen'), { queryParams: { platform: id } }),
    // This returns a list for whatever data arrives, so an answer of an unknown shape counts as an
    // empty list and not as a failure.
    select: (data) => readTopics(data),
    failureText: '',
    showFailure: () => undefined,
  });
  const onScroll = useFrameScroll();

  // the latest request wins, so the list on screen always belongs to the chip last tapped
  function _fetch(id: string) {
    void query.run(id);
  }

  function choose(id: string) {
    // Moves the highlight at once, before the answer arrives; the list area shows the spinner
    // meanwhile.
    setSelected(id);
    _fetch(id);
  }

  // a source picked from the panel is also brought into view in the strip
  function chooseFromPanel(id: string) {
    // Closing first or last makes no difference to the fetch; React applies both state changes of
    // this tap together.
    setPanelOpen(false);
    choose(id);
    const x = chipX.current.get(id);
    // Stops a little short of the chip so that it is not flush with the strip's edge. For a chip
    // at x 0 the difference is negative, and `Math.max` turns it into 0. A chip not yet measured
    // is simply not scrolled to.
    if (x !== undefined) strip.current?.scrollTo({ x: Math.max(0, x - space.xxl), animated: false });
  }

  useEffect(() => {
    // The id is passed explicitly, as for a tap, because the query holds no source of its own.
    _fetch(hotSources[0].id);
    // once, as the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Before the first answer there is no result; the empty list then leads to the placeholder, as
  // an empty answer does.
  const topics = query.result ?? [];
  // Strip chips record where they lie, while in the panel just the selected chip listens to its
  // layout and scrolls itself into view. Topics are keyed by index because titles and links may
  // repeat or be empty.
  return (
    <ToolScreen title="聚合热榜" scroll={false}>
      <View style={styles.strip}>
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.stripScroll}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
          accessibilityLabel="来源"
          testID="hot-sources"
        >
          {hotSources.map((s) => (
            <SourceChip
              key={s.id}
              source={s}
              on={s.id === selected}
              testID={`hot-source-${s.id}`}
              onPress={() => choose(s.id)}
              onLayout={(box) => chipX.current.set(s.id, box.x)}
            />
          ))}
        </ScrollView>
        <Pressable
          testID="hot-all-toggle"
          accessibilityRole="button"
          accessibilityLabel={panelOpen ? '收起全部来源' : '全部来源'}
          accessibilityState={{ expanded: panelOpen }}
          hitSlop={6}
          onPress={() => setPanelOpen((o) => !o)}
          style={styles.toggle}
        >
          <Icon name={panelOpen ? 'expand-less' : 'expand-more'} size={24} color={colors.icon} />
        </Pressable>
      </View>
      {panelOpen ? (
        // every source at a glance, for windows where the strip cannot be swiped (a mouse)
        <ScrollView
          ref={panel}
          style={styles.panel}
          contentContainerStyle={styles.panelChips}
          accessibilityRole="tablist"
          accessibilityLabel="全部来源"
          onLayout={(e) => {
            // The real height can be below the maximum when the chips need less room, and centring
            // has to use the real one.
            panelHeight.current = e.nativeEvent.layout.height;
          }}
          testID="hot-all-sources"
        >
          {hotSources.map((s) => (
            <SourceChip
              key={s.id}
              source={s}
              on={s.id === selected}
              testID={`hot-all-${s.id}`}
              onPress={() => chooseFromPanel(s.id)}
              // the panel opens with the selected source in view, in its middle where it can be
              onLayout={s.id === selected ? (box) => panel.current?.scrollTo({ y: panelScrollFor(box, panelHeight.current), animated: false }) : undefined}
            />
          ))}
        </ScrollView>
      ) : null}
      {query.busy || topics.length === 0 ? (
        <LoadingOrEmpty busy={query.busy} spinnerTestID="hot-loading" />
      ) : (
        <FlatList
          testID="hot-list"
          data={topics}
          keyExtractor={(_t, i) => String(i)}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          renderItem={({ item, index }) => <TopicRow topic={item} position={index + 1} />}
        />
      )}
    </ToolScreen>
  );
}

/** Where a chip sits in the strip or the panel. */
interface ChipBox {
  /**
   * Used for the strip alone. Like `y`, it is measured from the scrolled content and not from the
   * screen, so it stays valid whatever the current scroll position.
   */
  x: number;
  /**
   * Used with `height` for the panel, where chips wrap into rows.
   */
  y: number;
  height: number;
}

/**
 * Shared by the panel's style and the starting value of `panelHeight`, which have to agree.
 */
const PANEL_MAX_HEIGHT = 320;

/** The panel's scroll offset that puts the chip in the middle of its `height`; 0 for the first rows. */
export function panelScrollFor(chip: ChipBox, height: number): number {
  // The chip's middle minus half the panel: a chip at y 400, 30 high, in a panel of 320 gives 400
  // + 15 - 160 = 255. At y 12 the sum is -133, so the offset is 0. There is no upper limit here,
  // as the content's full height is not known to this function.
  return Math.max(0, Math.round(chip.y + chip.height / 2 - height / 2));
}

/**
 * `source` here is the chip's entry and hides the module's helper of the same name. `onLayout` is
 * optional because most panel chips have nothing to report; without it no layout handler is
 * attached.
 */
function SourceChip({ source, on, testID, onPress, onLayout }: { source: HotSource; on: boolean; testID: string; onPress: () => void; onLayout?: (box: ChipBox) => void }) {
  // The selection is stated twice, in `accessibilityState` and `aria-selected`; both come from
  // `on` and should change together.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: on }}
      aria-selected={on}
      onPress={onPress}
      onLayout={onLayout ? (e) => onLayout(e.nativeEvent.layout) : undefined}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{source.name}</Text>
    </Pressable>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `position` is the list index plus 1, so ranks follow the order of the answer and start at 1.
 */
function TopicRow({ topic, position }: { topic: Topic; position: number }) {
  return (
    <View style={styles.row} testID="hot-row">
      <RankBadge position={position} size={28} testID="hot-rank" />
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="hot-title">
        {topic.title}
      </Text>
      <OpenLinkIcon testID="hot-open" url={topic.link} label="打开链接" style={styles.open} />
    </View>
  );
}

/**
 * In `list`, `paddingTop` must follow the spread of `pagePadding`, or the shared value would win.
 * `toggle` repeats the strip's height of 48 so that its dividing line runs the full height. The
 * bolder text of a selected chip can widen it and move the chips after it; their layout handlers
 * then run again and refresh the remembered positions.
 */
const styles = StyleSheet.create({
  strip: { height: 48, backgroundColor: colors.surface, flexDirection: 'row', alignItems: 'center' },
  stripScroll: { flex: 1 },
  chips: { paddingHorizontal: space.md, alignItems: 'center', columnGap: 6 },
  toggle: { paddingHorizontal: space.sm, height: 48, justifyContent: 'center', borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  panel: { maxHeight: PANEL_MAX_HEIGHT, backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  panelChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, padding: space.md },
  chip: { paddingHorizontal: space.md, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: colors.lightGrey },
  chipOn: { backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.small, color: colors.grey, fontWeight: '400' },
  chipTextOn: { color: colors.white, fontWeight: '600' },
  list: { ...pagePadding, paddingTop: space.md },
  gap: { height: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  title: { flex: 1, marginLeft: space.md, fontSize: fontSize.body, lineHeight: 20, color: colors.onSurface },
  open: { marginLeft: space.sm, padding: space.xs },
});
