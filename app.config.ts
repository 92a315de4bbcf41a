import type { ExpoConfig } from 'expo/config';

// The five build settings. They are fixed when the bundle is built and read at run time through
// `config/settings.ts`; nothing else in the app names a host or an AppID.
const settings = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:3000',
  cdnBaseUrl: process.env.EXPO_PUBLIC_CDN_BASE_URL || 'http://127.0.0.1:3001',
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID || 'wx0000000000000001',
  wechatPayAppId: process.env.EXPO_PUBLIC_WECHAT_PAY_APP_ID || 'wx0000000000000002',
  wechatMiniProgramId: process.env.EXPO_PUBLIC_WECHAT_MINI_PROGRAM_ID || 'gh_000000000001',
};

const config: ExpoConfig = {
  name: '澜屿社区',
  slug: 'lanyu-cards',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'lanyu',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.lanyu.cards',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#9bdbed' },
    // The self-update hands the downloaded package to the system installer, which Android only
    // opens for apps that hold this permission.
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './screens' }],
    'expo-secure-store',
    'expo-image',
    // WeChat answers authorisation and mini-program requests through the entry activities and the
    // package query that this plugin writes into the Android project.
    'expo-native-wechat',
  ],
  experiments: { typedRoutes: true },
  extra: { settings },
};

export default config;
