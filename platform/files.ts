import { documentDirectory, downloadAsync, getContentUriAsync } from 'expo-file-system/legacy';

import { installPermission } from '@/modules/install-permission';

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

function intentLauncher(): typeof import('expo-intent-launcher') {
  // Loaded on first use: it binds its native module on import and only the self-update needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher') as typeof import('expo-intent-launcher');
}

/** Hands a content URI of an Android package to the system package installer. */
export async function startInstallIntent(contentUri: string): Promise<void> {
  await intentLauncher().startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: 'application/vnd.android.package-archive',
    flags: grantReadUriPermission,
  });
}

/**
 * Makes sure the user lets this app hand packages to the installer: when the "install unknown
 * apps" switch of this app is off, opens that switch's settings screen and waits until the user is
 * back. Fails when the switch is still off then.
 */
async function ensureInstallPermission(): Promise<void> {
  const permission = installPermission();
  if (permission.canRequestPackageInstalls()) return;
  await intentLauncher().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
    data: `package:${permission.packageName}`,
  });
  if (!permission.canRequestPackageInstalls()) {
    throw new Error('This app is not allowed to install packages (the user left "install unknown apps" off)');
  }
}

/** Hands a downloaded Android package to the system package installer, asking for the right first. */
export async function openPackageInstaller(fileUri: string): Promise<void> {
  await ensureInstallPermission();
  await startInstallIntent(await getContentUri(fileUri));
}

export const files = {
  downloadToDocuments,
  getContentUri,
  startInstallIntent,
  openPackageInstaller,
} satisfies Files;
