// A plain tappable area for controls that are pressed often and show no pressed state of their
// own (the tools page's switch and layout button). On the phone it is a Pressable; the web build
// uses a focusable button element without the press-responder machinery (tap-target.web.tsx),
// so a tap reaches the next frame sooner.
import React from 'react';
import { Pressable, type AccessibilityRole, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface TapTargetProps {
  onPress: () => void;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  selected?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function TapTarget({ onPress, testID, accessibilityRole = 'button', accessibilityLabel, selected, hitSlop, style, children }: TapTargetProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-selected={selected}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      {children}
    </Pressable>
  );
}
