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
const patches = readdirSync(path.join(projectRoot, 'patches')).filter((name) =>
  name.startsWith('expo-native-wechat+'),
);

function functionBody(source: string, name: string): string {
  const start = source.indexOf(`Function("${name}")`);
  expect(start).toBeGreaterThan(-1);
  const next = source.indexOf('Function("', start + 1);
  return source.slice(start, next === -1 ? undefined : next);
}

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
    expect(helper).toMatch(/val sent = wxApi\?\.sendReq\(req\) == true/);
    expect(helper).toMatch(/"errorCode" to -3/);
  });

  it('takes WeChat answers from the app itself only', () => {
    expect(source).toContain('IntentFilter(REDIRECT_INTENT_ACTION), Context.RECEIVER_NOT_EXPORTED');
    expect(source).not.toContain('Context.RECEIVER_EXPORTED');
  });
});
