import type { ReactElement } from 'react';
import { Text, type TextStyle } from 'react-native';

import type { GradientTextProps } from './gradient_text';

/**
 * Text painted with a horizontal gradient. MaskedView does not mask in a browser, so here the
 * browser paints it: a CSS gradient as the text's background, clipped to the glyphs.
 */
export function GradientText({ children, style, from, to, span }: GradientTextProps): ReactElement {
  const painted = {
    backgroundImage: `linear-gradient(90deg, ${from} 0px, ${to} ${span}px)`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return <Text style={[style, painted]}>{children}</Text>;
}
