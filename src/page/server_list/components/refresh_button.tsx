import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { GradientText } from './gradient_text';
import { ROW_GREY } from './server_row';

const GOLD = '#FFD700';
const GOLDENROD = '#DAA520';

/** "REFRESH" in gold, in a box `width` wide; always shown and always active. */
export const RefreshButton = memo(function RefreshButton({
  width,
  onPress,
}: {
  width: number;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      testID="refresh-button"
      accessibilityRole="button"
      accessibilityLabel="REFRESH"
      style={[styles.box, { width }]}
      onPress={onPress}
    >
      <GradientText style={styles.text} from={GOLD} to={GOLDENROD} span={200}>
        REFRESH
      </GradientText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    paddingHorizontal: 5,
    paddingVertical: 15,
    borderWidth: 1,
    borderColor: ROW_GREY,
    borderRadius: 10,
  },
  text: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
