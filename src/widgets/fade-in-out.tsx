// A view that fades in at the start of its time and out at the end of it, for the message bar.
// On the phone it is one driven Animated sequence; the web build uses a CSS animation instead
// (fade-in-out.web.tsx), so its first script does without Animated and the browser runs the fade
// off the main thread.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface FadeInOutProps extends Omit<ViewProps, 'style'> {
  /** off: simply shown for its time (screen tests) */
  enabled: boolean;
  /** the whole time the view is shown, fades included */
  totalMs: number;
  inMs: number;
  outMs: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function FadeInOut({ enabled, totalMs, inMs, outMs, style, children, ...rest }: FadeInOutProps) {
  const [opacity] = useState(() => new Animated.Value(enabled ? 0 : 1));
  const fading = useRef(enabled);
  useEffect(() => {
    if (!fading.current) return;
    // one driven sequence, no state changes: whoever shows the view removes it when its time is up
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: inMs, useNativeDriver: false }),
      Animated.delay(Math.max(0, totalMs - inMs - outMs)),
      Animated.timing(opacity, { toValue: 0, duration: outMs, useNativeDriver: false }),
    ]);
    run.start();
    return () => run.stop();
  }, [opacity, totalMs, inMs, outMs]);
  return (
    <Animated.View {...rest} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
