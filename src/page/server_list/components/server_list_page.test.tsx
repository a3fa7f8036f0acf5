import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openCheckingPage } from '@test/checking_page';
import { type GatedMarkerMirror, startGatedMarkerMirror } from '@test/gated_marker_mirror';
import { pictureShown, renderPage, rowLook, type RowLook } from '@test/render_test_page';
import type { TestPage } from '@test/test_page';

import { _ServerListPageState } from '../state/server_list_state';

const CHECKING: Omit<RowLook, 'title'> = {
  status: '',
  background: '#9E9E9E',
  textColor: 'black',
  dots: 20,
};
const OFFLINE: Omit<RowLook, 'title'> = {
  status: 'OFFLINE',
  background: '#9E9E9E',
  textColor: 'black',
  dots: 0,
};
const ONLINE: Omit<RowLook, 'title'> = {
  status: 'ONLINE',
  background: '#4CAF50',
  textColor: 'white',
  dots: 0,
};

let page: TestPage;
let mirror: GatedMarkerMirror;

async function seedServers(paths: string[]): Promise<void> {
  await page.db.rest.putMany(
    'serverlist',
    paths.map((path, i) => ({
      id: `s${String(i).padStart(4, '0')}`,
      fields: { url: `${mirror.origin}${path}`, desc: 'GENUINE' },
    })),
  );
}

const looks = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    const { title, ...look } = rowLook(i);
    void title;
    return look;
  });

/** Each row, found as a screen reader finds it: a button by its name and whether it is busy. */
const expectSpokenRows = (spoken: { name: string; busy: boolean }[]) =>
  spoken.forEach(({ name, busy }, index) =>
    expect(screen.getByRole('button', { name, busy })).toBe(
      screen.getByTestId(`server-row-${index}`),
    ),
  );

