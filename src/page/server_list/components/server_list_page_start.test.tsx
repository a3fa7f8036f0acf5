import { act, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openCheckingPage } from '@test/checking_page';
import type { TestPage } from '@test/test_page';

import { ServerListPage } from './server_list_page';
import { pageStateFor } from '../state/page_states';

/** Everything initState asks of messaging, the store and local notifications, in order. */
const ONE_START = [
  'subscribeToTopic TALMIRO',
  'getToken',
  'read serverlist',
  'onMessage',
  'onNotificationOpenedApp',
  'initialize',
];

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

// React Native's Animated finds the loading dots' view with findNodeHandle when it hands their
// animation to the native driver, and React warns about any findNodeHandle inside StrictMode. The
// app never renders in StrictMode; these tests wrap it in one only to show that its double run
// starts nothing twice. Only that one warning is dropped: any other console.error still shows.
const consoleError = console.error;
const isFindNodeHandleWarning = (args: unknown[]) =>
  typeof args[0] === 'string' &&
  args[0].startsWith('%s is deprecated in StrictMode.') &&
  args[1] === 'findNodeHandle';
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!isFindNodeHandleWarning(args)) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

let journal: string[];
let page: TestPage;
beforeEach(async () => {
  journal = [];
  page = openCheckingPage({ journal });
  await page.db.rest.put('serverlist', 'a', { url: 'http://127.0.0.1:9/', desc: 'A' });
});
afterEach(() => page.close());

/**
 * Renders the page with a sibling after it. React renders the sibling after the page's first
 * build and before any effect of either, so what the sibling sees of the journal is what had
 * been started before the page's first frame.
 */
function renderWithProbe(wrap: (tree: ReactElement) => ReactElement): string[] {
  let seenAtFirstBuild: string[] | undefined;
  function Probe(): null {
    seenAtFirstBuild ??= [...journal];
    return null;
  }
  render(
    wrap(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServerListPage services={page.services} />
        <Probe />
      </SafeAreaProvider>,
    ),
  );
  return seenAtFirstBuild ?? [];
}

describe('the page at start', () => {
  it.each([
    { name: 'in a plain tree', wrap: (tree: ReactElement) => tree },
    {
      name: 'under StrictMode, whose development double run must start nothing twice',
      wrap: (tree: ReactElement) => <StrictMode>{tree}</StrictMode>,
    },
  ])('runs initState once, before its first build, $name', async ({ wrap }) => {
    const seenAtFirstBuild = renderWithProbe(wrap);

    expect(seenAtFirstBuild).toEqual(ONE_START);
    await waitFor(() => expect(screen.getByTestId('server-row-0')).toBeTruthy());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(journal).toEqual(ONE_START);
    expect(page.messaging.topics).toEqual(['TALMIRO']);
    expect(page.notifications.initializations).toHaveLength(1);
  });

  it('takes the state a platform made before the screen loaded, and starts nothing again', async () => {
    // The web build makes the page's state before its screen's script has even loaded.
    const made = pageStateFor(page.services);
    expect(journal).toEqual(ONE_START);

    renderWithProbe((tree) => <StrictMode>{tree}</StrictMode>);

    await waitFor(() => expect(screen.getByTestId('server-row-0')).toBeTruthy());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(journal).toEqual(ONE_START);
    expect(made.servers).toHaveLength(1);
  });
});
