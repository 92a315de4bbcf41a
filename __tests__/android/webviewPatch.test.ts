/**
 * @jest-environment node
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '@/scripts/prebuild-android';

/* eslint-disable @typescript-eslint/no-require-imports */
const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
const javaInterface = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
const javaDelegate = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaDelegate');
/* eslint-enable @typescript-eslint/no-require-imports */

// npm install applies patches/ to the web-view library (postinstall). The native build compiles
// the library's Java and Kotlin from node_modules, and generates its prop setters from the
// library's component spec there, so both must be the patched text.

const libraryDir = path.join(projectRoot, 'node_modules', 'react-native-webview');
const javaDir = path.join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const componentSpec = path.join(libraryDir, 'src', 'RNCWebViewNativeComponent.ts');
const patches = readdirSync(path.join(projectRoot, 'patches')).filter((name) =>
  name.startsWith('react-native-webview+'),
);

function read(...parts: string[]): string {
  return readFileSync(path.join(libraryDir, ...parts), 'utf8');
}

/** The braced block that follows `anchor` in `source`, braces included. */
function blockAfter(source: string, anchor: string): string {
  const start = source.indexOf(anchor);
  expect(start).toBeGreaterThan(-1);
  const open = source.indexOf('{', start + anchor.length - 1);
  let depth = 0;
  for (let index = open; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}') depth -= 1;
    if (depth === 0) return source.slice(open, index + 1);
  }
  throw new Error(`unbalanced block after ${anchor}`);
}

/** What codegen writes from the component spec into the Android build: file name to text. */
function generatedJava(generator: {
  generate: (
    library: string,
    schema: unknown,
    packageName?: string,
    assumeNonnull?: boolean,
  ) => Map<string, string>;
}): string {
  const schema = new TypeScriptParser().parseFile(componentSpec);
  return [...generator.generate('RNCWebViewSpec', schema, undefined, false).values()].join('\n');
}

it('is applied in full to the installed library', () => {
  // Reversing applies cleanly only where every hunk of the patch is in place.
  expect(() =>
    execFileSync('git', ['apply', '--check', '--reverse', path.join('patches', patches[0])], {
      cwd: projectRoot,
      stdio: 'pipe',
    }),
  ).not.toThrow();
});

describe('navigation decisions', () => {
  const client = read(javaDir, 'RNCWebViewClient.java');

  it.each([
    ['JS does not answer in time', 'SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {'],
    ['the wait for the answer is interrupted', 'catch (InterruptedException e) {'],
  ])('keeps the web view from loading when %s', (_case, anchor) => {
    // shouldOverrideUrlLoading returning true is the web view's "do not load".
    const branch = blockAfter(client, anchor);
    expect(branch).toContain('return true;');
    expect(branch).not.toContain('return false;');
  });

  it('tells JS whether a load is a server redirect and whether it is for the top frame', () => {
    const event = blockAfter(client, 'protected WritableMap createShouldStartLoadEvent(');
    expect(event).toContain('event.putBoolean("isRedirect", request.isRedirect());');
    expect(event).toContain('event.putBoolean("isTopFrame", request.isForMainFrame());');
  });

  it("builds both of JS's navigation events from the request the web view gave", () => {
    const fromRequest = blockAfter(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    expect(fromRequest).toContain('shouldOverrideUrlLoading(view, url, request)');
    // The blocking call and the fallback event for a debugger both carry the flags.
    const decision = blockAfter(client, 'private boolean shouldOverrideUrlLoading(');
    expect(decision.match(/createShouldStartLoadEvent\(view, url, request\)/g)).toHaveLength(2);
    expect(decision).not.toContain('createWebViewEvent(');
  });
});

describe('downloads switch', () => {
  const manager = read(javaDir, 'RNCWebViewManagerImpl.kt');

  it('drops the download listener of a view that turns downloads off, and restores it', () => {
    const setter = blockAfter(
      manager,
      'fun setDownloadsEnabled(viewWrapper: RNCWebViewWrapper, enabled: Boolean)',
    );
    expect(setter).toContain('setDownloadListener(if (enabled) createDownloadListener(view) else null)');
  });

  it('keeps downloads on for a view that does not set the prop', () => {
    const create = blockAfter(
      manager,
      'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView): RNCWebViewWrapper',
    );
    expect(create).toContain('webView.setDownloadListener(createDownloadListener(webView))');
    expect(generatedJava(javaDelegate)).toContain(
      'mViewManager.setDownloadsEnabled(view, value == null ? true : (boolean) value);',
    );
  });

  it.each(['newarch', 'oldarch'])('has a setter in the %s view manager', (arch) => {
    const viewManager = read(
      'android',
      'src',
      arch,
      'com',
      'reactnativecommunity',
      'webview',
      'RNCWebViewManager.java',
    );
    expect(viewManager).toMatch(
      /@ReactProp\(name = "downloadsEnabled", defaultBoolean = true\)\s+public void setDownloadsEnabled\(RNCWebViewWrapper view, boolean value\) \{\s+mRNCWebViewManagerImpl\.setDownloadsEnabled\(view, value\);/,
    );
  });

  it('implements the setter the generated interface declares', () => {
    // The new-architecture manager implements the interface codegen writes from the spec, so the
    // two must name the same method with the same parameter type.
    expect(generatedJava(javaInterface)).toContain('void setDownloadsEnabled(T view, boolean value);');
    const viewManager = read(
      'android',
      'src',
      'newarch',
      'com',
      'reactnativecommunity',
      'webview',
      'RNCWebViewManager.java',
    );
    expect(viewManager).toMatch(
      /@Override\s+@ReactProp\(name = "downloadsEnabled"[^)]*\)\s+public void setDownloadsEnabled\(RNCWebViewWrapper view, boolean value\)/,
    );
  });

  it('lets the prop through to the native view', () => {
    // The renderer passes on only the props the component's view config lists. The bundle builds
    // that list from the spec; the library's prebuilt copy carries its own.
    const bundled = transformSync(readFileSync(componentSpec, 'utf8'), {
      filename: componentSpec,
      babelrc: false,
      configFile: false,
      plugins: [require.resolve('@react-native/babel-plugin-codegen'), '@babel/plugin-syntax-typescript'],
    })?.code;
    const validAttributes = (code: string) => code.slice(code.indexOf('validAttributes'));
    expect(validAttributes(bundled ?? '')).toMatch(/\bdownloadsEnabled: true\b/);
    expect(validAttributes(read('lib', 'RNCWebViewNativeComponent.js'))).toMatch(/\bdownloadsEnabled:true\b/);
  });
});
