import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { type AppVisibility, builtInForeground } from './foreground_root';

/** The app's visibility, answered from a script of states, with foreground events on demand. */
class ScriptedVisibility implements AppVisibility {
  private readonly listeners = new Set<() => void>();

  /** Each look at the state takes the next answer; the last one stays. */
  constructor(private readonly inBackground: boolean[]) {}

  isInBackground(): boolean {
    // With `[true, false]` the root's first render takes true and shows nothing; the look after
    // subscribing takes false, which stays as the answer from then on.
    return (this.inBackground.length > 1 ? this.inBackground.shift() : this.inBackground[0])!;
  }

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  comeToForeground(): void {
    // The state changes before the listeners are called, so one that looks at it again already
    // finds the foreground.
    this.inBackground.splice(0, this.inBackground.length, false);
    for (const listener of [...this.listeners]) listener();
  }

  goToBackground(): void {
    this.inBackground.splice(0, this.inBackground.length, true);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

let builds: number;
function Screen() {
  // The empty dependency list makes this count mounts; a re-render of the same screen leaves
  // `builds` alone.
  useEffect(() => {
    builds += 1;
  }, []);
  return <Text>the screen</Text>;
}

beforeEach(() => {
  builds = 0;
});

describe('the root on iOS', () => {
  it.each([
    { name: 'on a launch in the foreground', inBackground: [false] },
    { name: 'when the app came forward before it started listening', inBackground: [true, false] },
  ])('builds the screen at once $name', ({ inBackground }) => {
    const visibility = new ScriptedVisibility(inBackground);
    const Root = builtInForeground(Screen, visibility);

    render(<Root />);

    expect(screen.getByText('the screen')).toBeTruthy();
    // On a foreground launch the root does not subscribe at all; in the other case it subscribes,
    // sees the foreground on its second look and unsubscribes in the effect's cleanup.
    expect(visibility.listening).toBe(0);
  });

  it('builds nothing on a launch in the background, and the screen once the app comes forward', () => {
    const visibility = new ScriptedVisibility([true]);
    const Root = builtInForeground(Screen, visibility);

    render(<Root />);
    expect(screen.queryByText('the screen')).toBeNull();
    expect(builds).toBe(0);

    // The event sets React state from outside a render, so `act` is needed to flush the update
    // before the screen is looked for.
    act(() => visibility.comeToForeground());
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(builds).toBe(1);
    expect(visibility.listening).toBe(0);
  });

  it('keeps the screen it has built when the app goes back to the background', () => {
    const visibility = new ScriptedVisibility([false]);
    const Root = builtInForeground(Screen, visibility);
    const { rerender } = render(<Root />);

    visibility.goToBackground();
    // Going to the background calls no listener, so the re-render gives the root its chance to
    // look again. A count still at 1 proves the screen was not torn down and rebuilt.
    rerender(<Root />);

    expect(screen.getByText('the screen')).toBeTruthy();
    expect(builds).toBe(1);
  });
});
