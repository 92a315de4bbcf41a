import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import CustomHeader from '@/ui/CustomHeader';

const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

describe('CustomHeader', () => {
  it('draws the title without a back button when showBackButton is false', () => {
    render(<CustomHeader title="个人信息" showBackButton={false} />);
    expect(screen.getByText('个人信息')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('goes back one screen from its back button when no handler is given', () => {
    render(<CustomHeader title="编辑帖子" />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('runs onBackPress instead of going back when it is given', () => {
    const onBackPress = jest.fn();
    render(<CustomHeader title="编辑帖子" onBackPress={onBackPress} />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBackPress).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('stays put when there is no screen to go back to', () => {
    mockRouter.canGoBack.mockReturnValueOnce(false);
    render(<CustomHeader title="个人信息" />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it("places the caller's right button in the bar", () => {
    render(<CustomHeader title="编辑帖子" rightButton={<Text>发布</Text>} />);
    expect(screen.getByText('发布')).toBeOnTheScreen();
  });
});
