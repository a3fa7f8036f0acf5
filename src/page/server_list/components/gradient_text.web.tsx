import { type ReactElement, useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle } from 'react-native';

import type { GradientTextProps } from './gradient_text';

/**
 * One line of text painted with a horizontal gradient. MaskedView does not mask in a browser, so
 * here the browser paints it: a CSS gradient as the text's background, clipped to the glyphs.
 * react-native-web has no `adjustsFontSizeToFit`, so the line is kept from wrapping and its font
 * size is worked out from the width the box gives it: the style's size where the text fits, and
 * only as much smaller as it must be where it does not.
 */
export function GradientText({ children, style, from, to, span }: GradientTextProps): ReactElement {
  const baseSize = StyleSheet.flatten(style).fontSize ?? DEFAULT_FONT_SIZE;
  const [fontSize, setFontSize] = useState(baseSize);
  const element = useRef<HTMLElement | null>(null);
  // Fitted once per width: a new size changes the box's height and reports a layout again, and
  // measuring then could step back and forth between two sizes.
  const fittedWidth = useRef<number | null>(null);
  const measure = useCallback((node: Text | null) => {
    // react-native-web's host components are the DOM elements themselves.
    element.current = node instanceof HTMLElement ? node : null;
  }, []);
  const fit = useCallback(
    (event: LayoutChangeEvent) => {
      const node = element.current;
      const { width } = event.nativeEvent.layout;
      if (!node || width === fittedWidth.current) return;
      fittedWidth.current = width;
      setFontSize(fittedFontSize(node, baseSize, width));
    },
    [baseSize],
  );

  const painted = {
    backgroundImage: `linear-gradient(90deg, ${from} 0px, ${to} ${span}px)`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
    whiteSpace: 'nowrap',
  } as unknown as TextStyle;
  return (
    <Text ref={measure} onLayout={fit} style={[style, painted, { fontSize }]}>
      {children}
    </Text>
  );
}

/** The browser's own default, for a style that names no size. */
const DEFAULT_FONT_SIZE = 14;
/** Sizes are rounded down to this step, so rounding never makes the text overflow. */
const STEP = 0.25;

/**
 * The largest size up to `baseSize` at which the element's text fits in `available` pixels. A
 * line's width grows with its font size, so one measurement at the present size is enough.
 */
function fittedFontSize(node: HTMLElement, baseSize: number, available: number): number {
  const range = node.ownerDocument.createRange();
  range.selectNodeContents(node);
  const width = range.getBoundingClientRect().width;
  const present = parseFloat(getComputedStyle(node).fontSize);
  if (!(width > 0) || !(present > 0)) return baseSize;
  const fitting = (present * available) / width;
  return Math.min(baseSize, Math.floor(fitting / STEP) * STEP);
}
