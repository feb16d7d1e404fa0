// The title bar of every page: white, dark text aligned to the start, with a back arrow on pages
// pushed over the home screen.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, titleBar } from '../theme';

export interface TitleBarProps {
  title: string;
  /** shows the back arrow; called when it is tapped */
  onBack?: () => void;
  /** content scrolls under the bar: a hairline shadow appears */
  scrolled?: boolean;
  /** buttons at the end of the bar */
  actions?: React.ReactNode;
  style?: ViewStyle;
}

export function TitleBar({ title, onBack, scrolled, actions, style }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, scrolled && styles.scrolled, style]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color={titleBar.foreground} />
          </Pressable>
        ) : null}
        <Text style={[titleBar.titleStyle, styles.title]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: titleBar.backgroundColor },
  scrolled: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { marginRight: 12, marginLeft: -4, padding: 4 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
