// The browser's tap target: React Native Web draws a view with the button role as a real button
// element, which the browser presses on a click, Enter and Space by itself. Answering its click
// skips the press responder (which tracks every pointer move and redraws the control on press,
// release, focus and blur), so a tap reaches the next frame sooner.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { TapTargetProps } from './tap-target';

export type { TapTargetProps } from './tap-target';

// Other roles (a tab of a tab list) are drawn as a plain element: it is made a stop of the Tab key
// and answers Enter and Space itself, as a button would.
const onKeys = (onPress: () => void) => ({
  onKeyDown: (e: { key: string; preventDefault(): void }) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the page
    e.preventDefault();
    onPress();
  },
});

export function TapTarget({ onPress, testID, accessibilityRole = 'button', accessibilityLabel, selected, style, children }: TapTargetProps) {
  const button = accessibilityRole === 'button';
  return (
    <View
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      aria-selected={selected}
      focusable={button ? undefined : true}
      {...({ onClick: () => onPress(), ...(button ? null : onKeys(onPress)) } as object)}
      style={[styles.target, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  target: { cursor: 'pointer', userSelect: 'none' } as object,
});
