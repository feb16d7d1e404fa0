// The main action button of a screen. While its request runs it is disabled and shows a small
// white spinner in place of its label, so it cannot start a second request.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, raisedButton } from '../theme';

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** 40 on the tool screens */
  height?: number;
  /** spinner size; 16 on the tool screens */
  spinnerSize?: number;
  /** further disabling, e.g. while the form is incomplete */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BusyButton({ label, busy, onPress, height = 40, spinnerSize = 16, disabled, style, testID }: BusyButtonProps) {
  const inactive = busy || !!disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={() => {
        if (!inactive) onPress();
      }}
      style={({ pressed }) => [
        styles.button,
        { height },
        pressed && !inactive && styles.pressed,
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size={spinnerSize} color={colors.white} />
      ) : (
        <Text style={raisedButton.label} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...raisedButton.container,
    paddingVertical: 0,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
});
