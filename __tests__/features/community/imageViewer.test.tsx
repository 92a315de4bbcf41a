/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image as NativeImage, ScrollView } from 'react-native';

import ImageViewer from '@/features/community/ImageViewer';

import { renderScreen } from '../../renderScreen';

// The gestures themselves are the device's; here only what a screen reader is offered counts.
jest.mock('react-native-gesture-handler', () => {
  const { View } = require('react-native');
  // Any property read on the proxy yields a function that returns the proxy again, so a builder
  // chain of any length, such as a().b(1).c(), runs through and ends in the same inert object.
  const gesture = (): unknown => new Proxy({}, { get: (_target, _key, self) => () => self });
  return {
    GestureHandlerRootView: View,
    // With no handler attached to the children, the zoom in these tests can change only through
    // the accessibility actions.
    GestureDetector: ({ children }: { children: unknown }) => children,
    Gesture: { Pinch: gesture, Pan: gesture, Tap: gesture, Simultaneous: gesture },
  };
});
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: (props: { testID?: string }) => <View testID={props.testID} /> };
});

const images = ['https://cdn.test/a.png', 'https://cdn.test/b.png'];

async function renderViewer() {
  const onClose = jest.fn();
  await renderScreen(<ImageViewer images={images} index={1} visible onClose={onClose} />);
  return { onClose };
}

/**
 * Pages count from 1, as their labels do, so page(2) reads element 1 of the matches.
 */
const page = (n: number) => screen.getAllByTestId('viewer-page')[n - 1];
// The zoom reaches the screen from the animation thread, a moment after the action.
const act11y = async (n: number, actionName: string) => {
  fireEvent(page(n), 'accessibilityAction', { nativeEvent: { actionName } });
  await act(async () => undefined);
};
const zoom = (n: number) => page(n).props.accessibilityValue.text;
/**
 * This query throws unless exactly one ScrollView is mounted. The test that renders the viewer
 * inside the carousel finds the pager by its test id instead.
 */
const pagerScrolls = () => screen.UNSAFE_getByType(ScrollView).props.scrollEnabled;

describe('ImageViewer with a screen reader', () => {
  it('names each picture and offers 放大, 缩小 and 关闭 on it', async () => {
    await renderViewer();
    expect([page(1), page(2)].map((node) => node.props.accessibilityLabel)).toEqual([
      '帖子图片 1',
      '帖子图片 2',
    ]);
    expect(page(2).props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual([
      '放大',
      '缩小',
      '关闭',
    ]);
    expect(zoom(2)).toBe('原图');
  });

  it('zooms in and out in the double tap’s steps, holding the pager while zoomed', async () => {
    await renderViewer();
    await act11y(2, 'zoomIn');
    expect(zoom(2)).toBe('已放大');
    expect(pagerScrolls()).toBe(false);
    // Counting zoom steps from 0, the first action gave 1, this one gives 2 and the next stays at
    // 2. That is why two steps out, 2 to 1 to 0, are enough to get back to 原图 after three steps
    // in.
    await act11y(2, 'zoomIn');
    await act11y(2, 'zoomIn');
    // From the largest zoom one step out is still zoomed; the next shows the picture whole.
    await act11y(2, 'zoomOut');
    expect(zoom(2)).toBe('已放大');
    await act11y(2, 'zoomOut');
    expect(zoom(2)).toBe('原图');
    expect(screen.getByTestId('image-viewer').props.scrollEnabled).toBe(true);
    // A step out of the unzoomed picture must change nothing, so the state is read once more after
    // it.
    await act11y(2, 'zoomOut');
    expect(zoom(2)).toBe('原图');
  });

  it('closes with 关闭 as the back chevron does', async () => {
    const { onClose } = await renderViewer();
    await act11y(2, 'close');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose does not change `visible`, so the viewer is still drawn after the first
    // close and its back button can be pressed. The count going from 1 to 2 shows that both ways
    // out call the same callback.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ImageViewer opened from the post’s pictures', () => {
  // The children are compared as one string, so the counter has to be drawn from a single text
  // value and not from several parts. The pattern takes one digit, which limits it to nine
  // pictures.
  const counter = () => screen.getByText(/^\d \/ 2$/).props.children;

  it('starts each opening on the picture tapped, unzoomed, whatever the last one ended on', async () => {
    jest.spyOn(NativeImage, 'getSize').mockImplementation((_address, done) => done(100, 100));
    const Carousel = require('@/features/community/Carousel').default;
    await renderScreen(<Carousel images={images} />);

    fireEvent.press(screen.getByRole('button', { name: '图片 2/2' }));
    expect(counter()).toBe('2 / 2');
    await act11y(2, 'zoomIn');
    expect(zoom(2)).toBe('已放大');
    await act11y(2, 'close');

    fireEvent.press(screen.getByRole('button', { name: '图片 1/2' }));
    expect(counter()).toBe('1 / 2');
    // Page 2 was left zoomed when the viewer closed. Reading it while picture 1 is open shows that
    // the reset also reaches pages other than the one tapped.
    expect(zoom(2)).toBe('原图');
    expect(screen.getByTestId('image-viewer').props.scrollEnabled).toBe(true);

    // The same picture again also starts afresh.
    await act11y(1, 'zoomIn');
    await act11y(1, 'close');
    // The index is the same as at the last opening, so a reset that ran only on a change of index
    // would fail here.
    fireEvent.press(screen.getByRole('button', { name: '图片 1/2' }));
    expect(zoom(1)).toBe('原图');
  });
});
