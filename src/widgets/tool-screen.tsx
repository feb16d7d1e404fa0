// The frame of every page pushed over the home page: the title bar with its back control, the
// content below it (scrolling unless the page brings its own list), the hairline under the title
// bar once the content has scrolled, the standard padding, keyboard avoidance and an optional
// fixed area at the bottom. Pages that show pictures full-bleed take the dark tone (black page,
// black bar with white title and back arrow); a full-screen viewer may go without the bar.
import React, { createContext, useCallback, useContext, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageNavigation } from '../page-stack';
import { colors, space } from '../theme';
import { darkPage, TitleBar, type TitleBarTone } from './title-bar';

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

const FrameScroll = createContext<ScrollHandler | undefined>(undefined);

/**
 * For pages that draw their own list (`scroll={false}`): the handler to give the list's
 * `onScroll`, so the title bar shows its hairline once the list has scrolled.
 */
export function useFrameScroll(): ScrollHandler | undefined {
  return useContext(FrameScroll);
}

export interface ToolScreenProps {
  title: string;
  children?: React.ReactNode;
  /** buttons at the end of the title bar */
  actions?: React.ReactNode;
  /** a fixed area under the content, such as an action bar */
  footer?: React.ReactNode;
  /** false: the page brings its own scrolling list and fills the frame */
  scroll?: boolean;
  /** the scroll view's pull-to-refresh control */
  refreshControl?: ScrollViewProps['refreshControl'];
  /** replaces the standard padding of the scrolling content */
  contentStyle?: StyleProp<ViewStyle>;
  /** what the back control does; by default the page is closed */
  onBack?: () => void;
  /** 'dark': a black page under a black title bar with a white title, back arrow and actions */
  tone?: TitleBarTone;
  /**
   * false: no title bar; the content starts below the status bar and the page brings its own way
   * back (a full-screen viewer)
   */
  titleBar?: boolean;
  testID?: string;
}

export function ToolScreen({
  title,
  children,
  actions,
  footer,
  scroll = true,
  refreshControl,
  contentStyle,
  onBack,
  tone = 'light',
  titleBar = true,
  testID,
}: ToolScreenProps) {
  const navigation = usePageNavigation();
  const insets = useSafeAreaInsets();
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback<ScrollHandler>((e) => {
    const next = e.nativeEvent.contentOffset.y > 0;
    setScrolled((was) => (was === next ? was : next));
  }, []);
  const back = useCallback(() => {
    if (onBack) return onBack();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popToTop();
  }, [navigation, onBack]);

  return (
    <View style={[styles.page, tone === 'dark' && styles.dark, !titleBar && { paddingTop: insets.top }]} testID={testID}>
      {titleBar ? <TitleBar title={title} onBack={back} scrolled={scrolled} actions={actions} tone={tone} focusTitle /> : null}
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FrameScroll.Provider value={onScroll}>
          {scroll ? (
            <ScrollView
              style={styles.body}
              contentContainerStyle={contentStyle ?? styles.content}
              keyboardShouldPersistTaps="handled"
              scrollEventThrottle={16}
              onScroll={onScroll}
              refreshControl={refreshControl}
            >
              {children}
            </ScrollView>
          ) : (
            <View style={styles.body}>{children}</View>
          )}
        </FrameScroll.Provider>
        {footer}
      </KeyboardAvoidingView>
    </View>
  );
}

/** The standard padding of a page's content, for pages that lay out their own list. */
export const pagePadding: ViewStyle = { padding: space.lg, paddingBottom: space.xxxl };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  dark: { backgroundColor: darkPage },
  body: { flex: 1 },
  content: pagePadding,
});
