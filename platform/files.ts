import { documentDirectory, downloadAsync, getContentUriAsync } from 'expo-file-system/legacy';

import type { Files } from './files.types';

// Android's FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI.
const grantReadUriPermission = 1;

/**
 * Downloads a URL into the app's documents directory, replacing a file of the same name.
 * Yields the local file URI, or null when the device has no documents directory.
 */
export async function downloadToDocuments(url: string, fileName: string): Promise<string | null> {
  if (!documentDirectory) return null;
  const result = await downloadAsync(url, documentDirectory + fileName);
  // An error page saved under the package's name must not reach the installer.
  if (result.status < 200 || result.status >= 300) {
    throw new Error(`Download of ${url} failed with status ${result.status}`);
  }
  return result.uri || null;
}

/** A content URI for a file of the app that another app may read. */
export function getContentUri(fileUri: string): Promise<string> {
  return getContentUriAsync(fileUri);
}

/** Hands a content URI of an Android package to the system package installer. */
export async function startInstallIntent(contentUri: string): Promise<void> {
  // Loaded on first use: it binds its native module on import and only the self-update needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startActivityAsync } = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
  await startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: 'application/vnd.android.package-archive',
    flags: grantReadUriPermission,
  });
}

/** Hands a downloaded Android package to the system package installer. */
export async function openPackageInstaller(fileUri: string): Promise<void> {
  await startInstallIntent(await getContentUri(fileUri));
}

export const files = {
  downloadToDocuments,
  getContentUri,
  startInstallIntent,
  openPackageInstaller,
} satisfies Files;
