// No cleartext traffic from the app's own manifest. The debug build's manifest of the native
// project replaces this value, so that a development build still reaches its bundler over plain http.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutCleartextTraffic = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });

module.exports = withoutCleartextTraffic;
