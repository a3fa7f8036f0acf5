// What the loading dots look like on every platform; each platform's file animates them its own
// way (loading_dots.tsx on the phone, loading_dots.web.tsx in the browser).
import { StyleSheet } from 'react-native';

export const DOTS = [0, 1, 2] as const;
export const CYCLE_MS = 1200;
/** How bright a dot is before its turn comes round. */
export const DIM = 0.2;

export interface LoadingDotsProps {
  color: string;
  size: number;
}

/** Each dot comes on over its quarter of the cycle; the last quarter shows all three. */
export function litFrom(dot: number): number {
  return dot / 4;
}
export function litBy(dot: number): number {
  return (dot + 1) / 4;
}

/** Three dots, each a quarter of `size` across, spread over a box `size` square. */
export function dotBox(color: string, size: number) {
  const diameter = size / 4;
  return {
    box: { width: size, height: size },
    dot: { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color },
  };
}

export const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
