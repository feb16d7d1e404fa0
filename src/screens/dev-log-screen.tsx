// The developer log viewer: counts per level, a level filter, a literal text search, the entries
// newest first, a detail sheet per entry, and copying, exporting and clearing the whole log. The
// log is read afresh at every redraw (a chip tap, a keystroke, a clear).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import type { ScreenProps } from '../navigation';
import { clipboard } from '../platform/clipboard';
import { files } from '../platform/files';
import { DevLog, LogLevel, formatClock, type LogEntry } from '../services/dev-log';
import { colors, fontSize, radius, space, status, tones } from '../theme';
import { MessageLooks, showMessage } from '../widgets/message-bar';
import { useMounted } from '../widgets/request-cycle';
import { Icon, type IconName } from '../widgets/tool-icon';
import { ToolScreen, useFrameScroll } from '../widgets/tool-screen';

/**
 * The values have to be six-digit hex colours, because faint() appends two alpha digits: 1A is 26
 * of 255, about 10 %.
 */
export const levelColors: Record<LogLevel, string> = {
  debug: tones.faint,
  info: colors.grey,
  warn: status.warn,
  error: status.danger,
};

/** The level colour at 10 % opacity, for badge backgrounds. */
const faint = (hex: string) => `${hex}1A`;

/**
 * Used for times and stack traces, where characters of equal width keep columns aligned.
 */
const MONO = 'monospace';

// The lower-cased message and tag of each entry, worked out once: entries never change, so a
// keystroke only runs substring tests.
const _folded = new WeakMap<LogEntry, { message: string; tag: string }>();
/**
 * Fills the cache on first use. The WeakMap holds entries weakly, so one that leaves the log can
 * be collected together with its lower-cased copy. An entry changed after its first search would
 * still be found by its old text.
 */
function folded(e: LogEntry) {
  let f = _folded.get(e);
  if (!f) {
    f = { message: e.message.toLowerCase(), tag: e.tag.toLowerCase() };
    _folded.set(e, f);
  }
  return f;
}

/**
 * The entries to list: of the level (when one is chosen) and, for a query, those whose message
 * or tag contains it, ignoring case. The query is plain text, never a pattern. Newest first.
 */
export function _filtered(logs: readonly LogEntry[], level: LogLevel | null, query: string): LogEntry[] {
  // Folded once per call; the entries' texts are folded in the same way, so "HTTP" finds "http".
  const needle = query.toLowerCase();
  // With no filter there is nothing to test and no text is folded. A copy is returned, so the
  // result is a separate array in this case too.
  if (level === null && needle === '') return logs.slice();
  const out: LogEntry[] = [];
  // The loop keeps the order it is given, so "newest first" rests on the order in which the log
  // hands out its entries.
  for (const e of logs) {
    // The cheap level test comes first, so entries of other levels are not folded for the search.
    if (level !== null && e.level !== level) continue;
    if (needle !== '') {
      const f = folded(e);
      if (!f.message.includes(needle) && !f.tag.includes(needle)) continue;
    }
    out.push(e);
  }
  return out;
}

/**
 * The field names are also the values of "count" in the chips table, which picks the number for a
 * chip by key.
 */
export interface LevelCounts {
  all: number;
  error: number;
  warn: number;
  info: number;
}

/** Counts over the whole log; debug entries count only in "all". */
export function _counts(logs: readonly LogEntry[]): LevelCounts {
  // The three levels may add up to less than "all": with two debug entries and one of each other
  // level, all is 5 and the rest make 3.
  const c: LevelCounts = { all: logs.length, error: 0, warn: 0, info: 0 };
  for (const e of logs) {
    if (e.level === 'error') c.error++;
    else if (e.level === 'warn') c.warn++;
    else if (e.level === 'info') c.info++;
  }
  return c;
}

/**
 * pad(7) gives "07" and pad(7, 3) gives "007"; longer numbers are not cut.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Year-month-day hour:minute:second.milliseconds, local time. */
