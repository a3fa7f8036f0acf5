import { type ReactElement, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  CYCLE_MS,
  DIM,
  DOTS,
  dotBox,
  type LoadingDotsProps,
  litBy,
  litFrom,
  styles,
} from './loading_dots_look';

/**
 * The same three dots as on the phone, animated by the browser's CSS keyframes: the page's
 * JavaScript does nothing per frame, so a long list of checking rows leaves the main thread to
 * the check's own requests, and React never sees the animation.
 */
export function LoadingDots({ color, size }: LoadingDotsProps): ReactElement | null {
  // Every row joins the one cycle in step, whenever it was mounted.
  const [delay] = useState(() => `${-(Date.now() % CYCLE_MS)}ms`);
  if (size === 0) return null;
  const { box, dot } = dotBox(color, size);
  return (
    <View
      testID="loading-dots"
      style={[styles.row, box, offscreenSkipped]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {DOTS.map((index) => (
        <View key={index} style={[dot, cycles[index], { animationDelay: delay } as ViewStyle]} />
      ))}
    </View>
  );
}

/** Dot `index` brightens over its quarter of the cycle and stays lit to the end of it. */
function keyframes(index: number): ViewStyle {
  const css = {
    opacity: DIM,
    animationKeyframes: {
      '0%': { opacity: DIM },
      [`${litFrom(index) * 100}%`]: { opacity: DIM },
      [`${litBy(index) * 100}%`]: { opacity: 1 },
      '100%': { opacity: 1 },
    },
    animationDuration: `${CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  };
  // react-native-web turns these into @keyframes rules; React Native's types do not know them.
  return css as unknown as ViewStyle;
}

/**
 * A browser may still restyle an animated element on every frame when it cannot hand the
 * animation to its compositor, and a long list keeps many rows outside the screen. With
 * `content-visibility: auto` it skips the dots of those rows until they come near the screen; the
 * box has its size set, so nothing moves.
 */
const offscreenSkipped = { contentVisibility: 'auto' } as unknown as ViewStyle;

const cycles = StyleSheet.create({ 0: keyframes(0), 1: keyframes(1), 2: keyframes(2) });
