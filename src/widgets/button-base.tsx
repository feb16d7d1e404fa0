// The accessible core of the app's custom buttons: announced as a button under its label, marked
// and kept inactive while disabled, with the caller's looks for the pressed and disabled states.
import React from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface ButtonBaseProps {
  /** what a screen reader says; the button's visible text where it has one */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  disabledStyle?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
  children: React.ReactNode;
}

export function ButtonBase({ label, onPress, disabled, style, pressedStyle, disabledStyle, hitSlop, testID, children }: ButtonBaseProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && pressedStyle, disabled && disabledStyle]}
    >
      {children}
    </Pressable>
  );
}
