// The browser's fade in and out: one CSS animation over the view's whole time, so nothing runs on
// the main thread per frame and the first script needs no Animated.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FadeInOutProps } from './fade-in-out';

export type { FadeInOutProps } from './fade-in-out';

const percent = (ms: number, totalMs: number) => `${Math.min(100, Math.max(0, (ms / totalMs) * 100)).toFixed(3)}%`;

// one style per timing: the compiled keyframes are kept by the style sheet
const timings = new Map<string, object>();

function fadeStyle(totalMs: number, inMs: number, outMs: number): object {
  const id = `${totalMs}/${inMs}/${outMs}`;
  let style = timings.get(id);
  if (!style) {
    style = StyleSheet.create({
      fade: {
        animationKeyframes: [
          {
            '0%': { opacity: 0 },
            [percent(inMs, totalMs)]: { opacity: 1 },
            [percent(totalMs - outMs, totalMs)]: { opacity: 1 },
            '100%': { opacity: 0 },
          },
        ],
        animationDuration: `${totalMs}ms`,
        animationTimingFunction: 'ease-in-out',
        animationFillMode: 'both',
      } as object,
    }).fade;
    timings.set(id, style);
  }
  return style;
}

export function FadeInOut({ enabled, totalMs, inMs, outMs, style, children, ...rest }: FadeInOutProps) {
  const fade = useMemo(() => (enabled && totalMs > 0 ? fadeStyle(totalMs, inMs, outMs) : null), [enabled, totalMs, inMs, outMs]);
  return (
    <View {...rest} style={[style, fade]}>
      {children}
    </View>
  );
}
