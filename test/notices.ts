// Reads the notice dialog as a person meets it on the rendered page: tap a control, read the
// dialog's message under its title, close it with OK.
import { fireEvent, screen, within } from '@testing-library/react-native';

/** Taps the control and answers the notice it shows, closed again with OK, or null for none. */
export function noticeAfterTapping(testID: string): string | null {
  fireEvent.press(screen.getByTestId(testID));
  const dialog = screen.queryByTestId('notice-dialog');
  if (!dialog) return null;
  const [title, message] = within(dialog)
    .getAllByText(/.+/)
    .map((text) => String(text.props.children));
  expect(title).toBe('Pemberitahuan');
  fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('notice-dialog')).toBeNull();
  return message ?? null;
}
