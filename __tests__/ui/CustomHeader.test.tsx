/*
 * Checks the header's heading role and its back button against a mocked router. All tests share
 * one router object, so its recorded calls are cleared before each of them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import CustomHeader from '@/ui/CustomHeader';

/**
 * Jest hoists jest.mock above this line and lets its factory use outer variables only when their
 * names start with "mock".
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Clears recorded calls but keeps implementations, so canGoBack still answers true by default.
beforeEach(() => jest.clearAllMocks());

describe('CustomHeader', () => {
  it('draws its title as the screen heading', () => {
    render(<CustomHeader title="个人信息" />);
    expect(screen.getByRole('header', { name: '个人信息' })).toBeOnTheScreen();
  });

  it('goes back one screen from its back button', () => {
    render(<CustomHeader title="编辑帖子" />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('stays put when there is no screen to go back to', () => {
    mockRouter.canGoBack.mockReturnValueOnce(false);
    render(<CustomHeader title="个人信息" />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
