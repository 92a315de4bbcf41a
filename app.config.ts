import type { ExpoConfig } from 'expo/config';

import {
  buildVariant,
  certificatePath,
  checkServerUrl,
  packageHostsOf,
  pictureHostsOf,
  settingValue,
  versionCodeOf,
} from './config/buildSettings';
import { version } from './package.json';

// APP_VARIANT=release marks a package for users: every setting must then be given, and every
// server is reached over https.
const variant = buildVariant(process.env.APP_VARIANT);

/** A server address setting of this build, its value checked like every server address. */
function serverSetting(setting: string, variable: string, fallback: string): string {
  return checkServerUrl(setting, variable, settingValue(setting, variable, fallback, variant), variant);
}

const apiBaseUrl = serverSetting('apiBaseUrl', 'EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:3000');
const cdnBaseUrl = serverSetting('cdnBaseUrl', 'EXPO_PUBLIC_CDN_BASE_URL', 'http://127.0.0.1:3001');

// The build settings. They are fixed when the bundle is built and read at run time through
// `config/settings.ts`; nothing else in the app names a host or an AppID.
const settings = {
  apiBaseUrl,
  cdnBaseUrl,
  wechatAppId: settingValue('wechatAppId', 'EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000001', variant),
  wechatPayAppId: settingValue(
    'wechatPayAppId',
    'EXPO_PUBLIC_WECHAT_PAY_APP_ID',
    'wx0000000000000002',
    variant,
  ),
  wechatMiniProgramId: settingValue(
    'wechatMiniProgramId',
    'EXPO_PUBLIC_WECHAT_MINI_PROGRAM_ID',
    'gh_000000000001',
    variant,
  ),
  // The package of a self-update is code that the system installs: it comes from our own servers only.
  packageHosts: packageHostsOf(process.env.APP_PACKAGE_HOSTS, [apiBaseUrl, cdnBaseUrl]),
  // The pool page draws a web page that a link names: only one of our own picture hosts.
  pictureHosts: pictureHostsOf(process.env.APP_PICTURE_HOSTS, [apiBaseUrl, cdnBaseUrl]),
};

// The over-the-air update service, read by expo-updates in the native build (the app itself does
// not name them). Without an address the build runs on its embedded bundle alone.
const updatesUrlValue = process.env.APP_UPDATES_URL?.trim() ?? '';
const updateSettings = {
  updatesUrl: updatesUrlValue
    ? checkServerUrl('updatesUrl', 'APP_UPDATES_URL', updatesUrlValue, variant)
    : '',
  // Updates reach only builds of the same runtime version; by default each app version is its own.
  runtimeVersion: process.env.APP_RUNTIME_VERSION?.trim() || version,
  updatesCertificate: certificatePath(__dirname, process.env.APP_UPDATES_CERTIFICATE),
};
if (variant === 'release' && updateSettings.updatesUrl && !updateSettings.updatesCertificate) {
  // An update is code that the app runs: a release build only takes updates signed by our key.
  throw new Error(
    'updatesCertificate (APP_UPDATES_CERTIFICATE) must be set for a release build with an update service',
  );
}

const iconBackground = '#9bdbed';

const config: ExpoConfig = {
  name: '澜屿社区',
  slug: 'lanyu-cards',
  // The one version: package.json's. Android's version code follows from it.
  version,
  runtimeVersion: updateSettings.runtimeVersion,
  orientation: 'portrait',
  scheme: 'lanyu',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.lanyu.cards',
    versionCode: versionCodeOf(version),
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: iconBackground },
    // A restored backup would bring back secure-store entries whose keys stayed on the old device.
    allowBackup: false,
    permissions: [
      'android.permission.INTERNET',
      // The self-update hands the downloaded package to the system installer, which Android only
      // opens for apps that hold this permission.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      // The connection state (requests wait while there is none); picture loading retries failed
      // downloads when the connection comes back.
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Declared by the native project template or by libraries for features the app does not use:
    // pictures come through the system photo picker (no storage or camera access), there is no
    // overlay, vibration or sound recording, and the connection state needs no Wi-Fi details.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  updates: updateSettings.updatesUrl
    ? {
        enabled: true,
        url: updateSettings.updatesUrl,
        // The start-up routine asks for updates itself; expo-updates checks on its own only to
        // recover from a build that fails to start.
        checkAutomatically: 'ON_ERROR_RECOVERY',
        fallbackToCacheTimeout: 0,
        ...(updateSettings.updatesCertificate
          ? {
              codeSigningCertificate: updateSettings.updatesCertificate,
              codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
            }
          : {}),
      }
    : { enabled: false },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
    // Every text is Chinese: the page says so, for screen readers and for the browser's choice of glyphs.
    lang: 'zh-CN',
  },
  plugins: [
    // The three changes to the Android project that no config field covers (plugins/).
    './plugins/withoutCleartextTraffic',
    './plugins/withReleaseSigning',
    ['./plugins/withSplashScreen', { image: './assets/images/icon.png', backgroundColor: iconBackground }],
    // In the browser every screen is a chunk of its own, loaded when it is first opened; the
    // device bundle holds them all (Hermes reads it from the package without parsing).
    ['expo-router', { root: './screens', asyncRoutes: { web: true, default: false } }],
    'expo-secure-store',
    'expo-image',
    // WeChat answers authorisation and mini-program requests through the entry activities and the
    // package query that this plugin writes into the Android project. The entry activities are
    // exported, a known exception: WeChat starts them from its own process. What they pass on is
    // checked in the app (an authorisation answer must echo the request's random state).
    'expo-native-wechat',
  ],
  experiments: { typedRoutes: true },
  // The kind of build travels too: the app allows plain http to a loopback host only in a development build.
  extra: { settings, buildVariant: variant },
};

export default config;
