// A pinch-zoom and pan area: two fingers scale the content between the limits (0.5× to 5× by
// default), one finger moves it while it is zoomed, a double tap puts it back. The content moves
// only as far as its picture reaches past the area's edges, so it can never be dragged off the
// screen; at 1× or less it stays centred. Works the same in the browser (pinch on touch screens,
// ctrl + wheel zooms through the browser itself).
import React, { useEffect } from 'react';
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** A width and a height. */
export interface ContentSize {
  width: number;
  height: number;
}

export interface ZoomViewProps {
  children?: React.ReactNode;
  minScale?: number;
  maxScale?: number;
  /**
   * The natural size of the picture shown, fitted inside the area without cropping; the pan stays
   * within its bounds. Without it the whole area counts as the picture.
   */
  contentSize?: ContentSize;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function clampScale(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/**
 * How far the content may move from the centre, each way, at `scale`: half of what the fitted
 * picture, scaled, reaches past the area; 0 where it does not reach past it (at 1× a fitted
 * picture never does).
 */
export function panLimit(area: ContentSize, content: ContentSize | undefined, scale: number): { x: number; y: number } {
  'worklet';
  let width = area.width;
  let height = area.height;
  if (content && content.width > 0 && content.height > 0 && area.width > 0 && area.height > 0) {
    const fit = Math.min(area.width / content.width, area.height / content.height);
    width = content.width * fit;
    height = content.height * fit;
  }
  return { x: Math.max(0, (width * scale - area.width) / 2), y: Math.max(0, (height * scale - area.height) / 2) };
}

/** `value` kept within ±`limit`. */
export function clampPan(value: number, limit: number): number {
  'worklet';
  if (!(limit > 0)) return 0;
  return Math.min(limit, Math.max(-limit, value));
}

export function ZoomView({ children, minScale = 0.5, maxScale = 5, contentSize, style, testID }: ZoomViewProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const areaW = useSharedValue(0);
  const areaH = useSharedValue(0);
  const contentW = useSharedValue(contentSize?.width ?? 0);
  const contentH = useSharedValue(contentSize?.height ?? 0);
  useEffect(() => {
    contentW.value = contentSize?.width ?? 0;
    contentH.value = contentSize?.height ?? 0;
  }, [contentSize?.width, contentSize?.height, contentW, contentH]);

  const limitAt = (s: number) => {
    'worklet';
    return panLimit({ width: areaW.value, height: areaH.value }, { width: contentW.value, height: contentH.value }, s);
  };
  /** Brings the content back within its bounds after the scale changed. */
  const keepInside = (animate: boolean) => {
    'worklet';
    const limit = limitAt(scale.value);
    const nx = clampPan(x.value, limit.x);
    const ny = clampPan(y.value, limit.y);
    x.value = animate && nx !== x.value ? withTiming(nx) : nx;
    y.value = animate && ny !== y.value ? withTiming(ny) : ny;
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = clampScale(startScale.value * e.scale, minScale, maxScale);
      keepInside(false);
    });
  const pan = Gesture.Pan()
    .minPointers(1)
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      // only a picture that reaches past the area moves, and only as far as it reaches
      const limit = limitAt(scale.value);
      x.value = clampPan(startX.value + e.translationX, limit.x);
      y.value = clampPan(startY.value + e.translationY, limit.y);
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const gesture = Gesture.Simultaneous(pinch, pan, reset);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    areaW.value = e.nativeEvent.layout.width;
    areaH.value = e.nativeEvent.layout.height;
  };

  return (
    <GestureHandlerRootView style={[styles.fill, style]} testID={testID} onLayout={onLayout}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.inner, moved]} collapsable={false}>
          {children}
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  inner: { flex: 1 },
});
