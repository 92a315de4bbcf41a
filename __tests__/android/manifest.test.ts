/**
 * @jest-environment node
 */
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';

import { versionCodeOf } from '@/config/buildSettings';
import { version } from '@/package.json';
import { prebuildAndroid, projectRoot, type PrebuildResult } from '@/scripts/prebuild-android';

import { certificate, releaseSettings } from './fixtures/releaseSettings';

// The native project as a release build writes it, read back the way the Android build reads it.

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The update service and its certificate are switched on here, so that the prebuild also writes
 * the entries which the update test reads.
 */
const release = {
  ...releaseSettings,
  APP_UPDATES_URL: 'https://updates.example.com/manifest',
  APP_RUNTIME_VERSION: '1.0-native-1',
  APP_UPDATES_CERTIFICATE: certificate,
};

/**
 * Kept in alphabetical order, because the merged list is sorted before the comparison.
 */
const expectedPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

let build: PrebuildResult;
let manifest: Manifest;

// One prebuild serves the whole suite, as it is slow; the tests only read its output, so they do
// not depend on their order. The limit is raised to two minutes for it.
beforeAll(async () => {
  build = await prebuildAndroid(release);
  manifest = await readManifest(path.join(build.androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 120_000);

afterAll(() => {
  // When the prebuild fails there is no result, and without this check the cleanup would add a
  // second error to the real one.
  if (build) rmSync(build.projectDir, { recursive: true, force: true });
});

function readManifest(file: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/**
 * Splits the entries by tools:node="remove", the marker that tells Android's manifest merger to
 * drop a permission even if a library asks for it. A manifest without permissions gives an empty
 * list.
 */
function permissions(of: Manifest) {
  return (of.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: ($ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

function application(of: Manifest): Record<string, string | undefined> {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(of).$ as Record<string, string | undefined>;
}

// The library manifests that the build merges into the app's: every package with Android code.
function libraryManifests(): string[] {
  const modules = path.join(projectRoot, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
      : [name],
  );
  return packages
    .map((name) => path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

describe('release manifest', () => {
  it('holds exactly the permissions the app uses once the libraries are merged in', async () => {
    // Repeats by hand what the merger does: start from the app's own permissions, add those of the
    // libraries, and leave out the ones the app marks as removed.
    const own = permissions(manifest);
    const removed = new Set(own.filter((entry) => entry.removed).map((entry) => entry.name));
    const merged = new Set(own.filter((entry) => !entry.removed).map((entry) => entry.name));

    // Every path ends in android/src/main/AndroidManifest.xml, so the four dirname calls below
    // climb back to the package folder, and basename gives its name, such as "expo-image".
    const libraries = libraryManifests();
    // The scan must see the libraries that are known to declare permissions, or it proves nothing.
    expect(
      libraries.map((file) => path.basename(path.dirname(path.dirname(path.dirname(path.dirname(file)))))),
    ).toEqual(expect.arrayContaining(['expo-file-system', 'expo-image', 'expo-image-picker']));
    for (const file of libraries) {
      for (const { name } of permissions(await readManifest(file))) {
        // A removal in the app's manifest wins over any library, and the set merges permissions
        // that several libraries share.
        if (!removed.has(name)) merged.add(name);
      }
    }
    // An exact comparison, so a new dependency that brings another permission fails here until it
    // is either removed or added to the expected list.
    expect([...merged].sort()).toEqual(expectedPermissions);
  });

  it('keeps no backup', () => {
    // Attributes read from XML are text, hence 'false' in quotes and not the boolean.
    expect(application(manifest)).toMatchObject({ 'android:allowBackup': 'false' });
  });

  it('declares the WeChat entry activities and the WeChat package query once each', () => {
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
    // All names are kept, duplicates included, so that an activity written twice is noticed by the
    // length checks.
    const names = activities.map(({ $ }) => $['android:name']);
    expect(names.filter((name) => name === '.wxapi.WXEntryActivity')).toHaveLength(1);
    expect(names.filter((name) => name === '.wxapi.WXPayEntryActivity')).toHaveLength(1);
    // WeChat starts the entry activity from its own process, so it has to be exported.
    const entry = activities.find(({ $ }) => $['android:name'] === '.wxapi.WXEntryActivity')!;
    expect(entry.$['android:exported']).toBe('true');

    // A queries element may hold other things than packages, such as intents, so a missing package
    // list counts as empty.
    const queried = (manifest.manifest.queries ?? []).flatMap((query) =>
      ((query as { package?: { $: Record<string, string> }[] }).package ?? []).map(
        ({ $ }) => $['android:name'],
      ),
    );
    expect(queried.filter((name) => name === 'com.tencent.mm')).toHaveLength(1);
  });

  it.each(['WXEntryActivity', 'WXPayEntryActivity'])(
    'has %s pass WeChat answers to this app alone',
    (activity) => {
      const source = readFileSync(
        path.join(
          build.androidDir,
          'app',
          'src',
          'main',
          'java',
          'com',
          'lanyu',
          'cards',
          'wxapi',
          `${activity}.java`,
        ),
        'utf8',
      );
      // The manifest names the activity as ".wxapi.WXEntryActivity", relative to the application's
      // package, so the Java class has to live in exactly this one.
      expect(source).toContain('package com.lanyu.cards.wxapi;');
      expect(source).toContain(`public class ${activity} extends Activity`);
      // Naming the package keeps the broadcast inside this app; without it, other apps could
      // receive the answer as well.
      expect(source).toContain('intentToBroadcast.setPackage(getPackageName());');
      // Any app may start the activity: what it passes on is a fresh intent with WeChat's extras alone.
      expect(source).toContain('intentToBroadcast.putExtra("intent", answer);');
      expect(source).not.toContain('putExtra("intent", intent)');
    },
  );

  it('configures the update service with the signing certificate and without a check of its own at launch', () => {
    // Turns the list of meta-data elements into one object from name to value, so that entries can
    // be looked up by name.
    const metaData = Object.fromEntries(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map(({ $ }) => [
        $['android:name'],
        $['android:value'],
      ]),
    );
    // ERROR_RECOVERY_ONLY is the native form of the ON_ERROR_RECOVERY setting in the app config.
    expect(metaData).toMatchObject({
      'expo.modules.updates.ENABLED': 'true',
      'expo.modules.updates.EXPO_UPDATE_URL': release.APP_UPDATES_URL,
      'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH': 'ERROR_RECOVERY_ONLY',
    });
    // Line breaks of the certificate may change on the way through an XML attribute, so both texts
    // are compared without white space.
    const withoutSpace = (text: string) => text.replace(/\s+/g, '');
    expect(withoutSpace(metaData['expo.modules.updates.CODE_SIGNING_CERTIFICATE'] ?? '')).toBe(
      withoutSpace(readFileSync(certificate, 'utf8')),
    );
    const strings = readFileSync(
      path.join(build.androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    // The angle brackets tie the match to a complete element text, so a longer version containing
    // this one would not pass.
    expect(strings).toContain(`>${release.APP_RUNTIME_VERSION}<`);
  });
});

describe('native modules', () => {
  // Describes only those parts of the resolver's JSON answer that the test reads.
  type Resolved = {
    modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
  };

  it("links the app's own install-permission module, as the Gradle build's autolinking finds it", () => {
    const settings = readFileSync(path.join(build.androidDir, 'settings.gradle'), 'utf8');
    expect(settings).toContain('expoAutolinking.useExpoModules()');
    // What useExpoModules() runs at build time, from the same project folder.
    const autolinking = path.join(
      projectRoot,
      'node_modules',
      'expo-modules-autolinking',
      'bin',
      'expo-modules-autolinking.js',
    );
    // Runs the resolver with the same Node program as the tests. The working folder is the
    // generated project, since that is where the local modules are looked up.
    const resolved = JSON.parse(
      execFileSync(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], {
        cwd: build.projectDir,
        encoding: 'utf8',
      }),
    ) as Resolved;
    const own = resolved.modules.find((entry) => entry.packageName === 'install-permission');
    // If the module is not found, the optional access yields undefined and this expectation fails,
    // rather than a type error further down.
    expect(own?.projects).toHaveLength(1);
    // Both sides are resolved to real paths, because the same folder may be reached through a
    // symbolic link.
    expect(realpathSync(own!.projects[0].sourceDir)).toBe(
      realpathSync(path.join(build.projectDir, 'modules', 'install-permission', 'android')),
    );
    expect(own!.projects[0].modules.map((entry) => entry.classifier)).toEqual([
      'expo.modules.installpermission.InstallPermissionModule',
    ]);
  });
});

describe('release package', () => {
  it('carries the configured application id, version name and version code', () => {
    const gradle = readFileSync(path.join(build.androidDir, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'com\.lanyu\.cards'/);
    // The code is derived from package.json by the function the build settings export, so a new
    // app version needs no change here.
    expect(gradle).toContain(`versionCode ${versionCodeOf(version)}`);
    expect(gradle).toContain(`versionName "${version}"`);
  });
});

// Each local config plugin (plugins/) and what it leaves in the native project.
describe('plugins/withoutCleartextTraffic', () => {
  it('makes the release manifest send no cleartext traffic', () => {
    expect(application(manifest)).toMatchObject({ 'android:usesCleartextTraffic': 'false' });
  });

  it('leaves plain http to the debug build, which reaches its bundler that way', async () => {
    // The debug manifest is an overlay with attributes that replace those of the main one in debug
    // builds, so it is read on its own.
    const debug = await readManifest(
      path.join(build.androidDir, 'app', 'src', 'debug', 'AndroidManifest.xml'),
    );
    // The debug overlay's application element carries no name, only the attributes it replaces.
    expect(debug.manifest.application?.[0].$).toMatchObject({ 'android:usesCleartextTraffic': 'true' });
  });
});

describe('plugins/withReleaseSigning', () => {
  it('signs a release with the key named by Gradle properties, never with the debug key', () => {
    const gradle = readFileSync(path.join(build.androidDir, 'app', 'build.gradle'), 'utf8');
    // signingConfigs has a release block too, so the search starts at buildTypes. The pattern ends
    // at the first closing brace and therefore expects no nested block inside the release type.
    const releaseType = gradle.slice(gradle.indexOf('buildTypes {')).match(/release \{[^}]*\}/)![0];
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    // This slice works only while signingConfigs stands before buildTypes in the file; in the
    // other order it would be empty.
    const signingConfigs = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
    expect(signingConfigs).toMatch(
      /release \{[\s\S]*storeFile file\(findProperty\('LANYU_RELEASE_STORE_FILE'\)\)/,
    );
    // The properties are looked for one by one, so a failure shows which is missing, for example
    // LANYU_RELEASE_KEY_ALIAS.
    for (const property of ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(signingConfigs).toContain(`findProperty('LANYU_RELEASE_${property}')`);
    }
  });
});

describe('plugins/withSplashScreen', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the build.
  const resources = () => path.join(build.androidDir, 'app', 'src', 'main', 'res');

  it("replaces the template's logo with the app icon, in one density folder", () => {
    // Android picks the drawable that best suits the screen's density, so a template logo left in
    // another folder would still appear on some devices.
    const logos = readdirSync(resources())
      .filter((folder) => folder.startsWith('drawable'))
      .filter((folder) => existsSync(path.join(resources(), folder, 'splashscreen_logo.png')));
    expect(logos).toEqual(['drawable-xxxhdpi']);
    // Both files are read as buffers, so they have to agree byte for byte.
    expect(readFileSync(path.join(resources(), 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toEqual(
      readFileSync(path.join(projectRoot, 'assets', 'images', 'icon.png')),
    );
  });

  it('draws the icon centred on the icon background as the start-up window', () => {
    expect(readFileSync(path.join(resources(), 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#9bdbed</color>',
    );
    const drawable = readFileSync(path.join(resources(), 'drawable', 'splashscreen.xml'), 'utf8');
    // The background colour and the icon are separate items of one drawable, and each refers to a
    // resource checked elsewhere in this group.
    expect(drawable).toContain('<item android:drawable="@color/splashscreen_background"/>');
    expect(drawable).toContain(
      '<bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>',
    );
    // The drawable shows at start-up only if the splash theme uses it as its window background, so
    // the style is checked as the last link.
    expect(readFileSync(path.join(resources(), 'values', 'styles.xml'), 'utf8')).toMatch(
      /<style name="Theme.App.SplashScreen"[^>]*>\s*<item name="android:windowBackground">@drawable\/splashscreen<\/item>/,
    );
  });
});

it('stops a release prebuild whose API server is plain http, naming the setting', async () => {
  // Only the API address differs from the release that builds above, so the rejection can come
  // from nothing else in the settings.
  const failure = prebuildAndroid({ ...release, EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' });
  await expect(failure).rejects.toThrow('apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) must be an https address');
}, 60_000);
