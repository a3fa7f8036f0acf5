import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { LoadingDots } from './loading_dots';

// The phone's native animation module cannot run here; React Native's test set-up puts a
// recording stand-in in its place, which tells what the dots ask of the native side.
const native = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
const started = () => native.startAnimatingNode!.mock.calls.length;
const stopped = () => native.stopAnimation!.mock.calls.length;

function Rows({ sizes }: { sizes: number[] }) {
  return (
    <>
      {sizes.map((size, index) => (
        <LoadingDots key={index} color="white" size={size} />
      ))}
    </>
  );
}

beforeEach(() => {
  native.startAnimatingNode!.mockClear();
  native.stopAnimation!.mockClear();
});

describe('the loading dots on the phone', () => {
  it('run every row on one looping native animation, which stops when no row shows dots', () => {
    const view = render(<Rows sizes={[20, 20, 20]} />);
    expect(started()).toBe(1);
    const [, , config] = native.startAnimatingNode!.mock.calls[0]!;
    expect(config).toMatchObject({ iterations: -1 });

    view.rerender(<Rows sizes={[0, 20, 0]} />);
    expect(stopped()).toBe(0);
    view.rerender(<Rows sizes={[0, 0, 0]} />);
    expect(stopped()).toBe(1);

    view.rerender(<Rows sizes={[20, 0, 0]} />);
    expect(started()).toBe(2);
    view.unmount();
    expect(stopped()).toBe(2);
  });
});
