/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
function measure(currentHeight: number | undefined, constantsHeight: number | undefined) {
  // Clears the module registry so that statusBar is evaluated again and takes its height from the
  // values of this call.
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { statusBarHeight: constantsHeight } }));
  const { StatusBar } = require('react-native');
  // Must be set before statusBar is required below, because the height is taken while that module
  // loads.
  StatusBar.currentHeight = currentHeight;
  return require('@/lib/statusBar') as typeof import('@/lib/statusBar');
}

describe('statusBarHeight', () => {
  // Zero counts as not reported: 0 and 32 give 32, and 0 with nothing gives the fallback of 20.
  it.each([
    [undefined, undefined, 20],
    [0, 0, 20],
    [0, undefined, 20],
    [24, undefined, 24],
    [undefined, 28, 28],
    [0, 32, 32],
  ])('is %p / %p reported → %d', (currentHeight, constantsHeight, expected) => {
    const { statusBarHeight, getStatusBarHeight } = measure(currentHeight, constantsHeight);
    expect(statusBarHeight).toBe(expected);
    expect(getStatusBarHeight()).toBe(expected);
  });

  it('keeps the height taken at start when the platform later reports another', () => {
    const { statusBarHeight, getStatusBarHeight } = measure(24, undefined);
    // The registry was not reset since measure ran, so this is the same StatusBar object that the
    // loaded module saw.
    require('react-native').StatusBar.currentHeight = 48;
    expect(getStatusBarHeight()).toBe(24);
    expect(statusBarHeight).toBe(24);
  });
});
