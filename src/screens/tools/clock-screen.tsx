// The full-screen clock: local time in big green digits, one dark tile per digit, with the date
// and weekday under it. Landscape, without system bars and kept awake while it is open; a single
// tap shows or hides the seconds, a double tap leaves. It never talks to the server.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { usePageNavigation } from '../../page-stack';
import { screenMode } from '../../platform/screen-mode';
import { dark } from '../../theme';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const two = (n: number) => String(n).padStart(2, '0');

/** The characters of the digit row, ":" for a separator: "09:05:03", or "09:05" without seconds. */
export function clockText(now: Date, showSeconds: boolean): string {
  const hm = `${two(now.getHours())}:${two(now.getMinutes())}`;
  return showSeconds ? `${hm}:${two(now.getSeconds())}` : hm;
}

/** "2026.12.20 周日": the year unpadded, month and day with a leading zero. */
export function dateLine(now: Date): string {
  return `${now.getFullYear()}.${two(now.getMonth() + 1)}.${two(now.getDate())} ${WEEKDAYS[now.getDay()]}`;
}

/** Milliseconds until the next whole second of the clock. */
export function msToNextSecond(nowMs: number): number {
  const rest = nowMs % 1000;
  return rest === 0 ? 1000 : 1000 - (rest < 0 ? rest + 1000 : rest);
}

/**
 * The current time, refreshed at the start of every second: each tick schedules the next one for
 * the next whole second, so a second is never skipped or shown twice, however late a timer fires.
 */
export function useSecondClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // always the pending tick: clearing it on close stops the clock
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      timer = setTimeout(() => {
        setNow(new Date());
        schedule();
      }, msToNextSecond(Date.now()));
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

const TILE_WIDTH = 56;
const TILE_HEIGHT = 88;
const TILE_GAP = 2;
const COLON_WIDTH = 20;
const GREEN = dark.clock;

function _ledDigit(character: string, key: React.Key) {
  return (
    <View key={key} style={styles.tile} testID="clock-digit">
      <Text style={styles.digit}>{character}</Text>
    </View>
  );
}

function _colon(key: React.Key) {
  return (
    <View key={key} style={styles.colon} testID="clock-colon">
      <View style={styles.dot} />
      <View style={[styles.dot, styles.lowerDot]} />
    </View>
  );
}

function rowWidth(text: string): number {
  return [...text].reduce((w, c) => w + (c === ':' ? COLON_WIDTH : TILE_WIDTH + 2 * TILE_GAP), 0);
}

export function ClockScreen() {
  const navigation = usePageNavigation();
  const now = useSecondClock();
  const [showSeconds, setShowSeconds] = useState(true);
  const { width } = useWindowDimensions();
  const restored = useRef(false);

  const restore = useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    void screenMode.leaveClock();
  }, []);

  // landscape, full screen and awake while open; restored on every way out (back included)
  useEffect(() => {
    restored.current = false;
    void screenMode.enterClock();
    return restore;
  }, [restore]);

  const toggleSeconds = useCallback(() => setShowSeconds((s) => !s), []);
  const leave = useCallback(() => {
    restore();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popToTop();
  }, [navigation, restore]);

  // a double tap wins over the single tap it starts with: the single tap fires only once the
  // double tap has failed (no second tap in time)
  const single = Gesture.Tap().numberOfTaps(1).runOnJS(true).withTestId('clock-single-tap').onEnd((_e, success) => {
    if (success) toggleSeconds();
  });
  const double = Gesture.Tap().numberOfTaps(2).runOnJS(true).withTestId('clock-double-tap').onEnd((_e, success) => {
    if (success) leave();
  });
  const taps = Gesture.Exclusive(double, single);

  const text = clockText(now, showSeconds);
  // narrow windows (a portrait browser) shrink the row instead of cutting it
  const scale = Math.min(1, (width - 16) / rowWidth(text));

  return (
    <GestureHandlerRootView style={styles.page}>
      <GestureDetector gesture={taps}>
        <View
          style={styles.page}
          testID="clock-screen"
          accessible
          accessibilityLabel={`${text} ${dateLine(now)}`}
          // a screen reader's double tap toggles the seconds; its action menu (or escape) leaves
          accessibilityActions={clockActions}
          onAccessibilityAction={(e) => (e.nativeEvent.actionName === 'activate' ? toggleSeconds() : leave())}
        >
          <View style={[styles.row, { transform: [{ scale }] }]} testID="clock-row">
            {[...text].map((c, i) => (c === ':' ? _colon(i) : _ledDigit(c, i)))}
          </View>
          <Text style={styles.date} testID="clock-date">
            {dateLine(now)}
          </Text>
          <Text style={styles.hint}>点击切换秒数 · 双击退出</Text>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const clockActions = [
  { name: 'activate', label: '切换秒数' },
  { name: 'escape', label: '返回' },
  { name: 'back', label: '返回' },
];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.background, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    marginHorizontal: TILE_GAP,
    backgroundColor: dark.panel,
    borderWidth: 1,
    borderColor: dark.panelBorder,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: 'monospace', fontSize: 64, fontWeight: '700', lineHeight: 64 * 1.1, color: GREEN },
  colon: { width: COLON_WIDTH, height: TILE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: GREEN },
  lowerDot: { marginTop: 16 },
  date: { marginTop: 24, color: dark.caption, fontSize: 18, letterSpacing: 2 },
  hint: { marginTop: 60, color: dark.hint, fontSize: 13 },
});
