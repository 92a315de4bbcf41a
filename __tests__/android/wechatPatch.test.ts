/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '@/scripts/prebuild-android';

// npm install applies patches/ to the WeChat bridge (postinstall). The native build compiles the
// bridge's Kotlin from node_modules, so what it compiles must be the patched source.

const bridgeDir = path.join(projectRoot, 'node_modules', 'expo-native-wechat');
const kotlin = path.join(
  bridgeDir,
  'android',
  'src',
  'main',
  'java',
  'expo',
  'modules',
  'nativewechat',
  'ExpoNativeWechatModule.kt',
);
const plugin = path.join(bridgeDir, 'app.plugin.js');
const gradle = path.join(bridgeDir, 'android', 'build.gradle');
/**
 * Read while the file loads, so a missing patches directory stops the whole suite. The second test
 * takes patches[0], which relies on the single entry the first test demands.
 */
const patches = readdirSync(path.join(projectRoot, 'patches')).filter((name) =>
  name.startsWith('expo-native-wechat+'),
);

/** The text of a Kotlin member from its declaration to its closing brace. */
function memberBody(source: string, declaration: string): string {
  const start = source.indexOf(declaration);
  expect(start).toBeGreaterThan(-1);
  let depth = 0;
  // Counting starts at the first brace at or after the declaration, so a declaration may end in
  // its own brace, as 'OnDestroy {' does. Braces inside Kotlin strings or comments count too. For
  // { a { b } } the depth runs 1, 2, 1, 0, and the slice ends at the 0.
  for (let index = source.indexOf('{', start); index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}' && --depth === 0) return source.slice(start, index + 1);
  }
  throw new Error(`${declaration} has no closing brace`);
}

/**
 * Cuts from the named definition to the next text reading Function(", or to the end of the source
 * for the last one. The search resumes at start + 1 so that it does not find the same definition
 * again.
 */
function functionBody(source: string, name: string): string {
  const start = source.indexOf(`Function("${name}")`);
  expect(start).toBeGreaterThan(-1);
  const next = source.indexOf('Function("', start + 1);
  return source.slice(start, next === -1 ? undefined : next);
}

