/*
 * Renders the dialog with mock handlers and checks its button order, which handler each press
 * runs, and when its message is on screen. The tests start from renderDialog, which hands back the
 * render result together with both mocks, so one test can press, rerender and count calls.
 * Visibility is a prop throughout: a press alone must leave the message up.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import ConfirmDialog from '@/ui/ConfirmDialog';

function renderDialog(visible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <ConfirmDialog visible={visible} message="请先登录" onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { ...view, onConfirm, onCancel };
}

describe('ConfirmDialog', () => {
  it('shows the message with "取消" on the left and "确认" on the right', () => {
    renderDialog();
    expect(screen.getByText('请先登录')).toBeOnTheScreen();
    // Maps each button to the text inside it, so one comparison checks the labels, their order and
    // that there is no third button.
    expect(
      screen.getAllByRole('button').map((button) => within(button).queryByText(/./)?.props.children),
    ).toEqual(['取消', '确认']);
  });

  it.each([
    ['确认', 'onConfirm'],
    ['取消', 'onCancel'],
  ] as const)('runs %s’s handler only and stays on screen until the caller hides it', (label, handler) => {
    const dialog = renderDialog();
    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(dialog[handler]).toHaveBeenCalledTimes(1);
    // Picks the handler that belongs to the other button: for the row "取消" that is onConfirm,
    // which must stay untouched.
    expect(dialog[handler === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
    expect(screen.getByText('请先登录')).toBeOnTheScreen();

    dialog.rerender(
      <ConfirmDialog visible={false} message="请先登录" onConfirm={jest.fn()} onCancel={jest.fn()} />,
    );
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it('runs onCancel for the system back button', () => {
    const { onCancel, onConfirm, UNSAFE_getByType } = renderDialog();
    // React Native calls a Modal's onRequestClose for Android's back button; the test renderer has
    // no such button, so the prop is called directly.
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows nothing while not visible', () => {
    renderDialog(false);
    expect(screen.queryByText('请先登录')).toBeNull();
  });
});
