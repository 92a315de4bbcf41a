/*
 * Checks which view the screen reader is sent to, once when a screen with a header is drawn and
 * once when a dialog closes. The spy on setAccessibilityFocus records each target, and
 * focusedViews turns those targets back into names. Fake timers hold the focus move back until a
 * test runs them, so the order is render or press first, then timers, then the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Modal, Pressable, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFocusReturn } from '@/ui/focus';
import Header from '@/ui/Header';

jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
// The test renderer has no native views; each view stands for its own handle here.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // Returning the view itself as its handle is what lets focusedViews find the view again among
  // the rendered instances.
  findNodeHandle: (view: unknown) => view,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => false, back: jest.fn() }) }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let focused: jest.SpyInstance;
beforeEach(() => {
  // Must come before the render, or the focus timer would be a real one that the test cannot run
  // on demand.
  jest.useFakeTimers();
  focused = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  focused.mockRestore();
});

/** The views the screen reader was sent to, by their name or text. */
function focusedViews() {
  return focused.mock.calls.map(([view]) => {
    // Compares by identity with the recorded target; find throws unless exactly one node matches,
    // so an unknown target fails the test.
    const node = screen.UNSAFE_root.find((candidate) => candidate.instance === view);
    // Prefers the label, as on the opener ("打开"), and falls back to the children, which for a text
    // node is the text itself.
    return node.props.accessibilityLabel ?? node.props.children;
  });
}

/**
 * A small screen with a second button, "别的", beside the opener, so a focus sent to the wrong
 * control would show up in the names.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  const { opener, returnFocus } = useFocusReturn<View>();
  return (
    <>
      <Pressable
        ref={opener}
        accessibilityRole="button"
        accessibilityLabel="打开"
        onPress={() => setOpen(true)}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="别的" />
      <Modal visible={open}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关上"
          onPress={() => {
            // The dialog is told to close before the focus is asked back, since the opener lies
            // behind the open Modal.
            setOpen(false);
            returnFocus();
          }}
        />
      </Modal>
    </>
  );
}

describe('focus for screen readers', () => {
  it('starts a screen at its header once it is drawn', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Header variant="title" title="个人信息" />
      </SafeAreaProvider>,
    );
    expect(focused).not.toHaveBeenCalled();
    // Runs just the timers already waiting, not ones they start in turn, and act applies any state
    // updates they cause.
    act(() => jest.runOnlyPendingTimers());
    expect(focused).toHaveBeenCalledTimes(1);
    expect(focusedViews()).toContain('个人信息');
  });

  it('hands the focus back to the control that opened a dialog once it closes', () => {
    render(<Opener />);
    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    fireEvent.press(screen.getByRole('button', { name: '关上' }));
    act(() => jest.runOnlyPendingTimers());
    expect(focused).toHaveBeenCalledTimes(1);
    expect(focusedViews()).toEqual(['打开']);
  });
});
