// Release packages signed with the app's own key. The installer takes a self-update only when it is
// signed with the same key as the installed app; the template signs release builds with its debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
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

module.exports = withReleaseSigning;