export function _fullTime(e: LogEntry): string {
  // The getters used here give local time, and getMonth counts from 0, hence the + 1. A result
  // looks like 2024-03-05 09:07:02.045.
  const d = new Date(e.time.epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** What the detail sheet copies: the message, and a line feed and the stack when there is one. */
export function _detailText(e: LogEntry): string {
  // Tests for undefined and not for emptiness, the same condition that shows the stack in the row
  // and in the sheet.
  return e.stack !== undefined ? `${e.message}\n${e.stack}` : e.message;
}

/**
 * Anything can be thrown, not just an Error. An Error with an empty message falls back to its
 * name, so the text after the colon is not blank.
 */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

// Stable keys for the list rows.
let _nextKey = 1;
const _keys = new WeakMap<LogEntry, string>();
/**
 * Gives an entry a number when it is first listed and the same one afterwards. Keys taken from the
 * index would shift for all rows when a new entry appears at the top, and React would match rows
 * to the wrong entries. The counter is not reset, so a number is not used twice while the app
 * runs.
 */
function keyOf(e: LogEntry): string {
  let k = _keys.get(e);
  if (!k) {
    k = String(_nextKey++);
    _keys.set(e, k);
  }
  return k;
}

/**
 * A null level stands for "no level filter". Debug entries have no chip of their own and are found
 * under the first one. The label is also part of the chip's test ID.
 */
const chips: readonly { label: string; level: LogLevel | null; count: keyof LevelCounts }[] = [
  { label: '全部', level: null, count: 'all' },
  { label: '错误', level: LogLevel.error, count: 'error' },
  { label: '警告', level: LogLevel.warn, count: 'warn' },
  { label: '信息', level: LogLevel.info, count: 'info' },
];

export function DevLogScreen(_props: ScreenProps) {
  // Asked after each await below, since the page may have been closed in the meantime.
  const page = useMounted();
  const [level, setLevel] = useState<LogLevel | null>(null);
  const [query, setQuery] = useState('');
  // Doubles as the open state of the sheet: null means closed.
  const [detail, setDetail] = useState<LogEntry | null>(null);
  // A counter and not a flag, so that each call changes the value. That forces a render and also
  // makes the memo below read the log again.
  const [generation, redraw] = useReducer((n: number) => n + 1, 0);

  // read afresh at every redraw the page makes itself
  const logs = useMemo(() => DevLog.logs, [generation, level, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const counts = useMemo(() => _counts(logs), [logs]);
  // a keystroke that leaves the same entries keeps the same list, so the rows are not redrawn
  const [previous] = useState<{ shown: LogEntry[] }>(() => ({ shown: [] }));
  // Returns the old array when the same entries are listed again. Typing "net" and then "netw"
  // with the same hits gives LogList the same reference, and its memo skips the redraw. The holder
  // is changed in place and never set, so writing to it causes no render of its own.
  const shown = useMemo(() => {
    const next = _filtered(logs, level, query);
    const before = previous.shown;
    // Entries are compared by identity, in order; the length test comes first so that a shorter
    // list is not taken for an equal one.
    if (next.length === before.length && next.every((e, i) => e === before[i])) return before;
    previous.shown = next;
    return next;
  }, [logs, level, query, previous]);

  // Tapping the active chip clears the filter, and the first chip clears it in any case.
  function _onChip(chipLevel: LogLevel | null): void {
    setLevel((active) => (chipLevel === null || active === chipLevel ? null : chipLevel));
    // Needed when the level stays the same, as on a tap on the first chip while it is active:
    // setLevel then changes nothing, and the log would not be read again.
    redraw();
  }

  // Takes the whole log, whatever level or search is set.
  async function _copyAll(): Promise<void> {
    const text = await DevLog.exportAsText();
    // The outcome is kept in a flag so that the check for a closed page stands once, before either
    // message.
    let copied = true;
    try {
      await clipboard.setText(text);
    } catch {
      copied = false;
    }
    // The text is already on the clipboard at this point; leaving the page just drops the message.
    if (!page.mounted) return;
    showMessage(copied ? '已复制全部日志' : '复制失败');
  }

  // The file counts as exported once exportToFile has returned. A failed download offer is
  // therefore swallowed on the spot and does not turn the message into a failure.
  async function _export(): Promise<void> {
    try {
      const file = await DevLog.exportToFile();
      // in the browser the stored file is invisible, so it is offered as a download as well
      await files.offerDownload(file.path).catch(() => false);
      if (!page.mounted) return;
      showMessage(`已导出到: ${file.path}`, MessageLooks.radius8);
    } catch (err) {
      // The failure path needs the same check, as the page can close before the export fails.
      if (!page.mounted) return;
      showMessage(`导出失败: ${errorText(err)}`, MessageLooks.radius8);
    }
  }

  // Waits for the clearing before it redraws, because the redraw reads the log again and would
  // otherwise still list the old entries.
  async function _clear(): Promise<void> {
    await DevLog.clear();
    if (page.mounted) redraw();
  }

  // Keeps one identity for the life of the page. A new function at each render would defeat the
  // memo of LogList and of its rows.
  const _showDetail = useCallback((e: LogEntry) => setDetail(e), []);

  const actions = (
    <>
      <IconAction testID="devlog-copy-all" icon="content-copy" label="复制全部" onPress={() => void _copyAll()} />
      <IconAction testID="devlog-export" icon="save-alt" label="导出文件" onPress={() => void _export()} />
      <IconAction testID="devlog-clear" icon="delete-outline" label="清空" onPress={() => void _clear()} />
    </>
  );

  // The frame's own scrolling is switched off because the list scrolls itself; inside a scroll
  // view it could not limit itself to the rows near the visible part.
  return (
    <ToolScreen title="开发者日志" scroll={false} actions={actions} testID="devlog-screen">
      <View style={styles.band}>
        <View style={styles.chips}>
          {chips.map((c) => (
            <Stat key={c.label} label={c.label} count={counts[c.count]} active={level === c.level} onPress={() => _onChip(c.level)} />
          ))}
        </View>
      </View>
      <View style={[styles.band, styles.searchBand]}>
        <View style={styles.search}>
          <Icon name="search" size={18} color={colors.hint} />
          <TextInput
            testID="devlog-search"
            style={styles.searchInput}
            value={query}
            onChangeText={setQuery}
            placeholder="搜索日志..."
            placeholderTextColor={colors.hint}
            autoCapitalize="none"
            autoCorrect={false}
            numberOfLines={1}
          />
          {query !== '' ? (
            <Pressable testID="devlog-search-clear" accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} onPress={() => setQuery('')}>
              <Icon name="close" size={16} color={colors.hint} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无日志</Text>
        </View>
      ) : (
        <LogList entries={shown} onOpen={_showDetail} />
      )}
      {detail ? <DetailSheet entry={detail} onClose={() => setDetail(null)} /> : null}
    </ToolScreen>
  );
}

// Redrawn only when the listed entries change, not on every keystroke that leaves them alone.
const LogList = memo(function LogList({ entries, onOpen }: { entries: LogEntry[]; onOpen: (e: LogEntry) => void }) {
  // The list scrolls in place of the frame, so its scroll events go to the handler the frame
  // supplies.
  const onScroll = useFrameScroll();
  // Depends on onOpen alone, so the list does not see a new row renderer when just the entries
  // change.
  const renderItem = useCallback<ListRenderItem<LogEntry>>(({ item }) => <LogItem entry={item} onOpen={onOpen} />, [onOpen]);
  // A window of 7 keeps about three screen heights of rows above and below the visible one. With
  // "handled", a tap on a row opens it at once while the search keyboard is up, instead of just
  // closing the keyboard.
  return (
    <FlatList
      testID="devlog-list"
      style={styles.list}
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
    />
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The icon carries no text, so the label is what a screen reader announces. The hit slop widens
 * the touch area without moving the icons apart.
 */
function IconAction({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
      <Icon name={icon} size={22} color={colors.primary} />
    </Pressable>
  );
}

/**
 * The number comes from the whole log, so it stays the same while a search or level narrows the
 * list.
 */
function Stat({ label, count, active, onPress }: { label: string; count: number; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`devlog-chip-${label}`}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
    >
      <Text style={[styles.chipText, active ? styles.chipTextActive : styles.chipTextIdle]}>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Text and ground are derived from the same level colour, so a new level needs an entry in
 * levelColors and nothing here.
 */
function Badge({ level }: { level: LogLevel }) {
  return (
    <View style={[styles.badge, { backgroundColor: faint(levelColors[level]) }]}>
      <Text style={[styles.badgeText, { color: levelColors[level] }]}>{level.toUpperCase()}</Text>
    </View>
  );
}

/**
 * Entries keep their identity and onOpen is stable, so rows already on screen are not rendered
 * again when the list gains or loses others.
 */
const LogItem = memo(function LogItem({ entry, onOpen }: { entry: LogEntry; onOpen: (e: LogEntry) => void }) {
  // Info and debug rows get no ground; null is ignored in a style array.
  const tone = entry.level === 'error' ? styles.rowError : entry.level === 'warn' ? styles.rowWarn : null;
  return (
    <Pressable testID="devlog-row" accessibilityRole="button" onPress={() => onOpen(entry)} style={[styles.row, tone]}>
      <Text style={styles.rowTime}>{formatClock(entry.time)}</Text>
      <Badge level={entry.level} />
      <Text style={styles.rowTag}>{`[${entry.tag}]`}</Text>
      <Text testID="devlog-row-message" style={[styles.rowMessage, entry.level === 'error' && styles.rowMessageError]} numberOfLines={2}>
        {entry.message}
      </Text>
      {entry.stack !== undefined ? <MaterialIcons testID="devlog-row-stack" name="warning" size={14} color={levelColors.warn} accessibilityLabel="有堆栈信息" /> : null}
    </Pressable>
  );
});

/**
 * The entry's details in a sheet from the bottom: it opens at 60 % of the window's height and is
 * dragged by its handle between 30 % and 90 %; dragged well below that, it closes.
 */
function DetailSheet({ entry, onClose }: { entry: LogEntry; onClose: () => void }) {
  // Follows rotation and window resizing. In a window 800 high the sheet opens at 480 and moves
  // between 240 and 720.
  const { height: windowHeight } = useWindowDimensions();
  // the drag's own state: read and written only by the gesture's handlers
  const [drag] = useState(() => ({
    height: new Animated.Value(windowHeight * 0.6),
    current: windowHeight * 0.6,
    start: 0,
    min: windowHeight * 0.3,
    max: windowHeight * 0.9,
    onClose,
  }));
  // The drag object is made once, so the limits and the callback have to be carried over: the page
  // passes a new onClose at each render, and the window can change size. The sheet keeps its
  // height after a resize until the next drag brings it within the new limits.
  useEffect(() => {
    drag.min = windowHeight * 0.3;
    drag.max = windowHeight * 0.9;
    drag.onClose = onClose;
  }, [drag, windowHeight, onClose]);

  // Created once, so a render in the middle of a drag does not replace the responder. Its handlers
  // read the fields of drag when they run and so see the latest limits.
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // A touch on the copy button belongs to the button first. Once it has moved more than 2
      // points up or down the head may take it over as a drag; less than that remains a tap.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderGrant: () => {
        // The gesture reports its distance from where it began, so the height at that moment is
        // the fixed base. Subtracting from the current height instead would count the earlier
        // movement again at each step.
        drag.start = drag.current;
      },
      onPanResponderMove: (_e, g) => {
        // Moving down makes dy positive and the sheet lower. From 480 in a window 800 high, dy =
        // -300 asks for 780 and is held at 720; dy = 300 asks for 180 and is held at 240.
        drag.current = Math.min(drag.max, Math.max(drag.min, drag.start - g.dy));
        // Sets the animated value directly, so the sheet follows the finger without a React
        // render.
        drag.height.setValue(drag.current);
      },
      onPanResponderRelease: (_e, g) => {
        // Uses the unclamped height, since drag.current never falls below the minimum. With a
        // minimum of 240 the sheet closes below 160, so from 480 the finger must have moved down
        // by more than 320.
        if (drag.start - g.dy < drag.min - 80) drag.onClose();
      },
    }),
  );

  // the backdrop fades in while the sheet slides up from the bottom edge
  const [slide] = useState(() => new Animated.Value(1));
  // Runs once after mounting: 1 is fully below the edge and 0 is in place.
  useEffect(() => {
    // The native driver cannot animate height, and the same view has an animated height as well as
    // this shift, so both stay on the JavaScript side.
    Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [slide]);
  // Maps the progress to a distance: at 0.5 in a window 800 high the sheet is still 400 down. Only
  // the starting offset depends on the window, so a resize after the slide moves nothing.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0, windowHeight] });

  // Closes the sheet without waiting for the clipboard; a failure is still reported afterwards
  // through the message bar.
  function _copy(): void {
    clipboard.setText(_detailText(entry)).catch(() => showMessage('复制失败'));
    onClose();
  }

  // The backdrop comes before the sheet and so lies beneath it, and touches on the sheet do not
  // close it. The handle and the head both take the drag; the body does not, so it can scroll.
  // onRequestClose answers the Android back button.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable testID="devlog-sheet-backdrop" accessibilityLabel="关闭" style={StyleSheet.absoluteFill} onPress={onClose} />
        <Animated.View testID="devlog-sheet" style={[styles.sheet, { height: drag.height, transform: [{ translateY }] }]}>
          <View {...pan.panHandlers} style={styles.grabArea} testID="devlog-sheet-handle">
            <View style={styles.grab} />
          </View>
          <View style={styles.sheetHead} {...pan.panHandlers}>
            <Badge level={entry.level} />
            <Text style={styles.sheetTag}>{`[${entry.tag}]`}</Text>
            <View style={styles.flex} />
            <Pressable testID="devlog-sheet-copy" accessibilityRole="button" accessibilityLabel="复制" hitSlop={8} onPress={_copy} style={styles.action}>
              <Icon name="content-copy" size={20} color={colors.icon} />
            </Pressable>
          </View>
          <ScrollView style={styles.flex} contentContainerStyle={styles.sheetBody}>
            <Text selectable style={styles.sheetMessage}>
              {entry.message}
            </Text>
            <Text style={styles.sheetTime}>{_fullTime(entry)}</Text>
            {entry.stack !== undefined ? (
              <>
                <Text style={styles.stackTitle}>堆栈信息</Text>
                <View style={styles.stackBox}>
                  <Text selectable style={styles.stackText}>
                    {entry.stack}
                  </Text>
                </View>
              </>
            ) : null}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The fixed width of rowTime makes the badges start at the same place in all rows, and rowMessage
 * takes the space left over. The search input has no vertical padding, because its height is fixed
 * to that of the box around it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  band: { backgroundColor: colors.surface, paddingHorizontal: space.md, paddingVertical: space.sm + 2 },
  searchBand: { paddingTop: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  chips: { flexDirection: 'row', gap: space.sm },
  chip: { paddingHorizontal: space.md, paddingVertical: space.xs + 2, borderRadius: radius.pill },
  chipActive: { backgroundColor: colors.primary },
  chipIdle: { backgroundColor: colors.lightGrey },
  chipText: { fontSize: fontSize.caption, fontWeight: '600' },
  chipTextActive: { color: colors.white },
  chipTextIdle: { color: colors.grey },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.md,
    paddingHorizontal: space.sm + 2,
    height: 36,
    gap: space.xs + 2,
  },
  searchInput: { flex: 1, fontSize: fontSize.small, color: colors.onSurface, paddingVertical: 0, height: 36 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.hint, fontSize: fontSize.body },
  list: { flex: 1, backgroundColor: colors.surface },
  separator: { height: 1, backgroundColor: colors.lightGrey },
  action: { padding: space.xs + 2, marginLeft: space.xs },
  pressed: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xs + 2 },
  rowError: { backgroundColor: status.dangerGround },
  rowWarn: { backgroundColor: status.warnGround },
  rowTime: { width: 58, fontFamily: MONO, fontSize: 10, color: colors.hint, paddingTop: 2 },
  badge: { borderRadius: 3, paddingHorizontal: space.xs, paddingVertical: 1 },
  badgeText: { fontSize: 9, fontWeight: '700' },
  rowTag: { fontSize: 11, color: colors.grey, paddingTop: 1 },
  rowMessage: { flex: 1, fontSize: fontSize.caption, color: colors.icon },
  rowMessageError: { color: levelColors.error },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    overflow: 'hidden',
  },
  // dragging the sheet in a browser must not select the page's text
  grabArea: { alignItems: 'center', paddingVertical: space.sm + 2, userSelect: 'none' },
  grab: { width: 36, height: 4, borderRadius: 2, backgroundColor: tones.grabber },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, gap: space.sm, userSelect: 'none' },
  sheetTag: { fontSize: fontSize.small, color: colors.grey },
  sheetBody: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.xxxl },
  sheetMessage: { fontSize: fontSize.body, color: colors.onSurface, lineHeight: 21 },
  sheetTime: { marginTop: space.sm, fontFamily: MONO, fontSize: 11, color: colors.hint },
  stackTitle: { marginTop: space.lg, marginBottom: space.sm, fontSize: fontSize.small, fontWeight: '600', color: colors.icon },
  stackBox: { backgroundColor: colors.background, borderRadius: radius.md, padding: space.md },
  stackText: { fontFamily: MONO, fontSize: 11, color: colors.icon, lineHeight: 16 },
});
