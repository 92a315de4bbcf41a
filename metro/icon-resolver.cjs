/* global __dirname */
// The Ionicons set gets the app's own icon font: only the glyphs the app names (built by
// scripts/icon-font.ts), about 10 kB in place of the 390 kB that the browser would load before the
// first screen. The package's icon module is kept; only its font and glyph map are swapped.
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');
const iconSet = path.join('@expo', 'vector-icons', 'build', 'Ionicons.js');
const appIconFiles = {
  './vendor/react-native-vector-icons/Fonts/Ionicons.ttf': path.join(
    projectRoot,
    'assets',
    'fonts',
    'ionicons-app.ttf',
  ),
  './vendor/react-native-vector-icons/glyphmaps/Ionicons.json': path.join(
    projectRoot,
    'assets',
    'fonts',
    'ionicons-app.json',
  ),
};

/** Wraps Metro's resolveRequest (or the default one when there is none). */
function withAppIconFont(upstream) {
  return (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    const replacement = context.originModulePath.endsWith(iconSet) ? appIconFiles[moduleName] : undefined;
    return resolve(context, replacement ?? moduleName, platform);
  };
}

module.exports = { withAppIconFont };