describe('the server list page', () => {
  beforeEach(async () => {
    mirror = await startGatedMarkerMirror();
    page = openCheckingPage();
  });

  // Unmounted first, before the runner's own clean-up gives the list's timers a turn.
  afterEach(async () => {
    jest.restoreAllMocks();
    cleanup();
    await mirror.close();
    await page.close();
  });

  it('shows the banner, the caption, no rows and the bottom row before the list is read', () => {
    renderPage(page.services);

    expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('logo-banner')).toBeOnTheScreen();
    expect(screen.getByText('Pilihan Server Alternatif :')).toHaveStyle({ color: 'white' });
    expect(screen.queryAllByTestId(/^server-row-/)).toHaveLength(0);
    for (const name of ['RTP', 'REFRESH', 'Live chat']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // The pictures have no text to read out; the banner is a picture of its own, the buttons'
    // pictures speak through their buttons.
    expect(screen.getByRole('img', { name: 'Logo' })).toBe(
      screen.getByTestId('logo-banner-picture'),
    );
    expect(
      ['rtp-button-picture', 'livechat-button-picture'].map(
        (testID) => screen.getByTestId(testID).props.accessibilityLabel,
      ),
    ).toEqual(['RTP', 'Live chat']);
  });

  it('keeps REFRESH on one line, shrinking it only where the box is too narrow', () => {
    renderPage(page.services, 320);

    // The painted copies of the word, the mask and the box-giving one, share the box and fit alike.
    const copies = screen.getAllByText('REFRESH', { includeHiddenElements: true });
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) {
      expect(copy.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      expect(copy).toHaveStyle({ fontSize: 20 });
    }
  });

  it('shows the rows in the checking look, then every verdict at once', async () => {
    await seedServers(['/genuine', '/broken', '/genuine']);
    renderPage(page.services);

    await screen.findByText('S E R V E R 3');
    expect(looks(3)).toEqual([CHECKING, CHECKING, CHECKING]);
    // A screen reader hears the word, not its spaced letters, and that the row is being checked.
    expectSpokenRows([
      { name: 'Server 1', busy: true },
      { name: 'Server 2', busy: true },
      { name: 'Server 3', busy: true },
    ]);

    mirror.release();
    await waitFor(() => expect(rowLook(0).status).not.toBe(''));
    expect(looks(3)).toEqual([ONLINE, OFFLINE, ONLINE]);
    expectSpokenRows([
      { name: 'Server 1, ONLINE', busy: false },
      { name: 'Server 2, OFFLINE', busy: false },
      { name: 'Server 3, ONLINE', busy: false },
    ]);
  });

  it('opens an ONLINE row that is tapped, and nothing for an OFFLINE one', async () => {
    mirror.release();
    await seedServers(['/broken', '/genuine']);
    renderPage(page.services);
    await waitFor(() => expect(rowLook(1).status).toBe('ONLINE'));

    fireEvent.press(screen.getByTestId('server-row-0'));
    fireEvent.press(screen.getByTestId('server-row-1'));

    await waitFor(() => expect(page.launcher.opened).toHaveLength(1));
    expect(page.launcher.opened).toEqual([`${mirror.origin}/genuine`]);
  });

  it('titles the rows from S E R V E R 1 on', async () => {
    await seedServers(Array.from({ length: 10 }, () => '/genuine'));
    renderPage(page.services);

    await screen.findByText('S E R V E R 10');
    const titles = screen.getAllByText(/^S E R V E R \d+$/).map((title) => title.props.children);
    expect(titles).toEqual(Array.from({ length: 10 }, (_, i) => `S E R V E R ${i + 1}`));
    expect(looks(10)).toEqual(Array.from({ length: 10 }, () => CHECKING));
  });

  it('keeps the verdicts on screen after REFRESH until the list is read again, then checks anew', async () => {
    mirror.release();
    await seedServers(['/genuine', '/broken']);
    renderPage(page.services);
    await waitFor(() => expect(rowLook(0).status).toBe('ONLINE'));

    // The same number of rows comes back, so no row is new to the list.
    mirror.hold();
    await act(() =>
      page.db.rest.put('serverlist', 's0001', {
        url: `${mirror.origin}/genuine`,
        desc: 'GENUINE',
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'REFRESH' }));
    expect(looks(2)).toEqual([ONLINE, OFFLINE]);

    await waitFor(() => expect(looks(2)).toEqual([CHECKING, CHECKING]));
    mirror.release();
    await waitFor(() => expect(looks(2)).toEqual([ONLINE, ONLINE]));
  });

  it('starts the check when the last row is built, not while it is still out of the list', async () => {
    const pass = jest
      .spyOn(_ServerListPageState.prototype, 'streamconnection')
      .mockResolvedValue(undefined);
    await seedServers(Array.from({ length: 12 }, () => '/genuine'));
    renderPage(page.services);

    // Before the list has been laid out it builds its first ten rows only.
    await screen.findByText('S E R V E R 10');
    expect(screen.queryByText('S E R V E R 11')).toBeNull();
    expect(pass).not.toHaveBeenCalled();

    const list = screen.getByTestId('server-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 390, 12 * 90);
    for (const title of screen.getAllByText(/^S E R V E R \d+$/)) {
      const index = Number(String(title.props.children).split(' ').pop()) - 1;
      fireEvent(title, 'layout', {
        nativeEvent: { layout: { x: 0, y: index * 90, width: 390, height: 90 } },
      });
    }
    await screen.findByText('S E R V E R 12');
    expect(pass).toHaveBeenCalledTimes(1);
    expect(mirror.requests()).toBe(0);
  });

  it('starts one check for three rows, once all three are built', async () => {
    const pass = jest
      .spyOn(_ServerListPageState.prototype, 'streamconnection')
      .mockResolvedValue(undefined);
    await seedServers(['/genuine', '/genuine', '/genuine']);
    renderPage(page.services);

    await screen.findByText('S E R V E R 3');
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it.each([
    { width: 390, box: 340, refresh: 129.3 },
    { width: 412, box: 362, refresh: 136.7 },
  ])(
    'on a screen $width wide, makes the rows and the banner $box wide',
    async ({ width, box, refresh }) => {
      await seedServers(['/genuine']);
      renderPage(page.services, width);

      await screen.findByText('S E R V E R 1');
      expect(screen.getByTestId('server-row-0')).toHaveStyle({ width: box });
      expect(pictureShown('logo-banner-picture').width).toBe(box);
      const refreshWidth = Number(
        (screen.getByTestId('refresh-button').props.style as { width?: number }[])
          .map((style) => style?.width)
          .find((value) => value !== undefined),
      );
      expect(Math.round(refreshWidth * 10) / 10).toBe(refresh);
    },
  );

  it('shows a notice over the page and closes it with OK', async () => {
    renderPage(page.services);

    fireEvent.press(screen.getByRole('button', { name: 'Live chat' }));
    const dialog = screen.getByTestId('notice-dialog');
    expect(dialog).toHaveAccessibleName('Pemberitahuan');
    expect(within(dialog).getByText('Server Sedang Sibuk.')).toBeOnTheScreen();

    fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    expect(screen.getByText('Pilihan Server Alternatif :')).toBeOnTheScreen();
  });
});
