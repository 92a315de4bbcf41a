import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { version } from './package.json';

// Build-time helpers: which kind of build this is, the checks its settings must pass, the version
// code, and the two changes to the Android project that no app config field covers (cleartext
// traffic and the splash picture). They live in this file because the config loader reads no other
// TypeScript file; nothing here is bundled into the app.

export type BuildVariant = 'development' | 'release';

/**
 * The kind of build, from APP_VARIANT: "release" for a package that users install, "development"
 * (or unset) otherwise. Any other value is refused, so that a misspelt "release" cannot pass as a
 * development build with its relaxed checks.
 */
export function buildVariant(value: string | undefined): BuildVariant {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'release') return 'release';
  throw new Error(`APP_VARIANT must be "development" or "release", not "${value}"`);
}

/** The value of a build setting's variable; a release build has no development fallback. */
export function settingValue(
  setting: string,
  variable: string,
  fallback: string,
  variant: BuildVariant,
): string {
  const value = process.env[variable]?.trim();
  if (value) return value;
  if (variant === 'release') {
    throw new Error(`${setting} (${variable}) must be set for a release build`);
  }
  return fallback;
}

// This machine, and the Android emulator's name for the machine it runs on.
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

/**
 * A server address checked for the build: https always passes; plain http only towards a loopback
 * host in a development build (a release build sends no cleartext traffic at all).
 */
export function checkServerUrl(
  setting: string,
  variable: string,
  value: string,
  variant: BuildVariant,
): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} (${variable}) is not an address: "${value}"`);
  }
  if (url.protocol === 'https:') return value;
  if (variant === 'release') {
    throw new Error(`${setting} (${variable}) must be an https address in a release build, not "${value}"`);
  }
  if (url.protocol === 'http:' && loopbackHost.test(url.hostname)) return value;
  throw new Error(
    `${setting} (${variable}) must be an https address, or plain http to a loopback host in a development build, not "${value}"`,
  );
}

// A host name in lower case (each label letters, digits and inner hyphens), or an IPv6 address in brackets.
const hostName = /^(\[[\da-f:.]+\]|[a-z\d]([a-z\d-]*[a-z\d])?(\.[a-z\d]([a-z\d-]*[a-z\d])?)*)$/;

/**
 * The hosts the self-update may download the package from: the comma-separated host names of
 * APP_PACKAGE_HOSTS, or else the hosts of the API and CDN servers.
 */
export function packageHostsOf(value: string | undefined, serverUrls: readonly string[]): string[] {
  const hosts = value?.trim()
    ? value.split(',').map((host) => host.trim().toLowerCase())
    : serverUrls.map((url) => new URL(url).hostname);
  for (const host of hosts) {
    if (!hostName.test(host)) {
      throw new Error(
        `packageHosts (APP_PACKAGE_HOSTS) must be host names separated by commas, not "${value}"`,
      );
    }
  }
  return [...new Set(hosts)];
}

/**
 * Android's version code from the version name "major.minor.patch": major × 1,000,000 +
 * minor × 1,000 + patch, so that every later version installs over an earlier one.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  const code = match ? Number(match[1]) * 1_000_000 + Number(match[2]) * 1_000 + Number(match[3]) : NaN;
  // Google Play and the installer accept version codes up to 2,100,000,000.
  if (!(code >= 1 && code <= 2_100_000_000)) {
    throw new Error(`The app version must read major.minor.patch (each part up to 999), not "${version}"`);
  }
  return code;
}

/**
 * The update signing certificate as a path from the project root, which is how the updates
 * settings name it; null when none is given. A named file that is missing is an error.
 */
export function certificatePath(projectRoot: string, value: string | undefined): string | null {
  if (!value?.trim()) return null;
  const absolute = path.resolve(projectRoot, value.trim());
  if (!fs.existsSync(absolute)) {
    throw new Error(`updatesCertificate (APP_UPDATES_CERTIFICATE): no file at ${value}`);
  }
  return path.relative(projectRoot, absolute);
}

/**
 * No cleartext traffic from the app's own manifest. The debug build's manifest of the native project
 * replaces this value, so that a development build still reaches its bundler over plain http.
 */
export const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });

const splashDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/**
 * The start-up picture: the app's icon centred on a plain background, shown by the system until the
 * first screen draws. It replaces the template's own logo in every density folder.
 */
export const withSplashScreen: ConfigPlugin<{ image: string; backgroundColor: string }> = (
  config,
  { image, backgroundColor },
) => {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return modConfig;
  });
  config = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const resources = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of fs.readdirSync(resources)) {
        if (folder.startsWith('drawable'))
          fs.rmSync(path.join(resources, folder, 'splashscreen_logo.png'), { force: true });
      }
      // One large copy: Android scales it down for the lower densities.
      fs.mkdirSync(path.join(resources, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.resolve(modConfig.modRequest.projectRoot, image),
        path.join(resources, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      fs.mkdirSync(path.join(resources, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(resources, 'drawable', 'splashscreen.xml'), splashDrawable);
      return modConfig;
    },
  ]);
};

const releaseSigning = `    signingConfigs {
        release {
            // The upload key stays outside the repository: Gradle properties in
            // ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables. Without them a release
            // build stops at its signing check instead of shipping a debug-signed package.
            if (findProperty('LANYU_RELEASE_STORE_FILE')) {
                storeFile file(findProperty('LANYU_RELEASE_STORE_FILE'))
                storePassword findProperty('LANYU_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('LANYU_RELEASE_KEY_ALIAS')
                keyPassword findProperty('LANYU_RELEASE_KEY_PASSWORD')
            }
        }`;

/**
 * Release packages signed with the app's own key. The installer takes a self-update only when it is
 * signed with the same key as the installed app; the template signs release builds with its debug key.
 */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    const gradle = modConfig.modResults.contents;
    const debugSigned = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!gradle.includes('    signingConfigs {') || !debugSigned.test(gradle)) {
      throw new Error('app/build.gradle of the template has no signing block where the release signing goes');
    }
    modConfig.modResults.contents = gradle
      .replace('    signingConfigs {', releaseSigning)
      .replace(debugSigned, '$1signingConfig signingConfigs.release');
    return modConfig;
  });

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
      // Picture loading retries failed downloads when the connection comes back.
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Declared by the native project template or by libraries for features the app does not use:
    // pictures come through the system photo picker (no storage or camera access), and there is
    // no overlay, vibration or sound recording.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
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

export default withSplashScreen(withReleaseSigning(withoutCleartextTraffic(config)), {
  image: './assets/images/icon.png',
  backgroundColor: iconBackground,
});
