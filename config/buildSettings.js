// The checks the build settings pass when the app config is read (by app.config.ts, at build time
// only; nothing here is bundled into the app). Plain JavaScript: the config loader reads no other
// TypeScript file than the config itself.
const fs = require('node:fs');
const path = require('node:path');

/** @typedef {'development' | 'release'} BuildVariant */

/**
 * The kind of build, from APP_VARIANT: "release" for a package that users install, "development"
 * (or unset) otherwise. Any other value is refused, so that a misspelt "release" cannot pass as a
 * development build with its relaxed checks.
 * @param {string | undefined} value
 * @returns {BuildVariant}
 */
function buildVariant(value) {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'release') return 'release';
  throw new Error(`APP_VARIANT must be "development" or "release", not "${value}"`);
}

/**
 * The value of a build setting's variable; a release build has no development fallback.
 * @param {string} setting
 * @param {string} variable
 * @param {string} fallback
 * @param {BuildVariant} variant
 * @returns {string}
 */
function settingValue(setting, variable, fallback, variant) {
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
 * @param {string} setting
 * @param {string} variable
 * @param {string} value
 * @param {BuildVariant} variant
 * @returns {string}
 */
function checkServerUrl(setting, variable, value, variant) {
  let url;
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
 * Host names from a comma-separated build variable, each checked and in lower case.
 * @param {string} setting
 * @param {string} variable
 * @param {string} value
 * @returns {string[]}
 */
function hostNamesOf(setting, variable, value) {
  const hosts = value.split(',').map((host) => host.trim().toLowerCase());
  for (const host of hosts) {
    if (!hostName.test(host)) {
      throw new Error(`${setting} (${variable}) must be host names separated by commas, not "${value}"`);
    }
  }
  return hosts;
}

/**
 * The hosts the self-update may download the package from: the comma-separated host names of
 * APP_PACKAGE_HOSTS, or else the hosts of the API and CDN servers.
 * @param {string | undefined} value
 * @param {readonly string[]} serverUrls
 * @returns {string[]}
 */
function packageHostsOf(value, serverUrls) {
  const hosts = value?.trim()
    ? hostNamesOf('packageHosts', 'APP_PACKAGE_HOSTS', value)
    : serverUrls.map((url) => new URL(url).hostname);
  return [...new Set(hosts)];
}

/**
 * The hosts whose pages the pool page may show: those of the API and CDN servers, and any more
 * that APP_PICTURE_HOSTS names (comma-separated), such as a second picture CDN.
 * @param {string | undefined} value
 * @param {readonly string[]} serverUrls
 * @returns {string[]}
 */
function pictureHostsOf(value, serverUrls) {
  const more = value?.trim() ? hostNamesOf('pictureHosts', 'APP_PICTURE_HOSTS', value) : [];
  return [...new Set([...serverUrls.map((url) => new URL(url).hostname), ...more])];
}

/**
 * Android's version code from the version name "major.minor.patch": major × 1,000,000 +
 * minor × 1,000 + patch, so that every later version installs over an earlier one.
 * @param {string} version
 * @returns {number}
 */
function versionCodeOf(version) {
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
 * @param {string} projectRoot
 * @param {string | undefined} value
 * @returns {string | null}
 */
function certificatePath(projectRoot, value) {
  if (!value?.trim()) return null;
  const absolute = path.resolve(projectRoot, value.trim());
  if (!fs.existsSync(absolute)) {
    throw new Error(`updatesCertificate (APP_UPDATES_CERTIFICATE): no file at ${value}`);
  }
  return path.relative(projectRoot, absolute);
}

module.exports = {
  buildVariant,
  settingValue,
  checkServerUrl,
  packageHostsOf,
  pictureHostsOf,
  versionCodeOf,
  certificatePath,
};
