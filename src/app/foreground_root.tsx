// On iOS a push message may start the app in the background: the native side then mounts the
// root as on any launch, with nobody looking. Building the screen there would read the store,
// record the token and probe every server in the few seconds iOS grants, so the screen waits
// until the app first comes to the foreground. (Android runs its background work as a headless
// task that mounts no root at all.)
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Whether the app is in the background, and word when it comes to the foreground. */
export interface AppVisibility {
  isInBackground(): boolean;
  onForeground(listener: () => void): () => void;
}

export const reactNativeVisibility: AppVisibility = {
  isInBackground: () => AppState.currentState === 'background',
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'background') listener();
    });
    return () => subscription.remove();
  },
};

/** `Root`, built once the app is in the foreground; once built, it stays. */
export function builtInForeground(Root: ComponentType, visibility: AppVisibility): ComponentType {
  return function ForegroundRoot(): ReactElement | null {
    const [shown, setShown] = useState(() => !visibility.isInBackground());
    useEffect(() => {
      if (shown) return;
      const stop = visibility.onForeground(() => setShown(true));
      // The app may have come to the front between the first build and this subscription.
      if (!visibility.isInBackground()) setShown(true);
      return stop;
    }, [shown]);
    return shown ? <Root /> : null;
  };
}
