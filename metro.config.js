const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { withAppIconFont } = require('./scripts/icon-resolver.cjs');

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

module.exports = config;
