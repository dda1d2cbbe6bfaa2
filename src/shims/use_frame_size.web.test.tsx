/*
 * Checks that the web frame size starts from the frame the provider is given and then follows the
 * resize observer's reports. The fake observer puts each observed node and its callback in a
 * shared list, so a test delivers a measurement by calling the report itself. That list, the
 * mock's recorded calls and the global observer are set up again before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { FrameSizeProvider, useFrameSize } from './use_frame_size.web';

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;

const observed: { node: unknown; report: Report }[] = [];
class FakeResizeObserver {
  constructor(private readonly report: Report) {}
  observe(node: unknown) {
    observed.push({ node, report: this.report });
  }
  disconnect() {}
}

function Width() {
  const width = useFrameSize((frame) => frame.width);
  return <Text>{`width ${width}`}</Text>;
}

/**
 * Its 1 by 1 answer differs from the 390 and 320 the tests expect, so a size read from the layout
 * would show as "width 1".
 */
const box = { getBoundingClientRect: jest.fn(() => ({ width: 1, height: 1 })) };

function renderProvider() {
  return render(
    <FrameSizeProvider
      initialFrame={{ width: 390, height: 844 }}
      render={({ ref, onLayout }) => (
        <View ref={ref} onLayout={onLayout}>
          <Width />
        </View>
      )}
    />,
    { createNodeMock: () => box },
  );
}

beforeEach(() => {
  observed.length = 0;
  // Clears the recorded calls only; the 1 by 1 answer stays.
  box.getBoundingClientRect.mockClear();
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});

afterEach(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('the web frame size', () => {
  it('starts from the given frame without reading the layout, then follows what the browser measures', () => {
    renderProvider();
    expect(screen.getByText('width 390')).toBeTruthy();
    expect(box.getBoundingClientRect).not.toHaveBeenCalled();
    expect(observed.map((o) => o.node)).toEqual([box]);

    act(() => observed[0]?.report([{ contentRect: { width: 320, height: 600 } }]));
    expect(screen.getByText('width 320')).toBeTruthy();
  });

  it('gives the container no layout handler, which would measure it again in a timer', () => {
    renderProvider();
    expect(screen.UNSAFE_getByType(View).props.onLayout).toBeUndefined();
  });
});
