import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert.web';
import WebDialogHost from '@/platform/WebDialogHost';
import { answerDialog, currentDialog } from '@/platform/webDialogs';

afterEach(() => {
  for (let dialog = currentDialog(); dialog; dialog = currentDialog()) answerDialog(dialog.id);
});

describe('browser alert dialog', () => {
  it('shows the title, the message and one button per entry in the given order', () => {
    render(<WebDialogHost />);
    act(() => showAlert('版本更新', '检测到新版本，请更新', [{ text: '取消' }, { text: '确定' }]));

    expect(screen.getByText('版本更新')).toBeOnTheScreen();
    expect(screen.getByText('检测到新版本，请更新')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      '取消',
      '确定',
    ]);
  });

  it('closes on a button press and then runs only that button’s handler', () => {
    const cancel = jest.fn();
    // By the time the handler runs the dialog has left the queue, so it may open the next one.
    const confirm = jest.fn(() => expect(currentDialog()).toBeUndefined());
    render(<WebDialogHost />);
    act(() =>
      showAlert('版本更新', '检测到新版本，请更新', [
        { text: '取消', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]),
    );

    fireEvent.press(screen.getByRole('button', { name: '确定' }));

    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('版本更新')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an alert that comes while another shows once the first is answered', () => {
    render(<WebDialogHost />);
    act(() => {
      showAlert('提示', '请先登录', [{ text: '确定' }]);
      showAlert('版本更新', '检测到新版本，请更新', [{ text: '取消' }, { text: '确定' }]);
    });

    expect(screen.getByText('请先登录')).toBeOnTheScreen();
    expect(screen.queryByText('版本更新')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('版本更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('gives an alert without buttons one button that closes it', () => {
    render(<WebDialogHost />);
    act(() => showAlert('提示', '已保存', []));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('已保存')).toBeNull();
  });
});
