const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { withAppIconFont } = require('./metro/icon-resolver.cjs');

// The animation library checks at start that the worklets package it is bundled with is a version
// it supports, with a version-range parser that adds about 20 kB to every bundle. The answer is
// fixed once the bundle is built, so the build asks it and refuses an unsupported pair; the bundle
// gets a check that passes (metro/worklets-version-checked.cjs).
const workletsVersionCheck = 'react-native-reanimated/scripts/validate-worklets-version';
{
  const validateWorkletsVersion = require(workletsVersionCheck);
  const { version } = require('react-native-reanimated/package.json');
  const result = validateWorkletsVersion(version);
  if (!result.ok) throw new Error(result.message);
}

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config (the build settings among it) inline, written in while a
// module is transformed. Keying the transform cache on that config keeps a build with other
// settings from reusing a copy cached by the previous one.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

// The region tree (data/regions.tree, about 2 MB of JSON text) ships as an asset, read when the
// area selector needs it, so the app's code bundle never carries it.
config.resolver.assetExts = [...config.resolver.assetExts, 'tree'];

// The icon set draws from the app's own icon font (see scripts/icon-font.ts).
config.resolver.resolveRequest = withAppIconFont(config.resolver.resolveRequest);
{
  const resolveRequest = config.resolver.resolveRequest;
  const checked = path.join(__dirname, 'metro', 'worklets-version-checked.cjs');
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    resolveRequest(context, moduleName === workletsVersionCheck ? checked : moduleName, platform);
}

// Modules are initialised when their first export is used rather than all at once when the bundle
// starts (inline requires): the first screen runs only the code it draws with before its first
// frame. Imports and exports stay ES modules for the build's tree shaking (switched on in .env with
// the export bindings copied rather than live: a getter per export is a function of its own in the
// Android bundle); each use of an import reads it through the inlined require.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
