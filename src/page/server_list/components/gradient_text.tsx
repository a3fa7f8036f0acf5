import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

export interface GradientTextProps {
  children: string;
  style: TextStyle;
  /** The colour at the left edge of the text's box. */
  from: string;
  /** The colour `span` to the right of that edge, and everywhere beyond. */
  to: string;
  span: number;
}

const ONE_LINE = { numberOfLines: 1, adjustsFontSizeToFit: true } as const;

/**
 * One line of text painted with a horizontal gradient: the glyphs mask a gradient laid from the
 * left edge of the text's box. The line never wraps: where the box is too narrow for the text at
 * its size, the text shrinks until it fits (both copies alike, as they share the box). The masked
 * copies are hidden from screen readers; the control around the text carries its label.
 */
export function GradientText({ children, style, from, to, span }: GradientTextProps): ReactElement {
  return (
    <MaskedView
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      maskElement={
        <Text style={style} {...ONE_LINE}>
          {children}
        </Text>
      }
    >
      {/* Invisible, it gives the painted area the text's own box. */}
      <Text style={[style, styles.invisible]} {...ONE_LINE}>
        {children}
      </Text>
      <View style={[StyleSheet.absoluteFill, styles.clip, { backgroundColor: to }]}>
        <LinearGradient
          colors={[from, to]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.band, { width: span }]}
        />
      </View>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  invisible: { opacity: 0 },
  clip: { overflow: 'hidden' },
  band: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
