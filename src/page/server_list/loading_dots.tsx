import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const DOTS = [0, 1, 2] as const;
const CYCLE_MS = 1200;

/**
 * Three dots that light up one after another, in a box `size` square. At size 0 nothing is drawn
 * and no room is taken.
 */
export function LoadingDots({ color, size }: { color: string; size: number }): ReactElement | null {
  if (size === 0) return null;
  return <ProgressingDots color={color} size={size} />;
}

function ProgressingDots({ color, size }: { color: string; size: number }): ReactElement {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const cycle = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
        // The dots run for as long as a check is pending. As an "interaction" they would hold
        // back the list's further batches of rows, so its last row, which starts the check,
        // would never be built.
        isInteraction: false,
      }),
    );
    cycle.start();
    return () => cycle.stop();
  }, [progress]);

  const diameter = size / 4;
  return (
    <View
      testID="loading-dots"
      style={[styles.row, { width: size, height: size }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {DOTS.map((dot) => (
        <Animated.View
          key={dot}
          style={{
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            backgroundColor: color,
            // Each dot comes on in its quarter of the cycle; the last quarter shows all three.
            opacity: progress.interpolate({
              inputRange: [0, dot / 4, (dot + 1) / 4, 1],
              outputRange: [0.2, 0.2, 1, 1],
            }),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
