import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { Platform, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The height each platform gives a page's top bar, below the status bar. */
const BAR_HEIGHT = Platform.select({ ios: 44, android: 56, default: 64 });

/** The page's top bar: black, with no title and no shadow, under a light status bar. */
export function TopBar(): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View testID="top-bar" style={{ height: insets.top + BAR_HEIGHT, backgroundColor: 'black' }}>
      <StatusBar style="light" />
    </View>
  );
}
