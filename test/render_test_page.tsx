// Renders the real page for the view tests, on a phone-sized screen, and reads back what a
// person sees of its pictures and rows.
import { render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerListPage } from '@/page/server_list/components/server_list_page';
import type { PageServices } from '@/page/server_list/state/server_list_state';

/**
 * Serves as both the window height and the safe-area frame height, so the two measures of the
 * screen agree.
 */
export const SCREEN_HEIGHT = 844;

export function renderPage(services: PageServices, width = 390) {
  const window = { width, height: SCREEN_HEIGHT, scale: 3, fontScale: 1 };
  // Set before rendering, so that the first layout already sees this size. The setting is global
  // and stays after the test until something sets it again.
  Dimensions.set({ window, screen: window });
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height: SCREEN_HEIGHT },
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      }}
    >
      <ServerListPage services={services} />
    </SafeAreaProvider>,
  );
}

export interface ShownPicture {
  /** "error" or "blank" for the asset pictures, else the address loaded. */
  readonly shows: string;
  readonly width: number;
  /**
   * Rounded to one decimal, so 219.375 reads as 219.4; the width is given as styled.
   */
  readonly height: number;
}

export function pictureShown(testID: string): ShownPicture {
  const image = screen.getByTestId(testID);
  // Only the first source counts; an empty list leaves it undefined, and `shows` becomes "(none)".
  const [source] = image.props.source as { uri?: string; testUri?: string }[];
  const style = StyleSheet.flatten(image.props.style) as { width: number; height: number };
  // A `testUri` ending in "images/error.png" gives "error"; a file name with a hyphen does not
  // match, and `uri` is used instead.
  const asset = source?.testUri?.match(/images\/(\w+)\.png$/)?.[1];
  return {
    shows: asset ?? source?.uri ?? '(none)',
    width: style.width,
    height: Math.round(style.height * 10) / 10,
  };
}

export interface RowLook {
  readonly title: string;
  readonly status: string;
  readonly background: string;
  readonly textColor: string;
  /** The loading dots' size, 0 when they take no room. */
  readonly dots: number;
}

export function rowLook(index: number): RowLook {
  const row = screen.getByTestId(`server-row-${index}`);
  // The pattern also matches empty text, so a blank title keeps its place and the status stays
  // second.
  const [title, status] = within(row).getAllByText(/.*/);
  const colourOf = (text: typeof title) =>
    String((StyleSheet.flatten(text?.props.style) as { color: string }).color);
  // Finds dots hidden from accessibility too, and gives null instead of throwing when there are
  // none, which reads as 0.
  const dots = within(row).queryByTestId('loading-dots', { includeHiddenElements: true });
  return {
    title: String(title?.props.children),
    status: String(status?.props.children),
    background: String(StyleSheet.flatten(row.props.style).backgroundColor),
    textColor: colourOf(title),
    dots: dots ? Number(StyleSheet.flatten(dots.props.style).width) : 0,
  };
}
