const appIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@shopify/flash-list|standard-navigation))';

// The tests run in the app's own time zone (China Standard Time, no daylight saving), so a time the
// server sends shows as one fixed text. Workers take it from this process.
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  // A clean checkout transforms the whole route tree on a suite's first render, which alone can take
  // several seconds on a busy machine; no test here waits on a real clock for that long.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/__tests__/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      transformIgnorePatterns: [appIgnore, '/node_modules/react-native-reanimated/plugin/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
