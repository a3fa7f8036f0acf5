import { type ReactElement, useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';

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
 * One clock for every row's dots: a single loop on the native driver, running while at least one
 * row shows dots. A loop per row would be one native animation and one set of nodes per row for
 * the same picture, and the rows would drift out of step.
 */
const progress = new Animated.Value(0);
const cycle = Animated.loop(
  Animated.timing(progress, {
    toValue: 1,
    duration: CYCLE_MS,
    easing: Easing.linear,
    useNativeDriver: true,
    // The dots run for as long as a check is pending. As an "interaction" they would hold back
    // the list's further batches of rows, so its last row, which starts the check, would never be
    // built.
    isInteraction: false,
  }),
);
let showing = 0;

function useSharedCycle(): void {
  useEffect(() => {
    showing += 1;
    if (showing === 1) cycle.start();
    return () => {
      showing -= 1;
      if (showing === 0) {
        cycle.stop();
        cycle.reset();
      }
    };
  }, []);
}

const opacities = DOTS.map((dot) =>
  progress.interpolate({
    inputRange: [0, litFrom(dot), litBy(dot), 1],
    outputRange: [DIM, DIM, 1, 1],
  }),
);

/**
 * Three dots that light up one after another, in a box `size` square. At size 0 nothing is drawn
 * and no room is taken.
 */
export function LoadingDots({ color, size }: LoadingDotsProps): ReactElement | null {
  if (size === 0) return null;
  return <ProgressingDots color={color} size={size} />;
}

function ProgressingDots({ color, size }: LoadingDotsProps): ReactElement {
  useSharedCycle();
  const { box, dot } = dotBox(color, size);
  return (
    <View
      testID="loading-dots"
      style={[styles.row, box]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {opacities.map((opacity, index) => (
        <Animated.View key={index} style={[dot, { opacity }]} />
      ))}
    </View>
  );
}