// Comparing the whole list also fails when there is no patch, or a second one for another version.
// An installed version 1.2.3 would need exactly expo-native-wechat+1.2.3.patch.
it('is written for the installed version of the bridge', () => {
  const { version } = JSON.parse(readFileSync(path.join(bridgeDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  expect(patches).toEqual([`expo-native-wechat+${version}.patch`]);
  const { scripts } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  // Without --error-on-fail a patch that no longer fits is only a warning and the install succeeds.
  expect(scripts.postinstall).toBe('patch-package --error-on-fail');
});

// execFileSync throws when git exits with a non-zero status, and --check leaves the files
// untouched. The patch path is relative, hence the project root as cwd.
it('is applied in full to the installed bridge', () => {
  // Reversing applies cleanly only where every hunk of the patch is in place.
  expect(() =>
    execFileSync('git', ['apply', '--check', '--reverse', path.join('patches', patches[0])], {
      cwd: projectRoot,
      stdio: 'pipe',
    }),
  ).not.toThrow();
});

describe('patched Kotlin module', () => {
  const source = readFileSync(kotlin, 'utf8');

  it("sends the caller's state with the authorisation request", () => {
    const body = functionBody(source, 'sendAuthRequest');
    expect(body).toContain('req.state = params.state');
    expect(body).not.toContain('req.state = req.state');
  });

  it.each(['sendAuthRequest', 'launchMiniProgram'])(
    'settles %s at once when WeChat does not take it',
    (name) => {
      const body = functionBody(source, name);
      expect(body).toContain('sendRequest(params.id, req)');
      expect(body).not.toContain('"success" to wxApi?.sendReq(req)');
    },
  );

  it('reports a refused request as an error with a code, which fails the request in the bridge', () => {
    const helper = source.slice(source.indexOf('private fun sendRequest('));
    // Comparing with true also covers a null wxApi: the safe call then yields null, which is not
    // true, so the request counts as refused.
    expect(helper).toMatch(/val sent = wxApi\?\.sendReq\(req\) == true/);
    expect(helper).toMatch(/"errorCode" to -3/);
  });

  describe('receiver of WeChat answers', () => {
    // These are functions so that a missing declaration fails the test that asks for it; calling
    // memberBody right here would break the collection of the suite.
    const register = () => memberBody(source, 'private fun receiveAnswers()');
    const unregister = () => memberBody(source, 'private fun stopReceivingAnswers()');

    it('is kept to the app on every Android version the app runs on', () => {
      // The platform's three-argument registerReceiver throws before Android 8 and ignores the flag
      // before Android 13; androidx.core's form works from Android 5 and guards older versions itself.
      expect(register()).toMatch(
        /ContextCompat\.registerReceiver\(\s*target,\s*receiver,\s*IntentFilter\(REDIRECT_INTENT_ACTION\),\s*ContextCompat\.RECEIVER_NOT_EXPORTED\s*\)/,
      );
      expect(source).not.toMatch(/\bContext\.RECEIVER_(NOT_)?EXPORTED/);
      expect(source).not.toMatch(/\.registerReceiver\(object/);
      // The annotation silenced the build's warning about that API level instead of mending it.
      expect(source).not.toContain('@RequiresApi');
    });

    it('ignores a broadcast that carries no intent of WeChat', () => {
      const onReceive = memberBody(register(), 'override fun onReceive(');
      expect(onReceive).toMatch(
        /val answer = IntentCompat\.getParcelableExtra\(intent, "intent", Intent::class\.java\)\s*\?: return\s*handleIntent\(answer\)/,
      );
      expect(source).not.toContain('extras!!');
    });

    it("is one per module: a new registration and the module's end unregister the last one", () => {
      expect(source).toMatch(/private var answerReceiver: BroadcastReceiver\? = null/);
      const registration = register();
      // Needed beside the next check: a missing call gives -1, which is less than the index of
      // registerReceiver, so the order check alone would pass. The order matters because
      // answerReceiver holds one receiver, and the old one must be unregistered before the field
      // is overwritten.
      expect(registration.indexOf('stopReceivingAnswers()')).toBeGreaterThan(-1);
      expect(registration.indexOf('stopReceivingAnswers()')).toBeLessThan(
        registration.indexOf('ContextCompat.registerReceiver('),
      );
      expect(registration).toContain('answerReceiver = receiver');
      expect(unregister()).toMatch(/context\?\.unregisterReceiver\(receiver\)/);
      // Clearing the field keeps a second stop from unregistering the same receiver again, for
      // which Android throws an IllegalArgumentException.
      expect(unregister()).toContain('answerReceiver = null');
      expect(memberBody(source, 'OnDestroy {')).toContain('stopReceivingAnswers()');
      expect(functionBody(source, 'registerApp')).toContain('receiveAnswers()');
    });
  });
});

describe('patched entry activities', () => {
  const source = readFileSync(plugin, 'utf8');
  // The lazy group ends at the first backtick followed by a semicolon. Without a match template is
  // undefined, and the tests fail on that instead of the file failing to load.
  const template = /const entryActivitySource = \(packageName, className\) => `([\s\S]*?)`;/.exec(
    source,
  )?.[1];

  /** The activities' test for an extra of WeChat's, run on a key (the Java expression read as JavaScript). */
  function isWechatExtra(key: string): boolean {
    const expression = /private static boolean isWechatExtra\(String key\) \{\s*return ([^;]+);/.exec(
      template ?? '',
    )?.[1];
    expect(expression).toBeDefined();
    // Turns "a".equals(key) into "a" === (key); the call's closing parenthesis still pairs up.
    // Whatever else the Java expression uses must mean the same in JavaScript.
    const asJavaScript = expression!.replace(/\.equals\(/g, ' === (');
    return (new Function('key', `return ${asJavaScript};`) as (key: string) => boolean)(key);
  }

  it('writes both activities from one source', () => {
    expect(template).toBeDefined();
    expect(source.match(/entryActivitySource\(config\.android\?\.package, '(\w+)'\)/g)).toEqual([
      "entryActivitySource(config.android?.package, 'WXEntryActivity')",
      "entryActivitySource(config.android?.package, 'WXPayEntryActivity')",
    ]);
  });

  it("passes on a fresh intent with WeChat's extras, never the caller's intent", () => {
    expect(template).toContain('Intent answer = new Intent();');
    expect(template).toContain('answer.putExtras(wechatExtras);');
    expect(template).toContain('intentToBroadcast.putExtra("intent", answer);');
    expect(template).toContain('intentToBroadcast.setPackage(getPackageName());');
    expect(source).not.toContain('putExtra("intent", intent)');
  });

  // The refused keys mark the edges: wx_token_key counts only as a whole, so wx_token_key2 fails,
  // and mmessage_content and x_wxapi_command_type fail because the known prefixes must stand at
  // the very start of the key.
  it.each([
    ['wx_token_key', true],
    ['_mmessage_content', true],
    ['_mmessage_checksum', true],
    ['_wxapi_command_type', true],
    ['_wxapi_sendauth_resp_token', true],
    ['_wxobject_identifier_', true],
    ['intent', false],
    ['android.intent.extra.STREAM', false],
    ['wx_token_key2', false],
    ['mmessage_content', false],
    ['x_wxapi_command_type', false],
  ])("treats the extra %s as WeChat's: %s", (key, passes) => {
    expect(isWechatExtra(key)).toBe(passes);
  });
});

describe('patched Gradle build', () => {
  it('builds against one fixed release of the WeChat SDK', () => {
    // The m flag ties the pattern to one whole line. A dynamic version such as 6.+ is captured but
    // fails the three-number form below, and a missing line gives undefined, which fails toMatch
    // as well.
    const dependency = /^\s*api\s+'com\.tencent\.mm\.opensdk:wechat-sdk-android:([^']+)'\s*$/m.exec(
      readFileSync(gradle, 'utf8'),
    );
    expect(dependency?.[1]).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
