// The title bar of every page: white, dark text aligned to the start, with a back arrow on pages
// pushed over the home screen. Pages that show pictures on black use its dark tone: black with a
// white title and back arrow.
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, dark, space, titleBar } from '../theme';
import { Icon } from './tool-icon';

export interface TitleBarProps {
  title: string;
  /** shows the back arrow; called when it is tapped */
  onBack?: () => void;
  /** content scrolls under the bar: a hairline shadow appears */
  scrolled?: boolean;
  /** buttons at the end of the bar */
  actions?: React.ReactNode;
  style?: ViewStyle;
  /**
   * Moves the keyboard and screen-reader focus to the title when the bar first appears, so a
   * page that has just been opened announces itself (web; pages pushed over the home page).
   */
  focusTitle?: boolean;
  /** 'dark': a black bar with a white title and back arrow */
  tone?: TitleBarTone;
}

export type TitleBarTone = 'light' | 'dark';

/** The colour of the title, the back arrow and the actions on a bar of this tone. */
export function titleBarForeground(tone: TitleBarTone = 'light'): string {
  return tone === 'dark' ? colors.white : titleBar.foreground;
}

/** Moves the focus to an element of the web page without scrolling to it. */
export function focusWebElement(node: unknown): void {
  if (Platform.OS !== 'web') return;
  const el = node as { focus?: (options?: { preventScroll?: boolean }) => void } | null;
  el?.focus?.({ preventScroll: true });
}

// the title takes the focus from code only; it is no stop of the Tab key
const focusTarget = { tabIndex: -1 } as object;
/**
 * Spread on a dark area (`{...darkMark}`): the web page draws the keyboard's focus ring white
 * inside it.
 */
export const darkMark = { dataSet: { tone: 'dark' } } as object;

export function TitleBar({ title, onBack, scrolled, actions, style, focusTitle, tone = 'light' }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  const titleRef = useRef<Text>(null);
  useEffect(() => {
    if (focusTitle) focusWebElement(titleRef.current);
    // only when the page first appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const dark = tone === 'dark';
  return (
    <View style={[styles.bar, dark && styles.darkBar, { paddingTop: insets.top }, scrolled && styles.scrolled, style]} {...(dark ? darkMark : null)}>
      <View style={styles.row}>
        {/* The title comes first in the page's order, the back control right after it: a page
            that opens with the focus on its title reaches back with the first Tab, then the
            bar's actions and the content. On screen the back arrow stays at the start. */}
        <Text
          ref={titleRef}
          style={[titleBar.titleStyle, styles.title, onBack && styles.titleAfterBack, dark && styles.darkTitle]}
          numberOfLines={1}
          accessibilityRole="header"
          {...(focusTitle ? focusTarget : null)}
        >
          {title}
        </Text>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={styles.back}>
            <Icon name="arrow-back" size={24} color={titleBarForeground(tone)} />
          </Pressable>
        ) : null}
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

/** The back control's round target: the arrow and its padding. */
const BACK_SIZE = 24 + 2 * space.xs;

/** The background of a dark page and its bar. */
export const darkPage = dark.background;

const styles = StyleSheet.create({
  bar: { backgroundColor: titleBar.backgroundColor, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'transparent' },
  darkBar: { backgroundColor: darkPage },
  scrolled: { borderBottomColor: colors.border },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  // 24-unit arrow in a 32-unit round target, its start at the row's padding less 4
  back: { position: 'absolute', left: space.lg - space.xs, top: (56 - BACK_SIZE) / 2, padding: space.xs, borderRadius: 999 },
  title: { flex: 1 },
  titleAfterBack: { marginLeft: BACK_SIZE - space.xs + space.md },
  darkTitle: { color: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
