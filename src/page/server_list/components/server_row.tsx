import { memo, type ReactElement, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingDots } from './loading_dots';

export const ROW_GREY = '#9E9E9E';
export const ROW_GREEN = '#4CAF50';

/** What a row may show of its server: nothing while a check is under way, else the verdict. */
export type RowVerdict = 'hidden' | 'online' | 'offline';

const LOOKS: Record<
  RowVerdict,
  { background: string; text: string; status: string; dotSize: number }
> = {
  hidden: { background: ROW_GREY, text: 'black', status: '', dotSize: 20 },
  offline: { background: ROW_GREY, text: 'black', status: 'OFFLINE', dotSize: 0 },
  online: { background: ROW_GREEN, text: 'white', status: 'ONLINE', dotSize: 0 },
};

export interface ServerRowProps {
  index: number;
  verdict: RowVerdict;
  /** The box's width: the screen width less 50. */
  width: number;
  /** The page build this row was rendered for; a new build counts as building the row again. */
  build: number;
  onBuilt: (index: number) => void;
  onTap: (index: number) => void;
}

export const ServerRow = memo(function ServerRow({
  index,
  verdict,
  width,
  build,
  onBuilt,
  onTap,
}: ServerRowProps): ReactElement {
  // Mounting (also when the row scrolls back into the list's window) and every page build count
  // as building the row; the last row built while the check is pending starts the check.
  useEffect(() => {
    onBuilt(index);
  }, [onBuilt, index, build]);

  const look = LOOKS[verdict];
  const title = `S E R V E R ${index + 1}`;
  // The title is spaced out for the eye; read letter by letter it would be "S, E, R, …", so a
  // screen reader gets the plain word, then the verdict, and is told while the check runs
  // (`aria-busy`, which react-native-web reads as well; it ignores `accessibilityState`).
  const spoken = `Server ${index + 1}`;
  const textColor = { color: look.text };
  return (
    <View style={styles.spacing}>
      <Pressable
        testID={`server-row-${index}`}
        accessibilityRole="button"
        accessibilityLabel={look.status ? `${spoken}, ${look.status}` : spoken}
        aria-busy={verdict === 'hidden'}
        style={[styles.box, { width, backgroundColor: look.background }]}
        onPress={() => onTap(index)}
      >
        <Text style={[styles.title, textColor]}>{title}</Text>
        <View style={styles.gap} />
        <Text style={[styles.status, textColor]}>{look.status}</Text>
        <LoadingDots color="white" size={look.dotSize} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  spacing: { padding: 5, alignItems: 'center' },
  box: {
    marginLeft: 10,
    marginTop: 10,
    marginRight: 10,
    marginBottom: 0,
    padding: 10,
    alignItems: 'center',
  },
  title: { fontWeight: 'bold' },
  gap: { height: 5 },
  // An empty status keeps its line, as a line of text does.
  status: { minHeight: 20, lineHeight: 20 },
});
