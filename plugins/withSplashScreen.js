// The start-up picture: the app's icon centred on a plain background, shown by the system until the
// first screen draws. It replaces the template's own logo in every density folder.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const splashDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/** @type {import('expo/config-plugins').ConfigPlugin<{ image: string; backgroundColor: string }>} */
const withSplashScreen = (config, { image, backgroundColor }) => {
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

module.exports = withSplashScreen;
