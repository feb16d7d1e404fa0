// Pieces shared by the app's own dialogs and the pages that show the product mark.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, raisedButton } from '../theme';

/** The product mark: a dark rounded square holding the white letter Z. */
export function ProductMark(props: { size: number; radius: number; letterSize?: number; weight?: '700' | '800'; style?: ViewStyle }) {
  const { size, radius, letterSize = size / 2, weight = '800', style } = props;
  return (
    <View style={[styles.mark, { width: size, height: size, borderRadius: radius }, style]}>
      <Text style={[styles.markLetter, { fontSize: letterSize, lineHeight: Math.round(letterSize * 1.2), fontWeight: weight }]}>Z</Text>
    </View>
  );
}

/** The full-width dark button of a dialog, 44 units high. */
export function DialogPrimaryButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.primary, pressed && styles.pressed]}>
      <Text style={raisedButton.label}>{label}</Text>
    </Pressable>
  );
}

/** The quiet text button under it ("稍后再说"). */
export function DialogTextButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.later} hitSlop={4}>
      <Text style={styles.laterText}>{label}</Text>
    </Pressable>
  );
}

export const dialogStyles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  title: { marginTop: 16, fontSize: 20, fontWeight: '700', color: colors.onSurface },
});

const styles = StyleSheet.create({
  mark: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  markLetter: { color: colors.white },
  primary: {
    ...raisedButton.container,
    paddingVertical: 0,
    alignSelf: 'stretch',
    height: 44,
    marginTop: 20,
  },
  pressed: { opacity: 0.85 },
  later: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 16 },
  laterText: { fontSize: 14, color: colors.grey },
});
