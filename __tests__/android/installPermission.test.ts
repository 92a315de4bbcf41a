/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '@/scripts/prebuild-android';

// The app's own native module cannot be compiled here; these read its Kotlin for the properties the
// package check depends on, and hold its answers to the type the JavaScript side expects.

const moduleDir = path.join(projectRoot, 'modules', 'install-permission');
const kotlin = readFileSync(
  path.join(moduleDir, 'android/src/main/java/expo/modules/installpermission/InstallPermissionModule.kt'),
  'utf8',
);
const typescript = readFileSync(path.join(moduleDir, 'index.ts'), 'utf8');

function body(declaration: string): string {
  const start = kotlin.indexOf(declaration);
  expect(start).toBeGreaterThan(-1);
  const end = kotlin.indexOf('\n  }\n', start);
  return kotlin.slice(start, end);
}

describe('package check of the install-permission module', () => {
  const check = () => body('private fun checkPackageArchive(');

  it('answers only with the verdicts the JavaScript side knows', () => {
    const union = /export type PackageArchiveCheck = ([^;]+);/.exec(typescript)![1];
    const known = [...union.matchAll(/'(\w+)'/g)].map((match) => match[1]).sort();
    // Every text the check gives back: after a return, or either side of its closing if-else.
    const answered = [...check().matchAll(/(?:return|\)|else) "(\w+)"/g)].map((match) => match[1]);
    expect([...new Set(answered)].sort()).toEqual(known);
    expect(known).toEqual(['foreignPackage', 'foreignSigner', 'unreadable', 'valid']);
  });

  it('reads the archive and the running app with the signer flag of each Android version', () => {
    expect(kotlin).toMatch(
      /Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.P\) PackageManager\.GET_SIGNING_CERTIFICATES\s*else PackageManager\.GET_SIGNATURES/,
    );
    expect(check()).toContain('getPackageArchiveInfo(path, signerFlags)');
    expect(check()).toContain('getPackageInfo(context.packageName, signerFlags)');
  });

  it('refuses another app, then compares every current signer of both as sets of SHA-256 digests', () => {
    expect(check()).toContain('if (archive.packageName != context.packageName) return "foreignPackage"');
    // An archive without signers never matches, even an app that reports none.
    expect(check()).toMatch(
      /archiveSigners\.isNotEmpty\(\) && archiveSigners == signerDigests\(running\)\) "valid" else "foreignSigner"/,
    );
    const digests = body('private fun signerDigests(');
    expect(digests).toContain('info.signingInfo?.apkContentsSigners');
    expect(digests).toContain('else info.signatures');
    expect(digests).toMatch(/\.map \{ sha256\(it\.toByteArray\(\)\) \}\.toSet\(\)/);
    expect(kotlin).toContain('MessageDigest.getInstance("SHA-256")');
  });

  it('reads a package from a file URI only', () => {
    expect(check()).toMatch(/if \(uri\.scheme != "file" \|\| path == null\) return "unreadable"/);
  });
});
